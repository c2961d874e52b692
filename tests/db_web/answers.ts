/**
 * The world told in the web API's own members, as db-vendo-client's dbweb
 * parsers read them: German names, Berlin wall-clock times without a zone,
 * `ez…` for the prognosis beside the plan.
 */
import { berlinDate, berlinLocal } from "./berlin_time.ts";
import {
  REMARKS,
  STATIONS,
  dbStationsByEva,
  knownStation,
  must,
  legArrival,
  legDeparture,
  transfers,
  trainName,
  tripName,
  type Call,
  type Journey,
  type Leg,
  type RemarkPlan,
  type Station,
  type Train,
} from "./world.ts";

type Json = Record<string, unknown>;

/**
 * Counted from the start of the stretch shown: after this station for departures, after the origin
 * for arrivals.
 */
const MAX_VIAS = 8;

/**
 * Undefined rather than null, because `JSON.stringify` leaves undefined members out: a time that
 * does not exist is absent from the answer.
 */
function time(ms: number | null): string | undefined {
  return ms === null ? undefined : berlinLocal(ms);
}

/** The location id the API puts in `id`, with the coordinates in millionths. */
export function lid(station: Station): string {
  // X is the longitude and Y the latitude. Rounding removes the tail a floating-point product can
  // have, so 8.715064 becomes 8715064.
  const x = Math.round(station.longitude * 1e6);
  const y = Math.round(station.latitude * 1e6);
  return `A=1@O=${station.name}@X=${x}@Y=${y}@U=80@L=${station.eva}@B=1@p=1772060400@`;
}

/**
 * A weight of exactly 300 already gets the full list; 299 gets regional trains, S-Bahn and bus.
 */
function products(station: Station): string[] {
  return station.weight >= 300
    ? ["ICE", "EC_IC", "IR", "REGIONAL", "SBAHN", "BUS", "UBAHN", "TRAM"]
    : ["REGIONAL", "SBAHN", "BUS"];
}

/**
 * `map` makes a new array, so adding to it leaves the train's own remarks alone. A cancelled stop
 * is put in front of them, an additional stop behind.
 */
function boardRemarks(train: Train, call: Call): Json[] {
  const remarks: Json[] = train.remarks.map((remark) => ({ prioritaet: "HOCH", text: remark.text }));
  // The only cancellation marks the board has are these texts.
  if (call.cancelled)
    remarks.unshift({ prioritaet: "HOCH", text: REMARKS.stopCancelled, type: "HALT_AUSFALL" });
  if (call.additional) remarks.push({ prioritaet: "HOCH", text: REMARKS.additionalStop });
  return remarks;
}

function boardVehicle(train: Train): Json {
  const name = trainName(train);
  return {
    name,
    linienNummer: train.plan.line?.number ?? String(train.number),
    kurzText: train.plan.category,
    mittelText: name,
    langText: tripName(train),
    produktGattung: train.plan.gattung,
  };
}

/** One entry of `entries`; `terminus` is the far end shown on the board: the destination, or for arrivals the origin. */
export function boardEntry(train: Train, call: Call, kind: "arrival" | "departure", withVias: boolean): Json {
  const calls = train.calls;
  // A departure board names where the train goes, an arrival board where it comes from.
  const far = kind === "departure" ? calls[calls.length - 1] : calls[0];
  const terminus = must(far).station.name;
  // The stops strictly between this one and the far end. For a call at index 2 of six, a departure
  // gives calls 3 and 4 and an arrival gives call 1. This needs `call.index` to be the call's
  // position in `train.calls`.
  const between =
    kind === "departure" ? calls.slice(call.index + 1, calls.length - 1) : calls.slice(1, call.index);
  return {
    bahnhofsId: call.station.eva,
    zeit: time(kind === "departure" ? call.plannedDeparture : call.plannedArrival),
    ezZeit: time(kind === "departure" ? call.expectedDeparture : call.expectedArrival),
    gleis: call.plannedPlatform ?? undefined,
    ezGleis: call.expectedPlatform ?? undefined,
    ueber: withVias ? between.slice(0, MAX_VIAS).map((via) => via.station.name) : undefined,
    journeyId: train.journeyId,
    meldungen: boardRemarks(train, call),
    verkehrmittel: boardVehicle(train),
    terminus,
  };
}

/**
 * `halt` tells a cancellation from an additional stop by these keys, so a key changed here must be
 * changed there too.
 */
