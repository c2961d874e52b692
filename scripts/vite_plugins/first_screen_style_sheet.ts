import { createHash } from "node:crypto";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

const drawingModule = "virtual:first-board";
const resolvedDrawing = `\0${drawingModule}`;

/**
 * Puts the first-frame style sheet of the home screen and the board, drawn in Node, into a file named
 * by its content, which the built page links with the names of its rules, and hands the board's
 * drawing to the page's first module as the module "virtual:first-board" (null in development).
 */
export function firstScreenStyleSheet(appFolder: string): Plugin {
  let link = "";
  let drawing: unknown = null;
  let building = false;
  return {
    name: "first-screen-style-sheet",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId: (id) => (id === drawingModule ? resolvedDrawing : null),
    load: (id) => (id === resolvedDrawing ? `export default ${JSON.stringify(drawing)};` : null),
    async buildStart() {
      if (!building) return;
      const renderer = await createServer({
        configFile: false,
        root: appFolder,
        plugins: [react()],
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
        // Only Node runs this renderer: the browser's modules need not be found and bundled ahead.
        optimizeDeps: { noDiscovery: true, entries: [] },
      });
      try {
        const module = (await renderer.ssrLoadModule("/shell/first_screen_styles.tsx")) as {
          firstScreenStyles(): Promise<{ names: string; sheet: string; board: unknown }>;
        };
        const { names, sheet, board } = await module.firstScreenStyles();
        drawing = board;
        const fileName = `assets/first-screen-${createHash("sha256").update(sheet).digest("hex").slice(0, 10)}.css`;
        this.emitFile({ type: "asset", fileName, source: sheet });
        link = `<link rel="stylesheet" href="/${fileName}" data-emotion="css ${names}">`;
      } finally {
        await renderer.close();
      }
    },
    transformIndexHtml(html) {
      if (!building) return html;
      return html.replace("</head>", `  ${link}\n  </head>`);
    },
  };
}
