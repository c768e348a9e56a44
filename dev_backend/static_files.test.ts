/*
 * Checks how an encoding is chosen and how a build folder is served over HTTP. The first group
 * calls chooseEncoding directly with a header and the encodings on offer. The second writes a
 * small build into a temporary folder, starts one DevBackend on it and sends real requests through
 * get; these tests only read the folder, so they can share the backend. The last group makes a
 * folder without a policy file and takes it down itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { appContentSecurityPolicy } from "./content_security_policy.ts";
import { DevBackend } from "./dev_backend.ts";
import { type ContentEncoding, chooseEncoding } from "./static_files.ts";

describe("chooseEncoding", () => {
  const both: ContentEncoding[] = ["br", "gzip"];
  // A coding's own entry beats "*": in "*;q=0.3, br;q=0.2" gzip takes 0.3 from the star while br
  // keeps 0.2, so gzip wins. Identity needs a strictly higher weight than the best compressed
  // copy, so at 0.8 against 0.8 gzip is still sent.
  test.each([
    [undefined, both, "identity"],
    ["", both, "identity"],
    ["gzip, deflate, br, zstd", both, "br"],
    ["gzip, deflate, br", ["gzip"], "gzip"],
    ["br;q=0.5, gzip", both, "gzip"],
    ["BR;Q=0.9, GZIP;q=0.8", both, "br"],
    ["br;q=0, gzip;q=0", both, "identity"],
    ["identity;q=0.5, gzip;q=0.4", both, "identity"],
    ["*", both, "br"],
    ["*;q=0.3, br;q=0.2", both, "gzip"],
    ["x-gzip", both, "gzip"],
    ["deflate", both, "identity"],
    // Nothing acceptable: identity rather than no answer.
    ["identity;q=0", [], "identity"],
    ["br;q=nonsense, gzip;q=0.1", both, "gzip"],
    ["gzip;q=0.8, identity;q=0.8", both, "gzip"],
  ] as Array<[string | undefined, ContentEncoding[], ContentEncoding]>)(
    "%j with %j gives %s",
    (header, available, expected) => {
      expect(chooseEncoding(header, available)).toBe(expected);
    },
  );
});

describe("serving the build", () => {
  const builtPolicy = "default-src 'self'; connect-src 'self' https://api.example.test";
  const indexHtml = `<!doctype html><title>app</title>${" ".repeat(200)}`;
  const appJs = `console.log("app");${"\n//".repeat(200)}`;
  let backend: DevBackend;
  let origin: string;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), "static-files-"));
    await mkdir(join(staticDir, "assets"));
    // Names are relative to staticDir, and a subfolder must exist before a file is written into
    // it. The copies carry the suffixes the server looks for, ".br" and ".gz".
    const write = async (name: string, text: string, precompressed: boolean) => {
      await writeFile(join(staticDir, name), text);
      if (!precompressed) return;
      await writeFile(join(staticDir, `${name}.br`), brotliCompressSync(text));
      await writeFile(join(staticDir, `${name}.gz`), gzipSync(text));
    };
    await write("index.html", indexHtml, true);
    await write("assets/app-1a2b.js", appJs, true);
    // The source map is really on disk, so its 404 below comes from the hidden extension and not
    // from a missing file.
    await write("assets/app-1a2b.js.map", "{}", false);
    // Without compressed copies this file goes out as it is, even to a client that accepts br.
    await write("assets/plain-3c4d.css", "body{}", false);
    await write("favicon.ico", "ico", false);
    // The trailing newline must be trimmed by the server: a header value cannot contain one, and
    // the tests compare with the bare policy.
    await write("content-security-policy.txt", `${builtPolicy}\n`, false);
    backend = new DevBackend({ staticDir });
    origin = await backend.listen();
  });

  afterAll(async () => {
    // The server stops before its folder goes away, so no request can meet a half-removed build.
    await backend.close();
    await rm(staticDir, { recursive: true, force: true });
  });

  // Uses node:http because fetch would send an Accept-Encoding of its own and decompress the body.
  // Here a request carries only the encodings a test names, and body holds the bytes as they were
  // sent.
  function get(
    path: string,
    headers: Record<string, string> = {},
    method = "GET",
  ): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request(origin + path, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // A HEAD or 304 answer has no data events, so its body is an empty buffer.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on("error", reject);
      req.end();
    });
  }

  // Undoes the encoding the answer declares, so a body that does not match its header throws or
  // compares unequal.
  function decoded(answer: { headers: Record<string, unknown>; body: Buffer }): string {
    const encoding = answer.headers["content-encoding"];
    if (encoding === "br") return brotliDecompressSync(answer.body).toString();
    if (encoding === "gzip") return gunzipSync(answer.body).toString();
    return answer.body.toString();
  }

  // An undefined encoding means the content-encoding header must be absent: identity is never
  // named in the answer.
  test.each([
    ["/", undefined, undefined, indexHtml],
    ["/", "gzip, deflate, br", "br", indexHtml],
    ["/", "br;q=0.5, gzip", "gzip", indexHtml],
    ["/live/room/7", "gzip", "gzip", indexHtml],
    ["/assets/app-1a2b.js", "gzip, deflate, br, zstd", "br", appJs],
    ["/assets/app-1a2b.js", "br;q=0, gzip;q=0", undefined, appJs],
    ["/assets/plain-3c4d.css", "br", undefined, "body{}"],
  ])("GET %s with Accept-Encoding %j is sent as %s", async (path, accept, encoding, text) => {
    const answer = await get(path, accept === undefined ? {} : { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // The length is that of the compressed bytes, which holds only because get does not decode
    // them.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.byteLength);
    expect(decoded(answer)).toBe(text);
    // Only a file with compressed copies has more than one representation.
    expect(answer.headers.vary).toBe(path.endsWith(".css") ? undefined : "Accept-Encoding");
  });

  // Only files under "/assets/" may be kept for a year, as their names carry a hash; the others
  // keep their name from build to build and must be revalidated.
  test.each([
    ["/", "text/html; charset=utf-8", "no-cache"],
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/app-1a2b.js", "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/favicon.ico", "image/x-icon", "no-cache"],
  ])("%s is %s with cache-control %s", async (path, type, cache) => {
    const answer = await get(path);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
  });

  // "/assets/app" has no extension but lies under "/assets/", so it is no client route, and
  // "/assets/" is a folder, not a file. The last path ends in a broken percent escape: decoding it
  // throws, and its ".js" rules out the fallback to index.html.
  test.each([
    "/assets/missing-9z9z.js",
    "/assets/app",
    "/assets/",
    "/missing.png",
    "/assets/app-1a2b.js.map",
    "/assets/app-1a2b.js.br",
    "/index.html.gz",
    "/%E0%A4%A.js",
  ])("%s is a 404, not the app", async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe("not found");
  });

  test("a revalidation with the ETag of the representation it holds gets a 304", async () => {
    const first = await get("/", { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    // A quoted tag without the W/ prefix, made of base64url characters.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get("/", { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.byteLength).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // Another encoding is another representation with its own tag.
    const gzip = await get("/", { "accept-encoding": "gzip", "if-none-match": etag });
    // The tag is a hash of the bytes sent, so the br tag cannot match the gzip copy and the full
    // answer follows.
    expect(gzip.status).toBe(200);
    expect(gzip.headers.etag).not.toBe(etag);
  });

  // The header is set before the path is looked up, which is why the 404 answers have it too. The
  // policy file itself exists in the folder but is not served.
  test.each([
    ["/", 200],
    ["/live/room/7", 200],
    ["/assets/app-1a2b.js", 200],
    ["/assets/missing-9z9z.js", 404],
    ["/content-security-policy.txt", 404],
  ])("%s carries the policy the build wrote (status %i)", async (path, status) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-security-policy"]).toBe(builtPolicy);
  });

  test("a revalidated page carries the policy too", async () => {
    // Neither request sends Accept-Encoding, so both concern the uncompressed page and the tags
    // agree.
    const etag = String((await get("/")).headers.etag);
    const again = await get("/", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.headers["content-security-policy"]).toBe(builtPolicy);
  });

  test("HEAD gives the headers without the body", async () => {
    const answer = await get("/assets/app-1a2b.js", { "accept-encoding": "gzip" }, "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe("gzip");
    // The length still describes the gzip copy a GET would send, although no byte of it follows.
    expect(Number(answer.headers["content-length"])).toBeGreaterThan(0);
    expect(answer.body.byteLength).toBe(0);
  });
});

describe("a build without a policy of its own", () => {
  test("is served under the policy of a build without API lines of its own", async () => {
    const staticDir = await mkdtemp(join(tmpdir(), "static-files-"));
    await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    const backend = new DevBackend({ staticDir });
    try {
      const answer = await fetch(`${await backend.listen()}/`);
      expect(answer.headers.get("content-security-policy")).toBe(appContentSecurityPolicy());
      // Only the header matters here; cancelling the unread body releases the connection before
      // the backend closes.
      await answer.body?.cancel();
    } finally {
      await backend.close();
      await rm(staticDir, { recursive: true, force: true });
    }
  });
});
