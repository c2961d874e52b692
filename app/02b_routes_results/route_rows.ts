import { dayText, rideSegments, routeEnds, travelDay, type Journey } from "./route_journey.ts";
import type { ServiceInstant } from "../../contract/berlin_time.ts";
import { formatBerlinTime } from "../classes/service_time.ts";

/** "Direkt", "1 Umstieg", "2 Umstiege": the changes between the route's rides. */
export function changesText(route: Journey): string {
  const changes = rideSegments(route).length - 1;
  if (changes <= 0) return "Direkt";
  return changes === 1 ? "1 Umstieg" : `${changes} Umstiege`;
}

export interface RouteListHeading {
  /** "Hamburg Hbf → München Hbf", from the first shown route. */
  readonly stations: string;
  /** The day the first route leaves, "Di., 10.03.2026". */
  readonly date: string;
}

/** "+1" beside an arrival on a later day than the departure, "+2" two days on; "" on the same day. */
export function arrivalDayMark(route: Journey): string {
  const days = (instantDay(route.arrival) - instantDay(route.departure)) / 86_400_000;
  return days > 0 ? `+${days}` : "";
}

const instantDay = (instant: ServiceInstant) =>
  Date.parse(`${formatBerlinTime(instant).slice(0, 10)}T00:00:00Z`);

/** The top of the list: where the routes lead, and the day the first of them leaves; null while none is shown. */
export function routeListHeading(routes: readonly Journey[]): RouteListHeading | null {
  const first = routes[0];
  if (first === undefined) return null;
  const { start, destination } = routeEnds(first);
  return { stations: `${start} → ${destination}`, date: dayText(travelDay(first)) };
}
