import { base64Url, randomBase64Url } from "./sync_ids";

/** What a sync link carries: the server and the space, whose secret lets a device in. */
export interface SpaceAddress {
  server: string;
  space: string;
  secret: string;
  /**
   * The server knows the space by the membership token made from the secret (`space_keys.ts`):
   * the device never sends it the secret, even when asked. Unset for a space made before the
   * token, until a device has moved it.
   */
  tokenOnly?: boolean;
}

export class SyncLinkError extends Error {
  override name = "SyncLinkError";
}

const FRAGMENT = "#sync=";
const spacePattern = /^[A-Za-z0-9_-]{22}$/;
const secretPattern = /^[A-Za-z0-9_-]{43}$/;

/** A new space: 16 random bytes of id and 32 of secret, made on this device. */
export function newSpace(server: string): SpaceAddress {
  return {
    server: serverUrl(server),
    space: randomBase64Url(16),
    secret: randomBase64Url(32),
    tokenOnly: true,
  };
}

/**
 * The server as typed for a new space, and the invite key that a server which asks for one takes
 * in `?invite=`; the key is for creating the space only and is never part of a sync link.
 */
export function serverAndInvite(text: string): { server: string; invite: string | undefined } {
  const server = serverUrl(text);
  let invite: string | null = null;
  try {
    invite = new URL(text.trim()).searchParams.get("invite");
  } catch {
    // serverUrl has checked the address already.
  }
  return { server, invite: invite || undefined };
}

/**
 * The server address as the user typed it, checked: a ws: or wss: URL, or an http(s) one taken to
 * mean the same host. Refuses anything else with a message that says what is wanted.
 */
export function serverUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SyncLinkError("Enter the sync server's address, such as wss://sync.example.com");
  }
  if (url.protocol === "http:") url.protocol = "ws:";
  if (url.protocol === "https:") url.protocol = "wss:";
  if (url.protocol !== "ws:" && url.protocol !== "wss:") {
    throw new SyncLinkError("The sync server's address must start with wss:// or ws://");
  }
  url.hash = "";
  url.search = "";
  return url.href;
}

/**
 * The app's own address (no query) with the space in its fragment, which no server ever receives.
 * A link of a space known by its token is of version 2, which a device of the version before
 * refuses as "from another version of Quillet" instead of joining.
 */
export function syncLinkOf(appUrl: string, address: SpaceAddress): string {
  const url = new URL(appUrl);
  const v = address.tokenOnly ? 2 : 1;
  const json = JSON.stringify({ v, server: address.server, space: address.space, secret: address.secret });
  return `${url.origin}${url.pathname}${FRAGMENT}${base64Url(new TextEncoder().encode(json))}`;
}

/** Reads a sync link, or just its fragment; refuses one that is damaged or of another version. */
export function parseSyncLink(text: string): SpaceAddress {
  const at = text.indexOf(FRAGMENT);
  if (at < 0) throw new SyncLinkError("This is not a sync link: it has no #sync= part");
  let content: unknown;
  try {
    content = JSON.parse(decodeBase64Url(text.slice(at + FRAGMENT.length).trim()));
  } catch {
    throw new SyncLinkError("This sync link is damaged: copy it again");
  }
  const link = content as Partial<Record<"v" | "server" | "space" | "secret", unknown>> | null;
  if (typeof link !== "object" || link === null || (link.v !== 1 && link.v !== 2)) {
    throw new SyncLinkError("This sync link is from another version of Quillet");
  }
  const { server, space, secret } = link;
  if (typeof server !== "string" || typeof space !== "string" || typeof secret !== "string") {
    throw new SyncLinkError("This sync link is damaged: copy it again");
  }
  if (!spacePattern.test(space) || !secretPattern.test(secret)) {
    throw new SyncLinkError("This sync link is damaged: copy it again");
  }
  return { server: serverUrl(server), space, secret, ...(link.v === 2 && { tokenOnly: true }) };
}

function decodeBase64Url(text: string): string {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) throw new SyncLinkError("not base64url");
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return new TextDecoder("utf-8", { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}
