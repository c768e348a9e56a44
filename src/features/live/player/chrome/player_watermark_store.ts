// The one request for the site configuration, made once per process at start-up, and its
// hand-out: the same document goes, in a fixed order, to every part of the app that reads a
// section of it, each reader checking the shape of its own section. The first failure, of the
// request or of a reader, ends the hand-out quietly: the readers not yet reached keep their
// built-in values for the rest of the process. There is no later refresh and no retry.
//
// The store reads the first section itself, the player watermark ("playerWatermarks"."app"), and
// keeps it as its value: the default settings (shown, built-in picture) until the fetch succeeds,
// then the site's, replaced at most once in the life of the process.
//
// The other readers' code is fetched when the composition root says (once the first screen is
// idle) or when a screen that reads their sections asks for it first (`readersReady`), whichever
// comes first; they read the document in their order as soon as both it and they are in hand.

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
   * The readers, or how to get them (a failure to get them ends the hand-out like a failing
   * reader). Got once, when the document has arrived and `readersAfter` has settled, or earlier
   * when `readersReady` asks for them.
   */
  readonly readers: readonly SiteConfigReader[] | (() => Promise<readonly SiteConfigReader[]>);
  /** When the readers may be fetched on their own; at once when not given. */
  readonly readersAfter?: Promise<void>;
}

export class PlayerWatermarkStore {
  static #shared: PlayerWatermarkStore | null = null;
  static #readers: () => Promise<readonly SiteConfigReader[]> = async () => [];
  static #readersAfter: Promise<void> | undefined;

  /**
   * How the process-wide store gets the readers after its own section, which belong to other
   * features: the composition root hands them in, so none of their code is in the first load and
   * the player knows none of them, and says when they may be fetched on their own (`after`: once
   * the first screen is idle, say). None until it does. Applies to a store made after the call.
   */
  static configureReaders(
    readers: () => Promise<readonly SiteConfigReader[]>,
    { after }: { readonly after?: Promise<void> } = {},
  ): void {
    PlayerWatermarkStore.#readers = readers;
    PlayerWatermarkStore.#readersAfter = after;
  }

  /**
   * Over the process-wide API client and the configured readers, looked up when the request is
   * made. The readers' code (the chat media settings, the policies and caches they fill) is
   * fetched when the configured moment has come or a screen that reads them asks
   * (`readersReady`), whichever is first, so none of it is in the first load.
   */
  static get instance(): PlayerWatermarkStore {
    PlayerWatermarkStore.#shared ??= new PlayerWatermarkStore({
      load: () => DureDivevApiClient.instance.get(siteConfigPath),
      readers: () => PlayerWatermarkStore.#readers(),
      ...(PlayerWatermarkStore.#readersAfter === undefined
        ? {}
        : { readersAfter: PlayerWatermarkStore.#readersAfter }),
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
  /** The readers once asked for; a failure to get them is kept, and ends the hand-out. */
  #readersLoad: Promise<readonly SiteConfigReader[]> | null = null;
  #documentArrived = false;
  #askForReaders: () => void = () => undefined;
  /** Settles when a screen has asked for the readers. */
  readonly #readersAsked = new Promise<void>((resolve) => {
    this.#askForReaders = resolve;
  });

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

  /**
   * Fetches the readers now unless they are on their way or have arrived, and resolves once they
   * are in hand and, when the document had arrived by then, have read it (or once getting them
   * failed). Never fails, and never waits for the document: a screen that reads the site's
   * settings waits for this beside its own code, so the settings the document brought are in place
   * when it is drawn, and those it brings later are applied the moment it arrives.
   */
  async readersReady(): Promise<void> {
    this.#askForReaders();
    try {
      await this.#readersInHand();
    } catch {
      return;
    }
    if (this.#documentArrived && this.#started !== null) await this.#started;
  }

  #readersInHand(): Promise<readonly SiteConfigReader[]> {
    if (this.#readersLoad === null) {
      const given = this.#options.readers;
      this.#readersLoad =
        typeof given === "function" ? Promise.resolve().then(given) : Promise.resolve(given);
      // Marked as handled here: the failure reaches the hand-out, which ends there.
      this.#readersLoad.catch(() => undefined);
    }
    return this.#readersLoad;
  }

  /** The readers, fetched once their moment has come unless a screen asked for them first. */
  async #readersWhenDue(): Promise<readonly SiteConfigReader[]> {
    const after = this.#options.readersAfter;
    if (this.#readersLoad === null && after !== undefined) {
      await Promise.race([after, this.#readersAsked]);
    }
    return this.#readersInHand();
  }

  async #fetch(): Promise<void> {
    try {
      const config = await this.#options.load();
      this.#settings.value = PlayerWatermarkSettings.fromSiteConfig(config);
      this.#documentArrived = true;
      const readers = await this.#readersWhenDue();
      for (const read of readers) read(config);
    } catch {
      // Ends the hand-out; what was handed out keeps its effect.
    }
  }
}
