import { createHash } from "node:crypto";
import http, {
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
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
  keepsAnswers,
  defaultLimits,
  type CacheSettings,
  type LogLevel,
  type ServerLimits,
  type StationDataCredentials,
} from "../config/settings.ts";
import { jsonErrorOf } from "../contract/json_errors.ts";
import type { Service } from "../contract/operations.ts";
import { answerCache, type AnswerCache } from "./answer_cache.ts";
import { memoryStore, redisStore, sharedStoreLocation, storeTrouble } from "./answer_store.ts";
import { sendCompressed } from "./compression.ts";
import { limitConnections } from "./connection_limits.ts";
import { eventLoopLag } from "./load_shedding.ts";
import { admission } from "./admission.ts";
import { leanRelay, requestIds } from "./lean_relay.ts";
import type { FirstPage, PageDrawer } from "./first_render.ts";
import { isServicePath, registerRelay, type RelayOptions } from "./relay.ts";
import { everyAnswersHeaders, failure, replyWith, writeFailureOnSocket } from "./relay_outcome.ts";
import { createUpstreams, type UpstreamTarget } from "./upstream.ts";

export interface ServerSettings {
  readonly upstreams: Readonly<Record<Service, UpstreamTarget>>;
  readonly stationDataCredentials: StationDataCredentials | null;
  readonly upstreamTimeoutMs: number;
  /** The defaults where not given. */
  readonly limits?: Partial<ServerLimits>;
  /** Which answers are kept, and where; none when not given. */
  readonly cache?: CacheSettings;
  /** The built app (dist/app); null serves no app, for tests of the relay alone. */
  readonly appDir: string | null;
  readonly logLevel?: LogLevel;
  /** Where the log goes; standard output unless given. */
  readonly logStream?: NodeJS.WritableStream;
  /** Whether well-formed relayed GETs are answered ahead of the framework's routing; true unless given. */
  readonly leanRelay?: boolean;
  /** Draws the pages of board and train addresses from the relay's answers; none when not given. */
  readonly pageDrawer?: PageDrawer | null;
  /** The instant a drawn page shows its answers at: the embedded world's frozen clock, or now. */
  readonly clock?: () => Date;
}

const serviceWorkerFile = "sw.js";
const manifestFile = "manifest.webmanifest";

