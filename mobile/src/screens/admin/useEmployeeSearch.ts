import { useEffect, useState } from 'react';
import { useUserSearch, type FoundProfile } from '../../data';
import { isSearchable } from '../../domain/accounts/profileSearch';

/** The pause in typing after which a search starts. */
export const SEARCH_PAUSE_MS = 300;

export interface EmployeeSearch {
  text: string;
  results: FoundProfile[];
  setText(text: string): void;
  clear(): void;
}

/**
 * The search dialog's text and results. A search starts once typing pauses; an answer that arrives
 * after the text changed again is dropped, so only the latest search shows.
 */
export function useEmployeeSearch(): EmployeeSearch {
  const search = useUserSearch();
  const [text, setText] = useState('');
  const [results, setResults] = useState<FoundProfile[]>([]);

  useEffect(() => {
    if (!isSearchable(text)) {
      setResults([]);
      return undefined;
    }
    let current = true;
    const timer = setTimeout(() => {
      search(text).then(
        (found) => {
          if (current) setResults(found);
        },
        (error: unknown) => console.error('Error al buscar usuarios:', error),
      );
    }, SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [text, search]);

  return { text, results, setText, clear: () => setText('') };
}
