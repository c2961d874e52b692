import { displayTimestamp } from "../classes/service_time.ts";
import { decimalInteger } from "../platform/decode_body.ts";
/** What the board hands to the train details screen `JourneyDetails` of one of its departures. */
export interface JourneyDetailsInputs {
  readonly stationEvaNumber: number;
  readonly stationName: string;
  readonly trainName: string;
  readonly trainNumber: number;
  readonly trainTypeAndNumber: string;
  /** The board entry's planned departure as `normalizeServiceTime` writes it. */
  readonly scheduledDeparture: string;
}

const path = "/journey";

/** The address of the screen, carrying its inputs so that it opens again on a reload. */
export function journeyDetailsAddress(inputs: JourneyDetailsInputs): string {
  const query = new URLSearchParams({
    stationEvaNumber: String(inputs.stationEvaNumber),
    stationName: inputs.stationName,
    trainName: inputs.trainName,
    trainNumber: String(inputs.trainNumber),
    trainTypeAndNumber: inputs.trainTypeAndNumber,
    scheduledDeparture: inputs.scheduledDeparture,
  });
  return `${path}?${query}`;
}

/** The inputs an address of the screen carries; null for any other address. */
export function journeyDetailsInputs(address: URL): JourneyDetailsInputs | null {
  if (address.pathname !== path) return null;
  const read = (name: string) => address.searchParams.get(name);
  const stationEvaNumber = decimalInteger(read("stationEvaNumber"));
  const trainNumber = decimalInteger(read("trainNumber"));
  const stationName = read("stationName");
  const trainName = read("trainName");
  const trainTypeAndNumber = read("trainTypeAndNumber");
  const scheduledDeparture = read("scheduledDeparture") ?? "";
  if (stationEvaNumber === null || trainNumber === null || !displayTimestamp.test(scheduledDeparture)) {
    return null;
  }
  if (stationName === null || trainName === null || trainTypeAndNumber === null) return null;
  return { stationEvaNumber, stationName, trainName, trainNumber, trainTypeAndNumber, scheduledDeparture };
}
