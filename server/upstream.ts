import http from "node:http";
import https from "node:https";

export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

export class UpstreamError extends Error {
  constructor(readonly kind: "unreachable" | "timeout" | "too-large") {
    super(`upstream ${kind}`);
    this.name = "UpstreamError";
  }
}

export interface UpstreamRequest {
  readonly method: "GET" | "POST";
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

export type Upstream = (request: UpstreamRequest) => Promise<UpstreamAnswer>;

const maxAnswerBytes = 20 * 1024 * 1024;

/**
 * Requests to the railway services over kept-alive connections. Each request
 * ends within the time-out, body included, so no load in the app waits forever.
 */
export function createUpstream(timeoutMs: number): { request: Upstream; close(): void } {
  const agents = {
    "http:": new http.Agent({ keepAlive: true, maxSockets: 64 }),
    "https:": new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  const request: Upstream = (upstream) =>
    new Promise((resolve, reject) => {
      const transport = upstream.url.protocol === "https:" ? https : http;
      const agent = upstream.url.protocol === "https:" ? agents["https:"] : agents["http:"];
      const headers: Record<string, string | number> = { ...upstream.headers };
      if (upstream.body !== undefined) headers["content-length"] = upstream.body.length;
      let settled = false;
      const fail = (kind: UpstreamError["kind"]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outgoing.destroy();
        reject(new UpstreamError(kind));
      };
      const timer = setTimeout(() => fail("timeout"), timeoutMs);
      const outgoing = transport.request(
        upstream.url,
        { method: upstream.method, headers, agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          let size = 0;
          incoming.on("data", (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxAnswerBytes) fail("too-large");
            else chunks.push(chunk);
          });
          incoming.on("end", () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve({
              status: incoming.statusCode ?? 502,
              contentType: incoming.headers["content-type"],
              body: Buffer.concat(chunks),
            });
          });
          incoming.on("error", () => fail("unreachable"));
          incoming.on("aborted", () => fail("unreachable"));
        },
      );
      outgoing.on("error", () => fail("unreachable"));
      outgoing.end(upstream.body);
    });
  return {
    request,
    close() {
      agents["http:"].destroy();
      agents["https:"].destroy();
    },
  };
}
