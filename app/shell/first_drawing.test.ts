import { describe, expect, it } from "vitest";
import type { Http } from "../platform/platform.ts";
import {
  firstDrawingElement,
  firstDrawingId,
  readFirstDrawing,
  withFirstAnswers,
  type FirstDrawing,
} from "./first_drawing.ts";

/**
 * Holds a sequence for each escape the element needs. Its bare quotes make the answer's body
 * invalid JSON, which does no harm here, as the body is carried and compared as plain text.
 */
const hostile = '</script><script>alert(1)</script><!-- \u2028\u2029 "quoted" &amp;';
const drawing: FirstDrawing = {
  drawnAt: 1_773_127_800_000,
  appearance: "dark",
  answers: [
    { path: "/api/board?x=1", status: 200, contentType: "application/json", body: `{"name":"${hostile}"}` },
  ],
};

/** A document holding an element of the id with `text`, as the browser parses the page's element. */
const documentWith = (text: string | null) => ({
  getElementById: (id: string) =>
    id === firstDrawingId && text !== null ? ({ textContent: text } as HTMLElement) : null,
});

describe("the drawing's data in the page", () => {
  it("cannot end its element or open a comment, and reads back as it was written", () => {
    const element = firstDrawingElement(drawing);
    // Cutting at the last closing tag keeps an unescaped one from the data inside the text, where
    // the next check catches it.
    const text = element.slice(element.indexOf(">") + 1, element.lastIndexOf("</script>"));
    expect(text).not.toMatch(/<\/|<!--|\u2028|\u2029/);
    expect(readFirstDrawing(documentWith(text))).toEqual(drawing);
  });

  it.each([
    ["no element", null],
    ["no JSON", "{"],
    ["no object", "[]"],
    ["an instant that is no number", '{"drawnAt":"now","appearance":"light","answers":[]}'],
    ["another appearance", '{"drawnAt":1,"appearance":"sepia","answers":[]}'],
    [
      "an answer without its body",
      '{"drawnAt":1,"appearance":"light","answers":[{"path":"/a","status":200,"contentType":null}]}',
    ],
  ])("is none with %s", (_, text) => {
    expect(readFirstDrawing(documentWith(text))).toBeNull();
  });
});

describe("the app's HTTP over the drawing's answers", () => {
  it("answers each drawn GET once from the drawing and every other request from the network", async () => {
    const sent: string[] = [];
    const network: Http = {
      get: (url) => {
        sent.push(url);
        return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
      },
      postJson: (url) => {
        sent.push(`POST ${url}`);
        return Promise.resolve({ status: 200, headers: {}, body: new Uint8Array() });
      },
    };
    const http = withFirstAnswers(network, "https://bahn.example", drawing.answers);
    const first = await http.get("https://bahn.example/api/board?x=1", {});
    expect(new TextDecoder().decode(first.body)).toBe(drawing.answers[0]?.body);
    expect(first.headers).toEqual({ "content-type": "application/json" });
    // The first GET used up the drawn answer, so this repeat is sent: two requests for x=1 leave
    // one entry in the list.
    await http.get("https://bahn.example/api/board?x=1", {});
    await http.get("https://bahn.example/api/board?x=2", {});
    await http.postJson("https://bahn.example/api/trip", "{}");
    expect(sent).toEqual([
      "https://bahn.example/api/board?x=1",
      "https://bahn.example/api/board?x=2",
      "POST https://bahn.example/api/trip",
    ]);
  });
});
