import react from "@vitejs/plugin-react";
import { createServer, type Plugin } from "vite";

/** Puts the home screen's first-frame style sheet, drawn in Node, into the built page. */
export function firstScreenStyleSheet(appFolder: string): Plugin {
  return {
    name: "first-screen-style-sheet",
    apply: "build",
    async transformIndexHtml(html) {
      const renderer = await createServer({
        configFile: false,
        root: appFolder,
        plugins: [react()],
        logLevel: "error",
        appType: "custom",
        server: { middlewareMode: true, hmr: false, ws: false },
      });
      try {
        const module = (await renderer.ssrLoadModule("/shell/first_screen_styles.tsx")) as {
          firstScreenStyles(nonce: string): Promise<string>;
        };
        return html.replace("</head>", `${await module.firstScreenStyles("__CSP_NONCE__")}\n  </head>`);
      } finally {
        await renderer.close();
      }
    },
  };
}
