/*
 * Runs the object store on fake-indexeddb with a small Note record, from raw stored bytes up to
 * whole transactions. Each test starts with a new factory and so an empty database, which is why
 * the tests can name ids such as 1n outright. Calling `open` again within a test reaches the same
 * data through a new store. Most failure cases store a record first, then check that it alone is
 * left.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { openStore, plantRecord, rawValue } from "../../test_support/indexed_db";
import { maxUint24, unsetInt64 } from "./binary";
import type { Collection } from "./collection";
import { type CollectionSchema, staticSizeOf } from "./collection_schema";
import { keyOf } from "./idb_requests";
import { ObjectStore } from "./object_store";
import { StoredRecordError } from "./store_errors";

/** The record of these tests: one text under an id, so that the store is tested apart from the app. */
interface Note {
  id: bigint;
  text: string;
}

const noteSchema: CollectionSchema<Note> = {
  description: {
    name: "Note",
    embedded: false,
    properties: [{ name: "text", type: "String" }],
    idName: "id",
    indexes: [],
    links: [],
  },
  // UTF-8 takes at most 3 bytes per UTF-16 unit, and the other 3 hold the length. "Run" reserves 5
  // + 3 + 9 = 17 bytes and uses 11. An estimate that is too small makes `writeString` throw.
  estimateSize: (note, offsets) => staticSizeOf(offsets) + 3 + 3 * note.text.length,
  serialize(note, writer, offsets) {
    writer.writeString(offsets[0]!, note.text);
  },
  deserialize: (id, reader, offsets) => ({ id, text: reader.readString(offsets[0]!) ?? "" }),
  getId: (note) => note.id,
  // Changes the caller's own object, which is how the tests see the id that the store assigned.
  setId(note, id) {
    note.id = id;
  },
};

/**
 * Without an id the note counts as never stored, and the store picks one; with an id it is put
 * under exactly that.
 */
const note = (text: string, id = unsetInt64): Note => ({ id, text });

let factory: IDBFactory;
let store: ObjectStore;
let notes: Collection<Note>;

/**
 * Replaces `store` and `notes` together, since a collection reads through the store it was made
 * for.
 */
async function open(): Promise<void> {
  store = await openStore(factory, [noteSchema]);
  notes = store.collection(noteSchema);
}

beforeEach(async () => {
  factory = new IDBFactory();
  await open();
});

describe("write transactions", () => {
  it("store nothing of a work that fails after a put, and pass the failure on", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("kept")));
    const failure = new Error("work failed");
    await expect(
      store.writeTxn(async (txn) => {
        txn.put(notes, note("lost"));
        // Id 1 is "kept", the first record of a new database, so finding it afterwards shows that
        // the delete was dropped along with the put.
        txn.delete(notes, 1n);
        await Promise.resolve();
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect((await notes.findAll()).map((n) => n.text)).toEqual(["kept"]);
  });

  it("store nothing when one of several puts cannot be serialized", async () => {
    await expect(
      store.writeTxn((txn) => {
        txn.put(notes, note("first"));
        // Each "a" is one byte, so the text has 16,777,216 bytes, one more than a 3-byte length
        // can hold. The estimate leaves room enough, so it is the length check that refuses it.
        txn.put(notes, note("a".repeat(maxUint24 + 1))); // more bytes than a record holds
      }),
    ).rejects.toThrow(RangeError);
    expect(await notes.findAll()).toEqual([]);
  });

  it("store nothing when the commit itself fails", async () => {
    // A key that IndexedDB rejects at commit time: the transaction aborts as a whole.
    await store.writeTxn((txn) => txn.put(notes, note("a")));
    const broken = note("b");
    await expect(
      store.writeTxn((txn) => {
        txn.put(notes, broken);
        // Staged by hand because `put` replaces an existing record and could not cause this
        // conflict.
        txn.staged.push({
          storeName: "Note",
          issue: (s) => [
            new Promise((_, reject) => {
              const r = s.add(new ArrayBuffer(2), 1); // id 1 exists: add fails and aborts all
              // The handler does not prevent the error's default action, so the failed request
              // still aborts the transaction.
              r.onerror = () => reject(r.error);
            }),
          ],
        });
      }),
    ).rejects.toMatchObject({ name: "ConstraintError" });
    expect((await notes.findAll()).map((n) => n.text)).toEqual(["a"]);
    // An id is given only after the commit, so a failed record keeps the unset one and can be put
    // again as new.
    expect(broken.id).toBe(unsetInt64);
  });

  it("refuse puts and deletes once the work is over", async () => {
    // Takes the transaction's type from the signature: the first parameter of the work that
    // `writeTxn` takes first.
    let leaked: Parameters<Parameters<ObjectStore["writeTxn"]>[0]>[0] | undefined;
    await store.writeTxn((txn) => {
      leaked = txn;
    });
    // Had the work never run, `leaked?.put` would throw nothing and the expectation would fail, so
    // the test cannot pass by accident.
    expect(() => leaked?.put(notes, note("late"))).toThrow("inside their write transaction");
  });
});

