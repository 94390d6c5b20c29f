/*
 * Checks the pure rules behind the sync status display: which state a set of session facts yields,
 * how long a failed pass waits, when a long offline spell is worth mentioning, and how the last
 * sync time reads. Every case passes its facts and its clock in as plain values, so no session,
 * server or timer is needed.
 */
import { describe, expect, it } from "vitest";
import { lastSyncedText } from "./sync_messages";
import { longOfflineDue, retryDelay, type SessionFacts, type SyncState, stateOf } from "./sync_state";

/**
 * The one combination that yields "synced"; each row below overrides only the facts it names, so a
 * row shows what those facts alone change.
 */
const settled: SessionFacts = {
  refused: false,
  wrongKey: false,
  updateNeeded: false,
  tooLarge: false,
  serverFull: false,
  connected: true,
  handshakeDone: true,
  unsent: false,
  following: true,
  passPending: false,
  failing: false,
};

describe("stateOf", () => {
  // Rows that set several facts pin the order of the checks: a wrong key wins over a refusal, and
  // a refusal over a record too large. Most stopping causes come with `connected: false`, because
  // they must be told before plain "offline" would hide them.
  it.each([
    ["everything settled", {}, "synced"],
    [
      "sealed with another key, whatever else",
      { wrongKey: true, refused: true, connected: false },
      "wrong-key",
    ],
    ["kept for a newer version", { updateNeeded: true, connected: false }, "update-needed"],
    ["refused, whatever else", { refused: true, connected: false, tooLarge: true }, "refused"],
    ["too large for the server", { tooLarge: true, connected: false }, "too-large"],
    ["no room on the server", { serverFull: true, connected: false }, "server-full"],
    ["not connected", { connected: false }, "offline"],
    ["before the server's copy arrived", { handshakeDone: false }, "syncing"],
    ["changes not yet acknowledged (after a reconnect too)", { unsent: true }, "syncing"],
    ["the bridge not yet following", { following: false }, "syncing"],
    ["a pass of the bridge under way", { passPending: true }, "syncing"],
    ["a failed pass waiting for its retry", { failing: true }, "syncing"],
  ] satisfies Array<[string, Partial<SessionFacts>, SyncState]>)("%s: %s", (_name, facts, state) => {
    expect(stateOf({ ...settled, ...facts })).toBe(state);
  });
});

describe("retryDelay", () => {
  it("doubles from a second and stays at a minute", () => {
    // Attempt 5 gives 1000 * 2 ** 5 = 32,000 ms; attempt 6 would give 64,000 and is cut to 60,000.
    expect([0, 1, 2, 5, 6, 20].map(retryDelay)).toEqual([1000, 2000, 4000, 32_000, 60_000, 60_000]);
  });
});

describe("longOfflineDue", () => {
  const day = 24 * 60 * 60 * 1000;
  const now = 10 * day;
  // The limit is strict: at exactly 86,400,000 ms nothing is due, one millisecond later it is.
  // Each later row breaks a single condition.
  it.each([
    [
      "offline a day and more with changes waiting",
      "offline",
      { lastSynced: now - day - 1, waiting: true },
      true,
    ],
    ["offline exactly a day", "offline", { lastSynced: now - day, waiting: true }, false],
    ["no changes waiting", "offline", { lastSynced: now - 2 * day, waiting: false }, false],
    ["said already", "offline", { lastSynced: now - 2 * day, waiting: true, told: true }, false],
    ["never synced", "offline", { waiting: true }, false],
    ["connected again", "syncing", { lastSynced: now - 2 * day, waiting: true }, false],
  ] satisfies Array<[string, SyncState, Parameters<typeof longOfflineDue>[1], boolean]>)(
    "%s",
    (_name, state, memory, due) => {
      expect(longOfflineDue(state, memory, now)).toBe(due);
    },
  );
});

describe("lastSyncedText", () => {
  // Months count from 0 in `Date.UTC`, so this is 7 March at noon.
  const now = Date.UTC(2025, 2, 7, 12, 0);
  it.each([
    [undefined, "Not synced yet"],
    [now - 30_000, "Last synced: just now"],
    [now - 60_000, "Last synced: 1 minute ago"],
    [now - 2 * 60_000 - 5000, "Last synced: 2 minutes ago"],
    [now - 3 * 3_600_000, "Last synced: 3 hours ago"],
  ] satisfies Array<[number | undefined, string]>)("%s", (at, text) => {
    expect(lastSyncedText(at, now)).toBe(text);
  });

  it("gives the day and time past a day", () => {
    // Two days earlier is 5 March at noon UTC; the pattern leaves a day either side and most of
    // the time open, so the local time zone does not matter.
    expect(lastSyncedText(now - 2 * 24 * 3_600_000, now)).toMatch(/^Last synced: Mar [4-6], 2025, \d/);
  });
});
