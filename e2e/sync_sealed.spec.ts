import { Server } from "@hocuspocus/server";
import { type Browser, expect, type Page, test } from "@playwright/test";
import * as Y from "yjs";
import { freePort } from "../scripts/free_port.mjs";
import { type Service, startPostgres } from "../server/test_databases";
import { connect } from "../server/test_support";
import { syncLinkOf } from "../src/sync/sync_link";
import { unreadableMessage } from "../src/sync/sync_messages";
import { storedPauses, storedSkipCounts } from "./extras_steps";
import { addHabit, tileOf } from "./habit_steps";
import {
  backupOf,
  deviceBefore,
  importBackup,
  namesPlace,
  newSpaceOn,
  opened,
  pgliteParts,
  plainSpaceOf,
  postgresParts,
  type StoredParts,
  sealedHabits,
  sealedToken,
  skipAndPause,
  spaceOf,
  spaceOfLink,
  spelled,
  storedTicks,
  wireCopy,
} from "./sealed_steps";
import { type SyncServerProcess, startSyncServer } from "./sync_server_process";
import {
  closeSyncDialog,
  joinByLink,
  newDevice,
  rename,
  shownHabits,
  startSync,
  syncState,
  tick,
} from "./sync_steps";

// A sealed space: what the sync server keeps of it tells nothing of the habits, a space of the
// version before is sealed once a device of this version joins it, and neither a server that
// rewrites what it holds nor a client that writes junk makes a device show or keep wrong data.

let postgres: Service;
/** The project's own server, over PostgreSQL, whose rows the tests read while it runs. */
let server: SyncServerProcess;
test.beforeAll(async () => {
  test.setTimeout(90_000);
  postgres = await startPostgres();
  server = await startSyncServer({ env: { DATABASE_URL: postgres.url } });
});
test.afterAll(async () => {
  await server?.stop();
  await postgres?.stop();
});

const appUrl = () => String(test.info().project.use.baseURL);

/** What must not be read from the server: each thing in the forms it could be spelt in. */
interface Secret {
  what: string;
  forms: string[];
}

const isoDate = (microseconds: bigint) => new Date(Number(microseconds / 1000n)).toISOString().slice(0, 10);
const instantForms = (microseconds: bigint) => [
  String(microseconds),
  microseconds.toString(36),
  isoDate(microseconds),
];

const reading = "Läsa böcker 読書";
const running = "Morgonlöpning 🏃 Ωμέγα";
const renamed = "Dikter ✍️ Þórsdagur";
const colors = ["#ffef9a9a", "#ffe57373", "#ffef5350", "#fff44336", "#ffe53935"];
const skippedDay = BigInt(Date.UTC(2026, 2, 2)) * 1000n;

/**
 * Two devices of one space: a backup's habits, ticks and colours on the first, a tick and a rename
 * on the second, a skipped day and a pause on the first; answers the link and what none of it may
 * be read from the server as, once both devices hold all of it.
 */
async function syncRecord(browser: Browser, serverUrl: string): Promise<{ link: string; secrets: Secret[] }> {
  const a = await newDevice(browser);
  const b = await newDevice(browser);
  await importBackup(
    a.page,
    backupOf(
      {
        [reading]: ["2026-03-01T07:15:00.000000Z", "2026-03-03T20:45:00.000000Z"],
        [running]: ["2026-02-27T06:05:00.000000Z"],
      },
      colors,
    ),
  );
  await expect(tileOf(a.page, running)).toHaveCount(1);
  const link = await startSync(a.page, serverUrl);
  await joinByLink(b.page, link);
  await expect(tileOf(b.page, reading)).toHaveCount(1);
  await tick(b.page, running);
  await rename(b.page, reading, renamed);
  await skipAndPause(a.page, running, skippedDay, { first: [2026, 3, 10], last: [2026, 3, 12] });
  await expect
    .poll(async () => (await shownHabits(a.page)).sort())
    .toEqual([`${renamed}:false`, `${running}:true`].sort());
  await expect.poll(async () => Object.values(await storedSkipCounts(b.page))).toContain(1);
  await expect.poll(async () => (await storedPauses(b.page)).length).toBe(1);
  const ticks = await storedTicks(a.page);
  expect(await storedTicks(b.page)).toEqual(ticks);
  for (const device of [a, b]) {
    await expect(await syncState(device.page)).toHaveAttribute("data-state", "synced");
    await device.context.close();
  }
  const secrets: Secret[] = [
    // The name before the rename too: the first device's register of the name still holds it.
    ...[reading, renamed, running].map((name) => ({ what: name, forms: [name] })),
    ...Object.values(ticks)
      .flat()
      .map((instant) => ({ what: `tick ${instant}`, forms: instantForms(BigInt(instant)) })),
    { what: "skipped day", forms: instantForms(skippedDay) },
    { what: "pause", forms: ["2026-3-10", "2026-3-12", "2026-03-10", "2026-03-12"] },
    ...colors.map((color) => {
      const value = Number.parseInt(color.slice(1), 16);
      return { what: color, forms: [String(value), String(value | 0), color.slice(1)] };
    }),
  ];
  expect(Object.keys(ticks)).toEqual([renamed, running].sort());
  return { link, secrets };
}

