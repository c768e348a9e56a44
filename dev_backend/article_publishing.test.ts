// The development back end's article publishing: the bearer on every route, the publishing right
// (capabilities, and 2001 everywhere else for a member without it), the member's own list with its
// filters, creating and saving with the article's version, restricted articles, taking one down,
// what the public feed shows after each change, the article images judged by their bytes, a
// reader contacting an author through the chat demo, the control's faults on these routes, an
// upload that stalls until its client goes, and the reset.
import { describe, expect, test } from "vitest";
import { encodeJson } from "../src/platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../src/platform/node/node_http_transport.ts";
import { until } from "../tests/support/async_wait.ts";
import { devBackendPerFile } from "../tests/support/dev_backend_harness.ts";
import { devMemberToken } from "../tests/support/dev_chat_socket.ts";
import { devArticleImageMaxBytes } from "./article_publishing.ts";
import { chatImOf } from "./chat_im.ts";
import { solidPng } from "./dev_png.ts";
import { devNewsInquiryArticleId, devNewsWithdrawnArticleId, newsOf } from "./news_articles.ts";

/**
 * Tests in this file count on the demo articles standing at their starting versions: 7301 is taken
 * to be at version 1 in several tests that each raise it. A test may therefore change anything,
 * but must not build on what another one left behind.
 */
const dev = devBackendPerFile();
const transport = createNodeHttpTransport();

/**
 * The body is unknown so that the refusal tests can send values no typed client would, such as an
 * array or a category given as text.
 */
type Call = (method: string, path: string, body?: unknown) => ReturnType<typeof dev.call>;

/**
 * Fetches the member's token once and returns a function that sends it with each call, so a test
 * can hold two members side by side. Paths are given without the "/api/v1" prefix. An undefined
 * body leaves the key out of the call altogether.
 */
async function as(memberId: number): Promise<Call> {
  const token = await devMemberToken(dev, memberId);
  return (method, path, body) =>
    dev.call(method, `/api/v1${path}`, {
      headers: { "X-Device-Token": dev.deviceToken, Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: body as never }),
    });
}

/**
 * Carries the device token but no bearer, so what it reads is what the public sees.
 */
const guest = (path: string) =>
  dev.call("GET", `/api/v1${path}`, { headers: { "X-Device-Token": dev.deviceToken } });
/**
 * The control lies outside "/api/v1" and is called here without a device token or a bearer.
 */
const control = (body: unknown) => dev.call("POST", "/__dev/news", { body: body as never });
/**
 * One request has to cover the whole feed, or a check that an id is absent would prove nothing. 50
 * rows suffice while the feed holds 29 after a publish. String() lets ids be compared whether they
 * were decoded as numbers or as bigints.
 */
const feedIds = async (): Promise<string[]> =>
  ((await guest("/app/articles?page=1&pageSize=50")).body.data.list as Array<{ id?: unknown }>).map((row) =>
    String(row.id),
  );

/**
 * A valid body that the tests spread and spoil one field at a time. The spaces around the title
 * are there for the trimming check. The request id is fixed, so posting this twice as the same
 * member yields one article; a test needing two must change it.
 */
const draftBody = {
  title: "  新的观赛笔记  ",
  summary: "赛后速记",
  categoryId: 2,
  coverUrl: "/uploads/articles/1.png",
  contentHtml: "<p>正文</p>",
  status: "draft",
  clientRequestId: "app-1700000000000000-0123456789abcdef0123456789abcdef",
};

/**
 * The Content-Type header names it bare, while the delimiters in the body put two more hyphens
 * before it.
 */
const boundary = "----dev-article-image";

