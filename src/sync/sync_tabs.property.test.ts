import { IDBFactory } from "fake-indexeddb";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BroadcastChannels } from "../test_support/broadcast_channel";
import { type Page, TabPages } from "../test_support/tab_pages";
import { InMemoryLocks } from "../test_support/web_locks";
import { LEASE_MS, RENEW_MS, type SyncTurn, type TabChannel } from "./sync_tabs";

/*
 * Up to four tabs of one browser take the sync turn, with Web Locks and without them (the lease in
 * IndexedDB). Tabs open (and wait for the turn), close (letting go of it or of their wait), die
 * without a word (their timers stop; a lock of theirs goes with the page), are frozen for a while
 * (their timers wait, never as long as the lease), and time passes. An action may be followed by
 * the next one a few tasks later, while its transactions are under way, or by time passing before
 * they are (every page stalled: a device asleep). At no moment do two live tabs hold the turn; a
 * free turn reaches a waiting tab within a renewal period and the lease; and a tab that lets go of
 * the turn hands it at once to a waiting one. Each tab does what the sync controller does with its
 * turn: one that comes after the tab stopped waiting is let go at once, and one lost is waited for
 * again.
 */

type Dimension = "locks" | "lease";

/** How many tasks run after an action before the next one; "settled": all of them. */
type After = "settled" | number;

type Op =
  | { kind: "open" | "close" | "die"; tab: number; after: After }
  | { kind: "freeze"; tab: number; seconds: number }
  | { kind: "wait"; seconds: number };

/**
 * The longest freeze: a holder frozen just before renewing, on a lease claimed up to a renewal
 * period before it learnt of it, still renews before the lease ends.
 */
const MAX_FREEZE_S = (LEASE_MS - 2 * RENEW_MS) / 1000 - 1;
/** Within this, a waiting tab gets a turn that no live tab holds. */
const HANDOVER_MS = RENEW_MS + LEASE_MS;

const describeOp = (op: Op): string => {
  const after = "after" in op && op.after !== "settled" ? `, and ${op.after} tasks later` : "";
  switch (op.kind) {
    case "open":
      return `tab ${op.tab} opens${after}`;
    case "close":
      return `tab ${op.tab} closes${after}`;
    case "die":
      return `tab ${op.tab} dies${after}`;
    case "freeze":
      return `tab ${op.tab} is frozen for ${op.seconds} s`;
    case "wait":
      return `${op.seconds} s pass`;
  }
};

const readable = (op: Op): Op => Object.assign(op, { [fc.toStringMethod]: () => describeOp(op) });

const tab = fc.integer({ min: 1, max: 4 });
const after: fc.Arbitrary<After> = fc.oneof(
  { weight: 1, arbitrary: fc.constant("settled" as const) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 6 }) },
);
const opArbitrary: fc.Arbitrary<Op> = fc
  .oneof(
    { weight: 4, arbitrary: fc.record({ kind: fc.constant("open" as const), tab, after }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant("close" as const), tab, after }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant("die" as const), tab, after }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("freeze" as const),
        tab,
        seconds: fc.integer({ min: 1, max: MAX_FREEZE_S }),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant("wait" as const), seconds: fc.integer({ min: 1, max: 400 }) }),
    },
  )
  .map(readable);

interface Tab {
  readonly name: string;
  page: Page;
  sync: typeof import("./sync_tabs");
  channel: TabChannel;
  /** Set while the tab waits for the turn or holds it. */
  campaign: AbortController | undefined;
  /** The turn it holds and has not heard it lost. */
  turn: SyncTurn | undefined;
  frozenUntil: number | undefined;
}

/** The tabs of one run, the faults they showed, and the moments the invariants are checked at. */
class Browser {
  readonly pages = new TabPages();
  readonly #channels = new BroadcastChannels(() => this.pages.current());
  readonly #locks = new InMemoryLocks(() => this.pages.current());
  readonly #tabs = new Map<number, Tab>();
  readonly faults: string[] = [];
  /** Since when a live tab waits, not frozen, and no live tab holds the turn. */
  #freeSince: number | undefined;
  /** This moment's actions: a holder let go, a tab died. */
  #letGo: string | undefined;
  #died = false;
  /** Pages loaded so far: each has a module, and so a tab id, of its own. */
  #loads = 0;

  constructor(readonly dimension: Dimension) {}

