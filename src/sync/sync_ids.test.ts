/*
 * Pins the encoder to fixed byte and text pairs, and checks random ids only by length and
 * alphabet, since their bytes differ on each run.
 */
import { describe, expect, it } from "vitest";
import { base64Url, randomBase64Url } from "./sync_ids";

describe("base64url", () => {
  it.each([
    ["nothing", [], ""],
    ["one byte, padding dropped", [0x66], "Zg"],
    ["two bytes, padding dropped", [0x66, 0x6f], "Zm8"],
    ["the two characters that differ from base64", [0xfb, 0xff, 0xbf], "-_-_"],
  ] satisfies Array<[string, number[], string]>)("writes %s", (_, bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
  });

  // Without padding, n bytes take 4n/3 characters, rounded up: 16 bytes give 21.33, so 22.
  it.each([
    [9, 12],
    [16, 22],
    [32, 43],
  ])("gives %i random bytes as %i characters of its alphabet", (count, length) => {
    expect(randomBase64Url(count)).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`));
  });
});
