/*
 * Checks how decoded chat answers become conversations, messages and welcome settings, how two
 * message lists merge, and which text an error is shown as. Cases feed a reader either a plain
 * value or a JSON text passed through the `json` helper, then compare the result with a literal
 * record. Two policies run through the expectations: a malformed field falls back to a default,
 * whereas an answer whose `items` is present but no list, or an opened conversation without a
 * positive id, throws. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, test } from "vitest";
import { guestMessageFixture } from "../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { UserCopy } from "../../../core/user_message/user_facing_message.ts";
import { FormatError, StateError } from "../../../platform/foundation/errors.ts";
import { decodeJson, type JsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import type { GuestIMMessage } from "./guest_im_conversation.ts";
import {
  guestIMConversationFromJson,
  guestIMConversationList,
  guestIMInt,
  guestIMMap,
  guestIMMessageFromJson,
  guestIMMessagePage,
  guestIMOpenedConversation,
  guestIMReadCursor,
  guestIMWelcomeSettingFromJson,
  mergeGuestIMMessages,
} from "./guest_im_conversation_json.ts";
import {
  guestIMAccountChangedText,
  guestIMConversationShapeMessage,
  guestIMErrorMessage,
} from "./guest_im_texts.ts";

/** The answer text decoded as the API client decodes it, so 64-bit numbers arrive as bigints. */
function json(text: string): JsonObject {
  // The cast is for the compiler alone and checks nothing at run time, so a text passed in here
  // has to hold a JSON object at its top level.
  return decodeJson(text) as JsonObject;
}

describe("guestIMInt", () => {
  // The expected values are bigints and `toBe` is strict, so a plain 3 would fail where 3n is
  // wanted. Fractions lose their decimals toward zero (-3.9 gives -3n, not -4n). What cannot be
  // read, or lies beyond 9223372036854775807, becomes 0n instead of being cut off or wrapped; thus
  // "12a" gives 0n, not 12n.
  test.each<[string, JsonValue | undefined, bigint]>([
    ["a fraction, toward zero", 3.9, 3n],
    ["a negative fraction, toward zero", -3.9, -3n],
    ["a text", "17", 17n],
    ["a signed text", "-17", -17n],
    ["a text with blanks around", " 17 ", 17n],
    ["a word", "abc", 0n],
    ["a text with a letter after the digits", "12a", 0n],
    ["an empty text", "", 0n],
    ["true", true, 0n],
    ["null", null, 0n],
    ["absent", undefined, 0n],
    ["an object", {}, 0n],
    ["a list", [1], 0n],
    ["a bigint beyond 2^53", 9007199254740993n, 9007199254740993n],
    ["the largest 64-bit text", "9223372036854775807", 9223372036854775807n],
    ["a text beyond 64 bits", "9223372036854775808", 0n],
    ["a number beyond 64 bits", 1e19, 0n],
    ["not a number", Number.NaN, 0n],
  ])("%s", (_name, value, expected) => {
    expect(guestIMInt(value)).toBe(expected);
  });

  // As a plain number this id would round up to 9223372036854775808, one past the 64-bit range.
  // The case therefore covers decoder and reader together: it passes only if the decoder keeps the
  // digits.
  test("reads the 64-bit numbers of a decoded answer exactly", () => {
    expect(guestIMInt(json('{"id":9223372036854775807}').id)).toBe(9223372036854775807n);
  });
});

// A list is also an object to `typeof`, and "{}" looks like one as text; both still give an empty
// map, so callers can look up keys without a check.
test.each<[JsonValue | undefined, JsonObject]>([
  [{ a: 1 }, { a: 1 }],
  [[{ a: 1 }], {}],
  ["{}", {}],
  [null, {}],
  [undefined, {}],
])("guestIMMap of %j", (value, expected) => {
  expect(guestIMMap(value)).toEqual(expected);
});

