/*
 * Exercises merging by id, the spreading of sender identities and remarks, and the folding of
 * caption messages, on records built from JSON text. Text is used because a plain number literal
 * above 2^53 would be rounded before the code under test saw it, while several cases depend on
 * neighbouring integers staying apart. Contents are short markers that show which copy survived,
 * and one case checks by reference that an unchanged record comes back uncopied.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { mergeChatMessages, updateChatSenderRemark, visibleChatMessages } from "./chat_message_merge.ts";

/** Messages from a JSON list text, as a page would bring them. */
const messages = (text: string) =>
  (decodeJson(text) as JsonValue[]).map((json) => ChatMessage.fromJson(json));
const message = (text: string) => ChatMessage.fromJson(decodeJson(text));

describe("mergeChatMessages", () => {
  // The columns are the held list, the incoming list and the expected tick. In the first case the
  // versions are equal, so the incoming copy replaces the held one, yet the tick it lacks is
  // carried over.
  test.each<[string, string, string, boolean]>([
    [
      "a copy read before the receipt keeps the read tick",
      '[{"id":1,"version":1,"is_self":1,"read_by_peer":true}]',
      '[{"id":1,"version":1,"is_self":1,"content":"新"}]',
      true,
    ],
    [
      "a copy that says read sets the tick",
      '[{"id":1,"version":1,"is_self":1}]',
      '[{"id":1,"version":1,"is_self":1,"read_by_peer":true}]',
      true,
    ],
    [
      "an unread copy over an unread one stays unread",
      '[{"id":1,"version":1,"is_self":1}]',
      '[{"id":1,"version":2,"is_self":1}]',
      false,
    ],
  ])("%s", (_name, held, incoming, read) => {
    const [merged] = mergeChatMessages(messages(held), messages(incoming));
    expect(merged?.readByPeer).toBe(read);
  });

  // As a double, 9007199254740993 rounds to 9007199254740992. The version case would then be a tie
  // won by the incoming copy, and the id case would collapse two messages into one; "旧" and "甲乙"
  // show that neither happens.
  test.each<[string, string, string, string]>([
    [
      "an equal version takes the incoming copy",
      '[{"id":1,"version":3,"content":"旧"}]',
      '[{"id":1,"version":3,"content":"新"}]',
      "新",
    ],
    [
      "a lower version keeps the held copy",
      '[{"id":1,"version":3,"content":"旧"}]',
      '[{"id":1,"version":2,"content":"新"}]',
      "旧",
    ],
    [
      "a higher version takes the incoming copy",
      '[{"id":1,"version":3,"content":"旧"}]',
      '[{"id":1,"version":4,"content":"新"}]',
      "新",
    ],
    [
      "versions beyond 2^53 are compared exactly",
      '[{"id":1,"version":9007199254740993,"content":"旧"}]',
      '[{"id":1,"version":9007199254740992,"content":"新"}]',
      "旧",
    ],
    [
      "ids beyond 2^53 are told apart",
      '[{"id":9007199254740993,"content":"甲"}]',
      '[{"id":9007199254740992,"content":"乙"}]',
      "甲乙",
    ],
  ])("%s", (_name, held, incoming, expected) => {
    const merged = mergeChatMessages(messages(held), messages(incoming));
    // Joining the contents also shows how many messages are left. The two with different ids have
    // no seq and tie in the sort, so the held one stays first.
    expect(merged.map((m) => m.content).join("")).toBe(expected);
  });

  test("the result is ordered by seq, exactly also near 2^63, and cannot be changed", () => {
    const held = messages(`[
      {"id":1,"seq":9223372036854775807,"content":"c"},
      {"id":2,"seq":9007199254740993,"content":"b"}
    ]`);
    const incoming = messages(`[
      {"id":3,"seq":9007199254740992,"content":"a"},
      {"id":4,"seq":9223372036854775806,"content":"b2"}
    ]`);
    const merged = mergeChatMessages(held, incoming);
    // With seqs rounded to doubles, a would tie with b and b2 with c, and the stable sort would
    // leave them in merge order as b, a, c, b2.
    expect(merged.map((m) => m.content)).toEqual(["a", "b", "b2", "c"]);
    expect(Object.isFrozen(merged)).toBe(true);
  });

  test("a replaced message keeps no stale copy and the held list is left as it was", () => {
    const held = messages('[{"id":5,"seq":5,"version":1,"content":"旧"},{"id":6,"seq":6}]');
    const merged = mergeChatMessages(held, messages('[{"id":5,"seq":5,"version":1,"content":"新"}]'));
    // Replacing must not add a second entry: id 5 appears once with the new text, and id 6, which
    // the incoming list does not mention, passes through.
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      [5n, "新"],
      [6n, ""],
    ]);
    expect(held[0]?.content).toBe("旧");
  });

  test("the newest identity of a sender spreads to the sender's messages, quotes and forwards", () => {
    // Messages 1 to 3 name member 7 as sender, quoted sender and forward source, the three places
    // a remark reaches. Messages 4 to 6 name the same member where it must not go: on the reader's
    // own message, on an identity post and on a quote of that post.
    const held = messages(`[
      {"id":1,"seq":1,"sender_id":7,"sender_nickname":"老张","sender_remark":"","sender_avatar":"/old.webp"},
      {"id":2,"seq":2,"sender_id":8,"reply":{"message_id":1,"sender_id":7,"sender_remark":""}},
      {"id":3,"seq":3,"sender_id":8,"forwarded_from_sender_id":7,"forwarded_from_sender_remark":"旧备注"},
      {"id":4,"seq":4,"sender_id":7,"sender_nickname":"老张","is_self":1},
      {"id":5,"seq":5,"sender_id":7,"sender_nickname":"官方","display_identity_type":"reception"},
      {"id":6,"seq":6,"sender_id":8,"reply":{"message_id":5,"sender_id":7,"display_identity_type":"reception"}}
    ]`);
    // Member 7 appears twice with different names, so the later message, id 11, decides. Message
    // 10 is rewritten as well, since spreading runs over the whole merged list and not just its
    // held part.
    const incoming = messages(`[
      {"id":10,"seq":10,"sender_id":7,"sender_nickname":"张三","sender_remark":"同事","sender_avatar":"/mid.webp"},
      {"id":11,"seq":11,"sender_id":7,"sender_nickname":"张老三","sender_remark":"老同事","sender_avatar":"/new.webp"}
    ]`);
    const byId = new Map(mergeChatMessages(held, incoming).map((m) => [m.id, m]));
    const identity = (id: bigint) => {
      const m = byId.get(id);
      return [m?.senderNickname, m?.senderRemark, m?.senderAvatar];
    };
    expect(identity(1n)).toEqual(["张老三", "老同事", "/new.webp"]);
    expect(identity(10n)).toEqual(["张老三", "老同事", "/new.webp"]);
    // Quotes and forwards take only the remark; the nickname and avatar are spread to the sender
    // of a message alone.
    expect(byId.get(2n)?.reply?.senderRemark).toBe("老同事");
    expect(byId.get(3n)?.forwardedFromSenderRemark).toBe("老同事");
    // The reader's own message, an identity post and a quote of one keep what they had.
    expect(identity(4n)).toEqual(["老张", "", byId.get(4n)?.senderAvatar]);
    expect(identity(5n)[0]).toBe("官方");
    expect(byId.get(6n)?.reply?.senderRemark).toBe("");
  });

  test("only incoming messages tell the identity: held ones never overwrite newer names", () => {
    const held = messages('[{"id":1,"seq":1,"sender_id":7,"sender_nickname":"旧名"}]');
    const incoming = messages('[{"id":2,"seq":2,"sender_id":7,"sender_nickname":"新名","is_self":0}]');
    const merged = mergeChatMessages(held, incoming);
    expect(merged.map((m) => m.senderNickname)).toEqual(["新名", "新名"]);
    // An empty incoming list names no sender, so nothing is spread and the names from the first
    // merge stay.
    expect(mergeChatMessages(merged, []).map((m) => m.senderNickname)).toEqual(["新名", "新名"]);
  });
});

