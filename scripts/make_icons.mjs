// Rasterises the app's mark (public/favicon.svg) into the PNG icons of the web app manifest, by
// screenshotting it in the system Chromium. Run it after changing the mark: `node scripts/make_icons.mjs`.
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { findChromium, installHint } from "./find_chromium.mjs";

const mark = readFileSync(new URL("../public/favicon.svg", import.meta.url), "utf8");
const markUrl = `data:image/svg+xml;base64,${Buffer.from(mark).toString("base64")}`;

// A maskable icon is cropped to a circle or squircle by the launcher: its mark keeps to the inner
// 80% (the safe zone) on a background that fills the whole square.
const icons = [
  { file: "icon-192.png", size: 192, inset: 0, background: "transparent" },
  { file: "icon-512.png", size: 512, inset: 0, background: "transparent" },
  { file: "icon-maskable-512.png", size: 512, inset: 0.12, background: "#0a0a0a" },
  // iOS rounds the corners itself and shows transparency as black: a full square of the background.
  { file: "apple-touch-icon.png", size: 180, inset: 0.04, background: "#0a0a0a" },
];

const executablePath = findChromium();
if (!executablePath) throw new Error(installHint);
const browser = await chromium.launch({ executablePath });
try {
  for (const { file, size, inset, background } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<body style="margin:0;background:${background}">` +
        `<img src="${markUrl}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body>`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    await page.screenshot({
      path: new URL(`../public/${file}`, import.meta.url).pathname,
      omitBackground: background === "transparent",
    });
    await page.close();
    console.log(`public/${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
