/**
 * One attack's frame: a fresh server, its memory sampled, the probe running
 * beside the attack and a few probes after it, and everything stopped again.
 */
import { fork, type ChildProcess } from "node:child_process";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { scriptUrl, type Answer } from "./http.ts";
import type { ProbeCommand, ProbeReply } from "./probe.ts";
import {
  sampleMemory,
  startServer,
  stopChild,
  tracked,
  type MemoryFigures,
  type ServerProcess,
} from "./processes.ts";

export interface AttackReport {
  /** The attack's own counts, for its cell of the table. */
  readonly counts: string;
  /** One line on what the attack did. */
  readonly did: string;
  /** Set when the attack itself could not run to its end. */
  readonly failed?: boolean;
}

export interface Attack {
  readonly name: string;
  readonly settings?: Readonly<Record<string, string>>;
  readonly openFileLimit?: number;
  /** Under load shedding a quick 503 is the answer the probe wants. */
  readonly quick503Accepted?: boolean;
  /** Runs against the started server, until the attack is over and its clients are stopped. */
  run(server: ServerProcess): Promise<AttackReport>;
}

export interface AttackOutcome {
  readonly attack: Attack;
  readonly report: AttackReport;
  readonly during: readonly Answer[];
  /** The probes on a kept connection during the attack. */
  readonly kept: readonly Answer[];
  readonly after: readonly Answer[];
  readonly memory: MemoryFigures;
  /** How the server ended by itself during the attack, or null. */
  readonly serverEnded: string | null;
  readonly stoppedBy: string;
  readonly seconds: number;
}

// A server that grows past this is killed before it can starve the machine.
const memoryGuardKb = 3 * 1024 * 1024;
// Spread over some seconds, so that a server still working off the attack can be seen to recover.
const afterProbes = { count: 5, gapMs: 1000 };
// Longer than the probe's own time-out and its spacing of the probes after an attack.
const probeReportMs = 20_000;

/** One attack on a fresh server of `workers` relay processes (a number, or "auto"). */
export async function runAttack(attack: Attack, workers: string): Promise<AttackOutcome> {
  const start = performance.now();
  const server = await startServer(
    { SIM_CLOCK: serviceInstant.toISOString(), WORKERS: workers, ...attack.settings },
    attack.openFileLimit ?? null,
  );
  const memory = sampleMemory(server.pid, memoryGuardKb);
  const probe = new ProbeChild();
  try {
    probe.command({ kind: "start", origin: server.origin });
    let report: AttackReport;
    try {
      report = await attack.run(server);
    } catch (error) {
      report = {
        counts: `the attack failed: ${String(error)}`,
        did: `${attack.name}: failed to run`,
        failed: true,
      };
    }
    const { answers: during, kept } = await probe.reply({ kind: "stop" });
    const serverEnded = server.endedBy();
    const { answers: after } = await probe.reply({ kind: "after", ...afterProbes });
    const figures = memory.stop();
    return {
      attack,
      report,
      during,
      kept,
      after,
      memory: figures,
      serverEnded,
      stoppedBy: await stopChild(server.child),
      seconds: (performance.now() - start) / 1000,
    };
  } finally {
    memory.stop();
    await probe.close();
    await stopChild(server.child);
  }
}

class ProbeChild {
  private readonly child: ChildProcess = tracked(fork(scriptUrl("probe")));

  command(command: ProbeCommand): void {
    this.child.send(command);
  }

  /** The probe's answers; its own time-outs end every probe, so a reply comes within them. */
  reply(command: ProbeCommand): Promise<ProbeReply> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The probe did not report")), probeReportMs);
      this.child.once("message", (message: ProbeReply) => {
        clearTimeout(timer);
        resolve(message);
      });
      this.command(command);
    });
  }

  async close(): Promise<void> {
    if (this.child.connected) this.child.disconnect();
    await stopChild(this.child);
  }
}
