// A member's own articles: what the member may publish, the list and detail of their articles,
// saving, taking down, cover and body images, and contacting an article's author. The repository
// keeps nothing between calls; every call runs through one guard that ties it to the member who
// started it and sends that member's bearer token explicitly, in place of the client's own.
//
// The guard checks the member scope before anything is sent and again when the answer is in.
// Reads drop their answer whenever the scope moved meanwhile (another member, a logout, or an
// invalidation of the same member's data), since what they would show may belong to someone else
// or be stale. Writes are different: once the back end has answered, the change is applied
// whatever happens to the caller. So a save or take-down tells the news caches that the public
// feed may have changed as soon as the answer is in, and also when it fails in any other way than
// a refusal the back end answered: a time-out, a lost connection or an answer dropped after a
// login change may hide an applied change. The guard hands a failure of the same member on as it
// came, and it fails a write that succeeded only when the member or the session changed: a
// same-member invalidation (a chat socket re-authenticating, say) must not turn a saved
// article into an error and lose the editor its new version. An upload's stored image and a
// contact's conversation are the member's own work in the same way, so they take the writes'
// member test, but they leave the feed alone.

import { ApiException } from "../../core/api/api_exception.ts";
import { articleCount } from "../../core/api/api_integers.ts";
import { pathSegment } from "../../core/api/api_path.ts";
import { UploadCancelledException, type UploadCancelToken } from "../../core/api/upload_cancel_token.ts";
import { DureDivevApiClient, type HeaderMap } from "../../core/api_client/dure_divev_api_client.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope, memberSessionChangedMessage } from "../../core/cache/member_cache_scope.ts";
import { FormatError, StateError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  ArticleCapabilities,
  ArticleContact,
  type ArticleSaveBody,
  articleSaveBodyJson,
  articleStatusOffline,
  articleText,
  OwnedArticle,
  OwnedArticlePage,
} from "./article_records.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";

export { articleInt } from "../../core/api/api_integers.ts";
export { ArticleSource } from "../chat/records/messages/article_source.ts";
export {
  ArticleCapabilities,
  ArticleContact,
  type ArticleSaveBody,
  articleRequestId,
  OwnedArticle,
  OwnedArticlePage,
} from "./article_records.ts";

export const articleLoginRequiredMessage = "请先登录";
export const articleUploadNoUrlMessage = "上传未返回图片地址，请重试";
export const articleDataFormatMessage = "文章数据格式错误";

const pageSize = "20";
const myArticlesPath = "/app/my/articles";

export type ArticlePublishingApiClient = Pick<
  DureDivevApiClient,
  "get" | "post" | "put" | "uploadFileWithProgress"
>;

export type ArticleMemberScope = Pick<
  MemberCacheScope,
  "revision" | "sessionEpoch" | "isLoggedIn" | "ensureCurrent"
>;

/** Each default is read at call time. */
export interface ArticlePublishingRepositoryOptions {
  /** `DureDivevApiClient.instance` unless given. */
  readonly client?: ArticlePublishingApiClient;
  /** `MemberCacheScope.instance` unless given. */
  readonly scope?: ArticleMemberScope;
  /** The session's token unless given. */
  readonly readToken?: () => string | null;
  /** The session's current account id unless given. */
  readonly readAccountId?: () => bigint | null;
}

/**
 * How the guard judges an answer that is in. "read": used only for an unchanged scope. "member":
 * the member's own work (a stored image, a contact the server reuses for the same request id),
 * kept unless the member or the session changed. "write": like "member", and the news caches are
 * told that the feed may have changed.
 */
type GuardedKind = "read" | "member" | "write";

type GuardedSend = (client: ArticlePublishingApiClient, headers: HeaderMap) => Promise<JsonValue>;

export class ArticlePublishingRepository {
  readonly #options: ArticlePublishingRepositoryOptions;

  constructor(options: ArticlePublishingRepositoryOptions = {}) {
    this.#options = options;
  }

