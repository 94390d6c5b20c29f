/*
 * Runs the store's real SQL against a PGlite database in a temporary directory, opened once and
 * shared by the first group of tests, which stay apart by working on space ids made anew. The
 * helpers play both sides of the server: one makes a device's update, one stands for a process
 * with its live document and its list of held updates, and one reads back what is stored. Two live
 * documents on one space thus act as two competing processes. The last group opens a database of
 * its own, because it needs tables in an earlier shape.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { hashSecret } from "./space_auth";
import { applyStored, type Holding, SpaceStore, type StoredSpace } from "./space_store";
import { openPglite, type SqlClient } from "./sql_client";
import { newSpace, temporaryDir } from "./test_support";

const data = temporaryDir();
let sql: SqlClient;
let store: SpaceStore;

beforeAll(async () => {
  sql = await openPglite(data.path);
  store = await SpaceStore.open(sql);
});
afterAll(async () => {
  // The database keeps its files in this directory, so it is closed before the directory is
  // removed.
  await sql.close();
  data.remove();
});

/** An update that adds the given habits, made by a device of its own. */
function habitsUpdate(...names: string[]): Uint8Array {
  // A fresh Y.Doc gets its own random client id, so updates from separate calls count as
  // concurrent changes and merge. Under one shared id, the second would look like something
  // already known.
  const doc = new Y.Doc();
  doc.getArray<string>("habits").push(names);
  return Y.encodeStateAsUpdate(doc);
}

/** The habits of what `load` answers, applied as the server applies it. */
function habitsOf(stored: StoredSpace): string[] {
  const doc = new Y.Doc();
  applyStored(doc, "test", stored.parts);
  // Sorted because the order Yjs gives concurrent insertions depends on the random client ids.
  return doc.getArray<string>("habits").toArray().sort();
}

/** A process's live document: what it loaded, then changes of its own, appended as the server does. */
async function liveDocument(spaceId: string) {
  const stored = await store.load(spaceId);
  const doc = new Y.Doc();
  applyStored(doc, spaceId, stored.parts);
  const holding: Holding = { version: stored.version, seqs: stored.seqs };
  return {
    doc,
    holding,
    async add(name: string) {
      // Taken before the push, so that the encoding below holds only the new change, not the whole
      // document.
      const before = Y.encodeStateVector(doc);
      doc.getArray<string>("habits").push([name]);
      holding.seqs.push(await store.appendUpdate(spaceId, Y.encodeStateAsUpdate(doc, before)));
    },
    async compact() {
      holding.version = await store.compact(spaceId, Y.encodeStateAsUpdate(doc), holding);
      // Dropping the whole list is right only because the tests await each step: an add running
      // during the compaction would have its number dropped unfolded.
      holding.seqs = [];
    },
  };
}

async function updatesLeft(spaceId: string): Promise<number> {
  const rows = await sql.query<{ count: number }>(
    "SELECT count(*)::int AS count FROM quillet_space_updates WHERE space_id = $1",
    [spaceId],
  );
  // count(*) gives one row even for no updates, so -1 can't be confused with a true zero.
  return rows[0]?.count ?? -1;
}

async function createdSpace(): Promise<string> {
  const space = newSpace();
  const record = { secretHash: hashSecret(space.secret), tokenHash: null, sealed: false };
  expect(await store.createSpace(space.id, record)).toBe(true);
  return space.id;
}

