import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { hashSecret } from "./space_auth";
import { SpaceStore } from "./space_store";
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
  await sql.close();
  data.remove();
});

/** An update that adds the given habits, made by a device of its own. */
function habitsUpdate(...names: string[]): Uint8Array {
  const doc = new Y.Doc();
  doc.getArray<string>("habits").push(names);
  return Y.encodeStateAsUpdate(doc);
}

function habitsOf(update: Uint8Array | null): string[] {
  const doc = new Y.Doc();
  if (update !== null) Y.applyUpdate(doc, update);
  return doc.getArray<string>("habits").toArray().sort();
}

async function createdSpace(): Promise<string> {
  const space = newSpace();
  expect(await store.createSpace(space.id, hashSecret(space.secret))).toBe(true);
  return space.id;
}

describe("SpaceStore", () => {
  it("opens its schema again over existing tables", async () => {
    await expect(SpaceStore.open(sql)).resolves.toBeInstanceOf(SpaceStore);
  });

  it("creates a space once and keeps the first secret's hash", async () => {
    const space = newSpace();
    expect(await store.createSpace(space.id, hashSecret(space.secret))).toBe(true);
    expect(await store.createSpace(space.id, hashSecret("another"))).toBe(false);
    expect(await store.findSecretHash(space.id)).toEqual(hashSecret(space.secret));
    expect(await store.findSecretHash(newSpace().id)).toBeNull();
  });

  it("loads nothing for a new space, and every appended update after that", async () => {
    const spaceId = await createdSpace();
    expect(await store.load(spaceId)).toBeNull();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read", "Walk"]);
  });

  it("compacts into the space's row and keeps what it did not fold in", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    // The live document may lag behind what another process stored: compaction keeps both.
    await store.compact(spaceId, habitsUpdate("Journal"));
    await store.appendUpdate(spaceId, habitsUpdate("Walk"));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Journal", "Read", "Walk"]);
    const left = await sql.query<{ count: number }>(
      "SELECT count(*)::int AS count FROM quillet_space_updates WHERE space_id = $1",
      [spaceId],
    );
    expect(left).toEqual([{ count: 1 }]);
  });

  it("skips an unreadable stored update instead of losing the space", async () => {
    const spaceId = await createdSpace();
    await store.appendUpdate(spaceId, habitsUpdate("Read"));
    await store.appendUpdate(spaceId, new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]));
    expect(habitsOf(await store.load(spaceId))).toEqual(["Read"]);
  });
});
