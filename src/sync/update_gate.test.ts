import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import { UpdateGate } from "./update_gate";

const server = { name: "the server" };

/** A doc behind a gate whose remote origin is `server`, and every update its listener heard. */
function gated() {
  const doc = new Y.Doc();
  const gate = new UpdateGate(doc);
  gate.remote = server;
  const heard: Array<{ update: Uint8Array; origin: unknown }> = [];
  gate.on((update, origin) => heard.push({ update, origin }));
  return { doc, gate, heard };
}

/** The doc that the updates heard make from nothing, as a device that loads the stored replica. */
function replayed(updates: readonly Uint8Array[]): unknown {
  const doc = new Y.Doc();
  for (const update of updates) Y.applyUpdate(doc, update);
  return doc.getMap("m").toJSON();
}

/** An update of another doc that sets `key`, as the server would send it. */
function remoteUpdate(key: string): Uint8Array {
  const other = new Y.Doc();
  other.getMap("m").set(key, 1);
  return Y.encodeStateAsUpdate(other);
}

describe("a doc's updates through the gate", () => {
  it("hands on this device's changes as Yjs encodes them", () => {
    const { doc, heard } = gated();
    doc.transact(() => doc.getMap("m").set("a", 1), "device");
    expect(heard.map(({ origin }) => origin)).toEqual(["device"]);
    expect(replayed(heard.map(({ update }) => update))).toEqual({ a: 1 });
  });

  it("hands on the server's update as it came, once it changed the doc", () => {
    const { doc, gate, heard } = gated();
    const update = remoteUpdate("b");
    gate.receive(update);
    Y.applyUpdate(doc, update, server);
    expect(heard).toEqual([{ update, origin: server }]);
    // The same update again changes nothing, and nothing more is heard.
    gate.receive(update);
    Y.applyUpdate(doc, update, server);
    expect(heard).toHaveLength(1);
  });

  it("encodes what a transaction of the server added when its bytes were not received", () => {
    const { doc, heard } = gated();
    doc.transact(() => doc.getMap("m").set("a", 1), "device");
    Y.applyUpdate(doc, remoteUpdate("c"), server);
    doc.transact(() => doc.getMap("m").delete("a"), "device");
    expect(heard.map(({ origin }) => origin)).toEqual(["device", server, "device"]);
    expect(replayed(heard.map(({ update }) => update))).toEqual({ c: 1 });
  });

  it("hears nothing more once closed", () => {
    const { doc, gate, heard } = gated();
    gate.close();
    doc.transact(() => doc.getMap("m").set("a", 1), "device");
    Y.applyUpdate(doc, remoteUpdate("d"), server);
    expect(heard).toEqual([]);
  });
});
