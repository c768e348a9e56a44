// The publishing repository on the Node adapter against the development back end, with answers
// scripted or held back by the test: what each call sends (path, query, body bytes, the one
// bearer header), how the guard treats a member who is gone before or during a call, and how a
// write's answer reaches the news caches' revision whatever the guard then says.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { ApiRequestRecord } from "../../../dev_backend/dev_scripts.ts";
import { devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { failure, ok } from "../../../dev_backend/envelope.ts";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { HeldApiAnswers } from "../../../tests/support/held_api_answers.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { UploadCancelledException, UploadCancelToken } from "../../core/api/upload_cancel_token.ts";
import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { DeviceAccessIdentity } from "../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope, memberSessionChangedMessage } from "../../core/cache/member_cache_scope.ts";
import { FormatError, StateError, TimeoutError } from "../../platform/foundation/errors.ts";
import { HttpClient } from "../../platform/http/http_client.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../platform/node/node_http_transport.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import {
  ArticlePublishingRepository,
  type ArticlePublishingRepositoryOptions,
  articleLoginRequiredMessage,
  articleUploadNoUrlMessage,
  OwnedArticle,
} from "./article_publishing_repository.ts";
import { articleRequestId } from "./article_records.ts";
import { NewsRepositoryCacheInvalidation } from "./news_cache_invalidation.ts";

/**
 * Assigned in beforeListen and not here, so it can be used only once the harness has begun to set
 * up the back end. A test calls held.hold before it starts the call under test, awaits arrived,
 * changes something, and then gives the answer.
 */
let held: HeldApiAnswers;
const dev = devBackendPerFile({
  beforeListen: (backend) => {
    held = HeldApiAnswers.install(backend);
  },
});

let filesRoot: string;
/**
 * Each call of world() adds its scope here, since the tests themselves do not dispose of one.
 */
const scopes: MemberCacheScope[] = [];

beforeAll(async () => {
  filesRoot = await mkdtemp(join(tmpdir(), "article-publishing-"));
});
afterAll(() => rm(filesRoot, { recursive: true, force: true }));
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no scope is disposed a second
  // time after a later test.
  for (const scope of scopes.splice(0)) scope.dispose();
});

interface World {
  readonly session: DureDivevSession;
  readonly scope: MemberCacheScope;
  readonly files: NodeFileSystem;
  /** The session's token; "" when signed out. */
  readonly token: string;
  /**
   * A call without options uses the world's own client, scope, token and account id; an option
   * replaces just its own entry.
   */
  repository(options?: ArticlePublishingRepositoryOptions): ArticlePublishingRepository;
}

/** The app's client over the back end with a files port, and member 10001 signed in unless told. */
async function world(signedIn = true): Promise<World> {
  // The storage is new for each world, so no sign-in carries over from an earlier test. The
  // session is loaded before its generation is read or a token is saved.
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: dev.origin });
  await session.ensureLoaded();
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(dev.origin);
  // Each world has its own directory under filesRoot, so a file written by one test is not there
  // for the next, and the single removal in afterAll covers them all.
  const files = new NodeFileSystem(await mkdtemp(join(filesRoot, "app-")));
  const client = new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session,
    devices,
    apiRoot: dev.origin,
    files,
  });
  const token = signedIn ? await issueToken() : "";
  // The save is tied to the generation read on this same line. The scope is created after it, so
  // the sign-in is already past when the scope starts and does not count as a change of member.
  if (signedIn) await session.saveTokenIfGeneration(token, session.generation.value);
  const scope = MemberCacheScope.forSession(session);
  scopes.push(scope);
  return {
    session,
    scope,
    files,
    token,
    repository: (options = {}) =>
      new ArticlePublishingRepository({
        client,
        scope,
        // Both readers look at the session when they are called, not when the repository is built,
        // so a logout during a call is visible to the check after it. The options are spread last
        // and therefore win over these defaults.
        readToken: () => session.token.value,
        readAccountId: () => session.currentAccountId.value,
        ...options,
      }),
  };
}

