/*
 * Drives pairs of in-memory devices, each with a wire doc that travels and a plain doc that the
 * mirror keeps beside it. Edits go through a replica on the plain doc, the mirror carries them
 * sealed into the wire doc, `send` passes wire state on, and the receiver's plain doc is read back
 * through `shown`. Tests that need a bad peer skip the replica and write straight into a wire doc
 * or a server's copy of it. Keys, form and clock are shared by the whole module. A new space has
 * to be sealed on one device before its first send, since the others learn of the sealing from
 * what arrives.
 */
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { readSyncedExtras, writeExtras } from "./extras_registers";
import { SealedMirror } from "./sealed_mirror";
import { sealedForm, type ValueForm } from "./sealed_values";
import { deriveSpaceKeys } from "./space_keys";
import { entriesOf, habitsOf, SyncReplica } from "./sync_doc";
import { base64Url } from "./sync_ids";
import { syncedState } from "./synced_state";

const space = "c3BhY2Ugb2YgdGhlIHRlc3Q";
/**
 * Both key sets come from fixed 32-byte inputs, so they are the same on every run and differ only
 * from each other.
 */
const keys = await deriveSpaceKeys(base64Url(new Uint8Array(32).fill(1)));
const otherKeys = await deriveSpaceKeys(base64Url(new Uint8Array(32).fill(2)));
const form = sealedForm(space, keys);

/** A tick on 2026-03-01 at 07:30 UTC, in microseconds, and the texts it could be found by. */
const tick = 1_772_350_200_000_000n;
/**
 * Base 36 is listed because plain entries spell their instant that way, as in the `9:` entries
 * written by hand below; a search for decimal digits alone would miss them.
 */
const tickTexts = [String(tick), tick.toString(36), "2026-03-01"];

interface Device {
  wire: Y.Doc;
  mirror: SealedMirror;
  replica: SyncReplica;
  /**
   * One item per report from the mirror, not a running total: `[2]` means a single report of two
   * values, and two reports of one would fail that check.
   */
  unreadable: number[];
}

/**
 * One counter serves every device, so whatever a test does later also reads a later time,
 * whichever device does it. Tests about which rename wins depend on this.
 */
let clock = 1_000;
function device(
  name: string,
  options: { form?: ValueForm; sealedSeen?: boolean; wire?: Y.Doc } = {},
): Device {
  // Passing a wire doc stands for a restart or a space that already exists; without one the device
  // starts empty.
  const wire = options.wire ?? new Y.Doc();
  const unreadable: number[] = [];
  const mirror = new SealedMirror(wire, options.form ?? form, options.sealedSeen ?? false, {
    onUnreadable: (count) => unreadable.push(count),
  });
  return { wire, mirror, replica: new SyncReplica(mirror.plain, name, () => clock++), unreadable };
}

/** What the server would pass from one device's wire doc to another's. */
function send(from: Device, to: Device): void {
  // The receiver's state vector limits the update to items it lacks, but Yjs includes the
  // deletions regardless, so removals travel too. Tests look at the receiver straight after this
  // call, so the mirror has to open what came before `applyUpdate` returns.
  Y.applyUpdate(to.wire, Y.encodeStateAsUpdate(from.wire, Y.encodeStateVector(to.wire)), "server");
}

/**
 * The default sort compares bigints as text. That matches their numeric order here because every
 * instant used has 16 digits.
 */
const shown = (d: Device) =>
  syncedState(d.mirror.plain).habits.map(
    (habit) => `${habit.name}[${[...habit.entries.values()].sort().join(",")}]`,
  );

/** Every text of the wire doc as the server stores it. */
const wireText = (d: Device) => new TextDecoder().decode(Y.encodeStateAsUpdate(d.wire));

