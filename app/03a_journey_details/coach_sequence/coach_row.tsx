import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Link from "@mui/material/Link";
import { useTheme } from "@mui/material/styles";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import Typography from "@mui/material/Typography";
import TextField from "@mui/material/TextField";
import { Fragment, useEffect, useId, useRef, useState } from "react";
import { getUic } from "../../classes/uic.ts";
import { uicType } from "../../classes/uic_types.ts";
import { fontFamily, textColors } from "../../ui/themes.ts";
import {
  coachCaption,
  coachDetailRows,
  coachTitle,
  formattedUic,
  invertsPictures,
  type CoachColumn,
  type DetailValue,
} from "./coach_cards.ts";
import {
  coachOfNumber,
  columnSpans,
  destinationMarks,
  sectorMarks,
  travelDirection,
  type RowMark,
} from "./coach_platform.ts";

/**
 * Each picture box gets this height whatever the picture's own, so the cards below start on one
 * line; a taller picture sticks out at the top, as it is aligned to the bottom.
 */
const pictureHeight = 90;
/**
 * Counts in two places, as the padding of the opened details and in the room worked out for a
 * label, so both must keep using it.
 */
const detailsPadding = 8;

/**
 * Holds the coach itself rather than its index, so an open sheet stays with its coach when a new
 * list arrives.
 */
type Sheet = { readonly kind: "uic" | "type"; readonly coach: CoachColumn };

/** The coaches side by side, scrolling sideways; a small waiting indicator until the first result. */
export function CoachRow({ coaches }: { coaches: readonly CoachColumn[] | null }) {
  const dark = useTheme().palette.mode === "dark";
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [typed, setTyped] = useState("");
  const row = useRef<HTMLDivElement>(null);
  const lineId = useId();
  const search = coaches === null ? null : coachOfNumber(coaches, typed);
  const marked = search?.found === true ? search.index : null;
  useEffect(() => {
    const box = row.current;
    if (marked === null || box === null || coaches === null) return;
    const span = columnSpans(coaches)[marked];
    if (span === undefined) return;
    // Centred in the row, the row's own padding included; the page itself does not move.
    const padding = parseFloat(getComputedStyle(box).paddingLeft) || 0;
    box.scrollTo({ left: padding + (span.start + span.end) / 2 - box.clientWidth / 2 });
  }, [marked, coaches]);
  if (coaches === null) {
    return (
      <Box sx={{ p: 2 }}>
        <CircularProgress size={24} aria-label="Wagenreihung wird geladen" />
      </Box>
    );
  }
  const inverted = invertsPictures(dark, coaches);
  const numbered = coaches.some(
    (coach) => coach.identificationNumber !== null && coach.identificationNumber !== "",
  );
  const width = columnSpans(coaches).at(-1)?.end ?? 0;
  const direction = travelDirection(coaches);
  return (
    <>
      {coaches.length > 0 && (numbered || direction !== null) && (
        <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 2, px: 2, pt: 1 }}>
          {numbered && (
            <TextField
              label="Wagen"
              size="small"
              value={typed}
              onChange={(event) => setTyped(event.target.value.replace(/\D/g, "").slice(0, 3))}
              slotProps={{
                htmlInput: { inputMode: "numeric", "aria-describedby": search === null ? undefined : lineId },
              }}
              sx={{ width: 96, "& .MuiInputBase-root": { minHeight: 44 } }}
            />
          )}
          {direction !== null && (
            <Typography variant="body2" data-travel-direction={direction} color="text.secondary">
              {direction === "left" ? "\u2190 Fahrtrichtung" : "Fahrtrichtung \u2192"}
            </Typography>
          )}
        </Box>
      )}
      {numbered && (
        // Kept in place while empty, so that a screen reader hears each new line.
        <Typography
          id={lineId}
          variant="body2"
          role="status"
          data-coach-search
          color={search?.found === false ? "error" : "text.primary"}
          sx={{ px: 2, pt: search === null ? 0 : 1 }}
        >
          {search?.line ?? ""}
        </Typography>
      )}
      <Box ref={row} data-coach-row sx={{ overflowX: "auto", p: 2, minHeight: 24 }}>
        <Box sx={{ width: "max-content" }}>
          <MarkStrip marks={destinationMarks(coaches)} width={width} kind="destination" />
          <MarkStrip marks={sectorMarks(coaches)} width={width} kind="sector" />
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0 }}>
            {coaches.map((coach, index) => (
              <CoachView
                key={index}
                coach={coach}
                inverted={inverted}
                marked={index === marked}
                onSheet={setSheet}
              />
            ))}
          </Box>
        </Box>
      </Box>
      <PieceSheet sheet={sheet} onClose={() => setSheet(null)} />
    </>
  );
}

