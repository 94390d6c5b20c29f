import { expect, type Page, test } from "@playwright/test";
import { AppSettingsSchema } from "../src/models/app_settings.g";
import { layOutOffsets } from "../src/platform/object_store/collection_schema";
import { addHabitThroughDialog, plantRawRecord, tileNamed } from "./storage_steps";
import { openApp, readRawRecords } from "./support";

test.use({ timezoneId: "Europe/Berlin" });

const firstLaunchSlot = layOutOffsets(AppSettingsSchema.schema)[5]!;

/** Overwrites a 64-bit slot of a stored record's bytes, past the app. */
function withInt64(bytes: readonly number[], at: number, value: bigint): number[] {
  const copy = Uint8Array.from(bytes);
  new DataView(copy.buffer).setBigInt64(at, value, true);
  return [...copy];
}

/** Stores a first launch date over the settings record, past the app, and restarts it. */
async function restartWithFirstLaunch(page: Page, micros: bigint): Promise<number[]> {
  const [[key, bytes]] = (await readRawRecords(page, "AppSettings")) as [[number, number[]]];
  const planted = withInt64(bytes, firstLaunchSlot, micros);
  await plantRawRecord(page, "AppSettings", key, planted);
  await page.reload();
  return planted;
}

const columns = (page: Page) => page.getByTestId("heatmap-column");
const day = (page: Page, date: string) => page.locator(`[data-testid="heatmap-day"][data-date="${date}"]`);

test.describe("a damaged completion entry", () => {
  test("leaves its habit unreadable and stored as it was, while the other habits and the heat map show", async ({
    page,
  }) => {
    await openApp(page);
    await addHabitThroughDialog(page, "Water");
    await addHabitThroughDialog(page, "Read");
    await tileNamed(page, "Water").getByRole("checkbox").click();
    await expect(tileNamed(page, "Water")).toHaveAttribute("data-completed", "true");
    const [[key, bytes]] = (await readRawRecords(page, "Habit")) as [[number, number[]]];
    // The sign bit of the one entry flipped: a valid 64-bit count that no Date can hold.
    const list = bytes[2]! | (bytes[3]! << 8) | (bytes[4]! << 16);
    const damaged = [...bytes];
    damaged[list + 3 + 7]! ^= 0x80;
    await plantRawRecord(page, "Habit", key, damaged);
    await page.reload();
    await expect(tileNamed(page, "Read")).toBeVisible();
    await expect(tileNamed(page, "Water")).toHaveCount(0);
    await expect(page.getByTestId("heatmap")).toBeVisible();
    expect((await readRawRecords(page, "Habit")).find(([id]) => id === key)?.[1]).toEqual(damaged);
  });
});

test.describe("the heat map's first day", () => {
  test("lies no more than 100 years back when the stored first launch date lies thousands of years back", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2026-12-30T10:00:00+01:00") });
    await openApp(page);
    const yearMinus3000 = BigInt(Date.UTC(-3000, 0, 1)) * 1000n;
    const planted = await restartWithFirstLaunch(page, yearMinus3000);
    // Dec 30, 1926 was a Thursday: its week's column starts on the Sunday before.
    await expect(columns(page).first()).toHaveAttribute("data-first-day", "1926-12-26", { timeout: 20_000 });
    await expect(day(page, "2026-12-30")).toBeVisible();
    await addHabitThroughDialog(page, "Water");
    expect((await readRawRecords(page, "AppSettings"))[0]?.[1]).toEqual(planted);
  });

  for (const [clock, wrong] of <const>[
    ["ahead by two centuries", "2200-06-01T10:00:00+02:00"],
    ["ahead by a day", "2026-12-31T10:00:00+01:00"],
  ]) {
    test(`reaches today, with today's tick, after a first start with the clock ${clock}`, async ({
      page,
    }) => {
      await page.clock.install({ time: new Date(wrong) });
      await openApp(page);
      await page.clock.setSystemTime(new Date("2026-12-30T10:00:00+01:00"));
      await page.reload();
      await addHabitThroughDialog(page, "Water");
      await tileNamed(page, "Water").getByRole("checkbox").click();
      await expect(day(page, "2026-12-30")).toHaveAttribute("data-count", "1");
      await expect(columns(page)).toHaveCount(1);
      await expect(columns(page).first()).toHaveAttribute("data-first-day", "2026-12-27");
    });
  }
});
