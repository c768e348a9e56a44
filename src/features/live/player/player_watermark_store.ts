// The one request for the site configuration, made once per process at start-up, and its
// hand-out: the same document goes, in a fixed order, to every part of the app that reads a
// section of it, each reader checking the shape of its own section. The first failure, of the
// request or of a reader, ends the hand-out quietly: the readers not yet reached keep their
// built-in values for the rest of the process. There is no later refresh and no retry.
//
// The store reads the first section itself, the player watermark ("playerWatermarks"."app"), and
// keeps it as its value: the default settings (shown, built-in picture) until the fetch succeeds,
// then the site's, replaced at most once in the life of the process.

import { ApiLines } from "../../../core/api/api_lines.ts";
import { DureDivevApiClient } from "../../../core/api/dure_divev_api_client.ts";
import { dureDivevAssetUrl } from "../../../core/api/dure_divev_asset.ts";
import { type ValueListenable, ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatProfileCache } from "../../chat/caches/chat_profile_cache.ts";
import { applyLocalChatMediaSiteConfig } from "../../chat/media/chat_media_settings.ts";
import { ChatWriteWaitLimit } from "../../chat/writes/chat_write_wait_limit.ts";
import { NoblePolicy } from "../../noble/noble_policy.ts";
import { LiveMatchRefreshPolicy } from "../../schedule/live_match_refresh_policy.ts";
import { AppUpdatePromptConfig } from "../../update/app_update_prompt_config.ts";
import { PublicChatMentionPolicy } from "../public_chat_mention_policy.ts";

export const siteConfigPath = "/app/site-config";

export type SiteConfigReader = (config: JsonValue) => void;

/**
 * The readers after the store's own watermark section, in their order: local chat media, chat
 * profile cache, public chat mentions, live match refresh, noble policy, chat write wait limit,
 * API lines, update prompt. Each is given the whole document.
 */
export const siteConfigReaders: readonly SiteConfigReader[] = [
  (config) => applyLocalChatMediaSiteConfig(config),
  (config) => ChatProfileCache.instance.applySiteConfig(config),
  (config) => PublicChatMentionPolicy.applySiteConfig(config),
  (config) => LiveMatchRefreshPolicy.instance.applySiteConfig(config),
  (config) => NoblePolicy.instance.applySiteConfig(config),
  (config) => ChatWriteWaitLimit.applySiteConfig(config),
  (config) => ApiLines.instance.applySiteConfig(config),
  (config) => AppUpdatePromptConfig.instance.applySiteConfig(config),
];

export interface PlayerWatermarkSettings {
  readonly enabled: boolean;
  /** The picture's absolute URL; "" for the built-in picture. */
  readonly image: string;
}

const defaultWatermarkSettings: PlayerWatermarkSettings = Object.freeze({ enabled: true, image: "" });

// Codes 0 to 31 and 127, and the backslash some URL parsers read as a slash.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what is refused
const refusedCharacters = /[\u0000-\u001f\u007f\\]/;

/** The configured picture when it is a path on the back end's host or a plain http(s) address. */
function acceptedImage(text: string): boolean {
  if (text === "" || refusedCharacters.test(text)) return false;
  if (text.startsWith("/")) {
    if (text.startsWith("//")) return false;
    return URL.canParse(text, "http://localhost");
  }
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  // Read from the text itself: the URL parser skips extra slashes ("https:///x" gets the host "x")
  // and drops an empty user name before "@".
  const authority = /^https?:\/\/([^/?#]*)/i.exec(text)?.[1] ?? "";
  return (
    (url.protocol === "https:" || url.protocol === "http:") &&
    authority !== "" &&
    !authority.includes("@") &&
    url.hostname !== ""
  );
}

export const PlayerWatermarkSettings = Object.freeze({
  /** Shown, with the built-in picture. */
  defaults: defaultWatermarkSettings,

  /**
   * The "playerWatermarks"."app" section: hidden only for "enabled" exactly false; "image" trimmed
   * and taken when acceptable, made absolute against the API root. A refused picture keeps the
   * watermark, with the built-in picture.
   */
  fromSiteConfig(config: JsonValue): PlayerWatermarkSettings {
    if (!isJsonObject(config)) return defaultWatermarkSettings;
    const section = Object.hasOwn(config, "playerWatermarks") ? config.playerWatermarks : undefined;
    if (!isJsonObject(section)) return defaultWatermarkSettings;
    const app = Object.hasOwn(section, "app") ? section.app : undefined;
    if (!isJsonObject(app)) return defaultWatermarkSettings;
    const text = typeof app.image === "string" ? app.image.trim() : "";
    return Object.freeze({
      enabled: app.enabled !== false,
      image: acceptedImage(text) ? dureDivevAssetUrl(text) : "",
    });
  },
});

export interface PlayerWatermarkStoreOptions {
  /** The envelope's data of the site configuration. */
  readonly load: () => Promise<JsonValue>;
  readonly readers: readonly SiteConfigReader[];
}

export class PlayerWatermarkStore {
  static #shared: PlayerWatermarkStore | null = null;

  /** Over the process-wide API client and readers, looked up when the request is made. */
  static get instance(): PlayerWatermarkStore {
    PlayerWatermarkStore.#shared ??= new PlayerWatermarkStore({
      load: () => DureDivevApiClient.instance.get(siteConfigPath),
      readers: siteConfigReaders,
    });
    return PlayerWatermarkStore.#shared;
  }

  /** Forgets the process-wide store, or puts `replacement` in its place (tests). */
  static resetInstanceForTesting(replacement: PlayerWatermarkStore | null = null): void {
    PlayerWatermarkStore.#shared = replacement;
  }

  readonly #options: PlayerWatermarkStoreOptions;
  readonly #settings = new ValueNotifier<PlayerWatermarkSettings>(defaultWatermarkSettings);
  #started: Promise<void> | null = null;

  constructor(options: PlayerWatermarkStoreOptions) {
    this.#options = options;
  }

  /** The watermark settings; listeners hear of the one change a successful fetch makes. */
  get settings(): ValueListenable<PlayerWatermarkSettings> {
    return this.#settings;
  }

  /** Starts the one fetch; every call gets the same completion, which never fails. */
  initialize(): Promise<void> {
    this.#started ??= this.#fetch();
    return this.#started;
  }

  async #fetch(): Promise<void> {
    try {
      const config = await this.#options.load();
      this.#settings.value = PlayerWatermarkSettings.fromSiteConfig(config);
      for (const read of this.#options.readers) read(config);
    } catch {
      // Ends the hand-out; what was handed out keeps its effect.
    }
  }
}
