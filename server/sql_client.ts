// One small interface over the two databases the server runs on: PGlite (PostgreSQL compiled to
// WebAssembly, in a local folder, nothing to install) for one process, and a PostgreSQL server
// for several processes behind a load balancer. Both run the same SQL text.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite, types } from "@electric-sql/pglite";
import pg from "pg";
import { ConfigError } from "./config";

export interface SqlQueries {
  query<Row>(text: string, params?: readonly unknown[]): Promise<Row[]>;
}

export interface SqlClient extends SqlQueries {
  /** Runs `work` in one transaction: all of it commits, or none of it. */
  transaction<T>(work: (tx: SqlQueries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<SqlClient> {
  mkdirSync(dataDir, { recursive: true });
  const unlock = lockDataDir(dataDir);
  let db: PGlite;
  try {
    db = await PGlite.create(dataDir, { serializers: byteaSerializer, parsers: byteaParser });
  } catch (error) {
    unlock();
    throw error;
  }
  return {
    query: async <Row>(text: string, params: readonly unknown[] = []) =>
      (await db.query<Row>(text, [...params])).rows,
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          query: async <Row>(text: string, params: readonly unknown[] = []) =>
            (await tx.query<Row>(text, [...params])).rows,
        }),
      ),
    close: async () => {
      await db.close();
      unlock();
    },
  };
}

// PGlite's own bytea codec goes byte by byte through arrays and strings: seconds of this one
// thread for a document of some MiB. Node's hex codec does the same in milliseconds.
const byteaSerializer = {
  [types.BYTEA]: (value: Uint8Array) =>
    `\\x${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("hex")}`,
};
const byteaParser = {
  [types.BYTEA]: (value: string) => new Uint8Array(Buffer.from(value.slice(2), "hex")),
};

/**
 * PGlite is PostgreSQL inside this process, with no server to arbitrate: two processes on one
 * folder would corrupt it. A lock file with the holder's process id keeps the second one out; a
 * file left by a killed process names a process that no longer runs, and is taken over.
 */
function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, "quillet-sync.lock");
  for (;;) {
    try {
      writeFileSync(path, String(process.pid), { flag: "wx" });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    let holder = "";
    try {
      holder = readFileSync(path, "utf8").trim();
    } catch {
      continue; // its holder let go meanwhile
    }
    // An empty file is a holder that has just made it and not yet written its id. This process's
    // own id is one left by an earlier run that had the same id, as a restarted container's has.
    if (holder === "" || (Number(holder) !== process.pid && isRunning(Number(holder)))) {
      throw new ConfigError(
        `Another sync server${holder ? ` (process ${holder})` : ""} uses ${dataDir}: a PGlite folder serves one process. ` +
          "Give each its own SYNC_DATA, or share one PostgreSQL through DATABASE_URL. " +
          `If no server runs there, remove ${path}.`,
      );
    }
    rmSync(path, { force: true });
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export async function openPostgres(url: string): Promise<SqlClient> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A dropped idle connection must not end the process; the next query opens another.
  pool.on("error", (error) => console.error("PostgreSQL connection lost:", error.message));
  const queries = (client: pg.Pool | pg.PoolClient): SqlQueries => ({
    query: async <Row>(text: string, params: readonly unknown[] = []) =>
      (await client.query(text, params.map(toPgValue))).rows as Row[],
  });
  try {
    await pool.query("SELECT 1"); // fail at start, not at the first device
  } catch (error) {
    await pool.end().catch(() => {});
    throw postgresStartError(error, url);
  }
  return {
    ...queries(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const result = await work(queries(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/**
 * One line that says what PostgreSQL lacks and how to make it, for the errors of a first setup;
 * pg's own error and its stack trace say neither.
 */
function postgresStartError(error: unknown, url: string): ConfigError {
  // pg works out the role and database as it connects: from the URL, or else from PGUSER and
  // the like. Its client has them without connecting.
  const { user = "", database = "", host, port } = new pg.Client({ connectionString: url });
  const where = `${host}:${port}`;
  const { code, message } = error as { code?: string; message?: string };
  const hasPassword = new URL(url).password !== "";
  if (code === "28000" && message?.includes("does not exist")) {
    return new ConfigError(
      `PostgreSQL at ${where} has no role "${user}" (DATABASE_URL's user). As PostgreSQL's superuser, ` +
        `run createuser ${hasPassword ? "--pwprompt " : ""}${user} (or in psql: CREATE ROLE "${user}" LOGIN${hasPassword ? " PASSWORD '…'" : ""};).`,
    );
  }
  if (code === "3D000") {
    return new ConfigError(
      `PostgreSQL at ${where} has no database "${database}" (DATABASE_URL's path). As PostgreSQL's superuser, ` +
        `run createdb -O ${user} ${database} (or in psql: CREATE DATABASE "${database}" OWNER "${user}";).`,
    );
  }
  return new ConfigError(
    `PostgreSQL at ${where} (DATABASE_URL) refused or did not answer: ${message ?? error}.`,
  );
}

// pg sends a Buffer as bytea; a plain Uint8Array it would send as text.
function toPgValue(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}
