/**
 * The page at a board's or a train's address, drawn by the app's own screens on the server from the
 * relay's answers, so that its rows are there, and open their trains as plain links, before the
 * app's code has come. The build makes the drawing code into a file of its own beside the app's
 * files, which is loaded here at the start; the server's own code imports nothing of the app's.
 */
import { createHash, randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { screenAddresses, type DrawnScreen } from "../contract/screen_addresses.ts";

/** A service answer as the drawing reads it. */
export interface DrawingAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** What the build's drawing entry offers; its own types stay on its side. */
interface DrawingEntry {
  renderPage(request: {
    readonly address: string;
    readonly now: Date;
    readonly appearance: "light" | "dark";
    readonly get: (path: string) => Promise<DrawingAnswer>;
  }): Promise<{
    readonly title: string;
    readonly markup: string;
    readonly rules: ReadonlyMap<string, string>;
    readonly globalRules: ReadonlyMap<string, string>;
    readonly drawing: string;
  } | null>;
  /** The screen drawn at an address, by its name in the address table; null for none. */
  screenAt(address: string): DrawnScreen | null;
}

export interface FirstPage {
  readonly html: string;
  /** The nonce the page's own style element carries, for the page's policy; null where it has none. */
  readonly styleNonce: string | null;
  /** The hashes of the drawing's style attributes, for the page's policy to allow those alone. */
  readonly styleAttributeHashes: readonly string[];
}

export interface PageDrawer {
  /**
   * The page for `address`: drawn, where its answers come within `withinMs`; else the app's page
   * with the screen's code named for the browser to fetch at once.
   */
  page(address: string, options: PageOptions): Promise<FirstPage>;
}

export interface PageOptions {
  readonly appearance: "light" | "dark";
  readonly now: Date;
  readonly get: (path: string) => Promise<DrawingAnswer>;
}

/** Past this, the page goes without its drawing: the app draws the screen itself. */
export const drawingWithinMs = 250;

type BuildManifest = Readonly<
  Record<string, { readonly file: string; readonly imports?: readonly string[] }>
>;

/**
 * The drawer of the app built at `appDir`; null where the build made no drawing entry beside it (as
 * for a build of the app alone).
 */
export async function loadPageDrawer(appDir: string): Promise<PageDrawer | null> {
  const entryFile = path.resolve(appDir, "..", "render", "server_render.js");
  const manifestFile = path.join(appDir, ".vite", "manifest.json");
  const indexFile = path.join(appDir, "index.html");
  if (![entryFile, manifestFile, indexFile].every((file) => existsSync(file))) return null;
  const indexHtml = readFileSync(indexFile, "utf8");
  const entry = (await import(pathToFileURL(entryFile).href)) as DrawingEntry;
  const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as BuildManifest;
  const inPage = new Set([...indexHtml.matchAll(/(?:src|href)="\/([^"]+)"/g)].map(([, file]) => file));
  // The home screen's linked sheet would hold a drawn page's first frame back for a round trip; the
  // drawing brings every rule it needs itself.
  const homeSheet = /\s*<link rel="stylesheet"[^>]*data-emotion="css [^"]*">/;
  /** The module preloads of a screen's code that the page does not name already. */
  const preloadsOf = (module: string): string => {
    const files = new Set<string>();
    const add = (key: string) => {
      const chunk = manifest[key];
      if (chunk === undefined || files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.imports?.forEach(add);
    };
    add(module);
    return [...files]
      .filter((file) => !inPage.has(file))
      .map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`)
      .join("");
  };
  return {
    async page(address, { appearance, now, get }) {
      const screen = entry.screenAt(address);
      if (screen === null) return { html: indexHtml, styleNonce: null, styleAttributeHashes: [] };
      const preloads = preloadsOf(screenAddresses[screen].module);
      const drawn = await withinTime(entry.renderPage({ address, now, appearance, get }), drawingWithinMs);
      if (drawn === null) {
        return {
          html: indexHtml.replace("</head>", () => `${preloads}</head>`),
          styleNonce: null,
          styleAttributeHashes: [],
        };
      }
      const nonce = randomBytes(16).toString("base64");
      const rules = [...drawn.rules];
      const cssText = (rule: string) => rule.replaceAll("</", "<\\/");
      // Named as the styling library names what it draws on a server, so that the app takes each element
      // over: the classes' rules stay, and each page-wide element is replaced once the appearance changes.
      const style =
        `<style nonce="${nonce}" data-emotion="css ${rules.map(([name]) => name).join(" ")}">` +
        `${rules.map(([, rule]) => cssText(rule)).join("")}</style>` +
        [...drawn.globalRules]
          .map(
            ([name, rule]) =>
              `<style nonce="${nonce}" data-emotion="css-global ${name}">${cssText(rule)}</style>`,
          )
          .join("");
      // Replaced by functions, so that no "$" of a station's name is read as a pattern of its own.
      const html = indexHtml
        .replace(homeSheet, "")
        .replace(/<title>[^<]*<\/title>/, () => `<title>${escapeText(drawn.title)}</title>`)
        .replace("</head>", () => `${preloads}${style}</head>`)
        .replace('<div id="root"></div>', () => `<div id="root">${drawn.markup}</div>${drawn.drawing}`);
      return { html, styleNonce: nonce, styleAttributeHashes: styleAttributeHashes(drawn.markup) };
    },
  };
}

/** What `work` settles to within `ms`; null when it fails or takes longer. */
async function withinTime<T>(work: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([work.catch(() => null), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The hashes of the style attributes in `markup`, as the browser reads their values. The app sets
 * styles through the elements' style interface, which no policy governs; the few the drawing writes
 * as attributes are allowed one by one.
 */
function styleAttributeHashes(markup: string): string[] {
  const values = new Set(
    [...markup.matchAll(/\sstyle="([^"]*)"/g)].map(([, value = ""]) => decodeAttribute(value)),
  );
  return [...values].map((value) => `'sha256-${createHash("sha256").update(value).digest("base64")}'`);
}

function decodeAttribute(value: string): string {
  return value.replace(/&(?:amp|quot|lt|gt|#x27|#39);/g, (entity) => attributeEntities[entity] ?? entity);
}

const attributeEntities: Readonly<Record<string, string>> = {
  "&amp;": "&",
  "&quot;": '"',
  "&lt;": "<",
  "&gt;": ">",
  "&#x27;": "'",
  "&#39;": "'",
};

function escapeText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}
