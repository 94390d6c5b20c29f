/*
 * Runs tables of cases through the pure arithmetic of a sliding row: the axis a press commits to,
 * the share of the pane uncovered, and the state a release settles in.
 */
import { describe, expect, it } from "vitest";
import { dragAxis, revealedRatio, settlesOpen } from "./slide_gesture";

describe("dragAxis", () => {
  it.each([
    [0, 0, undefined],
    [8, -8, undefined],
    [9, 2, "horizontal"],
    [-20, 19, "horizontal"],
    [3, 9, "vertical"],
    [10, -10, "vertical"],
  ] satisfies Array<[number, number, string | undefined]>)("a move of (%d, %d) is %s", (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe("revealedRatio", () => {
  it.each([
    [0, -100, 200, 0.5],
    [0, -500, 200, 1],
    [0, 40, 200, 0],
    [1, 50, 200, 0.75],
    [1, 300, 200, 0],
    [0, -100, 0, 0],
  ] satisfies Array<[number, number, number, number]>)(
    "from %d, a move of %d over a pane of %d uncovers %d",
    (start, dx, pane, ratio) => {
      // From 1, a move of 50 over 200 leaves 1 - 0.25 = 0.75; a pane of width 0 gives 0 before any
      // division.
      expect(revealedRatio(start, dx, pane)).toBe(ratio);
    },
  );
});

describe("settlesOpen", () => {
  it.each([
    [false, 0.2, false],
    [false, 0.35, true],
    [false, 1, true],
    [true, 0.8, true],
    [true, 0.6, false],
    [true, 0, false],
  ] satisfies Array<[boolean, number, boolean]>)(
    "open %s released at %d stays open: %s",
    (wasOpen, ratio, open) => {
      // An open row must stay above 1 - 0.35 = 0.65, so 0.6 closes it.
      expect(settlesOpen(wasOpen, ratio)).toBe(open);
    },
  );
});
