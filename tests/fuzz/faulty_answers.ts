/**
 * Faulty service answers for property tests: arbitrary JSON, mutations and
 * truncations of a valid answer, bytes that are not UTF-8, odd statuses and
 * Content-Types, and transport failures.
 */
import fc from "fast-check";
import type { HttpAnswer } from "../../app/platform/platform.ts";
import type { SimAnswerForm } from "../../config/settings.ts";
import { buildSim } from "../../sim/sim.ts";

/** What a service request gives: an answer, or a transport failure. */
export type Reply = HttpAnswer | Error;

export const encode = (text: string) => new TextEncoder().encode(text);

const contentTypes = [
  undefined,
  "application/json",
  "application/json; charset=utf-8",
  'application/json; charset="UTF-8"',
  "application/json; charset=iso-8859-1",
  "application/json; charset=us-ascii",
  "application/json; charset=windows-1252",
  "text/html",
  "text/html; charset=utf-8",
];

/** The value with the `at`-th node (in document order) removed, or replaced by `by`. */
export function mutated(value: unknown, at: number, by: { value: unknown } | null): unknown {
  const paths: (string | number)[][] = [];
  const walk = (node: unknown, path: (string | number)[]) => {
    paths.push(path);
    if (typeof node === "object" && node !== null)
      for (const [key, child] of Object.entries(node))
        walk(child, [...path, Array.isArray(node) ? +key : key]);
  };
  walk(value, []);
  const path = paths[at % paths.length] ?? [];
  if (path.length === 0) return by === null ? null : by.value;
  const copy = structuredClone(value) as Record<string | number, unknown>;
  let parent = copy;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
  const last = path.at(-1) ?? "";
  if (by !== null) parent[last] = by.value;
  else if (Array.isArray(parent) && typeof last === "number") parent.splice(last, 1);
  else Reflect.deleteProperty(parent, last);
  return copy;
}

export const mutation = fc.record({
  at: fc.nat(),
  by: fc.option(fc.record({ value: fc.jsonValue({ maxDepth: 2 }) }), { nil: null }),
});

/** Arbitrary JSON, mutations and truncations of a valid answer, and bytes that are not JSON or not UTF-8. */
export function bodies(valid: unknown): fc.Arbitrary<Uint8Array> {
  const text = JSON.stringify(valid);
  const bytes = encode(text);
  return fc.oneof(
    fc.constant(bytes),
    fc.jsonValue().map((value) => encode(JSON.stringify(value))),
    fc
      .array(mutation, { minLength: 1, maxLength: 4 })
      .map((steps) => encode(JSON.stringify(steps.reduce((v, { at, by }) => mutated(v, at, by), valid)))),
    fc.nat().map((length) => encode(text.slice(0, length % text.length))),
    fc.uint8Array({ maxLength: 64 }),
    fc.tuple(fc.nat(), fc.uint8Array({ minLength: 1, maxLength: 3 })).map(([at, bad]) => {
      const cut = at % bytes.length;
      return new Uint8Array([...bytes.subarray(0, cut), ...bad.map((b) => b | 0x80), ...bytes.subarray(cut)]);
    }),
  );
}

export function replies(valid: unknown): fc.Arbitrary<Reply> {
  const answer = fc
    .record({
      status: fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, fc.integer({ min: 100, max: 599 })),
      contentType: fc.constantFrom(...contentTypes),
      body: bodies(valid),
    })
    .map(({ status, contentType, body }): HttpAnswer => ({
      status,
      headers: contentType === undefined ? {} : { "content-type": contentType },
      body,
    }));
  return fc.oneof({ weight: 6, arbitrary: answer }, fc.constant(new Error("connection closed")));
}

export const failed = (reply: Reply) => reply instanceof Error || reply.status !== 200;

/**
 * The embedded service's own answers to GET requests, at a weekday morning, in the answer form
 * asked: the valid answers that the faulty ones are made from. Station data is asked with the
 * credentials it checks.
 */
export async function embeddedAnswers<K extends string>(
  addresses: Readonly<Record<K, string>>,
  answerForm: SimAnswerForm = "parts",
): Promise<Record<K, unknown>> {
  const credentials = { clientId: "0".repeat(32), apiKey: "1".repeat(32) };
  const sim = buildSim({
    stationDataCredentials: credentials,
    clock: new Date("2026-03-10T07:30:00Z"),
    answerForm,
  });
  const headers = { "DB-Client-Id": credentials.clientId, "DB-Api-Key": credentials.apiKey };
  try {
    const answers = {} as Record<K, unknown>;
    for (const key of Object.keys(addresses) as K[]) {
      answers[key] = (await sim.inject({ url: addresses[key], headers })).json();
    }
    return answers;
  } finally {
    await sim.close();
  }
}

/** The station search's three sources answering "Frankf" (the RIL100 search asks for "FF"). */
export async function stationSourceAnswers(): Promise<
  Record<"ril" | "name" | "stopPlaces" | "laterStopPlaces", unknown>
> {
  const stationData = "/db-api-marketplace/apis/station-data/v2/stations";
  const stopPlaces = "/api/stopPlace/v1/search/Frankf";
  const { laterStopPlaces } = await embeddedAnswers({ laterStopPlaces: stopPlaces }, "later");
  const answers = await embeddedAnswers({
    ril: `${stationData}?ril=FF`,
    name: `${stationData}?searchstring=Frankf*`,
    stopPlaces,
  });
  return { ...answers, laterStopPlaces };
}
