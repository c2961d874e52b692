import { decimalInteger } from "../platform/decode_body.ts";

// Apart from the other addresses, so that the page's first module reads a board's address without them.

export interface BoardInputs {
  readonly stationName: string;
  readonly stationEvaNumber: number;
}

const boardPath = "/board";

export function boardAddress({ stationName, stationEvaNumber }: BoardInputs): string {
  return `${boardPath}?${new URLSearchParams({ stationName, stationEvaNumber: String(stationEvaNumber) })}`;
}

/** The inputs an address of the board carries; null for any other address. */
export function boardInputs(address: URL): BoardInputs | null {
  if (address.pathname !== boardPath) return null;
  const stationName = address.searchParams.get("stationName");
  const stationEvaNumber = decimalInteger(address.searchParams.get("stationEvaNumber"));
  if (stationName === null || stationEvaNumber === null) return null;
  return { stationName, stationEvaNumber };
}
