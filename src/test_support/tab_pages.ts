// Several pages of one browser in one Node test, over Vitest's fake timers: each page's code runs in
// its own async context, so that a page can be frozen (its timers wait until it thaws, as a hidden
// tab's may) or go away (its timers never run again), while the others run on.
import { AsyncLocalStorage } from "node:async_hooks";
import { vi } from "vitest";

export interface Page {
  readonly name: string;
  state: "running" | "frozen" | "gone";
  /** Timers that came due while frozen, by id: each runs once at the thaw. */
  readonly due: Map<unknown, () => void>;
}

interface Timer {
  page: Page | undefined;
  at: number;
  every: number | undefined;
}

type TimerCallback = (...args: unknown[]) => void;

// One for every run: each storage that lives on slows every later async step a little.
const currentPage = new AsyncLocalStorage<Page>();

export class TabPages {
  readonly #current = currentPage;
  readonly #timers = new Map<unknown, Timer>();
  readonly #tasks = new Set<unknown>();
  readonly #pages = new Set<Page>();
  readonly #realSetImmediate = globalThis.setImmediate;
  #clearFake: (id: unknown) => void = () => undefined;

  /** The page whose code is running, if any. */
  current(): Page | undefined {
    return this.#current.getStore();
  }

  load(name: string): Page {
    const page: Page = { name, state: "running", due: new Map() };
    this.#pages.add(page);
    return page;
  }

  run<T>(page: Page, work: () => T): T {
    return this.#current.run(page, work);
  }

  /**
   * Fakes the clock and puts the page-aware timers in place; `restore` undoes it. Tasks
   * (`setImmediate`, which fake-indexeddb and the stand-ins use) stay real and are counted, so that
   * `settle` knows when nothing is left to run before the clock moves.
   */
  install(now: number): void {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now });
    const fakeSetTimeout = globalThis.setTimeout;
    const fakeSetInterval = globalThis.setInterval;
    const fakeClearTimeout = globalThis.clearTimeout;
    const fakeClearInterval = globalThis.clearInterval;
    const schedule =
      (every: boolean) =>
      (callback: TimerCallback, ms = 0, ...args: unknown[]) => {
        const page = this.current();
        const wait = Math.max(1, ms);
        const fire = () => {
          const timer = this.#timers.get(id);
          if (timer?.every) timer.at += timer.every;
          else this.#timers.delete(id);
          this.#fire(page, id, () => callback(...args));
        };
        const id: unknown = every ? fakeSetInterval(fire, wait) : fakeSetTimeout(fire, wait);
        this.#timers.set(id, { page, at: Date.now() + wait, every: every ? wait : undefined });
        return id;
      };
    this.#clearFake = (id) => {
      fakeClearTimeout(id as never);
      fakeClearInterval(id as never);
    };
    const clear = (fakeClear: (id: never) => void) => (id: unknown) => {
      fakeClear(id as never);
      this.#timers.delete(id);
      for (const page of this.#pages) page.due.delete(id);
    };
    vi.stubGlobal("setTimeout", schedule(false));
    vi.stubGlobal("setInterval", schedule(true));
    vi.stubGlobal("clearTimeout", clear(fakeClearTimeout));
    vi.stubGlobal("clearInterval", clear(fakeClearInterval));
    vi.stubGlobal("setImmediate", (callback: TimerCallback, ...args: unknown[]) => {
      const handle = this.#realSetImmediate(() => {
        this.#tasks.delete(handle);
        callback(...args);
      });
      this.#tasks.add(handle);
      return handle;
    });
  }

  restore(): void {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    this.#timers.clear();
    this.#tasks.clear();
    this.#pages.clear();
  }

  /** When the next timer of any page comes due, if one is set. */
  nextTimer(): number | undefined {
    let next: number | undefined;
    for (const { at } of this.#timers.values()) next = next === undefined ? at : Math.min(next, at);
    return next;
  }

  /** Moves the clock on, firing the timers due by then; settle afterwards. */
  advance(ms: number): void {
    vi.advanceTimersByTime(ms);
  }

  /** Resolves once no task is left: every transaction and message has run its course. */
  async settle(): Promise<void> {
    for (let round = 0; round < 100_000; round++) {
      await new Promise<void>((resolve) => this.#realSetImmediate(resolve));
      if (this.#tasks.size === 0) return;
    }
    throw new Error("The pages never settled: some task schedules another for ever");
  }

  freeze(page: Page): void {
    if (page.state === "running") page.state = "frozen";
  }

  /** The page runs again, first the timers that came due while it was frozen. */
  thaw(page: Page): void {
    if (page.state !== "frozen") return;
    page.state = "running";
    const due = [...page.due.values()];
    page.due.clear();
    for (const run of due) this.run(page, run);
  }

  /** The page went away without a word: none of its timers runs again. */
  gone(page: Page): void {
    page.state = "gone";
    page.due.clear();
    for (const [id, timer] of this.#timers) {
      if (timer.page !== page) continue;
      this.#clearFake(id);
      this.#timers.delete(id);
    }
  }

  #fire(page: Page | undefined, id: unknown, run: () => void): void {
    if (!page) run();
    else if (page.state === "frozen") page.due.set(id, run);
    else if (page.state === "running") this.run(page, run);
  }
}
