// Web Locks for Node tests, which have none: exclusive locks by name, granted in the order asked,
// held while the callback's promise is pending, as a browser's lock manager does for its pages.
import { AsyncResource } from "node:async_hooks";

interface Request {
  name: string;
  client: unknown;
  callback: LockGrantedCallback<unknown>;
  /** Runs the grant in the asking page's context, as its own task. */
  scope: AsyncResource;
  settle: { resolve(value: unknown): void; reject(reason: unknown): void };
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

/** Only the exclusive mode, with `signal`: the other options say so rather than act otherwise. */
export class InMemoryLocks implements LockManager {
  readonly #held = new Map<string, Request>();
  readonly #waiting: Request[] = [];
  readonly #clientOf: () => unknown;

  /** `clientOf` names the page that is asking, for `abandon`. */
  constructor(clientOf: () => unknown = () => undefined) {
    this.#clientOf = clientOf;
  }

  request<T>(name: string, callback: LockGrantedCallback<T>): Promise<T>;
  request<T>(name: string, options: LockOptions, callback: LockGrantedCallback<T>): Promise<T>;
  request<T>(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<T>,
    maybeCallback?: LockGrantedCallback<T>,
  ): Promise<T> {
    const options = typeof optionsOrCallback === "function" ? {} : optionsOrCallback;
    const callback = typeof optionsOrCallback === "function" ? optionsOrCallback : maybeCallback;
    if (!callback) return Promise.reject(new TypeError("A lock request needs a callback"));
    if ((options.mode ?? "exclusive") !== "exclusive" || options.ifAvailable || options.steal) {
      return Promise.reject(new Error("These test locks are exclusive only, with no ifAvailable or steal"));
    }
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise<T>((resolve, reject) => {
      const request: Request = {
        name,
        client: this.#clientOf(),
        callback: callback as LockGrantedCallback<unknown>,
        scope: new AsyncResource("InMemoryLock"),
        settle: { resolve: resolve as (value: unknown) => void, reject },
        signal,
        onAbort: () => {
          const at = this.#waiting.indexOf(request);
          if (at < 0) return;
          this.#waiting.splice(at, 1);
          reject(signal?.reason);
        },
      };
      signal?.addEventListener("abort", request.onAbort, { once: true });
      this.#waiting.push(request);
      this.#grant();
    });
  }

  async query(): Promise<LockManagerSnapshot> {
    const info = (request: Request): LockInfo => ({ name: request.name, mode: "exclusive" });
    return { held: [...this.#held.values()].map(info), pending: this.#waiting.map(info) };
  }

  /** Releases the page's locks and forgets its requests, unsettled, as when a page goes away. */
  abandon(client: unknown): void {
    for (const [name, request] of this.#held) if (request.client === client) this.#held.delete(name);
    for (const request of this.#waiting.filter((waiting) => waiting.client === client)) {
      this.#waiting.splice(this.#waiting.indexOf(request), 1);
    }
    this.#grant();
  }

  /** Grants each name's first request while the name is free. */
  #grant(): void {
    for (const request of [...this.#waiting]) {
      if (this.#held.has(request.name) || this.#waiting.find((w) => w.name === request.name) !== request)
        continue;
      this.#waiting.splice(this.#waiting.indexOf(request), 1);
      request.signal?.removeEventListener("abort", request.onAbort);
      this.#held.set(request.name, request);
      setImmediate(() => {
        if (this.#held.get(request.name) === request) request.scope.runInAsyncScope(() => this.#run(request));
      });
    }
  }

  async #run(request: Request): Promise<void> {
    let outcome: { ok: true; value: unknown } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await request.callback({ name: request.name, mode: "exclusive" }) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // A page that went away lost its lock already, and its request is never answered.
    if (this.#held.get(request.name) !== request) return;
    this.#held.delete(request.name);
    this.#grant();
    if (outcome.ok) request.settle.resolve(outcome.value);
    else request.settle.reject(outcome.error);
  }
}
