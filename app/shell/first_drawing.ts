/**
 * What the server writes into a page it has drawn: the answers it drew the screen from, the instant
 * and the appearance it drew it in. The app's first drawing takes the same, so that it draws what
 * the server drew and takes the page over without asking for the answers again.
 */
import { isJsonObject } from "../platform/decode_body.ts";
import type { Http, HttpAnswer } from "../platform/platform.ts";
import type { Appearance } from "../ui/themes.ts";

export interface FirstAnswer {
  /** Path and query of the GET it answered. */
  readonly path: string;
  readonly status: number;
  readonly contentType: string | null;
  /** The answer's text (the services answer UTF-8 JSON). */
  readonly body: string;
}

export interface FirstDrawing {
  /** The instant the screen was drawn at, in ms since the epoch. */
  readonly drawnAt: number;
  readonly appearance: Appearance;
  readonly answers: readonly FirstAnswer[];
}

export const firstDrawingId = "first-drawing";

/**
 * The drawing's data as a script element that is never run. Its text cannot end the element or open a
 * comment in it, whatever the answers hold: every "<" is written as an escape, as are the two line
 * ends that JavaScript reads differently from JSON.
 */
export function firstDrawingElement(drawing: FirstDrawing): string {
  const text = JSON.stringify(drawing)
    .replaceAll("<", "\\u003c")
    .replaceAll("\u2028", "\\u2028")
    .replaceAll("\u2029", "\\u2029");
  return `<script type="application/json" id="${firstDrawingId}">${text}</script>`;
}

/** The drawing the server wrote into the page; null where it wrote none, or something else. */
export function readFirstDrawing(document: Pick<Document, "getElementById">): FirstDrawing | null {
  const text = document.getElementById(firstDrawingId)?.textContent;
  if (text == null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const { drawnAt, appearance, answers } = value;
  if (typeof drawnAt !== "number" || !Number.isFinite(drawnAt)) return null;
  if (appearance !== "light" && appearance !== "dark") return null;
  if (!Array.isArray(answers) || !answers.every(isFirstAnswer)) return null;
  return { drawnAt, appearance, answers };
}

function isFirstAnswer(value: unknown): value is FirstAnswer {
  return (
    isJsonObject(value) &&
    typeof value["path"] === "string" &&
    typeof value["status"] === "number" &&
    (value["contentType"] === null || typeof value["contentType"] === "string") &&
    typeof value["body"] === "string"
  );
}

export function asHttpAnswer(answer: FirstAnswer): HttpAnswer {
  return {
    status: answer.status,
    headers: answer.contentType === null ? {} : { "content-type": answer.contentType },
    body: new TextEncoder().encode(answer.body),
  };
}

/**
 * The app's HTTP, whose first GET of each address the drawing answered is answered from the drawing,
 * once; every other request, and any later one of the same address, goes to the network.
 */
export function withFirstAnswers(http: Http, origin: string, answers: readonly FirstAnswer[]): Http {
  const left = new Map(answers.map((answer) => [origin + answer.path, answer]));
  return {
    get(url, headers) {
      const answer = left.get(url);
      if (answer === undefined || Object.keys(headers).length > 0) return http.get(url, headers);
      left.delete(url);
      return Promise.resolve(asHttpAnswer(answer));
    },
    postJson: (url, body) => http.postJson(url, body),
  };
}
