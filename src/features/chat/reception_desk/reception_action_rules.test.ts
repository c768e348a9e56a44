/*
 * Exercises the pure decision functions behind a reception conversation's case sheet and message
 * menu, with no view or host involved. Small builders turn partial JSON into real record objects,
 * so the parsing done by `fromJson` is part of what runs, and tables pair each situation with the
 * exact result. Row and entry lists are compared whole, so a changed order fails as surely as a
 * missing item. The closing tests cover the sticker key, the texts of a failed forward, the chats
 * a forward may target and the row a deleted message leaves.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { workbenchFacingError } from "../../../core/api/user_facing_error.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import { ChatWriteError } from "../writes/model/chat_write_error.ts";
import {
  receptionCaseSheet,
  receptionCaseStatusText,
  receptionForwardChoices,
  receptionForwardErrorText,
  receptionMessageMenuEntries,
  receptionMessageMenuOpens,
  receptionStickerRequestKey,
  receptionWithdrawnCopy,
} from "./reception_action_rules.ts";
import { receptionForwardFailedText } from "./reception_action_types.ts";

const me = 10001n;

/**
 * `fields` is spread last, so a test's own values replace the defaults. The conversation id is a
 * bigint literal because it exceeds the 2^53 - 1 up to which a plain number stays exact.
 */
const caseOf = (fields: JsonObject) =>
  MemberReceptionCase.fromJson({
    conversationId: 9223372036854775301n,
    peerUid: 30001,
    peerNickname: "观众",
    status: "open",
    assignmentVer: 3,
    ...fields,
  });

/**
 * With no fields this is an ordinary "txt" message that is not withdrawn, the baseline from which
 * each test changes only what it is about.
 */
const message = (fields: JsonObject = {}) =>
  MemberReceptionMessage.fromJson({
    id: 501,
    seq: 5,
    senderId: 30001,
    senderNickname: "观众",
    content: "你好",
    contentType: "txt",
    ...fields,
  });

/**
 * The add-sticker rule reads the message's `content` for the "custom:" prefix and the record only
 * for its availability, so tests have to set `content` alongside this object.
 */
const customSticker = (availability: string) => ({
  id: 7,
  code: "custom:abc",
  name: "笑",
  mime: "image/png",
  availability,
});

describe("the case sheet", () => {
  // Each row gives name, case fields, member id, status text and row values. The closed row is
  // also mine, proving that closed is tested first. The 0n row guards the `memberId >= 1n` check:
  // without it 0n would equal the empty assignee 0n, and an unclaimed case would read "由我接待" and
  // offer release and complete beside claim.
  const cases: [string, JsonObject, bigint, string, string[]][] = [
    ["closed, even when mine", { status: "closed", assigneeMemberId: me }, me, "已办结", ["refresh"]],
    ["open and mine", { assigneeMemberId: me }, me, "由我接待", ["release", "complete", "refresh"]],
    ["open and nobody's", { assigneeMemberId: 0 }, me, "待领取", ["claim", "refresh"]],
    ["another receptionist's", { assigneeMemberId: 10002 }, me, "其他接待员处理中", ["refresh"]],
    ["nobody's, member not known yet", { assigneeMemberId: 0 }, 0n, "待领取", ["claim", "refresh"]],
    [
      "pending and nobody's: no case action",
      { status: "pending", assigneeMemberId: 0 },
      me,
      "待领取",
      ["refresh"],
    ],
    [
      "pending and mine: no case action",
      { status: "pending", assigneeMemberId: me },
      me,
      "由我接待",
      ["refresh"],
    ],
  ];
  test.each(cases)("%s", (_name, fields, memberId, text, rows) => {
    const c = caseOf(fields);
    expect(receptionCaseStatusText(c, memberId)).toBe(text);
    const sheet = receptionCaseSheet(c, memberId);
    // The sheet must carry the same text as the direct call above, so the subtitle and the status
    // cannot drift apart.
    expect(sheet.statusText).toBe(text);
    expect(sheet.rows.map((r) => r.value)).toEqual(rows);
  });

  test("the rows' labels", () => {
    const labels = (fields: JsonObject) => receptionCaseSheet(caseOf(fields), me).rows.map((r) => r.label);
    expect(labels({ assigneeMemberId: 0 })).toEqual(["开始接待", "刷新对话"]);
    expect(labels({ assigneeMemberId: me })).toEqual(["交回接待", "结束接待", "刷新对话"]);
  });
});

describe("whether a message's menu opens", () => {
  // The columns after the fields are `accessDenied`, `busyAction` and the expected answer. Each
  // refusing row breaks a single condition, so a dropped check shows up by name. Any non-null
  // label closes the menu, including the "send" that the composer sets.
  const cases: [string, JsonObject, boolean, string | null, boolean][] = [
    ["an ordinary text", {}, false, null, true],
    ["access denied", {}, true, null, false],
    ["withdrawn", { isRevoked: true }, false, null, false],
    ["a system row", { contentType: "system" }, false, null, false],
    ["a reply being sent", {}, false, "send", false],
    ["a claim running", {}, false, "claim", false],
    ["the private chat open", {}, false, "friend-chat", false],
  ];
  test.each(cases)("%s", (_name, fields, accessDenied, busyAction, opens) => {
    expect(receptionMessageMenuOpens(message(fields), { accessDenied, busyAction })).toBe(opens);
  });
});

