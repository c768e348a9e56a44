// The one request for the site configuration, made once per process at start-up, and its
// hand-out: the same document goes, in a fixed order, to every part of the app that reads a
// section of it, each reader checking the shape of its own section. The first failure, of the
// request or of a reader, ends the hand-out quietly: the readers not yet reached keep their
// built-in values for the rest of the process. There is no later refresh and no retry.
//
// The store reads the first section itself, the player watermark ("playerWatermarks"."app"), and
// keeps it as its value: the default settings (shown, built-in picture) until the fetch succeeds,
// then the site's, replaced at most once in the life of the process.

import { dureDivevAssetUrl } from "../../../../core/api/dure_divev_asset.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { type ValueListenable, ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import type { SiteConfigReader } from "./site_config_reader.ts";

export const siteConfigPath = "/app/site-config";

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
  /**
   * The readers, or how to get them once the document has arrived (a failure to get them ends the
   * hand-out like a failing reader).
   */
  readonly readers: readonly SiteConfigReader[] | (() => Promise<readonly SiteConfigReader[]>);
}

export class PlayerWatermarkStore {
  static #shared: PlayerWatermarkStore | null = null;
  static #readers: () => Promise<readonly SiteConfigReader[]> = async () => [];

  /**
   * How the process-wide store gets the readers after its own section, which belong to other
   * features: the composition root hands them in, so none of their code is in the first load and
   * the player knows none of them. None until it does.
   */
  static configureReaders(readers: () => Promise<readonly SiteConfigReader[]>): void {
    PlayerWatermarkStore.#readers = readers;
  }

  /**
   * Over the process-wide API client and the configured readers, looked up when the request is
   * made. The readers' code (the chat media settings, the policies and caches they fill) is
   * fetched only once the document has arrived, so none of it is in the first load.
   */
  static get instance(): PlayerWatermarkStore {
    PlayerWatermarkStore.#shared ??= new PlayerWatermarkStore({
      load: () => DureDivevApiClient.instance.get(siteConfigPath),
      readers: () => PlayerWatermarkStore.#readers(),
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
      const given = this.#options.readers;
      const readers = typeof given === "function" ? await given() : given;
      for (const read of readers) read(config);
    } catch {
      // Ends the hand-out; what was handed out keeps its effect.
    }
  }
}
