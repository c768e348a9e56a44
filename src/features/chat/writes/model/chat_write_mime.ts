// The type an attachment is sent with when the picker did not say: a guess from the file name's
// extension. Only the extension of the last path segment counts, so a dot in a folder name never
// makes a type; anything unlisted is sent as plain bytes.

const byExtension: ReadonlyMap<string, string> = new Map([
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["bmp", "image/bmp"],
  ["mp4", "video/mp4"],
  ["m4v", "video/x-m4v"],
  ["mov", "video/quicktime"],
  ["webm", "video/webm"],
  ["avi", "video/x-msvideo"],
  ["mkv", "video/x-matroska"],
  ["m4a", "audio/mp4"],
  ["aac", "audio/aac"],
  ["mp3", "audio/mpeg"],
  ["wav", "audio/wav"],
  ["ogg", "audio/ogg"],
  ["opus", "audio/opus"],
  ["pdf", "application/pdf"],
  ["txt", "text/plain"],
  ["zip", "application/zip"],
]);

export const chatWriteUnknownMime = "application/octet-stream";

/** The MIME type of a file path (or a bare file name) by its extension, compared in lower case. */
export function chatWriteMimeForPath(path: string): string {
  const dot = path.lastIndexOf(".");
  const separator = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (dot <= separator) return chatWriteUnknownMime;
  return byExtension.get(path.slice(dot + 1).toLowerCase()) ?? chatWriteUnknownMime;
}
