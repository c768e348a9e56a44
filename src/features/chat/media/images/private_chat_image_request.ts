// One request for the bytes of one private chat image, as a bubble or the viewer makes it.
//
// The request goes through the page's image cache, which answers from memory or from a shared disk
// copy when it can and runs one load per key otherwise. The load downloads through the image
// download chain with the page's borrowed client; for a picture the page has not authorised (a
// bubble that may fall back to the checked copy) it goes through the checked disk cache instead,
// which shows a disk copy only after a fresh access check with the server and keeps the copy only
// while the member and the image revision it was read under are still the current ones.
//
// Every failure of a request that is still current (its image revision unchanged) is written to
// the diagnostics with the download's own words; a request overtaken by a change says nothing.

import { configuredApiRoot } from "../../../../core/api/api_environment.ts";
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import { DeviceCredentialClient } from "../../../../core/auth/device_credential_client.ts";
import { DureDivevSession } from "../../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../../core/cache/member_cache_scope.ts";
import { AppDiagnostics } from "../../../../core/diagnostics/app_diagnostics.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { chatPorts } from "../../ports/chat_ports.ts";
import {
  type ChatImageMessageIds,
  chatImageCheckedNamespace,
  PrivateChatImageAccessDenied,
} from "../requests/chat_image_authorization.ts";
import { ChatImageDiskKey } from "../requests/chat_image_disk_format.ts";
import { ChatImageRequestBudget } from "../requests/chat_image_request_budget.ts";
import { type ChatMediaHttpClient, chatPublicDirectUri } from "../requests/chat_media_requests.ts";
import { LocalChatMedia } from "../requests/local_chat_media.ts";
import { validatePrivateChatImageAccess } from "./private_chat_image_access.ts";
import {
  chatImageThumbnailSuffix,
  chatImageWindowChangedText,
  PrivateChatImageCache,
  sameChatImageRevision,
} from "./private_chat_image_cache.ts";
import {
  chatImageDefaultMaxBytes,
  chatImageFailureText,
  chatImageThumbnailMaxBytes,
  downloadPrivateChatImage,
} from "./private_chat_image_chain.ts";
import { PrivateChatImageDiskCache } from "./private_chat_image_disk_cache.ts";

export const chatImageReaderChangedText = "图片读取身份已变化";

/** One fetch of a picture's bytes, as a request asks it. */
export interface ChatImageFetch {
  readonly path: string;
  /** The bubble's thumbnail rather than the full-size image. */
  readonly thumbnail: boolean;
  /** The message's own public address of this picture; "" without one. */
  readonly publicAddress: string;
  /** Told each step of the download that was skipped, and why. */
  readonly onFallback: (reason: string) => void;
  /** The page's client, borrowed from the image cache. */
  readonly client: ChatMediaHttpClient;
  /** Completes when the image cache gave the download up. */
  readonly cancelled: Promise<unknown>;
}

/**
 * The image of `fetch` through the private image download chain, as a bubble asks it: public
 * copies allowed, the message's public address tried first when it is a trusted one, within
 * 32 MiB for a thumbnail and 300 MiB for the full-size image.
 */
export function fetchPrivateChatImage(
  apiRoot: string,
  fetch: ChatImageFetch,
  token: string,
): Promise<Uint8Array> {
  return downloadPrivateChatImage(fetch.client, apiRoot, fetch.path, token, {
    usePublicCDN: true,
    thumbnail: fetch.thumbnail,
    publicDirect: chatPublicDirectUri(fetch.publicAddress),
    maxBytes: fetch.thumbnail ? chatImageThumbnailMaxBytes : chatImageDefaultMaxBytes,
    onFallback: fetch.onFallback,
    cancelled: fetch.cancelled,
  });
}

// ---- The checked disk cache -------------------------------------------------------------------

/** What the checked cache needs of the disk store. */
export type CheckedChatImageDisk = Pick<PrivateChatImageDiskCache, "getEntry" | "put" | "remove">;

