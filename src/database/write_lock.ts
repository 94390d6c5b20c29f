const LOCK_NAME = "quillet-habit-writes";

let tail: Promise<unknown> = Promise.resolve();

/**
 * Runs read-then-write work one piece at a time. Web Locks span every tab of the app, so two tabs
 * cannot interleave a read and a write of the same record; without them, one queue per page.
 */
export function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (locks) return locks.request(LOCK_NAME, work);
  const run = tail.then(work, work);
  tail = run.catch(() => undefined);
  return run;
}
