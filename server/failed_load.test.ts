import { afterAll, expect, it } from "vitest";
import { readConfig } from "./config";
import { SpaceStore } from "./space_store";
import { openPglite } from "./sql_client";
import { serveSpaces } from "./sync_server";
import { connect, habitNames, newSpace, temporaryDir, tokenFor, until } from "./test_support";

/** Storage whose reads fail while `failing` is set, as a database that went away would. */
class FailingReads extends SpaceStore {
  failing = true;
  override async load(spaceId: string) {
    if (this.failing) throw new Error("connection to the database lost");
    return super.load(spaceId);
  }
}

const data = temporaryDir();
afterAll(() => data.remove());

it("closes a device's connection when its space cannot be loaded, and wipes nothing", async () => {
  const config = readConfig({ PORT: "0", SYNC_DATA: data.path });
  const space = newSpace();

  const firstSql = await openPglite(config.dataDir);
  const first = await serveSpaces(config, await SpaceStore.open(firstSql), () => firstSql.close());
  const owner = connect(first.url, space.id, tokenFor(space.secret, true));
  owner.doc.getArray<string>("habits").push(["Read"]);
  await owner.synced();
  owner.destroy();
  await first.stop();

  const sql = await openPglite(config.dataDir);
  await SpaceStore.open(sql);
  const store = new FailingReads(sql);
  const server = await serveSpaces(config, store, () => sql.close());
  // A device with a change of its own, made while it could not reach the server.
  const device = connect(server.url, space.id, tokenFor(space.secret, false));
  device.doc.getArray<string>("habits").push(["Walk"]);
  let closes = 0;
  device.provider.on("close", () => {
    closes += 1;
  });
  try {
    await until(() => closes > 0);
    // Not told it is synced (nor that its link was refused), and handed no empty document.
    expect([device.provider.synced, device.failures, habitNames(device.doc)]).toEqual([false, [], ["Walk"]]);

    store.failing = false;
    // The device tries again by itself, and both changes meet.
    await device.synced();
    expect(habitNames(device.doc).sort()).toEqual(["Read", "Walk"]);
    const later = connect(server.url, space.id, tokenFor(space.secret, false));
    await later.synced();
    expect(habitNames(later.doc).sort()).toEqual(["Read", "Walk"]);
    later.destroy();
  } finally {
    device.destroy();
    await server.stop();
  }
});
