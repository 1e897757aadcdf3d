import { useEffect, useState } from 'react';
import { keyboard } from './keyboard';

/** Whether the on-screen keyboard shows, following its shown and hidden events. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const offShow = keyboard.onShow(() => setShown(true));
    const offHide = keyboard.onHide(() => setShown(false));
    return () => {
      offShow();
      offHide();
    };
  }, []);
  return shown;
}
