// Files the user picks from the device: the gallery, the camera, a video, an audio file or a
// document. Picking is the platform's business (an `<input type=file>` in a browser); the core asks
// through this port and gets each file's name, size and type at once, so it can refuse a file
// before anything is copied, and copies only the files it keeps into the app's temporary
// directory with `save`. Cancelling the picker is an empty list, never an error.

import type { ByteSource } from "../io/byte_source.ts";

export interface FilePickRequest {
  /** The `accept` list: MIME types ("image/*") and extensions (".pdf"), comma-separated. */
  readonly accept: string;
  readonly multiple?: boolean;
  /** Asks for the camera instead of the library: the rear one ("environment") or the front one. */
  readonly capture?: "environment" | "user";
}

export interface PickedFile {
  /** The file's own name as the device gave it, never a path. */
  readonly name: string;
  readonly size: number;
  /** The MIME type the device reported; "" when it did not know. */
  readonly type: string;
  /** The same for the same file picked twice (name, size and modification time), when known. */
  readonly identity?: string;
  /** The picked bytes, readable more than once. */
  readonly source: ByteSource;
  /** Copies the file into the temporary directory; resolves with its app path. */
  save(): Promise<string>;
}

export interface FilePicker {
  /** The user's choice, in the order given; empty when the picker was closed without one. */
  pick(request: FilePickRequest): Promise<PickedFile[]>;
}

/** Thrown by a picker the platform does not have. */
export class FilePickerUnavailableError extends Error {
  override readonly name = "FilePickerUnavailableError";
  constructor() {
    super("当前设备不支持选择文件");
  }
}

/** Where nothing can be picked (Node): every pick fails. */
export const noFilePicker: FilePicker = {
  pick: async () => {
    throw new FilePickerUnavailableError();
  },
};

/**
 * The name a picked file is stored under: one path segment, without separators, control
 * characters or a leading dot, at most 120 characters, keeping its extension; "file" when nothing is left.
 */
export function safePickedFileName(name: string): string {
  const unsafe = new Set(["/", "\\", ":", "*", "?", '"', "<", ">", "|"]);
  let cleaned = [...name]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f || unsafe.has(ch) ? "_" : ch))
    .join("")
    .replace(/^[.\s]+/, "")
    .trim();
  if (cleaned.length > 120) {
    const dot = cleaned.lastIndexOf(".");
    const ext = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : "";
    cleaned = cleaned.slice(0, 120 - ext.length) + ext;
  }
  return cleaned === "" ? "file" : cleaned;
}
