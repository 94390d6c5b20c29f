// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { lightThemeId } from "../themes/theme";
import { HabitTile, type HabitTileProps } from "./habit_tile";

/**
 * Handed over because the prop is required; no test here reads the colour back.
 */
const completedColor = 0xffa5d6a7;

/**
 * Renders one tile inside a list, as the tile's root is a list item, and returns the very props it
 * was given, so a test can check the mocks that the tile holds. Each call makes fresh mocks, so
 * call counts start at zero. The overrides are spread last and win over the defaults.
 */
function renderTile(overrides: Partial<HabitTileProps> = {}, themeId = lightThemeId) {
  const props: HabitTileProps = {
    isCompleted: false,
    text: "Read",
    onChanged: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    completedColor,
    ...overrides,
  };
  render(
    <TestThemeRoot themeId={themeId}>
      <ul>
        <HabitTile {...props} />
      </ul>
    </TestThemeRoot>,
  );
  return props;
}

/**
 * A function rather than a value, since the element exists only after a render. The box holds the
 * tick box and the name but not the "Not due today" text, which sits outside the sliding row, so
 * its text content is exactly the habit's name.
 */
const box = () => screen.getByTestId("habit-tile-box");

// What the tile looks like (fills, the name's colour on them, the actions) is checked in the
// browser, where the colours are drawn: e2e/tile.spec.ts.
describe("state", () => {
  it.each([false, true])("done %s shows in the tile's state and its tick box", (isCompleted) => {
    renderTile({ isCompleted });
    expect(screen.getByTestId("habit-tile").dataset.completed).toBe(String(isCompleted));
    expect(screen.getByRole("checkbox", { name: "Read" })).toHaveProperty("checked", isCompleted);
  });
});

describe("taps", () => {
  // The expected value is the opposite of the state shown: an idle tile asks for true, a done one
  // for false, wherever it is tapped.
  it.each([
    [false, "body", true],
    [false, "tick box", true],
    [true, "body", false],
    [true, "tick box", false],
  ] satisfies Array<[boolean, string, boolean]>)(
    "done %s: a tap on the %s asks once for %s",
    async (isCompleted, target, expected) => {
      const props = renderTile({ isCompleted });
      const element =
        target === "body" ? screen.getByText("Read") : screen.getByRole("checkbox", { name: "Read" });
      await userEvent.click(element);
      // A click on the tick box would bubble to the body, which has the same toggle, if the input
      // did not stop it. The count of one guards that: without the stop, an idle tile would ask
      // for true twice.
      expect(props.onChanged).toHaveBeenCalledExactlyOnceWith(expected);
    },
  );

  // The mock feeds nothing back, so the tile keeps its old inputs. The checkbox is controlled, and
  // React puts it back to unticked after the click.
  it("a tap does not change the tile by itself", async () => {
    renderTile({ isCompleted: false });
    await userEvent.click(screen.getByRole("checkbox"));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(screen.getByTestId("habit-tile").dataset.completed).toBe("false");
  });

  it("the space key on the tick box asks once, like a tap", async () => {
    const props = renderTile({ isCompleted: false });
    screen.getByRole("checkbox").focus();
    // Space on a focused checkbox is turned into a click, so it takes the same path as a tap,
    // including the stop before the body.
    await userEvent.keyboard(" ");
    expect(props.onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  // Blank is judged after trimming, so three spaces also get the spoken name "Unnamed habit",
  // while the visible title keeps the text exactly as given.
  it.each(["", "   "])("a blank name %j gives an empty title and a tile that still answers", async (text) => {
    const props = renderTile({ text });
    const checkbox = screen.getByRole("checkbox", { name: "Unnamed habit" });
    expect(box().textContent).toBe(text);
    await userEvent.click(box());
    await userEvent.click(checkbox);
    // Both taps ask for true, not true and then false: the asked value comes from the
    // `isCompleted` input, which stays false between them.
    expect(props.onChanged).toHaveBeenNthCalledWith(1, true);
    expect(props.onChanged).toHaveBeenNthCalledWith(2, true);
  });

  it("shows a name that looks like markup as text", () => {
    renderTile({ text: "<img src=x onerror=alert(1)>" });
    // React puts the string in as a text node, so no image element is made, and the tick box takes
    // its spoken name from that same title.
    expect(box().textContent).toBe("<img src=x onerror=alert(1)>");
    expect(box().querySelector("img")).toBeNull();
    expect(screen.getByRole("checkbox", { name: "<img src=x onerror=alert(1)>" })).toHaveProperty(
      "checked",
      false,
    );
  });
});

// How the pane slides open and closed is checked in the browser, where rows have a width:
// e2e/tile.spec.ts.
describe("slide actions", () => {
  // The literal types from `as const` let `callback` index the props below.
  it.each([
    ["Edit habit", "onEdit"],
    ["Delete habit", "onDelete"],
  ] as const)("%s calls %s once, and ticks nothing", async (label, callback) => {
    const props = renderTile();
    const action = screen.getByRole("button", { name: label });
    await userEvent.click(action);
    expect(props[callback]).toHaveBeenCalledOnce();
    // The other action's mock must stay untouched, which would catch the two callbacks being wired
    // the wrong way round.
    expect(props[callback === "onEdit" ? "onDelete" : "onEdit"]).not.toHaveBeenCalled();
    expect(props.onChanged).not.toHaveBeenCalled();
  });
});

describe("not due today", () => {
  it.each([
    [true, "Not due today"],
    [false, ""],
    [undefined, ""],
  ] satisfies Array<[boolean | undefined, string]>)(
    "notDueToday %s gives the tick box the description %j, and nothing else changes",
    async (notDueToday, description) => {
      // For undefined the prop is left out altogether, so this row covers the default.
      const props = renderTile(notDueToday === undefined ? {} : { notDueToday });
      const checkbox = screen.getByRole("checkbox", { name: "Read", description });
      expect(box().textContent).toBe("Read");
      // Nothing of it shows: the text is only ever in a hidden element.
      for (const element of screen.queryAllByText("Not due today")) {
        // `closest` starts at the element itself, so a hidden element passes on its own attribute.
        // When the habit is due there is no such text, and the loop has nothing to check.
        expect(element.closest("[hidden]")).not.toBeNull();
      }
      await userEvent.click(checkbox);
      expect(props.onChanged).toHaveBeenCalledExactlyOnceWith(true);
    },
  );

  // The name comes from a label here and not from the title, and the description must be attached
  // all the same, as the two are set independently.
  it("describes an unnamed habit's tick box too", () => {
    renderTile({ text: "", notDueToday: true });
    expect(
      screen.getByRole("checkbox", { name: "Unnamed habit", description: "Not due today" }),
    ).toBeTruthy();
  });
});
