import { lazy, Suspense } from "react";
import type { Page } from "../platform/navigation.ts";
import { CenteredProgress } from "./centered_progress.tsx";

const DetailsPage = lazy(() => import("./board_placeholder.tsx"));

const path = "/board";

export interface DetailsPageInputs {
  readonly stationName: string;
  readonly stationEvaNumber: number;
}

/** The board screen of a station, at an address that carries its inputs. */
export function detailsPage({ stationName, stationEvaNumber }: DetailsPageInputs, onBack: () => void): Page {
  const query = new URLSearchParams({ stationName, stationEvaNumber: String(stationEvaNumber) });
  return {
    address: `${path}?${query}`,
    title: stationName,
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <DetailsPage stationName={stationName} stationEvaNumber={stationEvaNumber} onBack={onBack} />
      </Suspense>
    ),
  };
}

/** The inputs an address of the board screen carries; null for any other address. */
export function detailsPageInputs(address: URL): DetailsPageInputs | null {
  if (address.pathname !== path) return null;
  const stationName = address.searchParams.get("stationName");
  const evaText = address.searchParams.get("stationEvaNumber") ?? "";
  const stationEvaNumber = Number(evaText);
  if (stationName === null || !/^[0-9]+$/.test(evaText) || !Number.isSafeInteger(stationEvaNumber))
    return null;
  return { stationName, stationEvaNumber };
}
