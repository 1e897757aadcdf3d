import { useEffect } from 'react';
import { auth } from '../../data';

/** Runs `load` at the first sign-in report and whenever the signed-in account changes after it. */
export function useOnAccountChange(load: () => Promise<void>): void {
  useEffect(() => {
    let lastUid: string | null | undefined;
    return auth.onAuthStateChanged((user) => {
      const uid = user?.uid ?? null;
      if (uid === lastUid) return;
      lastUid = uid;
      void load();
    });
  }, [load]);
}
