import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SyncKeeper, type SyncLink } from "./sync_keeper";
import { SYNC_DATABASE, syncIsOn } from "./sync_switch";

const link: SyncLink = {
  server: "wss://sync.example.com/",
  space: "a".repeat(22),
  secret: "b".repeat(43),
  device: "device0",
  creator: true,
  awaitingServer: false,
};

const databases = async (factory: IDBFactory) => (await factory.databases()).map(({ name }) => name);

describe("sync on this device", () => {
  it("is off where sync never ran, and asking leaves no sync database behind", async () => {
    const factory = new IDBFactory();
    expect(await syncIsOn(factory)).toBe(false);
    expect(await databases(factory)).not.toContain(SYNC_DATABASE);
  });

  it("is on with a saved link, and off again once it is forgotten, the base with it", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    await keeper.saveLink(link);
    const base = {
      habits: new Map([["h", { localId: 3n, name: "Run", entries: new Map([["d:1", 5n]]), seen: { d: 1 } }]]),
      colors: [1, 2, 3, 4, 5],
    };
    await keeper.saveBase({ habits: new Map(), colors: undefined }, base);
    expect(await syncIsOn(factory)).toBe(true);
    expect(await keeper.loadLink()).toEqual(link);
    expect(await keeper.loadBase()).toEqual(base);
    await keeper.forget();
    expect(await syncIsOn(factory)).toBe(false);
    expect(await keeper.loadBase()).toEqual({ habits: new Map(), colors: undefined });
  });

  it("stores only what changed in the base, and removes what is gone", async () => {
    const factory = new IDBFactory();
    const keeper = await SyncKeeper.open(factory);
    const run = { localId: 1n, name: "Run", entries: new Map([["d:1", 5n]]), seen: { d: 1 } };
    const read = { localId: 2n, name: "Read", entries: new Map(), seen: {} };
    await keeper.saveBase(
      { habits: new Map(), colors: undefined },
      {
        habits: new Map([
          ["r", run],
          ["e", read],
        ]),
        colors: undefined,
      },
    );
    const renamed = { ...run, name: "Running" };
    await keeper.saveBase(
      {
        habits: new Map([
          ["r", run],
          ["e", read],
        ]),
        colors: undefined,
      },
      { habits: new Map([["r", renamed]]), colors: undefined },
    );
    expect((await keeper.loadBase()).habits).toEqual(new Map([["r", renamed]]));
  });
});
