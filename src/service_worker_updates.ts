import { Workbox } from "workbox-window";
import { ChangeNotifier } from "./platform/change_notifier";

/**
 * The service worker of the built app and the version waiting behind it. A new version never takes
 * over a running page by itself: it waits until the app is next started, or until the user accepts
 * it, and then every open tab reloads so that no page runs on files of two versions.
 */
export class ServiceWorkerUpdates extends ChangeNotifier {
  #workbox: Workbox | undefined;
  #updateWaiting = false;

  /** True while a new version is installed and waits for the user or the next start. */
  get updateWaiting(): boolean {
    return this.#updateWaiting;
  }

  register(scriptUrl: string, scope: string): void {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    // The first install takes a page that had no worker; only a change from one worker to
    // another is a new version, after which this page's files are no longer the current ones.
    let controlled = container.controller !== null;
    container.addEventListener("controllerchange", () => {
      if (controlled) window.location.reload();
      controlled = true;
    });
    const workbox = new Workbox(scriptUrl, { scope });
    // Also fired at registration for a version left waiting by an earlier visit or another tab.
    workbox.addEventListener("waiting", () => {
      this.#updateWaiting = true;
      this.notifyListeners();
    });
    this.#workbox = workbox;
    // Without a worker the app still runs; it only cannot start offline.
    workbox.register().catch(() => undefined);
  }

  /** Lets the waiting version take over; the change of worker then reloads every tab of the app. */
  acceptUpdate(): void {
    this.#workbox?.messageSkipWaiting();
  }
}

export const serviceWorkerUpdates = new ServiceWorkerUpdates();
