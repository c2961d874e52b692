/*
 * Checks how a board opened at its own address comes up: one early request, a first drawing in
 * `#first-board` that the app's own board replaces, then focus, fading, a failed load, the style
 * policy and repeat visits through the service worker. Tests get their context from
 * `phoneContext`, which fixes the clock and gathers errors in the array it is given. They share
 * the app at the injected `appUrl`, except the last, which serves a copy of the build because it
 * changes files. Routes are set before `goto`, as the first request leaves early.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { loadSettings } from "../../config/settings.ts";
import { startApp } from "../../server/start.ts";
import { busiestBoardAddress } from "../../scripts/bench_shared.ts";
import { launchBrowser } from "../../scripts/browser/chromium.ts";
import { serviceInstant } from "../../scripts/browser/service_instant.ts";
import { screenTests } from "./global_setup.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const boardRequest = "**/api/iris/v2/abfahrten/**";
const rows = (page: Page) => page.locator("#page-abfahrende-zuege ul > li");

/** A phone-sized context whose pages report every error and every breach of their policy. */
async function phoneContext(problems: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  // Clock, script and listeners are set on the context, not on a page, so they hold for every page
  // opened in it later.
  await context.clock.setFixedTime(serviceInstant);
  // An init script runs before the page's own scripts, so early breaches are heard too. A breach
  // becomes a console error starting with `policy:` and the directive, which the console listener
  // below puts into `problems`.
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) =>
      console.error(`policy: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  context.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  // Exceptions nobody caught arrive here; the listener above takes only what is written to the
  // console as an error.
  context.on("weberror", (error) => problems.push(error.error().message));
  return context;
}

it("sends a board's first request before the app's code has arrived, takes its answer once, and every later one anew", async () => {
  const problems: string[] = [];
  const context = await phoneContext(problems);
  const page = await context.newPage();
  let sent = 0;
  // The promise's function runs at once, so `requested` is the real resolver before a route can
  // call it. Calling it again for later requests does nothing, as a promise settles only once.
  let requested: () => void = () => undefined;
  const boardAsked = new Promise<void>((resolve) => (requested = resolve));
  await page.route(boardRequest, (route) => {
    sent += 1;
    requested();
    return route.continue();
  });
  // The app's code is held back until the board's request is out, which then cannot come from it.
  await page.route("**/assets/index-*.js", async (route) => {
    // Were the board's request never sent, the code would stay held and the page's load would run
    // into its time limit, so the test fails and does not pass by chance.
    await boardAsked;
    await route.continue();
  });
  await page.goto(busiestBoardAddress(inject("appUrl")));
  await rows(page).first().waitFor();
  // Read once the rows are there: a 2 would mean that the app asked again and did not take the
  // early answer.
  expect(sent).toBe(1);
  await page.getByRole("button", { name: "Aktualisieren" }).click();
  // Polled, because the click returns before the request has necessarily left.
  await expect.poll(() => sent).toBe(2);
  await page.getByRole("button", { name: "Nächste stunde laden" }).click();
  await expect.poll(() => sent).toBe(3);
  expect(problems).toEqual([]);
  await context.close();
});

/** Holds the app's code back until `release` is called; the page's own script and first module still come. */
async function holdAppCode(page: Page): Promise<() => void> {
  // Nothing lets the code go by itself. A test that does not call `release` keeps the page on its
  // first drawing until the context is closed.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/index-*.js", async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const cover = (page: Page) => page.locator("#first-board");

it.each(["light", "dark"] as const)(
  "draws the board from its first answer before the app's code has come, and the app takes over without a pixel changed (%s)",
  async (colorScheme) => {
    const problems: string[] = [];
    const context = await phoneContext(problems);
    const page = await context.newPage();
    // Set before the page is opened, so the first drawing already has to follow the colour scheme.
    await page.emulateMedia({ colorScheme });
    let sent = 0;
    await page.route(boardRequest, (route) => {
      sent += 1;
      return route.continue();
    });
    const release = await holdAppCode(page);
    // Not until the page's load, which waits for the code held back.
    await page.goto(busiestBoardAddress(inject("appUrl")), { waitUntil: "commit" });
    await cover(page).locator("ul > li").first().waitFor();
    // An empty root shows that the rows just seen were not drawn by the app.
    expect(await page.evaluate(() => document.getElementById("root")?.childElementCount)).toBe(0);
    // The app's board comes beneath it with the same names, which only the app's may answer to.
    expect(await cover(page).locator("[id]:not(#first-board)").count()).toBe(0);
    // A search by role leaves out what is hidden from assistive technology, so none of the first
    // drawing's controls may be offered as a working refresh button yet.
    expect(await page.getByRole("button", { name: "Aktualisieren" }).count()).toBe(0);
    const drawnFirst = await page.screenshot();
    release();
    // The order matters for the second picture: the cover must be gone and the app's rows must be
    // there, or the comparison could see the first drawing twice. The pictures are compared byte
    // by byte, which needs the fixed clock and the same window size.
    await cover(page).waitFor({ state: "detached" });
    await page.locator("#root #page-abfahrende-zuege ul > li").first().waitFor();
    expect(await page.screenshot()).toEqual(drawnFirst);
    // The app's style elements carry `data-emotion`; one without it would be left over from the
    // first drawing.
    expect(await page.locator("style:not([data-emotion])").count()).toBe(0);
    expect(sent).toBe(1);
    expect(problems).toEqual([]);
    await context.close();
  },
);

it("writes a station's name from the address into the first drawing as text", async () => {
  const problems: string[] = [];
  const context = await phoneContext(problems);
  const page = await context.newPage();
  await holdAppCode(page);
  // Each part shows a different slip. Read as markup, the tag would add an `img` and its handler
  // would log `run` into `problems`, while `&amp;` would show as a bare `&` and no longer match
  // the name. The quotes would end an attribute early.
  const name = `<img src=x onerror="console.error('run')">&amp;"'`;
  const address = new URL(busiestBoardAddress(inject("appUrl")));
  address.searchParams.set("stationName", name);
  await page.goto(address.href, { waitUntil: "commit" });
  await cover(page).locator("ul > li").first().waitFor();
  await expect
    .poll(() => cover(page).locator("h1, [role=heading], header").first().innerText())
    .toContain(name);
  expect(await cover(page).locator("img").count()).toBe(0);
  expect(problems).toEqual([]);
  await context.close();
});

