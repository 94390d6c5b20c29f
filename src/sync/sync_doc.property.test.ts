import fc from "fast-check";
import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  describe as describeState,
  makeReplicas,
  type ReplicaForm,
  replicaForms,
  sendUpdate,
  wireOf,
} from "../test_support/sync_replicas";
import type { SyncReplica } from "./sync_doc";
import { type SyncedHabit, type SyncedState, SyncedView, syncedState } from "./synced_state";

/*
 * A plain model of the merge rules: every operation is an event, a replica knows a set of events,
 * and the state is a function of the events known. Operations are chosen from what the replica
 * sees, applied both to the model and to the replica; syncing unites the sets.
 */
type Event =
  | { kind: "add"; habit: string; name: string; time: number; device: number }
  | { kind: "tick"; habit: string; key: string; day: bigint; device: number }
  | { kind: "untick"; habit: string; removed: string[] }
  | { kind: "rename"; habit: string; name: string; time: number; device: number }
  | { kind: "delete"; habit: string; seen: Set<Event> }
  | { kind: "colour"; colors: number[]; time: number }
  | { kind: "launch"; at: bigint };

/** The parts of the state that the rules decide. */
type RuledState = Pick<SyncedState, "colors" | "firstLaunch"> & {
  habits: Array<Pick<SyncedHabit, "id" | "name" | "entries" | "cameBack">>;
};

const ruledPart = ({ habits, colors, firstLaunch }: SyncedState): RuledState => ({
  // Entries as a plain map, whatever form the reading keeps them in.
  habits: habits.map(({ id, name, entries, cameBack }) => ({
    id,
    name,
    entries: new Map(entries),
    cameBack,
  })),
  colors,
  firstLaunch,
});

function modelState(known: ReadonlySet<Event>): RuledState {
  const events = [...known];
  const removed = new Set(events.flatMap((event) => (event.kind === "untick" ? event.removed : [])));
  const adds = events.filter((event) => event.kind === "add").sort((a, b) => a.time - b.time);
  const habits = adds.flatMap((add) => {
    const own = events.filter((event) => "habit" in event && event.habit === add.habit);
    const ticks = own.filter(
      (event): event is Extract<Event, { kind: "tick" }> => event.kind === "tick" && !removed.has(event.key),
    );
    // Each device's latest naming of the habit is its register; the latest of those by time wins.
    const namings = own.filter((event) => event.kind === "add" || event.kind === "rename");
    const registers = new Map<number, (typeof namings)[number]>();
    for (const naming of namings) {
      const held = registers.get(naming.device);
      if (!held || naming.time > held.time) registers.set(naming.device, naming);
    }
    const name = [...registers.values()].sort((a, b) => b.time - a.time)[0]!.name;
    const deletes = own.filter((event) => event.kind === "delete");
    const seen = new Set(deletes.flatMap((event) => [...event.seen]));
    const unseen = [...ticks, ...registers.values()].some((event) => !seen.has(event));
    if (deletes.length > 0 && !unseen) return [];
    const entries = new Map(ticks.map((event) => [event.key, event.day] as [string, bigint]));
    return [{ id: add.habit, name, entries, cameBack: deletes.length > 0 }];
  });
  const colour = events.filter((event) => event.kind === "colour").sort((a, b) => b.time - a.time)[0];
  const launches = events
    .flatMap((event) => (event.kind === "launch" ? [event.at] : []))
    .sort((a, b) => (a < b ? -1 : 1));
  return {
    habits,
    colors: colour?.colors,
    firstLaunch: launches[0],
  };
}

type Step =
  | { kind: "operate"; replica: number; operation: number; pick: number; day: number }
  | { kind: "send"; from: number; to: number };

/** One user's operation on one of the replicas, on one of the first `days` days. */
const operateArbitrary = (replicas: number, days: number) =>
  fc.record({
    kind: fc.constant("operate" as const),
    replica: fc.nat({ max: replicas - 1 }),
    operation: fc.nat({ max: 7 }),
    pick: fc.nat({ max: 7 }),
    day: fc.integer({ min: 1, max: days }),
  });

const stepArbitrary = (replicas: number): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: operateArbitrary(replicas, 4),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("send" as const),
        from: fc.nat({ max: replicas - 1 }),
        to: fc.nat({ max: replicas - 1 }),
      }),
    },
  );

const scenarioArbitrary = fc.integer({ min: 2, max: 5 }).chain((replicas) =>
  fc.record({
    replicas: fc.constant(replicas),
    steps: fc.array(stepArbitrary(replicas), { maxLength: 40 }),
    finalOrder: fc.shuffledSubarray([...Array(replicas).keys()], { minLength: replicas }),
  }),
);

