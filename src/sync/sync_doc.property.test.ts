import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { describe as describeState, makeReplicas, sendUpdate } from "../test_support/sync_replicas";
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
  habits: habits.map(({ id, name, entries, cameBack }) => ({ id, name, entries, cameBack })),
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

const stepArbitrary = (replicas: number): fc.Arbitrary<Step> =>
  fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant("operate" as const),
        replica: fc.nat({ max: replicas - 1 }),
        operation: fc.nat({ max: 6 }),
        pick: fc.nat({ max: 7 }),
        day: fc.integer({ min: 1, max: 4 }),
      }),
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
  } else {
    const at = BigInt(step.pick * 10 + step.day);
    replica.noteFirstLaunch(at);
    known.add({ kind: "launch", at });
  }
}

describe("replicas that work apart and sync in any order", () => {
  it("end equal to one another and to the model of the rules", () => {
    fc.assert(
      fc.property(scenarioArbitrary, ({ replicas: count, steps, finalOrder }) => {
        const replicas = makeReplicas(count);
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
      { numRuns: 300 },
    );
  });
});
