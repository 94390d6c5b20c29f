/** Bytes as base64url without padding: the form of every id and secret of sync, and of its links. */
export function base64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

/** Random bytes as base64url. */
export const randomBase64Url = (byteCount: number): string =>
  base64Url(crypto.getRandomValues(new Uint8Array(byteCount)));

/** A habit's identity across devices, which its store id (different on each device) cannot be. */
export const newSyncId = (): string => randomBase64Url(16);

/** One device's name in the replica: the author of its operations. */
export const newDeviceId = (): string => randomBase64Url(9);
