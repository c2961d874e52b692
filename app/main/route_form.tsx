/*
 * Draws the route search form from a state object that holds the inputs, and passes what the user
 * does to that object's methods. The two station fields stay on top; below them stands a list of
 * rows to pick from until both stations are chosen, then the search options with the pickers and
 * the search button. The form itself keeps only which picker is open. The fields and the list
 * share one focus helper, so a pick can return the focus to the field last used.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ClearIcon from "@mui/icons-material/Clear";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SearchIcon from "@mui/icons-material/Search";
import SwapVertIcon from "@mui/icons-material/SwapVert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FilledInput from "@mui/material/FilledInput";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import { MobileTimePicker } from "@mui/x-date-pickers/MobileTimePicker";
import { de } from "date-fns/locale/de";
import { useEffect, useState, type ReactNode } from "react";
import type { BerlinWallTime } from "../classes/service_time.ts";
import { OutlinedField } from "../platform/outlined_field.tsx";
import { useScreenState } from "../platform/use_screen_state.ts";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import { datePickerLimits, type MyHomePageState, type Tab2Row } from "./my_home_page_state.ts";
import { datePickerToolbarFormat, pickerTexts } from "./picker_texts.ts";
import { Heading, HeadingRow, StationList, StationRow, TextRow } from "./station_list_parts.tsx";
import { useRouteFieldFocus } from "./route_field_focus.ts";

/** The route search form "tab2", drawn from the home screen's state; its pickers speak German. */
export default function RouteForm({
  state,
  preloadRoutesPage,
}: {
  state: MyHomePageState;
  /**
   * Runs from an effect that depends on this function, so pass the same one from render to render;
   * a new one each time would run again after each render of the options.
   */
  preloadRoutesPage: () => void;
}) {
  useScreenState(state);
  // Decides what scrolls. With both stations chosen the outer box scrolls and carries
  // `data-scroll-area`; before that it hides its overflow, and the station list scrolls and
  // carries the mark. `undefined` leaves the attribute out.
  const chosen = state.bothStationsChosen;
  // Created above both of its users: the fields fill its map of inputs, and the list reads that
  // map in `afterPick`. Two separate calls would each hold a map of their own.
  const focus = useRouteFieldFocus((field) => state.routeFieldTapped(field));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de} localeText={pickerTexts}>
      <Box
        data-scroll-area={chosen ? "" : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          overflowY: chosen ? "auto" : "hidden",
          // A scroll container ends the pages' own pan-y, and a sideways swipe would go back in history.
          touchAction: "pan-y",
        }}
      >
        <StationFields state={state} focus={focus} />
        {chosen ? (
          <Options state={state} preloadRoutesPage={preloadRoutesPage} />
        ) : (
          <>
            {state.searchText !== "" && <Heading>Suchergebnisse</Heading>}
            {state.isLoading ? <CenteredProgress /> : <Rows state={state} focus={focus} />}
          </>
        )}
      </Box>
    </LocalizationProvider>
  );
}

type RouteFieldFocus = ReturnType<typeof useRouteFieldFocus>;

function StationFields({ state, focus }: { state: MyHomePageState; focus: RouteFieldFocus }) {
  // A field gets the clear button while it holds text, or while it is the focused one and there is
  // search text. With search text "Ber", field 1 focused and both inputs empty, field 1 shows the
  // button and field 2 the magnifier.
  const clearable = (field: 1 | 2, input: string) =>
    (state.searchText !== "" && state.focusedWidget === field) || input !== "";
  // Called as a plain function, not used as a component: a component type made anew in each render
  // would remount the input and lose its focus. The pointer handler stands beside the focus
  // handler because pressing a field that already has the focus raises no focus event.
  const field = (fieldNumber: 1 | 2, label: string, input: string, changed: (text: string) => void) => (
    <OutlinedField
      label={label}
      value={input}
      onChange={(event) => changed(event.target.value)}
      onPointerDown={() => state.routeFieldTapped(fieldNumber)}
      {...focus.fieldProps(fieldNumber)}
      autoComplete="off"
      inputProps={{ enterKeyHint: "search", spellCheck: false }}
      endAdornment={
        <InputAdornment position="end">
          {clearable(fieldNumber, input) ? (
            <IconButton
              aria-label={`${label} löschen`}
              edge="end"
              onClick={() => state.clearRouteField(fieldNumber)}
            >
              <ClearIcon />
            </IconButton>
          ) : (
            <SearchIcon sx={{ color: "text.secondary" }} />
          )}
        </InputAdornment>
      }
    />
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, pt: 2.5, pb: 1 }}>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {field(1, "Startbahnhof", state.startInput, (text) => state.startInputChanged(text))}
        {field(2, "Endbahnhof", state.destinationInput, (text) => state.destinationInputChanged(text))}
      </Box>
      <IconButton
        aria-label="Start und Ziel tauschen"
        title="Start und Ziel tauschen"
        disabled={!state.bothStationsChosen}
        onClick={() => state.swapStations()}
      >
        <SwapVertIcon />
      </IconButton>
    </Box>
  );
}

