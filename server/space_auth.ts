// Who may open a space. A space is a random id and a random secret, both made by the device; the
// server keeps only the SHA-256 of the secret, so a copy of its database opens no space.
import { createHash, timingSafeEqual } from "node:crypto";

export const spaceIdLength = 22; // 16 random bytes, base64url without padding
export const secretLength = 43; // 32 random bytes, base64url without padding

/** What the server needs of its storage to decide. */
export interface SpaceDirectory {
  findSecretHash(spaceId: string): Promise<Uint8Array | null>;
  /** Creates the space unless it exists; answers whether this call created it. */
  createSpace(spaceId: string, secretHash: Uint8Array): Promise<boolean>;
}

/**
 * A refused link, or a space the server has no room to create. Its message is empty on purpose:
 * Hocuspocus logs hook errors that have a message, and the only thing a refusal may tell anyone
 * is the reason it sends to the device.
 */
export class Refusal extends Error {
  constructor(readonly reason: "refused" | "too many spaces" | "server full" = "refused") {
    super("");
  }
}

export interface SpaceToken {
  secret: string;
  create: boolean;
  invite: string | null;
}

export function isSpaceId(value: string): boolean {
  return isRandomText(value, spaceIdLength, 16);
}

/** Reads the provider's token; null when it is not one this server understands. */
export function parseToken(token: string): SpaceToken | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { secret, create, invite } = value as Record<string, unknown>;
  if (typeof secret !== "string" || !isRandomText(secret, secretLength, 32)) return null;
  if (typeof create !== "boolean") return null;
  if (invite !== undefined && typeof invite !== "string") return null;
  return { secret, create, invite: invite ?? null };
}

export function hashSecret(secret: string): Uint8Array {
  return new Uint8Array(createHash("sha256").update(secret, "utf8").digest());
}

/**
 * Lets the connection through, or throws a Refusal. Storage errors pass through as they are: a
 * database that cannot answer says nothing about the link, so the device must not hear "refused".
 */
export async function authorizeSpace(
  directory: SpaceDirectory,
  spaceId: string,
  token: string,
  inviteKey: string | null,
): Promise<void> {
  const parsed = isSpaceId(spaceId) ? parseToken(token) : null;
  if (parsed === null) throw new Refusal();
  const secretHash = hashSecret(parsed.secret);

  const stored = await directory.findSecretHash(spaceId);
  if (stored !== null) {
    if (!sameBytes(stored, secretHash)) throw new Refusal();
    return;
  }
  if (!parsed.create) throw new Refusal();
  if (inviteKey !== null && (parsed.invite === null || !sameText(parsed.invite, inviteKey))) {
    throw new Refusal();
  }
  if (await directory.createSpace(spaceId, secretHash)) return;
  // Another device (or server process) created the same space a moment ago: its secret decides.
  const winner = await directory.findSecretHash(spaceId);
  if (winner === null || !sameBytes(winner, secretHash)) throw new Refusal();
}

function isRandomText(value: string, length: number, bytes: number): boolean {
  if (value.length !== length || !/^[A-Za-z0-9_-]+$/.test(value)) return false;
  // Only the one canonical spelling: the last character's unused bits must be zero.
  const decoded = Buffer.from(value, "base64url");
  return decoded.length === bytes && decoded.toString("base64url") === value;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// Hashing first gives both sides one length, so the comparison's time tells nothing of the key.
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(hashSecret(a), hashSecret(b));
}
