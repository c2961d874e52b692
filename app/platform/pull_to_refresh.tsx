/*
 * Follows a one-finger touch and turns a downward pull into a spinner that comes down with it,
 * then into a refresh on release. The touch start decides whether a gesture is kept in the ref,
 * the moves set the pull distance in state, and the end hands over to the controller. From then on
 * the controller's `refreshing`, read again when it rebuilds, keeps the spinner in view.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import { useRef, useState, type ReactNode } from "react";
import type { RefreshController } from "./refresh_controller.ts";
import { moveGesture, startGesture, type TouchGesture } from "./touch_gesture.ts";
import { useScreenState } from "./use_screen_state.ts";

const threshold = 72;
const maxPull = 110;
const indicatorSize = 40;
const spinnerSize = 24;

/**
 * A page that refreshes when pulled down at its top. The scrolling part of the
 * page carries `data-scroll-area`, so a pull only starts where it is scrolled
 * to its top.
 */
export function PullToRefresh({
  controller,
  children,
}: {
  controller: RefreshController;
  children: ReactNode;
}) {
  useScreenState(controller);
  const [pull, setPull] = useState(0);
  const gesture = useRef<TouchGesture | null>(null);
  const refreshing = controller.refreshing;
  // During a refresh the indicator rests at 54 pixels (72 * 0.75). While pulled it follows the
  // finger but stops at 72, though `pull` itself can run on to 110.
  const offset = refreshing ? threshold * 0.75 : Math.min(pull, threshold);
  const shown = refreshing || pull > 0;
  return (
    <Box
      sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      onTouchStart={(event) => {
        const scroller = (event.target as Element).closest("[data-scroll-area]");
        // A touch inside an area that is already scrolled down starts no pull; one outside such an
        // area can.
        gesture.current = scroller !== null && scroller.scrollTop > 0 ? null : startGesture(event);
      }}
      onTouchMove={(event) => {
        const current = gesture.current;
        // `moveGesture` sets the axis on this same object, so it has to run before the axis is
        // read. The finger's way counts at 0.6: 120 pixels down give a pull of 72, just enough to
        // refresh, and an upward move gives 0.
        const moved = current === null ? null : moveGesture(current, event);
        if (moved !== null && current?.axis === "vertical")
          setPull(Math.max(0, Math.min(maxPull, moved.dy * 0.6)));
      }}
      onTouchEnd={() => {
        gesture.current = null;
        // The controller ignores this call while a refresh is running, so a second pull starts
        // nothing new.
        if (pull >= threshold) void controller.refresh();
        setPull(0);
      }}
      onTouchCancel={() => {
        gesture.current = null;
        setPull(0);
      }}
    >
      {children}
      <Box
        aria-hidden={!shown}
        sx={{
          position: "absolute",
          top: 0,
          left: "50%",
          zIndex: 2,
          pointerEvents: "none",
          opacity: shown ? 1 : 0,
          transform: `translate(-50%, ${offset - indicatorSize / 2}px) scale(${shown ? 1 : 0.4})`,
          transition: pull > 0 ? "none" : "transform 250ms ease-out, opacity 250ms ease-out",
        }}
      >
        <Paper
          elevation={3}
          sx={{
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
          }}
        >
          {shown && (
            <CircularProgress
              aria-label="Wird aktualisiert"
              size={spinnerSize}
              // The toolkit counts the line in units of a 44-unit box; the line is 2.5 pixels wide.
              thickness={(2.5 * 44) / spinnerSize}
              {...(refreshing
                ? { variant: "indeterminate" }
                : { variant: "determinate", value: Math.min(100, (pull / threshold) * 100) })}
            />
          )}
        </Paper>
      </Box>
    </Box>
  );
}
