/*
 * Checks the page drawer against a tiny build written to a temporary folder: an index page, a
 * manifest and a drawing entry. The setup loads one drawer from it, which all the tests share
 * along with one set of options. Each test then steers the drawing by its address alone: the path
 * decides whether a screen is drawn, and the query sets the title, a delay or a failure. The cases
 * cover a drawn page, a page whose drawing does not arrive, and an address without a screen.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { screenAddresses } from "../contract/screen_addresses.ts";
import { loadPageDrawer, type PageDrawer, type PageOptions } from "./first_render.ts";

// A build's folders with a drawing entry of its own, which draws what the address asks of it.
const indexHtml =
  '<html><head><title>Bahn-Info</title><script type="module" crossorigin src="/assets/index-a.js"></script>' +
  '<link rel="stylesheet" href="/assets/first.css" data-emotion="css linked"></head>' +
  '<body><div id="root"></div></body></html>';

/**
 * Source text, written to a file and imported by the drawer as a module. The rule named "linked"
 * shares its name with the index page's stylesheet, which lets the first test see that it ends up
 * in the page once.
 */
const entry = `
export function screenAt(address) {
  return address.startsWith("/board") ? "board" : null;
}
export async function renderPage({ address, get }) {
  const wanted = new URL(address, "http://localhost").searchParams;
  if (wanted.get("wait") !== null) await new Promise((resolve) => setTimeout(resolve, Number(wanted.get("wait"))));
  if (wanted.get("fail") !== null) throw new Error("drawing failed");
  const answer = await get("/api/board");
  return {
    title: wanted.get("title") ?? "",
    markup: '<ul><li style="width:40px">' + new TextDecoder().decode(answer.body) + "</li></ul>",
    rules: new Map([["linked", ".css-linked{}"], ["own", ".css-own{color:red}"]]),
    globalRules: new Map([["page", "body{margin:0}"]]),
    drawing: '<script type="application/json" id="first-drawing">{}</script>',
  };
}
`;

let dir: string;
let drawer: PageDrawer;
const options: PageOptions = {
  appearance: "light",
  now: new Date(0),
  // As a plain replacement string, "$&" would be expanded by String.replace into the matched text,
  // here the empty root element. The body holds it so that such an expansion would show.
  get: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode("$& Kiel $1") }),
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "bahn-info-render-"));
  const app = path.join(dir, "app");
  // Creating the nested folder also creates the app folder that index.html is written to next.
  await mkdir(path.join(app, ".vite"), { recursive: true });
  // The drawer looks for the entry in a "render" folder beside the app's folder, not inside it.
  await mkdir(path.join(dir, "render"));
  await writeFile(path.join(app, "index.html"), indexHtml);
  await writeFile(
    path.join(app, ".vite", "manifest.json"),
    JSON.stringify({
      "main.tsx": { file: "assets/index-a.js" },
      // The board's chunk, under the module the address table names for it.
      [screenAddresses.board.module]: { file: "assets/board-b.js", imports: ["main.tsx", "_card.js"] },
      "_card.js": { file: "assets/card-c.js" },
    }),
  );
  await writeFile(path.join(dir, "render", "server_render.js"), entry);
  // All three files must exist by now, as the loader gives null when one is missing.
  const loaded = await loadPageDrawer(app);
  // Fails the setup with a plain message, so that the tests do not run on an unset drawer.
  if (loaded === null) throw new Error("no drawer");
  drawer = loaded;
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("the page of a drawn screen", () => {
  it("carries the drawing, its rules once, its title, and the screen's code not named already", async () => {
    const page = await drawer.page("/board?title=%3Cb%3EKiel%3C%2Fb%3E", options);
    // A station's name and the answers are written as they are, however many "$" they hold.
    expect(page.html).toContain('<div id="root"><ul><li style="width:40px">$& Kiel $1</li></ul></div>');
    // The address decodes to <b>Kiel</b>, which must reach the page as text and not as an element.
    expect(page.html).toContain("<title>&lt;b&gt;Kiel&lt;/b&gt;</title>");
    // The board's chunk comes first and then its imports, in the order the manifest is walked.
    expect(page.html).toContain(
      '<link rel="modulepreload" crossorigin href="/assets/board-b.js"><link rel="modulepreload" crossorigin href="/assets/card-c.js">',
    );
    // The board's chunk imports this file too, but the index page already loads it by its script
    // element, so a preload would name it twice.
    expect(page.html).not.toContain('modulepreload" crossorigin href="/assets/index-a.js"');
    // The drawing brings every rule it needs, in place of the home screen's sheet; page-wide ones stand apart.
    expect(page.html).toContain(
      `<style nonce="${page.styleNonce}" data-emotion="css linked own">.css-linked{}.css-own{color:red}</style>`,
    );
    expect(page.html).toContain(
      `<style nonce="${page.styleNonce}" data-emotion="css-global page">body{margin:0}</style>`,
    );
    expect(page.html).not.toContain("first.css");
    // The hash covers the attribute's value alone, without its name or quotes, since that is what
    // a browser compares with the policy.
    const hash = createHash("sha256").update("width:40px").digest("base64");
    expect(page.styleAttributeHashes).toEqual([`'sha256-${hash}'`]);
    // A second drawing by the same drawer must get a nonce of its own; one made at loading would
    // repeat.
    const again = await drawer.page("/board", options);
    expect(again.styleNonce).not.toBe(page.styleNonce);
  });

  // Waiting 1000 ms is well past the drawer's limit of 250 ms, and the failing entry rejects. Both
  // must end in the same page, with no error reaching the caller.
  it.each([
    ["too late", "/board?wait=1000"],
    ["failing", "/board?fail=1"],
  ])("comes without the drawing when the drawing is %s, naming the screen's code", async (_, address) => {
    const page = await drawer.page(address, options);
    expect(page.styleNonce).toBeNull();
    // The root stays empty for the app to fill, while the preload below still lets its code be
    // fetched early.
    expect(page.html).toContain('<div id="root"></div>');
    expect(page.html).toContain('<link rel="modulepreload" crossorigin href="/assets/board-b.js">');
  });

  it("leaves every other address the app's own page", async () => {
    // The entry finds no screen for this path, so the index page must come back unchanged, without
    // even a preload.
    expect(await drawer.page("/routes?start=1", options)).toEqual({
      html: indexHtml,
      styleNonce: null,
      styleAttributeHashes: [],
    });
  });
});