describe("ids", () => {
  it("are assigned by the store, written back, and never reused after a delete", async () => {
    const a = note("a");
    const b = note("b");
    await store.writeTxn((txn) => txn.putAll(notes, [a, b]));
    expect([a.id, b.id]).toEqual([1n, 2n]);
    // Removes the highest id. Counting on from the largest key left would give 2 again, so the 3
    // below shows that used ids are remembered.
    await store.writeTxn((txn) => txn.delete(notes, 2n));
    const c = note("c");
    await store.writeTxn((txn) => txn.put(notes, c));
    expect(c.id).toBe(3n);
  });

  it("stay unique when two connections write at once, as two tabs do", async () => {
    // The same factory means the same database, reached over a second connection.
    const other = await openStore(factory, [noteSchema]);
    const otherNotes = other.collection(noteSchema);
    const mine = Array.from({ length: 5 }, (_, i) => note(`mine ${i}`));
    const theirs = Array.from({ length: 5 }, (_, i) => note(`theirs ${i}`));
    await Promise.all([
      ...mine.map((n) => store.writeTxn((txn) => txn.put(notes, n))),
      ...theirs.map((n) => other.writeTxn((txn) => txn.put(otherNotes, n))),
    ]);
    const ids = [...mine, ...theirs].map((n) => n.id);
    // An id given out twice would shrink this set, and one record would have overwritten the
    // other.
    expect(new Set(ids).size).toBe(10);
    expect((await notes.findAll()).length).toBe(10);
  });

  it("put with a given id replaces the record stored under it", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("old", 40n)));
    await store.writeTxn((txn) => txn.put(notes, note("new", 40n)));
    expect((await notes.findAll()).map((n) => [n.id, n.text])).toEqual([[40n, "new"]]);
  });

  // The limit is 2^53 - 1: from 2^53 on, neighbouring integers share one number, so 2^53 + 1 would
  // become the key of 2^53.
  it.each([2n ** 53n, -(2n ** 53n), 2n ** 62n])("refuse %s, which a number key cannot hold", (id) => {
    expect(() => keyOf(id)).toThrow(RangeError);
  });
});

describe("reads", () => {
  it("find all in ascending id order and find first the smallest id", async () => {
    // Put out of order, so that insertion order cannot pass for id order.
    await store.writeTxn((txn) => txn.putAll(notes, [note("c", 30n), note("a", 10n), note("b", 20n)]));
    expect((await notes.findAll()).map((n) => n.text)).toEqual(["a", "b", "c"]);
    expect((await notes.findFirst())?.text).toBe("a");
    expect((await notes.get(20n))?.text).toBe("b");
    expect(await notes.get(99n)).toBeUndefined();
  });

  it("give new objects at every read", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("a")));
    const [first] = await notes.findAll();
    const [second] = await notes.findAll();
    expect(first).not.toBe(second);
  });

  it("keep the exact bytes of the record codec", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("Run")));
    const stored = await store.read("Note", (s) => s.get(1));
    expect(stored).toBeInstanceOf(ArrayBuffer);
    // S = 5, the text's slot points at byte 5, where its length 3 and its UTF-8 bytes stand.
    expect([...new Uint8Array(stored as ArrayBuffer)]).toEqual([5, 0, 5, 0, 0, 3, 0, 0, 0x52, 0x75, 0x6e]);
  });

  it("name the collection and id of a record that cannot be decoded", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("a")));
    store.close();
    // A record's header alone takes two bytes, so this cannot be decoded; `decode` wraps the
    // failure with the collection's name and the id.
    await plantRecord(factory, "docs/default", "Note", 1, new Uint8Array([99]));
    await open();
    const error = await notes.findAll().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoredRecordError);
    expect(error).toMatchObject({ collection: "Note", id: 1n });
  });

  it("find records again after the store is opened anew", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("persisted")));
    store.close();
    await open();
    expect((await notes.findAll()).map((n) => n.text)).toEqual(["persisted"]);
  });
});

