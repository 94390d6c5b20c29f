/*
 * Seals short texts with `sealText` and checks what `openText` makes of them, under a space, two
 * keys and a place that all the tests share. The first tests cover the round trip and the nonce.
 * The table then seals "Run" anew for each case, passes the bytes through that case's change, and
 * opens the result with whatever key, space or place the case puts in place of the shared one.
 */
import { describe, expect, it } from "vitest";
import { deriveSpaceKeys } from "./space_keys";
import { randomBase64Url } from "./sync_ids";
import { openText, sealText, type ValuePlace } from "./value_cipher";

const space = randomBase64Url(16);
const { content: key } = await deriveSpaceKeys(randomBase64Url(32));
const { content: otherKey } = await deriveSpaceKeys(randomBase64Url(32));
const place: ValuePlace = ["habits", "habitA", "names", "deviceA"];

describe("sealed values", () => {
  it("open for their own place, key and space", async () => {
    const sealed = await sealText(key, space, place, "Run 5 km");
    expect(await openText(key, space, place, sealed)).toBe("Run 5 km");
    expect(new TextDecoder().decode(sealed)).not.toContain("Run");
  });

  it("take a fresh nonce each time, so that one name sealed twice looks unrelated", async () => {
    const [one, two] = await Promise.all([
      sealText(key, space, place, "Run"),
      sealText(key, space, place, "Run"),
    ]);
    expect(Buffer.from(one).equals(Buffer.from(two))).toBe(false);
    // Byte 0 is the form, so the 12 bytes from 1 up to 13 are the nonce.
    expect(Buffer.from(one.subarray(1, 13)).equals(Buffer.from(two.subarray(1, 13)))).toBe(false);
  });

  // `at` gets the length because the tag sits at the end. Sealed, "Run" takes 1 + 12 + 3 + 16 = 32
  // bytes: index 14 is its second letter, and 31 the tag's last byte.
  const flip = (at: (length: number) => number) => (sealed: Uint8Array) => {
    const copy = sealed.slice();
    const index = at(copy.length);
    // XOR with 1 always changes the byte; at index 0 it turns form 1 into 0, which `openValue`
    // refuses before decrypting.
    copy[index] = (copy[index] ?? 0) ^ 1;
    return copy;
  };
  // Each case: what a hostile server (or a peer with the link's token only) does to a sealed value,
  // and how the reader then sees it. None may open.
  it.each<[string, (sealed: Uint8Array) => unknown, { key?: CryptoKey; space?: string; place?: ValuePlace }]>(
    [
      ["read with another space's key", (sealed) => sealed, { key: otherKey }],
      ["replayed into another space", (sealed) => sealed, { space: randomBase64Url(16) }],
      ["moved to another habit", (sealed) => sealed, { place: ["habits", "habitB", "names", "deviceA"] }],
      [
        "moved to another device's register",
        (sealed) => sealed,
        { place: ["habits", "habitA", "names", "deviceB"] },
      ],
      ["moved to another field", (sealed) => sealed, { place: ["habits", "habitA", "deletes", "deviceA"] }],
      ["cut by its last byte", (sealed) => sealed.slice(0, -1), {}],
      ["cut to its nonce", (sealed) => sealed.slice(0, 13), {}],
      ["emptied", () => new Uint8Array(0), {}],
      ["with a bit of its text flipped", flip(() => 14), {}],
      ["with a bit of its tag flipped", flip((length) => length - 1), {}],
      ["with a bit of its nonce flipped", flip(() => 1), {}],
      ["of another form", flip(() => 0), {}],
      ["replaced by a string", (sealed) => Buffer.from(sealed).toString("base64"), {}],
      ["replaced by a number", () => 7, {}],
      ["replaced by an array", (sealed) => [...sealed], {}],
    ],
  )("are refused %s", async (_case, tamper, reader) => {
    const sealed = await sealText(key, space, place, "Run");
    const opened = await openText(
      reader.key ?? key,
      reader.space ?? space,
      reader.place ?? place,
      tamper(sealed),
    );
    // A refusal resolves to undefined: `openValue` catches the failed decryption, so a rejected
    // promise would fail the case too.
    expect(opened).toBeUndefined();
  });
});
