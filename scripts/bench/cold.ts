/**
 * The cold paths of the embedded service, which the warm figures never show:
 * the first board a fresh process answers, and the trip search of a date the
 * process has not searched yet; each with its warm counterpart beside it.
 * Every sample of a first board is a process of its own, started as in use:
 * the service on a port of its own, timed from here over HTTP on loopback
 * (connection set-up included), and the service on its thread, timed in its
 * process from the relay's side of the thread. This process is the client,
 * warmed before anything counts, so that only the service's coldness is
 * measured. The trip searches are departure-time searches from Frankfurt
 * (Main) Hbf to München Hbf over HTTP, in a process that has answered boards
 * and searches of its today and has finished what it prepares after its
 * start. Left out: the relay's own first request, and compression.
 */
import { fork, type ChildProcess } from "node:child_process";
import { Agent, request as httpRequest } from "node:http";
import { fileURLToPath } from "node:url";
import { addDays, serviceDateOf } from "../../sim/clock.ts";
import type { ColdChildAnswer, ColdChildAsk, ColdChildKind, ColdChildReady } from "./cold_child.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { latencies, median, type Figure } from "./figures.ts";

const boardPath = "/api/iris/v2/abfahrten/8000105?lookahead=180&lookbehind=10";
const boardName = "Frankfurt (Main) Hbf, lookahead 180";
/** Each sample is one fresh process per way of starting. */
const samples = 9;
const warmBoards = 15;
const warmSearches = 20;
/** Days after the service's today: the next days, which a traveller asks most, and dates weeks ahead. */
const nearDays = [1, 2];
const farDays = [9, 23, 47];

interface Started {
  readonly child: ChildProcess;
  readonly ready: ColdChildReady;
}

export async function coldPathFigures(clock: Date = serviceInstant): Promise<Figure[]> {
  const agent = new Agent({ keepAlive: true });
  const firstOverHttp: number[] = [];
  const firstThroughThread: number[] = [];
  const warmBoard: number[] = [];
  const nearDates: number[] = [];
  const farDates: number[] = [];
  const searchedDate: number[] = [];
  const starts: number[] = [];
  const resident: number[] = [];
  try {
    // The client's own first requests are slow too; they are made before anything counts.
    const warmUp = await started("port", clock);
    try {
      for (let round = 0; round < 30; round += 1) await get(agent, warmUp.ready.origin + boardPath);
      for (let round = 0; round < 5; round += 1) await tripSearch(agent, warmUp.ready.origin, clock, 0);
    } finally {
      await ended(warmUp.child);
    }
    for (let sample = 0; sample < samples; sample += 1) {
      // The two ways of starting alternate, so that a busy spell of the machine strikes both.
      const onPort = await started("port", clock);
      try {
        starts.push(onPort.ready.startMs);
        const origin = onPort.ready.origin;
        firstOverHttp.push(await get(agent, origin + boardPath));
        const boards: number[] = [];
        for (let round = 0; round < warmBoards; round += 1) boards.push(await get(agent, origin + boardPath));
        warmBoard.push(median(boards));
        resident.push((await asked(onPort.child, { kind: "settled" })).residentMb);
        // Today is searched first, as travellers would, so that the new dates meet a warm process.
        for (let round = 0; round < warmSearches; round += 1) await tripSearch(agent, origin, clock, 0);
        for (const days of nearDays) nearDates.push(await tripSearch(agent, origin, clock, days));
        // A different far date in each process, so that no two samples share one.
        for (const days of farDays) farDates.push(await tripSearch(agent, origin, clock, days + sample));
        const repeated: number[] = [];
        for (let round = 0; round < 5; round += 1) repeated.push(await tripSearch(agent, origin, clock, 0));
        searchedDate.push(median(repeated));
        resident.push((await asked(onPort.child, { kind: "settled" })).residentMb);
      } finally {
        await ended(onPort.child);
      }
      const onThread = await started("thread", clock);
      try {
        const answer = await asked(onThread.child, {
          kind: "through thread",
          request: { method: "GET", path: boardPath, headers: {} },
        });
        if (answer.status !== 200) throw new Error(`The board through the thread answered ${answer.status}`);
        firstThroughThread.push(answer.tookMs);
      } finally {
        await ended(onThread.child);
      }
    }
  } finally {
    agent.destroy();
  }
  const spread = (values: readonly number[]) =>
    `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)} ms`;
  const of = (values: readonly number[], what: string) =>
    `${what}, median of ${values.length} (${spread(values)})`;
  return [
    {
      name: of(firstOverHttp, `first board of a fresh process over HTTP on loopback (${boardName})`),
      ...latencies(firstOverHttp),
      unit: "ms",
      budget: 10,
    },
    {
      name: of(
        firstThroughThread,
        "first board of a fresh process through the embedded thread, as the relay asks",
      ),
      ...latencies(firstThroughThread),
      unit: "ms",
      budget: 10,
    },
    {
      name: of(warmBoard, "the same board over HTTP, warm process (median of each process's 15)"),
      ...latencies(warmBoard),
      unit: "ms",
      budget: Infinity,
    },
    {
      name: of(nearDates, `trip search of a new date, warm process (${nearDays.length} next days each)`),
      ...latencies(nearDates),
      unit: "ms",
      budget: 20,
    },
    {
      name: of(
        farDates,
        `trip search of a new date, warm process (${farDays.length} dates weeks ahead each)`,
      ),
      ...latencies(farDates),
      unit: "ms",
      budget: 20,
    },
    {
      name: of(searchedDate, "trip search of a date already searched, warm process"),
      ...latencies(searchedDate),
      unit: "ms",
      budget: Infinity,
    },
    {
      name: of(starts, "fresh process: from the world's build to answering on its port"),
      ...latencies(starts),
      unit: "ms",
      budget: 2000,
    },
    {
      name: "fresh process: resident memory after the trip searches, highest",
      value: Math.max(...resident),
      unit: "MB",
      budget: 300,
    },
  ];
}

