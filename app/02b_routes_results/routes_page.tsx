/*
 * Draws the route list of one trip query and the buttons that extend it at either end. A
 * RoutesPageState made on mounting holds everything that changes; the components below read it
 * while drawing and call back into it on clicks. The first search starts after mounting and
 * decides between progress, a "no results" text and the list. Further searches have their own
 * progress and note for each direction, so the shown routes stay in place while one runs.
 */
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { NoConnection } from "../ui/no_data.tsx";
import { Column } from "../ui/column.tsx";
import { BackButton, TitleBar } from "../ui/title_bar.tsx";
import type { Platform } from "../platform/platform.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import { clockTime, dayText, durationText, travelDay, type Journey } from "./route_journey.ts";
import { arrivalDayMark, changesText, routeListHeading } from "./route_rows.ts";
import { RoutesPageState, type Direction } from "./routes_page_state.ts";
import type { TripQuery } from "./trip_query.ts";

/** The route list "Routen" of one trip query. */
export default function RoutesPage({
  query,
  platform,
  onOpen,
  onBack,
}: {
  query: TripQuery;
  platform: Platform;
  /** Opens a route with the trip query that finds it again. */
  onOpen: (route: Journey, foundBy: TripQuery) => void;
  onBack: () => void;
}) {
  // The initialiser runs once for a mounted page, so the state keeps the query it was made with. A
  // changed query prop has no effect on it; another query needs a newly mounted page.
  const [state] = useState(() => new RoutesPageState(platform, query));
  useScreenState(state);
  // React may run an effect twice for one mount in development's strict mode. open() returns at
  // once on a second call, so the search is still sent once.
  useEffect(() => {
    void state.open();
  }, [state]);
  // A failed first search leaves routes empty, so the heading is null then too and no stations or
  // day are shown above "Keine Ergebnisse".
  const heading = state.isLoading ? null : routeListHeading(state.routes);
  // The rows hand over just the route. queryOf adds the query at the click: that of the further
  // search which added the route, or else the page's own.
  return (
    <>
      <TitleBar title="Routen" leading={<BackButton onBack={onBack} />} />
      <Column
        data-scroll-area
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", p: 2 }}
      >
        {heading !== null && (
          <Box data-part="heading" sx={{ px: 0.5, pb: 1.5 }}>
            <Typography variant="subtitle1" component="h2">
              {heading.stations}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {heading.date}
            </Typography>
          </Box>
        )}
        <Card variant="outlined">{body(state, (route) => onOpen(route, state.queryOf(route)))}</Card>
      </Column>
    </>
  );
}

function body(state: RoutesPageState, onOpen: (route: Journey) => void) {
  // This test has to come first: searchSucceeded starts as true and routes as empty, so without it
  // the page would show an empty card during the first search. Further searches don't set this
  // flag, so they don't replace the list with the progress circle.
  if (state.isLoading) return <CenteredProgress />;
  // Only the first search can lead here, since a failed further one leaves searchSucceeded alone
  // and reports through its note.
  if (!state.searchSucceeded) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: 160, px: 3 }}>
        <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
          Keine Ergebnisse
        </Typography>
        {state.unreachable && <NoConnection />}
      </Box>
    );
  }
  // Without a route there is no edge to search on from.
  if (state.routes.length === 0) return null;
  return (
    <>
      <FurtherButton state={state} direction="earlier" />
      <Divider />
      <RouteList routes={state.routes} onOpen={onOpen} />
      <Divider />
      <FurtherButton state={state} direction="later" />
    </>
  );
}

const furtherLabels: Record<Direction, string> = { earlier: "Früher", later: "Später" };

function FurtherButton({ state, direction }: { state: RoutesPageState; direction: Direction }) {
  // Starting a search sets the note to null, so the message of the previous attempt disappears
  // while the new one runs.
  const { isLoading, note } = state.furtherSearches[direction];
  const Icon = direction === "earlier" ? ExpandLessIcon : ExpandMoreIcon;
  // The status element stays in place even without a note, because screen readers announce text
  // put into an existing live region more reliably than a region that appears together with its
  // text.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: 0.5 }}>
      <Button
        onClick={() => void state.getMoreRoutes(direction)}
        disabled={isLoading}
        startIcon={
          isLoading ? <CircularProgress size={18} color="inherit" aria-label="Wird geladen" /> : <Icon />
        }
        sx={{ minWidth: 128 }}
      >
        {furtherLabels[direction]}
      </Button>
      <Typography
        role="status"
        variant="body2"
        data-part="further-note"
        sx={{ color: "text.secondary", textAlign: "center", px: 2, pb: note === null ? 0 : 0.5 }}
      >
        {note}
      </Typography>
    </Box>
  );
}

/**
 * Rows are keyed by position, so a route added at the top shifts the keys of those below; a row
 * must therefore keep no state of its own. A day line appears wherever a route's Berlin departure
 * day differs from that of the row above: 00:15 on the 11th after 23:30 on the 10th gets one.
 */
function RouteList({ routes, onOpen }: { routes: readonly Journey[]; onOpen: (route: Journey) => void }) {
  return (
    <List disablePadding aria-label="Routen">
      {routes.map((route, index) => (
        // A list holds only its items, so the line between two routes is the upper one's border.
        <li key={index}>
          {/* The list's top names the first day; each later one is named above its first route. */}
          {index > 0 && travelDay(route) !== travelDay(routes[index - 1] as Journey) && (
            <Typography
              variant="body2"
              data-part="day"
              sx={{ px: 2, pt: 1.5, pb: 0.5, fontWeight: 500, color: "text.secondary" }}
            >
              {dayText(travelDay(route))}
            </Typography>
          )}
          <ListItemButton
            divider={index < routes.length - 1}
            onClick={() => onOpen(route)}
            sx={{ px: 2, py: 1.25, gap: 2 }}
          >
            <ListItemText
              primary={
                <>
                  {`${clockTime(route.departure)} ${clockTime(route.arrival)}`}
                  {arrivalDayMark(route) !== "" && <Box component="sup">{arrivalDayMark(route)}</Box>}{" "}
                  <b>{durationText(route.departure, route.arrival)}</b>
                </>
              }
              secondary={route.segmentTypes.join(", ")}
            />
            <Typography
              variant="body2"
              data-part="changes"
              sx={{ color: "text.secondary", whiteSpace: "nowrap", alignSelf: "flex-start", pt: 0.75 }}
            >
              {changesText(route)}
            </Typography>
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
