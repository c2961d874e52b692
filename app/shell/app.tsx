import { CacheProvider, type EmotionCache } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import { NavigatorView } from "../platform/navigator_view.tsx";
import { NoData } from "../ui/no_data.tsx";
import { themeChangeStyles, useSystemDarkMode } from "../ui/system_dark_mode.ts";
import { themeFor, type Appearance } from "../ui/themes.ts";
import { BackButton, RefreshButton, TitleBar } from "../ui/title_bar.tsx";

export const appName = "Bahn-Info";

interface AppProps {
  readonly navigator: StackNavigator;
  readonly styleCache: EmotionCache;
  readonly log: (line: string) => void;
}

/**
 * The app frame in the appearance that the system's setting asks for; drawn on the server, and taken
 * over from that drawing, in the one it was drawn in (`drawnIn`).
 */
export function App({ drawnIn = "light", ...props }: AppProps & { readonly drawnIn?: Appearance }) {
  const dark = useSystemDarkMode(drawnIn === "dark");
  return <AppFrame {...props} appearance={dark ? "dark" : "light"} />;
}

/** The app frame: the theme of one appearance, and the navigator's pages. */
export function AppFrame({
  navigator,
  styleCache,
  log,
  appearance,
}: AppProps & { readonly appearance: Appearance }) {
  // Refreshing loads the app anew at the page's address, which fetches its screen's code again.
  const failedPage = (page: Page, first: boolean) => (
    <>
      <TitleBar
        title={page.title}
        leading={first ? undefined : <BackButton onBack={() => navigator.back()} />}
        actions={<RefreshButton disabled={false} onRefresh={() => window.location.reload()} />}
      />
      <NoData />
    </>
  );
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={themeFor(appearance)}>
        <CssBaseline enableColorScheme />
        <GlobalStyles styles={themeChangeStyles} />
        <NavigatorView navigator={navigator} appName={appName} failedPage={failedPage} log={log} />
      </ThemeProvider>
    </CacheProvider>
  );
}
