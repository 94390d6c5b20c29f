// Where spaces live: one row per space (the hash of its token, or of its secret for a space not yet
// moved to the token, whether it is sealed, and the document's compacted state) and
// an append-only table of the updates that came in since the last compaction. An update is
// appended before the device hears that it is stored, so a killed process loses nothing it
// acknowledged; compaction writes the live document's state over the space's row later, at leisure.
import * as Y from "yjs";
import type { SpaceDirectory, SpaceRecord } from "./space_auth";
import type { SqlClient } from "./sql_client";

/** One schema for PGlite and PostgreSQL. */
export const schema = `
CREATE TABLE IF NOT EXISTS quillet_spaces (
  id text PRIMARY KEY,
  secret_hash bytea NOT NULL,
  state bytea,
  created_at timestamptz NOT NULL DEFAULT now()
);
ALTER TABLE quillet_spaces ADD COLUMN IF NOT EXISTS version integer NOT NULL DEFAULT 0;
ALTER TABLE quillet_spaces ADD COLUMN IF NOT EXISTS token_hash bytea;
ALTER TABLE quillet_spaces ALTER COLUMN secret_hash DROP NOT NULL;
ALTER TABLE quillet_spaces ADD COLUMN IF NOT EXISTS sealed boolean NOT NULL DEFAULT false;
CREATE TABLE IF NOT EXISTS quillet_space_updates (
  seq bigserial PRIMARY KEY,
  space_id text NOT NULL REFERENCES quillet_spaces (id) ON DELETE CASCADE,
  data bytea NOT NULL
);
CREATE INDEX IF NOT EXISTS quillet_space_updates_by_space ON quillet_space_updates (space_id, seq);
`;

// Several processes may start at once against one PostgreSQL; the lock lets one create the tables.
const schemaLockKey = 4_180_001;

/** Everything stored for a space, and what a later compaction needs to know of it. */
export interface StoredSpace {
  /** The compacted state (when there is one), then each appended update in order. */
  parts: Uint8Array[];
  /** The row's version: every write of the state raises it. */
  version: number;
  /** The appended updates read, by their sequence numbers. */
  seqs: string[];
}

