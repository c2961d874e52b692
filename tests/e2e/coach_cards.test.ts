/*
 * Checks the coach cards of the train details in two respects: the sheets that explain a coach's
 * number and type, and the layout of cards for narrow vehicles. Pages are opened by address with a
 * pinned clock. The sheet tests alter the coach data on its way to the page and compare the dialog
 * with the app's own explanation functions. The layout tests open one card after another and
 * measure pictures, rows and single characters in the browser.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getUic } from "../../app/classes/uic.ts";
import { uicType } from "../../app/classes/uic_types.ts";
import { launchBrowser } from "../support/browser/chromium.ts";
import { serviceInstant } from "../support/browser/service_instant.ts";
import { appStarted } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

const appUrl = () => inject("appUrl");

/**
 * Feeds the address of the train details; number and departure also build the coach sequence
 * request in the sheet test.
 */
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
  await appStarted(page);
  await page.locator("[data-coach-row] .MuiAccordionSummary-root").first().waitFor();
  return page;
}

const cards = (page: Page) => page.locator("[data-coach-row] .MuiCard-root");

/** The lines of a laid-out text, read from the boxes of its characters. */
function laidOutLines(element: Locator): Promise<string[]> {
  // Walks the text nodes in document order and puts a range around one character at a time,
  // because the DOM does not tell where a line was wrapped.
  return element.evaluate((node) => {
    const lines: { top: number; text: string }[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const content = text.textContent ?? "";
      for (let index = 0; index < content.length; index++) {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const box = range.getClientRects()[0];
        // A blank at a break has no box of its own.
        if (box === undefined || box.width === 0) continue;
        const last = lines.at(-1);
        // Tops less than half a character's height apart count as one line. With boxes 20 high and
        // a line at 100, a character at 104 joins it and one at 120 starts the next.
        if (last !== undefined && Math.abs(last.top - box.top) < box.height / 2) last.text += content[index];
        else lines.push({ top: box.top, text: content[index] ?? "" });
      }
    }
    return lines.map((line) => line.text.trim());
  });
}

describe("the explanation sheets", () => {
  const sheets = [
    {
      kind: "UIC",
      link: (card: Locator) => card.getByRole("button", { name: /^\d\d \d\d/ }),
      // The expected pieces come from the app's own function, so the test checks how the sheet
      // lays them out, not what the explanations say.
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
      // The real answer is fetched and only the first coach's type is replaced; the rest reaches
      // the page with its values unchanged.
      const answer = (await (await route.fetch()).json()) as {
        sequence: { groups: { coaches: { uic: string; type: string }[] }[] };
      };
      const first = answer.sequence.groups[0]?.coaches[0];
      if (first !== undefined) first.type = "Bpmmhz";
      await route.fulfill({ json: answer });
    });
    // The page had loaded its coaches before the route was set, so it has to ask again to get the
    // changed type.
    await page.reload();
    await cards(page).first().locator(".MuiAccordionSummary-root").click();
    // Fetched from within the page, so that this request passes through the same route and returns
    // the type the app was given. A fetch from the test process would get the unchanged one.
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
    // Guards the comparison below: without a line break among the descriptions it would prove
    // nothing about breaks.
    expect(expected.some((description) => description.includes("\n"))).toBe(true);

    await link(cards(page).first()).click();
    const descriptions = page.getByRole("dialog").locator("[data-piece] > :nth-child(2)");
    await descriptions.first().waitFor();
    // `innerText` follows the rendering: where the style collapses a newline, it yields a blank
    // and the texts differ.
    expect(await descriptions.allInnerTexts()).toEqual(expected);
    await page.context().close();
  });
});

