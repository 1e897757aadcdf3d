// The web's Lock Manager serialises work across the tabs of one origin; a phone runs one copy of the
// app, so there the in-process queue is enough.
interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const queues = new Map<string, Promise<unknown>>();

/** Runs `work` while no other holder of `name` (in this tab or another) runs. */
export function withExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  const held = typeof locks?.request === 'function' ? () => locks.request(name, work) : work;
  const previous = queues.get(name) ?? Promise.resolve();
  const next = previous.then(held, held);
  queues.set(
    name,
    next.catch(() => undefined),
  );
  return next;
}
