// The news and the publishing client against the development back end's demo data, with nothing
// scripted: the categories and pages as the app keeps them, the chat's inquiry articles opened by
// the ids the chat reads, the publishing right of two demo members, a save and a take-down that
// the shared feed cache shows at once, the refusals the back end makes (a stale version, an image
// over the limit) and a reader contacting an author in the chat demo.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { devArticleImageMaxBytes } from "../../../dev_backend/article_publishing.ts";
import { solidPng } from "../../../dev_backend/dev_png.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../core/auth/device_access_identity.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { ArticleSource } from "../chat/records/messages/article_source.ts";
import {
  ArticlePublishingRepository,
  type ArticleSaveBody,
  articleRequestId,
} from "./article_publishing_repository.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";
import { _NewsCache, NewsRepository } from "./news_repository.ts";

/**
 * Runs the news reader and the article publisher through Node's HTTP transport against a
 * development server, from request to decoded record. Each test gets a fresh temporary directory
 * and feed cache, and builds its repositories through news() and publisher(), which both rely on
 * clientOf for a session, a prepared device and a client. Repositories from news() within one test
 * share the cache. The publishing side reaches that cache only through the process-wide revision
 * counter, which is why tests compare the counter with an earlier reading and not with a fixed
 * number.
 */
const dev = devBackendPerFile();

/** The demo chat's conversation that refers to two articles of member 10001. */
const inquiryConversation = "9223372036854775003";

let directory: string;
/**
 * Replaced before each test, so a page stored by one test can't answer a request in another.
 */
let cache: _NewsCache;
/**
 * Filled by publisher() and emptied after each test; a scope created elsewhere has to be added
 * here to be disposed.
 */
const scopes: MemberCacheScope[] = [];

// Installed once for the whole file and undone after the last test, unlike the directory and the
// cache, which are renewed for each test.
beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "news-demo-"));
  cache = new _NewsCache();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so each scope is disposed once and
  // the next test starts with none.
  for (const scope of scopes.splice(0)) scope.dispose();
  await rm(directory, { recursive: true, force: true });
});

/** The app's client over the back end, signed in as `memberId` when given, with files under the test's directory. */
async function clientOf(
  memberId?: number,
): Promise<{ client: DureDivevApiClient; session: DureDivevSession }> {
  // Only the session is taken from this helper; the client used by the tests is built below, with
  // its own device identity and file system.
  const { session } = await devApiClient(dev.origin);
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  // Awaited before the client is handed out, and for the same origin as its apiRoot, so the device
  // is ready before the first request.
  await devices.prepare(dev.origin);
  const client = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: dev.origin,
    files: new NodeFileSystem(directory),
  });
  // Without a memberId no token is saved here, which is how news() gets its reader.
  if (memberId !== undefined) {
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
    // The generation is read after the token request has returned, so the save is made against the
    // session's current generation and not one from before the wait.
    await session.saveTokenIfGeneration(token, session.generation.value);
  }
  return { client, session };
}

/**
 * Each call builds a new client and session, but the repository gets the test's one cache, so two
 * readers in a test see the same stored pages.
 */
async function news(): Promise<NewsRepository> {
  return new NewsRepository({ client: (await clientOf()).client, cache });
}

/**
 * Each call signs in with a session of its own, so publishers for 10001 and 10002 can coexist in
 * one test. The member scope is tied to that same session.
 */
async function publisher(memberId: number): Promise<ArticlePublishingRepository> {
  const { client, session } = await clientOf(memberId);
  const scope = MemberCacheScope.forSession(session);
  scopes.push(scope);
  return new ArticlePublishingRepository({
    client,
    scope,
    // Passed as functions, so the repository sees the token and account as they are when it asks,
    // not as they were at construction.
    readToken: () => session.token.value,
    readAccountId: () => session.currentAccountId.value,
  });
}

/**
 * The defaults make a new draft, so no version is among them; an update has to pass its own. Each
 * call draws a new request id unless the caller overrides it, which keeps two saves in one test
 * from looking like a repeat of each other.
 */
