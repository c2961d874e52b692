/**
 * The probe: one small station search every 100 ms, each on a fresh
 * connection from a loopback address of its own, as a user arriving while
 * the server is under attack. It runs in a process of its own, so that the
 * attack's clients do not delay its clock or its sockets.
 */
import { delay, send, type Answer } from "./stress_http.ts";

export type ProbeCommand =
  | { readonly kind: "start"; readonly origin: string }
  | { readonly kind: "stop" }
  | { readonly kind: "after"; readonly count: number; readonly gapMs: number };

export interface ProbeReply {
  readonly kind: "during" | "after";
  readonly answers: readonly Answer[];
}

const probePath = "/db-api-marketplace/apis/station-data/v2/stations?searchstring=Kiel*";
const probeAddress = "127.0.0.2";
const probeTimeoutMs = 5000;
const intervalMs = 100;

let origin = "";
let timer: NodeJS.Timeout | undefined;
const pending = new Set<Promise<Answer>>();
const answers: Answer[] = [];

function probe(): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  const sent = send(
    {
      host: hostname,
      port,
      path: probePath,
      localAddress: probeAddress,
      agent: false,
      headers: { connection: "close" },
    },
    probeTimeoutMs,
  );
  pending.add(sent);
  void sent.then(() => pending.delete(sent));
  return sent;
}

async function after(count: number, gapMs: number): Promise<Answer[]> {
  const sent: Promise<Answer>[] = [];
  for (let index = 0; index < count; index += 1) {
    sent.push(probe());
    await delay(gapMs);
  }
  return Promise.all(sent);
}

process.on("message", (command: ProbeCommand) => {
  switch (command.kind) {
    case "start":
      origin = command.origin;
      timer = setInterval(() => void probe().then((answer) => answers.push(answer)), intervalMs);
      break;
    case "stop":
      clearInterval(timer);
      // Every probe sent during the attack counts, also one that ends only after it.
      void Promise.all(pending).then(() => process.send?.({ kind: "during", answers } satisfies ProbeReply));
      break;
    case "after":
      void after(command.count, command.gapMs).then((afterAnswers) =>
        process.send?.({ kind: "after", answers: afterAnswers } satisfies ProbeReply),
      );
      break;
  }
});
process.on("disconnect", () => process.exit(0));