function haltNotes(call: Call): Json[] {
  const notes: Json[] = [];
  if (call.cancelled) notes.push({ key: "text.realtime.stop.cancelled", value: REMARKS.stopCancelled });
  if (call.additional) notes.push({ key: "text.realtime.stop.additional", value: REMARKS.additionalStop });
  return notes;
}

/**
 * `routeIdx` is the position in the train's whole run, even when the halt is listed in a section
 * that starts further on.
 */
function halt(call: Call, routeIdx: number): Json {
  // Used twice: as they are for `risNotizen`, and rewritten as prioritised messages, where only
  // the cancellation gets a type.
  const notes = haltNotes(call);
  return {
    id: lid(call.station),
    extId: call.station.eva,
    name: call.station.name,
    routeIdx,
    ankunftsZeitpunkt: time(call.plannedArrival),
    ezAnkunftsZeitpunkt: time(call.expectedArrival),
    abfahrtsZeitpunkt: time(call.plannedDeparture),
    ezAbfahrtsZeitpunkt: time(call.expectedDeparture),
    gleis: call.plannedPlatform ?? undefined,
    ezGleis: call.expectedPlatform ?? undefined,
    haltTyp: "PL",
    auslastungsmeldungen: [],
    risNotizen: notes,
    himMeldungen: [],
    priorisierteMeldungen: notes.map((note) =>
      note["key"] === "text.realtime.stop.cancelled"
        ? { prioritaet: "HOCH", text: note["value"], type: "HALT_AUSFALL" }
        : { prioritaet: "HOCH", text: note["value"] },
    ),
  };
}

/** A train's notes split as the API splits them: reasons as realtime notes, disruptions as HIM messages. */
function tripNotes(remarks: readonly RemarkPlan[], stops: number, modified: number): Json {
  // Each remark lands in one of the first two lists by its kind, and again in
  // `priorisierteMeldungen`, which keeps the original order. A delay covers the whole run: with 12
  // stops, route indexes 0 to 11. Remarks that are neither delay nor cancellation get the heading
  // "Ersatzverkehr".
  return {
    risNotizen: remarks
      .filter((remark) => remark.kind === "delay")
      .map((remark) => ({ key: "FT", value: remark.text, routeIdxFrom: 0, routeIdxTo: stops - 1 })),
    himMeldungen: remarks
      .filter((remark) => remark.kind !== "delay")
      .map((remark) => ({
        ueberschrift: remark.kind === "cancellation" ? REMARKS.tripCancelled : "Ersatzverkehr",
        text: remark.text,
        prioritaet: "HOCH",
        modDateTime: berlinLocal(modified),
      })),
    priorisierteMeldungen: remarks.map((remark) => ({ prioritaet: "HOCH", text: remark.text })),
  };
}

function operatorAttributes(train: Train): Json[] {
  return [{ kategorie: "BEFÖRDERER", key: "BEF", value: train.plan.operator }];
}

/** The answer of `reiseloesung/fahrt`. */
export function fahrt(train: Train, modified: number): Json {
  // The planned departure here also gives `reisetag`, so a train that runs past midnight keeps the
  // date on which it set out.
  const first = must(train.calls[0]);
  const last = must(train.calls[train.calls.length - 1]);
  // `cancelled` appears only when it is true: false turns into undefined and drops out of the
  // JSON.
  return {
    reisetag: berlinDate(must(first.plannedDeparture)),
    regulaereVerkehrstage: "täglich",
    zugName: tripName(train),
    halte: train.calls.map((call, index) => halt(call, index)),
    ...tripNotes(train.remarks, train.calls.length, modified),
    zugattribute: operatorAttributes(train),
    abfahrtsZeitpunkt: time(first.plannedDeparture),
    ezAbfahrtsZeitpunkt: time(first.expectedDeparture),
    ankunftsZeitpunkt: time(last.plannedArrival),
    ezAnkunftsZeitpunkt: time(last.expectedArrival),
    cancelled: train.cancelled || undefined,
  };
}

function shortDateTime(ms: number): string {
  // "2026-03-10T07:30:00" loses its separators to become "20260310073000", and the first 12
  // characters, "202603100730", leave out the seconds.
  return berlinLocal(ms).replace(/[-T:]/g, "").slice(0, 12);
}

function reconPart(leg: Leg): string {
  // `from` and `to` are stations on a walk but indexes into the train's calls on a ride, so the
  // kind has to be checked before either is read.
  const from = leg.kind === "walk" ? leg.from : must(leg.train.calls[leg.from]).station;
  const to = leg.kind === "walk" ? leg.to : must(leg.train.calls[leg.to]).station;
  const kind = leg.kind === "walk" ? "G@F" : "T";
  // A string pattern replaces the first space only: "ICE 597" gets two spaces, and later spaces in
  // a name stay single. A walk has an empty name, which still takes its place between the dollar
  // signs.
  const name = leg.kind === "walk" ? "" : tripName(leg.train).replace(" ", "  ");
  return `${kind}$${lid(from)}$${lid(to)}$${shortDateTime(legDeparture(leg))}$${shortDateTime(legArrival(leg))}$${name}$$1$$$$$$`;
}

