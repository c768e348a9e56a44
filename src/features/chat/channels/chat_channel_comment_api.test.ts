// The comment API through the app's own client against the development back end on loopback:
// its answers scripted through "/__dev/scripts", what left the client read back from
// "/__dev/scripts/requests". Reads carry the member's credentials exactly while one is logged in,
// asked at each call; writes always carry them; answers of the wrong shape and back-end failures.

import { beforeEach, describe, expect, test } from "vitest";
import { devApiClient } from "../../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { FormatError } from "../../../platform/foundation/errors.ts";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";

const dev = devBackendPerFile();

/**
 * Both ids lie far above 2^53 but within a signed 64-bit integer, so passing either through a
 * JavaScript number would change its digits and miss the scripted path. A template string prints a
 * bigint without its "n".
 */
const channel = 9223372036854775101n;
const post = 9223372036854770102n;
const commentsPath = `/app/im/channels/${channel}/posts/${post}/comments`;
const summariesPath = `/app/im/channels/${channel}/comment-summaries`;

let session: DureDivevSession;
let api: ChatChannelCommentApi;

// Each test gets its own client and session. The api is handed a function and not the flag's
// present value, so a login made later in the test is seen by the next read.
beforeEach(async () => {
  const made = await devApiClient(dev.origin);
  session = made.session;
  api = new ChatChannelCommentApi(made.client, () => session.isLoggedIn);
});

/**
 * Logs the test's session in with a token the back end issued, and returns it so that a test can
 * compare the Authorization header. The generation is read only after the token request has come
 * back, so it is the one current at the save.
 */
async function logIn(memberId = 10002): Promise<string> {
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data
    .token as string;
  await session.saveTokenIfGeneration(token, session.generation.value);
  return token;
}

/** The next answer of `path`: an envelope around `data`, or a failure with its HTTP status. */
async function answer(
  path: string,
  data: JsonValue,
  failure?: { status: number; code: number },
): Promise<void> {
  // With `failure` given, `data` is ignored and the envelope carries null. The code inside the
  // body and the HTTP status are set apart, since a failed answer has both.
  const body =
    failure === undefined
      ? { code: 0, message: "ok", data }
      : { code: failure.code, message: "资源不存在", data: null };
  const queued = await dev.call("POST", "/__dev/scripts", {
    body: { path, body, ...(failure === undefined ? {} : { status: failure.status }) },
  });
  // A script the back end did not accept stops the test here, instead of showing up later as a
  // puzzling failure of the API call.
  expect(queued.status).toBe(200);
}

interface Seen {
  readonly method: string;
  readonly query: Record<string, string>;
  readonly authorization: string | null;
  readonly body: JsonValue | null;
}

/** The requests of `path` that reached the back end, oldest first. */
async function seen(path: string): Promise<Seen[]> {
  // The log covers all paths, so it is narrowed to one by exact match; the query is a field of its
  // own and does not disturb that. Tests compare the whole resulting list, so a request too many
  // fails them as surely as a missing one, and the log must hold nothing for that path from an
  // earlier test.
  const records = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
    method: string;
    path: string;
    query: string;
    headers: [string, string][];
    body: string | null;
  }[];
  // Header names are matched without regard to case, and a missing Authorization becomes null so
  // that an anonymous request can be asserted outright. A null or empty body also becomes null.
  // Other bodies go through decodeJson, which gives 12 as a number but 9223372036854700001 as a
  // bigint, and the expected bodies below are written to match.
  return records
    .filter((record) => record.path === path)
    .map((record) => ({
      method: record.method,
      query: Object.fromEntries(new URLSearchParams(record.query)),
      authorization: record.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1] ?? null,
      body: record.body === null || record.body === "" ? null : decodeJson(record.body),
    }));
}

/**
 * The post id is set 10000 below the message id so that a reader mixing up the two is caught: for
 * `post` it is 9223372036854760102. Small message ids give negative post ids here, which is
 * harmless because those tests look only at the message id and count.
 */
const summaryJson = (messageId: bigint, count: number) => ({
  message_id: messageId,
  post_id: messageId - 10000n,
  comment_count: count,
  recent_avatars: [],
  comments_enabled: true,
  can_comment: true,
  disabled_reason: "",
  viewer_commented: false,
});

