/*
 * Drives the app in a real browser to check its themes, top bar and start-up. A test opens the
 * app, acts through its buttons or plants state directly in localStorage or IndexedDB, then
 * compares the rendered page with what is stored. Playwright gives each test a fresh browser
 * context, so storage starts empty and no test relies on another. State planted after opening
 * takes effect through a reload, while emulation, init scripts and request listeners must be in
 * place before the first load.
 */
import { expect, test } from "@playwright/test";
import { addHabit } from "./habit_steps";
import { readRawRecords, storeCopies, upgradeDatabase } from "./storage_steps";
import { openApp, themeKeys } from "./support";

test.describe("themes", () => {
  test("first start is dark and stores no theme until the user switches", async ({ page }) => {
    await openApp(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark_theme");
    await expect(page.getByRole("button", { name: "Switch to light theme" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Heat map colour" })).toBeVisible();
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(10, 10, 10)");
    expect(await themeKeys(page)).toEqual([]);
  });

  test("a switch is stored under a key ending in .default and survives a reload", async ({ page }) => {
    await openApp(page);
    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");
    await expect(page.getByRole("button", { name: "Switch to dark theme" })).toBeVisible();
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    // The match on the whole list also proves that the switch left exactly one theme entry. Only
    // the end of its key is fixed here.
    expect(await themeKeys(page)).toEqual([[expect.stringMatching(/\.default$/), "light_theme"]]);

    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");

    await page.getByRole("button", { name: "Switch to dark theme" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark_theme");
    // With no entry stored, the optional chaining gives undefined and the assertion fails with a
    // readable difference instead of a thrown TypeError.
    expect((await themeKeys(page))[0]?.[1]).toBe("dark_theme");
  });

  test("a switch moves the page and the top bar to the new colours, and the add button at once", async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => {
      const started: string[] = [];
      // The page keeps the same array that the listener fills, so a later evaluate can read what
      // was recorded between the two calls.
      Object.assign(window, { transitionsStarted: started });
      // Body counts only when it is itself the target. The other two names also cover descendants,
      // so a transition on the add button's icon is recorded as the button's.
      const named = (element: Element) =>
        element === document.body
          ? "body"
          : element.closest("header")
            ? "top bar"
            : element.closest('[aria-label="Add habit"]')
              ? "add button"
              : null;
      // Listening must begin before the click, because transitionrun fires as a transition is
      // created and would be missed afterwards. The capture phase hears it even if a handler
      // further down stops its propagation.
      addEventListener(
        "transitionrun",
        (event) => {
          const name = named(event.target as Element);
          if (name) started.push(`${name} ${event.propertyName}`);
        },
        true,
      );
    });
    await page.getByRole("button", { name: "Switch to light theme" }).click();
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(page.getByRole("banner")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    const addButton = page.getByRole("button", { name: "Add habit" });
    await expect(addButton).toHaveCSS("background-color", "rgb(224, 224, 224)");
    await expect(addButton).toHaveCSS("border-color", "rgb(0, 0, 0)");
    await expect(addButton.locator("svg")).toHaveCSS("fill", "rgb(0, 0, 0)");
    const started = await page.evaluate(
      () => (window as unknown as { transitionsStarted: string[] }).transitionsStarted,
    );
    // The colour checks above retry until the final values show, so by this point the switch has
    // run its course and an empty result means the button had no transition.
    expect(started.filter((name) => name.startsWith("add button"))).toEqual([]);
    // Other transitions in the header may be recorded too, so this asks only that these two are
    // among them.
    expect(started).toEqual(expect.arrayContaining(["body background-color", "top bar background-color"]));
  });

  test("a stored light theme is applied after start and written back", async ({ page }) => {
    await openApp(page);
    // localStorage belongs to an origin, so the app's page must be open before the entry can be
    // planted.
    await page.evaluate(() => localStorage.setItem("quillet.theme_provider.default", "light_theme"));
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");
    expect(await themeKeys(page)).toEqual([["quillet.theme_provider.default", "light_theme"]]);
  });

  test("a stored text that is no theme id is ignored and left as it is", async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => localStorage.setItem("quillet.theme_provider.default", "<b>sepia</b>"));
    await page.reload();
    // Waiting for the button first makes sure the app has rendered before the theme and the
    // untouched entry are checked.
    await expect(page.getByRole("button", { name: "Switch to light theme" })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark_theme");
    expect(await themeKeys(page)).toEqual([["quillet.theme_provider.default", "<b>sepia</b>"]]);
  });

  test("the phone's own dark-mode setting changes nothing", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "light" });
    await openApp(page);
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark_theme");
  });
});

test.describe("top bar", () => {
  test("stays at the top with its buttons while a list of 60 habits scrolls under it", async ({ page }) => {
    await openApp(page);
    await addHabit(page, "Stretch");
    // The default covers an empty store: bytes is then an empty array and the destructuring does
    // not throw.
    const [[, bytes] = [0, []]] = await readRawRecords(page, "Habit");
    // The added habit plus 59 copies of its bytes under new keys make the 60 of the title.
    await storeCopies(page, "Habit", bytes, 59);
    await page.reload();
    const bar = page.getByRole("banner");
    await expect(page.getByTestId("habit-tile").first()).toBeVisible();

    // Down to the end of the page, which grows once the long list's code has loaded.
    await page.mouse.move(200, 500);
    await expect
      .poll(async () => {
        // Each poll wheels again, so a page that has grown since the last try is scrolled further.
        await page.mouse.wheel(0, 100_000);
        return page.evaluate(() => window.scrollY);
      })
      .toBeGreaterThan(2000);
    expect(await bar.boundingBox()).toMatchObject({ x: 0, y: 0 });
    // The bar lies over the tiles that scroll under it, not under them.
    const barIsOnTop = await bar.evaluate((header) => {
      const { left, top, width, height } = header.getBoundingClientRect();
      return header.contains(document.elementFromPoint(left + width / 2, top + height / 2));
    });
    expect(barIsOnTop).toBe(true);
    for (const name of ["Heat map colour", "Back up and restore", "Sync devices", "Switch to light theme"])
      await expect(bar.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
    await bar.getByRole("button", { name: "Switch to light theme" }).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light_theme");

    // A tile moved into view by the keyboard's focus stops below the bar, not behind it.
    const barBottom = (await bar.boundingBox())!.height;
    const [underTheBar, focused] = await page.evaluate((barBottom) => {
      // The last tile whose top is behind the bar or above it; the page scrolls up to put it under the bar.
      const tile = [...document.querySelectorAll('[data-testid="habit-tile"]')].findLast(
        (element) => element.getBoundingClientRect().top < barBottom,
      )!;
      // Leaves the tile's top 10 pixels below the window's top: a tile at -30 scrolls the page by
      // -40 and lands at 10.
      window.scrollBy(0, tile.getBoundingClientRect().top - 10);
      const underTheBar = tile.getBoundingClientRect().top;
      // Focusing scrolls the element into view by default, which is the movement measured on the
      // next line.
      tile.querySelector<HTMLElement>('input[type="checkbox"]')!.focus();
      return [underTheBar, tile.getBoundingClientRect().top];
    }, barBottom);
    // Confirms that the tile really began behind the bar. Without this, the next check could pass
    // though focus had moved nothing.
    expect(underTheBar).toBeLessThan(barBottom);
    expect(focused).toBeGreaterThanOrEqual(barBottom);
  });
});

test.describe("start-up", () => {
  test("a restart keeps the first launch date of the first start", async ({ page }) => {
    await openApp(page);
    const first = await readRawRecords(page, "AppSettings");
    // Comparing key and bytes later is enough to catch a second record or any rewritten field.
    expect(first).toHaveLength(1);
    await page.reload();
    await page.getByRole("banner").waitFor();
    expect(await readRawRecords(page, "AppSettings")).toEqual(first);
  });

  test("says plainly that storage could not be opened when the browser gives no IndexedDB", async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the app never sees the real indexedDB.
    await page.addInitScript(() => {
      Object.defineProperty(window, "indexedDB", { get: () => undefined });
    });
    await page.goto("/");
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("could not open its storage");
    await expect(alert).toContainText("no IndexedDB");
    await expect(alert).toContainText("private");
  });

  test("says a newer version has the storage when another build upgraded it", async ({ page }) => {
    await openApp(page);
    // IndexedDB finishes an upgrade only after older connections close, and from then on refuses
    // to open the database at a lower version.
    await upgradeDatabase(page, 2);
    await page.reload();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("last opened by a newer version of Quillet");
    await expect(alert).toContainText("Close every other Quillet tab");
    await expect(alert).not.toContainText("private");
  });

  test("loads no font or script from another host", async ({ page }) => {
    const foreign: string[] = [];
    // Registered before the app opens so that the very first requests are included. The prefix
    // names no port, so any port of this host passes.
    page.on("request", (request) => {
      if (!request.url().startsWith("http://127.0.0.1")) foreign.push(request.url());
    });
    await openApp(page);
    await page.waitForLoadState("networkidle");
    // Roboto is shipped with the app and loads from the app's own origin.
    expect(
      await page.evaluate(async () => (await document.fonts.load("16px Roboto")).length),
    ).toBeGreaterThan(0);
    // Checked last, so that requests made by the font load above count as well.
    expect(foreign).toEqual([]);
  });
});
