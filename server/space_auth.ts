// Who may open a space. A space is a random id and a random secret, both made by the device, which
// derives from the secret a membership token and sends only that: the server keeps the token's
// SHA-256, so a copy of its database opens no space, and it never learns the secret, from which the
// device also derives the key its content is encrypted with. A space made before the token is known
// by its secret's hash until a device proves the secret once more and registers its token; from
// then on the secret opens it no more, so that a device of the version before, which would write
// its habits unencrypted, is kept out. A device that seals every value it writes says so, and the
// first one admitted marks the space sealed: from then on a device that does not say so is told to
// update, so that no plain value is written next to the sealed ones.
import { createHash, timingSafeEqual } from "node:crypto";

export const spaceIdLength = 22; // 16 random bytes, base64url without padding
export const secretLength = 43; // 32 random bytes, base64url without padding, as is a token

/** What the server keeps of a space's keys: the secret's hash before the move to the token, the token's after. */
export interface SpaceHashes {
  secretHash: Uint8Array | null;
  tokenHash: Uint8Array | null;
}

/** A space as stored: its keys, and whether a device that seals its values was let in. */
export interface SpaceRecord extends SpaceHashes {
  sealed: boolean;
}

/** What the server needs of its storage to decide. */
export interface SpaceDirectory {
  findHashes(spaceId: string): Promise<SpaceRecord | null>;
  /** Creates the space unless it exists; answers whether this call created it. */
  createSpace(spaceId: string, record: SpaceRecord): Promise<boolean>;
  /**
   * Moves a space known by this secret's hash, and by no token yet, to the token, forgetting the
   * secret's hash; answers whether this call moved it.
   */
  registerToken(spaceId: string, secretHash: Uint8Array, tokenHash: Uint8Array): Promise<boolean>;
  /** Marks the space sealed; a space is never unmarked. */
  markSealed(spaceId: string): Promise<void>;
}

export type RefusalReason = "refused" | "secret needed" | "update needed" | "too many spaces" | "server full";

/**
 * A refused link, or a space the server has no room to create. Its message is empty on purpose:
 * Hocuspocus logs hook errors that have a message, and the only thing a refusal may tell anyone
 * is the reason it sends to the device. "secret needed" asks a device that sent its token alone
 * to prove the secret, once, for a space made before the token; "update needed" tells a member
 * whose version writes plain values that the space is sealed.
 */
export class Refusal extends Error {
  constructor(readonly reason: RefusalReason = "refused") {
    super("");
  }
}

/**
 * The provider's token: a device of this version sends `token`, adding `secret` only when asked; one
 * before sends `secret` alone. `sealed` is sent, true, by every device that seals its values.
 */
export interface SpaceToken {
  token: string | null;
  secret: string | null;
  create: boolean;
  invite: string | null;
  sealed: boolean;
}

export function isSpaceId(value: string): boolean {
  return isRandomText(value, spaceIdLength, 16);
}

/** Reads the provider's token; null when it is not one this server understands. */
export function parseToken(text: string): SpaceToken | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { token, secret, create, invite, sealed } = value as Record<string, unknown>;
  const isKey = (key: unknown) =>
    key === undefined || (typeof key === "string" && isRandomText(key, secretLength, 32));
  if (!isKey(token) || !isKey(secret) || (token === undefined && secret === undefined)) return null;
  if (typeof create !== "boolean") return null;
  if (invite !== undefined && typeof invite !== "string") return null;
  if (sealed !== undefined && typeof sealed !== "boolean") return null;
  return {
    token: (token as string | undefined) ?? null,
    secret: (secret as string | undefined) ?? null,
    create,
    invite: invite ?? null,
    sealed: sealed ?? false,
  };
}

export function hashSecret(secret: string): Uint8Array {
  return new Uint8Array(createHash("sha256").update(secret, "utf8").digest());
}

/**
 * Lets the connection through, or throws a Refusal. Storage errors pass through as they are: a
 * database that cannot answer says nothing about the link, so the device must not hear "refused".
 * A device that seals its values marks the space sealed before it is let through; one that does
 * not is let into a space only while the stored flag says it is not sealed.
 */
export async function authorizeSpace(
  directory: SpaceDirectory,
  spaceId: string,
  text: string,
  inviteKey: string | null,
): Promise<void> {
  const parsed = isSpaceId(spaceId) ? parseToken(text) : null;
  if (parsed === null) throw new Refusal();
  const given: SpaceHashes = {
    secretHash: parsed.secret === null ? null : hashSecret(parsed.secret),
    tokenHash: parsed.token === null ? null : hashSecret(parsed.token),
  };

  const stored = await directory.findHashes(spaceId);
  if (stored !== null) return enter(directory, spaceId, stored, given, parsed.sealed);
  if (!parsed.create) throw new Refusal();
  if (inviteKey !== null && (parsed.invite === null || !sameText(parsed.invite, inviteKey))) {
    throw new Refusal();
  }
  // A space made by a device that sends its token is known by the token alone.
  const hashes = given.tokenHash === null ? given : { secretHash: null, tokenHash: given.tokenHash };
  if (await directory.createSpace(spaceId, { ...hashes, sealed: parsed.sealed })) return;
  // Another device (or server process) created the same space a moment ago: its keys decide.
  const winner = await directory.findHashes(spaceId);
  if (winner === null) throw new Refusal();
  await enter(directory, spaceId, winner, given, parsed.sealed);
}

/** Lets a member into a space that exists, if its version may write there, marking the space on the way. */
async function enter(
  directory: SpaceDirectory,
  spaceId: string,
  stored: SpaceRecord,
  given: SpaceHashes,
  sealed: boolean,
) {
  // Only a member learns that the space is sealed.
  await admit(directory, spaceId, stored, given);
  if (sealed && !stored.sealed) await directory.markSealed(spaceId);
  if (!sealed && stored.sealed) throw new Refusal("update needed");
}

/** Lets a device into a space that exists, moving a space of the secret to the token on the way. */
async function admit(directory: SpaceDirectory, spaceId: string, stored: SpaceHashes, given: SpaceHashes) {
  if (stored.tokenHash !== null) {
    if (given.tokenHash === null || !sameBytes(stored.tokenHash, given.tokenHash)) throw new Refusal();
    return;
  }
  if (stored.secretHash === null) throw new Refusal();
  if (given.secretHash === null) {
    // Only a device that holds the link's token is asked for the secret.
    throw new Refusal(given.tokenHash === null ? "refused" : "secret needed");
  }
  if (!sameBytes(stored.secretHash, given.secretHash)) throw new Refusal();
  if (given.tokenHash === null) return;
  if (await directory.registerToken(spaceId, given.secretHash, given.tokenHash)) return;
  // Another device moved it a moment ago: its token must be this one.
  const moved = await directory.findHashes(spaceId);
  if (moved?.tokenHash == null || !sameBytes(moved.tokenHash, given.tokenHash)) throw new Refusal();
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
