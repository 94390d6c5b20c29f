import type { HabitDatabase } from "../database/habit_database";
import { ChangeNotifier } from "../platform/change_notifier";
import type { RemovalsQuestion, StoreChange } from "./sync_bridge";
import { newDeviceId } from "./sync_ids";
import { SyncKeeper, type SyncLink } from "./sync_keeper";
import { newSpace, type SpaceAddress } from "./sync_link";
import { cameBackMessage, setAsideMessage, startFailedMessage, syncFailedMessage } from "./sync_messages";
import { SyncSession } from "./sync_session";

/** What sync needs of the app around it. */
export interface SyncHost {
  database: HabitDatabase;
  showMessage: (text: string, severity?: "info" | "error") => void;
}

/**
 * Sync on this device, for the page's whole life: on with a link, or off. Only one tab syncs at a
 * time (a Web Lock), so that two bridges never work on one store; the others' changes reach it
 * through the store and the change channel.
 */
export class SyncController extends ChangeNotifier {
  link: SyncLink | undefined;
  session: SyncSession | undefined;
  /** Removals from another device of most of the list, waiting for the user's answer. */
  removalQuestion: RemovalsQuestion | undefined;
  #host: SyncHost | undefined;
  #keeper: Promise<SyncKeeper> | undefined;
  #releaseLock: (() => void) | undefined;
  #failureShown = false;

  /** Starts syncing again if this device did when the app was last open. */
  async resume(host: SyncHost): Promise<void> {
    this.#host = host;
    if (this.link) return;
    const link = await (await this.#openKeeper()).loadLink();
    if (link) await this.#run(link);
  }

  /** Creates a space on the server and syncs this device's habits into it. */
  async startSpace(server: string, invite?: string): Promise<void> {
    const link: SyncLink = {
      ...newSpace(server),
      device: newDeviceId(),
      creator: true,
      awaitingServer: false,
      ...(invite && { invite }),
    };
    await this.#replace(link);
  }

  /** Joins the space of a link: once the server's copy is here, the habits meet by name. */
  async join(address: SpaceAddress): Promise<void> {
    if (this.link?.space === address.space && this.link.secret === address.secret) return;
    await this.#replace({ ...address, device: newDeviceId(), creator: false, awaitingServer: true });
  }

  /** Removes the habits another device removed, or keeps them and brings them back everywhere. */
  answerRemovals(remove: boolean): void {
    const question = this.removalQuestion;
    this.removalQuestion = undefined;
    this.notifyListeners();
    question?.decide(remove);
  }

  /** Stops syncing on this device; every habit stays. */
  async stop(): Promise<void> {
    const session = this.session;
    this.session = undefined;
    this.link = undefined;
    this.removalQuestion = undefined;
    this.#releaseLock?.();
    this.#releaseLock = undefined;
    // Off at once: nothing more reaches the store, whatever the cleaning up below takes.
    this.notifyListeners();
    if (session) await session.forget();
    else await (await this.#openKeeper()).forget();
  }

  async #replace(link: SyncLink): Promise<void> {
    if (this.link) await this.stop();
    await (await this.#openKeeper()).saveLink(link);
    await this.#run(link);
  }

  async #run(link: SyncLink): Promise<void> {
    this.link = link;
    this.notifyListeners();
    const keeper = await this.#openKeeper();
    const host = this.#host!;
    let setAsideShown = false;
    const begin = async () => {
      if (this.link !== link) return;
      const session = await SyncSession.start(host.database.store, keeper, link, {
        onStoreChanged: (change) => this.#showChange(change),
        onError: () => {
          if (this.#failureShown) return;
          this.#failureShown = true;
          host.showMessage(syncFailedMessage, "error");
        },
        // Once while this link syncs: the values stay in the replica, and every pass finds them again.
        onSetAside: () => {
          if (setAsideShown) return;
          setAsideShown = true;
          host.showMessage(setAsideMessage);
        },
        onRemovalsHeld: (question) => {
          this.removalQuestion = question;
          this.notifyListeners();
        },
      }).catch((error: unknown) => {
        host.showMessage(startFailedMessage, "error");
        throw error;
      });
      if (this.link !== link) {
        await session.close();
        return;
      }
      this.session = session;
      session.addListener(() => this.notifyListeners());
      this.notifyListeners();
    };
    if (!navigator.locks) return begin();
    // A page waiting for the lock shows sync as on; its changes reach the syncing tab through the store.
    void navigator.locks.request("quillet-sync", async () => {
      await begin().catch(() => undefined);
      if (this.session?.link !== link) return;
      // Held while this page syncs; let go when sync stops here or the page closes.
      await new Promise<void>((release) => {
        this.#releaseLock = release;
      });
    });
  }

  /** The store took changes from other devices: the list and the settings are read again, as after an import. */
  #showChange({ cameBack }: StoreChange): void {
    const host = this.#host!;
    void host.database.readAll().catch(() => undefined);
    for (const name of cameBack) host.showMessage(cameBackMessage(name));
  }

  #openKeeper(): Promise<SyncKeeper> {
    this.#keeper ??= SyncKeeper.open();
    return this.#keeper;
  }
}

export const syncController = new SyncController();
