// The journey drives each engine through one small interface, a "tab": run a function in the page,
// get an element, press keys, drag a pointer, open a second window. Chromium and Firefox are driven
// by puppeteer (Chromium over CDP, Firefox over WebDriver BiDi), WebKitGTK by selenium-webdriver
// through WebKitWebDriver and its MiniBrowser.
import { spawn, spawnSync } from "node:child_process";
import puppeteer from "puppeteer-core";
import { Builder, Key, Origin } from "selenium-webdriver";
import { freePort } from "../scripts/free_port.mjs";

/** Playwright's Pixel 7: the phone the browser tests use. */
export const phone = { width: 412, height: 839 };

/**
 * @typedef {object} Tab
 * @property {(fn: Function | string, ...args: unknown[]) => Promise<any>} run runs in the page; awaits a promise it returns
 * @property {(fn: Function, ...args: unknown[]) => Promise<unknown>} element the element that fn returns, or null
 * @property {(element: unknown) => Promise<void>} click a pointer click in the element's middle
 * @property {(x: number, y: number, dx: number) => Promise<void>} drag a mouse drag from (x, y) in the viewport by dx
 * @property {(key: "Tab" | "Enter") => Promise<void>} press
 * @property {(text: string) => Promise<void>} type
 * @property {(url: string) => Promise<void>} goto
 * @property {() => Promise<void>} reload
 * @property {() => Promise<Tab>} openWindow a second window of the same browser at about:blank
 * @property {() => Promise<void>} front makes this window the one that takes input
 */

/**
 * @param {"chrome" | "firefox"} browserName
 * @param {string} executablePath
 * @returns {Promise<{ tab: Tab, close: () => Promise<void> }>}
 */
export async function launchPuppeteer(browserName, executablePath) {
  const chromeArgs = ["--no-first-run", "--disable-background-networking", "--disable-component-update"];
  // Chromium refuses its sandbox to root, as on a CI machine.
  if (process.getuid?.() === 0) chromeArgs.push("--no-sandbox");
  const browser = await puppeteer.launch({
    browser: browserName,
    executablePath,
    headless: true,
    args: browserName === "chrome" ? chromeArgs : [],
    defaultViewport: null,
  });
  const open = async (page) => {
    await page.setViewport({ ...phone, deviceScaleFactor: 1 });
    return puppeteerTab(page);
  };
  /** @returns {Tab} */
  function puppeteerTab(page) {
    return {
      run: (fn, ...args) => page.evaluate(fn, ...args),
      element: async (fn, ...args) => {
        const handle = await page.evaluateHandle(fn, ...args);
        const element = handle.asElement();
        if (!element) await handle.dispose();
        return element;
      },
      click: (element) => element.click(),
      drag: async (x, y, dx) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        await page.mouse.move(x + dx, y, { steps: 10 });
        await page.mouse.up();
      },
      press: (key) => page.keyboard.press(key),
      type: (text) => page.keyboard.type(text),
      goto: async (url) => {
        await page.goto(url, { waitUntil: "load" });
      },
      reload: async () => {
        await page.reload({ waitUntil: "load" });
      },
      openWindow: async () => open(await browser.newPage({ type: "window" })),
      front: () => page.bringToFront(),
    };
  }
  const [first] = await browser.pages();
  return { tab: await open(first ?? (await browser.newPage())), close: () => browser.close() };
}

/** Whether a hit test at the element's centre meets the element or something inside it. */
const hitsItsCentre = `const element = arguments[0];
const box = element.getBoundingClientRect();
const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
return hit !== null && element.contains(hit);`;

/**
 * @param {string} miniBrowser the path of WebKitGTK's MiniBrowser
 * @returns {Promise<{ tab: Tab, close: () => Promise<void> }>}
 */