/** Serves the built app and relays the app's service operations to the configured upstreams. */
export function buildServer(settings: ServerSettings): FastifyInstance {
  const limits = { ...defaultLimits, ...settings.limits };
  const logsRequests = ["info", "debug", "trace"].includes(settings.logLevel ?? "silent");
  // A request's own lines are info; below that level they are skipped before they are made.
  const logController = new LogController({ disableRequestLogging: !logsRequests });
  const requestId = requestIds();
  const lean = leanRelay();
  const server = Fastify({
    logger: {
      level: settings.logLevel ?? "silent",
      // Credentials travel only in headers the server itself adds upstream; headers are never logged.
      redact: ["req.headers"],
      ...(settings.logStream === undefined ? {} : { stream: settings.logStream }),
    },
    logController,
    genReqId: requestId,
    bodyLimit: 64 * 1024,
    // The relay's schemas bound each parameter and answer a longer one 400, where the router's bound would answer 404.
    routerOptions: { maxParamLength: Number.MAX_SAFE_INTEGER },
    serverFactory: (handler) => httpServer(lean.listener(handler), limits, settings.upstreamTimeoutMs),
    // While closing, admission answers with the relay's headers and error shape, not the framework.
    return503OnClosing: false,
    forceCloseConnections: "idle",
    clientErrorHandler: answerClientError,
    // The router's own refusals (an address it cannot decode) are answered as every other failure.
    frameworkErrors: answerError,
  });
  const closing = closingConnections();
  limitConnections(server.server, limits);
  const upstreams = createUpstreams({
    timeoutMs: settings.upstreamTimeoutMs,
    maxAnswerBytes: limits.maxAnswerBytes,
    maxBytesInFlight: limits.maxBytesInFlight,
    maxLagMs: limits.maxEventLoopDelayMs,
  });
  const lag = eventLoopLag();
  const admitted = admission({
    closing: () => closing.started,
    overloaded: () => limits.maxEventLoopDelayMs > 0 && lag.ms() > limits.maxEventLoopDelayMs,
  });
  const cache = settings.cache === undefined ? null : cacheOf(settings.cache, limits.maxAnswerBytes, server);
  // A shared store is given its time to connect before the first request, which would otherwise pass it by.
  server.addHook("onReady", async () => {
    await cache?.ready();
  });
  server.addHook("preClose", (done) => {
    closing.start();
    done();
  });
  server.addHook("onClose", async () => {
    upstreams.close();
    lag.stop();
    await cache?.close();
  });
  server.addHook("onRequest", (request, reply, done) => {
    // Set on the response itself, beneath whatever the answer sets (a page's own policy replaces the
    // strict one): an onSend hook for them would run on every relayed answer, at a cost in time
    // that showed beside a bare proxy.
    const response = reply.raw;
    for (const [name, value] of everyAnswersHeaders) response.setHeader(name, value);
    const refusal = admitted(request.raw);
    if (refusal === null) done();
    else replyWith(reply, refusal);
  });
  server.setErrorHandler(answerError);
  const relayOptions: RelayOptions = {
    upstreams: {
      infoService: upstreams.upstream(settings.upstreams.infoService),
      tripService: upstreams.upstream(settings.upstreams.tripService),
      stationData: upstreams.upstream(settings.upstreams.stationData),
    },
    stationDataCredentials: settings.stationDataCredentials,
    cache,
    serviceNames: {
      infoService: serviceName(settings.upstreams.infoService),
      tripService: serviceName(settings.upstreams.tripService),
      stationData: serviceName(settings.upstreams.stationData),
    },
  };
  registerRelay(server, relayOptions);
  if (settings.leanRelay ?? true) {
    lean.mount({ relay: relayOptions, admission: admitted, log: server.log, logController, requestId });
  }
  closing.watch(server.server);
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
        // The page itself is answered by the not-found handler below, at every address of the app.
        // The build's manifest, under a folder of a dot, is the server's own reading.
        allowedPath: (pathname) => pathname !== "/index.html" && !pathname.startsWith("/."),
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
  const page = Buffer.from(indexHtml ?? "");
  const pagePolicy = appPolicy(indexHtml ?? "");
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("content-security-policy", pagePolicy);
    return sendCompressed(request, reply, page);
  };
  const drawer = settings.pageDrawer ?? null;
  const clock = settings.clock ?? (() => new Date());
  /** A service answer through the relay's own routes and kept answers, as a browser's request would get it. */
  const relayed = async (path: string) => {
    const answer = await server.inject({
      method: "GET",
      url: path,
      headers: { "accept-encoding": "identity" },
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      if (typeof value === "string") headers[name] = value;
    }
    return { status: answer.statusCode, headers, body: answer.rawPayload };
  };
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    if (drawer === null) return sendIndex(request, reply);
    // Chromium says which colours the system asks for once told that the server reads it.
    const appearance = request.headers["sec-ch-prefers-color-scheme"] === "dark" ? "dark" : "light";
    const drawn = await drawer.page(request.url, { appearance, now: clock(), get: relayed });
    reply
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .header("accept-ch", "Sec-CH-Prefers-Color-Scheme")
      .header("vary", "Sec-CH-Prefers-Color-Scheme")
      .header("content-security-policy", appPolicy(indexHtml ?? "", drawn));
    return sendCompressed(request, reply, Buffer.from(drawn.html));
  };
  if (indexHtml !== null) server.get("/", sendIndex);
  server.setNotFoundHandler((request, reply) => {
    // Every other GET is an address of the app's navigation, which opens again on a reload; a file
    // the build did not make is not one.
    if (request.method === "GET" && indexHtml !== null && isAppAddress(request.url)) {
      return sendPage(request, reply);
    }
    return replyWith(reply, notFound);
  });
  return server;
}

/**
 * The connections of a server that closes: each answer in flight is the
 * last of its connection, so that none is left open kept alive once its
 * answer has gone; idle ones the framework closes at once. Connections are
 * counted as they come, not requests, so that a request costs nothing more.
 */
function closingConnections() {
  const open = new Set<Socket>();
  let started = false;
  const lastOfItsConnection = (response: ServerResponse) => {
    if (!response.headersSent) response.shouldKeepAlive = false;
    else response.once("finish", () => response.socket?.end());
  };
  return {
    watch(listening: Server) {
      listening.on("connection", (socket: Socket) => {
        open.add(socket);
        socket.once("close", () => open.delete(socket));
      });
      // Requests that come once it closes are turned away 503 on admission, each its connection's last.
      listening.on("request", (_request: IncomingMessage, response: ServerResponse) => {
        if (started) lastOfItsConnection(response);
      });
    },
    get started() {
      return started;
    },
    start() {
      started = true;
      for (const socket of open) {
        // The answer a connection is busy with, as Node's server keeps it on the socket.
        const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
        if (response !== undefined && response !== null) lastOfItsConnection(response);
      }
      open.clear();
    },
  };
}

