export const EXIT_WINDOW_MS = 2000;

export interface DoubleBackPressActions {
  exitApp(): void;
  /** The "press back again" hint. */
  warn(): void;
}

export interface DoubleBackPress {
  /** Handles one press of the back button; always consumes it. */
  press(): true;
  dispose(): void;
}

/** A first press opens a 2000 ms window and warns; a second press inside it leaves the app. */
export function createDoubleBackPress(actions: DoubleBackPressActions, windowMs = EXIT_WINDOW_MS): DoubleBackPress {
  let windowOpen = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    press: () => {
      if (windowOpen) {
        actions.exitApp();
        return true;
      }
      windowOpen = true;
      actions.warn();
      timer = setTimeout(() => {
        windowOpen = false;
        timer = null;
      }, windowMs);
      return true;
    },
    dispose: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      windowOpen = false;
    },
  };
}
