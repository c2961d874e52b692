import AltRouteIcon from "@mui/icons-material/AltRoute";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { deDE } from "@mui/x-date-pickers/locales";
import { de } from "date-fns/locale/de";

// The pickers' German texts load with the form, not with the first screen.
const pickerTexts = deDE.components.MuiLocalizationProvider.defaultProps.localeText;

/** The route search form's page; its date and time pickers speak German. */
export default function RouteForm() {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={pickerTexts}>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
          px: 3,
          py: 8,
        }}
      >
        <AltRouteIcon aria-hidden sx={{ fontSize: 48, color: "text.secondary", opacity: 0.7 }} />
        <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center", maxWidth: 360 }}>
          Die Routensuche ist bald verfügbar.
        </Typography>
      </Box>
    </LocalizationProvider>
  );
}
