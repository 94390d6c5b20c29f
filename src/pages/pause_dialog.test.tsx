// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarDate } from "../platform/calendar_date";
import { contrastRatio, minimumTextContrast } from "../platform/contrast";
import { colorOfComputed } from "../test_support/css_color";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { appThemes, darkThemeId, lightThemeId } from "../themes/theme";
import type { Pause } from "../util/habit_schedule";
import { lastBeforeFirst, noLastDay } from "../util/pause_choice";
import { PauseDialog } from "./pause_dialog";

/**
 * The first day in every case below. Months count from 1 here, so month 3 is March and the date
 * field shows this day as "2025-03-07".
 */
const march7: CalendarDate = { year: 2025, month: 3, day: 7 };

/** The dialog as Edit day would hold it: opened by its button for the day being mended. */
function Harness({ onPause, onCancel }: { onPause: (pause: Pause) => void; onCancel: () => void }) {
  // The harness owns `open` and keeps `PauseDialog` mounted while it is closed. A second opening
  // therefore meets the state of the first, which is what the test of leaving without a pause
  // depends on.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Pause all habits from this day…
      </button>
      <PauseDialog
        open={open}
        first={march7}
        onPause={(pause) => {
          // The spy hears of the pause before the dialog closes, so a test can check the call
          // without waiting for the closing.
          onPause(pause);
          setOpen(false);
        }}
        onCancel={() => {
          onCancel();
          setOpen(false);
        }}
      />
    </>
  );
}

// The tests of this file share one jsdom window, so state left on the current history entry by one
// test is cleared before the next.
beforeEach(() => history.replaceState(null, ""));

/**
 * Renders the dialog closed. `open` presses the harness's button and looks the dialog up again at
 * each call, so it serves a second opening too; it throws if no dialog of that name has appeared.
 */
function setUp(themeId = lightThemeId) {
  const onPause = vi.fn<(pause: Pause) => void>();
  const onCancel = vi.fn();
  render(
    <TestThemeRoot themeId={themeId}>
      <Harness onPause={onPause} onCancel={onCancel} />
    </TestThemeRoot>,
  );
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole("button", { name: "Pause all habits from this day…" }));
    return screen.getByRole("dialog", { name: "Pause all habits" });
  };
  return { onPause, onCancel, user, open };
}

/**
 * Looked up within the dialog passed in, at each call, so a test that reopens the dialog must pass
 * the new element.
 */
const lastDay = (dialog: HTMLElement) => within(dialog).getByLabelText("Last day") as HTMLInputElement;
const pauseButton = (dialog: HTMLElement) =>
  within(dialog).getByRole("button", { name: "Pause" }) as HTMLButtonElement;
// A date field's value comes from its picker, which a test cannot drive: set it as the picker does.
const pick = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });

