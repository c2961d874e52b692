import { deDE } from "@mui/x-date-pickers/locales";
import type { TimeView } from "@mui/x-date-pickers/models";

const timeViewNames: Record<TimeView, string> = {
  hours: "Stunden",
  minutes: "Minuten",
  seconds: "Sekunden",
};

const minutesText = (minutes: string) => `${Number(minutes)} ${Number(minutes) === 1 ? "Minute" : "Minuten"}`;

/**
 * The pickers' German texts: the toolkit's, with its wrong German mended.
 * Imported by the route form only, so they load with it and not with the first screen.
 */
export const pickerTexts = {
  ...deDE.components.MuiLocalizationProvider.defaultProps.localeText,
  // "Letzter" means the final one, not the one before.
  previousMonth: "Vorheriger Monat",
  openPreviousView: "Vorherige Ansicht öffnen",
  clockLabelText: (view: TimeView, formattedTime: string | null) =>
    `${timeViewNames[view]} auswählen. ${formattedTime === null ? "Keine Uhrzeit gewählt" : `Gewählte Uhrzeit: ${formattedTime} Uhr`}`,
  // A number on the clock face is an hour of the day, not a duration.
  hoursClockNumberText: (hours: string) => `${Number(hours)} Uhr`,
  minutesClockNumberText: (minutes: string) => minutesText(minutes),
};

/** German writes the day of the month as an ordinal: "20. Dezember". */
export const datePickerToolbarFormat = "d. MMMM";
