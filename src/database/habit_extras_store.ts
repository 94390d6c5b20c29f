import {
  ExtrasFormatError,
  type ExtrasSettings,
  type HabitExtras,
  type ImportedExtras,
  type ImportIntent,
  importTargets,
  isPlain,
  type ReadExtras,
  readExtrasSettings,
  readHabitExtras,
  readImportIntent,
  storedForm,
  withAdded,
  withField,
  withOrder,
  withoutPause,
  withPause,
  withSchedule,
  withSkipToggled,
} from "../models/habit_extras";
import type { CalendarDate } from "../platform/calendar_date";
import { DateTime } from "../platform/date_time";
import { abortQuietly, request, transactionDone } from "../platform/idb";
import { keyOf, readKeysAndValues } from "../platform/object_store/idb_requests";
import type { Pause, Schedule } from "../util/habit_schedule";
import { announceChange } from "./change_channel";
import type { Clock } from "./habit_repository";

// The extras live in a database of their own: a version bump of the byte database would lock out
// an old tab and a rolled-back deploy. Nothing here may throw into the byte store's path: every
// operation resolves with its value or with why it was not done.

export const extrasDatabaseName = "quillet-extras";
const databaseVersion = 1;

/** Each habit's extras, under the byte store's id of the habit as a number key. */
const HABITS = "habits";
/** The settings under "settings" and an import's intent under "importIntent". */
const META = "meta";
/** Extras taken away from the habits, each entry everything one set-aside moved, kept as it was. */
const SET_ASIDE = "setAside";
const SETTINGS = "settings";
const INTENT = "importIntent";

/** Upgrade steps of the database: step i upgrades version i to i + 1. */
const upgrades: Array<(db: IDBDatabase) => void> = [
  (db) => {
    db.createObjectStore(HABITS);
    db.createObjectStore(META);
    db.createObjectStore(SET_ASIDE, { autoIncrement: true });
  },
];

/** Why the features of the extras are off; the habits tick on regardless. */
export type ExtrasOff =
  | { readonly reason: "noIndexedDB" }
  /** The browser refused to open the database (private mode, storage blocked, a failed upgrade). */
  | { readonly reason: "refused"; readonly error: unknown }
  /** Another tab holds an older version of the database open. */
  | { readonly reason: "blocked" }
  /** The database was deleted while the app had it open. */
  | { readonly reason: "deleted" }
  /** A newer version of the app wrote the extras: this tab must reload to use them. */
  | { readonly reason: "reloadNeeded" };

export type ExtrasFailure =
  | ExtrasOff
  /** The record the change would rewrite cannot be read; it stays as it is stored. */
  | { readonly reason: "unreadable"; readonly error: unknown }
  /** The transaction did not commit (a full disk, bad input); nothing of it is stored. */
  | { readonly reason: "failed"; readonly error: unknown };

export type ExtrasOutcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ExtrasFailure };

/** A stored record that could not be read, left untouched. */
export interface UnreadableExtras {
  /** The habit's id, or the name of the settings record or the import intent. */
  readonly key: bigint | string;
  readonly error: ExtrasFormatError;
}

export interface ExtrasSnapshot {
  /** The readable habits' extras; a habit missing here has the plain behaviour. */
  readonly habits: ReadonlyMap<bigint, HabitExtras>;
  readonly settings: ExtrasSettings;
  readonly unreadable: readonly UnreadableExtras[];
}

/** What a start's check did. */
export interface StartReport {
  /**
   * Why the extras were set aside, or undefined: the byte store's first launch date is later than
   * the one the extras saw (its database was made anew and its ids start again), or the extras'
   * settings could not be read to tell.
   */
  readonly setAside: "byteStoreRecreated" | "settingsUnreadable" | undefined;
  /** What became of an import intent left by a crash. */
  readonly intent: IntentOutcome;
  /** The ids whose habits no longer exist, whose extras were deleted. */
  readonly swept: readonly bigint[];
}