const commentJson = (id: bigint) => ({
  id,
  post_id: post - 10000n,
  nickname: "球迷小王",
  avatar: "",
  content: "好球",
  is_self: true,
  can_delete: true,
  created_at: 1767225600,
});

describe("comments", () => {
  // The query is compared whole, so this also proves that no before_id is sent. The limit is "20"
  // as text, being a query value.
  test("signed out: anonymous, only the page size", async () => {
    await answer(commentsPath, { list: [commentJson(7n)], summary: summaryJson(post, 1), has_more: false });
    const page = await api.comments(channel, post);
    expect(page.comments.map((entry) => entry.id)).toEqual([7n]);
    expect(page.summary.commentCount).toBe(1);
    expect(await seen(commentsPath)).toEqual([
      { method: "GET", query: { limit: "20" }, authorization: null, body: null },
    ]);
  });

  // The two cursors differ on purpose: 57 goes out as before_id, and 37 comes back as the cursor
  // for the next older page. The answer's plain number 37 is read as the bigint 37n.
  test("signed in: the member's token and the cursor above 0", async () => {
    const token = await logIn();
    await answer(commentsPath, {
      list: [],
      summary: summaryJson(post, 45),
      has_more: true,
      next_before_id: 37,
    });
    const page = await api.comments(channel, post, { beforeId: 57n });
    expect([page.hasMore, page.nextBeforeId]).toEqual([true, 37n]);
    expect(await seen(commentsPath)).toEqual([
      {
        method: "GET",
        query: { before_id: "57", limit: "20" },
        authorization: `Bearer ${token}`,
        body: null,
      },
    ]);
  });

  // Only a cursor above 0 is sent, so 0n and -5n both ask for the newest page. The scripted answer
  // has no list, which reads as an empty page.
  test.each<[string, bigint]>([
    ["a cursor of 0 is no cursor", 0n],
    ["a negative cursor is no cursor", -5n],
  ])("%s", async (_name, beforeId) => {
    await answer(commentsPath, { summary: summaryJson(post, 0) });
    await api.comments(channel, post, { beforeId });
    expect((await seen(commentsPath)).map((request) => request.query)).toEqual([{ limit: "20" }]);
  });

  // Both calls go through the same api object. Had it kept the login state from its construction,
  // the second request would still be anonymous.
  test("whether to send the token is asked at each call", async () => {
    await answer(commentsPath, { summary: summaryJson(post, 0) });
    await api.comments(channel, post);
    const token = await logIn();
    await answer(commentsPath, { summary: summaryJson(post, 0) });
    await api.comments(channel, post);
    expect((await seen(commentsPath)).map((request) => request.authorization)).toEqual([
      null,
      `Bearer ${token}`,
    ]);
  });

  // Two checks produce these messages. An answer that is not an object is refused by the API
  // method itself, while an object lacking a usable summary gets as far as the page decoder, which
  // has its own message.
  test.each<[string, JsonValue, string]>([
    ["a bare list", [summaryJson(post, 1)], "评论响应格式错误"],
    ["a text", "ok", "评论响应格式错误"],
    ["nothing", null, "评论响应格式错误"],
    ["an object without its summary", { list: [] }, "评论响应缺少摘要"],
    ["a summary that is a list", { list: [], summary: [] }, "评论响应缺少摘要"],
  ])("%s is a format error", async (_name, data, message) => {
    await answer(commentsPath, data);
    // The catch turns the rejection into a value. If the call resolved instead, `failure` would be
    // the page and the class check below would fail.
    const failure = await api.comments(channel, post).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });
});