async function started(kind: ColdChildKind, clock: Date): Promise<Started> {
  const file = fileURLToPath(new URL(`./cold_child${extension()}`, import.meta.url));
  const child = fork(file, [kind, clock.toISOString()]);
  const ready = await new Promise<ColdChildReady>((resolve, reject) => {
    child.once("message", (message) => resolve(message as ColdChildReady));
    child.once("exit", (code) => reject(new Error(`The fresh service ended with ${code}`)));
  });
  return { child, ready };
}

function asked(child: ChildProcess, ask: ColdChildAsk): Promise<ColdChildAnswer> {
  return new Promise((resolve) => {
    child.once("message", (message) => resolve(message as ColdChildAnswer));
    child.send(ask);
  });
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve();
    else {
      child.once("exit", () => resolve());
      child.disconnect();
    }
  });
}

/** The milliseconds until a request's whole answer is in. */
function timedRequest(agent: Agent, url: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const request = httpRequest(
      url,
      {
        agent,
        method: body === undefined ? "GET" : "POST",
        headers: body === undefined ? {} : { "Content-Type": "application/json" },
      },
      (response) => {
        response.resume();
        response.on("end", () => {
          if (response.statusCode === 200) resolve(performance.now() - began);
          else reject(new Error(`${url} answered ${response.statusCode}`));
        });
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

const get = (agent: Agent, url: string) => timedRequest(agent, url);

/** Frankfurt (Main) Hbf to München Hbf at 08:30 on the day so many days after the clock's. */
function tripSearch(agent: Agent, origin: string, clock: Date, days: number): Promise<number> {
  const date = addDays(serviceDateOf(clock.getTime()), days);
  const body = JSON.stringify({
    economic: false,
    ushrp: false,
    start: "8000105",
    destination: "8000261",
    time: `${date}T08:30:00.000`,
    transferTime: 5,
    searchForDeparture: true,
    onlyRegional: false,
  });
  return timedRequest(agent, `${origin}/api/hafas/v3/tripSearch`, body);
}

/** This module's own file extension, so that the child is found whether compiled or not. */
function extension(): string {
  return import.meta.url.slice(import.meta.url.lastIndexOf("."));
}