describe("updateChatSenderRemark", () => {
  // The expected triple is the remark on the sender, the quoted sender and the forward source; the
  // middle one is undefined when there is no reply. An empty remark is a real value that clears
  // the field, distinct from the undefined that makes copyWith leave it alone.
  test.each<[string, string, bigint, string, [string, string | undefined, string]]>([
    [
      "sets the remark on sender, quote and forward source",
      '{"sender_id":7,"reply":{"sender_id":7},"forwarded_from_sender_id":7}',
      7n,
      " 同事 ",
      ["同事", "同事", "同事"],
    ],
    [
      "an empty remark clears them",
      '{"sender_id":7,"sender_remark":"旧","reply":{"sender_id":7,"sender_remark":"旧"}}',
      7n,
      "",
      ["", "", ""],
    ],
    [
      "another member leaves the message alone",
      '{"sender_id":7,"sender_remark":"旧"}',
      8n,
      "新",
      ["旧", undefined, ""],
    ],
    ["member 0 changes nothing", '{"sender_id":0,"sender_remark":"旧"}', 0n, "新", ["旧", undefined, ""]],
    ["not on the reader's own message", '{"sender_id":7,"is_self":1}', 7n, "新", ["", undefined, ""]],
    [
      "on another member's self-recall notice",
      '{"sender_id":7,"content_type":"system","is_revoked":true,"revoke_reason":"self_revoke","moderation_notice":true}',
      7n,
      "新",
      ["新", undefined, ""],
    ],
    [
      "not on a quote or forward under a display identity",
      '{"sender_id":8,"reply":{"sender_id":7,"display_identity_type":"reception"},"forwarded_from_sender_id":7,"forwarded_from_display_identity_type":"persona"}',
      7n,
      "新",
      ["", "", ""],
    ],
  ])("%s", (_name, text, senderId, remark, expected) => {
    // For member 0 the sender id does match, and only the early return for ids below 1 stops the
    // change. The recall notice gets its remark through a condition of its own, which a message of
    // the reader's never meets.
    const updated = updateChatSenderRemark(message(text), senderId, remark);
    expect([updated.senderRemark, updated.reply?.senderRemark, updated.forwardedFromSenderRemark]).toEqual(
      expected,
    );
  });

  test("the same record comes back when every remark already matches", () => {
    const original = message(
      '{"sender_id":7,"sender_remark":"同事","reply":{"sender_id":7,"sender_remark":"同事"}}',
    );
    // The remark is trimmed before it is compared, so the leading space is no change. Getting the
    // same object back also lets values kept per message object, such as the size estimate, be
    // reused.
    expect(updateChatSenderRemark(original, 7n, " 同事")).toBe(original);
  });
});

