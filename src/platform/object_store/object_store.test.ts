import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { Habit } from "../../models/habit";
import { habitSchema } from "../../models/habit_codec";
import { plantRecord } from "../../test_support/fresh_store";
import { DateTime } from "../date_time";
import { autoIncrementId } from "./collection_schema";
import { type Collection, keyOf, ObjectStore, StoredRecordError } from "./object_store";

let factory: IDBFactory;
let store: ObjectStore;
let habits: Collection<Habit>;

async function open(): Promise<void> {
  store = await ObjectStore.open({
    directory: "docs",
    name: "default",
    collections: [habitSchema],
    indexedDB: factory,
  });
  habits = store.collection(habitSchema);
}

function habit(name: string, id = autoIncrementId): Habit {
  const h = new Habit();
  h.name = name;
  h.id = id;
  return h;
}

beforeEach(async () => {
  factory = new IDBFactory();
  await open();
});

describe("write transactions", () => {
  it("store nothing of a work that fails after a put, and pass the failure on", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("kept")));
    const failure = new Error("work failed");
    await expect(
      store.writeTxn(async (txn) => {
        txn.put(habits, habit("lost"));
        txn.delete(habits, 1n);
        await Promise.resolve();
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect((await habits.findAll()).map((h) => h.name)).toEqual(["kept"]);
  });

  it("store nothing when one of several puts cannot be serialized", async () => {
    await expect(
      store.writeTxn((txn) => {
        txn.put(habits, habit("first"));
        txn.put(habits, new Habit()); // no name
      }),
    ).rejects.toThrow("name has not been set");
    expect(await habits.findAll()).toEqual([]);
  });

  it("store nothing when the commit itself fails", async () => {
    // A key that IndexedDB rejects at commit time: the transaction aborts as a whole.
    await store.writeTxn((txn) => txn.put(habits, habit("a")));
    const broken = habit("b");
    await expect(
      store.writeTxn((txn) => {
        txn.put(habits, broken);
        txn.staged.push({
          storeName: "Habit",
          issue: (s) => [
            new Promise((_, reject) => {
              const r = s.add(new ArrayBuffer(2), 1); // id 1 exists: add fails and aborts all
              r.onerror = () => reject(r.error);
            }),
          ],
        });
      }),
    ).rejects.toMatchObject({ name: "ConstraintError" });
    expect((await habits.findAll()).map((h) => h.name)).toEqual(["a"]);
    expect(broken.id).toBe(autoIncrementId);
  });

  it("refuse puts and deletes once the work is over", async () => {
    let leaked: Parameters<Parameters<ObjectStore["writeTxn"]>[0]>[0] | undefined;
    await store.writeTxn((txn) => {
      leaked = txn;
    });
    expect(() => leaked?.put(habits, habit("late"))).toThrow("inside their write transaction");
  });
});

describe("ids", () => {
  it("are assigned by the store, written back, and never reused after a delete", async () => {
    const a = habit("a");
    const b = habit("b");
    await store.writeTxn((txn) => txn.putAll(habits, [a, b]));
    expect([a.id, b.id]).toEqual([1n, 2n]);
    await store.writeTxn((txn) => txn.delete(habits, 2n));
    const c = habit("c");
    await store.writeTxn((txn) => txn.put(habits, c));
    expect(c.id).toBe(3n);
  });

  it("stay unique when two connections write at once, as two tabs do", async () => {
    const other = await ObjectStore.open({
      directory: "docs",
      name: "default",
      collections: [habitSchema],
      indexedDB: factory,
    });
    const otherHabits = other.collection(habitSchema);
    const mine = Array.from({ length: 5 }, (_, i) => habit(`mine ${i}`));
    const theirs = Array.from({ length: 5 }, (_, i) => habit(`theirs ${i}`));
    await Promise.all([
      ...mine.map((h) => store.writeTxn((txn) => txn.put(habits, h))),
      ...theirs.map((h) => other.writeTxn((txn) => txn.put(otherHabits, h))),
    ]);
    const ids = [...mine, ...theirs].map((h) => h.id);
    expect(new Set(ids).size).toBe(10);
    expect((await habits.findAll()).length).toBe(10);
  });

  it("put with a given id replaces the record stored under it", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("old", 40n)));
    await store.writeTxn((txn) => txn.put(habits, habit("new", 40n)));
    expect((await habits.findAll()).map((h) => [h.id, h.name])).toEqual([[40n, "new"]]);
  });

  it.each([2n ** 53n, -(2n ** 53n), 2n ** 62n])("refuse %s, which a number key cannot hold", (id) => {
    expect(() => keyOf(id)).toThrow(RangeError);
  });
});

