import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/** Smaller bodies are not worth a round of compression. */
const smallest = 1024;

export type Encoding = "br" | "gzip";

/** The encoding an Accept-Encoding header allows that we prefer: Brotli, then gzip. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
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
  // Answers are made per request, so Brotli runs at a quick level; the size lets it take a window to fit.
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: size },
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

/** The body compressed for a client that accepts it, or null to send it as it is. */
export async function compressedFor(
  acceptEncoding: string | undefined,
  body: Buffer,
): Promise<{ encoding: Encoding; body: Buffer } | null> {
  if (body.length < smallest) return null;
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === null || (body.length > largestOnLoop && onThreadPool >= mostOnThreadPool)) return null;
  return { encoding, body: await compressed(body, encoding) };
}

/** Sends the body compressed when the client takes that and it is worth it. */
export async function sendCompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  reply.header("vary", "accept-encoding");
  const encoded = await compressedFor(request.headers["accept-encoding"], body);
  if (encoded === null) return reply.send(body);
  return reply.header("content-encoding", encoded.encoding).send(encoded.body);
}
