/**
 * The stress run: four attacks on loopback, each against a freshly started
 * server, with a probe measuring what a user meanwhile gets. It measures and
 * prints one table; it does not fail on a figure. Each attack is bounded in
 * count and time, and every process it starts is stopped again.
 */
import { existsSync } from "node:fs";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { bigAnswers } from "./big_answers.ts";
import { hostileGlob } from "./glob.ts";
import { connectionCount, halfSentBodies } from "./half_bodies.ts";
import { countInto, formatMs, outcome, percentile, tally, type Answer } from "./http.ts";
import { mixedConnections } from "./mixed.ts";
import { hasPrlimit, raiseOwnOpenFileLimit } from "./processes.ts";
import { runAttack, type Attack, type AttackOutcome } from "./run.ts";

const probeWantMs = 100;
const memoryWantMb = 400;
// Far above the attacks' own bounds together; reached only if something hangs that should not.
const runBoundMs = 6 * 60_000;

const started = performance.now();
setTimeout(() => {
  console.error(`The stress run took longer than ${runBoundMs / 60_000} minutes and was stopped`);
  process.exit(1);
}, runBoundMs).unref();

const serverMain = fileURLToPath(new URL("../../server/main.js", import.meta.url));
if (!existsSync(serverMain)) throw new Error(`${serverMain} is missing: run npm run build first`);

const notes: string[] = [];
type Prepared = { attack: Attack; close?: () => Promise<void> };
const available: readonly (() => Promise<Prepared | string>)[] = [
  async () => ({ attack: hostileGlob }),
  async () => {
    if (!hasPrlimit()) return "Attack 2 skipped: prlimit (util-linux) is not installed.";
    // The held connections are this process's own sockets, beside its pipes and the probe's.
    const limits = raiseOwnOpenFileLimit(connectionCount + 200);
    return limits.soft >= connectionCount + 200
      ? { attack: halfSentBodies }
      : `Attack 2 skipped: this process may open only ${limits.soft} files (hard limit ${limits.hard}), ` +
          `fewer than its ${connectionCount} connections need; raise it with ulimit -n.`;
  },
  async () => {
    const attack = await bigAnswers();
    return { attack, close: attack.close };
  },
  async () => ({ attack: mixedConnections }),
];
// "npm run stress -- 2 3" runs only those attacks; "--workers=1" attacks a server of one relay process.
const options = process.argv.slice(2);
const workers =
  /^--workers=(\S+)$/.exec(options.find((each) => each.startsWith("--workers=")) ?? "")?.[1] ?? "auto";
const chosen = options.filter((each) => !each.startsWith("--")).map(Number);
const attacks = available.filter((_, index) => chosen.length === 0 || chosen.includes(index + 1));

const outcomes: AttackOutcome[] = [];
let allRan = true;
for (const prepare of attacks) {
  const prepared = await prepare();
  if (typeof prepared === "string") {
    notes.push(prepared);
    continue;
  }
  const { attack, close } = prepared;
  try {
    console.log(`Running ${attack.name} …`);
    outcomes.push(await runAttack(attack, workers));
  } catch (error) {
    allRan = false;
    notes.push(`${attack.name} did not run: ${String(error)}`);
  } finally {
    await close?.();
  }
}
if (outcomes.some((each) => each.report.failed === true)) allRan = false;

printTable(outcomes);
console.log("");
for (const each of outcomes)
  console.log(`- ${each.report.did} (${each.seconds.toFixed(0)} s with start and stop)`);
for (const note of notes) console.log(`- ${note}`);
console.log(
  "\nProbe: GET /db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel* every 100 ms " +
    "on a fresh connection from 127.0.0.2, and the same one after the other every 100 ms on one kept " +
    "connection from 127.0.0.3; 5 s time-out; a failure counts as no answer in its percentiles. " +
    `Server: WORKERS=${workers} (${cpus().length} cores here). Total run time ${((performance.now() - started) / 1000).toFixed(0)} s.`,
);
process.exitCode = allRan ? 0 : 1;

/** The probe's view of an answer: its latency when it is one the probe wants, else no answer. */
function wantedLatency(answer: Answer, quick503Accepted: boolean): number {
  if (answer.error !== null) return Infinity;
  if (answer.status === 200) return answer.latencyMs;
  return quick503Accepted && answer.status === 503 ? answer.latencyMs : Infinity;
}

