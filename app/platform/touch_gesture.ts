import type { TouchEvent } from "react";

export type Axis = "horizontal" | "vertical";

export interface TouchGesture {
  readonly startX: number;
  readonly startY: number;
  axis: Axis | null;
}

/** Beyond this many pixels a touch has shown its direction. */
const slop = 10;

export function startGesture(event: TouchEvent): TouchGesture | null {
  const touch = event.touches.length === 1 ? event.touches[0] : undefined;
  return touch === undefined ? null : { startX: touch.clientX, startY: touch.clientY, axis: null };
}

/** The touch's way from its start, deciding the gesture's axis once it has moved far enough. */
export function moveGesture(gesture: TouchGesture, event: TouchEvent): { dx: number; dy: number } | null {
  const touch = event.touches[0];
  if (touch === undefined) return null;
  const dx = touch.clientX - gesture.startX;
  const dy = touch.clientY - gesture.startY;
  if (gesture.axis === null && Math.hypot(dx, dy) > slop) {
    gesture.axis = Math.abs(dx) > Math.abs(dy) ? "horizontal" : "vertical";
  }
  return { dx, dy };
}