it("leaves the focus of a board opened at its address where the window starts it, and moves it into a page opened over the board", async () => {
  const context = await phoneContext([]);
  const page = await context.newPage();
  await page.goto(busiestBoardAddress(inject("appUrl")));
  await rows(page).first().waitFor();
  // The comparison with true turns the undefined of a missing active element into false.
  const focusedLayer = () => page.evaluate(() => document.activeElement?.matches('[tabindex="-1"]') === true);
  // With the body active, nothing has taken the focus, so the first Tab goes to the first control
  // of the page, the way back.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Zurück");
  await rows(page).locator("button").first().click();
  await expect.poll(focusedLayer).toBe(true);
  await context.close();
});

it("shows a board opened at its address at once, counted as drawn content, and fades in only a page opened over it", async () => {
  const context = await phoneContext([]);
  const page = await context.newPage();
  await page.goto(busiestBoardAddress(inject("appUrl")));
  await rows(page).first().waitFor();
  // Faded in from nothing, the first frame is drawn unseen and the browser records no content drawn.
  // Read through an observer: the page's clock is a test's fixed one, the browser's own records are not.
  await page.evaluate(() => {
    // The list is kept on `window` because separate `evaluate` calls share the page but not their
    // variables. `buffered` also delivers the paints recorded before the observer existed; without
    // it the first one would be missed.
    const painted: string[] = [];
    Object.assign(window, { painted });
    new PerformanceObserver((list) => painted.push(...list.getEntries().map((entry) => entry.name))).observe({
      type: "paint",
      buffered: true,
    });
  });
  const painted = () => page.evaluate(() => (window as unknown as { painted: string[] }).painted);
  await expect.poll(painted).toContain("first-contentful-paint");
  // The pages' own layers, not the spinners and ripples within them.
  const animated = () =>
    page.evaluate(
      () =>
        document
          .getAnimations()
          .filter(
            (animation) =>
              animation instanceof CSSAnimation &&
              animation.effect instanceof KeyframeEffect &&
              animation.effect.target?.matches('[tabindex="-1"]') === true,
          ).length,
    );
  // A fade that is already over may no longer be listed here, so this check stands together with
  // the paint record above.
  expect(await animated()).toBe(0);
  // Heard as it starts, so that a fade that has ended before it is looked for still counts.
  await page.evaluate(() => {
    const faded: string[] = [];
    Object.assign(window, { faded });
    document.addEventListener("animationstart", (event) => {
      if (event.target instanceof Element && event.target.matches('[tabindex="-1"]'))
        faded.push(event.animationName);
    });
  });
  await rows(page).locator("button").first().click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { faded: string[] }).faded.length))
    .toBeGreaterThan(0);
  await context.close();
});

