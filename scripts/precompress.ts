// Writes a brotli (".br") and a gzip (".gz") copy beside each compressible file of a build, so the
// server sends compressed files without compressing on every request. A copy that would not be
// smaller is not written; source maps, which are never served, are left alone.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".xml",
  ".wasm",
  ".ico",
]);

export interface PrecompressSummary {
  /** Files looked at (compressed copies not counted). */
  readonly files: number;
  /** Copies written, brotli and gzip together. */
  readonly written: number;
}

export async function precompressTree(dir: string): Promise<PrecompressSummary> {
  let files = 0;
  let written = 0;
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const ext = extname(entry.name).toLowerCase();
    if (ext === ".br" || ext === ".gz") continue;
    files++;
    if (!compressible.has(ext)) continue;
    const path = join(entry.parentPath, entry.name);
    const data = await readFile(path);
    const copies = await Promise.all([
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]:
            ext === ".wasm" || ext === ".ico" ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
        },
      }),
      gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, copy] of [
      [".br", copies[0]],
      [".gz", copies[1]],
    ] as const) {
      if (copy.byteLength >= data.byteLength) continue;
      await writeFile(path + suffix, copy);
      written++;
    }
  }
  return { files, written };
}
