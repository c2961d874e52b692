/*
 * Pins down how the board screen's state loads, filters and refreshes its list, by exact requests
 * and exact train numbers. Each test builds a state on a fake platform whose HTTP answers come
 * from a function the test supplies, acts on the state as a user would, and compares the recorded
 * addresses, the list and the loading indicators. Times are offsets from one fixed instant, so
 * results do not depend on the real clock. Where order matters, answers are held back and given by
 * hand, or timers are moved by hand.
 */
import { describe, expect, it } from "vitest";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import type { HttpAnswer, Platform } from "../platform/platform.ts";
import {
  fakePlatform,
  immediateTimers,
  manualTimers,
  settled,
  switchedVisibility,
} from "../../tests/fake_platform.ts";
import { firstBoardView, type BoardView } from "./board_view.ts";
import { arrivalsTab, DetailsPageState } from "./details_page_state.ts";

const station = "Frankfurt (Main) Hbf";
/**
 * In March Berlin is one hour ahead of UTC, so this instant reads 08:30 in the local times
 * expected below.
 */
const now = Date.parse("2026-03-10T07:30:00Z");

const json = (status: number, value: unknown): HttpAnswer => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: new TextEncoder().encode(JSON.stringify(value)),
});

/** A service time the given seconds from the test's now. */
const at = (seconds: number) => new Date(now + seconds * 1000).toISOString().replace(".000", "");

/** A board object of train `number`, leaving (or, with `arriving`, arriving) `seconds` from now. */
function boardObject(
  number: number,
  seconds: number,
  { destination = "Hamburg Hbf", arriving = false, delaySeconds = 0 } = {},
) {
  // The delay is given in seconds but sent in minutes, while the expected time is shifted by the
  // seconds: delaySeconds 120 gives a delay of 2 and a time two minutes after the scheduled one.
  const times = { scheduledTime: at(seconds), time: at(seconds + delaySeconds), delay: delaySeconds / 60 };
  return {
    train: { name: `RE ${number}`, type: "RE", number: String(number) },
    destination,
    ...(arriving ? { arrival: times } : { departure: times }),
  };
}

const board = (lookbehind: unknown[], departures: unknown[]) => json(200, { lookbehind, departures });

type Answer = HttpAnswer | Error | Promise<HttpAnswer>;

/** A board screen whose service answers through `answer`; every request address is recorded. */
function screen(
  answer: (url: URL) => Answer = () => board([], []),
  clock = new Date(now),
  parts: Partial<Platform> = {},
  view?: BoardView,
) {
  const requests: string[] = [];
  const opened: JourneyDetailsInputs[] = [];
  const platform = fakePlatform({
    http: {
      get(url) {
        // The origin is cut off so that tests compare path and query only; the answer function
        // still gets the full address as a URL.
        requests.push(url.replace("https://info.test", ""));
        const result = answer(new URL(url));
        // An Error stands for a request that got no answer and becomes a rejection. A promise
        // passes through Promise.resolve as it is, so a held answer keeps the request open until
        // the test gives it.
        return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
      },
      postJson: () => Promise.reject(new Error("not used")),
    },
    // The same Date object is returned at each call, so a test that keeps a reference can move the
    // time with setTime.
    clock: () => clock,
    // The refresh indicator's shortest showing passes at once.
    timers: immediateTimers,
    ...parts,
  });
  const state = new DetailsPageState(
    platform,
    { stationName: station, stationEvaNumber: 8000105, view },
    {
      openJourneyDetails(inputs) {
        opened.push(inputs);
        return Promise.resolve();
      },
    },
  );
  return { state, requests, opened };
}

const numbers = (state: DetailsPageState) => state.journeys.map((journey) => journey.number);

/** An answer that the test gives when it chooses. */
function held() {
  // The first value only satisfies the compiler. The Promise constructor runs its callback at
  // once, so give is already the real resolve function when the object is returned.
  let give: (answer: HttpAnswer) => void = () => undefined;
  const answer = new Promise<HttpAnswer>((resolve) => (give = resolve));
  return { answer, give };
}