const noCheckedDisk: CheckedChatImageDisk = {
  getEntry: async () => null,
  put: async () => undefined,
  remove: async () => undefined,
};

let checkedShared: CheckedChatImageCache | null = null;

/**
 * Disk copies of pictures a page could not authorise, kept under the checked namespace of the
 * member who read them. A copy is handed out only after the server confirmed access again; a copy
 * the server refuses is deleted. It is the same store as the page cache's disk copies (the disk
 * cache's queue and inventories are the process's), only under other namespaces.
 */
export class CheckedChatImageCache {
  static get instance(): CheckedChatImageCache {
    if (checkedShared === null) {
      const files = chatPorts()?.fileSystem;
      checkedShared = new CheckedChatImageCache(
        files === undefined ? noCheckedDisk : new PrivateChatImageDiskCache({ files }),
      );
    }
    return checkedShared;
  }

  static resetInstanceForTesting(): void {
    checkedShared = null;
  }

  readonly #disk: CheckedChatImageDisk;

  constructor(disk: CheckedChatImageDisk) {
    this.#disk = disk;
  }

  /**
   * The bytes of `key`: its disk copy once `validate` confirmed access, else `download`'s, then
   * written under the key. `ensureCurrent` runs after every step that waited and fails when the
   * reader changed; a copy written meanwhile is removed again.
   */
  async read(
    download: () => Promise<Uint8Array>,
    ensureCurrent: () => void,
    key: ChatImageDiskKey,
    validate: () => Promise<unknown>,
  ): Promise<Uint8Array> {
    const entry = await this.#disk.getEntry(key);
    ensureCurrent();
    if (entry !== null) {
      try {
        await validate();
      } catch (error) {
        if (error instanceof PrivateChatImageAccessDenied) await this.#disk.remove(key);
        throw error;
      }
      ensureCurrent();
      return entry.bytes;
    }
    const bytes = await download();
    ensureCurrent();
    await this.#disk.put(key, bytes, key.mediaKey.endsWith(chatImageThumbnailSuffix));
    try {
      ensureCurrent();
    } catch (error) {
      await this.#disk.remove(key);
      throw error;
    }
    return bytes;
  }
}

// ---- The request ------------------------------------------------------------------------------

/** The image cache as a request reads it. */
export type ChatImageRequestCache = Pick<
  PrivateChatImageCache,
  "get" | "clientFor" | "hasAuthorization" | "revisionFor" | "invalidateConversation"
>;

/** What a request reads of the process; `chatImageRequestPorts()` gives the process's own. */
export interface ChatImageRequestPorts {
  apiRoot(): string;
  /** The member's session token now; none for a visitor. */
  token(): string | null;
  readonly memberScope: Pick<MemberCacheScope, "cacheEpoch" | "isLoggedIn">;
  /** The current member's id, loaded when not yet known. */
  currentMemberId(): Promise<bigint>;
  /** Keeps a warning of a request that fell back or failed. */
  record(text: string): void;
  /** A fresh client for one access check of a shown copy; closed once it answered. */
  validationClient(): ChatMediaHttpClient;
  /** The image's bytes through the download chain; `fetchPrivateChatImage` unless given. */
  download?(fetch: ChatImageFetch): Promise<Uint8Array>;
  readonly checked: CheckedChatImageCache;
  /** The process-wide image cache: only a request through it may use the checked copies. */
  readonly processCache: object | null;
}

/**
 * The process's ports, with what the caller gives in `overrides`. Without a given
 * `currentMemberId` the id is the one already known for the login, and a request for which none
 * is known downloads without a checked copy.
 */
