/*
 * Drives the in-memory locks with callbacks that note their grant and then stay pending until the
 * test lets go, so each test decides how long a name is held. A grant runs in its own
 * `setImmediate` task, which is why the tests await a tick before they read the shared `granted`
 * list.
 */
import { describe, expect, it } from "vitest";
import { InMemoryLocks } from "./web_locks";

// The stand-in must behave as a browser's locks do, or the tests over it prove nothing.

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A callback that holds the lock until `letGo` is called, noting when it got it. */
function holder(granted: string[], name: string) {
  // Replaced only when the callback runs: letting go before the grant does nothing, and the lock
  // would then stay held.
  let letGo: () => void = () => undefined;
  const callback = () => {
    granted.push(name);
    return new Promise<string>((resolve) => {
      letGo = () => resolve(`${name} done`);
    });
  };
  // The arrow looks `letGo` up at the call; returning the variable itself would hand out the
  // no-op.
  return { callback, letGo: () => letGo() };
}

describe("InMemoryLocks", () => {
  it("grants a name to one request at a time, in the order asked, and answers with the callback's value", async () => {
    const locks = new InMemoryLocks();
    const granted: string[] = [];
    const a = holder(granted, "a");
    const b = holder(granted, "b");
    const c = holder(granted, "c");
    const answers = [a, b, c].map((h) => locks.request("x", h.callback));
    const other = locks.request("y", () => "y done");
    await tick();
    expect(granted).toEqual(["a"]);
    await expect(other).resolves.toBe("y done");
    a.letGo();
    await expect(answers[0]).resolves.toBe("a done");
    await tick();
    expect(granted).toEqual(["a", "b"]);
    b.letGo();
    // This tick's task is queued before the release reaches the lock, so it ends ahead of c's
    // grant; the second tick runs after that grant.
    await tick();
    await tick();
    expect(granted).toEqual(["a", "b", "c"]);
    c.letGo();
    await expect(Promise.all(answers)).resolves.toEqual(["a done", "b done", "c done"]);
  });

  it("drops a request whose signal aborts before the grant, and ignores an abort after it", async () => {
    const locks = new InMemoryLocks();
    const granted: string[] = [];
    const first = holder(granted, "first");
    const held = new AbortController();
    const firstAnswer = locks.request("x", { signal: held.signal }, first.callback);
    const waiting = new AbortController();
    const dropped = locks.request("x", { signal: waiting.signal }, () => granted.push("dropped"));
    await expect(
      locks.request("x", { signal: AbortSignal.abort() }, () => granted.push("already")),
    ).rejects.toThrow();
    await tick();
    // The granted request has left the queue, so its abort changes nothing; the second still waits
    // and rejects.
    held.abort();
    waiting.abort();
    await expect(dropped).rejects.toThrow();
    first.letGo();
    await expect(firstAnswer).resolves.toBe("first done");
    // The lock is freed before its answer resolves, so the snapshot is already empty.
    await expect(locks.query()).resolves.toEqual({ held: [], pending: [] });
    expect(granted).toEqual(["first"]);
  });

  it("lets go of the locks of a page that went away and forgets its requests", async () => {
    // Read at each request, so reassigning it decides which page the later requests belong to.
    let page = "one";
    const locks = new InMemoryLocks(() => page);
    const granted: string[] = [];
    void locks.request("x", holder(granted, "one's").callback);
    void locks.request("x", holder(granted, "one's second").callback);
    page = "two";
    const two = holder(granted, "two's");
    const twoAnswer = locks.request("x", two.callback);
    await tick();
    // Frees "x" though its callback is still pending, and removes the second request queued ahead
    // of page two's.
    locks.abandon("one");
    await tick();
    expect(granted).toEqual(["one's", "two's"]);
    two.letGo();
    await expect(twoAnswer).resolves.toBe("two's done");
  });
});
