// @vitest-environment jsdom

import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HomeModel } from "../database/home_model";
import type { MessageSeverity } from "../messages/message_hub";
import { AppSettings } from "../models/app_settings";
import { maxHabitNameLength } from "../models/habit_name";
import { DateTime } from "../platform/date_time";
import type { PreferenceStore } from "../platform/preference_store";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { habitWith } from "../test_support/habits";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { restoreTimeZoneAfterEach } from "../test_support/time_zone";
import { darkThemeId, lightThemeId } from "../themes/theme";
import { BackupDialog } from "./backup_dialog";
import { maxBackupBytes } from "./backup_file";

// The tests below set process.env.TZ, which the whole process shares, so the Berlin zone would
// otherwise shift the local days of whatever runs next.
restoreTimeZoneAfterEach();

/** Every stored record's bytes, read past the codec, by collection and id. */
async function storedBytes(): Promise<string> {
  const { store } = openedStore();
  // JSON.stringify writes an ArrayBuffer as {}, which would make two different stores look alike.
  // The bytes are therefore spelled out in decimal: a record of the bytes 1 and 255 becomes
  // "1,255". getAll returns records in key order, so an untouched store gives the same string
  // twice.
  const read = (name: string) =>
    store
      .read(name, (objects) => objects.getAll() as IDBRequest<ArrayBuffer[]>)
      .then((values) => values.map((bytes) => [...new Uint8Array(bytes)].join(",")));
  return JSON.stringify([await read("Habit"), await read("AppSettings")]);
}

/**
 * Gives a refused or cancelled import something it could damage: a habit with two completed days
 * and a settings record, put in one transaction.
 */
async function seedStore(): Promise<void> {
  await openFreshStore();
  const { store, habits, settings } = openedStore();
  const read = habitWith("Read", DateTime.localDay(2025, 3, 1), DateTime.localDay(2025, 3, 2));
  const record = new AppSettings();
  record.firstLaunchDate = DateTime.localDay(2025, 2, 1);
  await store.writeTxn((txn) => {
    txn.put(habits, read);
    txn.put(settings, record);
  });
}

/**
 * Each call has a map of its own, so a date saved in one test cannot reach another. A key that was
 * not given reads as undefined, which the dialog shows as "never".
 */
function preferencesWith(values: Record<string, string>): PreferenceStore {
  const map = new Map(Object.entries(values));
  return {
    getString: (key) => map.get(key),
    setString: (key, value) => {
      map.set(key, value);
    },
  };
}

/**
 * onClose is a mock and open stays true, so the backup dialog is not closed by its parent as it
 * would be in the app. A test that cares about closing has to look at the mock.
 */
function renderDialog(preferences: PreferenceStore = preferencesWith({}), themeId = lightThemeId) {
  const onMessage = vi.fn<(text: string, severity: MessageSeverity) => void>();
  const model = new HomeModel(openedStore());
  const onClose = vi.fn();
  render(
    <TestThemeRoot themeId={themeId}>
      <BackupDialog
        open
        onClose={onClose}
        model={model}
        clock={() => DateTime.local(2025, 3, 9, 12)}
        onMessage={onMessage}
        preferences={preferences}
      />
    </TestThemeRoot>,
  );
  // Uses the dialog's own file input, so a test covers the path from the change event through
  // readBackupFile. BlobPart admits raw bytes beside text, which the oversized case needs.
  const pick = (content: BlobPart) =>
    userEvent.upload(
      screen.getByTestId("backup-file-input"),
      new File([content], "backup.json", { type: "application/json" }),
    );
  return { onMessage, model, onClose, pick };
}

/**
 * A function, so that a case which edits its object leaves the next one's whole. The completed
 * days, 1 for "Read" and 2 for "Run", are the "3 completions" expected further down.
 */
const goodBackup = () => ({
  format: "quillet-backup",
  version: 1,
  exportedAt: "2025-03-07T08:30:00.000000Z",
  firstLaunchDate: "2025-01-01T00:00:00.000000Z",
  colors: ["#ffa5d6a7", "#ff81c784", "#ff66bb6a", "#ff4caf50", "#ff43a047"],
  habits: [
    { name: "Read", completedDays: ["2025-03-03T00:00:00.000000Z"] },
    { name: "Run", completedDays: ["2025-03-03T00:00:00.000000Z", "2025-03-04T00:00:00.000000Z"] },
  ],
});

