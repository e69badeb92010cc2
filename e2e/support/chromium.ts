import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser, type LaunchOptions } from "playwright-core";
import { armedPageErrorWatch, type PageErrorWatch } from "./page_errors";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The system's Chromium: `CHROMIUM_PATH` when set, otherwise the first match on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  // An empty value counts as unset; a wrong one throws instead of falling back to PATH.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, but no executable is there.`);
  }
  // Folder order outranks name order: with PATH /a:/b, /a/google-chrome wins over /b/chromium.
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH " +
      "to its executable. Browser tests never download a browser of their own.",
  );
}

function isExecutable(path: string): boolean {
  try {
    // Throws when the path is missing or not executable, which the catch turns into false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Launches headless Chromium with the flags a closed network and a TV kiosk need. In a browser
 * test every page it opens is watched for errors (page_errors.ts).
 */
export async function launchChromium(
  options: LaunchOptions = {},
  watch: PageErrorWatch | null = armedPageErrorWatch(),
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ...options,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
      // Only localhost and the loopback addresses, where the tests' own servers listen, are
      // reached: a stray address in a fixture (an example.com logo, a provider's stream) fails
      // at once instead of going out of this machine.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]",
      ...(options.args ?? []),
    ],
  });
  watch?.watchBrowser(browser);
  return browser;
}