// Stricter than `guestIMInt`: a cursor must be a whole, non-negative 64-bit number in its plain
// decimal form. " 17 " is fine for `guestIMInt`, but " 1" is null here. Null means no usable
// cursor and stays distinct from 0n, which is a valid one.
describe("guestIMReadCursor", () => {
  // The 19-digit row shows that counting digits is not enough: 9999999999999999999 has as many
  // digits as the largest allowed value, 9223372036854775807, yet is above it.
  test.each<[string, JsonValue | undefined, bigint | null]>([
    ["the text 42", "42", 42n],
    ["the number 42", 42, 42n],
    ["zero", 0, 0n],
    ["the text 0", "0", 0n],
    ["the largest 64-bit text", "9223372036854775807", 9223372036854775807n],
    ["the largest 64-bit number", 9223372036854775807n, 9223372036854775807n],
    ["a leading zero", "0123", null],
    ["a negative text", "-1", null],
    ["a negative number", -1, null],
    ["a fraction", 1.5, null],
    ["a plus sign", "+1", null],
    ["a leading space", " 1", null],
    ["a trailing space", "1 ", null],
    ["a 19-digit text above 64 bits", "9999999999999999999", null],
    ["a 20-digit text", "10000000000000000000", null],
    ["a bigint above 64 bits", 9223372036854775808n, null],
    ["an empty text", "", null],
    ["true", true, null],
    ["null", null, null],
    ["absent", undefined, null],
  ])("%s", (_name, value, expected) => {
    expect(guestIMReadCursor(value)).toBe(expected);
  });
});

describe("conversation records", () => {
  // A missing `peerReadId` is null while a missing `clearedThroughId` is 0n, so the two cursors do
  // not share a default. `toEqual` compares the whole record, so a field added with a default
  // other than undefined has to be added here too.
  test("an empty object reads as every default", () => {
    expect(guestIMConversationFromJson({})).toEqual({
      id: 0n,
      peerReadId: null,
      actionVersion: 0n,
      isPinned: false,
      pinnedAt: 0n,
      notificationsMuted: false,
      hiddenForSelf: false,
      clearedThroughId: 0n,
      memberConversationId: 0n,
      peerMemberId: 0n,
      peerName: "聊天",
      updatedAt: null,
      peerIsGuest: false,
      viewerSide: "",
      canSend: false,
      sendBlockedReason: "",
      unread: 0n,
      lastMessage: null,
    });
  });

  // Numbers arrive both bare and quoted ("41", "7"), and both forms must give bigints. `Date.UTC`
  // counts months from 0, so its 4 is the May of the JSON text; `updatedAt` is held as epoch
  // milliseconds.
  test("a full conversation reads every key", () => {
    const conversation = guestIMConversationFromJson(
      json(`{"id":9223372036854775807,"peerReadId":"41","actionVersion":3,"isPinned":true,
        "pinnedAt":1700000000000,"notificationsMuted":true,"hiddenForSelf":true,"clearedThroughId":"7",
        "memberConversationId":88,"peerMemberId":10004,"peerName":"推广专员","updatedAt":"2026-05-01T08:00:00Z",
        "peerIsGuest":true,"viewerSide":"promotion","canSend":true,"sendBlockedReason":"blocked",
        "unread":2,"lastMessage":{"id":41,"content":"你好"}}`),
    );
    expect(conversation).toMatchObject({
      id: 9223372036854775807n,
      peerReadId: 41n,
      actionVersion: 3n,
      isPinned: true,
      pinnedAt: 1700000000000n,
      notificationsMuted: true,
      hiddenForSelf: true,
      clearedThroughId: 7n,
      memberConversationId: 88n,
      peerMemberId: 10004n,
      peerName: "推广专员",
      updatedAt: Date.UTC(2026, 4, 1, 8),
      peerIsGuest: true,
      viewerSide: "promotion",
      canSend: true,
      sendBlockedReason: "blocked",
      unread: 2n,
    });
    expect(conversation.lastMessage).toMatchObject({ id: 41n, content: "你好" });
  });

  // `as const` keeps the literal key names, so that `conversation[key]` below type-checks as a
  // record field.
  const flags = ["isPinned", "notificationsMuted", "hiddenForSelf", "peerIsGuest", "canSend"] as const;
  // A truthy value is not enough: "true" and 1 both read as false, so a wrongly typed answer
  // cannot switch on `canSend`, for example.
  test.each<[JsonValue, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
    [null, false],
    [false, false],
  ])("the flags are exactly true: %j reads as %s", (value, expected) => {
    const conversation = guestIMConversationFromJson(Object.fromEntries(flags.map((key) => [key, value])));
    expect(flags.map((key) => conversation[key])).toEqual(flags.map(() => expected));
    const message = guestIMMessageFromJson({ mine: value, isRevoked: value, hiddenForSelf: value });
    expect([message.mine, message.isRevoked, message.hiddenForSelf]).toEqual([expected, expected, expected]);
  });

  // The offset row is 16:00 at +08:00, which is 08:00 UTC. Negative counts become 0n here although
  // `guestIMInt` itself keeps a sign, so that floor comes on top of the number reading. A list as
  // `lastMessage` has to give null, not a message made of defaults.
  test.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ["a number name in its text form", { peerName: 7 }, { peerName: "7" }],
    ["a blank name as the default", { peerName: "  " }, { peerName: "聊天" }],
    ["a null name as the default", { peerName: null }, { peerName: "聊天" }],
    ["an unreadable time as none", { updatedAt: "yesterday" }, { updatedAt: null }],
    [
      "a time with an offset",
      { updatedAt: "2026-05-01T16:00:00+08:00" },
      { updatedAt: Date.UTC(2026, 4, 1, 8) },
    ],
    ["a last message that is no object as none", { lastMessage: "你好" }, { lastMessage: null }],
    ["a last message that is a list as none", { lastMessage: [] }, { lastMessage: null }],
    ["a peer read cursor with a leading zero as none", { peerReadId: "0123" }, { peerReadId: null }],
    ["a negative unread count as none", { unread: -3 }, { unread: 0n }],
    ["a negative member conversation as none", { memberConversationId: "-1" }, { memberConversationId: 0n }],
    ["a viewer side in its text form", { viewerSide: "guest" }, { viewerSide: "guest" }],
  ])("reads %s", (_name, value, expected) => {
    expect(guestIMConversationFromJson(value)).toMatchObject(expected);
  });
});

