/*
 * Drives ExternalStore through a small subclass that opens up the protected `setSnapshot`, and
 * counts how often subscribers are told.
 */
import { describe, expect, it } from "vitest";
import { ExternalStore } from "./external_store";

/** A counter whose snapshot a test sets directly. */
class Counter extends ExternalStore<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  set(next: { count: number }): void {
    this.setSnapshot(next);
  }
}

describe("an external store", () => {
  it("tells each subscriber of a new snapshot, until it unsubscribes", () => {
    const store = new Counter();
    const seen: number[][] = [[], []];
    const stopFirst = store.subscribe(() => seen[0]!.push(store.getSnapshot().count));
    store.subscribe(() => seen[1]!.push(store.getSnapshot().count));
    store.set({ count: 1 });
    stopFirst();
    store.set({ count: 2 });
    expect(seen).toEqual([[1], [1, 2]]);
  });

  it("tells no one when the same snapshot is set again, so that nothing renders for it", () => {
    const store = new Counter();
    const held = store.getSnapshot();
    let told = 0;
    store.subscribe(() => told++);
    store.set(held);
    expect(told).toBe(0);
    // Equal content in a new object still counts as new, for snapshots are compared with
    // Object.is.
    store.set({ count: 0 });
    expect(told).toBe(1);
  });

  it("lets a subscriber unsubscribe while it is told, and still tells the others", () => {
    const store = new Counter();
    let told = 0;
    const stop = store.subscribe(() => {
      told++;
      stop();
    });
    store.subscribe(() => told++);
    store.set({ count: 1 });
    store.set({ count: 2 });
    // The first set tells both subscribers, the second only the one that stayed: 2 + 1 = 3.
    // Listeners are told from a copied list, so leaving midway skips no one.
    expect(told).toBe(3);
  });
});
