// The push service's records on this device: the user's consent, the installation's
// credentials, the unbind and open still to be sent, the receipt outbox and the onboarding
// record. Each is a JSON map in secure storage under a key of its own API root and push app
// key, so two back ends or two builds on one device never read each other's installation.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { SecureStorage } from "../../platform/storage/secure_storage.ts";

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
  /** Gives the process-wide store its storage; the composition root calls it once. */
  static configure(_options: { storage: SecureStorage }): void {
    throw new Error("not implemented");
  }

  static get instance(): PushStore {
    throw new Error("not implemented");
  }

  static resetInstanceForTesting(): void {
    throw new Error("not implemented");
  }

  constructor(_options: PushStoreOptions) {}

  /** "duredivev_push_v1/" + API root + "/" + app key + "/" + name. */
  keyOf(_name: string): string {
    throw new Error("not implemented");
  }

  /** The stored map; {} when there is none. */
  read(_name: string): Promise<JsonObject> {
    throw new Error("not implemented");
  }

  write(_name: string, _value: JsonObject): Promise<void> {
    throw new Error("not implemented");
  }

  /** True only for a stored "yes". */
  consent(): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** Whether the user has answered: a stored "yes" or "no". */
  consentAsked(): Promise<boolean> {
    throw new Error("not implemented");
  }

  saveConsent(_value: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  /** A random UUID (version 4), the installation's local id. */
  randomId(): string {
    throw new Error("not implemented");
  }

  /** 32 secure random bytes in padded base64url: 44 characters ending "=". */
  randomSecret(): string {
    throw new Error("not implemented");
  }
}
