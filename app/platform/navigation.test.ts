/*
 * Drives the navigator with a fake session history and compares two things after each step: the
 * pages on its stack and the addresses in the history. The two must stay in line through opening,
 * back, forward and reload. A reload is played by building a fresh window whose current entry
 * already carries a state.
 */
import { describe, expect, it } from "vitest";
import { StackNavigator, type Page } from "./navigation.ts";
import { settled } from "../../tests/fake_platform.ts";

/** A session history of one tab, with the browser's back and forward; with a state, the app's first page is before. */
function fakeWindow(href: string, state: unknown = null) {
  const origin = "https://app.test";
  const entries: { state: unknown; url: string }[] = [{ state, url: new URL(href, origin).href }];
  if (state !== null) entries.unshift({ state: { depth: 0 }, url: new URL("/", origin).href });
  // The last entry is the current one: index 0 for a fresh visit, 1 when a state was given.
  let index = entries.length - 1;
  let popstate: () => void = () => undefined;
  const current = () => entries[index] as { state: unknown; url: string };
  // Calls the listener at once, where a browser fires `popstate` later, so the stack can be
  // checked right after a step. Nothing checks the bounds: a step past either end leaves no
  // current entry.
  const go = (step: number) => {
    index += step;
    popstate();
  };
  return {
    window: {
      history: {
        get state() {
          return current().state;
        },
        pushState(next: unknown, _unused: string, url?: string | URL | null) {
          // As in a browser, pushing drops the entries that lay ahead.
          entries.splice(index + 1, Infinity, { state: next, url: new URL(String(url), origin).href });
          index += 1;
        },
        replaceState(next: unknown, _unused: string, url?: string | URL | null) {
          entries[index] = { state: next, url: new URL(String(url), origin).href };
        },
        back: () => go(-1),
      },
      location: {
        get href() {
          return current().url;
        },
      },
      addEventListener: (_type: "popstate", listener: () => void) => {
        popstate = listener;
      },
    },
    addresses: () => entries.map((entry) => new URL(entry.url).pathname + new URL(entry.url).search),
    index: () => index,
    forward: () => go(1),
  };
}

const page = (address: string): Page => ({ address, title: address, content: null });
const root = page("/");

/** Opens "/board?…" addresses and counts the closings. */
function navigatorAt(href: string, state?: unknown) {
  const browser = fakeWindow(href, state);
  const navigator = new StackNavigator(browser.window, root);
  const closed: string[] = [];
  // Serves both as a page's opener and for the tests' own pushes. The closing is noted in a
  // promise callback, so `closed` fills only after the test has awaited.
  const open = (address: string) =>
    void navigator.push(page(address)).then(() => {
      closed.push(address);
    });
  navigator.start((url) => {
    if (url.pathname !== "/board") return false;
    open(url.pathname + url.search);
    return true;
  });
  const shown = () => navigator.entries.map((entry) => `${entry.depth}${entry.page.address}`);
  return { ...browser, navigator, closed, open, shown };
}

describe("StackNavigator", () => {
  it("puts a page over the first one and tells its opener when back closes it", async () => {
    const app = navigatorAt("/");
    app.open("/board?stationEvaNumber=8000105");
    expect(app.shown()).toEqual(["0/", "1/board?stationEvaNumber=8000105"]);
    expect(app.addresses()).toEqual(["/", "/board?stationEvaNumber=8000105"]);
    app.navigator.back();
    await settled();
    expect(app.shown()).toEqual(["0/"]);
    expect(app.closed).toEqual(["/board?stationEvaNumber=8000105"]);
  });

  it("opens a page's address over the first page, so that back leads to it", async () => {
    // No state means depth 0: the navigator rewrites the current entry to `/` and pushes the board
    // over it, which makes two entries out of one.
    const app = navigatorAt("/board?stationEvaNumber=8000105");
    expect(app.addresses()).toEqual(["/", "/board?stationEvaNumber=8000105"]);
    expect(app.shown()).toEqual(["0/", "1/board?stationEvaNumber=8000105"]);
    app.navigator.back();
    await settled();
    expect(app.closed).toEqual(["/board?stationEvaNumber=8000105"]);
  });

  it("reopens a page on a reload in its own history entry and on a step forward", async () => {
    // Depth 1 marks an entry that already exists, so opening the page replaces it; a push would
    // leave three addresses.
    const app = navigatorAt("/board?stationEvaNumber=8000105", { depth: 1 });
    expect(app.addresses()).toEqual(["/", "/board?stationEvaNumber=8000105"]);
    expect(app.shown()).toEqual(["0/", "1/board?stationEvaNumber=8000105"]);
    app.navigator.back();
    // The entry's depth of 1 is now above the stack's top at 0, which makes the navigator open the
    // address again.
    app.forward();
    expect(app.shown()).toEqual(["0/", "1/board?stationEvaNumber=8000105"]);
    await settled();
    // Only the first opening was closed; the page reopened by the step forward is still on the
    // stack.
    expect(app.closed).toEqual(["/board?stationEvaNumber=8000105"]);
  });

  it("keeps a page's state in its history entry and hands it back on a reload", () => {
    const first = fakeWindow("/");
    const navigator = new StackNavigator(first.window, root);
    navigator.start(() => false);
    void navigator.push({ ...page("/routeDetails?start=1"), state: { route: { segments: [] } } });
    const kept = first.window.history.state;
    expect(kept).toEqual({ depth: 1, page: { route: { segments: [] } } });

    // The new navigator shares nothing with the first but this kept state, so the route can only
    // come from the history entry.
    const reloaded = fakeWindow("/routeDetails?start=1", kept);
    const opened: unknown[] = [];
    new StackNavigator(reloaded.window, root).start((_address, state) => {
      opened.push(state);
      return true;
    });
    expect(opened).toEqual([{ route: { segments: [] } }]);
  });

  it("shows the first page for an address of no page", () => {
    // The opener returns false for this path, but the entry was rewritten to `/` before it was
    // asked.
    const app = navigatorAt("/station/8000105");
    expect(app.addresses()).toEqual(["/"]);
    expect(app.shown()).toEqual(["0/"]);
  });
});
