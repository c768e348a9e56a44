/*
 * Checks the two rules of a channel post's card with tables of cases. A signature row gives a
 * nickname and a title with the name expected back, "" meaning the post goes unsigned. The comment
 * entry rows begin with posts that qualify, then spoil one condition at a time, so a failing row
 * points at the condition that stopped being checked.
 */
import { describe, expect, test } from "vitest";
import {
  commentSummary,
  RecordingCommentSummaries,
} from "../../../../tests/support/chat_channel_comment_store.ts";
import { chatBubbleTestMessage as msg } from "../../../../tests/support/chat_test_messages.ts";
import { ChatMessage, type ChatMessageFields } from "../records/messages/chat_message.ts";
import { chatChannelCommentFooterShown, chatChannelPostSignature } from "./chat_channel_post_rules.ts";

describe("a post's signature", () => {
  // The third row needs both sides trimmed: " 赛事快讯" and "赛事快讯  " become the same text and give "".
  // Trimming the nickname alone would sign the post with the channel's own name.
  test.each([
    ["a member's name, trimmed", " 球迷小王 ", "赛事快讯", "球迷小王"],
    ["the channel's own name", "赛事快讯", "赛事快讯", ""],
    ["the channel's name once both are trimmed", " 赛事快讯", "赛事快讯  ", ""],
    ["no name", "", "赛事快讯", ""],
    ["only spaces", "   ", "赛事快讯", ""],
    ["a name with no channel title known", "球迷小王", "", "球迷小王"],
  ])("%s", (_name, nickname, title, signature) => {
    expect(chatChannelPostSignature(nickname, title)).toBe(signature);
  });
});

describe("whether a post gets a comment entry", () => {
  const store = new RecordingCommentSummaries();
  // The rule only asks whether a store is there and looks up no summary, so the 9n kept here
  // decides none of the rows.
  store.store(commentSummary(9n));
  // A local item the screen has not had confirmed yet may carry an id below 1, which no server
  // row can.
  const withId = (id: bigint) => new ChatMessage({ ...(msg() as ChatMessageFields), id });
  // The two system rows are separate because a content type of "system" and a sender source of
  // "system" each hide the entry on their own.
  test.each<[string, RecordingCommentSummaries | null, ChatMessage, boolean, boolean]>([
    ["a plain post", store, msg(), false, true],
    ["a post with media", store, msg({ content_type: "image", content: "/uploads/a.jpg" }), false, true],
    ["no store", null, msg(), false, false],
    ["a local item not yet delivered", store, msg(), true, false],
    ["id 0", store, withId(0n), false, false],
    ["a negative id", store, withId(-5n), false, false],
    ["a revoked post", store, msg({ is_revoked: true }), false, false],
    ["a system message", store, msg({ content_type: "system" }), false, false],
    ["a message from the system", store, msg({ sender_source: "system" }), false, false],
  ])("%s", (_name, summaries, message, hidden, shown) => {
    expect(chatChannelCommentFooterShown(summaries, message, hidden)).toBe(shown);
  });
});
