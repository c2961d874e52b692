/**
 * The phone figures of several builds side by side, in one run, their rounds
 * interleaved so that the shared machine's load falls on each alike:
 *   node build/scripts/bench/phone_compare.js NAME=FOLDER ...
 * where FOLDER holds a build's build/ and dist/app, each served by its own server.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { launchBrowser } from "../../tests/support/browser/chromium.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { coldVisit, fast3g, lighthouseMobile, repeatVisit, spread } from "./phone.ts";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { median } from "./figures.ts";

const runs = Number(process.env["RUNS"] ?? 7);
const networks = [lighthouseMobile, fast3g];

function serve(folder: string): Promise<{ url: string; server: ChildProcess }> {
  const server = spawn(process.execPath, [path.join(folder, "build/server/main.js")], {
    // Not turned away when the shared machine's load makes the server's loop lag, which is not what is timed.
    env: { ...process.env, PORT: "0", SIM_CLOCK: serviceInstant.toISOString(), MAX_EVENT_LOOP_DELAY_MS: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    server.once("exit", () => reject(new Error(`The server of ${folder} ended`)));
    server.stdout?.on("data", (chunk: Buffer) => {
      const url = /running at (\S+)/.exec(chunk.toString())?.[1];
      if (url !== undefined) resolve({ url, server });
    });
  });
}

const builds = await Promise.all(
  process.argv.slice(2).map(async (argument) => {
    const [name = "", folder = ""] = argument.split("=");
    return {
      name,
      ...(await serve(path.resolve(folder))),
      times: networks.map(() => ({ cold: [] as number[], repeat: [] as number[] })),
    };
  }),
);
const browser = await launchBrowser();
try {
  for (let run = 0; run < runs; run += 1) {
    for (const build of builds) {
      for (const [index, network] of networks.entries()) {
        const address = busiestBoardAddress(build.url);
        build.times[index]?.cold.push(await coldVisit(browser, address, network));
        build.times[index]?.repeat.push(await repeatVisit(browser, address, network));
      }
    }
  }
} finally {
  await browser.close();
  for (const build of builds) build.server.kill();
}
for (const { name, times } of builds) {
  for (const [index, network] of networks.entries()) {
    const { cold = [], repeat = [] } = times[index] ?? {};
    console.log(
      `${name}, ${network.name}: cold ${Math.round(median(cold))} ms (${spread(cold)}), repeat ${Math.round(median(repeat))} ms (${spread(repeat)}), runs ${runs}`,
    );
    console.log(`  cold ${cold.map(Math.round).join(" ")} | repeat ${repeat.map(Math.round).join(" ")}`);
  }
}