export function chatImageRequestPorts(overrides: Partial<ChatImageRequestPorts> = {}): ChatImageRequestPorts {
  const defaults: ChatImageRequestPorts = {
    apiRoot: configuredApiRoot,
    token: () => DureDivevSession.instance.token.value,
    get memberScope() {
      return MemberCacheScope.instance;
    },
    currentMemberId: async () => {
      const known = MemberCacheScope.instance.knownMemberId;
      // Caught by the checked path, which then keeps no copy.
      if (known === null) throw new StateError("member id not known yet");
      return known;
    },
    record: (text) => void AppDiagnostics.instance.record(text, "api_error", "warning"),
    validationClient: () => {
      // A client of its own over a view of the shared transport, so closing it leaves that open.
      const transport = DureDivevApiClient.instance.transport;
      return DeviceCredentialClient.forBackend(
        { send: (request) => transport.send(request) },
        configuredApiRoot(),
      );
    },
    download: async (fetch) =>
      fetchPrivateChatImage(configuredApiRoot(), fetch, (await DureDivevSession.instance.readToken()) ?? ""),
    get checked() {
      return CheckedChatImageCache.instance;
    },
    get processCache() {
      return PrivateChatImageCache.instance;
    },
  };
  return Object.defineProperties(defaults, Object.getOwnPropertyDescriptors(overrides));
}

/**
 * The `LocalChatMedia` bytes of an image this device has just sent under the current login, with
 * the size the upload recorded (0 when it recorded none); none when it holds none, or holds it
 * empty.
 */
export async function _localSentImage(
  mediaKey: string,
): Promise<{ readonly bytes: Uint8Array; readonly width: number; readonly height: number } | null> {
  const media = LocalChatMedia.instance;
  const entry = await media.lookup(media.currentScope(), mediaKey, "image");
  const bytes = entry?.bytes ?? null;
  if (entry === null || bytes === null || bytes.byteLength === 0) return null;
  const sized = entry.width > 0 && entry.height > 0;
  return { bytes, width: sized ? entry.width : 0, height: sized ? entry.height : 0 };
}

/** Confirms with the server that the member may still see the image at `mediaKey`. */
export function _validateCachedImage(
  client: ChatMediaHttpClient,
  mediaKey: string,
  ports: Pick<ChatImageRequestPorts, "apiRoot" | "token"> = chatImageRequestPorts(),
): Promise<void> {
  return validatePrivateChatImageAccess(client, ports.apiRoot(), mediaKey, ports.token() ?? "");
}

/**
 * Runs an access check of a shown copy through `client`, a fresh one of its own: closed once the
 * check answered, or at once when `cancelled` aborts (a check already given up fails without
 * asking).
 */
export async function _checkThroughOwnClient(
  client: ChatMediaHttpClient,
  cancelled: AbortSignal | undefined,
  check: (client: ChatMediaHttpClient) => Promise<void>,
): Promise<void> {
  const close = () => client.close?.();
  cancelled?.addEventListener("abort", close, { once: true });
  try {
    if (cancelled?.aborted === true) throw new StateError(chatImageWindowChangedText);
    await check(client);
  } finally {
    cancelled?.removeEventListener("abort", close);
    close();
  }
}

/**
 * The bytes of one private chat image (`original`, else its thumbnail) for the page `scope`,
 * through `cache`. With `checkedCache`, a picture the page has not authorised comes through the
 * checked disk copies when `cache` is the process-wide one.
 */