  install(): void {
    this.pages.install(Date.UTC(2026, 2, 1, 12));
    vi.stubGlobal("indexedDB", new IDBFactory());
    vi.stubGlobal("BroadcastChannel", this.#channels.Channel);
    // Without locks, even on a Node that has its own.
    vi.stubGlobal("navigator", this.dimension === "locks" ? { locks: this.#locks } : {});
    // The page events no tab here sends: each tab is one page, and every page shares this global.
    const pageEvents = new EventTarget();
    vi.stubGlobal("addEventListener", pageEvents.addEventListener.bind(pageEvents));
    vi.stubGlobal("removeEventListener", pageEvents.removeEventListener.bind(pageEvents));
  }

  async act(op: Op): Promise<void> {
    switch (op.kind) {
      case "open":
        await this.#open(op.tab);
        break;
      case "close":
        this.#close(op.tab);
        break;
      case "die":
        this.#die(op.tab);
        break;
      case "freeze":
        await this.#freeze(op.tab, op.seconds);
        return;
      case "wait":
        await this.pass(op.seconds * 1000);
        return;
    }
    if (op.after === "settled") return this.#moment();
    // The tabs that waited for a free turn may all have stopped; the clock counts from the next.
    if (this.#waitingForFree().length === 0) this.#freeSince = undefined;
    for (let task = 0; task < op.after; task++) await new Promise<void>((resolve) => setImmediate(resolve));
  }

  /** Time passes, stopping at each timer and thaw so that each moment is checked. */
  async pass(ms: number): Promise<void> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      const thaws = [...this.#tabs.values()].flatMap((t) =>
        t.frozenUntil === undefined ? [] : [t.frozenUntil],
      );
      const next = Math.min(end, this.pages.nextTimer() ?? end, ...thaws);
      this.pages.advance(next - Date.now());
      await this.pages.settle();
      for (const t of this.#tabs.values()) {
        if (t.frozenUntil !== undefined && t.frozenUntil <= Date.now()) {
          t.frozenUntil = undefined;
          this.pages.thaw(t.page);
        }
      }
      await this.#moment();
    }
  }

  /** Every tab thaws, and time enough passes for a free turn to reach a waiting tab. */
  async end(): Promise<void> {
    await this.#moment();
    await this.pass(HANDOVER_MS + RENEW_MS);
  }

  async #tab(number: number): Promise<Tab> {
    const known = this.#tabs.get(number);
    if (known && known.page.state !== "gone") return known;
    const page = this.pages.load(`tab ${number}`);
    const sync = await pageModule(this.#loads++);
    const fresh: Tab = {
      name: page.name,
      page,
      sync,
      channel: this.pages.run(page, () => new sync.TabChannel()),
      campaign: undefined,
      turn: undefined,
      frozenUntil: undefined,
    };
    this.#tabs.set(number, fresh);
    return fresh;
  }

  async #open(number: number): Promise<void> {
    const t = await this.#tab(number);
    this.pages.run(t.page, () => this.#wait(t));
  }

  #wait(t: Tab): void {
    if (t.campaign) return;
    const campaign = new AbortController();
    t.campaign = campaign;
    const page = t.page;
    void t.sync.takeTurn(campaign.signal, t.channel).then((turn) => {
      if (page.state === "gone" || t.page !== page) return;
      if (campaign.signal.aborted) return turn.release();
      for (const other of this.#tabs.values()) {
        if (other !== t && other.turn && other.page.state !== "gone") {
          this.faults.push(`${t.name} got the turn while ${other.name} held it`);
        }
      }
      t.turn = turn;
      void turn.lost.then(() => {
        if (t.turn !== turn || page.state === "gone") return;
        t.turn = undefined;
        t.campaign = undefined;
        this.pages.run(page, () => this.#wait(t));
      });
    });
  }

  #close(number: number): void {
    const t = this.#tabs.get(number);
    if (!t || t.page.state === "gone") return;
    this.pages.run(t.page, () => {
      t.campaign?.abort();
      t.campaign = undefined;
      if (t.turn) this.#letGo = t.name;
      t.turn?.release();
      t.turn = undefined;
    });
  }

  #die(number: number): void {
    const t = this.#tabs.get(number);
    if (!t || t.page.state === "gone") return;
    this.pages.gone(t.page);
    this.#channels.closeAll(t.page);
    this.#locks.abandon(t.page);
    t.campaign = undefined;
    t.turn = undefined;
    t.frozenUntil = undefined;
    this.#died = true;
  }

