// The stateless client of the member's sticker endpoints: the collection, the feature's switches,
// adding (from a finished upload or from a sticker seen in a message), reordering, removal and
// uploads with their processing status.
//
// Every call is bound to the member scope it started in: the revision is checked before the
// request and again when the answer is back, so an answer that arrives after an account change
// (or an invalidation that raised only the revision) fails with "会员会话已变化，请重试" instead of
// reaching a view of another member. The collection is only ever returned whole and from one
// revision: a page that reports another revision than the first one starts the read again.

import { pathSegment } from "../../../core/api/api_path.ts";
import type { UploadCancelToken } from "../../../core/api/upload_cancel_token.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatInteger } from "../records/chat_integer.ts";
import { chatRecordList, chatTextForm } from "../records/chat_json_reader.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatStickerCapabilities, ChatStickerLibrary } from "./chat_sticker_models.ts";

export const stickerListIncompleteMessage = "表情列表不完整，请刷新";
export const stickerListMovedMessage = "表情列表已在其他设备更新，请刷新后重试";
/** The collection is larger than the most this client reads (20 pages of 100). */
export const stickerListTooLongMessage = "表情超过 2000 个，暂时无法全部读取";

const libraryPath = "/app/im/my-stickers";
const capabilitiesPath = "/app/im/sticker-capabilities";
const uploadsPath = "/app/im/sticker-uploads";
const pageSize = 100;
const maxPages = 20;
const maxAttempts = 3;

/** What the server says of one upload: "processing", "ready", or a failure described by `error`. */
export interface ChatStickerUploadStatus {
  readonly uploadId: string;
  readonly status: string;
  /** The server's description of a failure; "" when it gave none. */
  readonly error: string;
}

export function chatStickerUploadStatus(data: JsonValue): ChatStickerUploadStatus {
  const map = dataMap(data);
  const error = map.error;
  return {
    uploadId: chatTextForm(map.upload_id),
    status: chatTextForm(map.status),
    error: typeof error === "string" ? error : "",
  };
}

export interface ChatStickerCollectOptions {
  readonly messageId?: bigint;
  readonly uploadId?: string;
}

export interface ChatStickerUploadOptions {
  readonly cancelToken?: UploadCancelToken;
  /** The share sent, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface ChatStickerRepositoryDependencies {
  readonly client: DureDivevApiClient;
  readonly scope: MemberCacheScope;
  /** The session whose member token each request names; the client's own unless given. */
  readonly session?: DureDivevSession;
}

function dataMap(data: JsonValue): JsonObject {
  if (isJsonObject(data)) return data;
  throw new TypeError("表情接口响应应为 JSON 对象");
}

function pageTotal(value: JsonValue | undefined): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  throw new TypeError("表情列表缺少总数");
}

export class ChatStickerRepository {
  readonly #client: DureDivevApiClient;
  readonly #scope: MemberCacheScope;
  readonly #session: DureDivevSession;

  constructor(dependencies: ChatStickerRepositoryDependencies) {
    this.#client = dependencies.client;
    this.#scope = dependencies.scope;
    this.#session = dependencies.session ?? dependencies.client.session;
  }

  /**
   * The whole collection at one revision; at most 20 pages of 100, and a total above that fails as
   * the limit it is.
   */
  library(): Promise<ChatStickerLibrary> {
    return this.#scoped(async () => {
      for (let attempt = 1; attempt <= maxAttempts; attempt++) {
        const read = await this.#readAllPages();
        if (read !== "moved") return read;
      }
      throw new StateError(stickerListMovedMessage);
    });
  }

  capabilities(): Promise<ChatStickerCapabilities> {
    return this.#scoped(async () =>
      ChatStickerCapabilities.fromJson(dataMap(await this.#client.get(capabilitiesPath, this.#auth()))),
    );
  }

  /** True when the sticker was in the collection already. Safe to repeat with the same request id. */
  collect(requestId: string, options: ChatStickerCollectOptions = {}): Promise<boolean> {
    const body: Record<string, unknown> = {};
    if (options.uploadId !== undefined) body.upload_id = options.uploadId;
    if (options.messageId !== undefined) body.source_message_id = options.messageId;
    body.client_request_id = requestId;
    return this.#scoped(async () => {
      const data = await this.#client.post(libraryPath, { body, ...this.#auth() });
      return isJsonObject(data) && data.already_exists === true;
    });
  }

  /** Saves the order of every sticker id, first to last, against the revision it was made from. */
  order(ids: readonly bigint[], baseRevision: bigint): Promise<void> {
    return this.#scoped(async () => {
      await this.#client.put(`${libraryPath}/order`, {
        body: { ids: [...ids], base_revision: baseRevision },
        ...this.#auth(),
      });
    });
  }

  remove(id: bigint): Promise<void> {
    return this.#scoped(async () => {
      await this.#client.delete(`${libraryPath}/${id.toString()}`, this.#auth());
    });
  }

  /** Sends the local file at `path`; the answer is the upload's first status. */
  upload(
    path: string,
    requestId: string,
    options: ChatStickerUploadOptions = {},
  ): Promise<ChatStickerUploadStatus> {
    return this.#scoped(async () =>
      chatStickerUploadStatus(
        await this.#client.uploadFileWithProgress(uploadsPath, path, {
          fields: { client_request_id: requestId },
          ...this.#auth(),
          ...(options.cancelToken === undefined ? {} : { cancelToken: options.cancelToken }),
          ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
        }),
      ),
    );
  }

  uploadStatus(uploadId: string): Promise<ChatStickerUploadStatus> {
    return this.#scoped(async () =>
      chatStickerUploadStatus(
        await this.#client.get(`${uploadsPath}/${pathSegment(uploadId)}`, this.#auth()),
      ),
    );
  }

  // ---------------------------------------------------------------------------------------------

  /** One pass over the pages: the library, or "moved" when the revision changed under it. */
  async #readAllPages(): Promise<ChatStickerLibrary | "moved"> {
    const stickers: ChatSticker[] = [];
    let base: bigint | null = null;
    for (let page = 1; page <= maxPages; page++) {
      const data = dataMap(
        await this.#client.get(libraryPath, {
          query: { page: String(page), pageSize: String(pageSize) },
          ...this.#auth(),
        }),
      );
      const revision = chatInteger(data.revision);
      if (base === null) base = revision;
      else if (revision !== base) return "moved";
      const added = chatRecordList(data.list, "list", (object) => ChatSticker.fromJson(object));
      stickers.push(...added);
      const total = pageTotal(data.total);
      // Not a change elsewhere: at this revision the read could never end, so say what it is.
      if (total > maxPages * pageSize) throw new StateError(stickerListTooLongMessage);
      if (stickers.length >= total) return new ChatStickerLibrary(Object.freeze(stickers), revision);
      if (added.length === 0) throw new StateError(stickerListIncompleteMessage);
    }
    throw new StateError(stickerListMovedMessage);
  }

  async #scoped<T>(run: () => Promise<T>): Promise<T> {
    const revision = this.#scope.revision;
    this.#scope.ensureCurrent(revision);
    const result = await run();
    this.#scope.ensureCurrent(revision);
    return result;
  }

  /** An authenticated request that also names the member's token itself, as the endpoints ask. */
  #auth(): { authenticated: true; extraHeaders: Record<string, string> } {
    return {
      authenticated: true,
      extraHeaders: { Authorization: `Bearer ${this.#session.token.value ?? ""}` },
    };
  }
}
