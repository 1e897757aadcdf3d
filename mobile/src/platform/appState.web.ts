/*
 * Derives the app's activity from the page's visibility: a hidden page is the background, and
 * without a document the answer is foreground and subscribing does nothing.
 */
import type { AppActivity, AppStateEvents } from './appState';

function currentActivity(): AppActivity {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden' ? 'background' : 'foreground';
}

export const appState: AppStateEvents = {
  current: currentActivity,
  subscribe: (listener) => {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => listener(currentActivity());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
