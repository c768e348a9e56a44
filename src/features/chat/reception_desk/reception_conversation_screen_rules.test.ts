/*
 * Checks the rules behind the reception conversation screen as plain functions, with no page and
 * no back end. Small builders make a case, an inbox row, a message, a sticker or a quoted reply
 * with usable defaults, and each test overrides just the fields its rule depends on. The tables
 * then compare what a rule returns with the expected slot, right, text, width or row. The builders
 * return new objects and no state passes between tests, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import {
  MemberReceptionMessage,
  type MemberReceptionMessageFields,
  MemberReceptionReply,
} from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase, MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import {
  receptionBubbleMaxWidth,
  receptionCanManageMessage,
  receptionComposerSlot,
  receptionMediaMaxWidth,
  receptionMessageRow,
  receptionNoticeClaiming,
  receptionNoticeClosed,
  receptionNoticeOther,
  receptionPeerDetails,
  receptionQuote,
  receptionReplyLine,
  receptionTimeText,
  receptionTitle,
} from "./reception_conversation_screen_rules.ts";

/**
 * Three different ids, so a rule that mixes up the receptionist, a colleague and the visitor gives
 * a wrong result. The tables use 0n for a member not yet known.
 */
const me = 10001n;
const other = 10002n;
const peer = 30001n;

/**
 * Open and unassigned unless `fields` says otherwise, since no assignee is set. The names differ
 * from those in `item`, so a test can tell whether a value came from the case or from the inbox
 * row.
 */
const receptionCase = (fields: JsonObject = {}) =>
  MemberReceptionCase.fromJson({
    conversationId: 9223372036854775301n,
    peerUid: peer,
    peerNickname: "案件昵称",
    peerRemark: "案件备注",
    status: "open",
    ...fields,
  });

const item = (fields: JsonObject = {}) =>
  MemberReceptionInboxItem.fromJson({
    conversationId: 9223372036854775301n,
    peerUid: peer,
    peerNickname: "来访观众",
    peerRemark: "老客户",
    presence: { online: true },
    sourceLive: { roomId: 8, title: "周末足球" },
    ...fields,
  });

/**
 * Two ways to override: `fields` goes in as JSON and is parsed, while `changes` is laid over the
 * parsed result. The second is for values that are already records or bigints, such as a
 * `MemberReceptionReply` or a `senderId`, and it wins where both set the same field.
 */
const message = (fields: JsonObject = {}, changes: Partial<MemberReceptionMessageFields> = {}) =>
  new MemberReceptionMessage({
    ...(MemberReceptionMessage.fromJson({
      id: 501,
      seq: 41,
      senderId: peer,
      senderNickname: "来访观众",
      content: "你好",
      contentType: "txt",
      createdAt: 1717979400,
      ...fields,
    }) as MemberReceptionMessageFields),
    ...changes,
  });

const sticker = (availability: string) =>
  new ChatSticker(7n, "custom:7", "笑", "image/png", availability, "/t/7.png", "/s/7.png", 1n);

/**
 * `??` falls back only on a missing value, so the empty nickname and `available: false` that the
 * quote tests pass in are kept.
 */
const reply = (
  fields: Partial<{
    nickname: string;
    content: string;
    type: string;
    sticker: ChatSticker;
    available: boolean;
  }> = {},
) =>
  new MemberReceptionReply(
    40n,
    peer,
    fields.nickname ?? "来访观众",
    fields.content ?? "原来的话",
    fields.type ?? "txt",
    fields.sticker,
    fields.available ?? true,
  );

