import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";
import { loadSettings } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { noSheddingSettings } from "../busy_machine.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/**
 * The screens' tests run many browsers beside the server, whose loop then lags
 * for reasons of the machine, not of the load it serves; turning requests away
 * then would fail screens for nothing. Shedding has tests of its own.
 */
export const screenTests = noSheddingSettings;

/** The built app, served with the embedded railway service, for every browser test. */
export default async function setup(project: TestProject) {
  // A build elsewhere can be tested beside the usual one.
  const appDir = process.env["E2E_APP_DIR"] ?? fileURLToPath(new URL("../../dist/app", import.meta.url));
  const app = await startApp(
    loadSettings({ PORT: "0", SIM_CLOCK: "2026-03-10T07:30:00Z", ...screenTests }),
    appDir,
  );
  project.provide("appUrl", app.url);
  return () => app.close();
}
