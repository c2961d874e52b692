import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import TrainOutlinedIcon from "@mui/icons-material/TrainOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Station } from "../classes/get_stations.ts";
import { OutlinedField } from "../platform/outlined_field.tsx";
import { CenteredProgress } from "./centered_progress.tsx";
import type { MyHomePageState } from "./my_home_page_state.ts";
import { Ril100Badge } from "./ril100_badge.tsx";
import { tab1Row, type Tab1Row } from "./tab1_rows.ts";

/** The station search tab, drawn from the home screen's state. */
export function tab1(state: MyHomePageState): ReactNode {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ px: 2, pt: 2.5, pb: 1 }}>
        <OutlinedField
          label="Bahnhofsuche"
          value={state.stationSearchInput}
          onChange={(event) => state.stationSearchChanged(event.target.value)}
          autoComplete="off"
          inputProps={{ enterKeyHint: "search", spellCheck: false }}
          endAdornment={
            <InputAdornment position="end">
              {state.searchText !== "" ? (
                <IconButton
                  aria-label="Eingabe löschen"
                  edge="end"
                  onClick={() => state.clearStationSearch()}
                >
                  <ClearIcon />
                </IconButton>
              ) : (
                <SearchIcon sx={{ color: "text.secondary" }} />
              )}
            </InputAdornment>
          }
        />
      </Box>
      {state.searchText !== "" && <Heading>Suchergebnisse</Heading>}
      {state.isLoading ? (
        <CenteredProgress />
      ) : (
        <List
          data-scroll-area
          sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", pt: 0, pb: 2 }}
        >
          {state.shownStations.map((_, index) => (
            <Row key={index} row={tab1Row(state, index)} state={state} />
          ))}
        </List>
      )}
    </Box>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="h5" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

function Row({ row, state }: { row: Tab1Row; state: MyHomePageState }) {
  switch (row.kind) {
    case "heading":
      return (
        <li>
          <Heading>{row.text}</Heading>
        </li>
      );
    case "message":
      return <EmptyMessage text={row.text} />;
    case "nothing":
      return null;
    case "station":
      return <StationRow station={row.station} star={row.star} state={state} />;
  }
}

function EmptyMessage({ text }: { text: string }) {
  return (
    <Box
      component="li"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, px: 3, py: 8 }}
    >
      <TrainOutlinedIcon aria-hidden sx={{ fontSize: 48, color: "text.secondary", opacity: 0.7 }} />
      <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
        {text}
      </Typography>
    </Box>
  );
}

function StationRow({
  station,
  star,
  state,
}: {
  station: Station;
  star: "filled" | "outlined" | null;
  state: MyHomePageState;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        star !== null && (
          <IconButton
            edge="end"
            aria-label={star === "filled" ? "Aus den Favoriten entfernen" : "Zu den Favoriten hinzufügen"}
            aria-pressed={star === "filled"}
            onClick={() => state.favoriteStarPressed(station)}
            sx={{ color: star === "filled" ? "primary.main" : "text.secondary" }}
          >
            {star === "filled" ? <StarIcon /> : <StarBorderIcon />}
          </IconButton>
        )
      }
    >
      <ListItemButton onClick={() => void state.openStation(station)} sx={{ minHeight: 72, px: 2 }}>
        {station.ril100 !== "" && (
          <ListItemAvatar>
            <Ril100Badge ril100={station.ril100} />
          </ListItemAvatar>
        )}
        <ListItemText primary={station.name} secondary={String(station.evaNumber)} />
      </ListItemButton>
    </ListItem>
  );
}
