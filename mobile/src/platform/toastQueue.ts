/**
 * Keeps at most one toast in module state, shared by every importer, and tells the subscribers
 * when it changes. Showing a message replaces the current toast and restarts a timer that sets it
 * back to null. Listeners receive no argument, so they read the new value through `current()`; the
 * function that `subscribe` returns removes the listener again.
 */
export interface ShownToast {
  id: number;
  message: string;
}

type Listener = () => void;

export const TOAST_DURATION_MS = 2000;

let nextId = 1;
let current: ShownToast | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<Listener>();

function set(toast: ShownToast | null): void {
  current = toast;
  for (const listener of listeners) listener();
}

/** The toast drawn by ToastHost; a new one replaces the one on screen. */
export const toastQueue = {
  show(message: string): void {
    // Otherwise the old timer would end the new toast early: with toasts shown at 0 and 1500 ms,
    // the second would vanish at 2000 ms, after only 500.
    if (timer) clearTimeout(timer);
    // A fresh id tells two toasts apart even when their text is the same.
    set({ id: nextId++, message });
    timer = setTimeout(() => {
      timer = undefined;
      set(null);
    }, TOAST_DURATION_MS);
  },
  current(): ShownToast | null {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