it("shows a failed first answer as the board shows any failed load, and refreshes it anew", async () => {
  const problems: string[] = [];
  const context = await phoneContext(problems);
  const page = await context.newPage();
  let sent = 0;
  // The count goes up before it is compared: the first request makes it 1 and gets the 503, the
  // second makes it 2 and goes on to the service.
  await page.route(boardRequest, (route) =>
    ++sent === 1 ? route.fulfill({ status: 503, body: "" }) : route.continue(),
  );
  await page.goto(busiestBoardAddress(inject("appUrl")));
  await page.getByText("Keine Daten").first().waitFor();
  expect(sent).toBe(1);
  await page.getByRole("button", { name: "Aktualisieren" }).click();
  await rows(page).first().waitFor();
  expect(sent).toBe(2);
  // The failed answer is the page's only error: the browser reports it, the app logs nothing more.
  expect(problems.filter((problem) => !problem.includes("503"))).toEqual([]);
  await context.close();
});

it("refuses a style element that brings rules of its own, while the app writes its own", async () => {
  const problems: string[] = [];
  const context = await phoneContext(problems);
  const page = await context.newPage();
  await page.goto(busiestBoardAddress(inject("appUrl")));
  await rows(page).first().waitFor();
  // A null `sheet` means the browser took no rules from the added element, and the computed
  // visibility confirms that the page is unaffected. The app's rules are counted in the style
  // sheets and not in the elements' text, since rules inserted by script do not appear there.
  const written = await page.evaluate(() => {
    const smuggled = document.createElement("style");
    smuggled.textContent = "#root { visibility: hidden; }";
    document.head.append(smuggled);
    const sheets = [...document.querySelectorAll<HTMLStyleElement>("style[data-emotion]")];
    return {
      smuggled: smuggled.sheet === null,
      hidden: getComputedStyle(document.getElementById("root") ?? document.body).visibility,
      appRules: sheets.reduce((count, style) => count + (style.sheet?.cssRules.length ?? 0), 0),
    };
  });
  expect(written).toMatchObject({ smuggled: true, hidden: "visible" });
  expect(written.appRules).toBeGreaterThan(0);
  // The report reaches `problems` through an event and the console, so it may come after the
  // evaluation. The prefix also accepts `style-src-elem`, the narrower directive a browser may
  // name.
  await expect.poll(() => problems.some((problem) => problem.startsWith("policy: style-src"))).toBe(true);
  await context.close();
});

const builtApp = fileURLToPath(new URL("../../dist/app", import.meta.url));

/** The built app served from a copy of its own, on the given port, until `close` is called. */
async function serveCopy(folder: string, port: number) {
  return startApp(
    loadSettings({ PORT: String(port), SIM_CLOCK: serviceInstant.toISOString(), ...screenTests }),
    folder,
  );
}