/** Labels over stretches of the row: the sectors the coaches stand in, or the destinations of a dividing train. */
function MarkStrip({
  marks,
  width,
  kind,
}: {
  /**
   * Edges are pixels from the row's left edge. One text may occur twice, for separate runs of
   * coaches, which is why the key joins it with the left edge.
   */
  marks: readonly RowMark[];
  /**
   * Must be given, because the labels are positioned absolutely and lend the strip no width of
   * their own.
   */
  width: number;
  kind: "sector" | "destination";
}) {
  // Without marks the strip takes no height, and the pictures move up.
  if (marks.length === 0) return null;
  const sector = kind === "sector";
  return (
    <Box sx={{ position: "relative", width, height: sector ? 24 : 28 }} data-marks={kind}>
      {marks.map((mark) => (
        <Typography
          key={`${mark.text}@${mark.left}`}
          variant={sector ? "body2" : "subtitle2"}
          {...{ [`data-${kind}`]: mark.text }}
          sx={{
            position: "absolute",
            left: mark.left,
            width: mark.right - mark.left,
            top: 0,
            whiteSpace: "nowrap",
            // Clipped without becoming a scroll container, so that the label can stick.
            overflow: "clip",
            boxSizing: "border-box",
            fontWeight: 700,
            ...(sector
              ? { borderLeft: 1, borderRight: 1, borderColor: "divider", color: "text.secondary" }
              : { borderBottom: 2, borderLeft: 2, borderColor: "primary.main" }),
          }}
        >
          {/* Kept in view while any of its stretch is, however far the row is scrolled. */}
          <Box component="span" sx={{ position: "sticky", left: 0, display: "inline-block", px: 0.75 }}>
            {mark.text}
          </Box>
        </Typography>
      ))}
    </Box>
  );
}

function CoachView({
  coach,
  inverted,
  marked,
  onSheet,
}: {
  coach: CoachColumn;
  inverted: boolean;
  marked: boolean;
  onSheet: (sheet: Sheet) => void;
}) {
  const width = coach.imageWidth / 2;
  return (
    <Box
      data-coach-marked={marked ? "" : undefined}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        flexShrink: 0,
        borderRadius: 1,
        // Drawn inside the column, so that the row keeps its widths.
        boxShadow: marked ? (theme) => `inset 0 0 0 3px ${theme.palette.primary.main}` : undefined,
        bgcolor: marked ? "action.selected" : undefined,
      }}
    >
      <Box
        sx={{
          width,
          height: pictureHeight,
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          overflow: "visible",
        }}
      >
        <img
          src={`/lib/assets/${encodeURIComponent(coach.imagePath)}`}
          alt=""
          width={width}
          style={{
            display: "block",
            flexShrink: 0,
            filter: inverted ? "invert(1)" : undefined,
            transform: coach.mirrored ? "scaleX(-1)" : undefined,
          }}
        />
      </Box>
      <Card variant="outlined" sx={outlinedWithin(width - 8)}>
        <Accordion disableGutters elevation={0} square slotProps={{ transition: { unmountOnExit: true } }}>
          <AccordionSummary sx={{ px: 1 }}>
            <Box sx={{ minWidth: 0 }}>
              {coachCaption(coach) !== null && (
                <Typography variant="body2" sx={{ fontWeight: 500 }}>
                  {coachCaption(coach)}
                </Typography>
              )}
              <CardTitle uic={coach.uic} room={width - 8 - 16} />
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ px: `${detailsPadding}px`, width: width - 8, boxSizing: "border-box" }}>
            {coachDetailRows(coach).map((row) => (
              <Box
                key={row.label}
                sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 1 }}
              >
                <RowLabel label={row.label} room={width - 8 - 2 * detailsPadding} />
                <DetailText value={row.value} onOpen={(kind) => onSheet({ kind, coach })} />
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      </Card>
    </Box>
  );
}

/**
 * The vehicle digits, one number read as one: on one line, in a size that fits the card's `room`
 * (pixels), at most 24 px. A digit is about 0.62 em wide in bold.
 */
