// The page's own script, built apart and written into the page ahead of everything it asks for.
import { leaveEarlyRequest, sendBoardRequest } from "./early_request.ts";

function namedFiles(selector: string): string[] {
  const meta = document.querySelector<HTMLMetaElement>(selector);
  return meta === null ? [] : meta.content.split(" ").filter((name) => name !== "");
}

const address = new URL(window.location.href);
leaveEarlyRequest(sendBoardRequest(address));
for (const src of namedFiles('meta[name="page-scripts"]')) {
  const script = document.createElement("script");
  script.type = "module";
  script.crossOrigin = "";
  script.src = src;
  document.head.append(script);
}
// The screen's own modules too: the app would ask for them only once its code has run.
const screen = CSS.escape(address.pathname);
for (const href of [
  ...namedFiles('meta[name="page-preloads"]'),
  ...namedFiles(`meta[name="page-modules"][data-page="${screen}"]`),
]) {
  const link = document.createElement("link");
  link.rel = "modulepreload";
  link.crossOrigin = "";
  link.href = href;
  document.head.append(link);
}