const boardAt = (lookahead: number, lookbehind: number) =>
  `/api/iris/v2/abfahrten/8000105?lookahead=${lookahead}&lookbehind=${lookbehind}`;

describe("a load that gets no answer at all", () => {
  // Only a rejected request counts as unreachable. A 504 is still an answer with a status, so the
  // flag stays false although the list is just as empty.
  it.each<[string, () => Answer, boolean]>([
    ["offline", () => new Error("Failed to fetch"), true],
    ["a relay's 504", () => json(504, {}), false],
  ])("says so when %s", async (_case, answer, unreachable) => {
    const { state } = screen(answer);
    await state.open();
    expect([state.journeys, state.unreachable]).toEqual([[], unreachable]);
    // A search goes to another address than the board, and the flag has to be set the same way on
    // that path.
    state.searchChanged("4221");
    await state.searchDone();
    expect(state.unreachable).toBe(unreachable);
  });
});

describe('"Stand"', () => {
  it("is the Berlin time of the last good answer, kept over a failed one", async () => {
    let failing = false;
    const clock = new Date(now);
    const { state } = screen(() => (failing ? json(503, {}) : board([], [])), clock);
    expect(state.answeredAt).toBeNull();
    await state.open();
    expect(state.answeredAt).toBe("08:30");
    failing = true;
    // Two minutes pass before the failed refresh. The time must stay 08:30 there, and only the
    // next good answer may move it to 08:32.
    clock.setTime(now + 120_000);
    await state.refresh.refresh();
    expect(state.answeredAt).toBe("08:30");
    failing = false;
    await state.refresh.refresh();
    expect(state.answeredAt).toBe("08:32");
  });
});

describe("a board opened at the view an address names", () => {
  // The state's lookahead is an hour less than the one requested: a view with 180 asks for 240.
  // The earlier view adds an hour to lookbehind, so 70 leads to 130. With a train in the view, the
  // first request is the search itself and no board is loaded.
  it.each<[string, Partial<BoardView>, string, (state: DetailsPageState) => unknown, unknown]>([
    [
      "the terminating trains",
      { arrivals: true },
      boardAt(120, 10),
      (state) => state.selectedTab,
      arrivalsTab,
    ],
    [
      "a wider window, whose earlier button leads an hour further",
      { lookahead: 180, lookbehind: 70 },
      boardAt(240, 70),
      (state) => state.earlierView.lookbehind,
      130,
    ],
    [
      "a train searched for",
      { train: "4221" },
      "/api/hafas/v2/details/4221?station=8000105",
      (state) => [state.searchInput, state.showsBoard],
      ["4221", false],
    ],
  ])("with %s asks for it and shows it", async (_case, view, request, shown, expected) => {
    const { state, requests } = screen(undefined, undefined, {}, { ...firstBoardView, ...view });
    await state.open();
    expect(requests).toEqual([request]);
    expect(state.view).toEqual({ ...firstBoardView, ...view });
    expect(shown(state)).toEqual(expected);
  });
});

