// @vitest-environment jsdom
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { darkThemeId, lightThemeId } from "../app/theme";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { HabitTile, type HabitTileProps } from "./habit_tile";

const completedColor = 0xffa5d6a7;
const completedCss = "rgb(165, 214, 167)";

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

const box = () => screen.getByTestId("habit-tile-box");
const tickBox = () => screen.getByTestId("habit-tick-box");
const pane = () => screen.getByRole("button", { name: "Edit habit" }).parentElement!;

describe("colours", () => {
  it.each([
    [lightThemeId, false, "rgb(224, 224, 224)"],
    [lightThemeId, true, completedCss],
    [darkThemeId, false, "rgb(66, 66, 66)"],
    [darkThemeId, true, completedCss],
  ] satisfies Array<[string, boolean, string]>)(
    "in %s, done %s, the box is %s",
    (themeId, isCompleted, fill) => {
      renderTile({ isCompleted }, themeId);
      expect(box().style.backgroundColor).toBe(fill);
      expect(box().style.borderRadius).toBe("8px");
      expect(screen.getByTestId("habit-tile").dataset.completed).toBe(String(isCompleted));
      expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(isCompleted);
    },
  );

  const black = "rgb(0, 0, 0)";
  const white = "rgb(255, 255, 255)";
  it.each([
    [lightThemeId, false, "green 200", black, completedColor],
    [lightThemeId, true, "green 200", black, completedColor],
    [darkThemeId, false, "green 200", white, completedColor],
    // White on green 200 is 1.6:1, on grey 200 1.16:1.
    [darkThemeId, true, "green 200", black, completedColor],
    [darkThemeId, true, "grey 200", black, 0xffeeeeee],
    // White stays where it reads (purple 400); black gives way on indigo 600.
    [darkThemeId, true, "purple 400", white, 0xffab47bc],
    [lightThemeId, true, "indigo 600", white, 0xff3949ab],
  ] satisfies Array<[string, boolean, string, string, number]>)(
    "in %s, done %s, with %s, the name, the tick box outline and its mark are %s",
    (themeId, isCompleted, _, onTile, color) => {
      renderTile({ isCompleted, completedColor: color }, themeId);
      expect(screen.getByText("Read").style.color).toBe(onTile);
      expect(tickBox().style.borderColor).toBe(onTile);
      expect(tickBox().querySelector("svg")?.style.color).toBe(onTile);
    },
  );

  it.each([
    [lightThemeId, "rgb(255, 255, 255)"],
    [darkThemeId, "rgb(10, 10, 10)"],
  ] satisfies Array<[string, string]>)(
    "in %s the tick box has a 1-pixel outline and the actions stand on %s",
    (themeId, actionBackground) => {
      renderTile({ isCompleted: true }, themeId);
      expect(tickBox().style.borderWidth).toBe("1px");
      expect(tickBox().style.backgroundColor).toBe(completedCss);
      const edit = screen.getByRole("button", { name: "Edit habit" });
      const remove = screen.getByRole("button", { name: "Delete habit" });
      expect([edit.style.backgroundColor, remove.style.backgroundColor]).toEqual([
        actionBackground,
        actionBackground,
      ]);
      // The icon colours are the same in both themes.
      expect([edit.style.color, remove.style.color]).toEqual(["rgb(33, 150, 243)", "rgb(244, 67, 54)"]);
      expect(edit.style.borderRadius).toBe("8px");
    },
  );

  it.each([
    [false, "transparent", "hidden"],
    [true, completedCss, "visible"],
  ])("a box done %s has the fill %s and its tick mark %s", (isCompleted, fill, tick) => {
    renderTile({ isCompleted });
    expect(tickBox().style.backgroundColor).toBe(fill);
    expect(tickBox().querySelector("svg")?.style.visibility).toBe(tick);
  });
});

