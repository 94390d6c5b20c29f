import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  authorizeSpace,
  hashSecret,
  isSpaceId,
  parseToken,
  Refusal,
  type SpaceDirectory,
} from "./space_auth";

/** The spaces a test knows, kept as the real storage keeps them: by the secret's hash. */
function directory(known: Record<string, string> = {}) {
  const hashes = new Map(Object.entries(known).map(([id, secret]) => [id, hashSecret(secret)]));
  const spaces: SpaceDirectory & { hashes: typeof hashes } = {
    hashes,
    findSecretHash: async (id) => hashes.get(id) ?? null,
    createSpace: async (id, hash) => {
      if (hashes.has(id)) return false;
      hashes.set(id, hash);
      return true;
    },
  };
  return spaces;
}

const id = () => randomBytes(16).toString("base64url");
const secret = () => randomBytes(32).toString("base64url");
const token = (value: object) => JSON.stringify(value);

describe("isSpaceId", () => {
  it.each([
    [id(), true],
    ["AAAAAAAAAAAAAAAAAAAAAA", true],
    ["AAAAAAAAAAAAAAAAAAAAAB", false], // unused bits set: not the canonical spelling of any 16 bytes
    ["AAAAAAAAAAAAAAAAAAAAA", false],
    ["AAAAAAAAAAAAAAAAAAAA==", false],
    ["AAAAAAAAAAAAAAAAAAAA+/", false],
    ["", false],
  ])("%s is a space id: %s", (value, expected) => {
    expect(isSpaceId(value)).toBe(expected);
  });
});

describe("parseToken", () => {
  const good = secret();
  it.each([
    [token({ secret: good, create: true }), { secret: good, create: true, invite: null }],
    [token({ secret: good, create: false, invite: "key" }), { secret: good, create: false, invite: "key" }],
    [good, null],
    ["null", null],
    ["[]", null],
    [token({ secret: good }), null],
    [token({ secret: good, create: 1 }), null],
    [token({ secret: good.slice(1), create: true }), null],
    [token({ secret: `${good.slice(1)}=`, create: true }), null],
    [token({ secret: good, create: true, invite: 7 }), null],
  ])("reads %s", (text, expected) => {
    expect(parseToken(text)).toEqual(expected);
  });
});

describe("authorizeSpace", () => {
  it("opens a known space with its secret, and refuses any other secret", async () => {
    const [spaceId, right] = [id(), secret()];
    const spaces = directory({ [spaceId]: right });
    await expect(
      authorizeSpace(spaces, spaceId, token({ secret: right, create: false }), null),
    ).resolves.toBe(undefined);
    await expect(
      authorizeSpace(spaces, spaceId, token({ secret: secret(), create: true }), null),
    ).rejects.toThrow(Refusal);
  });

  it("creates a new space only when asked, keeping only the hash of its secret", async () => {
    const [spaceId, chosen] = [id(), secret()];
    const spaces = directory();
    await expect(
      authorizeSpace(spaces, spaceId, token({ secret: chosen, create: false }), null),
    ).rejects.toThrow(Refusal);
    expect(spaces.hashes.size).toBe(0);
    await authorizeSpace(spaces, spaceId, token({ secret: chosen, create: true }), null);
    expect(spaces.hashes.get(spaceId)).toEqual(hashSecret(chosen));
    expect(Buffer.from(spaces.hashes.get(spaceId) ?? []).toString()).not.toContain(chosen);
  });

  it.each([
    [undefined, false],
    ["wrong key", false],
    ["the key", true],
  ])("with an invite key set, creation with invite %s is allowed: %s", async (invite, allowed) => {
    const spaces = directory();
    const attempt = authorizeSpace(
      spaces,
      id(),
      token({ secret: secret(), create: true, invite }),
      "the key",
    );
    if (allowed) await expect(attempt).resolves.toBe(undefined);
    else await expect(attempt).rejects.toThrow(Refusal);
    expect(spaces.hashes.size).toBe(allowed ? 1 : 0);
  });

  it("lets the secret that created a space first win when two create it at once", async () => {
    const [spaceId, winner, loser] = [id(), secret(), secret()];
    const spaces = directory();
    // The other creation lands between this one's look-up and its insert.
    const racing: SpaceDirectory = {
      findSecretHash: async (space) => {
        const found = await spaces.findSecretHash(space);
        if (found === null) await spaces.createSpace(space, hashSecret(winner));
        return found;
      },
      createSpace: spaces.createSpace,
    };
    await expect(
      authorizeSpace(racing, spaceId, token({ secret: loser, create: true }), null),
    ).rejects.toThrow(Refusal);
    expect(spaces.hashes.get(spaceId)).toEqual(hashSecret(winner));
  });

  it("lets a storage failure through as itself, not as a refusal", async () => {
    const broken: SpaceDirectory = {
      findSecretHash: () => Promise.reject(new Error("database gone")),
      createSpace: () => Promise.reject(new Error("database gone")),
    };
    await expect(
      authorizeSpace(broken, id(), token({ secret: secret(), create: true }), null),
    ).rejects.toThrow("database gone");
  });

  it("refuses a malformed space id before asking the storage", async () => {
    const asked: string[] = [];
    const spaces: SpaceDirectory = {
      findSecretHash: async (space) => {
        asked.push(space);
        return null;
      },
      createSpace: async () => true,
    };
    await expect(
      authorizeSpace(spaces, "short", token({ secret: secret(), create: true }), null),
    ).rejects.toThrow(Refusal);
    expect(asked).toEqual([]);
  });
});