const notFound = failure(404, "Not found");

function answerError(
  error: { statusCode?: number; message: string },
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const answer = jsonErrorOf(error, request.log);
  return replyWith(reply, failure(answer.status, answer.error));
}

/** The server every request comes in on, with the times of each phase of a request. */
function httpServer(listener: RequestListener, limits: ServerLimits, upstreamTimeoutMs: number): Server {
  const server = http.createServer(
    {
      // Each phase of a request has its own time: a client that stops sending is closed, never waited for.
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: Math.min(10_000, limits.requestTimeoutMs),
      keepAliveTimeout: 5000,
      // How often the time-outs are checked; the default half minute would let each run on that much longer.
      connectionsCheckingInterval: 1000,
    },
    listener,
  );
  // A backstop for a socket silent beyond every phase's own time, which answer first (a 408, a 504).
  server.setTimeout(limits.requestTimeoutMs + upstreamTimeoutMs + 5000);
  return server;
}

/**
 * A request the HTTP parser refused (malformed, too large, too slow) is
 * answered, like every other, with the relay's headers and error shape.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  writeFailureOnSocket(socket, failure(status, http.STATUS_CODES[status] ?? "Bad Request"));
}

function cacheOf(
  settings: CacheSettings,
  maxAnswerBytes: number,
  server: FastifyInstance,
): AnswerCache | null {
  if (!keepsAnswers(settings)) return null;
  const shared = sharedStoreLocation(settings);
  const store =
    shared === null
      ? memoryStore(settings)
      : redisStore(
          shared,
          { storeWaitMs: settings.storeWaitMs, maxAnswerBytes },
          {
            unreachable: (where, reason) => server.log.warn(storeTrouble(where, reason)),
            reachable: (where) => server.log.warn(`answer store at ${where} reachable again`),
            warn: (line) => server.log.warn(line),
          },
        );
  const local = shared === null || settings.localSeconds === 0 ? null : memoryStore(settings);
  return answerCache(settings, store, local);
}

/** Instances that reach a service at the same place share its kept answers. */
function serviceName(target: UpstreamTarget): string {
  if (typeof target === "string") return target;
  return "url" in target ? target.name : (target.name ?? "embedded");
}

/**
 * Whether a GET that no file answers names a screen of the app: not a service path, nothing under
 * the build's folders of files, and no file name with an extension, which only files carry.
 */
function isAppAddress(url: string): boolean {
  const pathname = url.split("?")[0] ?? "";
  if (isServicePath(url) || pathname.startsWith("/assets/") || pathname.startsWith("/lib/")) return false;
  return !/\.[A-Za-z0-9]+$/.test(pathname);
}

function readIndex(appDir: string): string | null {
  const file = path.join(appDir, "index.html");
  return existsSync(file) ? readFileSync(file, "utf8") : null;
}

/**
 * The page's policy. The page's own scripts, if any, are allowed by the hashes of their texts, as the
 * build wrote them, and no other inline script. The styling library writes its rules through the style
 * sheets' own interface into empty style elements, which the hash of the empty text allows; the one
 * style element of a page drawn on the server is allowed by the nonce of that answer alone. No other
 * style text is allowed.
 */
function appPolicy(
  page: string,
  drawn: Pick<FirstPage, "styleNonce" | "styleAttributeHashes"> = {
    styleNonce: null,
    styleAttributeHashes: [],
  },
): string {
  const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, text = ""]) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
  );
  // A page drawn on the server carries the rules of its drawing in one style element, with this answer's nonce.
  const drawnStyle = drawn.styleNonce === null ? [] : [`'nonce-${drawn.styleNonce}'`];
  // Its few style attributes are allowed by their hashes, and no other.
  const drawnAttributes =
    drawn.styleAttributeHashes.length === 0
      ? []
      : [["style-src-attr 'unsafe-hashes'", ...drawn.styleAttributeHashes].join(" ")];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    ["style-src 'self' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='", ...drawnStyle].join(" "),
    ...drawnAttributes,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    // The board's train search is a form to the app's own address, which works without the app's code.
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join("; ");
}
