import type { Timers } from "./platform.ts";
import { ScreenState } from "./screen_state.ts";

/** How long the refresh indicator stays after a refresh that ends at once, so that it is seen. */
const shownMs = 600;

/** One page's refresh, run alike by the pull gesture and by the refresh button. */
export class RefreshController extends ScreenState {
  refreshing = false;
  readonly #onRefresh: () => Promise<void>;
  readonly #timers: Timers;

  constructor(onRefresh: () => Promise<void>, timers: Timers) {
    super();
    this.#onRefresh = onRefresh;
    this.#timers = timers;
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    this.rebuild();
    try {
      await Promise.all([
        this.#onRefresh(),
        new Promise<void>((shown) => this.#timers.start(shownMs, shown)),
      ]);
    } finally {
      this.refreshing = false;
      this.rebuild();
    }
  }
}