function saveBody(fields: Partial<ArticleSaveBody> = {}): ArticleSaveBody {
  return {
    title: "季后赛观察",
    summary: "三轮系列赛的看点",
    categoryId: 2n,
    coverUrl: "/static/img/news/nba-finals.webp",
    contentHtml: "<p>三轮系列赛的看点</p>",
    status: "draft",
    clientRequestId: articleRequestId(),
    ...fields,
  };
}

describe("reading the news", () => {
  test("the categories the app offers: id 0 and the blank name are dropped", async () => {
    const categories = await (await news()).fetchCategories();
    expect(categories.map((category) => [category.id, category.name])).toEqual([
      [1n, "英超"],
      [2n, "NBA"],
      [3n, "中超"],
    ]);
  });

  test("the feed's pages without the rows the app drops, each with the total as served", async () => {
    const repository = await news();
    const first = await repository.fetchArticles({ page: 1 });
    // The total isn't counted from the rows kept: the two pages hold 18 + 8 = 26 articles, while
    // both report 28.
    expect(first.total).toBe(28);
    expect(first.items).toHaveLength(18);
    expect(first.items.slice(0, 2).map((article) => [article.id, article.isTop])).toEqual([
      ["7101", true],
      ["7102", true],
    ]);
    // The slice above shows that the two pinned articles lead; this count shows there are no
    // further ones down the page.
    expect(first.items.filter((article) => article.isTop)).toHaveLength(2);
    expect(first.items.every((article) => article.id !== "" && article.title !== "")).toBe(true);
    const second = await repository.fetchArticles({ page: 2 });
    expect([second.items.length, second.total]).toEqual([8, 28]);
    const ids = [...first.items, ...second.items].map((article) => article.id);
    // As many distinct ids as rows (18 + 8) means no article, pinned ones included, is repeated
    // across the page boundary.
    expect(new Set(ids).size).toBe(26);
    const covers = [...first.items, ...second.items].map((article) => article.coverUrl);
    // A cover is either empty or an absolute address. The next two checks cover both sources: one
    // on another host, and a server path completed with the back end's origin.
    expect(covers.every((cover) => cover === "" || /^https?:\/\//.test(cover))).toBe(true);
    expect(covers).toContain("https://img.example.com/x.webp");
    expect(covers).toContain(`${dev.origin}/static/img/news/nba-finals.webp`);
  });

  test("a category's page holds only that category", async () => {
    const page = await (await news()).fetchArticles({ categoryId: 3n, page: 1 });
    // every() is true for an empty list, so without this check the next one could pass with
    // nothing to test.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every((article) => article.categoryId === 3n)).toBe(true);
    expect(page.total).toBe(page.items.length);
  });

  test("the chat's inquiry articles: the available one opens, the withdrawn one is not found", async () => {
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10001 } })).body.data
      .token;
    // A direct call to the chat's route, so the device token and the bearer token have to be set
    // by hand.
    const listed = await dev.call(
      "GET",
      `/api/v1/app/im/conversations/${inquiryConversation}/article-sources`,
      {
        headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
      },
    );
    const sources = (listed.body.data as unknown[])
      .filter(isJsonObject)
      .map((json) => ArticleSource.fromJson(json));
    // Relies on the order of the answer: the available article first, the withdrawn one second.
    const [available, withdrawn] = sources;
    expect(available?.available).toBe(true);
    expect(withdrawn?.available).toBe(false);
    const repository = await news();
    // The "" fallback only satisfies the type; a missing article has already failed the
    // availability check above.
    const detail = await repository.fetchDetail(available?.articleId.toString() ?? "");
    expect(detail).toMatchObject({
      title: "会员权益全解读",
      coverUrl: `${dev.origin}/static/img/news/member-benefits.webp`,
      authorMemberId: 10001n,
      authorName: "演示会员",
      canContactAuthor: true,
    });
    const error = await failureOf(repository.fetchDetail(withdrawn?.articleId.toString() ?? ""));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4004);
  });
});

