import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The compiled server as `npm start` runs it, with the embedded service beside it. */
const serverMain = fileURLToPath(new URL("../../server/main.js", import.meta.url));

/**
 * The compiled server started with the given settings (on a free port, the
 * embedded clock at the tests' instant unless they say otherwise), once it
 * prints its address.
 */
export async function startBuilt(
  settings: Readonly<Record<string, string>>,
  main = serverMain,
): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env["PATH"] ?? "", PORT: "0", SIM_CLOCK: "2026-03-10T07:30:00Z", ...settings },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let printed = "";
  for await (const chunk of child.stdout ?? []) {
    printed += String(chunk);
    const address = /running at (http:\/\/\S+)/.exec(printed);
    if (address !== null) return { child, origin: address[1] ?? "" };
  }
  throw new Error(`The compiled server did not start: ${printed}`);
}
