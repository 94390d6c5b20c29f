import { createContext, type ReactNode, useContext, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Creates its model at the first lookup and hands the same one out from then on. */
class LazyModel<T extends ChangeNotifier> {
  readonly #create: () => T;
  #model: T | undefined;

  constructor(create: () => T) {
    this.#create = create;
  }

  get model(): T {
    this.#model ??= this.#create();
    return this.#model;
  }
}

/**
 * A provider for one kind of change-notifying model, with its two lookups: `useWatch` rebuilds the
 * calling component at each notification, `useRead` only reads.
 */
export function createModelProvider<T extends ChangeNotifier>(displayName: string) {
  const Context = createContext<LazyModel<T> | null>(null);
  Context.displayName = displayName;

  function Provider({ create, children }: { create: () => T; children: ReactNode }) {
    const [holder] = useState(() => new LazyModel(create));
    return <Context.Provider value={holder}>{children}</Context.Provider>;
  }

  function useHolder(): LazyModel<T> {
    const holder = useContext(Context);
    if (!holder) throw new Error(`No ${displayName} provider above this component`);
    return holder;
  }

  function useRead(): T {
    return useHolder().model;
  }

  function useWatch(): T {
    const model = useHolder().model;
    useSyncExternalStore(
      (onChange) => {
        model.addListener(onChange);
        return () => model.removeListener(onChange);
      },
      () => model.version,
    );
    return model;
  }

  return { Provider, useRead, useWatch };
}
