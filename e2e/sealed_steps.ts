import { expect, type Page } from "@playwright/test";
import pg from "pg";
import * as Y from "yjs";
import { openPglite } from "../server/sql_client";
import { type Client, connect, newSpace } from "../server/test_support";
import { SealedMirror } from "../src/sync/sealed_mirror";
import { type Place, placeOf, sealedForm, type ValueForm } from "../src/sync/sealed_values";
import { deriveSpaceKeys, type SpaceKeys } from "../src/sync/space_keys";
import { SyncReplica } from "../src/sync/sync_doc";
import { newDeviceId } from "../src/sync/sync_ids";
import { parseSyncLink } from "../src/sync/sync_link";
import { readAllDecoded } from "./storage_steps";

// What a sync server keeps of a space, read past it, and the devices the sealed-space tests play in
// Node: a device of the version before, which writes plain values, and a member that reads the
// server's copy as it comes.

/** A space and its keys, as its devices make them from the secret. */
export interface SpaceOfLink {
  server: string;
  space: string;
  secret: string;
  keys: SpaceKeys;
  form: ValueForm;
}

export async function spaceOf(address: {
  server: string;
  space: string;
  secret: string;
}): Promise<SpaceOfLink> {
  const keys = await deriveSpaceKeys(address.secret);
  return { ...address, keys, form: sealedForm(address.space, keys) };
}

export const spaceOfLink = (link: string) => spaceOf(parseSyncLink(link));

/** A new space on the server, with a secret of its own. */
export function newSpaceOn(server: string): Promise<SpaceOfLink> {
  const { id, secret } = newSpace();
  return spaceOf({ server, space: id, secret });
}

/** Reads every stored part of a space's document (its compacted state, then its appended updates). */
export type StoredParts = (spaceId: string) => Promise<Uint8Array[]>;

const partsQuery = `SELECT state AS part FROM quillet_spaces WHERE id = $1 AND state IS NOT NULL
  UNION ALL SELECT data AS part FROM (SELECT data FROM quillet_space_updates WHERE space_id = $1 ORDER BY seq) AS updates`;

/** From PGlite's data folder, which no server holds open any more. */
export function pgliteParts(dataDir: string): StoredParts {
  return async (spaceId) => {
    const sql = await openPglite(dataDir);
    try {
      return (await sql.query<{ part: Uint8Array }>(partsQuery, [spaceId])).map((row) => row.part);
    } finally {
      await sql.close();
    }
  };
}

/** From a PostgreSQL server, while the sync server runs. */
export function postgresParts(url: string): StoredParts {
  return async (spaceId) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const rows = (await client.query<{ part: Buffer }>(partsQuery, [spaceId])).rows;
      return rows.map((row) => new Uint8Array(row.part));
    } finally {
      await client.end();
    }
  };
}

/**
 * Which of `needles` the stored parts spell, as UTF-8: in their bytes as stored, or in the values
 * and keys they decode to as JSON text (where a number is spelt in decimal, as Yjs's bytes never do).
 */
export function spelled(parts: readonly Uint8Array[], needles: readonly string[]): string[] {
  const doc = new Y.Doc();
  for (const part of parts) Y.applyUpdate(doc, part);
  const values = [...doc.share.keys()].map((name) => [name, doc.getMap(name).toJSON()]);
  const text = Buffer.concat([
    ...parts.flatMap((part) => [Buffer.from(part), Buffer.from([0])]),
    Buffer.from(JSON.stringify(values, (_key, value) => (value instanceof Uint8Array ? [...value] : value))),
  ]);
  doc.destroy();
  return needles.filter((needle) => text.includes(Buffer.from(needle, "utf8")));
}

/** The token JSON of a device of this version, and of one of the version before (no `sealed`). */
export const sealedToken = (space: SpaceOfLink, create = false) =>
  JSON.stringify({ token: space.keys.token, sealed: true, create });
export const plainToken = (space: SpaceOfLink, create = false) =>
  JSON.stringify({ token: space.keys.token, create });

export interface DeviceBefore extends Client {
  replica: SyncReplica;
}

/** A device of the version before: the replica on a plain doc, synced as it was, without `sealed`. */
export function deviceBefore(space: SpaceOfLink, create: boolean): DeviceBefore {
  const client = connect(space.server, space.space, plainToken(space, create));
  return { ...client, replica: new SyncReplica(client.doc, newDeviceId()) };
}

/** The server's copy of a space as a member of this version receives it, its values as sealed. */
export async function wireCopy(space: SpaceOfLink): Promise<Y.Doc> {
  const member = connect(space.server, space.space, sealedToken(space));
  try {
    await member.synced();
    const copy = new Y.Doc();
    Y.applyUpdate(copy, Y.encodeStateAsUpdate(member.doc));
    return copy;
  } finally {
    member.destroy();
  }
}

