import { HocuspocusProvider, HocuspocusProviderWebsocket } from "@hocuspocus/provider";
import * as Y from "yjs";
import type { HabitStore } from "../database/habit_store";
import { ChangeNotifier } from "../platform/change_notifier";
import { ReplicaStore } from "./replica_store";
import { type BridgeHooks, SyncBridge } from "./sync_bridge";
import { SyncReplica } from "./sync_doc";
import type { SyncKeeper, SyncLink } from "./sync_keeper";

export type SyncState = "synced" | "syncing" | "offline" | "refused";

/**
 * Sync while it is on: the replica kept offline beside the bridge's base, the Hocuspocus provider that
 * carries it to the server and back, and the bridge to the app's store. Notifies when its state
 * changes.
 */
export class SyncSession extends ChangeNotifier {
  readonly link: SyncLink;
  state: SyncState = "offline";
  readonly #keeper: SyncKeeper;
  readonly #persistence: ReplicaStore;
  readonly #bridge: SyncBridge;
  readonly #socket: HocuspocusProviderWebsocket;
  readonly #provider: HocuspocusProvider;
  #connected = false;
  #refused = false;
  #following = false;

  private constructor(
    link: SyncLink,
    keeper: SyncKeeper,
    persistence: ReplicaStore,
    bridge: SyncBridge,
    doc: Y.Doc,
  ) {
    super();
    this.link = link;
    this.#keeper = keeper;
    this.#persistence = persistence;
    this.#bridge = bridge;
    // Back soon after the server returns, though never hammering it.
    this.#socket = new HocuspocusProviderWebsocket({
      url: link.server,
      delay: 500,
      minDelay: 500,
      maxDelay: 4000,
    });
    this.#provider = new HocuspocusProvider({
      websocketProvider: this.#socket,
      name: link.space,
      document: doc,
      token: () => JSON.stringify({ secret: link.secret, create: link.creator, invite: link.invite }),
    });
    const provider = this.#provider;
    provider.on("status", ({ status }: { status: string }) => {
      this.#connected = status === "connected";
      this.#update();
    });
    provider.on("synced", () => this.#onSynced());
    provider.on("unsyncedChanges", () => this.#update());
    provider.on("authenticationFailed", () => {
      this.#refused = true;
      this.#update();
    });
    provider.on("authenticated", () => {
      this.#refused = false;
      this.#update();
    });
    provider.attach();
  }

  /** Opens the replica from this device's copy, then connects; the first pass runs at once, unless joining. */
  static async start(store: HabitStore, keeper: SyncKeeper, link: SyncLink, hooks: BridgeHooks) {
    const doc = new Y.Doc();
    const persistence = await ReplicaStore.open(doc, keeper, { space: link.space, onError: hooks.onError });
    const bridge = await SyncBridge.open(new SyncReplica(doc, link.device), store, persistence, hooks).catch(
      async (error: unknown) => {
        await persistence.close();
        throw error;
      },
    );
    return new SyncSession(link, keeper, persistence, bridge, doc);
  }

  /** Resolves once this device's stored changes have gone into the replica and reached the server. */
  async flushed(): Promise<void> {
    await this.#bridge.sync();
    await new Promise<void>((resolve) => {
      const check = () => {
        if (this.state !== "synced") return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
      check();
    });
  }

  /** Disconnects and closes the replica; what is stored stays for the next start. */
  async close(): Promise<void> {
    this.#disconnect();
    await this.#bridge.stop();
    await this.#persistence.close();
  }

  /** Stops syncing on this device: the replica goes, every habit stays in the app's store. */
  async forget(): Promise<void> {
    this.#disconnect();
    await this.#bridge.stop();
    // The replica goes with the link and the base, in one transaction.
    await this.#persistence.forget();
  }

  #disconnect(): void {
    this.#provider.destroy();
    this.#socket.destroy();
  }

  /**
   * The bridge starts once the server's copy has first arrived. Joining, this device's habits then
   * meet the synced ones by name instead of being added beside them. And the provider counts a
   * change as unsynced only while connected (it starts counting afresh at each handshake), so
   * "Synced" is said only of changes made after it: until then the store keeps them, as it does offline.
   */
  async #onSynced(): Promise<void> {
    this.#update();
    if (this.#following) return;
    this.#following = true;
    if (this.link.awaitingServer) {
      this.link.awaitingServer = false;
      await this.#keeper.updateLink({ ...this.link });
    }
    this.#bridge.follow();
    await this.#bridge.sync();
    this.#update();
  }

  #update(): void {
    const provider = this.#provider;
    const state: SyncState = this.#refused
      ? "refused"
      : !this.#connected
        ? "offline"
        : !provider.isSynced || provider.hasUnsyncedChanges || !this.#following
          ? "syncing"
          : "synced";
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }
}