/** Posts `file` as the multipart part "file", as the client's progress upload sends it. */
async function uploadImage(token: string, file: Uint8Array, signal?: AbortSignal) {
  // The blank line ends the part's headers; the file's bytes start right after it. File name and
  // content type say nothing of an image, so an answer of ".png" can come only from the bytes.
  const head = new TextEncoder().encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.bin"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\n",
  );
  // The leading line break belongs to the delimiter and not to the file. Without it the closing
  // delimiter would not be recognised; counted as content, it would push a file at the exact limit
  // over it.
  const tail = new TextEncoder().encode(`\r\n--${boundary}--\r\n`);
  // Joined as bytes because image data would not survive being decoded to text and encoded again.
  // The file starts at the head's length, the tail at head plus file, and the array is exactly the
  // three lengths together.
  const bytes = new Uint8Array(head.byteLength + file.byteLength + tail.byteLength);
  bytes.set(head, 0);
  bytes.set(file, head.byteLength);
  bytes.set(tail, head.byteLength + file.byteLength);
  // Goes straight to the transport, which takes the raw bytes and the abort signal the stall test
  // needs.
  const response = await transport({
    method: "POST",
    url: `${dev.origin}/api/v1/app/my/articles/images`,
    headers: {
      "X-Device-Token": dev.deviceToken,
      Authorization: `Bearer ${token}`,
      "Content-Type": `multipart/form-data; boundary=${boundary}`,
    },
    body: { kind: "bytes", bytes },
    ...(signal === undefined ? {} : { signal }),
  });
  // Reduced to status and decoded body so that a test can compare the whole answer with one
  // toEqual.
  return { status: response.status, body: JSON.parse(await response.text()) };
}

/**
 * Makes new bytes on each call. The serving test compares the download with a second call's
 * result, so equal arguments must give equal bytes.
 */
const png = () => new Uint8Array(solidPng(8, 8, [10, 20, 30, 255]));

/**
 * The order matters: capabilities must stay first and contact last, because the test of a member
 * without the right slices those two off. A new publishing route goes between them. The saves and
 * the take-down carry valid bodies with current versions (7301 at 1, 7302 at 3), so their refusals
 * come from the missing bearer or right, not from the body.
 */
const memberRoutes: Array<[method: string, path: string, body?: unknown]> = [
  ["GET", "/app/my/articles/capabilities"],
  ["GET", "/app/my/articles?page=1&pageSize=20&keyword="],
  ["GET", "/app/my/articles/7301"],
  ["POST", "/app/my/articles", draftBody],
  ["PUT", "/app/my/articles/7301", { ...draftBody, version: 1 }],
  ["PUT", "/app/my/articles/7302/status", { status: "offline", version: 3 }],
  ["POST", "/app/my/articles/images", {}],
  [
    "POST",
    `/app/articles/${devNewsInquiryArticleId}/contact`,
    { client_request_id: "r-1", entry_client: "app" },
  ],
];

describe("the publishing right", () => {
  test.each(memberRoutes)("%s %s needs the member's bearer", async (method, path, body) => {
    // The device token is sent, which leaves the missing bearer as the reason for the 401.
    const answer = await dev.call(method, `/api/v1${path}`, {
      headers: { "X-Device-Token": dev.deviceToken },
      ...(body === undefined ? {} : { body: body as never }),
    });
    expect([answer.status, answer.body.code]).toEqual([401, 1002]);
  });

  // 2097152 is 2 * 1024 * 1024 bytes. A member without the right still gets a successful answer
  // here, with a limit of 0 and no formats, so a client can ask before it offers publishing.
  test.each([
    [10001, { can_publish: true, image_max_bytes: 2097152, image_formats: ["jpg", "jpeg", "png", "webp"] }],
    [10004, { can_publish: true, image_max_bytes: 2097152, image_formats: ["jpg", "jpeg", "png", "webp"] }],
    [10002, { can_publish: false, image_max_bytes: 0, image_formats: [] }],
  ])("member %i's capabilities", async (member, expected) => {
    const answer = await (await as(member))("GET", "/app/my/articles/capabilities");
    expect(answer.body).toEqual({ code: 0, message: "ok", data: expected });
  });

  test("a member without the right is refused every other route with 2001, but may contact authors", async () => {
    const call = await as(10002);
    // Leaves six of the eight routes. The image upload is among them with an empty object as its
    // body, and still has to answer 2001: the right is judged before the body.
    for (const [method, path, body] of memberRoutes.slice(1, -1)) {
      const answer = await call(method, path, body);
      // The second argument names the route in a failure, since all six share one test.
      expect([answer.status, answer.body.code, answer.body.message], `${method} ${path}`).toEqual([
        403,
        2001,
        "当前账号没有文章发布资格",
      ]);
    }
    // at(-1) is typed as possibly undefined; the fallback only satisfies the type checker, as the
    // list is not empty.
    const [method, path, body] = memberRoutes.at(-1) ?? ["", ""];
    expect((await call(method, path, body)).status).toBe(200);
  });
});

