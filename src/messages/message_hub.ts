import { ExternalStore } from "../platform/external_store";

/** "info" is said politely (a status); "error" is a change not saved or data lost (an alert). */
export type MessageSeverity = "info" | "error";

export interface MessageAction {
  label: string;
  run: () => void;
}

export interface Message {
  /** New for every message, so that an old one's timer cannot dismiss a newer one. */
  id: number;
  text: string;
  severity: MessageSeverity;
  /** A message with an action stays until it is acted on or replaced. */
  action: MessageAction | undefined;
}

/**
 * The one place every short message to the user goes through, an external store whose snapshot is
 * the message showing. One message shows at a time; a new one replaces the one showing, which is
 * the latest news anyway.
 */
export class MessageHub extends ExternalStore<Message | undefined> {
  #lastId = 0;

  constructor() {
    super(undefined);
  }

  showMessage(text: string, severity: MessageSeverity = "info", action?: MessageAction): void {
    this.setSnapshot({ id: ++this.#lastId, text, severity, action });
  }

  /** Dismisses the message with that id, if it is still the one showing. */
  dismiss(id: number): void {
    if (this.getSnapshot()?.id === id) this.setSnapshot(undefined);
  }
}
