/*
 * Feeds JSON text through the same decoder and `fromJson` readers that build message pages,
 * mention lists and pinned entries, then checks the records or the errors that come out. The page
 * tests run in two stages: reading, which refuses metadata of the wrong type, and
 * `validateChannelPage`, which compares well-typed cursors with the request and the listed
 * messages. Between them, the page cursor tests pin what `morePages`, `rawOldestSeq` and
 * `rawLatestSeq` answer with and without exact cursors. Integers beyond 2^53 recur because a
 * JavaScript number would round them, so ids and seqs are compared as bigint. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { FormatError, StateError } from "../../../../platform/foundation/errors.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatGroupPinnedMessage } from "./chat_group_pinned_message.ts";
import { ChatMentionRefPage } from "./chat_mention_ref_page.ts";
import { ChatMessagePage } from "./chat_message_page.ts";

/**
 * Text goes in rather than a ready object so that large integer literals pass through `decodeJson`
 * and stay exact, which an object literal with plain numbers could not show.
 */
const read = (text: string) => ChatMessagePage.fromJson(decodeJson(text));

/** A JSON list of `count` messages with seqs from `first` on. */
function messageList(first: number, count: number): string {
  // The id equals the seq in each message, so `messageList(101, 20)` covers seqs 101 to 120
  // without gaps. `first` is a plain number, so the near-2^63 cases write their lists by hand.
  return `[${Array.from({ length: count }, (_, i) => `{"id":${first + i},"seq":${first + i}}`).join(",")}]`;
}

