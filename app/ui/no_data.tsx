import TrainOutlinedIcon from "@mui/icons-material/TrainOutlined";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** What a screen shows where it has nothing to show; `offline` when its request got no answer at all. */
export function NoData({ offline = false }: { offline?: boolean }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, py: 8 }}>
      <TrainOutlinedIcon aria-hidden sx={{ fontSize: 48, color: "text.secondary", opacity: 0.7 }} />
      <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
        Keine Daten
      </Typography>
      {offline && <NoConnection />}
    </Box>
  );
}

/** Beneath a screen's own text of a failure, where its request got no answer at all. */
export function NoConnection() {
  return (
    <Typography variant="body2" sx={{ color: "text.secondary", textAlign: "center" }}>
      Keine Internetverbindung
    </Typography>
  );
}
