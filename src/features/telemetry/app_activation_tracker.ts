// The one-time report that this installation has been seen by a back end. The installation is a
// random id kept in "telemetry-activation.json"; the back end is the SHA-256 of its API base.
// Each installation reports itself once to each back end it talks to and, while the application
// is in the foreground, retries after 10, 20, 40, 80, 160 and then every 300 s until confirmed.

import { secureRandomHex } from "../../platform/crypto/secure_random.ts";
import { sha256Hex } from "../../platform/crypto/sha256.ts";
import { type AppFileSystem, FileNotFoundError } from "../../platform/files/app_file_system.ts";
import { CancellableTimer } from "../../platform/foundation/cancellable_timer.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";

export const activationFileName = "telemetry-activation.json";
export const activationsPath = "/app/telemetry/activations";
export const activationRecordInvalidMessage = "激活记录无效";
export const activationResponseInvalidMessage = "激活响应无效";

const hexIdPattern = /^[a-f0-9]{64}$/;
const maxAttempts = 6;

/** Seconds before the retry that follows the `attempts`-th failure in a row. */
export function activationRetryDelayMs(attempts: number): number {
  return Math.min(5 * 2 ** attempts, 300) * 1000;
}

/** The backend key of an API base: SHA-256 of it without trailing "/", in hexadecimal. */
export function activationBackendKey(apiBase: string): string {
  return sha256Hex(apiBase.replace(/\/+$/, ""));
}

export interface ActivationRecord {
  readonly installationId: string;
  readonly recorded: boolean;
  readonly recordedBackends: readonly string[];
}

/** The record a stored value holds, or null when it is not a valid activation record. */
export function parseActivationRecord(value: unknown): ActivationRecord | null {
  if (!isJsonObject(value)) return null;
  const { installationId, recorded, recordedBackends } = value;
  if (typeof installationId !== "string" || !hexIdPattern.test(installationId)) return null;
  if (typeof recorded !== "boolean") return null;
  if (recordedBackends === undefined) return { installationId, recorded, recordedBackends: [] };
  if (!Array.isArray(recordedBackends)) return null;
  if (!recordedBackends.every((key) => typeof key === "string" && hexIdPattern.test(key))) return null;
  return { installationId, recorded, recordedBackends: recordedBackends as string[] };
}

/** Keeps the activation file in the application-support directory. */
export class AppActivationStorage {
  readonly #files: AppFileSystem;

  constructor(files: AppFileSystem) {
    this.#files = files;
  }

  /**
   * The stored JSON value, or null when there is no file. Text that is not JSON rejects with a
   * FormatError, so the caller can tell a damaged file from one it could not read.
   */
  async read(): Promise<unknown> {
    let text: string;
    try {
      text = await this.#files.readText(await this.#file());
    } catch (error) {
      if (error instanceof FileNotFoundError) return null;
      throw error;
    }
    try {
      return decodeJson(text);
    } catch {
      throw new FormatError(activationRecordInvalidMessage);
    }
  }

  /** Replaces the file: the text goes to ".pending" first and is then moved over the old file. */
  async write(record: JsonObject): Promise<void> {
    const path = await this.#file();
    const pending = `${path}.pending`;
    await this.#files.writeText(pending, encodeJson(record));
    await this.#files.rename(pending, path);
  }

  async #file(): Promise<string> {
    return `${await this.#files.directory("support")}/${activationFileName}`;
  }
}

export interface AppActivationTrackerOptions {
  /** `DureDivevApiClient.base`: the configured API root followed by "/api/v1". */
  readonly apiBase: string;
  readonly read: () => Promise<unknown>;
  readonly write: (record: JsonObject) => Promise<void>;
  /** The activation request; rejects unless the back end confirmed it. */
  readonly send: (installationId: string) => Promise<void>;
}

export class AppActivationTracker {
  readonly backendKey: string;
  readonly #read: () => Promise<unknown>;
  readonly #write: (record: JsonObject) => Promise<void>;
  readonly #send: (installationId: string) => Promise<void>;
  #installationId: string | null = null;
  #recordedBackends: readonly string[] = [];
  #recorded = false;
  #foreground = true;
  #attempts = 0;
  #retryTimer: CancellableTimer | null = null;
  #inFlight: Promise<void> | null = null;

  constructor(options: AppActivationTrackerOptions) {
    this.backendKey = activationBackendKey(options.apiBase);
    this.#read = options.read;
    this.#write = options.write;
    this.#send = options.send;
  }

  get recorded(): boolean {
    return this.#recorded;
  }

  /** Failed attempts so far, at most 6. */
  get attempts(): number {
    return this.#attempts;
  }

  get retryPending(): boolean {
    return this.#retryTimer?.isActive ?? false;
  }

  /** Allows attempts (and starts one when due), or stops them. */
  foreground(flag: boolean): void {
    this.#foreground = flag;
    if (flag) {
      void this.retry();
    } else {
      this.#retryTimer?.cancel();
      this.#retryTimer = null;
    }
  }

  /** Starts an attempt when one is due; shares the attempt that is running. */
  retry(): Promise<void> {
    if (!this.#foreground || this.#recorded) return Promise.resolve();
    if (this.#inFlight !== null) return this.#inFlight;
    const attempt = this.#record();
    this.#inFlight = attempt;
    void attempt.finally(() => {
      if (this.#inFlight === attempt) this.#inFlight = null;
    });
    return attempt;
  }

  async #record(): Promise<void> {
    this.#retryTimer?.cancel();
    this.#retryTimer = null;
    try {
      if (this.#installationId === null) await this.#load();
      const installationId = this.#installationId;
      if (installationId !== null && this.#foreground && !this.#recorded) {
        await this.#send(installationId);
        const backends = [...new Set([...this.#recordedBackends, this.backendKey])];
        await this.#write({ installationId, recorded: true, recordedBackends: backends });
        this.#recordedBackends = backends;
        this.#recorded = true;
      }
    } catch {
      if (!this.#foreground) return;
      this.#attempts = Math.min(this.#attempts + 1, maxAttempts);
      this.#retryTimer = new CancellableTimer(activationRetryDelayMs(this.#attempts), () => {
        this.#retryTimer = null;
        void this.retry();
      });
    }
  }

  async #load(): Promise<void> {
    let stored: unknown;
    let damaged = false;
    try {
      stored = await this.#read();
    } catch (error) {
      // Only a file whose text is not JSON is damaged; any other read failure is tried again.
      if (!(error instanceof FormatError)) throw error;
      damaged = true;
    }
    if (stored !== null || damaged) {
      const record = parseActivationRecord(stored);
      if (record !== null) {
        this.#installationId = record.installationId;
        this.#recordedBackends = record.recordedBackends;
        this.#recorded = record.recordedBackends.includes(this.backendKey);
        return;
      }
    }
    // No file, or one that can never become valid by itself: left alone, an invalid file would
    // fail every attempt for ever. It is replaced by a fresh record; a well-formed installation
    // id in it is kept, so this installation stays the one the back ends already know.
    const kept = isJsonObject(stored) ? stored.installationId : undefined;
    const installationId = typeof kept === "string" && hexIdPattern.test(kept) ? kept : secureRandomHex(32);
    await this.#write({ installationId, recorded: false, recordedBackends: [] });
    this.#installationId = installationId;
    this.#recordedBackends = [];
    this.#recorded = false;
  }
}
