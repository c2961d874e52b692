import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { KeyboardEvent, ReactNode } from "react";
import { SwipeablePages } from "../platform/swipeable_pages.tsx";
import { asLink } from "./as_link.ts";
import { Column } from "./column.tsx";
import { tabLabelColour } from "./themes.ts";

export interface ScreenTab {
  readonly tabId: string;
  readonly id: string;
  readonly label: string;
}

interface TabsProps {
  readonly tabs: readonly ScreenTab[];
  readonly selected: number;
  readonly onSelect: (tab: number) => void;
  /** The address that shows a tab, for a page the server draws: each tab is then a link to it. */
  readonly hrefOf?: (tab: number) => string;
}

/**
 * The tab bar of a screen's title bar: equal tabs across the width, so the
 * indicator's place follows from the index alone and nothing is measured.
 */
export function ScreenTabs({ tabs, selected, onSelect, hrefOf }: TabsProps) {
  const step = (event: KeyboardEvent<HTMLDivElement>) => {
    const moves: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowLeft: -1 };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const next = (selected + move + tabs.length) % tabs.length;
    onSelect(next);
    document.getElementById(tabs[next]?.tabId ?? "")?.focus();
  };
  return (
    <Box role="tablist" onKeyDown={step} sx={{ display: "flex", position: "relative" }}>
      {tabs.map((tab, index) => (
        <ButtonBase
          key={tab.id}
          id={tab.tabId}
          role="tab"
          aria-selected={index === selected}
          aria-controls={tab.id}
          tabIndex={index === selected ? 0 : -1}
          {...(hrefOf === undefined
            ? { onClick: () => onSelect(index) }
            : asLink(hrefOf(index), () => onSelect(index)))}
          sx={(theme) => ({
            ...theme.typography.button,
            flex: 1,
            minHeight: 48,
            px: 2,
            fontSize: "0.875rem",
            color: tabLabelColour(theme.palette.mode, index === selected),
            // The tabs fill the bar's width, so the ring goes inside them.
            "&.Mui-focusVisible": theme.applyFocusVisible("inset"),
          })}
        >
          {tab.label}
        </ButtonBase>
      ))}
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          bottom: 0,
          left: `${(selected * 100) / tabs.length}%`,
          width: `${100 / tabs.length}%`,
          height: 3,
          borderRadius: "3px 3px 0 0",
          bgcolor: "primary.main",
          transition: (theme) => theme.transitions.create("left"),
        }}
      />
    </Box>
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
