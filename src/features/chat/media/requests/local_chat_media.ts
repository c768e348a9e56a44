// A small memory of the media this device has just sent, so the sender's own image and video
// bubbles show from the local bytes or file instead of downloading what was just uploaded.
//
// Entries are keyed by a scope and the server's media path. The scope is the configured API root
// and the member session's generation, so a login, logout or account switch makes every earlier
// entry unreachable at once, without anyone having to remember to clear it. Only paths under the
// back end's "/uploads/" are taken, after normalising, and a path with a ".." segment or a
// backslash never is: the path is a key, but one that must never name anything outside uploads.
//
// The memory is bounded: at most 48 entries and 64 MiB of image bytes (a video holds only its
// path). The oldest entries leave first; the entry just stored always stays, even when it alone
// is at the byte limit. The reuse switch (`appLocalMediaReuse`, from the site configuration) turns
// the whole memory inert; turning it off also forgets everything. No operation fails: anything
// unacceptable is simply not stored or not found.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import { LocalChatMediaEntry, type LocalChatMediaKind } from "./local_chat_media_entry.ts";

export { LocalChatMediaEntry };

export interface LocalChatMediaOptions {
  /** Where a video entry's file is checked before it is handed out; without one no video is found. */
  readonly fileSystem?: AppFileSystem | null;
  /** The normalised configured API root; `configuredApiRoot()` unless given. */
  readonly apiRoot?: () => string;
  /** The member session's generation; that of `DureDivevSession.instance` unless given. */
  readonly sessionGeneration?: () => number;
}