describe("the board's requests", () => {
  // Each row lists all requests in order, starting with the one from open(), so a superfluous load
  // fails the test as surely as an absent one. After one earlier press, the later press asks with
  // lookbehind 10 again; after two it keeps 130. Closing the search or emptying its text reloads
  // with lookbehind 0.
  it.each<[string, (state: DetailsPageState) => Promise<void>, string[]]>([
    ["opening", async () => undefined, [boardAt(120, 10)]],
    [
      "one earlier, then one later press",
      async (state) => {
        await state.loadEarlier();
        await state.loadLater();
      },
      [boardAt(120, 10), boardAt(120, 70), boardAt(180, 10)],
    ],
    [
      "two earlier presses, then one later",
      async (state) => {
        await state.loadEarlier();
        await state.loadEarlier();
        await state.loadLater();
      },
      [boardAt(120, 10), boardAt(120, 70), boardAt(120, 130), boardAt(180, 130)],
    ],
    [
      "a train search, then its close button",
      async (state) => {
        state.searchChanged("4221");
        await state.searchDone();
        await state.pressedCloseSearch();
      },
      [boardAt(120, 10), "/api/hafas/v2/details/4221?station=8000105", boardAt(120, 0)],
    ],
    [
      "a search text with a blank and a slash, sent as one path segment",
      async (state) => {
        state.searchChanged("ICE 5/");
        await state.searchDone();
      },
      [boardAt(120, 10), "/api/hafas/v2/details/ICE%205%2F?station=8000105"],
    ],
    [
      "typing, which waits, and deleting the last character, which reloads at once",
      async (state) => {
        state.searchChanged("4");
        state.searchChanged("42");
        state.searchChanged("");
        // searchChanged returns nothing to wait for, so the reload started by the empty text is
        // given time to end here.
        await settled();
      },
      [boardAt(120, 10), boardAt(120, 0)],
    ],
    [
      'a search for ".." or ".", which sends nothing',
      async (state) => {
        // URL parsing resolves "." and ".." as path segments, even after encodeURIComponent, which
        // leaves dots alone. The request would then go to a different path, so these two texts
        // must not be sent.
        state.searchChanged("..");
        await state.searchDone();
        state.searchChanged(".");
        await state.searchDone();
      },
      [boardAt(120, 10)],
    ],
  ])("after %s", async (_case, act, expected) => {
    const { state, requests } = screen();
    await state.open();
    await act(state);
    expect(requests).toEqual(expected);
    expect(state.pendingLoads).toBe(0);
    expect(state.isLoading).toBe(false);
  });

  it("starts one load for each change of tab, and none for choosing the selected tab again", async () => {
    const { state, requests } = screen();
    await state.open();
    state.selectTab(arrivalsTab);
    // The second call names the tab that is already selected. With the opening load and the one
    // real change, exactly two requests are expected.
    state.selectTab(arrivalsTab);
    await settled();
    expect(requests).toHaveLength(2);
  });
});

