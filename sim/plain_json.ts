/**
 * A JSON body that Fastify's own parser reads to the same value; null for one
 * it might refuse or read otherwise (a byte-order mark, invalid UTF-8, escapes
 * that could spell a prototype key, a size beyond the route's limit), which
 * then takes the full route.
 */
export function plainJson(
  headers: Readonly<Record<string, string>>,
  body: Buffer,
  maxBytes: number,
): { value: unknown } | null {
  if (headers["content-type"] !== "application/json") return null;
  if (body.length === 0 || body.length > maxBytes) return null;
  const text = body.toString("utf8");
  if (Buffer.byteLength(text) !== body.length || text.charCodeAt(0) === 0xfeff) return null;
  if (/\\u|__proto__|constructor/.test(text)) return null;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return null;
  }
}
