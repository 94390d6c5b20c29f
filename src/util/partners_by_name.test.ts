/*
 * Checks which kept habit each incoming one meets in `partnersByName`, with one expected entry per
 * incoming name, in order, and undefined where none is left.
 */
import { describe, expect, it } from "vitest";
import { partnersByName } from "./partners_by_name";

describe("partnersByName", () => {
  it.each([
    ["meets a kept habit of the same name", ["Read", "Walk"], ["Walk"], ["Walk#1"]],
    ["meets none when no kept habit has the name", ["Read"], ["Walk"], [undefined]],
    [
      "pairs equal names by position",
      ["Read", "Walk", "Read"],
      ["Read", "Read", "Read"],
      ["Read#0", "Read#2", undefined],
    ],
    [
      "matches names exactly: case and spaces count",
      ["Read"],
      ["read", "Read ", "Read"],
      [undefined, undefined, "Read#0"],
    ],
    ["meets nothing in an empty list", [], ["Read"], [undefined]],
  ] satisfies Array<[string, string[], string[], Array<string | undefined>]>)(
    "%s",
    (_, keptNames, incomingNames, expected) => {
      // The number is the place in the whole kept list, not among equal names, so "Read#2" is the
      // second "Read" of Read, Walk, Read.
      const kept = keptNames.map((name, i) => ({ name, label: `${name}#${i}` }));
      const partners = partnersByName(
        kept,
        incomingNames.map((name) => ({ name })),
      );
      expect(partners.map((partner) => partner?.label)).toEqual(expected);
    },
  );

  it("leaves the kept list as it was", () => {
    // Partners are taken off queues as they are met; those queues must not be the caller's list.
    const kept = [{ name: "Read" }, { name: "Read" }];
    partnersByName(kept, [{ name: "Read" }]);
    expect(kept).toEqual([{ name: "Read" }, { name: "Read" }]);
  });
});
