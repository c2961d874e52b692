/**
 * The base of every screen's state: a plain object whose operations call
 * `rebuild()` where the screen is to be drawn anew.
 */
export class ScreenState {
  #version = 0;
  readonly #listeners = new Set<() => void>();

  rebuild(): void {
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Changes with every rebuild, so a view redraws exactly then. */
  readonly getSnapshot = (): number => this.#version;
}