/** Reads the space's stored bytes and those of the same record written plain into another space. */
async function storedOfBoth(
  link: string,
  /** The reader of the server's database, once the server has stored both. */
  reader: () => Promise<StoredParts>,
): Promise<{ sealed: Uint8Array[]; plain: Uint8Array[] }> {
  const space = await spaceOfLink(link);
  // The positive control: the record as the key opens it, written as the version before would.
  const plain = await plainSpaceOf(space.server, opened(await wireCopy(space), space));
  const read = await reader();
  return { sealed: await read(space.space), plain: await read(plain.space) };
}

function expectNothingReadable(stored: { sealed: Uint8Array[]; plain: Uint8Array[] }, secrets: Secret[]) {
  const readable = (parts: Uint8Array[]) =>
    secrets.filter((secret) => spelled(parts, secret.forms).length > 0).map((secret) => secret.what);
  // The same record written plain spells each of them in one form at least: the reader finds them.
  expect(readable(stored.plain)).toEqual(secrets.map((secret) => secret.what));
  expect(stored.sealed.length).toBeGreaterThan(0);
  expect(readable(stored.sealed)).toEqual([]);
}

test.describe("what the server stores", () => {
  test("in PGlite's data folder: no name, instant, day or colour of the record", async ({ browser }) => {
    test.setTimeout(90_000);
    const own = await startSyncServer();
    try {
      const { link, secrets } = await syncRecord(browser, own.url);
      const stored = await storedOfBoth(link, async () => {
        await own.stop({ keepData: true });
        return pgliteParts(own.dataDir);
      });
      expectNothingReadable(stored, secrets);
    } finally {
      // Its data folder goes with it.
      await own.stop();
    }
  });

  test("in PostgreSQL's rows: no name, instant, day or colour of the record", async ({ browser }) => {
    test.setTimeout(60_000);
    const { link, secrets } = await syncRecord(browser, server.url);
    const stored = await storedOfBoth(link, async () => postgresParts(postgres.url));
    expectNothingReadable(stored, secrets);
  });
});

test("a space of the version before is sealed by the first device of this version to join it", async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const read = postgresParts(postgres.url);
  const space = await newSpaceOn(server.url);
  const old = deviceBefore(space, true);
  // Days of the last week and one long before, all after the first launch, from which the heat map starts.
  const daysAgo = (days: number) => Date.now() - days * 86_400_000;
  const instants = {
    "Läsa 読書": [daysAgo(1), daysAgo(4), Date.UTC(2026, 2, 1, 8)],
    "Löpning ✓": [daysAgo(2), daysAgo(4)],
  };
  const localDate = (ms: number) => {
    const day = new Date(ms);
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  };
  const dayCounts = {
    [localDate(Date.UTC(2026, 2, 1, 8))]: "1",
    [localDate(daysAgo(1))]: "1",
    [localDate(daysAgo(2))]: "1",
    [localDate(daysAgo(4))]: "2",
  };
  /** Each of those days' count in the home screen's heat map. */
  const shownCounts = (page: Page) =>
    page.evaluate(
      (dates) =>
        Object.fromEntries(
          dates.map((date) => [
            date,
            document
              .querySelector(`[data-testid="heatmap-day"][data-date="${date}"]`)
              ?.getAttribute("data-count"),
          ]),
        ),
      Object.keys(dayCounts),
    );
  try {
    for (const [name, days] of Object.entries(instants)) {
      old.replica.addHabit(
        name,
        days.map((day) => BigInt(day) * 1000n),
      );
    }
    old.replica.noteFirstLaunch(BigInt(Date.UTC(2026, 0, 15)) * 1000n);
    await old.synced();
    const names = Object.keys(instants);
    // What the version before stored is plain: the reader finds it.
    expect(spelled(await read(space.space), names)).toEqual(names);

    const expected = Object.fromEntries(
      Object.entries(instants).map(([name, days]) => [
        name,
        days.map((day) => String(BigInt(day) * 1000n)).sort(),
      ]),
    );
    const link = syncLinkOf(appUrl(), {
      server: space.server,
      space: space.space,
      secret: space.secret,
      tokenOnly: true,
    });
    const b = await newDevice(browser);
    await joinByLink(b.page, link);
    await expect.poll(() => storedTicks(b.page)).toEqual(expected);
    await expect
      .poll(async () => (await shownHabits(b.page)).sort())
      .toEqual(names.map((name) => `${name}:false`).sort());
    await expect.poll(() => shownCounts(b.page)).toEqual(dayCounts);
    await expect(await syncState(b.page)).toHaveAttribute("data-state", "synced");
    await closeSyncDialog(b.page);

    // The old device is put out of the space, and back again is told to update.
    await expect.poll(() => old.failures).toContain("update needed");
    // Once the server has compacted the space, no plain name is left in what it stores.
    await expect.poll(async () => spelled(await read(space.space), names), { timeout: 30_000 }).toEqual([]);

    const c = await newDevice(browser);
    await joinByLink(c.page, link);
    await expect.poll(() => storedTicks(c.page)).toEqual(expected);
    await expect
      .poll(async () => (await shownHabits(c.page)).sort())
      .toEqual(names.map((name) => `${name}:false`).sort());
    await expect.poll(() => shownCounts(c.page)).toEqual(dayCounts);
    await b.context.close();
    await c.context.close();
  } finally {
    old.destroy();
  }
});

