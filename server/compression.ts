import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";

/** Smaller bodies are not worth a round of compression. */
const smallest = 1024;

export type Encoding = "br" | "gzip";

/** Browsers send a few Accept-Encoding headers, each on every request: each is read once. */
const readHeaders = new Map<string, Encoding | null>();
const mostReadHeaders = 64;

/** The encoding an Accept-Encoding header allows that we prefer: Brotli, then gzip. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  const header = acceptEncoding ?? "";
  const known = readHeaders.get(header);
  if (known !== undefined) return known;
  const encoding = readAcceptEncoding(header);
  if (readHeaders.size >= mostReadHeaders) readHeaders.clear();
  readHeaders.set(header, encoding);
  return encoding;
}

function readAcceptEncoding(acceptEncoding: string): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name = "", ...parameters] = part.split(";").map((piece) => piece.trim());
    const quality = parameters.find((parameter) => parameter.startsWith("q="));
    accepted.set(name, quality === undefined ? 1 : Number(quality.slice(2)) || 0);
  }
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  return allows("br") ? "br" : allows("gzip") ? "gzip" : null;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Below this size compressing costs less than a quarter of a millisecond,
 * which is less than the hop to the thread pool (measured: small answers went
 * at a third of the rate when each took the hop).
 */
const largestOnLoop = 32 * 1024;

const brotliOptions = (size: number) => ({
  // Answers are made per request, so Brotli runs at a quick level. Its window is fitted to the body:
  // the size hint alone left it setting up the largest window, which took most of the time for a
  // small answer (a 3 kB board: 150 µs against 55 µs, the same size within a byte).
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
    [constants.BROTLI_PARAM_LGWIN]: Math.min(
      constants.BROTLI_MAX_WINDOW_BITS,
      Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(size + 1))),
    ),
  },
});
const gzipOptions = { level: 6 };

/**
 * Large bodies being compressed on the thread pool at once. Its four threads
 * are busy with that many; beyond a few more waiting, each further one would
 * only wait longer, holding its body and its copy, so it goes uncompressed.
 */
const mostOnThreadPool = 8;
let onThreadPool = 0;

/** The body in one encoding; a large one is made on the thread pool, so that it never holds up the event loop. */
export function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (body.length <= largestOnLoop) {
    return Promise.resolve(
      encoding === "br" ? brotliCompressSync(body, brotliOptions(body.length)) : gzipSync(body, gzipOptions),
    );
  }
  onThreadPool += 1;
  const made = encoding === "br" ? brotli(body, brotliOptions(body.length)) : gzipped(body, gzipOptions);
  return made.finally(() => (onThreadPool -= 1));
}

/**
 * The last compressed copy of each answer, by what was asked: a busy board
 * is asked again and again and mostly answered with the same bytes, which
 * then need compressing only once. A copy is used only for exactly the bytes
 * it was made of, so a changed answer is compressed anew.
 */
const copies = new LRUCache<string, { readonly body: Buffer; readonly compressed: Buffer }>({
  max: 1000,
  maxSize: 16 * 1024 * 1024,
  sizeCalculation: (copy) => copy.body.length + copy.compressed.length,
});

/** Whether compressedFor might compress the body for this client; when not, it answers null. */
export function worthCompressing(acceptEncoding: string | undefined, body: Buffer): boolean {
  return body.length >= smallest && acceptedEncoding(acceptEncoding) !== null;
}

/**
 * The body compressed for a client that accepts it, or null to send it as it
 * is. With a key (what was asked, never who asked), a copy made of the same
 * bytes is reused.
 */
export async function compressedFor(
  acceptEncoding: string | undefined,
  body: Buffer,
  reuseKey?: string,
): Promise<{ encoding: Encoding; body: Buffer } | null> {
  if (body.length < smallest) return null;
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === null) return null;
  const key = reuseKey === undefined ? undefined : `${encoding} ${reuseKey}`;
  const copy = key === undefined ? undefined : copies.get(key);
  if (copy !== undefined && copy.body.equals(body)) return { encoding, body: copy.compressed };
  if (body.length > largestOnLoop && onThreadPool >= mostOnThreadPool) return null;
  const made = await compressed(body, encoding);
  if (key !== undefined) copies.set(key, { body, compressed: made });
  return { encoding, body: made };
}

/** Sends the body compressed when the client takes that and it is worth it. */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  const varies = reply.getHeader("vary");
  reply.header(
    "vary",
    typeof varies === "string" && varies !== "" ? `${varies}, accept-encoding` : "accept-encoding",
  );
  const encoded = await compressedFor(request.headers["accept-encoding"], body);
  if (encoded === null) return reply.send(body);
  return reply.header("content-encoding", encoded.encoding).send(encoded.body);
}
