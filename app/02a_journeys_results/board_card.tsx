import Card from "@mui/material/Card";
import { styled } from "@mui/material/styles";
import { memo, useLayoutEffect, useRef } from "react";
import { isPlainClick } from "../ui/as_link.ts";
import { rowButtonStyles, textRunStyles } from "../ui/themes.ts";
import { drawnBoardRow } from "./board_row.ts";
import type { Journey } from "./journey.ts";

// A board holds hundreds of rows, so they are plain elements styled once here rather than components each.
const Rows = styled("ul")(({ theme }) => ({
  ...textRunStyles(theme),
  listStyle: "none",
  margin: 0,
  padding: 0,
  // Rows out of sight are neither laid out nor painted until they come near it.
  "& > li": { contentVisibility: "auto", containIntrinsicSize: "auto 72px" },
  "& > li + li": { borderTop: `1px solid ${theme.palette.divider}` },
  "& .row": {
    // The platform stands at the right of the title line; the other lines keep the whole width.
    display: "grid",
    gridTemplateColumns: "minmax(0, 1fr) auto",
    columnGap: 12,
    alignItems: "baseline",
    width: "100%",
    minHeight: 72,
    boxSizing: "border-box",
    padding: "10px 16px 12px",
    color: theme.palette.text.primary,
  },
  "& a.row": { ...rowButtonStyles(theme), textDecoration: "none" },
  // A name without a break, however long a careless service sends it, wraps within the row.
  "& .row > span": { overflowWrap: "anywhere" },
  "& .title": { display: "block", ...theme.typography.subtitle1, marginBottom: 2 },
  "& .line, & .reason, & .notice": { display: "block", gridColumn: "1 / -1", ...theme.typography.body2 },
  "& .platform": { gridRow: 1, gridColumn: 2, ...theme.typography.body2, fontWeight: 500 },
  "& .reason": { ...theme.typography.caption, color: theme.palette.secondary.main, marginTop: 2 },
  "& .notice": { ...theme.typography.caption, color: theme.palette.text.secondary, marginTop: 2 },
  "& .grey": { color: theme.palette.text.secondary, fontWeight: 400 },
  "& .orange, & .red": { fontWeight: 500 },
}));

/**
 * The card of the board's rows. Each new list of entries is timed between
 * the marks "board-render-start" and "board-render-end" (measure "board-render").
 */
export const BoardCard = memo(function BoardCard({
  journeys,
  stationName,
  addressOf,
  onOpen,
}: {
  journeys: readonly Journey[];
  stationName: string;
  /** The address of the train details a row opens; null for a row that opens nothing. */
  addressOf: (journey: Journey) => string | null;
  onOpen: (journey: Journey) => void;
}) {
  performance.mark("board-render-start");
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    // Reading the size lays the rows out, so the figure holds layout as well as the render.
    list.current?.getBoundingClientRect();
    performance.mark("board-render-end");
    performance.measure("board-render", "board-render-start", "board-render-end");
  }, [journeys]);
  return (
    <Card variant="outlined">
      <Rows
        ref={list}
        onClick={(event) => {
          // A link opened in a new tab or window is the browser's to follow.
          if (!isPlainClick(event)) return;
          // One listener for all rows: each departure's link carries its entry's index.
          const link = (event.target as Element).closest("a[data-entry]");
          const journey = journeys[Number(link?.getAttribute("data-entry"))];
          if (journey === undefined) return;
          event.preventDefault();
          onOpen(journey);
        }}
      >
        {journeys.map((journey, index) => {
          const { opensDetails, lines } = drawnBoardRow(journey, stationName);
          // A link, so that a row opens its train before the app's code has come, and in a new tab.
          const address = opensDetails ? addressOf(journey) : null;
          const content = lines.map((line, lineIndex) => (
            <span key={lineIndex} className={line.className} data-spoken-after={line.spokenAfter}>
              {line.runs.map((run, runIndex) =>
                // A run without style is plain text, so that a row is a few nodes only.
                run.className === "" ? (
                  run.text
                ) : (
                  <span
                    key={runIndex}
                    className={run.className}
                    data-spoken-after={run.spokenAfter}
                    data-spoken-before={run.spokenBefore}
                  >
                    {run.text}
                  </span>
                ),
              )}
            </span>
          ));
          return (
            <li key={index}>
              {address !== null ? (
                <a className="row" href={address} data-entry={index}>
                  {content}
                </a>
              ) : (
                <div className="row">{content}</div>
              )}
            </li>
          );
        })}
      </Rows>
    </Card>
  );
});