type BackupObject = ReturnType<typeof goodBackup> & Record<string, unknown>;
/**
 * A JavaScript Date reaches from -271821-04-20 to +275760-09-13. The accepted range stops two days
 * inside both limits, because a local midnight near a limit can fall outside it in some zones.
 */
const outsideRange =
  "is not a date and time from -271821-04-22T00:00:00.000000Z to +275760-09-11T00:00:00.000000Z, the range whose days can be shown";

/**
 * Starts from a backup that would be accepted, so the single edit is what the refusal must be
 * about.
 */
const changed = (change: (backup: BackupObject) => void) => {
  const backup = goodBackup() as BackupObject;
  change(backup);
  return JSON.stringify(backup);
};

// The zone comes before the seeding, because localDay builds its dates in the zone of the moment.
beforeEach(async () => {
  process.env.TZ = "UTC";
  await seedStore();
});

describe("a file that is no backup this app can read", () => {
  it.each([
    ["text that is not JSON", "{habits: 1", "it is not JSON"],
    ["JSON of another shape", "[1, 2]", "it is not a Quillet backup"],
    ["another format", '{"format": "other", "version": 1}', "it is not a Quillet backup"],
    [
      "a newer version",
      changed((b) => {
        b.version = 3;
      }),
      "it comes from a newer Quillet (backup version 3); update the app to import it",
    ],
    [
      "a version before the first",
      changed((b) => {
        // 0 and 3 are the nearest versions outside the accepted 1 and 2. They get different
        // reasons, since updating the app helps with a newer file but not with this one.
        b.version = 0;
      }),
      "version must be 1 or 2",
    ],
    [
      "no habits",
      changed((b) => {
        // TypeScript allows delete on optional properties only, hence the cast to Partial here and
        // in the other cases of a missing field.
        delete (b as Partial<BackupObject>).habits;
      }),
      "habits is missing",
    ],
    [
      "a habit without a name",
      changed((b) => {
        delete (b.habits[1] as Partial<BackupObject["habits"][number]>).name;
      }),
      "habits[1].name is missing",
    ],
    [
      "a name that is a number",
      changed((b) => {
        (b.habits[0] as Record<string, unknown>).name = 7;
      }),
      "habits[0].name must be text",
    ],
    [
      "a name longer than the dialogs take",
      changed((b) => {
        b.habits[0]!.name = "x".repeat(maxHabitNameLength + 1);
      }),
      "habits[0].name is longer than the 1,000 characters a name can have",
    ],
    [
      "a name with half of a surrogate pair, which no stored name can keep",
      changed((b) => {
        b.habits[1]!.name = "Run \ud800";
      }),
      "habits[1].name holds half of a character (a lone UTF-16 surrogate), which a stored name cannot keep",
    ],
    [
      "a habit that is text",
      changed((b) => {
        (b.habits as unknown[])[1] = "Run";
      }),
      "habits[1] must be an object with a name and completedDays",
    ],
    [
      "an entry that is no date",
      changed((b) => {
        b.habits[1]!.completedDays[1] = "yesterday";
      }),
      "habits[1].completedDays[1] must be a date and time such as 2025-03-07T08:30:00.000000Z",
    ],
    [
      "an entry past the last date a date holds",
      changed((b) => {
        b.habits[0]!.completedDays[0] = "+275760-09-14T00:00:00.000000Z";
      }),
      `habits[0].completedDays[0] ${outsideRange}`,
    ],
    [
      "a first launch at the earliest date a date holds, whose day some zones cannot build",
      changed((b) => {
        // This instant is a valid Date, the earliest there is, so a check for validity alone would
        // let it pass. It has to be refused by the range.
        b.firstLaunchDate = "-271821-04-20T00:00:00.000000Z";
      }),
      `firstLaunchDate ${outsideRange}`,
    ],
    [
      "four colours",
      changed((b) => {
        b.colors.pop();
      }),
      "colors must hold 5 colours",
    ],
    [
      "a colour by name",
      changed((b) => {
        b.colors[2] = "green";
      }),
      "colors[2] must be a colour such as #ff4caf50",
    ],
    [
      "no first launch date",
      changed((b) => {
        delete (b as Partial<BackupObject>).firstLaunchDate;
      }),
      "firstLaunchDate is missing",
    ],
    [
      "an export date as a number",
      changed((b) => {
        b.exportedAt = 1741336200 as unknown as string;
      }),
      "exportedAt must be a date and time such as 2025-03-07T08:30:00.000000Z",
    ],
    [
      "a file larger than a backup can be",
      new Uint8Array(maxBackupBytes + 1),
      "it is larger than the 50 MB a backup can have",
    ],
  ] satisfies Array<[string, BlobPart, string]>)(
    "%s is refused, and the reason said",
    async (_, content, reason) => {
      const before = await storedBytes();
      const { onMessage, model, pick } = renderDialog();
      // Kept for an identity check: toBe below fails even if the model publishes a new snapshot
      // with equal contents.
      const shown = model.getSnapshot();
      await pick(content);
      // The upload can resolve before the file has been read and checked. Waiting for the message
      // first makes the checks that follow count, as the refusal is then decided.
      await waitFor(() => expect(onMessage).toHaveBeenCalledWith(`File refused: ${reason}.`, "error"));
      expect(screen.queryByRole("dialog", { name: "Import backup" })).toBeNull();
      expect(model.getSnapshot()).toBe(shown);
      expect(await storedBytes()).toBe(before);
    },
  );
});

