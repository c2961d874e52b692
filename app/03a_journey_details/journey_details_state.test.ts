/*
 * Checks `JourneyDetailsState` without drawing anything: which requests it sends, which stop it
 * opens and what it keeps when an answer fails or comes late. `screen` joins a state to a fake
 * platform that notes each GET request and asks the test's functions for the answer, so a test can
 * change the answers between loads. Most timing is immediate; the refresh tests use `shownScreen`
 * instead, where time and visibility move only as the test says.
 */
import { describe, expect, it } from "vitest";
import type { HttpAnswer, Platform } from "../platform/platform.ts";
import {
  fakePlatform,
  immediateTimers,
  manualTimers,
  pngOfWidth,
  settled,
  switchedVisibility,
} from "../../tests/fake_platform.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";

const json = (status: number, value: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/**
 * Gives each stop exactly one message, so the number of message lines tells how many stops were
 * gathered.
 */
const run = (...titles: string[]) =>
  json(200, { stops: titles.map((title) => ({ station: { title }, messages: [{ txtN: `at ${title}` }] })) });

const sequence = (uic: string) =>
  json(200, {
    sequence: { groups: [{ coaches: [{ uic, type: "Avmz", features: {}, category: "REISEZUGWAGEN" }] }] },
  });

/**
 * An `Error` stands for a request that fails without an answer; a promise lets the test hold the
 * answer back or never give it.
 */
type Answer = HttpAnswer | Error | Promise<HttpAnswer>;

/** A screen of train 571 boarded at Fulda; the service answers through `runAnswer` and `coachAnswer`. */
function screen(
  runAnswer: () => Answer,
  coachAnswer: () => Answer = () => sequence("618055914013"),
  parts: Partial<Platform> = {},
) {
  const requests: string[] = [];
  // `parts` is spread last, so a test can replace any of the defaults, such as the immediate
  // timers.
  const platform = fakePlatform({
    http: {
      get(url) {
        requests.push(url.replace("https://info.test", ""));
        // Asked anew at each request, so a test that reassigns its answer variable changes what
        // the next load gets.
        const answer = url.includes("/reihung/") ? coachAnswer() : runAnswer();
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
      postJson: () => Promise.reject(new Error("not used")),
    },
    timers: immediateTimers,
    assets: { bytes: () => Promise.resolve(pngOfWidth(200)) },
    ...parts,
  });
  const state = new JourneyDetailsState(platform, {
    stationEvaNumber: 8000115,
    stationName: "Fulda",
    trainName: "ICE 571",
    trainNumber: 571,
    trainTypeAndNumber: "ICE 571",
    scheduledDeparture: "2026-03-10T08:47:00.000",
  });
  return { state, requests };
}

const titles = (state: JourneyDetailsState) => state.stopEntries.map((entry) => entry.title.text);
const coachRequests = (requests: string[]) => requests.filter((url) => url.includes("/reihung/"));

describe("the train run", () => {
  it.each([
    ["a status other than 200", () => json(503, {})],
    ["a failed request", () => new Error("offline")],
    [
      "a body that is not JSON",
      (): HttpAnswer => ({ status: 200, headers: {}, body: new Uint8Array([0x7b]) }),
    ],
    ["a good answer without stops", () => json(200, { cancelled: false })],
  ])('shows "Störung" and ends the waiting after %s', async (_, answer) => {
    const { state } = screen(answer);
    await state.open();
    expect(titles(state)).toEqual(["Störung"]);
    expect(state.isLoading).toBe(false);
  });

  // The last stop with exactly the boarding station's name wins, hence 3 for the second Fulda.
  // Where none matches, `currentStop` keeps its initial 0; "fulda" at index 1 does not count as a
  // match.
  it.each([
    ["the later of two Fulda stops", ["Frankfurt (Main) Hbf", "Fulda", "Kassel", "Fulda"], 3],
    ["the first stop without Fulda", ["Frankfurt (Main) Hbf", "Kassel"], 0],
    ["no stop for a name that differs in case", ["Kassel", "fulda"], 0],
  ])("opens %s", async (_, stops, open) => {
    const { state } = screen(() => run(...stops));
    await state.open();
    expect(state.currentStop).toBe(open);
  });

  it("requests the run of the train at the boarding station", async () => {
    const { state, requests } = screen(() => run("Fulda"));
    await state.open();
    expect(requests[0]).toBe("/api/hafas/v2/details/571?station=8000115");
  });

  // With Fulda gone, the refresh finds no boarding stop and leaves `currentStop` at 2. For the
  // single stop left, `openStop` is max(0, min(2, 0)) = 0, while `currentStop` still holds the 2.
  it("keeps the tapped stop over a refresh without the boarding station and opens the last of a shorter list", async () => {
    let answer = run("Fulda", "Kassel", "Göttingen");
    const { state } = screen(() => answer);
    await state.open();
    state.selectStop(2);
    answer = run("Kassel", "Göttingen", "Hannover");
    await state.refresh.refresh();
    expect(state.currentStop).toBe(2);
    answer = run("Kassel");
    await state.refresh.refresh();
    expect([state.currentStop, state.openStop]).toEqual([2, 0]);
  });

  // Two stops with a message each make two lines and a separator. If the refresh added to the
  // messages of the first load, there would be more than three items.
  it("goes back to the boarding station's stop on a refresh and gathers the messages anew", async () => {
    const { state } = screen(() => run("Kassel", "Fulda"));
    await state.open();
    state.selectStop(0);
    await state.refresh.refresh();
    expect(state.currentStop).toBe(1);
    expect(state.messageItems.map((item) => item.kind)).toEqual(["line", "separator", "line"]);
  });
});

// Both cases leave no run to show, but a 502 is still an answer. `unreachable` is true only where
// the request itself failed.
describe("a run that gets no answer at all", () => {
  it.each<[string, () => Answer, boolean]>([
    ["offline", () => new Error("Failed to fetch"), true],
    ["a relay's 502", () => json(502, {}), false],
  ])("shows the disturbance and says whether it was %s", async (_case, answer, unreachable) => {
    const { state } = screen(answer);
    await state.open();
    expect([state.showsDisturbance, state.unreachable]).toEqual([true, unreachable]);
  });
});

describe('"Stand"', () => {
  it("is the Berlin time of the last good answer of the run, kept over a failed one", async () => {
    let answer = run("Fulda", "Kassel");
    // Berlin is one hour ahead of UTC on this winter day, so 07:47 UTC reads 08:47. The clock
    // hands out this same object, which `setTime` moves on by a minute below; a time wrongly taken
    // from the failed answer would read 08:48.
    const clock = new Date("2026-03-10T07:47:00Z");
    const { state } = screen(() => answer, undefined, { clock: () => clock });
    await state.open();
    expect(state.answeredAt).toBe("08:47");
    answer = json(503, {});
    clock.setTime(clock.getTime() + 60_000);
    await state.refresh.refresh();
    expect(state.answeredAt).toBe("08:47");
  });
});

describe("a refresh", () => {
  const runRequest = "/api/hafas/v2/details/571?station=8000115";

  /** The screen on top and visible, its time passing as the test says, its answers set by `answers`. */
  async function shownScreen() {
    // The casts widen the types, so that a test can later put in an error or a promise that stays
    // open.
    const answers = {
      run: run("Frankfurt (Main) Hbf", "Fulda", "Kassel") as Answer,
      coaches: sequence("618055914013") as Answer,
    };
    const time = manualTimers();
    const window = switchedVisibility();
    const shown = screen(
      () => answers.run,
      () => answers.coaches,
      { timers: time.timers, visibility: window.visibility },
    );
    await shown.state.open();
    // Marks the screen as being on top, without which the automatic refresh would not run. The
    // function it returns marks it as covered again.
    const covered = shown.state.autoRefresh.onTop();
    return { ...shown, ...time, window, covered, answers };
  }

  // One refresh sends the run's request twice: once for the stops and once more while the coach
  // row is loaded. So the count rises by 2 after 30 seconds, by 2 when the window is seen again
  // and by 2 when the screen is back on top, but not while it is hidden or covered.
  it("runs by itself every 30 seconds while the screen is seen, and at once when it is seen again", async () => {
    const { requests, advance, window, covered, state } = await shownScreen();
    const runs = () => requests.filter((url) => url === runRequest).length;
    const before = runs();
    await advance(30_000);
    expect(runs() - before).toBe(2);
    window.set(false);
    await advance(90_000);
    expect(runs() - before).toBe(2);
    window.set(true);
    await settled();
    expect(runs() - before).toBe(4);
    covered();
    await advance(90_000);
    expect(runs() - before).toBe(4);
    state.autoRefresh.onTop();
    await settled();
    expect(runs() - before).toBe(6);
  });

  // Fulda, the boarding stop, is at index 1, and the test taps 2 first. The refresh by hand runs
  // alongside an advance of 600 ms, because these timers do not move on their own.
  it.each<
    [string, (state: JourneyDetailsState, advance: (ms: number) => Promise<void>) => Promise<void>, number]
  >([
    ["the automatic one keeps the open stop", (_, advance) => advance(30_000), 2],
    [
      "one by hand opens the boarding stop",
      (state, advance) => Promise.all([state.refresh.refresh(), advance(600)]).then(() => undefined),
      1,
    ],
  ])("%s", async (_, refresh, open) => {
    const { state, advance } = await shownScreen();
    state.selectStop(2);
    await refresh(state, advance);
    expect(state.currentStop).toBe(open);
  });

  it("keeps the stops shown while it waits for its answer", async () => {
    const { state, advance, answers } = await shownScreen();
    const shown = state.stopEntries;
    // This promise never settles, so the refresh stays under way while the expectations are
    // checked.
    answers.run = new Promise<HttpAnswer>(() => undefined);
    await advance(30_000);
    expect([state.isLoading, state.stopEntries]).toEqual([false, shown]);
  });

  it.each([
    ["a status other than 200", json(503, {})],
    ["a failed request", new Error("offline")],
  ])("keeps the run shown after %s", async (_, answer) => {
    const { state, advance, answers } = await shownScreen();
    const shown = { stops: state.stopEntries, messages: state.messageItems, coaches: state.coaches };
    answers.run = answer;
    answers.coaches = answer;
    await advance(30_000);
    expect({ stops: state.stopEntries, messages: state.messageItems, coaches: state.coaches }).toEqual(shown);
    // The comparison above would also hold if the first load had failed; the titles show that a
    // real run was kept.
    expect(titles(state)).toEqual(["Frankfurt (Main) Hbf", "Fulda", "Kassel"]);
  });
});

describe("the coach row", () => {
  // A tap counts even on the stop already open: one request from opening and two from the taps
  // make 3, and the refresh makes 4. `settled` is needed because a tap does not wait for its
  // request.
  it("is requested once after the first load, after each tap on a stop and after each refresh", async () => {
    const { state, requests } = screen(() => run("Fulda", "Kassel"));
    await state.open();
    expect(coachRequests(requests)).toHaveLength(1);
    state.selectStop(1);
    state.selectStop(1);
    await settled();
    expect(coachRequests(requests)).toHaveLength(3);
    await state.refresh.refresh();
    await settled();
    expect(coachRequests(requests)).toHaveLength(4);
    expect(requests.slice(0, 3)).toEqual([
      "/api/hafas/v2/details/571?station=8000115",
      "/api/reihung/v4/wagen/571?departure=2026-03-10T08%3A47%3A00.000",
      "/api/hafas/v2/details/571?station=8000115",
    ]);
  });

  // `held` collects the resolvers in the order of the requests: the first belongs to opening, the
  // second to the tap. The second is answered first, and the late first answer must be dropped
  // because its call number 1 is no longer the latest, 2. `opened` can be awaited only after that
  // answer, as `open` waits for its own coach request.
  it("shows the latest call's result, never a late one of an earlier call", async () => {
    const held: ((answer: HttpAnswer) => void)[] = [];
    const { state } = screen(
      () => run("Fulda"),
      () => new Promise<HttpAnswer>((give) => held.push(give)),
    );
    const opened = state.open();
    await settled();
    state.selectStop(0);
    await settled();
    const [first, second] = held;
    second?.(sequence("618055914013"));
    await settled();
    expect(state.coaches?.map((coach) => coach.uic)).toEqual(["618055914013"]);
    first?.(sequence("508020900011"));
    await opened;
    await settled();
    expect(state.coaches?.map((coach) => coach.uic)).toEqual(["618055914013"]);
  });

  // Starting a call does not clear `coaches`, so the row stays while the second answer is still
  // open.
  it("keeps the earlier coaches until a newer result arrives", async () => {
    let coachAnswer: () => Answer = () => sequence("618055914013");
    const { state } = screen(
      () => run("Fulda"),
      () => coachAnswer(),
    );
    await state.open();
    coachAnswer = () => new Promise<HttpAnswer>(() => undefined);
    state.selectStop(0);
    await settled();
    expect(state.coaches).toHaveLength(1);
  });
});
