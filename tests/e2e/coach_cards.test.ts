import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getUic } from "../../app/classes/uic.ts";
import { uicType } from "../../app/classes/uic_types.ts";
import { launchBrowser, serviceInstant } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");

interface Train {
  readonly station: { readonly name: string; readonly evaNumber: number };
  readonly name: string;
  readonly number: number;
  readonly departure: string;
}

const koeln = { name: "Köln Hbf", evaNumber: 8000207 };
const ic2203: Train = { station: koeln, name: "IC 2203", number: 2203, departure: "2026-03-10T09:26:00.000" };

/** The train details of a train at its boarding station, opened at their address on a screen of that width. */
async function openCoachRow(train: Train, width: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 740 } });
  const page = await context.newPage();
  await page.clock.setFixedTime(serviceInstant);
  const query = new URLSearchParams({
    stationEvaNumber: String(train.station.evaNumber),
    stationName: train.station.name,
    trainName: train.name,
    trainNumber: String(train.number),
    trainTypeAndNumber: train.name,
    scheduledDeparture: train.departure,
  });
  await page.goto(new URL(`/journey?${query}`, appUrl()).href);
  await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().waitFor();
  return page;
}

const cards = (page: Page) => page.locator("[data-coach-row] .MuiCard-root");

describe("the explanation sheets", () => {
  const sheets = [
    {
      kind: "UIC",
      link: (card: Locator) => card.getByRole("button", { name: /^\d\d \d\d/ }),
      pieces: (coach: { uic: string; type: string }) => getUic(coach.uic),
    },
    {
      kind: "Typ",
      link: (card: Locator) => card.getByRole("button", { name: "Bpmmhz" }),
      pieces: (coach: { uic: string; type: string }) => uicType(coach.type),
    },
  ];

  it.each(sheets)("lay out the line breaks of the $kind descriptions", async ({ link, pieces }) => {
    const page = await openCoachRow(ic2203, 360);
    const sequenceUrl = /\/api\/reihung\/v4\/wagen\//;
    // The embedded world has no coach of the one letter code with a line break: give the first coach one.
    await page.route(sequenceUrl, async (route) => {
      const answer = (await (await route.fetch()).json()) as {
        sequence: { groups: { coaches: { uic: string; type: string }[] }[] };
      };
      const first = answer.sequence.groups[0]?.coaches[0];
      if (first !== undefined) first.type = "Bpmmhz";
      await route.fulfill({ json: answer });
    });
    await page.reload();
    await cards(page).first().locator(".MuiAccordionSummary-root").click();
    const coach = await page.evaluate(
      async (url) => {
        const answer = (await (await fetch(url)).json()) as {
          sequence: { groups: { coaches: { uic: string; type: string }[] }[] };
        };
        return answer.sequence.groups[0]?.coaches[0] ?? { uic: "", type: "" };
      },
      `/api/reihung/v4/wagen/${ic2203.number}?departure=${encodeURIComponent(ic2203.departure)}`,
    );
    const expected = pieces(coach).map((piece) => piece.description);
    expect(expected.some((description) => description.includes("\n"))).toBe(true);

    await link(cards(page).first()).click();
    const descriptions = page.getByRole("dialog").locator("[data-piece] > :nth-child(2)");
    await descriptions.first().waitFor();
    expect(await descriptions.allInnerTexts()).toEqual(expected);
    await page.context().close();
  });
});