  async capabilities(): Promise<ArticleCapabilities> {
    const data = await this.#guard("read", (client, extraHeaders) =>
      client.get(`${myArticlesPath}/capabilities`, { authenticated: true, extraHeaders }),
    );
    return ArticleCapabilities.fromJson(objectOf(data));
  }

  /** "keyword" is always sent, "status" only when not empty. */
  async list(keyword: string, page: number, status: string): Promise<OwnedArticlePage> {
    const query: Record<string, string> = { page: String(page), pageSize, keyword };
    if (status !== "") query.status = status;
    const data = objectOf(
      await this.#guard("read", (client, extraHeaders) =>
        client.get(myArticlesPath, { query, authenticated: true, extraHeaders }),
      ),
    );
    const list = data.list;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new FormatError(articleDataFormatMessage);
    }
    const items = (list ?? []).filter(isJsonObject).map((item) => OwnedArticle.fromJson(item));
    return new OwnedArticlePage(items, articleCount(data.total));
  }

  async detail(id: bigint): Promise<OwnedArticle> {
    const data = await this.#guard("read", (client, extraHeaders) =>
      client.get(`${myArticlesPath}/${id}`, { authenticated: true, extraHeaders }),
    );
    return OwnedArticle.fromJson(objectOf(data));
  }

  /** Creates the article when `id` is null, else updates it. */
  async save(id: bigint | null, body: ArticleSaveBody): Promise<OwnedArticle> {
    const json = articleSaveBodyJson(body, id !== null);
    const data = await this.#guard("write", (client, extraHeaders) =>
      id === null
        ? client.post(myArticlesPath, { body: json, authenticated: true, extraHeaders })
        : client.put(`${myArticlesPath}/${id}`, { body: json, authenticated: true, extraHeaders }),
    );
    return OwnedArticle.fromJson(objectOf(data));
  }

  async offline(article: OwnedArticle): Promise<void> {
    const body = { status: articleStatusOffline, version: article.version };
    await this.#guard("write", (client, extraHeaders) =>
      client.put(`${myArticlesPath}/${article.id}/status`, { body, authenticated: true, extraHeaders }),
    );
  }

  /** The stored image's address; the client's own time limit (120 s) applies. */
  async upload(
    filePath: string,
    cancelToken?: UploadCancelToken,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const data = await this.#guard("member", (client, extraHeaders) =>
      client.uploadFileWithProgress(`${myArticlesPath}/images`, filePath, {
        authenticated: true,
        extraHeaders,
        ...(cancelToken === undefined ? {} : { cancelToken }),
        ...(onProgress === undefined ? {} : { onProgress }),
      }),
    );
    const url = isJsonObject(data) ? articleText(data.url) : "";
    if (url.trim() === "") throw new StateError(articleUploadNoUrlMessage);
    return url;
  }

  /** `articleId` goes out as one path segment, whatever it holds. */
  async contact(articleId: string, clientRequestId: string): Promise<ArticleContact> {
    const path = `/app/articles/${pathSegment(articleId)}/contact`;
    const body = { client_request_id: clientRequestId, entry_client: "app" };
    const data = await this.#guard("member", (client, extraHeaders) =>
      client.post(path, { body, authenticated: true, extraHeaders }),
    );
    return ArticleContact.fromJson(objectOf(data));
  }

  async #guard(kind: GuardedKind, send: GuardedSend): Promise<JsonValue> {
    const scope = this.#options.scope ?? MemberCacheScope.instance;
    const revision = scope.revision;
    scope.ensureCurrent(revision);
    const token = (this.#options.readToken ?? sessionToken)();
    if (token === null || token === "") throw new StateError(articleLoginRequiredMessage);
    const readAccountId = this.#options.readAccountId ?? sessionAccountId;
    const epoch = scope.sessionEpoch;
    const account = readAccountId();
    // Every account switch and every logout moves the session epoch, so the epoch carries the
    // member test; the ids only add a check when both are known. The session publishes no id at
    // an ordinary login and fills it in later for the same member without a new generation, and
    // that must not fail a call the back end answered for that member.
    const sameMember = () => {
      if (!scope.isLoggedIn || scope.sessionEpoch !== epoch) return false;
      const now = readAccountId();
      return account === null || now === null || now === account;
    };

    const client = this.#options.client ?? DureDivevApiClient.instance;
    let data: JsonValue;
    try {
      data = await send(client, { Authorization: `Bearer ${token}` });
    } catch (error) {
      if (error instanceof UploadCancelledException) throw error;
      if (sameMember()) {
        // Only a refusal the back end answered says that nothing changed. A write that timed out
        // or lost its connection may have been applied all the same.
        if (kind === "write" && !(error instanceof ApiException))
          NewsRepositoryCacheInvalidation.invalidate();
        throw error;
      }
      // The client fails an answer that arrives after a login change with its own words; the
      // caller is told what happened in the words every member-bound call uses. A write may have
      // been applied before that failure, so the feed is treated as changed.
      if (kind === "write") NewsRepositoryCacheInvalidation.invalidate();
      throw new StateError(memberSessionChangedMessage);
    }
    if (kind === "read") {
      scope.ensureCurrent(revision);
      return data;
    }
    if (kind === "write") NewsRepositoryCacheInvalidation.invalidate();
    if (!sameMember()) throw new StateError(memberSessionChangedMessage);
    return data;
  }
}

function sessionToken(): string | null {
  return DureDivevSession.instance.token.value;
}

function sessionAccountId(): bigint | null {
  return DureDivevSession.instance.currentAccountId.value;
}

function objectOf(data: JsonValue): JsonObject {
  if (!isJsonObject(data)) throw new FormatError(articleDataFormatMessage);
  return data;
}
