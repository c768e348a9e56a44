// The news repository through the real API client over loopback, answered by scripted answers of
// the development back end and counted from its request log. Only Date is faked, for the cache
// lifetimes: the sockets and the back end keep real timers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { ArgumentError } from "../../platform/foundation/errors.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";
import { _NewsCache, NewsRepository } from "./news_repository.ts";

const dev = devBackendPerFile();

/**
 * The part of a log entry these tests read. Headers are name and value pairs rather than a map, so
 * a repeated name has room for each of its values.
 */
interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: Array<[string, string]>;
}

/**
 * The offset is written out, so the instant is the same whatever time zone the machine uses.
 */
const start = new Date("2024-06-10T08:00:00+08:00").getTime();
const second = 1000;

let client: DureDivevApiClient;
let session: DureDivevSession;
let repository: NewsRepository;

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
// The clock is fixed before the client and the cache exist, so nothing in the setup sees the real
// date. The cache gets no clock of its own; its lifetimes follow the faked Date, and moving the
// system time is what ages an entry.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(start);
  ({ client, session } = await devApiClient(dev.origin));
  repository = new NewsRepository({ client, cache: new _NewsCache() });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Answers the next `times` requests of `path` with `data` in a success envelope. */
async function script(path: string, data: JsonValue, times = 20): Promise<void> {
  // `times` limits how many requests the script answers, so a test that sends more than 20 must
  // pass a larger number.
  const answer = await dev.call("POST", "/__dev/scripts", {
    body: { path, method: "GET", body: { code: 0, message: "ok", data }, times },
  });
  // A script that was not accepted fails here, instead of later as a puzzling answer to a news
  // request.
  expect(answer.status).toBe(200);
}

async function requests(): Promise<LoggedRequest[]> {
  // Keeps the news routes, so other traffic in the log, such as token calls, cannot disturb the
  // counts. Categories and details share the prefix and stay in.
  return ((await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[]).filter((request) =>
    request.path.startsWith("/app/articles"),
  );
}

/** The logged page requests, as "category/page" ("-" for the feed). */
async function pageRequests(): Promise<string[]> {
  // The path must match exactly, because the category and detail paths begin the same way. A
  // request for page 1 of category 7 becomes "7/1", and one for the feed "-/1".
  return (await requests())
    .filter((request) => request.path === "/app/articles")
    .map((request) => {
      const query = new URLSearchParams(request.query);
      return `${query.get("categoryId") ?? "-"}/${query.get("page")}`;
    });
}

const categoryRequests = async () =>
  (await requests()).filter((request) => request.path === "/app/articles/categories").length;

const pageData = (title: string) => ({ list: [{ id: 1, title }], total: 1 });

describe("sharing", () => {
  test("two calls and a forced call while a page request runs make one request, all get the page", async () => {
    await script("/app/articles", pageData("第一页"));
    // None of the calls is awaited here, so the second and third arrive while the first is still
    // loading.
    const calls = [
      repository.fetchArticles({ page: 1 }),
      repository.fetchArticles({ page: 1 }),
      repository.fetchArticles({ page: 1, forceRefresh: true }),
    ];
    const pages = await Promise.all(calls);
    // `toBe` compares identity: the callers receive the very same page object, not equal copies.
    // The forced call joins the running load too, since that load is already as fresh as a new
    // one.
    expect(pages[1]).toBe(pages[0]);
    expect(pages[2]).toBe(pages[0]);
    expect(pages[0]?.items.map((article) => article.title)).toEqual(["第一页"]);
    expect(await pageRequests()).toEqual(["-/1"]);
  });

  test("repositories over one cache share its pages", async () => {
    await script("/app/articles", pageData("共享"));
    // Each call builds a new key array, here [null, 1, 20] twice. Sharing works because the cache
    // matches keys by content and not by identity.
    const cache = new _NewsCache();
    await new NewsRepository({ client, cache }).fetchArticles({ page: 1 });
    await new NewsRepository({ client, cache }).fetchArticles({ page: 1 });
    expect(await pageRequests()).toEqual(["-/1"]);
  });
});

describe("lifetimes and invalidation", () => {
  test("after the revision rose, pages go to the network and the categories come from memory", async () => {
    await script("/app/articles", pageData("新闻"));
    await script("/app/articles/categories", [{ id: 1, name: "英超" }]);
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 1 });
    await repository.fetchArticles({ categoryId: 7n, page: 1 });
    // Five seconds is well inside the 120 s lifetime, so only the raised revision can explain the
    // second round of page requests.
    vi.setSystemTime(start + 5 * second);
    NewsRepositoryCacheInvalidation.invalidate();
    // No explicit sync is needed: each page request compares the revision first. This call clears
    // the pages, and the next finds the revision unchanged but its own page already gone.
    await repository.fetchArticles({ page: 1 });
    await repository.fetchArticles({ categoryId: 7n, page: 1 });
    expect(await repository.fetchCategories()).toHaveLength(1);
    expect(await pageRequests()).toEqual(["-/1", "7/1", "-/1", "7/1"]);
    expect(await categoryRequests()).toBe(1);
  });

  // The times lie one second on either side of the limit: at 119 s the stored page answers, at 121
  // s a second request goes out. The exact moment of expiry is left open.
  test.each<[string, number, number]>([
    ["a page is kept for 120 s", 119, 1],
    ["a page is asked again after 120 s", 121, 2],
  ])("%s", async (_name, seconds, count) => {
    await script("/app/articles", pageData("新闻"));
    await repository.fetchArticles({ page: 1 });
    vi.setSystemTime(start + seconds * second);
    await repository.fetchArticles({ page: 1 });
    expect(await pageRequests()).toHaveLength(count);
  });

  // The same two-sided check for the longer lifetime: 1799 s gives one request in total, 1801 s
  // gives two.
  test.each<[string, number, number]>([
    ["the categories are kept for 1800 s", 1799, 1],
    ["the categories are asked again after 1800 s", 1801, 2],
  ])("%s", async (_name, seconds, count) => {
    await script("/app/articles/categories", [{ id: 1, name: "英超" }]);
    await repository.fetchCategories();
    vi.setSystemTime(start + seconds * second);
    await repository.fetchCategories();
    expect(await categoryRequests()).toBe(count);
  });

  test("a forced refresh of the categories asks again", async () => {
    await script("/app/articles/categories", [{ id: 1, name: "英超" }]);
    await repository.fetchCategories();
    // The entry is fresh and no load is running, so the forced call has nothing to join and must
    // send its own request.
    await repository.fetchCategories({ forceRefresh: true });
    expect(await categoryRequests()).toBe(2);
  });

  test("invalidating the feed leaves a category's pages, and the other way round", async () => {
    await script("/app/articles", pageData("新闻"));
    // Asks for both pages each time, so the log shows which of them had been forgotten.
    const both = async () => {
      await repository.fetchArticles({ page: 1 });
      await repository.fetchArticles({ categoryId: 7n, page: 1 });
    };
    await both();
    repository.invalidateArticles(null);
    await both();
    repository.invalidateArticles(7n);
    await both();
    repository.invalidateAllArticles();
    await both();
    // The first round loads both. Forgetting the feed adds "-/1", forgetting category 7 adds
    // "7/1", and forgetting everything adds both again, which makes six requests from eight calls.
    expect(await pageRequests()).toEqual(["-/1", "7/1", "-/1", "7/1", "-/1", "7/1"]);
  });

  test("the 101st page evicts the least recently used one", async () => {
    // 102 requests are expected, more than the default of 20 scripted answers.
    await script("/app/articles", pageData("新闻"), 110);
    // Awaited one by one, so the order of use is the page order and page 1 is the oldest when page
    // 101 needs room. The clock stands still, so no page can expire instead.
    for (let page = 1; page <= 101; page++) await repository.fetchArticles({ page });
    await repository.fetchArticles({ page: 101 });
    // Page 101 was just answered from memory, but page 1 was evicted and goes out again: 101
    // requests plus this one make 102.
    await repository.fetchArticles({ page: 1 });
    const logged = await pageRequests();
    expect(logged).toHaveLength(102);
    expect(logged.at(-1)).toBe("-/1");
  });

  test("signing in and out clears nothing, and no request carries a member token", async () => {
    await script("/app/articles", pageData("新闻"));
    await script("/app/articles/categories", [{ id: 1, name: "英超" }]);
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 1 });
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
      .token;
    // The generation is read right before each session call, here and at the logout, so that each
    // passes the current value and not one from before the last change.
    await session.saveTokenIfGeneration(token, session.generation.value);
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 1 });
    await session.logoutCurrentAccount(session.generation.value);
    await repository.fetchCategories();
    await repository.fetchArticles({ page: 1 });
    // Still a single request after signing in and out, so the stored page was kept through both
    // changes.
    expect(await pageRequests()).toEqual(["-/1"]);
    expect(await categoryRequests()).toBe(1);
    // Details are not cached, so this sends a request after the logout. Its outcome does not
    // matter, as only the logged headers are examined; a refusal is therefore turned into null.
    await repository.fetchDetail("42").catch(() => null);
    const headers = (await requests()).flatMap((request) =>
      request.headers.map(([name]) => name.toLowerCase()),
    );
    expect(headers).not.toContain("authorization");
  });
});

