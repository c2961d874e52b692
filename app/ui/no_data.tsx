/*
 * Draws a faded train icon above a short text, centred in a column. The icon is hidden from screen
 * readers, which get the text alone.
 */
import TrainOutlinedIcon from "@mui/icons-material/TrainOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** What a screen shows where it has nothing to show. */
export function NoData() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, py: 8 }}>
      <TrainOutlinedIcon aria-hidden sx={{ fontSize: 48, color: "text.secondary", opacity: 0.7 }} />
      <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
        Keine Daten
      </Typography>
    </Box>
  );
}
