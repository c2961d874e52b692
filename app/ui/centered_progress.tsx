/*
 * Centres a spinner in the free space of a flex column, at least 160 pixels high.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

export function CenteredProgress() {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", minHeight: 160 }}>
      <CircularProgress aria-label="Wird geladen" />
    </Box>
  );
}
