import path from "node:path";
import type { Plugin, Rolldown } from "vite";
import { singleScript } from "./single_script.ts";

/**
 * Builds the page's first module as a chunk of its own, which the page loads apart from the app's
 * code and runs as soon as it is there, and names in the page its scripts, the modules they import,
 * and, for each address of a lazily loaded screen, the modules of that screen that the app's own
 * code does not bring. The page's own script, written into it, sends the first request of the
 * address's screen and then asks for all of these, instead of the app once its code has run.
 */
export function earlyStart(
  appFolder: string,
  entry: string,
  pageScript: string,
  screens: Readonly<Record<string, string>>,
): Plugin {
  const entryFile = path.join(appFolder, entry);
  let script = "";
  return {
    name: "early-start",
    apply: "build",
    async buildStart() {
      script = await standaloneScript(path.join(appFolder, pageScript));
    },
    config: () => ({
      build: {
        rolldownOptions: { input: { index: path.join(appFolder, "index.html"), early: entryFile } },
      },
    }),
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const chunks = Object.values(bundle).filter(
          (file): file is Rolldown.OutputChunk => file.type === "chunk",
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const closure = (start: Iterable<string>) => {
          const seen = new Set<string>();
          const add = (fileName: string) => {
            if (seen.has(fileName)) return;
            seen.add(fileName);
            byName.get(fileName)?.imports.forEach(add);
          };
          for (const fileName of start) add(fileName);
          return seen;
        };
        const chunkOf = (file: string) => {
          const found = chunks.find((chunk) => chunk.facadeModuleId === file);
          if (found === undefined) throw new Error(`No chunk of its own for ${file}`);
          return found;
        };
        const first = chunkOf(entryFile);
        if (first.imports.length > 0) throw new Error(`${entry} must not wait for other modules`);
        const loaded = closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const metas = Object.entries(screens).map(([pathname, module]) => {
          const screen = chunkOf(path.join(appFolder, module));
          const files = [...closure([screen.fileName])].filter((fileName) => !loaded.has(fileName));
          const content = files.map((fileName) => `/${fileName}`).join(" ");
          return `<meta name="page-modules" data-page="${pathname}" content="${content}">`;
        });
        // The app's own tags would have the browser ask for the code as soon as it reads them, ahead of
        // the request of the page's script: the page's script asks for the code once it has sent that.
        const codeTags =
          /\s*<(?:script type="module" crossorigin src|link rel="modulepreload" crossorigin href)="([^"]+)">(?:<\/script>)?/g;
        const code = [...html.matchAll(codeTags)];
        const scripts = code.filter(([tag]) => tag.includes("<script")).map(([, src]) => src);
        const preloads = code
          .filter(([tag]) => tag.includes("<link"))
          .map(([, href]) => href)
          .filter((href) => href !== `/${first.fileName}`);
        if (scripts.length === 0) throw new Error("The page names no script of the app's");
        const lists = [
          `<meta name="page-scripts" content="/${first.fileName} ${scripts.join(" ")}">`,
          ...(preloads.length === 0 ? [] : [`<meta name="page-preloads" content="${preloads.join(" ")}">`]),
          ...metas,
        ];
        // Ahead of the style sheet, which a script waits for: the request is the first on the network.
        return html
          .replace(codeTags, "")
          .replace(
            /<meta charset="utf-8" \/>/,
            (charset) => `${charset}\n    ${[...lists, `<script>${script}</script>`].join("\n    ")}`,
          );
      },
    },
  };
}

/**
 * The page's own script: `file` and what it imports in one classic script, which runs the moment the
 * page's parser reaches it. The server allows it by the hash of its text.
 */
async function standaloneScript(file: string): Promise<string> {
  const code = (await singleScript(file, "iife")).trim();
  // Written into the page, the text must not end the script element or open a comment in it.
  if (/<\/script|<!--/i.test(code)) throw new Error(`${file} holds text that ends its element`);
  return code;
}
