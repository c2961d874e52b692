import type { PageVisibility, TimerHandle, Timers } from "./platform.ts";

export const autoRefreshMs = 30_000;

/** After a refresh, coming back waits this long for the next: a window switched to and fro sends one. */
export const comebackRestMs = 10_000;

/**
 * Keeps a page current while it can be seen: it refreshes every 30 seconds
 * while it is on top and its window is visible. Hidden or covered it sends
 * nothing, and on coming back it refreshes at once, as what it shows may have
 * grown old meanwhile, but at most once in 10 seconds: coming back sooner
 * after a refresh, it refreshes when the 10 seconds are up.
 */
export class AutoRefresh {
  readonly #refresh: () => Promise<void>;
  readonly #timers: Timers;
  readonly #visibility: PageVisibility;
  #onTop = false;
  #active = false;
  /** The page's first showing is its first load, which needs no refresh. */
  #shownBefore = false;
  #running = false;
  #timer: TimerHandle | null = null;
  /** Runs from each refresh for `comebackRestMs`; null when none has run so recently. */
  #rest: TimerHandle | null = null;
  /** The page came back during the rest, and refreshes when it ends. */
  #dueAfterRest = false;

  constructor(refresh: () => Promise<void>, timers: Timers, visibility: PageVisibility) {
    this.#refresh = refresh;
    this.#timers = timers;
    this.#visibility = visibility;
  }

  /** The page has come on top; returns the call for when it is covered or closed. */
  onTop(): () => void {
    this.#onTop = true;
    const stopListening = this.#visibility.onChange(() => this.#follow());
    this.#follow();
    return () => {
      stopListening();
      this.#onTop = false;
      this.#follow();
    };
  }

  /** A refresh by hand has just brought the page up to date: the next one is due 30 seconds later. */
  postpone(): void {
    this.#startRest();
    if (this.#active && !this.#running) this.#schedule();
  }

  #follow(): void {
    const active = this.#onTop && this.#visibility.visible();
    if (active === this.#active) return;
    this.#active = active;
    if (!active) {
      this.#timer?.cancel();
      this.#timer = null;
      this.#dueAfterRest = false;
    } else if (this.#shownBefore) {
      if (this.#rest === null) void this.#run();
      else this.#dueAfterRest = true;
    } else {
      this.#shownBefore = true;
      this.#schedule();
    }
  }

  #schedule(): void {
    this.#timer?.cancel();
    this.#timer = this.#timers.start(autoRefreshMs, () => {
      this.#timer = null;
      void this.#run();
    });
  }

  #startRest(): void {
    this.#rest?.cancel();
    this.#rest = this.#timers.start(comebackRestMs, () => {
      this.#rest = null;
      const due = this.#dueAfterRest && this.#active;
      this.#dueAfterRest = false;
      if (due) void this.#run();
    });
  }

  async #run(): Promise<void> {
    // A refresh under way schedules the next one when it ends.
    if (this.#running) return;
    this.#running = true;
    this.#startRest();
    try {
      await this.#refresh();
    } finally {
      this.#running = false;
    }
    if (this.#active) this.#schedule();
  }
}