export type IntentOutcome = "none" | "completed" | "dropped";

/** A habit of the byte store as the extras match it: its id and name. */
export interface LiveHabit {
  readonly id: bigint;
  readonly name: string;
}

export interface ExtrasOpenOptions {
  /** The browser's IndexedDB when left out; given as undefined, none at all. */
  indexedDB?: IDBFactory | undefined;
  name?: string;
  clock?: Clock;
  /**
   * Hears, once, that the features went off after the database had opened (a newer version, the
   * database deleted); a failed opening is told by `off` alone.
   */
  onOff?: (off: ExtrasOff) => void;
}

/** Why the features went off, carried out of a transaction's work. */
class OffError extends Error {
  readonly off: ExtrasOff;

  constructor(off: ExtrasOff) {
    super(`The extras are off: ${off.reason}`);
    this.off = off;
  }
}

/**
 * The extras database: every operation the habit page and the schedules need, each one
 * transaction with strict durability. Adds and deletes write the byte store first; the extras
 * follow, and a start's `checkStart` mends what a crash between the two left behind.
 */
export class HabitExtrasStore {
  readonly #factory: IDBFactory | undefined;
  readonly #name: string;
  readonly #clock: Clock;
  readonly #onOff: ((off: ExtrasOff) => void) | undefined;
  readonly #offFollowers = new Set<(off: ExtrasOff) => void>();
  #db: IDBDatabase | undefined;
  /** The opening under way, so that operations asked for meanwhile share one connection. */
  #opening: Promise<IDBDatabase> | undefined;
  /** The first opening's end, whatever came of it. */
  #ready: Promise<void> = Promise.resolve();
  #connectedBefore = false;
  #off: ExtrasOff | undefined;

  private constructor(options: ExtrasOpenOptions) {
    this.#factory = "indexedDB" in options ? options.indexedDB : globalThis.indexedDB;
    this.#name = options.name ?? extrasDatabaseName;
    this.#clock = options.clock ?? (() => DateTime.now());
    this.#onOff = options.onOff;
  }

  /** Opens the extras database; never fails: `off` then says why the features are off. */
  static async open(options: ExtrasOpenOptions = {}): Promise<HabitExtrasStore> {
    const store = HabitExtrasStore.begin(options);
    await store.ready();
    return store;
  }

