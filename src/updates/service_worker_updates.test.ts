/*
 * Checks when a new version leads to a reload, with a spy passed in place of the real page reload.
 * With no holds the spy is called at once; otherwise the reload stays pending until the release
 * that brings the count of holds to zero.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceWorkerUpdates } from "./service_worker_updates";

describe("reloading for a new version", () => {
  it("happens at once when nothing holds it off", () => {
    const reload = vi.fn();
    new ServiceWorkerUpdates(reload).newVersionTookOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("waits while a dialog holds it off, and happens once the last hold is released", () => {
    const reload = vi.fn();
    const updates = new ServiceWorkerUpdates(reload);
    const first = updates.holdReload();
    const second = updates.holdReload();
    updates.newVersionTookOver();
    first();
    // A repeated release must not count: two holds are down to one, and a second decrement would
    // reload while `second` still holds.
    first();
    expect(reload).not.toHaveBeenCalled();
    second();
    expect(reload).toHaveBeenCalledOnce();
  });

  it("does not happen at the release of a hold when no new version took over", () => {
    const reload = vi.fn();
    new ServiceWorkerUpdates(reload).holdReload()();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ["commits", (settle: { resolve: () => void }) => settle.resolve()],
    ["fails", (settle: { reject: (error: Error) => void }) => settle.reject(new Error("disk full"))],
  ])("waits for a write the closing dialog started, and happens once it %s", async (_, settle) => {
    const reload = vi.fn();
    const updates = new ServiceWorkerUpdates(reload);
    const write = { resolve: () => {}, reject: (_: Error) => {}, promise: Promise.resolve() };
    // The executor runs synchronously, so `write` has its real `resolve` and `reject` before
    // `settle` uses them.
    write.promise = new Promise<void>((resolve, reject) => Object.assign(write, { resolve, reject }));
    write.promise.catch(() => undefined);
    updates.holdReloadUntil(write.promise);
    updates.newVersionTookOver();
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
    settle(write);
    // The release was attached to this promise earlier than this await, so it has run by the time
    // the test goes on.
    await write.promise.catch(() => undefined);
    await Promise.resolve();
    expect(reload).toHaveBeenCalledOnce();
  });
});
