import { styled } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { Station } from "../classes/get_stations.ts";
import { fontFamily, rowButtonStyles, schemeOf } from "../ui/themes.ts";

/**
 * The home screen's shared list. Its rows are the first thing a returning
 * traveller sees, so they are plain elements styled once here rather than a
 * dozen toolkit components each, which would hold up the first frame.
 */
export const StationList = styled("ul")(({ theme }) => {
  const scheme = schemeOf(theme.palette.mode);
  return {
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    overscrollBehaviorY: "contain",
    listStyle: "none",
    margin: 0,
    padding: "0 0 16px",
    "& > li": { position: "relative" },
    "& .open": {
      display: "flex",
      alignItems: "center",
      width: "100%",
      minHeight: 72,
      boxSizing: "border-box",
      padding: "8px 16px",
      ...rowButtonStyles(theme),
    },
    "& .open.starred": { paddingRight: 64 },
    "& .open.route": { minHeight: 56 },
    "& .badge": {
      flex: "none",
      display: "grid",
      placeItems: "center",
      width: 40,
      height: 40,
      marginRight: 16,
      borderRadius: "50%",
      overflow: "hidden",
      whiteSpace: "nowrap",
      fontWeight: 500,
      backgroundColor: scheme.primaryContainer,
      color: scheme.onPrimaryContainer,
    },
    "& .texts": { flex: 1, minWidth: 0, margin: "4px 0" },
    "& .name": { display: "block", ...theme.typography.body1, overflowWrap: "anywhere" },
    "& .number": { display: "block", ...theme.typography.body2, color: theme.palette.text.secondary },
    "& .star": {
      position: "absolute",
      top: "50%",
      right: 4,
      transform: "translateY(-50%)",
      display: "grid",
      placeItems: "center",
      width: 48,
      height: 48,
      padding: 0,
      margin: 0,
      border: 0,
      borderRadius: "50%",
      background: "none",
      color: theme.palette.text.secondary,
      cursor: "pointer",
      WebkitTapHighlightColor: "transparent",
      transition: "background-color 150ms",
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
      "& svg": { width: 24, height: 24, fill: "currentColor" },
    },
    "& .star[aria-pressed='true']": { color: theme.palette.primary.main },
  };
});

/** A heading of the home screen's list, or above it. */
export const Heading = styled("h2")(({ theme }) => ({
  ...theme.typography.h5,
  margin: 0,
  padding: "16px 16px 8px",
  minHeight: 48,
  boxSizing: "border-box",
}));

// The Material "star" and "star border" symbols.
const starPaths = {
  filled: "M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z",
  outlined:
    "m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28z",
} as const;

/** A station of the shared list: its RIL100 badge, name and EVA number, and its star where it has one. */
export function StationRow({
  station,
  star,
  onStar,
  onOpen,
}: {
  station: Station;
  star: "filled" | "outlined" | null;
  onStar: () => void;
  onOpen: () => void;
}) {
  return (
    <li>
      <button type="button" className={star === null ? "open" : "open starred"} onClick={onOpen}>
        {station.ril100 !== "" && <Ril100Badge ril100={station.ril100} />}
        <span className="texts">
          <span className="name">{station.name}</span>
          <span className="number">{station.evaNumber}</span>
        </span>
      </button>
      {star !== null && (
        <button
          type="button"
          className="star"
          aria-label={star === "filled" ? "Aus den Favoriten entfernen" : "Zu den Favoriten hinzufügen"}
          aria-pressed={star === "filled"}
          onClick={onStar}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={starPaths[star]} />
          </svg>
        </button>
      )}
    </li>
  );
}

/** A row of one line of text, such as a recent route search. */
export function TextRow({ text, onOpen }: { text: string; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="open route" onClick={onOpen}>
        <span className="texts">
          <span className="name">{text}</span>
        </span>
      </button>
    </li>
  );
}

/** A heading among the list's rows. */
export function HeadingRow({ children }: { children: ReactNode }) {
  return (
    <li>
      <Heading>{children}</Heading>
    </li>
  );
}

/** The width of the square that fits inside the circle, less a margin. */
const room = 28;
const largest = 18;

let measuring: CanvasRenderingContext2D | null | undefined;

function textWidth(text: string, font: string): number | null {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (measuring === null) return null;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** The station's RIL100 code in a circle, its text scaled to fit. */
function Ril100Badge({ ril100 }: { ril100: string }) {
  const width = textWidth(ril100, `500 ${largest}px ${fontFamily}`) ?? ril100.length * largest * 0.7;
  const fontSize = Math.min(largest, (largest * room) / Math.max(width, 1));
  return (
    <span className="badge" style={{ fontSize }}>
      {ril100}
    </span>
  );
}
