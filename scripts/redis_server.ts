import { spawn, type ChildProcess } from "node:child_process";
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
    const started = spawn(
      program,
      [
        "--port",
        String(port),
        "--bind",
        "127.0.0.1",
        "--save",
        "",
        "--appendonly",
        "no",
        "--loglevel",
        "warning",
        // As the README advises a store of its own for the answers: bounded, shortest-lived first out.
        "--maxmemory",
        "64mb",
        "--maxmemory-policy",
        "volatile-ttl",
      ],
      { stdio: "ignore" },
    );
    child = started;
    started.unref();
    process.once("exit", () => started.kill("SIGKILL"));
    await untilAnswering(port, started);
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
