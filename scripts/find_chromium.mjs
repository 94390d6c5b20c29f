// Finds the system Chromium: the path in CHROMIUM_PATH, or `chromium` (or a like name) on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be run gives undefined; PATH is not searched in its place.
  if (configured) return isExecutable(configured) ? configured : undefined;
  // The order of the folders comes before that of the names: google-chrome in the first folder
  // wins over chromium in the second.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function isExecutable(path) {
  try {
    // accessSync throws when the file is missing or not executable, and both count as no.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const installHint =
  "No Chromium found for the browser tests. Install one (on Debian or Ubuntu: `sudo apt-get install chromium`, " +
  "or run `npm run browser:install`), or set CHROMIUM_PATH to a Chromium or Chrome executable.";
