import {
  HocuspocusProvider,
  HocuspocusProviderWebsocket,
  type onMessageParameters,
} from "@hocuspocus/provider";
import * as Y from "yjs";
import { followChanges, followOwnChanges } from "../database/change_channel";
import type { HabitRepository } from "../database/habit_repository";
import { ExternalStore } from "../platform/external_store";
import { ReplicaStore } from "./replica_store";
import { SealedMirror } from "./sealed_mirror";
import { sealedForm } from "./sealed_values";
import { deriveSpaceKeys, type SpaceKeys } from "./space_keys";
import { type BridgeHooks, SyncBridge } from "./sync_bridge";
import { SyncReplica } from "./sync_doc";
import type { SyncKeeper, SyncLink } from "./sync_keeper";
import { retryDelay, type SessionFacts, type SyncState, stateOf } from "./sync_state";
import { UpdateGate } from "./update_gate";

export type { SyncState } from "./sync_state";

/**
 * The sync server's close code for an update it has no room for: the space's limit ("document too
 * large") or the server's total ("server full"), told apart by the reason.
 */
const NO_ROOM_CODE = 1009;
/** The reasons the server gives for refusing to make a space it has no room for. */
const noRoomRefusals = new Set(["too many spaces", "server full"]);

// The Hocuspocus message of a sync step (Yjs's sync protocol inside), and the steps that carry an update.
const SYNC_MESSAGE = 0;
const SYNC_STEP_TWO = 1;
const SYNC_UPDATE = 2;

/** The Yjs update that a message from the server carries, as a copy of its own; undefined for any other message. */
function syncUpdateOf(message: onMessageParameters["message"]): Uint8Array | undefined {
  message.readVarString();
  if (message.readVarUint() !== SYNC_MESSAGE) return undefined;
  const step: number = message.readVarUint();
  if (step !== SYNC_STEP_TWO && step !== SYNC_UPDATE) return undefined;
  return message.readVarUint8Array().slice();
}

export interface SessionHooks extends BridgeHooks {
  /** A pass or the link's write failed; it is tried again after `retryIn` ms. */
  onFailure?: (retryIn: number) => void;
  /** This device's store took a change made here, not one from the server. */
  onLocalChange?: () => void;
  /** Values from the server that could not be opened with the link's key: set aside, never applied. */
  onUnreadable?: (count: number) => void;
}

/**
 * Sync while it is on: the replica kept offline beside the bridge's base, the Hocuspocus provider that
 * carries it to the server and back, and the bridge to the app's store. Notifies when its state
 * changes.
 */
/** What a session shows: its status word, and whether a failed pass or write is being tried again. */
export interface SessionStatus {
  readonly state: SyncState;
  readonly failing: boolean;
}

