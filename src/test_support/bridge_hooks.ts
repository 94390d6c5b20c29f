import { type BridgeHooks, SyncBridge } from "../sync/sync_bridge";
import type { TestDevice } from "./sync_devices";

/** What a device's bridge reported beyond its store's changes. */
export interface Reports {
  setAside: number[];
  held: Array<Parameters<NonNullable<BridgeHooks["onRemovalsHeld"]>>[0]>;
}

/** Gives the device a new bridge that records its reports; a failure fails the test. */
export async function reportingBridge(device: TestDevice): Promise<Reports> {
  const reports: Reports = { setAside: [], held: [] };
  device.bridge = await SyncBridge.open(device.replica, device.store, device.kept, {
    onStoreChanged: (change) => device.changes.push(change),
    onError: (error) => {
      throw error;
    },
    onSetAside: (count) => reports.setAside.push(count),
    onRemovalsHeld: (held) => reports.held.push(held),
  });
  return reports;
}
