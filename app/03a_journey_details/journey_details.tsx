import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { Column } from "../main/column.tsx";
import { browserPlatform } from "../platform/browser_platform.ts";
import type { Platform } from "../platform/platform.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CoachRow } from "./coach_row.tsx";
import type { JourneyDetailsInputs } from "./journey_details_inputs.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";
import { StopList } from "./stop_list.tsx";

/** The train details screen: the coach row at the boarding station and all stops of the run. */
export default function JourneyDetails({
  inputs,
  onBack,
  platform,
}: {
  inputs: JourneyDetailsInputs;
  onBack: () => void;
  platform?: Platform;
}) {
  const [state] = useState(() => new JourneyDetailsState(platform ?? browserPlatform(), inputs));
  useScreenState(state);
  useScreenState(state.refresh);
  useEffect(() => {
    void state.open();
  }, [state]);
  return (
    <>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: "divider" }}>
        <Column>
          <Toolbar sx={{ minHeight: { xs: 64 }, px: { xs: 1 }, gap: 0.5 }}>
            <IconButton aria-label="Zurück" title="Zurück" onClick={onBack} sx={{ color: "text.primary" }}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h1" noWrap sx={{ flex: 1, px: 0.5 }}>
              {`${state.trainName} `}
              {state.trainTypeAndNumber !== state.trainName && (
                <Box component="span" sx={{ color: "text.secondary" }}>
                  {state.trainTypeAndNumber}
                </Box>
              )}
            </Typography>
            <IconButton
              aria-label="Aktualisieren"
              title="Aktualisieren"
              disabled={state.isLoading || state.refresh.refreshing}
              onClick={() => void state.refresh.refresh()}
            >
              <RefreshIcon />
            </IconButton>
          </Toolbar>
        </Column>
      </AppBar>
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "flex-start", p: 8 }}>
          <CircularProgress aria-label="Wird geladen" />
        </Box>
      ) : (
        <PullToRefresh controller={state.refresh}>
          <Box
            data-scroll-area
            sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
          >
            <Column sx={{ pb: 3 }}>
              <Heading>{`Wagenreihung in ${state.stationName}`}</Heading>
              <CoachRow coaches={state.coaches} />
              <Heading>Alle Halte</Heading>
              <StopList state={state} />
            </Column>
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, pl: 2, pt: 1 }}>
      {children}
    </Typography>
  );
}
