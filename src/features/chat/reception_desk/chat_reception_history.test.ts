/*
 * Checks the conversion of a reception message into a store row and back, and the merge of a
 * server page into the messages held. The conversion tests lean on one message with every field
 * set, so a field lost in either direction shows as a difference, while smaller messages built
 * from JSON carry just what a case needs. The merge cases start from one held list and compare the
 * seqs that remain, which shows both what was dropped and the order. Nothing is mocked, and no
 * test changes the shared values.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { ChatReply } from "../records/messages/chat_reply.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
  MemberReceptionReply,
} from "../records/messages/member_reception_message.ts";
import {
  receptionFromHistory,
  receptionHistoryMessage,
  reconcileReceptionHistory,
} from "./chat_reception_history.ts";

/**
 * Ids of this size lie far above 2^53, where a JavaScript number would lose digits, so they are
 * written as bigint literals.
 */
const conversation = 9223372036854775301n;
const sticker = new ChatSticker(7n, "custom:7", "笑", "image/png", "available", "/t/7.png", "/s/7.png", 2n);

/** A message with every field set to something other than its empty value. */
const full = new MemberReceptionMessage({
  id: 9223372036854774001n,
  clientMessageId: "c-1",
  seq: 41n,
  senderId: 30001n,
  senderNickname: "来访观众",
  senderSource: "member_reception",
  actorMemberId: 10001n,
  content: "/media/a.png",
  contentType: "image",
  sticker,
  caption: "图",
  captionOfMessageId: 9223372036854774000n,
  fileName: "a.png",
  fileSize: 2048,
  fileMime: "image/png",
  durationMs: 1500,
  replyToMessageId: 40n,
  reply: new MemberReceptionReply(40n, 10001n, "小助手", "在吗", "sticker", sticker, true),
  createdAt: 1717979400,
  isRevoked: true,
  readByPeer: true,
  senderAvatar: "/avatars/a.png",
});

/**
 * The case's fields are spread last and so win over the defaults. Ids and seqs go in as JSON
 * numbers and come out as bigints, which is why later checks compare with 3n and the like.
 */
const message = (id: number, seq: number, fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id,
    seq,
    senderId: 30001,
    content: `m${id}`,
    contentType: "txt",
    ...fields,
  });

/**
 * The merge reads just `list` and `hasMore`. The case is borrowed from an empty parsed page
 * because the constructor wants one, and the remaining arguments have no effect on the result.
 */
const page = (list: MemberReceptionMessage[], hasMore: boolean) =>
  new MemberReceptionMessagePage(list, hasMore, MemberReceptionMessagePage.fromJson({}).case, true, 0n);

describe("a reception message as a store row", () => {
  test("carries the message's own fields, version 1 and the given conversation", () => {
    const row = receptionHistoryMessage(conversation, full);
    // A partial match: the fields a reception message lacks are checked in the next test, and
    // `isSelf` and the reply in tests of their own.
    expect(row).toMatchObject({
      id: full.id,
      clientMessageId: "c-1",
      seq: 41n,
      conversationId: conversation,
      version: 1n,
      senderId: 30001n,
      senderNickname: "来访观众",
      senderAvatar: "/avatars/a.png",
      senderSource: "member_reception",
      actorMemberId: 10001n,
      content: "/media/a.png",
      contentType: "image",
      sticker,
      caption: "图",
      captionOfMessageId: 9223372036854774000n,
      replyToMessageId: 40n,
      fileName: "a.png",
      fileSize: 2048,
      fileMime: "image/png",
      durationMs: 1500,
      readByPeer: true,
      createdAt: 1717979400,
      isRevoked: true,
    });
    // A conversation id of 0 is kept as given.
    expect(receptionHistoryMessage(0n, full).conversationId).toBe(0n);
  });

  test("leaves every other field empty", () => {
    const row = receptionHistoryMessage(conversation, full);
    // The source message is revoked, yet `revokedAt` stays 0 and `revokeReason` empty: a reception
    // message carries the flag alone.
    expect(row).toMatchObject({
      welcomeRichText: [],
      welcomeLinkUrl: "",
      channelOwnerType: "",
      displayIdentityType: "",
      displayIdentityKey: "",
      senderRemark: "",
      senderRole: "",
      senderNobleLevel: 0,
      anonymousAdmin: false,
      postAuthor: "",
      mediaGroupId: 0n,
      forwardedFromMessageId: 0n,
      forwardedFromSenderId: 0n,
      forwardedFromSenderName: "",
      forwardedFromSenderRemark: "",
      forwardedFromDisplayIdentityType: "",
      mentions: [],
      mentionAll: false,
      mentionedMe: false,
      isFavorited: false,
      reactions: [],
      mediaWidth: 0,
      mediaHeight: 0,
      posterUrl: "",
      mediaUrl: "",
      thumbUrl: "",
      editedAt: 0,
      revokedAt: 0,
      isEdited: false,
      revokeReason: "",
      moderationNotice: false,
      canEdit: false,
      canDelete: false,
    });
  });

  // The comparison is exact, so a trailing space or other letter case is not the reception side.
  // The %j in the title quotes the value, which keeps the empty string and the trailing space
  // visible.
  test.each<[string, boolean]>([
    ["member_reception", true],
    ["", false],
    ["visitor", false],
    ["member_reception ", false],
    ["MEMBER_RECEPTION", false],
  ])("sender source %j makes is_self %s", (senderSource, isSelf) => {
    expect(receptionHistoryMessage(conversation, message(1, 1, { senderSource })).isSelf).toBe(isSelf);
  });

  test("quotes the reply with seq 0 and no remark, identity or media text", () => {
    expect(receptionHistoryMessage(conversation, full).reply).toEqual(
      new ChatReply(40n, 0n, 10001n, "小助手", "", "", "在吗", "sticker", "", sticker, true),
    );
    // Without a quote the row's reply is undefined, not a reply made of empty values.
    expect(receptionHistoryMessage(conversation, message(1, 1)).reply).toBeUndefined();
  });
});

