// The chat media settings the site configuration tunes: its "chatMedia" section, applied once when
// the configuration arrives. Each key is taken only when it has its type (a flag only as a true
// boolean, a whole number only as an integer) and numbers are held to their bounds; anything else
// leaves the setting as it was, and nothing here ever fails on a bad document. Until the
// configuration arrives, and for the rest of the process when it never does, the built-in values
// hold: direct and poster uploads off, no long-poll wait, one upload at a time, and the direct
// upload limit of the upload transport alone.
//
// The settings the attachment upload and its queue read live here, with how far ahead the
// conversation list builds its rows and the reuse switch of the memory of just-sent media; the
// section's other keys belong to the media views and are read where those live.

import { isJsonInteger, isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { LocalChatMedia } from "./local_chat_media.ts";

const mebibyte = 1_048_576;

export class ChatMediaSettings {
  static readonly instance = new ChatMediaSettings();

  /** Whether an attachment may be written straight to object storage under a grant. */
  directUploadApp = false;
  /** Whether a video upload outside the reception scope also uploads a poster. */
  posterUpload = false;
  /** The long-poll seconds of an upload status read, 0 to 25 (the upload itself uses at most 15). */
  uploadWaitSeconds = 0;
  /** The site's limit for a direct upload in bytes; 0 for none (the transport's own 32 MiB holds). */
  directUploadMaxBytes = 0;
  /** How many attachments an upload queue sends at once, 1 to 4; read when a queue is made. */
  uploadConcurrency = 1;
  /** How many viewport heights a long conversation list builds ahead, 0 to 3; 0 for its own extent. */
  appPrefetchScreens = 1.5;

  /** Applies the "chatMedia" section of the whole site configuration; never fails. */
  apply(siteConfig: JsonValue): void {
    if (!isJsonObject(siteConfig)) return;
    const section = Object.hasOwn(siteConfig, "chatMedia") ? siteConfig.chatMedia : undefined;
    if (!isJsonObject(section)) return;
    const read = (key: string): JsonValue | undefined =>
      Object.hasOwn(section, key) ? section[key] : undefined;

    const wait = wholeNumber(read("uploadWaitSeconds"));
    if (wait !== null) this.uploadWaitSeconds = clamp(wait, 0, 25);
    const direct = read("directUploadApp");
    if (typeof direct === "boolean") this.directUploadApp = direct;
    const poster = read("posterUpload");
    if (typeof poster === "boolean") this.posterUpload = poster;
    const concurrency = wholeNumber(read("uploadConcurrency"));
    if (concurrency !== null) this.uploadConcurrency = clamp(concurrency, 1, 4);
    const screens = read("appPrefetchScreens");
    // Any number is taken, fractions included.
    if (typeof screens === "number" && Number.isFinite(screens))
      this.appPrefetchScreens = clamp(screens, 0, 3);
    else if (typeof screens === "bigint") this.appPrefetchScreens = screens > 0n ? 3 : 0;
    const maxMb = wholeNumber(read("directUploadMaxMB"));
    if (maxMb !== null && maxMb > 0) {
      // No upper bound here; the transport holds any limit to its own 32 MiB.
      this.directUploadMaxBytes = Math.min(maxMb * mebibyte, Number.MAX_SAFE_INTEGER);
    }
  }

  /** Back to the built-in values, for tests. */
  resetForTesting(): void {
    this.directUploadApp = false;
    this.posterUpload = false;
    this.uploadWaitSeconds = 0;
    this.directUploadMaxBytes = 0;
    this.uploadConcurrency = 1;
    this.appPrefetchScreens = 1.5;
  }
}

/**
 * The site-configuration reader of the chat media section: the upload settings above and the
 * reuse switch of the memory of just-sent media ("appLocalMediaReuse", a true boolean only).
 */
export function applyLocalChatMediaSiteConfig(siteConfig: JsonValue): void {
  ChatMediaSettings.instance.apply(siteConfig);
  applyLocalMediaReuse(siteConfig, LocalChatMedia.instance);
}

/** Sets the reuse switch of `media` from the "chatMedia" section; any other type changes nothing. */
export function applyLocalMediaReuse(siteConfig: JsonValue, media: LocalChatMedia): void {
  if (!isJsonObject(siteConfig)) return;
  const section = Object.hasOwn(siteConfig, "chatMedia") ? siteConfig.chatMedia : undefined;
  if (!isJsonObject(section) || !Object.hasOwn(section, "appLocalMediaReuse")) return;
  const reuse = section.appLocalMediaReuse;
  if (typeof reuse === "boolean") media.appLocalMediaReuse = reuse;
}

/** An integer as a number (one beyond the safe range held at its edge), else null. */
function wholeNumber(value: JsonValue | undefined): number | null {
  if (!isJsonInteger(value)) return null;
  if (typeof value === "bigint") {
    return value > BigInt(Number.MAX_SAFE_INTEGER)
      ? Number.MAX_SAFE_INTEGER
      : value < BigInt(-Number.MAX_SAFE_INTEGER)
        ? -Number.MAX_SAFE_INTEGER
        : Number(value);
  }
  return value;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
