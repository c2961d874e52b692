import { addDays, serviceDateOf } from "../../sim/clock.ts";
import { buildEmbeddedService } from "../../sim/sim.ts";
import { worldTimetable } from "../../sim/timetable.ts";
import { networksOf, searchIndex } from "../../sim/trip_network.ts";
import { median, type Figure } from "./figures.ts";

/**
 * How long a request waits for the embedded service's preparation of the
 * next days, which it does between requests: the pauses of a 1 ms timer
 * meanwhile, beside one day's network built at once.
 */
export async function preparationFigures(): Promise<Figure[]> {
  // A date no other figure asks for, so that its networks are still to be built.
  const clock = new Date("2031-05-06T06:15:00Z");
  const service = buildEmbeddedService({ stationDataCredentials: null, clock, prepare: true });
  try {
    await service.app.ready();
    const pauses: number[] = [];
    let last = performance.now();
    const ticking = setInterval(() => {
      const now = performance.now();
      pauses.push(now - last);
      last = now;
    }, 1);
    await service.prepared;
    clearInterval(ticking);
    const began = performance.now();
    networksOf(searchIndex(worldTimetable()), addDays(serviceDateOf(clock.getTime()), 3));
    const wholeMs = performance.now() - began;
    return [
      {
        name: "loop's pause while preparing the next days ÷ one day's network built, median",
        value: median(pauses) / wholeMs,
        unit: "",
        budget: 0.5,
      },
    ];
  } finally {
    await service.app.close();
  }
}
