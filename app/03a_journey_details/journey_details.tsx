import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { Column } from "../main/column.tsx";
import { TitleBar } from "../main/title_bar.tsx";
import type { JourneyDetailsInputs } from "./journey_details_inputs.ts";

/** Stands in for the train details screen until it is built: shows what the board handed over. */
export default function JourneyDetails({
  inputs,
  onBack,
}: {
  inputs: JourneyDetailsInputs;
  onBack: () => void;
}) {
  const shown: [string, string][] = [
    ["stationEvaNumber", String(inputs.stationEvaNumber)],
    ["stationName", inputs.stationName],
    ["trainName", inputs.trainName],
    ["trainNumber", String(inputs.trainNumber)],
    ["trainTypeAndNumber", inputs.trainTypeAndNumber],
    ["scheduledDeparture", inputs.scheduledDeparture],
  ];
  return (
    <>
      <TitleBar
        title={inputs.trainName}
        leading={
          <IconButton aria-label="Zurück" title="Zurück" onClick={onBack} sx={{ color: "text.primary" }}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <Column sx={{ flex: 1, overflowY: "auto", px: 2, py: 2.5 }}>
        <Typography variant="body1" sx={{ color: "text.secondary", mb: 2 }}>
          Die Halte und die Wagenreihung dieses Zuges sind bald hier zu sehen.
        </Typography>
        <Card variant="outlined">
          <Box component="dl" sx={{ m: 0, px: 2, py: 1 }}>
            {shown.map(([name, value]) => (
              <Box key={name} sx={{ py: 1, "& + &": { borderTop: 1, borderColor: "divider" } }}>
                <Typography component="dt" variant="body2" sx={{ color: "text.secondary" }}>
                  {name}
                </Typography>
                <Typography component="dd" variant="body1" sx={{ m: 0, overflowWrap: "anywhere" }}>
                  {value}
                </Typography>
              </Box>
            ))}
          </Box>
        </Card>
      </Column>
    </>
  );
}