/** What a live document holds of the stored rows, so that a compaction may replace them. */
export interface Holding {
  /** The row's version the document was loaded from or last written as. */
  version: number;
  /** Appended updates the document has applied. */
  seqs: string[];
}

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

  async findHashes(spaceId: string): Promise<SpaceRecord | null> {
    const rows = await this.sql.query<{
      secret_hash: Uint8Array | null;
      token_hash: Uint8Array | null;
      sealed: boolean;
    }>("SELECT secret_hash, token_hash, sealed FROM quillet_spaces WHERE id = $1", [spaceId]);
    const row = rows[0];
    return row ? { secretHash: row.secret_hash, tokenHash: row.token_hash, sealed: row.sealed } : null;
  }

  async createSpace(spaceId: string, record: SpaceRecord): Promise<boolean> {
    const rows = await this.sql.query<{ id: string }>(
      `INSERT INTO quillet_spaces (id, secret_hash, token_hash, sealed) VALUES ($1, $2, $3, $4)
        ON CONFLICT (id) DO NOTHING RETURNING id`,
      [spaceId, record.secretHash, record.tokenHash, record.sealed],
    );
    return rows.length === 1;
  }

  async registerToken(spaceId: string, secretHash: Uint8Array, tokenHash: Uint8Array): Promise<boolean> {
    const rows = await this.sql.query<{ id: string }>(
      `UPDATE quillet_spaces SET token_hash = $3, secret_hash = NULL
        WHERE id = $1 AND secret_hash = $2 AND token_hash IS NULL RETURNING id`,
      [spaceId, secretHash, tokenHash],
    );
    return rows.length === 1;
  }

  // Sets the one column alone, so that no other write of the row can take the mark back.
  async markSealed(spaceId: string): Promise<void> {
    await this.sql.query("UPDATE quillet_spaces SET sealed = true WHERE id = $1 AND NOT sealed", [spaceId]);
  }

  /** How many spaces there are, and the bytes they take, stored states and updates together. */
  async usage(): Promise<{ spaces: number; bytes: number }> {
    // octet_length reads a stored value's length from its header: no value is read whole.
    const rows = await this.sql.query<{ spaces: number; bytes: number }>(
      `SELECT (SELECT count(*) FROM quillet_spaces)::integer AS spaces,
        ((SELECT coalesce(sum(octet_length(state)), 0) FROM quillet_spaces) +
         (SELECT coalesce(sum(octet_length(data)), 0) FROM quillet_space_updates))::float8 AS bytes`,
    );
    return rows[0] ?? { spaces: 0, bytes: 0 };
  }

  /** Appends the update; answers its sequence number. */
  async appendUpdate(spaceId: string, update: Uint8Array): Promise<string> {
    const rows = await this.sql.query<{ seq: string }>(
      "INSERT INTO quillet_space_updates (space_id, data) VALUES ($1, $2) RETURNING seq::text AS seq",
      [spaceId, update],
    );
    const seq = rows[0]?.seq;
    if (seq === undefined) throw new Error("The database returned no sequence number for an update.");
    return seq;
  }

  /**
   * Appends an update from a device that writes plain values, unless the space is sealed; answers
   * its sequence number, or null for a sealed space. Another process may have marked the space
   * since that device was let in, so the flag is read by the insert itself.
   */
  async appendPlainUpdate(spaceId: string, update: Uint8Array): Promise<string | null> {
    const rows = await this.sql.query<{ seq: string }>(
      `INSERT INTO quillet_space_updates (space_id, data)
        SELECT $1::text, $2::bytea WHERE NOT EXISTS (SELECT FROM quillet_spaces WHERE id = $1 AND sealed)
        RETURNING seq::text AS seq`,
      [spaceId, update],
    );
    return rows[0]?.seq ?? null;
  }

  /**
   * Everything stored for the space. Throws when the database cannot answer: an empty answer is
   * only ever a true one.
   */
  async load(spaceId: string): Promise<StoredSpace> {
    return this.sql.transaction(async (tx) => {
      const space = await tx.query<{ state: Uint8Array | null; version: number }>(
        "SELECT state, version FROM quillet_spaces WHERE id = $1",
        [spaceId],
      );
      const updates = await tx.query<{ seq: string; data: Uint8Array }>(
        "SELECT seq::text AS seq, data FROM quillet_space_updates WHERE space_id = $1 ORDER BY seq",
        [spaceId],
      );
      const state = space[0]?.state ?? null;
      return {
        parts: [...(state === null ? [] : [state]), ...updates.map((row) => row.data)],
        version: space[0]?.version ?? 0,
        seqs: updates.map((row) => row.seq),
      };
    });
  }

  /**
   * Writes `live`, the state of a document that holds `holding`, as the space's state, and deletes
   * the appended updates it holds; answers the row's new version. While the row is still the
   * version the document knows, `live` contains it, so it is written as it is: no stored update is
   * read again. A row that another process wrote meanwhile is merged with `live` instead. Updates
   * appended by other processes stay until a compaction that holds them.
   */
  async compact(spaceId: string, live: Uint8Array, holding: Holding): Promise<number> {
    // One statement compares, writes and deletes: no transaction is held open meanwhile.
    const written = await this.sql.query<{ version: number }>(
      `WITH written AS (
        UPDATE quillet_spaces SET state = $2, version = version + 1 WHERE id = $1 AND version = $3
        RETURNING version
      ), folded AS (
        DELETE FROM quillet_space_updates WHERE seq = ANY($4::bigint[]) AND EXISTS (SELECT FROM written)
      )
      SELECT version FROM written`,
      [spaceId, live, holding.version, holding.seqs],
    );
    if (written[0] !== undefined) return written[0].version;
    return this.sql.transaction(async (tx) => {
      const space = await tx.query<{ state: Uint8Array | null }>(
        "SELECT state FROM quillet_spaces WHERE id = $1 FOR UPDATE",
        [spaceId],
      );
      const row = space[0];
      if (row === undefined) return holding.version;
      const state = row.state === null ? live : merge(spaceId, [row.state, live]);
      const merged = await tx.query<{ version: number }>(
        "UPDATE quillet_spaces SET state = $2, version = version + 1 WHERE id = $1 RETURNING version",
        [spaceId, state],
      );
      await tx.query("DELETE FROM quillet_space_updates WHERE seq = ANY($1::bigint[])", [holding.seqs]);
      return merged[0]?.version ?? holding.version;
    });
  }
}

/**
 * Applies stored parts to `doc` one by one, so that one unreadable update costs only itself,
 * never the space.
 */
export function applyStored(doc: Y.Doc, spaceId: string, parts: Uint8Array[]): void {
  for (const part of parts) {
    try {
      Y.applyUpdate(doc, part);
    } catch {
      console.error(`Skipped an unreadable stored update of space ${spaceId}.`);
    }
  }
}

function merge(spaceId: string, parts: Uint8Array[]): Uint8Array {
  const doc = new Y.Doc();
  try {
    applyStored(doc, spaceId, parts);
    return Y.encodeStateAsUpdate(doc);
  } finally {
    doc.destroy();
  }
}
