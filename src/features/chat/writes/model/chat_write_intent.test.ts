/*
 * Checks how ChatWriteIntent reads, writes and hashes its JSON. Valid base objects for the kinds
 * of write are spread into altered copies in two tables: one expects a given error text, the other
 * expects the same JSON back after a trip through the codec. Further tests fix the exact text and
 * hash, the exactness of 64-bit ids, and that fields passed to create or withFile meet the same
 * checks as JSON read from the store. The base objects are shared between cases, so they are
 * varied by copying and must not be changed in place.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  decodeJson,
  encodeJson,
  type JsonObject,
  type JsonValue,
} from "../../../../platform/json/json_codec.ts";
import { ChatWriteAction } from "./chat_write_action.ts";
import { ChatWriteError } from "./chat_write_error.ts";
import { ChatWriteFile } from "./chat_write_file.ts";
import { fixtureFile, fixtureIntent } from "./chat_write_fixtures.ts";
import { ChatWriteIntent } from "./chat_write_intent.ts";

/**
 * Both texts are spelled out instead of imported, so a change of wording in the constants used by
 * the code under test makes the refusal tests fail.
 */
const unreadable = "暂时无法读取这条消息的状态，记录已保留";
const unprocessable = "暂时无法处理这条消息，请先查看聊天记录，避免重复发送";
/**
 * Contains the letters a to f on purpose: the uppercase case below relies on toUpperCase() giving
 * a different string, which it would not do for an id made of digits alone.
 */
const opId = "0123456789abcdef0123456789abcdef";
/**
 * The keys stand in the order in which the file is written in the expected texts below, and "0f"
 * repeated 32 times gives a 64-character digest. The size is a plain number so that it equals what
 * the codec gives back for a small integer.
 */
const fileJson = { name: "集锦.mp4", mime: "video/mp4", size: 1_048_576, sha256: "0f".repeat(32) };

// One valid intent JSON per kind of write; the tables change one thing at a time.
const send: JsonObject = {
  action: "send",
  requestId: "client-0001",
  content: "进球了！",
  contentType: "txt",
  processedSeq: 0,
};
/**
 * An attachment type is refused unless content is empty, so the text inherited from `send` has to
 * be blanked. The file says video/mp4 although the type is image; fromJson hands the file on
 * without the content type, so the two are not compared.
 */
const sendImage: JsonObject = { ...send, content: "", contentType: "image", file: fileJson };
/**
 * Changing the action alone would not give a valid edit: the request id is checked against the
 * action, and an edit must name a message with an id of at least 1.
 */
const edit: JsonObject = { ...send, action: "edit", requestId: opId, messageId: 77 };
/**
 * The empty content has to be present, because a missing one is refused as not being a text, while
 * a non-empty one is refused for a forward.
 */
const forward: JsonObject = {
  action: "forward",
  requestId: "forward-0001",
  messageId: 77,
  sourceConversation: 88,
  content: "",
  contentType: "txt",
  processedSeq: 0,
};
/**
 * Keeps processedSeq 0 from `send`; for a channel post any other value is refused, and the same
 * goes for the reception and channel edit bases below.
 */
const publish: JsonObject = { ...send, action: "channel_publish", requestId: "post-000001" };
const channelEdit: JsonObject = { ...edit, action: "channel_edit" };
const reply: JsonObject = { ...send, action: "reception_reply", requestId: "reply-00001" };
const receptionForward: JsonObject = { ...forward, action: "reception_forward" };

/**
 * Deletes from a shallow copy, since the base objects serve many cases. The key is then really
 * absent, which is a different input from a null value even though the reader treats both alike.
 */
function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

