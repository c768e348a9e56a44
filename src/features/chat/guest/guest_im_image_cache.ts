// The images of visitor conversations, fetched as bytes with the viewer's access headers (never a
// credential in a URL) and kept in memory for one view: at most 32 images and 20 MiB, 5 MiB an
// image. Loads go through the chat image request budget; a clear or an account change ends what
// is in flight through an epoch and a cancel signal of each fetch's own. The budget keeps a
// callback on the signal it is given until that signal fires, so one signal shared by every fetch
// would hold a callback (and the run's client) per fetch until the next clear; a signal of its own
// is dropped with its fetch.
//
// The budget closes the client it was given when it aborts a run. Every run therefore gets a
// borrowed wrapper whose closing does nothing: one cancelled image must not close the client that
// the view's other loads share. The cache's own client is closed by `clear` alone.
//
// A refusal (401, 403, 404) of one image empties the whole cache of the view: a refusal means the
// viewer's rights changed, and every image the view holds was fetched under those rights.

import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../core/auth/device_credential_client.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import type { HttpResponse } from "../../../platform/http/http_client.ts";
import { ChatImageLoadMetrics, ChatImageLoadStage } from "../media/requests/chat_image_load_metrics.ts";
import { ChatImageRequestBudget } from "../media/requests/chat_image_request_budget.ts";
import {
  _isImage,
  type ChatMediaHttpClient,
  readBodyAtMostWithin,
} from "../media/requests/chat_media_requests.ts";
import type { GuestIMAccess } from "./guest_im_access.ts";
import {
  guestIMImageAccountChangedText,
  guestIMImageAuthorisationChangedText,
  guestIMImageDeniedText,
  guestIMImageTooLargeText,
  guestIMImageUnreadableText,
} from "./guest_im_texts.ts";

export const guestIMImageMaxBytes = 5_242_880;
export const guestIMImageCacheMaxBytes = 20_971_520;
export const guestIMImageCacheMaxEntries = 32;

export interface GuestIMImageCacheParts {
  /** The device-credential client over the process's HTTP client, bound to the API root. */
  readonly client?: () => ChatMediaHttpClient;
  readonly apiRoot?: () => string;
  readonly budget?: () => Pick<ChatImageRequestBudget, "run">;
  readonly metrics?: () => Pick<ChatImageLoadMetrics, "record">;
}

/** The address of an image of the visitor chat; the preview asks for the small form. */
export function guestIMMediaUrl(apiRoot: string, mediaId: bigint, original: boolean): string {
  const root = apiRoot.endsWith("/") ? apiRoot.slice(0, -1) : apiRoot;
  const address = `${root}/api/v1/app/guest-im/media/${mediaId}`;
  return original ? address : `${address}?variant=preview`;
}

/** A preview the server will not make is fetched in full instead. */
const previewRefusedStatuses: ReadonlySet<number> = new Set([400, 413, 503]);
const deniedStatuses: ReadonlySet<number> = new Set([401, 403, 404]);

/**
 * Thrown by a run's task for a refusal. The cache is cleared only once the run has settled:
 * clearing inside the task would fire the cancel signal of that very run, which could then end
 * with the budget's abort error instead of the refusal.
 */
const denied: unique symbol = Symbol("denied");

/** What a load remembers of the access it was made with. */
interface AccessCopy {
  readonly generation: number;
  readonly isMember: boolean;
  readonly headers: Readonly<Record<string, string>>;
}

function sameAccess(copy: AccessCopy, access: GuestIMAccess): boolean {
  if (copy.generation !== access.generation || copy.isMember !== access.isMember) return false;
  const mine = Object.entries(copy.headers);
  const theirs = access.headers;
  return (
    mine.length === Object.keys(theirs).length &&
    mine.every(([name, value]) => Object.hasOwn(theirs, name) && theirs[name] === value)
  );
}

/**
 * The declared body length: a missing one counts as 0, one that is no whole number is none (the
 * answer is then unreadable).
 */
