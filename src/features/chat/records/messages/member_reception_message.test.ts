/*
 * Checks how reception messages and history pages are read from JSON, how a message is copied with
 * changes, and how caption messages are folded away for display. The reading tests separate input
 * that is tolerated, such as a flag of the wrong type or a quote that is not a map, from input
 * that fails the whole message or page, such as a malformed id. The folding tests then build their
 * messages through the same reader, so they depend on its defaults for every field they leave out.
 */
import { describe, expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatSticker } from "./chat_sticker.ts";
import {
  MemberReceptionMessage,
  MemberReceptionMessagePage,
  MemberReceptionReply,
  visibleMemberReceptionMessages,
} from "./member_reception_message.ts";

/**
 * The cast only satisfies the type checker; nothing here verifies that the text holds a map.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * The given fields come after the default sender, so a case can replace it, as the malformed
 * sender case does.
 */
const message = (fields: JsonObject) => MemberReceptionMessage.fromJson({ senderId: 31001, ...fields });

describe("a reception message", () => {
  test("reads every field of the server's message", () => {
    // The id is sent as text because it lies above 2^53, where a JSON number would lose digits.
    // Other values are deliberately loose: "2048" becomes a number, 1500.7 is cut to 1500, and the
    // text "true" leaves `isRevoked` false. Only the avatar is trimmed; the client id and the
    // content keep their spaces.
    const read = MemberReceptionMessage.fromJson(
      json(`{
        "id":"9223372036854773001","clientMessageId":" c-1 ","seq":5,"senderId":10001,"senderNickname":"小助手",
        "senderSource":"member_reception","actorMemberId":"10001","content":" 您好 ","contentType":"image",
        "sticker":{"id":3,"code":"custom:3"},"caption":"图","captionOfMessageId":0,"fileName":"a.png",
        "fileSize":"2048","fileMime":"image/png","durationMs":1500.7,"replyToMessageId":4,
        "reply":{"messageId":4,"senderId":31001,"senderNickname":"观众1","content":"在吗","contentType":"txt",
          "sticker":"none","available":true},
        "createdAt":1717979400,"isRevoked":"true","readByPeer":true,"senderAvatar":" /avatars/a.png "
      }`),
    );
    // A sticker with only an id and a code is still read, its other fields taking these defaults.
    // The quote's sticker "none" is not a map and becomes undefined.
    const sticker = new ChatSticker(3n, "custom:3", "", "", "unavailable", "", "", 0n);
    expect(read).toEqual(
      new MemberReceptionMessage({
        id: 9223372036854773001n,
        clientMessageId: " c-1 ",
        seq: 5n,
        senderId: 10001n,
        senderNickname: "小助手",
        senderSource: "member_reception",
        actorMemberId: 10001n,
        content: " 您好 ",
        contentType: "image",
        sticker,
        caption: "图",
        captionOfMessageId: 0n,
        fileName: "a.png",
        fileSize: 2048,
        fileMime: "image/png",
        durationMs: 1500,
        replyToMessageId: 4n,
        reply: new MemberReceptionReply(4n, 31001n, "观众1", "在吗", "txt", undefined, true),
        createdAt: 1717979400,
        isRevoked: false,
        readByPeer: true,
        senderAvatar: "/avatars/a.png",
      }),
    );
  });

  test.each<[string, JsonObject]>([
    ["absent", {}],
    ["blank", { senderAvatar: "  " }],
    ["null", { senderAvatar: null }],
  ])("an avatar %s gives the default avatar of the sender", (_case, fields) => {
    const avatar = message(fields).senderAvatar;
    expect(avatar).toBe(defaultMemberAvatarPath(31001n));
    // Without this check the test would still pass if the default path itself were empty.
    expect(avatar).not.toBe("");
  });

  // A leading zero, a sign, a fraction, a boolean and a word are all refused as ids.
  test.each<[string, JsonObject]>([
    ["the id", { id: "012" }],
    ["the seq", { seq: -1 }],
    ["the sender", { senderId: 12.5 }],
    ["the caption target", { captionOfMessageId: true }],
    ["the quote's id", { reply: { messageId: "-1" } }],
    ["the sticker's id", { sticker: { id: "x" } }],
  ])("a malformed id in %s fails the message", (_case, fields) => {
    // The last two cases show that a bad id inside the quote or the sticker is not swallowed there
    // but fails the message around it.
    expect(() => message(fields)).toThrow("消息整数格式异常");
  });

  test.each<[string, JsonObject]>([
    ["a list", { reply: [] }],
    ["a text", { reply: "4" }],
    ["null", { reply: null }],
  ])("a quote that is %s is absent", (_case, fields) => {
    // A quote of the wrong shape is dropped and the message survives, unlike a quote that is a map
    // with a bad id.
    expect(message(fields).reply).toBeUndefined();
  });

  test("copyWith changes only what it is given", () => {
    const original = message({
      id: 7,
      seq: 2,
      content: "a.png",
      contentType: "image",
      caption: "旧",
      fileSize: 9,
    });
    // The empty caption counts as a change, because only undefined or null keeps the current
    // value.
    const changed = original.copyWith({
      caption: "",
      content: "已撤回",
      contentType: "txt",
      isRevoked: true,
    });
    // Spreading the original into the expectation proves that the fields not named, such as the id
    // and the file size, carry over.
    expect(changed).toEqual(
      new MemberReceptionMessage({
        ...original,
        caption: "",
        content: "已撤回",
        contentType: "txt",
        isRevoked: true,
      }),
    );
    expect(original.copyWith({})).toEqual(original);
    // Even an empty change gives a new object, so identity can't be used to tell whether anything
    // changed.
    expect(original.copyWith({})).not.toBe(original);
    expect(original.copyWith({ isRevoked: false, caption: undefined }).caption).toBe("旧");
  });
});

