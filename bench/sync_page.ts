// Sync through the app's own code on this origin's store: a device that starts a space of a seeded
// store, a device that joins it (timed until its store holds every habit), and the replica's size.
import * as Y from "yjs";
import { HabitStore } from "../src/database/habit_store";
import { AppSettings } from "../src/models/app_settings";
import { DateTime } from "../src/platform/date_time";
import { reconcile } from "../src/sync/reconcile";
import { SyncReplica } from "../src/sync/sync_doc";
import { newDeviceId } from "../src/sync/sync_ids";
import { SyncKeeper, type SyncLink } from "../src/sync/sync_keeper";
import { newSpace, type SpaceAddress } from "../src/sync/sync_link";
import { SyncSession } from "../src/sync/sync_session";
import { habitHistory } from "./bench_data";

export interface SyncBench {
  /**
   * Seeds this profile's store and makes a space of it on the server. The device stays online,
   * as a phone would, until `stop`: a device that joins meanwhile gets everything.
   */
  startSpace(
    habitCount: number,
    years: number,
    server: string,
  ): Promise<{ address: SpaceAddress; entries: number }>;
  stop(): Promise<void>;
  /** Joins the space from this (empty) profile; milliseconds until the store holds `habitCount` habits. */
  join(address: SpaceAddress, habitCount: number): Promise<number>;
  /** The replica's encoded size in bytes for a seeded store, and the entry count. */
  replicaSize(habitCount: number, years: number): { bytes: number; entries: number };
}

declare global {
  interface Window {
    __sync?: SyncBench;
  }
}

const ignore = { onStoreChanged: () => undefined };

let started: { session: SyncSession; keeper: SyncKeeper } | undefined;

window.__sync = {
  async stop() {
    await started?.session.close();
    started?.keeper.close();
    started = undefined;
  },

  async startSpace(habitCount, years, server) {
    const store = await HabitStore.open();
    const history = habitHistory(habitCount, years, 42, DateTime.now());
    const record = new AppSettings();
    record.firstLaunchDate = history.firstDay;
    await store.store.writeTxn((txn) => {
      txn.put(store.settings, record);
      txn.putAll(store.habits, history.habits);
    });
    const keeper = await SyncKeeper.open();
    const link: SyncLink = {
      ...newSpace(server),
      device: newDeviceId(),
      creator: true,
      awaitingServer: false,
    };
    await keeper.saveLink(link);
    const session = await SyncSession.start(store, keeper, link, ignore);
    await session.flushed();
    started = { session, keeper };
    return {
      address: { server: link.server, space: link.space, secret: link.secret },
      entries: history.entries,
    };
  },

  async join(address, habitCount) {
    const store = await HabitStore.open();
    await store.stampFirstLaunch();
    const keeper = await SyncKeeper.open();
    const start = performance.now();
    const link: SyncLink = { ...address, device: newDeviceId(), creator: false, awaitingServer: true };
    await keeper.saveLink(link);
    let joined!: () => void;
    const done = new Promise<void>((resolve) => {
      joined = resolve;
    });
    const session = await SyncSession.start(store, keeper, link, {
      onStoreChanged: () => {
        void store.readHabits().then(({ records }) => records.length === habitCount && joined());
      },
    });
    await done;
    const ms = performance.now() - start;
    await session.close();
    keeper.close();
    return ms;
  },

  replicaSize(habitCount, years) {
    const history = habitHistory(habitCount, years, 42, DateTime.now());
    history.habits.forEach((habit, i) => {
      habit.id = BigInt(i + 1);
    });
    const replica = new SyncReplica(new Y.Doc(), newDeviceId());
    reconcile(
      replica,
      { habits: history.habits, unreadable: new Set(), settings: undefined },
      { habits: new Map(), colors: undefined },
    );
    return { bytes: Y.encodeStateAsUpdate(replica.doc).byteLength, entries: history.entries };
  },
};
