// The news feed's reads: categories, pages of articles and an article's detail, all guest
// requests. One cache serves the whole process, so every screen sees the same pages, and nothing in
// it belongs to a member: it survives login, logout and account switches.

import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import type { NewsArticlePage, NewsCategory, NewsDetail } from "./news_models.ts";

export const newsPageSize = 20;

export type NewsPageKey = readonly [categoryId: bigint | null, page: number, pageSize: number];

export type NewsApiClient = Pick<DureDivevApiClient, "get">;

export class _NewsCache {
  /** The publication revision the stored pages were loaded under; -1 before the first sync. */
  publicationRevision = -1;
  /** One entry, 1800 s, key "categories". */
  readonly categories: AsyncValueCache<string, readonly NewsCategory[]>;
  /** 100 entries, 120 s. */
  readonly pages: AsyncValueCache<NewsPageKey, NewsArticlePage>;

  constructor(options?: { clock?: () => number }) {
    void options;
    throw new Error("not implemented");
  }

  /** Drops the stored and running page loads when the publication revision moved since the last sync. */
  syncPublicationRevision(): void {
    throw new Error("not implemented");
  }
}

export class NewsRepository {
  /** The process-wide cache, created on first use, never discarded. */
  static get _sharedCache(): _NewsCache {
    throw new Error("not implemented");
  }

  /** The client defaults to `DureDivevApiClient.instance`, read at call time; the cache to the shared one. */
  constructor(options?: { client?: NewsApiClient; cache?: _NewsCache }) {
    void options;
  }

  fetchCategories(options?: { forceRefresh?: boolean }): Promise<readonly NewsCategory[]> {
    void options;
    throw new Error("not implemented");
  }

  fetchArticles(options: {
    categoryId?: bigint | null;
    page: number;
    forceRefresh?: boolean;
  }): Promise<NewsArticlePage> {
    void options;
    throw new Error("not implemented");
  }

  invalidateArticles(categoryId: bigint | null): void {
    void categoryId;
    throw new Error("not implemented");
  }

  invalidateAllArticles(): void {
    throw new Error("not implemented");
  }

  /** GET "/app/articles/" + the id as one path segment; null when the data is not an object. */
  fetchDetail(articleId: string): Promise<NewsDetail | null> {
    void articleId;
    throw new Error("not implemented");
  }
}