describe("the cards of narrow vehicles", () => {
  const trains: (Train & { vehicle: string })[] = [
    { vehicle: "644", station: koeln, name: "RB 24", number: 11408, departure: "2026-03-10T09:21:00.000" },
    {
      vehicle: "425/435",
      station: { name: "Stuttgart Hbf", evaNumber: 8000096 },
      name: "S 2",
      number: 37013,
      departure: "2026-03-10T08:46:00.000",
    },
    {
      vehicle: "426",
      station: { name: "Frankfurt (Main) Hbf", evaNumber: 8000105 },
      name: "RB 67",
      number: 15308,
      departure: "2026-03-10T09:09:00.000",
    },
  ];
  // Pairs each of the three trains with both widths, which makes six cases.
  const cases = trains.flatMap((train) => [360, 1280].map((width) => ({ ...train, width })));

  it.each(cases)("of the $vehicle keep their width and show all they hold at $width px", async (train) => {
    const page = await openCoachRow(train, train.width);
    const count = await cards(page).count();
    expect(count).toBeGreaterThan(0);
    for (let index = 0; index < count; index++) {
      const card = cards(page).nth(index);
      await card.locator(".MuiAccordionSummary-root").click();
      const rows = card.locator(".MuiAccordionDetails-root > *");
      await rows.first().waitFor();

      // Cards and pictures are matched by position, so the row must hold one picture per card in
      // the same order.
      const picture = page.locator("[data-coach-row] img").nth(index);
      // A picture still loading has no width yet.
      await expect
        .poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      const pictureWidth = await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth);
      const cardWidth = await card.evaluate((element) => element.getBoundingClientRect().width);
      expect(cardWidth).toBeLessThanOrEqual(120);
      // The picture is drawn at half its natural width and the card is 8 px narrower: a 240 px
      // picture asks for a card of 112. The limit of 120 above thus allows pictures up to 256.
      expect(cardWidth).toBe(pictureWidth / 2 - 8);

      // Lists the card and its descendants whose content is wider than their box. Inline elements
      // report a `clientWidth` of 0 and are left out. Class and widths go into the text so that a
      // failure names the element.
      const cut = await card.evaluate((element) =>
        [element, ...element.querySelectorAll("*")]
          .filter((node) => node.scrollWidth > node.clientWidth && node.clientWidth > 0)
          .map((node) => `${node.className}: ${node.scrollWidth} > ${node.clientWidth}`),
      );
      expect(cut).toEqual([]);
      expect(await rows.allInnerTexts()).toContainEqual(expect.stringMatching(/^Wagenklasse:\s+(1\/2|2)$/));

      // A row that cannot hold label and value side by side puts the value under the label.
      const placement = await rows.evaluateAll((elements) =>
        elements.map((row) => {
          const [label, value] = [...row.children].map((child) => child.getBoundingClientRect());
          const box = row.getBoundingClientRect();
          const name = row.firstElementChild?.textContent ?? "";
          if (label === undefined || value === undefined) return [name, "missing"];
          // Equal tops mean label and value share a line; the value must then also end at the
          // row's right edge, or it counts as "beside". In a row ending at 104, a value ending at
          // 104 is "right", one ending at 90 is not.
          if (Math.abs(value.top - label.top) < 1)
            return [name, Math.abs(value.right - box.right) < 1 ? "right" : "beside"];
          // Wrapped properly means starting below the label and flush with the row's left edge.
          const under = value.top >= label.bottom - 1 && Math.abs(value.left - box.left) < 1;
          return [name, under ? "under" : "elsewhere"];
        }),
      );
      // Filtering instead of testing each row leaves the offending labels and their placement in
      // the failure message.
      expect(placement.filter(([, where]) => where !== "right" && where !== "under")).toEqual([]);
      // A row that fits keeps its value at the right edge.
      expect(placement).toContainEqual(["Wagen: ", "right"]);

      const uicLink = card.getByRole("button", { name: /^9\d{3} \d/ });
      const text = await uicLink.innerText();
      // Lines joined with blanks equal the text only if each break fell on a blank. "9480 0425"
      // wrapped between the groups joins back unchanged; broken after "9480 0" it would read "9480
      // 0 425".
      expect((await laidOutLines(uicLink)).join(" ")).toBe(text);
    }
    await page.context().close();
  });
});
