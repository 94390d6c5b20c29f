type Listener = () => void;

/**
 * One value that is replaced, never changed, and the components that read it: an external store
 * in React's sense, read with `useSyncExternalStore(store.subscribe, store.getSnapshot)`. Both are
 * bound, so that React takes them as they are and subscribes once per store.
 */
export class ExternalStore<T> {
  #snapshot: T;
  readonly #listeners = new Set<Listener>();

  constructor(initial: T) {
    this.#snapshot = initial;
  }

  /** Calls `listener` after each new snapshot; returns the way to unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.#snapshot;

  /** Replaces the snapshot; the same value again tells no one, so that nothing renders for it. */
  protected setSnapshot(next: T): void {
    if (Object.is(next, this.#snapshot)) return;
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