describe("the board's entries", () => {
  const lists = board([boardObject(1, -240)], [boardObject(2, 60), boardObject(3, 120)]);

  // The service sends the same two lists in each case. With lookbehind 0 the past list is ignored
  // even though it holds train 1, and otherwise it is placed before the departures.
  it.each([
    ["10: the past part first, then the rest", 10, [1, 2, 3]],
    ["0: only the departures", 0, [2, 3]],
    ["70: both lists", 70, [1, 2, 3]],
  ])("reads with lookbehind %s", async (_case, lookbehind, expected) => {
    const { state } = screen(() => lists);
    await state.getJourneyData(60, lookbehind, true, true);
    expect(numbers(state)).toEqual(expected);
  });

  // The third argument of getJourneyData picks departing trains when true and terminating ones
  // when false. Train 3 has a trailing blank and train 4 other letter case, so neither name equals
  // the station's and both count as departing, although train 4 carries an arrival time.
  it("keeps the departing or the terminating trains by exact equality of the destination", async () => {
    const answer = board(
      [],
      [
        boardObject(1, 60),
        boardObject(2, 60, { destination: station, arriving: true }),
        boardObject(3, 60, { destination: `${station} ` }),
        boardObject(4, 60, { destination: "frankfurt (main) hbf", arriving: true }),
      ],
    );
    const { state } = screen(() => answer);
    await state.getJourneyData(60, 10, true, true);
    expect(numbers(state)).toEqual([1, 3, 4]);
    await state.getJourneyData(60, 10, false, true);
    expect(numbers(state)).toEqual([2]);
  });

  // The number outranks the name. Train 1 ends here despite its different spelling, with the
  // number sent as text; train 2 does not, despite the same name. Train 3's number cannot be read,
  // so its name decides.
  it("knows a train ending here by the destination's EVA number where the answer names it", async () => {
    const answer = board(
      [],
      [
        {
          ...boardObject(1, 60, { destination: "Frankfurt(Main)Hbf", arriving: true }),
          destinationEvaNumber: "8000105",
        },
        { ...boardObject(2, 60, { destination: station }), destinationEvaNumber: 8002549 },
        { ...boardObject(3, 60, { destination: station, arriving: true }), destinationEvaNumber: "none" },
      ],
    );
    const { state } = screen(() => answer);
    await state.getJourneyData(60, 10, false, true);
    expect(numbers(state)).toEqual([1, 3]);
    await state.getJourneyData(60, 10, true, true);
    expect(numbers(state)).toEqual([2]);
  });

  // The limit applies to the expected time, which is the scheduled time plus the delay, and
  // exactly 300 seconds back is still kept. Train 3 lies at -600 + 420 = -180 and stays. Train 8
  // lies at -900 + 540 = -360 and goes, while train 9 lies at -900 + 600 = -300 and stays.
  it("drops with lookbehind 10 only what is expected more than five minutes back", async () => {
    const answer = board(
      [
        boardObject(1, -300),
        boardObject(2, -301),
        boardObject(3, -600, { delaySeconds: 420 }),
        // Planned 39 minutes ago, arriving in 30.
        boardObject(4, -2340, { destination: station, arriving: true, delaySeconds: 4140 }),
        boardObject(5, -240, { destination: station, arriving: true }),
        boardObject(7, -301, { destination: station, arriving: true }),
        boardObject(8, -900, { destination: station, arriving: true, delaySeconds: 540 }),
        boardObject(9, -900, { destination: station, arriving: true, delaySeconds: 600 }),
      ],
      [boardObject(6, 0)],
    );
    const { state } = screen(() => answer);
    await state.getJourneyData(60, 10, true, true);
    expect(numbers(state)).toEqual([1, 3, 6]);
    await state.getJourneyData(60, 10, false, true);
    expect(numbers(state)).toEqual([4, 5, 9]);
    // With lookbehind 70 the five-minute limit does not apply, so train 2, at 301 seconds back,
    // appears again.
    await state.getJourneyData(60, 70, true, true);
    expect(numbers(state)).toEqual([1, 2, 3, 6]);
  });

  it("compares instants, not wall-clock texts, in the repeated hour of October", async () => {
    // At 02:32 winter time, 02:30 summer time (00:30 UTC) lies an hour back, 02:30 winter time two minutes.
    const departing = (number: number, time: string) => ({
      ...boardObject(number, 0),
      departure: { scheduledTime: time, time },
    });
    const answer = board([departing(1, "2026-10-25T00:30:00Z"), departing(2, "2026-10-25T01:30:00Z")], []);
    const { state } = screen(() => answer, new Date("2026-10-25T01:32:00Z"));
    await state.getJourneyData(60, 10, true, true);
    // Both trains read 02:30 on the station clock, so a comparison of texts would keep both. By
    // instant, train 1 is 62 minutes back and is dropped.
    expect(state.journeys.map((journey) => [journey.number, journey.departureTime])).toEqual([
      [2, "2026-10-25T02:30:00.000"],
    ]);
  });

  it("skips the objects it cannot read and keeps the others", async () => {
    const answer = board(
      [],
      [boardObject(1, 60), { train: { name: "RE 2" }, destination: "X" }, boardObject(3, 60)],
    );
    const { state } = screen(() => answer);
    await state.getJourneyData(60, 10, true, true);
    expect(numbers(state)).toEqual([1, 3]);
  });
});

