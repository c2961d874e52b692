/**
 * The board's first drawing, made by the page's first module from the board's first answer while
 * the app's code is still on its way, as a slow phone takes a second or more to bring and run it.
 * It is the app's own board screen, drawn when the app is built, with the rows of the answer put in;
 * it covers the app until the app's board has its own rows, then goes, so the change is not seen.
 */
import { drawnBoardRow } from "./02a_journeys_results/board_row.ts";
import { DetailsPageState } from "./02a_journeys_results/details_page_state.ts";
import type { HttpAnswer, Platform } from "./platform/platform.ts";

/** Where the drawing made in the build leaves the station's name. */
export const firstBoardMarks = {
  stationName: "ErsteTafelBahnhofsname",
  styleAttribute: "data-first-board-style",
} as const;

/** The board screen's markup in one appearance, and the page-wide rules it needs. */
export interface AppearanceDrawing {
  readonly markup: string;
  readonly pageRules: readonly string[];
}

export interface FirstBoardDrawing {
  readonly light: AppearanceDrawing;
  readonly dark: AppearanceDrawing;
}

const coverId = "first-board";

/**
 * Draws the board of `answer` over the app's empty root, unless the app has drawn anything there;
 * the drawing goes once the app's board is no longer busy, or the app shows anything else.
 */
export async function drawFirstBoard(
  drawing: FirstBoardDrawing,
  inputs: { readonly stationName: string; readonly stationEvaNumber: number },
  answer: HttpAnswer,
  root: HTMLElement,
): Promise<void> {
  const state = new DetailsPageState(answeringPlatform(answer), inputs, {
    openJourneyDetails: () => Promise.resolve(),
  });
  await state.open();
  // An empty or a failed board is the app's to show, with its messages.
  if (state.journeys.length === 0 || root.firstChild !== null) return;
  const dark = window.matchMedia("(prefers-color-scheme: dark)").matches;
  const { markup, pageRules } = dark ? drawing.dark : drawing.light;
  const style = document.createElement("style");
  document.head.append(style);
  for (const rule of pageRules) {
    try {
      style.sheet?.insertRule(rule, style.sheet.cssRules.length);
    } catch {
      // A rule this browser cannot read is left out, as the styling library leaves it out.
    }
  }
  const cover = document.createElement("div");
  cover.id = coverId;
  // Nothing in it answers a tap yet: the app takes the taps once it is drawn. Nor is it read out: the
  // app's board beneath it says it is loading, and then reads its own rows.
  cover.inert = true;
  cover.setAttribute("aria-hidden", "true");
  cover.innerHTML = markup.split(firstBoardMarks.stationName).join(escapedHtml(inputs.stationName));
  for (const element of cover.querySelectorAll<HTMLElement>(`[${firstBoardMarks.styleAttribute}]`)) {
    element.style.cssText = element.getAttribute(firstBoardMarks.styleAttribute) ?? "";
    element.removeAttribute(firstBoardMarks.styleAttribute);
  }
  const list = cover.querySelector("ul");
  if (list === null) return;
  list.append(...state.journeys.map((journey, index) => rowElement(journey, index, inputs.stationName)));
  document.body.append(cover);
  const gone = () => {
    cover.remove();
    style.remove();
    observer.disconnect();
  };
  const observer = new MutationObserver(() => {
    if (root.firstChild !== null && root.querySelector('[aria-busy="true"]') === null) gone();
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["aria-busy"],
  });
}

function rowElement(journey: DetailsPageState["journeys"][number], index: number, stationName: string) {
  const { opensDetails, lines } = drawnBoardRow(journey, stationName);
  const item = document.createElement("li");
  const row = document.createElement(opensDetails ? "button" : "div");
  row.className = "row";
  if (row instanceof HTMLButtonElement) {
    row.type = "button";
    row.dataset["entry"] = String(index);
  }
  for (const line of lines) {
    const element = spanOf(line.className, line.spokenAfter);
    for (const run of line.runs) {
      if (run.className === "") {
        element.append(run.text);
        continue;
      }
      const span = spanOf(run.className, run.spokenAfter, run.spokenBefore);
      span.textContent = run.text;
      element.append(span);
    }
    row.append(element);
  }
  item.append(row);
  return item;
}

function spanOf(className: string, spokenAfter?: string, spokenBefore?: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = className;
  if (spokenAfter !== undefined) span.dataset["spokenAfter"] = spokenAfter;
  if (spokenBefore !== undefined) span.dataset["spokenBefore"] = spokenBefore;
  return span;
}

function escapedHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const notHere = () => Promise.reject(new Error("not in the first drawing"));

/** What the board's state needs to read its first answer: that answer, and a clock (the page's). */
export function answeringPlatform(answer: HttpAnswer, clock: () => Date = () => new Date()): Platform {
  const nothing = () => undefined;
  return {
    settings: { infoServiceBaseUrl: "", tripServiceBaseUrl: "", stationDataBaseUrl: "" },
    http: { get: () => Promise.resolve(answer), postJson: notHere },
    prefs: notHere,
    clock,
    timers: { start: () => ({ cancel: nothing }) },
    visibility: { visible: () => false, onChange: () => nothing },
    assets: { bytes: notHere },
    sharing: { share: notHere, copy: notHere },
    log: nothing,
  };
}