describe("the member's own articles", () => {
  test("lists them, the last changed first, in camelCase, a missing status kept as null", async () => {
    const answer = await (await as(10001))("GET", "/app/my/articles?page=1&pageSize=20&keyword=");
    const { list, total } = answer.body.data;
    expect(total).toBe(7);
    // Compares the sequence as well as the members, so the sorting is checked too. The filter
    // cases below expect their ids in this same order.
    expect(list.map((article: { id: unknown }) => String(article.id))).toEqual([
      "7301",
      String(devNewsInquiryArticleId),
      "7302",
      String(devNewsWithdrawnArticleId),
      "7303",
      "7304",
      "7305",
    ]);
    // Object.keys keeps insertion order, so this fails on an extra, missing, renamed or moved
    // field. The public detail, in contrast, uses snake_case names such as author_member_id.
    expect(Object.keys(list[0])).toEqual([
      "id",
      "categoryId",
      "version",
      "viewCount",
      "title",
      "summary",
      "coverUrl",
      "contentHtml",
      "status",
      "offlineSource",
      "offlineReason",
      "updatedAt",
      "publishedAt",
    ]);
    // Keyed by id so that the checks on single articles do not depend on list positions.
    const byId = new Map(list.map((article: { id: unknown }) => [String(article.id), article]));
    expect(byId.get("7301")).toMatchObject({ status: "draft", version: 1, publishedAt: "" });
    expect(byId.get("7302")).toMatchObject({ status: "published", version: 3 });
    // An offline article with an empty source is what an author's own take-down leaves; the
    // take-down test further down gets the same empty text.
    expect(byId.get("7303")).toMatchObject({ status: "offline", offlineSource: "" });
    expect(byId.get("7304")).toMatchObject({ status: "offline", offlineSource: "qualification" });
    expect(byId.get("7305")).toMatchObject({ status: null });
    expect(byId.get(String(devNewsWithdrawnArticleId))).toMatchObject({
      status: "offline",
      offlineSource: "admin",
      offlineReason: "内容违规",
    });
  });

  // An empty keyword filters nothing. 7305 answers a null status in the list, yet the draft filter
  // has to find it. The total must equal the number of matches, not the seven articles the member
  // owns.
  test.each([
    ["a keyword in the title", `keyword=${encodeURIComponent("稿")}`, ["7301", "7305"]],
    ["drafts, a missing status among them", "keyword=&status=draft", ["7301", "7305"]],
    ["published", "keyword=&status=published", [String(devNewsInquiryArticleId), "7302"]],
    ["a keyword nothing holds", `keyword=${encodeURIComponent("冠军")}`, []],
  ])("filters by %s", async (_, query, ids) => {
    const answer = await (await as(10001))("GET", `/app/my/articles?page=1&pageSize=20&${query}`);
    expect(answer.body.data.list.map((article: { id: unknown }) => String(article.id))).toEqual(ids);
    expect(answer.body.data.total).toBe(ids.length);
  });

  test("pages of one and an unknown status", async () => {
    const call = await as(10001);
    // With pages of one, the second page holds one row while the total stays 7: it counts the
    // matches, not the rows sent.
    const second = await call("GET", "/app/my/articles?page=2&pageSize=1&keyword=");
    expect([second.body.data.list.length, second.body.data.total]).toEqual([1, 7]);
    // An unknown status is an error, not a filter that matches nothing.
    expect((await call("GET", "/app/my/articles?page=1&pageSize=20&keyword=&status=gone")).status).toBe(400);
  });

  test("one own article; another member's is not found", async () => {
    const call = await as(10001);
    expect((await call("GET", "/app/my/articles/7302")).body.data).toMatchObject({ title: "我的季后赛观察" });
    // 7202 does exist, as the contact tests reach its author. Answering 404 and not 403 keeps from
    // the asker that there is such an article.
    const others = await call("GET", "/app/my/articles/7202");
    expect([others.status, others.body.code]).toEqual([404, 4004]);
  });
});

