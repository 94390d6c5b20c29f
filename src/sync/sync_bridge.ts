import { type ChangeMessage, followChanges, followOwnChanges } from "../database/change_channel";
import type { HabitRepository, StoredChange } from "../database/habit_repository";
import { rewriteRecords, storedChangeOf } from "../database/record_rewrite";
import type { Habit } from "../models/habit";
import { type LastPass, type ReconcilePlan, reconcile, type SyncBase } from "./reconcile";
import type { ReplicaStore } from "./replica_store";
import type { SyncReplica } from "./sync_doc";
import { SyncedView } from "./synced_state";

/** What one pass of the bridge changed in the store, for the screens: the habits it put and removed. */
export interface StoreChange extends StoredChange {
  habits: readonly bigint[];
  /** The habits the pass put, as committed, so that the screens need not read them again. */
  written: readonly Habit[];
  /** Names of habits that came back after a delete. */
  cameBack: string[];
}

export interface BridgeHooks {
  /** After the store took changes from the replica; the screens read what changed, as for another tab's change. */
  onStoreChanged: (change: StoreChange) => void;
  onError?: (error: unknown) => void;
  /** The replica holds values another device wrote that the app cannot take; they were left alone. */
  onSetAside?: (count: number) => void;
  /**
   * Another device removed most of the list at once: the habits stay until `decide` is called,
   * with true to remove them here too, false to keep them and bring them back everywhere.
   * Undefined once no removals are held any more (another device brought them back).
   */
  onRemovalsHeld?: (held: RemovalsQuestion | undefined) => void;
  /**
   * The extras (order, archive, ...) that sync with the habits, if the app has them, or their
   * coming: until then, the habits sync alone.
   */
  extras?: ExtrasSource | Promise<ExtrasSource | undefined> | undefined;
  /** After the extras database took changes from the replica, by habit id, or all of them (the pauses). */
  onExtrasChanged?: (ids: readonly bigint[] | "all") => void;
}

/** The extras' part of each pass (`extras_sync.ts`), made for one bridge's replica. */
export interface ExtrasPart {
  /** Notes the changes that the next pass must read; returns the way to stop. */
  follow(): () => void;
  /** Runs after the store's write, before the base's; returns the base with the extras' agreement. */
  pass(
    previous: SyncBase,
    next: SyncBase,
    shown: readonly string[],
    kept: ReplicaStore,
    removed: readonly bigint[],
  ): Promise<{ base: SyncBase; setAside: number; changed: readonly bigint[] | "all" }>;
}

/** Makes the extras' part for a replica, whose writes name `origin` (the bridge) as theirs. */
export type ExtrasSource = (replica: SyncReplica, origin: unknown) => ExtrasPart;

export interface RemovalsQuestion {
  /** What another device removed: most of the list's habits, or of their ticks. */
  of: "habits" | "ticks";
  count: number;
  total: number;
  decide: (remove: boolean) => void;
}

/**
 * Keeps the replica and the app's store in step, in both directions. Each pass is one store
 * transaction that reads the store, puts its changes into the replica and writes what the replica
 * brought, then saves the base with the replica's updates it rests on, in one transaction of the
 * sync side's database. A crash between the two leaves the base behind, which the next pass
 * mends. Passes never overlap; requests made during one are served by one more pass, so each
 * batch of incoming changes lands whole in one transaction.
 */
export class SyncBridge {
  readonly #replica: SyncReplica;
  readonly #store: HabitRepository;
  readonly #kept: ReplicaStore;
  readonly #hooks: BridgeHooks;
  #base: SyncBase;
  #lastPass: LastPass | undefined;
  readonly #view: SyncedView;
  #running: Promise<void> | undefined;
  /** What the user said of held removals, for the passes to come. */
  readonly #answers = { remove: new Set<string>(), keep: new Set<string>() };
  /** The held removals last asked about, so that each pass that holds them again does not ask again. */
  #asked = "";
  #stopped = false;
  #again = false;
  readonly #stops: Array<() => void> = [];
  #extras: ExtrasPart | undefined;
  /**
   * Store id → the instants a habit held when this page or another tab deleted it, heard from the
   * start on: the pass that finds it gone removes from the replica what was unticked since the
   * last pass, which would otherwise come back with the habit should another device revive it.
   */
  readonly #deleted = new Map<bigint, readonly bigint[]>();

  private constructor(
    replica: SyncReplica,
    store: HabitRepository,
    kept: ReplicaStore,
    base: SyncBase,
    hooks: BridgeHooks,
  ) {
    this.#replica = replica;
    if (hooks.extras instanceof Promise) void hooks.extras.then((extras) => this.#takeExtras(extras));
    else this.#takeExtras(hooks.extras);
    this.#store = store;
    this.#kept = kept;
    this.#base = base;
    this.#hooks = hooks;
    this.#view = new SyncedView(replica.doc);
    const noteDeleted = (message: ChangeMessage) => {
      if (message.collection !== "Habit") return;
      for (const { id, instants } of message.removed ?? []) this.#deleted.set(id, instants);
    };
    this.#stops.push(followOwnChanges(noteDeleted), followChanges(noteDeleted));
  }

  /**
   * Loads the base the last pass saved; nothing runs until `follow` or `sync`. `kept` is the
   * replica's persistence, already loaded into the replica's doc.
   */
  static async open(replica: SyncReplica, store: HabitRepository, kept: ReplicaStore, hooks: BridgeHooks) {
    return new SyncBridge(replica, store, kept, await kept.loadBase(), hooks);
  }

  /**
   * Resolves with `write` (on a join, of the server's whole copy), having worked out the replica's
   * habits while it went on: the first pass then finds them worked out, and its store transaction
   * is the shorter for it.
   */
  async readAhead(write: Promise<void>): Promise<void> {
    // The write's requests go out first; the view works while IndexedDB stores them. A failure
    // of the write is the caller's, once awaited.
    write.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve));
    if (!this.#stopped) this.#view.state({ withHidden: true });
    await write;
  }

