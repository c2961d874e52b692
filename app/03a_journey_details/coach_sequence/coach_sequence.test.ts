/*
 * Checks the loading of a coach row from the two service requests to the finished columns, against
 * a fake platform. Each case builds its answers with the small helpers, runs them through load and
 * compares the columns or the recorded requests. Failures of any kind tested here must end in an
 * empty list, not in a rejection.
 */
import { describe, expect, it } from "vitest";
import type { HttpAnswer, Platform } from "../../platform/platform.ts";
import { fakePlatform, pngOfWidth } from "../../../tests/fake_platform.ts";
import { getWagenreihungAsWidget } from "./coach_sequence.ts";

const json = (status: number, value: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * Holds the members the reader insists on, a uic, a type and a features object; "more" is spread
 * last and so can replace any of them.
 */
const coach = (uic: string, more: Record<string, unknown> = {}) => ({
  uic,
  type: "Bvmmsz",
  features: { bike: null },
  category: "REISEZUGWAGEN_ZWEITE_KLASSE",
  ...more,
});

function platformOf(answers: { sequence: HttpAnswer; run: HttpAnswer }, assets: Platform["assets"]) {
  const requests: string[] = [];
  const platform = fakePlatform({
    http: {
      get(url) {
        requests.push(url.replace("https://info.test", ""));
        // The path alone picks the answer: the sequence for "/reihung/", the run for every other
        // address.
        return Promise.resolve(url.includes("/reihung/") ? answers.sequence : answers.run);
      },
      postJson: () => Promise.reject(new Error("not used")),
    },
    assets,
  });
  return { platform, requests };
}

/**
 * The width depends on the name's length, so "placeholder.png" with its 15 characters asks for
 * 150.
 */
const widths: Platform["assets"] = { bytes: (name) => Promise.resolve(pngOfWidth(name.length * 10)) };

/**
 * Hands back the promise unawaited; the requests are complete only once it has settled.
 */
const load = (sequence: HttpAnswer, run = json(200, {}), assets = widths) => {
  const { platform, requests } = platformOf({ sequence, run }, assets);
  return { coaches: getWagenreihungAsWidget(platform, 571, "2026-03-10T08:47:00.000", 8000115), requests };
};

const groups = (...lists: unknown[][]) =>
  json(200, { sequence: { groups: lists.map((coaches) => ({ coaches })) } });

describe("loading a coach row", () => {
  it("asks for the sequence, then for the run at the station, and keeps the answer's order", async () => {
    const { coaches, requests } = load(groups([coach("618055914013")], [coach("618055914021")]));
    expect((await coaches).map((column) => [column.uic, column.imageWidth > 0])).toEqual([
      ["618055914013", true],
      ["618055914021", true],
    ]);
    // The order is fixed because the second request starts after the first has been answered.
    expect(requests).toEqual([
      "/api/reihung/v4/wagen/571?departure=2026-03-10T08%3A47%3A00.000",
      "/api/hafas/v2/details/571?station=8000115",
    ]);
  });

  // The first case has a good sequence, yet the failed run alone empties the row.
  it.each([
    ["the train run is not known at the station", groups([coach("618055914013")]), json(404, {})],
    ["the sequence is not there", json(404, {}), json(200, {})],
    ["a coach lacks its features", groups([{ uic: "618055914013", type: "Avmz" }]), json(200, {})],
    ["the groups are missing", json(200, { sequence: {} }), json(200, {})],
  ])("is empty when %s", async (_, sequence, run) => {
    await expect(load(sequence, run).coaches).resolves.toEqual([]);
  });

  it("is empty when a picture cannot be read", async () => {
    // One rejected read fails the whole set of widths, which the loader turns into an empty list.
    const broken = { bytes: () => Promise.reject(new Error("gone")) };
    await expect(load(groups([coach("618055914013")]), json(200, {}), broken).coaches).resolves.toEqual([]);
  });

  // An empty uic is still a string, so the reader accepts the coach.
  it("draws a coach without a number as the placeholder, not mirrored", async () => {
    const [column] = await load(groups([coach("")])).coaches;
    expect([column?.imagePath, column?.mirrored]).toEqual(["placeholder.png", false]);
  });
});
