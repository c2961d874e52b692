/*
 * Builds the real server over a small app folder written to the temporary directory and checks how
 * its files, its page and its errors are answered, down to caching, content types, policies and
 * compression. One server is shared by every test and requests are injected, so nothing here
 * listens on a port. The tests only read, so they can run in any order between the setup and the
 * teardown.
 */
import { createHash } from "node:crypto";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildServer } from "./server.ts";
import { noShedding } from "../tests/busy_machine.ts";

// Holds what ends a naive reading of the element early: a "<" and a quote.
const pageScript = 'if (1 < 2) self.name = "x";';
let appDir: string;
let server: ReturnType<typeof buildServer>;

// The files must exist before buildServer runs, because it reads index.html while building and
// takes the script hash for the page's policy from that text.
beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), "bahn-info-app-"));
  await mkdir(path.join(appDir, "assets"));
  // The repeated paragraph adds 200 × 16 = 3200 characters, which gives the compression test a
  // body that shrinks well.
  await writeFile(
    path.join(appDir, "index.html"),
    `<head><script>${pageScript}</script></head>${"<p>Bahn-Info</p>".repeat(200)}`,
  );
  await writeFile(path.join(appDir, "sw.js"), "self;");
  // The build's compressed copy of the worker, as the build leaves it beside the file.
  await writeFile(path.join(appDir, "sw.js.br"), brotliCompressSync("self;"));
  await writeFile(path.join(appDir, "manifest.webmanifest"), '{"name":"Bahn-Info"}');
  await writeFile(path.join(appDir, "favicon.ico"), Buffer.from([0, 0, 1, 0]));
  await writeFile(path.join(appDir, "assets", "index-abc.js"), "export {};");
  // No test asks for a service path, so this address only fills the required settings.
  const nowhere = "http://127.0.0.1:9";
  server = buildServer({
    upstreams: { infoService: nowhere, tripService: nowhere, stationData: nowhere },
    stationDataCredentials: null,
    upstreamTimeoutMs: 300,
    limits: noShedding,
    appDir,
  });
  await server.ready();
});

afterAll(async () => {
  // Closing comes first, so that the server has stopped before its folder is removed.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

it("serves the service worker unhashed and always revalidated, under a policy that lets it fetch the app", async () => {
  const answer = await server.inject({ url: "/sw.js" });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["content-type"]).toMatch(/^text\/javascript/);
  expect(answer.headers["cache-control"]).toBe("no-cache");
  expect(answer.headers["content-security-policy"]).toBe("default-src 'none'; connect-src 'self'");
});

// Both names end in an extension, so a missing file would give a 404 rather than the page.
it("serves the manifest and the icon as themselves, not as the page", async () => {
  const manifest = await server.inject({ url: "/manifest.webmanifest" });
  expect(manifest.headers["content-type"]).toMatch(/^application\/manifest\+json/);
  expect(manifest.json()).toEqual({ name: "Bahn-Info" });
  const icon = await server.inject({ url: "/favicon.ico" });
  expect(icon.headers["content-type"]).toMatch(/^image\//);
});

it("lets the page register its worker and its manifest, and keeps hashed assets for a year", async () => {
  const page = await server.inject({ url: "/" });
  expect(page.headers["content-security-policy"]).toMatch(/worker-src 'self'/);
  expect(page.headers["content-security-policy"]).toMatch(/manifest-src 'self'/);
  const asset = await server.inject({ url: "/assets/index-abc.js" });
  expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect(asset.headers["content-type"]).toBe("text/javascript; charset=utf-8");
});

// No file answers /board, so the not-found handler sends the page; without a page drawer its
// policy carries no nonce.
it("allows the page's own script by the hash of its text, and no other inline script", async () => {
  const policy = String(
    (await server.inject({ url: "/board?stationEvaNumber=1" })).headers["content-security-policy"],
  );
  const hash = createHash("sha256").update(pageScript).digest("base64");
  // The closing semicolon matters: it shows that this hash is the last source of the directive,
  // with no further script allowed after it.
  expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
  expect(policy).not.toMatch(/unsafe-inline|nonce-/);
});

// A file name is told from an app address by its path alone: the query is cut off first, and then
// an extension or a build folder means 404. /index.html exists but is barred from the file server,
// so its extension decides.
it.each([
  ["/assets/x.js", 404],
  ["/lib/assets/x.png", 404],
  ["/icons/none.png", 404],
  ["/.vite/manifest.json", 404],
  ["/index.html", 404],
  ["/board?stationName=Kiel%20Hbf&stationEvaNumber=8000199", 200],
  ["/routes?start=1", 200],
  ["/some/address", 200],
])("answers %s, a file the build did not make or an address of the app, with %i", async (url, status) => {
  const answer = await server.inject({ url });
  expect(answer.statusCode).toBe(status);
  expect(answer.headers["content-type"]).toMatch(status === 200 ? /^text\/html/ : /^application\/json/);
});

it.each([
  ["br", (bytes: Buffer) => brotliDecompressSync(bytes)],
  ["gzip", (bytes: Buffer) => gunzipSync(bytes)],
  ["br;q=0, gzip", (bytes: Buffer) => gunzipSync(bytes)],
])("sends the page and the built files compressed for Accept-Encoding %s", async (accepted, decode) => {
  const plain = await server.inject({ url: "/" });
  expect(plain.headers["content-encoding"]).toBeUndefined();
  const page = await server.inject({ url: "/", headers: { "accept-encoding": accepted } });
  // In the third row "br;q=0" rules Brotli out, so gzip is expected; the other rows name their
  // encoding outright.
  expect(page.headers["content-encoding"]).toBe(accepted.startsWith("br;q=0") ? "gzip" : accepted);
  expect(page.headers.vary).toMatch(/accept-encoding/);
  expect(decode(page.rawPayload).toString()).toBe(plain.body);

  // This is answered from sw.js.br. The suffix is stripped before the name is compared, so the
  // compressed copy keeps the worker's own policy.
  const worker = await server.inject({ url: "/sw.js", headers: { "accept-encoding": "br" } });
  expect(worker.headers["content-encoding"]).toBe("br");
  expect(worker.headers["content-type"]).toBe("text/javascript; charset=utf-8");
  expect(brotliDecompressSync(worker.rawPayload).toString()).toBe("self;");
  expect(worker.headers["content-security-policy"]).toBe("default-src 'none'; connect-src 'self'");
});
