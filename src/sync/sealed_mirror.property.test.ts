import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  makeReplicas,
  plainInWire,
  reopenReplica,
  sendUpdate,
  testForm,
  wireOf,
} from "../test_support/sync_replicas";
import { pausesOf } from "./extras_pauses";
import { extrasOf, skippedOf } from "./extras_registers";
import { SealedMirror } from "./sealed_mirror";
import type { SyncReplica } from "./sync_doc";
import { syncedState } from "./synced_state";

/*
 * The same operations and syncs, step for step, on plain replicas and on sealed ones, whose
 * wire docs alone travel: every sealed replica's plain doc holds what the plain replica holds,
 * key for key and item for item, and shows the same state; no wire doc tells a name, a day or a
 * value. Habit ids are given, so that both runs name the same habits alike.
 */

type Step =
  | { kind: "operate"; replica: number; operation: number; pick: number; day: number }
  | { kind: "send"; from: number; to: number }
  /** The app starts again on what the replica holds: a sealed one through a new mirror. */
  | { kind: "reopen"; replica: number };

const scenario = fc.integer({ min: 2, max: 3 }).chain((count) => {
  const replica = fc.nat({ max: count - 1 });
  return fc.record({
    count: fc.constant(count),
    steps: fc.array(
      fc.oneof(
        {
          weight: 6,
          arbitrary: fc.record({
            kind: fc.constant("operate" as const),
            replica,
            operation: fc.nat({ max: 9 }),
            pick: fc.nat({ max: 7 }),
            day: fc.integer({ min: 1, max: 3 }),
          }),
        },
        {
          weight: 3,
          arbitrary: fc.record({ kind: fc.constant("send" as const), from: replica, to: replica }),
        },
        { weight: 1, arbitrary: fc.record({ kind: fc.constant("reopen" as const), replica }) },
      ),
      // Long enough that a change is often undone on another device after it got there.
      { minLength: 10, maxLength: 60, size: "medium" },
    ),
  });
});

/** The roots the app keeps, each as JSON: what a plain doc holds, whatever made it. */
const roots = [
  "habits",
  "entries",
  "ops",
  "colors",
  "firstLaunch",
  "extras",
  "skipped",
  "pauses",
  "pausesAgreed",
];
const held = (replica: SyncReplica) => roots.map((root) => [root, replica.doc.getMap(root).toJSON()]);

/** Days of March 2026 as the replica keeps them, in microseconds. */
const instantOf = (day: number) => BigInt(Date.UTC(2026, 2, day, 9)) * 1000n;

/**
 * One operation, the same on either form; the target is picked from what the replica shows.
 * Names hold a space, which sealed text never does, so that one found in a wire doc was not sealed.
 */
function operate(
  replica: SyncReplica,
  step: Extract<Step, { kind: "operate" }>,
  time: number,
  names: Set<string>,
): void {
  const shown = syncedState(replica.doc).habits;
  const target = shown[step.pick % Math.max(shown.length, 1)];
  const instant = instantOf(step.day);
  const { doc, device } = replica;
  if (step.operation === 0 || !target) {
    const name = `Habit number ${time}`;
    names.add(name);
    replica.addHabit(name, [instant], `habit${time}`);
  } else if (step.operation === 1) {
    replica.addEntries(target.id, [instant]);
  } else if (step.operation === 2) {
    replica.removeEntries(
      target.id,
      [...target.entries].filter(([, at]) => at === instant).map(([key]) => key),
    );
  } else if (step.operation === 3) {
    const name = `Renamed at ${time}`;
    names.add(name);
    replica.rename(target.id, name);
  } else if (step.operation === 4) {
    replica.deleteHabit(target.id);
  } else if (step.operation === 5) {
    replica.setColors([step.pick, step.day, 0, 0, 0]);
  } else if (step.operation === 6) {
    replica.noteFirstLaunch(instant + BigInt(step.pick));
  } else if (step.operation === 7) {
    // A skipped day, added, or removed once seen: a key that spells the day, hashed on the wire.
    const key = `${target.id}:${instant}`;
    doc.transact(() => (skippedOf(doc).has(key) ? skippedOf(doc).delete(key) : skippedOf(doc).set(key, 1)));
  } else if (step.operation === 8) {
    const pause = { first: { year: 2026, month: 3, day: step.day }, last: { year: 2026, month: 3, day: 9 } };
    const key = `2026-3-${step.day}/2026-3-9:${device}`;
    doc.transact(() => pausesOf(doc).set(key, [step.pick % 2 === 0, replica.clock.next(), pause]));
  } else {
    const key = `${target.id}:${device}`;
    doc.transact(() => extrasOf(doc).set(key, { archived: [step.pick % 2 === 0, replica.clock.next()] }));
  }
}

describe("sealed replicas beside plain ones, given the same operations and syncs", () => {
  it("hold and show what the plain ones do, and their wire docs tell nothing", () => {
    fc.assert(
      fc.property(scenario, ({ count, steps }) => {
        const runs = { plain: makeReplicas(count, "plain"), sealed: makeReplicas(count, "sealed") };
        const names = new Set<string>();
        for (const [time, step] of steps.entries()) {
          for (const replicas of [runs.plain, runs.sealed]) {
            if (step.kind === "operate") operate(replicas[step.replica]!, step, time, names);
            else if (step.kind === "send") sendUpdate(replicas[step.from]!, replicas[step.to]!);
            else replicas[step.replica] = reopenReplica(replicas[step.replica]!);
          }
          for (const [i, plain] of runs.plain.entries()) {
            const sealed = runs.sealed[i]!;
            expect(held(sealed)).toEqual(held(plain));
            expect(syncedState(sealed.doc, { withHidden: true })).toEqual(
              syncedState(plain.doc, { withHidden: true }),
            );
          }
        }
        for (const [i, sealed] of runs.sealed.entries()) {
          expect(plainInWire(wireOf(sealed), names)).toEqual([]);
          // The same look at a plain replica finds what it holds, so the look can find a leak.
          if (syncedState(runs.plain[i]!.doc).habits.length > 0)
            expect(plainInWire(wireOf(runs.plain[i]!), names)).not.toEqual([]);
          // And a mirror made anew from the wire doc alone holds it all.
          const mirror = new SealedMirror(wireOf(sealed), testForm(), true);
          expect(roots.map((root) => [root, mirror.plain.getMap(root).toJSON()])).toEqual(
            held(runs.plain[i]!),
          );
          mirror.close();
        }
      }),
      { numRuns: 100 },
    );
  });
});