describe("the menu's entries", () => {
  // Reply and forward need `canManage` without `blocked`, while delete needs `canManage` alone.
  // That is why `restricted` loses the first two but keeps delete, and `othersCase` loses all
  // three.
  const manageable = { canManage: true, blocked: false };
  const restricted = { canManage: true, blocked: true };
  const othersCase = { canManage: false, blocked: false };
  const kinds: [string, JsonObject][] = [
    ["txt", {}],
    ["image", { contentType: "image", content: "/im/a.jpg" }],
    [
      "available custom sticker",
      { contentType: "sticker", content: "custom:abc", sticker: customSticker("available") },
    ],
    [
      "blocked custom sticker",
      { contentType: "sticker", content: "custom:abc", sticker: customSticker("blocked") },
    ],
    [
      "built-in sticker",
      { contentType: "sticker", content: "smile", sticker: { ...customSticker("available"), code: "smile" } },
    ],
    ["custom sticker without its record", { contentType: "sticker", content: "custom:abc" }],
    ["video", { contentType: "video", content: "/im/a.mp4" }],
  ];
  // Keyed by the names in `kinds`, so a new kind needs an entry here or its comparison with
  // undefined fails. For the image under `restricted`, reply and forward drop out, add-sticker
  // stays because it ignores the case's state, and delete stays: ["add-sticker", "delete"].
  const expected: Record<string, [string[], string[], string[]]> = {
    // [manageable, restricted, another receptionist's case]
    txt: [["reply", "copy", "forward", "delete"], ["copy", "delete"], ["copy"]],
    image: [["reply", "add-sticker", "forward", "delete"], ["add-sticker", "delete"], ["add-sticker"]],
    "available custom sticker": [
      ["reply", "add-sticker", "forward", "delete"],
      ["add-sticker", "delete"],
      ["add-sticker"],
    ],
    "blocked custom sticker": [["reply", "forward", "delete"], ["delete"], []],
    "built-in sticker": [["reply", "forward", "delete"], ["delete"], []],
    "custom sticker without its record": [["reply", "forward", "delete"], ["delete"], []],
    video: [["reply", "forward", "delete"], ["delete"], []],
  };
  test.each(kinds)("%s", (name, fields) => {
    const m = message(fields);
    const values = (s: { canManage: boolean; blocked: boolean }) =>
      receptionMessageMenuEntries(m, s).map((e) => e.value);
    expect([values(manageable), values(restricted), values(othersCase)]).toEqual(expected[name]);
  });

  test("labels, and only 删除 in red", () => {
    expect(receptionMessageMenuEntries(message(), manageable)).toEqual([
      { value: "reply", label: "回复", destructive: false },
      { value: "copy", label: "复制", destructive: false },
      { value: "forward", label: "转发", destructive: false },
      { value: "delete", label: "删除", destructive: true },
    ]);
    const image = message({ contentType: "image", content: "/im/a.jpg" });
    expect(receptionMessageMenuEntries(image, othersCase)).toEqual([
      { value: "add-sticker", label: "添加到表情", destructive: false },
    ]);
  });
});

test("the sticker request key carries the epoch and the message id", () => {
  // The largest signed 64-bit id must appear digit for digit; passing it through a plain number
  // would round it and could give neighbouring messages the same key.
  expect(receptionStickerRequestKey(3, 9223372036854775807n)).toBe("collect:3:9223372036854775807");
  // The same message in another epoch gets a new key, here "collect:4:501" against
  // "collect:3:501".
  expect(receptionStickerRequestKey(4, 501n)).not.toBe(receptionStickerRequestKey(3, 501n));
});

describe("a failed forward target's text", () => {
  const refusal = new ApiException({ code: 4009, message: "接待会话已被他人领取", path: "/app/im/x" });
  // The refusal's expected text is computed with the same call and options the rule uses, so the
  // row pins the delegation and not the wording. The TypeError row shows that internal error text
  // does not reach the user.
  const cases: [string, unknown, string][] = [
    ["a write error says its own words", new ChatWriteError("连接中，请稍后再试"), "连接中，请稍后再试"],
    [
      "a refusal reads as the workbench's write text",
      refusal,
      workbenchFacingError(refusal, { write: true, fallback: receptionForwardFailedText }),
    ],
    ["a programming error falls back", new TypeError("x is undefined"), receptionForwardFailedText],
  ];
  test.each(cases)("%s", (_name, error, text) => {
    expect(receptionForwardErrorText(error)).toBe(text);
  });
});

test("the forward's choices drop channels and chats that cannot be written to", () => {
  // Chat 2 is writable but a channel, and chat 3 is a single chat that cannot be written to, so
  // each is dropped by a different half of the filter. Chat 4 shows that a group in "chat" mode
  // stays.
  const list = [
    ChatConversation.fromJson({ id: 1, type: "single", peer_id: 501, can_send: true }),
    ChatConversation.fromJson({ id: 2, type: "group", group_mode: "channel", can_send: true }),
    ChatConversation.fromJson({ id: 3, type: "single", peer_id: 502, can_send: false }),
    ChatConversation.fromJson({ id: 4, type: "group", group_mode: "chat", can_send: true }),
  ];
  expect(receptionForwardChoices(list).map((c) => c.id)).toEqual([1n, 4n]);
});

test("a message deleted for both sides becomes a withdrawn system row", () => {
  // The reply target is set so that the test can show the copy keeps fields it does not override.
  const m = message({ replyToMessageId: 400 });
  const copy = receptionWithdrawnCopy(m);
  expect([copy.content, copy.contentType, copy.isRevoked]).toEqual(["消息已撤回", "system", true]);
  expect([copy.id, copy.seq, copy.senderId, copy.replyToMessageId]).toEqual([501n, 5n, 30001n, 400n]);
  // The source message must stay as it was, since the copy is a separate object.
  expect([m.content, m.isRevoked]).toEqual(["你好", false]);
});
