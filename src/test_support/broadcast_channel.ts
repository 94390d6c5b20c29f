// BroadcastChannel among the pages of one Node test: each message reaches every other open channel
// of its name as a task of the receiving page, and never the channel that sent it.
import { AsyncResource } from "node:async_hooks";

export class BroadcastChannels {
  readonly #open = new Set<PageChannel>();
  readonly #clientOf: () => unknown;

  /** `clientOf` names the page that opens a channel, for `closeAll`. */
  constructor(clientOf: () => unknown = () => undefined) {
    this.#clientOf = clientOf;
  }

  /** A constructor to put in place of `BroadcastChannel`. */
  get Channel(): typeof BroadcastChannel {
    const hub = this;
    return class extends PageChannel {
      constructor(name: string) {
        super(name, hub.#clientOf(), hub.#open);
      }
    };
  }

  /** Closes the page's channels, as when the page goes away. */
  closeAll(client: unknown): void {
    for (const channel of this.#open) if (channel.client === client) channel.close();
  }
}

class PageChannel extends EventTarget implements BroadcastChannel {
  onmessage: ((this: BroadcastChannel, event: MessageEvent) => unknown) | null = null;
  onmessageerror: ((this: BroadcastChannel, event: MessageEvent) => unknown) | null = null;
  readonly #scope = new AsyncResource("PageChannel");

  constructor(
    readonly name: string,
    readonly client: unknown,
    readonly open: Set<PageChannel>,
  ) {
    super();
    open.add(this);
  }

  postMessage(message: unknown): void {
    if (!this.open.has(this)) throw new DOMException("The channel is closed", "InvalidStateError");
    for (const other of this.open) {
      if (other === this || other.name !== this.name) continue;
      const data = structuredClone(message);
      setImmediate(() => other.#deliver(data));
    }
  }

  close(): void {
    this.open.delete(this);
  }

  #deliver(data: unknown): void {
    if (!this.open.has(this)) return;
    this.#scope.runInAsyncScope(() => {
      const event = new MessageEvent("message", { data });
      this.onmessage?.call(this, event);
      this.dispatchEvent(event);
    });
  }
}
