// Kept for sync alone, until it moves to `ExternalStore` as the rest of the app has.
type Listener = () => void;

/** Keeps listeners and tells them when its content has changed; mutations notify after they land. */
export class ChangeNotifier {
  readonly #listeners = new Set<Listener>();

  addListener(listener: Listener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
