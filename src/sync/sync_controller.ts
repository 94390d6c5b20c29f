import type { HomeModel } from "../database/home_model";
import { ExternalStore } from "../platform/external_store";
import { extrasForSync } from "./extras_ready";
import type { RemovalsQuestion, StoreChange } from "./sync_bridge";
import { newDeviceId } from "./sync_ids";
import { SyncKeeper, type SyncLink } from "./sync_keeper";
import { newSpace, type SpaceAddress } from "./sync_link";
import { forgetMemory, readMemory, type SyncMemory, writeMemory } from "./sync_memory";
import {
  cameBackMessage,
  longOfflineMessage,
  setAsideMessage,
  startFailedMessage,
  syncFailedMessage,
  unreadableMessage,
} from "./sync_messages";
import { SyncSession } from "./sync_session";
import { longOfflineDue } from "./sync_state";
import { type SharedStatus, type SyncTurn, TabChannel, type TabMessage, takeTurn } from "./sync_tabs";

/** What sync needs of the app around it. */
export interface SyncHost {
  model: HomeModel;
  showMessage: (text: string, severity?: "info" | "error") => void;
}

/** What the screens show of sync: the link while on, the shared status, and a question waiting. */
export interface SyncView {
  readonly link: SyncLink | undefined;
  readonly status: SharedStatus | undefined;
  readonly removalQuestion: RemovalsQuestion | undefined;
}

/** How long a tab that asked the syncing one to stop waits before forgetting the link itself. */
const STOP_ANSWER_MS = 5000;

/**
 * Sync on this device, for the page's whole life: on with a link, or off. Only one tab syncs at a
 * time (`sync_tabs.ts`), so that two bridges never work on one store; the others' changes reach it
 * through the store and the change channel, and every tab shows the status that the syncing tab
 * shares.
 */
export class SyncController extends ExternalStore<SyncView> {
  constructor() {
    super({ link: undefined, status: undefined, removalQuestion: undefined });
  }

  #link: SyncLink | undefined;
  /** The session, in the one tab that syncs. */
  #session: SyncSession | undefined;
  /** What the status line shows, in every tab. */
  #status: SharedStatus | undefined;
  /** Removals from another device of most of the list, waiting for the user's answer. */
  #removalQuestion: RemovalsQuestion | undefined;
  #host: SyncHost | undefined;
  #keeper: Promise<SyncKeeper> | undefined;
  readonly #channel = new TabChannel();
  #listening = false;
  /** Set while this tab waits for its turn or syncs. */
  #campaign: AbortController | undefined;
  #turn: SyncTurn | undefined;
  #failureShown = false;
  #memory: SyncMemory | undefined;