describe("taps", () => {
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
      expect(props.onChanged).toHaveBeenCalledTimes(1);
      expect(props.onChanged).toHaveBeenCalledWith(expected);
    },
  );

  it("a tap does not change the tile by itself", async () => {
    renderTile({ isCompleted: false });
    await userEvent.click(screen.getByRole("checkbox"));
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(box().style.backgroundColor).toBe("rgb(224, 224, 224)");
  });

  it("the space key on the tick box asks once, like a tap", async () => {
    const props = renderTile({ isCompleted: false });
    screen.getByRole("checkbox").focus();
    await userEvent.keyboard(" ");
    expect(props.onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  it.each(["", "   "])("a blank name %j gives an empty title and a tile that still answers", async (text) => {
    const props = renderTile({ text });
    const checkbox = screen.getByRole("checkbox", { name: "Unnamed habit" });
    expect(box().textContent).toBe(text);
    await userEvent.click(box());
    await userEvent.click(checkbox);
    expect(props.onChanged).toHaveBeenNthCalledWith(1, true);
    expect(props.onChanged).toHaveBeenNthCalledWith(2, true);
  });

  it("shows a name that looks like markup as text", () => {
    renderTile({ text: "<img src=x onerror=alert(1)>" });
    expect(screen.getByRole("checkbox", { name: "<img src=x onerror=alert(1)>" })).toBeTruthy();
    expect(box().querySelector("img")).toBeNull();
  });
});

describe("slide actions", () => {
  const rowWidth = 400;
  afterEach(() => vi.restoreAllMocks());

  /** Drags the row by `dx` pixels with a pointer; jsdom lays nothing out, so the row gets a width. */
  function drag(dx: number, pointerType = "touch") {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ width: rowWidth, height: 56 }),
    );
    const target = screen.getByText("Read");
    fireEvent.pointerDown(target, { pointerId: 1, pointerType, button: 0, clientX: 300, clientY: 20 });
    fireEvent.pointerMove(target, { pointerId: 1, pointerType, clientX: 300 + dx / 2, clientY: 22 });
    fireEvent.pointerMove(target, { pointerId: 1, pointerType, clientX: 300 + dx, clientY: 22 });
    fireEvent.pointerUp(target, { pointerId: 1, pointerType, clientX: 300 + dx, clientY: 22 });
    // The click that ends a mouse drag.
    fireEvent.click(target, { detail: 1 });
  }

  it.each(["touch", "mouse"])(
    "a %s drag towards the start opens the pane at half the row without a tick",
    (pointerType) => {
      const props = renderTile();
      expect(pane().style.width).toBe("0%");
      drag(-150, pointerType);
      expect(pane().style.width).toBe("50%");
      expect(props.onChanged).not.toHaveBeenCalled();
    },
  );

  it("a short slip leaves the row closed, and a drag towards the end does not open it", () => {
    renderTile();
    drag(-40);
    expect(pane().style.width).toBe("0%");
    drag(150);
    expect(pane().style.width).toBe("0%");
  });

  it("a tap on the body of an open row closes it without a tick", async () => {
    const props = renderTile();
    drag(-150);
    await userEvent.click(screen.getByText("Read"));
    expect(pane().style.width).toBe("0%");
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it.each([
    ["Edit habit", "onEdit"],
    ["Delete habit", "onDelete"],
  ] as const)("%s calls %s once, then the row closes", async (label, callback) => {
    const props = renderTile();
    drag(-150);
    const action = screen.getByRole("button", { name: label });
    await userEvent.click(action);
    expect(props[callback]).toHaveBeenCalledExactlyOnceWith(action);
    expect(props[callback === "onEdit" ? "onDelete" : "onEdit"]).not.toHaveBeenCalled();
    expect(props.onChanged).not.toHaveBeenCalled();
    expect(pane().style.width).toBe("0%");
  });

  it("a press outside closes an open row", () => {
    renderTile();
    drag(-150);
    fireEvent.pointerDown(document.body, { pointerId: 2 });
    expect(pane().style.width).toBe("0%");
  });
});
