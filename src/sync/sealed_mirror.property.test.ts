import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  makeReplicas,
  plainInWire,
  type ReplicaForm,
  reopenReplica,
  sendUpdate,
  testForm,
  wireOf,
} from "../test_support/sync_replicas";
import { pausesOf } from "./extras_pauses";
import { extrasOf, skippedOf } from "./extras_registers";
import { roots, SealedMirror } from "./sealed_mirror";
import type { SyncReplica } from "./sync_doc";
import { syncedState } from "./synced_state";

/*
 * The same operations and syncs, step for step, on plain replicas and on sealed ones, whose
 * wire docs alone travel: every sealed replica's plain doc holds what the plain replica holds,
 * key for key and item for item, and shows the same state; no wire doc tells a name, a day or a
 * value. Habit ids are given, so that both runs name the same habits alike.
 */

/** One form's replicas, and every update each made, by the step that made it. */
interface Run {
  replicas: SyncReplica[];
  log: Array<{ step: number; update: Uint8Array }>;
  /** The steps whose updates each replica was given by the relay. */
  delivered: Array<Set<number>>;
}

function makeRun(count: number, form: ReplicaForm, steps: () => number): Run {
  const replicas = makeReplicas(count, form);
  // The others join the first one's space (a sealed space's mark) before they act, as from a server.
  for (const replica of replicas.slice(1)) sendUpdate(replicas[0]!, replica);
  const log: Run["log"] = [];
  for (const replica of replicas) {
    wireOf(replica).on("update", (update: Uint8Array, origin: unknown) => {
      if (origin !== "relay" && origin !== "remote") log.push({ step: steps(), update });
    });
  }
  return { replicas, log, delivered: replicas.map(() => new Set()) };
}

/** Whether a replica took in all it was given: no update waits for what it builds on. */
function settled(replica: SyncReplica): boolean {
  const { pendingStructs, pendingDs } = wireOf(replica).store;
  return pendingStructs === null && pendingDs === null;
}

/** Gives a replica the updates of these steps, in this order. */
function deliver(run: Run, to: number, steps: readonly number[]): void {
  for (const step of steps) {
    run.delivered[to]!.add(step);
    for (const entry of run.log)
      if (entry.step === step) Y.applyUpdate(wireOf(run.replicas[to]!), entry.update, "relay");
  }
}

type Step =
  | { kind: "operate"; replica: number; operation: number; pick: number; day: number }
  | { kind: "send"; from: number; to: number }
  /** Some updates of earlier steps, as a relay that loses some for a while and reorders them. */
  | { kind: "deliver"; to: number; picks: number[] }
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
          weight: 2,
          arbitrary: fc.record({ kind: fc.constant("send" as const), from: replica, to: replica }),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            kind: fc.constant("deliver" as const),
            to: replica,
            picks: fc.array(fc.nat({ max: 1000 }), { maxLength: 4 }),
          }),
        },
        { weight: 1, arbitrary: fc.record({ kind: fc.constant("reopen" as const), replica }) },
      ),
      // Long enough that a change is often undone on another device after it got there.
      { minLength: 10, maxLength: 60, size: "medium" },
    ),
  });
});

/** The roots the app keeps, each as JSON: what a plain doc holds, whatever made it. */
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
        let now = 0;
        const plainRun = makeRun(count, "plain", () => now);
        const sealedRun = makeRun(count, "sealed", () => now);
        const names = new Set<string>();
        const compare = () => {
          for (const [i, plain] of plainRun.replicas.entries()) {
            const sealed = sealedRun.replicas[i]!;
            // While part of an update waits for what it builds on, the two may show different
            // parts of it: the mirror writes a transaction's changes root by root, not in the
            // order they were made, and Yjs takes a device's items in order.
            if (!settled(plain) || !settled(sealed)) continue;
            expect(held(sealed)).toEqual(held(plain));
            expect(syncedState(sealed.doc, { withHidden: true })).toEqual(
              syncedState(plain.doc, { withHidden: true }),
            );
          }
        };
        for (const [time, step] of steps.entries()) {
          now = time;
          // The relay's choice, made on the plain run's log, is the same steps' updates in both.
          const chosen: number[] = [];
          if (step.kind === "deliver") {
            const made = plainRun.log.map((entry) => entry.step);
            const waiting = [...new Set(made)].filter((each) => !plainRun.delivered[step.to]!.has(each));
            for (const pick of step.picks)
              chosen.push(...waiting.splice(pick % Math.max(waiting.length, 1), 1));
          }
          // A replica that waits for what an update builds on may show less of it in one form than
          // in the other (a sealed untick writes a run, where a plain one only deletes), and would
          // pick another target: it acts only once both have all they were given.
          const waits =
            step.kind === "operate" &&
            (!settled(plainRun.replicas[step.replica]!) || !settled(sealedRun.replicas[step.replica]!));
          for (const { replicas, ...run } of [plainRun, sealedRun]) {
            if (waits) continue;
            if (step.kind === "operate") operate(replicas[step.replica]!, step, time, names);
            else if (step.kind === "send") sendUpdate(replicas[step.from]!, replicas[step.to]!);
            else if (step.kind === "deliver") deliver({ replicas, ...run }, step.to, chosen);
            else replicas[step.replica] = reopenReplica(replicas[step.replica]!);
          }
          compare();
        }
        // Everything reaches every replica at last, by the relay.
        for (const run of [plainRun, sealedRun])
          for (const to of run.replicas.keys())
            deliver(run, to, [...new Set(run.log.map((entry) => entry.step))]);
        for (const replica of [...plainRun.replicas, ...sealedRun.replicas])
          expect(settled(replica)).toBe(true);
        compare();
        for (const replica of plainRun.replicas) expect(held(replica)).toEqual(held(plainRun.replicas[0]!));
        const runs = { plain: plainRun.replicas, sealed: sealedRun.replicas };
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