it("draws a repeat visit from the worker's copy of the page, and a new build's page once the new worker is in", async () => {
  // The test rewrites the page and the worker, so it works on a copy and leaves `dist/app` as the
  // other tests need it.
  const folder = await mkdtemp(path.join(tmpdir(), "bahn-info-build-"));
  await cp(builtApp, folder, { recursive: true });
  let app = await serveCopy(folder, 0);
  // Kept for the second start. Worker and caches belong to an origin, port included, so on another
  // port the new build would meet neither.
  const port = new URL(app.url).port;
  const problems: string[] = [];
  const context = await phoneContext(problems);
  try {
    const address = busiestBoardAddress(app.url);
    const first = await context.newPage();
    await first.goto(address);
    await rows(first).first().waitFor();
    // Waits for an active worker, as the repeat visit below can only be answered by one. The
    // registration itself is not handed back.
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The date header of the kept page serves as its mark: the repeat visit must show this same
    // date, while the server's own answers have moved on.
    const keptAt = await first.evaluate(async () => (await caches.match("/"))?.headers.get("date"));
    await first.close();
    // Past the second that dates the kept copy, so that a page fetched anew would show another date.
    const servedDate = async () => {
      const answer = await fetch(new URL("/", app.url));
      await answer.arrayBuffer();
      return answer.headers.get("date");
    };
    await expect.poll(servedDate, { timeout: 5000 }).not.toBe(keptAt);

    const repeat = await context.newPage();
    const answer = await repeat.goto(address);
    expect(answer?.fromServiceWorker()).toBe(true);
    expect(answer?.headers()["date"]).toBe(keptAt);
    // A nonce is meant for a single answer, but the kept page is given out again on each visit.
    expect(answer?.headers()["content-security-policy"]).not.toMatch(/nonce/);
    await rows(repeat).first().waitFor();
    // These names are compared later to tell whether the old build's caches are gone.
    const firstCaches = await repeat.evaluate(() => caches.keys());
    await repeat.close();

    // A new build: another page, and a worker of another version, which the browser finds on its own.
    await app.close();
    const page = await readFile(path.join(folder, "index.html"), "utf8");
    await writeFile(
      path.join(folder, "index.html"),
      page.replace("<title>", '<meta name="build" content="2"><title>'),
    );
    // The first run of 16 hexadecimal digits is taken as the version and replaced wherever it
    // occurs. A browser installs a worker anew when its bytes differ, so this alone makes it
    // another one. The check for an empty match stops the test if the worker no longer has such a
    // version.
    const worker = await readFile(path.join(folder, "sw.js"), "utf8");
    const version = /\b[0-9a-f]{16}\b/.exec(worker)?.[0] ?? "";
    expect(version).not.toBe("");
    await writeFile(path.join(folder, "sw.js"), worker.replaceAll(version, "0".repeat(16)));
    // The compressed files still hold the old worker, and a server that picks them would hand out
    // the old bytes.
    await rm(path.join(folder, "sw.js.br"), { force: true });
    await rm(path.join(folder, "sw.js.gz"), { force: true });
    app = await serveCopy(folder, Number(port));

    // This visit may still get the old page; it gives the browser the occasion to look for a new
    // worker.
    const stale = await context.newPage();
    await stale.goto(address);
    await rows(stale).first().waitFor();
    // The new worker takes over once it has kept the new build's shell, and drops the old one.
    const shellOf = () =>
      stale.evaluate(async () => {
        // `caches.match` searches the caches in the order they were made, so while the old one
        // still holds its page, that is the page found.
        const names = await caches.keys();
        const page = await caches.match("/");
        return { names, newPage: (await page?.text())?.includes('name="build"') === true };
      });
    await expect.poll(async () => (await shellOf()).newPage, { timeout: 15_000 }).toBe(true);
    // Waits until none of the earlier names is left; new caches beside them do not matter.
    await expect
      .poll(async () => (await shellOf()).names.some((name) => firstCaches.includes(name)), {
        timeout: 15_000,
      })
      .toBe(false);
    await stale.close();

    const renewed = await context.newPage();
    const renewedAnswer = await renewed.goto(address);
    // Both checks are needed: the page must come from the worker and carry the new build's mark,
    // so neither the old copy nor a plain network answer passes.
    expect(renewedAnswer?.fromServiceWorker()).toBe(true);
    expect(await renewed.locator('meta[name="build"]').count()).toBe(1);
    await rows(renewed).first().waitFor();
    expect(problems).toEqual([]);
  } finally {
    // The folder goes last, since the app serves its files from it until it is closed.
    await context.close();
    await app.close();
    await rm(folder, { recursive: true, force: true });
  }
});