describe("publishing", () => {
  test("10001 may publish; 10002 may not, and is refused the list with 2001", async () => {
    expect((await (await publisher(10001)).capabilities()).canPublish).toBe(true);
    const refused = await publisher(10002);
    // Asking for the capabilities succeeds even without the right and answers false; it is the
    // list request that is rejected.
    expect((await refused.capabilities()).canPublish).toBe(false);
    const error = await failureOf(refused.list("", 1, ""));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(2001);
  });

  test("publishing a draft raises the revision, and the shared feed cache shows it; a take-down hides it again", async () => {
    const feed = await news();
    // Puts page 1 into the shared cache before anything is written. Without it the later fetch
    // would be a first load and would prove nothing about dropping stored pages.
    const before = await feed.fetchArticles({ page: 1 });
    const repository = await publisher(10001);
    // A null id creates the article; the returned id and version 1 are what the publishing save
    // below must send back.
    const draft = await repository.save(null, saveBody());
    expect([draft.status, draft.version]).toEqual(["draft", 1]);

    // Read after the draft is saved, so only the two writes that follow count: +1 for publishing,
    // +2 after the take-down.
    const revision = NewsRepositoryCacheInvalidation.revision.value;
    const published = await repository.save(
      draft.id,
      saveBody({ status: "published", version: draft.version }),
    );
    expect([published.status, published.version]).toEqual(["published", 2]);
    expect(NewsRepositoryCacheInvalidation.revision.value).toBe(revision + 1);
    const after = await feed.fetchArticles({ page: 1 });
    // Compares identity, not content: the same object would mean the stored page was served again.
    expect(after).not.toBe(before);
    expect(after.total).toBe(before.total + 1);
    expect(after.items.map((article) => article.id)).toContain(published.id.toString());

    await repository.offline(published);
    expect(NewsRepositoryCacheInvalidation.revision.value).toBe(revision + 2);
    const hidden = await feed.fetchArticles({ page: 1 });
    // Back to the starting total: +1 from publishing, then -1 from the take-down.
    expect(hidden.total).toBe(before.total);
    expect(hidden.items.map((article) => article.id)).not.toContain(published.id.toString());
  });

  test("a save with a stale version is refused with 4009", async () => {
    const repository = await publisher(10001);
    const mine = await repository.detail(7302n);
    // Fixes the starting point that makes the next save stale: the article stands at version 3 and
    // the save claims 2.
    expect(mine.version).toBe(3);
    const error = await failureOf(repository.save(mine.id, saveBody({ status: "published", version: 2 })));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4009);
  });

  test("an image is uploaded to its stored path; one over the limit is refused", async () => {
    const files = new NodeFileSystem(directory);
    // Written through a file system over the same directory the client uses, so the repository
    // finds the file under the same path.
    await files.writeBytes("/temporary/cover.png", new Uint8Array(solidPng(8, 8, [200, 40, 40, 255])));
    // One byte over the limit. The buffer begins with a real PNG and the rest stays zero, so the
    // file still starts like an image and differs by its size.
    const big = new Uint8Array(devArticleImageMaxBytes + 1);
    big.set(solidPng(8, 8, [200, 40, 40, 255]));
    await files.writeBytes("/temporary/big.png", big);
    const repository = await publisher(10001);
    const progress: number[] = [];
    expect(
      await repository.upload("/temporary/cover.png", undefined, (fraction) => progress.push(fraction)),
    ).toBe("/uploads/articles/1.png");
    // Only the last reported fraction is checked, since the number of steps before it isn't fixed.
    expect(progress.at(-1)).toBe(1);
    const error = await failureOf(repository.upload("/temporary/big.png"));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4000);
  });

  test("a reader contacts the author: the conversation is one the reader's chat lists", async () => {
    const repository = await publisher(10002);
    const contact = await repository.contact("9223372036854775501", articleRequestId());
    expect(contact.authorMemberId).toBe(10001n);
    // A second token for the same member 10002, so the list below is the reader's and not the
    // author's.
    const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10002 } })).body.data
      .token;
    const listed = await dev.call("GET", "/api/v1/app/im/conversations", {
      headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
    });
    expect(listed.status).toBe(200);
    // Searched in the raw response text, so the bigint id is compared digit for digit, with no
    // number parsing in between.
    expect(listed.text).toContain(`"id":${contact.conversationId}`);
  });
});