describe("the composer's slot", () => {
  const composer = { kind: "composer" };
  const notice = (text: string) => ({ kind: "notice", text });
  const none = { kind: "none" };
  // The columns are the case's fields, the member's id, whether the restriction hides the
  // composer, and the slot. A closed status decides first, whoever the case belongs to. For an
  // open case the assignee is compared with the member: 10001n against an unknown member's 0n does
  // not match, so the notice for another receptionist appears. A status such as "pending" gives
  // the same slots as an open case under the restriction: none for one's own, the claiming notice
  // when unassigned, and the other notice for a colleague's.
  test.each([
    ["no case", null, me, false, none],
    ["a closed case", { status: "closed", assigneeMemberId: me }, me, false, notice(receptionNoticeClosed)],
    ["a closed unassigned case", { status: "closed" }, me, false, notice(receptionNoticeClosed)],
    ["an open unassigned case", {}, me, false, composer],
    [
      "an open case of another receptionist",
      { assigneeMemberId: other },
      me,
      false,
      notice(receptionNoticeOther),
    ],
    ["an open case of this receptionist", { assigneeMemberId: me }, me, false, composer],
    ["this receptionist's, hidden by the restriction", { assigneeMemberId: me }, me, true, none],
    ["unassigned, hidden by the restriction", {}, me, true, notice(receptionNoticeClaiming)],
    ["another's, restricted as well", { assigneeMemberId: other }, me, true, notice(receptionNoticeOther)],
    ["unassigned while the member is unknown", {}, 0n, false, composer],
    [
      "assigned while the member is unknown",
      { assigneeMemberId: me },
      0n,
      false,
      notice(receptionNoticeOther),
    ],
    ["another status, this receptionist's", { status: "pending", assigneeMemberId: me }, me, false, none],
    ["another status, unassigned", { status: "pending" }, me, false, notice(receptionNoticeClaiming)],
    [
      "another status, another's",
      { status: "pending", assigneeMemberId: other },
      me,
      false,
      notice(receptionNoticeOther),
    ],
  ] as const)("%s", (_name, fields, memberId, blocked, slot) => {
    // `null` stands for no case at all, while `{}` is an open case without an assignee; the two
    // lead to different slots.
    const known = fields === null ? null : receptionCase(fields);
    expect(receptionComposerSlot(known, memberId, blocked)).toEqual(slot);
  });
});

describe("who may act on the case's messages", () => {
  // Stricter than the slot on one point: with the member unknown (0n), an unassigned open case
  // still shows the composer, but its messages may not be acted on.
  test.each([
    ["access denied", true, me, {}, false],
    ["member unknown", false, 0n, {}, false],
    ["no case", false, me, null, false],
    ["a closed case", false, me, { status: "closed", assigneeMemberId: me }, false],
    ["this receptionist's open case", false, me, { assigneeMemberId: me }, true],
    ["another receptionist's open case", false, me, { assigneeMemberId: other }, false],
    ["an unassigned open case", false, me, {}, true],
  ] as const)("%s", (_name, denied, memberId, fields, may) => {
    // The rule needs just these three fields of the state, so a plain object does in place of a
    // page.
    expect(
      receptionCanManageMessage({
        _accessDenied: denied,
        _memberId: memberId,
        _case: fields === null ? null : receptionCase(fields),
      }),
    ).toBe(may);
  });
});

describe("the visitor as the header and panel show them", () => {
  test("the inbox row while no case is known: name, remark, presence and room, no acquisition", () => {
    // The row is given an acquisition on purpose, so `undefined` in the details shows that it is
    // left out and not merely lacking.
    const row = item({ acquisition: { sourceType: "live_room" } });
    expect(receptionTitle(null, row)).toBe(row.displayName);
    const details = receptionPeerDetails(null, row);
    expect(details).toMatchObject({ nickname: "来访观众", remark: "老客户", acquisition: undefined });
    expect(details.presence).toBe(row.presence);
    // Needed beside the identity check, which would also pass if both sides were undefined.
    expect(details.presence).toBeDefined();
    expect(details.sourceLive).toBe(row.sourceLive);
    expect(details.sourceLive).toBeDefined();
  });

  test("the case once known", () => {
    const known = receptionCase({ acquisition: { sourceType: "live_room" } });
    expect(receptionTitle(known, item())).toBe(known.displayName);
    // The row passed in has a presence, but once the case is known it no longer fills the gap: the
    // presence becomes undefined, and the names are the case's.
    const details = receptionPeerDetails(known, item());
    expect(details).toMatchObject({ nickname: "案件昵称", remark: "案件备注", presence: undefined });
    expect(details.acquisition).toBe(known.acquisition);
    expect(details.acquisition).toBeDefined();
  });
});