describe("saving", () => {
  test("a new draft starts at version 1, trimmed, and stays off the feed", async () => {
    const saved = await (await as(10001))("POST", "/app/my/articles", draftBody);
    expect(saved.status).toBe(200);
    expect(saved.body.data).toMatchObject({
      title: "新的观赛笔记",
      summary: "赛后速记",
      categoryId: 2,
      status: "draft",
      version: 1,
      publishedAt: "",
    });
    // The absence check needs the id as text, because feedIds() answers text.
    expect(await feedIds()).not.toContain(String(saved.body.data.id));
  });

  test("a repeated request id answers the article it created", async () => {
    const call = await as(10001);
    const first = await call("POST", "/app/my/articles", draftBody);
    const again = await call("POST", "/app/my/articles", draftBody);
    // Equal in full, id and version included, so the repeat neither made a second article nor
    // saved the first one again. The total below confirms it: seven demo articles plus one.
    expect(again.body.data).toEqual(first.body.data);
    expect((await call("GET", "/app/my/articles?page=1&pageSize=20&keyword=")).body.data.total).toBe(8);
  });

  test("creating a published article puts it on the feed and makes it readable", async () => {
    const saved = await (await as(10001))("POST", "/app/my/articles", { ...draftBody, status: "published" });
    const id = String(saved.body.data.id);
    // Publishing on creation sets the time at once, where a draft keeps an empty text.
    expect(saved.body.data.publishedAt).not.toBe("");
    expect(await feedIds()).toContain(id);
    // The 28 articles already on the feed plus the new one.
    expect((await guest("/app/articles?page=1&pageSize=20")).body.data.total).toBe(29);
    expect((await guest(`/app/articles/${id}`)).body.data).toMatchObject({
      title: "新的观赛笔记",
      author_member_id: 10001,
      author_name: "演示会员",
    });
  });

  // Each row but the last spoils a body that is otherwise valid, so the 400 can be put down to
  // that one change. Category 0 is paired with "published" on purpose, as the rule tested is about
  // publishing. "offline" is refused when creating, though an update of an article already taken
  // down accepts it.
  test.each([
    ["a blank title", { ...draftBody, title: "   " }],
    ["no title", { ...draftBody, title: undefined }],
    ["a title of 161 characters", { ...draftBody, title: "😀".repeat(161) }],
    ["a summary of 301 characters", { ...draftBody, summary: "字".repeat(301) }],
    ["publishing without a category", { ...draftBody, status: "published", categoryId: 0 }],
    ["a category the app does not offer", { ...draftBody, categoryId: 4 }],
    ["a category as text", { ...draftBody, categoryId: "2" }],
    ["another status", { ...draftBody, status: "offline" }],
    ["a body that is no object", ["title"]],
  ])("refuses %s with 400 4000", async (_, body) => {
    const answer = await (await as(10001))("POST", "/app/my/articles", body);
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("an update takes the article's version and raises it; a stale version is refused", async () => {
    const call = await as(10001);
    // Follows one article through its versions: 1 is sent and 2 answered, a second save with 1 is
    // refused, then 2 is sent and 3 answered.
    const published = await call("PUT", "/app/my/articles/7301", {
      ...draftBody,
      status: "published",
      version: 1,
    });
    expect(published.body.data).toMatchObject({ version: 2, status: "published", title: "新的观赛笔记" });
    expect(await feedIds()).toContain("7301");
    // The refusal must leave the article alone. The next save still succeeds with version 2, which
    // it could not if this one had raised the number.
    const stale = await call("PUT", "/app/my/articles/7301", { ...draftBody, version: 1 });
    expect(stale.status).toBe(409);
    expect(stale.body).toEqual({ code: 4009, message: "文章已被其他操作修改，请刷新后重试", data: null });
    const draft = await call("PUT", "/app/my/articles/7301", { ...draftBody, version: 2 });
    expect(draft.body.data).toMatchObject({ version: 3, status: "draft" });
    // Saving a published article as a draft withdraws it from the public.
    expect(await feedIds()).not.toContain("7301");
  });

  // The number in each row is the article's version in the demo data and has to follow any change
  // made there.
  test.each([
    ["the administrators took down", String(devNewsWithdrawnArticleId), 4, "admin"],
    ["a lost qualification took down", "7304", 5, "qualification"],
  ])("an article %s cannot be published, but may be saved", async (_, id, version, source) => {
    const call = await as(10001);
    const refused = await call("PUT", `/app/my/articles/${id}`, {
      ...draftBody,
      status: "published",
      version,
    });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ code: 4003, message: "文章已被限制发布", data: null });
    // Sends the same version as the refused attempt, so it also shows that the refusal raised
    // nothing. For the withdrawn article 4 becomes 5. The source must survive the save, or an
    // author could clear the restriction by editing.
    const kept = await call("PUT", `/app/my/articles/${id}`, { ...draftBody, status: "offline", version });
    expect(kept.body.data).toMatchObject({ version: version + 1, status: "offline", offlineSource: source });
  });

  test("an update without a version, or of another member's article, is refused", async () => {
    const call = await as(10001);
    expect((await call("PUT", "/app/my/articles/7301", draftBody)).status).toBe(400);
    // A version is given here so that the refusal is about the owner and not about a missing
    // field.
    expect((await call("PUT", "/app/my/articles/7202", { ...draftBody, version: 1 })).status).toBe(404);
  });
});

