import { type ChangeMessage, followChanges, followOwnChanges } from "../database/change_channel";
import type { HabitExtrasStore } from "../database/habit_extras_store";
import type { HabitExtras } from "../models/habit_extras";
import type { Pause } from "../util/habit_schedule";
import { noteAgreed, pausesOf, reconcilePauses, samePauses } from "./extras_pauses";
import { applyPull, type ExtrasBase, type LinkedHabit, reconcileExtras } from "./extras_reconcile";
import { extrasOf, skippedOf } from "./extras_registers";
import type { SyncBase } from "./reconcile";
import type { ReplicaStore } from "./replica_store";
import type { ExtrasSource } from "./sync_bridge";
import type { SyncReplica } from "./sync_doc";

/** How often a pass reads the replica again when updates arrived while it read the extras. */
const tries = 5;

export interface ExtrasPassResult {
  /** The base with the extras' agreement. */
  base: SyncBase;
  /** How many of the replica's extras values were passed over. */
  setAside: number;
  /** The habits whose extras the store took from the replica, by store id, or all when the pauses changed. */
  changed: bigint[] | "all";
}

/**
 * The extras' part of a bridge's pass, after the habits' store write and before the base is
 * saved: the extras go into the replica, the replica's into the extras database, and their
 * agreement into the base, saved with the replica's updates it rests on. A crash before the base
 * is saved leaves the store ahead of the base, which the next pass takes for a change made here
 * and sends again, to the same effect. With the extras database off, the habits sync on alone.
 */
export class ExtrasSync {
  readonly #replica: SyncReplica;
  readonly #store: HabitExtrasStore;
  readonly #origin: unknown;
  /**
   * Whether anything the extras' part reads may have changed since its last pass: the extras in
   * the replica or in the database, or which habits the two sides link. A pass of a tick alone
   * reads nothing more.
   */
  #dirty = true;
  /** The links of the last pass, sync id and store id, in order. */
  #links = "";

  constructor(replica: SyncReplica, store: HabitExtrasStore, origin: unknown) {
    this.#replica = replica;
    this.#store = store;
    this.#origin = origin;
  }

  /** Notes every change of the extras, in the replica and in the database; returns the way to stop. */
  follow(): () => void {
    const mark = () => {
      this.#dirty = true;
    };
    const maps = [extrasOf(this.#replica.doc), skippedOf(this.#replica.doc), pausesOf(this.#replica.doc)];
    for (const map of maps) map.observe(mark);
    const onMessage = (message: ChangeMessage, origin?: unknown) => {
      if (message.collection === "HabitExtras" && origin !== this.#origin) mark();
    };
    const stops = [followOwnChanges(onMessage), followChanges(onMessage)];
    return () => {
      for (const map of maps) map.unobserve(mark);
      for (const stop of stops) stop();
    };
  }

  /**
   * Runs the extras' pass for the habits both sides show (`shown`, sync ids in the replica's
   * order), after the store removed `removed` (store ids) for another device.
   */
  async pass(
    previous: SyncBase,
    next: SyncBase,
    shown: Iterable<string>,
    kept: ReplicaStore,
    removed: readonly bigint[] = [],
  ): Promise<ExtrasPassResult> {
    const unchanged = { base: next, setAside: 0, changed: [] };
    const ids = [...shown];
    const links = ids.map((syncId) => `${syncId}=${next.habits.get(syncId)?.localId}`).join();
    if (!this.#dirty && links === this.#links && removed.length === 0) return unchanged;
    this.#dirty = false;
    this.#links = links;
    // Until a pass has done its work, the next one does it again.
    const undone = () => {
      this.#dirty = true;
      return unchanged;
    };
    const read = await this.#store.readAll();
    if (!read.ok) return undone();
    const unreadable = new Set(read.value.unreadable.map(({ key }) => key));
    const linked: LinkedHabit[] = [];
    for (const syncId of ids) {
      const habit = next.habits.get(syncId);
      // Extras that cannot be read stay as they are on both sides.
      if (!habit || unreadable.has(habit.localId)) continue;
      const before = previous.habits.get(syncId);
      const known = before?.localId === habit.localId ? before.extras : undefined;
      linked.push({ syncId, localId: habit.localId, known });
    }
    // Pauses that cannot be read are left as they are, as a damaged habit's extras are.
    const pausesRead = !unreadable.has("settings");
    const storedPauses = read.value.settings.pauses ?? [];
    let plan: ReturnType<typeof reconcileExtras> | undefined;
    let pauses: ReturnType<typeof reconcilePauses> | undefined;
    // The store takes only what the stored replica holds, as the habits' part does.
    for (let i = 0; i < tries && !plan; i++) {
      await kept.flush();
      if (!kept.upToDate) continue;
      kept.deferring(() => {
        plan = reconcileExtras(this.#replica, linked, read.value.habits);
        if (pausesRead) pauses = reconcilePauses(this.#replica, storedPauses);
      });
    }
    if (!plan) return undone();
    const bases = plan.bases;
    let changed: bigint[] | "all" = [];
    if (plan.pulls.size > 0) {
      const pulls = plan.pulls;
      const changes = new Map(
        [...pulls].map(([id, pull]) => [id, (extras: HabitExtras) => applyPull(extras, pull)] as const),
      );
      // The store tells the other tabs, and this page's followers, with the bridge as the origin.
      const outcome = await this.#store.changeHabits(changes, this.#origin);
      if (outcome.ok) changed = [...outcome.value.keys()];
      else {
        // Not stored: the base keeps what it knew, and the next pass pulls again.
        for (const habit of linked) if (pulls.has(habit.localId)) restore(bases, habit);
        undone();
      }
    }
    // Habits another device removed take their extras with them; the next start sweeps any left.
    if (removed.length > 0 && (await this.#store.deleteHabits(removed, this.#origin)).ok) {
      changed = [...changed, ...removed];
    }
    if (pauses?.pull) {
      if (await this.#storePauses(storedPauses, pauses.pull)) {
        noteAgreed(this.#replica, pauses.pull);
        changed = "all";
      } else undone();
    }
    const habits = new Map(next.habits);
    for (const [syncId, extras] of bases) habits.set(syncId, { ...habits.get(syncId)!, extras });
    return { base: { ...next, habits }, setAside: plan.setAside + (pauses?.setAside ?? 0), changed };
  }

  /** Makes the stored pauses `wanted`, one pause at a time; says whether every write was stored. */
  async #storePauses(held: readonly Pause[], wanted: readonly Pause[]): Promise<boolean> {
    const outcomes = await Promise.all([
      ...held
        .filter((pause) => !wanted.some((each) => samePauses([each], [pause])))
        .map((pause) => this.#store.removePause(pause)),
      ...wanted
        .filter((pause) => !held.some((each) => samePauses([each], [pause])))
        .map((pause) => this.#store.addPause(pause)),
    ]);
    return outcomes.every((outcome) => outcome.ok);
  }
}

function restore(bases: Map<string, ExtrasBase>, habit: LinkedHabit): void {
  if (habit.known) bases.set(habit.syncId, habit.known);
  else bases.delete(habit.syncId);
}

/** The extras' part of a bridge's passes over this extras database. */
export const extrasSource =
  (store: HabitExtrasStore): ExtrasSource =>
  (replica, origin) =>
    new ExtrasSync(replica, store, origin);