describe("a quote's block", () => {
  // Availability of the message comes before its type: a blocked sticker in an available message
  // reads "[表情已不可用]" and can still be tapped, but with `available: false` the removal text
  // replaces it and tapping is off. The sender's name stays in both.
  test.each([
    ["a text", {}, "来访观众", "原来的话", true],
    ["a sender without a name", { nickname: "" }, "聊天成员", "原来的话", true],
    [
      "a blocked sticker",
      { type: "sticker", sticker: sticker("blocked") },
      "来访观众",
      "[表情已不可用]",
      true,
    ],
    ["an available sticker", { type: "sticker", sticker: sticker("available") }, "来访观众", "[表情]", true],
    ["a sticker without its record", { type: "sticker" }, "来访观众", "[表情]", true],
    [
      "a message no longer available",
      { available: false },
      "来访观众",
      "原消息已被移除或暂时无法查看",
      false,
    ],
    [
      "an unavailable sticker",
      { available: false, type: "sticker", sticker: sticker("blocked") },
      "来访观众",
      "原消息已被移除或暂时无法查看",
      false,
    ],
  ] as const)("%s", (_name, fields, name, text, tappable) => {
    expect(receptionQuote(reply(fields))).toEqual({ messageId: 40n, name, text, tappable });
  });
});

describe("the composer's line for the chosen reply", () => {
  // A sticker's content is its key, "custom:7" here, so the line must show the placeholder instead
  // of the content.
  test.each([
    ["a text", {}, "回复 来访观众：你好"],
    ["a sticker", { contentType: "sticker", content: "custom:7" }, "回复 来访观众：[表情]"],
    ["a sender without a name", { senderNickname: "" }, "回复 聊天成员：你好"],
  ] as const)("%s", (_name, fields, line) => {
    expect(receptionReplyLine(message(fields))).toBe(line);
  });
});

describe("the time text", () => {
  // The dates are built from local parts, so the expected hours do not depend on the time zone of
  // the machine. Seconds are dropped: 09:05:30 gives "09:05". The value 9e15 becomes 9e18
  // milliseconds, beyond the 8.64e15 a `Date` can hold, and must give an empty text, as 0 and NaN
  // do.
  test.each([
    ["a morning time", new Date(2026, 4, 3, 9, 5, 30).getTime() / 1000, "09:05"],
    ["an evening time", new Date(2026, 4, 3, 23, 59).getTime() / 1000, "23:59"],
    ["no time", 0, ""],
    ["a time too large for a date", 9e15, ""],
    ["not a number", Number.NaN, ""],
  ])("%s", (_name, seconds, text) => {
    expect(receptionTimeText(seconds)).toBe(text);
  });
});

describe("widths by the screen's", () => {
  // The bubble figures fit the width less 124 with a floor of 160: 320 gives 196, 800 gives 676,
  // and 200 would give 76 and so gets 160. The media figures fit 0.48 of the width with a cap of
  // 275: 320 gives 153.6, 200 gives 96, and 800 would give 384 and so gets 275.
  test.each([
    [320, 196, 153.6],
    [200, 160, 96],
    [800, 676, 275],
  ])("%d wide: bubble %d, media %d", (width, bubble, media) => {
    expect(receptionBubbleMaxWidth(width)).toBe(bubble);
    // Compared with a tolerance, since a fraction such as 153.6 has no exact floating-point form.
    expect(receptionMediaMaxWidth(width)).toBeCloseTo(media, 10);
  });
});