export class SyncSession extends ExternalStore<SessionStatus> {
  readonly link: SyncLink;
  readonly #persistence: ReplicaStore;
  readonly #mirror: SealedMirror;
  readonly #replica: SyncReplica;
  readonly #bridge: SyncBridge;
  readonly #gate: UpdateGate;
  readonly #hooks: SessionHooks;
  readonly #socket: HocuspocusProviderWebsocket;
  readonly #provider: HocuspocusProvider;
  readonly #facts: Omit<SessionFacts, "handshakeDone" | "unsent"> = {
    refused: false,
    wrongKey: false,
    updateNeeded: false,
    tooLarge: false,
    serverFull: false,
    connected: false,
    following: false,
    passPending: false,
    failing: false,
  };
  #starting = false;
  #pendingPasses = 0;
  #failures = 0;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  /** The server asked for the secret, once, to move a space made before the token; see `space_auth.ts`. */
  #provingSecret = false;
  readonly #stops: Array<() => void> = [];

  private constructor(
    link: SyncLink,
    keys: SpaceKeys,
    persistence: ReplicaStore,
    mirror: SealedMirror,
    replica: SyncReplica,
    bridge: SyncBridge,
    gate: UpdateGate,
    socket: HocuspocusProviderWebsocket,
    hooks: SessionHooks,
  ) {
    super({ state: "offline", failing: false });
    this.link = link;
    this.#persistence = persistence;
    this.#mirror = mirror;
    this.#replica = replica;
    this.#bridge = bridge;
    this.#gate = gate;
    this.#hooks = hooks;
    this.#socket = socket;
    this.#provider = new HocuspocusProvider({
      websocketProvider: this.#socket,
      name: link.space,
      document: gate.doc,
      // The token alone proves membership; the secret, from which the content key comes, goes only
      // to a server that asks for it to move a space made before the token. "sealed" tells the
      // server to keep devices that would write plain values out of the space from now on.
      token: () =>
        JSON.stringify({
          token: keys.token,
          sealed: true,
          ...(this.#provingSecret && { secret: link.secret }),
          create: link.creator,
          invite: link.invite,
        }),
    });
    const provider = this.#provider;
    provider.on("status", ({ status }: { status: string }) => {
      this.#facts.connected = status === "connected";
      this.#update();
    });
    provider.on("close", ({ event }: { event: { code?: number; reason?: string } }) => {
      if (event?.code !== NO_ROOM_CODE) return;
      this.#waitForRoom(event.reason === "server full" ? "serverFull" : "tooLarge");
    });
    provider.on("synced", () => void this.#onSynced());
    provider.on("unsyncedChanges", () => this.#update());
    provider.on("authenticationFailed", ({ reason }: { reason: string }) => {
      if (reason === "secret needed" && !link.tokenOnly && !this.#provingSecret) {
        this.#provingSecret = true;
        // The server forgets a refused attempt, and with it the first sync step: both go again.
        void provider.sendToken().then(() => provider.startSync());
        return;
      }
      if (reason === "update needed") {
        this.#facts.updateNeeded = true;
        this.#update();
        return;
      }
      if (noRoomRefusals.has(reason)) {
        this.#waitForRoom("serverFull");
        return;
      }
      this.#facts.refused = true;
      this.#update();
    });
    provider.on("authenticated", () => {
      this.#facts.refused = false;
      this.#update();
      if (!link.tokenOnly) this.#noteTokenOnly();
    });
    // What the server sends is stored as it came; Yjs encodes only this device's own changes.
    gate.remote = provider;
    gate.doc.off("update", provider.boundDocumentUpdateHandler);
    gate.on(provider.boundDocumentUpdateHandler);
    provider.on("message", ({ message }: onMessageParameters) => {
      const update = syncUpdateOf(message);
      if (update) gate.receive(update);
    });
    // The gate itself stays until the replica's store has closed: a pass still under way after
    // the disconnect changes the replica, and those updates must be stored before its base.
    this.#stops.push(() => gate.off(provider.boundDocumentUpdateHandler));
    this.#stops.push(
      persistence.follow((_update, origin) => {
        // A change here may be what makes the record fit again (a delete), or the user's wish to retry.
        if (origin === replica && (this.#facts.tooLarge || this.#facts.serverFull)) this.retry();
      }),
    );
    // Changes of this device's store, this tab's or another's, which wait until they are synced.
    const onStored = () => hooks.onLocalChange?.();
    this.#stops.push(followOwnChanges((_message, origin) => origin === bridge || onStored()));
    this.#stops.push(followChanges(onStored));
    provider.attach();
  }

  /** Opens the replica from this device's copy, then connects; the first pass runs at once, unless joining. */
  static async start(store: HabitRepository, keeper: SyncKeeper, link: SyncLink, hooks: SessionHooks) {
    // Connecting while the stored replica is read: the provider speaks once it is attached.
    // Back soon after the server returns, though never hammering it.
    const socket = new HocuspocusProviderWebsocket({
      url: link.server,
      delay: 500,
      minDelay: 500,
      maxDelay: 4000,
    });
    const keys = await deriveSpaceKeys(link.secret);
    const doc = new Y.Doc();
    const gate = new UpdateGate(doc);
    const persistence = await ReplicaStore.open(doc, keeper, {
      space: link.space,
      onError: hooks.onError,
      updates: gate,
    }).catch((error: unknown) => {
      socket.destroy();
      throw error;
    });
    let session: SyncSession | undefined;
    const mirror = new SealedMirror(doc, sealedForm(link.space, keys), link.sealed === true, {
      onUnreadable: (count) => hooks.onUnreadable?.(count),
      // Before the session is made, `wrongKey` tells it below.
      onWrongKey: () => {
        if (session) session.#onWrongKey();
      },
    });
    const replica = new SyncReplica(mirror.plain, link.device);
    const bridge = await SyncBridge.open(replica, store, persistence, {
      ...hooks,
      // A pass may only fail once the session follows, after it was made.
      onError: (error) => (session as SyncSession).#onPassFailed(error),
    }).catch(async (error: unknown) => {
      socket.destroy();
      mirror.close();
      await persistence.close();
      throw error;
    });
    session = new SyncSession(link, keys, persistence, mirror, replica, bridge, gate, socket, hooks);
    // As after a server sent a record of another key, or a replica kept from one: nothing is sent.
    if (mirror.wrongKey) session.#onWrongKey();
    return session;
  }

  /** Resolves once this device's stored changes have gone into the replica and reached the server. */
  async flushed(): Promise<void> {
    await this.#bridge.sync();
    await new Promise<void>((resolve) => {
      const unsubscribe = this.subscribe(() => check());
      const check = () => {
        if (this.getSnapshot().state !== "synced") return;
        unsubscribe();
        resolve();
      };
      check();
    });
  }

  /** Connects again after the server said the record is too large, or after a failure: the user asked. */
  retry(): void {
    if (this.#closed) return;
    if (this.#facts.tooLarge || this.#facts.serverFull) {
      this.#facts.tooLarge = false;
      this.#facts.serverFull = false;
      this.#update();
      void this.#socket.connect();
    }
    if (this.#facts.failing) this.#retryNow();
  }

  /**
   * The server took the token: it knows the space by the token now, so the secret is never sent
   * again, whatever a server asks. Should the write fail, the next start notes it again.
   */
  #noteTokenOnly(): void {
    this.link.tokenOnly = true;
    this.#provingSecret = false;
    this.#persistence.storeLink({ ...this.link }).catch(() => {});
  }

  /** The server sent a record sealed with another key: nothing more is taken from it or sent to it. */
  #onWrongKey(): void {
    this.#facts.wrongKey = true;
    this.#socket.disconnect();
    this.#update();
  }

  /**
   * Seals the space once the server's copy is in, if no device had: the server's plain values, and
   * this device's made before it knew. From then on no plain value is taken from the server again,
   * even if it drops the mark; should that write fail, the next start notes it again.
   */
  #seal(): void {
    if (!this.#mirror.sealed) this.#mirror.sealInPlace();
    if (this.link.sealed) return;
    this.link.sealed = true;
    this.#persistence.storeLink({ ...this.link }).catch(() => {});
  }

  /** Retrying would only be refused again: sync waits until something changes. */
  #waitForRoom(fact: "tooLarge" | "serverFull"): void {
    this.#facts[fact] = true;
    this.#socket.disconnect();
    this.#update();
  }

  /** Disconnects and closes the replica; what is stored stays for the next start. */
  async close(): Promise<void> {
    this.#disconnect();
    await this.#bridge.stop();
    await this.#persistence.close();
    this.#mirror.close();
    this.#gate.close();
  }

  /** Stops syncing on this device: the replica goes, every habit stays in the app's store. */
  async forget(): Promise<void> {
    this.#disconnect();
    await this.#bridge.stop();
    // The replica goes with the link and the base, in one transaction.
    await this.#persistence.forget();
    this.#mirror.close();
    this.#gate.close();
  }

  #disconnect(): void {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    for (const stop of this.#stops.splice(0)) stop();
    this.#provider.destroy();
    this.#socket.destroy();
  }

  /**
   * The bridge starts once the server's copy has first arrived. Joining, this device's habits then
   * meet the synced ones by name instead of being added beside them; the link says so only once
   * stored, and a failed write is tried again. The provider counts a change as unsynced only while
   * connected (it starts counting afresh at each handshake), so "Synced" is said only of changes
   * made after it: until then the store keeps them, as it does offline.
   */
  async #onSynced(): Promise<void> {
    this.#update();
    if (this.#facts.following || this.#starting || this.#closed || this.#facts.wrongKey) return;
    this.#seal();
    this.#starting = true;
    try {
      if (this.link.awaitingServer) {
        // With the server's copy as received, in the same transaction.
        await this.#bridge.readAhead(this.#persistence.storeLink({ ...this.link, awaitingServer: false }));
        this.link.awaitingServer = false;
      }
    } catch (error) {
      this.#starting = false;
      this.#onPassFailed(error);
      return;
    }
    if (this.#closed) return;
    this.#bridge.follow();
    this.#facts.following = true;
    this.#starting = false;
    this.#followPasses();
    await this.#pass();
  }

  /** Tracks the passes that the bridge runs on its own, so that "Synced" waits for them. */
  #followPasses(): void {
    this.#stops.push(
      this.#persistence.follow((_update, origin) => {
        if (origin !== this.#replica) void this.#pass();
      }),
    );
    this.#stops.push(followOwnChanges((_message, origin) => origin === this.#bridge || void this.#pass()));
    this.#stops.push(followChanges(() => void this.#pass()));
  }

  /** One pass of the bridge, or joins the one asked for already; notes whether it failed. */
  async #pass(): Promise<void> {
    const failuresBefore = this.#failures;
    this.#pendingPasses++;
    this.#update();
    try {
      await this.#bridge.sync();
    } finally {
      this.#pendingPasses--;
    }
    if (this.#failures === failuresBefore && this.#facts.failing) {
      this.#facts.failing = false;
      this.#failures = 0;
    }
    this.#update();
  }

  #onPassFailed(_error: unknown): void {
    if (this.#closed) return;
    const delay = retryDelay(this.#failures);
    this.#failures++;
    this.#facts.failing = true;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => this.#retryNow(), delay);
    this.#hooks.onFailure?.(delay);
    this.#update();
  }

  #retryNow(): void {
    clearTimeout(this.#retryTimer);
    if (this.#closed) return;
    if (!this.#facts.following) void this.#onSynced();
    else void this.#pass();
  }

  #update(): void {
    const provider = this.#provider;
    this.#facts.passPending = this.#pendingPasses > 0;
    const state = stateOf({
      ...this.#facts,
      handshakeDone: provider.isSynced,
      unsent: provider.hasUnsyncedChanges,
    });
    const shown = this.getSnapshot();
    if (state === shown.state && this.#facts.failing === shown.failing) return;
    this.setSnapshot({ state, failing: this.#facts.failing });
  }
}