describe("a failed board load", () => {
  // The first failure carries a readable board with train 9 in it, so the test would notice if the
  // body were used in spite of the status.
  it.each<[string, HttpAnswer | Error]>([
    ["a status other than 200", json(500, board([], [boardObject(9, 60)]))],
    ["a body that is not JSON", { ...json(200, null), body: new TextEncoder().encode("<html>") }],
    ["an answer of another shape", json(200, { departures: "none", lookbehind: [] })],
    ["no departures list", json(200, { lookbehind: [] })],
    ["a failure in transport", new Error("connection refused")],
  ])("keeps the list on %s, filtered anew, and ends", async (_case, failure) => {
    let answer: HttpAnswer | Error = board(
      [],
      [boardObject(1, 60), boardObject(2, 120, { destination: station, arriving: true })],
    );
    const { state } = screen(() => answer);
    await state.open();
    expect(numbers(state)).toEqual([1]);
    answer = failure;
    // The list from the good load is kept and run through the filter again. Train 1 passes as a
    // departure.
    await state.getJourneyData(60, 10, true, false);
    expect(numbers(state)).toEqual([1]);
    // Here the filter asks for terminating trains and the result is empty, not train 2: the failed
    // load filters the entries that were on show, and train 2 had already been left out of those.
    await state.getJourneyData(60, 10, false, true);
    expect(numbers(state)).toEqual([]);
    expect(state).toMatchObject({ isLoading: false, pendingLoads: 0, showsBoard: true });
  });
});

describe("the train search", () => {
  // JSON.stringify drops members that are undefined, so the answer has no destination at all and
  // the name can only come from finalDestination.
  const trainRun = {
    ...boardObject(4221, 600, { delaySeconds: 120 }),
    destination: undefined,
    finalDestination: "München Hbf",
    stops: [],
  };

  it("shows the one train in place of the board, with its final destination, and hides the load buttons", async () => {
    const { state } = screen((url) =>
      url.pathname.startsWith("/api/hafas/")
        ? json(200, trainRun)
        : board([], [boardObject(1, 60), boardObject(2, 60)]),
    );
    await state.open();
    state.searchChanged("4221");
    expect(state).toMatchObject({ searchText: "4221", showsBoard: true });
    // The search is deliberately not awaited yet: the board must give way and the indicator appear
    // in the same turn, before the answer arrives. Typing alone, checked just above, leaves the
    // board in place.
    const search = state.searchDone();
    expect(state).toMatchObject({ isLoading: true, showsBoard: false });
    await search;
    // The 120 seconds of delay arrive as 2 minutes. The run has only a departure, so its scheduled
    // arrival is the text "null".
    expect(state.journeys).toEqual([
      expect.objectContaining({
        number: 4221,
        destination: "München Hbf",
        delay: 2,
        scheduledArrival: "null",
      }),
    ]);
    expect(state.isLoading).toBe(false);

    // A found train is not filtered by tab. It stays after the change to arrivals although its
    // destination is another station.
    state.selectTab(arrivalsTab);
    await settled();
    expect(numbers(state)).toEqual([4221]);
  });

  // For the text ".." the service would return a good train, so an empty list shows that nothing
  // was asked. The board answer holds train 1, which must not remain on show after a failed
  // search.
  it.each<[string, (url: URL) => Answer, string]>([
    ["a train the service does not know", () => json(404, { error: "No such train" }), "4221"],
    ["an answer that is not a train", () => json(200, { train: null }), "4221"],
    ["a failure in transport", () => new Error("offline"), "4221"],
    ["the text ..", () => json(200, trainRun), ".."],
  ])("shows an empty list without the load buttons for %s", async (_case, trainAnswer, text) => {
    const { state } = screen((url) =>
      url.pathname.startsWith("/api/hafas/") ? trainAnswer(url) : board([], [boardObject(1, 60)]),
    );
    await state.open();
    state.searchChanged(text);
    await state.searchDone();
    expect(numbers(state)).toEqual([]);
    expect(state).toMatchObject({ showsBoard: false, isLoading: false, pendingLoads: 0 });
  });

  /** A screen whose train search finds 4221 for the text "4221" while `knows` says so, and nothing else. */
  function searchScreen() {
    // The flag sits in an object so that a test can switch it after the screen is built; the
    // answer function reads it at each request.
    const service = { knows: true };
    const { state } = screen((url) =>
      url.pathname === "/api/hafas/v2/details/4221" && service.knows
        ? json(200, trainRun)
        : url.pathname.startsWith("/api/hafas/")
          ? json(404, { error: "No such train" })
          : board([], [boardObject(1, 60)]),
    );
    return { state, service };
  }

  // A failed search keeps the train only while the text is the one it was found for. Searching for
  // another text empties the list, and going back to the first text does not bring the train back
  // while the service no longer knows it.
  it.each<[string, (state: DetailsPageState) => Promise<void>, number[]]>([
    [
      "a search for another text, which empties the list",
      async (state) => {
        state.searchChanged("99999");
        await state.searchDone();
      },
      [],
    ],
    ["a search for the same text, which keeps the train", (state) => state.searchDone(), [4221]],
    ["the pull, which keeps the train", (state) => state.refresh.refresh(), [4221]],
    [
      "a change of tab, which keeps the train",
      async (state) => {
        state.selectTab(arrivalsTab);
        await settled();
      },
      [4221],
    ],
    [
      "a search for another text and back to the first, which empties the list",
      async (state) => {
        state.searchChanged("99999");
        await state.searchDone();
        state.searchChanged("4221");
        await state.searchDone();
      },
      [],
    ],
  ])("after a train was found and the service stops knowing it: %s", async (_case, act, expected) => {
    const { state, service } = searchScreen();
    await state.open();
    state.searchChanged("4221");
    await state.searchDone();
    expect(numbers(state)).toEqual([4221]);
    service.knows = false;
    await act(state);
    expect(numbers(state)).toEqual(expected);
    expect(state).toMatchObject({ showsBoard: false, isLoading: false, pendingLoads: 0 });
  });

  it("shows the board again after a failed search is closed", async () => {
    const { state } = searchScreen();
    await state.open();
    state.searchChanged("99999");
    await state.searchDone();
    expect(numbers(state)).toEqual([]);
    // Closing has to load the board anew, since the failed search left nothing in the list to go
    // back to.
    await state.pressedCloseSearch();
    expect(numbers(state)).toEqual([1]);
    expect(state.showsBoard).toBe(true);
  });
});

