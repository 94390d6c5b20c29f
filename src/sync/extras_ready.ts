import type { HomeModel } from "../database/home_model";
import { extrasSource } from "./extras_sync";
import type { ExtrasSource } from "./sync_bridge";

/**
 * The extras database for sync, once the model has checked and read it at the start (a byte
 * database made anew sets the extras aside first, and sync must not take that for the user's
 * change), or undefined when it is off or its code could not load. While neither has happened,
 * the habits sync alone.
 */
export async function extrasForSync(model: HomeModel): Promise<ExtrasSource | undefined> {
  const store = await model.extrasLoaded();
  if (!store) return undefined;
  await new Promise<void>((resolve) => {
    let unsubscribe: (() => void) | undefined;
    const check = () => {
      if (!model.getSnapshot().extrasRead && !store.off) return;
      unsubscribe?.();
      resolve();
    };
    unsubscribe = model.subscribe(check);
    check();
  });
  return store.off ? undefined : extrasSource(store);
}
