// @vitest-environment jsdom
import { act, type RenderOptions, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HabitTileProps } from "../components/habit_tile";
import { HabitExtrasStore } from "../database/habit_extras_store";
import { HomeModel } from "../database/home_model";
import { HomeModelProvider } from "../database/home_model_provider";
import { Habit } from "../models/habit";
import { DateTime } from "../platform/date_time";
import { openedStore, openFreshStore } from "../test_support/fresh_store";
import { type HabitsInMemory, keepHabitsInMemory } from "../test_support/habits_in_memory";
import { asBuilt } from "../test_support/render_options";
import { TestThemeRoot } from "../test_support/test_theme_root";
import { today } from "../test_support/today";
import { lightThemeId } from "../themes/theme";
import { HabitList } from "./habit_list";

/** How many times each habit's tile has been built, by its name. */
const builds = vi.hoisted(() => new Map<string, number>());

vi.mock("../components/habit_tile", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../components/habit_tile")>();
  return {
    ...actual,
    HabitTile: (props: HabitTileProps) => {
      builds.set(props.text, (builds.get(props.text) ?? 0) + 1);
      return actual.HabitTile(props);
    },
  };
});

let model: HomeModel;
/** The habits as stored. */
let stored: HabitsInMemory;

beforeEach(async () => {
  await openFreshStore();
  stored = keepHabitsInMemory(openedStore());
  model = new HomeModel(openedStore());
  builds.clear();
});

function renderList(options: RenderOptions = {}) {
  render(
    <TestThemeRoot themeId={lightThemeId}>
      <HomeModelProvider model={model}>
        <HabitList
          today={DateTime.now()}
          completedColor={0xffa5d6a7}
          onTicked={() => undefined}
          onEdit={() => undefined}
          onDelete={() => undefined}
        />
      </HomeModelProvider>
    </TestThemeRoot>,
    options,
  );
}

const tiles = () => screen.queryAllByTestId("habit-tile");
const emptyListText = "No habits yet. Tap + to add one.";
const emptyText = () => screen.queryByText(emptyListText);

/** Stores `count` habits, "Habit 001" on, and reads them into the list. */
async function storeHabits(count: number) {
  stored.habits = Array.from({ length: count }, (_, i) => new Habit(nameAt(i), [], BigInt(i + 1)));
  await act(() => model.readHabits());
  await waitFor(() => expect(tiles()).toHaveLength(count));
}

const nameAt = (index: number) => `Habit ${String(index + 1).padStart(3, "0")}`;
const idOf = (name: string) => model.getSnapshot().habits.find((habit) => habit.name === name)!.id;

describe("an empty list", () => {
  it("says nothing until the habits have been read, then says what to do", async () => {
    renderList();
    await screen.findByTestId("habit-list");
    expect(emptyText()).toBeNull();
    await act(() => model.readHabits());
    expect(screen.getByTestId("habit-list").textContent).toBe(emptyListText);
  });

  it("stops saying it once a habit is added, and says it again when the last is deleted", async () => {
    renderList();
    await act(() => model.readHabits());
    await act(() => model.addHabit("Read"));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(emptyText()).toBeNull();
    await act(() => model.deleteHabit(idOf("Read")));
    await waitFor(() => expect(emptyText()).not.toBeNull());
    expect(tiles()).toHaveLength(0);
  });

  it("is not claimed when the habits could not be read: the list says so instead", async () => {
    model.store.readHabits = () => Promise.reject(new Error("The disk is gone"));
    renderList();
    await act(() => model.readHabits().catch(() => undefined));
    expect(screen.getByRole("alert").textContent).toBe(
      "Your stored habits could not be read. Nothing has been changed or deleted.",
    );
    expect(emptyText()).toBeNull();
  });
});

