// Stand-ins for device services, for jest.mock factories:
//   jest.mock('../platform/keyboard', () => require('../testing/platformFakes').fakeKeyboard());

/** The back button: `press()` offers a press to the installed handlers, the most recently added first. */
export function fakeBackHandler() {
  const handlers: (() => boolean)[] = [];
  return {
    backHandler: {
      add: (handler: () => boolean) => {
        handlers.push(handler);
        // As React Native's: removing twice removes nothing more (indexOf -1 would splice the last one).
        return () => {
          const index = handlers.indexOf(handler);
          if (index !== -1) handlers.splice(index, 1);
        };
      },
      exitApp: jest.fn(),
      press: () => [...handlers].reverse().some((handler) => handler()),
    },
  };
}

/** The keyboard's shown and hidden events: `emit()` fires them. */
export function fakeKeyboard() {
  const listeners = { show: new Set<() => void>(), hide: new Set<() => void>() };
  const on = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  return {
    keyboard: {
      onShow: on(listeners.show),
      onHide: on(listeners.hide),
      emit: (kind: 'show' | 'hide') => listeners[kind].forEach((listener) => listener()),
    },
  };
}

/** Foreground and background events: `emit()` fires them. */
export function fakeAppState() {
  const listeners = new Set<(state: 'foreground' | 'background') => void>();
  return {
    appState: {
      current: () => 'foreground' as const,
      subscribe: (listener: (state: 'foreground' | 'background') => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      emit: (state: 'foreground' | 'background') => listeners.forEach((listener) => listener(state)),
    },
  };
}
