/*
 * Checks how an answer's bytes become text and then JSON. The helpers build bodies as exact bytes
 * in a chosen encoding, so a case can pair a Content-Type with bytes that agree with it or
 * contradict it. The tables cover decoding, refusal and header parsing in turn, and the last test
 * covers the step from text to a parsed value.
 */
import { describe, expect, it } from "vitest";
import { charsetOf, decodeBody, readJson } from "./decode_body.ts";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character; the array keeps only the low eight bits, so texts must stay at or below
 * U+00FF.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const answer = (contentType: string | undefined, body: Uint8Array) => ({
  headers: contentType === undefined ? {} : ({ "content-type": contentType } as Record<string, string>),
  body,
});

describe("decodeBody", () => {
  // Without a known charset UTF-8 is tried first: the Latin-1 `ü` is the byte 0xFC, which no valid
  // UTF-8 contains, so that row falls back to Latin-1. A named charset is obeyed even where it
  // garbles: `ü` in UTF-8 is 0xC3 0xBC, read singly as `Ã¼`.
  it.each([
    ["named UTF-8", "application/json; charset=utf-8", utf8("München"), "München"],
    ["quoted, upper-case alias", 'application/json; Charset="csUTF8"', utf8("München"), "München"],
    ["no charset, UTF-8 bytes", "application/json", utf8("München"), "München"],
    ["no Content-Type, UTF-8 bytes", undefined, utf8("Köln"), "Köln"],
    ["no charset, Latin-1 bytes", "application/json", latin1("München"), "München"],
    ["unknown charset, UTF-8 bytes", "application/json; charset=klingon", utf8("Straße"), "Straße"],
    ["windows-1252 is unknown here", "text/plain; charset=windows-1252", latin1("\u0080"), "\u0080"],
    [
      "named ISO-8859-1 reads UTF-8 bytes byte by byte",
      "application/json; charset=ISO-8859-1",
      utf8("ü"),
      "Ã¼",
    ],
    ["alias latin1", "application/json;charset=latin1", latin1("Gießen"), "Gießen"],
    [
      "Latin-1 keeps 0x80-0x9F as C1 controls",
      "text/plain; charset=l1",
      latin1("\u0080\u009f"),
      "\u0080\u009f",
    ],
    ["US-ASCII", "application/json; charset=US-ASCII", utf8("Ulm"), "Ulm"],
    ["US-ASCII alias ANSI_X3.4-1968", "application/json; charset=ANSI_X3.4-1968", utf8("Ulm"), "Ulm"],
  ])("%s", (_case, contentType, body, expected) => {
    expect(decodeBody(answer(contentType, body))).toBe(expected);
  });

  // A known charset has no fallback, so bytes that break it give null.
  it.each([
    ["named UTF-8 with invalid bytes", "application/json; charset=UTF-8", latin1("München")],
    ["US-ASCII with a byte of 0x80 or more", "application/json; charset=us-ascii", utf8("Köln")],
  ])("rejects %s", (_case, contentType, body) => {
    expect(decodeBody(answer(contentType, body))).toBeNull();
  });

  it("reads large Latin-1 bodies", () => {
    // Longer than the decoder's chunk of 0x2000 (8192) bytes, so the text is joined from 13
    // pieces.
    const body = new Uint8Array(100_000).fill(0xfc);
    expect(decodeBody(answer("text/plain; charset=iso-8859-1", body))).toBe("ü".repeat(100_000));
  });
});

describe("charsetOf", () => {
  it.each([
    [undefined, null],
    ["application/json", null],
    ["application/json; charset=utf-8", "utf-8"],
    ['application/json; foo=bar; CHARSET = "ISO-8859-1"', "ISO-8859-1"],
  ])("%s → %s", (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe("readJson", () => {
  it("gives undefined for undecodable bytes and for text that is not JSON", () => {
    expect(readJson(answer("application/json; charset=utf-8", latin1("\u00ff")))).toBeUndefined();
    expect(readJson(answer("application/json", utf8("<html>")))).toBeUndefined();
    expect(readJson(answer("application/json", utf8('{"a":[1]}')))).toEqual({ a: [1] });
  });
});
