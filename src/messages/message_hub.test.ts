/*
 * Checks that a new message replaces the one showing, and that a dismissal works only with the
 * showing message's id.
 */
import { describe, expect, it } from "vitest";
import { MessageHub } from "./message_hub";

describe("the message hub", () => {
  it("shows one message at a time, the latest", () => {
    const hub = new MessageHub();
    expect(hub.getSnapshot()).toBeUndefined();
    hub.showMessage("Saved");
    hub.showMessage("Not saved", "error");
    expect(hub.getSnapshot()).toMatchObject({ text: "Not saved", severity: "error", action: undefined });
  });

  it("dismisses only the message still showing, so that an old one's timer cannot take a newer one", () => {
    const hub = new MessageHub();
    hub.showMessage("first");
    // Taken while "first" shows; once "second" replaces it, this id is stale and must dismiss
    // nothing.
    const first = hub.getSnapshot()!.id;
    hub.showMessage("second");
    hub.dismiss(first);
    expect(hub.getSnapshot()?.text).toBe("second");
    hub.dismiss(hub.getSnapshot()!.id);
    expect(hub.getSnapshot()).toBeUndefined();
  });
});
