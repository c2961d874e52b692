import { createHash } from "node:crypto";
import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

/**
 * Puts the first-frame style sheet of the home screen, drawn in Node, into a file named by its
 * content, which the built page links with the names of its rules.
 */
export function firstScreenStyleSheet(appFolder: string): Plugin {
  let link = "";
  let building = false;
  return {
    name: "first-screen-style-sheet",
    configResolved(config) {
      building = config.command === "build";
    },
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
          firstScreenStyles(): Promise<{ names: string; sheet: string }>;
        };
        const { names, sheet } = await module.firstScreenStyles();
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
