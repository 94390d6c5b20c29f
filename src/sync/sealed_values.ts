import { xchacha20poly1305 } from "@noble/ciphers/chacha.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import type { SpaceKeys } from "./space_keys";

// The replica's values as the server holds them: each sealed with the space's content key
// (XChaCha20-Poly1305, a fresh random nonce per value) and bound to its place, the space and the
// value's path in the document, as authenticated data, so that a value a server moves to another
// habit, field or space, cuts short or changes fails to open. Keys of the maps whose keys would
// tell something (a skipped day, a pause's days) are replaced by a keyed hash, and the key itself
// travels inside the sealed value.
//
// Sealing is synchronous (WebCrypto's is not): the replica's readers and writers work on a plain
// doc that mirrors this one value for value within the same call, and one WebCrypto call per
// value is also far slower.

/** Where a value lives: its root map's name, then each key down to it (an array item, its array's). */
export type Place = string;
export const placeOf = (parent: Place, key: string): Place => `${parent}\0${key}`;

/** The maps whose keys would tell something: their keys are hashed, and sealed with the value. */
const hashedRoots = new Set(["skipped", "pauses"]);

/** How a value is kept in the replica. The plain form leaves every value as it is. */
export interface ValueForm {
  readonly sealed: boolean;
  /** The replica's key for a key of a map at this place: the key itself, unless it would tell something. */
  wireKey(place: Place, key: string): string;
  /** The replica's value for a value the app made, under `wireKey(place, key)`. */
  seal(place: Place, key: string, value: unknown): unknown;
  /** The app's key and value of a replica's key and value at a place; undefined when it cannot be read. */
  open(place: Place, key: string, value: unknown): [key: string, value: unknown] | undefined;
  /** An array item, sealed for its array's place. */
  sealItem(place: Place, value: unknown): unknown;
  openItem(place: Place, value: unknown): { value: unknown } | undefined;
}

export const plainForm: ValueForm = {
  sealed: false,
  wireKey: (_place, key) => key,
  seal: (_place, _key, value) => value,
  open: (_place, key, value) => [key, value],
  sealItem: (_place, value) => value,
  openItem: (_place, value) => ({ value }),
};

/** The first char of a sealed value: its form, so that a later one can be told apart. */
export const sealedMark = "~";
const nonceLength = 24;
const tagLength = 16;
/** Nonces are drawn this many bytes at a time: the most one `getRandomValues` call gives. */
const noncePoolBytes = 65_520;

export function sealedForm(space: string, keys: Pick<SpaceKeys, "content" | "keyNames">): ValueForm {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let pool = new Uint8Array(0);
  let taken = 0;
  const nonce = () => {
    if (taken === pool.length) {
      pool = crypto.getRandomValues(new Uint8Array(noncePoolBytes));
      taken = 0;
    }
    taken += nonceLength;
    return pool.subarray(taken - nonceLength, taken);
  };
  // Every item of an array shares its place: the data of the last place is kept.
  let lastPlace: Place | undefined;
  let lastData = new Uint8Array(0);
  const dataOf = (place: Place) => {
    if (place !== lastPlace) {
      lastPlace = place;
      lastData = encoder.encode(`quillet sealed value\0${space}\0${place}`);
    }
    return lastData;
  };
  const sealItem = (place: Place, value: unknown) => {
    const iv = nonce();
    const sealed = xchacha20poly1305(keys.content, iv, dataOf(place)).encrypt(
      encoder.encode(JSON.stringify(value)),
    );
    const bytes = new Uint8Array(nonceLength + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, nonceLength);
    return sealedMark + encodeBase64(bytes);
  };
  const openItem = (place: Place, value: unknown) => {
    if (typeof value !== "string" || value[0] !== sealedMark) return undefined;
    const bytes = decodeBase64(value, 1);
    if (!bytes || bytes.length < nonceLength + tagLength) return undefined;
    try {
      const plain = xchacha20poly1305(keys.content, bytes.subarray(0, nonceLength), dataOf(place)).decrypt(
        bytes.subarray(nonceLength),
      );
      return { value: JSON.parse(decoder.decode(plain)) as unknown };
    } catch {
      return undefined;
    }
  };
  const keyName = (root: string, key: string) =>
    encodeBase64(
      hmac(sha256, keys.keyNames, encoder.encode(`quillet key name\0${space}\0${root}\0${key}`)),
    ).slice(0, 22);
  return {
    sealed: true,
    wireKey: (place, key) => (hashedRoots.has(place) ? keyName(place, key) : key),
    seal(place, key, value) {
      if (!hashedRoots.has(place)) return sealItem(placeOf(place, key), value);
      return sealItem(placeOf(place, keyName(place, key)), [key, value]);
    },
    open(place, key, value) {
      const opened = openItem(placeOf(place, key), value);
      if (!opened) return undefined;
      if (!hashedRoots.has(place)) return [key, opened.value];
      const pair = opened.value;
      // The hash must be the key's own, or the value was moved from another key.
      if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string") return undefined;
      return keyName(place, pair[0]) === key ? [pair[0], pair[1]] : undefined;
    },
    sealItem,
    openItem,
  };
}

// base64url without padding, by table: `btoa` over a binary string costs more than the sealing.
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let text = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]! << 16;
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]!;
  } else if (left === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]!;
  }
  return text;
}

/** The bytes of base64url text from `start` on; undefined when it is not that. */
export function decodeBase64(text: string, start = 0): Uint8Array | undefined {
  const length = text.length - start;
  if (length % 4 === 1) return undefined;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let n = 0;
  let bits = 0;
  let out = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? sextets[code]! : -1;
    if (sextet < 0) return undefined;
    n = (n << 6) | sextet;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (n >> bits) & 255;
    }
  }
  return bytes;
}
