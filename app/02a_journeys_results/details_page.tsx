import ClearIcon from "@mui/icons-material/Clear";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useEffect, useState, type FormEvent, type ReactNode } from "react";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import { AnswerTime } from "../ui/answer_time.tsx";
import { asLink } from "../ui/as_link.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { NoData } from "../ui/no_data.tsx";
import { ShareButton } from "../ui/share_button.tsx";
import { BackButton, RefreshButton, TitleBar } from "../ui/title_bar.tsx";
import { OutlinedField } from "../platform/outlined_field.tsx";
import type { Platform } from "../platform/platform.ts";
import { useAutoRefresh } from "../platform/page_cover.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { BoardCard } from "./board_card.tsx";
import { departuresTab, DetailsPageState } from "./details_page_state.ts";
import type { BoardView } from "./board_view.ts";
import type { Journey } from "./journey.ts";
import { ScreenTabPages, ScreenTabs } from "../ui/screen_tabs.tsx";

/**
 * The order counts: tabs are chosen by their position here, and departuresTab has to be the
 * position of the departing trains.
 */
const tabs = [
  { tabId: "tab-abfahrende-zuege", id: "page-abfahrende-zuege", label: "Abfahrende Züge" },
  { tabId: "tab-endende-zuege", id: "page-endende-zuege", label: "Endende Züge" },
] as const;

/** The board screen of one station, with its departing and its terminating trains. */
export default function DetailsPage({
  stationName,
  stationEvaNumber,
  view,
  platform,
  address,
  boardAddressOf,
  journeyAddress,
  onOpenJourney,
  onBack,
  prepared,
}: {
  stationName: string;
  stationEvaNumber: number;
  /** What the board shows first, where its address names more than the station. */
  view?: BoardView | undefined;
  platform: Platform;
  /** The board's own address, which "Teilen" hands on. */
  address: string;
  /** The address of a view of this board, which its tabs, search and buttons lead to without the app's code. */
  boardAddressOf: (view: BoardView) => string;
  /** The address of a departure's train details, which its row links to. */
  journeyAddress: (inputs: JourneyDetailsInputs) => string;
  /** Opens the train details of a departure; settles when they are closed. */
  onOpenJourney: (inputs: JourneyDetailsInputs) => Promise<void>;
  onBack: () => void;
  /** The state made and opened ahead of the first drawing, which the page then takes on as it is. */
  prepared?: DetailsPageState | undefined;
}) {
  const [state] = useState(
    () => prepared ?? boardState(platform, { stationName, stationEvaNumber, view }, onOpenJourney),
  );
  useScreenState(state);
  useScreenState(state.refresh);
  useAutoRefresh(state.autoRefresh);
  useEffect(() => {
    void state.open();
  }, [state]);
  return (
    <DetailsPageView
      state={state}
      platform={platform}
      address={address}
      boardAddressOf={boardAddressOf}
      journeyAddress={journeyAddress}
      onBack={onBack}
    />
  );
}

/** The board's state, which the page makes, or which is made and opened ahead of the page's first drawing. */
export function boardState(
  platform: Platform,
  inputs: { stationName: string; stationEvaNumber: number; view?: BoardView | undefined },
  onOpenJourney: (inputs: JourneyDetailsInputs) => Promise<void>,
): DetailsPageState {
  return new DetailsPageState(platform, inputs, { openJourneyDetails: onOpenJourney });
}

/** The board screen drawn from its state; the page's first drawing draws it too, in the app's build. */
export function DetailsPageView({
  state,
  platform,
  address,
  boardAddressOf,
  journeyAddress,
  onBack,
}: {
  state: DetailsPageState;
  platform: Pick<Platform, "sharing">;
  address: string;
  boardAddressOf: (view: BoardView) => string;
  journeyAddress: (inputs: JourneyDetailsInputs) => string;
  onBack: () => void;
}) {
  const { stationName } = state;
  const selected = state.selectedTab;
  // The terminating trains' page cannot be pulled while it loads, so it cannot be refreshed then either.
  const canRefresh = !state.refresh.refreshing && (selected === departuresTab || !state.isLoading);
  const page = (tab: number) =>
    tab !== selected ? (
      <CenteredProgress />
    ) : tab === departuresTab ? (
      <PullToRefresh controller={state.refresh}>
        <ScrollArea busy={state.isLoading}>
          <TrainSearchRow state={state} boardAddressOf={boardAddressOf} />
          {!state.isLoading && <AnswerTime at={state.answeredAt} />}
          {tabBody(state, boardAddressOf, journeyAddress)}
        </ScrollArea>
      </PullToRefresh>
    ) : state.isLoading ? (
      <CenteredProgress />
    ) : (
      <PullToRefresh controller={state.refresh}>
        <ScrollArea>
          <Box sx={{ pt: 2 }}>
            <AnswerTime at={state.answeredAt} />
            {tabBody(state, boardAddressOf, journeyAddress)}
          </Box>
        </ScrollArea>
      </PullToRefresh>
    );
  return (
    <>
      <TitleBar
        title={stationName}
        leading={<BackButton onBack={onBack} href="/" />}
        actions={
          <>
            <ShareButton sharing={platform.sharing} title={stationName} address={address} />
            <RefreshButton
              disabled={!canRefresh}
              onRefresh={() => void state.refresh.refresh()}
              href={boardAddressOf(state.view)}
            />
          </>
        }
      >
        <ScreenTabs
          tabs={tabs}
          selected={selected}
          onSelect={(tab) => state.selectTab(tab)}
          hrefOf={(tab) => boardAddressOf(state.viewOfTab(tab))}
        />
      </TitleBar>
      <ScreenTabPages tabs={tabs} selected={selected} onSelect={(tab) => state.selectTab(tab)} page={page} />
    </>
  );
}