const uploadsPrefix = "/uploads/";
const mediaRoutePrefix = "/api/v1/app/media/uploads/";
// Only to read the path of a relative reference; nothing is ever fetched from it.
const parseBase = "http://local-media.invalid";
const uriSchemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export class LocalChatMedia {
  static readonly maxEntries = 48;
  static readonly maxBytes = 67_108_864;

  static #configuration: LocalChatMediaOptions = {};
  static #shared: LocalChatMedia | null = null;

  /** Gives the process-wide memory its ports; called once before anything uses `instance`. */
  static configure(options: LocalChatMediaOptions): void {
    if (LocalChatMedia.#shared !== null) {
      throw new Error("LocalChatMedia.instance already exists; configure it before first use");
    }
    LocalChatMedia.#configuration = options;
  }

  /** The memory of the process, created on first use. */
  static get instance(): LocalChatMedia {
    LocalChatMedia.#shared ??= new LocalChatMedia({
      fileSystem: chatPorts()?.fileSystem ?? null,
      ...LocalChatMedia.#configuration,
    });
    return LocalChatMedia.#shared;
  }

  /** Forgets the instance and its configuration, so each test starts from a fresh one. */
  static resetInstanceForTesting(): void {
    LocalChatMedia.#shared = null;
    LocalChatMedia.#configuration = {};
  }

  /**
   * The server media path as the memory keys it, or "" when it is not one it takes: a full
   * address counts by its path, the media route's "/api/v1/app/media" prefix is dropped, and the
   * result must lie under "/uploads/" with no ".." segment and no backslash.
   */
  static normalizePath(text: string): string {
    if (hasDotDotSegment(text)) return "";
    const trimmed = text.trim();
    let path = trimmed;
    // Only an absolute address or an absolute path is read as a URI; a relative text stays as it
    // is (and is refused below). A backslash is refused as it stands: the URL parser would turn it
    // into a slash.
    if ((uriSchemePattern.test(trimmed) || trimmed.startsWith("/")) && !trimmed.includes("\\")) {
      try {
        const parsed = new URL(trimmed, parseBase).pathname;
        if (parsed !== "") path = parsed;
      } catch {
        // Not a URI: the text is taken as it stands.
      }
    }
    if (path.startsWith(mediaRoutePrefix)) path = path.slice("/api/v1/app/media".length);
    if (!path.startsWith(uploadsPrefix) || path.includes("\\") || hasDotDotSegment(path)) return "";
    return path;
  }

  readonly #fileSystem: AppFileSystem | null;
  readonly #apiRoot: () => string;
  readonly #sessionGeneration: () => number;
  readonly #entries = new Map<string, LocalChatMediaEntry>();
  #totalBytes = 0;
  #reuse = true;

  constructor(options: LocalChatMediaOptions = {}) {
    this.#fileSystem = options.fileSystem ?? null;
    this.#apiRoot = options.apiRoot ?? configuredApiRoot;
    this.#sessionGeneration = options.sessionGeneration ?? (() => DureDivevSession.instance.generation.value);
  }

  /** The reuse switch; while off nothing is stored or found. Turning it off forgets everything. */
  get appLocalMediaReuse(): boolean {
    return this.#reuse;
  }

  set appLocalMediaReuse(on: boolean) {
    this.#reuse = on;
    if (!on) this.clear();
  }

  /** How many entries are held. */
  get size(): number {
    return this.#entries.size;
  }

  /** The image bytes held in all. */
  get totalBytes(): number {
    return this.#totalBytes;
  }

  /** The scope of the current login: the API root, "|session:" and the session generation. */
  currentScope(): string {
    return `${this.#apiRoot()}|session:${this.#sessionGeneration()}`;
  }

  /**
   * Stores `entry` as the newest under the scope and media path; false when it is not taken (reuse
   * off, an empty scope, a path outside uploads, a kind other than image or video, an image with
   * no bytes or more than 64 MiB). Older entries leave while the limits are exceeded.
   */
  remember(scope: string, mediaPath: string, entry: LocalChatMediaEntry): boolean {
    const path = LocalChatMedia.normalizePath(mediaPath);
    if (!this.#reuse || scope === "" || path === "") return false;
    if (!isMediaKind(entry.kind)) return false;
    const n = entry.byteLength;
    if (entry.kind === "image" && (n < 1 || n > LocalChatMedia.maxBytes)) return false;

    const key = `${scope}\n${path}`;
    this.#drop(key);
    this.#entries.set(key, entry);
    this.#totalBytes += n;

    while (
      (this.#entries.size > LocalChatMedia.maxEntries || this.#totalBytes > LocalChatMedia.maxBytes) &&
      this.#entries.size > 1
    ) {
      const oldest = this.#entries.keys().next().value as string;
      if (oldest === key) break;
      this.#drop(oldest);
    }
    return true;
  }

  /**
   * The entry of that kind under the scope and media path, or none. A video is handed out only
   * while its local file is still there; one whose file is gone is forgotten. Looking up does not
   * make an entry younger.
   */
  async lookup(
    scope: string,
    mediaPath: string,
    kind: LocalChatMediaKind,
  ): Promise<LocalChatMediaEntry | null> {
    const path = LocalChatMedia.normalizePath(mediaPath);
    if (!this.#reuse || scope === "" || path === "") return null;
    const key = `${scope}\n${path}`;
    const entry = this.#entries.get(key);
    if (entry === undefined || entry.kind !== kind) return null;
    if (kind === "image") return entry;
    const files = this.#fileSystem;
    if (files === null) return null;
    let present: boolean;
    try {
      present = await files.exists(entry.path);
    } catch {
      present = false;
    }
    if (present) return entry;
    // Only the entry that was checked leaves; one stored under the key meanwhile stays.
    if (this.#entries.get(key) === entry) this.#drop(key);
    return null;
  }

  /** Forgets every entry. */
  clear(): void {
    this.#entries.clear();
    this.#totalBytes = 0;
  }

  #drop(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#totalBytes -= entry.byteLength;
  }
}

function isMediaKind(kind: string): kind is LocalChatMediaKind {
  return kind === "image" || kind === "video";
}

function hasDotDotSegment(text: string): boolean {
  return text.split("/").includes("..");
}