describe("overlapping runs", () => {
  it("let the run started last fill the list, and keep the indicator until both have ended", async () => {
    const answers = [held(), held(), held()];
    let next = 0;
    // Requests take the held answers in the order they are sent: index 0 belongs to the opening
    // load and index 1 to the change of tab.
    const { state } = screen(() => (answers[next++] as ReturnType<typeof held>).answer);
    const departures = board(
      [],
      [boardObject(1, 60), boardObject(2, 60, { destination: station, arriving: true })],
    );
    const arrivals = board([], [boardObject(3, 60, { destination: station, arriving: true })]);

    const opening = state.open();
    state.selectTab(arrivalsTab);
    expect(state).toMatchObject({ pendingLoads: 2, isLoading: true });
    // The newer run is answered first. Its train fills the list, but the indicator stays because
    // the opening run is still pending.
    answers[1]?.give(arrivals);
    await settled();
    expect(numbers(state)).toEqual([3]);
    expect(state).toMatchObject({ pendingLoads: 1, isLoading: true });
    // The older answer also contains a terminating train, number 2. If it were wrongly applied it
    // would show even under the arrivals filter, so the list staying at 3 proves that it was
    // dropped.
    answers[0]?.give(departures);
    await opening;
    expect(numbers(state)).toEqual([3]);
    expect(state).toMatchObject({ pendingLoads: 0, isLoading: false });
  });

  it("drop an earlier run's answer that comes first", async () => {
    const answers = [held(), held()];
    let next = 0;
    const { state } = screen(() => (answers[next++] as ReturnType<typeof held>).answer);
    const opening = state.open();
    state.selectTab(arrivalsTab);
    // This time the older run ends first. Its answer is dropped at once instead of being shown
    // until the newer one comes, so the list stays empty and the indicator stays on.
    answers[0]?.give(board([], [boardObject(1, 60)]));
    await opening;
    expect(numbers(state)).toEqual([]);
    expect(state.isLoading).toBe(true);
    answers[1]?.give(board([], [boardObject(3, 60, { destination: station, arriving: true })]));
    await settled();
    expect(numbers(state)).toEqual([3]);
    expect(state.isLoading).toBe(false);
  });
});

