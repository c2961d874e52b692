import { rideSegments, routeEnds, type Journey } from "./route_journey.ts";
import type { TripQuery } from "./trip_query.ts";

/** "Direkt", "1 Umstieg", "2 Umstiege": the changes between the route's rides. */
export function changesText(route: Journey): string {
  const changes = rideSegments(route).length - 1;
  if (changes <= 0) return "Direkt";
  return changes === 1 ? "1 Umstieg" : `${changes} Umstiege`;
}

export interface RouteListHeading {
  /** "Hamburg Hbf → München Hbf", from the first shown route. */
  readonly stations: string;
  /** The asked date, "Di., 10.03.2026". */
  readonly date: string;
}

let dateFormat: Intl.DateTimeFormat | undefined;

/** The top of the list: where the routes lead, and on which day; null while no route is shown. */
export function routeListHeading(routes: readonly Journey[], query: TripQuery): RouteListHeading | null {
  const first = routes[0];
  if (first === undefined) return null;
  const { start, destination } = routeEnds(first);
  // The asked time is a wall-clock text; read as UTC and written as UTC, its day stays the asked one.
  dateFormat ??= new Intl.DateTimeFormat("de-DE", {
    timeZone: "UTC",
    weekday: "short",
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
  });
  const day = new Date(`${query.searchTime.slice(0, 10)}T00:00:00Z`);
  return { stations: `${start} → ${destination}`, date: dateFormat.format(day) };
}
