// Kept for sync alone, until it moves to `ExternalStore` as the rest of the app has.
type Listener = () => void;

/** Keeps listeners and tells them when its content has changed; mutations notify after they land. */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();
  #version = 0;

  /** Grows at every notification, so that a subscriber can tell a changed model from an unchanged one. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
