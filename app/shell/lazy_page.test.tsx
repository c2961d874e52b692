/*
 * Drives a lazy page through fetches that the tests settle by hand, and draws it to a string,
 * where effects do not run. What a drawing shows thus depends on the code known at that moment.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { lazyPage } from "./lazy_page.tsx";

const Screen = ({ name }: { name: string }) => <p>Screen {name}</p>;
type Code = { default: typeof Screen };

describe("a lazily loaded page", () => {
  it("shows the waiting indicator until its code is there, then draws the screen at once", async () => {
    let arrive: (code: Code) => void = () => undefined;
    // The resolver is handed over only when the page calls its loader, so arriving before the
    // first content or ready call would do nothing.
    const page = lazyPage(() => new Promise<Code>((resolve) => (arrive = resolve)));
    expect(renderToString(page.content({ name: "A" }))).toContain('role="progressbar"');
    arrive({ default: Screen });
    await page.ready();
    expect(renderToString(page.content({ name: "B" }))).toBe("<p>Screen <!-- -->B</p>");
  });

  it("draws the screen at once when its code came after the page was made but before its first drawing", async () => {
    let arrive: (code: Code) => void = () => undefined;
    const page = lazyPage(() => new Promise<Code>((resolve) => (arrive = resolve)));
    const made = page.content({ name: "A" });
    const ready = page.ready();
    arrive({ default: Screen });
    await ready;
    // The element was made around a pending promise, so it draws the screen only by asking again
    // for code that has since arrived.
    expect(renderToString(made)).toBe("<p>Screen <!-- -->A</p>");
  });

  it("fetches its code once, from the preload on, and again after a failed fetch", async () => {
    let loads = 0;
    const page = lazyPage(() =>
      ++loads === 1 ? Promise.reject<Code>(new Error("offline")) : Promise.resolve({ default: Screen }),
    );
    page.preload();
    // Settles despite the rejection, which also clears the pending fetch; the next preload
    // therefore makes load 2, shared by the calls after it.
    await page.ready();
    page.preload();
    page.content({ name: "A" });
    await page.ready();
    expect(renderToString(page.content({ name: "B" }))).toBe("<p>Screen <!-- -->B</p>");
    expect(loads).toBe(2);
  });
});
