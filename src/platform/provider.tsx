import { type Context, createContext, type ReactNode, useContext, useState } from "react";
import type { ChangeNotifier } from "./change_notifier";

/** Creates its model at the first lookup and hands the same one out from then on. */
export class LazyModel<T extends ChangeNotifier> {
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

export type ModelContext<T extends ChangeNotifier> = Context<LazyModel<T> | null>;

export function createModelContext<T extends ChangeNotifier>(displayName: string): ModelContext<T> {
  const context = createContext<LazyModel<T> | null>(null);
  context.displayName = displayName;
  return context;
}

/** Makes one model reachable below it; the model is created by the first lookup, not here. */
export function ModelProvider<T extends ChangeNotifier>({
  context,
  create,
  children,
}: {
  context: ModelContext<T>;
  create: () => T;
  children: ReactNode;
}) {
  const [holder] = useState(() => new LazyModel(create));
  return <context.Provider value={holder}>{children}</context.Provider>;
}

function useHolder<T extends ChangeNotifier>(context: ModelContext<T>): LazyModel<T> {
  const holder = useContext(context);
  if (!holder) throw new Error(`No ${context.displayName ?? "model"} provider above this component`);
  return holder;
}

/** A plain read: the caller is not rebuilt when the model notifies. */
export function useReadModel<T extends ChangeNotifier>(context: ModelContext<T>): T {
  return useHolder(context).model;
}
