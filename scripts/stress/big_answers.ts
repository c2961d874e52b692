/**
 * 64 clients asking at once for boards that the upstream answers with 19 MB
 * each, accepting compression as a browser does: what the server holds and
 * compresses at a time is what it takes to answer them.
 */
import { fork, type ChildProcess } from "node:child_process";
import http from "node:http";
import { answersSummary, countInto, repeatFor, scriptUrl, tally } from "./http.ts";
import { stopChild, tracked } from "./processes.ts";
import type { Attack, AttackReport } from "./run.ts";
import type { UpstreamCount, UpstreamReady } from "./upstream.ts";

/**
 * Serves both as the number of clients asking at once and as the agent's limit of sockets, so no
 * request has to queue for a connection.
 */
const clients = 64;
const durationMs = 15_000;
const timeoutMs = 30_000;
const boardPath = "/api/iris/v2/abfahrten/8000105?lookahead=120&lookbehind=10";

/** Starts the fake upstream first, since the server has to be told its port. */
export async function bigAnswers(): Promise<Attack & { close(): Promise<void> }> {
  const upstream = tracked(fork(scriptUrl("upstream")));
  // Sends nothing and waits for the message the upstream posts by itself, which carries its port
  // and the size of a board.
  const ready = await reply<UpstreamReady>(upstream, null);
  return {
    name: "3 64 × 19 MB answers",
    settings: { INFO_SERVICE_BASE_URL: `http://127.0.0.1:${ready.port}` },
    run: async (server) => run(server.port, upstream, ready),
    close: async () => {
      await stopChild(upstream);
    },
  };
}

/**
 * Drives the load through one keep-alive agent, then asks the upstream how many boards it sent.
 * Comparing that number with the count of answers shows how many requests the server met without
 * fetching a board of its own.
 */
async function run(port: number, upstream: ChildProcess, ready: UpstreamReady): Promise<AttackReport> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  try {
    const answers = await repeatFor(clients, durationMs, timeoutMs, () => ({
      host: "127.0.0.1",
      port,
      path: boardPath,
      agent,
      headers: { "accept-encoding": "br, gzip" },
    }));
    const encodings = new Map<string, number>();
    // Only complete 200s are tallied by encoding; one without a content-encoding header counts as
    // "identity".
    for (const answer of answers.filter((each) => each.status === 200 && each.error === null)) {
      countInto(encodings, String(answer.headers["content-encoding"] ?? "identity"));
    }
    // Asked only once the load is over, so the count covers the whole run.
    const served = await reply<UpstreamCount>(upstream, "count");
    return {
      counts: `${answersSummary(answers)}; 200s encoded ${tally(encodings)}; upstream sent ${served.boards} big boards`,
      did:
        `${clients} keep-alive clients from 127.0.0.1 asked for Frankfurt (Main) Hbf's board with ` +
        `Accept-Encoding "br, gzip", each again after its answer, for ${durationMs / 1000} s; ` +
        `the fake upstream (own process) answered each board with ${(ready.boardBytes / 1_048_576).toFixed(1)} MB of JSON.`,
    };
  } finally {
    // Kept-alive sockets would otherwise stay open after the last answer; this runs on failure
    // too.
    agent.destroy();
  }
}

/**
 * Takes the child's next message as the answer, whatever it is, since messages carry no id. Calls
 * for the same child must therefore follow one another: two at once would both settle on the first
 * message. A null message only listens.
 */
function reply<T>(child: ChildProcess, message: string | null): Promise<T> {
  return new Promise((resolve, reject) => {
    // Fails the wait after 20 seconds; clearing the timer on an answer keeps it from holding the
    // process open for the rest of that time.
    const timer = setTimeout(() => reject(new Error("The fake upstream did not answer")), 20_000);
    child.once("message", (answer: T) => {
      clearTimeout(timer);
      resolve(answer);
    });
    if (message !== null) child.send(message);
  });
}
