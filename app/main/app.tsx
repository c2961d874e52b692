/*
 * Wraps the navigator's pages in the style cache, the theme and the page-wide styles. App follows
 * the system's dark mode setting and passes the result down; AppFrame takes the appearance as a
 * prop, so it can also be drawn in a fixed one.
 */
import { CacheProvider, type EmotionCache } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { StackNavigator } from "../platform/navigation.ts";
import { NavigatorView } from "../platform/navigator_view.tsx";
import { themeChangeStyles, useSystemDarkMode } from "./system_dark_mode.ts";
import { themeFor, type Appearance } from "./themes.ts";

export const appName = "Bahn-Info";

interface AppProps {
  readonly navigator: StackNavigator;
  readonly styleCache: EmotionCache;
}

/** The app frame in the appearance that the system's setting asks for. */
export function App(props: AppProps) {
  const dark = useSystemDarkMode();
  return <AppFrame {...props} appearance={dark ? "dark" : "light"} />;
}

/** The app frame: the theme of one appearance, and the navigator's pages. */
export function AppFrame({
  navigator,
  styleCache,
  appearance,
}: AppProps & { readonly appearance: Appearance }) {
  // The cache is outermost so that the baseline's rules land in it too, and CssBaseline sits
  // inside the theme because it takes its colours from there.
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={themeFor(appearance)}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={themeChangeStyles} />
        <NavigatorView navigator={navigator} appName={appName} />
      </ThemeProvider>
    </CacheProvider>
  );
}
