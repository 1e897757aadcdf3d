import { useEffect } from 'react';
import { useBackend } from './DataProvider';

/** Every request to the server carries the app's language, so that what it writes for us (a reset e-mail) is in it. */
export function useRequestLanguage(language: string): void {
  const backend = useBackend();
  useEffect(() => backend.setLanguage(language), [backend, language]);
}
