/*
 * Runs the news repository over a scripted client held in memory, so a test sees both the result
 * and the exact calls behind it. A call goes through the repository to its cache, and on a miss to
 * the fake `get`, which records it before answering. Counting the recorded calls is how the tests
 * tell a stored value from a new load. The publication revision is shared by the whole module and
 * is never reset here, so tests compare it with its current value, while each repository gets a
 * cache of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { GetOptions } from "../../core/api_client/dure_divev_api_client.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";
import { NewsArticle, NewsCategory } from "./news_models.ts";
import { _NewsCache, type NewsApiClient, NewsRepository, newsPageSize } from "./news_repository.ts";

// Reading an article passes its cover through the address resolver, so a root is in place even
// though no row here has a cover.
beforeAll(() => installBuiltInApiRoot("https://api.example.com"));
afterAll(() => resetApiEnvironmentForTesting());

interface Call {
  readonly path: string;
  /**
   * Undefined would mean that `get` was called without options; the repository passes an empty
   * object when there is no query.
   */
  readonly options: GetOptions | undefined;
}

/** A client that records each call and answers from a list, in turn (a function answer may throw). */
function fakeClient(...answers: Array<JsonValue | (() => JsonValue)>) {
  const calls: Call[] = [];
  const client: NewsApiClient = {
    get: async (path, options) => {
      // Recorded before the answer is chosen, so a request that fails is counted too.
      calls.push({ path, options });
      // Answers are used up until one is left, and that one repeats. With a failure followed by a
      // list, the first call fails and each later call gets the list.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      // A function runs inside the async `get`, so what it throws becomes a rejected promise, as a
      // failed request would. With no answers given the result is null.
      return typeof answer === "function" ? answer() : (answer ?? null);
    },
  };
  return { client, calls };
}

/**
 * A new cache each time keeps pages from leaking between tests through the process-wide one.
 */
const over = (client: NewsApiClient) => new NewsRepository({ client, cache: new _NewsCache() });

describe("NewsRepositoryCacheInvalidation", () => {
  test("starts at 0 or above, only rises, and tells its listeners once per raise", () => {
    const revision = NewsRepositoryCacheInvalidation.revision;
    // Other tests raise the same counter, so the expectations are relative to this value instead
    // of assuming 0.
    const start = revision.value;
    expect(start).toBeGreaterThanOrEqual(0);
    const heard: number[] = [];
    // The listener reads the counter instead of just counting calls, which shows that the new
    // value is already in place when listeners are told.
    const listener = () => heard.push(revision.value);
    revision.addListener(listener);
    try {
      // `invalidate` returns the value from before the raise: the first call gives `start` and
      // leaves `start + 1`.
      expect(NewsRepositoryCacheInvalidation.invalidate()).toBe(start);
      expect(NewsRepositoryCacheInvalidation.invalidate()).toBe(start + 1);
    } finally {
      // Removed even when an expectation fails, because the counter outlives this test.
      revision.removeListener(listener);
    }
    expect(revision.value).toBe(start + 2);
    expect(heard).toEqual([start + 1, start + 2]);
  });
});

