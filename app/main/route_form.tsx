import AltRouteIcon from "@mui/icons-material/AltRoute";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de } from "date-fns/locale/de";

/** The route search form's page; its date and time pickers speak German. */
export default function RouteForm() {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de}>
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
