import { lazy, Suspense } from "react";
import { CenteredProgress } from "../main/centered_progress.tsx";
import type { Page, StackNavigator } from "../platform/navigation.ts";
import { journeyDetailsAddress, type JourneyDetailsInputs } from "./journey_details_inputs.ts";

const JourneyDetails = lazy(() => import("./journey_details.tsx"));

/** The train details screen of a board's departure, at an address that carries its inputs. */
export function journeyDetailsPage(
  inputs: JourneyDetailsInputs,
  navigator: Pick<StackNavigator, "back">,
): Page {
  return {
    address: journeyDetailsAddress(inputs),
    title: inputs.trainName,
    content: (
      <Suspense fallback={<CenteredProgress />}>
        <JourneyDetails inputs={inputs} onBack={() => navigator.back()} />
      </Suspense>
    ),
  };
}
