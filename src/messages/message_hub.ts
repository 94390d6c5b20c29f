import { ChangeNotifier } from "../platform/change_notifier";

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
 * The one place every short message to the user goes through. One message shows at a time; a new
 * one replaces the one showing, which is the latest news anyway.
 */
export class MessageHub extends ChangeNotifier {
  #current: Message | undefined;
  #lastId = 0;

  get current(): Message | undefined {
    return this.#current;
  }

  showMessage(text: string, severity: MessageSeverity = "info", action?: MessageAction): void {
    this.#current = { id: ++this.#lastId, text, severity, action };
    this.notifyListeners();
  }

  /** Dismisses the message with that id, if it is still the one showing. */
  dismiss(id: number): void {
    if (this.#current?.id !== id) return;
    this.#current = undefined;
    this.notifyListeners();
  }
}