describe("taking an article down", () => {
  test("takes it off the feed and its detail, and raises its version", async () => {
    const call = await as(10001);
    const down = await call("PUT", "/app/my/articles/7302/status", { status: "offline", version: 3 });
    // The source stays empty because the author took it down; "admin" and "qualification" mark the
    // restrictions that block publishing again.
    expect(down.body.data).toMatchObject({ status: "offline", version: 4, offlineSource: "" });
    expect(await feedIds()).not.toContain("7302");
    expect((await guest("/app/articles/7302")).status).toBe(404);
  });

  test("the inquiry card can no longer open an article its author took down", async () => {
    const call = await as(10001);
    await call("PUT", `/app/my/articles/${devNewsInquiryArticleId}/status`, {
      status: "offline",
      version: 2,
    });
    // Reads the chat's own state, through every conversation. The test contacts nobody, so the
    // card found is one the demo chat already holds. Expecting exactly [false] also fails if there
    // is no card or a second one.
    const sources = chatImOf(dev.backend)
      .conversations.flatMap((thread) => thread.articleSources)
      .filter((source) => source.article_id === devNewsInquiryArticleId);
    expect(sources.map((source) => source.available)).toEqual([false]);
  });

  // 7302 stands at version 3, so the first row is one behind and the second is wrong in its status
  // alone.
  test.each([
    ["a stale version", { status: "offline", version: 2 }, 409],
    ["another status", { status: "draft", version: 3 }, 400],
    ["no version", { status: "offline" }, 400],
  ])("refuses %s", async (_, body, status) => {
    const answer = await (await as(10001))("PUT", "/app/my/articles/7302/status", body);
    expect(answer.status).toBe(status);
    // A refused request must not have taken the article down first.
    expect(await feedIds()).toContain("7302");
  });
});