function section(leg: Leg, index: number, modified: number): Json {
  // The leg's times are in milliseconds, so a leg of 25 minutes, 1,500,000 ms, gives 1500.
  const seconds = (legArrival(leg) - legDeparture(leg)) / 1000;
  // A walk has no train, hence no calls, prognosis or notes. Returning here also lets the code
  // below read `leg.train` and use `from` and `to` as indexes.
  if (leg.kind === "walk") {
    return {
      idx: index,
      abfahrtsZeitpunkt: time(leg.departure),
      abfahrtsOrt: leg.from.name,
      abfahrtsOrtExtId: leg.from.eva,
      ankunftsZeitpunkt: time(leg.arrival),
      ankunftsOrt: leg.to.name,
      ankunftsOrtExtId: leg.to.eva,
      abschnittsDauer: seconds,
      distanz: leg.metres,
      verkehrsmittel: { typ: "FUSSWEG", name: "Fußweg" },
      halte: [],
      risNotizen: [],
      himMeldungen: [],
      priorisierteMeldungen: [],
    };
  }
  // `to` is the stop where the passenger gets off and belongs to the section, hence the + 1: from
  // 2 to 5 gives four calls.
  const calls = leg.train.calls.slice(leg.from, leg.to + 1);
  // The ends of the ride, not of the train. `richtung` below reads the train's own last call
  // instead, because it names where the train is bound for.
  const first = must(calls[0]);
  const last = must(calls[calls.length - 1]);
  const name = trainName(leg.train);
  // The halts keep their index in the train's run, and the notes are given the length of that
  // whole run, so both count along the same route.
  return {
    idx: index,
    journeyId: leg.train.journeyId,
    abfahrtsZeitpunkt: time(first.plannedDeparture),
    ezAbfahrtsZeitpunkt: time(first.expectedDeparture),
    abfahrtsOrt: first.station.name,
    abfahrtsOrtExtId: first.station.eva,
    ankunftsZeitpunkt: time(last.plannedArrival),
    ezAnkunftsZeitpunkt: time(last.expectedArrival),
    ankunftsOrt: last.station.name,
    ankunftsOrtExtId: last.station.eva,
    abschnittsDauer: seconds,
    auslastungsmeldungen: [
      { klasse: "KLASSE_1", stufe: 1 },
      { klasse: "KLASSE_2", stufe: 2 },
    ],
    halte: calls.map((call) => halt(call, call.index)),
    verkehrsmittel: {
      produktGattung: leg.train.plan.gattung,
      kategorie: leg.train.plan.category,
      name,
      nummer: leg.train.number === null ? undefined : String(leg.train.number),
      richtung: must(leg.train.calls[leg.train.calls.length - 1]).station.name,
      typ: "PUBLICTRANSPORT",
      zugattribute: operatorAttributes(leg.train),
      kurzText: leg.train.plan.category,
      mittelText: name,
      langText: tripName(leg.train),
    },
    ...tripNotes(leg.train.remarks, leg.train.calls.length, modified),
  };
}

/** One of `verbindungen`. */
export function verbindung(journey: Journey, modified: number): Json {
  const first = must(journey.legs[0]);
  const last = must(journey.legs[journey.legs.length - 1]);
  // The legs' parts are joined by "§" behind one prefix. The same string serves as `tripId` and
  // `ctxRecon`, so a change to `reconPart` alters both.
  const recon = `¶HKI¶${journey.legs.map(reconPart).join("§")}`;
  // From the start of the first leg to the end of the last, so the waiting time at changes is
  // included.
  const planned = (legArrival(last) - legDeparture(first)) / 1000;
  // Only a ride can have a prognosis. With a walk at this end, or a call without an expected time,
  // the value is null and the expected duration is left out of the answer.
  const expectedEnd = last.kind === "ride" ? must(last.train.calls[last.to]).expectedArrival : null;
  // Expected times of 10:05 here and 11:35 at the end give 90 minutes, 5400 seconds. A single
  // known end is not paired with a planned time.
  const expectedStart = first.kind === "ride" ? must(first.train.calls[first.from]).expectedDeparture : null;
  return {
    tripId: recon,
    ctxRecon: recon,
    verbindungsAbschnitte: journey.legs.map((leg, index) => section(leg, index, modified)),
    umstiegsAnzahl: transfers(journey),
    verbindungsDauerInSeconds: planned,
    ezVerbindungsDauerInSeconds:
      expectedEnd !== null && expectedStart !== null ? (expectedEnd - expectedStart) / 1000 : undefined,
    isAlternativeVerbindung: false,
    auslastungsmeldungen: [],
    meldungen: [],
    meldungenAsObject: [],
    risNotizen: [],
    himMeldungen: [],
    priorisierteMeldungen: [],
    angebotsPreis: journey.euros === null ? undefined : { betrag: journey.euros, waehrung: "EUR" },
    hasTeilpreis: false,
    reiseAngebote: [],
  };
}

