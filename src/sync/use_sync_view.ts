import { useSyncExternalStore } from "react";
import { type SyncView, syncController } from "./sync_controller";

/** Part of what the screens show of sync, rendered again when it changes. */
export function useSyncView<T>(select: (view: SyncView) => T): T {
  return useSyncExternalStore(syncController.subscribe, () => select(syncController.getSnapshot()));
}