describe("a message's row", () => {
  // Sent by the receptionist `me`, so the sender is not the `peer` handed to the row.
  const reception = { senderSource: "member_reception", senderId: me, actorMemberId: me };

  // The withdrawn reception text is given a reply and `readByPeer: true`, so its null quote and
  // null mark can only come from the withdrawal. An image keeps its actions button even with empty
  // content, while a video, a sticker and anything withdrawn have none.
  test.each([
    ["a visitor's text", {}, {}, { reception: false, writerName: null, readMark: null, timeInline: true }],
    [
      "a reception text, read",
      { ...reception, senderNickname: "小助手", readByPeer: true },
      {},
      { reception: true, writerName: "小助手", readMark: "已读", timeInline: true },
    ],
    [
      "a reception text, unread, writer unnamed",
      { ...reception, senderNickname: "" },
      {},
      { reception: true, writerName: "主播助理", readMark: "未读" },
    ],
    [
      "a visitor's image",
      { contentType: "image", content: "/m/a.png" },
      {},
      { timeInline: false, actionsButton: true, readMark: null },
    ],
    [
      "an image without its file",
      { contentType: "image", content: "" },
      {},
      { timeInline: false, actionsButton: true },
    ],
    [
      "a withdrawn reception text",
      { ...reception, senderNickname: "小助手", isRevoked: true, readByPeer: true },
      { reply: reply() },
      {
        reception: true,
        writerName: "小助手",
        quote: null,
        readMark: null,
        timeInline: false,
        actionsButton: false,
      },
    ],
    [
      "a withdrawn image",
      { contentType: "image", content: "/m/a.png", isRevoked: true },
      {},
      { timeInline: false, actionsButton: false },
    ],
    [
      "a video",
      { contentType: "video", content: "/m/a.mp4" },
      {},
      { timeInline: false, actionsButton: false },
    ],
    [
      "a sticker",
      { contentType: "sticker", content: "custom:7" },
      {},
      { timeInline: false, actionsButton: false },
    ],
  ] as const)("%s", (_name, fields, changes, parts) => {
    // `toMatchObject` compares only the listed keys, so each row of the table names just the parts
    // it is about; a key left out is not checked at all.
    expect(receptionMessageRow(message(fields, changes), peer, "/peer.png")).toMatchObject(parts);
  });

  test("a quote only on a message not withdrawn", () => {
    expect(receptionMessageRow(message({}, { reply: reply() }), peer, "").quote).toEqual(
      receptionQuote(reply()),
    );
    // The plain message has no reply, so the quote must be null, not an empty block.
    expect(receptionMessageRow(message(), peer, "").quote).toBeNull();
  });

  test("the time text on the row, empty for an invalid time", () => {
    const at = new Date(2026, 0, 2, 7, 3).getTime() / 1000;
    expect(receptionMessageRow(message({ createdAt: at }), peer, "").timeText).toBe("07:03");
    // A time of 0 leaves the text empty rather than showing the hour of the epoch.
    expect(receptionMessageRow(message({ createdAt: 0 }), peer, "").timeText).toBe("");
  });

  // The message's own avatar wins. Without one, the avatar passed in is used only if the sender is
  // the peer: 30001n matches and gives "/peer.png", while 10001n does not and leaves it empty, so
  // the visitor's picture never stands beside a receptionist's message.
  test.each([
    ["its own avatar", { senderAvatar: "/own.png" }, peer, "/own.png"],
    ["the peer's, for the peer's message without one", { senderAvatar: "" }, peer, "/peer.png"],
    ["none, for another sender without one", { senderAvatar: "", senderId: me }, peer, ""],
  ] as const)("the avatar: %s", (_name, changes, peerUid, avatar) => {
    expect(receptionMessageRow(message({}, changes), peerUid, "/peer.png").avatar).toBe(avatar);
  });
});
