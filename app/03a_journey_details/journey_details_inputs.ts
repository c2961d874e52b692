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
