/*
 * Draws the details of one train run: title bar, coach row and stop list. The page keeps no data
 * itself; one `JourneyDetailsState`, handed in prepared or made on the first drawing, holds it,
 * and the page redraws as it changes. Once mounted, the page calls `state.open()`, which loads
 * what is still lacking. A progress ring stands in until the first load of the run ends; refreshes
 * then leave the list in place.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import Typography from "@mui/material/Typography";
import { Column } from "../ui/column.tsx";
import { ShareButton } from "../ui/share_button.tsx";
import { BackButton, RefreshButton, TitleBar } from "../ui/title_bar.tsx";
import type { PageLink } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import { useAutoRefresh } from "../platform/page_cover.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CoachRow } from "./coach_sequence/coach_row.tsx";
import type { JourneyDetailsInputs } from "./journey_details_inputs.ts";
import { JourneyDetailsState } from "./journey_details_state.ts";
import { AnswerTime } from "../ui/answer_time.tsx";
import { NoConnection } from "../ui/no_data.tsx";
import { StopList } from "./stop_list.tsx";
import type { StopBoard } from "./train_run.ts";

/** The train details screen: the coach row at the boarding station and all stops of the run. */
export default function JourneyDetails({
  inputs,
  onBack,
  boardLink,
  platform,
  address,
  prepared,
}: {
  inputs: JourneyDetailsInputs;
  onBack: () => void;
  /** The way to a stop's board. */
  boardLink: (board: StopBoard) => PageLink;
  platform: Platform;
  /** The train details' own address, which "Teilen" hands on. */
  address: string;
  /** The state whose run was loaded ahead of the first drawing, which the page then takes on. */
  prepared?: JourneyDetailsState | undefined;
}) {
  // The initializer counts for the first drawing alone, so the loaded state outlives later ones.
  // Other `inputs` or another `prepared` given to the mounted page do not replace it.
  const [state] = useState(() => prepared ?? journeyState(platform, inputs));
  useScreenState(state);
  // The controller has its own `refreshing`, which the refresh button reads, so it is followed
  // besides the state.
  useScreenState(state.refresh);
  useAutoRefresh(state.autoRefresh);
  // `open` returns at once on a second call, so an effect that runs again for the same state loads
  // nothing twice.
  useEffect(() => {
    void state.open();
  }, [state]);
  // `StopList` looks upwards for `data-scroll-area` to scroll the open stop into view; without
  // that mark it scrolls nothing. `unreachable` alone does not bring up `NoConnection`, since a
  // failed refresh sets it too while the earlier stops stay shown.
  return (
    <>
      <TitleBar
        leading={
          <BackButton
            onBack={onBack}
            href={
              boardLink({ stationName: state.stationName, stationEvaNumber: state.stationEvaNumber }).address
            }
          />
        }
        title={
          <>
            {`${state.trainName} `}
            {state.trainTypeAndNumber !== state.trainName && (
              <Box component="span" sx={{ color: "text.secondary" }}>
                {state.trainTypeAndNumber}
              </Box>
            )}
          </>
        }
        actions={
          <>
            <ShareButton sharing={platform.sharing} title={state.trainName} address={address} />
            <RefreshButton
              disabled={state.isLoading || state.refresh.refreshing}
              onRefresh={() => void state.refresh.refresh()}
              href={address}
            />
          </>
        }
      />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center", p: 8 }}>
          <CircularProgress aria-label="Wird geladen" />
        </Box>
      ) : (
        <PullToRefresh controller={state.refresh}>
          <Box
            data-scroll-area
            sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
          >
            <Column sx={{ pb: 3 }}>
              <Box sx={{ pt: 1 }}>
                <AnswerTime at={state.answeredAt} />
              </Box>
              <Heading>{`Wagenreihung in ${state.stationName}`}</Heading>
              <CoachRow coaches={state.coaches} />
              <Heading>Alle Halte</Heading>
              <StopList state={state} boardLink={boardLink} />
              {state.unreachable && state.showsDisturbance && <NoConnection />}
            </Column>
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}

/** The train details' state, which the page makes, or which is made and prepared ahead of its first drawing. */
export function journeyState(platform: Platform, inputs: JourneyDetailsInputs): JourneyDetailsState {
  // Making the state calls neither `open` nor `prepare`. Whoever prepares one must hand in that
  // same object as `prepared`, or the page makes its own and loads the run again.
  return new JourneyDetailsState(platform, inputs);
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, pl: 2, pt: 1 }}>
      {children}
    </Typography>
  );
}
