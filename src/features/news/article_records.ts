// The records of a member's own articles as the publishing routes send them (camelCase keys, the
// capabilities in snake_case), the body of a save and the request id that makes a repeated write
// recognisable to the back end.

import type { JsonBody } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";

export const articleStatusDraft = "draft";

export interface OwnedArticleFields {
  readonly id: bigint;
  readonly categoryId: bigint;
  readonly version: number;
  readonly viewCount: number;
  readonly title: string;
  readonly summary: string;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: string;
  readonly offlineSource: string;
  readonly offlineReason: string;
  readonly updatedAt: string;
  readonly publishedAt: string;
}

export class OwnedArticle implements OwnedArticleFields {
  readonly id: bigint;
  readonly categoryId: bigint;
  readonly version: number;
  readonly viewCount: number;
  readonly title: string;
  readonly summary: string;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: string;
  readonly offlineSource: string;
  readonly offlineReason: string;
  readonly updatedAt: string;
  readonly publishedAt: string;

  constructor(fields: OwnedArticleFields) {
    void fields;
    throw new Error("not implemented");
  }

  get isRestricted(): boolean {
    throw new Error("not implemented");
  }

  get statusLabel(): string {
    throw new Error("not implemented");
  }

  static fromJson(json: JsonObject): OwnedArticle {
    void json;
    throw new Error("not implemented");
  }
}

export class OwnedArticlePage {
  constructor(
    readonly items: readonly OwnedArticle[],
    readonly total: number,
  ) {}
}

export class ArticleCapabilities {
  constructor(
    readonly canPublish: boolean,
    readonly imageMaxBytes: number,
    readonly imageFormats: readonly string[],
  ) {}

  /** FormatError when "image_formats" is present, not null and not a list. */
  static fromJson(json: JsonObject): ArticleCapabilities {
    void json;
    throw new Error("not implemented");
  }
}

export class ArticleContact {
  constructor(
    readonly conversationId: bigint,
    readonly authorMemberId: bigint,
  ) {}

  static fromJson(json: JsonObject): ArticleContact {
    void json;
    throw new Error("not implemented");
  }
}

export interface ArticleSaveBody {
  readonly title: string;
  readonly summary: string;
  readonly categoryId: bigint;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: string;
  /** Only when updating. */
  readonly version?: number;
  readonly clientRequestId: string;
}

/** The body in the back end's key order; "version" only when given. */
export function articleSaveBodyJson(body: ArticleSaveBody): JsonBody {
  void body;
  throw new Error("not implemented");
}

/** "app-" + microseconds since the epoch + "-" + 32 lower-case hex digits of 16 random bytes. */
export function articleRequestId(): string {
  throw new Error("not implemented");
}