describe("message records", () => {
  test("an empty object reads as every default", () => {
    // The expected value comes from the shared fixture, so the fixture's defaults and the reader's
    // must agree; changing one side alone fails this case.
    expect(guestIMMessageFromJson({})).toEqual(guestMessageFixture({ id: 0n }));
  });

  // Blanks around `content` are kept, because they belong to the message, while those around
  // `linkUrl` are trimmed. The fraction .250Z must survive as 250 milliseconds.
  test("a full image message reads every key", () => {
    const message = guestIMMessageFromJson(
      json(`{"id":"5","conversationId":9,"mine":true,"type":"image","content":" 图 ","mediaId":"12",
        "clientMessageId":"c-1","createdAt":"2026-05-01T08:00:00.250Z","linkUrl":" https://a.cn/x ",
        "richText":[{"text":"a","bold":true}]}`),
    );
    expect(message).toMatchObject({
      id: 5n,
      conversationId: 9n,
      mine: true,
      type: "image",
      content: " 图 ",
      mediaId: 12n,
      clientMessageId: "c-1",
      createdAt: Date.UTC(2026, 4, 1, 8, 0, 0, 250),
      linkUrl: "https://a.cn/x",
    });
    expect(message.richText.map((run) => [run.text, run.bold])).toEqual([["a", true]]);
  });

  // Bad elements are dropped here, whereas the list answers further down turn them into default
  // records. Of "a", "b", null and "c", the runs "a" and "c" remain. A single object in place of
  // the list gives no runs and does not throw.
  test("rich text keeps only its object elements, in order", () => {
    const message = guestIMMessageFromJson(json('{"richText":[{"text":"a"},"b",null,{"text":"c"}]}'));
    expect(message.richText.map((run) => run.text)).toEqual(["a", "c"]);
    expect(guestIMMessageFromJson(json('{"richText":[{"text":"a"},"b",null]}')).richText).toHaveLength(1);
    expect(guestIMMessageFromJson(json('{"richText":{"text":"a"}}')).richText).toEqual([]);
  });

  // A refused link becomes an empty text and the message itself still reads. Refused are a scheme
  // like ftp, a user name before the host, and excessive length: the prefix has 13 characters, so
  // 2036 x's bring the last link to 2049.
  test.each<[string, string]>([
    ["https://a.cn/activity", "https://a.cn/activity"],
    ["ftp://a.cn/file", ""],
    ["https://user@a.cn/", ""],
    [`https://a.cn/${"x".repeat(2049 - "https://a.cn/".length)}`, ""],
  ])("a link %j reads as %j", (linkUrl, expected) => {
    expect(guestIMMessageFromJson({ linkUrl }).linkUrl).toBe(expected);
  });

  test.each<[JsonValue | undefined, string]>([
    [undefined, "text"],
    [null, "text"],
    ["image", "image"],
    [3, "3"],
  ])("a type of %j reads as %j", (type, expected) => {
    // JSON has no undefined, so that row is built as an object without the key, the way an answer
    // lacking it would decode.
    expect(guestIMMessageFromJson(type === undefined ? {} : { type }).type).toBe(expected);
  });
});

