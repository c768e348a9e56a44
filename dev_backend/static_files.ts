// Serves the built application. Any path that is not a file falls back to index.html, so a
// reload on any screen starts the app from its home route.
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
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

export async function serveStatic(root: string, pathname: string, res: ServerResponse): Promise<void> {
  const file = await resolveFile(root, pathname);
  if (!file) {
    res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
    res.end("The app is not built yet: run `npm run build` (or `npm start`).");
    return;
  }
  const body = await readFile(file);
  const type = contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream";
  const cache = file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
  res.writeHead(200, { "content-type": type, "cache-control": cache });
  res.end(body);
}

async function resolveFile(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = "/";
  }
  // normalize() folds "..", and the prefix check keeps every answer inside the build folder.
  const candidate = normalize(join(root, decoded));
  if (candidate.startsWith(normalize(root + sep)) && (await isFile(candidate))) return candidate;
  const index = join(root, "index.html");
  return (await isFile(index)) ? index : undefined;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
