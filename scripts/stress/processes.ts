/**
 * The processes a stress run starts: each is tracked from its start, so that
 * however the run ends (done, failed, interrupted), none is left behind.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { delay } from "./http.ts";

const running = new Set<ChildProcess>();

process.on("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

export function tracked(child: ChildProcess): ChildProcess {
  running.add(child);
  child.once("exit", () => running.delete(child));
  return child;
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** SIGTERM, and SIGKILL when that has not ended it within the grace time; says which ended it. */
export async function stopChild(
  child: ChildProcess,
  graceMs = 2000,
): Promise<"already ended" | "SIGTERM" | "SIGKILL"> {
  if (ended(child)) return "already ended";
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const inTime = await Promise.race([exited.then(() => true), delay(graceMs).then(() => false)]);
  if (inTime) return "SIGTERM";
  child.kill("SIGKILL");
  await exited;
  return "SIGKILL";
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  readonly origin: string;
  readonly port: number;
  /** How the process ended by itself, or null while it runs. */
  endedBy(): string | null;
  stderrTail(): string;
}

const serverMain = fileURLToPath(new URL("../../server/main.js", import.meta.url));
const startTimeoutMs = 20_000;

/**
 * The built server in a process of its own, on a free loopback port, with only the given settings:
 * nothing from this process's environment can point it at another host.
 */
export async function startServer(
  settings: Readonly<Record<string, string>>,
  openFileLimit: number | null,
): Promise<ServerProcess> {
  const env = { PATH: process.env["PATH"] ?? "", HOST: "127.0.0.1", PORT: "0", ...settings };
  const [command, args] =
    openFileLimit === null
      ? [process.execPath, [serverMain]]
      : ["prlimit", [`--nofile=${openFileLimit}:${openFileLimit}`, process.execPath, serverMain]];
  const child = tracked(spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] }));
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-2000);
  });
  let endedBy: string | null = null;
  child.once("exit", (code, signal) => {
    endedBy = signal === null ? `exit code ${code}` : signal;
  });
  const announced = new Promise<string>((resolve, reject) => {
    let stdout = "";
    const timer = setTimeout(() => reject(new Error("The server did not start in time")), startTimeoutMs);
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout = (stdout + chunk.toString("utf8")).slice(-2000);
      const found = /Bahn-Info is running at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
      if (found?.[1] === undefined) return;
      clearTimeout(timer);
      resolve(found[1]);
    });
    child.once("exit", () => {
      clearTimeout(timer);
      reject(new Error(`The server ended at its start: ${stderr.trim()}`));
    });
  });
  let origin: string;
  try {
    origin = await announced;
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  const pid = child.pid;
  if (pid === undefined) throw new Error("The server has no process id");
  return {
    child,
    pid,
    origin,
    port: Number(new URL(origin).port),
    endedBy: () => endedBy,
    stderrTail: () => stderr,
  };
}

/** A field of /proc/PID/status in kB; null once the process is gone. */
export function statusKb(pid: number, field: "VmRSS" | "VmHWM"): number | null {
  try {
    const found = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(
      readFileSync(`/proc/${pid}/status`, "utf8"),
    );
    return found?.[1] === undefined ? null : Number(found[1]);
  } catch {
    return null;
  }
}

export interface MemoryFigures {
  /** The highest high-water mark of any one of the server's processes. */
  readonly peakKb: number;
  /** The most its processes held together at one sample. */
  readonly maxSampledKb: number;
  /** Set when the guard killed the server for its size. */
  readonly killedAtKb: number | null;
}

/** The server's process and those it started (its relay processes), as far as they still run. */
function processTree(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
    return [pid, ...(children === "" ? [] : children.split(/\s+/).map(Number).flatMap(processTree))];
  } catch {
    return [];
  }
}

/**
 * Samples the resident memory of the server's processes every 250 ms. Past the guard in any one of
 * them the server is killed, so that a runaway server cannot take the machine down with it.
 */
export function sampleMemory(pid: number, guardKb: number): { stop(): MemoryFigures } {
  const peaks = new Map<number, number>();
  let maxSampledKb = 0;
  let killedAtKb: number | null = null;
  const sample = () => {
    let together = 0;
    for (const each of processTree(pid)) {
      const rss = statusKb(each, "VmRSS");
      // A high-water mark only grows, so the last one read stands once the process is gone.
      peaks.set(each, Math.max(peaks.get(each) ?? 0, statusKb(each, "VmHWM") ?? 0));
      if (rss === null) continue;
      together += rss;
      if (rss > guardKb && killedAtKb === null) {
        killedAtKb = rss;
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // Gone between the reading and the kill: nothing is left to stop.
        }
      }
    }
    maxSampledKb = Math.max(maxSampledKb, together);
  };
  const timer = setInterval(sample, 250);
  sample();
  return {
    stop() {
      sample();
      clearInterval(timer);
      return { peakKb: Math.max(0, ...peaks.values()), maxSampledKb, killedAtKb };
    },
  };
}

/** The soft and hard limits of open files of a process, read from /proc. */
export function openFileLimits(pid: number): { soft: number; hard: number } {
  const line = /^Max open files\s+(\S+)\s+(\S+)/m.exec(readFileSync(`/proc/${pid}/limits`, "utf8"));
  const value = (text: string | undefined) => (text === "unlimited" ? Infinity : Number(text));
  return { soft: value(line?.[1]), hard: value(line?.[2]) };
}

/** Raises this process's soft limit of open files to its hard limit, as far as it is below `wanted`. */
export function raiseOwnOpenFileLimit(wanted: number): { soft: number; hard: number } {
  const limits = openFileLimits(process.pid);
  if (limits.soft < wanted && Number.isFinite(limits.hard)) {
    spawnSync("prlimit", [`--pid=${process.pid}`, `--nofile=${limits.hard}:${limits.hard}`]);
  }
  return openFileLimits(process.pid);
}

export function hasPrlimit(): boolean {
  return spawnSync("prlimit", ["--version"]).status === 0;
}