const read = (json: JsonValue) => ChatWriteIntent.fromJson(json);
/** The intent's JSON as the store reads it back (small integers become numbers again). */
const stored = (intent: ChatWriteIntent) => decodeJson(encodeJson(intent.toJson()));
/**
 * Counts from 1 because 0 is not a valid member id: ids(3) gives [1, 2, 3]. The list of 1001 can
 * therefore fail only for its length.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

// The expected text depends on which check runs first. `{ extra: 1, action: "Send" }` has two
// faults, but the key check comes before the action is parsed, so the unreadable text wins. Moving
// a check in fromJson can change the text for such rows even though the value is still refused.
describe("ChatWriteIntent.fromJson refuses", () => {
  // The __proto__ row is built from text because `{ __proto__: {} }` in a literal sets the
  // prototype instead of adding a key; slice(1) drops the opening brace of the encoded send so
  // that the extra member can go in front. 9223372036854775808n is 2^63, one above the largest
  // signed 64-bit integer.
  test.each<[string, JsonValue, string]>([
    // Unreadable stored data.
    ["null", null, unreadable],
    ["a list", [send], unreadable],
    ["a text", "send", unreadable],
    ["an extra key", { ...send, extra: 1 }, unreadable],
    ["an own __proto__ member", decodeJson(`{"__proto__":{},${encodeJson(send).slice(1)}`), unreadable],
    ["an extra key before any other fault", { extra: 1, action: "Send" }, unreadable],
    ["no processedSeq", without(send, "processedSeq"), unreadable],
    ["a negative processedSeq", { ...send, processedSeq: -1 }, unreadable],
    ["a processedSeq as text", { ...send, processedSeq: "0" }, unreadable],
    ["a fractional processedSeq", { ...send, processedSeq: 1.5 }, unreadable],
    ["a processedSeq beyond 64 bits", { ...send, processedSeq: 9223372036854775808n }, unreadable],
    ["a replyToMessageId of 0", { ...send, replyToMessageId: 0 }, unreadable],
    ["a replyToMessageId as text", { ...send, replyToMessageId: "5" }, unreadable],
    ["a file that is not an object", { ...sendImage, file: "a.jpg" }, unreadable],
    ["a file size of 0", { ...sendImage, file: { ...fileJson, size: 0 } }, unreadable],

    // Malformed writes.
    ["an unknown action", { ...send, action: "Send" }, unprocessable],
    ["no action", without(send, "action"), unprocessable],
    ["a requestId that is not a text", { ...send, requestId: 12345678 }, unprocessable],
    ["no content", without(send, "content"), unprocessable],
    ["an unknown content type", { ...send, contentType: "system" }, unprocessable],
    ["a content type in capitals", { ...send, contentType: "TXT" }, unprocessable],
    ["an edit of an image", { ...edit, content: "", contentType: "image", file: fileJson }, unprocessable],
    ["a channel edit of a sticker", { ...channelEdit, contentType: "sticker" }, unprocessable],
    ["mentions that are not a list", { ...send, mentionMemberIds: "1,2" }, unprocessable],
    ["1001 mentions", { ...send, mentionMemberIds: ids(1001) }, unprocessable],
    ["a mention of 0", { ...send, mentionMemberIds: [3, 0] }, unprocessable],
    ["a mention as text", { ...send, mentionMemberIds: ["3"] }, unprocessable],
    ["a mention beyond 64 bits", { ...send, mentionMemberIds: [9223372036854775808n] }, unprocessable],
    ["a mentionAll that holds a text", { ...send, mentionAll: "true" }, unprocessable],
    ["a mentionAll of 1", { ...send, mentionAll: 1 }, unprocessable],
    ["a liveContextToken that is not a text", { ...send, liveContextToken: 5 }, unprocessable],
    ["a presentation that is a list", { ...send, presentation: [] }, unprocessable],
    ["a caption of 5001 characters", { ...sendImage, caption: "字".repeat(5001) }, unprocessable],
    ["a caption that is not a text", { ...sendImage, caption: 5 }, unprocessable],
    ["a duration of 0", { ...sendImage, durationMs: 0 }, unprocessable],
    ["a duration of 86,400,001 ms", { ...sendImage, durationMs: 86_400_001 }, unprocessable],
    ["a duration as text", { ...sendImage, durationMs: "1500" }, unprocessable],
    ["an image without a file", without(sendImage, "file"), unprocessable],
    ["an image with a null file", { ...sendImage, file: null }, unprocessable],
    ["an image with content", { ...sendImage, content: "a.jpg" }, unprocessable],
    ["a text with a file", { ...send, file: fileJson }, unprocessable],
    ["a text with a caption, even an empty one", { ...send, caption: "" }, unprocessable],
    ["a sticker with a duration", { ...send, contentType: "sticker", durationMs: 5 }, unprocessable],
    ["a send request id of 7 characters", { ...send, requestId: "abc-123" }, unprocessable],
    ["a send request id of 65 characters", { ...send, requestId: "a".repeat(65) }, unprocessable],
    ["an edit with a send request id", { ...edit, requestId: "client-0001" }, unprocessable],
    ["an edit with both a content and a caption", { ...edit, caption: "说明" }, unprocessable],
    ["an edit with an empty caption", { ...edit, content: "", caption: "" }, unprocessable],
    [
      "an edit operation id with an uppercase digit",
      { ...edit, requestId: opId.toUpperCase() },
      unprocessable,
    ],
    ["an edit without a message", without(edit, "messageId"), unprocessable],
    ["an edit of message 0", { ...edit, messageId: 0 }, unprocessable],
    ["an edit of a message given as text", { ...edit, messageId: "77" }, unprocessable],
    ["a message id beyond 64 bits", { ...edit, messageId: 9223372036854775808n }, unprocessable],
    ["a send naming a message", { ...send, messageId: 77 }, unprocessable],
    ["a send naming message 0", { ...send, messageId: 0 }, unprocessable],
    ["a send naming a source conversation", { ...send, sourceConversation: 88 }, unprocessable],
    ["a forward without a source conversation", without(forward, "sourceConversation"), unprocessable],
    ["a forward with content", { ...forward, content: "看这个" }, unprocessable],
    ["a forward of a sticker", { ...forward, contentType: "sticker" }, unprocessable],
    ["a forward with a reply", { ...forward, replyToMessageId: 5 }, unprocessable],
    ["a forward with mentions", { ...forward, mentionMemberIds: [3] }, unprocessable],
    ["a forward with mentionAll", { ...forward, mentionAll: true }, unprocessable],
    ["a forward with a live context", { ...forward, liveContextToken: "ctx" }, unprocessable],
    ["a forward with a processed seq", { ...forward, processedSeq: 1 }, unprocessable],
    // The per-action shape wants processedSeq 0 before its own reading, so this one is malformed.
    ["a forward with a processedSeq as text", { ...forward, processedSeq: "0" }, unprocessable],
    ["a reception forward with content", { ...receptionForward, content: "x" }, unprocessable],
    ["a channel post with a processed seq", { ...publish, processedSeq: 3 }, unprocessable],
    ["a channel post with a reply", { ...publish, replyToMessageId: 5 }, unprocessable],
    ["a channel post with mentions", { ...publish, mentionMemberIds: [3] }, unprocessable],
    [
      "a reception reply of an image",
      { ...reply, content: "", contentType: "image", file: fileJson },
      unprocessable,
    ],
    ["a reception reply with a live context", { ...reply, liveContextToken: "ctx" }, unprocessable],
    ["a channel edit with mentionAll", { ...channelEdit, mentionAll: true }, unprocessable],
    ["a malformed file name", { ...sendImage, file: { ...fileJson, name: "" } }, unprocessable],
    // The request id is checked before processedSeq.
    ["a bad request id and a bad processedSeq", { ...send, requestId: "x", processedSeq: -1 }, unprocessable],
  ])("%s", (_name, json, message) => {
    // Passing an error object compares the whole message; a plain string would accept any message
    // that merely contains it.
    expect(() => read(json)).toThrow(new ChatWriteError(message));
  });
});

// Several rows sit on the last allowed value, next to a refused neighbour in the table above: 8
// and 64 characters against 7 and 65, 1000 mentions against 1001, 86,400,000 ms against
// 86,400,001. "Az09._:-" has 8 characters, so 8 repeats make 64.
describe("ChatWriteIntent.fromJson accepts", () => {
  // A row must not spell out an optional default such as `mentionAll: false`. toJson leaves
  // defaults out, so the result would lack that key and no longer equal the input.
  test.each<[string, JsonObject]>([
    ["a plain send", send],
    ["a send request id of 8 characters", { ...send, requestId: "abc-1234" }],
    ["a send request id of 64 characters", { ...send, requestId: "Az09._:-".repeat(8) }],
    ["1000 mentions", { ...send, mentionMemberIds: ids(1000) }],
    ["a caption of 5000 characters", { ...sendImage, caption: "字".repeat(5000) }],
    ["a caption edit, whose content is empty", { ...edit, content: "", caption: "新的说明" }],
    ["a duration of 1 ms", { ...sendImage, durationMs: 1 }],
    ["a duration of a whole day", { ...sendImage, durationMs: 86_400_000 }],
    [
      "an edit with mentions and a reply",
      { ...edit, mentionMemberIds: [3], mentionAll: true, replyToMessageId: 5 },
    ],
    ["a forward with only a preview to show", { ...forward, presentation: { preview: "[视频] 集锦" } }],
    ["a reception forward", receptionForward],
    ["a channel post of an image", { ...publish, content: "", contentType: "image", file: fileJson }],
    ["a channel edit", channelEdit],
    ["a reception reply to message 5", { ...reply, replyToMessageId: 5 }],
    ["a reception reply with a sticker", { ...reply, contentType: "sticker", content: "sticker:42" }],
    [
      "a send of audio with its length",
      { ...send, content: "", contentType: "audio", file: fileJson, durationMs: 3200 },
    ],
  ])("%s", (_name, json) => {
    // toJson holds bigints, for example 0n for processedSeq, while the rows hold numbers; the trip
    // through text turns small ones back into numbers. toEqual ignores key order, which the text
    // tests further down cover.
    expect(stored(read(json))).toEqual(json);
  });

  test("null means absent for every optional key, and a null mentionAll reads as false", () => {
    const intent = read({
      ...send,
      messageId: null,
      sourceConversation: null,
      replyToMessageId: null,
      mentionMemberIds: null,
      mentionAll: null,
      liveContextToken: null,
      presentation: null,
      caption: null,
      durationMs: null,
      file: null,
    });
    // None of the nulls comes back: each was read as its default, and defaults are left out of the
    // JSON, so only the five required keys remain.
    expect(stored(intent)).toEqual(send);
    // The JSON only shows that the key was left out; this shows that the field itself holds a
    // boolean and not the null that was given.
    expect(intent.mentionAll).toBe(false);
  });

  test("the defaults of the keys left out", () => {
    const intent = read(send);
    // Ids and sequence numbers default to the bigint 0n but durationMs to the number 0. Mixing
    // them up matters, because `0 === 0n` is false and intentJson compares with the exact default
    // to decide what to leave out.
    expect(intent).toMatchObject({
      action: ChatWriteAction.send,
      messageId: 0n,
      sourceConversation: 0n,
      processedSeq: 0n,
      replyToMessageId: 0n,
      mentionMemberIds: [],
      mentionAll: false,
      liveContextToken: "",
      presentation: {},
      caption: "",
      durationMs: 0,
      file: null,
    });
  });

  test("the mention list and the presentation are unmodifiable copies, all the way down", () => {
    const mentions = [3, 4];
    const presentation = { preview: "看这个", nested: { list: [1] } };
    const intent = read({ ...send, mentionMemberIds: mentions, presentation });
    // Taken before the sources are changed. The getter keeps its first result, so this value
    // belongs to the intent as it was made.
    const hash = intent.hash;
    mentions.push(5);
    // Changes a list two levels down, which a shallow copy of the presentation would still share
    // with the caller; the intent would then show [1, 2].
    presentation.nested.list.push(2);
    expect(intent.mentionMemberIds).toEqual([3n, 4n]);
    expect(intent.presentation).toEqual({ preview: "看这个", nested: { list: [1] } });
    // Freezing also protects the cached hash, which would no longer match the members if they
    // could change after it was computed.
    expect(Object.isFrozen(intent.mentionMemberIds)).toBe(true);
    expect(Object.isFrozen((intent.presentation.nested as JsonObject).list)).toBe(true);
    // Asking the same intent again would only return the cached value. A new intent read from the
    // current JSON has to compute its own hash.
    expect(read(intent.toJson()).hash).toBe(hash);
  });

  test("a presentation member named __proto__ stays an ordinary member", () => {
    // Parsed from text so that __proto__ arrives as an own key; written in an object literal it
    // would set the prototype.
    const presentation = decodeJson('{"__proto__":{"polluted":true},"preview":"x"}') as JsonObject;
    const intent = read({ ...send, presentation });
    // A copy made with plain `copy[key] = value` would run the inherited __proto__ setter here,
    // replacing the prototype and losing the member.
    expect(Object.getPrototypeOf(intent.presentation)).toBe(Object.prototype);
    expect(Object.keys(intent.presentation)).toEqual(["__proto__", "preview"]);
    expect(encodeJson(intent.toJson())).toContain(
      '"presentation":{"__proto__":{"polluted":true},"preview":"x"}',
    );
  });
});

// The third row passes its fields in another order than the expected text, showing that the order
// comes from intentJson and not from the caller. Inside the presentation the given order stays:
// "b" before "a". 9007199254740993 is 2^53 + 1, which a plain number would round to
// 9007199254740992.
describe("the intent's JSON and hash", () => {
  // The texts are written out by hand: the order of the keys and of the nested members is what
  // fixes the hash, and the hash is computed here independently of the code under test.
  test.each<[string, ChatWriteIntent, string]>([
    [
      "a plain send writes only the five required keys",
      fixtureIntent({ content: "你好" }),
      '{"action":"send","requestId":"client-0001","content":"你好","contentType":"txt","processedSeq":0}',
    ],
    [
      "a forward places its ids after the request id",
      ChatWriteIntent.create({
        action: ChatWriteAction.forward,
        requestId: "forward-0001",
        messageId: 9223372036854775807n,
        sourceConversation: 9223372036854775806n,
        content: "",
        contentType: "txt",
        processedSeq: 0n,
        presentation: { preview: "[图片]" },
      }),
      '{"action":"forward","requestId":"forward-0001","messageId":9223372036854775807,' +
        '"sourceConversation":9223372036854775806,"content":"","contentType":"txt","processedSeq":0,' +
        '"presentation":{"preview":"[图片]"}}',
    ],
    [
      "a send with every optional key keeps nested members in their own order",
      ChatWriteIntent.create({
        file: fixtureFile,
        durationMs: 1500,
        caption: "今晚的比赛",
        presentation: { preview: "[视频]", z: { b: 1, a: [true, null, '"x"'] } },
        liveContextToken: "live:ctx",
        mentionAll: true,
        mentionMemberIds: [1n, 9007199254740993n, 9223372036854775807n],
        replyToMessageId: 9223372036854775807n,
        processedSeq: 9223372036854775806n,
        contentType: "video",
        content: "",
        requestId: "msg:2024.06-01_A",
        action: ChatWriteAction.send,
      }),
      '{"action":"send","requestId":"msg:2024.06-01_A","content":"","contentType":"video",' +
        '"processedSeq":9223372036854775806,"replyToMessageId":9223372036854775807,' +
        '"mentionMemberIds":[1,9007199254740993,9223372036854775807],"mentionAll":true,' +
        '"liveContextToken":"live:ctx","presentation":{"preview":"[视频]","z":{"b":1,"a":[true,null,"\\"x\\""]}},' +
        '"caption":"今晚的比赛","durationMs":1500,' +
        `"file":{"name":"集锦.mp4","mime":"video/mp4","size":1048576,"sha256":"${"0f".repeat(32)}"}}`,
    ],
  ])("%s", (_name, intent, expectedText) => {
    // Compares text rather than objects, because two objects with the same members in a different
    // order are equal to toEqual but have different hashes.
    expect(encodeJson(intent.toJson())).toBe(expectedText);
    // Hashes the handwritten text, not the output of encodeJson, so a serializer fault cannot slip
    // into both sides of the comparison.
    const expectedHash = createHash("sha256").update(expectedText, "utf8").digest("hex");
    expect(intent.hash).toBe(expectedHash);
    // Read back from its stored text, the intent is the same write.
    expect(read(decodeJson(expectedText)).hash).toBe(expectedHash);
  });

  // Computed once outside the code base (sha256sum over the text of the first row above).
  test("the hash of the plain send is fixed", () => {
    // The rows above would still pass if the serializer and the expected text were changed
    // together; this literal would not.
    expect(fixtureIntent({ content: "你好" }).hash).toBe(
      "bdf807163df83d6b5d6836b0e4746cbcbf5d3f01c2832ed4a13ab50a96712669",
    );
  });

  // The ids end in 807, 806 and 805 so that a swap of fields shows, and so does rounding: as plain
  // numbers all three would become 2^63.
  test("64-bit ids near 2^63 survive the stored text exactly", () => {
    const intent = ChatWriteIntent.create({
      action: ChatWriteAction.edit,
      requestId: opId,
      messageId: 9223372036854775807n,
      content: "改一下",
      contentType: "txt",
      processedSeq: 9223372036854775806n,
      replyToMessageId: 9223372036854775805n,
      mentionMemberIds: [9223372036854775807n, 9007199254740993n, 1n],
    });
    const back = read(decodeJson(encodeJson(intent.toJson())));
    expect(back.messageId).toBe(9223372036854775807n);
    expect(back.processedSeq).toBe(9223372036854775806n);
    expect(back.replyToMessageId).toBe(9223372036854775805n);
    // The mentions are given from high to low, so this also shows that their order is kept and not
    // sorted.
    expect(back.mentionMemberIds).toEqual([9223372036854775807n, 9007199254740993n, 1n]);
    expect(back.hash).toBe(intent.hash);
  });

  test("a whole number written with a fraction is the same integer", () => {
    // slice(1, -1) strips the braces, which the template puts back around the edited members.
    // Equal hashes mean that 77.0 was read as the id 77 and is written out as 77 again.
    expect(
      read(decodeJson(`{${encodeJson(edit).slice(1, -1).replace('"messageId":77', '"messageId":77.0')}}`))
        .hash,
    ).toBe(read(edit).hash);
  });
});

// create writes the fields as JSON and reads them back, so a bad field fails with the text that
// the same fault gives in stored JSON.
describe("ChatWriteIntent.create and withFile", () => {
  // intentJson leaves out a field only when it equals its default. With a "greater than 0" test
  // instead, -5n would vanish and the rest would pass as a valid send. The duration rows use an
  // image because a text refuses every duration, which would hide the range check.
  test.each<[string, Parameters<typeof fixtureIntent>[0], string]>([
    ["a negative message id is refused, not dropped", { messageId: -5n }, unprocessable],
    [
      "a negative duration is refused, not dropped",
      { content: "", contentType: "image", file: fixtureFile, durationMs: -1 },
      unprocessable,
    ],
    [
      "a fractional duration",
      { content: "", contentType: "image", file: fixtureFile, durationMs: 1.5 },
      unprocessable,
    ],
    ["a negative processed seq", { processedSeq: -1n }, unreadable],
    ["a mention of 0", { mentionMemberIds: [0n] }, unprocessable],
    [
      "a presentation holding a value JSON cannot keep",
      { presentation: { at: undefined } as unknown as JsonObject },
      unprocessable,
    ],
    [
      "a presentation holding a number that is not finite",
      { presentation: { at: Number.NaN } },
      unprocessable,
    ],
  ])("%s", (_name, changes, message) => {
    expect(() => fixtureIntent(changes)).toThrow(new ChatWriteError(message));
  });

  test("a presentation nested deeper than the stored task can hold is refused", () => {
    // Each pass wraps one more object around the innermost `{}`, so 998 passes give 999 nested
    // objects.
    let deep: JsonValue = {};
    for (let i = 0; i < 998; i++) deep = { d: deep };
    expect(() => fixtureIntent({ presentation: deep as JsonObject })).toThrow(
      new ChatWriteError(unprocessable),
    );
    // One pass fewer gives 998 nested objects, the deepest presentation accepted; the two halves
    // together pin the limit from both sides.
    let fits: JsonValue = {};
    for (let i = 0; i < 997; i++) fits = { d: fits };
    // Reading the hash makes the encoder walk the whole value, with the intent's own object as one
    // more level around it, so the accepted depth must also be encodable.
    expect(fixtureIntent({ presentation: fits as JsonObject }).hash).toMatch(/^[a-f0-9]{64}$/);
  });

  // Starts from a "file" intent with empty content, since the result is checked like a new intent
  // and only attachment types may carry a file.
  test("withFile replaces the attachment and keeps everything else", () => {
    const intent = fixtureIntent({ content: "", contentType: "file", file: fixtureFile, caption: "赛程表" });
    const other = ChatWriteFile.create({ ...fileJson, name: "赛程表.pdf", sha256: "1e".repeat(32) });
    const replaced = intent.withFile(other);
    // Compared by JSON because the attachment is rebuilt by ChatWriteFile.fromJson on the way
    // through create.
    expect(replaced.file?.toJson()).toEqual(other.toJson());
    // Setting file to null on both sides masks the one allowed difference, so any other changed or
    // lost key fails the comparison.
    expect({ ...replaced.toJson(), file: null }).toEqual({ ...intent.toJson(), file: null });
    // The attachment is part of the hashed JSON, so a replaced file makes it a different write to
    // whoever compares hashes.
    expect(replaced.hash).not.toBe(intent.hash);
  });

  test("withFile on a text intent is refused like any text with a file", () => {
    // The default fixture is a text. The file is added to its fields and create then refuses the
    // pair, so withFile needs no check of its own.
    expect(() => fixtureIntent().withFile(fixtureFile)).toThrow(new ChatWriteError(unprocessable));
  });
});
