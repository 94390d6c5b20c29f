/*
 * Checks who may open a space without a server or a database. directory gives authorizeSpace an
 * in-memory storage whose map the tests read afterwards, so that a case can check both the answer
 * and what was kept. Races are staged by wrapping findHashes, so that another creation slips in
 * between the look-up and the insert. The cases go from the forms of ids and tokens, through
 * creation and invite keys, to the move from secret to token and the sealed mark.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  authorizeSpace,
  hashSecret,
  isSpaceId,
  parseToken,
  Refusal,
  type SpaceDirectory,
  type SpaceRecord,
} from "./space_auth";

/** The spaces a test knows, kept as the real storage keeps them: by the secret's hash (made before the token). */
function directory(known: Record<string, string> = {}) {
  // Spaces passed in here start in the form before the token, with the secret's hash alone. Tests
  // that need a space known by its token make it through createSpace or authorizeSpace.
  const hashes = new Map<string, SpaceRecord>(
    Object.entries(known).map(([id, secret]) => [
      id,
      { secretHash: hashSecret(secret), tokenHash: null, sealed: false },
    ]),
  );
  // `hashes` is exposed beside the interface so that tests can look past authorizeSpace at the
  // stored records. The methods close over the map, so an object that spreads this one still
  // writes to the same records.
  const spaces: SpaceDirectory & { hashes: typeof hashes } = {
    hashes,
    // A copy, as a database answers: what it read, not what the row becomes.
    findHashes: async (id) => {
      const held = hashes.get(id);
      return held ? { ...held } : null;
    },
    createSpace: async (id, record) => {
      // No await stands between the check and the write, so two creations cannot both succeed. The
      // answer false is what sends authorizeSpace back to look up the winner.
      if (hashes.has(id)) return false;
      hashes.set(id, { ...record });
      return true;
    },
    registerToken: async (id, secretHash, tokenHash) => {
      const held = hashes.get(id);
      // False for an unknown space, one already moved to a token, or another secret's hash. The
      // check for a token keeps a second device from replacing the first one's. The hashes are
      // compared by content, as two arrays with equal bytes are not the same object.
      if (!held?.secretHash || held.tokenHash || !Buffer.from(held.secretHash).equals(secretHash))
        return false;
      // The secret's hash goes in the same write that stores the token's, so there is no moment
      // when either key would open the space.
      hashes.set(id, { ...held, secretHash: null, tokenHash });
      return true;
    },
    markSealed: async (id) => {
      const held = hashes.get(id);
      // Puts a new record in place of the old one and leaves an unknown space alone.
      if (held) hashes.set(id, { ...held, sealed: true });
    },
  };
  return spaces;
}

/**
 * Without padding, 16 bytes are 128 bits, which take 22 characters of 6 bits; the 32 bytes of a
 * secret take 43. These are the lengths that isSpaceId and parseToken demand.
 */
const id = () => randomBytes(16).toString("base64url");
const secret = () => randomBytes(32).toString("base64url");
/**
 * JSON.stringify drops keys whose value is undefined, so the case with invite `undefined` sends no
 * invite at all.
 */
const token = (value: object) => JSON.stringify(value);