describe("a message page", () => {
  test("reads its list, flags, cursor and case", () => {
    // The entry "x" is not a map and is skipped, so two messages remain. `supportsAfterSeq` is the
    // number 1, which is not `true` and reads as false, while the cursor "3" is accepted as an
    // integer in text form.
    const page = MemberReceptionMessagePage.fromJson(
      json(
        '{"list":[{"id":1,"seq":1},"x",{"id":2,"seq":2}],"hasMore":true,"supportsAfterSeq":1,"nextAfterSeq":"3","case":{"conversationId":9,"status":"open","lastReadSeq":2}}',
      ),
    );
    expect(page.list.map((entry) => entry.id)).toEqual([1n, 2n]);
    expect([page.hasMore, page.supportsAfterSeq, page.nextAfterSeq]).toEqual([true, false, 3n]);
    expect([page.case.conversationId, page.case.status, page.case.lastReadSeq]).toEqual([9n, "open", 2n]);
  });

  test.each(["{}", '{"case":null}'])("%s gives an empty case", (text) => {
    // Null and absent are treated alike: the case is read from an empty map, which gives zero ids
    // and an empty status.
    const page = MemberReceptionMessagePage.fromJson(json(text));
    expect([page.list, page.case.status, page.case.assigneeMemberId, page.case.conversationId]).toEqual([
      [],
      "",
      0n,
      0n,
    ]);
  });

  // A wrong container is an error although a wrong list entry is merely skipped.
  test.each(['{"case":"open"}', '{"case":[]}', '{"case":1}', '{"list":{}}', '{"list":"x"}'])(
    "%s fails the page with a TypeError",
    (text) => {
      expect(() => MemberReceptionMessagePage.fromJson(json(text))).toThrow(TypeError);
    },
  );

  // An entry that is a map with a malformed id fails the whole page, and so does a fractional
  // number in the case.
  test.each(['{"nextAfterSeq":"-1"}', '{"list":[{"id":"012"}]}', '{"case":{"assignmentVer":1.5}}'])(
    "%s fails the page",
    (text) => {
      expect(() => MemberReceptionMessagePage.fromJson(json(text))).toThrow("消息整数格式异常");
    },
  );
});

describe("caption folding", () => {
  // This message brings its own caption, so a case can tell "not applied" (the old caption stays)
  // from "applied".
  const media = message({ id: 10, contentType: "image", caption: "自带" });
  const other = message({ id: 11, contentType: "txt", content: "你好" });
  // The extra fields are spread last, which lets a case override the type "txt" or mark the
  // caption revoked.
  const caption = (id: number, of: number, content: string, fields: JsonObject = {}) =>
    message({ id, captionOfMessageId: of, contentType: "txt", content, ...fields });
  const shown = (list: MemberReceptionMessage[]) =>
    [...visibleMemberReceptionMessages(list)].map((entry) => [entry.id, entry.caption]);

  // Position doesn't matter for folding: in the case of two captions, 20 stands before message 10
  // and 21 after it, and 21 wins because it comes later in the list. A row that names another
  // message is hidden even when its text is not used, as with a revoked one, an image or a target
  // that is absent.
  test.each<[string, MemberReceptionMessage[], [bigint, string][]]>([
    [
      "a caption message folds into its message",
      [media, caption(20, 10, "新的"), other],
      [
        [10n, "新的"],
        [11n, ""],
      ],
    ],
    [
      "a revoked caption is hidden and not applied",
      [media, caption(20, 10, "撤回", { isRevoked: true })],
      [[10n, "自带"]],
    ],
    [
      "a caption row of type image is hidden and adds nothing",
      [media, caption(20, 10, "x.png", { contentType: "image" })],
      [[10n, "自带"]],
    ],
    [
      "of two captions of one message the last wins",
      [caption(20, 10, "先"), media, caption(21, 10, "后")],
      [[10n, "后"]],
    ],
    ["a caption of a message not in the list is hidden", [caption(20, 99, "孤"), other], [[11n, ""]]],
  ])("%s", (_case, list, expected) => {
    expect(shown(list)).toEqual(expected);
  });

  test("messages without a caption are given back as they are", () => {
    const [first] = visibleMemberReceptionMessages([other]);
    // `toBe` asks for the very same object, not an equal copy.
    expect(first).toBe(other);
  });

  test("the list is copied at the call and read again on each iteration", () => {
    const list = [media, caption(20, 10, "新的")];
    const visible = visibleMemberReceptionMessages(list);
    // Both changes come after the call. If the caller's array were still in use, the result would
    // have a second entry and the caption "换了".
    list.push(other);
    list[1] = caption(21, 10, "换了");
    // The second pass must give the same result as the first: each iteration starts a new fold,
    // whereas a single shared iterator would be used up and give nothing.
    expect([...visible].map((entry) => entry.caption)).toEqual(["新的"]);
    expect([...visible].map((entry) => entry.caption)).toEqual(["新的"]);
  });
});