describe("create", () => {
  // The content goes out with its surrounding spaces, so trimming is left to the caller. The
  // answer holds "好球" without them, which shows that the created comment is read from the answer
  // and not built from what was sent. A reply id of 0n leaves its key out of the body entirely.
  test("a comment: content and client id, no reply key, the member's token", async () => {
    const token = await logIn();
    await answer(commentsPath, { comment: commentJson(9223372036854700001n), summary: summaryJson(post, 4) });
    const created = await api.create(channel, post, "cc-hefg8dts00-abc123", " 好球 ", 0n);
    expect([created.comment.id, created.comment.content, created.summary.commentCount]).toEqual([
      9223372036854700001n,
      "好球",
      4,
    ]);
    expect(await seen(commentsPath)).toEqual([
      {
        method: "POST",
        query: {},
        authorization: `Bearer ${token}`,
        body: { content: " 好球 ", client_comment_id: "cc-hefg8dts00-abc123" },
      },
    ]);
  });

  // Both answers are queued before the first call and are used up in order. The raw body text is
  // checked as well as the decoded one, because only the raw text shows the digits as they
  // travelled: unquoted, without an "n", and not rounded even for the 19-digit id.
  test("a reply sends the quoted comment's id as a JSON integer", async () => {
    await logIn();
    await answer(commentsPath, { comment: commentJson(13n), summary: summaryJson(post, 5) });
    await answer(commentsPath, { comment: commentJson(14n), summary: summaryJson(post, 6) });
    await api.create(channel, post, "cc-1-aaaaaa", "同意", 12n);
    await api.create(channel, post, "cc-2-bbbbbb", "同意", 9223372036854700001n);
    const raw = (await dev.call("GET", "/__dev/scripts/requests")).body.data as {
      path: string;
      body: string;
    }[];
    const bodies = raw.filter((record) => record.path === commentsPath).map((record) => record.body);
    expect(bodies[0]).toContain('"reply_to_comment_id":12');
    expect(bodies[1]).toContain('"reply_to_comment_id":9223372036854700001');
    expect((await seen(commentsPath)).map((request) => request.body)).toEqual([
      { content: "同意", client_comment_id: "cc-1-aaaaaa", reply_to_comment_id: 12 },
      { content: "同意", client_comment_id: "cc-2-bbbbbb", reply_to_comment_id: 9223372036854700001n },
    ]);
  });

  // No answer is scripted, since create asks for credentials unconditionally and the client fails
  // with code 1002 before anything leaves. The empty log confirms it.
  test("signed out, nothing is sent and the missing login is the failure", async () => {
    const failure = await api
      .create(channel, post, "cc-1-aaaaaa", "好球", 0n)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(1002);
    expect(await seen(commentsPath)).toEqual([]);
  });

  // Unlike a page of comments, a create answer without its summary gives the general format
  // message, because create checks the answer, its comment and its summary together before
  // decoding any of them.
  test.each<[string, JsonValue]>([
    ["without its summary", { comment: commentJson(1n) }],
    ["without its comment", { summary: summaryJson(post, 1) }],
    ["with a summary that is text", { comment: commentJson(1n), summary: "1" }],
    ["with a comment that is a list", { comment: [commentJson(1n)], summary: summaryJson(post, 1) }],
    ["a bare list", [commentJson(1n)]],
    ["nothing", null],
  ])("an answer %s is a format error", async (_name, data) => {
    // Without a login the call would end in the missing-login failure and never reach the scripted
    // answer.
    await logIn();
    await answer(commentsPath, data);
    const failure = await api
      .create(channel, post, "cc-1-aaaaaa", "好球", 0n)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe("评论响应格式错误");
  });
});

