import { describe, expect, it } from "vitest";
import { habitsUnreadNote } from "./app_messages";

describe("the note over a list whose read fell short", () => {
  it.each([
    [1, 4, "One stored habit could not be read; the others are shown."],
    [2, 1, "2 stored habits could not be read; the others are shown."],
    [1200, 3, "1,200 stored habits could not be read; the others are shown."],
    // Nothing is shown: every stored habit was set aside, or the read failed as a whole.
    [3, 0, "Your stored habits could not be read. Nothing has been changed or deleted."],
    [0, 5, "Your stored habits could not be read. Nothing has been changed or deleted."],
  ] satisfies Array<[number, number, string]>)(
    "with %i set aside and %i shown says %j",
    (unreadable, shown, text) => {
      expect(habitsUnreadNote(unreadable, shown)).toBe(text);
    },
  );
});
