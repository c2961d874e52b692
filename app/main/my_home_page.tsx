/*
 * Draws the home screen from one state object that the caller owns, and wraps it as the
 * navigator's page for the address "/". The tab bar and the tab pages both report a change to
 * `state.selectTab`, so the selection lives in the state alone and comes back through the next
 * rendering. Refreshing by button and by pulling share one controller.
 */
import { lazy, Suspense, useEffect } from "react";
import type { Page } from "../platform/navigation.ts";
import type { RefreshController } from "../platform/refresh_controller.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { stationSearchTab, type MyHomePageState } from "./my_home_page_state.ts";
import { tab1 } from "./tab1.tsx";
import { RefreshButton, TitleBar } from "../ui/title_bar.tsx";
import { ScreenTabPages, ScreenTabs } from "../ui/screen_tabs.tsx";

/**
 * The form's code is loaded when it is first rendered, so the `Suspense` around it has to stay: it
 * shows the indicator in the form's place while loading.
 */
const RouteForm = lazy(() => import("./route_form.tsx"));

const tabs = [
  { tabId: "tab-bahnhofssuche", id: "page-bahnhofssuche", label: "Bahnhofssuche" },
  { tabId: "tab-routensuche", id: "page-routensuche", label: "Routensuche" },
] as const;

/** The home screen as the navigator's first page; `preloadRoutesPage` fetches what "Suchen" opens. */
export function homePage(
  state: MyHomePageState,
  refresh: RefreshController,
  preloadRoutesPage: () => void,
): Page {
  return {
    address: "/",
    title: "Suche",
    content: <MyHomePage state={state} refresh={refresh} preloadRoutesPage={preloadRoutesPage} />,
  };
}

/** The home screen "Suche" with its two tabs; only the selected tab's page is built. */
export function MyHomePage({
  state,
  refresh,
  preloadRoutesPage,
}: {
  state: MyHomePageState;
  refresh: RefreshController;
  preloadRoutesPage: () => void;
}) {
  useScreenState(state);
  // Opens the state after mounting, and again if another state object is passed in.
  useEffect(() => {
    void state.open();
  }, [state]);
  const selected = state.selectedTab;
  // Both tabs fill the same `state.shownStations`, so a page that is not selected must not draw
  // rows from it and gets the indicator instead.
  const page = (tab: number) =>
    tab !== selected ? (
      <CenteredProgress />
    ) : (
      <PullToRefresh controller={refresh}>
        {tab === stationSearchTab ? (
          tab1(state)
        ) : (
          <Suspense fallback={<CenteredProgress />}>
            <RouteForm state={state} preloadRoutesPage={preloadRoutesPage} />
          </Suspense>
        )}
      </PullToRefresh>
    );
  return (
    <>
      <TitleBar
        title="Suche"
        actions={<RefreshButton disabled={refresh.refreshing} onRefresh={() => void refresh.refresh()} />}
      >
        <ScreenTabs tabs={tabs} selected={selected} onSelect={(tab) => state.selectTab(tab)} />
      </TitleBar>
      <ScreenTabPages tabs={tabs} selected={selected} onSelect={(tab) => state.selectTab(tab)} page={page} />
    </>
  );
}
