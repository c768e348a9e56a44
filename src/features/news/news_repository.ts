// The news feed's reads: categories, pages of articles and an article's detail, all guest
// requests. One cache serves the whole process, so every screen sees the same pages, and nothing in
// it belongs to a member: it survives login, logout and account switches.
//
// The publishing side never touches this cache. It raises `NewsRepositoryCacheInvalidation` after
// a save or a take-down, and every page request first compares that counter with the value the
// stored pages were loaded under; when it moved, all pages (and the page loads in flight) are
// forgotten. So a repository whose screen was not listening still never serves a page from before
// the change. The categories do not follow the counter: publishing an article does not change them.
//
// An article id reaches the detail path as one percent-encoded segment: ids come from server lists
// and chat cards, and a "/", "?" or ".." in one must not reach another route of the API. A numeric
// id is sent as it always was.

import { _asInt } from "../../core/api/api_integers.ts";
import { pathSegment } from "../../core/api/api_path.ts";
import { DureDivevApiClient, type QueryMap } from "../../core/api_client/dure_divev_api_client.ts";
import { AsyncValueCache } from "../../core/cache/async_value_cache.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";
import { NewsArticle, NewsArticlePage, NewsCategory, NewsDetail } from "./news_models.ts";

export const newsPageSize = 20;

export type NewsPageKey = readonly [categoryId: bigint | null, page: number, pageSize: number];

export type NewsApiClient = Pick<DureDivevApiClient, "get">;

const categoriesKey = "categories";
const categoriesTtlMs = 1_800_000;
const pagesMaxEntries = 100;
const pagesTtlMs = 120_000;

export class _NewsCache {
  /** The publication revision the stored pages were loaded under; -1 before the first sync. */
  publicationRevision = -1;
  /** One entry, 1800 s, key "categories". */
  readonly categories: AsyncValueCache<string, readonly NewsCategory[]>;
  /** 100 entries, 120 s. */
  readonly pages: AsyncValueCache<NewsPageKey, NewsArticlePage>;

  constructor(options?: { clock?: () => number }) {
    const clock = options?.clock;
    this.categories = new AsyncValueCache({
      maxEntries: 1,
      ttl: categoriesTtlMs,
      ...(clock === undefined ? {} : { clock }),
    });
    this.pages = new AsyncValueCache({
      maxEntries: pagesMaxEntries,
      ttl: pagesTtlMs,
      ...(clock === undefined ? {} : { clock }),
    });
  }

  /** Drops the stored and running page loads when the publication revision moved since the last sync. */
  syncPublicationRevision(): void {
    const current = NewsRepositoryCacheInvalidation.revision.value;
    if (this.publicationRevision === current) return;
    this.publicationRevision = current;
    this.pages.clear();
  }
}

let sharedCache: _NewsCache | null = null;

export class NewsRepository {
  readonly #client: NewsApiClient | undefined;
  readonly #cache: _NewsCache;

  /** The process-wide cache, created on first use, never discarded. */
  static get _sharedCache(): _NewsCache {
    sharedCache ??= new _NewsCache();
    return sharedCache;
  }

  /** The client defaults to `DureDivevApiClient.instance`, read at call time; the cache to the shared one. */
  constructor(options?: { client?: NewsApiClient; cache?: _NewsCache }) {
    this.#client = options?.client;
    this.#cache = options?.cache ?? NewsRepository._sharedCache;
  }

  fetchCategories(options?: { forceRefresh?: boolean }): Promise<readonly NewsCategory[]> {
    return this.#cache.categories.get(categoriesKey, () => this.#fetchCategories(), {
      forceRefresh: options?.forceRefresh ?? false,
    });
  }

  /** One page (from 1) of a category's list, or of the recommended feed without a category. */
  fetchArticles(options: {
    categoryId?: bigint | null;
    page: number;
    forceRefresh?: boolean;
  }): Promise<NewsArticlePage> {
    const { page } = options;
    if (!Number.isSafeInteger(page) || page < 1) {
      return Promise.reject(new ArgumentError(`page must be a whole number from 1, got ${page}`));
    }
    const categoryId = options.categoryId ?? null;
    this.#cache.syncPublicationRevision();
    const key: NewsPageKey = [categoryId, page, newsPageSize];
    return this.#cache.pages.get(key, () => this.#fetchArticles(categoryId, page), {
      forceRefresh: options.forceRefresh ?? false,
    });
  }

  /** Forgets the pages of one category, or of the recommended feed for null; others stay. */
  invalidateArticles(categoryId: bigint | null): void {
    this.#cache.pages.invalidateWhere((key) => key[0] === categoryId);
  }

  /** Forgets every page; the categories stay. */
  invalidateAllArticles(): void {
    this.#cache.pages.clear();
  }

  /** GET "/app/articles/" + the id as one path segment; null when the data is not an object. */
  async fetchDetail(articleId: string): Promise<NewsDetail | null> {
    const data = await this.#get(`/app/articles/${pathSegment(articleId)}`);
    return isJsonObject(data) ? NewsDetail.fromJson(data) : null;
  }

  async #fetchCategories(): Promise<readonly NewsCategory[]> {
    const data = await this.#get("/app/articles/categories");
    if (!Array.isArray(data)) return [];
    return data
      .filter(isJsonObject)
      .map((element) => NewsCategory.fromJson(element))
      .filter((category) => category.id > 0n && category.name !== "");
  }

  async #fetchArticles(categoryId: bigint | null, page: number): Promise<NewsArticlePage> {
    const query: Record<string, string> = { page: String(page), pageSize: String(newsPageSize) };
    if (categoryId !== null) query.categoryId = categoryId.toString();
    const data = await this.#get("/app/articles", query);
    const object = isJsonObject(data) ? data : {};
    const list = Array.isArray(object.list) ? object.list : [];
    const items = list
      .filter(isJsonObject)
      .map((element) => NewsArticle.fromJson(element))
      .filter((article) => article.id !== "" && article.title !== "");
    return new NewsArticlePage(items, _asInt(object.total));
  }

  #get(path: string, query?: QueryMap): Promise<JsonValue> {
    const client = this.#client ?? DureDivevApiClient.instance;
    return client.get(path, query === undefined ? {} : { query });
  }
}
