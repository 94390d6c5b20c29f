// One user's journey through the built app, driven only through what users and assistive technology
// see: roles, accessible names and the data-* attributes of the app's contract. It runs in every
// engine through the small Tab interface of drivers.mjs.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { phone } from "./drivers.mjs";

const require = createRequire(import.meta.url);
// Testing Library's queries, run inside the page: the same role and name rules as the other tests.
const queries = readFileSync(
  require.resolve("@testing-library/dom/dist/@testing-library/dom.umd.min.js"),
  "utf8",
);

/**
 * @param {import("./drivers.mjs").Tab} tab
 * @param {{ origin: string, fallbacks: boolean, setOffline: (offline: boolean) => void, releaseNewWorker: () => void, step: (name: string) => void }} context
 */
export async function journey(tab, { origin, fallbacks, setOffline, releaseNewWorker, step }) {
  step("first start");
  await openApp(tab, origin);
  const present = await tab.run(() => [
    "getAllRecords" in IDBObjectStore.prototype,
    "locks" in navigator,
    "BroadcastChannel" in window,
  ]);
  if (fallbacks) expect(present, [false, false, false], "getAllRecords, Web Locks and BroadcastChannel");
  expect(await tab.run(() => innerWidth), phone.width, "the window's width");
  expect(await tab.run(() => document.documentElement.dataset.theme), "dark_theme", "the first theme");
  expect(
    await tab.run(() => document.querySelectorAll('[data-testid="habit-tile"]').length),
    0,
    "tiles at first",
  );
  await waitFor(tab, "the heat map", () => document.querySelector('[data-testid="heatmap-day"]') !== null);

  step("add");
  await addHabit(tab, "Read");
  await addHabit(tab, "Walk");

  step("tick");
  await tab.click(await find(tab, { role: "checkbox", name: "Read" }));
  await expectTile(tab, "Read", "true");
  await expectTodayCount(tab, "1");

  step("reload keeps the tick");
  // A tick shows before it is stored: the reload waits for the stored entry.
  await expectStoredEntries(tab, 1);
  await reloadApp(tab);
  await expectTile(tab, "Read", "true");
  await expectTodayCount(tab, "1");

  step("theme persists");
  await tab.click(await find(tab, { role: "button", name: "Switch to light theme" }));
  await waitFor(tab, "the light theme", () => document.documentElement.dataset.theme === "light_theme");
  await reloadApp(tab);
  await find(tab, { role: "button", name: "Switch to dark theme" });
  expect(
    await tab.run(() => document.documentElement.dataset.theme),
    "light_theme",
    "the theme after a reload",
  );

  step("rename through a pointer drag");
  const box = await find(
    tab,
    { role: "checkbox", name: "Read" },
    { closest: '[data-testid="habit-tile-box"]' },
  );
  const rect = await tab.run((element) => {
    element.scrollIntoView({ block: "center" });
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x: x + width * 0.8, y: y + height / 2, width };
  }, box);
  await tab.drag(rect.x, rect.y, -rect.width * 0.6);
  const edit = await tileAction(tab, "Read", "Edit habit");
  await paneOpen(tab, edit);
  await tab.click(edit);
  await find(tab, { role: "dialog", name: "Edit Habit" });
  const field = await find(tab, { role: "dialog", name: "Edit Habit" }, { role: "textbox" });
  expect(await tab.run((input) => input.value, field), "Read", "the rename field's text");
  await tab.run((input) => input.select(), field);
  await tab.type("Read more");
  await tab.click(await find(tab, { role: "dialog", name: "Edit Habit" }, { role: "button", name: "Save" }));
  await gone(tab, { role: "dialog", name: "Edit Habit" });
  await expectTile(tab, "Read more", "true");

  step("delete by keyboard");
  await tab.front();
  await tab.run((checkbox) => checkbox.focus(), await find(tab, { role: "checkbox", name: "Walk" }));
  await tab.press("Tab");
  const walkEdit = await tileAction(tab, "Walk", "Edit habit");
  expect(
    await tab.run((button) => document.activeElement === button, walkEdit),
    true,
    "Tab from the tick box reaches Edit",
  );
  await paneOpen(tab, walkEdit);
  expect(await tab.run(focusRing, walkEdit), true, "a focus ring on Edit");
  await tab.press("Tab");
  const walkDelete = await tileAction(tab, "Walk", "Delete habit");
  expect(await tab.run(focusRing, walkDelete), true, "a focus ring on Delete");
  await tab.press("Enter");
  await find(tab, { role: "dialog", name: "Delete Habit" });
  await tab.click(
    await find(tab, { role: "dialog", name: "Delete Habit" }, { role: "button", name: "Delete" }),
  );
  await gone(tab, { role: "checkbox", name: "Walk" });
  await expectTile(tab, "Read more", "true");

  step("offline reload after one visit");
  await waitFor(
    tab,
    "the service worker to control the page",
    () => navigator.serviceWorker.controller !== null,
  );
  setOffline(true);
  try {
    await reloadApp(tab);
    await expectTile(tab, "Read more", "true");
    await expectTodayCount(tab, "1");
  } finally {
    setOffline(false);
  }

  step("update prompt");
  releaseNewWorker();
  await tab.run(async () => (await navigator.serviceWorker.getRegistration())?.update());
  const prompt = { role: "alert", text: "New version available" };
  await find(tab, prompt);
  await tab.run(() => {
    window.beforeUpdate = true;
  });
  await tab.click(await find(tab, prompt, { role: "button", name: "Reload" }));
  await waitFor(
    tab,
    "the reload onto the new version",
    () => !("beforeUpdate" in window) && document.readyState === "complete",
  );
  await started(tab);
  await expectTile(tab, "Read more", "true");
  await waitFor(
    tab,
    "no version waiting",
    async () => !(await navigator.serviceWorker.getRegistration())?.waiting,
  );

  step("two tabs");
  const second = await tab.openWindow();
  await openApp(second, origin);
  expect(await second.run(() => innerWidth), phone.width, "the second window's width");
  await second.front();
  await second.click(await find(second, { role: "checkbox", name: "Read more" }));
  await expectTile(second, "Read more", "false");
  await tab.front();
  // Without BroadcastChannel the other tab hears of a change at its next start.
  if (fallbacks) await reloadApp(tab);
  await expectTile(tab, "Read more", "false");
  await expectTodayCount(tab, "0");

  step("no errors");
  for (const [name, each] of [
    ["first window", tab],
    ["second window", second],
  ]) {
    expect(
      await each.run(() => JSON.parse(sessionStorage.getItem("journey-problems") ?? "[]")),
      [],
      `problems in the ${name}`,
    );
  }
}