  async #freeze(number: number, seconds: number): Promise<void> {
    const t = this.#tabs.get(number);
    if (t?.page.state !== "running") return;
    this.pages.freeze(t.page);
    t.frozenUntil = Date.now() + seconds * 1000;
    await this.#moment();
  }

  /** Lets every task run, then checks the invariants at this moment. */
  async #moment(): Promise<void> {
    await this.pages.settle();
    const live = [...this.#tabs.values()].filter((t) => t.page.state !== "gone");
    const holding = live.some((t) => t.turn);
    const waiting = live.filter((t) => t.campaign && !t.turn);
    if (this.#letGo && !this.#died && waiting.length > 0 && !holding) {
      this.faults.push(`${this.#letGo} let go of the turn, and none of ${names(waiting)} got it`);
    }
    this.#letGo = undefined;
    this.#died = false;
    const waitingForFree = this.#waitingForFree();
    if (this.#freeSince !== undefined && Date.now() - this.#freeSince > HANDOVER_MS) {
      const waited = (Date.now() - this.#freeSince) / 1000;
      this.faults.push(`for ${waited} s no live tab held the turn, and ${names(waitingForFree)} waited`);
    }
    if (waitingForFree.length === 0) this.#freeSince = undefined;
    else this.#freeSince ??= Date.now();
    expect(this.faults).toEqual([]);
  }

  /** The live tabs, not frozen, that wait while no live tab holds the turn. */
  #waitingForFree(): Tab[] {
    const live = [...this.#tabs.values()].filter((t) => t.page.state !== "gone");
    if (live.some((t) => t.turn)) return [];
    return live.filter((t) => t.campaign && t.page.state === "running");
  }
}

const pageModules: Array<typeof import("./sync_tabs")> = [];

/**
 * The module as the `index`th page of a run loads it, with a tab id of its own. The modules are
 * kept for the next runs, whose IndexedDB is new: a tab id may come back in another run.
 */
async function pageModule(index: number): Promise<typeof import("./sync_tabs")> {
  while (pageModules.length <= index) {
    vi.resetModules();
    pageModules.push(await import("./sync_tabs"));
  }
  return pageModules[index]!;
}

/** Runs enough to find a fault of the kinds above now and then, kept to a few seconds a zone. */
const numRuns: Record<Dimension, number> = { locks: 300, lease: 300 };

const names = (tabs: Tab[]) => tabs.map((t) => t.name).join(", ");

async function runTabs(dimension: Dimension, ops: Op[]): Promise<void> {
  const browser = new Browser(dimension);
  browser.install();
  try {
    // A tab's page loads when it first opens, and again after it died.
    for (const op of ops) await browser.act(op);
    await browser.end();
  } finally {
    await browser.pages.settle();
    browser.pages.restore();
  }
}

describe.each(["locks", "lease"] satisfies Dimension[])("the sync turn, with %s", (dimension) => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("is held by one live tab at a time, passes on to a waiting tab, and at once when let go", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { minLength: 1, maxLength: 40, size: "+1" }), (ops) =>
        runTabs(dimension, ops),
      ),
      { numRuns: numRuns[dimension] },
    );
  });
});

describe("the sync turn, by example", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Tab 1 claims the lease again as it lets go of it, and stalls (frozen, or its device asleep)
  // before it learns that the claim committed: the lease it learns of ends in 10 s, before its
  // first renewal, and tab 2 takes it then while tab 1 still holds the turn.
  it("does not rely on a lease learnt of too late to renew it", async () => {
    const ops: Op[] = [
      { kind: "open", tab: 1, after: "settled" },
      { kind: "close", tab: 1, after: 0 },
      { kind: "open", tab: 1, after: 1 },
      { kind: "wait", seconds: 170 },
      { kind: "wait", seconds: 10 },
      { kind: "open", tab: 2, after: "settled" },
      { kind: "wait", seconds: 60 },
    ];
    await runTabs("lease", ops);
  });

  // Tab 3 lets go; tabs 1 and 4 hear it and claim, and tab 1 stops waiting while its claim goes
  // through. The lease it got must go back at once, or tab 4 waits until it runs out.
  it("hands the lease on at once when a tab stops waiting as its claim goes through", async () => {
    const ops: Op[] = [
      { kind: "open", tab: 3, after: "settled" },
      { kind: "open", tab: 1, after: "settled" },
      { kind: "open", tab: 4, after: "settled" },
      { kind: "close", tab: 3, after: 4 },
      { kind: "close", tab: 1, after: "settled" },
    ];
    await runTabs("lease", ops);
  });

  // Tab 2 stops waiting as its claim goes through and at once waits again: the first wait's
  // handing back comes after the second's claim, and must not drop the lease the second holds.
  it("hands back a stopped wait's lease without dropping a later wait's", async () => {
    const ops: Op[] = [
      { kind: "open", tab: 1, after: "settled" },
      { kind: "open", tab: 2, after: "settled" },
      { kind: "close", tab: 1, after: 4 },
      { kind: "close", tab: 2, after: 0 },
      { kind: "open", tab: 2, after: "settled" },
      { kind: "open", tab: 3, after: "settled" },
    ];
    await runTabs("lease", ops);
  });
});