  /** Starts syncing again if this device did when the app was last open. */
  async resume(host: SyncHost): Promise<void> {
    this.#host = host;
    this.#listen();
    if (this.#link) return;
    const link = await (await this.#openKeeper()).loadLink();
    if (link && !this.#link) this.#begin(link);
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
    if (this.#link?.space === address.space && this.#link.secret === address.secret) return;
    if (this.#link) throw new Error("Stop syncing with the current space before joining another");
    await this.#replace({ ...address, device: newDeviceId(), creator: false, awaitingServer: true });
  }

  /** Removes the habits another device removed, or keeps them and brings them back everywhere. */
  answerRemovals(remove: boolean): void {
    const question = this.#removalQuestion;
    this.#removalQuestion = undefined;
    this.#show();
    question?.decide(remove);
  }

  /** Stops syncing on this device, in every tab; every habit stays. */
  async stop(): Promise<void> {
    const session = this.#session;
    const asked = this.#link;
    this.#off();
    if (session) {
      try {
        await session.forget();
      } finally {
        // Only now may another tab take the turn: the link it would find is gone.
        this.#releaseTurn();
        this.#channel.post({ kind: "link" });
      }
      return;
    }
    if (!asked) return;
    // Another tab syncs: it stops, forgets the link and tells every tab.
    const keeper = await this.#openKeeper();
    if (this.#channel.shared) {
      const answered = new Promise<void>((resolve) => {
        const timer = setTimeout(finish, STOP_ANSWER_MS);
        const stopListening = this.#channel.listen((message) => message.kind === "link" && finish());
        function finish() {
          clearTimeout(timer);
          stopListening();
          resolve();
        }
      });
      this.#channel.post({ kind: "stop" });
      await answered;
    }
    // No tab answered (none syncs): the link goes from here, so that no start takes it up again.
    if (await keeper.loadLink()) {
      await keeper.forget();
      this.#channel.post({ kind: "link" });
    }
  }

  /** Connects again after the server found the record too large: the user asked. */
  retry(): void {
    if (this.#session) this.#session.retry();
    else this.#channel.post({ kind: "retry" });
  }

  /** Sync is off in this tab at once: nothing more reaches the store from here. */
  #off(): void {
    this.#session = undefined;
    this.#link = undefined;
    this.#status = undefined;
    this.#memory = undefined;
    this.#campaign?.abort();
    this.#campaign = undefined;
    forgetMemory();
    this.#removalQuestion = undefined;
    this.#show();
  }

  async #replace(link: SyncLink): Promise<void> {
    if (this.#link) await this.stop();
    await (await this.#openKeeper()).saveLink(link);
    this.#channel.post({ kind: "link" });
    this.#begin(link);
  }

  /** Sync is on in this tab: it shows the shared status and waits for its turn to sync. */
  #begin(link: SyncLink): void {
    this.#link = link;
    this.#memory = readMemory(link.space);
    this.#status = {
      space: link.space,
      state: "syncing",
      failing: false,
      lastSynced: this.#memory.lastSynced,
    };
    this.#show();
    this.#channel.post({ kind: "ask" });
    if (this.#campaign) return;
    const campaign = new AbortController();
    this.#campaign = campaign;
    void takeTurn(campaign.signal, this.#channel).then(
      (turn) => this.#onTurn(turn, campaign),
      () => this.#host?.showMessage(startFailedMessage, "error"),
    );
  }

  async #onTurn(turn: SyncTurn, campaign: AbortController): Promise<void> {
    this.#turn = turn;
    const keeper = await this.#openKeeper();
    // The link may have changed or gone while this tab waited.
    const link = campaign.signal.aborted ? undefined : await keeper.loadLink().catch(() => undefined);
    if (!link || campaign.signal.aborted) {
      this.#releaseTurn();
      if (!campaign.signal.aborted && this.#link) this.#off();
      return;
    }
    if (link.space !== this.#link?.space) this.#begin(link);
    this.#link = link;
    this.#memory = readMemory(link.space);
    const host = this.#host!;
    let session: SyncSession;
    let setAsideShown = false;
    try {
      session = await SyncSession.start(host.model.store, keeper, link, {
        onStoreChanged: (change) => this.#showChange(change),
        onFailure: () => {
          if (this.#failureShown) return;
          this.#failureShown = true;
          host.showMessage(syncFailedMessage, "error");
        },
        onLocalChange: () => this.#noteLocalChange(),
        // Once while this link syncs: the values stay in the replica, and every pass finds them again.
        // Values the link's key could not open are said as the server's, and not again as a device's.
        onUnreadable: () => {
          if (setAsideShown) return;
          setAsideShown = true;
          host.showMessage(unreadableMessage);
        },
        onSetAside: () => {
          if (setAsideShown) return;
          setAsideShown = true;
          host.showMessage(setAsideMessage);
        },
        onRemovalsHeld: (question) => {
          this.#removalQuestion = question;
          this.#show();
        },
        extras: extrasForSync(host.model),
        onExtrasChanged: (ids) => void host.model.showStoredExtras(ids).catch(() => undefined),
      });
    } catch {
      host.showMessage(startFailedMessage, "error");
      this.#releaseTurn();
      return;
    }
    if (campaign.signal.aborted) {
      await session.close();
      this.#releaseTurn();
      return;
    }
    this.#session = session;
    session.subscribe(() => this.#publish());
    this.#publish();
    void turn.lost.then(async () => {
      if (this.#session !== session) return;
      // Another tab took over: this one waits again.
      this.#session = undefined;
      this.#campaign = undefined;
      this.#turn = undefined;
      await session.close();
      if (this.#link) this.#begin(this.#link);
    });
  }

  #releaseTurn(): void {
    this.#turn?.release();
    this.#turn = undefined;
  }

  /** The syncing tab's status goes to the screen, to the memory and to the other tabs. */
  #publish(): void {
    const session = this.#session;
    if (!session) return;
    const { state, failing } = session.getSnapshot();
    const memory = this.#memory ?? { space: session.link.space };
    if (state === "synced") {
      this.#memory = { space: memory.space, lastSynced: Date.now() };
      this.#failureShown = false;
      writeMemory(this.#memory);
    }
    this.#status = {
      space: session.link.space,
      state,
      failing,
      lastSynced: this.#memory?.lastSynced,
    };
    this.#channel.post({ kind: "status", status: this.#status });
    this.#sayIfLongOffline();
    this.#show();
  }

  #noteLocalChange(): void {
    const memory = this.#memory;
    if (!memory || memory.waiting) return;
    this.#memory = { ...memory, waiting: true };
    writeMemory(this.#memory);
    this.#sayIfLongOffline();
  }

  /** Once per time apart: changes have waited more than a day for the server. */
  #sayIfLongOffline(): void {
    const memory = this.#memory;
    if (!memory || !longOfflineDue(this.#session?.getSnapshot().state, memory, Date.now())) return;
    this.#memory = { ...memory, told: true };
    writeMemory(this.#memory);
    this.#host?.showMessage(longOfflineMessage);
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    this.#channel.listen((message) => void this.#hear(message));
  }

  async #hear(message: TabMessage): Promise<void> {
    switch (message.kind) {
      case "ask":
        if (this.#session && this.#status) this.#channel.post({ kind: "status", status: this.#status });
        return;
      case "status":
        if (this.#session || message.status.space !== this.#link?.space) return;
        this.#status = message.status;
        this.#show();
        return;
      case "stop":
        if (this.#session) await this.stop();
        return;
      case "retry":
        this.#session?.retry();
        return;
      case "link": {
        if (this.#session) return;
        const link = await (await this.#openKeeper()).loadLink().catch(() => undefined);
        if (!link) {
          if (this.#link) this.#off();
        } else if (link.space !== this.#link?.space) {
          this.#campaign?.abort();
          this.#campaign = undefined;
          this.#begin(link);
        }
        return;
      }
      case "released":
        return;
    }
  }

  /** The store took changes from other devices: the list shows the records written, as after an import. */
  #showChange({ cameBack, habits, written, settings }: StoreChange): void {
    const host = this.#host!;
    // In a task of its own, so that the status the pass ends with is drawn first: drawing what the
    // pass changed (on a join, every habit) takes the longer.
    setTimeout(() => void host.model.showWritten(habits, written, settings).catch(() => undefined));
    for (const name of cameBack) host.showMessage(cameBackMessage(name));
  }

  /** A new view for the screens, whenever a part of it changed. */
  #show(): void {
    const view = this.getSnapshot();
    if (
      view.link === this.#link &&
      view.status === this.#status &&
      view.removalQuestion === this.#removalQuestion
    ) {
      return;
    }
    this.setSnapshot({ link: this.#link, status: this.#status, removalQuestion: this.#removalQuestion });
  }

  #openKeeper(): Promise<SyncKeeper> {
    this.#keeper ??= SyncKeeper.open();
    return this.#keeper;
  }
}

export const syncController = new SyncController();
