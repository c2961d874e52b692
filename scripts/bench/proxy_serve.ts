/**
 * One set-up of the proxy figures, in a process of its own so that each has
 * a thread to itself, as it would in use: the embedded service alone, a bare
 * proxy in front of it, the relay in front of it, or the app as `npm start`
 * runs it (relay with the embedded service on a thread of its process).
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { loadSettings, type Environment } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { buildSim } from "../../sim/sim.ts";

export type ServedRole = "service" | "bare proxy" | "relay" | "app" | "changing board";

/** What the parent sends first: the role, and what it needs to take it up. */
export interface ServeRequest {
  readonly role: ServedRole;
  /** For the changing board: the board's path, whose answer it serves. */
  readonly boardPath?: string;
  readonly clock: string;
  /** The embedded service's address, for the two set-ups in front of it. */
  readonly upstream?: string;
  /** The station-data credentials the relay sends and the embedded service accepts. */
  readonly clientId: string;
  readonly apiKey: string;
  /** Further settings of the relay and the app, such as the times their answers are kept. */
  readonly relayEnvironment?: Environment;
}

export interface Served {
  readonly url: string;
}

process.once("message", (request: ServeRequest) => {
  void serve(request).then(({ url, close }) => {
    process.send?.({ url } satisfies Served);
    process.on("disconnect", () => void close().then(() => process.exit(0)));
  });
});

async function serve(request: ServeRequest): Promise<{ url: string; close: () => Promise<void> }> {
  const credentials = { clientId: request.clientId, apiKey: request.apiKey };
  const clock = new Date(request.clock);
  switch (request.role) {
    case "service": {
      const sim = buildSim({ stationDataCredentials: credentials, clock });
      return { url: await sim.listen({ host: "127.0.0.1", port: 0 }), close: () => sim.close() };
    }
    case "bare proxy":
      return bareProxy(request.upstream ?? "");
    case "changing board":
      return changingBoard(
        buildSim({ stationDataCredentials: credentials, clock }),
        request.boardPath ?? "/",
      );
    case "relay": {
      const upstream = request.upstream ?? "";
      const app = await startApp(
        loadSettings({
          PORT: "0",
          INFO_SERVICE_BASE_URL: upstream,
          TRIP_SERVICE_BASE_URL: upstream,
          STATION_DATA_BASE_URL: upstream,
          STATION_DATA_CLIENT_ID: credentials.clientId,
          STATION_DATA_API_KEY: credentials.apiKey,
          ...request.relayEnvironment,
        }),
        null,
      );
      return { url: app.url, close: () => app.close() };
    }
    case "app": {
      // Compiled, as `npm start` runs it: the embedded service's thread loads the built file.
      const app = await startApp(
        loadSettings({ PORT: "0", SIM_CLOCK: request.clock, ...request.relayEnvironment }),
        null,
        "own thread",
      );
      return { url: app.url, close: () => app.close() };
    }
  }
}

/**
 * A board whose answer changes with every request, as one does while its clock moves on: the embedded
 * service's answer with the instant it was served at as one more member, so that no two answers are
 * the same bytes and a compressed copy of one never serves the next. It answers every path alike.
 */
async function changingBoard(
  sim: ReturnType<typeof buildSim>,
  boardPath: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const answer = await sim.inject({ method: "GET", url: boardPath });
  if (answer.statusCode !== 200) throw new Error(`The board answered ${answer.statusCode}`);
  const head = answer.body.replace(/\}\s*$/, "");
  let count = 0;
  const server = http.createServer((_incoming, outgoing) => {
    count += 1;
    outgoing.writeHead(200, { "content-type": "application/json; charset=utf-8" });
    outgoing.end(`${head},"servedAt":${Date.now()}${count}}`);
  });
  return served(server);
}

/**
 * The yardstick: what a proxy costs that does nothing but pass requests and
 * answers on, headers included, over kept-alive connections.
 */
async function bareProxy(upstream: string): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(upstream);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((incoming, outgoing) => {
    const forwarded = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on("error", () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  return served(server, () => agent.destroy());
}

/** A server of these set-ups listening on a free loopback port, kept-alive as a browser's, with its closing. */
async function served(
  server: http.Server,
  closing: () => void = () => undefined,
): Promise<{ url: string; close: () => Promise<void> }> {
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        closing();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