export function _requestImageBytes(
  original: boolean,
  cache: ChatImageRequestCache,
  checkedCache: boolean,
  scope: object,
  publicDirect: URL | null,
  retainResult: boolean,
  mediaKey: string,
  target: ChatImageMessageIds,
  ports: ChatImageRequestPorts = chatImageRequestPorts(),
): Promise<Uint8Array> {
  // Always the full image's revision: a thumbnail goes stale together with its image.
  const revision = cache.revisionFor(scope, mediaKey, target);
  const stillCurrent = () => sameChatImageRevision(cache.revisionFor(scope, mediaKey, target), revision);
  const signal = cancelSignal();
  const key = original ? mediaKey : mediaKey + chatImageThumbnailSuffix;

  const validate = async () => {
    const client = ports.validationClient();
    signal.validationClient = client;
    try {
      await _validateCachedImage(client, mediaKey, ports);
    } catch (error) {
      if (error instanceof PrivateChatImageAccessDenied && stillCurrent()) {
        cache.invalidateConversation(target.conversationId, { messageId: target.messageId });
      }
      throw error;
    } finally {
      // Closed once: by a cancel that came first, else here.
      if (signal.validationClient === client) {
        signal.validationClient = null;
        client.close?.();
      }
    }
  };

  const load = async () => {
    const client = cache.clientFor(scope);
    const fetchImage = ports.download ?? ((fetch: ChatImageFetch) => defaultDownload(ports, fetch));
    const download = () =>
      fetchImage({
        path: mediaKey,
        thumbnail: !original,
        publicAddress: publicDirect?.href ?? "",
        onFallback: (reason) => {
          if (stillCurrent()) ports.record(`chat_image:cdn:${reason}`);
        },
        client,
        cancelled: signal.cancelled,
      });
    const checked =
      checkedCache &&
      ports.processCache !== null &&
      cache === ports.processCache &&
      !cache.hasAuthorization(scope, mediaKey, target);
    if (!checked) return download();
    return readChecked(ports, client, signal, download, {
      key,
      mediaKey,
      target,
      stillCurrent,
    });
  };

  return cache
    .get(scope, key, load, () => signal.cancel(), retainResult, target, validate)
    .catch((error) => {
      if (stillCurrent()) ports.record(chatImageFailureText(error));
      throw error;
    });
}

function defaultDownload(ports: ChatImageRequestPorts, fetch: ChatImageFetch): Promise<Uint8Array> {
  return fetchPrivateChatImage(ports.apiRoot(), fetch, ports.token() ?? "");
}

interface CheckedRead {
  readonly key: string;
  readonly mediaKey: string;
  readonly target: ChatImageMessageIds;
  readonly stillCurrent: () => boolean;
}

async function readChecked(
  ports: ChatImageRequestPorts,
  client: ChatMediaHttpClient,
  signal: CancelSignal,
  download: () => Promise<Uint8Array>,
  read: CheckedRead,
): Promise<Uint8Array> {
  const epoch = ports.memberScope.cacheEpoch;
  const token = ports.token() ?? "";
  const ensureCurrent = () => {
    if (ports.memberScope.cacheEpoch !== epoch || !read.stillCurrent()) {
      throw new StateError(chatImageReaderChangedText);
    }
  };
  let memberId = 0n;
  if (ports.memberScope.isLoggedIn) {
    try {
      memberId = await ports.currentMemberId();
    } catch {
      // Whose copy it would be is unknown: the picture is fetched, and nothing is kept of it.
      ensureCurrent();
      return download();
    }
  }
  ensureCurrent();
  const apiRoot = ports.apiRoot();
  const diskKey = new ChatImageDiskKey(
    chatImageCheckedNamespace(memberId, apiRoot),
    atLeastOne(read.target.conversationId),
    atLeastOne(read.target.messageId),
    read.key,
    0,
  );
  const validate = () =>
    ChatImageRequestBudget.instance.run(
      client,
      (runClient) => validatePrivateChatImageAccess(runClient, apiRoot, read.mediaKey, token),
      signal.cancelled,
      { exclusive: false },
    );
  return ports.checked.read(download, ensureCurrent, diskKey, validate);
}

function atLeastOne(id: bigint): bigint {
  return id < 1n ? 1n : id;
}

interface CancelSignal {
  readonly cancelled: Promise<void>;
  validationClient: ChatMediaHttpClient | null;
  cancel(): void;
}

/** Completes at most once; closes the running access check's client when it does. */
function cancelSignal(): CancelSignal {
  let complete: () => void = () => undefined;
  let done = false;
  const cancelled = new Promise<void>((resolve) => {
    complete = resolve;
  });
  const signal: CancelSignal = {
    cancelled,
    validationClient: null,
    cancel() {
      if (!done) {
        done = true;
        complete();
      }
      const client = signal.validationClient;
      signal.validationClient = null;
      client?.close?.();
    },
  };
  return signal;
}
