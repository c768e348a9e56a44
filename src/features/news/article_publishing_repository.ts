// A member's own articles: what the member may publish, the list and detail of their articles,
// saving, taking down, cover and body images, and contacting an article's author. Every call runs
// through one guard that ties it to the member who started it and sends that member's bearer
// token explicitly. Writes tell the news caches that the public feed may have changed as soon as
// the back end has answered, since the change is applied whatever happens to the caller.

import type { UploadCancelToken } from "../../core/api/upload_cancel_token.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import type {
  ArticleCapabilities,
  ArticleContact,
  ArticleSaveBody,
  OwnedArticle,
  OwnedArticlePage,
} from "./article_records.ts";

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

export class ArticlePublishingRepository {
  constructor(options?: ArticlePublishingRepositoryOptions) {
    void options;
  }

  capabilities(): Promise<ArticleCapabilities> {
    throw new Error("not implemented");
  }

  /** "keyword" is always sent, "status" only when not empty. */
  list(keyword: string, page: number, status: string): Promise<OwnedArticlePage> {
    void keyword;
    void page;
    void status;
    throw new Error("not implemented");
  }

  detail(id: bigint): Promise<OwnedArticle> {
    void id;
    throw new Error("not implemented");
  }

  /** Creates the article when `id` is null, else updates it. */
  save(id: bigint | null, body: ArticleSaveBody): Promise<OwnedArticle> {
    void id;
    void body;
    throw new Error("not implemented");
  }

  offline(article: OwnedArticle): Promise<void> {
    void article;
    throw new Error("not implemented");
  }

  /** The stored image's address. */
  upload(
    filePath: string,
    cancelToken?: UploadCancelToken,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    void filePath;
    void cancelToken;
    void onProgress;
    throw new Error("not implemented");
  }

  contact(articleId: string, clientRequestId: string): Promise<ArticleContact> {
    void articleId;
    void clientRequestId;
    throw new Error("not implemented");
  }
}
