import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Step from "@mui/material/Step";
import StepButton from "@mui/material/StepButton";
import StepContent from "@mui/material/StepContent";
import StepLabel from "@mui/material/StepLabel";
import Stepper from "@mui/material/Stepper";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, type RefObject } from "react";
import type { PageLink } from "../platform/navigation.ts";
import { PageLinkText } from "../ui/page_link.tsx";
import { textRunStyles } from "../ui/themes.ts";
import { cancelledNote, delayNote, replacedNote, runClassName } from "../ui/text_runs.ts";
import type { JourneyDetailsState } from "./journey_details_state.ts";
import type { MessageItem, StopBoard, StopEntry, StopRow, StopText } from "./train_run.ts";

const noDataEntry: StopEntry = { title: { text: "Keine Daten" }, marker: "numbered", content: [] };

const Runs = styled("span")(({ theme }) => {
  return {
    ...textRunStyles(theme),
    "& .bold": { fontWeight: 700 },
    "& .grey": { color: theme.palette.text.secondary },
  };
});

/**
 * What a screen reader says after a struck run: a struck stop is cancelled, and so is a struck
 * time unless it is grey, which marks a value replaced by the one after it. A label says nothing,
 * as its value does.
 */
function struckNote(run: StopText, part: "title" | "label" | "value"): string | undefined {
  if (run.struck !== true || part === "label") return undefined;
  return part === "value" && run.grey === true ? replacedNote : cancelledNote;
}

function Texts({ runs, part = "value" }: { runs: readonly StopText[]; part?: "title" | "label" | "value" }) {
  return (
    <Runs>
      {runs.map((run, index) => {
        return (
          <span
            key={index}
            className={runClassName(run)}
            data-spoken-after={struckNote(run, part)}
            data-spoken-before={delayNote(run.text)}
          >
            {run.text}
          </span>
        );
      })}
    </Runs>
  );
}

/** All stops of the run as a vertical step list with the entry at the open stop unfolded. */
export function StopList({
  state,
  boardLink,
}: {
  state: JourneyDetailsState;
  boardLink: (board: StopBoard) => PageLink;
}) {
  const entries = state.stopEntries.length === 0 ? [noDataEntry] : state.stopEntries;
  const open = state.openStop;
  const list = useRef<HTMLDivElement>(null);
  useRevealOpenStop(list, state.coaches !== null);
  const boardLinkShown = useRef<HTMLElement>(null);
  const placeBoard = useBoardPlace(list, boardLinkShown, open, entries);
  const openBoard = entries[open]?.board;
  return (
    <Box sx={{ position: "relative" }}>
      <Stepper ref={list} orientation="vertical" nonLinear activeStep={open} sx={{ px: 2, pt: 1 }}>
        {entries.map((entry, index) => (
          <Step
            key={index}
            completed={entry.marker === "passed"}
            data-stop={index}
            data-open-stop={index === open || undefined}
          >
            <StepButton
              onClick={() => state.selectStop(index)}
              sx={{ textAlign: "left" }}
              // Handed on to the label by the button, which sets it on its own label.
              optional={
                entry.summary !== undefined && (
                  <Box component="span" data-stop-summary sx={{ display: "block", typography: "body2" }}>
                    <Texts runs={entry.summary} />
                  </Box>
                )
              }
            >
              <StepLabel error={entry.marker === "failed"}>
                <Texts runs={[entry.title]} part="title" />
              </StepLabel>
            </StepButton>
            <StepContent slotProps={{ transition: { onEntered: placeBoard } }}>
              {entry.content.map((row, rowIndex) => (
                <ContentRow key={rowIndex} row={row} />
              ))}
              {entry.board !== undefined && <Box data-board-slot sx={{ height: boardSlotHeight }} />}
              <Box sx={{ width: "100%" }} />
            </StepContent>
          </Step>
        ))}
      </Stepper>
      {openBoard !== undefined && (
        <Typography
          ref={boardLinkShown}
          variant="body2"
          sx={{
            position: "absolute",
            visibility: "hidden",
            lineHeight: `${boardSlotHeight}px`,
            "& a": { display: "inline-block", minWidth: 44 },
          }}
        >
          <PageLinkText link={boardLink(openBoard)} label={`Abfahrten ${openBoard.stationName}`}>
            Abfahrten
          </PageLinkText>
        </Typography>
      )}
    </Box>
  );
}