function probeErrors(answers: readonly Answer[], quick503Accepted: boolean): string {
  const errors = new Map<string, number>();
  for (const answer of answers) {
    const quick503 = answer.status === 503 && answer.error === null && answer.latencyMs <= probeWantMs;
    if (answer.status === 200 && answer.error === null) continue;
    if (quick503Accepted && quick503) continue;
    countInto(errors, outcome(answer));
  }
  const count = [...errors.values()].reduce((sum, each) => sum + each, 0);
  return count === 0 ? "0 ok" : `${count} (${tally(errors)}) MISSED`;
}

function probe503s(answers: readonly Answer[]): string {
  const refused = answers.filter((answer) => answer.status === 503);
  const quick = refused.filter((answer) => answer.error === null && answer.latencyMs <= probeWantMs).length;
  return refused.length === 0 ? "0" : `${refused.length} (${quick} within ${probeWantMs} ms)`;
}

function afterwards(each: AttackOutcome): string {
  const ok = each.after.filter((answer) => answer.status === 200 && answer.error === null);
  const verdict = ok.length === each.after.length ? "yes" : ok.length === 0 ? "no" : "partly";
  const failures = new Map<string, number>();
  for (const answer of each.after)
    if (answer.status !== 200 || answer.error !== null) countInto(failures, outcome(answer));
  const latency =
    ok.length === 0
      ? ""
      : `, p50 ${formatMs(
          percentile(
            ok.map((answer) => answer.latencyMs),
            0.5,
          ),
        )}`;
  const parts = [`${verdict}: ${ok.length}/${each.after.length} answered 200${latency}`];
  if (failures.size > 0) parts.push(`failed ${tally(failures)}`);
  if (each.memory.killedAtKb !== null)
    parts.push(`server killed by the memory guard at ${megabytes(each.memory.killedAtKb)}`);
  else if (each.serverEnded !== null) parts.push(`server ended during the attack (${each.serverEnded})`);
  parts.push(
    each.stoppedBy === "SIGKILL"
      ? "not ended 2 s after SIGTERM, killed"
      : each.stoppedBy === "SIGTERM"
        ? "stopped on SIGTERM"
        : "had already ended",
  );
  return parts.join("; ");
}

function keptLatencies(answers: readonly Answer[], quick503Accepted: boolean): string {
  const latencies = answers.map((answer) => wantedLatency(answer, quick503Accepted));
  const p99 = percentile(latencies, 0.99);
  return `${formatMs(percentile(latencies, 0.5))} / ${marked(formatMs(p99), p99 <= probeWantMs)}`;
}

function megabytes(kb: number): string {
  return `${(kb / 1024).toFixed(1)} MB`;
}

function marked(text: string, within: boolean): string {
  return `${text} ${within ? "ok" : "MISSED"}`;
}

function printTable(rows: readonly AttackOutcome[]): void {
  const header = [
    "attack",
    "probes",
    "probe p50",
    `probe p99 (want ≤ ${probeWantMs} ms)`,
    "probe errors",
    "probe 503s",
    "kept-connection probe p50 / p99",
    "kept-connection probe errors",
    `largest process's peak RSS, VmHWM (want ≤ ${memoryWantMb} MB)`,
    "max VmRSS of all the server's processes, sampled every 250 ms",
    "the attack's own counts",
    "server answers the probe afterwards",
  ];
  const cells = rows.map((each) => {
    const accepted = each.attack.quick503Accepted === true;
    const latencies = each.during.map((answer) => wantedLatency(answer, accepted));
    const p99 = percentile(latencies, 0.99);
    return [
      each.attack.name,
      String(each.during.length),
      formatMs(percentile(latencies, 0.5)),
      marked(formatMs(p99), p99 <= probeWantMs),
      probeErrors(each.during, accepted),
      probe503s(each.during),
      keptLatencies(each.kept, accepted),
      probeErrors(each.kept, accepted),
      marked(megabytes(each.memory.peakKb), each.memory.peakKb / 1024 <= memoryWantMb),
      megabytes(each.memory.maxSampledKb),
      each.report.counts,
      afterwards(each),
    ];
  });
  const widths = header.map((title, column) =>
    Math.max(title.length, ...cells.map((row) => (row[column] ?? "").length)),
  );
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const row of cells) console.log(line(row));
}
