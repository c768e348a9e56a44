/*
 * Decodes JSON text and checks what conversation records and the list window make of it. The cases
 * cover defaults and lenient reading of single fields, the strict integers that fail a whole
 * record, and the getters that derive kind and title. The last groups check copying with changed
 * preferences and how a list treats bad elements. Everything runs on literal input with no mocks,
 * and the one shared record is never modified.
 */
import { describe, expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatConversation } from "./chat_conversation.ts";
import { ChatConversationList } from "./chat_conversation_list.ts";

/**
 * Goes through decodeJson, not JSON.parse, because a bare number such as 9223372036854775807 would
 * be rounded to a double before it could become a bigint.
 */
const read = (text: string) => ChatConversation.fromJson(decodeJson(text));

describe("ChatConversation.fromJson", () => {
  test("a bare conversation reads with its defaults", () => {
    const conversation = read('{"id":9223372036854775807}');
    expect(conversation.id).toBe(9223372036854775807n);
    expect([conversation.type, conversation.status, conversation.groupMode]).toEqual([
      "single",
      "active",
      "chat",
    ]);
    // The missing key gives true because fromJson tests can_send !== false; the other flags here,
    // such as is_member, default to false.
    expect(conversation.canSend).toBe(true);
    expect(conversation.isMember).toBe(false);
    // Undefined here means the key was not sent. The table below shows that a key sent as 0 or
    // null gives 0, and activityAtMs depends on that difference when it picks its source.
    expect([conversation.listActivityAt, conversation.listActivityAtMs]).toEqual([undefined, undefined]);
    expect([conversation.receptionIdentity, conversation.presence, conversation.acquisition]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row is a title, the JSON text, the field to look at and its expected value. Typing the
  // field as keyof ChatConversation makes a renamed field a compile error instead of a lookup that
  // yields undefined.
  test.each<[string, string, keyof ChatConversation, unknown]>([
    ["can_send false takes sending away", '{"can_send":false}', "canSend", false],
    ["can_send null still lets the reader send", '{"can_send":null}', "canSend", true],
    ["can_send as text 0 still lets the reader send", '{"can_send":"0"}', "canSend", true],
    ["a role counts as membership", '{"is_member":false,"my_role":"member"}', "isMember", true],
    ["is_member true alone", '{"is_member":true}', "isMember", true],
    ["is_member as text is not membership", '{"is_member":"true"}', "isMember", false],
    ["a blank type defaults to single", '{"type":"  "}', "type", "single"],
    ["list activity sent as 0 is 0, not absent", '{"list_activity_at":0}', "listActivityAt", 0],
    ["list activity null reads as 0", '{"list_activity_at_ms":null}', "listActivityAtMs", 0],
    ["list activity as text", '{"list_activity_at_ms":"1718064000123"}', "listActivityAtMs", 1718064000123],
    ["seqs beyond 2^53 stay exact", '{"last_read_seq":"9007199254740993"}', "lastReadSeq", 9007199254740993n],
    ["unread as a real is truncated", '{"unread":3.9}', "unread", 3],
    [
      "a blank peer avatar falls back to the default",
      '{"peer_id":42,"peer_avatar":" "}',
      "peerAvatar",
      defaultMemberAvatarPath(42n),
    ],
    ["a group avatar has no fallback", '{"avatar":""}', "avatar", ""],
    ["presence needs a boolean online", '{"presence":{"online":"true"}}', "presence", undefined],
    ["acquisition needs a text source type", '{"acquisition":{"sourceType":3}}', "acquisition", undefined],
  ])("%s", (_name, text, key, expected) => {
    expect(read(text)[key]).toEqual(expected);
  });

  test("presence and source live room are read", () => {
    const conversation = read(`{
      "presence":{"online":false,"lastOnlineAt":"2024-06-01T12:00:00Z","offlineSeconds":-3},
      "source_live":{"roomId":"9223372036854775807","anchorNickname":"解说老王","title":"欧冠决赛","sessionEnded":true,"enteredAt":1718064000}
    }`);
    // Months in Date.UTC count from 0, so 5 is June, and the ISO text is expected as epoch
    // milliseconds. In contrast, enteredAt below keeps the number that was sent.
    expect(conversation.presence).toMatchObject({ online: false, lastOnlineAt: Date.UTC(2024, 5, 1, 12) });
    // Needs its own check because toMatchObject ignores properties it is not given. The negative
    // -3 is dropped, not kept or clamped to 0.
    expect(conversation.presence?.offlineSeconds).toBeUndefined();
    expect(conversation.sourceLive).toMatchObject({
      roomId: 9223372036854775807n,
      anchorNickname: "解说老王",
      title: "欧冠决赛",
      sessionEnded: true,
      enteredAt: 1718064000,
    });
  });

  // In order: a negative, leading zeros, one above the signed 64-bit maximum, a fraction, and a
  // nested room id that is not a number. The last row shows that a bad source_live is not simply
  // read as absent, unlike the malformed presence and acquisition above.
  test.each([
    '{"id":-1}',
    '{"peer_id":"007"}',
    '{"last_seq":9223372036854775808}',
    '{"last_read_seq":1.5}',
    '{"source_live":{"roomId":"abc"}}',
  ])("a malformed identifier fails the conversation: %s", (text) => {
    expect(() => read(text)).toThrow(FormatError);
  });
});

describe("conversation kind and title", () => {
  // The mode alone does not make a channel: the last row has group_mode "channel" but the default
  // type "single", so both getters are false.
  test.each<[string, string, boolean, boolean]>([
    ["private chat", "{}", false, false],
    ["group", '{"type":"group"}', true, false],
    ["channel", '{"type":"group","group_mode":"channel"}', true, true],
    ["channel mode outside a group", '{"group_mode":"channel"}', false, false],
  ])("%s", (_name, text, isGroup, isChannel) => {
    const conversation = read(text);
    expect([conversation.isGroup, conversation.isChannel]).toEqual([isGroup, isChannel]);
  });

  // Either the system flag or the anchor_service kind is enough, but a persona identity or the
  // group type overrides them.
  test.each<[string, string, boolean]>([
    ["a system peer", '{"peer_is_system":true}', true],
    ["an anchor service chat", '{"private_chat_kind":"anchor_service"}', true],
    ["a friend", '{"private_chat_kind":"friend"}', false],
    ["a persona conversation", '{"peer_is_system":true,"display_identity_type":"persona"}', false],
    ["a group with a system flag", '{"type":"group","peer_is_system":true}', false],
  ])("reception service: %s", (_name, text, expected) => {
    expect(read(text).isReceptionService).toBe(expected);
  });

  // The rows pin the order in displayName: group name, persona nickname, reception identity,
  // remark, work identity, peer nickname, then "用户". A reception identity with an empty nickname
  // must give an empty title, since falling through would show the peer's real name. A remark
  // beats the work identity and is joined to the nickname, so 老张 with 同事 gives 老张（同事）.
  test.each<[string, string, string]>([
    ["group without a name", '{"type":"group"}', "群聊"],
    ["channel without a name", '{"type":"group","group_mode":"channel"}', "频道"],
    ["named group", '{"type":"group","name":"周末球局","peer_nickname":"x"}', "周末球局"],
    [
      "persona with a nickname",
      '{"display_identity_type":"persona","peer_nickname":"小号","peer_remark":"备注"}',
      "小号",
    ],
    ["persona without a nickname", '{"display_identity_type":"persona"}', "用户"],
    [
      "reception identity with an empty nickname",
      '{"reception_identity":{"nickname":""},"peer_nickname":"真名","peer_remark":"备注"}',
      "",
    ],
    [
      "reception identity",
      '{"reception_identity":{"nickname":"客服小美"},"peer_nickname":"真名"}',
      "客服小美",
    ],
    [
      "a remark",
      '{"peer_nickname":"老张","peer_remark":"同事","work_identity":{"nickname":"编辑"}}',
      "老张（同事）",
    ],
    ["a work identity", '{"peer_nickname":"老张","work_identity":{"nickname":" 编辑 "}}', "编辑"],
    ["a blank work identity", '{"peer_nickname":"老张","work_identity":{"nickname":"  "}}', "老张"],
    ["nothing", "{}", "用户"],
  ])("title: %s", (_name, text, expected) => {
    expect(read(text).displayName).toBe(expected);
  });
});

describe("copyWithPreferences", () => {
  const original = read(
    '{"id":9007199254740993,"is_pinned":true,"pinned_at":1718064000,"notifications_muted":false}',
  );

  // An explicit false must survive, which works because copyWithPreferences falls back with ??,
  // and that replaces only null and undefined. Unpinning leaves pinnedAt at 1718064000, so a set
  // pin time does not prove that the row is pinned.
  test("changes the given states and keeps the pin time and everything else", () => {
    const copy = original.copyWithPreferences({ isPinned: false });
    expect([copy.isPinned, copy.notificationsMuted, copy.pinnedAt, copy.id]).toEqual([
      false,
      false,
      1718064000,
      9007199254740993n,
    ]);
    // The copy is a new object, so the second copy below still starts from a pinned original.
    expect(original.isPinned).toBe(true);
    const muted = original.copyWithPreferences({ notificationsMuted: true });
    expect([muted.isPinned, muted.notificationsMuted]).toEqual([true, true]);
    expect(muted.displayName).toBe(original.displayName);
  });
});

describe("ChatConversationList.fromJson", () => {
  test("reads the window and skips list elements that are not objects", () => {
    const list = ChatConversationList.fromJson(
      decodeJson(
        '{"list":[{"id":1},"x",{"id":"9223372036854775807"}],"total":"12","total_unread":3,"windowed":true,"page":2,"order_version":" v9 "}',
      ),
    );
    // The text element "x" is dropped without failing the window, so the list can be shorter than
    // what was sent; total is read from its own key and stays 12.
    expect(list.list.map((c) => c.id)).toEqual([1n, 9223372036854775807n]);
    expect([list.total, list.totalUnread, list.windowed, list.page, list.orderVersion]).toEqual([
      12,
      3,
      true,
      2,
      "v9",
    ]);
  });

  test("one malformed conversation fails the window", () => {
    // Only elements that are not objects are skipped. An object with a malformed id, here "01"
    // with its leading zero, throws and takes the valid first row with it.
    expect(() => ChatConversationList.fromJson(decodeJson('{"list":[{"id":1},{"id":"01"}]}'))).toThrow(
      "消息整数格式异常",
    );
  });

  test("a list that is not a list fails the window", () => {
    // Skipping applies inside an array only; an object in its place throws instead of reading as
    // an empty window.
    expect(() => ChatConversationList.fromJson(decodeJson('{"list":{"id":1}}'))).toThrow(TypeError);
  });
});
