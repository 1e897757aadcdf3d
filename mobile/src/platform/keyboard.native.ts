/*
 * Turns React Native's keyboard events into subscribe functions that each return their own
 * unsubscribe function; the event object is not passed on.
 */
import { Keyboard } from 'react-native';
import type { KeyboardEvents } from './keyboard';

export const keyboard: KeyboardEvents = {
  onShow: (listener) => {
    const subscription = Keyboard.addListener('keyboardDidShow', () => listener());
    return () => subscription.remove();
  },
  onHide: (listener) => {
    const subscription = Keyboard.addListener('keyboardDidHide', () => listener());
    return () => subscription.remove();
  },
};
