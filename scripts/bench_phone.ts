/**
 * The first board on a phone: a 360×740 screen, the CPU 4× slower and the
 * network of DevTools' "Fast 3G" preset (562.5 ms round trip, 1.44 Mbit/s
 * down, 675 kbit/s up), all set through the DevTools protocol. Timed from
 * navigation start to the frame that draws the board's first rows, once in a
 * fresh context (empty caches, no service worker) and once on a second visit
 * of the same context, with the worker installed and its shell kept.
 *
 * The protocol throttles a page's requests only, so the service worker's own
 * (the page it fetches, its downloads) are throttled on the worker's target too.
 * Left out: radio wake-up, DNS and TLS (plain HTTP on loopback).
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "./browser/chromium.ts";
import { serviceInstant } from "./browser/service_instant.ts";
import { busiestBoardAddress, median, type Figure } from "./bench_shared.ts";

const runs = 7;

const fast3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", fast3g);
  return session;
}

/** The same network for the service workers of the page's context, through the browser's session. */
async function throttleWorkers(browser: Browser, page: CDPSession): Promise<void> {
  const { targetInfo } = await page.send("Target.getTargetInfo");
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send("Target.getTargets");
  const workers = targetInfos.filter(
    (target) => target.type === "service_worker" && target.browserContextId === targetInfo.browserContextId,
  );
  if (workers.length === 0) throw new Error("No service worker to throttle");
  for (const worker of workers) {
    // Not flattened: the driver's sessions cannot address a child session of their own.
    const { sessionId } = await session.send("Target.attachToTarget", {
      targetId: worker.targetId,
      flatten: false,
    });
    const send = (id: number, method: string, params: object) =>
      session.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    await send(1, "Network.enable", {});
    await send(2, "Network.emulateNetworkConditions", fast3g);
  }
}

/**
 * The page's clock set to the embedded service's instant, running on from there. Not the driver's
 * clock, which also stands in for the page's performance timeline that times the visit.
 */
function shiftClock(serviceMs: number): void {
  const RealDate = Date;
  const offset = serviceMs - RealDate.now();
  class ServiceDate extends RealDate {
    constructor(...args: []) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...(args as unknown as [number]));
    }
    static override now(): number {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ServiceDate as DateConstructor;
}

/** Tells, through the console, the moment of the frame that draws the board's first rows. */
function watchForRows(): void {
  const observer = new MutationObserver(() => {
    // The app's rows, or those the page drew from the first answer before the app's code came.
    if (document.querySelector("#page-abfahrende-zuege ul > li, #first-board ul > li") === null) return;
    observer.disconnect();
    requestAnimationFrame(() => console.log(`rowsDrawnAt ${performance.now()}`));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** From navigation start to the board's rows drawn, in a page throttled as a phone. */
async function timedVisit(context: BrowserContext, address: string, workersToo: boolean): Promise<number> {
  const page = await context.newPage();
  try {
    const session = await throttle(context, page);
    const browser = context.browser();
    if (workersToo && browser !== null) await throttleWorkers(browser, session);
    const drawn = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("rowsDrawnAt "),
      timeout: 30_000,
    });
    await page.goto(address, { waitUntil: "commit" });
    return Number((await drawn).text().split(" ")[1]);
  } finally {
    await page.close();
  }
}

/** A fresh phone-sized context (empty caches, no service worker) in which `visits` runs. */
async function inFreshContext(browser: Browser, visits: (context: BrowserContext) => Promise<number>) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(shiftClock, serviceInstant.getTime());
    await context.addInitScript(watchForRows);
    return await visits(context);
  } finally {
    await context.close();
  }
}

export function coldVisit(browser: Browser, address: string): Promise<number> {
  return inFreshContext(browser, (context) => timedVisit(context, address, false));
}

/** A first visit that leaves the worker in control with its shell kept, then the timed second one. */
export function repeatVisit(browser: Browser, address: string): Promise<number> {
  return inFreshContext(browser, async (context) => {
    const first = await context.newPage();
    await first.goto(address);
    await first.locator("#page-abfahrende-zuege ul > li").first().waitFor();
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    return timedVisit(context, address, true);
  });
}

export function spread(times: readonly number[]): string {
  return `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))} ms`;
}

/** The first board of the busiest station, cold and on a repeat visit, the two interleaved. */
export async function phoneBoardFigures(appUrl: string): Promise<Figure[]> {
  const address = busiestBoardAddress(appUrl);
  const browser = await launchBrowser();
  try {
    const cold: number[] = [];
    const repeat: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      cold.push(await coldVisit(browser, address));
      repeat.push(await repeatVisit(browser, address));
    }
    const profile = "360×740, 4× CPU, Fast 3G 562.5 ms/1.44 Mbit/s/675 kbit/s";
    return [
      {
        name: `first board on the phone profile, cold (${profile}), median of ${runs}, ${spread(cold)}`,
        value: median(cold),
        unit: "ms",
        budget: 2000,
      },
      {
        name: `first board on the phone profile, repeat visit (${profile}), median of ${runs}, ${spread(repeat)}`,
        value: median(repeat),
        unit: "ms",
        budget: 1200,
      },
    ];
  } finally {
    await browser.close();
  }
}
