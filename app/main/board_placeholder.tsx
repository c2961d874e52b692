/*
 * Shows a station's name in a title bar with a back button, and below it a notice that departures
 * and arrivals will follow, with the EVA number. It keeps no state and loads nothing; the button
 * only calls onBack.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DepartureBoardOutlinedIcon from "@mui/icons-material/DepartureBoardOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { Column } from "./column.tsx";
import { TitleBar } from "./title_bar.tsx";

/** Stands in for the board screen of a station until that screen is built. */
export default function BoardPlaceholder({
  stationName,
  stationEvaNumber,
  onBack,
}: {
  stationName: string;
  stationEvaNumber: number;
  onBack: () => void;
}) {
  // Bar and column are returned as siblings without a wrapper, so flex: 1 on the column takes
  // effect only inside a flex parent. With its height bounded there, the column scrolls while the
  // bar stays in place.
  return (
    <>
      <TitleBar
        title={stationName}
        leading={
          <IconButton aria-label="Zurück" title="Zurück" onClick={onBack} sx={{ color: "text.primary" }}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Column sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, py: 8 }}>
          <DepartureBoardOutlinedIcon
            aria-hidden
            sx={{ fontSize: 48, color: "text.secondary", opacity: 0.7 }}
          />
          <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center", maxWidth: 360 }}>
            Die Abfahrten und Ankünfte dieses Bahnhofs sind bald hier zu sehen.
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            EVA-Nummer {stationEvaNumber}
          </Typography>
        </Box>
      </Column>
    </>
  );
}
