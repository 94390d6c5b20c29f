import * as Y from "yjs";
import { SyncReplica } from "../sync/sync_doc";
import { type SyncedHabit, type SyncedState, syncedState } from "../sync/synced_state";

/**
 * Replicas for tests, each on a Y.Doc of its own with a fixed client number, all on one fake clock
 * that moves on by a millisecond at every reading, so that an operation made later has the later time.
 */
export function makeReplicas(count: number): SyncReplica[] {
  let time = 1_000;
  const now = () => time++;
  return Array.from({ length: count }, (_, i) => {
    const doc = new Y.Doc();
    doc.clientID = i + 1;
    return new SyncReplica(doc, `device${i}`, now);
  });
}

/** Sends what `from` has and `to` lacks, as a provider would. */
export function sendUpdate(from: SyncReplica, to: SyncReplica): void {
  Y.applyUpdate(to.doc, Y.encodeStateAsUpdate(from.doc, Y.encodeStateVector(to.doc)), "remote");
}

export function syncBoth(a: SyncReplica, b: SyncReplica): void {
  sendUpdate(a, b);
  sendUpdate(b, a);
}

/** The visible state in a form a test can write down: "Run[1,2]", "*Run[1]" for one that came back. */
export function describe(state: {
  habits: ReadonlyArray<Pick<SyncedHabit, "name" | "entries" | "cameBack">>;
  colors: SyncedState["colors"];
}): { habits: string[]; colors: readonly number[] | undefined } {
  return {
    habits: state.habits.map((habit) => {
      const days = [...new Set(habit.entries.values())].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `${habit.cameBack ? "*" : ""}${habit.name}[${days.join(",")}]`;
    }),
    colors: state.colors,
  };
}

export const describeReplica = (replica: SyncReplica) => describe(syncedState(replica.doc));
