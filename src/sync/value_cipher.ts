// The replica's values sealed in place with the space's content key (AES-256-GCM), each under a
// fresh random nonce and bound to its place: the space and the value's path in the document (its
// maps' keys and its own) are the authenticated data, so a value that a server moves to another
// habit, another field or another space fails to open, as does one cut short or changed.
//
// Measured in Node 22 over 182,500 entries (100 habits × 10 years): WebCrypto opens them one call
// per entry in 4.4 s, @noble/ciphers' XChaCha20-Poly1305 in 228 ms, while one WebCrypto call per
// device's run of entries (a habit's history, as it starts to sync, is one run) opens all of them
// in 3 ms. So entries are sealed a run at a time, and the few registers (names, colours, stamps)
// one value each.

/** The first byte of a sealed value: its form, so that a later one can be told apart. */
const sealedForm = 1;
const nonceLength = 12;
const tagLength = 16;

/** Where a value lives in the replica: its maps' keys from the root down, then its own key. */
export type ValuePlace = readonly string[];

function placeData(space: string, place: ValuePlace): Uint8Array<ArrayBuffer> {
  // A NUL cannot occur in a space id, a sync id or a device id, so no two places spell alike.
  return new TextEncoder().encode(["quillet sealed value", space, ...place].join("\0"));
}

/** Seals `plain` for its place: form byte, nonce, then the ciphertext with its tag. */
export async function sealValue(
  key: CryptoKey,
  space: string,
  place: ValuePlace,
  plain: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const iv = crypto.getRandomValues(new Uint8Array(nonceLength));
  const sealed = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: placeData(space, place) },
    key,
    plain,
  );
  const value = new Uint8Array(1 + nonceLength + sealed.byteLength);
  value[0] = sealedForm;
  value.set(iv, 1);
  value.set(new Uint8Array(sealed), 1 + nonceLength);
  return value;
}

/**
 * The plain bytes of a value sealed for this place with this key; undefined for anything else (not
 * bytes, another form, cut short, changed, moved, of another space or key), which is set aside.
 */
export async function openValue(
  key: CryptoKey,
  space: string,
  place: ValuePlace,
  value: unknown,
): Promise<Uint8Array<ArrayBuffer> | undefined> {
  if (
    !(value instanceof Uint8Array) ||
    value.length < 1 + nonceLength + tagLength ||
    value[0] !== sealedForm
  ) {
    return undefined;
  }
  try {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: value.slice(1, 1 + nonceLength), additionalData: placeData(space, place) },
      key,
      value.slice(1 + nonceLength),
    );
    return new Uint8Array(plain);
  } catch {
    return undefined;
  }
}

/** `sealValue` of a text, as UTF-8. */
export const sealText = (key: CryptoKey, space: string, place: ValuePlace, text: string) =>
  sealValue(key, space, place, new TextEncoder().encode(text));

/** `openValue` of a text sealed by `sealText`; undefined as there, or when the bytes are not UTF-8. */
export async function openText(
  key: CryptoKey,
  space: string,
  place: ValuePlace,
  value: unknown,
): Promise<string | undefined> {
  const plain = await openValue(key, space, place, value);
  if (plain === undefined) return undefined;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}
