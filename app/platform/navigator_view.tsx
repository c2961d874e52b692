import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { Page, StackNavigator } from "./navigation.ts";
import { PageBoundary } from "./page_boundary.tsx";
import { PageCovered } from "./page_cover.ts";
import { useScreenState } from "./use_screen_state.ts";

const enter = keyframes`
  from { opacity: 0; transform: translateY(24px); }
  to { opacity: 1; transform: none; }
`;

/** Draws the navigator's pages, each over the one that opened it; a page that fails shows `failedPage` instead. */
export function NavigatorView({
  navigator,
  appName,
  failedPage,
  log,
}: {
  navigator: StackNavigator;
  appName: string;
  failedPage: (page: Page, first: boolean) => ReactNode;
  log: (line: string) => void;
}) {
  useScreenState(navigator);
  const entries = navigator.entries;
  const [atStart] = useState(() => new Set(entries.map((entry) => entry.key)));
  const top = entries[entries.length - 1];
  useEffect(() => {
    if (top !== undefined) document.title = `${top.page.title} – ${appName}`;
  }, [top, appName]);
  return entries.map((entry, index) => (
    <Layer key={entry.key} covered={entry !== top} first={index === 0} atStart={atStart.has(entry.key)}>
      <PageBoundary fallback={() => failedPage(entry.page, index === 0)} onError={log}>
        {entry.page.content}
      </PageBoundary>
    </Layer>
  ));
}

function Layer({
  covered,
  first,
  atStart,
  children,
}: {
  covered: boolean;
  first: boolean;
  /** Drawn with the app's first frame, at the page's own address rather than opened from another page. */
  atStart: boolean;
  children: ReactNode;
}) {
  // A page restored beneath another (a reload at a deeper address) is drawn once it comes to the
  // top: its state lives outside the view, and drawing it unseen would hold up the page on top.
  const [everOnTop, setEverOnTop] = useState(!covered);
  if (!covered && !everOnTop) setEverOnTop(true);
  const layer = useRef<HTMLDivElement>(null);
  const focusedBeforeCover = useRef<HTMLElement | null>(null);
  // A page that the window opens with starts where the window's own focus does, as the pages beneath
  // it are inert; moved there in the first frame, the focus would lay the page out in the middle of it.
  const focusWhenOnTop = useRef(!atStart);
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (covered) {
      const active = document.activeElement;
      focusedBeforeCover.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else {
      // Back on top: the user goes on where they left, a new page starts at its top.
      const target = focusedBeforeCover.current;
      if (target?.isConnected) target.focus();
      else if (!first && focusWhenOnTop.current) element.focus();
      focusWhenOnTop.current = true;
    }
  }, [covered, first]);
  return (
    <Box
      ref={layer}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered}
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        outline: "none",
        // A page the window opens with was not opened from another: it is there at once. Faded in, its
        // first frame would be drawn unseen, and the browser would count no content drawn at all.
        ...(!first &&
          !atStart && {
            animation: `${enter} 250ms cubic-bezier(0.05, 0.7, 0.1, 1)`,
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }),
      }}
    >
      <PageCovered value={covered}>{everOnTop && children}</PageCovered>
    </Box>
  );
}
