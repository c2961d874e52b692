/*
 * Splits a tabbed screen into a bar and the pages below it, both driven by the same `tabs`,
 * `selected` and `onSelect`. Neither part stores the selection: a tap or a swipe only reports an
 * index, and the caller must pass it back as `selected`.
 */
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import type { ReactNode } from "react";
import { SwipeablePages } from "../platform/swipeable_pages.tsx";
import { Column } from "./column.tsx";

export interface ScreenTab {
  readonly tabId: string;
  /**
   * Names the page: `aria-controls` points to it and React uses it as the tab's key, so it must be
   * unique.
   */
  readonly id: string;
  readonly label: string;
}

interface TabsProps {
  readonly tabs: readonly ScreenTab[];
  readonly selected: number;
  readonly onSelect: (tab: number) => void;
}

/** The tab bar of a screen's title bar. */
export function ScreenTabs({ tabs, selected, onSelect }: TabsProps) {
  return (
    <Tabs value={selected} onChange={(_event, tab: number) => onSelect(tab)} variant="fullWidth">
      {tabs.map((tab) => (
        <Tab key={tab.id} id={tab.tabId} aria-controls={tab.id} label={tab.label} />
      ))}
    </Tabs>
  );
}

/** The pages below the tab bar, one per tab, switched by the tabs or by swiping. */
export function ScreenTabPages({
  tabs,
  selected,
  onSelect,
  page,
}: TabsProps & { readonly page: (tab: number) => ReactNode }) {
  return (
    <Column sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <SwipeablePages
        index={selected}
        onIndexChange={onSelect}
        pages={tabs.map((tab, index) => ({ ...tab, content: page(index) }))}
      />
    </Column>
  );
}