describe("a long list", () => {
  it("builds again only the tile of a tick, and none when the same habits are read again", async () => {
    renderList(asBuilt);
    await storeHabits(100);
    builds.clear();
    await act(() => model.tick(idOf("Habit 050"), true, today()));
    await waitFor(() => expect(tiles()[49]!.dataset.completed).toBe("true"));
    expect([...builds]).toEqual([["Habit 050", 1]]);

    builds.clear();
    await act(() => model.readHabits());
    expect([...builds]).toEqual([]);
  });

  it.each([
    ["a habit before it", "Habit 005", 99],
    ["the habit after it", "Habit 042", 99],
  ])("keeps a focused tile's element, and its focus, when %s is deleted", async (_, deleted, left) => {
    renderList();
    await storeHabits(100);
    // The first tile of a block: a removal before it would move it into the block before.
    const tickBox = within(tiles()[40]!).getByRole("checkbox");
    act(() => tickBox.focus());
    await act(() => model.deleteHabit(idOf(deleted)));
    await waitFor(() => expect(tiles()).toHaveLength(left));
    expect(document.activeElement).toBe(tickBox);
    expect(tickBox.isConnected).toBe(true);
  });

  it.each([5, 60])("shows %i habits in one list, in order", async (count) => {
    renderList();
    await storeHabits(count);
    const items = within(screen.getByRole("list")).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual(Array.from({ length: count }, (_, i) => nameAt(i)));
  });
});

describe("with order and archive", () => {
  it("shows the active habits in list order, and follows a move and an archive at once", async () => {
    const extras = await HabitExtrasStore.open({ indexedDB: globalThis.indexedDB });
    await extras.setOrder(3n, "a0");
    await extras.setArchived(2n, true);
    model = new HomeModel(openedStore(), undefined, extras);
    renderList();
    stored.habits = ["Write", "Read", "Run", "Swim"].map((name, i) => new Habit(name, [], BigInt(i + 1)));
    await act(() => model.readHabits());
    const names = () => tiles().map((tile) => tile.textContent);
    await waitFor(() => expect(names()).toEqual(["Run", "Write", "Swim"]));
    await act(() => model.moveHabit(4n, 0));
    expect(names()).toEqual(["Swim", "Run", "Write"]);
    await act(() => model.setArchived(2n, false));
    expect(names()).toEqual(["Swim", "Run", "Write", "Read"]);
    extras.close();
  });
});

describe("with schedules, skips and pauses", () => {
  it("says Not due today in the tick box's description alone, and follows a change of schedule", async () => {
    const extras = await HabitExtrasStore.open({ indexedDB: globalThis.indexedDB });
    const now = DateTime.now();
    const date = { year: now.year, month: now.month, day: now.day };
    const weekday = new Date(now.year, now.month - 1, now.day).getDay();
    // Read is due on every day but today's weekday; Run skipped today; Walk due.
    const others = [0, 1, 2, 3, 4, 5, 6].filter((day) => day !== weekday);
    await extras.changeSchedule(1n, date, { kind: "weekdays", weekdays: others });
    await extras.toggleSkipped(2n, date);
    model = new HomeModel(openedStore(), undefined, extras);
    renderList();
    stored.habits = ["Read", "Run", "Walk"].map((name, i) => new Habit(name, [], BigInt(i + 1)));
    await act(() => model.readHabits());
    const description = (name: string) => descriptionOf(screen.getByRole("checkbox", { name }));
    await waitFor(() =>
      expect(["Read", "Run", "Walk"].map(description)).toEqual(["Not due today", "Not due today", ""]),
    );
    // Nothing shows it: the tiles look as any other.
    for (const text of screen.getAllByText("Not due today")) expect(text.closest("[hidden]")).not.toBeNull();
    await act(() => model.changeSchedule(1n, { kind: "everyDay" }, date));
    expect(description("Read")).toBe("");
    extras.close();
  });
});

/** The text of the elements that describe `element`, as assistive technology reads it. */
function descriptionOf(element: Element): string {
  const ids = element.getAttribute("aria-describedby")?.split(" ") ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
}
