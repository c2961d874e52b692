/*
 * Decides what the station search tab draws at one index of `shownStations`, from the row there
 * and from which saved lists have readable entries.
 */
import type { Station } from "../classes/get_stations.ts";
import type { MyHomePageState } from "./my_home_page_state.ts";
import { savedStationRows } from "./saved_lists.ts";

/** What the station search tab shows for one entry of the list. */
export type Tab1Row =
  | { readonly kind: "heading"; readonly text: "Favoriten" | "Letzte Suchergebnisse" }
  | { readonly kind: "message"; readonly text: "Hier gibt es noch nicht" }
  | { readonly kind: "nothing" }
  | { readonly kind: "station"; readonly station: Station; readonly star: "filled" | "outlined" | null };

export function tab1Row(state: MyHomePageState, index: number): Tab1Row {
  const row = state.shownStations[index];
  if (row === undefined) return { kind: "nothing" };
  if (row.evaNumber !== -1) {
    const star = !state.canBeSaved(row) ? null : state.isFavorite(row) ? "filled" : "outlined";
    return { kind: "station", station: row, star };
  }
  // A number of -1 marks a heading row, whose text depends on its index and on the saved lists.
  // With no favourites but one recent station, index 0 gives `nothing` and a heading row at index
  // 1 gives "Letzte Suchergebnisse".
  const favorites = savedStationRows(state.favoriteStations).length > 0;
  const lastStations = savedStationRows(state.lastStations).length > 0;
  if (favorites && index === 0) return { kind: "heading", text: "Favoriten" };
  if (lastStations && index !== 0) return { kind: "heading", text: "Letzte Suchergebnisse" };
  if (index === 0 && !favorites && !lastStations) return { kind: "message", text: "Hier gibt es noch nicht" };
  return { kind: "nothing" };
}
