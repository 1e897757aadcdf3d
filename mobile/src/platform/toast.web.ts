/*
 * Hands each message to the shared toastQueue, which replaces the toast on screen.
 */
import type { ToastService } from './toast';
import { toastQueue } from './toastQueue';

export const toast: ToastService = {
  show: (message) => toastQueue.show(message),
};
