import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import net from "node:net";
import { findProgram } from "./find_program.ts";

/** Debian's redis-server (or Valkey's): REDIS_SERVER_PATH when set, otherwise the first on PATH. */
export function findRedisServer(env: NodeJS.ProcessEnv = process.env): string | null {
  return findProgram("REDIS_SERVER_PATH", ["redis-server", "valkey-server"], env);
}

export interface RedisServer {
  readonly url: string;
  readonly port: number;
  /** Ends the server at once, as a crash would. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
  /** Stops it answering while its connections stay open, as a hung server would; `resume` undoes it. */
  pause(): void;
  resume(): void;
}

/** A throw-away store on a free loopback port, keeping nothing on disk. */
export async function startRedisServer(): Promise<RedisServer> {
  const program = findRedisServer();
  if (program === null) throw new Error("No redis-server found: install it or set REDIS_SERVER_PATH");
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    child = await spawnStore(program, port);
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async kill() {
      const running = child;
      child = null;
      if (running === null || running.exitCode !== null) return;
      await new Promise((resolve) => {
        // Held by the loop until it has gone, or the process would end before it hears so.
        running.ref();
        running.once("exit", resolve);
        running.kill("SIGKILL");
      });
    },
    start,
    pause: () => child?.kill("SIGSTOP"),
    resume: () => child?.kill("SIGCONT"),
  };
}

/**
 * A redis-server on a loopback port, keeping nothing on disk, bounded as the
 * README advises a store of its own for the answers (shortest-lived first
 * out), once it answers; ended with this process.
 */
async function spawnStore(
  program: string,
  port: number,
  extra: readonly string[] = [],
): Promise<ChildProcess> {
  const child = spawn(
    program,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      ...extra,
      "--save",
      "",
      "--appendonly",
      "no",
      "--loglevel",
      "warning",
      "--maxmemory",
      "64mb",
      "--maxmemory-policy",
      "volatile-ttl",
    ],
    { stdio: "ignore" },
  );
  child.unref();
  process.once("exit", () => child.kill("SIGKILL"));
  await untilAnswering(port, child);
  return child;
}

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

/** Waits until the server answers PING, or fails when it ends or takes more than ten seconds. */
async function untilAnswering(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server ended with ${child.exitCode}`);
    if (await pings(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill("SIGKILL");
  throw new Error("redis-server did not answer within ten seconds");
}

function pings(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.setTimeout(500);
    let answer = "";
    socket.on("connect", () => socket.write("PING\r\n"));
    socket.on("data", (chunk) => {
      answer += chunk.toString();
      if (answer.includes("\r\n")) {
        socket.destroy();
        resolve(answer.startsWith("+PONG"));
      }
    });
    socket.on("error", () => resolve(false));
    socket.on("timeout", () => {
      socket.destroy();
      resolve(false);
    });
  });
}

export interface RedisCluster {
  /** Its nodes, as CACHE_CLUSTER_NODES names them. */
  readonly nodes: readonly { readonly host: string; readonly port: number }[];
  stop(): Promise<void>;
}

/**
 * A throw-away Redis Cluster of three masters on free loopback ports, its
 * slots shared out by redis-cli, each node bounded as the README advises.
 */
export async function startRedisCluster(): Promise<RedisCluster> {
  const program = findRedisServer();
  const cli = findProgram("REDIS_CLI_PATH", ["redis-cli", "valkey-cli"], process.env);
  if (program === null || cli === null) throw new Error("A cluster needs redis-server and redis-cli");
  const folder = await mkdtemp(path.join(tmpdir(), "bahn-info-cluster-"));
  const ports = [await freePort(), await freePort(), await freePort()];
  const children = await Promise.all(
    ports.map((port) =>
      spawnStore(program, port, [
        "--cluster-enabled",
        "yes",
        "--cluster-config-file",
        path.join(folder, `nodes-${port}.conf`),
        "--dir",
        folder,
      ]),
    ),
  );
  await run(cli, [
    "--cluster",
    "create",
    ...ports.map((port) => `127.0.0.1:${port}`),
    "--cluster-replicas",
    "0",
    "--cluster-yes",
  ]);
  // The nodes agree on the slots a moment after they were handed out.
  const deadline = Date.now() + 20_000;
  for (const port of ports) {
    while (!(await run(cli, ["-p", String(port), "cluster", "info"])).includes("cluster_state:ok")) {
      if (Date.now() > deadline) throw new Error("The cluster's nodes did not agree within twenty seconds");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    nodes: ports.map((port) => ({ host: "127.0.0.1", port })),
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null) return resolve(undefined);
              child.ref();
              child.once("exit", resolve);
              child.kill("SIGKILL");
            }),
        ),
      );
      await rm(folder, { recursive: true, force: true });
    },
  };
}

function run(program: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(program, args, (error, stdout) => (error === null ? resolve(stdout) : reject(error)));
  });
}
