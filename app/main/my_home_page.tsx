import RefreshIcon from "@mui/icons-material/Refresh";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { lazy, Suspense, useEffect } from "react";
import type { RefreshController } from "../platform/refresh_controller.ts";
import { PullToRefresh } from "../platform/pull_to_refresh.tsx";
import { SwipeablePages } from "../platform/swipeable_pages.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CenteredProgress } from "./centered_progress.tsx";
import { Column } from "./column.tsx";
import { routeSearchTab, stationSearchTab, type MyHomePageState } from "./my_home_page_state.ts";
import { tab1 } from "./tab1.tsx";
import { TitleBar } from "./title_bar.tsx";

const RouteForm = lazy(() => import("./route_form.tsx"));

const tabs = [
  { tabId: "tab-bahnhofssuche", id: "page-bahnhofssuche", label: "Bahnhofssuche" },
  { tabId: "tab-routensuche", id: "page-routensuche", label: "Routensuche" },
] as const;

/** The home screen "Suche" with its two tabs; only the selected tab's page is built. */
export function MyHomePage({ state, refresh }: { state: MyHomePageState; refresh: RefreshController }) {
  useScreenState(state);
  useEffect(() => {
    void state.open();
  }, [state]);
  const selected = state.selectedTab;
  const page = (tab: number) =>
    tab !== selected ? (
      <CenteredProgress />
    ) : (
      <PullToRefresh controller={refresh}>
        {tab === stationSearchTab ? (
          tab1(state)
        ) : (
          <Suspense fallback={<CenteredProgress />}>
            <RouteForm />
          </Suspense>
        )}
      </PullToRefresh>
    );
  return (
    <>
      <TitleBar
        title="Suche"
        actions={
          <IconButton
            aria-label="Aktualisieren"
            title="Aktualisieren"
            disabled={refresh.refreshing}
            onClick={() => void refresh.refresh()}
          >
            <RefreshIcon />
          </IconButton>
        }
      >
        <Tabs value={selected} onChange={(_event, tab: number) => state.selectTab(tab)} variant="fullWidth">
          {tabs.map((tab) => (
            <Tab key={tab.id} id={tab.tabId} aria-controls={tab.id} label={tab.label} />
          ))}
        </Tabs>
      </TitleBar>
      <Column sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <SwipeablePages
          index={selected}
          onIndexChange={(tab) => state.selectTab(tab)}
          pages={[
            { ...tabs[stationSearchTab], content: page(stationSearchTab) },
            { ...tabs[routeSearchTab], content: page(routeSearchTab) },
          ]}
        />
      </Column>
    </>
  );
}
