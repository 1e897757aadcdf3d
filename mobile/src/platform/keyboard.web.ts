import type { KeyboardEvents } from './keyboard';

// Browsers report no on-screen keyboard: these never fire.
export const keyboard: KeyboardEvents = {
  onShow: () => () => {},
  onHide: () => () => {},
};
