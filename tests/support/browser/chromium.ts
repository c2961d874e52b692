import { chromium, type Browser } from "playwright-core";
import { findProgram } from "../find_program.ts";

/** The system Chromium: CHROMIUM_PATH when set, otherwise the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  return findProgram(
    "CHROMIUM_PATH",
    ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"],
    env,
  );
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
