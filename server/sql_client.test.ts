/*
 * Opens real PGlite folders to check who may take over a lock file that is already there, and that
 * bytea values survive the hex codec in both directions. The cases work in subfolders of one
 * temporary directory, which is removed after the last of them.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConfigError } from "./config";
import { openPglite, type SqlClient } from "./sql_client";
import { temporaryDir } from "./test_support";

const dirs = temporaryDir();
afterAll(() => dirs.remove());

describe("openPglite's lock on its folder", () => {
  // spawnSync returns once the child has exited, so this id belongs to a process that has ended.
  const ended = spawnSync(process.execPath, ["-e", ""]).pid;
  it.each([
    ["a process that has ended", ended, true],
    ["an earlier run with this process's id", process.pid, true],
    ["a process that runs", process.ppid, false],
  ])("left by %s (process %i), the folder opens: %s", async (_case, holder, opens) => {
    const dataDir = `${dirs.path}/${holder}`;
    mkdirSync(dataDir);
    writeFileSync(`${dataDir}/quillet-sync.lock`, String(holder));
    if (!opens) {
      await expect(openPglite(dataDir)).rejects.toThrow(ConfigError);
      return;
    }
    const sql = await openPglite(dataDir);
    expect(await sql.query("SELECT 1 AS one")).toEqual([{ one: 1 }]);
    await sql.close();
    // close() gives the lock up after the database has closed, so the folder can be opened again.
    expect(existsSync(`${dataDir}/quillet-sync.lock`)).toBe(false);
  });
});

describe("PGlite's bytea values", () => {
  let sql: SqlClient;
  beforeAll(async () => {
    sql = await openPglite(`${dirs.path}/bytea`);
  });
  afterAll(() => sql.close());

  // The view `subarray(100, 110)` has byteOffset 100 and length 10. A serializer that took its
  // whole underlying buffer would send 256 bytes.
  const every = Uint8Array.from({ length: 256 }, (_, index) => index);
  it.each([
    ["no bytes", new Uint8Array()],
    ["every byte value", every],
    ["a view into a larger buffer", every.subarray(100, 110)],
  ])("come back as they went in: %s", async (_case, bytes) => {
    const [row] = await sql.query<{ value: Uint8Array }>("SELECT $1::bytea AS value", [bytes]);
    expect(row?.value).toEqual(new Uint8Array(bytes));
  });
});