describe("welcome settings", () => {
  // The entries stay raw JSON: `mediaId` remains the number 7 instead of becoming 7n, and `runs`
  // is not turned into message rich text. Only the element 3 is removed.
  test("the messages list passes through, only its objects, unchanged", () => {
    const setting = guestIMWelcomeSettingFromJson(
      json(
        '{"enabled":true,"content":"欢迎","messages":[{"type":"text","runs":[{"text":"a"}]},3,{"type":"image","mediaId":7}]}',
      ),
    );
    expect(setting).toEqual({
      enabled: true,
      content: "欢迎",
      messages: [
        { type: "text", runs: [{ text: "a" }] },
        { type: "image", mediaId: 7 },
      ],
    });
  });

  // Null stands for no usable list, which the next test keeps apart from an empty one. The text
  // "[]" is not parsed a second time. Every row also sends `enabled` as "true", which must read as
  // false.
  test.each<[string, JsonObject]>([
    ["absent", {}],
    ["null", { messages: null }],
    ["an object", { messages: {} }],
    ["a text", { messages: "[]" }],
  ])("messages %s reads as none, with the flag exactly true", (_name, value) => {
    expect(guestIMWelcomeSettingFromJson({ ...value, enabled: "true" })).toEqual({
      enabled: false,
      content: "",
      messages: null,
    });
  });

  test("an empty list stays a list", () => {
    expect(guestIMWelcomeSettingFromJson({ messages: [] }).messages).toEqual([]);
  });
});

describe("list answers", () => {
  // The 3 keeps its place as a record with id 0n, so the result has as many entries as the answer.
  test("an element that is no object reads as a conversation of defaults", () => {
    const list = guestIMConversationList(json('{"items":[3,{"id":"8","peerName":"小李"}]}'));
    expect(list.map((c) => [c.id, c.peerName])).toEqual([
      [0n, "聊天"],
      [8n, "小李"],
    ]);
  });

  // Absent or null `items` counts as an empty answer, not an error. A bare list as the data is not
  // taken for the items either, even though it holds an object with an id.
  test.each<[string, JsonValue]>([
    ["no items", {}],
    ["null items", { items: null }],
    ["data that is no object", [{ id: 1 }]],
    ["no data", null],
  ])("%s read as no conversations", (_name, data) => {
    expect(guestIMConversationList(data)).toEqual([]);
    expect(guestIMMessagePage(data)).toEqual({ hasMore: false, items: [] });
  });

  // Unlike absent or null `items`, a value of the wrong type throws, so a broken answer is not
  // mistaken for an empty inbox. The first check compares the error's message, the second its
  // class.
  test.each<[string, JsonValue]>([
    ["an object", { id: 1 }],
    ["a text", "[]"],
    ["a number", 1],
  ])("items that are %s fail", (_name, items) => {
    expect(() => guestIMConversationList({ items })).toThrow(
      new FormatError(guestIMConversationShapeMessage),
    );
    expect(() => guestIMMessagePage({ items })).toThrow(FormatError);
  });

  // `JSON.stringify` writes the text "true" with its quotes and the boolean without, so the rows
  // differ in type once decoded. The ids come out as 9, 0, 4: the page reader does not sort, and
  // ordering is left to `mergeGuestIMMessages`.
  test.each<[JsonValue, boolean]>([
    [true, true],
    ["true", false],
    [1, false],
  ])("a page's hasMore %j reads as %s; its items keep the answer's order", (hasMore, expected) => {
    const page = guestIMMessagePage(
      json(`{"hasMore":${JSON.stringify(hasMore)},"items":[{"id":9},"x",{"id":4}]}`),
    );
    expect(page.hasMore).toBe(expected);
    expect(page.items.map((m) => m.id)).toEqual([9n, 0n, 4n]);
  });
});

