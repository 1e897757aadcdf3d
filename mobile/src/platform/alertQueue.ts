import type { AlertButton, AlertOptions } from './alert';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  options?: AlertOptions;
}

type Listener = () => void;

const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: 'OK' }];

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener();
}

function close(id: number): QueuedAlert | undefined {
  const alert = queue.find((a) => a.id === id);
  if (!alert) return undefined;
  queue = queue.filter((a) => a.id !== id);
  emit();
  return alert;
}

/** The alerts drawn by AlertHost, one at a time, in the order they were shown. */
export const alertQueue = {
  push(alert: Omit<QueuedAlert, 'id' | 'buttons'> & { buttons?: readonly AlertButton[] }): void {
    const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : DEFAULT_BUTTONS;
    queue = [...queue, { ...alert, buttons, id: nextId++ }];
    emit();
  },
  current(): QueuedAlert | null {
    return queue[0] ?? null;
  },
  /** Closes the alert before running the button's callback, so the callback may show the next one. */
  press(id: number, button: AlertButton): void {
    if (close(id)) button.onPress?.();
  },
  /** A tap outside a cancelable alert. */
  dismiss(id: number): void {
    const alert = queue.find((a) => a.id === id);
    if (!alert?.options?.cancelable) return;
    close(id);
    alert.options.onDismiss?.();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  clear(): void {
    queue = [];
    emit();
  },
};
