import { openDatabase, request, transactionDone } from "../platform/idb";
import { randomBase64Url } from "./sync_ids";
import type { SyncState } from "./sync_state";

// One tab of the app syncs at a time: two sessions would mint entries under one device id and
// overwrite each other's. The turn is a Web Lock where the browser has them (secure pages); on a
// plain-http address, which has none, it is a lease kept in IndexedDB, whose transactions one tab
// at a time commits, renewed while the tab lives.

/** This tab's right to sync, until released or lost to another tab. */
export interface SyncTurn {
  release(): void;
  /** Settles if another tab took the turn (a lease not renewed in time). */
  lost: Promise<void>;
}

const LOCK_NAME = "quillet-sync";
const LEASE_DATABASE = "quillet-sync-tabs";
const LEASE_STORE = "lease";
/** Long enough for a hidden tab, whose timers the browser may slow to one a minute, to renew. */
export const LEASE_MS = 180_000;
export const RENEW_MS = 15_000;

/** This page's name among the tabs. */
export const tabId = randomBase64Url(9);

/** Resolves with the turn once this tab has it; never, if `signal` aborts first. */
export function takeTurn(signal: AbortSignal, channel: TabChannel): Promise<SyncTurn> {
  if (typeof navigator !== "undefined" && navigator.locks) return lockTurn(signal);
  return leaseTurn(signal, channel);
}

function lockTurn(signal: AbortSignal): Promise<SyncTurn> {
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { signal }, () => {
        if (signal.aborted) return undefined;
        return new Promise<void>((release) => resolve({ release, lost: new Promise(() => undefined) }));
      })
      .catch(() => undefined);
  });
}

async function leaseTurn(signal: AbortSignal, channel: TabChannel): Promise<SyncTurn> {
  // Each wait of this tab holds the lease under a name of its own, so that an earlier wait's late
  // letting go never drops the lease a later one took over.
  const holder = `${tabId}.${randomBase64Url(6)}`;
  const db = await openLeaseDatabase();
  // Waiting: tried again when the holder says it let go, or at each renewal period (a holder that died).
  while (!signal.aborted) {
    if (await claimLease(db, holder)) {
      if (!signal.aborted) break;
      // This tab stopped waiting while its claim went through: the lease goes back now, not when
      // it runs out, for a tab that still waits.
      await dropLease(db, holder).catch(() => undefined);
      channel.post({ kind: "released" });
      break;
    }
    await new Promise<void>((wake) => {
      const timer = setTimeout(finish, RENEW_MS);
      const stopListening = channel.listen((message) => message.kind === "released" && finish());
      signal.addEventListener("abort", finish);
      function finish() {
        clearTimeout(timer);
        stopListening();
        signal.removeEventListener("abort", finish);
        wake();
      }
    });
  }
  if (signal.aborted) {
    db.close();
    return new Promise(() => undefined);
  }
  let onLost: () => void = () => undefined;
  const lost = new Promise<void>((resolve) => {
    onLost = resolve;
  });
  const renew = async () => {
    if (!(await claimLease(db, holder).catch(() => false))) stop(false);
  };
  const timer = setInterval(() => void renew(), RENEW_MS);
  const onShow = () => void renew();
  const onHide = () => void dropLease(db, holder).then(() => channel.post({ kind: "released" }));
  addEventListener("pageshow", onShow);
  addEventListener("pagehide", onHide);
  const stop = (released: boolean) => {
    clearInterval(timer);
    removeEventListener("pageshow", onShow);
    removeEventListener("pagehide", onHide);
    if (!released) {
      db.close();
      onLost();
      return;
    }
    void dropLease(db, holder)
      .catch(() => undefined)
      .then(() => {
        db.close();
        channel.post({ kind: "released" });
      });
  };
  return { release: () => stop(true), lost };
}

function openLeaseDatabase(): Promise<IDBDatabase> {
  return openDatabase(LEASE_DATABASE, 1, (db) => db.createObjectStore(LEASE_STORE));
}

interface Lease {
  tab: string;
  until: number;
}

/** Takes or renews the lease: free, expired or already this tab's. */
async function claimLease(db: IDBDatabase, holder: string): Promise<boolean> {
  for (;;) {
    const now = Date.now();
    if (!(await claimLeaseAt(db, holder, now))) return false;
    // A page stalled between reading the clock and learning of the commit (frozen, or its device
    // asleep) holds a lease that may run out before its slowed timers renew it: it claims again,
    // from now.
    if (Date.now() - now < RENEW_MS) return true;
  }
}

/** Takes or renews the lease in one transaction, as from `now`. */
async function claimLeaseAt(db: IDBDatabase, holder: string, now: number): Promise<boolean> {
  const tx = db.transaction(LEASE_STORE, "readwrite");
  const committed = transactionDone(tx);
  // A failed read aborts the transaction and rejects the read: that rejection is the one reported.
  committed.catch(() => undefined);
  const store = tx.objectStore(LEASE_STORE);
  const lease = (await request(store.get("holder"))) as Lease | undefined;
  const claimed = !lease || String(lease.tab).startsWith(`${tabId}.`) || lease.until <= now;
  if (claimed) store.put({ tab: holder, until: now + LEASE_MS } satisfies Lease, "holder");
  await committed;
  return claimed;
}

async function dropLease(db: IDBDatabase, holder: string): Promise<void> {
  const tx = db.transaction(LEASE_STORE, "readwrite");
  const committed = transactionDone(tx);
  committed.catch(() => undefined);
  const store = tx.objectStore(LEASE_STORE);
  if (((await request(store.get("holder"))) as Lease | undefined)?.tab === holder) store.delete("holder");
  await committed;
}

/** What the syncing tab tells the others. */
export interface SharedStatus {
  space: string;
  state: SyncState;
  failing: boolean;
  lastSynced: number | undefined;
}

export type TabMessage =
  /** The syncing tab's status, after each change and when asked. */
  | { kind: "status"; status: SharedStatus }
  /** A tab opened: the syncing one answers with its status. */
  | { kind: "ask" }
  /** A tab that does not sync asks the one that does to stop, for every tab. */
  | { kind: "stop" }
  /** The link changed (sync started, joined or stopped): read it again. */
  | { kind: "link" }
  /** The lease is free. */
  | { kind: "released" }
  /** A manual retry, asked in a tab that does not sync. */
  | { kind: "retry" };

/** The tabs' channel; in a browser without BroadcastChannel each tab hears only itself. */
export class TabChannel {
  readonly #channel: BroadcastChannel | undefined =
    typeof BroadcastChannel === "function" ? new BroadcastChannel("quillet-sync-tabs") : undefined;

  get shared(): boolean {
    return this.#channel !== undefined;
  }

  post(message: TabMessage): void {
    try {
      this.#channel?.postMessage(message);
    } catch {
      // A closed channel: the other tabs learn at their next start.
    }
  }

  listen(onMessage: (message: TabMessage) => void): () => void {
    const channel = this.#channel;
    if (!channel) return () => undefined;
    const listener = (event: MessageEvent<TabMessage>) => onMessage(event.data);
    channel.addEventListener("message", listener);
    return () => channel.removeEventListener("message", listener);
  }
}
