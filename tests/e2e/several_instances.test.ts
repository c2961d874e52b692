/*
 * Runs three app instances behind one haproxy process and keeps sending requests through it while
 * each instance is closed and started again. The setup picks ports, starts the instances, writes
 * them into a copy of the documented configuration and waits until the proxy answers. The test
 * then needs every request to have returned 200. Teardown stops the proxy before the instances it
 * forwards to.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import { startApp, type RunningApp } from "../../server/start.ts";
import { findProgram } from "../support/find_program.ts";
import { screenTests } from "./global_setup.ts";

// Three instances behind Debian's haproxy, with the configuration the README gives, restarted one by one.

const haproxy = findProgram("HAPROXY_PATH", ["haproxy"], process.env);
// On CI a missing program is an error. Elsewhere the whole group is skipped by `runIf` below.
if (haproxy === null && process.env["CI"] === "true") throw new Error("The instances' test needs haproxy");

const appDir = fileURLToPath(new URL("../../dist/app", import.meta.url));
const config = fileURLToPath(new URL("../../docs/haproxy.cfg", import.meta.url));

/**
 * Port 0 makes the system pick a port. The number is handed out after the server has closed, so
 * that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}

const instance = (port: number): Promise<RunningApp> =>
  startApp(
    loadSettings({
      PORT: String(port),
      SIM_CLOCK: "2026-03-10T07:30:00Z",
      MAX_CONNECTIONS_PER_ADDRESS: "0",
      ...screenTests,
    }),
    appDir,
  );

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/**
 * A failed connection resolves to 0 instead of rejecting, so it is recorded like any other status
 * that is not 200.
 */
function status(url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      // The body has to be consumed, otherwise "end" would not come and the promise would stay
      // open.
      response.resume();
      response.on("end", () => resolve(response.statusCode ?? 0));
    });
    request.on("error", () => resolve(0));
  });
}

describe.runIf(haproxy !== null)("instances behind haproxy", () => {
  let folder: string;
  let proxy: ChildProcess;
  let front: string;
  const ports: number[] = [];
  const apps: RunningApp[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "bahn-info-haproxy-"));
    const frontPort = await freePort();
    for (let index = 0; index < 3; index += 1) ports.push(await freePort());
    for (const port of ports) apps.push(await instance(port));
    let text = (await readFile(config, "utf8")).replaceAll("FRONT_PORT", String(frontPort));
    // Placeholders count from 1, so the first port replaces INSTANCE_1.
    ports.forEach((port, index) => (text = text.replaceAll(`INSTANCE_${index + 1}`, `127.0.0.1:${port}`)));
    const file = path.join(folder, "haproxy.cfg");
    await writeFile(file, text);
    // With -db haproxy stays in the foreground, so killing this child process ends the proxy.
    proxy = spawn(haproxy ?? "haproxy", ["-db", "-f", file], { stdio: "ignore" });
    front = `http://127.0.0.1:${frontPort}`;
    // Up once it answers through every instance's turn.
    await vi.waitUntil(
      async () => (await Promise.all([1, 2, 3].map(() => status(`${front}/`)))).every((code) => code === 200),
      { timeout: 30_000, interval: 50 },
    );
  });

  afterAll(async () => {
    proxy.kill("SIGKILL");
    agent.destroy();
    await Promise.all(apps.map((app) => app.close()));
    await rm(folder, { recursive: true, force: true });
  });

  it("loses no request while the instances are restarted one after the other", async () => {
    const board = `${front}/api/iris/v2/abfahrten/8000105?lookahead=60&lookbehind=0`;
    const statuses: number[] = [];
    let asking = true;
    // Runs alongside the restarts and sends one request after another until `asking` is false.
    const asked = (async () => {
      while (asking) statuses.push(await status(board));
    })();
    for (let index = 0; index < ports.length; index += 1) {
      // The wait below yields through setImmediate, which lets network events run between two
      // looks at the count.
      const before = statuses.length;
      // Each restart begins while requests go on, and the next one once some have been answered since.
      while (statuses.length < before + 20) await new Promise((resolve) => setImmediate(resolve));
      await apps[index]?.close();
      // The new instance takes the same port, because the proxy's configuration is not written
      // again.
      apps[index] = await instance(ports[index] ?? 0);
    }
    const after = statuses.length;
    while (statuses.length < after + 20) await new Promise((resolve) => setImmediate(resolve));
    asking = false;
    // Waits for the request still under way, so that its status is counted too.
    await asked;
    // There are 20 answers before each of the three restarts and 20 after the last, which makes
    // 80. The request under way at the end adds one more.
    expect(statuses.length).toBeGreaterThan(80);
    expect(statuses.filter((code) => code !== 200)).toEqual([]);
  });
});