describe("the load buttons", () => {
  it('fill "Endende Züge" with terminating trains, with their indicator while they load', async () => {
    const gate = held();
    let holding = false;
    const answer = board(
      [],
      [boardObject(1, 60), boardObject(2, 3600, { destination: station, arriving: true })],
    );
    const { state } = screen(() => (holding ? gate.answer : answer));
    await state.open();
    state.selectTab(arrivalsTab);
    await settled();
    holding = true;
    const later = state.loadLater();
    // The wider window is already in place while the request is pending: lookahead has gone from
    // 60 to 120. Only the button's own indicator shows, not the one for the whole list.
    expect(state).toMatchObject({ isLoadingLater: true, isLoading: false, lookahead: 120 });
    gate.give(answer);
    await later;
    expect(state.isLoadingLater).toBe(false);
    expect(numbers(state)).toEqual([2]);
    holding = false;
    await state.loadEarlier();
    expect(numbers(state)).toEqual([2]);
    expect(state).toMatchObject({ isLoadingEarlier: false, lookbehind: 70 });
  });
});

describe("the pull and the refresh button", () => {
  it("reload the selected tab's selection, keeping the list on the screen until the run has ended", async () => {
    const gate = held();
    let holding = false;
    const answer = board(
      [],
      [boardObject(1, 60), boardObject(2, 60, { destination: station, arriving: true })],
    );
    const { state, requests } = screen(() => (holding ? gate.answer : answer));
    await state.open();
    state.selectTab(arrivalsTab);
    await settled();
    holding = true;
    const refreshing = state.refresh.refresh();
    // A refresh counts as a pending load but leaves isLoading false, since it has an indicator of
    // its own.
    expect(state).toMatchObject({ isLoading: false, pendingLoads: 1 });
    expect(state.refresh.refreshing).toBe(true);
    gate.give(answer);
    await refreshing;
    expect(state.refresh.refreshing).toBe(false);
    expect(numbers(state)).toEqual([2]);
    // Opening, changing the tab and refreshing ask for the same window. The tab is no part of the
    // request, as the selection is made from the answer.
    expect(requests).toEqual([boardAt(120, 10), boardAt(120, 10), boardAt(120, 10)]);
  });
});