/**
 * The station's number stands alone in `extId` and again inside `id`, after "L=". The type "ST" is
 * what `orte` goes by when only stops are wanted.
 */
export function ort(station: Station): Json {
  return {
    extId: station.eva,
    id: lid(station),
    lat: station.latitude,
    lon: station.longitude,
    name: station.name,
    products: products(station),
    type: "ST",
  };
}

/** A local bus stop: it has an extId, but one no DB station carries. */
export const LOCAL_STOP = {
  eva: "104011",
  name: "Frankfurt (Main) Gravensteiner-Platz",
  latitude: 50.155542,
  longitude: 8.715064,
} as const;

/**
 * Used for both the name and the `id` of its entry, so the two agree.
 */
export const FRANKFURT_ADDRESS = "Frankfurt am Main - Innenstadt, Kaiserstraße 1";
export const FRANKFURT_POI = "Frankfurt am Main, Römer (Kultur und Unterhaltung)";

/**
 * A fixed list whose order is the order of the answer: four entries of type "ST", then an address,
 * which has no `extId`, and a point of interest.
 */
function frankfurtOrte(): Json[] {
  return [
    ort(STATIONS.frankfurtHbf),
    ort(STATIONS.frankfurtAirport),
    {
      extId: LOCAL_STOP.eva,
      id: `A=1@O=${LOCAL_STOP.name}@X=8715064@Y=50155542@U=80@L=${LOCAL_STOP.eva}@B=1@p=1772060400@`,
      lat: LOCAL_STOP.latitude,
      lon: LOCAL_STOP.longitude,
      name: LOCAL_STOP.name,
      products: ["BUS"],
      type: "ST",
    },
    ort(STATIONS.frankfurtSued),
    {
      id: `A=2@O=${FRANKFURT_ADDRESS}@X=8673410@Y=50108120@U=103@b=980123456@B=1@p=1772060400@`,
      lat: 50.10812,
      lon: 8.67341,
      name: FRANKFURT_ADDRESS,
      products: [],
      type: "ADR",
    },
    {
      id: `A=4@O=${FRANKFURT_POI}@X=8682090@Y=50110540@U=104@L=991612345@B=1@p=1772060400@`,
      lat: 50.11054,
      lon: 8.68209,
      name: FRANKFURT_POI,
      products: [],
      type: "POI",
    },
  ];
}

/** The answer of `reiseloesung/orte`: Frankfurt's own mix, else stations whose name starts with the text. */
export function orte(text: string, stopsOnly: boolean, limit: number): Json[] {
  // Trimmed and in lower case, as the station names are below, so " FRA" and "fra" find the same.
  const wanted = text.trim().toLocaleLowerCase("de");
  let found: Json[];
  // Whatever begins the word, from "fr" up to "frankfurt", gets the fixed list. "f" is too short,
  // and a longer text such as "frankfurt (" is no beginning of it, so both go to the station
  // search.
  if (wanted.length >= 2 && "frankfurt".startsWith(wanted)) {
    found = frankfurtOrte();
  } else {
    // The heaviest stations come first, those without a weight counting as 0, and ten at most
    // remain. An empty text is the start of each name and so gives the ten heaviest.
    found = [...dbStationsByEva().values()]
      .filter((station) => station.name.toLocaleLowerCase("de").startsWith(wanted))
      .sort((a, b) => (b.weight ?? 0) - (a.weight ?? 0))
      .slice(0, 10)
      .map((station) => ort(must(knownStation(station.id))));
  }
  // Filtered before it is cut, so addresses do not use up the limit: stops only with a limit of 4
  // still gives the four stops of the Frankfurt list. The station search has ten at most, whatever
  // the limit.
  return found.filter((place) => !stopsOnly || place["type"] === "ST").slice(0, limit);
}
