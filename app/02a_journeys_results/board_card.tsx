import Card from "@mui/material/Card";
import { styled } from "@mui/material/styles";
import { memo, useLayoutEffect, useRef } from "react";
import { rowButtonStyles } from "../main/themes.ts";
import { boardRow, type TextRun } from "./board_row.ts";
import type { Journey } from "./journey.ts";

/** Red and orange that read well on the light and on the dark surface. */
export const delayColors = {
  light: { red: "#C62828", orange: "#C25400" },
  dark: { red: "#FF6E64", orange: "#FFB35C" },
} as const;

// A board holds hundreds of rows, so they are plain elements styled once here rather than components each.
const Rows = styled("ul")(({ theme }) => {
  const colors = delayColors[theme.palette.mode];
  return {
    listStyle: "none",
    margin: 0,
    padding: 0,
    // Rows out of sight are neither laid out nor painted until they come near it.
    "& > li": { contentVisibility: "auto", containIntrinsicSize: "auto 72px" },
    "& > li + li": { borderTop: `1px solid ${theme.palette.divider}` },
    "& .row": {
      display: "block",
      width: "100%",
      minHeight: 72,
      boxSizing: "border-box",
      padding: "10px 16px 12px",
      margin: 0,
      border: 0,
      textAlign: "left",
      font: "inherit",
      color: theme.palette.text.primary,
      background: "none",
    },
    "& button.row": rowButtonStyles(theme),
    "& .title": { display: "block", ...theme.typography.subtitle1, marginBottom: 2 },
    "& .line": { display: "block", ...theme.typography.body2, color: theme.palette.text.secondary },
    "& .grey": { color: theme.palette.text.secondary, fontWeight: 400 },
    "& .struck": {
      textDecorationLine: "line-through",
      textDecorationColor: colors.red,
      textDecorationThickness: 2,
    },
    "& .orange": { color: colors.orange, fontWeight: 500 },
    "& .red": { color: colors.red, fontWeight: 500 },
  };
});

/**
 * The card of the board's rows. Each new list of entries is timed between
 * the marks "board-render-start" and "board-render-end" (measure "board-render").
 */
export const BoardCard = memo(function BoardCard({
  journeys,
  stationName,
  onOpen,
}: {
  journeys: readonly Journey[];
  stationName: string;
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
          // One listener for all rows: each departure's button carries its entry's index.
          const button = (event.target as Element).closest("button[data-entry]");
          const journey = journeys[Number(button?.getAttribute("data-entry"))];
          if (journey !== undefined) onOpen(journey);
        }}
      >
        {journeys.map((journey, index) => {
          const row = boardRow(journey, stationName);
          const content = [
            <span key="title" className="title">
              {runs(row.title)}
            </span>,
            ...row.lines.map((line, lineIndex) => (
              <span key={lineIndex} className="line">
                {runs(line)}
              </span>
            )),
          ];
          return (
            <li key={index}>
              {row.opensDetails ? (
                <button type="button" className="row" data-entry={index}>
                  {content}
                </button>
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

/** A line's runs; a run without style is plain text, so that a row is a few nodes only. */
function runs(line: readonly TextRun[]) {
  return line.map((run, index) => {
    const classes = [run.grey && "grey", run.struck && "struck", run.tone].filter(Boolean).join(" ");
    return classes === "" ? (
      run.text
    ) : (
      <span key={index} className={classes}>
        {run.text}
      </span>
    );
  });
}
