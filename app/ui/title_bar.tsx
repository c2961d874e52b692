import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import RefreshIcon from "@mui/icons-material/Refresh";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { asLink } from "./as_link.ts";
import { Column } from "./column.tsx";

/** A screen's title bar: an optional leading button, the title, trailing buttons and what goes beneath. */
export function TitleBar({
  title,
  leading,
  actions,
  children,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static" sx={{ borderBottom: 1, borderColor: "divider" }}>
      <Column>
        <Toolbar sx={{ minHeight: { xs: 64 }, px: { xs: 1 }, gap: 0.5 }}>
          {leading}
          {/* A long station name takes a second line rather than losing its end. */}
          <Typography
            variant="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              px: leading === undefined ? 1 : 0.5,
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 2,
              overflow: "hidden",
              overflowWrap: "break-word",
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {children}
      </Column>
    </AppBar>
  );
}

/** The title bar's way back to the screen beneath; `href` is that screen's address, for a page the server draws. */
export function BackButton({ onBack, href }: { onBack: () => void; href?: string }) {
  return (
    <IconButton aria-label="Zurück" title="Zurück" {...asLink(href, onBack)} sx={{ color: "text.primary" }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * The title bar's refresh, for mouse and keyboard, beside the pull gesture of touch screens; `href`
 * is the page's own address, which loads it anew without the app's code.
 */
export function RefreshButton({
  disabled,
  onRefresh,
  href,
}: {
  disabled: boolean;
  onRefresh: () => void;
  href?: string;
}) {
  return (
    <IconButton
      aria-label="Aktualisieren"
      title="Aktualisieren"
      disabled={disabled}
      {...asLink(href, onRefresh)}
    >
      <RefreshIcon />
    </IconButton>
  );
}
