/**
 * Lighthouse's performance and accessibility scores of the home screen and a
 * board, as its default phone sees them (mobile emulation, simulated slow
 * network and CPU): the median over a few runs, as single runs vary.
 */
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { busiestBoardAddress } from "../../tests/support/browser/busiest_board.ts";
import { median, type Figure } from "./figures.ts";

const runs = 3;
const categories = ["performance", "accessibility"] as const;
type Category = (typeof categories)[number];
const budgetScores: Readonly<Record<Category, number>> = { performance: 98, accessibility: 100 };

// The machine may have no way out, so Chromium is kept from reaching for the internet on its own.
const chromeFlags = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--no-first-run",
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
];

export async function lighthouseFigures(appUrl: string, chromiumPath: string): Promise<Figure[]> {
  const screens = [
    { name: "home screen", url: new URL("/", appUrl).href },
    { name: "board of Frankfurt (Main) Hbf", url: busiestBoardAddress(appUrl) },
  ];
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags, logLevel: "silent" });
  try {
    const figures: Figure[] = [];
    for (const screen of screens) {
      const scores: Record<Category, number[]> = { performance: [], accessibility: [] };
      const shortfalls: Record<Category, string[]> = { performance: [], accessibility: [] };
      for (let run = 0; run < runs; run += 1) {
        const report = await recordedReport(screen.url, chrome.port);
        if (report === undefined || report.runtimeError !== undefined)
          throw new Error(
            `Lighthouse failed on ${screen.url}: ${report?.runtimeError?.message ?? "no report"}`,
          );
        for (const category of categories) {
          const score = Math.round((report.categories[category]?.score ?? NaN) * 100);
          scores[category].push(score);
          if (score < budgetScores[category])
            shortfalls[category].push(`${score}: ${weakAudits(report, category)}`);
        }
      }
      for (const category of categories) {
        const value = median(scores[category]);
        // What cost the points, so that a missed score can be acted on without a report viewer.
        if (value < budgetScores[category])
          console.log(`Lighthouse ${category} of the ${screen.name}: ${shortfalls[category].join(" | ")}`);
        figures.push({
          name: `Lighthouse ${category}, ${screen.name}, mobile, median of ${runs}`,
          value,
          unit: "/ 100",
          budget: budgetScores[category],
          atLeast: true,
        });
      }
    }
    return figures;
  } finally {
    chrome.kill();
  }
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>["lhr"];

/** Attempts at a run whose trace Chromium failed to record, which says nothing of the page. */
const recordingAttempts = 3;

async function recordedReport(url: string, port: number): Promise<Report | undefined> {
  let report: Report | undefined;
  for (let attempt = 0; attempt < recordingAttempts; attempt += 1) {
    const result = await lighthouse(url, { port, onlyCategories: [...categories], logLevel: "error" });
    report = result?.lhr;
    if (report?.runtimeError?.code !== "NO_NAVSTART") return report;
  }
  return report;
}

/** The category's audits that fell short, with the figure each shows. */
function weakAudits(report: Report, category: Category): string {
  return (report.categories[category]?.auditRefs ?? [])
    .map((reference) => report.audits[reference.id])
    .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 0.9)
    .map((audit) => `${audit?.id} ${audit?.displayValue ?? ""}`.trim())
    .join(", ");
}
