import {
  IDBDatabase as FakeDatabase,
  IDBObjectStore as FakeObjectStore,
  forceCloseDatabase,
  IDBFactory,
} from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appSettingsSchema } from "../models/app_settings_codec";
import { colorSetOf } from "../models/color_set";
import { Habit } from "../models/habit";
import { habitSchema } from "../models/habit_codec";
import { DateTime } from "../platform/date_time";
import type { ObjectStore } from "../platform/object_store/object_store";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { openStore } from "../test_support/indexed_db";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { today } from "../test_support/today";
import { HomeModel } from "./home_model";

// Every write of a scripted session fails in turn, in each way a browser's storage can fail, once
// or for good. Afterwards the store is reopened as the next start would: every record must decode,
// every acknowledged write must be there, and nothing of a failed one.

restoreTimeZoneAfterEach();

type FaultKind =
  "put throws" | "put fails" | "delete throws" | "delete fails" | "commit fails" | "connection closes";
type Persistence = "once" | "for good";
type Counted = "put" | "delete" | "commit";

const countedBy: Record<FaultKind, Counted> = {
  "put throws": "put",
  "put fails": "put",
  "delete throws": "delete",
  "delete fails": "delete",
  "commit fails": "commit",
  "connection closes": "commit",
};

/**
 * Makes the Nth put, delete or commit of a read-write transaction fail, and with "for good" every
 * one after it too. "throws" refuses the request on the spot, as a closing connection or an
 * uncloneable value does; "fails" lets the request start and then aborts its transaction, as an I/O
 * error does. A commit fails after all its requests have succeeded, as a quota check at commit
 * does; "connection closes" also closes the connection under the app, as the browser may.
 */
class FaultInjector {
  readonly counts: Record<Counted, number> = { put: 0, delete: 0, commit: 0 };
  injected = 0;
  readonly #kind: FaultKind | undefined;
  readonly #n: number;
  readonly #persistence: Persistence;
  #healed = false;

  constructor(fault?: { kind: FaultKind; n: number; persistence: Persistence }) {
    this.#kind = fault?.kind;
    this.#n = fault?.n ?? 0;
    this.#persistence = fault?.persistence ?? "once";
  }

  /** Patches the in-memory IndexedDB; returns the way to undo it. */
  install(): () => void {
    const injector = this;
    const originals = {
      put: FakeObjectStore.prototype.put,
      delete: FakeObjectStore.prototype.delete,
      transaction: FakeDatabase.prototype.transaction,
    };
    const pending = new WeakMap<IDBTransaction, number>();

    function request(this: IDBObjectStore, counted: "put" | "delete", issue: () => IDBRequest) {
      const tx = this.transaction;
      if (tx.mode !== "readwrite") return issue();
      const fails = injector.#strikes(counted);
      if (fails && injector.#kind?.endsWith("throws")) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      const req = issue();
      if (fails) {
        tx.abort();
        return req;
      }
      const left = pending.get(tx);
      if (left !== undefined) {
        pending.set(tx, left + 1);
        req.addEventListener("success", () => {
          const remaining = pending.get(tx)! - 1;
          pending.set(tx, remaining);
          if (remaining > 0) return;
          // Every request has succeeded: the commit is next, and it fails.
          tx.abort();
          if (injector.#kind === "connection closes")
            forceCloseDatabase(tx.db as unknown as typeof FakeDatabase);
        });
      }
      return req;
    }

    FakeObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      return request.call(this, "put", () => originals.put.call(this, value, key));
    };
    FakeObjectStore.prototype.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
      return request.call(this, "delete", () => originals.delete.call(this, query));
    };
    FakeDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const tx = originals.transaction.apply(this, args);
      if (args[1] === "readwrite" && injector.#strikes("commit")) pending.set(tx, 0);
      return tx;
    } as IDBDatabase["transaction"];

    return () => {
      this.#healed = true;
      Object.assign(FakeObjectStore.prototype, { put: originals.put, delete: originals.delete });
      FakeDatabase.prototype.transaction = originals.transaction;
    };
  }