describe("a backup that has been read", () => {
  it("is described in the Import backup dialog, and Cancel changes nothing", async () => {
    const before = await storedBytes();
    const { onMessage, onClose, pick } = renderDialog();
    await pick(JSON.stringify(goodBackup()));
    const dialog = await screen.findByRole("dialog", { name: "Import backup" });
    // A refusal calls onClose too, so this says something only together with the Import backup
    // dialog found above.
    expect(onClose).toHaveBeenCalled();
    within(dialog).getByText("2 habits, 3 completions, exported Mar 07, 2025");
    await userEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    // The dialog fades out before it leaves the page, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Import backup" })).toBeNull());
    expect(onMessage).not.toHaveBeenCalled();
    expect(await storedBytes()).toBe(before);
  });
});

describe("the last backup", () => {
  it.each([
    [{}, "Last backup: never"],
    [{ lastBackup: "2025-03-07T23:30:00.000000Z" }, "Last backup: Mar 08, 2025"],
  ])("with the preferences %j reads %j in Berlin", async (values, text) => {
    // Berlin is an hour ahead of UTC in early March: 23:30 on Mar 7 in UTC is 00:30 on Mar 8
    // there. Reading the stored date as a UTC day would show Mar 07.
    process.env.TZ = "Europe/Berlin";
    renderDialog(preferencesWith(values));
    await screen.findByText(text);
  });
});

describe("colours", () => {
  it.each([
    [lightThemeId, "rgb(255, 255, 255)", "rgb(0, 0, 0)"],
    [darkThemeId, "rgb(10, 10, 10)", "rgb(255, 255, 255)"],
  ] satisfies Array<[string, string, string]>)(
    "in %s both dialogs stand on %s and every text is %s",
    async (themeId, surface, text) => {
      const { pick } = renderDialog(preferencesWith({}), themeId);
      // Reads computed styles, so a colour inherited from the dialog's paper counts as much as one
      // set on the element. getByText and getByRole throw when a line or button is absent.
      const texts = (dialog: HTMLElement, lines: string[], buttons: string[]) => ({
        surface: getComputedStyle(dialog).backgroundColor,
        texts: [
          ...lines.map((line) => getComputedStyle(within(dialog).getByText(line)).color),
          ...buttons.map((name) => getComputedStyle(within(dialog).getByRole("button", { name })).color),
        ],
      });
      const backup = screen.getByRole("dialog", { name: "Back up and restore" });
      await within(backup).findByText("Last backup: never");
      const backupButtons = ["Export backup", "Export CSV", "Import backup", "Close"];
      // Six texts: the title, the last backup line and four buttons.
      expect(texts(backup, ["Back up and restore", "Last backup: never"], backupButtons)).toEqual({
        surface,
        texts: Array(6).fill(text),
      });
      await pick(JSON.stringify(goodBackup()));
      const chosen = await screen.findByRole("dialog", { name: "Import backup" });
      const summary = "2 habits, 3 completions, exported Mar 07, 2025";
      // Five texts here: the title, the summary and three buttons.
      expect(texts(chosen, ["Import backup", summary], ["Cancel", "Merge", "Replace"])).toEqual({
        surface,
        texts: Array(5).fill(text),
      });
    },
  );
});
