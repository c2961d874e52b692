import type { SimAnswerForm } from "../config/settings.ts";
import { stopPlaces } from "../contract/operations.ts";
import { simOperation, type SimOperation } from "./operation.ts";
import { stationsForSearch, type SimStation } from "./station_index.ts";

const resultLimit = 20;

interface StopPlace {
  readonly station: SimStation;
  readonly name: string;
  readonly evaNumber: number;
  readonly ril100: string | null;
  readonly tokens: readonly string[];
}

let index: readonly StopPlace[] | null = null;

/**
 * The stop-place search, tolerant as a real one: case, umlauts written or
 * spelled out ("ü", "ue", "u") and word order do not matter, and every word
 * typed matches as the start of a word of the name. Besides the stations it
 * knows the bus stops in front of the busiest ones, which carry no RIL100 code.
 */
export function stopPlacesOperation(form: SimAnswerForm = "parts"): SimOperation {
  index ??= buildIndex();
  const objectOf: (place: StopPlace) => object = form === "later" ? laterStopPlaceObject : stopPlaceObject;
  return simOperation({
    operation: stopPlaces,
    answer: ({ params }) => ({ status: 200, body: searchStopPlaces(params.text).map(objectOf) }),
  });
}

export function searchStopPlaces(text: string): StopPlace[] {
  const wanted = words(text);
  if (wanted.length === 0) return [];
  index ??= buildIndex();
  const found: StopPlace[] = [];
  for (const place of index) {
    if (wanted.every((word) => place.tokens.some((token) => token.startsWith(word)))) {
      found.push(place);
      if (found.length === resultLimit) break;
    }
  }
  return found;
}

function buildIndex(): StopPlace[] {
  const places: StopPlace[] = [];
  const stations = stationsForSearch();
  for (const station of stations) {
    places.push(stopPlace(station, station.name, station.evaNumber, station.ril100));
  }
  // The bus stops come after all stations, so a search lists the trains' stations first.
  for (const station of stations.slice(0, 300)) {
    places.push(
      stopPlace(station, `${station.name} Bahnhofsvorplatz`, station.evaNumber + 100_000_000, null),
    );
  }
  return places;
}

function stopPlace(station: SimStation, name: string, evaNumber: number, ril100: string | null): StopPlace {
  return { station, name, evaNumber, ril100, tokens: [...new Set(words(name).flatMap(spellings))] };
}

/** Each word with the other way the names write it, in both directions: "Hbf" and "Hauptbahnhof". */
const otherSpellings: Readonly<Record<string, string>> = {
  hbf: "hauptbahnhof",
  hauptbahnhof: "hbf",
  bf: "bahnhof",
  bahnhof: "bf",
};

function spellings(word: string): string[] {
  const other = otherSpellings[word];
  return other === undefined ? [word, plain(word)] : [word, other];
}

/** Lower-case words with umlauts spelled out, so that "München" and "Muenchen" are one word. */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/ä/g, "ae")
    .replace(/ö/g, "oe")
    .replace(/ü/g, "ue")
    .replace(/ß/g, "ss")
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

/** The word as typed without umlaut dots: "muenchen" also as "munchen". */
function plain(word: string): string {
  return word.replace(/([aou])e/g, "$1");
}

function stopPlaceObject(place: StopPlace) {
  return {
    evaNumber: String(place.evaNumber),
    name: place.name,
    identifier: {
      evaNumber: String(place.evaNumber),
      stationId: String(place.station.stationNumber),
      ...(place.ril100 === null ? {} : { ril100: place.ril100 }),
    },
    position: { latitude: place.station.latitude, longitude: place.station.longitude },
    availableTransports: place.ril100 === null ? ["BUS"] : ["REGIONAL_TRAIN"],
  };
}

/** The later answers name the codes beside the name, with no identifier object. */
function laterStopPlaceObject(place: StopPlace) {
  return {
    evaNumber: String(place.evaNumber),
    name: place.name,
    stationId: String(place.station.stationNumber),
    ...(place.ril100 === null ? {} : { ril100: place.ril100 }),
    alternativeRil100: [],
    position: { latitude: place.station.latitude, longitude: place.station.longitude },
    availableTransports: place.ril100 === null ? ["BUS"] : ["REGIONAL_TRAIN"],
  };
}
