import type { ReactNode } from "react";
import { ScreenState } from "./screen_state.ts";

export interface Page {
  /** Path and query; the inputs of a page that opens again on a reload are in it. */
  readonly address: string;
  readonly title: string;
  readonly content: ReactNode;
  /** Inputs too large for the address, kept in the page's history entry (structured-cloneable). */
  readonly state?: unknown;
}

/** A way to another page: its address, for a new tab or a long press, and its opening over the current page. */
export interface PageLink {
  readonly address: string;
  readonly open: () => void;
}

export interface StackEntry {
  readonly key: number;
  /** The page's place in the session history, counted from the first page. */
  readonly depth: number;
  readonly page: Page;
}

export interface NavigationWindow {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "back">;
  readonly location: { readonly href: string };
  addEventListener(type: "popstate", listener: () => void): void;
}

/**
 * Opens the page of an address, on a reload or a step forward, with the state its history entry
 * kept (null when none); false for an address of no page.
 */
export type AddressOpener = (address: URL, state: unknown) => boolean;

interface Entry extends StackEntry {
  readonly closed: () => void;
}

/**
 * A stack of pages on the History API: a pushed page covers the one below,
 * which stays mounted, and the browser's back closes the top page and tells
 * the one that opened it.
 */
export class StackNavigator extends ScreenState {
  readonly #window: NavigationWindow;
  #entries: readonly Entry[];
  #nextKey = 1;
  #openAddress: AddressOpener = () => false;
  /** Set while an address is opened for a history entry that already exists. */
  #restoringDepth: number | null = null;

  constructor(window: NavigationWindow, root: Page) {
    super();
    this.#window = window;
    this.#entries = [{ key: 0, depth: 0, page: root, closed: () => undefined }];
  }

  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Opens the page of the current address over the first page, which a back then shows. */
  start(openAddress: AddressOpener): void {
    this.#openAddress = openAddress;
    this.#window.addEventListener("popstate", () => this.#followHistory());
    const address = new URL(this.#window.location.href);
    const depth = depthOf(this.#window.history.state);
    if (depth > 0 && this.#restore(address, depth)) return;
    this.#window.history.replaceState({ depth: 0 }, "", this.#root.page.address);
    if (address.pathname !== this.#root.page.address) openAddress(address, null);
  }

  /** Puts the page over the current one; settles when the page is closed. */
  push(page: Page): Promise<void> {
    return new Promise((closed) => {
      const restoring = this.#restoringDepth;
      const depth = restoring ?? this.#top.depth + 1;
      const entry = page.state === undefined ? { depth } : { depth, page: page.state };
      if (restoring === null) this.#window.history.pushState(entry, "", page.address);
      else this.#window.history.replaceState(entry, "", page.address);
      this.#entries = [...this.#entries, { key: this.#nextKey++, depth, page, closed }];
      this.rebuild();
    });
  }

  back(): void {
    this.#window.history.back();
  }

  get #root(): Entry {
    return this.#entries[0] as Entry;
  }

  get #top(): Entry {
    return this.#entries[this.#entries.length - 1] as Entry;
  }

  #followHistory(): void {
    const depth = depthOf(this.#window.history.state);
    const closing = this.#entries.filter((entry) => entry.depth > depth).reverse();
    if (closing.length > 0) {
      this.#entries = this.#entries.filter((entry) => entry.depth <= depth);
      this.rebuild();
      for (const entry of closing) entry.closed();
    }
    if (this.#top.depth < depth) this.#restore(new URL(this.#window.location.href), depth);
  }

  #restore(address: URL, depth: number): boolean {
    this.#restoringDepth = depth;
    try {
      return this.#openAddress(address, pageStateOf(this.#window.history.state));
    } finally {
      this.#restoringDepth = null;
    }
  }
}

function pageStateOf(state: unknown): unknown {
  return typeof state === "object" && state !== null ? ((state as { page?: unknown }).page ?? null) : null;
}

function depthOf(state: unknown): number {
  const depth = typeof state === "object" && state !== null ? (state as { depth?: unknown }).depth : 0;
  return typeof depth === "number" && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}