describe("SpaceStore", () => {
  it("opens its schema again over existing tables", async () => {
    await expect(SpaceStore.open(sql)).resolves.toBeInstanceOf(SpaceStore);
  });

  it("creates a space once and keeps the first secret's hash", async () => {
    const space = newSpace();
    const hashes = { secretHash: hashSecret(space.secret), tokenHash: null, sealed: false };
    expect(await store.createSpace(space.id, hashes)).toBe(true);
    // This record differs in all three fields, so the check below would show any of them being
    // overwritten.
    expect(
      await store.createSpace(space.id, { secretHash: null, tokenHash: hashSecret("another"), sealed: true }),
    ).toBe(false);
    expect(await store.findHashes(space.id)).toEqual(hashes);
    expect(await store.findHashes(newSpace().id)).toBeNull();
  });

  it("moves a space of the secret to one token, once, and forgets the secret's hash", async () => {
    const spaceId = await createdSpace();
    const { secretHash } = (await store.findHashes(spaceId)) ?? {};
    if (!secretHash) throw new Error("the space has no secret's hash");
    const [token, other] = [hashSecret("token"), hashSecret("other")];
    // Tried first, while the space can still be moved: the false can come only from the hash that
    // does not match.
    expect(await store.registerToken(spaceId, hashSecret("not the secret"), token)).toBe(false);
    expect(await store.registerToken(spaceId, secretHash, token)).toBe(true);
    // The right secret fails now, since the first move set secret_hash to NULL and filled
    // token_hash.
    expect(await store.registerToken(spaceId, secretHash, other)).toBe(false);
    expect(await store.findHashes(spaceId)).toEqual({ secretHash: null, tokenHash: token, sealed: false });
  });

  it("loads nothing for a new space, and every appended update after that", async () => {
    const spaceId = await createdSpace();
    expect((await store.load(spaceId)).parts).toEqual([]);
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Walk"]);
  });

  it("compacts the live state in place of the updates it holds, and keeps the others", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    const live = await liveDocument(spaceId);
    await live.add("Journal");
    // Another process appends an update this one has not seen.
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    await live.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Journal", "Read", "Walk"]);
    // Read was loaded and Journal added by the live document, so their two rows are folded into
    // the state; the row of Walk was not in its list and stays.
    expect(await updatesLeft(spaceId)).toBe(1);
  });

  it("merges with a state that another process wrote since this one read it", async () => {
    const spaceId = await createdSpace();
    const [first, second] = [await liveDocument(spaceId), await liveDocument(spaceId)];
    await first.add("Read");
    await first.compact();
    // The second process never saw "Read": writing its state alone would lose it.
    await second.add("Walk");
    // Both loaded version 0 and the first compaction raised it to 1, so this one, still holding 0,
    // matches no row and takes the merging path, which writes version 2.
    await second.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Walk"]);
    expect(await updatesLeft(spaceId)).toBe(0);
    await first.add("Stretch");
    // The first process still holds version 1 against a stored 2, so it merges in turn and keeps
    // Walk, which it never saw.
    await first.compact();
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Stretch", "Walk"]);
  });

  it("keeps a space's mark over every later write of its row", async () => {
    const space = newSpace();
    const secretHash = hashSecret(space.secret);
    await store.createSpace(space.id, { secretHash, tokenHash: null, sealed: false });
    const live = await liveDocument(space.id);
    await live.add("Read");
    await store.markSealed(space.id);
    // Marking again matches no row and changes nothing.
    await store.markSealed(space.id);
    await live.compact();
    // A compaction that merges, as after another process wrote the row.
    const other = await liveDocument(space.id);
    // Versions start at 0 and only rise, so -1 never matches and forces the merge.
    await store.compact(space.id, Y.encodeStateAsUpdate(other.doc), { version: -1, seqs: [] });
    expect(await store.registerToken(space.id, secretHash, hashSecret("token"))).toBe(true);
    expect(await store.findHashes(space.id)).toEqual({
      secretHash: null,
      tokenHash: hashSecret("token"),
      sealed: true,
    });
  });

  it("appends an update of plain values only while the space is not sealed", async () => {
    const spaceId = await createdSpace();
    expect(await store.appendPlainUpdate(spaceId, habitsUpdate("Read"))).toMatch(/^\d+$/);
    await store.markSealed(spaceId);
    expect(await store.appendPlainUpdate(spaceId, habitsUpdate("Walk"))).toBeNull();
    // This append does not look at the mark, so it still goes in.
    await store.appendUpdate(spaceId, habitsUpdate("Sealed"));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Sealed"]);
  });

  it("skips an unreadable stored update instead of losing the space", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    // The bytes are stored unchecked; they fail only on loading, where each part is applied by
    // itself and Read survives.
    await store.appendUpdate(spaceId, new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read"]);
  });
});

describe("SpaceStore over the tables of the version before", () => {
  it("opens them with every space not sealed", async () => {
    const old = temporaryDir();
    const oldSql = await openPglite(old.path);
    try {
      // This table lacks the sealed column, so opening must add it, and the default fills it in
      // for the row inserted below.
      await oldSql.query(`CREATE TABLE quillet_spaces (
        id text PRIMARY KEY, secret_hash bytea, state bytea, created_at timestamptz NOT NULL DEFAULT now(),
        version integer NOT NULL DEFAULT 0, token_hash bytea)`);
      const space = newSpace();
      await oldSql.query("INSERT INTO quillet_spaces (id, token_hash) VALUES ($1, $2)", [
        space.id,
        hashSecret(space.secret),
      ]);
      const opened = await SpaceStore.open(oldSql);
      expect(await opened.findHashes(space.id)).toEqual({
        secretHash: null,
        tokenHash: hashSecret(space.secret),
        sealed: false,
      });
      // The added column must also take a write, not just show its default.
      await opened.markSealed(space.id);
      expect((await opened.findHashes(space.id))?.sealed).toBe(true);
    } finally {
      await oldSql.close();
      old.remove();
    }
  });
});
