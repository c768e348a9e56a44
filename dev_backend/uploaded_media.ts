// What an uploaded file is served as, decided by this back end from the file's bytes and never by
// the uploader. Files under "/uploads/" come from the app's own origin, so a file a browser would
// run (HTML, SVG, XHTML, anything it sniffs as one) must never be served as something it runs:
//
//   - the pictures, sounds and videos the app sends (PNG, JPEG, GIF and WebP; MP4/QuickTime and
//     WebM; Ogg, MP3, AAC and WAV sound) are recognised by their signatures and served with the
//     type the bytes have;
//   - everything else is served as `application/octet-stream` with `Content-Disposition:
//     attachment` and the stored file name (RFC 6266, RFC 8187 for names that are not ASCII);
//   - a declared type that names one of those media kinds and disagrees with the bytes (HTML sent
//     as "image/png", a PNG sent as "text/html") is refused, and so is an image, video or audio
//     attachment whose bytes are none of those (SVG is no image here: a browser runs its script
//     when the file is opened).
//
// Every answer under "/uploads/" also carries `X-Content-Type-Options: nosniff` and a sandboxing
// content security policy (`uploadResponseHeaders`), so a file opened on its own runs no script
// even where a browser would have sniffed it.
import type { RouteAnswer } from "./http_router.ts";

/** Sent with every answer under "/uploads/" and the private media routes. */
export const uploadResponseHeaders: Readonly<Record<string, string>> = Object.freeze({
  "x-content-type-options": "nosniff",
  "content-security-policy": "sandbox; default-src 'none'",
});

/** The containers recognised from their first bytes. */
type Container = "png" | "jpeg" | "gif" | "webp" | "mp4" | "webm" | "ogg" | "mp3" | "aac" | "wav";

const rasterImages: ReadonlySet<Container> = new Set(["png", "jpeg", "gif", "webp"]);
const videoContainers: ReadonlySet<Container> = new Set(["mp4", "webm"]);
const soundContainers: ReadonlySet<Container> = new Set(["mp4", "webm", "ogg", "mp3", "aac", "wav"]);

/** The declared types that name a container, and which one. */
const declaredContainers: Readonly<Record<string, Container>> = {
  "image/png": "png",
  "image/apng": "png",
  "image/jpeg": "jpeg",
  "image/jpg": "jpeg",
  "image/pjpeg": "jpeg",
  "image/gif": "gif",
  "image/webp": "webp",
  "video/mp4": "mp4",
  "video/x-m4v": "mp4",
  "video/quicktime": "mp4",
  "audio/mp4": "mp4",
  "audio/m4a": "mp4",
  "audio/x-m4a": "mp4",
  "video/webm": "webm",
  "audio/webm": "webm",
  "video/x-matroska": "webm",
  "audio/ogg": "ogg",
  "audio/opus": "ogg",
  "video/ogg": "ogg",
  "audio/mpeg": "mp3",
  "audio/mp3": "mp3",
  "audio/aac": "aac",
  "audio/x-aac": "aac",
  "audio/wav": "wav",
  "audio/wave": "wav",
  "audio/x-wav": "wav",
};

/** ISO media brands of still pictures (HEIF, AVIF): no video, and not served as one. */
const stillPictureBrands = new Set(["heic", "heix", "heim", "heis", "mif1", "msf1", "avif", "avis"]);

