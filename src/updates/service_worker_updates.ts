import { useEffect } from "react";
import { Workbox } from "workbox-window";
import { ExternalStore } from "../platform/external_store";

/**
 * The service worker of the built app and the version waiting behind it. A new version never takes
 * over a running page by itself: it waits until the app is next started, or until the user accepts
 * it, and then every open tab reloads so that no page runs on files of two versions. A tab that
 * holds the reload off, such as one with a half-typed name in a dialog, reloads once it lets go.
 * Its snapshot says whether a new version is installed and waits for the user or the next start.
 */
export class ServiceWorkerUpdates extends ExternalStore<boolean> {
  #workbox: Workbox | undefined;
  #holds = 0;
  #reloadPending = false;
  readonly #reload: () => void;

  constructor(reload: () => void = () => window.location.reload()) {
    super(false);
    this.#reload = reload;
  }

  register(scriptUrl: string, scope: string): void {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    // The first install takes a page that had no worker; only a change from one worker to
    // another is a new version, after which this page's files are no longer the current ones.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (controlled) this.newVersionTookOver();
      controlled = true;
    });
    const workbox = new Workbox(scriptUrl, { scope });
    // Also fired at registration for a version left waiting by an earlier visit or another tab.
    workbox.addEventListener("waiting", () => this.setSnapshot(true));
    this.#workbox = workbox;
    // Without a worker the app still runs; it only cannot start offline.
    workbox.register().catch(() => undefined);
  }

  /** This page's files are no longer the current ones: reload now, or as soon as no one holds it off. */
  newVersionTookOver(): void {
    if (this.#holds > 0) this.#reloadPending = true;
    else this.#reload();
  }

  /** Keeps this tab from reloading for a new version until the returned release is called. */
  holdReload(): () => void {
    this.#holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds--;
      if (this.#holds === 0 && this.#reloadPending) this.#reload();
    };
  }

  /**
   * Keeps this tab from reloading until the write has settled: a dialog closes as its change
   * starts, and a reload then would cut the write off before it has committed.
   */
  holdReloadUntil(write: Promise<unknown>): void {
    const release = this.holdReload();
    write.then(release, release);
  }

  /** Lets the waiting version take over; the change of worker then reloads every tab of the app. */
  acceptUpdate(): void {
    this.#workbox?.messageSkipWaiting();
  }
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates();

/** Holds this tab's reload for a new version while `active` is true, as while a dialog is open. */
export function useHoldUpdateReload(
  active: boolean,
  updates: ServiceWorkerUpdates = serviceWorkerUpdates,
): void {
  useEffect(() => (active ? updates.holdReload() : undefined), [active, updates]);
}
