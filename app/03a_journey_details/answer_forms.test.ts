/*
 * Opens the train details screen on fixture answers in each form of `answerForms` and expects the
 * same stops, boards, boarding stop and coach row from them all, so differences between the forms
 * must be levelled out before the state holds its entries. Stops are flattened into short texts,
 * so that one comparison covers wording, strikes and colours. The cancelled run skips the screen
 * and goes straight through `trainRunOf` and `stopEntriesOf`.
 */
import { describe, expect, it } from "vitest";
import { answerForms, answerOf, httpAnswerOf, type AnswerForm } from "../../tests/fixtures/answers.ts";
import { fakePlatform, pngOfWidth } from "../../tests/fake_platform.ts";
import { coachDetailRows, coachTitle, type CoachColumn } from "./coach_sequence/coach_cards.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";
import { stopEntriesOf, type StopEntry, type StopRow, type StopText } from "./train_run.ts";
import { trainRunOf } from "./train_run_reader.ts";

/** Train ICE 1091 boarded at Würzburg Hbf, between the Frankfurt departure and the Würzburg arrival. */
async function openedScreen(form: AnswerForm) {
  const platform = fakePlatform({
    http: {
      // The reply is chosen by the address: one with `/reihung/` gets the coach sequence, any
      // other the train run, both in the same form.
      get: (url) =>
        Promise.resolve(httpAnswerOf(url.includes("/reihung/") ? "coach_sequence" : "train_run", form)),
      postJson: () => Promise.reject(new Error("not used")),
    },
    // 09:30 UTC is 11:30 in Berlin summer time, after the 10:48 departure from Frankfurt and
    // before the 11:56 arrival in Würzburg, so Frankfurt alone is marked "passed".
    clock: () => new Date("2024-09-28T09:30:00Z"),
    assets: { bytes: () => Promise.resolve(pngOfWidth(180)) },
  });
  const state = new JourneyDetailsState(platform, {
    stationEvaNumber: 8000260,
    stationName: "Würzburg Hbf",
    trainName: "ICE 1091",
    trainNumber: 1091,
    trainTypeAndNumber: "ICE 1091",
    scheduledDeparture: "2024-09-28T11:58:00.000",
  });
  await state.open();
  return state;
}

/** A run as "text", "~" for struck, "grey" and "(tone)". */
const run = (text: StopText) =>
  `${text.text}${text.struck ? "~" : ""}${text.grey ? "grey" : ""}${text.tone ? `(${text.tone})` : ""}`;

/**
 * Runs are joined by a bar, so `6~grey| |4(red)` is three of them: a struck grey 6, a blank and a
 * red 4.
 */
function rowText(row: StopRow): string {
  if (row.kind === "text") return run(row.value);
  if (row.kind === "labelled") return [row.label, ...row.value].map(run).join("|");
  return `Infos: ${row.lines.map((line) => (line.kind === "separator" ? "—" : `${line.text} (${line.station})`)).join("/")}`;
}

const entryText = (entry: StopEntry) => [
  `${entry.marker} ${run(entry.title)}`,
  ...entry.content.map(rowText),
];

const delayLine = "Verspätung eines vorausfahrenden Zuges (Würzburg Hbf)";
/**
 * Messages carry on to later stops: Würzburg shows the delay alone, while Nürnberg and the stops
 * after it show the delay, a separator and the cancellation.
 */
const gathered = `Infos: ${delayLine}/—/Halt entfällt (Nürnberg Hbf)`;

