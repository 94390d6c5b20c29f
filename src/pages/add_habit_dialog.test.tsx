// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { lightThemeId } from "../themes/theme";
import { AddHabitDialog } from "./add_habit_dialog";
import { useSharedText } from "./shared_text";

interface HarnessProps {
  initialText: string;
  onSaveFailed: () => void;
}

/** The add dialog as the home page holds it: a shared controller and a button that opens it. */
function Harness({ initialText, onSaveFailed }: HarnessProps) {
  // The shared text lives here, outside the dialog, so it outlives each closing; that is what lets
  // a test see text kept after Escape and cleared after Cancel or Save.
  const sharedText = useSharedText(initialText);
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <output data-testid="controller">{sharedText.text}</output>
      <AddHabitDialog
        open={open}
        sharedText={sharedText}
        onClose={() => setOpen(false)}
        onSaveFailed={onSaveFailed}
      />
    </>
  );
}

// The dialogs take the model whose changes they start; each test spies on the change it makes.
beforeEach(() => openFreshStore());

/**
 * Renders the harness with the dialog closed and returns the spies with an `open` that clicks the
 * button and finds the dialog. `addHabit` is replaced on this one model, so a save writes nothing
 * to the store; with `addFails` it returns a rejected promise, which the dialog must hand to
 * `onSaveFailed`.
 */
function setUp({ initialText = "", themeId = lightThemeId, addFails = false } = {}) {
  const model = new HomeModel(openedStore());
  const addHabit = vi
    .spyOn(model, "addHabit")
    .mockImplementation(async () => (addFails ? Promise.reject(new Error("disk full")) : undefined));
  const onSaveFailed = vi.fn();
  render(
    <TestThemeRoot themeId={themeId}>
      <HomeModelProvider model={model}>
        <Harness initialText={initialText} onSaveFailed={onSaveFailed} />
      </HomeModelProvider>
    </TestThemeRoot>,
  );
  const user = userEvent.setup();
  const open = async () => {
    await user.click(screen.getByRole("button", { name: "Open" }));
    return screen.getByRole("dialog", { name: "Add Habit" });
  };
  return { addHabit, onSaveFailed, user, open };
}

const saveButton = (dialog: HTMLElement) =>
  within(dialog).getByRole("button", { name: "Save" }) as HTMLButtonElement;
const field = (dialog: HTMLElement) =>
  within(dialog).getByPlaceholderText("Add a new habit") as HTMLInputElement;
/**
 * Read from the output beside the dialog, so it can still be checked once the dialog has gone.
 */
const controllerText = () => screen.getByTestId("controller").textContent;