/** One operation on a replica, chosen among what it sees, made on the replica and in the model. */
function operate(
  replica: SyncReplica,
  known: Set<Event>,
  step: Extract<Step, { kind: "operate" }>,
  time: number,
): void {
  const shown = modelState(known).habits;
  const target = shown[step.pick % Math.max(shown.length, 1)];
  const device = step.replica;
  const day = BigInt(step.day);
  if (step.operation === 0 || !target) {
    const name = `H${step.pick % 3}`;
    known.add({ kind: "add", habit: replica.addHabit(name), name, time, device });
  } else if (step.operation === 1) {
    const [key] = replica.addEntries(target.id, [day]);
    known.add({ kind: "tick", habit: target.id, key: key!, day, device });
  } else if (step.operation === 2) {
    const removed = [...target.entries].filter(([, entryDay]) => entryDay === day).map(([key]) => key);
    replica.removeEntries(target.id, removed);
    known.add({ kind: "untick", habit: target.id, removed });
  } else if (step.operation === 3) {
    const name = `N${step.pick}`;
    replica.rename(target.id, name);
    known.add({ kind: "rename", habit: target.id, name, time, device });
  } else if (step.operation === 4) {
    replica.deleteHabit(target.id);
    known.add({ kind: "delete", habit: target.id, seen: new Set(known) });
  } else if (step.operation === 5) {
    const colors = [step.pick, step.day, 0, 0, 0];
    replica.setColors(colors);
    known.add({ kind: "colour", colors, time });
  } else if (step.operation === 6) {
    const at = BigInt(step.pick * 10 + step.day);
    replica.noteFirstLaunch(at);
    known.add({ kind: "launch", at });
  } else {
    // Two entries at one instant, as a backup may carry them: both stay.
    for (const key of replica.addEntries(target.id, [day, day])) {
      known.add({ kind: "tick", habit: target.id, key, day, device });
    }
  }
}

/** Sealing costs about a third more per run: fewer sealed runs keep the file's time about twice. */
const runsFor = (form: ReplicaForm) => (form === "sealed" ? 200 : 300);

// Each property holds alike for replicas whose values travel sealed, only the wire docs' updates
// carried between them.
describe.each(replicaForms)("%s replicas that work apart and sync in any order", (form) => {
  it("end equal to one another and to the model of the rules", () => {
    fc.assert(
      fc.property(scenarioArbitrary, ({ replicas: count, steps, finalOrder }) => {
        const replicas = makeReplicas(count, form);
        const knowledge = replicas.map(() => new Set<Event>());
        // The kept-up view of each replica, which must always agree with a derivation from scratch.
        const views = replicas.map((replica) => new SyncedView(replica.doc));
        // Every operation reads the replicas' shared clock, which moves on at each reading, so the
        // order of the steps is the order of the operations' times.
        for (const [time, step] of steps.entries()) {
          if (step.kind === "operate") {
            operate(replicas[step.replica]!, knowledge[step.replica]!, step, time);
          } else {
            sendUpdate(replicas[step.from]!, replicas[step.to]!);
            for (const event of knowledge[step.from]!) knowledge[step.to]!.add(event);
          }
          // Between syncs too, each replica shows what the model says of what it knows.
          const changed = step.kind === "operate" ? step.replica : step.to;
          const state = syncedState(replicas[changed]!.doc, { withHidden: true });
          expect(views[changed]!.state({ withHidden: true })).toEqual(state);
          expect(describeState(syncedState(replicas[changed]!.doc))).toEqual(
            describeState(modelState(knowledge[changed]!)),
          );
        }
        // Everything gathers at one replica, in a random order, and goes out again.
        const [hub, ...rest] = finalOrder.map((i) => replicas[i]!);
        for (const replica of rest) sendUpdate(replica, hub!);
        for (const replica of rest) sendUpdate(hub!, replica);
        const all = new Set(knowledge.flatMap((events) => [...events]));
        const expected = modelState(all);
        for (const replica of replicas) {
          expect(ruledPart(syncedState(replica.doc))).toEqual(expected);
          expect(ruledPart(views[replicas.indexOf(replica)]!.state())).toEqual(expected);
        }
      }),
      { numRuns: runsFor(form) },
    );
  });
});

/*
 * The same replicas, their updates carried by a relay that loses some for a while and delivers
 * the rest in any order, as a flaky network and server may: Yjs holds an update back until what
 * it builds on has arrived. Each operation is chosen from what its replica shows; a delete saw
 * what its replica had taken in, which the state vector tells.
 */
type PartialStep =
  | { kind: "operate"; replica: number; operation: number; pick: number; day: number }
  | { kind: "deliver"; to: number; picks: number[] };

const partialScenario = fc.integer({ min: 2, max: 3 }).chain((replicas) =>
  fc.record({
    replicas: fc.constant(replicas),
    steps: fc.array(
      fc.oneof(
        {
          weight: 3,
          arbitrary: operateArbitrary(replicas, 3),
        },
        {
          weight: 1,
          arbitrary: fc.record({
            kind: fc.constant("deliver" as const),
            to: fc.nat({ max: replicas - 1 }),
            picks: fc.array(fc.nat({ max: 1000 }), { maxLength: 4 }),
          }),
        },
      ),
      { maxLength: 40 },
    ),
  }),
);