  /** Runs a pass whenever the replica receives changes, this page stores some, or another tab does. */
  follow(): void {
    // Heard through the replica's store, so that each pass finds the update pending there.
    this.#stops.push(
      this.#kept.follow((_update, origin) => {
        if (origin !== this.#replica) void this.sync();
      }),
    );
    // What the bridge itself stored needs no pass of its own.
    this.#stops.push(followOwnChanges((_message, origin) => origin === this || void this.sync()));
    this.#stops.push(followChanges(() => void this.sync()));
  }

  /** Resolves once a pass that began after this call has ended; a failure goes to `onError`. */
  sync(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    this.#running = (async () => {
      do {
        this.#again = false;
        try {
          await this.#pass();
        } catch (error) {
          this.#hooks.onError?.(error);
        }
      } while (this.#again);
    })().finally(() => {
      this.#running = undefined;
    });
    return this.#running;
  }

  /** Stops following; a pass under way still ends. */
  async stop(): Promise<void> {
    this.#stopped = true;
    for (const stop of this.#stops.splice(0)) stop();
    await this.#running;
    this.#view.close();
  }

  #ask({ held }: ReconcilePlan): void {
    const asked = held ? [...held.ids].sort().join() : "";
    if (asked === this.#asked) return;
    this.#asked = asked;
    if (!held) {
      this.#hooks.onRemovalsHeld?.(undefined);
      return;
    }
    this.#hooks.onRemovalsHeld?.({
      of: held.ticks ? "ticks" : "habits",
      count: held.ticks?.count ?? held.ids.length,
      total: held.ticks?.total ?? held.total,
      decide: (remove) => {
        // An answer given after sync stopped here has nothing left to act on.
        if (this.#stopped) return;
        for (const id of held.ids) (remove ? this.#answers.remove : this.#answers.keep).add(id);
        this.#asked = "";
        void this.sync();
      },
    });
  }

  async #pass(): Promise<void> {
    const base = this.#base;
    // The answers this pass carries out; once it has, they are done with.
    const answers = { remove: new Set(this.#answers.remove), keep: new Set(this.#answers.keep) };
    const deleted = new Map(this.#deleted);
    let plan: ReconcilePlan | undefined;
    // The store takes from the replica only what is stored: a crash after the store's write must
    // not leave it holding a habit that the replica, opened again, does not, or the two would
    // meet as strangers and the habit be doubled.
    // What the pass puts into the replica is stored with the base, in its transaction, after the
    // store's; if the store's write fails, it is stored on its own.
    try {
      for (let stored = false; !stored; ) {
        await this.#kept.flush();
        stored = await rewriteRecords(
          this.#store,
          (kept) => {
            if (!this.#kept.upToDate) return { put: [], remove: [], settings: undefined, result: false };
            plan = this.#kept.deferring(() =>
              reconcile(this.#replica, kept, base, this.#view, this.#lastPass, answers, deleted),
            );
            return { ...plan, result: true };
          },
          this,
        );
      }
    } catch (error) {
      this.#kept.flush().catch((failure: unknown) => this.#hooks.onError?.(failure));
      throw error;
    }
    const done = plan!;
    const { base: next, setAside, changed } = await this.#extrasPass(base, done);
    await this.#kept.saveBase(base, next);
    this.#base = next;
    this.#lastPass = done.lastPass();
    for (const id of deleted.keys()) this.#deleted.delete(id);
    for (const id of answers.remove) this.#answers.remove.delete(id);
    for (const id of answers.keep) this.#answers.keep.delete(id);
    if (done.setAside + setAside > 0) this.#hooks.onSetAside?.(done.setAside + setAside);
    this.#ask(done);
    // Before the habits, so that a habit that comes with its extras shows with them at once.
    if (changed === "all" || changed.length > 0) this.#hooks.onExtrasChanged?.(changed);
    if (done.put.length === 0 && done.remove.length === 0 && !done.settings) return;
    this.#hooks.onStoreChanged({ ...storedChangeOf(done), written: done.put, cameBack: done.cameBack });
  }

  /**
   * Syncs the extras too from now on. A bridge that has passed already (it may not before a
   * joining device has the server's copy) runs a pass for them.
   */
  #takeExtras(source: ExtrasSource | undefined): void {
    if (!source || this.#stopped) return;
    this.#extras = source(this.#replica, this);
    this.#stops.push(this.#extras.follow());
    if (this.#lastPass) void this.sync();
  }

  /** The extras' part of the pass, for the habits both sides now show. */
  #extrasPass(base: SyncBase, done: ReconcilePlan): ReturnType<ExtrasPart["pass"]> {
    const next = done.nextBase();
    if (!this.#extras) return Promise.resolve({ base: next, setAside: 0, changed: [] });
    return this.#extras.pass(base, next, done.shown, this.#kept, done.remove);
  }
}
