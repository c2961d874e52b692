/*
 * Draws the screen of one route, from its travel date down to the last segment. `RouteDetails`
 * creates a `RouteDetailsState`, opens it after the first render, and shows a progress sign, the
 * segments or a no-data note depending on it. `Segments` pairs the state's entries with their
 * coaches, and `Entry` draws each as a walk or a ride. Times and platforms arrive as styled text
 * runs, which `StopRow` and `Run` turn into marked-up text.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import { styled } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Journey } from "../02b_routes_results/route_journey.ts";
import type { DelayedRun } from "../classes/convert_delayed.ts";
import { Column } from "../ui/column.tsx";
import { textRunStyles } from "../ui/themes.ts";
import { delayNote, replacedNote, runClassName } from "../ui/text_runs.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { NoData } from "../ui/no_data.tsx";
import { ShareButton } from "../ui/share_button.tsx";
import { BackButton, TitleBar } from "../ui/title_bar.tsx";
import type { Platform } from "../platform/platform.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CoachRow } from "../03a_journey_details/coach_sequence/coach_row.tsx";
import type { CoachColumn } from "../03a_journey_details/coach_sequence/coach_cards.ts";
import type { RideEntry, RouteEntry, StopLine } from "./route_entries.ts";
import { RouteDetailsState } from "./route_details_state.ts";
import type { RouteLookup } from "./route_lookup.ts";

/** The route's segments one below the other: rides with their times, walks with the change time. */
export default function RouteDetails({
  route,
  lookup,
  platform,
  address,
  onBack,
}: {
  /** The route at hand; null where it is found again by `lookup`. */
  route: Journey | null;
  lookup: RouteLookup;
  platform: Platform;
  /** The route details' own address, which "Teilen" hands on. */
  address: string;
  onBack: () => void;
}) {
  // The initializer runs when the component mounts, so later changes to `route`, `lookup` or
  // `platform` do not reach the state. Showing another route takes a fresh mount, for instance
  // through a new key.
  const [state] = useState(() => new RouteDetailsState(route, lookup, platform));
  useScreenState(state);
  // `state` keeps its identity between renders, so a re-render does not open it again. The promise
  // is dropped on purpose: the screen follows the state's members, not the call's result.
  useEffect(() => {
    void state.open();
  }, [state]);
  // The title bar stands outside the choice below, so going back and sharing work while loading
  // and when no route was found. Loading is tested before `routeFound`, which keeps the no-data
  // note from showing too early.
  return (
    <>
      <TitleBar
        title="Routen Details"
        leading={<BackButton onBack={onBack} />}
        actions={<ShareButton sharing={platform.sharing} title="Routen Details" address={address} />}
      />
      {state.isLoading ? (
        <CenteredProgress />
      ) : state.routeFound ? (
        <>
          {state.travelDate !== null && (
            <Column sx={{ px: 2, pt: 2 }}>
              <Typography variant="body2" data-part="travel-date" sx={{ color: "text.secondary" }}>
                {state.travelDate}
              </Typography>
            </Column>
          )}
          <Segments state={state} />
        </>
      ) : (
        <NoData />
      )}
    </>
  );
}

function Segments({ state }: { state: RouteDetailsState }) {
  // Coaches are matched to entries by position alone, so both lists must keep the same order and
  // count walks too; a gap becomes null. The index also serves as key, which suits a list whose
  // entries do not move. The list scrolls by itself, and `contain` keeps its scrolling from
  // passing on to the page around it.
  return (
    <Column
      component="ol"
      data-scroll-area
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        overscrollBehaviorY: "contain",
        listStyle: "none",
        my: 0,
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1.5,
      }}
    >
      {state.entries.map((entry, index) => (
        <li key={index}>
          <Entry entry={entry} coaches={state.coaches[index] ?? null} />
        </li>
      ))}
    </Column>
  );
}

