// Which render profile of the Media Source engine last reached playback on this device, kept for
// 72 h in "/live-render-preference.json" in the application-support directory (the origin
// private file system in the browser), so the next plan starts with the profile that worked.
//
// The file is tiny and written in place; a torn write only costs the preference. Writes run one
// after another, so the file ends with the last recorded profile. A file written under another
// player stack ("kernel") says nothing about this one and is ignored. A profile recorded in this
// page wins over whatever the one read of the file finds, however late that read finishes; in the
// browser a reload starts with nothing recorded, and only the file carries over.

import type { AppFileSystem } from "../../../../platform/files/app_file_system.ts";
import { FileNotFoundError } from "../../../../platform/files/app_file_system.ts";
import { parseIsoDateTime } from "../../../../platform/foundation/iso_date_time.ts";
import { decodeJson, encodeJson, isJsonObject } from "../../../../platform/json/json_codec.ts";

export const LiveRenderProfile = Object.freeze({
  standard: "standard",
  compat: "compat",
  software: "software",
} as const);
export type LiveRenderProfile = (typeof LiveRenderProfile)[keyof typeof LiveRenderProfile];

/** The profiles in their order. */
export const liveRenderProfiles: readonly LiveRenderProfile[] = Object.freeze([
  LiveRenderProfile.standard,
  LiveRenderProfile.compat,
  LiveRenderProfile.software,
]);

/**
 * The player stack of this build: the Media Source libraries' versions and the revision of the
 * bridge to the browser's own <video>. Change it whenever one of them changes, so a preference
 * verified on another stack is not trusted.
 */
export const livePlayerStackId = "hls.js-1.7.5/mpegts.js-1.8.2/native-video-1";

export const liveRenderPreferenceFileName = "live-render-preference.json";

/** How long a verified profile is preferred. */
export const liveRenderPreferenceFreshMs = 72 * 3_600_000;
/** Within this time the same profile is not written again. */
export const liveRenderPreferenceRewriteMs = 12 * 3_600_000;

export interface LiveRenderPreferenceOptions {
  readonly fileSystem: AppFileSystem;
  /** Milliseconds since the epoch, looked up at each call. */
  readonly now?: () => number;
}

export class LiveRenderPreference {
  static #configuration: LiveRenderPreferenceOptions | null = null;
  static #shared: LiveRenderPreference | null = null;

  /** Gives the page's preference its file system; once, before first use. */
  static configure(options: LiveRenderPreferenceOptions): void {
    if (LiveRenderPreference.#shared !== null) {
      throw new Error("LiveRenderPreference.instance already exists; configure it before first use");
    }
    LiveRenderPreference.#configuration = options;
  }

  static get instance(): LiveRenderPreference {
    if (LiveRenderPreference.#shared === null) {
      const configuration = LiveRenderPreference.#configuration;
      if (configuration === null) {
        throw new Error("LiveRenderPreference.instance was used before LiveRenderPreference.configure()");
      }
      LiveRenderPreference.#shared = new LiveRenderPreference(configuration);
    }
    return LiveRenderPreference.#shared;
  }

  static resetInstanceForTesting(): void {
    LiveRenderPreference.#shared = null;
    LiveRenderPreference.#configuration = null;
  }

  readonly #fileSystem: AppFileSystem;
  readonly #now: () => number;
  #profile: LiveRenderProfile = LiveRenderProfile.standard;
  #verifiedAt: number | null = null;
  #loading: Promise<void> | null = null;
  #writes: Promise<void> = Promise.resolve();
  #recorded = false;

  constructor(options: LiveRenderPreferenceOptions) {
    this.#fileSystem = options.fileSystem;
    this.#now = options.now ?? (() => Date.now());
  }

  get profile(): LiveRenderProfile {
    return this.#profile;
  }

  /** When the profile last reached playback, in milliseconds since the epoch. */
  get verifiedAt(): number | null {
    return this.#verifiedAt;
  }

  /** A profile was recorded in this page. */
  get recorded(): boolean {
    return this.#recorded;
  }

  get preferCompat(): boolean {
    return this.#fresh(this.#now()) && this.#profile === LiveRenderProfile.compat;
  }

  get preferSoftware(): boolean {
    return this.#fresh(this.#now()) && this.#profile === LiveRenderProfile.software;
  }

  /** Starts the one read of the file; every call gets the same completion, which never fails. */
  load(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  /**
   * `profile` reached playback now. The same profile verified less than 12 h ago is not written
   * again. The returned write never fails; a failed write keeps what is in memory.
   */
  recordProfile(profile: LiveRenderProfile): Promise<void> {
    this.#recorded = true;
    const now = this.#now();
    const verifiedAt = this.#verifiedAt;
    if (
      profile === this.#profile &&
      verifiedAt !== null &&
      this.#fresh(now) &&
      now - verifiedAt < liveRenderPreferenceRewriteMs
    ) {
      return this.#writes;
    }
    this.#profile = profile;
    this.#verifiedAt = now;
    const text = encodeJson({
      kernel: livePlayerStackId,
      profile,
      verifiedAt: new Date(now).toISOString(),
    });
    this.#writes = this.#writes.then(async () => {
      try {
        // In place, not through a temporary file: the worst a torn write does is lose the
        // preference, which the next verified playback writes again.
        await this.#fileSystem.writeText(await this.#path(), text);
      } catch {
        // The preference stays in memory for this page.
      }
    });
    return this.#writes;
  }

  #fresh(now: number): boolean {
    const verifiedAt = this.#verifiedAt;
    return verifiedAt !== null && verifiedAt <= now && now - verifiedAt < liveRenderPreferenceFreshMs;
  }

  async #path(): Promise<string> {
    // The support directory is made when missing, parents included.
    return `${await this.#fileSystem.directory("support")}/${liveRenderPreferenceFileName}`;
  }

  async #read(): Promise<void> {
    let text: string;
    try {
      text = await this.#fileSystem.readText(await this.#path());
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) this.#unreadable();
      return;
    }
    // A profile recorded in this page is newer than anything the file can say.
    if (this.#recorded) return;
    try {
      const value = decodeJson(text);
      if (!isJsonObject(value) || value.kernel !== livePlayerStackId) return;
      const verifiedAt =
        typeof value.verifiedAt === "string" ? parseIsoDateTime(value.verifiedAt) : undefined;
      this.#verifiedAt = verifiedAt ?? null;
      this.#profile =
        liveRenderProfiles.find((profile) => profile === value.profile) ?? LiveRenderProfile.standard;
    } catch {
      this.#unreadable();
    }
  }

  #unreadable(): void {
    if (!this.#recorded) this.#profile = LiveRenderProfile.standard;
  }
}
