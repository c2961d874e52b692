/*
 * Draws the station search: one text field above a list whose rows come from `tab1Row`, by their
 * position in `shownStations`. While the state is loading, a progress sign stands in for the list;
 * with search text and stations out of reach, a notice follows the list. Nothing is kept here:
 * typing, clearing, opening a station and pressing a star all go to the state object, and the next
 * drawing reads its fields.
 */
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";
import TrainOutlinedIcon from "@mui/icons-material/TrainOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { OutlinedField } from "../platform/outlined_field.tsx";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { NoConnection } from "../ui/no_data.tsx";
import type { MyHomePageState } from "./my_home_page_state.ts";
import { Heading, HeadingRow, StationList, StationRow } from "./station_list_parts.tsx";
import { tab1Row, type Tab1Row } from "./tab1_rows.ts";

/** The station search tab, drawn from the home screen's state. */
export function tab1(state: MyHomePageState): ReactNode {
  // `tab1` takes the state as a plain argument and uses no hook, so it cannot redraw itself; its
  // caller has to draw again after a change.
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
        <>
          <StationList data-scroll-area>
            {state.shownStations.map((_, index) => (
              <Row key={index} row={tab1Row(state, index)} state={state} />
            ))}
          </StationList>
          {state.searchText !== "" && state.stationsUnreachable && (
            <Box sx={{ px: 2, py: 3 }}>
              <NoConnection />
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Each kind that draws something brings its own `li`, as the list is a `ul`. The kind "nothing"
 * draws none, yet its entry keeps its index.
 */
function Row({ row, state }: { row: Tab1Row; state: MyHomePageState }) {
  switch (row.kind) {
    case "heading":
      return <HeadingRow>{row.text}</HeadingRow>;
    case "message":
      return <EmptyMessage text={row.text} />;
    case "nothing":
      return null;
    case "station":
      // Both handlers get the station itself, not its index, so a list that changes meanwhile
      // cannot lead them to another one.
      return (
        <StationRow
          station={row.station}
          star={row.star}
          onStar={() => void state.favoriteStarPressed(row.station)}
          onOpen={() => void state.openStation(row.station)}
        />
      );
  }
}

/**
 * Rendered as `li` because it stands directly in the list. The icon is only decoration, so it is
 * hidden from screen readers.
 */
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
