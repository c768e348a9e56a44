// Files an attacker uploads to get script into the app's origin, and two harmless ones, for the
// tests of how uploads are served. Each hostile file calls `uploadedScriptRan` on its window when
// a browser runs it, so a browser test exposes that function and sees whether any script ran.

import { createHash } from "node:crypto";

const text = (value: string) => new TextEncoder().encode(value);
const call = "window.uploadedScriptRan && window.uploadedScriptRan(document.URL)";

/** A 1 × 1 PNG. */
export const realPng = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (character) => character.charCodeAt(0),
);

/** An MP4 file's boxes: the file type (ISO base media, MP4 brands) and an empty media data box. */
export const realMp4 = Uint8Array.of(
  ...[0, 0, 0, 0x1c],
  ...text("ftypisom"),
  ...[0, 0, 2, 0],
  ...text("isomiso2mp41"),
  ...[0, 0, 0, 8],
  ...text("free"),
  ...[0, 0, 0, 8],
  ...text("mdat"),
);

export const hostileHtml = text(
  `<!doctype html><html><body><script>${call}</script><p>html</p></body></html>`,
);
export const hostileSvg = text(
  `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>${call}</script></svg>`,
);
export const hostileXhtml = text(
  `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>${call}</script></body></html>`,
);

export interface UploadCase {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The type the uploader declares. */
  readonly declared: string;
  /** The kind of message it is uploaded for. */
  readonly kind: "image" | "video" | "file";
  /**
   * What it is served as when it is taken: a media type shown inline, or a download; null when
   * the back end refuses it.
   */
  readonly served: { readonly type: string; readonly download: boolean } | null;
}

const download = { type: "application/octet-stream", download: true };

/** The uploads through the multipart media route, and how each comes back. */
export const multipartUploadCases: readonly UploadCase[] = [
  {
    name: "HTML",
    bytes: hostileHtml,
    fileName: "比赛 页面.html",
    declared: "text/html",
    kind: "file",
    served: download,
  },
  {
    name: "SVG as an image",
    bytes: hostileSvg,
    fileName: "a.svg",
    declared: "image/svg+xml",
    kind: "image",
    served: null,
  },
  {
    name: "SVG as a document",
    bytes: hostileSvg,
    fileName: "a.svg",
    declared: "image/svg+xml",
    kind: "file",
    served: download,
  },
  {
    name: "XHTML",
    bytes: hostileXhtml,
    fileName: "a.xhtml",
    declared: "application/xhtml+xml",
    kind: "file",
    served: download,
  },
  {
    name: "HTML declared as a PNG image",
    bytes: hostileHtml,
    fileName: "a.png",
    declared: "image/png",
    kind: "image",
    served: null,
  },
  {
    name: "HTML declared as a PNG document",
    bytes: hostileHtml,
    fileName: "a.png",
    declared: "image/png",
    kind: "file",
    served: null,
  },
  {
    name: "a PNG declared as HTML",
    bytes: realPng,
    fileName: "a.html",
    declared: "text/html",
    kind: "file",
    served: null,
  },
  {
    name: "a real PNG",
    bytes: realPng,
    fileName: "goal.png",
    declared: "image/png",
    kind: "image",
    served: { type: "image/png", download: false },
  },
  {
    name: "a real PNG of no declared type",
    bytes: realPng,
    fileName: "goal",
    declared: "application/octet-stream",
    kind: "image",
    served: { type: "image/png", download: false },
  },
  {
    name: "a real MP4",
    bytes: realMp4,
    fileName: "goal.mp4",
    declared: "video/mp4",
    kind: "video",
    served: { type: "video/mp4", download: false },
  },
];

/** The uploads through the direct grant (which takes images and videos only). */
export const directUploadCases: readonly UploadCase[] = [
  {
    name: "HTML",
    bytes: hostileHtml,
    fileName: "a.html",
    declared: "text/html",
    kind: "image",
    served: null,
  },
  {
    name: "SVG",
    bytes: hostileSvg,
    fileName: "a.svg",
    declared: "image/svg+xml",
    kind: "image",
    served: null,
  },
  {
    name: "XHTML",
    bytes: hostileXhtml,
    fileName: "a.xhtml",
    declared: "application/xhtml+xml",
    kind: "image",
    served: null,
  },
  {
    name: "HTML declared as PNG",
    bytes: hostileHtml,
    fileName: "a.png",
    declared: "image/png",
    kind: "image",
    served: null,
  },
  {
    name: "a PNG declared as HTML",
    bytes: realPng,
    fileName: "a.html",
    declared: "text/html",
    kind: "image",
    served: null,
  },
  {
    name: "a real PNG",
    bytes: realPng,
    fileName: "goal.png",
    declared: "image/png",
    kind: "image",
    served: { type: "image/png", download: false },
  },
  {
    name: "a real MP4",
    bytes: realMp4,
    fileName: "goal.mp4",
    declared: "video/mp4",
    kind: "video",
    served: { type: "video/mp4", download: false },
  },
];

/** The answer of an upload: its status and, when taken, the path it is served under. */
export interface UploadOutcome {
  readonly status: number;
  readonly path: string | null;
}

/** Uploads `upload` into `conversation` as one multipart media post. */
export async function uploadMultipart(
  origin: string,
  headers: Record<string, string>,
  conversation: string,
  upload: UploadCase,
): Promise<UploadOutcome> {
  const form = new FormData();
  form.set("type", upload.kind);
  form.set("file", new Blob([upload.bytes.slice()], { type: upload.declared }), upload.fileName);
  const answer = await fetch(`${origin}/api/v1/app/im/conversations/${conversation}/media`, {
    method: "POST",
    headers,
    body: form,
  });
  const body = (await answer.json()) as { data?: { url?: string } | null };
  return { status: answer.status, path: body.data?.url ?? null };
}

/**
 * Uploads `upload` into `conversation` the direct way: the grant, the write into the object store
 * and the completion. The status is the first refusal's, or 200.
 */
export async function uploadDirect(
  origin: string,
  headers: Record<string, string>,
  conversation: string,
  upload: UploadCase,
  requestId: string,
): Promise<UploadOutcome> {
  const json = { ...headers, "content-type": "application/json" };
  const sha256 = createHash("sha256").update(upload.bytes).digest("hex");
  const md5 = createHash("md5").update(upload.bytes).digest("base64");
  const scope = { scope: "im", scope_id: conversation };
  const grant = await fetch(`${origin}/api/v1/app/chat/uploads`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({
      ...scope,
      request_id: requestId,
      kind: upload.kind,
      mime: upload.declared,
      md5,
      sha256,
      size: upload.bytes.byteLength,
    }),
  });
  const granted = (await grant.json()) as {
    data?: { upload?: { url: string; headers: Record<string, string> } };
  };
  if (grant.status !== 200 || granted.data?.upload === undefined) return { status: grant.status, path: null };
  const put = await fetch(granted.data.upload.url, {
    method: "PUT",
    headers: granted.data.upload.headers,
    body: upload.bytes.slice(),
  });
  await put.body?.cancel();
  if (put.status !== 200) return { status: put.status, path: null };
  const complete = await fetch(`${origin}/api/v1/app/chat/uploads/${requestId}/complete`, {
    method: "POST",
    headers: json,
    body: JSON.stringify(scope),
  });
  await complete.body?.cancel();
  const status = await fetch(
    `${origin}/api/v1/app/chat/uploads/${requestId}?scope=im&scope_id=${conversation}`,
    { headers },
  );
  const read = (await status.json()) as { data?: { url?: string } };
  return { status: status.status, path: read.data?.url ?? null };
}
