import { base64Url } from "./sync_ids";

// Every key of a space comes from the link's secret by HKDF-SHA-256, each under a label of its own,
// so that knowing one says nothing of another: the server is given the membership token (and
// keeps only its hash), never the secret nor the content keys. The space's id needs no key: it is
// 16 random bytes of its own, made with the secret, and tells nothing of it.

const contentLabel = "quillet sync content key v1";
const keyNameLabel = "quillet sync key names v1";
const tokenLabel = "quillet sync membership token v1";

/** The keys of a space, as its devices make them from the link's secret. */
export interface SpaceKeys {
  /** XChaCha20-Poly1305, for the values of the replica; never leaves the device. */
  content: Uint8Array;
  /** HMAC-SHA-256, for the replica's map keys that would tell something; never leaves the device. */
  keyNames: Uint8Array;
  /** What proves membership to the server: 32 bytes as base64url, the form of a secret. */
  token: string;
}

export async function deriveSpaceKeys(secret: string): Promise<SpaceKeys> {
  const material = await crypto.subtle.importKey("raw", bytesOfBase64Url(secret), "HKDF", false, [
    "deriveBits",
  ]);
  const derive = async (label: string) =>
    new Uint8Array(
      await crypto.subtle.deriveBits(
        { name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: new TextEncoder().encode(label) },
        material,
        256,
      ),
    );
  const [content, keyNames, token] = await Promise.all([
    derive(contentLabel),
    derive(keyNameLabel),
    derive(tokenLabel),
  ]);
  return { content, keyNames, token: base64Url(token) };
}

function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}