async function issueToken(memberId = 10001): Promise<string> {
  // This only obtains a token; the session does not change until a test saves it. The default is
  // the member whom world() signs in, and the tests that switch accounts ask for 10002.
  return (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
}

interface ScriptOptions {
  readonly method?: string;
  readonly delayMs?: number;
  /** An error envelope with this HTTP status, code and message in place of the success. */
  readonly refusal?: readonly [status: number, code: number, message: string];
}

/** The next answer of `path` (raw, without the query): a success around `data` unless told. */
function script(path: string, data: JsonValue, options: ScriptOptions = {}): void {
  // The three parts go to two places: with [409, 4009, message] the HTTP status becomes 409, while
  // 4009 and the message go into the envelope. Without a refusal the status stays null and the
  // envelope wraps the data.
  const refusal = options.refusal;
  const envelope = refusal === undefined ? ok(data) : failure(refusal[1], refusal[2]);
  // The answer must be scripted before the call that is to receive it. With method left null the
  // same path serves a GET in the list tests and a POST in the save tests.
  devScriptsOf(dev.backend).script({
    path,
    method: options.method ?? null,
    status: refusal?.[0] ?? null,
    body: { ...envelope } as JsonValue,
    html: null,
    delayMs: options.delayMs ?? 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** The publishing requests the back end saw, oldest first. */
function publishingRequests(): ApiRequestRecord[] {
  // The filter leaves out requests such as the token calls under /__dev/, so an empty result means
  // that no publishing request went out, even though the set-up has talked to the back end.
  return devScriptsOf(dev.backend).requests.filter(
    (request) => request.path.startsWith("/app/my/") || request.path.startsWith("/app/articles/"),
  );
}

function authorizationOf(request: { readonly headers: ReadonlyArray<readonly [string, string]> }): string[] {
  // The name is compared without regard to case and all matching values are kept, so a header sent
  // twice would show up as two elements instead of being hidden by a lookup of the first.
  return request.headers.filter(([name]) => name.toLowerCase() === "authorization").map(([, value]) => value);
}

/**
 * The counter belongs to the class and is not reset between tests, so each test takes a value
 * beforehand and compares against that, never against a fixed number.
 */
const revision = () => NewsRepositoryCacheInvalidation.revision.value;

/**
 * The base answer for one article, at version 4. Tests spread it and override single fields, so a
 * changed value here shifts several expectations.
 */
const articleJson = {
  id: 9,
  categoryId: 1,
  version: 4,
  viewCount: 0,
  title: "会员权益全解读",
  summary: "",
  coverUrl: "/static/img/news/member-benefits.webp",
  contentHtml: "<p>正文</p>",
  status: "published",
  offlineSource: "",
  offlineReason: "",
  updatedAt: "2026-05-01 08:00:00",
  publishedAt: "2026-05-01 08:00:00",
};

/**
 * There is no version in it: tests of an update add one. The request id is a fixed text because
 * the body is compared byte for byte, and categoryId is a bigint that has to go out as a plain 1.
 */
const saveBody = {
  title: "会员权益全解读",
  summary: "",
  categoryId: 1n,
  coverUrl: "/static/img/news/member-benefits.webp",
  contentHtml: "<p>正文</p>",
  status: "published",
  clientRequestId: "app-1746086400000000-00112233445566778899aabbccddeeff",
};

const article = OwnedArticle.fromJson(articleJson);

type Operation = [name: string, run: (repository: ArticlePublishingRepository) => Promise<unknown>];

/**
 * The upload names a file that the two tests over this table never write, so the guard has to
 * refuse before the file matters. The contact id is a string above 2^53, which a JavaScript number
 * could not hold exactly.
 */
const everyOperation: Operation[] = [
  ["capabilities", (r) => r.capabilities()],
  ["list", (r) => r.list("", 1, "")],
  ["detail", (r) => r.detail(9n)],
  ["save", (r) => r.save(null, saveBody)],
  ["offline", (r) => r.offline(article)],
  ["upload", (r) => r.upload("/temporary/cover.png")],
  ["contact", (r) => r.contact("9223372036854775501", articleRequestId())],
];

describe("before anything is sent", () => {
  test.each(everyOperation)(
    "%s with no member fails as a changed session and sends nothing",
    async (_, run) => {
      const { repository } = await world(false);
      const before = revision();
      const error = await failureOf(run(repository()));
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(memberSessionChangedMessage);
      expect(publishingRequests()).toEqual([]);
      // No write was sent, so the news caches have nothing to be told.
      expect(revision()).toBe(before);
    },
  );

  test.each(everyOperation)('%s with an empty token while logged in fails "请先登录"', async (_, run) => {
    const { repository } = await world();
    // The session still has its member here; only the token reader is overridden. The member check
    // therefore passes and the token check gives its own message, different from the one for a
    // changed session.
    const error = await failureOf(run(repository({ readToken: () => "" })));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(articleLoginRequiredMessage);
    expect(publishingRequests()).toEqual([]);
  });

  test("an article id that would leave its path segment is refused", async () => {
    const { repository } = await world();
    // URL parsing removes dot segments: /app/articles/../contact would become /app/contact, a
    // different route. The form %2e%2E counts as ".." too, in either letter case, so it has to be
    // refused along with the plain one.
    for (const id of ["", ".", "..", "%2e%2E"]) {
      await expect(repository().contact(id, "app-1-00")).rejects.toThrow("路径参数无效");
    }
    expect(publishingRequests()).toEqual([]);
  });
});

describe("what each call sends", () => {
  test("one Authorization header, the guard's token in place of the session's", async () => {
    const { repository, token } = await world();
    // A second token for the same member 10001. The session keeps the first one, so a header with
    // the second can only have come from the repository's token reader.
    const second = await issueToken();
    script("/app/my/articles/capabilities", {
      can_publish: true,
      image_max_bytes: 2097152,
      image_formats: ["jpg"],
    });
    script("/app/my/articles", { list: [], total: 0 }, { method: "POST" });
    const own = repository({ readToken: () => second });
    expect((await own.capabilities()).canPublish).toBe(true);
    // The scripted answer is a list page and not an article, so whatever save makes of it is
    // ignored; this test looks at the request that went out.
    await own.save(null, saveBody).catch(() => {});
    const requests = publishingRequests();
    expect(requests).toHaveLength(2);
    for (const request of requests) expect(authorizationOf(request)).toEqual([`Bearer ${second}`]);
    // Were the two tokens equal, the header check above could not tell which source was used.
    expect(second).not.toBe(token);
  });

  // The page size is fixed at 20 and keyword is sent even when empty, while an empty status is
  // left out altogether. The last row shows form encoding: the space turns into + and the Chinese
  // characters into their UTF-8 bytes as percent escapes.
  test.each([
    [["", 1, ""], "page=1&pageSize=20&keyword="],
    [["x", 2, "draft"], "page=2&pageSize=20&keyword=x&status=draft"],
    [
      ["会员 权益", 3, "offline"],
      "page=3&pageSize=20&keyword=%E4%BC%9A%E5%91%98+%E6%9D%83%E7%9B%8A&status=offline",
    ],
  ] satisfies Array<[[string, number, string], string]>)(
    "list%j asks ?%s",
    async ([keyword, page, status], query) => {
      const { repository } = await world();
      // Of the four rows two are maps, so the string and the number are dropped without failing
      // the page and ids 9 and 10 remain. The total arrives as the text "5", is read as 5, and is
      // not adjusted to the rows kept.
      script("/app/my/articles", {
        list: [articleJson, "not a map", 3, { ...articleJson, id: 10 }],
        total: "5",
      });
      const found = await repository().list(keyword, page, status);
      expect(found.items.map((item) => item.id)).toEqual([9n, 10n]);
      expect(found.total).toBe(5);
      const [request] = publishingRequests();
      expect([request?.method, request?.path, request?.query]).toEqual(["GET", "/app/my/articles", query]);
    },
  );

  // A missing or null list reads as no rows, and a missing total as 0 even when a row is present:
  // the total is taken from the answer and not counted from the rows.
  test.each([
    [{ total: 3 }, 0, 3],
    [{ list: null }, 0, 0],
    [{ list: [articleJson] }, 1, 0],
  ] satisfies Array<[JsonValue, number, number]>)(
    "a list answer %j reads as %d rows of %d",
    async (data, rows, total) => {
      const { repository } = await world();
      script("/app/my/articles", data);
      const page = await repository().list("", 1, "");
      expect([page.items.length, page.total]).toEqual([rows, total]);
    },
  );

  // The counterpart of the lenient cases above: a value of the wrong shape is an error, where an
  // absent one is read as empty. A list of "x" fails, for example, while a null list gives zero
  // rows.
  test.each<[string, ScriptOptions & { path: string }, JsonValue, Operation[1]]>([
    [
      "a list whose rows are not a list",
      { path: "/app/my/articles" },
      { list: "x", total: 1 },
      (r) => r.list("", 1, ""),
    ],
    [
      "a list answer that is not a map",
      { path: "/app/my/articles" },
      [articleJson],
      (r) => r.list("", 1, ""),
    ],
    ["a detail that is not a map", { path: "/app/my/articles/9" }, "malformed", (r) => r.detail(9n)],
    [
      "capabilities that are not a map",
      { path: "/app/my/articles/capabilities" },
      null,
      (r) => r.capabilities(),
    ],
    [
      "capabilities with formats not a list",
      { path: "/app/my/articles/capabilities" },
      { can_publish: true, image_formats: "jpg" },
      (r) => r.capabilities(),
    ],
    [
      "a contact answer that is not a map",
      { path: "/app/articles/7/contact" },
      [],
      (r) => r.contact("7", "app-1-00"),
    ],
  ])("%s fails with a format error", async (_, { path }, data, run) => {
    const { repository } = await world();
    script(path, data);
    expect(await failureOf(run(repository()))).toBeInstanceOf(FormatError);
  });

  // The id is above 2^53, so it must stay a bigint from the answer through to the path; passing
  // through a number at either point would change its last digits.
  test("detail reads the own article by its decimal id", async () => {
    const { repository } = await world();
    script("/app/my/articles/9223372036854775502", {
      ...articleJson,
      id: 9223372036854775502n,
      offlineSource: "admin",
    });
    const found = await repository().detail(9223372036854775502n);
    // The status in the answer is still "published", yet the label says the article was taken down
    // by the back office: an offlineSource of "admin" decides it.
    expect([found.id, found.statusLabel, found.version]).toEqual([9223372036854775502n, "后台下架", 4]);
    expect(publishingRequests().map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /app/my/articles/9223372036854775502",
    ]);
  });

  // The id argument alone picks the route: null creates by POST on the collection, and 9n updates
  // by PUT on that article.
  test("a new article is POSTed, an existing one PUT, both with the body's bytes in key order", async () => {
    const { repository } = await world();
    script("/app/my/articles", { ...articleJson, version: 1 }, { method: "POST" });
    script("/app/my/articles/9", { ...articleJson, version: 5 }, { method: "PUT" });
    const created = await repository().save(null, saveBody);
    const updated = await repository().save(9n, { ...saveBody, version: 4 });
    expect([created.version, updated.version]).toEqual([1, 5]);
    const requests = publishingRequests();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /app/my/articles",
      "PUT /app/my/articles/9",
    ]);
    const fields =
      '"title":"会员权益全解读","summary":"","categoryId":1,"coverUrl":"/static/img/news/member-benefits.webp",' +
      '"contentHtml":"<p>正文</p>","status":"published"';
    expect(requests[0]?.body).toBe(`{${fields},"clientRequestId":"${saveBody.clientRequestId}"}`);
    // The spread in the call puts version after clientRequestId, but it goes out before it. The
    // repository sets the order of the keys, whatever the order in the caller's object.
    expect(requests[1]?.body).toBe(`{${fields},"version":4,"clientRequestId":"${saveBody.clientRequestId}"}`);
  });

  test("a create never sends a version, and the title and summary go out trimmed", async () => {
    const { repository } = await world();
    script("/app/my/articles", { ...articleJson, version: 1 }, { method: "POST" });
    // The version 3 is passed on purpose with a null id and must be dropped. Trimming covers line
    // breaks as well as spaces, as the summary shows.
    await repository().save(null, { ...saveBody, title: " 标题 ", summary: "摘要\n", version: 3 });
    const [request] = publishingRequests();
    expect(request?.body).toContain('"title":"标题","summary":"摘要",');
    expect(request?.body).not.toContain('"version"');
  });

  test("offline PUTs the status with the article's version and raises the revision once", async () => {
    const { repository } = await world();
    // The success carries null data, which is enough for a take-down: unlike save, it does not
    // need an article in the answer.
    script("/app/my/articles/9/status", null);
    const before = revision();
    // Version 3 differs from the shared article's 4, so the 3 in the body below must come from the
    // article passed in.
    await repository().offline(OwnedArticle.fromJson({ ...articleJson, version: 3 }));
    expect(revision()).toBe(before + 1);
    const [request] = publishingRequests();
    expect([request?.method, request?.path, request?.body]).toEqual([
      "PUT",
      "/app/my/articles/9/status",
      '{"status":"offline","version":3}',
    ]);
  });

  test("contact sends the article id as one encoded segment and the request id", async () => {
    const { repository } = await world();
    const id = articleRequestId();
    // The script matches the raw path. The slash becomes %2F, so "a/b c" stays one segment; left
    // as it is, it would split into two and reach another route.
    script("/app/articles/a%2Fb%20c/contact", {
      conversation_id: 9223372036854775003n,
      author_member_id: 10001,
    });
    const contact = await repository().contact("a/b c", id);
    // One id is scripted as a bigint and the other as a number, and both are read as bigint.
    expect([contact.conversationId, contact.authorMemberId]).toEqual([9223372036854775003n, 10001n]);
    const [request] = publishingRequests();
    expect([request?.method, request?.path, request?.body]).toEqual([
      "POST",
      "/app/articles/a%2Fb%20c/contact",
      `{"client_request_id":"${id}","entry_client":"app"}`,
    ]);
  });
});

describe("writes and the news caches", () => {
  test("a save refused by the back end leaves the revision; its error reaches the caller unchanged", async () => {
    const { repository } = await world();
    // The back end has definitely turned the write down, so the cached news still holds and the
    // revision must not move.
    script("/app/my/articles/9", null, { refusal: [409, 4009, "文章已被其他操作修改，请刷新后重试"] });
    const before = revision();
    const error = await failureOf(repository().save(9n, { ...saveBody, version: 2 }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4009);
    expect(revision()).toBe(before);
  });

  // What counts is whether the write may have happened. After a time-out or a lost connection the
  // back end could have stored the article, so the revision rises by 1; a refusal is a definite no
  // and leaves it alone.
  test.each<[string, number, Error]>([
    ["a time-out", 1, new TimeoutError(undefined, 10_000)],
    ["a lost connection", 1, new TypeError("socket hang up")],
    ["a refusal", 0, new ApiException({ code: 4009, message: "版本冲突", path: "app/my/articles/9" })],
  ])(
    "a save that fails with %s reaches the caller unchanged; the revision rises by %d",
    async (_, rise, failure) => {
      const { repository } = await world();
      // Only put matters for an update. The other methods reject with an error of their own, so a
      // save that used one of them would fail the identity check below.
      const client = {
        get: () => Promise.reject(new Error("not used")),
        post: () => Promise.reject(new Error("not used")),
        put: () => Promise.reject(failure),
        uploadFileWithProgress: () => Promise.reject(new Error("not used")),
      };
      const before = revision();
      // toBe compares identity: the caller must get the very same error object, neither wrapped
      // nor copied.
      expect(await failureOf(repository({ client }).save(9n, { ...saveBody, version: 4 }))).toBe(failure);
      expect(revision()).toBe(before + rise);
    },
  );

  // The back end answered with success, so the article may be stored although its answer cannot be
  // read. The revision therefore has to rise before the parsing fails.
  test("a save whose answer is not a map fails, after the caches were told", async () => {
    const { repository } = await world();
    script("/app/my/articles", "malformed");
    const before = revision();
    expect(await failureOf(repository().save(null, saveBody))).toBeInstanceOf(FormatError);
    expect(revision()).toBe(before + 1);
  });
});

describe("the member changes while a call is in flight", () => {
  test("a logout during a list fails it once the answer is in", async () => {
    const { repository, session } = await world();
    // The hold is placed before the call starts. Awaiting arrived then puts the logout after the
    // request was sent and before its answer, which is the window under test.
    const hold = held.hold("GET", "/app/my/articles");
    const listing = repository().list("", 1, "");
    await hold.arrived;
    // The expectation makes sure that the logout really took effect; a clear refused for a stale
    // generation would leave the member in place.
    expect(await session.clearIfGeneration(session.generation.value)).toBe(true);
    hold.answer({ list: [articleJson], total: 1 });
    const error = await failureOf(listing);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(memberSessionChangedMessage);
  });

  test("an invalidation of the same member during a read drops the answer", async () => {
    const { repository, scope } = await world();
    const hold = held.hold("GET", "/app/my/articles/capabilities");
    const asking = repository().capabilities();
    await hold.arrived;
    // The member stays signed in and only the scope is invalidated. For a read that is enough to
    // discard the answer, since it may describe the state before the invalidation; the caller can
    // simply ask again.
    scope.invalidate();
    hold.answer({ can_publish: true });
    const error = await failureOf(asking);
    expect((error as Error).message).toBe(memberSessionChangedMessage);
  });

  // Unlike a read, a write is not discarded for an invalidation: the back end has made the change,
  // and the caller needs the new version 5 for its next save.
  test("an invalidation of the same member during a save still returns the saved article", async () => {
    const { repository, scope } = await world();
    const hold = held.hold("PUT", "/app/my/articles/9");
    const before = revision();
    const saving = repository().save(9n, { ...saveBody, version: 4 });
    await hold.arrived;
    scope.invalidate();
    scope._invalidateProjections();
    // Neither invalidation moves the revision by itself; the single step comes once the save's
    // answer is in.
    expect(revision()).toBe(before);
    hold.answer({ ...articleJson, version: 5 });
    expect((await saving).version).toBe(5);
    expect(revision()).toBe(before + 1);
  });

  // An account id that goes from null to 10001 was merely not known yet and is accepted as the
  // same member. A change from one known id to another, 10001 to 20002, is a different member and
  // fails the save.
  test.each<[string, bigint | null, bigint, "kept" | "failed"]>([
    ["is filled in for the same member", null, 10001n, "kept"],
    ["turns into another member's", 10001n, 20002n, "failed"],
  ])("a save whose current account id %s meanwhile (%s to %s) is %s", async (_, before, after, outcome) => {
    const { repository } = await world();
    let accountId: bigint | null = before;
    const hold = held.hold("PUT", "/app/my/articles/9");
    const revisionBefore = revision();
    // The session is left untouched in this test. The reader returns the local variable, so the
    // assignment after arrived is the one thing that changes for the guard.
    const saving = repository({ readAccountId: () => accountId }).save(9n, { ...saveBody, version: 4 });
    await hold.arrived;
    accountId = after;
    hold.answer({ ...articleJson, version: 5 });
    if (outcome === "kept") {
      expect((await saving).version).toBe(5);
    } else {
      const error = await failureOf(saving);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(memberSessionChangedMessage);
    }
    // This holds for both rows: the revision follows the back end's answer, not what the guard
    // decides about the caller.
    expect(revision()).toBe(revisionBefore + 1);
  });

  test("an account switch during a take-down fails it, and the caches were still told", async () => {
    const { repository, session } = await world();
    const hold = held.hold("PUT", "/app/my/articles/9/status");
    const before = revision();
    const takingDown = repository().offline(article);
    await hold.arrived;
    // Arguments are evaluated from left to right, so the new token is awaited first and the
    // generation is read afterwards, just before the save.
    await session.saveTokenIfGeneration(await issueToken(10002), session.generation.value);
    hold.answer(null);
    expect(((await failureOf(takingDown)) as Error).message).toBe(memberSessionChangedMessage);
    // The article was taken down even though the caller gets an error, so cached news that still
    // shows it must be refreshed.
    expect(revision()).toBe(before + 1);
  });

  test("a logout during a save fails it, and the caches were still told", async () => {
    const { repository, session } = await world();
    const hold = held.hold("POST", "/app/my/articles");
    const before = revision();
    const saving = repository().save(null, saveBody);
    const request = await hold.arrived;
    // The request had left with the member's header before the logout, so the back end accepts it
    // as that member's write.
    expect(authorizationOf(request)).toHaveLength(1);
    await session.clearIfGeneration(session.generation.value);
    hold.answer(articleJson);
    const error = await failureOf(saving);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(memberSessionChangedMessage);
    expect(revision()).toBe(before + 1);
  });
});

describe("an upload's and a contact's answer is the member's own", () => {
  const imagePath = "/temporary/cover.png";

  // Shared by the two tests below: the first compares the result, while the second expects a
  // failure and leaves the last element unused.
  const calls: Array<
    [name: string, method: string, path: string, data: JsonValue, run: Operation[1], result: unknown]
  > = [
    [
      "an upload",
      "POST",
      "/app/my/articles/images",
      { url: "/uploads/kept.png" },
      (r) => r.upload(imagePath),
      "/uploads/kept.png",
    ],
    [
      "a contact",
      "POST",
      "/app/articles/7/contact",
      { conversation_id: 9223372036854775003n, author_member_id: 10002 },
      async (r) => (await r.contact("7", articleRequestId())).conversationId,
      9223372036854775003n,
    ],
  ];

  test.each(calls)(
    "%s survives an invalidation of the same member and leaves the news caches",
    async (_, method, path, data, run, result) => {
      const { repository, scope, files } = await world();
      // The file is needed by the upload row alone; for the contact row it is simply ignored.
      await files.writeBytes(imagePath, new Uint8Array(1024).fill(7));
      const hold = held.hold(method, path);
      const before = revision();
      const calling = run(repository());
      await hold.arrived;
      scope.invalidate();
      hold.answer(data);
      expect(await calling).toEqual(result);
      // Neither call changes a published article, so even a successful answer leaves the revision
      // where it was.
      expect(revision()).toBe(before);
    },
  );

  const changes: Array<[name: string, change: (session: DureDivevSession) => Promise<unknown>]> = [
    ["a logout", (session) => session.clearIfGeneration(session.generation.value)],
    [
      "an account switch",
      async (session) => session.saveTokenIfGeneration(await issueToken(10002), session.generation.value),
    ],
  ];

  // Two calls with two changes give four cases. The call's elements stay together as one tuple, so
  // the test can take it apart by itself.
  const switched = calls.flatMap(([name, ...call]) =>
    changes.map(([changeName, change]) => [name, changeName, call, change] as const),
  );

  test.each(switched)(
    "%s answered after %s fails",
    async (_, _changeName, [method, path, data, run], change) => {
      const { repository, session, files } = await world();
      await files.writeBytes(imagePath, new Uint8Array(1024).fill(7));
      const hold = held.hold(method, path);
      const calling = run(repository());
      await hold.arrived;
      // A real change of member, unlike the invalidation above: the stored address or the
      // conversation belongs to the earlier member and must not be handed to the one now signed
      // in.
      await change(session);
      hold.answer(data);
      const error = await failureOf(calling);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(memberSessionChangedMessage);
    },
  );
});

describe("upload", () => {
  const imagePath = "/temporary/cover.png";

  async function withImage(): Promise<World> {
    const signedIn = await world();
    // 262,144 bytes. The file has to be written through the world's own file system, because that
    // is the one the client reads from.
    await signedIn.files.writeBytes(imagePath, new Uint8Array(256 * 1024).fill(7));
    return signedIn;
  }

  test("progress rises to 1 and the stored address comes back", async () => {
    const { repository } = await withImage();
    script("/app/my/articles/images", { url: "/uploads/a.png" });
    const progress: number[] = [];
    expect(await repository().upload(imagePath, undefined, (fraction) => progress.push(fraction))).toBe(
      "/uploads/a.png",
    );
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed, so a fraction may be reported twice, but it may never fall.
    for (let i = 1; i < progress.length; i++) expect(progress[i]!).toBeGreaterThanOrEqual(progress[i - 1]!);
    const [request] = publishingRequests();
    expect([request?.method, request?.path]).toEqual(["POST", "/app/my/articles/images"]);
    // Just the start is matched, since a boundary that is not known beforehand follows the media
    // type.
    expect(request?.headers.find(([name]) => name.toLowerCase() === "content-type")?.[1]).toMatch(
      /^multipart\/form-data/,
    );
  });

  // All of these give the same message, whether the address is null, empty, blank or absent, or
  // the answer is no map at all. Here a malformed answer is not a FormatError as it is for the
  // other calls.
  test.each<JsonValue>([{ url: null }, { url: "" }, { url: "  " }, {}, "malformed", null])(
    'an answer %j fails "上传未返回图片地址，请重试"',
    async (data) => {
      const { repository } = await withImage();
      script("/app/my/articles/images", data);
      const error = await failureOf(repository().upload(imagePath));
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe(articleUploadNoUrlMessage);
    },
  );

  test("a cancel of a stalled upload ends it as cancelled, even after a logout", async () => {
    const { repository, session } = await withImage();
    // The answer is delayed by a minute, so the upload has to end through the cancel and not
    // through a reply.
    script("/app/my/articles/images", { url: "/uploads/late.png" }, { delayMs: 60_000 });
    // Asked for before the upload starts, so that its request cannot slip by unnoticed.
    const arrived = devScriptsOf(dev.backend).nextRequest("/app/my/articles/images");
    const token = new UploadCancelToken();
    const uploading = repository().upload(imagePath, token);
    await arrived;
    // Now both reasons to fail apply, the logout and the cancel. The caller must see the
    // cancellation it asked for and not the message about a changed session.
    await session.clearIfGeneration(session.generation.value);
    token.cancel();
    expect(await failureOf(uploading)).toBeInstanceOf(UploadCancelledException);
  });
});
