import { describe, expect, it } from "vitest";
import { deriveSpaceKeys } from "./space_keys";
import { base64Url } from "./sync_ids";

// The secret 00 01 … 1f; the figures are RFC 5869's HKDF-SHA-256 with an empty salt and each label
// as its info, as `node:crypto`'s hkdfSync works them out.
const secret = "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8";
const expected = {
  content: "vF8PfnaF-1s_g7GuexqO2dcUy6SZi7egmYtRUU7HwEE",
  keyNames: "Dj3eg3OCToG2n_uFYpc7aX3Icx5eqHX-0n_Tx5IC4Qo",
  token: "R8Apxi7gVIrqtnwYrxghLzLOATo1kyz1ZOsTLIzorwQ",
};

describe("deriveSpaceKeys", () => {
  it("makes each key of the fixed vector under its own label", async () => {
    const keys = await deriveSpaceKeys(secret);
    expect({
      content: base64Url(keys.content),
      keyNames: base64Url(keys.keyNames),
      token: keys.token,
    }).toEqual(expected);
  });

  it("gives another secret other keys", async () => {
    const keys = await deriveSpaceKeys(secret);
    const other = await deriveSpaceKeys(base64Url(new Uint8Array(32).fill(7)));
    expect(other.token).not.toBe(keys.token);
    expect(base64Url(other.content)).not.toBe(base64Url(keys.content));
  });
});