/** The values of a wire doc opened with the space's key, as the app's side of sync reads them. */
export function opened(wire: Y.Doc, space: SpaceOfLink): Y.Doc {
  return new SealedMirror(wire, space.form, true).plain;
}

/**
 * Writes `plain` into a new space of the server as a device of the version before would, plain
 * values and all: what the server would keep, were the values not sealed. Answers the new space.
 */
export async function plainSpaceOf(server: string, plain: Y.Doc): Promise<SpaceOfLink> {
  const space = await newSpaceOn(server);
  const device = deviceBefore(space, true);
  try {
    Y.applyUpdate(device.doc, Y.encodeStateAsUpdate(plain));
    await device.synced();
  } finally {
    device.destroy();
  }
  return space;
}

/** The place of a habit's names map. */
export const namesPlace = (habit: string): Place => placeOf(placeOf("habits", habit), "names");

/** Each habit of a wire doc by its name as the space's key opens it: id, device and sealed register. */
export function sealedHabits(
  wire: Y.Doc,
  space: SpaceOfLink,
): Map<string, { id: string; device: string; register: string }> {
  const found = new Map<string, { id: string; device: string; register: string }>();
  for (const [id, habit] of wire.getMap<Y.Map<unknown>>("habits")) {
    const names = habit.get("names") as Y.Map<unknown>;
    for (const [device, register] of names) {
      const name = space.form.open(namesPlace(id), device, register)?.[1];
      if (Array.isArray(name)) found.set(String(name[0]), { id, device, register: register as string });
    }
  }
  return found;
}

/** Each stored habit of the page by name, with its ticks' instants in microseconds, sorted. */
export async function storedTicks(page: Page): Promise<Record<string, string[]>> {
  const habits = await readAllDecoded(page);
  return Object.fromEntries(
    habits
      .map((habit) => [
        habit.name,
        habit.completedDays.map((day) => String(day.microsecondsSinceEpoch)).sort(),
      ])
      .sort(),
  );
}

/** A backup as another phone would write it: these habits, ticked at these instants, and colours. */
export function backupOf(habits: Record<string, string[]>, colors: readonly string[]): string {
  return JSON.stringify({
    format: "quillet-backup",
    version: 1,
    exportedAt: "2026-03-05T18:00:00.000000Z",
    firstLaunchDate: "2026-02-01T09:00:00.000000Z",
    colors,
    habits: Object.entries(habits).map(([name, completedDays]) => ({ name, completedDays })),
  });
}

/** Replaces the device's record with a backup, through Import backup. */
export async function importBackup(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Back up and restore" }).click();
  const backup = page.getByRole("dialog", { name: "Back up and restore" });
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    backup.getByRole("button", { name: "Import backup" }).click(),
  ]);
  await chooser.setFiles({ name: "backup.json", mimeType: "application/json", buffer: Buffer.from(text) });
  const dialog = page.getByRole("dialog", { name: "Import backup" });
  await dialog.getByRole("button", { name: "Replace" }).click();
  await expect(dialog).toBeHidden();
  await expect(backup).toBeHidden();
}

/**
 * Skips a day of the named habit and adds a pause, as another tab of the app writes them to the
 * extras database, then tells the app on its change channel.
 */
export async function skipAndPause(
  page: Page,
  name: string,
  skippedDay: bigint,
  pause: { first: [number, number, number]; last: [number, number, number] },
): Promise<void> {
  const habit = (await readAllDecoded(page)).find((found) => found.name === name);
  if (!habit) throw new Error(`No habit ${name} is stored`);
  await page.evaluate(
    async ([id, day, [fy, fm, fd], [ly, lm, ld]]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("quillet-extras");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["habits", "meta"], "readwrite", { durability: "strict" });
      const habits = tx.objectStore("habits");
      const read = habits.get(id);
      read.onsuccess = () => {
        const record = { v: 1, ...(read.result as object | undefined) } as { skipped?: bigint[] };
        habits.put({ ...record, skipped: [...(record.skipped ?? []), BigInt(day)] }, id);
      };
      const meta = tx.objectStore("meta");
      const settingsRead = meta.get("settings");
      settingsRead.onsuccess = () => {
        const settings = { v: 1, ...(settingsRead.result as object | undefined) } as { pauses?: unknown[] };
        const added = { first: { year: fy, month: fm, day: fd }, last: { year: ly, month: lm, day: ld } };
        meta.put({ ...settings, pauses: [...(settings.pauses ?? []), added] }, "settings");
      };
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onabort = () => reject(tx.error);
      });
      db.close();
      const channel = new BroadcastChannel("quillet-changes");
      channel.postMessage({ collection: "HabitExtras", ids: [BigInt(id)] });
      channel.postMessage({ collection: "HabitExtras" });
      channel.close();
    },
    [Number(habit.id), String(skippedDay), pause.first, pause.last] as const,
  );
}
