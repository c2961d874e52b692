import { describe, expect, it } from "vitest";
import type { JourneyDetailsInputs } from "../03a_journey_details/journey_details_inputs.ts";
import { journeyDetailsAddress, journeyDetailsInputs } from "./addresses.ts";

const inputs: JourneyDetailsInputs = {
  stationEvaNumber: 8000105,
  stationName: "Frankfurt (Main) Hbf",
  trainName: "S 1",
  trainNumber: 35426,
  trainTypeAndNumber: "S 35426",
  scheduledDeparture: "2026-03-10T08:36:00.000",
};

const at = (address: string) => new URL(address, "https://app.test");

describe("the train details screen's address", () => {
  it("carries the six inputs and gives them back", () => {
    expect(journeyDetailsInputs(at(journeyDetailsAddress(inputs)))).toEqual(inputs);
  });

  it.each([
    ["another path", journeyDetailsAddress(inputs).replace("/journey", "/board")],
    ["a train number that is not decimal", journeyDetailsAddress({ ...inputs, trainNumber: -1 })],
    ["the missing time", journeyDetailsAddress({ ...inputs, scheduledDeparture: "null" })],
    ["no station name", journeyDetailsAddress(inputs).replace(/stationName=[^&]*&/, "")],
  ])("names no screen with %s", (_case, address) => {
    expect(journeyDetailsInputs(at(address))).toBeNull();
  });
});
