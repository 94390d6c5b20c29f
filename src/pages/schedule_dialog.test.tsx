// @vitest-environment jsdom
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { contrastRatio, minimumTextContrast } from "../platform/contrast";
import { colorOfComputed } from "../test_support/css_color";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { appThemes, darkThemeId, lightThemeId } from "../themes/theme";
import type { Schedule } from "../util/habit_schedule";
import { noDayChosen, timesNotWhole, timesOutOfRange } from "../util/schedule_choice";
import { ScheduleDialog } from "./schedule_dialog";

/** The dialog as the habit's page would hold it: opened by a button, closed by Save or Cancel. */
function Harness({
  schedule,
  onSave,
  onCancel,
}: {
  /**
   * Only the schedule to start with; after a save the harness goes by its own copy.
   */
  schedule: Schedule;
  onSave: (schedule: Schedule) => void;
  onCancel: () => void;
}) {
  // `ScheduleDialog` stays mounted while closed, so a second opening shows whether it drops what
  // was left unsaved in the first.
  const [open, setOpen] = useState(false);
  // Stands for the stored schedule. A save replaces it and a cancel leaves it, so the next opening
  // is given the schedule in force.
  const [saved, setSaved] = useState(schedule);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Change schedule
      </button>
      <ScheduleDialog
        open={open}
        habitName="Read"
        schedule={saved}
        onSave={(next) => {
          onSave(next);
          setSaved(next);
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

// One jsdom window serves the whole file; state left on its history entry must not reach the next
// test, as some of them send a back action.
beforeEach(() => history.replaceState(null, ""));

/**
 * Starts with the dialog closed and, unless told otherwise, a habit due every day. `open` finds
 * the dialog by its title, which also checks that the habit's name is in it.
 */
function setUp(schedule: Schedule = { kind: "everyDay" }, themeId = lightThemeId) {
  const onSave = vi.fn<(schedule: Schedule) => void>();
  const onCancel = vi.fn();
  render(
    <TestThemeRoot themeId={themeId}>
      <Harness schedule={schedule} onSave={onSave} onCancel={onCancel} />
    </TestThemeRoot>,
  );
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole("button", { name: "Change schedule" }));
    return screen.getByRole("dialog", { name: "Schedule for Read" });
  };
  return { onSave, onCancel, user, open };
}

/**
 * These helpers search afresh at each call, because the day boxes and the number field exist only
 * while their choice is selected. They throw when the control is absent, so tests of absence use
 * `queryByRole` instead.
 */
const radio = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole("radio", { name }) as HTMLInputElement;
const dayBox = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole("checkbox", { name }) as HTMLInputElement;
/**
 * `spinbutton` is the role of a number input.
 */
const timesField = (dialog: HTMLElement) =>
  within(dialog).getByRole("spinbutton", { name: "Times a week" }) as HTMLInputElement;
const saveButton = (dialog: HTMLElement) =>
  within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement;
/**
 * The position is the weekday number that a schedule stores: Sun is 0 and Sat is 6, so `[1, 3, 5]`
 * means Mon, Wed and Fri.
 */
const weekdayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

describe("the schedule dialog shows the schedule in force", () => {
  // One row for each kind of schedule: the schedule, the choice that must be selected, and the
  // days that must be ticked.
  it.each([
    [{ kind: "everyDay" }, "Every day", []],
    [{ kind: "weekdays", weekdays: [1, 3, 5] }, "On chosen days", ["Mon", "Wed", "Fri"]],
    [{ kind: "timesAWeek", times: 4 }, "Times a week", []],
  ] satisfies Array<[Schedule, string, string[]]>)("%j: %s is chosen", async (schedule, chosen, ticked) => {
    const { open } = setUp(schedule);
    const dialog = await open();
    const group = within(dialog).getByRole("radiogroup", { name: "Schedule" });
    // Compares the whole row of radios, which settles their number and order and that just one is
    // selected. For "On chosen days" the expected list is `[false, true, false]`.
    expect(
      within(group)
        .getAllByRole("radio")
        .map((choice) => (choice as HTMLInputElement).checked),
    ).toEqual(["Every day", "On chosen days", "Times a week"].map((name) => name === chosen));
    // The day boxes belong to the weekday choice alone; for the other kinds the group must be
    // absent, not just unticked.
    if (schedule.kind === "weekdays") {
      expect(weekdayNames.filter((name) => dayBox(dialog, name).checked)).toEqual(ticked);
    } else {
      expect(within(dialog).queryByRole("group", { name: "Chosen days" })).toBeNull();
    }
    if (schedule.kind === "timesAWeek") expect(timesField(dialog).value).toBe("4");
    else expect(within(dialog).queryByRole("spinbutton")).toBeNull();
  });
});

describe("saving", () => {
  it("saves every day", async () => {
    // Starts from another kind, so the save shows a real change: the earlier `times: 2` must not
    // linger in the saved object.
    const { open, user, onSave } = setUp({ kind: "timesAWeek", times: 2 });
    const dialog = await open();
    await user.click(radio(dialog, "Every day"));
    await user.click(saveButton(dialog));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ kind: "everyDay" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("saves the chosen days, seven tick boxes from Sunday, in weekday order", async () => {
    const { open, user, onSave } = setUp();
    const dialog = await open();
    await user.click(radio(dialog, "On chosen days"));
    const days = within(dialog).getByRole("group", { name: "Chosen days" });
    // A box may take its name from `aria-label` or from the label around it; either is accepted,
    // as long as the order runs from Sun to Sat.
    expect(
      within(days)
        .getAllByRole("checkbox")
        .map((box) => box.getAttribute("aria-label") ?? box.closest("label")?.textContent),
    ).toEqual(weekdayNames);
    // Every day starts ticked: untick all but Friday, then tick Monday and Wednesday.
    for (const name of ["Sun", "Mon", "Tue", "Wed", "Thu", "Sat"]) await user.click(dayBox(dialog, name));
    // Wednesday is ticked before Monday on purpose. The days were ticked in the order 5, 3, 1 and
    // must still be saved as `[1, 3, 5]`.
    await user.click(dayBox(dialog, "Wed"));
    await user.click(dayBox(dialog, "Mon"));
    await user.click(saveButton(dialog));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ kind: "weekdays", weekdays: [1, 3, 5] });
  });

  it("saves a number of times a week", async () => {
    const { open, user, onSave } = setUp();
    const dialog = await open();
    await user.click(radio(dialog, "Times a week"));
    // Emptied first, as typing adds to what the field already holds.
    await user.clear(timesField(dialog));
    await user.type(timesField(dialog), "5");
    await user.click(saveButton(dialog));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ kind: "timesAWeek", times: 5 });
  });

  it("saves once however fast Save is tapped again", async () => {
    const { open, user, onSave } = setUp();
    const dialog = await open();
    // Nothing was changed, so this also shows that the schedule as it stands can be saved. The
    // second click may land while the dialog is closing and must not save again.
    await user.dblClick(saveButton(dialog));
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe("bad input cannot be saved, and the part at fault says why", () => {
  it("no chosen day", async () => {
    const { open, user } = setUp({ kind: "weekdays", weekdays: [2] });
    const dialog = await open();
    // Tuesday, number 2, is the only day ticked, so this click leaves none.
    await user.click(dayBox(dialog, "Tue"));
    expect(saveButton(dialog).disabled).toBe(true);
    // Finding the group by its description proves that the reason is tied to it for assistive
    // technology; the next check proves that it is also announced as an alert.
    expect(within(dialog).getByRole("group", { name: "Chosen days", description: noDayChosen })).toBeTruthy();
    expect(within(dialog).getByRole("alert").textContent).toBe(noDayChosen);
    // Ticking a day again takes the reason away.
    await user.click(dayBox(dialog, "Thu"));
    // Any one day is enough: Thursday was not in the schedule at the start.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(saveButton(dialog).disabled).toBe(false);
  });

  // 0 and 7 both lie outside the range. 2.5 lies between accepted numbers but is not whole, so it
  // has a reason of its own.
  it.each([
    ["0", timesOutOfRange],
    ["7", timesOutOfRange],
    ["2.5", timesNotWhole],
  ])("times a week %j", async (typed, reason) => {
    const { open, user, onSave } = setUp({ kind: "timesAWeek", times: 3 });
    const dialog = await open();
    await user.clear(timesField(dialog));
    // The Enter at the end tries to save from the keyboard, which does not pass through the
    // disabled button. The last check of this test shows that it saved nothing.
    await user.type(timesField(dialog), `${typed}{Enter}`);
    expect(saveButton(dialog).disabled).toBe(true);
    const field = within(dialog).getByRole("spinbutton", { name: "Times a week", description: reason });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(within(dialog).getByRole("alert").textContent).toBe(reason);
    expect(onSave).not.toHaveBeenCalled();
  });

  it("an empty number field", async () => {
    const { open, user } = setUp({ kind: "timesAWeek", times: 3 });
    const dialog = await open();
    // An empty field counts as a fault, not as a return to the 3 it held before.
    await user.clear(timesField(dialog));
    expect(saveButton(dialog).disabled).toBe(true);
    expect(timesField(dialog).getAttribute("aria-invalid")).toBe("true");
  });

  it("a fault in a part not chosen does not stop another choice from being saved", async () => {
    const { open, user, onSave } = setUp({ kind: "timesAWeek", times: 3 });
    const dialog = await open();
    // Leaves the number field at fault, then moves to a choice that does not use it. Only the
    // selected choice's part is judged, so the alert goes and Save works.
    await user.clear(timesField(dialog));
    await user.click(radio(dialog, "Every day"));
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await user.click(saveButton(dialog));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ kind: "everyDay" });
  });
});

describe("keyboard", () => {
  it("moves between the choices with the arrow keys, ticks with Space and saves with Enter in the field", async () => {
    const { open, user, onSave } = setUp();
    const dialog = await open();
    // Arrow keys act on the radio that has the focus, so the walk begins at the selected one.
    radio(dialog, "Every day").focus();
    await user.keyboard("{ArrowDown}");
    expect(radio(dialog, "On chosen days").checked).toBe(true);
    // A radio group is a single tab stop, so Tab goes past the remaining choices to the first day
    // box.
    await user.tab();
    expect(document.activeElement).toBe(dayBox(dialog, "Sun"));
    await user.keyboard(" ");
    expect(dayBox(dialog, "Sun").checked).toBe(false);
    // The focus is on the Sunday box by now; it must return to the selected radio before the next
    // arrow key can move the choice.
    radio(dialog, "On chosen days").focus();
    await user.keyboard("{ArrowDown}");
    expect(radio(dialog, "Times a week").checked).toBe(true);
    await user.tab();
    expect(document.activeElement).toBe(timesField(dialog));
    // Selects the number already there so that 2 replaces it; typed without that, it would join
    // the old digits.
    await user.keyboard("{Control>}a{/Control}2{Enter}");
    expect(onSave).toHaveBeenCalledExactlyOnceWith({ kind: "timesAWeek", times: 2 });
  });
});

describe("leaving without saving", () => {
  // Each row brings its own way to leave. The `popstate` event does not come from user-event, so
  // `act` is needed for React to finish its updates before the checks.
  it.each([
    [
      "Cancel",
      (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole("button", { name: "Cancel" })),
    ],
    ["Escape", (user: ReturnType<typeof userEvent.setup>) => user.keyboard("{Escape}")],
    ["the system back action", () => act(() => window.dispatchEvent(new PopStateEvent("popstate")))],
  ] as const)(
    "%s saves nothing, and the next opening starts from the schedule in force",
    async (_, leave) => {
      // The first and last days of the week, numbers 0 and 6, are the schedule that must come
      // back.
      const { open, user, onSave, onCancel } = setUp({ kind: "weekdays", weekdays: [0, 6] });
      let dialog = await open();
      // An unsaved change of kind, so that a draft kept by mistake would show up at the second
      // opening.
      await user.click(radio(dialog, "Times a week"));
      await leave(user, dialog);
      expect(onCancel).toHaveBeenCalled();
      expect(onSave).not.toHaveBeenCalled();
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Fetched again, since the first opening's element has left the document. Both the choice
      // and its ticked days must be those of the stored schedule.
      dialog = await open();
      expect(radio(dialog, "On chosen days").checked).toBe(true);
      expect(weekdayNames.filter((name) => dayBox(dialog, name).checked)).toEqual(["Sun", "Sat"]);
    },
  );
});

describe("themes", () => {
  it.each([lightThemeId, darkThemeId])("in %s, the choices take the theme's text colour", async (themeId) => {
    const { open } = setUp({ kind: "weekdays", weekdays: [1] }, themeId);
    const dialog = await open();
    const title = within(dialog).getByText("Schedule for Read");
    const label = within(dialog).getByText("On chosen days");
    // The colour is read from the label element around the text and compared with the dialog
    // title's, so the test holds for each theme without naming a colour.
    expect(getComputedStyle(label.closest("label")!).color).toBe(getComputedStyle(title).color);
  });

  // Runs for every theme in `appThemes`, so a theme added there is checked as well.
  it.each(appThemes.map((theme) => [theme.id, theme.data.colors.surface] as const))(
    "in %s, a reason reads on the dialog's surface",
    async (themeId, surface) => {
      const { open, user } = setUp({ kind: "weekdays", weekdays: [1] }, themeId);
      const dialog = await open();
      // Monday is the only day ticked; unticking it brings up the reason whose colour is measured.
      await user.click(dayBox(dialog, "Mon"));
      const reason = colorOfComputed(getComputedStyle(within(dialog).getByRole("alert")).color);
      // The ratio is taken against the theme's own surface colour, as the dialog's background.
      expect(contrastRatio(reason, surface)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );
});
