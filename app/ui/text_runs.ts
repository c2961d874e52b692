/** A delay is orange up to 4 minutes (and when early) and red from 5. */
export type DelayTone = "orange" | "red";

/** A run of a row's text; a struck run is crossed out with a red line. */
export interface TextRun {
  readonly text: string;
  readonly grey?: boolean;
  readonly struck?: boolean;
  readonly tone?: DelayTone;
}

/** A delay in minutes with its sign: "+3min", "-2min". */
export function delayText(delay: number): string {
  return `${delay < 0 ? "" : "+"}${delay}min`;
}

export function delayTone(delay: number): DelayTone {
  return delay > 4 ? "red" : "orange";
}

/**
 * A platform after `label`; a changed one with the plan struck in grey
 * before the new one in red, as every screen shows a platform change.
 */
export function platformRuns(platform: string, scheduledPlatform: string | null, label = ""): TextRun[] {
  if (scheduledPlatform === null) return [{ text: `${label}${platform}` }];
  return [
    ...(label === "" ? [] : [{ text: label }]),
    { text: scheduledPlatform, struck: true, grey: true },
    { text: " " },
    { text: platform, tone: "red" },
  ];
}

/** What a screen reader says before a shown delay such as " +4min 08:57 Uhr" or " -2min"; nothing before other texts. */
export function delayNote(shown: string): string | undefined {
  const sign = /^\s*([+-])\d+min/.exec(shown)?.[1];
  if (sign === undefined) return undefined;
  return sign === "-" ? "zu früh" : "Verspätung";
}

/** What a screen reader says after a struck-through value that a new one follows. */
export const replacedNote = "ersetzt";

/** What a screen reader says after the name of a cancelled train or stop. */
export const cancelledNote = "fällt aus";

/** The classes of a run's looks: those of `textRunStyles`, and "bold" and "grey", which screens style themselves. */
export function runClassName(run: {
  readonly bold?: boolean;
  readonly grey?: boolean;
  readonly struck?: boolean;
  readonly tone?: string;
}): string {
  return [run.bold && "bold", run.grey && "grey", run.struck && "struck", run.tone].filter(Boolean).join(" ");
}
