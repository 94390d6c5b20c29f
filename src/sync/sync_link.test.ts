/*
 * Sends sync links through syncLinkOf and parseSyncLink and back, then gives the parser and the
 * address readers text they must take or refuse. The payload is also decoded by hand, so a change
 * of format that both functions share still fails here. The tables pair each input with its result
 * or with a piece of the message it must cause.
 */
import { describe, expect, it } from "vitest";
import { newSpace, parseSyncLink, SyncLinkError, serverAndInvite, serverUrl, syncLinkOf } from "./sync_link";

describe("sync links", () => {
  it("carry a new space to another device through the app's own address, whatever its query", () => {
    const space = newSpace("wss://sync.example.com");
    // Base64url carries 6 bits a character without padding: 16 bytes (128 bits) need 22
    // characters, and 32 bytes (256 bits) need 43.
    expect(space.space).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(space.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const link = syncLinkOf("https://quillet.example.com/app/?source=pwa#top", space);
    expect(link.startsWith("https://quillet.example.com/app/#sync=")).toBe(true);
    expect(parseSyncLink(link)).toEqual(space);
    // atob reads the standard alphabet, so - and _ are turned back into + and / first; it accepts
    // the missing padding.
    const json = JSON.parse(atob(link.split("#sync=")[1]!.replaceAll("-", "+").replaceAll("_", "/")));
    // A new space is known by its token: its link says so, and carries the secret for the devices only.
    const { tokenOnly, ...carried } = space;
    expect(tokenOnly).toBe(true);
    // The token flag travels as version 2 alone and has no field of its own in the payload.
    expect(json).toEqual({ v: 2, ...carried });
  });

  it("keep a space made before the token at version 1, which may still ask for the secret", () => {
    // Dropping tokenOnly makes syncLinkOf write version 1, and parsing that link must not bring
    // the flag back.
    const { tokenOnly: _, ...space } = newSpace("wss://sync.example.com");
    const link = syncLinkOf("https://quillet.example.com/", space);
    expect(parseSyncLink(link)).toEqual(space);
    expect(JSON.parse(atob(link.split("#sync=")[1]!.replaceAll("-", "+").replaceAll("_", "/"))).v).toBe(1);
  });

  // The rows follow the order of the parser's checks: no fragment, content that does not decode to
  // JSON, version 3, a space id of 5 characters, and last an ftp server, which serverUrl refuses
  // once the rest has passed.
  it.each([
    ["https://quillet.example.com/", "no #sync= part"],
    ["https://quillet.example.com/#sync=%%%", "damaged"],
    ["https://quillet.example.com/#sync=bm90IGpzb24", "damaged"],
    [
      `#sync=${btoa(JSON.stringify({ v: 3, server: "wss://a.b/", space: "a".repeat(22), secret: "b".repeat(43) }))}`,
      "another version",
    ],
    [
      `#sync=${btoa(JSON.stringify({ v: 1, server: "wss://a.b/", space: "short", secret: "b".repeat(43) }))}`,
      "damaged",
    ],
    [
      `#sync=${btoa(JSON.stringify({ v: 1, server: "ftp://a.b/", space: "a".repeat(22), secret: "b".repeat(43) }))}`,
      "wss://",
    ],
  ])("refuses %s, saying why", (text, reason) => {
    expect(() => parseSyncLink(text)).toThrow(SyncLinkError);
    // A string given to toThrow matches any part of the message, so each row names just the
    // telling words.
    expect(() => parseSyncLink(text)).toThrow(reason);
  });

  it.each([
    ["wss://sync.example.com", "wss://sync.example.com/"],
    [" ws://127.0.0.1:4180 ", "ws://127.0.0.1:4180/"],
    ["https://sync.example.com/path?x=1", "wss://sync.example.com/path"],
    ["http://localhost:4180", "ws://localhost:4180/"],
  ])("takes the server %j as %s", (typed, url) => {
    expect(serverUrl(typed)).toBe(url);
  });

  it.each([
    ["wss://sync.example.com/?invite=k3y", "wss://sync.example.com/", "k3y"],
    ["wss://sync.example.com/", "wss://sync.example.com/", undefined],
  ])("takes %s as the server %s with the invite key %s", (typed, server, invite) => {
    expect(serverAndInvite(typed)).toEqual({ server, invite });
  });

  // The first two fail in the URL constructor for want of a scheme; the mailto address parses and
  // is refused for its scheme.
  it.each(["", "sync.example.com", "mailto:me@example.com"])("refuses the server %j", (typed) => {
    expect(() => serverUrl(typed)).toThrow(SyncLinkError);
  });
});
