/*
 * Turns each `fetch` response into a plain answer with its status, headers and whole body as
 * bytes. An error status such as 404 resolves like any other, so callers must check `status`; only
 * a failing request or body read rejects.
 */
import type { Http, HttpAnswer } from "./platform.ts";

/** The HTTP port on `fetch`, in the browser as in Node. */
export function fetchHttp(fetchFunction: typeof fetch = globalThis.fetch.bind(globalThis)): Http {
  async function send(url: string, init: RequestInit): Promise<HttpAnswer> {
    const response = await fetchFunction(url, { ...init, cache: "no-store", redirect: "follow" });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      // `decodeBody` looks up `content-type` in lower case.
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
  return {
    get: (url, headers) => send(url, { method: "GET", headers: { ...headers } }),
    postJson: (url, body) =>
      send(url, { method: "POST", headers: { "Content-Type": "application/json" }, body }),
  };
}