describe("the requests", () => {
  test("every read is a guest GET with exactly its query", async () => {
    // A list is enough for all these reads: it is an empty set of categories, and as an article
    // page or a detail it is data of the wrong kind, which gives an empty page or null.
    const { client, calls } = fakeClient([]);
    const repository = over(client);
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 2 });
    await repository.fetchArticles({ categoryId: 7n, page: 1 });
    await repository.fetchArticles({ categoryId: 9223372036854775807n, page: 3 });
    await repository.fetchDetail("42");
    // Numbers travel as text, so the largest 64-bit id keeps its digits. Without a category the
    // key is left out of the query, not sent empty.
    expect(calls).toEqual([
      { path: "/app/articles/categories", options: {} },
      { path: "/app/articles", options: { query: { page: "2", pageSize: "20" } } },
      { path: "/app/articles", options: { query: { page: "1", pageSize: "20", categoryId: "7" } } },
      {
        path: "/app/articles",
        options: { query: { page: "3", pageSize: "20", categoryId: "9223372036854775807" } },
      },
      { path: "/app/articles/42", options: {} },
    ]);
    expect(newsPageSize).toBe(20);
  });

  // 1.5 and NaN fail the whole-number check; 0 and -1 pass it and fail the lower bound. The error
  // arrives as a rejected promise, not a synchronous throw, so callers need one way of handling
  // failure.
  test.each([0, -1, 1.5, Number.NaN])("page %s is refused before anything is sent", async (page) => {
    const { client, calls } = fakeClient([]);
    expect(await failureOf(over(client).fetchArticles({ page }))).toBeInstanceOf(ArgumentError);
    expect(calls).toEqual([]);
  });

  // "%2e%2E" is ".." in percent-encoded form, which URL parsers also treat as a step up the path.
  // It has to be refused like the plain dots.
  test.each(["", ".", "..", "%2e%2E"])("the detail id %j is refused before anything is sent", async (id) => {
    const { client, calls } = fakeClient({});
    expect(await failureOf(over(client).fetchDetail(id))).toBeInstanceOf(ArgumentError);
    expect(calls).toEqual([]);
  });
});

describe("categories", () => {
  // Filtering happens after reading, so it sees converted values: the id "1" becomes 1n and is
  // kept, a missing id becomes 0n and is dropped, and "  " is trimmed to "" and dropped.
  test.each<[string, JsonValue, NewsCategory[]]>([
    ["not a list", { list: [] }, []],
    ["null", null, []],
    [
      "elements that are not objects are skipped",
      [1, "x", null, [], { id: 3, name: "中超" }],
      [new NewsCategory(3n, "中超")],
    ],
    [
      "ids not above 0 and blank names are dropped, the order kept",
      [
        { id: 2, name: "NBA" },
        { id: 0, name: "无效分类" },
        { id: -1, name: "负数" },
        { id: 4, name: "  " },
        { name: "无编号" },
        { id: "1", name: " 英超 " },
      ],
      [new NewsCategory(2n, "NBA"), new NewsCategory(1n, "英超")],
    ],
  ])("%s", async (_name, data, categories) => {
    expect(await over(fakeClient(data).client).fetchCategories()).toEqual(categories);
  });

  test("a failure is not stored: the next call asks again", async () => {
    const { client, calls } = fakeClient(() => {
      throw new Error("offline");
    }, [{ id: 1, name: "英超" }]);
    const repository = over(client);
    expect(await failureOf(repository.fetchCategories())).toEqual(new Error("offline"));
    expect(await repository.fetchCategories()).toEqual([new NewsCategory(1n, "英超")]);
    expect(await repository.fetchCategories()).toHaveLength(1);
    // Three calls make two requests: the failure, the retry, and then a read from the cache.
    expect(calls).toHaveLength(2);
  });
});