describe.each(answerForms)("the train details on the %s form", (form) => {
  it("list every stop with its names, Europe/Berlin times, delays, platforms, cancellations and messages", async () => {
    const state = await openedScreen(form);
    // The signed minutes are the gap between the two times: 11:56 to 12:01 is +5 and red, 11:58 to
    // 12:02 is +4 and orange, and an early arrival is orange as well.
    expect(state.stopEntries.map(entryText)).toEqual([
      ["passed Frankfurt (Main) Hbf", "Gleis:|7", "Abfahrt:|10:48 Uhr"],
      [
        "numbered Würzburg Hbf",
        "Gleis:|6~grey| |4(red)",
        "Ankunft:|11:56 Uhr~grey| +5min 12:01 Uhr(red)",
        "Abfahrt:|11:58 Uhr~grey| +4min 12:02 Uhr(orange)",
        `Infos: ${delayLine}`,
      ],
      ["failed Nürnberg Hbf~", "Gleis:|8", "Ankunft:~|12:55 Uhr~", "Abfahrt:~|12:59 Uhr~", gathered],
      [
        "numbered Ingolstadt Hbf",
        "Gleis:|3",
        "Ankunft:|13:45 Uhr~grey| -1min 13:44 Uhr(orange)",
        "Abfahrt:|13:47 Uhr",
        gathered,
      ],
      ["numbered München Hbf", "Gleis:|19", "Ankunft:|14:25 Uhr~grey| -2min 14:23 Uhr(orange)", gathered],
    ]);
  });

  it("offer each stop's board by its station's EVA number", async () => {
    const state = await openedScreen(form);
    expect(state.stopEntries.map((entry) => entry.board)).toEqual(
      [
        ["Frankfurt (Main) Hbf", 8000105],
        ["Würzburg Hbf", 8000260],
        ["Nürnberg Hbf", 8000284],
        ["Ingolstadt Hbf", 8000183],
        ["München Hbf", 8000261],
      ].map(([stationName, stationEvaNumber]) => ({ stationName, stationEvaNumber })),
    );
  });

  it("open the boarding stop", async () => {
    // Counted from zero, so 1 is Würzburg Hbf, the station the screen was opened for.
    expect((await openedScreen(form)).currentStop).toBe(1);
  });

  it("show a coach row of both groups with the rows each kind of vehicle has", async () => {
    const state = await openedScreen(form);
    const coach = (column: CoachColumn) => [
      coachTitle(column.uic),
      `${column.imagePath}${column.mirrored ? " mirrored" : ""}`,
      ...coachDetailRows(column).map((row) => `${row.label}${row.value.text} ${row.value.kind}`),
    ];
    // Title and UIC row come from the same number: 9180 6 101 001-8 gives a light 6 and a bold 101
    // 001, while 61 80 10-91 401-1 gives a bold 10-91 401 and no light part.
    expect(state.coaches?.map(coach)).toEqual([
      [{ light: "6", bold: "\u202F101 001" }, "br101.png", "UIC: 9180 6 101 001-8 uicLink", "Typ: 101 text"],
      [
        { light: "", bold: "10-91 401" },
        "ic1kl.png",
        "UIC: 61 80 10-91 401-1 uicLink",
        "Typ: Apmmz typeLink",
        "Wagen: 11 text",
        "Wagenklasse: 1 text",
      ],
      [
        { light: "", bold: "88-91 402" },
        "icbistro.png",
        "UIC: 61 80 88-91 402-2 uicLink",
        "Typ: ARkimmbz typeLink",
        "Wagen: 12 text",
        "Wagenklasse: 1 text",
      ],
      [
        { light: "", bold: "80-91 234" },
        "icstw.png",
        "UIC: 61 80 80-91 234-5 uicLink",
        "Typ: Bpmmbdzf typeLink",
        "Wagen: 13 text",
        "Wagenklasse: 2 text",
      ],
      // A power car: its type opens the type sheet, yet it is no coach with a number or a class.
      [
        { light: "5", bold: "\u202F402 026" },
        "placeholder.png",
        "UIC: 9380 5 402 026-4 uicLink",
        "Typ: 402 typeLink",
      ],
      [
        { light: "", bold: "86-81 123" },
        "dostoStw.png",
        "UIC: 50 80 86-81 123-9 uicLink",
        "Typ: DBpbzfa typeLink",
        "Wagenklasse: 2 text",
      ],
      [
        { light: "", bold: "36-81 117" },
        "dostoHoch.png",
        "UIC: 50 80 36-81 117-0 uicLink",
        "Typ: DABpza typeLink",
        "Wagen: 22 text",
        "Wagenklasse: 1/2 text",
      ],
    ]);
  });

  it('strike every stop of a cancelled run with "Fällt aus" under its name', () => {
    const answer = { ...(answerOf("train_run", form) as object), cancelled: true };
    const cancelledRun = trainRunOf(answer);
    // A run that could not be read is null and fails the comparison. The clock is the same as on
    // the screen, yet Frankfurt is "numbered" and not "passed", and "Fällt aus" stands in place of
    // the platform, time and message rows.
    expect(
      cancelledRun &&
        stopEntriesOf(cancelledRun, new Date("2024-09-28T09:30:00Z"), []).entries.map(entryText),
    ).toEqual(
      ["Frankfurt (Main) Hbf", "Würzburg Hbf", "Nürnberg Hbf", "Ingolstadt Hbf", "München Hbf"].map(
        (name) => [`numbered ${name}~grey`, "Fällt aus(red)"],
      ),
    );
  });
});
