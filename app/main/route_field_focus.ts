import { useRef, type MouseEvent } from "react";

type RouteField = 1 | 2;

/**
 * Keeps the keyboard focus in the route station field that had it over a
 * pick from the suggestions, so a phone's keyboard stays open and the next
 * Tab goes on from the field: a press on a row does not take the focus, and
 * a pick by keyboard hands it back. Handing it back is no tap into the field,
 * which would change the field that the next pick fills.
 */
export function useRouteFieldFocus(tapped: (field: RouteField) => void) {
  const inputs = useRef(new Map<RouteField, HTMLInputElement>());
  const lastFocused = useRef<RouteField | null>(null);
  const handingBack = useRef(false);
  return {
    fieldProps: (field: RouteField) => ({
      inputRef: (input: HTMLInputElement | null) => {
        if (input === null) inputs.current.delete(field);
        else inputs.current.set(field, input);
      },
      onFocus: () => {
        lastFocused.current = field;
        if (!handingBack.current) tapped(field);
      },
    }),
    onListMouseDown: (event: MouseEvent) => {
      if (event.target instanceof Element && event.target.closest("button") !== null) event.preventDefault();
    },
    afterPick: () => {
      const input = lastFocused.current === null ? undefined : inputs.current.get(lastFocused.current);
      if (input === undefined || document.activeElement === input) return;
      handingBack.current = true;
      input.focus();
      handingBack.current = false;
    },
  };
}
