import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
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
 * The body in one encoding, made on the thread pool so that a large answer
 * never holds up the event loop. Answers are made per request, so Brotli
 * runs at a quick level.
 */
export function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === "br"
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
    : gzipped(body, { level: 6 });
}

/** The body compressed for a client that accepts it, or null to send it as it is. */
export async function compressedFor(
  acceptEncoding: string | undefined,
  body: Buffer,
): Promise<{ encoding: Encoding; body: Buffer } | null> {
  if (body.length < smallest) return null;
  const encoding = acceptedEncoding(acceptEncoding);
  if (encoding === null) return null;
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