  /** Counts one operation and tells whether it is to fail. */
  #strikes(counted: Counted): boolean {
    if (this.#healed) return false;
    const nth = ++this.counts[counted];
    if (!this.#kind || countedBy[this.#kind] !== counted) return false;
    const fails = this.#persistence === "once" ? nth === this.#n : nth >= this.#n;
    if (fails) this.injected++;
    return fails;
  }
}

/** What the store must hold: the effect of exactly the operations whose promise resolved. */
interface Model {
  habits: Array<{ name: string; ticked: boolean }>;
  settings: { firstLaunch: boolean; colors: number[] | undefined } | undefined;
}

const reds = [0xffffcdd2, 0xffef9a9a, 0xffe57373, 0xffef5350, 0xfff44336];

/**
 * The scripted session: each step runs against the app's model and, if it resolved, against the
 * test's plain `Model`.
 */
function sessionSteps(db: HomeModel): Array<{ run: () => Promise<unknown>; apply: (model: Model) => void }> {
  const find = (model: Model, name: string) => model.habits.find((h) => h.name === name);
  /** The stored id of a habit; a habit whose add failed gets an id that nothing has. */
  const idOf = async (name: string) =>
    (await openedStore().habits.findAll()).find((h) => h.name === name)?.id ?? 999n;
  const add = (name: string) => ({
    run: () => db.addHabit(name),
    apply: (m: Model) => void m.habits.push({ name, ticked: false }),
  });
  const tick = (name: string, ticked: boolean) => ({
    run: async () => db.tick(await idOf(name), ticked, today()),
    apply: (m: Model) => {
      const habit = find(m, name);
      if (habit) habit.ticked = ticked;
    },
  });
  return [
    {
      run: () => db.store.stampFirstLaunch(),
      apply: (m) => {
        m.settings ??= { firstLaunch: true, colors: undefined };
      },
    },
    add("read"),
    add("walk"),
    add("swim"),
    tick("read", true),
    tick("walk", true),
    tick("read", false),
    {
      run: async () => db.updateHabitName(await idOf("walk"), "walk far"),
      apply: (m) => {
        const habit = find(m, "walk");
        if (habit) habit.name = "walk far";
      },
    },
    {
      run: async () => db.deleteHabit(await idOf("swim")),
      apply: (m) => {
        m.habits = m.habits.filter((h) => h.name !== "swim");
      },
    },
    {
      run: () => db.store.saveColorSet(colorSetOf(reds)),
      apply: (m) => {
        m.settings = { firstLaunch: m.settings?.firstLaunch ?? false, colors: reds };
      },
    },
  ];
}

/** Opens a second store on the same data, as the next start of the app would. */
async function reopen(factory: IDBFactory) {
  const store = await openStore(factory, [habitSchema, appSettingsSchema], "quillet-documents");
  // findAll decodes every record and fails on the first one that does not decode.
  const habits = await store.collection(habitSchema).findAll();
  const settings = await store.collection(appSettingsSchema).findAll();
  store.close();
  return { habits, settings };
}

function expectStoreToMatch(stored: Awaited<ReturnType<typeof reopen>>, model: Model) {
  const today = DateTime.localDay(2025, 3, 7);
  expect(stored.habits.map((h) => ({ name: h.name, ticked: h.completedDays.length > 0 }))).toEqual(
    model.habits,
  );
  for (const habit of stored.habits) {
    expect(habit.completedDays.every((day) => day.equals(today))).toBe(true);
    expect(habit.completedDays.length).toBeLessThanOrEqual(1);
  }
  if (!model.settings) {
    expect(stored.settings).toEqual([]);
    return;
  }
  expect(stored.settings).toHaveLength(1);
  const [record] = stored.settings;
  expect(record!.firstLaunchDate !== undefined).toBe(model.settings.firstLaunch);
  const colors = [
    record!.colorValue1,
    record!.colorValue2,
    record!.colorValue3,
    record!.colorValue4,
    record!.colorValue5,
  ];
  expect(colors).toEqual(
    model.settings.colors?.map(BigInt) ?? [undefined, undefined, undefined, undefined, undefined],
  );
}

interface Outcome {
  injected: number;
  counts: Record<Counted, number>;
  failedSteps: number;
}

/** Runs the session under one fault, then heals the storage and checks what a next start finds. */
async function runSession(fault?: {
  kind: FaultKind;
  n: number;
  persistence: Persistence;
}): Promise<Outcome> {
  const factory = await openFreshStore();
  const db = new HomeModel(openedStore());
  const model: Model = { habits: [], settings: undefined };
  const injector = new FaultInjector(fault);
  const heal = injector.install();
  let failedSteps = 0;
  try {
    for (const step of sessionSteps(db)) {
      const resolved = await step.run().then(
        () => true,
        () => false,
      );
      if (resolved) step.apply(model);
      else failedSteps++;
    }
  } finally {
    heal();
  }
  // The store the session used recovers by itself: the next write succeeds without a restart.
  await db.addHabit("after the fault");
  model.habits.push({ name: "after the fault", ticked: false });
  expectStoreToMatch(await reopen(factory), model);
  return { injected: injector.injected, counts: { ...injector.counts }, failedSteps };
}

beforeEach(() => {
  process.env.TZ = "Europe/Berlin";
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2025-03-07T10:30:00+01:00"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a scripted session under storage faults", () => {
  it("stores everything without a fault, counting the writes that the faults go through", async () => {
    const { counts, failedSteps } = await runSession();
    expect(failedSteps).toBe(0);
    expect(counts).toEqual({ put: 9, delete: 1, commit: 10 });
  });

  const kinds: FaultKind[] = [
    "put throws",
    "put fails",
    "delete throws",
    "delete fails",
    "commit fails",
    "connection closes",
  ];
  const cases = kinds.flatMap((kind) =>
    (["once", "for good"] as const).map((persistence) => ({ kind, persistence })),
  );

  it.each(cases)(
    "loses no acknowledged write and keeps no failed one when $kind, $persistence",
    async ({ kind, persistence }) => {
      // Every N that the session reaches: the run past the last one injects nothing and ends the loop.
      let n = 1;
      for (; ; n++) {
        const { injected, failedSteps } = await runSession({ kind, n, persistence });
        if (injected === 0) break;
        expect(failedSteps).toBeGreaterThan(0);
        if (persistence === "once") expect(injected).toBe(1);
      }
      expect(n - 1).toBe(countedBy[kind] === "delete" ? 1 : countedBy[kind] === "put" ? 9 : 10);
    },
  );
});

describe("one transaction of several writes under storage faults", () => {
  let store: ObjectStore;

  beforeEach(async () => {
    store = await openStore(new IDBFactory(), [habitSchema]);
  });

  const names = async () => (await store.collection(habitSchema).findAll()).map((h) => h.name);

  it("reconnects when the browser has closed the connection before the app heard of it", async () => {
    const habits = store.collection(habitSchema);
    await store.writeTxn((txn) => txn.put(habits, habitWith("before")));
    const original = FakeDatabase.prototype.transaction;
    let closed = false;
    FakeDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      const tx = original.apply(this, args);
      // Closed under a read in flight: the close event waits for the read, and until then the
      // connection refuses every new transaction.
      if (!closed) forceCloseDatabase(this as unknown as typeof FakeDatabase);
      closed = true;
      return tx;
    } as IDBDatabase["transaction"];
    let reading: Promise<unknown>;
    try {
      reading = habits.findAll();
      await Promise.resolve();
    } finally {
      FakeDatabase.prototype.transaction = original;
    }
    await store.writeTxn((txn) => txn.put(habits, habitWith("after")));
    await reading;
    expect(closed).toBe(true);
    expect(await names()).toEqual(["before", "after"]);
  });

  // The error is the storage's own, handed on: a refused request's, or that of a request made in a
  // transaction already aborted, or the store's word that the transaction was aborted.
  const aborted = { name: "Error", message: "The store transaction was aborted" };
  it.each([
    ["put throws", 1, { name: "QuotaExceededError" }],
    ["put throws", 2, { name: "QuotaExceededError" }],
    ["put throws", 3, { name: "QuotaExceededError" }],
    ["put fails", 1, { name: "TransactionInactiveError" }],
    ["put fails", 3, { name: "InvalidStateError" }],
    ["delete throws", 1, { name: "QuotaExceededError" }],
    ["delete fails", 1, aborted],
    ["commit fails", 1, aborted],
    ["connection closes", 1, aborted],
  ] satisfies Array<[FaultKind, number, { name: string; message?: string }]>)(
    "stores none of its writes when %s at write %i, and fails with the cause",
    async (kind, n, failure) => {
      const habits = store.collection(habitSchema);
      await store.writeTxn((txn) => txn.putAll(habits, [habitWith("old 1"), habitWith("old 2")]));
      const added = [habitWith("new 1"), habitWith("new 2"), new Habit("renamed", [], 1n)];
      const heal = new FaultInjector({ kind, n, persistence: "once" }).install();
      try {
        await expect(
          store.writeTxn((txn) => {
            txn.putAll(habits, added);
            txn.delete(habits, 2n);
          }),
        ).rejects.toMatchObject(failure);
      } finally {
        heal();
      }
      expect(await names()).toEqual(["old 1", "old 2"]);
      // A record whose put was rolled back keeps the id of a record never stored.
      expect(added.map((h) => h.id)).toEqual([-(2n ** 63n), -(2n ** 63n), 1n]);
      await store.writeTxn((txn) => txn.delete(habits, 2n));
      expect(await names()).toEqual(["old 1"]);
    },
  );
});
