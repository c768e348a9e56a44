// One remembered copy of media this device has just sent: the local file it came from and, for an
// image, the bytes themselves, so the sender's own bubble shows at once instead of downloading
// what it just uploaded. The record is frozen; the bytes are held as given, and nobody writes
// into them after the upload read them.

export type LocalChatMediaKind = "image" | "video";

export interface LocalChatMediaEntryFields {
  readonly kind: string;
  /** The local file (an app path) the media was sent from. */
  readonly path: string;
  /** The image's bytes; none for a video, which is played from its file. */
  readonly bytes?: Uint8Array | null;
  /** Pixels; 0 (or less) when the upload did not record them. */
  readonly width?: number;
  readonly height?: number;
}

export class LocalChatMediaEntry {
  /** "image" or "video"; any other text is kept as given and refused where the entry is stored. */
  readonly kind: string;
  readonly path: string;
  readonly bytes: Uint8Array | null;
  readonly width: number;
  readonly height: number;

  constructor(fields: LocalChatMediaEntryFields) {
    this.kind = fields.kind;
    this.path = fields.path;
    this.bytes = fields.bytes ?? null;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    Object.freeze(this);
  }

  /** How many bytes the entry holds in memory; a video normally holds none. */
  get byteLength(): number {
    return this.bytes?.byteLength ?? 0;
  }
}
