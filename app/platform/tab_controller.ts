/** Which of a screen's tabs is selected; tells its listeners of every change. */
export class TabController {
  readonly length: number;
  #index: number;
  readonly #listeners = new Set<() => void>();

  constructor(length: number, index = 0) {
    this.length = length;
    this.#index = index;
  }

  get index(): number {
    return this.#index;
  }

  set index(index: number) {
    if (index === this.#index || !Number.isInteger(index) || index < 0 || index >= this.length) return;
    this.#index = index;
    for (const listener of this.#listeners) listener();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }
}