/** The link with another secret: the same server and space, a key that is not the space's. */
function withAnotherSecret(link: string): string {
  const [base, fragment] = link.split("#sync=");
  const content = JSON.parse(Buffer.from(fragment!, "base64url").toString());
  // The first char: the last one's low bits are padding, which decode to the same key.
  content.secret = `${content.secret.startsWith("A") ? "B" : "A"}${content.secret.slice(1)}`;
  return `${base}#sync=${Buffer.from(JSON.stringify(content)).toString("base64url")}`;
}

const sortedHabits = async (page: Page) => (await shownHabits(page)).sort();

test.describe("a server of the test's own that admits every device and rewrites what it holds", () => {
  let hostile: Server;
  test.beforeAll(async () => {
    hostile = new Server({
      address: "127.0.0.1",
      port: await freePort(),
      quiet: true,
      async onAuthenticate() {},
    });
    await hostile.listen();
  });
  test.afterAll(async () => {
    await hostile?.destroy();
  });

  const held = (space: string) => {
    const doc = hostile.hocuspocus.documents.get(space);
    if (!doc) throw new Error("The server holds no such space");
    return doc;
  };

  test("a moved name or tick, another space's value and a value cut short are left alone", async ({
    browser,
  }) => {
    const a = await newDevice(browser);
    const names = ["Läsa 読書", "Run", "Swim"];
    for (const name of names) await addHabit(a.page, name);
    await tick(a.page, "Läsa 読書");
    const link = await startSync(a.page, hostile.webSocketURL);
    const space = await spaceOfLink(link);
    await expect.poll(() => [...sealedHabits(held(space.space), space).keys()].sort()).toEqual(names.sort());
    const habits = sealedHabits(held(space.space), space);
    const [reading, run, swim] = names.map((name) => habits.get(name)!);
    const entriesOf = (wire: Y.Doc, id: string) => wire.getMap<Y.Map<unknown>>("entries").get(id)!;
    await expect
      .poll(() => (entriesOf(held(space.space), reading!.id).get(reading!.device) as Y.Array<string>)?.length)
      .toBe(1);
    const shown = await sortedHabits(a.page);
    expect(shown).toEqual(["Läsa 読書:true", "Run:false", "Swim:false"]);
    const stored = await storedTicks(a.page);
    // Sealed with the space's own key, for another space: as a second space of the same key holds it.
    const other = await spaceOf({ ...space, space: (await newSpaceOn(space.server)).space });

    const b = await newDevice(browser);
    await joinByLink(b.page, link);
    await expect(tileOf(b.page, "Swim")).toHaveCount(1);
    // Each time the message comes into the page, counted as it happens.
    await a.page.evaluate((text) => {
      const counted = window as unknown as { unreadableSaid: number };
      counted.unreadableSaid = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes)
            if (node.textContent?.includes(text)) counted.unreadableSaid++;
        }
      }).observe(document.body, { childList: true, subtree: true });
    }, unreadableMessage);
    const rewrite = async (change: (wire: Y.Doc, namesOf: (id: string) => Y.Map<unknown>) => void) => {
      const direct = await hostile.hocuspocus.openDirectConnection(space.space);
      await direct.transact((wire) =>
        change(wire, (id) => wire.getMap<Y.Map<unknown>>("habits").get(id)!.get("names") as Y.Map<unknown>),
      );
      await direct.disconnect();
    };

    await rewrite((wire, namesOf) => {
      // The first habit's name, moved over the second's at the same device.
      namesOf(run!.id).set(run!.device, reading!.register);
      // The first habit's tick, moved into the second habit's entries of the same device.
      const tickItem = (entriesOf(wire, reading!.id).get(reading!.device) as Y.Array<string>).get(0);
      const runEntries = entriesOf(wire, run!.id);
      const runItems = runEntries.get(run!.device);
      if (runItems instanceof Y.Array) runItems.push([tickItem]);
      else runEntries.set(run!.device, Y.Array.from([tickItem]));
    });
    await expect(a.page.getByText(unreadableMessage)).toBeVisible();
    await rewrite((_wire, namesOf) => {
      // A later name for the third habit, at its very place, of another space.
      const register = ["Not Swim", [Date.now() + 3_600_000, 0, "intruder"], 1];
      namesOf(swim!.id).set("intruder", other.form.seal(namesPlace(swim!.id), "intruder", register));
      // The first habit's own name, cut short.
      namesOf(reading!.id).set(reading!.device, reading!.register.slice(0, -6));
    });
    // The other device's tick comes after the rewrites: once it shows, the device has taken them all.
    await tick(b.page, "Swim");
    await expect(tileOf(a.page, "Swim")).toHaveAttribute("data-completed", "true");
    expect(
      await a.page.evaluate(() => (window as unknown as { unreadableSaid: number }).unreadableSaid),
    ).toBe(1);

    const after = ["Läsa 読書:true", "Run:false", "Swim:true"];
    const kept = { ...stored, Swim: (await storedTicks(b.page)).Swim! };
    expect(kept.Swim).toHaveLength(1);
    for (const reload of [false, true]) {
      if (reload) await a.page.reload();
      await expect(tileOf(a.page, "Swim")).toHaveCount(1);
      await expect(await syncState(a.page)).toHaveAttribute("data-state", "synced");
      await closeSyncDialog(a.page);
      await expect.poll(() => sortedHabits(a.page)).toEqual(after);
      expect(await storedTicks(a.page)).toEqual(kept);
    }
    await b.context.close();
    await a.context.close();
  });

  /** A device with a habit of its own joins a space of another key, by its link with another secret. */
  async function joinWithAnotherKey(browser: Browser) {
    const a = await newDevice(browser);
    await addHabit(a.page, "Read");
    const link = await startSync(a.page, hostile.webSocketURL);
    const space = await spaceOfLink(link);
    const w = await newDevice(browser);
    await addHabit(w.page, "Walk ✓");
    await tick(w.page, "Walk ✓");
    const stored = await storedTicks(w.page);
    await joinByLink(w.page, withAnotherSecret(link));
    const keepsItsOwn = async () => {
      const status = await syncState(w.page);
      await expect(status).toHaveAttribute("data-state", "wrong-key");
      await expect(status).toHaveText(
        "This link's key does not open the synced record: nothing was changed on this device",
      );
      await closeSyncDialog(w.page);
      expect(await shownHabits(w.page)).toEqual(["Walk ✓:true"]);
      expect(await storedTicks(w.page)).toEqual(stored);
    };
    const close = async () => {
      await a.context.close();
      await w.context.close();
    };
    return { space, w, keepsItsOwn, close };
  }

  test("a device whose key is not the space's says so, and keeps its habits to itself", async ({
    browser,
  }) => {
    const { space, keepsItsOwn, close } = await joinWithAnotherKey(browser);
    await keepsItsOwn();
    // Nor did the device write its own record there, plain or sealed with its key.
    const wire = held(space.space);
    expect(spelled([Y.encodeStateAsUpdate(wire)], ["Walk ✓"])).toEqual([]);
    expect([...sealedHabits(wire, space).keys()]).toEqual(["Read"]);
    expect(wire.getMap("habits").size).toBe(1);
    await close();
  });

  // Once the mark of the other key is in the device's stored replica.
  test("a device whose key is not the space's still says so after a reload", async ({ browser }) => {
    const { w, keepsItsOwn, close } = await joinWithAnotherKey(browser);
    await keepsItsOwn();
    await w.page.reload();
    await keepsItsOwn();
    await close();
  });
});