describe("article images", () => {
  test("a PNG is stored and served from the answered path, as what its bytes are", async () => {
    const token = await devMemberToken(dev, 10001);
    const answer = await uploadImage(token, png());
    // The number in the path counts uploads, so this relies on no earlier upload being remembered.
    // The extension follows the bytes, as the part was named photo.bin.
    expect(answer).toEqual({
      status: 200,
      body: { code: 0, message: "ok", data: { url: "/uploads/articles/1.png" } },
    });
    // Fetched with no headers at all: an image address has to work for a reader who sends neither
    // token.
    const served = await transport({ method: "GET", url: `${dev.origin}/uploads/articles/1.png` });
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await served.bytes())).toEqual(png());
    // One upload stores one file, so the next number leads nowhere.
    expect((await dev.call("GET", "/uploads/articles/2.png")).status).toBe(404);
  });

  // The files are given as functions, so the large one is built only when its own test runs.
  test.each([
    [
      "a file over the limit",
      () => {
        // Starts with a real PNG so that its format would pass; the single byte over the limit is
        // then the reason, which the message confirms.
        const big = new Uint8Array(devArticleImageMaxBytes + 1);
        big.set(png());
        return big;
      },
      "图片大小超过限制",
    ],
    ["a GIF", () => new TextEncoder().encode("GIF89a\u0001\u0000\u0001\u0000"), "仅支持 jpg、png、webp 图片"],
    ["a text", () => new TextEncoder().encode("<svg></svg>"), "仅支持 jpg、png、webp 图片"],
  ])("%s is refused", async (_, file, message) => {
    const answer = await uploadImage(await devMemberToken(dev, 10001), file());
    expect(answer).toEqual({ status: 400, body: { code: 4000, message, data: null } });
  });

  test("a file exactly at the limit is taken", async () => {
    // The limit is inclusive and applies to the file alone: with the multipart head and tail
    // around it, the request body is larger than the limit and is still taken. The zeros after the
    // PNG do not spoil its recognition.
    const file = new Uint8Array(devArticleImageMaxBytes);
    file.set(png());
    expect((await uploadImage(await devMemberToken(dev, 10004), file)).status).toBe(200);
  });

  test("a body without a file part is refused", async () => {
    // Sent as JSON, so a field that is merely called "file" does not count as a part.
    const answer = await (await as(10001))("POST", "/app/my/articles/images", { file: "x" });
    expect([answer.status, answer.body.code]).toEqual([400, 4000]);
  });

  test("a stalled upload reads the whole body and answers nothing until its client goes", async () => {
    await control({ uploadStall: true });
    const news = newsOf(dev.backend);
    const abort = new AbortController();
    let settled = false;
    // Not awaited, since the upload does not end until it is aborted. The finally callback records
    // either outcome, so "settled" would also reveal an early failure.
    const held = uploadImage(await devMemberToken(dev, 10001), png(), abort.signal).finally(() => {
      settled = true;
    });
    // Waiting for the server's counter makes the next check meaningful: the request has arrived
    // and is being held, not merely still on its way.
    await until(() => news.stalledUploads === 1, "the upload to stall");
    expect(settled).toBe(false);
    abort.abort();
    await expect(held).rejects.toThrow();
    // The server learns of the closed connection a little after the client's promise rejects,
    // hence another wait before checking that nothing was stored.
    await until(() => news.stalledUploads === 0, "the stalled upload to end");
    expect(dev.backend.uploadedFiles.size).toBe(0);
  });
});

