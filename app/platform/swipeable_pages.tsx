/*
 * Lays the pages out in a row and moves them with the finger or with the selected index. The touch
 * start keeps the gesture with its width and time, horizontal moves set the drag distance, and the
 * release decides from both whether to ask for another index. The owner holds the index: the pages
 * slide to a new one only once it comes back as a prop.
 */
import Box from "@mui/material/Box";
import { useRef, useState, type ReactNode } from "react";
import { moveGesture, startGesture, type TouchGesture } from "./touch_gesture.ts";

/**
 * Its 300 ms match the delay after which a page that leaves is hidden; a longer slide would lose
 * the page midway.
 */
const slide = "transform 300ms cubic-bezier(0.2, 0, 0, 1)";

export interface SwipePage {
  readonly id: string;
  readonly tabId: string;
  readonly content: ReactNode;
}

/** Pages side by side, one shown at a time, switched by the selection or by a horizontal swipe. */
export function SwipeablePages({
  index,
  onIndexChange,
  pages,
}: {
  index: number;
  onIndexChange: (index: number) => void;
  pages: readonly SwipePage[];
}) {
  // Null means no horizontal drag, which differs from 0, a drag back at its start: transitions
  // stay off as long as this is a number.
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<(TouchGesture & { width: number; startTime: number }) | null>(null);
  const dragging = drag !== null;
  return (
    <Box
      sx={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden", touchAction: "pan-y" }}
      onTouchStart={(event) => {
        const started = startGesture(event);
        gesture.current =
          started === null
            ? null
            : { ...started, width: event.currentTarget.clientWidth, startTime: event.timeStamp };
      }}
      onTouchMove={(event) => {
        const current = gesture.current;
        const moved = current === null ? null : moveGesture(current, event);
        if (moved === null || current?.axis !== "horizontal") return;
        // Past the first or last page the row follows at a quarter of the finger's way, so 80
        // pixels move it by 20.
        const beyondEdge = (moved.dx > 0 && index === 0) || (moved.dx < 0 && index === pages.length - 1);
        setDrag(beyondEdge ? moved.dx / 4 : moved.dx);
      }}
      onTouchEnd={(event) => {
        const current = gesture.current;
        gesture.current = null;
        // A tap or a vertical scroll never set a drag, so it ends here without turning a page.
        if (current === null || drag === null) return;
        setDrag(null);
        const speed = Math.abs(drag) / Math.max(1, event.timeStamp - current.startTime);
        // Either distance or speed turns the page. On a width of 400, a drag of 100 pixels is
        // enough at any speed; one of 60 is enough within 120 ms, at 0.5 pixels per millisecond.
        if (Math.abs(drag) < current.width / 4 && speed < 0.5) return;
        // Dragging left leads to the next page. At either end the clamp gives the same index, so
        // nothing is reported and the row slides back.
        const next = Math.max(0, Math.min(pages.length - 1, index + (drag < 0 ? 1 : -1)));
        if (next !== index) onIndexChange(next);
      }}
      onTouchCancel={() => {
        gesture.current = null;
        setDrag(null);
      }}
    >
      {pages.map((page, position) => {
        const selected = position === index;
        return (
          <Box
            key={page.id}
            id={page.id}
            role="tabpanel"
            aria-labelledby={page.tabId}
            aria-hidden={!selected}
            inert={!selected}
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              transform: `translateX(calc(${(position - index) * 100}% + ${drag ?? 0}px))`,
              // A page that leaves stays visible while it slides out.
              visibility: selected || dragging ? "visible" : "hidden",
              transition: dragging ? "none" : `${slide}, visibility 0s linear ${selected ? "0s" : "300ms"}`,
              "@media (prefers-reduced-motion: reduce)": { transition: "none" },
              // What waits out of sight does not animate.
              "& *": { animationPlayState: selected || dragging ? "running" : "paused" },
            }}
          >
            {page.content}
          </Box>
        );
      })}
    </Box>
  );
}