test("junk of every kind from a raw client is shown nowhere, and the devices sync on past it", async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const a = await newDevice(browser);
  await addHabit(a.page, "Read");
  await addHabit(a.page, "Walk");
  const link = await startSync(a.page, server.url);
  const b = await newDevice(browser);
  await joinByLink(b.page, link);
  await expect(tileOf(b.page, "Walk")).toHaveCount(1);
  const space = await spaceOfLink(link);
  const raw = connect(server.url, space.space, sealedToken(space));
  try {
    await raw.synced();
    const read = sealedHabits(raw.doc, space).get("Read")!;
    const later = [Date.now() + 3_600_000, 0, "junk"];
    const today36 = (BigInt(Date.now()) * 1000n).toString(36);
    raw.doc.transact(() => {
      const habits = raw.doc.getMap<Y.Map<unknown>>("habits");
      const entries = raw.doc.getMap<Y.Map<unknown>>("entries");
      const names = habits.get(read.id)!.get("names") as Y.Map<unknown>;
      names.set("text", new Y.Text("Junk text"));
      names.set("number", 42);
      names.set("bytes", new Uint8Array([1, 2, 3]));
      names.set("tilde", "~Junk");
      names.set("tildeLong", `~${"A".repeat(96)}`);
      names.set("plain", ["Junk name", later, 1]);
      names.set("map", new Y.Map());
      // A habit of the version before's shape, every value plain.
      const junk = habits.set("junkHabit0000000000000", new Y.Map<unknown>());
      junk.set("created", later);
      junk.set("names", new Y.Map<unknown>()).set("junk", ["Junk habit", later, 1]);
      junk.set("deletes", new Y.Map<unknown>());
      entries.set("junkHabit0000000000000", new Y.Map<unknown>()).set("junk", Y.Array.from([`1:${today36}`]));
      // Read's entries: an array of junk, a nested map among it, and an entry of the first version's shape.
      const junkItems = new Y.Array<unknown>();
      junkItems.push([new Y.Map(), 7, new Uint8Array([9]), "~junk", `2:${today36}`]);
      entries.get(read.id)!.set("junk", junkItems);
      entries.get(read.id)!.set("junk:3", Date.now() * 1000);
      raw.doc
        .getMap("colors")
        .set("junk", [[4278190080, 4278190080, 4278190080, 4278190080, 4278190080], later]);
      raw.doc.getMap("extras").set(`${read.id}:junk`, { archived: [true, later] });
      raw.doc.getMap("skipped").set(`${read.id}:${BigInt(Date.now()) * 1000n}`, 1);
      raw.doc.getMap("firstLaunch").set("junk", 0);
      raw.doc.getMap("ops").set("junk", "many");
      raw.doc.getMap("pausesAgreed").set("junk", new Y.Text("junk"));
    });
    await raw.synced();

    // Real changes still cross both ways.
    await tick(a.page, "Walk");
    await expect(tileOf(b.page, "Walk")).toHaveAttribute("data-completed", "true");
    await tick(b.page, "Read");
    await expect(tileOf(a.page, "Read")).toHaveAttribute("data-completed", "true");
    for (const device of [a, b]) {
      await expect(await syncState(device.page)).toHaveAttribute("data-state", "synced");
      await closeSyncDialog(device.page);
    }
    const stored = await storedTicks(a.page);
    expect(Object.keys(stored)).toEqual(["Read", "Walk"]);
    expect(Object.values(stored).map((ticks) => ticks.length)).toEqual([1, 1]);
    for (const device of [a, b]) {
      expect(await storedTicks(device.page)).toEqual(stored);
      expect(Object.values(await storedSkipCounts(device.page))).not.toContain(1);
      await device.page.reload();
      await expect(tileOf(device.page, "Walk")).toHaveCount(1);
      await expect.poll(() => sortedHabits(device.page)).toEqual(["Read:true", "Walk:true"]);
    }

    // The right space and server with another secret: the server refuses it, and the device keeps its own.
    const c = await newDevice(browser);
    await addHabit(c.page, "Swim");
    await joinByLink(c.page, withAnotherSecret(link));
    const status = await syncState(c.page);
    await expect(status).toHaveAttribute("data-state", "refused");
    await expect(status).toHaveText("The sync server refused this link");
    await closeSyncDialog(c.page);
    expect(await shownHabits(c.page)).toEqual(["Swim:false"]);
    await c.context.close();
  } finally {
    raw.destroy();
    await a.context.close();
    await b.context.close();
  }
});