describe("a store row as a reception message", () => {
  test("gives back every field of the message it was made from", () => {
    // Equality over the whole message works as a completeness check: a new message field must be
    // added to both conversions, or it comes back missing here.
    expect(receptionFromHistory(receptionHistoryMessage(conversation, full))).toEqual(full);
    // The plain message covers the branch where there is no reply to convert.
    const plain = message(2, 3);
    expect(receptionFromHistory(receptionHistoryMessage(conversation, plain))).toEqual(plain);
  });

  test("survives the store's own JSON form", () => {
    // Going through JSON also tests that the large ids keep their last digits and that the sticker
    // and the quoted reply are rebuilt as equal records.
    const row = ChatMessage.fromJson(receptionHistoryMessage(conversation, full).toJson());
    expect(receptionFromHistory(row)).toEqual(full);
  });

  test("ignores what a reception message has no field for", () => {
    // Of the reply set here, the seq 6, the remark, the identity and the media text have no place
    // in a reception reply and must vanish; message 5, sender 7, the nickname, content, type and
    // availability cross over.
    const row = receptionHistoryMessage(conversation, message(3, 4)).copyWith({
      senderRemark: "备注",
      canEdit: true,
      canDelete: true,
      isFavorited: true,
      version: 9n,
      reply: new ChatReply(5n, 6n, 7n, "甲", "乙", "reception", "文", "image", "/m.png", undefined, false),
    });
    expect(receptionFromHistory(row)).toEqual(
      new MemberReceptionMessage({
        ...message(3, 4),
        reply: new MemberReceptionReply(5n, 7n, "甲", "文", "image", undefined, false),
      }),
    );
  });
});

describe("a full page reconciled into the messages held", () => {
  // Read before 100, the message at seq 100 is itself outside the page's range, since the upper
  // end is exclusive.
  const held = [message(1, 10), message(2, 50), message(3, 90), message(4, 100), message(5, 120)];
  const seqs = (list: readonly MemberReceptionMessage[]) => list.map((m) => Number(m.seq));

  // With `hasMore` and a page of 60 and 80 before 100, the floor is 60: 10 and 50 lie below it and
  // stay, 90 lies inside and goes, 100 and 120 lie above and stay. Before 0 there is no upper end,
  // so 90, 100 and 120 go too. An empty page leaves the floor at 0, and no held seq is below that.
  test.each<[string, MemberReceptionMessage[], boolean, bigint, number[]]>([
    // Read before 100, the page holds 60 and 80: it is the truth down to the start.
    [
      "without hasMore, drops every older message it lacks",
      [message(6, 60), message(7, 80)],
      false,
      100n,
      [60, 80, 100, 120],
    ],
    [
      "with hasMore, keeps the messages below its floor",
      [message(6, 60), message(7, 80)],
      true,
      100n,
      [10, 50, 60, 80, 100, 120],
    ],
    [
      "the newest page (before 0) covers everything above its floor",
      [message(6, 60), message(7, 80)],
      true,
      0n,
      [10, 50, 60, 80],
    ],
    ["the newest page without hasMore replaces the whole list", [message(7, 80)], false, 0n, [80]],
    ["an empty page without hasMore empties its range", [], false, 100n, [100, 120]],
    ["an empty page with hasMore has no floor, so keeps only what lies above it", [], true, 100n, [100, 120]],
  ])("%s", (_name, list, hasMore, beforeSeq, expected) => {
    expect(seqs(reconcileReceptionHistory(held, page(list, hasMore), beforeSeq))).toEqual(expected);
  });

  test("takes the page's copy of a message it holds, and orders by seq", () => {
    const edited = message(3, 90, { content: "改过" });
    // The page lists 90 before 70, so the floor must be found by looking at each message, and the
    // result must be sorted.
    const result = reconcileReceptionHistory(held, page([edited, message(8, 70)], true), 100n);
    expect(seqs(result)).toEqual([10, 50, 70, 90, 100, 120]);
    // Identity, not equality: the page's own object is in the result, not a blend with the held
    // one.
    expect(result.find((m) => m.id === 3n)).toBe(edited);
  });
});
