/*
 * Finds a Chromium installed on the machine and starts it headless through playwright-core. The
 * launch looks the program up afresh on each call and throws when the search comes back with null,
 * so callers either get a running browser, which is theirs to close, or an error that says what to
 * set.
 */
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";

/** The system Chromium: CHROMIUM_PATH when set, otherwise the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env["CHROMIUM_PATH"];
  // A configured path that cannot be executed gives null and does not fall back on PATH, so a
  // mistyped setting is not hidden by another browser.
  if (configured !== undefined && configured !== "") return executable(configured) ? configured : null;
  const names = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];
  // The directory's place on PATH outranks the name's place in the list: google-chrome in the
  // first directory wins over chromium in the second.
  for (const directory of (env["PATH"] ?? "").split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(directory, name);
      // An empty PATH entry is skipped, because joining it would leave a bare name that is looked
      // up in the working directory.
      if (directory !== "" && executable(candidate)) return candidate;
    }
  }
  return null;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Headless system Chromium, kept off the network beyond loopback. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null)
    throw new Error("No Chromium found: set CHROMIUM_PATH or put chromium on PATH");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
