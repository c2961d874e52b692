import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { Column } from "../ui/column.tsx";
import { BackButton, TitleBar } from "../ui/title_bar.tsx";
import type { Platform } from "../platform/platform.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import { clockTime, durationText, type Journey } from "./route_journey.ts";
import { RoutesPageState } from "./routes_page_state.ts";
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
  onOpen: (route: Journey) => void;
  onBack: () => void;
}) {
  const [state] = useState(() => new RoutesPageState(platform, query));
  useScreenState(state);
  useEffect(() => {
    void state.open();
  }, [state]);
  return (
    <>
      <TitleBar title="Routen" leading={<BackButton onBack={onBack} />} />
      <Column
        data-scroll-area
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", p: 2 }}
      >
        <Card variant="outlined">{body(state, onOpen)}</Card>
      </Column>
    </>
  );
}

function body(state: RoutesPageState, onOpen: (route: Journey) => void) {
  if (state.isLoading) return <CenteredProgress />;
  if (!state.searchSucceeded) {
    return (
      <Box sx={{ display: "grid", placeItems: "center", minHeight: 160, px: 3 }}>
        <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
          Keine Ergebnisse
        </Typography>
      </Box>
    );
  }
  return <RouteList routes={state.routes} onOpen={onOpen} />;
}

function RouteList({ routes, onOpen }: { routes: readonly Journey[]; onOpen: (route: Journey) => void }) {
  return (
    <List disablePadding aria-label="Routen">
      {routes.map((route, index) => (
        // A list holds only its items, so the line between two routes is the upper one's border.
        <li key={index}>
          <ListItemButton
            divider={index < routes.length - 1}
            onClick={() => onOpen(route)}
            sx={{ px: 2, py: 1.25 }}
          >
            <ListItemText
              primary={
                <>
                  {`${clockTime(route.departure)} ${clockTime(route.arrival)} `}
                  <b>{durationText(route.departure, route.arrival)}</b>
                </>
              }
              secondary={route.segmentTypes.join(", ")}
            />
          </ListItemButton>
        </li>
      ))}
    </List>
  );
}