// Room for a finger: the link is as high as its slot.
const boardSlotHeight = 44;

/**
 * Lays the open stop's "Abfahrten" over the room its entry leaves for it at its end. The stops are
 * the tabs of a tab list, which holds nothing else a screen reader or a keyboard could reach, so
 * the link follows the list. While the entry unfolds the link waits; it comes once it stands open.
 */
function useBoardPlace(
  list: RefObject<HTMLDivElement | null>,
  link: RefObject<HTMLElement | null>,
  open: number,
  entries: readonly StopEntry[],
): () => void {
  useLayoutEffect(() => placeBoardLink(list.current, link.current), [list, link, open, entries]);
  useLayoutEffect(() => {
    const parent = list.current?.parentElement;
    if (parent == null) return;
    const observer = new ResizeObserver(() => placeBoardLink(list.current, link.current));
    observer.observe(parent);
    return () => observer.disconnect();
  }, [list, link]);
  return () => placeBoardLink(list.current, link.current);
}

function placeBoardLink(list: HTMLElement | null, link: HTMLElement | null): void {
  const parent = list?.parentElement;
  if (list == null || link == null || parent == null) return;
  const slot = list.querySelector("[data-open-stop] [data-board-slot]");
  const unfolded = slot?.closest(".MuiCollapse-entered") != null;
  link.style.visibility = slot != null && unfolded ? "visible" : "hidden";
  if (slot == null || !unfolded) return;
  const from = parent.getBoundingClientRect();
  const to = slot.getBoundingClientRect();
  link.style.top = `${to.top - from.top}px`;
  link.style.left = `${to.left - from.left}px`;
}

/**
 * Shows the open stop when the run first arrives, which is when the list is first drawn; a refresh
 * leaves the scrolling to the traveller. The first coach row, drawn just after, pushes the stops
 * down, so the stop is shown again then, unless the traveller has scrolled meanwhile.
 */
function useRevealOpenStop(list: RefObject<HTMLDivElement | null>, coachesShown: boolean): void {
  const left = useRef<{ scrollTop: number } | "done" | null>(null);
  useLayoutEffect(() => {
    const openStop = list.current?.querySelector("[data-open-stop]");
    const area = openStop?.closest("[data-scroll-area]");
    if (openStop == null || area == null || left.current === "done") return;
    if (left.current === null || left.current.scrollTop === area.scrollTop) reveal(openStop, area);
    left.current = coachesShown ? "done" : { scrollTop: area.scrollTop };
  }, [list, coachesShown]);
}

/** Room left under a revealed stop, so that it does not look cut off at the area's edge. */
const revealMargin = 16;

/** Scrolls the area just far enough to show the element's end, never past its start. */
function reveal(element: Element, area: Element): void {
  const shown = area.getBoundingClientRect();
  const wanted = element.getBoundingClientRect();
  const by = Math.min(wanted.bottom + revealMargin - shown.bottom, wanted.top - shown.top);
  // Whole pixels, as the area scrolls by them.
  if (by > 0) area.scrollTop += Math.ceil(by);
}

function ContentRow({ row }: { row: StopRow }) {
  if (row.kind === "text") {
    return (
      <Typography variant="body2">
        <Texts runs={[row.value]} />
      </Typography>
    );
  }
  if (row.kind === "labelled") {
    return (
      <Typography variant="body2" component="div" sx={{ display: "flex", justifyContent: "space-between" }}>
        <Texts runs={[row.label]} part="label" />
        <Texts runs={row.value} />
      </Typography>
    );
  }
  return (
    <Box data-messages sx={{ display: "grid", gridTemplateColumns: "1fr 4fr", mt: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        Infos:{" "}
      </Typography>
      <Box sx={{ textAlign: "right" }}>
        {row.lines.map((line, index) => (
          <MessageLine key={index} line={line} />
        ))}
      </Box>
    </Box>
  );
}

function MessageLine({ line }: { line: MessageItem }) {
  if (line.kind === "separator") return <Divider sx={{ my: 0.5 }} />;
  return (
    <Typography variant="body2">
      <Texts
        runs={[
          { text: line.text, tone: "red" },
          { text: ` (${line.station})`, grey: true },
        ]}
      />
    </Typography>
  );
}
