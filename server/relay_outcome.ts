import { STATUS_CODES, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyReply } from "fastify";
import type { Encoding } from "./compression.ts";
import type { UpstreamErrorKind } from "./upstream.ts";

/** A JSON error answer the server gives itself: `{ "error": … }` under its status. */
export interface Failure {
  readonly kind: "failure";
  readonly status: number;
  readonly error: string;
  /** For a 503: the seconds the client is asked to wait. */
  readonly retryAfterSeconds?: number;
}

/** What a request is answered with, the same whichever way it came in. */
export type RelayOutcome =
  | {
      readonly kind: "answer";
      readonly status: number;
      readonly contentType: string | undefined;
      /** How the body is compressed for this client; null when it goes as the service sent it. */
      readonly encoding: Encoding | null;
      readonly body: Buffer;
      /** To be called once the answer has left or its client has gone. */
      readonly release: () => void;
    }
  | Failure;

export function failure(status: number, error: string): Failure {
  return { kind: "failure", status, error };
}

export const failures: Readonly<Record<UpstreamErrorKind, Failure>> = {
  unreachable: failure(502, "The railway service cannot be reached"),
  "bad-answer": failure(502, "The railway service gave an answer that cannot be relayed"),
  "too-large": failure(502, "The railway service's answer is too large"),
  timeout: failure(504, "The railway service did not answer in time"),
  busy: failure(503, "The server is busy; try again shortly"),
};

/** Seconds a client is asked to wait before it tries again after a 503. */
export const retryAfterSeconds = 2;

/** Headers every answer of the server carries; an answer's own (a page's policy) replace them. */
export const everyAnswersHeaders: readonly (readonly [string, string])[] = [
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "no-referrer"],
  ["x-frame-options", "DENY"],
  ["cross-origin-opener-policy", "same-origin"],
  ["content-security-policy", "default-src 'none'; frame-ancestors 'none'"],
];

/** As one flat list of names and values, which a response takes without a lookup per name. */
const guards = everyAnswersHeaders.flat();

/**
 * Writes the outcome on the response: every answer the server gives of its
 * own, relayed or refused, on the lean path or the framework's, leaves here,
 * so that the two ways in answer the same bytes under the same headers.
 */
export function writeOutcome(response: ServerResponse, outcome: RelayOutcome): void {
  if (outcome.kind === "failure") {
    const body = JSON.stringify({ error: outcome.error });
    response.writeHead(outcome.status, failureHeaders(outcome, body)).end(body);
    return;
  }
  const headers = guards.slice();
  headers.push("cache-control", "no-store");
  if (outcome.contentType !== undefined) headers.push("content-type", typeAsSent(outcome.contentType));
  headers.push("vary", "accept-encoding");
  if (outcome.encoding !== null) headers.push("content-encoding", outcome.encoding);
  headers.push("content-length", String(outcome.body.length));
  const gone = response.destroyed;
  try {
    response.writeHead(outcome.status, headers).end(outcome.body);
  } catch {
    // Every failure the relay knows of has its answer; should writing this one fail, the client
    // learns it from the connection.
    outcome.release();
    response.destroy();
    return;
  }
  // The answer's bytes count against the bound in flight until they have left or the client has gone.
  // Most have left once written, and then need no listener.
  if (gone || response.writableFinished) outcome.release();
  else response.once("close", outcome.release);
}

/**
 * Answers a request the framework routed with the outcome. The framework
 * still logs the request's end, which it hears from the response itself.
 */
export function replyWith(reply: FastifyReply, outcome: RelayOutcome): FastifyReply {
  reply.hijack();
  writeOutcome(reply.raw, outcome);
  return reply;
}

/** A failure on a connection that has no response, as the HTTP parser leaves it: the connection's last. */
export function writeFailureOnSocket(socket: Duplex, outcome: Failure): void {
  const body = JSON.stringify({ error: outcome.error });
  const headers = failureHeaders(outcome, body);
  headers.push("connection", "close");
  const lines = [`HTTP/1.1 ${outcome.status} ${STATUS_CODES[outcome.status] ?? ""}`];
  for (let index = 0; index < headers.length; index += 2) {
    lines.push(`${headers[index] ?? ""}: ${headers[index + 1] ?? ""}`);
  }
  socket.end(`${lines.join("\r\n")}\r\n\r\n${body}`);
}

function failureHeaders(outcome: Failure, body: string): string[] {
  const headers = guards.slice();
  if (outcome.status === 503) {
    headers.push("retry-after", String(outcome.retryAfterSeconds ?? retryAfterSeconds));
  }
  headers.push(
    "cache-control",
    "no-store",
    "content-type",
    "application/json; charset=utf-8",
    "content-length",
    String(Buffer.byteLength(body)),
  );
  return headers;
}

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const readableType = new RegExp(
  `^${token}/${token}(\\s*;\\s*${token}=(${token}|"([^"\\\\]|\\\\.)*"))*(\\s*;)?\\s*$`,
);

/** A service names its answers with a few types, each on every answer: each is read once. */
const typesAsSent = new Map<string, string>();
const mostTypes = 64;

/**
 * A type that does not read as a media type with its parameters goes to the
 * browser as an octet-stream, which it will not guess a script or a page from.
 */
function typeAsSent(contentType: string): string {
  const known = typesAsSent.get(contentType);
  if (known !== undefined) return known;
  const sent = readableType.test(contentType) ? contentType : "application/octet-stream";
  if (typesAsSent.size >= mostTypes) typesAsSent.clear();
  typesAsSent.set(contentType, sent);
  return sent;
}
