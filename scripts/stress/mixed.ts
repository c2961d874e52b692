/**
 * A thousand users at once: keep-alive connections from ten loopback
 * addresses sending the app's station searches, boards and trip searches
 * back to back for a minute, from several generator processes.
 */
import { fork, type ChildProcess } from "node:child_process";
import { berlinOffsetMs } from "../../contract/berlin_time.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { countInto, formatMs, percentile, scriptUrl, tally } from "./http.ts";
import type { LoadOrder, LoadReport } from "./load.ts";
import { stopChild, tracked } from "./processes.ts";
import type { Attack } from "./run.ts";

const addresses = Array.from({ length: 10 }, (_, index) => `127.0.0.${11 + index}`);
const perAddress = 100;
const generators = 5;
const durationMs = 60_000;
const timeoutMs = 10_000;

export const mixedConnections: Attack = {
  name: "4 1,000 mixed connections",
  quick503Accepted: true,
  async run(server) {
    const searchTime = new Date(serviceInstant.getTime() + berlinOffsetMs(serviceInstant.getTime()))
      .toISOString()
      .slice(0, 23);
    const children = Array.from({ length: generators }, () => tracked(fork(scriptUrl("load"))));
    try {
      const share = addresses.length / generators;
      const reports = await Promise.all(
        children.map((child, index) =>
          order(child, {
            origin: server.origin,
            addresses: addresses.slice(index * share, (index + 1) * share),
            perAddress,
            durationMs,
            timeoutMs,
            searchTime,
          }),
        ),
      );
      return { counts: mixedCounts(reports), did: mixedLine(reports) };
    } finally {
      await Promise.all(
        children.map(async (child) => {
          if (child.connected) child.disconnect();
          await stopChild(child);
        }),
      );
    }
  },
};

function order(child: ChildProcess, loadOrder: LoadOrder): Promise<LoadReport> {
  return new Promise((resolve, reject) => {
    // Every request of a generator ends by its time-out or the attack's end, so it reports by then.
    const timer = setTimeout(
      () => reject(new Error("A load generator did not report")),
      loadOrder.durationMs + loadOrder.timeoutMs + 10_000,
    );
    child.once("message", (report: LoadReport) => {
      clearTimeout(timer);
      resolve(report);
    });
    child.once("exit", (code) => reject(new Error(`A load generator ended with ${code}`)));
    child.send(loadOrder);
  });
}

function merged(
  reports: readonly LoadReport[],
  pick: (report: LoadReport) => readonly (readonly [string, number])[],
) {
  const counts = new Map<string, number>();
  for (const report of reports) for (const [key, count] of pick(report)) countInto(counts, key, count);
  return counts;
}

function total(counts: ReadonlyMap<string, number>): number {
  return [...counts.values()].reduce((sum, count) => sum + count, 0);
}

function mixedCounts(reports: readonly LoadReport[]): string {
  const outcomes = merged(reports, (report) => report.outcomes);
  const ok = reports.flatMap((report) => report.okLatencies);
  const refused = reports.flatMap((report) => report.refusedLatencies);
  const retryAfter = reports.reduce((sum, report) => sum + report.retryAfterGiven, 0);
  const latencies = (values: readonly number[]) =>
    values.length === 0
      ? ""
      : ` in p50 ${formatMs(percentile(values, 0.5))}, p99 ${formatMs(percentile(values, 0.99))}`;
  return [
    `${total(outcomes)} requests (${(total(outcomes) / (durationMs / 1000)).toFixed(0)}/s): ${tally(outcomes)}`,
    `200${latencies(ok)} (${tally(merged(reports, (report) => report.okByKind))})`,
    refused.length === 0
      ? "no 503"
      : `503${latencies(refused)}, ${retryAfter} of ${refused.length} with Retry-After`,
  ].join("; ");
}

function mixedLine(reports: readonly LoadReport[]): string {
  return (
    `${addresses.length * perAddress} keep-alive connections, ${perAddress} from each of ` +
    `${addresses[0]}–${addresses.at(-1)}, run by ${generators} generator processes for ${durationMs / 1000} s, ` +
    "each sending back to back a rotation of station-data searches (Frankf*, Münch*, Berl*), stop-place " +
    "searches (Hamburg, Köln, Stuttg), boards of Frankfurt (Main) Hbf (120/10, 600/60, 1440/1440) and the " +
    "app's trip searches (Hamburg Hbf → München Hbf, Köln Hbf → Berlin Hbf, Frankfurt (Main) Hbf → Hamburg Hbf), " +
    `Accept-Encoding "br, gzip", each request with a ${timeoutMs / 1000} s time-out; after a 503 a client ` +
    `waits its Retry-After in seconds, or 1 s without one: ${total(merged(reports, (report) => report.outcomes))} requests.`
  );
}
