import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import {
  defaultLimits,
  type LogLevel,
  type ServerLimits,
  type StationDataCredentials,
} from "../config/settings.ts";
import { answerErrorsAsJson } from "../contract/json_errors.ts";
import type { Service } from "../contract/operations.ts";
import { sendCompressed } from "./compression.ts";
import { limitConnections } from "./connection_limits.ts";
import { eventLoopLag } from "./load_shedding.ts";
import { registerRelay, relayPathPrefixes, sendBusy } from "./relay.ts";
import { createUpstreams, type UpstreamTarget } from "./upstream.ts";

export interface ServerSettings {
  readonly upstreams: Readonly<Record<Service, UpstreamTarget>>;
  readonly stationDataCredentials: StationDataCredentials | null;
  readonly upstreamTimeoutMs: number;
  /** The defaults where not given. */
  readonly limits?: Partial<ServerLimits>;
  /** The built app (dist/app); null serves no app, for tests of the relay alone. */
  readonly appDir: string | null;
  readonly logLevel?: LogLevel;
  /** Where the log goes; standard output unless given. */
  readonly logStream?: NodeJS.WritableStream;
}

const serviceWorkerFile = "sw.js";
const manifestFile = "manifest.webmanifest";

/** Replaced in the built index.html by each answer's own nonce. */
export const cspNoncePlaceholder = "__CSP_NONCE__";

/** Serves the built app and relays the app's service operations to the configured upstreams. */
export function buildServer(settings: ServerSettings): FastifyInstance {
  const limits = { ...defaultLimits, ...settings.limits };
  const server = Fastify({
    logger: {
      level: settings.logLevel ?? "silent",
      // Credentials travel only in headers the server itself adds upstream; headers are never logged.
      redact: ["req.headers"],
      ...(settings.logStream === undefined ? {} : { stream: settings.logStream }),
    },
    // A request's own lines are info; below that level they are skipped before they are made.
    logController: new LogController({
      disableRequestLogging: !["info", "debug", "trace"].includes(settings.logLevel ?? "silent"),
    }),
    bodyLimit: 64 * 1024,
    // The relay's schemas bound each parameter and answer a longer one 400, where the router's bound would answer 404.
    routerOptions: { maxParamLength: Number.MAX_SAFE_INTEGER },
    // Each phase of a request has its own time: a client that stops sending is closed, never waited for.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: 5000,
    // A backstop for a socket silent beyond every phase's own time, which answer first (a 408, a 504).
    connectionTimeout: limits.requestTimeoutMs + settings.upstreamTimeoutMs + 5000,
    http: {
      headersTimeout: Math.min(10_000, limits.requestTimeoutMs),
      // How often the time-outs are checked; the default half minute would let each run on that much longer.
      connectionsCheckingInterval: 1000,
    },
  });
  limitConnections(server.server, limits);
  const upstreams = createUpstreams({
    timeoutMs: settings.upstreamTimeoutMs,
    maxAnswerBytes: limits.maxAnswerBytes,
    maxBytesInFlight: limits.maxBytesInFlight,
    maxLagMs: limits.maxEventLoopDelayMs,
  });
  const lag = eventLoopLag();
  server.addHook("onClose", (_instance, done) => {
    upstreams.close();
    lag.stop();
    done();
  });
  server.addHook("onRequest", (request, reply, done) => {
    // Set on the response itself, beneath whatever the answer sets (a page's own policy replaces the
    // strict one): an onSend hook for them would run on every relayed answer, at a cost in time
    // that showed beside a bare proxy.
    const response = reply.raw;
    for (const [name, value] of everyAnswersHeaders) response.setHeader(name, value);
    // Two hosts leave open which site is meant; a proxy in front may have read the other one.
    if (hostCount(request.raw.rawHeaders) > 1) {
      void reply.code(400).send({ error: "A request names one host" });
      return;
    }
    // Under overload a quick 503 serves the waiting client better than an answer that comes too late.
    if (
      limits.maxEventLoopDelayMs > 0 &&
      lag.ms() > limits.maxEventLoopDelayMs &&
      isServicePath(request.url)
    ) {
      void sendBusy(reply);
      return;
    }
    done();
  });
  answerErrorsAsJson(server);
  registerRelay(server, {
    upstreams: {
      infoService: upstreams.upstream(settings.upstreams.infoService),
      tripService: upstreams.upstream(settings.upstreams.tripService),
      stationData: upstreams.upstream(settings.upstreams.stationData),
    },
    stationDataCredentials: settings.stationDataCredentials,
  });
  const indexHtml = settings.appDir === null ? null : readIndex(settings.appDir);
  if (settings.appDir !== null && indexHtml !== null) {
    const appRoot = path.resolve(settings.appDir);
    void server.register(async (files) => {
      // The file server names compressed scripts by the obsolete type; the standard one is text/javascript.
      files.addHook("onSend", (_request, reply, payload, done) => {
        if (String(reply.getHeader("content-type") ?? "").startsWith("application/javascript")) {
          reply.header("content-type", "text/javascript; charset=utf-8");
        }
        done(null, payload);
      });
      await files.register(fastifyStatic, {
        root: appRoot,
        index: false,
        // The page itself is answered by the not-found handler below, with its nonce filled in.
        allowedPath: (pathname) => pathname !== "/index.html",
        cacheControl: false,
        // The build puts a Brotli and a gzip copy beside each file worth compressing.
        preCompressed: true,
        setHeaders(reply, file) {
          const name = path.relative(appRoot, file).replace(/\.(br|gz)$/, "");
          // Only the build's own assets carry a content hash in their names; the coach pictures do not.
          const hashed = name.startsWith(`assets${path.sep}`);
          reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
          if (name === serviceWorkerFile) {
            // The worker's own policy: it fetches the app's files and nothing else.
            reply.header("content-security-policy", "default-src 'none'; connect-src 'self'");
          } else if (name === manifestFile) {
            reply.header("content-type", "application/manifest+json; charset=utf-8");
          }
        },
      });
    });
  }
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const nonce = randomBytes(16).toString("base64");
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", appPolicy(nonce));
    return sendCompressed(
      request,
      reply,
      Buffer.from((indexHtml ?? "").replaceAll(cspNoncePlaceholder, nonce)),
    );
  };
  if (indexHtml !== null) server.get("/", sendIndex);
  server.setNotFoundHandler((request, reply) => {
    // Every other GET is an address of the app's navigation, which opens again on a reload.
    if (request.method === "GET" && !isServicePath(request.url) && indexHtml !== null) {
      return sendIndex(request, reply);
    }
    return reply.code(404).send({ error: "Not found" });
  });
  return server;
}

const everyAnswersHeaders: readonly (readonly [string, string])[] = [
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "no-referrer"],
  ["x-frame-options", "DENY"],
  ["cross-origin-opener-policy", "same-origin"],
  ["content-security-policy", "default-src 'none'; frame-ancestors 'none'"],
];

/** Counted on every request, so without making a list. */
function hostCount(rawHeaders: readonly string[]): number {
  let hosts = 0;
  for (let index = 0; index < rawHeaders.length; index += 2) {
    const name = rawHeaders[index] ?? "";
    if (name.length === 4 && name.toLowerCase() === "host") hosts += 1;
  }
  return hosts;
}

function isServicePath(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  return relayPathPrefixes.some((prefix) => pathname.startsWith(prefix));
}

function readIndex(appDir: string): string | null {
  const file = path.join(appDir, "index.html");
  return existsSync(file) ? readFileSync(file, "utf8") : null;
}

function appPolicy(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}