describe("the pause dialog", () => {
  it("asks for the last day in a native date field, which starts at the first day and allows none before it", async () => {
    const { open } = setUp();
    const dialog = await open();
    const field = lastDay(dialog);
    expect(field.type).toBe("date");
    expect(field.value).toBe("2025-03-07");
    expect(field.min).toBe("2025-03-07");
    // The same label, now limited to input elements, must lead to the same field: the label names
    // the input itself and not a wrapper around it.
    expect(within(dialog).getByLabelText("Last day", { selector: "input" })).toBe(field);
    // Checked first, because the next line looks up the element by this id and would otherwise
    // fail less clearly.
    expect(field.getAttribute("aria-describedby")).toBeTruthy();
    expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toContain(
      "Mar 07, 2025",
    );
  });

  // A later day in the same month, the first day itself (a pause of one day) and a day past the
  // end of the year. "2026-01-03" must come out as year 2026, month 1, day 3, with the first day
  // still in 2025.
  it.each([
    ["2025-03-14", { first: march7, last: { year: 2025, month: 3, day: 14 } }],
    ["2025-03-07", { first: march7, last: march7 }],
    ["2026-01-03", { first: march7, last: { year: 2026, month: 1, day: 3 } }],
  ] satisfies Array<[string, Pause]>)("pauses to %s", async (value, expected) => {
    const { open, user, onPause } = setUp();
    const dialog = await open();
    pick(lastDay(dialog), value);
    await user.click(pauseButton(dialog));
    expect(onPause).toHaveBeenCalledExactlyOnceWith(expected);
    // The dialog may stay in the document while it closes, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  // 6 March is one day before the first day, the nearest date that must be refused. `fireEvent`
  // sets it in spite of the field's `min`, so the refusal has to come from the dialog's own check.
  it.each([
    ["a day before the first", "2025-03-06", lastBeforeFirst],
    ["no day (the field cleared)", "", noLastDay],
  ])("cannot pause to %s, and the field says why", async (_, value, reason) => {
    const { open, user, onPause } = setUp();
    const dialog = await open();
    pick(lastDay(dialog), value);
    expect(pauseButton(dialog).disabled).toBe(true);
    const field = lastDay(dialog);
    // The reason must reach the user in three ways: the field is marked invalid, the text is an
    // alert, and the field's description is exactly that text in place of the usual hint.
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(within(dialog).getByRole("alert").textContent).toBe(reason);
    expect(document.getElementById(field.getAttribute("aria-describedby")!)!.textContent).toBe(reason);
    // Enter in the field does not pause either.
    field.focus();
    // Enter does not go through the disabled button, so the dialog's key handler needs a check of
    // its own.
    await user.keyboard("{Enter}");
    expect(onPause).not.toHaveBeenCalled();
    // A valid day, one after the first, must clear the error and enable Pause without reopening
    // the dialog.
    pick(field, "2025-03-08");
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(pauseButton(dialog).disabled).toBe(false);
  });

  it("pauses from the keyboard: Enter in the field", async () => {
    const { open, user, onPause } = setUp();
    const dialog = await open();
    pick(lastDay(dialog), "2025-03-10");
    // Setting the value with `fireEvent` does not move the focus, and the keyboard types into
    // whatever has it.
    lastDay(dialog).focus();
    await user.keyboard("{Enter}");
    expect(onPause).toHaveBeenCalledExactlyOnceWith({
      first: march7,
      last: { year: 2025, month: 3, day: 10 },
    });
  });

  it("pauses once however fast Pause is tapped again", async () => {
    const { open, user, onPause } = setUp();
    const dialog = await open();
    // The button is found once and both clicks go to that element, so the second can land while
    // the dialog is closing. One opening may report only one pause.
    await user.dblClick(pauseButton(dialog));
    expect(onPause).toHaveBeenCalledTimes(1);
  });

  // Each row brings its own way to leave. The back action is a bare `popstate` event outside
  // user-event, hence `act`, which lets React finish its updates before the checks.
  it.each([
    [
      "Cancel",
      (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ] as const)("%s pauses nothing, and the next opening starts again at the first day", async (_, leave) => {
    const { open, user, onPause, onCancel } = setUp();
    let dialog = await open();
    pick(lastDay(dialog), "2025-04-01");
    await leave(user, dialog);
    expect(onCancel).toHaveBeenCalled();
    expect(onPause).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The old element has left the document, so the new opening's is fetched. The 1 April picked
    // before must be gone, although the component was never unmounted.
    dialog = await open();
    expect(lastDay(dialog).value).toBe("2025-03-07");
  });

  it.each([
    [lightThemeId, "light"],
    [darkThemeId, "dark"],
  ])("in %s, the date field's picker is drawn in the %s scheme", async (themeId, scheme) => {
    const { open } = setUp(themeId);
    const dialog = await open();
    // The browser draws the picker itself, out of reach of the theme's colours; `color-scheme` is
    // what tells it light or dark.
    expect(getComputedStyle(lastDay(dialog)).colorScheme).toBe(scheme);
  });

  it.each(appThemes.map((theme) => [theme.id, theme.data.colors.surface] as const))(
    "in %s, the reason reads on the dialog's surface",
    async (themeId, surface) => {
      const { open } = setUp(themeId);
      const dialog = await open();
      // A day before the first brings up the reason, whose computed colour is then measured
      // against the theme's surface.
      pick(lastDay(dialog), "2025-03-01");
      const reason = colorOfComputed(getComputedStyle(within(dialog).getByRole("alert")).color);
      expect(contrastRatio(reason, surface)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );
});
