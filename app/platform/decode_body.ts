import type { HttpAnswer } from "./platform.ts";

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

// The registered names and aliases of the three character sets the services may name.
const charsetNames: Readonly<Record<string, Charset>> = {
  "utf-8": "utf-8",
  csutf8: "utf-8",
  "iso_8859-1:1987": "iso-8859-1",
  "iso-ir-100": "iso-8859-1",
  "iso_8859-1": "iso-8859-1",
  "iso-8859-1": "iso-8859-1",
  latin1: "iso-8859-1",
  l1: "iso-8859-1",
  ibm819: "iso-8859-1",
  cp819: "iso-8859-1",
  csisolatin1: "iso-8859-1",
  "ansi_x3.4-1968": "us-ascii",
  "iso-ir-6": "us-ascii",
  "ansi_x3.4-1986": "us-ascii",
  "iso_646.irv:1991": "us-ascii",
  "iso646-us": "us-ascii",
  "us-ascii": "us-ascii",
  us: "us-ascii",
  ibm367: "us-ascii",
  cp367: "us-ascii",
  csascii: "us-ascii",
};

/** The charset parameter of a Content-Type value, or null when it names none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const equals = parameter.indexOf("=");
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const value = parameter.slice(equals + 1).trim();
    return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
  }
  return null;
}

/**
 * The answer's body as text, or null when its bytes are not valid in the
 * character set its Content-Type names. JSON travels as UTF-8, so a body that
 * names no known charset is read as UTF-8, and as ISO-8859-1 only when its
 * bytes are not valid UTF-8.
 */
export function decodeBody(answer: Pick<HttpAnswer, "headers" | "body">): string | null {
  const named = charsetOf(answer.headers["content-type"]);
  const charset = named === null ? undefined : charsetNames[named.toLowerCase()];
  switch (charset) {
    case "utf-8":
      return decodeUtf8(answer.body);
    case "iso-8859-1":
      return decodeLatin1(answer.body);
    case "us-ascii":
      return answer.body.every((byte) => byte < 0x80) ? decodeLatin1(answer.body) : null;
    case undefined:
      return decodeUtf8(answer.body) ?? decodeLatin1(answer.body);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}

// Byte by byte: TextDecoder's "latin1" is windows-1252, which maps 0x80–0x9F elsewhere.
function decodeLatin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = "";
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** The answer's body read as JSON; undefined when it cannot be decoded or is not JSON. */
export function readJson(answer: Pick<HttpAnswer, "headers" | "body">): unknown {
  const text = decodeBody(answer);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A text of decimal digits read as the integer it writes; null for any other value and for an integer too large to hold exactly. */
export function decimalInteger(text: unknown): number | null {
  if (typeof text !== "string" || !/^[0-9]+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}
