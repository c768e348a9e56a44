// What a caller of the gallery image picker asks for: how many images, how large and at what
// encoder quality they come back, and whether WebP files stay untouched. The size rule lives here
// too: an image is only ever scaled down, keeping its aspect ratio, until it fits the largest width
// and height asked for.

export interface GalleryImageOptionsInit {
  /** The gallery's caption bar writes the typed caption here; none shows no caption bar. */
  readonly captionDraft?: GalleryCaptionDraft | null;
  /** The most images a multiple pick may return. */
  readonly maxImages: number;
  readonly multiple: boolean;
  /** Largest width of a prepared image in pixels; none for no limit. */
  readonly maxWidth?: number | null;
  readonly maxHeight?: number | null;
  /** Encoder quality 0..100 of a prepared image; none for the encoder's best. */
  readonly imageQuality?: number | null;
  /** Asked of the system photo picker (it means nothing to a browser's file input). */
  readonly requestFullMetadata?: boolean;
  /** WebP images stay as picked and all scaling happens in the application. */
  readonly preserveWebP?: boolean;
}

export class GalleryImageOptions {
  readonly captionDraft: GalleryCaptionDraft | null;
  readonly maxImages: number;
  readonly multiple: boolean;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly imageQuality: number | null;
  readonly requestFullMetadata: boolean;
  readonly preserveWebP: boolean;

  constructor(init: GalleryImageOptionsInit) {
    this.captionDraft = init.captionDraft ?? null;
    this.maxImages = init.maxImages;
    this.multiple = init.multiple;
    this.maxWidth = init.maxWidth ?? null;
    this.maxHeight = init.maxHeight ?? null;
    this.imageQuality = init.imageQuality ?? null;
    this.requestFullMetadata = init.requestFullMetadata ?? true;
    this.preserveWebP = init.preserveWebP ?? false;
    Object.freeze(this);
  }

  /** The most images one pick gives: `maxImages` for a multiple pick, else 1. */
  get limit(): number {
    return this.multiple ? this.maxImages : 1;
  }

  /** Whether anything asks the application to scale or re-encode. */
  get resizes(): boolean {
    return this.maxWidth !== null || this.maxHeight !== null || this.imageQuality !== null;
  }

  /** The size a width × height image is prepared at, in whole pixels, each at least 1. */
  targetSize(width: number, height: number): { width: number; height: number } {
    const widthRatio = this.maxWidth === null ? 1 : width / this.maxWidth;
    const heightRatio = this.maxHeight === null ? 1 : height / this.maxHeight;
    const scale = Math.max(1, widthRatio, heightRatio);
    return {
      width: Math.max(1, Math.floor(width / scale)),
      height: Math.max(1, Math.floor(height / scale)),
    };
  }
}

/**
 * How many source pixels a decoder may take as one: the largest power of two that still leaves the
 * decoded image at least as large as the target (whole-number division, as a decoder counts).
 */
export function gallerySampleSize(
  width: number,
  height: number,
  target: { readonly width: number; readonly height: number },
): number {
  let size = 1;
  while (Math.floor(width / (2 * size)) >= target.width && Math.floor(height / (2 * size)) >= target.height) {
    size *= 2;
  }
  return size;
}

/** The caption typed in the gallery's bottom bar while images are chosen. */
export class GalleryCaptionDraft {
  /** The caption before the pick, then what was submitted. */
  text: string;
  submitted = false;

  constructor(text = "") {
    this.text = text;
  }

  submit(text: string): void {
    this.text = text.trim();
    this.submitted = true;
  }
}