async function openApp(tab, origin) {
  await tab.goto(`${origin}/`);
  await started(tab);
}

/** Waits until the store's habits hold `count` completion entries in all, read from their stored bytes. */
async function expectStoredEntries(tab, count) {
  await waitFor(
    tab,
    `${count} stored completion entries`,
    (expected) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open("quillet-documents/default");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction("Habit", "readonly").objectStore("Habit").getAll();
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            db.close();
            let total = 0;
            for (const value of reading.result) {
              // The record's offset table names where the completion list starts; it opens with its length.
              const bytes = new Uint8Array(value);
              const at = bytes[2] | (bytes[3] << 8) | (bytes[4] << 16);
              total += bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
            }
            resolve(total === expected);
          };
        };
      }),
    count,
  );
}

async function reloadApp(tab) {
  await tab.reload();
  await started(tab);
}

async function started(tab) {
  await addQueries(tab);
  await find(tab, { role: "banner" });
  // The probe ran ahead of the app, on every load: its problems list and its mode are in force.
  if (!(await tab.run(() => "journeyMode" in window))) throw new Error("The journey's probe did not run");
}

async function addQueries(tab) {
  if (!(await tab.run(() => "TestingLibraryDom" in window))) await tab.run(queries);
}

async function addHabit(tab, name) {
  await tab.click(await find(tab, { role: "button", name: "Add habit" }));
  const dialog = { role: "dialog", name: "Add Habit" };
  const field = await find(tab, dialog, { role: "textbox" });
  expect(
    await tab.run((input) => input.placeholder, field),
    "Add a new habit",
    "the add field's placeholder",
  );
  await tab.click(field);
  await tab.type(name);
  await tab.click(await find(tab, dialog, { role: "button", name: "Save" }));
  await gone(tab, dialog);
  await expectTile(tab, name, "false");
}

