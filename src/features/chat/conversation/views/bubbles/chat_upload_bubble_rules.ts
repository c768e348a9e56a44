// What the upload bubble shows, worked out without a view: the size text of a file, the box a
// local image is drawn in, and the text and ring of the overlay while an upload runs. The ring is
// held at 3 % at least once an upload has started, so a slow start still shows a visible arc.

import type { ChatUploadStatus } from "../../../writes/uploads/chat_upload_task.ts";

const mebibyte = 1024 * 1024;

/** "", "N KB" (1 to 1023) or "N.N MB" below 10 MB and "N MB" from 10 MB. */
export function formatChatUploadSize(bytes: number): string {
  if (!(bytes >= 1)) return "";
  if (bytes >= mebibyte) {
    const mb = bytes / mebibyte;
    return mb >= 10 ? `${Math.round(mb)} MB` : `${mb.toFixed(1)} MB`;
  }
  // Halves away from zero; the value is positive, so Math.round does exactly that.
  const kb = Math.min(1023, Math.max(1, Math.round(bytes / 1024)));
  return `${kb} KB`;
}

export interface ChatDisplaySize {
  readonly width: number;
  readonly height: number;
}

const maxImageSide = 180;

/**
 * The box of a local image: fitted inside min(maxWidth, 180) × 180 keeping its aspect ratio; a
 * square of that side while the pixel size is not known.
 */
export function chatUploadImageDisplaySize(width: number, height: number, maxWidth: number): ChatDisplaySize {
  const side = Number.isFinite(maxWidth) ? Math.min(maxWidth, maxImageSide) : maxImageSide;
  if (!(width >= 1 && height >= 1)) return { width: side, height: side };
  const scale = Math.min(side / width, maxImageSide / height);
  return { width: width * scale, height: height * scale };
}

/** The overlay of an active upload: its text and the ring's value (null: spinning). */
export interface ChatUploadOverlay {
  readonly text: string;
  readonly ring: number | null;
}

const minRing = 0.03;

function ringValue(value: number): number {
  return Math.min(1, Math.max(minRing, value));
}

/** Null while the task is not active (done or failed). */
export function chatUploadOverlay(
  status: ChatUploadStatus,
  preparing: number | null,
  progress: number,
): ChatUploadOverlay | null {
  switch (status) {
    case "queued":
      return { text: "", ring: null };
    case "sending":
      return { text: "发送中", ring: null };
    case "uploading":
      if (preparing !== null)
        return { text: `准备 ${Math.round(preparing * 100)}%`, ring: ringValue(preparing) };
      if (progress >= 1) return { text: "处理中", ring: null };
      return { text: `${Math.round(progress * 100)}%`, ring: ringValue(progress) };
    default:
      return null;
  }
}

/**
 * The state label of the upload image viewer: the task's status text while it is not uploading,
 * "处理中" once every byte is sent, else "上传中 " and the share sent in whole percent (halves away
 * from zero; the share is never negative, so Math.round does exactly that).
 */
export function chatUploadImageViewerLabel(
  task: { readonly status: ChatUploadStatus; readonly statusLabel: string },
  progress: number,
): string {
  if (task.status !== "uploading") return task.statusLabel;
  if (progress >= 1) return "处理中";
  return `上传中 ${Math.round(progress * 100)}%`;
}