describe("the detail", () => {
  // In "a/b?c d" a raw "/" would start another path segment and a raw "?" would start the query.
  // Encoded as "%2F" and "%3F" they stay part of the id, and digits pass through unchanged.
  test.each<[string, string]>([
    ["42", "/app/articles/42"],
    ["9223372036854775501", "/app/articles/9223372036854775501"],
    ["a/b?c d", "/app/articles/a%2Fb%3Fc%20d"],
  ])("the id %j is sent as one segment: %s", async (id, path) => {
    await script(path, { title: " 会员权益全解读 ", author_member_id: 10001 });
    const detail = await repository.fetchDetail(id);
    expect(detail).toMatchObject({ title: "会员权益全解读", authorMemberId: 10001n });
    // The log holds the path still encoded, so this checks what was actually sent and that it was
    // sent once.
    expect((await requests()).map((request) => request.path)).toEqual([path]);
  });

  test.each(["", ".."])("the id %j is refused with nothing sent", async (id) => {
    expect(await failureOf(repository.fetchDetail(id))).toBeInstanceOf(ArgumentError);
    // The log is read from the back end itself, so an empty list means that no news request
    // reached it.
    expect(await requests()).toEqual([]);
  });

  test("a refusal of the back end reaches the caller", async () => {
    // Posted directly because the `script` helper can only build success answers.
    const answer = await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/articles/7",
        status: 404,
        body: { code: 4004, message: "文章不存在或已下架", data: null },
      },
    });
    expect(answer.status).toBe(200);
    // The error carries the code from the response body, 4004, not the HTTP status 404. The
    // repository passes it on, so a caller can tell a refused article from data that is merely not
    // an object, which gives null.
    expect(await failureOf(repository.fetchDetail("7"))).toMatchObject({ code: 4004 });
  });
});