describe("guestIMOpenedConversation", () => {
  // The id is read from the top level of the data, which is why a conversation nested under a
  // `conversation` key is among the failures below.
  test("reads the data itself", () => {
    expect(guestIMOpenedConversation(json('{"id":"12","viewerSide":"guest"}'))).toMatchObject({
      id: 12n,
      viewerSide: "guest",
    });
  });

  // Nothing could be opened: reporting success would leave the page on a conversation that is none.
  test.each<[string, JsonValue]>([
    ["no id", {}],
    ["id 0", { id: 0 }],
    ["a negative id", { id: "-4" }],
    ["data that is no object", [{ id: 1 }]],
    ["the old wrapped shape", { conversation: { id: 1 } }],
  ])("fails for %s", (_name, data) => {
    expect(() => guestIMOpenedConversation(data)).toThrow(new FormatError(guestIMConversationShapeMessage));
  });
});

describe("mergeGuestIMMessages", () => {
  const message = (id: bigint, content: string): GuestIMMessage => guestMessageFixture({ id, content });
  // Reduces messages to id and content, enough to tell which copy won and where it landed.
  const rows = (messages: readonly GuestIMMessage[]) => messages.map((m) => [m.id, m.content]);

  // The second list wins over the first, and a later entry over an earlier one: with id 0n the
  // contents x, y and z leave just z. The big ids must be compared as bigints, since as plain
  // numbers 9007199254740993 and 9007199254740992 are equal and their order would be lost.
  test.each<[string, GuestIMMessage[], GuestIMMessage[], [bigint, string][]]>([
    [
      "a newer copy replaces, ids ascend",
      [message(3n, "c"), message(1n, "a")],
      [message(1n, "a′"), message(2n, "b")],
      [
        [1n, "a′"],
        [2n, "b"],
        [3n, "c"],
      ],
    ],
    [
      "messages without an id collapse into the last",
      [message(0n, "x"), message(0n, "y")],
      [message(0n, "z"), message(5n, "e")],
      [
        [0n, "z"],
        [5n, "e"],
      ],
    ],
    [
      "a repeat within one list keeps its later copy",
      [message(2n, "b"), message(2n, "b′")],
      [],
      [[2n, "b′"]],
    ],
    [
      "ids beyond 2^53 compare exactly",
      [message(9007199254740993n, "big")],
      [message(9007199254740992n, "smaller")],
      [
        [9007199254740992n, "smaller"],
        [9007199254740993n, "big"],
      ],
    ],
    ["two empty lists", [], [], []],
  ])("%s", (_name, a, b, expected) => {
    expect(rows(mergeGuestIMMessages(a, b))).toEqual(expected);
  });
});

// The kind of error decides the text. State and API errors carry wording fit for the user and pass
// it on; a `FormatError` describes the answer's shape, so the general fallback is shown in its
// place.
test.each<[string, unknown, string]>([
  ["a state error keeps its text", new StateError(guestIMAccountChangedText), guestIMAccountChangedText],
  [
    "an API failure gives its user message",
    new ApiException({ code: 4004, message: "会话不存在", path: "/app/guest-im/conversations/1/messages" }),
    "会话不存在",
  ],
  [
    "a malformed answer never shows its text",
    new FormatError(guestIMConversationShapeMessage),
    UserCopy.fallback,
  ],
])("guestIMErrorMessage: %s", (_name, error, expected) => {
  expect(guestIMErrorMessage(error)).toBe(expected);
});
