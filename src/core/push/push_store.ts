// The push service's records on this device: the user's consent, the installation's
// credentials, the unbind and open still to be sent, the receipt outbox and the onboarding
// record. Each is a JSON map in secure storage under a key of its own API root and push app
// key, so two back ends or two builds on one device never read each other's installation.
//
// Consent is the one record kept as plain text ("yes" or "no"). Nothing stored means the user
// has not been asked yet, which is not a yes: push stays off until the user agrees.

import { secureRandomBytes } from "../../platform/crypto/secure_random.ts";
import { bytesToHex } from "../../platform/crypto/sha256.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";
import { configuredApiRoot } from "../api/api_environment.ts";
import { configuredPushAppKey } from "./push_app_key.ts";

export const pushStoreKeyPrefix = "duredivev_push_v1/";

export const pushRecord = {
  consent: "consent",
  installation: "installation",
  pendingUnbind: "pending_unbind",
  pendingOpen: "pending_open",
  receiptOutbox: "receipt_outbox",
  androidOnboarding: "android_onboarding",
} as const;

export const pushCredentialsInvalidMessage = "本机通知凭证无效";

const consentYes = "yes";
const consentNo = "no";

export interface PushStoreOptions {
  readonly storage: SecureStorage;
  /** The installed push app key when absent. */
  readonly appKey?: string;
  /** The configured API root when absent, read when a key is first needed. */
  readonly apiRoot?: string;
  /** Secure random bytes when absent. */
  readonly randomBytes?: (n: number) => Uint8Array;
}

export class PushStore {
  static #configuration: { storage: SecureStorage } | null = null;
  static #shared: PushStore | null = null;

  /**
   * Gives the process-wide store its storage; the composition root calls it once. Configuring
   * after the instance exists is a fault: its callers would keep writing to the first storage.
   */
  static configure(options: { storage: SecureStorage }): void {
    if (PushStore.#shared !== null) {
      throw new Error("PushStore.instance already exists; configure it before first use");
    }
    PushStore.#configuration = options;
  }

  /** The one store of the process, created on first use over the configured storage. */
  static get instance(): PushStore {
    if (PushStore.#shared === null) {
      const configuration = PushStore.#configuration;
      if (configuration === null) {
        throw new Error("PushStore.instance was used before PushStore.configure() was called");
      }
      PushStore.#shared = new PushStore(configuration);
    }
    return PushStore.#shared;
  }

  /** Forgets the instance and its configuration, so each test can configure its own. */
  static resetInstanceForTesting(): void {
    PushStore.#shared = null;
    PushStore.#configuration = null;
  }

  readonly #storage: SecureStorage;
  readonly #appKey: string | undefined;
  readonly #apiRoot: string | undefined;
  readonly #randomBytes: (n: number) => Uint8Array;
  #prefix: string | null = null;

  constructor(options: PushStoreOptions) {
    this.#storage = options.storage;
    this.#appKey = options.appKey;
    this.#apiRoot = options.apiRoot;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** "duredivev_push_v1/" + API root + "/" + app key + "/" + name. */
  keyOf(name: string): string {
    // Built on first use, not in the constructor: the process-wide store may be created before
    // the composition root has installed the API root and the push app key.
    this.#prefix ??= `${pushStoreKeyPrefix}${this.#apiRoot ?? configuredApiRoot()}/${this.#appKey ?? configuredPushAppKey()}/`;
    return this.#prefix + name;
  }

  /**
   * The stored map; {} when there is none. A stored text that is not JSON fails with the
   * decoder's error, JSON that is not a map with "本机通知凭证无效".
   */
  async read(name: string): Promise<JsonObject> {
    const text = await this.#storage.read(this.keyOf(name));
    if (text === null) return {};
    const value = decodeJson(text);
    if (!isJsonObject(value)) throw new FormatError(pushCredentialsInvalidMessage);
    return value;
  }

  /** Completes once the storage has written. */
  write(name: string, value: JsonObject): Promise<void> {
    return this.#storage.write(this.keyOf(name), encodeJson(value));
  }

  /** True only for a stored "yes". */
  async consent(): Promise<boolean> {
    return (await this.#readConsent()) === consentYes;
  }

  /** Whether the user has answered: a stored "yes" or "no". Any other text asks again. */
  async consentAsked(): Promise<boolean> {
    const stored = await this.#readConsent();
    return stored === consentYes || stored === consentNo;
  }

  saveConsent(value: boolean): Promise<void> {
    return this.#storage.write(this.keyOf(pushRecord.consent), value ? consentYes : consentNo);
  }

  /** A random UUID (version 4), the installation's local id. */
  randomId(): string {
    const bytes = this.#draw(16);
    bytes[6] = ((bytes[6] as number) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] as number) & 0x3f) | 0x80;
    const hex = bytesToHex(bytes);
    return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join("-");
  }

  /** 32 secure random bytes in padded base64url: 44 characters ending "=". */
  randomSecret(): string {
    const bytes = this.#draw(32);
    let binary = "";
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
  }

  #readConsent(): Promise<string | null> {
    return this.#storage.read(this.keyOf(pushRecord.consent));
  }

  /** A copy of exactly `n` drawn bytes, so an injected source can neither fall short nor be written to. */
  #draw(n: number): Uint8Array {
    const drawn = this.#randomBytes(n);
    if (drawn.length !== n) throw new Error(`the random source gave ${drawn.length} bytes, not ${n}`);
    return Uint8Array.from(drawn);
  }
}
