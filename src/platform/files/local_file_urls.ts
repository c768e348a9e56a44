// Addresses a view can draw a local app file from (an upload's preview). A browser makes an object
// URL of the file; the holder releases it when the preview goes, so the file is not kept alive.

export interface LocalFileUrl {
  readonly url: string;
  release(): void;
}

export interface LocalFileUrls {
  /** Null when the file is missing or cannot be shown here. */
  open(path: string): Promise<LocalFileUrl | null>;
}