describe("delete and report", () => {
  // The path names the channel and the comment but not the post. The client's answer is awaited
  // and discarded, so the promise resolves to undefined.
  test("delete: the comment's path with the member's token", async () => {
    const token = await logIn();
    const path = `/app/im/channels/${channel}/comments/9223372036854700001`;
    await answer(path, null);
    await expect(api.delete(channel, 9223372036854700001n)).resolves.toBeUndefined();
    expect(await seen(path)).toEqual([
      { method: "DELETE", query: {}, authorization: `Bearer ${token}`, body: null },
    ]);
  });

  // Reports go to a route shared by target types, so the body has to say that the target is a
  // channel comment. The id travels as a JSON integer and is decoded back to a bigint here.
  test("report: the comment as the target, with the reason", async () => {
    const token = await logIn();
    await answer("/app/reports", null);
    await expect(api.report(9223372036854700001n, "广告")).resolves.toBeUndefined();
    expect(await seen("/app/reports")).toEqual([
      {
        method: "POST",
        query: {},
        authorization: `Bearer ${token}`,
        body: { target_type: "channel_comment", target_id: 9223372036854700001n, reason: "广告" },
      },
    ]);
  });

  // The rows hold functions taking an api rather than started calls, because the table is built
  // while the file loads, before beforeEach has made one.
  test.each<[string, (api: ChatChannelCommentApi) => Promise<unknown>, string]>([
    ["delete", (api) => api.delete(channel, 5n), `/app/im/channels/${channel}/comments/5`],
    ["report", (api) => api.report(5n, "广告"), "/app/reports"],
  ])("%s signed out sends nothing", async (_name, call, path) => {
    const failure = await call(api).catch((error: unknown) => error);
    expect((failure as ApiException).code).toBe(1002);
    expect(await seen(path)).toEqual([]);
  });
});

describe("summaries", () => {
  // Three ids are asked for and two summaries come back, 3 before 1, so a caller must match them
  // by message id and not by position. Id 2 simply has no entry, and the 7, null and "x" are
  // dropped.
  test("the ids joined by commas; the list read in the server's order, objects only", async () => {
    await answer(summariesPath, { list: [summaryJson(3n, 0), 7, null, summaryJson(1n, 3), "x"] });
    const summaries = await api.summaries(channel, [1n, 2n, 3n]);
    expect(summaries.map((summary) => [summary.messageId, summary.commentCount])).toEqual([
      [3n, 0],
      [1n, 3],
    ]);
    expect(await seen(summariesPath)).toEqual([
      { method: "GET", query: { message_ids: "1,2,3" }, authorization: null, body: null },
    ]);
  });

  // The two ids differ by 1, a gap that a JavaScript number of this size cannot hold, so rounding
  // would send the wrong query. Only the first gets a summary.
  test("signed in, the member's token and 64-bit ids in decimal", async () => {
    const token = await logIn();
    await answer(summariesPath, { list: [summaryJson(post, 3)] });
    const summaries = await api.summaries(channel, [post, 9223372036854770103n]);
    expect(summaries.map((summary) => summary.postId)).toEqual([post - 10000n]);
    expect(await seen(summariesPath)).toEqual([
      {
        method: "GET",
        query: { message_ids: "9223372036854770102,9223372036854770103" },
        authorization: `Bearer ${token}`,
        body: null,
      },
    ]);
  });

  // Summaries are lenient where comments and create are strict: an answer of the wrong shape means
  // no summaries. The object with key 0 resembles a list but fails Array.isArray, so it counts as
  // none.
  test.each<[string, JsonValue]>([
    ["a bare list", [summaryJson(post, 3)]],
    ["an object without a list", { summaries: [summaryJson(post, 3)] }],
    ["a list that is an object", { list: { 0: summaryJson(post, 3) } }],
    ["a text", "list"],
    ["nothing", null],
  ])("%s gives no summaries, not a failure", async (_name, data) => {
    await answer(summariesPath, data);
    await expect(api.summaries(channel, [post])).resolves.toEqual([]);
  });
});

// The leniency of summaries covers only the shape of a successful answer. A failure answered by
// the back end still rejects there, as it does for the four other calls.
describe("back-end failures pass through unchanged", () => {
  test.each<[string, string, (api: ChatChannelCommentApi) => Promise<unknown>]>([
    ["comments", commentsPath, (api) => api.comments(channel, post)],
    ["create", commentsPath, (api) => api.create(channel, post, "cc-1-aaaaaa", "好球", 0n)],
    ["delete", `/app/im/channels/${channel}/comments/5`, (api) => api.delete(channel, 5n)],
    ["report", "/app/reports", (api) => api.report(5n, "广告")],
    ["summaries", summariesPath, (api) => api.summaries(channel, [post])],
  ])("%s", async (_name, path, call) => {
    // The login is needed for create, delete and report, which would otherwise stop at code 1002
    // without meeting the scripted 404.
    await logIn();
    await answer(path, null, { status: 404, code: 4001 });
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).hasCode(4001)).toBe(true);
  });
});
