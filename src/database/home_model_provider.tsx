import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { HomeModel, HomeSnapshot } from "./home_model";

const HomeModelContext = createContext<HomeModel | null>(null);
HomeModelContext.displayName = "HomeModel";

/** Makes the app's one HomeModel, made by the start, reachable from every screen. */
export function HomeModelProvider({ model, children }: { model: HomeModel; children: ReactNode }) {
  return <HomeModelContext.Provider value={model}>{children}</HomeModelContext.Provider>;
}

/** The model itself, for its operations: a new snapshot does not render the caller again. */
export function useHomeModel(): HomeModel {
  const model = useContext(HomeModelContext);
  if (!model) throw new Error("No HomeModel provider above this component");
  return model;
}

/**
 * What the home screen shows, or the part of it that `select` picks: the caller renders again when
 * that is replaced, so a part that kept its identity across snapshots costs no render.
 */
export function useHomeSnapshot(): HomeSnapshot;
export function useHomeSnapshot<T>(select: (snapshot: HomeSnapshot) => T): T;
export function useHomeSnapshot<T>(select?: (snapshot: HomeSnapshot) => T): T | HomeSnapshot {
  const model = useHomeModel();
  return useSyncExternalStore(model.subscribe, () =>
    select ? select(model.getSnapshot()) : model.getSnapshot(),
  );
}
