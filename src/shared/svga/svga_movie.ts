// A decoded movie: the parsed data with its images as bitmaps and its paths made drawable on first
// use. Reference-counted: the cache and every player hold it, and it is disposed exactly once,
// when the last holder lets go. A disposed movie stays readable as an object (its data, size and
// sprites), so a holder that still has it can tell it is gone and load again.
import { StateError } from "../../platform/foundation/errors.ts";
import type { DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import type { PathData } from "./svg_path_data.ts";
import { dashSvgaPath } from "./svga_dash.ts";
import type { MovieData, ShapeData, SpriteData } from "./svga_movie_data.ts";
import { _buildPath, type SvgaPath } from "./svga_path.ts";

export class SvgaMovie {
  static readonly dashCacheName = "svga-dash";

  /** A movie with one holder, its byte estimate taken from the bitmaps and the audio clips. */
  static fromDecoded(data: MovieData, images: Map<string, DecodedBitmap>): SvgaMovie {
    const movie = new SvgaMovie(data, images);
    let bytes = 0;
    for (const bitmap of images.values()) bytes += bitmap.width * bitmap.height * 4;
    for (const audio of data.audios.values()) bytes += audio.byteLength;
    movie.approximateBytes = bytes;
    return movie;
  }

  /** The drawable path of each path id, built on first use; cleared on disposal. */
  readonly paths: Array<SvgaPath | null>;
  /** The first sprite of each image key, so a matte reference reaches the first. */
  readonly spritesByKey: ReadonlyMap<string, SpriteData>;
  readonly dashCache = new WeakMap<ShapeData, SvgaPath>();

  #refCount = 1;
  #disposed = false;
  #approximateBytes: number | null = null;

  constructor(
    readonly data: MovieData,
    readonly images: Map<string, DecodedBitmap>,
  ) {
    this.paths = new Array<SvgaPath | null>(data.pathCount).fill(null);
    const byKey = new Map<string, SpriteData>();
    for (const sprite of data.sprites) {
      if (!byKey.has(sprite.imageKey)) byKey.set(sprite.imageKey, sprite);
    }
    this.spritesByKey = byKey;
  }

  get refCount(): number {
    return this.#refCount;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Bitmap pixels × 4 plus audio bytes, as the cache budgets them; 0 until set. */
  get approximateBytes(): number {
    return this.#approximateBytes ?? 0;
  }

  /** Set once; a second set throws `StateError`. */
  set approximateBytes(bytes: number) {
    if (this.#approximateBytes !== null) throw new StateError("approximateBytes is already set");
    this.#approximateBytes = bytes;
  }

  get size(): { readonly width: number; readonly height: number } {
    return { width: this.data.width, height: this.data.height };
  }

  /** One more holder; nothing for a disposed movie, which no one can hold again. */
  retain(): void {
    if (this.#disposed) return;
    this.#refCount++;
  }

  /** One holder less; the last one disposes the movie. Nothing for a disposed movie. */
  release(): void {
    if (this.#disposed) return;
    this.#refCount--;
    if (this.#refCount <= 0) this._dispose();
  }

  imageFor(key: string): DecodedBitmap | null {
    return this.images.get(key) ?? null;
  }

  /** The drawable form of `path`, built and kept the first time it is asked for. */
  pathOf(path: PathData): SvgaPath {
    const kept = this.paths[path.id];
    if (kept !== undefined && kept !== null) return kept;
    const built = _buildPath(path);
    // A slot outside the table (an id the parser did not hand out) is built every time rather
    // than growing the table.
    if (path.id >= 0 && path.id < this.paths.length) this.paths[path.id] = built;
    return built;
  }

  /** `path` dashed by the shape's style, kept per shape; `path` itself for no or a degenerate dash. */
  dashedPathOf(shape: ShapeData, path: SvgaPath): SvgaPath {
    const kept = this.dashCache.get(shape);
    if (kept !== undefined) return kept;
    const dash = shape.style.dash;
    if (dash === null) return path;
    const dashed = dashSvgaPath(path, dash);
    if (dashed === null) return path;
    this.dashCache.set(shape, dashed);
    return dashed;
  }

  /** Frees the bitmaps, paths and audio once; later calls do nothing. */
  _dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#refCount = 0;
    const bitmaps = [...this.images.values()];
    this.images.clear();
    this.paths.fill(null);
    this.data.audios.clear();
    // Every bitmap is closed even when one close throws; the first failure is passed on after.
    let failure: { error: unknown } | null = null;
    for (const bitmap of bitmaps) {
      try {
        bitmap.close();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