describe("reads", () => {
  it("find all in ascending id order and find first the smallest id", async () => {
    await store.writeTxn((txn) => txn.putAll(habits, [habit("c", 30n), habit("a", 10n), habit("b", 20n)]));
    expect((await habits.findAll()).map((h) => h.name)).toEqual(["a", "b", "c"]);
    expect((await habits.findFirst())?.name).toBe("a");
    expect((await habits.get(20n))?.name).toBe("b");
    expect(await habits.get(99n)).toBeUndefined();
  });

  it("give new objects at every read", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("a")));
    const [first] = await habits.findAll();
    const [second] = await habits.findAll();
    expect(first).not.toBe(second);
  });

  it("keep the exact bytes of the record codec", async () => {
    const h = habit("Run");
    h.completedDays = [DateTime.fromMicrosecondsSinceEpoch(1_714_514_400_000_000n)];
    await store.writeTxn((txn) => txn.put(habits, h));
    const stored = await store.read("Habit", (s) => s.get(1));
    expect(stored).toBeInstanceOf(ArrayBuffer);
    expect((stored as ArrayBuffer).byteLength).toBe(25);
  });

  it("name the collection and id of a record that cannot be decoded", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("a")));
    store.close();
    await plantRecord(factory, "docs/default", "Habit", 1, new Uint8Array([99]));
    await open();
    const error = await habits.findAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredRecordError);
    expect(error).toMatchObject({ collection: "Habit", id: 1n });
  });

  it("find records again after the store is opened anew", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("persisted")));
    store.close();
    await open();
    expect((await habits.findAll()).map((h) => h.name)).toEqual(["persisted"]);
  });
});

describe("opening", () => {
  it("fails plainly without IndexedDB", async () => {
    await expect(
      ObjectStore.open({
        directory: "d",
        name: "default",
        collections: [],
        indexedDB: undefined as unknown as IDBFactory,
      }).then(
        () => "opened",
        (e: Error) => e.message,
      ),
    ).resolves.toMatch(/IndexedDB/);
  });
});

describe("updates", () => {
  const names = async () => (await habits.findAll()).map((h) => h.name);

  async function rename(id: bigint, name: string): Promise<boolean> {
    return store.update([habits], async (txn) => {
      const found = await txn.get(habits, id);
      if (!found) return false;
      found.name = name;
      txn.put(habits, found);
      return true;
    });
  }

  it("read and write a record in one transaction and return the work's result", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("read")));
    await expect(rename(1n, "walk")).resolves.toBe(true);
    await expect(rename(2n, "ghost")).resolves.toBe(false);
    expect(await names()).toEqual(["walk"]);
    await expect(store.update([habits], (txn) => txn.first(habits))).resolves.toMatchObject({ name: "walk" });
  });

  it("never bring back a record that a delete started alongside removed", async () => {
    for (let i = 0; i < 20; i++) {
      await store.writeTxn((txn) => txn.put(habits, habit("again", 1n)));
      const deleted = store.writeTxn((txn) => txn.delete(habits, 1n));
      const renamed = rename(1n, `rename ${i}`);
      await Promise.all([deleted, renamed]);
      expect(await habits.get(1n)).toBeUndefined();
    }
  });

  it("store none of their writes when the work awaits something other than its own reads", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("read")));
    const update = store.update([habits], async (txn) => {
      const found = (await txn.get(habits, 1n))!;
      await new Promise((resolve) => setTimeout(resolve, 5));
      found.name = "late";
      txn.put(habits, found);
    });
    await expect(update).rejects.toThrow("awaited something other than its own reads");
    expect(await names()).toEqual(["read"]);
  });

  it("store nothing of a work that fails after a put, and pass the failure on", async () => {
    await store.writeTxn((txn) => txn.put(habits, habit("read")));
    const failure = new Error("work failed");
    const update = store.update([habits], async (txn) => {
      txn.put(habits, habit("lost"));
      await txn.get(habits, 1n);
      throw failure;
    });
    await expect(update).rejects.toBe(failure);
    expect(await names()).toEqual(["read"]);
  });

  it("give the new id to a record added inside them once committed", async () => {
    const added = habit("new");
    await store.update([habits], (txn) => txn.put(habits, added));
    expect(added.id).toBe(1n);
  });
});
