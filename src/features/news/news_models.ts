// The news feed's records as the public article routes send them. Reading never fails: a value
// the back end sends malformed reads as its safe default, and the repository decides which rows
// are worth showing. Ids of categories and authors are 64-bit (bigint); an article's id stays the
// text the back end sent, because routes carry it as text and it is only ever sent back. Counts are
// numbers. Image addresses are made absolute here, once, so the views never see a relative path.

import { _asInt, _asInt64 } from "../../core/api/api_integers.ts";
import { dureDivevAssetUrl } from "../../core/api/dure_divev_asset.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { lenientText } from "../../platform/json/lenient_json.ts";

/** "" for absent and null; otherwise the value's text form, untrimmed. */
export function _newsText(value: JsonValue | undefined): string {
  // Only a text keeps its spaces here; every other value's text form has none to lose.
  return typeof value === "string" ? value : lenientText(value);
}

/** Only the JSON boolean true. */
export function _newsFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

const trimmedText = (value: JsonValue | undefined): string => _newsText(value).trim();
const assetUrl = (value: JsonValue | undefined): string => dureDivevAssetUrl(_newsText(value));

export class NewsCategory {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): NewsCategory {
    return new NewsCategory(_asInt64(json.id), trimmedText(json.name));
  }
}

export class NewsArticle {
  constructor(
    readonly id: string,
    readonly categoryId: bigint,
    readonly title: string,
    readonly coverUrl: string,
    readonly viewCount: number,
    readonly isTop: boolean,
  ) {}

  static fromJson(json: JsonObject): NewsArticle {
    return new NewsArticle(
      _newsText(json.id),
      _asInt64(json.category_id),
      trimmedText(json.title),
      assetUrl(json.cover_url),
      _asInt(json.view_count),
      _newsFlag(json.is_top),
    );
  }
}

export class NewsArticlePage {
  static readonly empty: NewsArticlePage = new NewsArticlePage([], 0);

  constructor(
    readonly items: readonly NewsArticle[],
    readonly total: number,
  ) {}
}

export interface NewsDetailFields {
  readonly title: string;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly authorName: string;
  /** 0n unless given. */
  readonly authorMemberId?: bigint;
  /** "" unless given. */
  readonly authorAvatar?: string;
  /** False unless given. */
  readonly canContactAuthor?: boolean;
  readonly authorContactReason?: string;
  readonly sourceName?: string;
  readonly sourceUrl?: string;
  /** "" unless given. */
  readonly publishedAt?: string;
  /** 0 unless given. */
  readonly viewCount?: number;
}

export class NewsDetail {
  readonly title: string;
  readonly coverUrl: string;
  readonly contentHtml: string;
  readonly authorName: string;
  readonly authorMemberId: bigint;
  readonly authorAvatar: string;
  readonly canContactAuthor: boolean;
  readonly authorContactReason: string;
  readonly sourceName: string;
  readonly sourceUrl: string;
  readonly publishedAt: string;
  readonly viewCount: number;

  /** The values as given (the cover address is not resolved again): the editor's preview. */
  constructor(fields: NewsDetailFields) {
    this.title = fields.title;
    this.coverUrl = fields.coverUrl;
    this.contentHtml = fields.contentHtml;
    this.authorName = fields.authorName;
    this.authorMemberId = fields.authorMemberId ?? 0n;
    this.authorAvatar = fields.authorAvatar ?? "";
    this.canContactAuthor = fields.canContactAuthor ?? false;
    this.authorContactReason = fields.authorContactReason ?? "";
    this.sourceName = fields.sourceName ?? "";
    this.sourceUrl = fields.sourceUrl ?? "";
    this.publishedAt = fields.publishedAt ?? "";
    this.viewCount = fields.viewCount ?? 0;
  }

  static fromJson(json: JsonObject): NewsDetail {
    return new NewsDetail({
      title: trimmedText(json.title),
      coverUrl: assetUrl(json.cover_url),
      contentHtml: _newsText(json.content_html),
      authorName: _newsText(json.author_name),
      authorMemberId: _asInt64(json.author_member_id),
      authorAvatar: assetUrl(json.author_avatar),
      canContactAuthor: _newsFlag(json.can_contact_author),
      authorContactReason: _newsText(json.author_contact_reason),
      sourceName: _newsText(json.source_name),
      sourceUrl: _newsText(json.source_url),
      publishedAt: _newsText(json.published_at),
      viewCount: _asInt(json.view_count),
    });
  }
}