describe("visibleChatMessages", () => {
  test("a caption message is hidden and its text becomes its target's caption", () => {
    const list = messages(`[
      {"id":1,"seq":1,"content_type":"image","caption":"原标题"},
      {"id":2,"seq":2,"caption_of_message_id":1,"content":"第一版"},
      {"id":3,"seq":3,"caption_of_message_id":1,"content":"第二版"},
      {"id":4,"seq":4,"content":"普通消息"}
    ]`);
    // Messages 2 and 3 both name message 1, and the later text replaces the earlier one as well as
    // the image's own caption. Message 4 names no target, so it stays visible.
    const visible = [...visibleChatMessages(list)];
    expect(visible.map((m) => [m.id, m.caption])).toEqual([
      [1n, "第二版"],
      [4n, ""],
    ]);
  });

  test("a revoked or non-text caption message is hidden and contributes nothing", () => {
    // Hiding depends only on the positive target id, so 2, 3 and 4 all vanish: one revoked, one
    // not text, one naming an id that is not in the list. None supplies a caption, so the original
    // stays.
    const list = messages(`[
      {"id":1,"content_type":"image","caption":"原标题"},
      {"id":2,"caption_of_message_id":1,"content":"撤回了","is_revoked":true},
      {"id":3,"caption_of_message_id":1,"content_type":"image","content":"/x.webp"},
      {"id":4,"caption_of_message_id":99,"content":"目标不在"}
    ]`);
    expect([...visibleChatMessages(list)].map((m) => [m.id, m.caption])).toEqual([[1n, "原标题"]]);
  });

  test("captions are matched by exact ids beyond 2^53", () => {
    const list = messages(`[
      {"id":9007199254740992,"content_type":"image"},
      {"id":9007199254740993,"content_type":"image"},
      {"id":5,"caption_of_message_id":9007199254740993,"content":"说明"}
    ]`);
    // Rounded ids would make both images the same target; the empty first caption shows that the
    // text reached only the second.
    expect([...visibleChatMessages(list)].map((m) => m.caption)).toEqual(["", "说明"]);
  });
});
