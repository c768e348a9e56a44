/*
 * Builds a small site in a temporary folder, runs the precompressor over it twice, and checks the
 * counts it returns, the files it leaves and what the copies decode to. Each test gets a new
 * folder, removed afterwards.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, expect, test } from "vitest";
import { precompressTree } from "./precompress.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "precompress-"));
  await mkdir(join(dir, "assets"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test("compressible files get a brotli and a gzip copy that decode to the original; others none", async () => {
  const script = `export const rows = [${'"直播间", '.repeat(2000)}];\n`;
  await writeFile(join(dir, "index.html"), `<!doctype html>${"<p>比分</p>".repeat(100)}`);
  await writeFile(join(dir, "assets", "app-1.js"), script);
  // This text would shrink well, so the missing copies show that the `.map` extension keeps it
  // out, not its size.
  await writeFile(join(dir, "assets", "app-1.js.map"), `{"mappings":"${"A".repeat(5000)}"}`);
  // Random bytes barely compress, and `.png` is not on the list of compressible extensions either.
  await writeFile(join(dir, "assets", "photo-2.png"), randomBytes(4096));
  // Too small to gain anything from compression.
  await writeFile(join(dir, "assets", "tiny-3.css"), "a{}");

  const summary = await precompressTree(dir);

  // Five originals are counted, compressible or not; the four copies are two each for `index.html`
  // and `app-1.js`.
  expect(summary).toEqual({ files: 5, written: 4 });
  expect((await readdir(join(dir, "assets"))).sort()).toEqual([
    "app-1.js",
    "app-1.js.br",
    "app-1.js.gz",
    "app-1.js.map",
    "photo-2.png",
    "tiny-3.css",
  ]);
  expect(brotliDecompressSync(await readFile(join(dir, "assets", "app-1.js.br"))).toString()).toBe(script);
  expect(gunzipSync(await readFile(join(dir, "assets", "app-1.js.gz"))).toString()).toBe(script);
  expect(gunzipSync(await readFile(join(dir, "index.html.gz"))).toString()).toContain("<p>比分</p>");

  // A second run over the same folder does not compress the copies again.
  expect(await precompressTree(dir)).toEqual({ files: 5, written: 4 });
  // A `.br` file taken for an original would have left a `.br.br` copy here.
  expect((await readdir(join(dir, "assets"))).filter((name) => name.endsWith(".br.br"))).toEqual([]);
});
