// The comment page's view rules: its title, which body it shows, the bottom area and each row's
// actions by the summary's disabled reason and the reader's sign-in, and the names and quotes.

import { describe, expect, test } from "vitest";
import { ChatChannelComment, ChatChannelCommentReply } from "./chat_channel_comment.ts";
import {
  chatChannelCommentAllowed,
  chatChannelCommentAuthor,
  chatChannelCommentBody,
  chatChannelCommentComposerState,
  chatChannelCommentQuote,
  chatChannelCommentRowActions,
  chatChannelCommentTitle,
} from "./chat_channel_comment_page_rules.ts";
import { ChatChannelCommentSummary } from "./chat_channel_comment_summary.ts";

/**
 * Builds a post that is open to the viewer and has three comments, so each case names only what
 * differs. The defaults use `??`, so an explicit count of 0 or `canComment: false` is kept.
 * `commentsEnabled` follows the reason alone: with `canComment: true, reason: "closed"` the
 * summary says comments are off and yet the viewer may comment, the contradiction one composer
 * case relies on.
 */
const summary = (fields: { count?: number; canComment?: boolean; reason?: string } = {}) =>
  new ChatChannelCommentSummary({
    messageId: 7n,
    postId: 70n,
    commentCount: fields.count ?? 3,
    recentAvatars: [],
    commentsEnabled: fields.reason !== "closed",
    canComment: fields.canComment ?? true,
    disabledReason: fields.reason ?? "",
    viewerCommented: false,
  });

/**
 * By default someone else's comment that the viewer may not delete. The two flags are set
 * independently, so a case can pair an own comment with no right to delete it.
 */
const comment = (fields: { isSelf?: boolean; canDelete?: boolean } = {}) =>
  new ChatChannelComment({
    id: 11n,
    nickname: "球迷小王",
    avatar: "",
    content: "好球",
    replyTo: null,
    isSelf: fields.isSelf ?? false,
    canDelete: fields.canDelete ?? false,
    createdAt: 1767225600,
  });

describe("chatChannelCommentTitle", () => {
  // A missing summary and a count of zero both give the bare word; the number is appended from 1
  // upwards and written out in full.
  test.each([
    ["no summary", null, "评论"],
    ["no comments", summary({ count: 0 }), "评论"],
    ["one comment", summary({ count: 1 }), "评论 1"],
    ["a count far past any badge cap", summary({ count: 12345 }), "评论 12345"],
  ])("%s", (_name, given, title) => {
    expect(chatChannelCommentTitle(given)).toBe(title);
  });
});

describe("chatChannelCommentBody", () => {
  // The shown count outranks the other fields: with count 2, neither a running load nor a load
  // error replaces the list. The controller needs this, because a plain reload raises `loading`,
  // and a failed one sets `loadError`, while its comments stay in place. `allowed` matters only
  // for the wording of an empty thread.
  test.each([
    [
      "loading with nothing shown",
      { loading: true, loadError: null, count: 0, allowed: true },
      { kind: "loading" },
    ],
    [
      "a failed first load",
      { loading: false, loadError: "评论加载失败", count: 0, allowed: true },
      { kind: "error", text: "评论加载失败" },
    ],
    [
      "an empty thread the member may write in",
      { loading: false, loadError: null, count: 0, allowed: true },
      { kind: "empty", text: "还没有评论，来说两句吧" },
    ],
    [
      "an empty thread the member may not write in",
      { loading: false, loadError: null, count: 0, allowed: false },
      { kind: "empty", text: "还没有评论" },
    ],
    [
      "comments shown while a reload runs",
      { loading: true, loadError: null, count: 2, allowed: true },
      { kind: "list" },
    ],
    [
      "comments shown after a failed reload",
      { loading: false, loadError: "评论加载失败", count: 2, allowed: false },
      { kind: "list" },
    ],
  ])("%s", (_name, state, body) => {
    expect(chatChannelCommentBody(state)).toEqual(body);
  });
});

