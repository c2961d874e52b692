import path from "node:path";
import type { Plugin, Rolldown } from "vite";

/**
 * Builds the page's first module as a chunk of its own, which the page loads apart from the app's
 * code and runs as soon as it is there, and names in the page, for each address of a lazily loaded
 * screen, the modules of that screen that the app's own code does not bring: the first module asks
 * for them at once at that address, instead of the app once its code has run.
 */
export function earlyStart(
  appFolder: string,
  entry: string,
  screens: Readonly<Record<string, string>>,
): Plugin {
  const entryFile = path.join(appFolder, entry);
  return {
    name: "early-start",
    apply: "build",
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
        const script = `<script type="module" async crossorigin src="/${first.fileName}"></script>`;
        // The names come before the module that reads them.
        return html.replace("</head>", `  ${[...metas, script].join("\n    ")}\n  </head>`);
      },
    },
  };
}
