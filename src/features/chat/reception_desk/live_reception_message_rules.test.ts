/*
 * Checks the row rules as plain functions on values built in memory; nothing is rendered and no
 * server is asked. Most cases sit in tables that give only the fields differing from a default
 * member line, together with the expected result. The room and the two viewer contexts are shared
 * by the cases and are not changed by them, so the order of the tests does not matter.
 */
import { describe, expect, test } from "vitest";
import { PublicChatSendRequest } from "../../../core/im/public_chat_send_request.ts";
import { PublicTextState, PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import { MemberReceptionRoom } from "../records/reception/member_reception_room.ts";
import {
  MemberReceptionRoomMessage,
  type MemberReceptionRoomMessageFields,
} from "../records/reception/member_reception_room_message.ts";
import {
  bubbleKind,
  canAddFriend,
  canContactGuest,
  clipReplyText,
  isAnchorAssistant,
  type LiveReceptionRowContext,
  messageTimeText,
  opensModeration,
  pendingReplyRow,
  rowKind,
  senderName,
  senderTag,
} from "./live_reception_message_rules.ts";

const anchor = 20001n;
const own = 10001n;
const room = new MemberReceptionRoom(
  "reception-1",
  anchor,
  "演示主播",
  "",
  "英超焦点战",
  "",
  "",
  0,
  0,
  false,
  0,
  0,
  0,
);

/**
 * Builds an ordinary text line from a member who is neither the anchor nor the receptionist. The
 * overrides are spread last so that they win, and an empty override is therefore the case in which
 * adding a friend is allowed.
 */
function message(fields: Partial<MemberReceptionRoomMessageFields> = {}): MemberReceptionRoomMessage {
  return new MemberReceptionRoomMessage({
    id: 11n,
    uid: 30002n,
    roomId: "reception-1",
    content: "主队加油",
    contentType: "txt",
    eventType: "",
    createdAt: 1718000000,
    nickname: "观众30002",
    avatar: "",
    level: 0,
    displayIdentityType: "",
    guestIMContactable: false,
    ...fields,
  });
}

const member: LiveReceptionRowContext = { room, ownMemberId: own, signedIn: true };
/**
 * Used for the visitor chat alone: canAddFriend does not read signedIn, while canContactGuest
 * requires it.
 */
const signedOut: LiveReceptionRowContext = { room, ownMemberId: 0n, signedIn: false };
/**
 * A sender without a member id whose flag is on. The id stays at the builder's 11n, so each
 * refused case below can switch off one condition at a time.
 */
const guest = { uid: 0n, guestIMContactable: true, nickname: "游客甲" } as const;

describe("who a receptionist can reach from a message", () => {
  // The anchor is refused under a work identity too, because the rule compares the uid and ignores
  // the identity. The follow notice would already fail by its id of -1n.
  test.each<[string, Partial<MemberReceptionRoomMessageFields>, boolean]>([
    ["another member's message", {}, true],
    ["a system message", { contentType: "system" }, false],
    ["a message without a server id", { id: 0n }, false],
    ["a local follow notice", { id: -1n, contentType: "system", eventType: "anchor_follow" }, false],
    ["a guest's message", { uid: 0n }, false],
    ["the anchor's message", { uid: anchor }, false],
    ["the anchor under a work identity", { uid: anchor, displayIdentityType: "member_work" }, false],
    ["the receptionist's own message", { uid: own }, false],
  ])("adding the sender as a friend: %s", (_name, fields, expected) => {
    expect(canAddFriend(message(fields), member)).toBe(expected);
  });

  // The first row meets all the conditions and each later one breaks a single condition, so a
  // check dropped from canContactGuest makes a row fail.
  test.each<[string, Partial<MemberReceptionRoomMessageFields>, LiveReceptionRowContext, boolean]>([
    ["a contactable guest while signed in", guest, member, true],
    ["the same guest while signed out", guest, signedOut, false],
    ["a guest whose flag is off", { ...guest, guestIMContactable: false }, member, false],
    ["a member sender with the flag", { ...guest, uid: 30002n }, member, false],
    ["a guest message without a server id", { ...guest, id: 0n }, member, false],
    ["a system message carrying the flag", { ...guest, contentType: "system" }, member, false],
  ])("opening the visitor chat: %s", (_name, fields, context, expected) => {
    expect(canContactGuest(message(fields), context)).toBe(expected);
  });
});

describe("the sender's name, tag and time", () => {
  // These rows fix the order of the checks in senderTag. The anchor at level 20 reads "主播助理" and
  // not "Lv20", a work identity hides level 12, and a guest with uid 0 still shows "Lv3".
  test.each<[string, Partial<MemberReceptionRoomMessageFields>, boolean, string | null]>([
    ["the anchor is the anchor's assistant", { uid: anchor, level: 20 }, true, "主播助理"],
    [
      "the anchor under a work identity carries nothing",
      { uid: anchor, level: 20, displayIdentityType: "member_work" },
      false,
      null,
    ],
    ["a member at level 0 shows no level", { level: 0 }, false, null],
    ["a member at level 12", { level: 12 }, false, "Lv12"],
    [
      "a member under a work identity shows no level",
      { level: 12, displayIdentityType: "member_work" },
      false,
      null,
    ],
    ["a guest at a level", { uid: 0n, level: 3 }, false, "Lv3"],
  ])("%s", (_name, fields, assistant, tag) => {
    const m = message(fields);
    expect(isAnchorAssistant(m, room)).toBe(assistant);
    expect(senderTag(m, room)).toBe(tag);
  });

  // Trimming happens before the empty check, so a nickname of blanks gets the fallback just as an
  // empty one does.
  test.each([
    ["观众30002", "观众30002"],
    ["  游客甲 ", "游客甲"],
    ["", "用户"],
    ["   ", "用户"],
  ])("the nickname %j reads %j", (nickname, expected) => {
    expect(senderName(message({ nickname }))).toBe(expected);
  });

  test("the time is the local hour and minute, and nothing below 1", () => {
    // Built from local parts, so the expected text holds in whatever time zone the test runs.
    // Months count from 0, which makes 5 June.
    const at = new Date(2024, 5, 10, 9, 5, 30);
    // getTime gives milliseconds and the rule takes seconds, hence the division. The 30 seconds
    // are dropped, not rounded up, and both parts are padded: 9 and 5 read "09:05".
    expect(messageTimeText(Math.floor(at.getTime() / 1000))).toBe("09:05");
    const late = new Date(2024, 5, 10, 23, 59, 0);
    expect(messageTimeText(late.getTime() / 1000)).toBe("23:59");
    // 0.5 shows that the limit is 1 and not 0. NaN compares false with any number, so the negated
    // >= in the rule catches it too.
    for (const seconds of [0, 0.5, -20, Number.NaN]) expect(messageTimeText(seconds)).toBe("");
  });
});

describe("what a message row is", () => {
  // The last three columns are the row's kind, its bubble's kind and whether a long press
  // moderates. Moderation follows the id alone: the system line with 12n allows it, while -1n and
  // 0n do not. Content types match in any letter case.
  test.each<[string, Partial<MemberReceptionRoomMessageFields>, string, string, boolean]>([
    ["a text line", {}, "message", "text", true],
    ["an image line in capitals", { contentType: "IMAGE" }, "message", "image", true],
    ["a video line", { contentType: "Video" }, "message", "video", true],
    ["an unknown kind reads as text", { contentType: "sticker" }, "message", "text", true],
    [
      "a local follow notice",
      { id: -1n, contentType: "system", eventType: "anchor_follow", nickname: "球迷" },
      "follow",
      "text",
      false,
    ],
    [
      "a follow event without a nickname is a plain system line",
      { id: 0n, contentType: "system", eventType: "anchor_follow", nickname: "" },
      "system",
      "text",
      false,
    ],
    ["a system line with a server id", { id: 12n, contentType: "system" }, "system", "text", true],
  ])("%s", (_name, fields, kind, bubble, moderates) => {
    const m = message(fields);
    expect(rowKind(m)).toBe(kind);
    expect(bubbleKind(m)).toBe(bubble);
    expect(opensModeration(m)).toBe(moderates);
  });
});

describe("clipping a reply", () => {
  test("a reply keeps at most 600 characters as a reader counts them", () => {
    // Three emoji held together by two joiners: five code points and eight UTF-16 units, yet one
    // character to a reader. A cut by string length or by code point would split it.
    const family = "👨‍👩‍👧";
    expect(clipReplyText("😀".repeat(601))).toBe("😀".repeat(600));
    expect(clipReplyText(family.repeat(601))).toBe(family.repeat(600));
    expect(clipReplyText("欢迎各位")).toBe("欢迎各位");
    // The thumb and its skin tone count as one, so a limit of 2 keeps "a" and the whole toned
    // thumb. Counting code points would lose the tone.
    expect(clipReplyText("a👍🏽b", 2)).toBe("a👍🏽");
  });
});

describe("the row of a reply not yet listed", () => {
  const request = new PublicChatSendRequest({
    generation: 1,
    roomId: "reception-1",
    clientMessageId: "cmid-0001",
    content: "欢迎各位",
  });
  // The error defaults to an empty text, which is what the two cases without a text need to reach
  // the fallback "发送失败".
  const task = (state: PublicTextState, error = "") => new PublicTextTask(request, state, error, null, 0);

  // Failed and rejected differ in more than their mark: only a rejected reply gets the separate
  // retry button, though a tap on either mark retries. A pending reply is already labelled "已发送".
  test.each<[string, PublicTextTask, Record<string, unknown>]>([
    [
      "pending",
      task(PublicTextState.pending),
      {
        markKey: "public-text-sending",
        markLabel: "已发送",
        errorLine: null,
        showsRetry: false,
        showsRemove: false,
        markRetries: false,
      },
    ],
    [
      "sent",
      task(PublicTextState.sent),
      {
        markKey: "public-text-sent",
        markLabel: "已发送",
        errorLine: null,
        showsRetry: false,
        showsRemove: false,
        markRetries: false,
      },
    ],
    [
      "failed",
      task(PublicTextState.failed, "网络不好，消息没发出去"),
      {
        markKey: "public-text-retry",
        markLabel: "网络不好，消息没发出去，点击重试",
        errorLine: "网络不好，消息没发出去",
        showsRetry: false,
        showsRemove: true,
        markRetries: true,
      },
    ],
    [
      "rejected with its text",
      task(PublicTextState.rejected, "你已被禁言"),
      {
        markKey: "public-text-failed",
        markLabel: "发送失败，点击重试",
        errorLine: "你已被禁言",
        showsRetry: true,
        showsRemove: true,
        markRetries: true,
      },
    ],
    [
      "rejected without a text",
      task(PublicTextState.rejected),
      { markKey: "public-text-failed", errorLine: "发送失败", showsRetry: true, showsRemove: true },
    ],
    [
      "failed without a text",
      task(PublicTextState.failed),
      { markKey: "public-text-retry", errorLine: "发送失败", showsRetry: false },
    ],
  ])("%s", (_name, given, expected) => {
    const row = pendingReplyRow(given);
    // toMatchObject compares only the listed fields, so the two shorter cases leave the label and
    // the other flags unchecked.
    expect(row).toMatchObject({ key: "reception-text:cmid-0001", content: "欢迎各位", ...expected });
  });
});
