/*
 * Checks that the app can be installed and that it opens without a network. The manifest and its
 * icons are fetched and compared with what they declare, and Chromium itself is asked whether
 * anything stands against installing. The last test lets the service worker take control, visits
 * screens online, cuts the network and opens them again, then looks through the caches for service
 * answers. That order matters: the worker can only answer offline with what it stored while
 * online.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import { findChromium, launchBrowser } from "../support/browser/chromium.ts";
import { routesAddress } from "../../app/shell/addresses.ts";
import { routeQuery } from "../fixtures/answers.ts";
import { openApp } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

/**
 * Resolves a path against the app's address; a link that is already absolute stays as it is.
 */
const address = (pathname: string) => new URL(pathname, inject("appUrl")).href;

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG file begins with one byte outside ASCII, followed by these three letters.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The width stands at byte 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk
  // type, and the height follows it. Both are big-endian, and the result has the form of a
  // manifest's `sizes`, such as "192x192".
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose: string;
}

it("links a manifest with German names and icons that load", async () => {
  const page = await openApp(browser, address("/"));
  const href = await page.getAttribute('link[rel="manifest"]', "href");
  const answer = await page.request.get(address(href ?? ""));
  expect(answer.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
  const manifest = (await answer.json()) as { icons: ManifestIcon[] };
  // Only the listed members are compared, so the manifest may hold others, such as the icons
  // checked below.
  expect(manifest).toMatchObject({
    name: "Bahn-Info",
    short_name: "Bahn-Info",
    description: expect.stringContaining("Abfahrten"),
    lang: "de",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#FEF7FF",
    background_color: "#FEF7FF",
  });
  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const image = await page.request.get(address(icon.src));
    expect(image.headers()["content-type"]).toBe(icon.type);
    // Compares the picture's real pixels with the declared size, so each icon may declare just one
    // size.
    expect(pngSize(await image.body())).toBe(icon.sizes);
    icons.push(`${icon.sizes} ${icon.purpose}`);
  }
  // Further icons are allowed; these three must be among them.
  expect(icons).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const link of ['link[rel="icon"]', 'link[rel="apple-touch-icon"]']) {
    const image = await page.request.get(address((await page.getAttribute(link, "href")) ?? ""));
    expect(image.headers()["content-type"]).toMatch(/^image\//);
  }

  await page.context().close();
});

it("is installable in a browser profile of its own", async () => {
  // A context of a launched browser is a private window, in which nothing can be installed.
  const profile = await mkdtemp(path.join(tmpdir(), "bahn-info-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? "",
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await context.newPage();
    await page.goto(address("/"));
    // `ready` resolves only when a worker is active, so the questions below are not asked too
    // early.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Opens a DevTools protocol session, through which the browser reports its own view of the
    // manifest and of installing.
    const session = await context.newCDPSession(page);
    expect((await session.send("Page.getAppManifest")).errors).toEqual([]);
    expect(await session.send("Page.getInstallabilityErrors")).toEqual({ installabilityErrors: [] });
  } finally {
    // The browser writes to its profile until it is closed, so the directory is removed
    // afterwards. Both happen even when a check above has failed.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/** The addresses in all of the page's caches. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    // Collected inside the page, as caches belong to its origin. Only the path is kept, so a query
    // does not show in the result.
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

const isServicePath = (pathname: string) =>
  pathname.startsWith("/api/") || pathname.startsWith("/db-api-marketplace/");

it("opens from its worker without a network, and never keeps a service answer", async () => {
  const page = await openApp(browser, address("/"));
  const worker = await page.request.get(address("/sw.js"));
  expect(worker.headers()).toMatchObject({
    "cache-control": "no-cache",
    "content-type": expect.stringMatching(/^text\/javascript/),
  });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before its worker was active is not necessarily under its control; loaded again,
  // it is, which the next line confirms.
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(address("/sw.js"));

  // Service answers under the worker's control, which it must leave alone.
  const field = page.getByLabel("Bahnhofsuche", { exact: true });
  await field.fill("Frankf");
  await page.getByText("Frankfurt (Main) Hbf").click();
  await page.getByRole("heading", { name: "Frankfurt (Main) Hbf", level: 1 }).waitFor();
  await page.getByRole("link", { name: /^ICE / }).first().waitFor();
  // Both addresses are noted while the network is there, to be opened directly once it is gone.
  const boardAddress = page.url();
  const journeyAddress = address(
    (await page.getByRole("link", { name: /^ICE / }).first().getAttribute("href")) ?? "",
  );
  // Returns to the search, so that the offline reload below starts from that screen.
  await page.goBack();
  // The kept page is the same at every address and carries no nonce, nor does the policy kept with it.
  const kept = await page.evaluate(async () => {
    const answer = await caches.match("/");
    return { page: (await answer?.text()) ?? "", policy: answer?.headers.get("content-security-policy") };
  });
  expect(kept.page).toContain("<title>Bahn-Info</title>");
  expect(kept.page).not.toMatch(/nonce/);
  expect(kept.policy).toMatch(/script-src 'self'/);
  expect(kept.policy).not.toMatch(/nonce/);

  // Holds for the whole context, so the reload can succeed only from what the worker has kept.
  await page.context().setOffline(true);
  await page.reload();
  await page.getByRole("heading", { name: "Suche", exact: true }).waitFor();
  await field.fill("Frankf");
  // The indicator has to appear and go again before the list is counted. Otherwise the count of 0
  // might be read before the search had even begun.
  const loading = page.getByRole("progressbar", { name: "Wird geladen" });
  await loading.waitFor();
  await loading.waitFor({ state: "detached" });
  expect(await page.locator("ul[data-scroll-area] > li").count()).toBe(0);
  // A failure with no answer at all says why, beneath each screen's own text.
  const offline = page.getByText("Keine Internetverbindung");
  await offline.waitFor();

  // `goto` loads the document anew, so the worker has to answer for this address and the ones
  // below, not for the start page alone.
  await page.goto(boardAddress);
  await page.getByRole("heading", { name: "Frankfurt (Main) Hbf", level: 1 }).waitFor();
  await page.getByText("Keine Daten").first().waitFor();
  await offline.first().waitFor();

  await page.goto(journeyAddress);
  await page.getByText("Störung").waitFor();
  await offline.waitFor();

  await page.goto(address(routesAddress(routeQuery)));
  await page.getByText("Keine Ergebnisse").waitFor();
  await offline.waitFor();

  // Read at the very end, after every screen has asked for service answers both online and
  // offline, so one that was kept along the way would show up.
  const paths = await cachedPaths(page);
  expect(paths).toEqual(expect.arrayContaining(["/", "/manifest.webmanifest"]));
  expect(paths.filter((pathname) => pathname.startsWith("/assets/")).length).toBeGreaterThan(3);
  expect(paths.filter(isServicePath)).toEqual([]);
  await page.context().close();
});