  /**
   * The extras database, opening: returned at once, so that nothing waits for it. Operations
   * asked for before it has opened wait for the opening; `ready` says when it has ended.
   */
  static begin(options: ExtrasOpenOptions = {}): HabitExtrasStore {
    const store = new HabitExtrasStore(options);
    store.#ready = store.#connect().then(
      () => undefined,
      (error: unknown) => void store.#failure(error),
    );
    return store;
  }

  /** Resolves once the first opening has ended, opened or off; never rejects. */
  ready(): Promise<void> {
    return this.#ready;
  }

  /** Why the features are off, or undefined while they work. */
  get off(): ExtrasOff | undefined {
    return this.#off;
  }

  /** Calls `onOff` when the features go off, however they do; returns the way to stop. */
  followOff(onOff: (off: ExtrasOff) => void): () => void {
    this.#offFollowers.add(onOff);
    return () => this.#offFollowers.delete(onOff);
  }

  close(): void {
    this.#db?.close();
    this.#db = undefined;
  }

  /** Every readable record, with the unreadable ones reported and left as they are. */
  readAll(): Promise<ExtrasOutcome<ExtrasSnapshot>> {
    return this.#run("readonly", async (tx) => {
      const [keys, values] = await readKeysAndValues(tx.objectStore(HABITS));
      const habits = new Map<bigint, HabitExtras>();
      const unreadable: UnreadableExtras[] = [];
      keys.forEach((key, i) => {
        const id = idOfKey(key);
        if (id === undefined) {
          unreadable.push({
            key: String(key),
            error: new ExtrasFormatError(`${String(key)} is no habit id`),
          });
          return;
        }
        const read = readOrSetAside(id, values[i], readHabitExtras, unreadable);
        if (read) habits.set(id, read);
      });
      const raw = await request(tx.objectStore(META).get(SETTINGS));
      const settings =
        raw === undefined ? {} : (readOrSetAside(SETTINGS, raw, readExtrasSettings, unreadable) ?? {});
      return { habits, settings, unreadable };
    });
  }

  /** The readable extras of these habits, in one read; an id with no record is left out. */
  readByIds(ids: readonly bigint[]): Promise<ExtrasOutcome<Omit<ExtrasSnapshot, "settings">>> {
    return this.#run("readonly", async (tx) => {
      const store = tx.objectStore(HABITS);
      const raws = await Promise.all(ids.map((id) => request(store.get(keyOf(id)))));
      const habits = new Map<bigint, HabitExtras>();
      const unreadable: UnreadableExtras[] = [];
      raws.forEach((raw, i) => {
        if (raw === undefined) return;
        const read = readOrSetAside(ids[i]!, raw, readHabitExtras, unreadable);
        if (read) habits.set(ids[i]!, read);
      });
      return { habits, unreadable };
    });
  }

  /** Places the habit in the list by an order key; undefined puts it back in id order. */
  setOrder(id: bigint, order: string | undefined): Promise<ExtrasOutcome<HabitExtras>> {
    return this.#changeHabit(id, (extras) => withOrder(extras, order));
  }

  /**
   * Places several habits by their order keys in one transaction, so that a move that needs more
   * than one key is stored whole or not at all; resolves with each habit's extras as stored.
   */
  setOrders(
    orders: ReadonlyMap<bigint, string | undefined>,
    origin?: unknown,
  ): Promise<ExtrasOutcome<Map<bigint, HabitExtras>>> {
    const changes = new Map(
      [...orders].map(([id, order]) => [id, (extras: HabitExtras) => withOrder(extras, order)] as const),
    );
    return this.changeHabits(changes, origin);
  }

  /**
   * Lets each change alter its habit's extras, all in one transaction; resolves with the extras
   * as stored. Once committed, the other tabs and this page's followers are told, with `origin`.
   * A record any change would rewrite that cannot be read fails the whole write.
   */
  changeHabits(
    changes: ReadonlyMap<bigint, (extras: HabitExtras) => HabitExtras>,
    origin?: unknown,
  ): Promise<ExtrasOutcome<Map<bigint, HabitExtras>>> {
    return this.#announced(
      [...changes.keys()],
      origin,
      this.#run("readwrite", async (tx) => {
        const habits = tx.objectStore(HABITS);
        const entries = [...changes];
        const raws = await Promise.all(entries.map(([id]) => request(habits.get(keyOf(id)))));
        const stored = new Map<bigint, HabitExtras>();
        entries.forEach(([id, change], i) => {
          const raw = raws[i];
          const changed = change(raw === undefined ? {} : readOrThrow(raw, readHabitExtras));
          if (isPlain(changed)) habits.delete(keyOf(id));
          else habits.put(storedForm(changed), keyOf(id));
          stored.set(id, changed);
        });
        return stored;
      }),
    );
  }

  /**
   * Deletes the extras of habits the byte store has deleted, after its delete has committed; a
   * crash between the two leaves them for the next start's sweep. Unreadable ones go too: they
   * belong to no habit any more.
   */
  deleteHabits(ids: readonly bigint[], origin?: unknown): Promise<ExtrasOutcome<void>> {
    return this.#announced(
      ids,
      origin,
      this.#run("readwrite", async (tx) => {
        const habits = tx.objectStore(HABITS);
        for (const id of ids) habits.delete(keyOf(id));
      }),
    );
  }

  setArchived(id: bigint, archived: boolean): Promise<ExtrasOutcome<HabitExtras>> {
    return this.#changeHabit(id, (extras) => withField(extras, "archived", archived ? true : undefined));
  }

  /** Records when the habit was added, now by default; an earlier record stays. */
  recordAdded(id: bigint, added: DateTime = this.#clock()): Promise<ExtrasOutcome<HabitExtras>> {
    return this.#changeHabit(id, (extras) => withAdded(extras, added));
  }

  /** Sets the schedule from its first day on, in place of one from the same day. */
  changeSchedule(id: bigint, first: CalendarDate, schedule: Schedule): Promise<ExtrasOutcome<HabitExtras>> {
    return this.#changeHabit(id, (extras) => withSchedule(extras, first, schedule));
  }

  /** Skips or unskips the date; resolves with whether it is now skipped. */
  async toggleSkipped(id: bigint, date: CalendarDate): Promise<ExtrasOutcome<boolean>> {
    let skipped = false;
    const outcome = await this.#changeHabit(id, (extras) => {
      const toggled = withSkipToggled(extras, date);
      skipped = toggled.skipped;
      return toggled.extras;
    });
    return outcome.ok ? { ok: true, value: skipped } : outcome;
  }

  addPause(pause: Pause): Promise<ExtrasOutcome<ExtrasSettings>> {
    return this.#announced(
      undefined,
      undefined,
      this.#changeSettings((settings) => withPause(settings, pause)),
    );
  }

  removePause(pause: Pause): Promise<ExtrasOutcome<ExtrasSettings>> {
    return this.#announced(
      undefined,
      undefined,
      this.#changeSettings((settings) => withoutPause(settings, pause)),
    );
  }

  /**
   * Deletes the extras of habits that no longer exist: a delete whose extras never followed.
   * `liveIds` are the ids of one read of the byte store, the unreadable habits' too. Only ids
   * below the highest of them are swept: a habit another tab adds after that read takes a higher
   * id, and its extras must not go. Unreadable extras stay as they are stored.
   */
  async sweep(liveIds: Iterable<bigint>): Promise<ExtrasOutcome<bigint[]>> {
    const live = new Set(liveIds);
    const outcome = await this.#run("readwrite", (tx) => sweepIn(tx, live));
    if (outcome.ok && outcome.value.length > 0) this.#announce(outcome.value);
    return outcome;
  }

  /**
   * Stores an import's extras before its byte transaction, in file order with their habits'
   * names, and the highest habit id before the import; replaces any intent left before.
   */
  writeImportIntent(
    highestIdBefore: bigint,
    habits: readonly ImportedExtras[],
  ): Promise<ExtrasOutcome<ImportIntent>> {
    return this.#run("readwrite", async (tx) => {
      tx.objectStore(META).put(storedForm({ highestIdBefore, habits: habits.map(storedImport) }), INTENT);
      return { highestIdBefore, habits };
    });
  }

  /**
   * Gives the intent's extras to the habits the import added, once its byte transaction has
   * committed, or drops it if they do not carry the file's names in order. `habits` are the
   * byte store's habits (all of them, or those above the intent's id). `written` is the intent
   * as `writeImportIntent` wrote it: another tab's start may have taken the stored one meanwhile,
   * and the names rule holds for it all the same.
   */
  async completeImport(
    habits: readonly LiveHabit[],
    written?: ImportIntent,
  ): Promise<ExtrasOutcome<IntentOutcome>> {
    const outcome = await this.#run("readwrite", (tx) => completeIntentIn(tx, habits, written));
    if (outcome.ok && outcome.value === "completed") this.#announce(undefined);
    return outcome;
  }

  /**
   * The start's check, in one transaction, before the extras are read: sets the extras aside if
   * the byte database was made anew, completes or drops a leftover import intent, and sweeps the
   * extras of habits that no longer exist. `byteFirstLaunch` is the byte store's first launch
   * date (undefined when its settings cannot be read); `habits` are all its habits, with the ids
   * of the unreadable ones too (under any name).
   */
  async checkStart(
    byteFirstLaunch: DateTime | undefined,
    habits: readonly LiveHabit[],
  ): Promise<ExtrasOutcome<StartReport>> {
    const outcome = await this.#run("readwrite", async (tx) => {
      const setAside = await setAsideIfRecreated(tx, byteFirstLaunch, this.#clock());
      const intent = await completeIntentIn(tx, habits);
      const swept = await sweepIn(tx, new Set(habits.map((habit) => habit.id)));
      return { setAside, intent, swept };
    });
    if (outcome.ok) {
      const { setAside, intent, swept } = outcome.value;
      if (setAside || intent === "completed") this.#announce(undefined);
      else if (swept.length > 0) this.#announce(swept);
    }
    return outcome;
  }

  /** Reads the habit's extras, lets `change` alter them, and stores the result, in one transaction. */
  async #changeHabit(
    id: bigint,
    change: (extras: HabitExtras) => HabitExtras,
  ): Promise<ExtrasOutcome<HabitExtras>> {
    const outcome = await this.changeHabits(new Map([[id, change]]));
    return outcome.ok ? { ok: true, value: outcome.value.get(id)! } : outcome;
  }

  /** The outcome of a write, once the others have been told of it when it committed. */
  async #announced<T>(
    ids: readonly bigint[] | undefined,
    origin: unknown,
    write: Promise<ExtrasOutcome<T>>,
  ): Promise<ExtrasOutcome<T>> {
    const outcome = await write;
    if (outcome.ok) this.#announce(ids, origin);
    return outcome;
  }

  /** Tells other tabs and this page's followers that these habits' extras, or any, were stored. */
  #announce(ids: readonly bigint[] | undefined, origin?: unknown): void {
    if (ids?.length === 0) return;
    announceChange({ collection: "HabitExtras", ids }, origin);
  }

  #changeSettings(
    change: (settings: ExtrasSettings) => ExtrasSettings,
  ): Promise<ExtrasOutcome<ExtrasSettings>> {
    return this.#run("readwrite", async (tx) => {
      const meta = tx.objectStore(META);
      const raw = await request(meta.get(SETTINGS));
      const changed = change(raw === undefined ? {} : readOrThrow(raw, readExtrasSettings));
      meta.put(storedForm(changed), SETTINGS);
      return changed;
    });
  }

  /**
   * Runs the work in one transaction over every store and resolves once it has committed. The
   * work may await only its own requests; it issues writes without awaiting them, and a write
   * that fails aborts the whole transaction.
   */
  async #run<R>(
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<R>,
  ): Promise<ExtrasOutcome<R>> {
    if (this.#off) return { ok: false, failure: this.#off };
    let tx: IDBTransaction;
    try {
      tx = await this.#transaction(mode);
    } catch (error) {
      return { ok: false, failure: this.#failure(error) };
    }
    const done = transactionDone(tx);
    done.catch(() => undefined);
    try {
      const value = await work(tx);
      await done;
      return { ok: true, value };
    } catch (error) {
      abortQuietly(tx);
      return { ok: false, failure: this.#failure(error) };
    }
  }

  /**
   * A transaction over every store. A connection that the browser has closed under the app
   * refuses it; that one is dropped and one new connection is tried.
   */
  async #transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const options: IDBTransactionOptions | undefined =
      mode === "readwrite" ? { durability: "strict" } : undefined;
    const db = await this.#connect();
    try {
      return db.transaction([HABITS, META, SET_ASIDE], mode, options);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      if (this.#db === db) this.#db = undefined;
      return (await this.#connect()).transaction([HABITS, META, SET_ASIDE], mode, options);
    }
  }

  /** What a failure means for the features; one that turns them off does so for good. */
  #failure(error: unknown): ExtrasFailure {
    if (error instanceof OffError) {
      this.#turnOff(error.off);
      return error.off;
    }
    if (error instanceof ExtrasFormatError) return { reason: "unreadable", error };
    return { reason: "failed", error };
  }

  #turnOff(off: ExtrasOff): void {
    if (this.#off) return;
    this.#off = off;
    this.close();
    if (this.#connectedBefore) this.#onOff?.(off);
    for (const follower of this.#offFollowers) follower(off);
  }

  #connect(): Promise<IDBDatabase> {
    if (this.#db) return Promise.resolve(this.#db);
    if (!this.#opening) {
      const opening = this.#open();
      this.#opening = opening;
      const done = () => {
        if (this.#opening === opening) this.#opening = undefined;
      };
      opening.then(done, done);
    }
    return this.#opening;
  }

  #open(): Promise<IDBDatabase> {
    const factory = this.#factory;
    if (!factory) return Promise.reject(new OffError({ reason: "noIndexedDB" }));
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (off: ExtrasOff) => {
        settled = true;
        reject(new OffError(off));
      };
      let opening: IDBOpenDBRequest;
      try {
        opening = factory.open(this.#name, databaseVersion);
      } catch (error) {
        fail({ reason: "refused", error });
        return;
      }
      opening.onupgradeneeded = (event) => {
        // A database this store had open that is now new was deleted meanwhile: extras made
        // afresh would take no note of the first launch date they saw.
        if (this.#connectedBefore && event.oldVersion === 0) {
          fail({ reason: "deleted" });
          opening.transaction?.abort();
          return;
        }
        for (let version = event.oldVersion; version < databaseVersion; version++)
          upgrades[version]!(opening.result);
      };
      // Waiting could take as long as the other tab stays open; the features say why they are off.
      opening.onblocked = () => fail({ reason: "blocked" });
      opening.onerror = () => {
        if (settled) return;
        const { error } = opening;
        fail(error?.name === "VersionError" ? { reason: "reloadNeeded" } : { reason: "refused", error });
      };
      opening.onsuccess = () => {
        const db = opening.result;
        if (settled) {
          db.close();
          return;
        }
        // Another tab's newer version asks for the database, or its deletion (no version at all).
        db.onversionchange = (event) => {
          db.close();
          this.#turnOff(event.newVersion === null ? { reason: "deleted" } : { reason: "reloadNeeded" });
        };
        db.onclose = () => {
          if (this.#db === db) this.#db = undefined;
        };
        this.#db = db;
        this.#connectedBefore = true;
        settled = true;
        resolve(db);
      };
    });
  }
}

/** The stored value's contents; a newer one turns the features off, a damaged one throws its error. */
function readOrThrow<T>(raw: unknown, read: (raw: unknown) => ReadExtras<T>): T {
  const outcome = read(raw);
  if ("newerVersion" in outcome) throw new OffError({ reason: "reloadNeeded" });
  return outcome.value;
}

/** As readOrThrow, with a damaged value reported in `unreadable` instead. */
function readOrSetAside<T>(
  key: bigint | string,
  raw: unknown,
  read: (raw: unknown) => ReadExtras<T>,
  unreadable: UnreadableExtras[],
): T | undefined {
  try {
    return readOrThrow(raw, read);
  } catch (error) {
    if (!(error instanceof ExtrasFormatError)) throw error;
    unreadable.push({ key, error });
    return undefined;
  }
}

/** The habit id of a stored key, or undefined for a key the extras never write. */
function idOfKey(key: IDBValidKey): bigint | undefined {
  return typeof key === "number" && Number.isSafeInteger(key) ? BigInt(key) : undefined;
}

function storedImport({ name, extras }: ImportedExtras): { name: string; extras: Record<string, unknown> } {
  return { name, extras: storedForm(extras) };
}

async function sweepIn(tx: IDBTransaction, live: ReadonlySet<bigint>): Promise<bigint[]> {
  const habits = tx.objectStore(HABITS);
  const [keys, values] = await readKeysAndValues(habits);
  const highest = [...live].reduce((high, id) => (id > high ? id : high), 0n);
  const swept: bigint[] = [];
  keys.forEach((key, i) => {
    const id = idOfKey(key);
    // Unreadable extras are left as they are, even of a habit gone.
    if (id === undefined || live.has(id) || id > highest) return;
    if (readOrSetAside(id, values[i], readHabitExtras, []) === undefined) return;
    habits.delete(key);
    swept.push(id);
  });
  return swept;
}

async function completeIntentIn(
  tx: IDBTransaction,
  habits: readonly LiveHabit[],
  written?: ImportIntent,
): Promise<IntentOutcome> {
  const meta = tx.objectStore(META);
  const raw = await request(meta.get(INTENT));
  if (raw === undefined && !written) return "none";
  const unreadable: UnreadableExtras[] = [];
  const intent = raw === undefined ? written : readOrSetAside(INTENT, raw, readImportIntent, unreadable);
  meta.delete(INTENT);
  if (!intent) {
    // An intent that cannot be read could attach nothing safely; it is kept apart as it was.
    tx.objectStore(SET_ASIDE).add({ reason: "intentUnreadable", meta: [[INTENT, raw]] });
    return "dropped";
  }
  const targets = importTargets(intent, habits);
  if (!targets) return "dropped";
  const store = tx.objectStore(HABITS);
  const held = await Promise.all(targets.map((id) => request(store.get(keyOf(id)))));
  targets.forEach((id, i) => {
    const extras = intent.habits[i]!.extras;
    const raw = held[i];
    const existing = raw === undefined ? {} : readOrSetAside(id, raw, readHabitExtras, unreadable);
    // Extras already written for the new habit that cannot be read are not replaced.
    if (existing === undefined || isPlain(extras)) return;
    store.put(storedForm({ ...existing, ...extras }), keyOf(id));
  });
  return "completed";
}

/**
 * Moves every record of the extras into one set-aside entry when the byte store's first launch
 * date is later than the one the extras saw, and keeps the earlier of the two otherwise.
 */
async function setAsideIfRecreated(
  tx: IDBTransaction,
  byteFirstLaunch: DateTime | undefined,
  now: DateTime,
): Promise<StartReport["setAside"]> {
  const meta = tx.objectStore(META);
  const raw = await request(meta.get(SETTINGS));
  let settings: ExtrasSettings = {};
  let reason: StartReport["setAside"];
  try {
    if (raw !== undefined) settings = readOrThrow(raw, readExtrasSettings);
  } catch (error) {
    if (!(error instanceof ExtrasFormatError)) throw error;
    // Without the first launch date they saw, the extras might belong to an earlier byte database.
    reason = "settingsUnreadable";
  }
  const byteMicros = byteFirstLaunch?.microsecondsSinceEpoch;
  const seen = settings.firstLaunch;
  if (!reason && byteMicros !== undefined && seen !== undefined && byteMicros > seen)
    reason = "byteStoreRecreated";
  if (reason) {
    const habits = tx.objectStore(HABITS);
    const [habitKeys, habitValues] = await readKeysAndValues(habits);
    const [metaKeys, metaValues] = await readKeysAndValues(meta);
    tx.objectStore(SET_ASIDE).add({
      reason,
      at: now.microsecondsSinceEpoch,
      byteFirstLaunch: byteMicros,
      habits: habitKeys.map((key, i) => [key, habitValues[i]]),
      meta: metaKeys.map((key, i) => [key, metaValues[i]]),
    });
    habits.clear();
    meta.clear();
    settings = {};
  }
  if (byteMicros !== undefined && (settings.firstLaunch === undefined || byteMicros < settings.firstLaunch)) {
    meta.put(storedForm({ ...settings, firstLaunch: byteMicros }), SETTINGS);
  }
  return reason;
}
