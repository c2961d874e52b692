import { CacheProvider, type EmotionCache } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { StackNavigator } from "../platform/navigation.ts";
import { NavigatorView } from "../platform/navigator_view.tsx";
import { themeChangeStyles, useSystemDarkMode } from "./system_dark_mode.ts";
import { themeFor } from "./themes.ts";

export const appName = "Bahn-Info";

/** The app frame: the theme that the system's setting asks for, and the navigator's pages. */
export function App({ navigator, styleCache }: { navigator: StackNavigator; styleCache: EmotionCache }) {
  const dark = useSystemDarkMode();
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={themeFor(dark ? "dark" : "light")}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={themeChangeStyles} />
        <NavigatorView navigator={navigator} appName={appName} />
      </ThemeProvider>
    </CacheProvider>
  );
}