function CardTitle({ uic, room }: { uic: string; room: number }) {
  const title = coachTitle(uic);
  if ("kind" in title) return <Typography>Keine Daten</Typography>;
  const fontSize = Math.max(12, Math.min(24, Math.floor(room / (0.62 * (title.light + title.bold).length))));
  return (
    <Typography sx={{ fontSize, whiteSpace: "nowrap" }}>
      {title.light}
      <b>{title.bold}</b>
    </Typography>
  );
}

function DetailText({ value, onOpen }: { value: DetailValue; onOpen: (kind: Sheet["kind"]) => void }) {
  const link = textColors[useTheme().palette.mode].link;
  if (value.kind === "text") {
    return <Typography variant="body2">{value.text}</Typography>;
  }
  return (
    <Link
      component="button"
      variant="body2"
      underline="always"
      onClick={() => onOpen(value.kind === "uicLink" ? "uic" : "type")}
      // Room for a finger, 44 px each way, however short the text.
      sx={{
        color: link,
        textDecorationColor: link,
        cursor: "pointer",
        textAlign: "left",
        minWidth: 44,
        // The text on its label's line, and beneath it the rest of the room a finger needs.
        paddingBottom: "calc(44px - 1.43em)",
      }}
    >
      {value.text}
    </Link>
  );
}

// A border would take its width from the opened column inside the card, so it is drawn over the card's edge.
const outlinedWithin = (width: number) => ({
  width,
  position: "relative",
  border: "none",
  "&::after": {
    content: '""',
    position: "absolute",
    inset: 0,
    border: 1,
    borderColor: "divider",
    borderRadius: "inherit",
    pointerEvents: "none",
  },
});

/**
 * Size in pixels at which labels are both measured and, where they fit, drawn.
 */
const labelSize = 14;
/**
 * Undefined until the first label is measured; then one context serves all labels.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/**
 * Width in pixels at full size, or null without a canvas context. Weight and family must match
 * what RowLabel draws, or the shrinking is worked out for another font.
 */
function labelWidth(label: string): number | null {
  measuring ??= document.createElement("canvas").getContext("2d");
  if (measuring === null) return null;
  measuring.font = `700 ${labelSize}px ${fontFamily}`;
  // A blank at the end of a line takes no room when drawn, so it is not measured either.
  return measuring.measureText(label.trimEnd()).width;
}

/**
 * A row's label, smaller when the card is too narrow for it: a label has no blank
 * to break at, and a German word broken without its hyphen misreads.
 */
function RowLabel({ label, room }: { label: string; room: number }) {
  // An unmeasurable label counts as 0 wide and keeps its full size. Otherwise the size shrinks in
  // proportion, rounded down to a tenth: 120 wide in a room of 99 gives 14 * 99 / 121 = 11.45, so
  // 11.4.
  const width = labelWidth(label) ?? 0;
  // One pixel spare for the rounding of the laid-out glyphs.
  const fontSize = width > room ? Math.floor((labelSize * room * 10) / (width + 1)) / 10 : labelSize;
  return (
    <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: "nowrap", fontSize }}>
      {label}
    </Typography>
  );
}

/** The decoded pieces of a coach's UIC number or type, sliding up from the bottom. */
function PieceSheet({ sheet, onClose }: { sheet: Sheet | null; onClose: () => void }) {
  // A null sheet is the closed state: no pieces, an empty heading and a closed drawer all follow
  // from it.
  const pieces =
    sheet === null ? [] : sheet.kind === "uic" ? getUic(sheet.coach.uic) : uicType(sheet.coach.type);
  const heading =
    sheet === null
      ? ""
      : sheet.kind === "uic"
        ? `UIC: ${formattedUic(sheet.coach.uic)}`
        : `Type: ${sheet.coach.type}`;
  const headingId = useId();
  // The drawer requires an onOpen handler for swipes, but it opens through the sheet state alone,
  // so the handler does nothing.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={sheet !== null}
      onClose={onClose}
      onOpen={() => undefined}
      slotProps={{ paper: { "aria-labelledby": headingId } }}
    >
      <Box sx={{ maxHeight: "70vh", overflowY: "auto", p: 2 }}>
        <Typography id={headingId} component="h2" sx={{ fontWeight: 700, fontSize: 16, mb: 1 }}>
          {heading}
        </Typography>
        {pieces.map((piece, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            <Box data-piece sx={{ display: "flex", py: 1 }}>
              <Typography sx={{ width: 64, flexShrink: 0 }}>{piece.code}</Typography>
              <Typography sx={{ whiteSpace: "pre-line" }}>{piece.description}</Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
    </SwipeableDrawer>
  );
}
