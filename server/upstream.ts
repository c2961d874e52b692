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
  /** Path and query, already encoded. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Buffer;
}

/** One railway service as the relay reaches it; rejects only with an UpstreamError. */
export type Upstream = (request: UpstreamRequest) => Promise<UpstreamAnswer>;

/** The embedded service called in this process; it rejects where a connection would drop. */
export type EmbeddedUpstream = (request: UpstreamRequest) => Promise<UpstreamAnswer>;

/** Where a service is: the base address of a web service, or the embedded service in this process. */
export type UpstreamTarget = string | { readonly embedded: EmbeddedUpstream };

const maxAnswerBytes = 20 * 1024 * 1024;

/**
 * The upstreams of one server. Every request ends within the time-out, body
 * included, so that no load in the app waits forever.
 */
export function createUpstreams(timeoutMs: number) {
  const agents = {
    http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
    https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };
  return {
    upstream(target: UpstreamTarget): Upstream {
      if (typeof target !== "string") {
        // Nothing to abort in this process: the answer is only no longer waited for.
        const send = inProcess(target.embedded);
        return (request) => withTimeout(timeoutMs, null, () => send(request));
      }
      const send = overHttp(target, agents);
      return (request) => {
        const controller = new AbortController();
        return withTimeout(timeoutMs, controller, () => send(request, controller.signal));
      };
    },
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

/** The answer, or a timeout error once the time is up, which also aborts the request. */
function withTimeout<T>(
  timeoutMs: number,
  controller: AbortController | null,
  send: () => Promise<T>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new UpstreamError("timeout"));
      controller?.abort();
    }, timeoutMs);
  });
  return Promise.race([send(), timeout]).finally(() => clearTimeout(timer));
}

// The embedded service answers in memory: the same answers, without a loopback hop.
function inProcess(embedded: EmbeddedUpstream) {
  return async (request: UpstreamRequest): Promise<UpstreamAnswer> => {
    try {
      return await embedded(request);
    } catch {
      throw new UpstreamError("unreachable");
    }
  };
}

function overHttp(base: string, agents: { http: http.Agent; https: https.Agent }) {
  const secure = base.startsWith("https:");
  const transport = secure ? https : http;
  const agent = secure ? agents.https : agents.http;
  return (request: UpstreamRequest, signal: AbortSignal) =>
    new Promise<UpstreamAnswer>((resolve, reject) => {
      const headers: Record<string, string | number> = { ...request.headers };
      if (request.body !== undefined) headers["content-length"] = request.body.length;
      const url = new URL(base + request.path);
      const outgoing = transport.request(url, { method: request.method, headers, agent, signal });
      const fail = (kind: UpstreamError["kind"]) => {
        outgoing.destroy();
        reject(new UpstreamError(kind));
      };
      outgoing.on("response", (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxAnswerBytes) fail("too-large");
          else chunks.push(chunk);
        });
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 502,
            contentType: incoming.headers["content-type"],
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on("error", () => fail("unreachable"));
        incoming.on("aborted", () => fail("unreachable"));
      });
      outgoing.on("error", () => fail("unreachable"));
      outgoing.end(request.body);
    });
}