function Rows({ state, focus }: { state: MyHomePageState; focus: RouteFieldFocus }) {
  // `index` is the position in `shownStations`, the same number that `tab2Row` gets. The state
  // takes the pick first; handing back the focus afterwards does nothing if the field still has
  // it.
  const pick = (index: number) => {
    state.pickRouteRow(index);
    focus.afterPick();
  };
  // Keys by index are enough, as the rows hold no state of their own. The mouse handler covers the
  // star buttons too, so pressing a star with the mouse leaves the focus in the field.
  return (
    <StationList data-scroll-area sx={{ touchAction: "pan-y" }} onMouseDown={focus.onListMouseDown}>
      {state.shownStations.map((_, index) => (
        <Row key={index} row={state.tab2Row(index)} onPick={() => pick(index)} state={state} />
      ))}
    </StationList>
  );
}

function Row({ row, onPick, state }: { row: Tab2Row; onPick: () => void; state: MyHomePageState }) {
  switch (row.kind) {
    case "nothing":
      // A position that draws nothing still counts, so the indexes of the rows after it stay
      // right.
      return null;
    case "heading":
      return <HeadingRow>{row.text}</HeadingRow>;
    case "route":
      return <TextRow text={row.text} onOpen={onPick} />;
    case "station":
      return (
        <StationRow
          station={row.station}
          star={row.star}
          onStar={() => void state.routeStarPressed(row.station)}
          onOpen={onPick}
        />
      );
  }
}

/**
 * Controlled by its caller: it shows `checked` and hands the wanted position to `onChange`, so it
 * moves only once the form is drawn again with the new value.
 */
function OptionSwitch({
  checked,
  onChange,
  label,
  labelSx,
}: {
  checked: boolean;
  onChange: (on: boolean) => void;
  label: string;
  labelSx?: object;
}) {
  return (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(event) => onChange(event.target.checked)} />}
      label={label}
      slotProps={{ typography: { noWrap: true, sx: labelSx } }}
      sx={{ mx: 0, minWidth: 0, maxWidth: "100%" }}
    />
  );
}

/**
 * Puts Berlin's clock reading into a `Date` of the device's own time zone, so the pickers show
 * Berlin's numbers wherever the device is. Read it back with the local getters only. `Date` counts
 * months from 0: 5 March, 14:30 is built with month 2, and `getHours()` gives 14 again.
 */
const pickerDate = (wall: BerlinWallTime) =>
  new Date(wall.year, wall.month - 1, wall.day, wall.hours, wall.minutes);