interface Sniffed {
  readonly container: Container;
  /** For ISO media: whether the brand is QuickTime's. */
  readonly quickTime: boolean;
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

/** The container the bytes begin with, when they are one the app sends. */
function sniff(bytes: Uint8Array): Sniffed | undefined {
  const at = (container: Container, quickTime = false): Sniffed => ({ container, quickTime });
  const starts = (signature: readonly number[], offset = 0) =>
    bytes.byteLength >= offset + signature.length && signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return at("png");
  if (starts([0xff, 0xd8, 0xff])) return at("jpeg");
  if (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a") return at("gif");
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return at("webp");
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WAVE") return at("wav");
  if (ascii(bytes, 4, 4) === "ftyp") {
    const brand = ascii(bytes, 8, 4);
    if (stillPictureBrands.has(brand)) return undefined;
    return at("mp4", brand === "qt  ");
  }
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return at("webm");
  if (ascii(bytes, 0, 4) === "OggS") return at("ogg");
  if (ascii(bytes, 0, 3) === "ID3") return at("mp3");
  // FF FE is the byte order mark of a UTF-16 text before it is a (Layer I) MPEG frame sync.
  if (starts([0xff, 0xfe])) return undefined;
  if (bytes.byteLength >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xf0) === 0xf0) {
    // A frame sync: layer bits 00 are ADTS (AAC), anything else an MPEG audio frame.
    return at((bytes[1]! & 0x06) === 0 ? "aac" : "mp3");
  }
  if (bytes.byteLength >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0 && (bytes[1]! & 0x06) !== 0) {
    return at("mp3");
  }
  return undefined;
}

/** A media type's essence: lower case, parameters and blanks dropped. */
function essence(type: string): string {
  return (type.split(";")[0] ?? "").trim().toLowerCase();
}

/** How a stored upload is served. */
export interface ServedAs {
  /** The Content-Type sent. */
  readonly contentType: string;
  /** Whether it goes out as a download (`Content-Disposition: attachment`). */
  readonly download: boolean;
}

/** What this back end keeps about a stored upload beside its bytes. */
export interface StoredUpload extends ServedAs {
  /** The name it arrived with (or was given), for a download's Content-Disposition. */
  readonly fileName: string;
  /** The kind of message it was uploaded for. */
  readonly kind: string;
}

/** The kind of message an upload is for; "file" is a document of any type. */
export type UploadKind = "image" | "video" | "audio" | "file";

/**
 * How an upload of `kind` whose uploader declared `declaredType` is served, decided from its
 * bytes; undefined when it is refused.
 */
export function judgeUpload(bytes: Uint8Array, declaredType: string, kind: UploadKind): ServedAs | undefined {
  const found = sniff(bytes);
  const declared = essence(declaredType);
  const claimed = Object.hasOwn(declaredContainers, declared) ? declaredContainers[declared] : undefined;
  const noClaim = declared === "" || declared === "application/octet-stream";
  if (found === undefined) {
    // Not one of the media kinds: only a document, and only one that does not claim to be one.
    if (kind !== "file" || claimed !== undefined) return undefined;
    return { contentType: "application/octet-stream", download: true };
  }
  if (!noClaim && claimed !== found.container) return undefined;
  const { container } = found;
  if (kind === "image" && !rasterImages.has(container)) return undefined;
  if (kind === "video" && !videoContainers.has(container)) return undefined;
  if (kind === "audio" && !soundContainers.has(container)) return undefined;
  const sound = kind === "audio" || (kind === "file" && declared.startsWith("audio/"));
  return { contentType: servedType(found, sound), download: false };
}

function servedType({ container, quickTime }: Sniffed, sound: boolean): string {
  switch (container) {
    case "png":
    case "jpeg":
    case "gif":
    case "webp":
      return `image/${container}`;
    case "mp4":
      return sound ? "audio/mp4" : quickTime ? "video/quicktime" : "video/mp4";
    case "webm":
      return sound ? "audio/webm" : "video/webm";
    case "ogg":
      return "audio/ogg";
    case "mp3":
      return "audio/mpeg";
    case "aac":
      return "audio/aac";
    case "wav":
      return "audio/wav";
  }
}

/** The picture type of an image's bytes (PNG, JPEG, GIF, WebP); undefined for anything else. */
export function rasterImageType(bytes: Uint8Array): string | undefined {
  const found = sniff(bytes);
  return found !== undefined && rasterImages.has(found.container) ? servedType(found, false) : undefined;
}

/**
 * `Content-Disposition: attachment` naming `fileName` (RFC 6266): an ASCII fallback in
 * `filename` (quotes, backslashes and anything outside printable ASCII made "_") and the name
 * itself in `filename*` (RFC 8187 UTF-8 percent-encoding).
 */
export function attachmentDisposition(fileName: string): string {
  const name = fileName.replace(/[\\/]/g, "_").trim() || "download";
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** The answer serving a stored upload's bytes. */
export function uploadAnswer(
  bytes: Uint8Array,
  served: StoredUpload,
  headers: Record<string, string> = {},
): RouteAnswer {
  return {
    headers: {
      ...headers,
      "content-type": served.contentType,
      ...(served.download ? { "content-disposition": attachmentDisposition(served.fileName) } : {}),
    },
    body: bytes,
  };
}
