import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import type { HomeModel } from "../database/home_model";
import { useStableCallback } from "../platform/use_stable_callback";
import { hasSyncFragment, syncIsOn } from "./sync_switch";

// All of sync (the replica, the provider, the dialogs) comes in a script of its own, loaded only
// when sync is on, the app opens at a sync link, or the user opens the dialog.
const syncPanel = () => import("./sync_panel");
const SyncDialog = lazy(() => syncPanel().then((module) => ({ default: module.SyncDialog })));
const JoinDialog = lazy(() => syncPanel().then((module) => ({ default: module.JoinDialog })));
const RemovalQuestion = lazy(() =>
  import("./removal_question").then((module) => ({ default: module.HeldRemovals })),
);

export interface SyncHostProps {
  /** Whether "Sync devices" is open. */
  open: boolean;
  onClose: () => void;
  model: HomeModel;
  showMessage: (text: string, severity?: "info" | "error") => void;
}

/** Sync's place in the home screen: its dialogs, and sync itself once it is on. */
export function SyncHost({ open, onClose, model, showMessage }: SyncHostProps) {
  const [joinLink, setJoinLink] = useState<string | undefined>();
  const [loaded, setLoaded] = useState(false);
  // Sync may run once its code is here: from then on it may have a question for the user.
  const [running, setRunning] = useState(false);
  // Sync keeps the host for the page's life: it must always reach the page's latest callback.
  const showLatest = useStableCallback(showMessage);
  const host = useMemo(() => ({ model, showMessage: showLatest }), [model, showLatest]);

  useEffect(() => {
    // At the start, or later when a link is opened in the tab the app already runs in.
    const takeLink = () => {
      if (!hasSyncFragment(window.location.hash)) return;
      // The secret must not stay in the address bar or the history.
      const link = window.location.href;
      history.replaceState(history.state, "", `${window.location.pathname}${window.location.search}`);
      setJoinLink(link);
    };
    takeLink();
    window.addEventListener("hashchange", takeLink);
    return () => window.removeEventListener("hashchange", takeLink);
  }, []);

  useEffect(() => {
    let current = true;
    void syncIsOn().then(async (on) => {
      if (!on || !current) return;
      const { resumeSync } = await syncPanel();
      await resumeSync(host);
      if (current) setRunning(true);
    });
    return () => {
      current = false;
    };
  }, [host]);

  useEffect(() => {
    if (open) setLoaded(true);
  }, [open]);
  useEffect(() => {
    if (open || joinLink) setRunning(true);
  }, [open, joinLink]);

  return (
    <>
      {loaded && (
        <Suspense fallback={null}>
          <SyncDialog open={open} onClose={onClose} host={host} />
        </Suspense>
      )}
      {running && (
        <Suspense fallback={null}>
          <RemovalQuestion />
        </Suspense>
      )}
      {joinLink && (
        <Suspense fallback={null}>
          <JoinDialog linkText={joinLink} onClose={() => setJoinLink(undefined)} host={host} />
        </Suspense>
      )}
    </>
  );
}
