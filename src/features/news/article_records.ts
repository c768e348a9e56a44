// The records of a member's own articles as the publishing routes send them (camelCase keys, the
// capabilities and the contact answer in snake_case), the body of a save and the request id that
// makes a repeated write recognisable to the back end.
//
// Integers read strictly (`articleInt`): a fraction is no id or version at all, so a damaged
// value reads as 0 rather than as a neighbouring article or an older version. Texts are read
// untrimmed, so the editor shows the author's text as stored; the save body trims the title and
// the summary, as the back end keeps them.

import { articleCount, articleInt } from "../../core/api/api_integers.ts";
import type { JsonBody } from "../../core/api_client/dure_divev_api_client.ts";
import { secureRandomBytes } from "../../platform/crypto/secure_random.ts";
import { bytesToHex } from "../../platform/crypto/sha256.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { encodeJson, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";

export const articleStatusDraft = "draft";
export const articleStatusPublished = "published";
export const articleStatusOffline = "offline";

/** Who took an article down when its author may no longer publish it. */
const restrictingSources: ReadonlySet<string> = new Set(["admin", "qualification"]);

const imageFormatsMessage = "图片格式列表格式错误";

/** The text form of a value: "" for absent and null, a number in decimal; never trimmed. */
export function articleText(value: JsonValue | undefined): string {
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "bigint":
    case "boolean":
      return String(value);
    case "undefined":
      return "";
    default:
      return value === null ? "" : encodeJson(value);
  }
}

/** Only the JSON boolean true; the text "true" is not a flag. */
function articleFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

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
  /** As stored (a path or an address); resolved only for display. */
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: string;
  readonly offlineSource: string;
  readonly offlineReason: string;
  readonly updatedAt: string;
  /** "" when never published. */
  readonly publishedAt: string;

  constructor(fields: OwnedArticleFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.version = fields.version;
    this.viewCount = fields.viewCount;
    this.title = fields.title;
    this.summary = fields.summary;
    this.coverUrl = fields.coverUrl;
    this.contentHtml = fields.contentHtml;
    this.status = fields.status;
    this.offlineSource = fields.offlineSource;
    this.offlineReason = fields.offlineReason;
    this.updatedAt = fields.updatedAt;
    this.publishedAt = fields.publishedAt;
  }

  /** Taken down by the back office or for a lost qualification: editable, but not publishable. */
  get isRestricted(): boolean {
    return restrictingSources.has(this.offlineSource);
  }

  get statusLabel(): string {
    if (this.isRestricted) return this.offlineSource === "admin" ? "后台下架" : "资格失效";
    if (this.status === articleStatusPublished) return "已发布";
    if (this.status === articleStatusOffline) return "本人下架";
    return "草稿";
  }

  static fromJson(json: JsonObject): OwnedArticle {
    const status = json.status;
    return new OwnedArticle({
      id: articleInt(json.id),
      categoryId: articleInt(json.categoryId),
      version: articleCount(json.version),
      viewCount: articleCount(json.viewCount),
      title: articleText(json.title),
      summary: articleText(json.summary),
      coverUrl: articleText(json.coverUrl),
      contentHtml: articleText(json.contentHtml),
      status: status === undefined || status === null ? articleStatusDraft : articleText(status),
      offlineSource: articleText(json.offlineSource),
      offlineReason: articleText(json.offlineReason),
      updatedAt: articleText(json.updatedAt),
      publishedAt: articleText(json.publishedAt),
    });
  }
}

export class OwnedArticlePage {
  constructor(
    /** In the server's order. */
    readonly items: readonly OwnedArticle[],
    /** How many articles match the query, all pages together. */
    readonly total: number,
  ) {}
}

export class ArticleCapabilities {
  constructor(
    readonly canPublish: boolean,
    /** 0 when the back end names no limit. */
    readonly imageMaxBytes: number,
    /** File extensions, in the server's order. */
    readonly imageFormats: readonly string[],
  ) {}

  /** FormatError when "image_formats" is present, not null and not a list. */
  static fromJson(json: JsonObject): ArticleCapabilities {
    const formats = json.image_formats;
    if (formats !== undefined && formats !== null && !Array.isArray(formats)) {
      throw new FormatError(imageFormatsMessage);
    }
    return new ArticleCapabilities(
      articleFlag(json.can_publish),
      articleCount(json.image_max_bytes),
      (formats ?? []).map(articleText),
    );
  }
}

export class ArticleContact {
  constructor(
    /** The private conversation with the author, made or reused by the back end. */
    readonly conversationId: bigint,
    readonly authorMemberId: bigint,
  ) {}

  static fromJson(json: JsonObject): ArticleContact {
    return new ArticleContact(articleInt(json.conversation_id), articleInt(json.author_member_id));
  }
}

export interface ArticleSaveBody {
  readonly title: string;
  readonly summary: string;
  /** 0n when none. */
  readonly categoryId: bigint;
  /** "" when none. */
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly status: string;
  /** Only when updating: the version the editor last loaded or saved. */
  readonly version?: number;
  /** The editor's one id for all its saves, so a retried save is recognised. */
  readonly clientRequestId: string;
}

/**
 * The body in the back end's key order, the title and summary trimmed; "version" only when
 * `updating` (a new article has none to send, whatever the editor holds) and given.
 */
export function articleSaveBodyJson(body: ArticleSaveBody, updating: boolean): JsonBody {
  return {
    title: body.title.trim(),
    summary: body.summary.trim(),
    categoryId: body.categoryId,
    coverUrl: body.coverUrl,
    contentHtml: body.contentHtml,
    status: body.status,
    ...(!updating || body.version === undefined ? {} : { version: body.version }),
    clientRequestId: body.clientRequestId,
  };
}

/** "app-" + microseconds since the epoch + "-" + 32 lower-case hex digits of 16 random bytes. */
export function articleRequestId(): string {
  const micros = BigInt(Date.now()) * 1000n;
  return `app-${micros}-${bytesToHex(secureRandomBytes(16))}`;
}