describe("opening", () => {
  it("keeps the descriptions of its collections with the data as one JSON text", async () => {
    // Compared as exact text, so the order of the fields in `noteSchema` matters here.
    expect(await rawValue(factory, "docs/default", "_schema", "collections")).toBe(
      '[{"name":"Note","embedded":false,"properties":[{"name":"text","type":"String"}],' +
        '"idName":"id","indexes":[],"links":[]}]',
    );
  });

  it("fails plainly without IndexedDB", async () => {
    // Both outcomes become a string, so an open that succeeds fails the match with "opened".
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
  const texts = async () => (await notes.findAll()).map((n) => n.text);

  // Awaits nothing but its own read, which keeps the transaction active until the put. A missing
  // record is reported as false and not created.
  async function rewrite(id: bigint, text: string): Promise<boolean> {
    return store.update([notes], async (txn) => {
      const found = await txn.get(notes, id);
      if (!found) return false;
      found.text = text;
      txn.put(notes, found);
      return true;
    });
  }

  it("read and write a record in one transaction and return the work's result", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("read")));
    await expect(rewrite(1n, "walk")).resolves.toBe(true);
    await expect(rewrite(2n, "ghost")).resolves.toBe(false);
    expect(await texts()).toEqual(["walk"]);
    await expect(store.update([notes], (txn) => txn.first(notes))).resolves.toMatchObject({ text: "walk" });
  });

  it("never bring back a record that a delete started alongside removed", async () => {
    // Either order must end without the record: a rewrite that runs second finds nothing to put,
    // and one that runs first is deleted afterwards. Repeating gives the timing a chance to vary.
    for (let i = 0; i < 20; i++) {
      await store.writeTxn((txn) => txn.put(notes, note("again", 1n)));
      const deleted = store.writeTxn((txn) => txn.delete(notes, 1n));
      const rewritten = rewrite(1n, `rename ${i}`);
      await Promise.all([deleted, rewritten]);
      expect(await notes.get(1n)).toBeUndefined();
    }
  });

  it("store none of their writes when the work awaits something other than its own reads", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("read")));
    const update = store.update([notes], async (txn) => {
      const found = (await txn.get(notes, 1n))!;
      // No request is pending during the wait, so IndexedDB commits the transaction by itself and
      // the put comes too late.
      await new Promise((resolve) => setTimeout(resolve, 5));
      found.text = "late";
      txn.put(notes, found);
    });
    await expect(update).rejects.toThrow("awaited something other than its own reads");
    expect(await texts()).toEqual(["read"]);
  });

  it("store nothing of a work that fails after a put, and pass the failure on", async () => {
    await store.writeTxn((txn) => txn.put(notes, note("read")));
    const failure = new Error("work failed");
    const update = store.update([notes], async (txn) => {
      txn.put(notes, note("lost"));
      // Waiting for a read lets the failure strike while the transaction is well under way, not
      // before it has done anything.
      await txn.get(notes, 1n);
      throw failure;
    });
    await expect(update).rejects.toBe(failure);
    expect(await texts()).toEqual(["read"]);
  });

  it("give the new id to a record added inside them once committed", async () => {
    const added = note("new");
    await store.update([notes], (txn) => txn.put(notes, added));
    expect(added.id).toBe(1n);
  });
});
