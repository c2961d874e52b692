/**
 * The first board on a phone: a 360×740 screen, the CPU 4× slower, and one of two networks, set
 * through the DevTools protocol: Lighthouse's mobile network (150 ms round trip, 1.6 Mbit/s down,
 * 750 kbit/s up) and DevTools' "Fast 3G" preset (562.5 ms, 1.44 Mbit/s, 675 kbit/s). Timed from
 * navigation start to the frame after the board's first row that a traveller can use is there: a
 * row that opens its train when tapped (a link, which works before the app's code has come, or the
 * app's own row), never a copy that answers nothing. Once in a fresh context (empty caches, no
 * service worker) and once on a second visit of the same context, with the worker installed and its
 * shell kept.
 *
 * The protocol throttles a page's requests only, so the service worker's own (the page it fetches,
 * its downloads) are throttled on the worker's target too. Left out: radio wake-up, DNS and TLS
 * (plain HTTP on loopback).
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../../tests/support/browser/chromium.ts";
import { serviceInstant } from "../../tests/support/browser/service_instant.ts";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { latencies, type Figure } from "./figures.ts";

const runs = 7;

export interface NetworkProfile {
  readonly name: string;
  readonly offline: false;
  readonly latency: number;
  readonly downloadThroughput: number;
  readonly uploadThroughput: number;
}

export const lighthouseMobile: NetworkProfile = {
  name: "Lighthouse's mobile network 150 ms/1.6 Mbit/s/750 kbit/s",
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};

export const fast3g: NetworkProfile = {
  name: "Fast 3G 562.5 ms/1.44 Mbit/s/675 kbit/s",
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.44 * 1_000_000) / 8,
  uploadThroughput: (675 * 1000) / 8,
};

const conditions = ({ offline, latency, downloadThroughput, uploadThroughput }: NetworkProfile) => ({
  offline,
  latency,
  downloadThroughput,
  uploadThroughput,
});

async function throttle(context: BrowserContext, page: Page, network: NetworkProfile): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", conditions(network));
  return session;
}

/** The same network for the service workers of the page's context, through the browser's session. */
async function throttleWorkers(browser: Browser, page: CDPSession, network: NetworkProfile): Promise<void> {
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
    await send(2, "Network.emulateNetworkConditions", conditions(network));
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

/** Tells, through the console, the moment of the frame after the board's first usable row is there. */
function watchForRows(): void {
  const observer = new MutationObserver(() => {
    // A row that opens its train: a link, or a row of the app's own board as builds before links drew it.
    const usable = "#page-abfahrende-zuege a.row[href], #page-abfahrende-zuege button.row";
    if (document.querySelector(usable) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => console.log(`rowsDrawnAt ${performance.now()}`));
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** From navigation start to the board's first usable row, in a page throttled as a phone. */
async function timedVisit(
  context: BrowserContext,
  address: string,
  network: NetworkProfile,
  workersToo: boolean,
): Promise<number> {
  const page = await context.newPage();
  try {
    const session = await throttle(context, page, network);
    const browser = context.browser();
    if (workersToo && browser !== null) await throttleWorkers(browser, session, network);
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

export function coldVisit(
  browser: Browser,
  address: string,
  network: NetworkProfile = fast3g,
): Promise<number> {
  return inFreshContext(browser, (context) => timedVisit(context, address, network, false));
}

/** A first visit that leaves the worker in control with its shell kept, then the timed second one. */
export function repeatVisit(
  browser: Browser,
  address: string,
  network: NetworkProfile = fast3g,
): Promise<number> {
  return inFreshContext(browser, async (context) => {
    const first = await context.newPage();
    await first.goto(address);
    await first.locator("#page-abfahrende-zuege ul > li").first().waitFor();
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    return timedVisit(context, address, network, true);
  });
}

export function spread(times: readonly number[]): string {
  return `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))} ms`;
}

/** The first usable board of the busiest station, cold and on a repeat visit, on both networks, interleaved. */
export async function phoneBoardFigures(appUrl: string): Promise<Figure[]> {
  const address = busiestBoardAddress(appUrl);
  const browser = await launchBrowser();
  const profiles = [
    { network: lighthouseMobile, budgets: { cold: 1000, repeat: 600 } },
    { network: fast3g, budgets: { cold: 1600, repeat: 1000 } },
  ];
  try {
    const times = profiles.map(() => ({ cold: [] as number[], repeat: [] as number[] }));
    for (let run = 0; run < runs; run += 1) {
      for (const [index, { network }] of profiles.entries()) {
        times[index]?.cold.push(await coldVisit(browser, address, network));
        times[index]?.repeat.push(await repeatVisit(browser, address, network));
      }
    }
    return profiles.flatMap(({ network, budgets }, index) => {
      const { cold = [], repeat = [] } = times[index] ?? {};
      const profile = `360×740, 4× CPU, ${network.name}`;
      return [
        {
          name: `first usable board on the phone profile, cold (${profile}), median of ${runs}, ${spread(cold)}`,
          ...latencies(cold),
          unit: "ms",
          budget: budgets.cold,
        },
        {
          name: `first usable board, repeat visit (${profile}), median of ${runs}, ${spread(repeat)}`,
          ...latencies(repeat),
          unit: "ms",
          budget: budgets.repeat,
        },
      ];
    });
  } finally {
    await browser.close();
  }
}