export async function launchWebKit(miniBrowser) {
  const port = await freePort();
  const service = spawn("WebKitWebDriver", [`--port=${port}`], { stdio: "ignore" });
  const driver = await retry(() =>
    new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: "MiniBrowser",
        // Without --full-screen the header bar keeps the window at least 447 px wide.
        "webkitgtk:browserOptions": { binary: miniBrowser, args: ["--automation", "--full-screen"] },
      })
      .build(),
  );
  let shown;
  const knownWindows = new Set();
  /** @returns {Promise<Tab>} */
  async function webKitTab() {
    const handle = await driver.getWindowHandle();
    const xWindow = (
      await retry(async () => {
        const fresh = miniBrowserWindows().filter((id) => !knownWindows.has(id));
        if (fresh.length !== 1) throw new Error(`MiniBrowser opened ${fresh.length} new windows`);
        return fresh;
      })
    )[0];
    knownWindows.add(xWindow);
    // A window's header bar keeps it at least 447 px wide. Only the first window starts in full
    // screen (--full-screen), which has none; MiniBrowser's F11 puts a later one there.
    const headerBar = () => driver.executeScript("return outerHeight > innerHeight");
    if (await headerBar()) {
      focusWindow(xWindow);
      spawnSync("xdotool", ["key", "--window", xWindow, "F11"], { stdio: "ignore" });
      await retry(async () => {
        if (await headerBar()) throw new Error("MiniBrowser's second window keeps its header bar");
      });
    }
    await driver.manage().window().setRect(phone);
    const actions = () => driver.actions({ async: true });
    // The session acts on one window at a time; each call first makes it this tab's.
    const here = async () => {
      if (shown !== handle) await driver.switchTo().window(handle);
      shown = handle;
    };
    const script = (fn) => (typeof fn === "string" ? fn : `return (${fn}).apply(null, arguments)`);
    return {
      run: async (fn, ...args) => {
        await here();
        return driver.executeScript(script(fn), ...args);
      },
      element: async (fn, ...args) => {
        await here();
        return driver.executeScript(script(fn), ...args);
      },
      click: async (element) => {
        await here();
        // A window just brought to the front draws the parts it skipped off screen
        // (content-visibility) a frame later; until then a hit test at the element's centre meets
        // the skipped block, and WebDriver refuses the click as not interactable.
        await driver.wait(() => driver.executeScript(hitsItsCentre, element), 5000);
        await element.click();
      },
      drag: async (x, y, dx) => {
        await here();
        let chain = actions()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press();
        for (let i = 1; i <= 10; i++) {
          chain = chain.move({
            x: Math.round(x + (dx * i) / 10),
            y: Math.round(y),
            origin: Origin.VIEWPORT,
            duration: 16,
          });
        }
        await chain.release().perform();
      },
      press: async (key) => {
        await here();
        await actions()
          .sendKeys(key === "Tab" ? Key.TAB : Key.RETURN)
          .perform();
      },
      type: async (text) => {
        await here();
        await actions().sendKeys(text).perform();
      },
      goto: async (url) => {
        await here();
        await driver.get(url);
      },
      reload: async () => {
        await here();
        await driver.navigate().refresh();
      },
      // A second window, not a tab: a tab that is not shown ignores pointer actions.
      openWindow: async () => {
        await driver.switchTo().newWindow("window");
        shown = undefined;
        return webKitTab();
      },
      front: async () => {
        await here();
        focusWindow(xWindow);
      },
    };
  }
  const tab = await webKitTab();
  await tab.front();
  return {
    tab,
    close: async () => {
      await driver.quit().catch(() => undefined);
      service.kill();
    },
  };
}

function miniBrowserWindows() {
  const found = spawnSync("xdotool", ["search", "--onlyvisible", "--class", "MiniBrowser"], {
    encoding: "utf8",
  });
  return found.stdout.split("\n").filter(Boolean);
}

/**
 * With no window manager under Xvfb no window ever has the input focus, and without it no element
 * matches :focus-visible; xdotool hands it over.
 */
function focusWindow(id) {
  spawnSync("xdotool", ["windowfocus", "--sync", id], { stdio: "ignore" });
}

async function retry(attempt, tries = 20) {
  for (let i = 1; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (i >= tries) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}