function Entry({ entry, coaches }: { entry: RouteEntry; coaches: readonly CoachColumn[] | null }) {
  // Returning here narrows the entry to a ride for the code below. A walk makes no use of
  // `coaches`, and with both of its texts null only the heading is left.
  if (entry.kind === "walk") {
    return (
      <Card variant="outlined" data-entry="walk">
        <CardContent>
          <Typography variant="subtitle1" component="h2">
            Fusweg
          </Typography>
          {entry.between !== null && <Typography variant="body2">{entry.between}</Typography>}
          {entry.changeTime !== null && <Typography variant="body2">{entry.changeTime}</Typography>}
        </CardContent>
      </Card>
    );
  }
  // The change line belongs to the ride before it: it stands below the card but within the same
  // list item.
  return (
    <>
      <RideCard ride={entry} coaches={coaches} />
      {entry.changeLine !== null && (
        <Typography variant="body2" data-entry="change" sx={{ px: 2, pt: 1.5, color: "text.secondary" }}>
          {entry.changeLine}
        </Typography>
      )}
    </>
  );
}

function RideCard({ ride, coaches }: { ride: RideEntry; coaches: readonly CoachColumn[] | null }) {
  // The ride reads from top to bottom as start, train, coaches, end. In the grid the outer columns
  // are as wide as their content and the train takes the rest. `pre-line` turns the "\n" after
  // "Endstation:" into a line break; otherwise it would collapse to a blank.
  return (
    <Card variant="outlined" data-entry="ride">
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <StopRow line={ride.start} />
        <Box sx={{ display: "grid", gridTemplateColumns: "auto 1fr auto", gap: 2, alignItems: "center" }}>
          <Typography variant="body1" data-part="ride-time">
            {ride.rideTime}
          </Typography>
          <Box data-part="train">
            <Typography variant="subtitle1">{ride.trainName}</Typography>
            {ride.trainSecondLine !== null && (
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                {ride.trainSecondLine}
              </Typography>
            )}
          </Box>
          <Typography
            variant="body2"
            data-part="final-destination"
            sx={{ whiteSpace: "pre-line", textAlign: "right" }}
          >
            {"Endstation:\n"}
            <b>{ride.finalDestination}</b>
          </Typography>
        </Box>
        <CoachRow coaches={coaches} />
        <StopRow line={ride.end} />
      </CardContent>
    </Card>
  );
}

/**
 * The rule against wrapping reaches direct children only, so the elements of the runs must sit
 * right below this span. `Run` returns a fragment for that reason: a wrapper element of its own
 * would change what the rule applies to.
 */
const Runs = styled("span")(({ theme }) => ({
  ...textRunStyles(theme),
  "& .grey": { color: theme.palette.text.secondary },
  // A time and its "Uhr" stay on one line.
  "& > b, & > span": { whiteSpace: "nowrap" },
}));

function StopRow({ line }: { line: StopLine }) {
  // When title, time and platform do not fit on one line, the platform wraps below, and its
  // automatic left margin still pushes it to the right edge. A stop without platform runs gets no
  // platform element at all.
  return (
    <Typography
      variant="body1"
      data-part="stop"
      sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", columnGap: 2 }}
    >
      <span>
        {`${line.title} `}
        <Runs>
          {line.time.map((run, index) => (
            <Run key={index} run={run} />
          ))}
        </Runs>
      </span>
      {line.platform.length > 0 && (
        <Runs data-part="platform" sx={{ whiteSpace: "nowrap", ml: "auto" }}>
          {line.platform.map((run, index) => (
            <span
              key={index}
              className={runClassName(run)}
              data-spoken-after={run.struck === true ? replacedNote : undefined}
            >
              {run.text}
            </span>
          ))}
        </Runs>
      )}
    </Typography>
  );
}

function Run({ run }: { run: DelayedRun }) {
  // The blanks around a run stay outside it, so that a strike-through stops at the time's last letter
  // and the line may break between the runs.
  const { text } = run;
  // For " +4min 09:09 Uhr" the text is 16 characters long and 15 without its leading blank, so
  // `before` is that one blank and `after` is empty.
  const before = text.slice(0, text.length - text.trimStart().length);
  const after = text.slice(text.trimEnd().length);
  // Shared by both elements below, so bold and plain runs are styled and read out alike. React
  // leaves out an attribute whose value is undefined, so a run that is not struck carries no
  // replaced note.
  const attributes = {
    // Bold is the element's own.
    className: runClassName({ struck: run.struck, tone: run.tone }),
    "data-spoken-after": run.struck === true ? replacedNote : undefined,
    "data-spoken-before": delayNote(text),
  };
  return (
    <>
      {before}
      {run.bold === true ? <b {...attributes}>{text.trim()}</b> : <span {...attributes}>{text.trim()}</span>}
      {after}
    </>
  );
}