describe("contacting an author", () => {
  // The default request id makes two plain calls the same request; pass a third argument to send a
  // new one.
  const contact = (call: Call, id: string, requestId = "app-1-00000000000000000000000000000001") =>
    call("POST", `/app/articles/${id}/contact`, { client_request_id: requestId, entry_client: "app" });

  test("opens the reader's conversation with the author once, with one inquiry card per article", async () => {
    const im = chatImOf(dev.backend);
    const call = await as(10002);
    const first = await contact(call, String(devNewsInquiryArticleId));
    expect(first.status).toBe(200);
    const conversationId = first.body.data.conversation_id as bigint;
    expect(Object.keys(first.body.data)).toEqual(["conversation_id", "author_member_id"]);
    expect(first.body.data.author_member_id).toBe(10001);
    // BigInt() takes a number or a bigint, so the lookup gets a bigint however the id was decoded.
    const thread = im.conversation(BigInt(conversationId));
    // Sorted because the order of the two members is not part of what is checked.
    expect(thread?.memberIds.sort()).toEqual([10001, 10002]);
    // A function, because it is read again after each later contact. It counts on "thread" being
    // the live conversation and not a copy. A missing conversation gives an empty list, which
    // fails the length check below.
    const messages = () =>
      thread?.messages.filter((message) => message.content === "对方通过文章联系了你") ?? [];
    expect(messages()).toHaveLength(1);
    expect(messages()[0]).toMatchObject({
      sender_id: 10002,
      sender_source: "system",
      content_type: "system",
    });
    // The card is tied to its system message through message_id. Other fields may be present on
    // it, but a second card would fail.
    expect(thread?.articleSources).toEqual([
      expect.objectContaining({
        article_id: devNewsInquiryArticleId,
        message_id: messages()[0]?.id,
        article_title: "会员权益全解读",
        article_cover_url: "/static/img/news/member-benefits.webp",
        available: true,
      }),
    ]);

    // The same request again, and a new request about the same article: the same conversation.
    expect((await contact(call, String(devNewsInquiryArticleId))).body.data).toEqual(first.body.data);
    // A fresh request id shows that the card is kept single by its article and not merely by the
    // repeated id.
    const later = await contact(
      call,
      String(devNewsInquiryArticleId),
      "app-2-00000000000000000000000000000002",
    );
    expect(later.body.data).toEqual(first.body.data);
    expect(messages()).toHaveLength(1);
    // Another article of the same author adds its own card to that conversation.
    const other = await contact(call, "7302");
    expect(other.body.data.conversation_id).toBe(conversationId);
    expect(messages()).toHaveLength(2);
    expect(thread?.articleSources).toHaveLength(2);

    const state = (await dev.call("GET", "/__dev/news")).body.data;
    // Each accepted request is recorded, the repeats too: four contacts against two cards.
    expect(state.contacts).toHaveLength(4);
    expect(state.contacts[0]).toEqual({
      articleId: devNewsInquiryArticleId,
      readerId: 10002,
      authorId: 10001,
      conversationId,
      clientRequestId: "app-1-00000000000000000000000000000001",
    });
  });

  // The first two refusals concern the people involved; the last two share one answer, so a reader
  // cannot tell a withdrawn article from one that never existed.
  test.each([
    ["one's own article", 10001, String(devNewsInquiryArticleId), 400, 4000, "不能联系自己"],
    ["an author who takes no messages", 10002, "7202", 403, 4003, "作者暂未开放私信"],
    ["the withdrawn article", 10002, String(devNewsWithdrawnArticleId), 404, 4004, "文章不存在或已下架"],
    ["an unknown article", 10002, "999999", 404, 4004, "文章不存在或已下架"],
  ])("%s is refused", async (_, member, id, status, code, message) => {
    const answer = await contact(await as(member), id);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code, message, data: null });
    // A refused contact leaves no record.
    expect((await dev.call("GET", "/__dev/news")).body.data.contacts).toEqual([]);
  });

  test("an official article has no author to contact, and a request without its id is refused", async () => {
    const call = await as(10002);
    // 7201 answers 403 and not 404: the article can be read, it just has no member behind it.
    expect((await contact(call, "7201")).status).toBe(403);
    const noId = await call("POST", `/app/articles/${devNewsInquiryArticleId}/contact`, {
      entry_client: "app",
    });
    expect([noId.status, noId.body.code]).toEqual([400, 4000]);
  });
});

