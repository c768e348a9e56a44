// Serves the built application the way a production web server would. The build writes a ".br"
// and a ".gz" beside each compressible file; the best of them the client accepts (Accept-Encoding,
// q-values respected) is sent, with `Vary: Accept-Encoding`. Hashed files under "/assets/" are
// cached for a year; everything else, index.html first, is revalidated on each load (no-cache
// with an ETag). A path without an extension is a client route and gets index.html, so a reload on
// any screen starts the app; a file that is not there (anything under "/assets/", anything with an
// extension) is a 404, so a stale script tag fails plainly instead of parsing HTML as JavaScript.
// Source maps are built hidden and never served, nor are the compressed copies on their own.
// Every answer carries the app's content security policy, which the build wrote beside index.html
// (the policy of a build without API lines of its own when an older build has none).
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { appContentSecurityPolicy, contentSecurityPolicyFile } from "./content_security_policy.ts";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Files that exist in the build folder but are not part of the site. */
const hiddenExtensions = new Set([".map", ".br", ".gz"]);

export type ContentEncoding = "br" | "gzip" | "identity";

/** Suffix of the precompressed copy of each encoding. */
const encodedSuffix: Record<Exclude<ContentEncoding, "identity">, string> = { br: ".br", gzip: ".gz" };

/**
 * The encoding to send, among those the server has, for an Accept-Encoding header: the highest
 * q-value wins, brotli before gzip on a tie. Identity is the fallback: it wins only when the
 * header names it (or "*") above every compressed copy, and it is also the answer when nothing
 * the server has is acceptable. No header means identity. A q-value that is not a number refuses
 * that coding.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: readonly ContentEncoding[],
): ContentEncoding {
  if (acceptEncoding === undefined) return "identity";
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim());
    if (name === "") continue;
    let q = 1;
    for (const param of params) {
      if (!/^q=/i.test(param)) continue;
      const value = param.slice(2);
      q = /^[0-9]+(\.[0-9]*)?$/.test(value) ? Math.min(1, Number(value)) : 0;
    }
    weights.set(name.toLowerCase(), q);
  }
  const weightOf = (encoding: ContentEncoding): number | undefined =>
    weights.get(encoding) ?? (encoding === "gzip" ? weights.get("x-gzip") : undefined) ?? weights.get("*");
  let best: ContentEncoding = "identity";
  let bestWeight = 0;
  for (const encoding of ["br", "gzip"] as const) {
    if (!available.includes(encoding)) continue;
    const weight = weightOf(encoding) ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  // An identity the header does not name ranks below every accepted compressed copy.
  return (weights.get("identity") ?? 0) > bestWeight ? "identity" : best;
}

export async function serveStatic(
  root: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  res.setHeader("content-security-policy", await policyOf(root));
  const index = join(root, "index.html");
  if (!(await isFile(index))) {
    res.writeHead(503, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end("The app is not built yet: run `npm run build` (or `npm start`).");
    return;
  }
  const file = (await resolveFile(root, pathname)) ?? (isClientRoute(pathname) ? index : undefined);
  if (file === undefined) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end(req.method === "HEAD" ? undefined : "not found");
    return;
  }

  const available: ContentEncoding[] = [];
  for (const encoding of ["br", "gzip"] as const) {
    if (await isFile(file + encodedSuffix[encoding])) available.push(encoding);
  }
  const encoding = chooseEncoding(headerText(req.headers["accept-encoding"]), available);
  const body = await readFile(encoding === "identity" ? file : file + encodedSuffix[encoding]);
  const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
  const headers: Record<string, string> = {
    "content-type": contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream",
    "cache-control": isHashedAsset(root, file) ? "public, max-age=31536000, immutable" : "no-cache",
    etag,
  };
  if (available.length > 0) headers.vary = "Accept-Encoding";
  if (encoding !== "identity") headers["content-encoding"] = encoding;

  if (matchesEtag(headerText(req.headers["if-none-match"]), etag)) {
    delete headers["content-type"];
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers["content-length"] = String(body.byteLength);
  res.writeHead(200, headers);
  res.end(req.method === "HEAD" ? undefined : body);
}

/** The file a path names inside the build folder, if it exists and belongs to the site. */
async function resolveFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  // normalize() folds "..", and the prefix check keeps every answer inside the build folder.
  const candidate = normalize(join(root, decoded));
  if (!candidate.startsWith(normalize(root + sep))) return undefined;
  if (hiddenExtensions.has(extname(candidate).toLowerCase())) return undefined;
  // The policy the build wrote is the server's to send, not a file of the site.
  if (candidate === normalize(join(root, contentSecurityPolicyFile))) return undefined;
  return (await isFile(candidate)) ? candidate : undefined;
}

/** The policy the build wrote, one line. */
async function policyOf(root: string): Promise<string> {
  try {
    const written = (await readFile(join(root, contentSecurityPolicyFile), "utf8")).trim();
    if (written !== "" && !/[\r\n]/.test(written)) return written;
  } catch {
    // An older build: the policy of one without API lines of its own.
  }
  return appContentSecurityPolicy();
}

/** A path the app's own router answers: outside "/assets/" and without a file extension. */
function isClientRoute(pathname: string): boolean {
  if (pathname === "/assets" || pathname.startsWith("/assets/")) return false;
  const last = pathname.slice(pathname.lastIndexOf("/") + 1);
  return extname(last) === "";
}

function isHashedAsset(root: string, file: string): boolean {
  return file.startsWith(normalize(join(root, "assets") + sep));
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(",")
    .map((tag) => tag.trim().replace(/^W\//, ""))
    .some((tag) => tag === "*" || tag === etag);
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(", ") : value;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
