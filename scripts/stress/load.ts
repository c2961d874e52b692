/**
 * A load generator of the mixed attack, in a process of its own so that the
 * generators together can outpace the one thread of the server: keep-alive
 * connections from given loopback addresses, each sending the app's requests
 * back to back, and after a 503 waiting as a polite client does.
 */
import { setMaxListeners } from "node:events";
import http from "node:http";
import { tripSearchBody } from "../../app/02b_routes_results/trip_query.ts";
import { countInto, delay, send, type Answer, type Exchange } from "./http.ts";

export interface LoadOrder {
  readonly origin: string;
  readonly addresses: readonly string[];
  readonly perAddress: number;
  readonly durationMs: number;
  readonly timeoutMs: number;
  /** The trip searches' time: Europe/Berlin wall clock of the service's instant. */
  readonly searchTime: string;
}

export type Kind = "station data" | "stop places" | "board" | "trip search";

export interface LoadReport {
  readonly outcomes: readonly (readonly [string, number])[];
  readonly okByKind: readonly (readonly [string, number])[];
  readonly okLatencies: readonly number[];
  readonly refusedLatencies: readonly number[];
  /** How many 503s carried a Retry-After the client could follow. */
  readonly retryAfterGiven: number;
}

interface Template {
  readonly kind: Kind;
  readonly exchange: Exchange;
}

const board = (lookahead: number, lookbehind: number): Template => ({
  kind: "board",
  exchange: { path: `/api/iris/v2/abfahrten/8000105?lookahead=${lookahead}&lookbehind=${lookbehind}` },
});
const stations = (text: string): Template => ({
  kind: "station data",
  exchange: {
    path: `/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encodeURIComponent(`${text}*`)}`,
  },
});
const stopPlaces = (text: string): Template => ({
  kind: "stop places",
  exchange: { path: `/api/stopPlace/v1/search/${encodeURIComponent(text)}` },
});

function templates(searchTime: string): Template[] {
  const trip = (startEvaNumber: number, destinationEvaNumber: number): Template => ({
    kind: "trip search",
    exchange: {
      method: "POST",
      path: "/api/hafas/v3/tripSearch",
      headers: { "content-type": "application/json" },
      body: tripSearchBody({
        startEvaNumber,
        destinationEvaNumber,
        economic: false,
        ushrp: false,
        searchTime,
        transferTime: 5,
        maxChanges: "Egal",
        searchForDeparture: true,
        onlyRegional: false,
      }),
    },
  });
  return [
    stations("Frankf"),
    board(120, 10),
    stopPlaces("Hamburg"),
    trip(8002549, 8000261),
    stations("Münch"),
    board(600, 60),
    stopPlaces("Köln"),
    trip(8000207, 8011160),
    stations("Berl"),
    board(1440, 1440),
    stopPlaces("Stuttg"),
    trip(8000105, 8002549),
  ];
}

/** Retry-After in whole seconds when it says so, else one second; never past the attack's end. */
function politeWaitMs(retryAfter: string | string[] | undefined, stopAt: number): number {
  const seconds = typeof retryAfter === "string" && /^\d+$/.test(retryAfter) ? Number(retryAfter) : 1;
  return Math.max(0, Math.min(seconds * 1000, stopAt - performance.now()));
}

async function generate(order: LoadOrder): Promise<LoadReport> {
  const { hostname, port } = new URL(order.origin);
  const mix = templates(order.searchTime);
  const outcomes = new Map<string, number>();
  const okByKind = new Map<string, number>();
  const okLatencies: number[] = [];
  const refusedLatencies: number[] = [];
  let retryAfterGiven = 0;
  const record = (kind: Kind, answer: Answer) => {
    countInto(outcomes, answer.error ?? String(answer.status));
    if (answer.error !== null) return;
    if (answer.status === 200) {
      countInto(okByKind, kind);
      okLatencies.push(answer.latencyMs);
    } else if (answer.status === 503) {
      refusedLatencies.push(answer.latencyMs);
      if (/^\d+$/.test(String(answer.headers["retry-after"]))) retryAfterGiven += 1;
    }
  };
  const controller = new AbortController();
  setMaxListeners(order.addresses.length * order.perAddress + 1, controller.signal);
  const stopAt = performance.now() + order.durationMs;
  const timer = setTimeout(() => controller.abort(), order.durationMs);
  const connection = async (localAddress: string, index: number) => {
    // Spread over the first half second, as users arrive, rather than one burst of handshakes.
    await delay(index * 2);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let step = 0; performance.now() < stopAt; step += 1) {
      const template = mix[(index * 5 + step) % mix.length] ?? stations("Kiel");
      const answer = await send(
        {
          ...template.exchange,
          host: hostname,
          port,
          localAddress,
          agent,
          headers: { ...template.exchange.headers, "accept-encoding": "br, gzip" },
        },
        order.timeoutMs,
        controller.signal,
      );
      record(template.kind, answer);
      if (answer.status === 503) await delay(politeWaitMs(answer.headers["retry-after"], stopAt));
      else if (answer.status === null) await delay(Math.min(50, Math.max(0, stopAt - performance.now())));
    }
    agent.destroy();
  };
  await Promise.all(
    order.addresses.flatMap((address, addressIndex) =>
      Array.from({ length: order.perAddress }, (_, index) =>
        connection(address, addressIndex * order.perAddress + index),
      ),
    ),
  );
  clearTimeout(timer);
  return {
    outcomes: [...outcomes],
    okByKind: [...okByKind],
    okLatencies,
    refusedLatencies,
    retryAfterGiven,
  };
}

process.on("message", (order: LoadOrder) => {
  void generate(order).then((report) => process.send?.(report));
});
process.on("disconnect", () => process.exit(0));
