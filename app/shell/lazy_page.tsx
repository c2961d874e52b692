import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { CenteredProgress } from "../ui/centered_progress.tsx";

/** A screen whose code is fetched apart from the first screen's. */
export interface LazyPage<Props> {
  /** Fetches the screen's code ahead of its first opening. */
  preload(): void;
  /** Fetches the screen's code, and settles once it is there or has failed to come. */
  ready(): Promise<void>;
  /** The screen drawn with `props`; its code is fetched from this call on, while the page slides in. */
  content(props: Props): ReactNode;
}

type Outcome<Props> = { readonly screen: ComponentType<Props> } | { readonly failure: unknown };

/**
 * Not a lazy component: a lazy component suspends at its first drawing even
 * when its code is there, and React holds a suspended page back for a while
 * after its code arrived.
 */
export function lazyPage<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
): LazyPage<Props> {
  let loaded: Outcome<Props> | null = null;
  let loading: Promise<Outcome<Props>> | null = null;
  const fetchCode = () =>
    (loading ??= load().then(
      (module) => (loaded = { screen: module.default }),
      (failure: unknown) => {
        // The next opening fetches it again, as the connection may be back by then.
        loading = null;
        return { failure };
      },
    ));
  return {
    preload: () => void fetchCode(),
    ready: () => fetchCode().then(() => undefined),
    content: (props) => <LazyScreen code={loaded ?? fetchCode()} arrived={() => loaded} props={props} />,
  };
}

function LazyScreen<Props extends object>({
  code,
  arrived,
  props,
}: {
  code: Outcome<Props> | Promise<Outcome<Props>>;
  /** The code, where it came between the page's making and its first drawing. */
  arrived: () => Outcome<Props> | null;
  props: Props;
}) {
  const [outcome, setOutcome] = useState(() => (code instanceof Promise ? arrived() : code));
  useEffect(() => {
    if (!(code instanceof Promise) || outcome !== null) return;
    let shown = true;
    void code.then((arrived) => {
      // Drawn in slices that leave the page free for input between them, as the first drawing is.
      if (shown) startTransition(() => setOutcome(arrived));
    });
    return () => {
      shown = false;
    };
  }, [code, outcome]);
  if (outcome === null) return <CenteredProgress />;
  // Thrown while drawing, so that the page shows what any page that fails shows.
  if ("failure" in outcome) throw outcome.failure;
  const { screen: Screen } = outcome;
  return <Screen {...props} />;
}
