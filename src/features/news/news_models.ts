// The news feed's records as the public article routes send them. Reading never fails: a value
// the back end sends malformed reads as its safe default, and the repository decides which rows
// are worth showing.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

/** "" for absent and null; otherwise the value's text form, untrimmed. */
export function _newsText(value: JsonValue | undefined): string {
  void value;
  throw new Error("not implemented");
}

/** Only the JSON boolean true. */
export function _newsFlag(value: JsonValue | undefined): boolean {
  void value;
  throw new Error("not implemented");
}

export class NewsCategory {
  constructor(
    readonly id: bigint,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): NewsCategory {
    void json;
    throw new Error("not implemented");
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
    void json;
    throw new Error("not implemented");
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
    void fields;
    throw new Error("not implemented");
  }

  static fromJson(json: JsonObject): NewsDetail {
    void json;
    throw new Error("not implemented");
  }
}
