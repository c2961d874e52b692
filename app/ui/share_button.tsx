/*
 * Passes a page's title and address to a share state on a click, and shows that state's notice in
 * a snackbar for three seconds.
 */
import ShareIcon from "@mui/icons-material/Share";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useState } from "react";
import type { Sharing } from "../platform/platform.ts";
import { ShareState } from "../platform/share_state.ts";
import { useScreenState } from "../platform/use_screen_state.ts";

/** The title bar's "Teilen" of a page's address, with the notice of a copy. */
export function ShareButton({
  sharing,
  title,
  address,
}: {
  sharing: Sharing;
  title: string;
  address: string;
}) {
  // Created once per mounted button: a later `sharing` prop would not reach it.
  const [state] = useState(() => new ShareState(sharing));
  useScreenState(state);
  return (
    <>
      <IconButton aria-label="Teilen" title="Teilen" onClick={() => void state.share(title, address)}>
        <ShareIcon />
      </IconButton>
      <Snackbar
        open={state.noticeShown}
        message={state.notice}
        autoHideDuration={3000}
        onClose={(_event, reason) => {
          // A click elsewhere leaves the notice up; the timeout or Escape closes it.
          if (reason !== "clickaway") state.closeNotice();
        }}
      />
    </>
  );
}