describe("the control on these routes", () => {
  // The first column is the route's key in the control's "malformed" object, the second the kind
  // of damage. A new row also needs its kind in the expected table below.
  test.each([
    ["capabilities", "formats_not_list", "GET", "/app/my/articles/capabilities", undefined],
    ["list", "list_not_array", "GET", "/app/my/articles?page=1&pageSize=20&keyword=", undefined],
    ["list", "total_text", "GET", "/app/my/articles?page=1&pageSize=20&keyword=", undefined],
    ["mine", "not_object", "GET", "/app/my/articles/7301", undefined],
    [
      "contact",
      "not_object",
      "POST",
      `/app/articles/${devNewsInquiryArticleId}/contact`,
      { client_request_id: "r" },
    ],
  ])("%s answers %s", async (route, kind, method, path, body) => {
    // Member 10001 wrote the inquiry article and cannot contact himself, so that route needs the
    // other member.
    const call = await as(route === "contact" ? 10002 : 10001);
    // Asked before the fault is set, as the expected answers are built from the real one.
    const real = (await call(method, path, body)).body.data;
    await control({ malformed: { [route]: kind } });
    const broken = (await call(method, path, body)).body.data;
    // All four shapes are built for every row and one is picked by kind; the cast is there only
    // for the index type. "total_text" keeps the list and turns just the total into text, for
    // example 7 into "7", while "list_not_array" replaces the whole data.
    const expected = {
      formats_not_list: { ...real, image_formats: "jpg" },
      list_not_array: { list: "x", total: 1 },
      total_text: { ...real, total: String(real.total) },
      not_object: "malformed",
    }[kind as "not_object"];
    expect(broken).toEqual(expected);
  });

  test("a broken save answer comes after the save was applied", async () => {
    const call = await as(10001);
    await control({ malformed: { save: "not_object", status: "not_object" } });
    const saved = await call("PUT", "/app/my/articles/7301", { ...draftBody, version: 1 });
    expect(saved.body.data).toBe("malformed");
    const down = await call("PUT", "/app/my/articles/7302/status", { status: "offline", version: 3 });
    expect(down.body.data).toBe("malformed");
    // A null lifts the fault from that route; without this the two reads below could not be told
    // apart from faults still in force.
    await control({ malformed: { save: null, status: null } });
    // 1 became 2, so the save took effect once although its answer was unusable. A client that
    // simply repeats it with version 1 would meet the stale version refusal.
    expect((await call("GET", "/app/my/articles/7301")).body.data.version).toBe(2);
    expect((await call("GET", "/app/my/articles/7302")).body.data.status).toBe("offline");
  });

  test("url_null answers an upload without its address", async () => {
    await control({ malformed: { upload: "url_null" } });
    // The envelope still reports success, so a client has to check the address itself and not rely
    // on the code.
    const answer = await uploadImage(await devMemberToken(dev, 10001), png());
    expect(answer.body).toEqual({ code: 0, message: "ok", data: { url: null } });
  });

  test("the reset puts the demo articles and the chat back and forgets the contacts", async () => {
    const call = await as(10002);
    const contacted = await call("POST", `/app/articles/${devNewsInquiryArticleId}/contact`, {
      client_request_id: "r-1",
    });
    // Changes an article as well as the chat, so the reset is checked on both.
    await (await as(10001))("PUT", "/app/my/articles/7302/status", { status: "offline", version: 3 });
    await dev.call("POST", "/__dev/reset");
    expect((await dev.call("GET", "/__dev/news")).body.data.contacts).toEqual([]);
    // Read from the back end's own state with a bigint id. Version 3 and not 4 shows that the
    // take-down is undone and not followed by another change.
    expect(newsOf(dev.backend).find(7302n)).toMatchObject({ status: "published", version: 3 });
    // The reset may drop the conversation or bring back a demo one with the same id. The fallbacks
    // accept both, as long as neither card nor message remains.
    const thread = chatImOf(dev.backend).conversation(contacted.body.data.conversation_id);
    expect(thread?.articleSources ?? []).toEqual([]);
    expect(thread?.messages.some((message) => message.content === "对方通过文章联系了你") ?? false).toBe(
      false,
    );
    // Encoded to text so that the category is found wherever the structure holds its name.
    expect(encodeJson(newsOf(dev.backend).categories)).toContain("英超");
  });
});
