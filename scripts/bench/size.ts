/**
 * The JavaScript the built page loads before its first screen: its own script,
 * the scripts and module preloads it names, and all they import statically,
 * gzip-compressed. Chunks reached only through import() load later and do not
 * count, nor do the modules the page names for the addresses of other screens.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import ts from "typescript";
import type { Figure } from "./figures.ts";

/**
 * The figure of a page as the server answers it: the app's own page (the home screen's), or one
 * that names more, as a board's address does with the code its drawing needs to be taken over.
 */
export function initialJavaScriptFigure(
  appDir: string,
  page: { readonly what: string; readonly html?: string; readonly budgetKb: number },
): Figure {
  const html = page.html ?? readFileSync(path.join(appDir, "index.html"), "utf8");
  const loaded = new Set<string>();
  const load = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    staticImports(readFileSync(file, "utf8")).forEach((specifier) =>
      load(localFile(appDir, path.dirname(file), specifier)),
    );
  };
  pageScripts(html).forEach((address) => load(localFile(appDir, appDir, address)));
  if (loaded.size === 0) throw new Error("The built page loads no module script");
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text = ""]) => text);
  const bytes =
    [...loaded].reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0) +
    inline.reduce((sum, text) => sum + gzipSync(text).length, 0);
  return {
    name: `initial JavaScript of ${page.what}, gzip (${loaded.size} ${loaded.size === 1 ? "file" : "files"}${inline.length > 0 ? ` and the page's own script` : ""})`,
    // In thousands of bytes, as Vite reports its gzip sizes.
    value: bytes / 1000,
    unit: "KB",
    budget: page.budgetKb,
  };
}

/** The addresses of the page's scripts and module preloads, as tags or as the lists its own script reads. */
function pageScripts(html: string): string[] {
  const addresses: string[] = [];
  for (const [, content = ""] of html.matchAll(
    /<meta name="page-(?:scripts|preloads)" content="([^"]*)">/g,
  )) {
    addresses.push(...content.split(" ").filter((address) => address !== ""));
  }
  for (const [, tag = "", attributeText = ""] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attributes = new Map(
      [...attributeText.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)].map(
        ([, name = "", double, single, bare]) => [name.toLowerCase(), double ?? single ?? bare ?? ""],
      ),
    );
    const type = attributes.get("type");
    const address =
      tag.toLowerCase() === "script"
        ? (type === undefined || type === "module" || type.includes("javascript")) && attributes.get("src")
        : attributes.get("rel")?.split(/\s+/).includes("modulepreload") && attributes.get("href");
    if (typeof address === "string" && address !== "") addresses.push(address);
  }
  return addresses;
}

/** The specifiers of a chunk's import and export-from declarations, which all load before it runs. */
function staticImports(code: string): string[] {
  const source = ts.createSourceFile("chunk.js", code, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  return source.statements.flatMap((statement) =>
    (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
    statement.moduleSpecifier !== undefined &&
    ts.isStringLiteral(statement.moduleSpecifier)
      ? [statement.moduleSpecifier.text]
      : [],
  );
}

/** The built file an address names: rooted at the app, or relative to the chunk that imports it. */
function localFile(appDir: string, fromDir: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith("//"))
    throw new Error(`The first screen loads ${address} from elsewhere`);
  const pathname = address.split(/[?#]/)[0] ?? "";
  return pathname.startsWith("/") ? path.join(appDir, pathname) : path.resolve(fromDir, pathname);
}
