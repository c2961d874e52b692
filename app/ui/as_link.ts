import type { MouseEvent } from "react";

/** A click the app takes over: a middle click or one with a modifier key asks the browser for another tab or window. */
export function isPlainClick(event: MouseEvent): boolean {
  return !(event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey);
}

/**
 * Where a control of a page the server draws also leads without the app's code: a link to `href`,
 * whose plain click the app takes over.
 */
export function asLink(href: string | undefined, action: () => void) {
  if (href === undefined) return { onClick: action };
  return {
    href,
    onClick: (event: MouseEvent) => {
      if (!isPlainClick(event)) return;
      event.preventDefault();
      action();
    },
  };
}
