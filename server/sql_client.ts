// One small interface over the two databases the server runs on: PGlite (PostgreSQL compiled to
// WebAssembly, in a local folder, nothing to install) for one process, and a PostgreSQL server
// for several processes behind a load balancer. Both run the same SQL text.
import { mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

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
  const db = await PGlite.create(dataDir);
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
    close: () => db.close(),
  };
}

export async function openPostgres(url: string): Promise<SqlClient> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A dropped idle connection must not end the process; the next query opens another.
  pool.on("error", (error) => console.error("PostgreSQL connection lost:", error.message));
  const queries = (client: pg.Pool | pg.PoolClient): SqlQueries => ({
    query: async <Row>(text: string, params: readonly unknown[] = []) =>
      (await client.query(text, params.map(toPgValue))).rows as Row[],
  });
  await pool.query("SELECT 1"); // fail at start, not at the first device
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

// pg sends a Buffer as bytea; a plain Uint8Array it would send as text.
function toPgValue(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;
}
