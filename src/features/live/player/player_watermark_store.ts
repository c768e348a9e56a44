// The one request for the site configuration, made once per process at start-up, and its
// hand-out: the same document goes, in a fixed order, to every part of the app that reads a
// section of it, each reader checking the shape of its own section. The first failure, of the
// request or of a reader, ends the hand-out quietly: the readers not yet reached keep their
// built-in values for the rest of the process. There is no later refresh and no retry.

import { ApiLines } from "../../../core/api/api_lines.ts";
import { DureDivevApiClient } from "../../../core/api/dure_divev_api_client.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatProfileCache } from "../../chat/caches/chat_profile_cache.ts";
import { applyLocalChatMediaSiteConfig } from "../../chat/media/chat_media_settings.ts";
import { ChatWriteWaitLimit } from "../../chat/writes/chat_write_wait_limit.ts";

export const siteConfigPath = "/app/site-config";

export type SiteConfigReader = (config: JsonValue) => void;

/**
 * The readers in their order: player watermarks, local chat media, chat profile cache, public
 * chat mentions, live match refresh, noble policy, chat write wait limit, API lines, update
 * prompt. A reader whose part is not built yet is left out; the others keep their places.
 */
export const siteConfigReaders: readonly SiteConfigReader[] = [
  (config) => applyLocalChatMediaSiteConfig(config),
  (config) => ChatProfileCache.instance.applySiteConfig(config),
  (config) => ChatWriteWaitLimit.applySiteConfig(config),
  (config) => ApiLines.instance.applySiteConfig(config),
];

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

  static resetInstanceForTesting(): void {
    PlayerWatermarkStore.#shared = null;
  }

  readonly #options: PlayerWatermarkStoreOptions;
  #started: Promise<void> | null = null;

  constructor(options: PlayerWatermarkStoreOptions) {
    this.#options = options;
  }

  /** Starts the one fetch; every call gets the same completion, which never fails. */
  initialize(): Promise<void> {
    this.#started ??= this.#fetch();
    return this.#started;
  }

  async #fetch(): Promise<void> {
    try {
      const config = await this.#options.load();
      for (const read of this.#options.readers) read(config);
    } catch {
      // Ends the hand-out; what was handed out keeps its effect.
    }
  }
}
