import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { addStoreHarness, callHarness } from "./harness/harness";
import { openApp } from "./support";

// Two tabs of the app change the same habits at nearly the same moment, through the app's own
// HomeModel on the real IndexedDB. Delays inside each page spread the two changes over a few
// milliseconds, from a seeded generator, so that every interleaving of reads and writes comes up.

test.setTimeout(120_000);

/** mulberry32: a small seeded generator, so that a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const tabs = [await context.newPage(), await context.newPage()] as const;
  for (const tab of tabs) {
    await addStoreHarness(tab);
    await openApp(tab);
  }
  return [tabs[0], tabs[1]];
}

test.describe("a change racing a delete in another tab", () => {
  // Each change, on a habit in the state where it writes: a tick of an unticked one, and so on.
  const changes = <const>[
    [
      "a tick",
      false,
      (page: Page, id: number, delay: number) => callHarness(page, "tick", [id, true], delay),
    ],
    [
      "an untick",
      true,
      (page: Page, id: number, delay: number) => callHarness(page, "tick", [id, false], delay),
    ],
    [
      "a rename",
      false,
      (page: Page, id: number, delay: number) => callHarness(page, "rename", [id, "Run"], delay),
    ],
  ];
  for (const [change, tickedBefore, run] of changes) {
    test(`never brings the deleted habit back: ${change}`, async ({ context }) => {
      const [deleting, changing] = await twoTabs(context);
      const random = seeded(change.length);
      const resurrected: number[] = [];
      for (let attempt = 0; attempt < 120; attempt++) {
        const id = await callHarness(deleting, "add", [`Walk ${attempt}`]);
        if (tickedBefore) await callHarness(deleting, "tick", [id, true]);
        await Promise.all([
          callHarness(deleting, "remove", [id], Math.floor(random() * 13)),
          run(changing, id, Math.floor(random() * 13)),
        ]);
        if ((await callHarness(deleting, "read", [id])) !== null) resurrected.push(attempt);
      }
      expect(resurrected).toEqual([]);
    });
  }
});

test.describe("two tabs of an origin without Web Locks", () => {
  test("lose no rename and no tick while they change one habit at once", async ({ context }) => {
    // As on a plain-http network address, where the page is no secure context.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    });
    const [renaming, ticking] = await twoTabs(context);
    expect(await renaming.evaluate(() => navigator.locks)).toBeUndefined();
    const random = seeded(6);
    const id = await callHarness(renaming, "add", ["Walk"]);
    const lost: Array<{ round: number; stored: unknown }> = [];
    for (let round = 0; round < 200; round++) {
      const name = `Walk ${round}`;
      const ticked = round % 2 === 0;
      await Promise.all([
        callHarness(renaming, "rename", [id, name], Math.floor(random() * 7)),
        callHarness(ticking, "tick", [id, ticked], Math.floor(random() * 7)),
      ]);
      const stored = await callHarness(ticking, "read", [id]);
      if (stored?.name !== name || stored.ticked !== ticked) lost.push({ round, stored });
    }
    expect(lost).toEqual([]);
  });
});