/** Where an operation's last item lies: known to a replica once its state vector reaches it. */
type Position = readonly [client: number, clock: number];

describe.each(replicaForms)("%s replicas whose updates arrive late, partly and out of order", (form) => {
  it("end equal to one another, entry for entry, and to the model of the rules", () => {
    fc.assert(
      fc.property(partialScenario, ({ replicas: count, steps }) => {
        const replicas = makeReplicas(count, form);
        const views = replicas.map((replica) => new SyncedView(replica.doc));
        // What each replica held from the start (a sealed space's mark) goes first.
        const log = replicas.map((replica) => Y.encodeStateAsUpdate(wireOf(replica)));
        for (const replica of replicas) {
          wireOf(replica).on("update", (update: Uint8Array, origin: unknown) => {
            if (origin !== "relay") log.push(update);
          });
        }
        const delivered = replicas.map(() => new Set<number>());
        const events = new Set<Event>();
        const positions = new Map<Event, Position>();
        const knows = (replica: SyncReplica, event: Event) => {
          const position = positions.get(event);
          return !position || Y.getState(wireOf(replica).store, position[0]) >= position[1];
        };
        for (const [time, step] of steps.entries()) {
          if (step.kind === "deliver") {
            const waiting = [...log.keys()].filter((i) => !delivered[step.to]!.has(i));
            for (const pick of step.picks) {
              const [chosen] = waiting.splice(pick % Math.max(waiting.length, 1), 1);
              if (chosen === undefined) break;
              delivered[step.to]!.add(chosen);
              Y.applyUpdate(wireOf(replicas[step.to]!), log[chosen]!, "relay");
            }
          } else {
            const replica = replicas[step.replica]!;
            const made = new Set<Event>();
            const seen = new Set([...events].filter((event) => knows(replica, event)));
            const shown = syncedState(replica.doc).habits;
            operateOn(replica, shown, step, time, made, seen);
            const wire = wireOf(replica);
            const position: Position = [wire.clientID, Y.getState(wire.store, wire.clientID)];
            for (const event of made) {
              events.add(event);
              positions.set(event, position);
            }
          }
          const changed = step.kind === "operate" ? step.replica : step.to;
          expect(views[changed]!.state({ withHidden: true })).toEqual(
            syncedState(replicas[changed]!.doc, { withHidden: true }),
          );
        }
        for (const replica of replicas) Y.applyUpdate(wireOf(replica), Y.mergeUpdates(log), "relay");
        const expected = modelState(events);
        for (const [i, replica] of replicas.entries()) {
          expect(ruledPart(syncedState(replica.doc))).toEqual(expected);
          expect(ruledPart(views[i]!.state())).toEqual(expected);
        }
      }),
      { numRuns: runsFor(form) },
    );
  });
});

/** One operation chosen from what the replica shows; the events it made go into `made`. */
function operateOn(
  replica: SyncReplica,
  shown: readonly SyncedHabit[],
  step: Extract<PartialStep, { kind: "operate" }>,
  time: number,
  made: Set<Event>,
  seen: ReadonlySet<Event>,
): void {
  const target = shown[step.pick % Math.max(shown.length, 1)];
  const device = step.replica;
  const day = BigInt(step.day);
  if (step.operation === 0 || !target) {
    const name = `H${step.pick % 3}`;
    made.add({ kind: "add", habit: replica.addHabit(name), name, time, device });
  } else if (step.operation === 1 || step.operation === 7) {
    const days = step.operation === 1 ? [day] : [day, day];
    for (const key of replica.addEntries(target.id, days)) {
      made.add({ kind: "tick", habit: target.id, key, day, device });
    }
  } else if (step.operation === 2) {
    const removed = [...target.entries].filter(([, entryDay]) => entryDay === day).map(([key]) => key);
    replica.removeEntries(target.id, removed);
    made.add({ kind: "untick", habit: target.id, removed });
  } else if (step.operation === 3) {
    const name = `N${step.pick}`;
    replica.rename(target.id, name);
    made.add({ kind: "rename", habit: target.id, name, time, device });
  } else if (step.operation === 4) {
    replica.deleteHabit(target.id);
    made.add({ kind: "delete", habit: target.id, seen: new Set(seen) });
  } else if (step.operation === 5) {
    const colors = [step.pick, step.day, 0, 0, 0];
    replica.setColors(colors);
    made.add({ kind: "colour", colors, time });
  } else {
    const at = BigInt(step.pick * 10 + step.day);
    replica.noteFirstLaunch(at);
    made.add({ kind: "launch", at });
  }
}