// The page's bottom area and the reply action under a row follow the same summary; a signed-out
// reader is the back end's "login_required" summary.
describe("footer and composer states", () => {
  // The last column says whether replying is allowed. A null summary hides the composer, while a
  // refusal shows a disabled line; only `login_required` also offers the login. An unrecognised
  // reason and an empty one share the same general text.
  test.each([
    ["no summary yet", null, { kind: "hidden" }, false],
    ["open to the member", summary({ canComment: true, reason: "" }), { kind: "input" }, true],
    [
      "closed",
      summary({ canComment: false, reason: "closed" }),
      { kind: "disabled", text: "评论已关闭", login: false },
      false,
    ],
    [
      "join required",
      summary({ canComment: false, reason: "join_required" }),
      { kind: "disabled", text: "加入频道后可评论", login: false },
      false,
    ],
    [
      "login required",
      summary({ canComment: false, reason: "login_required" }),
      { kind: "disabled", text: "登录并加入频道后可评论", login: true },
      false,
    ],
    [
      "an unknown reason",
      summary({ canComment: false, reason: "other" }),
      { kind: "disabled", text: "暂时不能评论", login: false },
      false,
    ],
    [
      "refused with no reason given",
      summary({ canComment: false, reason: "" }),
      { kind: "disabled", text: "暂时不能评论", login: false },
      false,
    ],
    // can_comment decides, whatever reason text rides along with it.
    [
      "allowed despite a stale reason",
      summary({ canComment: true, reason: "closed" }),
      { kind: "input" },
      true,
    ],
  ])("%s", (_name, given, state, reply) => {
    expect(chatChannelCommentComposerState(given)).toEqual(state);
    // The controller's `send` returns without a notice when this rule refuses, so an input shown
    // for a summary refused here would have a send button that does nothing.
    expect(chatChannelCommentAllowed(given)).toBe(reply);
    // The row is another member's unreported comment throughout, so only the summary can change
    // the reply flag.
    expect(chatChannelCommentRowActions(comment(), given, false).reply).toBe(reply);
  });
});

describe("chatChannelCommentRowActions", () => {
  const open = summary();
  // Signed out and not yet joined both refuse commenting, but they part on reporting: the first
  // removes the report action, even for a comment already reported, and the second keeps its
  // button.
  const signedOut = summary({ canComment: false, reason: "login_required" });
  const joinFirst = summary({ canComment: false, reason: "join_required" });
  // The boolean before the expected actions says whether the comment was already reported. Delete
  // follows the comment's own `canDelete`, even when signed out, and a deletable comment offers no
  // report.
  test.each([
    [
      "own comment",
      comment({ isSelf: true, canDelete: true }),
      open,
      false,
      { reply: true, delete: true, report: null },
    ],
    [
      "another's comment a channel admin may delete",
      comment({ canDelete: true }),
      open,
      false,
      { reply: true, delete: true, report: null },
    ],
    ["another's comment", comment(), open, false, { reply: true, delete: false, report: "button" }],
    ["another's comment reported", comment(), open, true, { reply: true, delete: false, report: "reported" }],
    [
      "another's comment, signed out",
      comment(),
      signedOut,
      false,
      { reply: false, delete: false, report: null },
    ],
    [
      "another's comment reported, then signed out",
      comment(),
      signedOut,
      true,
      { reply: false, delete: false, report: null },
    ],
    [
      "own comment, signed out",
      comment({ isSelf: true, canDelete: true }),
      signedOut,
      false,
      { reply: false, delete: true, report: null },
    ],
    [
      "another's comment, not a member",
      comment(),
      joinFirst,
      false,
      { reply: false, delete: false, report: "button" },
    ],
    [
      "another's comment, no summary yet",
      comment(),
      null,
      false,
      { reply: false, delete: false, report: "button" },
    ],
    // An own comment the viewer somehow cannot delete still is never reportable.
    [
      "own comment without delete",
      comment({ isSelf: true }),
      open,
      false,
      { reply: true, delete: false, report: null },
    ],
  ])("%s", (_name, given, viewer, reported, actions) => {
    // `toEqual` tells null from undefined, so a row without a report action must return `report:
    // null`, not leave the field out.
    expect(chatChannelCommentRowActions(given, viewer, reported)).toEqual(actions);
  });
});

describe("names and quotes", () => {
  // `%j` prints the names as JSON, which keeps the empty nickname visible as "" in the test's
  // title.
  test.each([
    ["球迷小王", "球迷小王"],
    ["", "会员"],
  ])("author %j reads %j", (nickname, shown) => {
    expect(chatChannelCommentAuthor(nickname)).toBe(shown);
  });

  // `available` picks the text, not whether the content is empty: "旧内容" with `available: false`
  // still reads as deleted. The fallback name is applied separately, so it appears with live and
  // deleted originals alike.
  test.each([
    [
      "a live original",
      { nickname: "老张", content: "第 45 条评论", available: true },
      "回复 老张：第 45 条评论",
    ],
    ["a deleted original", { nickname: "老张", content: "", available: false }, "回复 老张：原评论已删除"],
    ["an original without a name", { nickname: "", content: "好球", available: true }, "回复 会员：好球"],
    [
      "a deleted original keeps no stale text",
      { nickname: "", content: "旧内容", available: false },
      "回复 会员：原评论已删除",
    ],
  ])("%s", (_name, reply, quote) => {
    expect(chatChannelCommentQuote(new ChatChannelCommentReply(reply))).toBe(quote);
  });
});