/**
 * minHeight 0 lets this flex child shrink below its content's height; without it the box would
 * grow with the list instead of scrolling. Contained overscroll keeps a pull at the edge from
 * moving on to the page around it.
 */
function ScrollArea({ busy = false, children }: { busy?: boolean; children: ReactNode }) {
  return (
    <Box
      data-scroll-area
      aria-busy={busy}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", pb: 3 }}
    >
      {children}
    </Box>
  );
}

/** Under the search row: the indicator while loading, else the entries, else "Keine Daten". */
function tabBody(
  state: DetailsPageState,
  boardAddressOf: (view: BoardView) => string,
  journeyAddress: (inputs: JourneyDetailsInputs) => string,
): ReactNode {
  if (state.isLoading) return <CenteredProgress />;
  if (state.journeys.length === 0) return <NoData offline={state.unreachable} />;
  return <TabList state={state} boardAddressOf={boardAddressOf} journeyAddress={journeyAddress} />;
}

function TabList({
  state,
  boardAddressOf,
  journeyAddress,
}: {
  state: DetailsPageState;
  boardAddressOf: (view: BoardView) => string;
  journeyAddress: (inputs: JourneyDetailsInputs) => string;
}) {
  const { journeyInputs } = state;
  // One function for the card's whole life, so that its rows are drawn again only for new entries.
  const [addressOf] = useState(() => (journey: Journey) => {
    const inputs = journeyInputs(journey);
    return inputs === null ? null : journeyAddress(inputs);
  });
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1, px: 2 }}>
      {state.showsBoard && (
        <LoadButton
          loading={state.isLoadingEarlier}
          icon={<ExpandLessIcon />}
          href={boardAddressOf(state.earlierView)}
          onClick={() => void state.loadEarlier()}
        >
          Eine Stunde vorher laden
        </LoadButton>
      )}
      <BoardCard
        journeys={state.journeys}
        stationName={state.stationName}
        addressOf={addressOf}
        onOpen={state.openJourney}
      />
      {state.showsBoard && (
        <LoadButton
          loading={state.isLoadingLater}
          icon={<ExpandMoreIcon />}
          href={boardAddressOf(state.laterView)}
          onClick={() => void state.loadLater()}
        >
          Nächste stunde laden
        </LoadButton>
      )}
    </Box>
  );
}

/**
 * Shared by the button and its indicator, so the rows do not shift when one replaces the other.
 */
const buttonHeight = 48;

function LoadButton({
  loading,
  icon,
  href,
  onClick,
  children,
}: {
  loading: boolean;
  icon: ReactNode;
  /** The board with the wider window, which the button opens without the app's code. */
  href: string;
  onClick: () => void;
  children: string;
}) {
  return loading ? (
    <Box sx={{ height: buttonHeight, display: "grid", placeItems: "center" }}>
      <CircularProgress size={28} aria-label="Wird geladen" />
    </Box>
  ) : (
    <Button
      fullWidth
      startIcon={icon}
      {...asLink(href, onClick)}
      sx={{ height: buttonHeight, borderRadius: 6 }}
    >
      {children}
    </Button>
  );
}

/**
 * The train search, as a form that asks the server for the board's address with the train, which
 * draws its answer, where the app's code has not come; the app takes its sending over.
 */
function TrainSearchRow({
  state,
  boardAddressOf,
}: {
  state: DetailsPageState;
  boardAddressOf: (view: BoardView) => string;
}) {
  const { pathname, searchParams } = new URL(
    boardAddressOf(state.viewOfTab(departuresTab)),
    "http://localhost",
  );
  return (
    <Box
      component="form"
      role="search"
      method="get"
      action={pathname}
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        void state.searchDone();
      }}
      sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pt: 2.5, pb: 2 }}
    >
      {["stationName", "stationEvaNumber"].map((name) => (
        <input key={name} type="hidden" name={name} value={searchParams.get(name) ?? ""} />
      ))}
      <OutlinedField
        label="Zugsuche"
        placeholder="Bsp: 4221 oder 19132"
        name="train"
        value={state.searchInput}
        onChange={(event) => state.searchChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          void state.searchDone();
        }}
        autoComplete="off"
        inputProps={{ inputMode: "text", enterKeyHint: "done", spellCheck: false }}
        endAdornment={
          state.searchText !== "" && (
            <InputAdornment position="end">
              <IconButton
                aria-label="Zugsuche schließen"
                edge="end"
                {...asLink(boardAddressOf(state.unsearchedView), () => void state.pressedCloseSearch())}
              >
                <ClearIcon />
              </IconButton>
            </InputAdornment>
          )
        }
      />
      <IconButton
        type="submit"
        aria-label="Zug suchen"
        title="Zug suchen"
        sx={{
          flexShrink: 0,
          width: 48,
          height: 48,
          bgcolor: "primary.main",
          color: "primary.contrastText",
          "&:hover": { bgcolor: "primary.main", filter: "brightness(1.08)" },
        }}
      >
        <SearchIcon />
      </IconButton>
    </Box>
  );
}
