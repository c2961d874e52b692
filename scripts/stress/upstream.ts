/**
 * A stand-in for the railway-information service that answers every board
 * with a valid board of 19 MB at once, and everything else with a small valid
 * answer. It runs in a process of its own, so that sending those bytes takes
 * nothing from the server being measured.
 */
import http from "node:http";

export interface UpstreamReady {
  readonly port: number;
  readonly boardBytes: number;
}

export interface UpstreamCount {
  readonly boards: number;
}

const boardBytes = 19 * 1024 * 1024;
const boardPath = "/api/iris/v2/abfahrten/";

const destinations = [
  "Hamburg-Altona",
  "München Hbf",
  "Basel SBB",
  "Köln Hbf",
  "Berlin Ostbahnhof",
  "Dresden Hbf",
];

/** Departures one a minute from the service's morning on, varied like a real board, up to the size. */
function bigBoard(): Buffer {
  const first = Date.parse("2026-03-10T05:00:00Z");
  const entries: string[] = [];
  let size = Buffer.byteLength('{"departures":[],"lookbehind":[]}');
  for (let index = 0; ; index += 1) {
    const scheduled = new Date(first + index * 60_000).toISOString().slice(0, 19) + "Z";
    const delay = (index * 7) % 13;
    const entry = JSON.stringify({
      train: {
        name: `ICE ${500 + (index % 900)}`,
        type: "ICE",
        number: String(500 + index),
        line: `ICE ${index % 50}`,
      },
      destination: destinations[index % destinations.length],
      departure: { scheduledTime: scheduled, time: scheduled, delay, platform: String(1 + (index % 24)) },
      cancelled: index % 31 === 0,
      messages: [],
      route: destinations.slice(0, 1 + (index % destinations.length)).map((name) => ({ name })),
    });
    const entryBytes = Buffer.byteLength(entry) + 1;
    if (size + entryBytes > boardBytes) break;
    entries.push(entry);
    size += entryBytes;
  }
  return Buffer.from(`{"departures":[${entries.join(",")}],"lookbehind":[]}`);
}

const board = bigBoard();
let boards = 0;

const server = http.createServer((request, response) => {
  const path = request.url ?? "";
  const big = path.startsWith(boardPath);
  if (big) boards += 1;
  const body = big ? board : Buffer.from(path.startsWith("/api/stopPlace/") ? "[]" : "{}");
  response.writeHead(200, {
    "content-type": "application/json; charset=utf-8",
    "content-length": body.length,
  });
  response.end(body);
});
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  if (typeof address === "object" && address !== null) {
    process.send?.({ port: address.port, boardBytes: board.length } satisfies UpstreamReady);
  }
});
process.on("message", () => process.send?.({ boards } satisfies UpstreamCount));
process.on("disconnect", () => process.exit(0));
