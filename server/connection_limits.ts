import { readFileSync } from "node:fs";
import type { Server } from "node:http";

export interface ConnectionLimits {
  readonly maxConnections: number;
  /** 0 sets no bound of its own. */
  readonly maxConnectionsPerAddress: number;
}

/** Files the server needs besides client connections: upstream sockets, the app's files, its own handles. */
const reservedFiles = 128;

/**
 * Bounds the open connections, in all and per client address. A connection
 * beyond either bound is closed at once rather than left waiting, so that a
 * client holding many connections open cannot shut the others out; the
 * total stays below the process's open-file limit, where accepting would
 * start to fail for everyone.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  const fileLimit = openFileLimit();
  server.maxConnections =
    fileLimit === null
      ? limits.maxConnections
      : Math.max(1, Math.min(limits.maxConnections, fileLimit - Math.min(reservedFiles, fileLimit >> 1)));
  const perAddress = limits.maxConnectionsPerAddress;
  if (perAddress === 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The soft limit on open files, where the system tells it (Linux); null elsewhere or when unlimited. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((entry) => entry.startsWith("Max open files"));
    const soft = line?.slice("Max open files".length).trim().split(/\s+/)[0];
    return soft !== undefined && /^[0-9]+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}
