// Finds the Chromium that browser tests drive. Playwright never downloads a browser here:
// it uses the one on PATH (Debian's `chromium`) or the one named by CHROMIUM_PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return undefined;
}

export const chromiumMissingHelp =
  "Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) " +
  "or point CHROMIUM_PATH at a Chromium or Chrome executable.";

export function requireChromium(): string {
  const found = findChromium();
  if (!found) throw new Error(chromiumMissingHelp);
  return found;
}

// Flags that keep Chromium from reaching out to the network at start-up; this machine's
// network is closed and those connection attempts only produce noise and delays.
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