function Options({ state, preloadRoutesPage }: { state: MyHomePageState; preloadRoutesPage: () => void }) {
  // One value serves both pickers, so at most one is open.
  const [picker, setPicker] = useState<"date" | "time" | null>(null);
  // Loading the route list while the user sets the options keeps it off the time after "Suchen".
  useEffect(preloadRoutesPage, [preloadRoutesPage]);
  // Filling an empty field also sets the search time, so the search carries what the fields show.
  const dateText = state.getCurrentDateController();
  const timeText = state.getCurrentTimeController();
  const now = state.berlinNow();
  // Taken from the same clock reading as the pickers' default values, so a midnight in between
  // cannot set them apart.
  const limits = datePickerLimits(now);
  // Two switches show the opposite of their flag: with `economic` false the fastest-only switch is
  // on, and with `searchForDeparture` false the other stands at "Ankunft". Their handlers take the
  // switch's position, not the flag's value.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 0.5, px: 2, pb: 3 }}>
      <OptionSwitch
        checked={!state.economic}
        onChange={(on) => state.setFastestOnly(on)}
        label="Zeige nur schnellste Routen"
        labelSx={{ fontSize: "clamp(0.75rem, 4vw, 1rem)" }}
      />
      <OptionSwitch
        checked={state.ushrp}
        onChange={(on) => state.setUshrp(on)}
        label="Zeige auch Routen von Bahnhöfen in der Nähe"
      />
      <OptionSwitch
        checked={state.onlyRegional}
        onChange={(on) => state.setOnlyRegional(on)}
        label="Zeige nur Regionalverkehr"
      />
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography component="span">Abfahrt</Typography>
        <Switch
          checked={!state.searchForDeparture}
          onChange={(event) => state.setArrival(event.target.checked)}
          slotProps={{ input: { "aria-label": "Ankunft" } }}
        />
        <Typography component="span">Ankunft</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mt: 1 }}>
        <ReadOnlyField
          label="Datum"
          value={dateText}
          icon={<CalendarMonthIcon />}
          onOpen={() => setPicker("date")}
        />
        <ReadOnlyField
          label="Uhrzeit"
          value={timeText}
          icon={<ScheduleIcon />}
          onOpen={() => setPicker("time")}
        />
      </Box>
      {/* Mounted only while open, so that each opening starts on today. */}
      {picker === "date" && (
        <MobileDatePicker
          open
          onClose={() => setPicker(null)}
          onAccept={(date) => {
            // Undoes the month shift of `pickerDate`: 20 December has `getMonth()` 11 and is
            // passed on as 12. The time of day is dropped.
            if (date !== null)
              state.dateChosen({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
          }}
          defaultValue={pickerDate(now)}
          minDate={pickerDate(limits.first)}
          maxDate={pickerDate(limits.last)}
          slots={{ field: NoField }}
          slotProps={{ toolbar: { toolbarFormat: datePickerToolbarFormat } }}
        />
      )}
      {picker === "time" && (
        <MobileTimePicker
          open
          onClose={() => setPicker(null)}
          onAccept={(time) => {
            if (time !== null) state.timeChosen({ hours: time.getHours(), minutes: time.getMinutes() });
          }}
          defaultValue={pickerDate(now)}
          ampm={false}
          slots={{ field: NoField }}
        />
      )}
      <Box sx={{ display: "flex", gap: 1.5, mt: 2.5 }}>
        <OutlinedField
          label="Mindestumstigszeit"
          value={state.transferTimeInput}
          onChange={(event) => state.transferTimeChanged(event.target.value)}
          endAdornment={<InputAdornment position="end">Minuten</InputAdornment>}
          inputProps={{ inputMode: "numeric", pattern: "[0-9]*" }}
        />
        <OutlinedField
          label="Umstiege"
          value={state.maxChangesInput}
          onChange={(event) => state.maxChangesChanged(event.target.value)}
          inputProps={{ inputMode: "numeric" }}
        />
      </Box>
      <Button variant="contained" size="large" onClick={() => void state.search()} sx={{ mt: 2.5 }}>
        Suchen
      </Button>
    </Box>
  );
}

/** The pickers open from the form's own read-only fields, so their built-in field is not drawn. */
function NoField() {
  return null;
}

/**
 * Looks like a field but works as a button. `readOnly` keeps typing out, and `aria-label` names
 * the input, which has no visible label.
 */
function ReadOnlyField({
  label,
  value,
  icon,
  onOpen,
}: {
  label: string;
  value: string;
  icon: ReactNode;
  onOpen: () => void;
}) {
  return (
    <FormControl variant="filled" fullWidth>
      <FilledInput
        hiddenLabel
        value={value}
        readOnly
        inputProps={{ "aria-label": label }}
        onClick={onOpen}
        onKeyDown={(event) => {
          // An input does not turn these keys into a click as a button does, so the keyboard needs
          // its own way in.
          if (event.key === "Enter" || event.key === " ") onOpen();
        }}
        endAdornment={<InputAdornment position="end">{icon}</InputAdornment>}
        sx={{ cursor: "pointer", "& input": { cursor: "pointer" } }}
      />
    </FormControl>
  );
}
