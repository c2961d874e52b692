import { useEffect, useState, type ComponentType } from "react";
import { CenteredProgress } from "../ui/centered_progress.tsx";
import type { ScreenContext } from "../main/details_page_link.tsx";
import type { Page } from "../platform/navigation.ts";
import type { Platform } from "../platform/platform.ts";
import { journeyDetailsAddress, type JourneyDetailsInputs } from "./journey_details_inputs.ts";

type Screen = ComponentType<{ inputs: JourneyDetailsInputs; platform: Platform; onBack: () => void }>;

/** The train details screen of a board's departure, at an address that carries its inputs. */
export function journeyDetailsPage(
  inputs: JourneyDetailsInputs,
  { platform, navigator }: ScreenContext,
): Page {
  // Fetched from the tap on, while the page slides in.
  const screen = import("./journey_details.tsx").then((module) => module.default);
  return {
    address: journeyDetailsAddress(inputs),
    title: inputs.trainName,
    content: (
      <JourneyDetailsLoader
        screen={screen}
        inputs={inputs}
        platform={platform}
        onBack={() => navigator.back()}
      />
    ),
  };
}

/**
 * Shows the screen as soon as its code is there. Not a lazy component: a
 * suspended page would be held back for a while after its code arrived.
 */
function JourneyDetailsLoader({
  screen,
  inputs,
  platform,
  onBack,
}: {
  screen: Promise<Screen>;
  inputs: JourneyDetailsInputs;
  platform: Platform;
  onBack: () => void;
}) {
  const [JourneyDetails, setJourneyDetails] = useState<Screen | null>(null);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    let shown = true;
    screen.then(
      (loaded) => {
        if (shown) setJourneyDetails(() => loaded);
      },
      (error: unknown) => {
        if (shown) setFailure({ error });
      },
    );
    return () => {
      shown = false;
    };
  }, [screen]);
  // Thrown while drawing, so that the page shows what any page that fails shows.
  if (failure !== null) throw failure.error;
  return JourneyDetails === null ? (
    <CenteredProgress />
  ) : (
    <JourneyDetails inputs={inputs} platform={platform} onBack={onBack} />
  );
}