function declaredLength(response: HttpResponse): number | null {
  const text = response.headers.get("content-length");
  if (text === undefined) return 0;
  return /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

function keyOf(mediaId: bigint, original: boolean): string {
  return `${mediaId}:${original ? "o" : "p"}`;
}

function defaultClient(): ChatMediaHttpClient {
  // A view of the process's transport: closing the cache's client never closes the shared one.
  return DeviceCredentialClient.forBackend(
    { send: (request) => DureDivevApiClient.instance.transport.send(request) },
    configuredApiRoot(),
  );
}

export class GuestIMImageCache extends ChangeNotifier {
  readonly #client: () => ChatMediaHttpClient;
  readonly #apiRoot: () => string;
  readonly #budget: () => Pick<ChatImageRequestBudget, "run">;
  readonly #metrics: () => Pick<ChatImageLoadMetrics, "record">;
  /** Least recently used first. */
  readonly #entries = new Map<string, Uint8Array>();
  readonly #loads = new Map<string, Promise<Uint8Array>>();
  #totalBytes = 0;
  #httpClient: ChatMediaHttpClient | null = null;
  /** The cancel signals of the fetches in flight; `clear` fires and forgets them. */
  readonly #cancels = new Set<Completer<void>>();
  #epoch = 0;
  #lastAccess: AccessCopy | null = null;

  constructor(parts: GuestIMImageCacheParts = {}) {
    super();
    this.#client = parts.client ?? defaultClient;
    this.#apiRoot = parts.apiRoot ?? configuredApiRoot;
    this.#budget = parts.budget ?? (() => ChatImageRequestBudget.instance);
    this.#metrics = parts.metrics ?? (() => ChatImageLoadMetrics.instance);
  }

  /** The bytes of the image `mediaId`: its preview unless `original`. */
  load(mediaId: bigint, access: GuestIMAccess, original = false): Promise<Uint8Array> {
    if (this.isDisposed || !access.current) {
      return Promise.reject(new StateError(guestIMImageAccountChangedText));
    }
    if (this.#lastAccess !== null && !sameAccess(this.#lastAccess, access)) this.clear();
    this.#lastAccess = {
      generation: access.generation,
      isMember: access.isMember,
      headers: Object.freeze({ ...access.headers }),
    };
    const key = keyOf(mediaId, original);
    const hit = this.#entries.get(key);
    if (hit !== undefined) {
      this.#entries.delete(key);
      this.#entries.set(key, hit);
      this.#metrics().record(ChatImageLoadStage.memoryCacheHit, 0);
      const epoch = this.#epoch;
      return Promise.resolve().then(() => {
        if (this.#stale(epoch, access)) throw new StateError(guestIMImageAuthorisationChangedText);
        return hit;
      });
    }
    const running = this.#loads.get(key);
    if (running !== undefined) return running;
    const fetching = this.#fetch(key, mediaId, original, access);
    this.#loads.set(key, fetching);
    return fetching;
  }

  /** Forgets every image, ends the loads in flight and closes the client. */
  clear(): void {
    this.#epoch += 1;
    this.#lastAccess = null;
    this.#entries.clear();
    this.#loads.clear();
    this.#totalBytes = 0;
    const cancels = [...this.#cancels];
    this.#cancels.clear();
    for (const cancel of cancels) cancel.complete();
    const client = this.#httpClient;
    this.#httpClient = null;
    client?.close?.();
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.clear();
  }

  get epoch(): number {
    return this.#epoch;
  }

  get size(): number {
    return this.#entries.size;
  }

  get totalBytes(): number {
    return this.#totalBytes;
  }

  /** How many fetches hold a cancel signal: those in flight since the last clear. */
  get cancelSignals(): number {
    return this.#cancels.size;
  }

  has(mediaId: bigint, original: boolean): boolean {
    return this.#entries.has(keyOf(mediaId, original));
  }

  #stale(epoch: number, access: GuestIMAccess): boolean {
    return this.#epoch !== epoch || this.isDisposed || !access.current;
  }

  async #fetch(key: string, mediaId: bigint, original: boolean, access: GuestIMAccess): Promise<Uint8Array> {
    const epoch = this.#epoch;
    this.#httpClient ??= this.#client();
    const client = this.#httpClient;
    const borrowed: ChatMediaHttpClient = { send: (request) => client.send(request), close() {} };
    const cancel = new Completer<void>();
    this.#cancels.add(cancel);
    try {
      let bytes: Uint8Array;
      try {
        bytes = await this.#budget().run(
          borrowed,
          (requests) => this.#task(requests, mediaId, original, access, epoch),
          cancel.promise,
        );
      } catch (error) {
        if (this.#stale(epoch, access)) throw new StateError(guestIMImageAuthorisationChangedText);
        if (error === denied) {
          this.clear();
          throw new StateError(guestIMImageDeniedText);
        }
        throw error;
      }
      if (this.#stale(epoch, access)) throw new StateError(guestIMImageAuthorisationChangedText);
      this.#store(key, bytes);
      return bytes;
    } finally {
      this.#cancels.delete(cancel);
      if (this.#epoch === epoch) this.#loads.delete(key);
    }
  }

  async #task(
    requests: ChatMediaHttpClient,
    mediaId: bigint,
    original: boolean,
    access: GuestIMAccess,
    epoch: number,
  ): Promise<Uint8Array> {
    const get = async (full: boolean): Promise<HttpResponse> => {
      const response = await requests.send({
        method: "GET",
        url: guestIMMediaUrl(this.#apiRoot(), mediaId, full),
        headers: access.headers,
        followRedirects: false,
      });
      if (this.#stale(epoch, access)) {
        response.cancel();
        throw new StateError(guestIMImageAuthorisationChangedText);
      }
      return response;
    };
    let response = await get(original);
    if (!original && previewRefusedStatuses.has(response.status)) {
      response.cancel();
      response = await get(true);
    }
    if (deniedStatuses.has(response.status)) {
      response.cancel();
      throw denied;
    }
    const declared = response.status === 200 && _isImage(response) ? declaredLength(response) : null;
    if (declared === null || declared > guestIMImageMaxBytes) {
      response.cancel();
      throw new StateError(guestIMImageUnreadableText);
    }
    return readBodyAtMostWithin(
      response,
      guestIMImageMaxBytes,
      null,
      () => new StateError(guestIMImageTooLargeText),
    );
  }

  #store(key: string, bytes: Uint8Array): void {
    if (bytes.byteLength > guestIMImageCacheMaxBytes) return;
    const previous = this.#entries.get(key);
    if (previous !== undefined) {
      this.#entries.delete(key);
      this.#totalBytes -= previous.byteLength;
    }
    this.#entries.set(key, bytes);
    this.#totalBytes += bytes.byteLength;
    while (
      this.#entries.size > 0 &&
      (this.#totalBytes > guestIMImageCacheMaxBytes || this.#entries.size > guestIMImageCacheMaxEntries)
    ) {
      const [oldest, held] = this.#entries.entries().next().value as [string, Uint8Array];
      this.#entries.delete(oldest);
      this.#totalBytes -= held.byteLength;
    }
  }
}
