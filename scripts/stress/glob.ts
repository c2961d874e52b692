/**
 * A station search whose pattern is 50 wildcards in a row and ends in a
 * character no station name has, so that a matcher that backtracks tries
 * every way to split each name among the wildcards before it fails. (Letters
 * between the wildcards would cut that short: few names hold them in order.)
 */
import http from "node:http";
import { answersSummary, repeatFor } from "./http.ts";
import type { Attack } from "./run.ts";

const senders = 4;
const durationMs = 10_000;
const timeoutMs = 10_000;

export const hostileSearchstring = `${"*".repeat(50)}§`;

export const hostileGlob: Attack = {
  name: "1 hostile glob",
  async run(server) {
    const agent = new http.Agent({ keepAlive: true, maxSockets: senders });
    const path = `/db-api-marketplace/apis/station-data/v2/stations?searchstring=${encodeURIComponent(hostileSearchstring)}`;
    try {
      const answers = await repeatFor(senders, durationMs, timeoutMs, () => ({
        host: "127.0.0.1",
        port: server.port,
        path,
        agent,
      }));
      return {
        counts: answersSummary(answers),
        did:
          `${senders} keep-alive senders from 127.0.0.1 sent searchstring "${hostileSearchstring}" ` +
          `(${hostileSearchstring.length} characters, URL-encoded) back to back for ${durationMs / 1000} s: ` +
          `${answers.length} requests.`,
      };
    } finally {
      agent.destroy();
    }
  },
};