describe("the add dialog's Save", () => {
  // Save goes by the trimmed text: a tab, a space and a no-break space trim to nothing and leave
  // it disabled, while " read " trims to four characters and enables it.
  it.each([
    ["", false],
    ["   ", false],
    ["\t \u00a0", false],
    ["a", true],
    [" read ", true],
    ["<b>", true],
  ] satisfies Array<[string, boolean]>)("after typing %j is enabled: %s", async (typed, enabled) => {
    const { user, open } = setUp();
    const dialog = await open();
    expect(saveButton(dialog).disabled).toBe(true);
    if (typed !== "") await user.type(field(dialog), typed);
    expect(saveButton(dialog).disabled).toBe(!enabled);
  });

  it("stores the text with its spaces, closes, and leaves the next opening empty", async () => {
    const { addHabit, user, open } = setUp();
    let dialog = await open();
    // Opening must not put the cursor in the field by itself.
    expect(document.activeElement).not.toBe(field(dialog));
    await user.type(field(dialog), " read ");
    await user.click(saveButton(dialog));
    // Trimming decides whether Save is enabled, but the name is passed on untrimmed.
    expect(addHabit).toHaveBeenCalledExactlyOnceWith(" read ");
    // The dialog stays in the document until its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controllerText()).toBe("");
    dialog = await open();
    expect(field(dialog).value).toBe("");
    expect(saveButton(dialog).disabled).toBe(true);
  });

  it("is disabled again once every character is deleted, and then does nothing", async () => {
    const { addHabit, user, open } = setUp();
    const dialog = await open();
    await user.type(field(dialog), "run");
    await user.clear(field(dialog));
    expect(saveButton(dialog).disabled).toBe(true);
    // A disabled button takes no pointer; a click dispatched at it anyway must do nothing.
    fireEvent.click(saveButton(dialog));
    expect(addHabit).not.toHaveBeenCalled();
    // Comparing with the element found at opening shows that the same dialog is still there,
    // neither closed nor opened a second time.
    expect(screen.getAllByRole("dialog")).toEqual([dialog]);
  });

  it("starts disabled over text left in the shared controller, which a change then counts", async () => {
    // "Walk" sits in the shared text while the dialog's own record of typing is still empty, so
    // the field is filled and Save is disabled. One more letter makes the whole "Walks" count as
    // typed, and all of it is saved.
    const { addHabit, user, open } = setUp({ initialText: "Walk" });
    const dialog = await open();
    expect(field(dialog).value).toBe("Walk");
    expect(saveButton(dialog).disabled).toBe(true);
    await user.type(field(dialog), "s");
    await user.click(saveButton(dialog));
    expect(addHabit).toHaveBeenCalledExactlyOnceWith("Walks");
  });

  it("Cancel stores nothing and clears the text; Escape stores nothing and keeps it", async () => {
    const { addHabit, user, open } = setUp();
    let dialog = await open();
    await user.type(field(dialog), "Swim");
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Escape goes straight to `onClose`, which leaves the shared text alone; Cancel, below, clears
    // it before the dialog is gone.
    expect(controllerText()).toBe("Swim");
    dialog = await open();
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(controllerText()).toBe("");
    expect(addHabit).not.toHaveBeenCalled();
  });

  it("closes without waiting and reports a failed write", async () => {
    // The write is rejected, yet the dialog must close all the same: closing does not depend on
    // how the write ends, and the error goes to `onSaveFailed` instead of being left unhandled.
    const { onSaveFailed, user, open } = setUp({ addFails: true });
    const dialog = await open();
    await user.type(field(dialog), "Stretch");
    await user.click(saveButton(dialog));
    await waitFor(() => expect(onSaveFailed).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

describe("Enter in the add dialog's field", () => {
  it.each([
    ["Read{Enter}", ["Read"]],
    [" read {Enter}", [" read "]],
    ["   {Enter}", []],
  ] satisfies Array<[string, string[]]>)("typing %j saves %j", async (keys, saved) => {
    const { addHabit, user, open } = setUp();
    const dialog = await open();
    await user.type(field(dialog), keys);
    // `mock.calls` holds one argument list per call, so ["Read"] is compared as [["Read"]], and an
    // empty list demands that nothing was saved.
    expect(addHabit.mock.calls).toEqual(saved.map((name) => [name]));
    if (saved.length > 0) {
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(controllerText()).toBe("");
    } else {
      // Enter on a blank name follows the same rule as the disabled Save: nothing is stored, the
      // dialog stays, and the three spaces remain in the field.
      expect(screen.getAllByRole("dialog")).toEqual([dialog]);
      expect(controllerText()).toBe("   ");
    }
  });

  it("only confirms an input method's word when it ends a composition", async () => {
    const { addHabit, user, open } = setUp();
    const dialog = await open();
    await user.type(field(dialog), "Read");
    // With an input method, the Enter that accepts a word arrives with `isComposing` set and must
    // not save a half-written name. The same key without the flag, sent next, must save.
    fireEvent.keyDown(field(dialog), { key: "Enter", isComposing: true });
    expect(addHabit).not.toHaveBeenCalled();
    fireEvent.keyDown(field(dialog), { key: "Enter" });
    expect(addHabit).toHaveBeenCalledExactlyOnceWith("Read");
  });

  it("asks a phone keyboard for a Done key", async () => {
    const { open } = setUp();
    expect(field(await open()).getAttribute("enterkeyhint")).toBe("done");
  });
});

// The dialog's colours in each theme are checked in the browser: e2e/dialogs.spec.ts.
