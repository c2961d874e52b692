import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";

/** Colour roles of the Material 3 baseline scheme. */
export interface Scheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly error: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  /** The tab bar's label colour. */
  readonly tabLabel: string;
}

const light: Scheme = {
  primary: "#6750A4",
  onPrimary: "#FFFFFF",
  primaryContainer: "#EADDFF",
  onPrimaryContainer: "#21005D",
  secondary: "#625B71",
  error: "#B3261E",
  surface: "#FEF7FF",
  onSurface: "#1D1B20",
  onSurfaceVariant: "#49454F",
  outline: "#79747E",
  outlineVariant: "#CAC4D0",
  tabLabel: "#000000",
};

const dark: Scheme = {
  primary: "#D0BCFF",
  onPrimary: "#381E72",
  primaryContainer: "#4F378B",
  onPrimaryContainer: "#EADDFF",
  secondary: "#CCC2DC",
  error: "#F2B8B5",
  surface: "#141218",
  onSurface: "#E6E0E9",
  onSurfaceVariant: "#CAC4D0",
  outline: "#938F99",
  outlineVariant: "#49454F",
  tabLabel: "#CAC4D0",
};

/**
 * Text colours that carry a meaning: delays and cancellations, and links. Each
 * reads at 4.5:1 or more on its appearance's surface; the dark ones are lighter
 * tints of the light ones' hues.
 */
export const textColors = {
  light: { red: "#C62828", orange: "#B34D00", link: "#3366BB" },
  dark: { red: "#FF6E64", orange: "#FFB35C", link: "#8AB4F8" },
} as const;

// Out of sight but in the accessibility tree, unlike `display: none`.
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

/**
 * Words that only screen readers say, for what the eye reads from a colour or a
 * line through: an element's `data-spoken-before` and `data-spoken-after`. As
 * generated content they leave the element's text exactly as it is shown.
 */
export const spokenNotes = {
  "& [data-spoken-before]::before": { ...visuallyHidden, content: 'attr(data-spoken-before) " "' },
  "& [data-spoken-after]::after": { ...visuallyHidden, content: '" " attr(data-spoken-after) ","' },
} as const;

/**
 * The looks of a text's runs, by class: "struck" through in red, and the delay
 * tones "orange" and "red", with the words screen readers say instead.
 */
export function textRunStyles(theme: Theme) {
  const colors = textColors[theme.palette.mode];
  return {
    ...spokenNotes,
    "& .struck": {
      textDecorationLine: "line-through",
      textDecorationColor: colors.red,
      textDecorationThickness: 2,
    },
    "& .orange": { color: colors.orange },
    "& .red": { color: colors.red },
  } as const;
}

export const fontFamily =
  'Roboto, -apple-system, BlinkMacSystemFont, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

function themeOptions(mode: "light" | "dark", scheme: Scheme): ThemeOptions {
  return {
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary },
      error: { main: scheme.error },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    // The toolkit's keyboard focus ring on every control, in the primary colour.
    focusVisible: true,
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      h1: { fontSize: "1.375rem", lineHeight: 1.27, fontWeight: 400, letterSpacing: 0 },
      h5: { fontSize: "1.5rem", lineHeight: 1.33, fontWeight: 400, letterSpacing: 0 },
      subtitle1: { fontSize: "1rem", lineHeight: 1.5, fontWeight: 500, letterSpacing: "0.009em" },
      body1: { fontSize: "1rem", lineHeight: 1.5, letterSpacing: "0.01em" },
      body2: { fontSize: "0.875rem", lineHeight: 1.43, letterSpacing: "0.01em" },
      button: { fontWeight: 500, letterSpacing: "0.007em", textTransform: "none" },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
      },
      MuiAccordionSummary: {
        // A card clips what lies outside it, so the ring goes inside.
        styleOverrides: { root: ({ theme }) => ({ "&.Mui-focusVisible": theme.applyFocusVisible("inset") }) },
      },
      MuiIconButton: {
        // A finger needs 44 px each way; the icon stays its size in the middle.
        styleOverrides: { root: { color: scheme.onSurfaceVariant, minWidth: 44, minHeight: 44 } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 4 },
          notchedOutline: { borderColor: scheme.outline },
        },
      },
      MuiListItemText: {
        styleOverrides: { secondary: { color: scheme.onSurfaceVariant } },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // Pulls and swipes are the app's own; the browser's reload-on-pull would undo them.
          body: { overscrollBehavior: "none" },
        },
      },
    },
  };
}

export type Appearance = "light" | "dark";

const themes: Partial<Record<Appearance, Theme>> = {};

/**
 * The theme of an appearance; made when first asked for. The toolkit's German locale is left out:
 * none of the controls the app uses carries a text of its own, and loading it formats numbers
 * for German at start, which costs a slow phone tens of milliseconds before the first frame.
 */
export function themeFor(mode: Appearance): Theme {
  themes[mode] ??= createTheme(themeOptions(mode, mode === "light" ? light : dark));
  return themes[mode];
}

/**
 * A plain button that fills a list row: none of the browser's own button looks,
 * and the toolkit's hover, press and keyboard-focus looks.
 */
export function rowButtonStyles(theme: Theme) {
  return {
    margin: 0,
    border: 0,
    textAlign: "left",
    font: "inherit",
    color: theme.palette.text.primary,
    background: "none",
    cursor: "pointer",
    WebkitTapHighlightColor: "transparent",
    transition: "background-color 150ms",
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:active": { backgroundColor: theme.palette.action.selected },
    "&:focus-visible": {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: -2,
      backgroundColor: theme.palette.action.focus,
    },
  } as const;
}

/** The colour roles of an appearance, for what is styled outside the theme's components. */
export function schemeOf(mode: Appearance): Scheme {
  return mode === "light" ? light : dark;
}

/** The colour of a tab's label: black in the light theme, the primary colour for the selected tab in the dark one. */
export function tabLabelColour(mode: Appearance, selected: boolean): string {
  const scheme = mode === "light" ? light : dark;
  return selected && mode === "dark" ? scheme.primary : scheme.tabLabel;
}
