import { useSyncExternalStore } from "react";

const query = "(prefers-color-scheme: dark)";

/** Set on the root element while the colours change, so that every colour fades over 200 ms. */
const themeChangeClass = "theme-change";

export const themeChangeStyles = {
  [`html.${themeChangeClass}, html.${themeChangeClass} *, html.${themeChangeClass} *::before, html.${themeChangeClass} *::after`]:
    {
      transitionProperty: "background-color, color, border-color, fill, stroke, box-shadow !important",
      transitionDuration: "200ms !important",
      transitionTimingFunction: "ease-in-out !important",
      transitionDelay: "0s !important",
    },
};

let endOfChange: ReturnType<typeof setTimeout> | undefined;
let systemSetting: MediaQueryList | undefined;

const media = () => (systemSetting ??= window.matchMedia(query));

function subscribe(onChange: () => void): () => void {
  const changed = () => {
    // The class goes on before the new colours, so that they are reached by a transition.
    document.documentElement.classList.add(themeChangeClass);
    clearTimeout(endOfChange);
    // Kept past the 200 ms: removing it ends a running transition at once.
    endOfChange = setTimeout(() => document.documentElement.classList.remove(themeChangeClass), 300);
    onChange();
  };
  media().addEventListener("change", changed);
  return () => media().removeEventListener("change", changed);
}

/**
 * Whether the system asks for dark colours, read at the first frame and followed after; a page the
 * server drew is taken over in the colours it was drawn in (`drawnDark`), and changes after.
 */
export function useSystemDarkMode(drawnDark = false): boolean {
  return useSyncExternalStore(
    subscribe,
    () => media().matches,
    () => drawnDark,
  );
}
