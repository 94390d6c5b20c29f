import { afterAll, expect, it } from "vitest";
import * as Y from "yjs";
import { readConfig } from "./config";
import { applyStored, SpaceStore } from "./space_store";
import { openPglite, type SqlClient, type SqlQueries } from "./sql_client";
import { serveSpaces } from "./sync_server";
import { connect, newSpace, temporaryDir, tokenFor } from "./test_support";

const data = temporaryDir();
afterAll(() => data.remove());

/** The storage, with each write of a space's compacted state held until the test lets it go. */
function holdingStateWrites(sql: SqlClient) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let reached: () => void = () => {};
  const heldOnce = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const holding = (queries: SqlQueries): SqlQueries => ({
    async query<Row>(text: string, params?: readonly unknown[]) {
      if (text.includes("UPDATE quillet_spaces SET state")) {
        reached();
        await released;
      }
      return queries.query<Row>(text, params);
    },
  });
  const client: SqlClient = {
    ...holding(sql),
    transaction: (work) => sql.transaction((tx) => work(holding(tx))),
    close: () => sql.close(),
  };
  return { client, heldOnce, release };
}

// The timeout bounds the test, it waits for nothing: moving 15 MB takes seconds on a busy machine.
it("lets a device join another space while a large update is being compacted", {
  timeout: 120_000,
}, async () => {
  const config = readConfig({ PORT: "0", SYNC_DATA: data.path });
  const writes = holdingStateWrites(await openPglite(config.dataDir));
  const server = await serveSpaces(config, await SpaceStore.open(writes.client), () => writes.client.close());
  const large = newSpace();
  try {
    const writer = connect(server.url, large.id, tokenFor(large.secret, true));
    const entries = writer.doc.getMap<number>("entries");
    writer.doc.transact(() => {
      for (let entry = 0; entry < 300_000; entry += 1) entries.set(`entry ${entry}`, entry);
    });
    await writer.synced();
    // The last device leaving makes the server compact the space at once.
    writer.destroy();
    await writes.heldOnce;

    const other = newSpace();
    const joiner = connect(server.url, other.id, tokenFor(other.secret, true));
    joiner.doc.getArray<string>("habits").push(["Read"]);
    await joiner.synced();
    joiner.destroy();
  } finally {
    writes.release();
    await server.stop();
  }

  // Every entry was acknowledged, so every entry is stored.
  const sql = await openPglite(config.dataDir);
  try {
    const doc = new Y.Doc();
    applyStored(doc, large.id, (await (await SpaceStore.open(sql)).load(large.id)).parts);
    expect(doc.getMap("entries").size).toBe(300_000);
  } finally {
    await sql.close();
  }
});