describe("isSpaceId", () => {
  // 22 characters carry 132 bits, 4 more than an id has. "A" is six zero bits, so it may come
  // last; "B" sets the lowest bit, which decoding drops, and encoding the bytes again gives "A",
  // not the same text. The endings "==" and "+/" are outside the alphabet of base64url.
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
  // Expected values spell out all five fields, with null or false for what was not sent. Only a
  // missing `sealed` counts as false; an explicit null is rejected. "null" and "[]" are valid JSON
  // but not the object needed. `good.slice(1)` is one character short, and adding "=" restores the
  // length of 43 with a character that is not allowed.
  it.each([
    [
      token({ secret: good, create: true }),
      { token: null, secret: good, create: true, invite: null, sealed: false },
    ],
    [
      token({ secret: good, create: false, invite: "key" }),
      { token: null, secret: good, create: false, invite: "key", sealed: false },
    ],
    [
      token({ token: good, create: false }),
      { token: good, secret: null, create: false, invite: null, sealed: false },
    ],
    [
      token({ token: good, secret: good, create: true }),
      { token: good, secret: good, create: true, invite: null, sealed: false },
    ],
    [
      token({ token: good, create: false, sealed: true }),
      { token: good, secret: null, create: false, invite: null, sealed: true },
    ],
    [
      token({ token: good, create: false, sealed: false }),
      { token: good, secret: null, create: false, invite: null, sealed: false },
    ],
    [token({ token: good, create: false, sealed: "yes" }), null],
    [token({ token: good, create: false, sealed: 1 }), null],
    [token({ token: good, create: false, sealed: null }), null],
    [token({ create: true }), null],
    [token({ token: good.slice(1), create: true }), null],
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
    // `create: true` does not help here: a space that is found is decided by its keys, never
    // created anew.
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
    // The refused attempt must leave nothing behind. The next one sends the same id and secret, so
    // `create` alone makes the difference.
    expect(spaces.hashes.size).toBe(0);
    await authorizeSpace(spaces, spaceId, token({ secret: chosen, create: true }), null);
    expect(spaces.hashes.get(spaceId)).toEqual({
      secretHash: hashSecret(chosen),
      tokenHash: null,
      sealed: false,
    });
  });

  it.each([
    [undefined, false],
    ["wrong key", false],
    ["the key", true],
  ])("with an invite key set, creation with invite %s is allowed: %s", async (invite, allowed) => {
    const spaces = directory();
    // The promise is kept so that one call serves both outcomes; a handler is attached below in
    // the same turn, so a rejection does not go unhandled.
    const attempt = authorizeSpace(
      spaces,
      id(),
      token({ secret: secret(), create: true, invite }),
      "the key",
    );
    if (allowed) await expect(attempt).resolves.toBe(undefined);
    else await expect(attempt).rejects.toThrow(Refusal);
    // A refusal over the invite has to come before the insert, or the space would exist in spite
    // of it.
    expect(spaces.hashes.size).toBe(allowed ? 1 : 0);
  });

  it("lets the secret that created a space first win when two create it at once", async () => {
    const [spaceId, winner, loser] = [id(), secret(), secret()];
    const spaces = directory();
    // The other creation lands between this one's look-up and its insert.
    const racing: SpaceDirectory = {
      ...spaces,
      // The first look-up still answers null but leaves the winner's record behind. createSpace
      // then answers false, and the second look-up finds the winner, so this branch runs once.
      findHashes: async (space) => {
        const found = await spaces.findHashes(space);
        if (found === null)
          await spaces.createSpace(space, { secretHash: hashSecret(winner), tokenHash: null, sealed: false });
        return found;
      },
    };
    await expect(
      authorizeSpace(racing, spaceId, token({ secret: loser, create: true }), null),
    ).rejects.toThrow(Refusal);
    expect(spaces.hashes.get(spaceId)?.secretHash).toEqual(hashSecret(winner));
  });

  it("lets a storage failure through as itself, not as a refusal", async () => {
    const broken: SpaceDirectory = {
      findHashes: () => Promise.reject(new Error("database gone")),
      createSpace: () => Promise.reject(new Error("database gone")),
      registerToken: () => Promise.reject(new Error("database gone")),
      markSealed: () => Promise.reject(new Error("database gone")),
    };
    // A Refusal has an empty message, so matching this text also shows that the error was not
    // turned into one.
    await expect(
      authorizeSpace(broken, id(), token({ secret: secret(), create: true }), null),
    ).rejects.toThrow("database gone");
  });

  it("refuses a malformed space id before asking the storage", async () => {
    const asked: string[] = [];
    // Every answer here would let the creation succeed, so the refusal can only come from the
    // check of the id.
    const spaces: SpaceDirectory = {
      findHashes: async (space) => {
        asked.push(space);
        return null;
      },
      createSpace: async () => true,
      registerToken: async () => true,
      markSealed: async () => {},
    };
    await expect(
      authorizeSpace(spaces, "short", token({ secret: secret(), create: true }), null),
    ).rejects.toThrow(Refusal);
    expect(asked).toEqual([]);
  });

  it("creates a space of a device that sends its token by the token's hash alone", async () => {
    // The later attempt with `link` carries no token, and a space known by a token answers that
    // with a refusal, even when asked to create.
    const [spaceId, link, member] = [id(), secret(), secret()];
    const spaces = directory();
    await authorizeSpace(spaces, spaceId, token({ token: member, create: true }), null);
    expect(spaces.hashes.get(spaceId)).toEqual({
      secretHash: null,
      tokenHash: hashSecret(member),
      sealed: false,
    });
    // A device of the version before, which sends the secret, never opens it.
    await expect(
      authorizeSpace(spaces, spaceId, token({ secret: link, create: true }), null),
    ).rejects.toThrow(Refusal);
  });

  // Turns the outcome into one text to compare, since the empty message of a Refusal cannot tell
  // its reasons apart. Any other error shows up as its own text, such as "Error: database gone",
  // and so fails the comparison.
  const reasonOf = (attempt: Promise<void>) =>
    attempt.then(
      () => "admitted",
      (error: unknown) => (error instanceof Refusal ? error.reason : String(error)),
    );

  // A space made before the token: [what the device sends, the answer, the keys kept after].
  it.each([
    ["the token alone", { token: "member" }, "secret needed", "secret"],
    ["the secret alone, as a device before the token", { secret: "link" }, "admitted", "secret"],
    ["the secret and the token", { secret: "link", token: "member" }, "admitted", "token"],
    ["a wrong secret with the token", { secret: "wrong", token: "member" }, "refused", "secret"],
  ] as const)("moves a space of the secret to the token when sent %s", async (_case, sent, answer, kept) => {
    // The rows name keys instead of holding them, so that each case can make fresh ones and look
    // them up by name.
    const keys = { link: secret(), member: secret(), wrong: secret() };
    const spaceId = id();
    const spaces = directory({ [spaceId]: keys.link });
    // Only the fields a row names are sent: the first row gives a token and `create`, with no
    // `secret` key at all.
    const text = token({
      ...("secret" in sent && { secret: keys[sent.secret] }),
      ...("token" in sent && { token: keys[sent.token] }),
      create: false,
    });
    expect(await reasonOf(authorizeSpace(spaces, spaceId, text, null))).toBe(answer);
    // "secret" means that the record is unchanged. The right secret alone is admitted without a
    // move, so older devices keep working until one sends both keys; a wrong secret must not get
    // its token registered.
    expect(spaces.hashes.get(spaceId)).toEqual(
      kept === "secret"
        ? { secretHash: hashSecret(keys.link), tokenHash: null, sealed: false }
        : { secretHash: null, tokenHash: hashSecret(keys.member), sealed: false },
    );
  });

  it("opens a moved space by its token only, and never by the secret again", async () => {
    const [spaceId, link, member] = [id(), secret(), secret()];
    const spaces = directory({ [spaceId]: link });
    await authorizeSpace(spaces, spaceId, token({ secret: link, token: member, create: false }), null);
    expect(
      await reasonOf(authorizeSpace(spaces, spaceId, token({ token: member, create: false }), null)),
    ).toBe("admitted");
    // None of these holds the registered token. The last one has the right secret, which shows
    // that the secret is no longer looked at after the move and cannot register a second token.
    for (const sent of [{ secret: link }, { token: secret() }, { secret: link, token: secret() }]) {
      expect(await reasonOf(authorizeSpace(spaces, spaceId, token({ ...sent, create: true }), null))).toBe(
        "refused",
      );
    }
  });

  // A space held by one member: [whether it is sealed, what the device sends, the answer, sealed after].
  it.each([
    ["not sealed", { token: "member" }, "admitted", false],
    ["not sealed", { token: "member", sealed: false }, "admitted", false],
    ["not sealed", { token: "member", sealed: true }, "admitted", true],
    ["not sealed", { token: "stranger", sealed: true }, "refused", false],
    ["sealed", { token: "member", sealed: true }, "admitted", true],
    ["sealed", { token: "member" }, "update needed", true],
    ["sealed", { token: "member", sealed: false }, "update needed", true],
    // Only a member learns that the space is sealed.
    ["sealed", { token: "stranger" }, "refused", true],
  ] as const)("in a space %s, a device sending %o hears %s", async (state, sent, answer, sealedAfter) => {
    const keys = { member: secret(), stranger: secret() };
    const spaceId = id();
    const spaces = directory();
    const record = { secretHash: null, tokenHash: hashSecret(keys.member), sealed: state === "sealed" };
    // The record is stored directly, so that the space starts out sealed or not as the row says,
    // without a device having marked it.
    await spaces.createSpace(spaceId, record);
    // `token` stands after the spread, so the real key replaces the name from the row, while
    // `sealed` stays missing where the row has none.
    const text = token({ ...sent, token: keys[sent.token], create: false });
    expect(await reasonOf(authorizeSpace(spaces, spaceId, text, null))).toBe(answer);
    // The stranger that sends `sealed: true` must leave the mark unset: the keys are checked
    // before markSealed is called, or anyone could shut a space's older devices out.
    expect(spaces.hashes.get(spaceId)?.sealed).toBe(sealedAfter);
  });

  it("creates the space of a device that seals its values sealed", async () => {
    const [spaceId, member] = [id(), secret()];
    const spaces = directory();
    await authorizeSpace(spaces, spaceId, token({ token: member, create: true, sealed: true }), null);
    // The mark is part of the record that createSpace inserts, so there is no moment when the new
    // space stands unsealed.
    expect(spaces.hashes.get(spaceId)?.sealed).toBe(true);
    expect(
      await reasonOf(authorizeSpace(spaces, spaceId, token({ token: member, create: true }), null)),
    ).toBe("update needed");
  });

  it("marks a space sealed when a device that seals its values moves it to the token, not before", async () => {
    const [spaceId, link, member] = [id(), secret(), secret()];
    const spaces = directory({ [spaceId]: link });
    // The token alone proves nothing to a space still known by its secret, so this attempt ends
    // before the step that marks.
    const asked = token({ token: member, create: false, sealed: true });
    expect(await reasonOf(authorizeSpace(spaces, spaceId, asked, null))).toBe("secret needed");
    expect(spaces.hashes.get(spaceId)?.sealed).toBe(false);
    const proven = token({ token: member, secret: link, create: false, sealed: true });
    expect(await reasonOf(authorizeSpace(spaces, spaceId, proven, null))).toBe("admitted");
    // One sign-in has made both changes, first the move to the token and then the mark, and the
    // second must not undo the first.
    expect(spaces.hashes.get(spaceId)).toEqual({
      secretHash: null,
      tokenHash: hashSecret(member),
      sealed: true,
    });
  });

  it("marks a space that a device writing plain values created a moment before a sealed one", async () => {
    const [spaceId, member] = [id(), secret()];
    const spaces = directory();
    // The plain creation lands between the sealed device's look-up and its insert.
    const racing: SpaceDirectory = {
      ...spaces,
      // The sealed device is told that there is no space, then loses the insert to a record with
      // the same token but `sealed: false`. It is admitted on its second look-up, which has to
      // mark the space too.
      findHashes: async (space) => {
        const found = await spaces.findHashes(space);
        if (found === null)
          await spaces.createSpace(space, { secretHash: null, tokenHash: hashSecret(member), sealed: false });
        return found;
      },
    };
    const sealed = token({ token: member, create: true, sealed: true });
    expect(await reasonOf(authorizeSpace(racing, spaceId, sealed, null))).toBe("admitted");
    // If the mark were set only by a successful insert, the sealed device would be in while the
    // space stayed open to plain values.
    expect(spaces.hashes.get(spaceId)?.sealed).toBe(true);
  });
});
