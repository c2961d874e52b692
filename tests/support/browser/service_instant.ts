/** The instant at which the embedded service's clock stands in the browser tests. */
export const serviceInstant = new Date("2026-03-10T07:30:00Z");
