import type { PageVisibility, TimerHandle, Timers } from "./platform.ts";

export const autoRefreshMs = 30_000;

/**
 * Keeps a page current while it can be seen: it refreshes every 30 seconds
 * while it is on top and its window is visible. Hidden or covered it sends
 * nothing, and on coming back it refreshes at once, as what it shows may have
 * grown old meanwhile.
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
    if (this.#active && !this.#running) this.#schedule();
  }

  #follow(): void {
    const active = this.#onTop && this.#visibility.visible();
    if (active === this.#active) return;
    this.#active = active;
    if (!active) {
      this.#timer?.cancel();
      this.#timer = null;
    } else if (this.#shownBefore) {
      void this.#run();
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

  async #run(): Promise<void> {
    // A refresh under way schedules the next one when it ends.
    if (this.#running) return;
    this.#running = true;
    try {
      await this.#refresh();
    } finally {
      this.#running = false;
    }
    if (this.#active) this.#schedule();
  }
}