describe("the automatic refresh", () => {
  /** A board on the screen, on top and visible, whose time passes as the test says. */
  async function shownBoard(answer?: (url: URL) => Answer) {
    const time = manualTimers();
    const window = switchedVisibility();
    // These timers replace the immediate ones, so nothing that waits for a timer moves on until
    // the test calls advance.
    const shown = screen(answer, new Date(now), { timers: time.timers, visibility: window.visibility });
    await shown.state.open();
    // onTop() reports the page as uppermost and returns the function that takes this back, which
    // the tests call to cover or close the board.
    const covered = shown.state.autoRefresh.onTop();
    return { ...shown, ...time, window, covered };
  }

  type Step = (board: Awaited<ReturnType<typeof shownBoard>>) => unknown;
  const wait =
    (seconds: number): Step =>
    ({ advance }) =>
      advance(seconds * 1000);
  const hide: Step = ({ window }) => window.set(false);
  const show: Step = ({ window }) => window.set(true);
  const cover: Step = ({ covered }) => covered();
  const uncover: Step = ({ state }) => state.autoRefresh.onTop();
  // The list has 200 steps, hide and show in turn, and ends with the window shown.
  const storm: Step[] = Array.from({ length: 100 }, () => [hide, show]).flat();

  // Showing the board again loads at once, but not within 10 seconds of the last load. After 20
  // seconds a storm's first show loads and the others do not; 9 seconds later the count is still
  // 1, and at 10 seconds one more load follows. Any refresh restarts the 30 seconds: one by hand
  // at second 20 puts the next at 50, and the steps stop at 49.
  it.each<[string, Step[], number]>([
    ["every 30 seconds while on top and visible", [wait(29), wait(1), wait(30)], 2],
    ["not while the window is hidden", [hide, wait(120)], 0],
    ["not while another page covers it", [cover, wait(120)], 0],
    ["at once when the window is shown again, then every 30 seconds", [hide, wait(60), show, wait(30)], 2],
    ["at once when it is uncovered", [wait(20), cover, wait(60), uncover], 1],
    ["once on a quick hide and show", [wait(20), hide, show, wait(29)], 1],
    ["once on a storm of 100 hides and shows", [wait(20), ...storm, wait(9)], 1],
    ["once more when 10 seconds after a storm are up", [wait(20), ...storm, wait(10)], 2],
    ["not again after a storm that ends hidden", [wait(20), ...storm, hide, wait(60)], 1],
    [
      "30 seconds after a refresh by hand",
      [wait(20), ({ state, advance }) => Promise.all([state.refresh.refresh(), advance(1000)]), wait(28)],
      1,
    ],
  ])("loads the board %s", async (_, steps, refreshes) => {
    const shown = await shownBoard();
    for (const step of steps) await step(shown);
    // The opening load is always the first request, hence one more than the number of refreshes.
    expect(shown.requests).toEqual(Array(1 + refreshes).fill(boardAt(120, 10)));
  });

  it("loads the window the board shows, and keeps the list over a failed answer", async () => {
    let failing = false;
    const { state, requests, advance } = await shownBoard(() =>
      failing ? json(503, {}) : board([], [boardObject(1, 60), boardObject(2, 4000)]),
    );
    // The later press widens the window to 180, and the timed refresh must ask for that and not
    // fall back to the opening 120.
    await state.loadLater();
    failing = true;
    await advance(30_000);
    expect(requests.at(-1)).toBe(boardAt(180, 10));
    expect([state.isLoading, numbers(state)]).toEqual([false, [1, 2]]);
  });

  it("waits while the search field holds a text not yet searched for", async () => {
    const { state, requests, advance } = await shownBoard();
    state.searchChanged("42");
    // Within 60 seconds two refreshes would otherwise fall due, so a single request means that
    // both were held off.
    await advance(60_000);
    expect(requests).toHaveLength(1);
  });

  it("stops listening to the window once the board is closed", async () => {
    const { window, covered } = await shownBoard();
    covered();
    expect(window.listeners.size).toBe(0);
  });
});

describe("a tap on a row", () => {
  it("opens the details of a departure with the six inputs, and nothing for an arrival", async () => {
    const { state, opened } = screen(() =>
      board(
        [],
        [
          boardObject(570, 60, { delaySeconds: 180 }),
          boardObject(104, 60, { destination: station, arriving: true }),
        ],
      ),
    );
    await state.open();
    const [departure] = state.journeys;
    if (departure === undefined) throw new Error("no departure");
    state.openJourney(departure);
    // Loading the terminating trains directly puts train 104 in the list without a change of tab.
    await state.getJourneyData(60, 10, false, true);
    const [arrival] = state.journeys;
    if (arrival === undefined) throw new Error("no arrival");
    state.openJourney(arrival);
    // The one entry comes from the departure, so the tap on the arrival opened nothing. The time
    // passed on is the scheduled 08:31, not 08:34, which the delay of three minutes would give.
    expect(opened).toEqual([
      {
        stationEvaNumber: 8000105,
        stationName: station,
        trainName: "RE 570",
        trainNumber: 570,
        trainTypeAndNumber: "RE 570",
        scheduledDeparture: "2026-03-10T08:31:00.000",
      },
    ]);
  });
});