describe("article pages", () => {
  const row = (id: JsonValue, title: JsonValue) => ({ id, title, category_id: 1 });

  // The total is the server's count and is not lowered when rows are dropped: the last case keeps
  // two of six rows and still reports 6. The id " 4 " keeps its spaces because article ids are not
  // trimmed, while the title "  " is trimmed to nothing and removes its row.
  test.each<[string, JsonValue, string[], number]>([
    ["data that is not an object", "malformed", [], 0],
    ["a list that is not a list", { list: "x", total: 1 }, [], 1],
    ["a total as text", { list: [row(1, "a")], total: "37" }, ["1"], 37],
    ["a total missing", { list: [row(1, "a")] }, ["1"], 0],
    [
      "rows that are not objects, without an id or with a blank title are dropped, the total kept",
      {
        list: [row(1, "a"), "x", { title: "无编号" }, row(3, "  "), row("", "空编号"), row(" 4 ", "b")],
        total: 6,
      },
      ["1", " 4 "],
      6,
    ],
  ])("%s", async (_name, data, ids, total) => {
    const page = await over(fakeClient(data).client).fetchArticles({ page: 1 });
    expect(page.items.map((article) => article.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  test("rows are read as articles, in the order served", async () => {
    const data = { list: [{ id: 9, title: "b", is_top: true }, row(5, "a")], total: 2 };
    const page = await over(fakeClient(data).client).fetchArticles({ page: 1 });
    // The order is the server's: nothing is sorted by id or by the pinned flag. The first row has
    // no category, which reads as 0n.
    expect(page.items).toEqual([
      new NewsArticle("9", 0n, "b", "", 0, true),
      new NewsArticle("5", 1n, "a", "", 0, false),
    ]);
  });

  test("a failure is not stored: the next call asks again", async () => {
    const { client, calls } = fakeClient(
      () => {
        throw new Error("offline");
      },
      { list: [row(1, "a")], total: 1 },
    );
    const repository = over(client);
    expect(await failureOf(repository.fetchArticles({ page: 1 }))).toEqual(new Error("offline"));
    expect((await repository.fetchArticles({ page: 1 })).total).toBe(1);
    await repository.fetchArticles({ page: 1 });
    expect(calls).toHaveLength(2);
  });
});

describe("the publication revision", () => {
  test("starts at -1, so the first page request synchronises", async () => {
    const cache = new _NewsCache();
    // The counter is 0 or above, so -1 can never match it and the first comparison always finds a
    // change.
    expect(cache.publicationRevision).toBe(-1);
    await new NewsRepository({ client: fakeClient({}).client, cache }).fetchArticles({ page: 1 });
    expect(cache.publicationRevision).toBe(NewsRepositoryCacheInvalidation.revision.value);
  });

  test("a moved revision drops the stored pages and the loads in flight, not the categories", async () => {
    const { client, calls } = fakeClient({ list: [], total: 0 });
    const cache = new _NewsCache();
    const repository = new NewsRepository({ client, cache });
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 1 });
    // Left unawaited so that this load is still running when the revision moves.
    const running = repository.fetchArticles({ page: 2 });
    NewsRepositoryCacheInvalidation.invalidate();
    // Called directly to drop the pages now; otherwise that would wait for the next page request.
    cache.syncPublicationRevision();
    // The caller that was already waiting still gets its page, but the result must not be stored,
    // which the second request for page 2 proves.
    await running;
    await repository.fetchArticles({ page: 1 });
    await repository.fetchArticles({ page: 2 });
    await repository.fetchCategories();
    // The category request has no page in its query, so its path stands in for it. It appears once
    // because the revision does not touch the categories.
    expect(calls.map((call) => call.options?.query?.page ?? call.path)).toEqual([
      "/app/articles/categories",
      "1",
      "2",
      "1",
      "2",
    ]);
  });

  test("an unmoved revision keeps the stored pages", async () => {
    const { client, calls } = fakeClient({ list: [], total: 0 });
    const cache = new _NewsCache();
    const repository = new NewsRepository({ client, cache });
    await repository.fetchArticles({ page: 1 });
    // The first fetch already recorded the current revision, so this returns before clearing
    // anything.
    cache.syncPublicationRevision();
    await repository.fetchArticles({ page: 1 });
    expect(calls).toHaveLength(1);
  });
});

describe("the detail", () => {
  test.each<[string, JsonValue]>([
    ["a list", []],
    ["null", null],
    ["a text", "malformed"],
  ])("data that is %s gives no detail", async (_name, data) => {
    expect(await over(fakeClient(data).client).fetchDetail("42")).toBeNull();
  });

  test("is never cached", async () => {
    const { client, calls } = fakeClient({ title: "标题" });
    const repository = over(client);
    expect((await repository.fetchDetail("42"))?.title).toBe("标题");
    await repository.fetchDetail("42");
    // Two reads of the same id make two requests, so an opened article reflects what the server
    // holds at that moment.
    expect(calls).toHaveLength(2);
  });
});

test("the shared cache is one instance, the default of every repository", () => {
  // The getter creates the cache on first read and returns the same object afterwards, so the
  // second check compares two reads by identity.
  expect(NewsRepository._sharedCache).toBeInstanceOf(_NewsCache);
  expect(NewsRepository._sharedCache).toBe(NewsRepository._sharedCache);
});
