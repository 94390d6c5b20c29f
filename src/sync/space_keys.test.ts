import { describe, expect, it } from "vitest";
import { deriveSpaceKeys } from "./space_keys";
import { base64Url } from "./sync_ids";

// The secret 00 01 … 1f; the figures are RFC 5869's HKDF-SHA-256 with an empty salt and each label
// as its info, as `node:crypto`'s hkdfSync works them out.
const secret = "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8";
const contentKey = "vF8PfnaF-1s_g7GuexqO2dcUy6SZi7egmYtRUU7HwEE";
const token = "R8Apxi7gVIrqtnwYrxghLzLOATo1kyz1ZOsTLIzorwQ";

const bytesOf = (text: string) => Uint8Array.from(Buffer.from(text, "base64url"));

describe("deriveSpaceKeys", () => {
  it("makes the membership token of the fixed vector", async () => {
    expect((await deriveSpaceKeys(secret)).token).toBe(token);
  });

  it("makes the content key of the fixed vector, which seals what that key opens", async () => {
    const { content } = await deriveSpaceKeys(secret);
    const expected = await crypto.subtle.importKey("raw", bytesOf(contentKey), "AES-GCM", false, ["decrypt"]);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      content,
      new TextEncoder().encode("Run"),
    );
    const opened = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, expected, sealed);
    expect(new TextDecoder().decode(opened)).toBe("Run");
  });

  it("gives the server a token that is neither the secret nor its content key", async () => {
    const keys = await deriveSpaceKeys(secret);
    expect(new Set([secret, contentKey, keys.token]).size).toBe(3);
    const other = await deriveSpaceKeys(base64Url(new Uint8Array(32).fill(7)));
    expect(other.token).not.toBe(keys.token);
  });
});