describe("ChatMessagePage.fromJson", () => {
  test("one bad message fails the whole page", () => {
    // The messages around the bad one are valid; the leading zero in "02" is what makes the second
    // seq malformed. Skipping that message instead would leave a hole in the page that nobody
    // notices.
    const text = `{"list":[{"id":1,"seq":1},{"id":2,"seq":"02"},{"id":3,"seq":3}]}`;
    expect(() => read(text)).toThrow(FormatError);
    expect(() => read(text)).toThrow("消息整数格式异常");
  });

  // 9007199254740993 is 2^53 + 1, the first integer a double cannot hold. The bare 7 in the list
  // is no object and is dropped without an error, while the message without a seq is kept with seq
  // 0.
  test("messages keep exact ids and seqs near 2^63", () => {
    const page = read(
      '{"list":[{"id":9223372036854775807,"seq":9223372036854775806},7,{"id":"9007199254740993"}]}',
    );
    expect(page.list.map((m) => [m.id, m.seq])).toEqual([
      [9223372036854775807n, 9223372036854775806n],
      [9007199254740993n, 0n],
    ]);
  });

  // The null and text rows show two kinds of flag. `can_send` and `can_manage` turn false as soon
  // as the key is present with something other than true, whereas `can_react` stays undefined
  // unless it holds a real boolean.
  test.each<[string, string, boolean | undefined, boolean | undefined, boolean | undefined]>([
    ["keys absent", "{}", undefined, undefined, undefined],
    ["keys false", '{"can_send":false,"can_manage":false,"can_react":false}', false, false, false],
    ["keys true", '{"can_send":true,"can_manage":true,"can_react":true}', true, true, true],
    ["keys null", '{"can_send":null,"can_manage":null,"can_react":null}', false, false, undefined],
    ["keys as text", '{"can_send":"true","can_manage":1,"can_react":"true"}', false, false, undefined],
  ])("rights, %s", (_name, text, canSend, canManage, canReact) => {
    const page = read(text);
    expect([page.canSend, page.canManage, page.canReact]).toEqual([canSend, canManage, canReact]);
  });

  // Without `supports_after_seq` the metadata branch is never entered, so "x", "5" and -1 raise
  // nothing and the three fields stay undefined.
  test("without exact cursors the cursor keys are ignored, however they look", () => {
    const page = read('{"has_more":"x","next_after_seq":"5","oldest_seq":-1,"list":[]}');
    expect([page.supportsAfterSeq, page.hasMore, page.nextAfterSeq, page.oldestSeq]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // 9223372036854775807 is 2^63 − 1, the highest cursor accepted; the last row of the next table
  // is one above it and fails.
  test("a channel page reads its cursors exactly", () => {
    const page = read(
      '{"supports_after_seq":true,"has_more":false,"next_after_seq":9223372036854775807,"oldest_seq":9007199254740993}',
    );
    expect([page.hasMore, page.nextAfterSeq, page.oldestSeq]).toEqual([
      false,
      9223372036854775807n,
      9007199254740993n,
    ]);
  });

  // The first two rows stop at the boolean check on `has_more`; the others reach `cursor`, which
  // takes no text, null, missing key, fraction, negative number or value above 2^63 − 1. A quoted
  // "5" fails here although message ids may be quoted.
  test.each([
    ['"has_more":"false","next_after_seq":1,"oldest_seq":1'],
    ['"next_after_seq":1,"oldest_seq":1'],
    ['"has_more":true,"next_after_seq":"5","oldest_seq":1'],
    ['"has_more":true,"next_after_seq":5'],
    ['"has_more":true,"next_after_seq":null,"oldest_seq":1'],
    ['"has_more":true,"next_after_seq":5,"oldest_seq":-1'],
    ['"has_more":true,"next_after_seq":5.5,"oldest_seq":1'],
    ['"has_more":true,"next_after_seq":9223372036854775808,"oldest_seq":1'],
  ])("channel metadata %s fails with 频道分页元数据无效", (members) => {
    const text = `{"supports_after_seq":true,${members},"list":[]}`;
    expect(() => read(text)).toThrow(StateError);
    expect(() => read(text)).toThrow("频道分页元数据无效");
  });

  // The id of -1 would raise 消息整数格式异常 by itself. Seeing the metadata error instead proves that the
  // cursors are read before the list is touched.
  test("channel metadata is checked before the messages are read", () => {
    expect(() => read('{"supports_after_seq":true,"list":[{"id":-1}]}')).toThrow("频道分页元数据无效");
  });

  test("the other fields", () => {
    // `history_start_seq` is quoted here and still accepted, unlike the two cursors. The reason
    // text loses its outer spaces.
    const page = read(`{
      "send_disabled_reason":" 已禁言 ","history_start_seq":"9223372036854775000","history_limited":true,
      "acquisition":{"sourceType":"promotion","channelCode":"C7"},
      "source_live":{"roomId":12,"title":"德比"}
    }`);
    expect([page.sendDisabledReason, page.historyStartSeq, page.historyLimited]).toEqual([
      "已禁言",
      9223372036854775000n,
      true,
    ]);
    expect(page.acquisition?.label).toBe("C7");
    expect(page.sourceLive?.roomId).toBe(12n);
  });

  // The second row has a trailing space in `roomId`: integers are not trimmed as text is, and the
  // failure inside `source_live` spreads to the whole page rather than leaving the field
  // undefined.
  test.each(['{"history_start_seq":-5}', '{"source_live":{"roomId":"1 "}}'])(
    "a malformed page identifier fails the page: %s",
    (text) => {
      expect(() => read(text)).toThrow("消息整数格式异常");
    },
  );

  // The quoted "[]" is not parsed a second time. This raises TypeError, so code that catches just
  // FormatError or StateError would let it through.
  test("a list that is not a list fails the page", () => {
    expect(() => read('{"list":"[]"}')).toThrow(TypeError);
  });
});

describe("page cursors", () => {
  // In the first row `has_more` is ignored, `hasMore` is undefined and the count decides: 60 >= 50
  // gives true. The last row lists the same 60 messages, but its false was read and wins over the
  // count. The rows with 50 and 49 fix the boundary.
  test.each<[string, string, boolean]>([
    [
      "60 messages without cursors report more despite has_more false",
      `{"has_more":false,"list":${messageList(1, 60)}}`,
      true,
    ],
    ["50 messages report more", `{"list":${messageList(1, 50)}}`, true],
    ["49 messages report none", `{"list":${messageList(1, 49)}}`, false],
    [
      "a channel page says so itself",
      `{"supports_after_seq":true,"has_more":false,"oldest_seq":1,"next_after_seq":60,"list":${messageList(1, 60)}}`,
      false,
    ],
  ])("%s", (_name, text, expected) => {
    expect(read(text).morePages()).toBe(expected);
  });

  test("raw cursors come from the listed seqs when the page has none", () => {
    // The seqs are out of order on purpose, so taking the first and last entries would give the
    // wrong oldest. The first two differ by 1 and would become equal as doubles.
    const page = read(
      '{"list":[{"seq":9007199254740993},{"seq":9007199254740992},{"seq":9223372036854775807}]}',
    );
    expect([page.rawOldestSeq, page.rawLatestSeq]).toEqual([9007199254740992n, 9223372036854775807n]);
    expect([read("{}").rawOldestSeq, read("{}").rawLatestSeq]).toEqual([0n, 0n]);
  });

  test("raw cursors of a channel page are its own", () => {
    const page = read(
      `{"supports_after_seq":true,"has_more":false,"oldest_seq":0,"next_after_seq":0,"list":[]}`,
    );
    expect([page.rawOldestSeq, page.rawLatestSeq]).toEqual([0n, 0n]);
    // The fallback would answer 5 for both cursors, so 3 and 9 show that the page's own values are
    // used.
    const other = read(
      `{"supports_after_seq":true,"has_more":true,"oldest_seq":3,"next_after_seq":9,"list":[{"seq":5}]}`,
    );
    expect([other.rawOldestSeq, other.rawLatestSeq]).toEqual([3n, 9n]);
  });
});

describe("validateChannelPage", () => {
  // `meta` must be well-typed members, since a wrong type would already throw in `fromJson` and
  // never reach the validation under test.
  const channel = (meta: string, list: string) => read(`{"supports_after_seq":true,${meta},"list":${list}}`);

  // An empty page after 100 passes with oldest 0 and next 100: next may equal the request's cursor
  // as long as no more pages are announced. Before 50, the highest next allowed is 49, because the
  // bound is exclusive.
  test.each<[string, string, string, bigint, bigint]>([
    ["newest page, empty", '"has_more":false,"oldest_seq":0,"next_after_seq":0', "[]", 0n, 0n],
    [
      "after 100, messages 101 to 120",
      '"has_more":true,"oldest_seq":101,"next_after_seq":120',
      messageList(101, 20),
      100n,
      0n,
    ],
    ["after 100, nothing new", '"has_more":false,"oldest_seq":0,"next_after_seq":100', "[]", 100n, 0n],
    [
      "before 50, messages 30 to 49",
      '"has_more":true,"oldest_seq":30,"next_after_seq":49',
      messageList(30, 20),
      0n,
      50n,
    ],
    ["newest page", '"has_more":true,"oldest_seq":11,"next_after_seq":20', messageList(11, 10), 0n, 0n],
    [
      "near 2^63",
      '"has_more":false,"oldest_seq":9223372036854775806,"next_after_seq":9223372036854775807',
      '[{"seq":9223372036854775806},{"seq":9223372036854775807}]',
      9223372036854775805n,
      0n,
    ],
  ])("accepts: %s", (_name, meta, list, afterSeq, beforeSeq) => {
    expect(() => channel(meta, list).validateChannelPage(afterSeq, beforeSeq)).not.toThrow();
  });

  // Most rows share one error text, so each is built to break a chosen rule. In "after 100 but
  // oldest is 100" the messages 101 to 120 fit the cursors, and the failure comes from oldest <=
  // 100. In "after 100, more pages, next 100" the next request would start from the same place and
  // never advance.
  test.each<[string, string, string, bigint, bigint, string]>([
    ["both cursors", '"has_more":false,"oldest_seq":0,"next_after_seq":0', "[]", 1n, 9n, "频道分页方向冲突"],
    [
      "a message without seq",
      '"has_more":false,"oldest_seq":1,"next_after_seq":2',
      '[{"seq":1},{"id":2}]',
      0n,
      0n,
      "频道消息序号无效",
    ],
    [
      "after 100 but oldest is 100",
      '"has_more":true,"oldest_seq":100,"next_after_seq":120',
      messageList(101, 20),
      100n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "before 50 but next is 50",
      '"has_more":true,"oldest_seq":31,"next_after_seq":50',
      messageList(31, 20),
      0n,
      50n,
      "频道原始分页边界无效",
    ],
    [
      "newest empty page with next 3",
      '"has_more":false,"oldest_seq":0,"next_after_seq":3',
      "[]",
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "seqs not rising",
      '"has_more":false,"oldest_seq":1,"next_after_seq":9',
      '[{"seq":5},{"seq":5}]',
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "seqs falling",
      '"has_more":false,"oldest_seq":1,"next_after_seq":9',
      '[{"seq":6},{"seq":5}]',
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "a seq below oldest",
      '"has_more":false,"oldest_seq":5,"next_after_seq":9',
      '[{"seq":4},{"seq":6}]',
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "a seq above next",
      '"has_more":false,"oldest_seq":5,"next_after_seq":9',
      '[{"seq":6},{"seq":10}]',
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "oldest 0 with messages",
      '"has_more":false,"oldest_seq":0,"next_after_seq":9',
      '[{"seq":6}]',
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "oldest 0 with more pages",
      '"has_more":true,"oldest_seq":0,"next_after_seq":0',
      "[]",
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "next below oldest",
      '"has_more":false,"oldest_seq":9,"next_after_seq":5',
      "[]",
      0n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "after 100 but next 99",
      '"has_more":false,"oldest_seq":0,"next_after_seq":99',
      "[]",
      100n,
      0n,
      "频道原始分页边界无效",
    ],
    [
      "after 100, more pages, next 100",
      '"has_more":true,"oldest_seq":0,"next_after_seq":100',
      "[]",
      100n,
      0n,
      "频道原始分页边界无效",
    ],
  ])("refuses: %s", (_name, meta, list, afterSeq, beforeSeq, message) => {
    // Reading happens outside the `expect`, because it also throws StateError: a page refused
    // there should fail the test, not pass for a validation error.
    const page = channel(meta, list);
    expect(() => page.validateChannelPage(afterSeq, beforeSeq)).toThrow(StateError);
    expect(() => page.validateChannelPage(afterSeq, beforeSeq)).toThrow(message);
  });

  test("a page without exact cursors only has its direction and seqs checked", () => {
    // Falling seqs, and 9 lying above the `beforeSeq` of 2, would both be refused on a channel
    // page. Here validation returns before the bounds checks.
    expect(() => read(`{"list":[{"seq":9},{"seq":3}]}`).validateChannelPage(0n, 2n)).not.toThrow();
    expect(() => read(`{"list":[{"seq":0}]}`).validateChannelPage(0n, 0n)).toThrow("频道消息序号无效");
    expect(() => read("{}").validateChannelPage(1n, 1n)).toThrow("频道分页方向冲突");
  });
});

describe("ChatMentionRefPage.fromJson", () => {
  // Bad refs are dropped one by one, unlike messages, where one bad entry fails the page. Four of
  // the six entries go: the two with a zero, the one with id "x" and the bare "x". The fraction in
  // 6.7 is cut to 6.
  test("keeps refs with a message id and seq of 1 or more, in order and exact", () => {
    const page = ChatMentionRefPage.fromJson(
      decodeJson(`{"has_more":true,"list":[
        {"message_id":9223372036854775807,"seq":"9007199254740993"},
        {"message_id":0,"seq":4},{"message_id":5,"seq":0},{"message_id":"x","seq":4},"x",
        {"message_id":"6","seq":6.7}
      ]}`),
    );
    expect(page.list.map((ref) => [ref.messageId, ref.seq])).toEqual([
      [9223372036854775807n, 9007199254740993n],
      [6n, 6n],
    ]);
  });

  // A missing or mistyped list is read as empty here, while `ChatMessagePage` throws on a list
  // given as text.
  test.each(["{}", '{"list":"x"}', '{"list":{"message_id":1,"seq":1}}'])("%s gives an empty page", (text) => {
    expect(ChatMentionRefPage.fromJson(decodeJson(text)).list).toEqual([]);
  });
});

describe("ChatGroupPinnedMessage.fromJson", () => {
  test("reads the entry and its message", () => {
    const pinned = ChatGroupPinnedMessage.fromJson(
      decodeJson(
        '{"id":9223372036854775807,"message":{"id":9007199254740993,"content":"置顶公告"},"pinned_at":"1718064000","pinned_by_name":" 群主 ","can_unpin":true}',
      ),
    );
    expect([pinned.id, pinned.message.id, pinned.message.content]).toEqual([
      9223372036854775807n,
      9007199254740993n,
      "置顶公告",
    ]);
    // `pinnedAt` becomes a plain number even when sent as text, while the ids stay bigint.
    expect([pinned.pinnedAt, pinned.pinnedByName, pinned.canUnpin]).toEqual([1718064000, "群主", true]);
  });

  // The id is valid in each row, so the message alone causes the failure. The last row shows that
  // an array does not count as an object, even with one inside.
  test.each(['{"id":1}', '{"id":1,"message":null}', '{"id":1,"message":"x"}', '{"id":1,"message":[{}]}'])(
    "an entry without a message object fails with 置顶消息格式错误: %s",
    (text) => {
      expect(() => ChatGroupPinnedMessage.fromJson(decodeJson(text))).toThrow(FormatError);
      expect(() => ChatGroupPinnedMessage.fromJson(decodeJson(text))).toThrow("置顶消息格式错误");
    },
  );

  // The error of the nested message comes through with its own text; 置顶消息格式错误 is kept for a
  // message that is no object at all.
  test("a malformed message fails the entry", () => {
    expect(() => ChatGroupPinnedMessage.fromJson(decodeJson('{"id":1,"message":{"id":-1}}'))).toThrow(
      "消息整数格式异常",
    );
  });
});
