// A decoded movie: the parsed data with its images as bitmaps and its paths made drawable on first
// use. Reference-counted: the cache and every player hold it, and it is disposed exactly once,
// when the last holder lets go.
import type { DecodedBitmap } from "../../platform/images/bitmap_decoder.ts";
import type { PathData } from "./svg_path_data.ts";
import type { MovieData, ShapeData, SpriteData } from "./svga_movie_data.ts";
import type { SvgaPath } from "./svga_path.ts";

export class SvgaMovie {
  static readonly dashCacheName = "svga-dash";

  static fromDecoded(_data: MovieData, _images: Map<string, DecodedBitmap>): SvgaMovie {
    throw new Error("not implemented");
  }

  readonly paths: Array<SvgaPath | null> = [];
  readonly spritesByKey: ReadonlyMap<string, SpriteData> = new Map();
  readonly dashCache = new WeakMap<ShapeData, SvgaPath>();

  constructor(
    readonly data: MovieData,
    readonly images: Map<string, DecodedBitmap>,
  ) {}

  get refCount(): number {
    throw new Error("not implemented");
  }

  get disposed(): boolean {
    throw new Error("not implemented");
  }

  get approximateBytes(): number {
    throw new Error("not implemented");
  }

  /** Set once; a second set throws `StateError`. */
  set approximateBytes(_bytes: number) {
    throw new Error("not implemented");
  }

  get size(): { readonly width: number; readonly height: number } {
    throw new Error("not implemented");
  }

  retain(): void {
    throw new Error("not implemented");
  }

  release(): void {
    throw new Error("not implemented");
  }

  imageFor(_key: string): DecodedBitmap | null {
    throw new Error("not implemented");
  }

  pathOf(_path: PathData): SvgaPath {
    throw new Error("not implemented");
  }

  dashedPathOf(_shape: ShapeData, _path: SvgaPath): SvgaPath {
    throw new Error("not implemented");
  }

  _dispose(): void {
    throw new Error("not implemented");
  }
}