/** Whether the element has the focus, shown by a ring the keyboard's focus draws. */
function focusRing(element) {
  const style = getComputedStyle(element);
  return (
    document.activeElement === element &&
    element.matches(":focus-visible") &&
    style.outlineStyle !== "none" &&
    Number.parseFloat(style.outlineWidth) >= 2
  );
}

/** Waits until the action's pane has settled open: a tap on it mid-slide may land beside it. */
/** A slide action of the tile of the habit `name`, found from its tick box. */
function tileAction(tab, name, action) {
  return find(
    tab,
    { role: "checkbox", name },
    { closest: '[data-testid="habit-tile"]' },
    { role: "button", name: action },
  );
}

async function paneOpen(tab, action) {
  await waitFor(
    tab,
    "the action pane to open",
    (button) => button.getBoundingClientRect().width > 40 && document.getAnimations().length === 0,
    action,
  );
}

async function expectTile(tab, name, completed) {
  await waitFor(
    tab,
    `the tile "${name}" with data-completed="${completed}"`,
    (habit, state) => {
      const box = TestingLibraryDom.queryByRole(document.body, "checkbox", { name: habit });
      return box?.closest('[data-testid="habit-tile"]')?.getAttribute("data-completed") === state;
    },
    name,
    completed,
  );
}

async function expectTodayCount(tab, count) {
  await waitFor(
    tab,
    `today's cell to count ${count}`,
    (expected) => {
      const now = new Date();
      const pad = (n) => String(n).padStart(2, "0");
      const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      const cell = document.querySelector(`[data-testid="heatmap-day"][data-date="${today}"]`);
      return (cell?.getAttribute("data-count") ?? "0") === expected;
    },
    count,
  );
}

/**
 * The element that a path of steps leads to: each step is a role within the element before (with
 * an exact accessible name, or holding a text, where given), or the closest ancestor that matches a
 * selector.
 */
async function find(tab, ...path) {
  await defineFind(tab);
  await waitFor(tab, describe(path), (steps) => window.journeyFind(steps) !== null, path);
  return tab.element((steps) => window.journeyFind(steps), path);
}

async function gone(tab, ...path) {
  await defineFind(tab);
  await waitFor(tab, `no ${describe(path)}`, (steps) => window.journeyFind(steps) === null, path);
}

function describe(path) {
  return path
    .map(
      (step) =>
        step.closest ??
        `${step.role}${step.name ? ` "${step.name}"` : ""}${step.text ? ` with "${step.text}"` : ""}`,
    )
    .join(" › ");
}

/** Polls a condition in the page until it holds, for up to ten seconds. */
async function waitFor(tab, what, condition, ...args) {
  const deadline = Date.now() + 10_000;
  let last;
  for (;;) {
    try {
      if (await tab.run(condition, ...args)) return;
      last = undefined;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Waited in vain for ${what}${last ? `: ${last.message}` : ""}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function defineFind(tab) {
  await addQueries(tab);
  await tab.run(() => {
    if (window.journeyFind) return;
    window.journeyFind = (steps) => {
      let scope = document.body;
      for (const step of steps) {
        const options = step.name ? { name: step.name } : {};
        if (step.closest) scope = scope.closest(step.closest);
        else if (step.text) {
          const all = TestingLibraryDom.queryAllByRole(scope, step.role, options);
          scope = all.find((element) => element.textContent.includes(step.text));
        } else scope = TestingLibraryDom.queryByRole(scope, step.role, options);
        if (!scope) return null;
      }
      return scope;
    };
  });
}

function expect(actual, expected, what) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}
