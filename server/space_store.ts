// Where spaces live: one row per space (the secret's hash and the document's compacted state) and
// an append-only table of the updates that came in since the last compaction. An update is
// appended before the device hears that it is stored, so a killed process loses nothing it
// acknowledged; compaction folds the appended updates into the space's row later, at leisure.
import * as Y from "yjs";
import type { SpaceDirectory } from "./space_auth";
import type { SqlClient } from "./sql_client";

/** One schema for PGlite and PostgreSQL. */
export const schema = `
CREATE TABLE IF NOT EXISTS quillet_spaces (
  id text PRIMARY KEY,
  secret_hash bytea NOT NULL,
  state bytea,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE IF NOT EXISTS quillet_space_updates (
  seq bigserial PRIMARY KEY,
  space_id text NOT NULL REFERENCES quillet_spaces (id) ON DELETE CASCADE,
  data bytea NOT NULL
);
CREATE INDEX IF NOT EXISTS quillet_space_updates_by_space ON quillet_space_updates (space_id, seq);
`;

// Several processes may start at once against one PostgreSQL; the lock lets one create the tables.
const schemaLockKey = 4_180_001;

export class SpaceStore implements SpaceDirectory {
  constructor(private readonly sql: SqlClient) {}

  static async open(sql: SqlClient): Promise<SpaceStore> {
    await sql.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock($1)", [schemaLockKey]);
      for (const statement of schema.split(";").filter((part) => part.trim())) {
        await tx.query(statement);
      }
    });
    return new SpaceStore(sql);
  }

  async findSecretHash(spaceId: string): Promise<Uint8Array | null> {
    const rows = await this.sql.query<{ secret_hash: Uint8Array }>(
      "SELECT secret_hash FROM quillet_spaces WHERE id = $1",
      [spaceId],
    );
    return rows[0]?.secret_hash ?? null;
  }

  async createSpace(spaceId: string, secretHash: Uint8Array): Promise<boolean> {
    const rows = await this.sql.query<{ id: string }>(
      "INSERT INTO quillet_spaces (id, secret_hash) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING RETURNING id",
      [spaceId, secretHash],
    );
    return rows.length === 1;
  }

  async appendUpdate(spaceId: string, update: Uint8Array): Promise<void> {
    await this.sql.query("INSERT INTO quillet_space_updates (space_id, data) VALUES ($1, $2)", [
      spaceId,
      update,
    ]);
  }

  /**
   * Everything stored for the space as one Yjs update, or null when nothing is. Throws when the
   * database cannot answer: an empty answer is only ever a true one.
   */
  async load(spaceId: string): Promise<Uint8Array | null> {
    const parts = await this.sql.transaction(async (tx) => {
      const space = await tx.query<{ state: Uint8Array | null }>(
        "SELECT state FROM quillet_spaces WHERE id = $1",
        [spaceId],
      );
      const updates = await tx.query<{ data: Uint8Array }>(
        "SELECT data FROM quillet_space_updates WHERE space_id = $1 ORDER BY seq",
        [spaceId],
      );
      return [space[0]?.state ?? null, ...updates.map((row) => row.data)].filter((part) => part !== null);
    });
    return parts.length === 0 ? null : merge(spaceId, parts);
  }

  /**
   * Folds the appended updates and `live` (the document as this process holds it) into the space's
   * row. It reads what is stored under a row lock and deletes only the updates it read, so updates
   * that another process appends meanwhile stay until the next compaction.
   */
  async compact(spaceId: string, live: Uint8Array): Promise<void> {
    await this.sql.transaction(async (tx) => {
      const space = await tx.query<{ state: Uint8Array | null }>(
        "SELECT state FROM quillet_spaces WHERE id = $1 FOR UPDATE",
        [spaceId],
      );
      if (space.length === 0) return;
      const updates = await tx.query<{ seq: string; data: Uint8Array }>(
        "SELECT seq::text AS seq, data FROM quillet_space_updates WHERE space_id = $1 ORDER BY seq",
        [spaceId],
      );
      const parts = [space[0]?.state ?? null, ...updates.map((row) => row.data), live];
      const state = merge(
        spaceId,
        parts.filter((part) => part !== null),
      );
      await tx.query("UPDATE quillet_spaces SET state = $2 WHERE id = $1", [spaceId, state]);
      if (updates.length > 0) {
        await tx.query("DELETE FROM quillet_space_updates WHERE seq = ANY($1::bigint[])", [
          updates.map((row) => row.seq),
        ]);
      }
    });
  }
}

// Applies the parts one by one so that one unreadable update costs only itself, never the space.
function merge(spaceId: string, parts: Uint8Array[]): Uint8Array {
  const doc = new Y.Doc();
  try {
    for (const part of parts) {
      try {
        Y.applyUpdate(doc, part);
      } catch {
        console.error(`Skipped an unreadable stored update of space ${spaceId}.`);
      }
    }
    return Y.encodeStateAsUpdate(doc);
  } finally {
    doc.destroy();
  }
}
