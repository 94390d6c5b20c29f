import type { Page } from "@playwright/test";

/** What the page showed of its theme at one moment: background colours and the theme's id. */
export interface ThemeSample {
  at: "frame" | "mutation";
  theme: string | undefined;
  themeColor: string | null;
  html: string;
  body: string | null;
  bar: string | null;
}

declare global {
  interface Window {
    __themeSamples: ThemeSample[];
    __themeTransitions: string[];
  }
}

/**
 * Records, from the page's first frame on, the computed background of the document, the body and
 * the top bar (the shell's or the app's) at every frame and after every change of the DOM between
 * frames, and every transition that starts on one of them. It runs before any of the page's own
 * scripts, at each load of the page.
 */
export async function recordThemeFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const samples: ThemeSample[] = [];
    const transitions: string[] = [];
    window.__themeSamples = samples;
    window.__themeTransitions = transitions;
    const bar = () => document.querySelector("header, .app-shell-bar");
    const background = (element: Element | null) =>
      element ? getComputedStyle(element).backgroundColor : null;
    const sample = (at: ThemeSample["at"]) =>
      samples.push({
        at,
        theme: document.documentElement.dataset.theme,
        themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute("content") ?? null,
        html: getComputedStyle(document.documentElement).backgroundColor,
        body: background(document.body),
        bar: background(bar()),
      });
    // Nothing is shown before the first frame: the page's head is still being read until then.
    let shown = false;
    const frame = () => {
      shown = true;
      sample("frame");
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    new MutationObserver(() => {
      if (shown) sample("mutation");
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    addEventListener(
      "transitionrun",
      (event) => {
        const target = event.target as Element;
        if (target === document.documentElement || target === document.body || target === bar())
          transitions.push(`${target.tagName.toLowerCase()} ${event.propertyName}`);
      },
      true,
    );
  });
}

/** The samples since the page last loaded, after it has drawn this many more frames. */
export async function themeFramesAfter(
  page: Page,
  frames: number,
): Promise<{ samples: ThemeSample[]; transitions: string[] }> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    frames,
  );
  return page.evaluate(() => ({ samples: window.__themeSamples, transitions: window.__themeTransitions }));
}