describe("SealedMirror", () => {
  it("carries every change to another device, and the server's copy holds no name, day or instant", () => {
    const a = device("deviceA");
    const b = device("deviceB");
    a.mirror.sealInPlace();
    // 86_400_000_000 is one day in microseconds, so the habit gets ticks on 1 and 2 March, and the
    // skipped day below falls on 3 March.
    const run = a.replica.addHabit("Morning run", [tick, tick + 86_400_000_000n]);
    a.replica.rename(run, "Evening run");
    writeExtras(a.replica, run, undefined, { skip: { add: [tick + 2n * 86_400_000_000n], remove: [] } });
    a.replica.setColors([1, 2, 3, 4, 5]);
    a.replica.noteFirstLaunch(tick - 1n);
    send(a, b);
    expect(shown(b)).toEqual([`Evening run[${tick},${tick + 86_400_000_000n}]`]);
    expect(readSyncedExtras(b.mirror.plain).habits.get(run)?.skipped).toEqual([tick + 2n * 86_400_000_000n]);
    expect(syncedState(b.mirror.plain).colors).toEqual([1, 2, 3, 4, 5]);
    const text = wireText(a);
    for (const secret of ["Morning run", "Evening run", ...tickTexts, String(tick - 1n)]) {
      expect(text).not.toContain(secret);
    }
    // The untick on B reaches A, the day's key included.
    const [first] = [...syncedState(b.mirror.plain).habits[0]!.entries].find(([, at]) => at === tick)!;
    b.replica.removeEntries(run, [first]);
    writeExtras(b.replica, run, undefined, { skip: { add: [], remove: [tick + 2n * 86_400_000_000n] } });
    send(b, a);
    expect(shown(a)).toEqual([`Evening run[${tick + 86_400_000_000n}]`]);
    expect(readSyncedExtras(a.mirror.plain).habits.get(run)?.skipped ?? []).toEqual([]);
    // Ordinary edits must never be counted as unreadable on either side, the untick and its way
    // back included.
    expect([...a.unreadable, ...b.unreadable]).toEqual([]);
  });

  describe("entries sealed in runs", () => {
    const day = (n: number) => tick + BigInt(n) * 86_400_000_000n;
    // Builds the text `shown` gives for a habit named "Run"; the days must be passed in ascending
    // order, since only `shown` sorts.
    const days = (...ns: number[]) => `Run[${ns.map(day).join(",")}]`;

    /** A and B in sync on "Run", which A gave five entries at once: one run. */
    function pair() {
      const a = device("deviceA");
      const b = device("deviceB");
      a.mirror.sealInPlace();
      const run = a.replica.addHabit("Run", [1, 2, 3, 4, 5].map(day));
      send(a, b);
      // Looks the key up in what the device shows now, so it throws for a day already removed;
      // take the keys while their entries are still there.
      const keyOf = (d: Device, n: number) =>
        [...syncedState(d.mirror.plain).habits[0]!.entries].find(([, at]) => at === day(n))![0];
      return { a, b, run, keyOf };
    }

    it("keeps the removals two devices make apart from one run", () => {
      const { a, b, run, keyOf } = pair();
      a.replica.removeEntries(run, [keyOf(a, 1)]);
      // Neither device has seen the other's removal. A is left with days 2 to 5 and B with 1, 4
      // and 5; only what both kept, 4 and 5, may remain. Joining the two remainders would bring
      // all five back.
      b.replica.removeEntries(run, [keyOf(b, 2), keyOf(b, 3)]);
      send(a, b);
      send(b, a);
      expect(shown(a)).toEqual([days(4, 5)]);
      expect(shown(b)).toEqual(shown(a));
      // And a removal of what is left, made on top of both, leaves nothing.
      a.replica.removeEntries(run, [keyOf(a, 4), keyOf(a, 5)]);
      send(a, b);
      expect(shown(b)).toEqual(["Run[]"]);
    });

    it("keeps a removal of the whole run beside another device's removal of part of it", () => {
      const { a, b, run, keyOf } = pair();
      a.replica.removeEntries(
        run,
        [1, 2, 3, 4, 5].map((n) => keyOf(a, n)),
      );
      // B alone would keep days 1 to 4. A removed the whole run, so those must go as well, while
      // day 6, which A never saw, must survive.
      b.replica.removeEntries(run, [keyOf(b, 5)]);
      b.replica.addEntries(run, [day(6)]);
      send(a, b);
      send(b, a);
      expect(shown(a)).toEqual([days(6)]);
      expect(shown(b)).toEqual(shown(a));
    });

    it("brings no removed entry back when the server sends the run of before again", () => {
      const { a, b, run, keyOf } = pair();
      const entries = entriesOf(a.wire).get(run)!.get("deviceA") as Y.Array<string>;
      // Taken before the removal, this is the sealed text of all five days.
      const before = entries.get(0);
      a.replica.removeEntries(run, [keyOf(a, 1)]);
      send(a, b);
      const server = new Y.Doc();
      Y.applyUpdate(server, Y.encodeStateAsUpdate(a.wire));
      const vector = Y.encodeStateVector(server);
      // Pushed again, the old run is a new item to Yjs, which therefore neither drops it as a
      // duplicate nor knows it was deleted. Only the mirror can tell that day 1 was removed.
      (entriesOf(server).get(run)!.get("deviceA") as Y.Array<string>).push([before]);
      Y.applyUpdate(b.wire, Y.encodeStateAsUpdate(server, vector), "server");
      expect(shown(b)).toEqual([days(2, 3, 4, 5)]);
    });
  });

  it("opens the wire doc whole at a start, as the device's store kept it", () => {
    const a = device("deviceA");
    a.mirror.sealInPlace();
    a.replica.addHabit("Read", [tick]);
    // Nothing is sent here: the new mirror has to open what the wire doc already holds while it is
    // being constructed.
    const again = device("deviceA", { wire: a.wire, sealedSeen: true });
    expect(shown(again)).toEqual([`Read[${tick}]`]);
  });

  // A hostile server rewrites a sealed space; the values it moved or forged must not open. A habit
  // left with no name it can take is set aside whole (the device's store keeps its copy).
  const tampering: Array<[string, (wire: Y.Doc, run: string, walk: string) => void, string[]?]> = [
    [
      "a name moved to another habit, in place of its own",
      (wire, run, walk) => {
        // This overwrites the only name Walk has, so Walk disappears from what is shown. The other
        // cases add a bad value beside the good ones, and both habits stay.
        const names = habitsOf(wire).get(walk)!.get("names") as Y.Map<unknown>;
        names.set("deviceA", (habitsOf(wire).get(run)!.get("names") as Y.Map<unknown>).get("deviceA"));
      },
      [`Run[${tick}]`],
    ],
    [
      "an entry moved to another habit",
      (wire, run, walk) => {
        // The sealed text itself is untouched and only its place changes, so a value must open
        // only under the habit it was sealed for.
        const item = (entriesOf(wire).get(run)!.get("deviceA") as Y.Array<unknown>).get(0);
        (entriesOf(wire).get(walk)!.get("deviceA") as Y.Array<unknown>).push([item]);
      },
    ],
    [
      "an entry cut short",
      (wire, run) => {
        const items = entriesOf(wire).get(run)!.get("deviceA") as Y.Array<string>;
        items.push([items.get(0).slice(0, -4)]);
      },
    ],
    [
      "a plain entry written by a raw client",
      (wire, run) => {
        (entriesOf(wire).get(run)!.get("deviceA") as Y.Array<unknown>).push([`9:${tick.toString(36)}`]);
      },
    ],
    [
      "junk of every kind",
      (wire, run) => {
        // Each piece of junk goes under a device key of its own, so deviceA's name stays in place
        // and Run still shows.
        const names = habitsOf(wire).get(run)!.get("names") as Y.Map<unknown>;
        names.set("deviceX", new Uint8Array([1, 2, 3]));
        names.set("deviceY", "~not base64!");
        names.set("deviceZ", new Y.Text("Evil"));
        wire.getMap("colors").set("deviceX", ["~", 1]);
      },
    ],
  ];

  it.each(tampering)("sets aside %s, keeps it in the wire doc and shows the rest", (_case, tamper, left) => {
    const a = device("deviceA");
    const b = device("deviceB");
    a.mirror.sealInPlace();
    const run = a.replica.addHabit("Run", [tick]);
    const walk = a.replica.addHabit("Walk", [tick + 1n]);
    send(a, b);
    // Taken before the tampering, so the update to B carries the tampered values alone. The last
    // check compares both wire docs byte for byte, so it would also fail if B wrote anything of
    // its own in answer.
    const before = Y.encodeStateVector(a.wire);
    a.wire.transact(() => tamper(a.wire, run, walk), "raw client");
    Y.applyUpdate(b.wire, Y.encodeStateAsUpdate(a.wire, before), "server");
    expect(shown(b)).toEqual(left ?? [`Run[${tick}]`, `Walk[${tick + 1n}]`]);
    expect(b.unreadable.reduce((sum, count) => sum + count, 0)).toBeGreaterThan(0);
    // Set aside, not deleted: the wire doc still holds what came.
    expect(Y.encodeStateAsUpdate(b.wire)).toEqual(Y.encodeStateAsUpdate(a.wire));
  });

  it("keeps the later register when the server sends an earlier one again, and writes it back", () => {
    const a = device("deviceA");
    const b = device("deviceB");
    a.mirror.sealInPlace();
    const run = a.replica.addHabit("Run");
    a.replica.setColors([1, 1, 1, 1, 1]);
    send(a, b);
    const names = () => habitsOf(a.wire).get(run)!.get("names") as Y.Map<unknown>;
    const earlier = { name: names().get("deviceA"), colors: a.wire.getMap("colors").get("deviceA") };
    a.replica.rename(run, "Long run");
    a.replica.setColors([2, 2, 2, 2, 2]);
    send(a, b);
    // The server sends the earlier sealed registers again, at their own places.
    const server = new Y.Doc();
    Y.applyUpdate(server, Y.encodeStateAsUpdate(a.wire));
    const before = Y.encodeStateVector(server);
    server.transact(() => {
      // To Yjs this is the newest write to the key, so the wire map now holds the earlier name.
      // Only the order inside the registers tells the mirror that "Long run" is later.
      (habitsOf(server).get(run)!.get("names") as Y.Map<unknown>).set("deviceA", earlier.name);
      server.getMap("colors").set("deviceA", earlier.colors);
    });
    Y.applyUpdate(b.wire, Y.encodeStateAsUpdate(server, before), "server");
    expect(shown(b)).toEqual(["Long run[]"]);
    expect(syncedState(b.mirror.plain).colors).toEqual([2, 2, 2, 2, 2]);
    // The name and the colors, both out of date, are counted in one report.
    expect(b.unreadable).toEqual([2]);
    // B wrote the later ones back, which a device starting from the server's copy then reads.
    const c = device("deviceC");
    // C has nothing but B's wire doc to go by; had B corrected only its plain doc, C would show
    // "Run" and the first colors.
    send(b, c);
    expect(shown(c)).toEqual(["Long run[]"]);
    expect(syncedState(c.mirror.plain).colors).toEqual([2, 2, 2, 2, 2]);
  });

  it("opens nothing of a space sealed with another key, or of another space", () => {
    const a = device("deviceA");
    a.mirror.sealInPlace();
    a.replica.addHabit("Run", [tick]);
    const wire = new Y.Doc();
    Y.applyUpdate(wire, Y.encodeStateAsUpdate(a.wire));
    // One form has the right space with other keys, the other the right keys with another space;
    // both must match for anything to open.
    for (const form of [sealedForm(space, otherKeys), sealedForm("b3RoZXIgc3BhY2Ugb2YgdGVzdA", keys)]) {
      const opened = new SealedMirror(wire, form, false);
      expect(opened.wrongKey).toBe(true);
      expect(syncedState(opened.plain).habits).toEqual([]);
    }
    // Arriving from the server, it stops the mirror: the plain doc keeps this device's own habits alone.
    const wrongKeys: string[] = [];
    const bWire = new Y.Doc();
    const b = new SealedMirror(bWire, sealedForm(space, otherKeys), false, {
      onWrongKey: () => wrongKeys.push("wrong key"),
    });
    new SyncReplica(b.plain, "deviceB", () => clock++).addHabit("Walk");
    // B's own wire doc was empty at its start, so the mismatch can only show now, when A's mark
    // arrives.
    Y.applyUpdate(bWire, Y.encodeStateAsUpdate(a.wire), "server");
    expect(wrongKeys).toEqual(["wrong key"]);
    expect(syncedState(b.plain).habits.map((habit) => habit.name)).toEqual(["Walk"]);
  });

  describe("a space made before values were sealed", () => {
    /** Two devices of the version before, in sync on a plain doc. */
    function plainSpace() {
      // The replica writes straight into the doc with no mirror between, which leaves plain values
      // where a wire doc would hold sealed ones.
      const plainA = new Y.Doc();
      const before = new SyncReplica(plainA, "deviceA", () => clock++);
      const run = before.addHabit("Run", [tick]);
      writeExtras(before, run, undefined, { skip: { add: [tick + 1n], remove: [] } });
      return { plainA, run };
    }

    it("is sealed in place by the first device of this version, the plain doc unchanged", () => {
      const { plainA, run } = plainSpace();
      const a = device("deviceA", { wire: plainA });
      expect(a.mirror.sealed).toBe(false);
      const plainBefore = syncedState(a.mirror.plain);
      a.mirror.sealInPlace();
      expect(a.mirror.sealed).toBe(true);
      expect(syncedState(a.mirror.plain)).toEqual(plainBefore);
      // Yjs drops the content of deleted and overwritten items by default, so the plain values
      // sealing replaced are gone from the encoded doc, not merely hidden.
      expect(wireText(a)).not.toContain("Run");
      for (const text of tickTexts) expect(wireText(a)).not.toContain(text);
      // A device that joins now reads it all.
      const c = device("deviceC");
      send(a, c);
      expect(shown(c)).toEqual([`Run[${tick}]`]);
      expect(readSyncedExtras(c.mirror.plain).habits.get(run)?.skipped).toEqual([tick + 1n]);
      expect(c.unreadable).toEqual([]);
    });

    it("keeps what a second device did offline before it learnt the space was sealed", () => {
      const { plainA, run } = plainSpace();
      const plainB = new Y.Doc();
      Y.applyUpdate(plainB, Y.encodeStateAsUpdate(plainA));
      const a = device("deviceA", { wire: plainA });
      const b = device("deviceB", { wire: plainB });
      a.mirror.sealInPlace();
      // B, not yet sealed, ticks and renames offline.
      b.replica.addEntries(run, [tick + 5n]);
      b.replica.rename(run, "Long run");
      // A's mark reaches B only after B has written a plain tick and name into its own wire doc. B
      // must seal those before anything goes back, or the check below would find "Long run" in the
      // text.
      send(a, b);
      expect(b.mirror.sealed).toBe(true);
      send(b, a);
      expect(shown(a)).toEqual([`Long run[${tick},${tick + 5n}]`]);
      expect(shown(b)).toEqual(shown(a));
      for (const d of [a, b]) expect(wireText(d)).not.toContain("Long run");
      expect([...a.unreadable, ...b.unreadable]).toEqual([]);
    });

    it("takes no plain value that the server sends with the mark, though the device did not know the space was sealed", () => {
      const a = device("deviceA");
      a.mirror.sealInPlace();
      const run = a.replica.addHabit("Run", [tick]);
      const server = new Y.Doc();
      Y.applyUpdate(server, Y.encodeStateAsUpdate(a.wire));
      server.transact(() => {
        // 9e12 is far beyond the shared clock, which starts at 1,000, so this name would win over
        // "Run" if it were taken.
        (habitsOf(server).get(run)!.get("names") as Y.Map<unknown>).set("deviceX", [
          "Evil",
          [9e12, 0, "deviceX"],
          9,
        ]);
        (entriesOf(server).get(run)!.get("deviceA") as Y.Array<unknown>).push([
          `9:${(tick + 7n).toString(36)}`,
        ]);
      });
      const b = device("deviceB");
      // The mark and the plain values come in one update, so B must not read the values as those
      // of an unsealed space before it notices the mark.
      Y.applyUpdate(b.wire, Y.encodeStateAsUpdate(server), "server");
      expect(b.mirror.sealed).toBe(true);
      expect(shown(b)).toEqual([`Run[${tick}]`]);
      expect(b.unreadable).toEqual([2]);
    });

    it("takes no plain value from the server once this device has seen the space sealed", () => {
      const a = device("deviceA");
      a.mirror.sealInPlace();
      const run = a.replica.addHabit("Run", [tick]);
      const b = device("deviceB", { sealedSeen: true });
      send(a, b);
      // A raw client writes plain values and deletes the mark.
      const before = Y.encodeStateVector(a.wire);
      a.wire.transact(() => {
        // With the mark gone the space looks like one never sealed; `sealedSeen` is what keeps B
        // from taking plain values again.
        a.wire.getMap("sealed").delete("check");
        (habitsOf(a.wire).get(run)!.get("names") as Y.Map<unknown>).set("deviceX", [
          "Evil",
          [9e12, 0, "deviceX"],
          9,
        ]);
      }, "raw client");
      Y.applyUpdate(b.wire, Y.encodeStateAsUpdate(a.wire, before), "server");
      expect(shown(b)).toEqual([`Run[${tick}]`]);
      // Only the plain name counts; the deleted mark is not reported as a value.
      expect(b.unreadable).toEqual([1]);
      // Nor does a mark of another key, at its next start, keep it from opening what it can.
      b.wire.getMap("sealed").set("check", "~junk");
      // With `sealedSeen` false, a mark that does not fit left the plain doc empty in the
      // wrong-key test; with it true, the values that do open are still shown.
      expect(shown(device("deviceB", { wire: b.wire, sealedSeen: true }))).toEqual([`Run[${tick}]`]);
    });
  });
});
