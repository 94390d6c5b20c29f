import * as Y from "yjs";
import { SealedMirror } from "../sync/sealed_mirror";
import { sealedForm, sealedMark, type ValueForm } from "../sync/sealed_values";
import { deriveSpaceKeys } from "../sync/space_keys";
import { SyncReplica } from "../sync/sync_doc";
import { type SyncedHabit, type SyncedState, syncedState } from "../sync/synced_state";

/**
 * How a test's replicas keep their values: "plain" works on the doc that is synced, as the
 * version before did; "sealed" works on the plain mirror of a wire doc whose values are sealed,
 * and only the wire docs' updates travel, as the server carries them.
 */
export type ReplicaForm = "plain" | "sealed";
export const replicaForms: readonly ReplicaForm[] = ["plain", "sealed"];

/** The space every sealed replica of a test shares, and its keys, from a fixed secret. */
export const testSpace = "test-space";
export const testKeys = await deriveSpaceKeys("c2VhbGVkIHRlc3Qgc2VjcmV0IG9mIDMyIGJ5dGVzIQA");
export const testForm = (): ValueForm => sealedForm(testSpace, testKeys);

/** The wire doc and mirror of each sealed replica; a plain replica's wire doc is its own. */
const mirrors = new WeakMap<SyncReplica, { wire: Y.Doc; mirror: SealedMirror }>();

/** The doc whose updates a replica sends and takes in: what the server would hold. */
export const wireOf = (replica: SyncReplica): Y.Doc => mirrors.get(replica)?.wire ?? replica.doc;

/** A sealed replica on a new plain mirror of `wire`; `seal` seals the space in place and marks it. */
export function sealedReplica(wire: Y.Doc, device: string, now?: () => number, seal = false): SyncReplica {
  // Every device of these tests has seen the space sealed, as a device does once it synced.
  const mirror = new SealedMirror(wire, testForm(), true);
  if (seal) mirror.sealInPlace();
  const replica = new SyncReplica(mirror.plain, device, now);
  mirrors.set(replica, { wire, mirror });
  return replica;
}

/**
 * What of a wire doc would tell something to its server, each as its path: a value that is not
 * sealed text, a key of a day-spelling map that is not hashed, and any of `words` (names the test
 * gave) found in the encoded doc read as text.
 */
export function plainInWire(wire: Y.Doc, words: Iterable<string> = []): string[] {
  const found: string[] = [];
  const visit = (value: unknown, path: string) => {
    if (value instanceof Y.Map) for (const [key, inner] of value) visit(inner, `${path}/${key}`);
    else if (value instanceof Y.Array)
      for (const [i, item] of value.toArray().entries()) visit(item, `${path}/${i}`);
    else if (typeof value !== "string" || value[0] !== sealedMark) found.push(`${path}: ${String(value)}`);
  };
  for (const root of wire.share.keys()) {
    const map = wire.getMap(root);
    visit(map, root);
    if (root === "skipped" || root === "pauses")
      for (const key of map.keys()) if (!/^[\w-]{22}$/.test(key)) found.push(`${root} key ${key}`);
  }
  const text = new TextDecoder().decode(Y.encodeStateAsUpdate(wire));
  for (const word of words) if (text.includes(word)) found.push(`the word ${word}`);
  return found;
}

/** Stops a sealed replica's mirror, as the app's end does; a plain one has none. */
export function closeReplica(replica: SyncReplica): void {
  mirrors.get(replica)?.mirror.close();
}

/**
 * Replicas for tests, each on a Y.Doc of its own with a fixed client number, all on one fake clock
 * that moves on by a millisecond at every reading, so that an operation made later has the later time.
 * Sealed, the first seals its space in place, so that the mark travels with its first update.
 */
export function makeReplicas(count: number, form: ReplicaForm = "plain"): SyncReplica[] {
  let time = 1_000;
  const now = () => time++;
  return Array.from({ length: count }, (_, i) => {
    const doc = new Y.Doc();
    doc.clientID = i + 1;
    const replica =
      form === "plain"
        ? new SyncReplica(doc, `device${i}`, now)
        : sealedReplica(doc, `device${i}`, now, i === 0);
    clocks.set(replica, now);
    return replica;
  });
}

/** The fake clock each replica of `makeReplicas` reads, which it reads again once reopened. */
const clocks = new WeakMap<SyncReplica, () => number>();

/**
 * The replica opened again on what it holds, as at the app's next start: a plain one on its doc,
 * a sealed one on a new mirror of its wire doc, the old mirror closed; on the same clock.
 */
export function reopenReplica(replica: SyncReplica): SyncReplica {
  const sealed = mirrors.get(replica);
  const now = clocks.get(replica);
  sealed?.mirror.close();
  const again = sealed
    ? sealedReplica(sealed.wire, replica.device, now)
    : new SyncReplica(replica.doc, replica.device, now);
  if (now) clocks.set(again, now);
  return again;
}

/** Sends what `from` has and `to` lacks, as a provider would. */
export function sendUpdate(from: SyncReplica, to: SyncReplica): void {
  const [source, target] = [wireOf(from), wireOf(to)];
  Y.applyUpdate(target, Y.encodeStateAsUpdate(source, Y.encodeStateVector(target)), "remote");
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
