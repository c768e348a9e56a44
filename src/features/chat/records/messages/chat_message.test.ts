/*
 * Pins down how ChatMessage reads message JSON, derives its display texts, copies itself and
 * writes the form the cache holds. Two reactions to bad data are kept apart: a malformed
 * identifier or a wrongly typed list fails the whole message, while many display and media values
 * fall back to a default. The getters are tested on records that went through the same reader, so
 * their expected texts also depend on its trimming and defaults. The last block closes the circle
 * by reading back what toJson wrote.
 */
import { describe, expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import {
  decodeJson,
  encodeJson,
  type JsonValue,
  maxJsonDepth,
} from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "./chat_message.ts";
import { ChatReply } from "./chat_reply.ts";

/**
 * Uses the project's decodeJson because JSON.parse would round an integer such as
 * 9223372036854775807 to the nearest double before ChatMessage saw it.
 */
const read = (text: string) => ChatMessage.fromJson(decodeJson(text));

describe("ChatMessage.fromJson", () => {
  test("identifiers beyond 2^53 survive exactly, in the message and its parts", () => {
    // Ids appear both as JSON integers and as decimal texts, and both forms must give the same
    // kind of bigint. 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold:
    // on a detour through a number it would come out as 9007199254740992.
    const message = read(`{
      "id": 9223372036854775807, "conversation_id": "9223372036854775806", "seq": 9007199254740993,
      "version": 9007199254740995, "sender_id": 9007199254740993, "actor_member_id": "9007199254740997",
      "caption_of_message_id": 9223372036854775805, "reply_to_message_id": 9007199254740999,
      "forwarded_from_message_id": 9223372036854775001, "forwarded_from_sender_id": "9223372036854775002",
      "media_group_id": "9223372036854775003",
      "reply": {"message_id": 9007199254740999, "seq": "9223372036854775000", "sender_id": 9223372036854775807},
      "mentions": [{"member_id": 9223372036854775807, "nickname": "老张"}],
      "sticker": {"id": 9223372036854775804, "code": "custom:9223372036854775804", "resource_version": 9007199254740993}
    }`);
    expect(message.id).toBe(9223372036854775807n);
    expect(message.conversationId).toBe(9223372036854775806n);
    expect(message.seq).toBe(9007199254740993n);
    expect(message.version).toBe(9007199254740995n);
    expect(message.senderId).toBe(9007199254740993n);
    expect(message.actorMemberId).toBe(9007199254740997n);
    expect(message.captionOfMessageId).toBe(9223372036854775805n);
    expect(message.replyToMessageId).toBe(9007199254740999n);
    expect(message.forwardedFromMessageId).toBe(9223372036854775001n);
    expect(message.forwardedFromSenderId).toBe(9223372036854775002n);
    expect(message.mediaGroupId).toBe(9223372036854775003n);
    expect(message.reply?.messageId).toBe(9007199254740999n);
    expect(message.reply?.seq).toBe(9223372036854775000n);
    expect(message.reply?.senderId).toBe(9223372036854775807n);
    expect(message.mentions[0]?.memberId).toBe(9223372036854775807n);
    expect(message.sticker?.id).toBe(9223372036854775804n);
    expect(message.sticker?.resourceVersion).toBe(9007199254740993n);
  });

  // Each row sets only the keys it is about, so it also relies on all the others being optional.
  // Limits work in two ways. A media_duration_ms of 90000000 is capped at 86400000, yet the same
  // number under duration_ms is kept, because the cap covers the first key only and a media value
  // below 1 hands over to the second. A media_width of 100001 is not capped to 100000 but becomes
  // 0, meaning unknown.
  test.each<[string, string, keyof ChatMessage, unknown]>([
    ["no content_type reads as txt", "{}", "contentType", "txt"],
    ["content_type is lower-cased", '{"content_type":" IMAGE "}', "contentType", "image"],
    ["version 0 reads as 1", '{"version":0}', "version", 1n],
    ["an absent version reads as 1", "{}", "version", 1n],
    ["version as decimal text", '{"version":"7"}', "version", 7n],
    ["noble level 5 stays", '{"sender_noble_level":5}', "senderNobleLevel", 5],
    ["noble level 6 reads as 0", '{"sender_noble_level":6}', "senderNobleLevel", 0],
    ["noble level as text reads as 0", '{"sender_noble_level":"3"}', "senderNobleLevel", 0],
    ["noble level 2.5 reads as 0", '{"sender_noble_level":2.5}', "senderNobleLevel", 0],
    ["media duration is clamped to a day", '{"media_duration_ms":90000000}', "durationMs", 86400000],
    ["media duration as text", '{"media_duration_ms":"1500","duration_ms":9}', "durationMs", 1500],
    [
      "without media duration the older key is taken unclamped",
      '{"media_duration_ms":0,"duration_ms":90000000}',
      "durationMs",
      90000000,
    ],
    [
      "a negative media duration falls back too",
      '{"media_duration_ms":-5,"duration_ms":3000}',
      "durationMs",
      3000,
    ],
    ["media width 100001 reads as 0", '{"media_width":100001}', "mediaWidth", 0],
    ["media width 100000 stays", '{"media_width":100000}', "mediaWidth", 100000],
    ["media height as text", '{"media_height":"1920"}', "mediaHeight", 1920],
    ["media height 0 stays 0", '{"media_height":0}', "mediaHeight", 0],
    ["is_self true (a boolean) reads as false", '{"is_self":true}', "isSelf", false],
    ["is_self 1 reads as true", '{"is_self":1}', "isSelf", true],
    ["is_self as text reads as true", '{"is_self":"1"}', "isSelf", true],
    ["is_self 0 reads as false", '{"is_self":0}', "isSelf", false],
    ["a flag as text is false", '{"is_revoked":"true"}', "isRevoked", false],
    ["a flag as 1 is false", '{"can_edit":1}', "canEdit", false],
    ["a malformed album id gives 0", '{"media_group_id":"album-7"}', "mediaGroupId", 0n],
    ["a negative album id gives 0", '{"media_group_id":-7}', "mediaGroupId", 0n],
    ["file size as text", '{"file_size":"2048"}', "fileSize", 2048],
    ["texts are trimmed", '{"content":"  进球了！ "}', "content", "进球了！"],
    ["a number as text", '{"file_name":2024}', "fileName", "2024"],
    ["a reply that is not an object is absent", '{"reply":"x"}', "reply", undefined],
    ["a sticker that is not an object is absent", '{"sticker":[1]}', "sticker", undefined],
    ["a malformed reaction list is empty", '{"reactions":[{"emoji":"👍","count":0}]}', "reactions", []],
    ["reactions that are not a list are empty", '{"reactions":"👍"}', "reactions", []],
    ["an unsafe welcome link is dropped", '{"welcome_link_url":"javascript:alert(1)"}', "welcomeLinkUrl", ""],
    [
      "a web welcome link stays",
      '{"welcome_link_url":" https://a.example/x "}',
      "welcomeLinkUrl",
      "https://a.example/x",
    ],
  ])("%s", (_name, text, key, expected) => {
    // Some rows expect an empty array, and the reader's array is a different object, so the
    // comparison has to be by content.
    expect(read(text)[key]).toEqual(expected);
  });

  // The first row names no sender, so there is no member whose default avatar could fill the
  // blank. With sender 5 a blank gives that member's default path, which the row computes so that
  // it follows the asset helper.
  test.each<[string, string, string]>([
    ["blank avatar, sender 0: no avatar", '{"sender_avatar":"  "}', ""],
    [
      "blank avatar: the sender's default avatar",
      '{"sender_id":5,"sender_avatar":""}',
      defaultMemberAvatarPath(5n),
    ],
    ["own avatar kept", '{"sender_id":5,"sender_avatar":" /a.webp "}', "/a.webp"],
  ])("%s", (_name, text, expected) => {
    expect(read(text).senderAvatar).toBe(expected);
  });

  test("mention avatars fall back to the mentioned member's default avatar", () => {
    // The bare 3 is skipped without failing the message, so three entries give two mentions. A
    // mention object with a malformed member_id is treated differently and fails everything, as a
    // later table shows.
    const message = read('{"mentions":[{"member_id":8,"avatar":""},3,{"member_id":"9","avatar":"/m.webp"}]}');
    expect(message.mentions.map((m) => [m.memberId, m.avatar])).toEqual([
      [8n, defaultMemberAvatarPath(8n)],
      [9n, "/m.webp"],
    ]);
  });

  test("welcome rich text keeps object runs and filters their links", () => {
    // The bare text "skip" is dropped from the list. A refused link costs a run only its href: the
    // third run, whose address has a user part before the host, keeps its text and loses the link.
    const message = read(`{"welcome_rich_text":[
      {"text":"欢迎","bold":true},"skip",
      {"text":"点这里","underline":true,"href":"https://a.example/join"},
      {"text":"坏链接","href":"https://user@a.example/"}
    ]}`);
    expect(message.welcomeRichText.map((run) => [run.text, run.bold, run.underline, run.href])).toEqual([
      ["欢迎", true, false, ""],
      ["点这里", false, true, "https://a.example/join"],
      ["坏链接", false, false, ""],
    ]);
  });

  // The reply, mention and sticker rows show that a bad id in a nested part is not contained there
  // but fails the message around it. Identifiers are not trimmed as texts are, so " 7" is
  // malformed. The album id is the exception among the ids: it reads as 0 in the table further up.
  test.each<[string, string]>([
    ["id above 2^63 − 1", '{"id":9223372036854775808}'],
    ["negative seq", '{"seq":-1}'],
    ["id with a leading zero", '{"id":"012"}'],
    ["conversation id as a real", '{"conversation_id":1.5}'],
    ["sender id as a flag", '{"sender_id":true}'],
    ["reply message id", '{"reply":{"message_id":"abc"}}'],
    ["reply seq", '{"reply":{"seq":-2}}'],
    ["mention member id", '{"mentions":[{"member_id":"+5"}]}'],
    ["sticker id", '{"sticker":{"id":"abc"}}'],
    ["sticker resource version", '{"sticker":{"resource_version":"1.5"}}'],
    ["forward sender id", '{"forwarded_from_sender_id":" 7"}'],
    ["actor id", '{"actor_member_id":[]}'],
  ])("a malformed identifier (%s) fails the message", (_name, text) => {
    // One toThrow call checks either the class or the message text, so the read runs twice to
    // cover both.
    expect(() => read(text)).toThrow(FormatError);
    expect(() => read(text)).toThrow("消息整数格式异常");
  });

  // These fail with a TypeError, not the FormatError of a malformed identifier, so a caller that
  // catches only FormatError will not catch them. Reactions are more lenient: anything but a list
  // reads as empty there.
  test.each([
    '{"mentions":"老张"}',
    '{"mentions":{"member_id":1}}',
    '{"welcome_rich_text":{}}',
    '{"welcome_rich_text":"欢迎"}',
  ])("a list key holding something else fails the message: %s", (text) => {
    expect(() => read(text)).toThrow(TypeError);
  });

  test("null lists read as empty", () => {
    // For these keys null counts as absent, unlike the texts and objects in the table above, which
    // fail the message.
    const message = read('{"mentions":null,"welcome_rich_text":null,"reactions":null}');
    expect([message.mentions, message.welcomeRichText, message.reactions]).toEqual([[], [], []]);
  });

  test("a message that is not a JSON object is refused", () => {
    expect(() => ChatMessage.fromJson(decodeJson("[1]"))).toThrow(TypeError);
  });

  test("a text key holding a value too deep to write as text fails the message with its format error", () => {
    let deep: JsonValue = {};
    // Each turn wraps the previous value in a new object, ending at 100 times maxJsonDepth levels.
    // The value is handed to fromJson directly, so no decoder can refuse its depth first and the
    // failure has to come from reading the text key.
    for (let level = 0; level < 100 * maxJsonDepth; level++) deep = { a: deep };
    for (const key of ["content", "sender_nickname"]) {
      expect(() => ChatMessage.fromJson({ id: 1, [key]: deep })).toThrow(
        new FormatError("聊天数据字段格式异常"),
      );
    }
  });
});

describe("display getters", () => {
  // The order of the checks in the getter decides these rows. A reception identity returns first,
  // so 小李 with the remark 同事 becomes 主播助理 and neither name nor remark shows. Next comes the
  // remark, if canUseSenderRemark allows it, then the plain nickname, and 群成员 only when nothing is
  // left.
  test.each<[string, string, string]>([
    [
      "reception identity keeps an assistant name",
      '{"display_identity_type":"reception","sender_nickname":" 老王的助理 "}',
      "老王的助理",
    ],
    [
      "reception identity hides any other name",
      '{"display_identity_type":"reception","sender_nickname":"小李","sender_remark":"同事"}',
      "主播助理",
    ],
    ["remark of another member", '{"sender_nickname":"老张","sender_remark":"同事"}', "老张（同事）"],
    [
      "no remark on the reader's own message",
      '{"sender_nickname":"老张","sender_remark":"同事","is_self":1}',
      "老张",
    ],
    [
      "no remark on a channel post",
      '{"sender_nickname":"老张","sender_remark":"同事","channel_owner_type":"official"}',
      "老张",
    ],
    [
      "no remark on a system message",
      '{"sender_nickname":"系统","sender_remark":"同事","content_type":"system"}',
      "系统",
    ],
    ["no name at all", "{}", "群成员"],
  ])("sender name: %s", (_name, text, expected) => {
    expect(read(text).displaySenderNickname).toBe(expected);
  });

  // A self-recall notice needs all three of is_revoked, the reason "self_revoke" and
  // moderation_notice; with is_revoked alone, any remaining content is still shown. The row with a
  // remark also has is_self set and shows the remark all the same, because the recall name looks
  // only at the display identity and not at canUseSenderRemark. displaySenderNickname would give
  // plain 老张 for that message.
  test.each<[string, string, string]>([
    ["revoked with empty content", '{"is_revoked":true,"content":"  "}', "消息已撤回"],
    ["revoked but content kept", '{"is_revoked":true,"content":"原文"}', "原文"],
    ["not revoked", '{"content":"你好"}', "你好"],
    [
      "self-recall notice without a name",
      '{"is_revoked":true,"revoke_reason":"self_revoke","moderation_notice":true}',
      "有成员撤回了一条消息",
    ],
    [
      "self-recall notice with a remark",
      '{"is_revoked":true,"revoke_reason":"self_revoke","moderation_notice":true,"sender_nickname":"老张","sender_remark":"同事","is_self":1}',
      "老张（同事） 撤回了一条消息",
    ],
    [
      "self-recall notice of an assistant",
      '{"is_revoked":true,"revoke_reason":"self_revoke","moderation_notice":true,"display_identity_type":"reception","sender_nickname":"小李"}',
      "主播助理 撤回了一条消息",
    ],
  ])("shown text: %s", (_name, text, expected) => {
    expect(read(text).displayContent).toBe(expected);
  });

  // The doubled backslashes reach the decoder as JSON newline escapes, so the first caption really
  // spans several lines; it is trimmed and its inner whitespace joined to one space before the
  // label goes in front. A file puts its name before the caption. The revoked check comes ahead of
  // the type, which is why the revoked image shows no [图片]. Plain text and unknown types share the
  // default branch, so the unsupported notice appears only when the content is empty.
  test.each<[string, string, string]>([
    ["image with caption", '{"content_type":"image","caption":"  现场\\n\\n照片  "}', "[图片] 现场 照片"],
    ["image without caption", '{"content_type":"image"}', "[图片]"],
    ["video", '{"content_type":"video","caption":"集锦"}', "[视频] 集锦"],
    ["audio ignores its caption", '{"content_type":"audio","caption":"x"}', "[语音]"],
    ["file with empty name and caption", '{"content_type":"file"}', "[文件]"],
    [
      "file with name and caption",
      '{"content_type":"file","file_name":"赛程.xlsx","caption":"下周"}',
      "[文件] 赛程.xlsx 下周",
    ],
    ["sticker", '{"content_type":"sticker","content":"custom:1"}', "[表情]"],
    ["text", '{"content":"主队加油"}', "主队加油"],
    ["unknown type without content", '{"content_type":"poll"}', "[暂不支持的消息类型]"],
    ["revoked image", '{"content_type":"image","is_revoked":true}', "消息已撤回"],
  ])("preview: %s", (_name, text, expected) => {
    expect(read(text).previewText).toBe(expected);
  });
});

describe("copyWith", () => {
  // Both tests below share this record, which works only as long as copyWith never changes its
  // source.
  const original = read(
    '{"id":9007199254740993,"seq":3,"version":2,"content":"原文","reply":{"message_id":1,"sender_remark":"旧"}}',
  );

  test("changes only what is given and leaves the original as it was", () => {
    const copy = original.copyWith({ content: "改过", version: 3n, isFavorited: true });
    expect([copy.content, copy.version, copy.isFavorited]).toEqual(["改过", 3n, true]);
    expect([copy.id, copy.seq, copy.reply]).toEqual([original.id, original.seq, original.reply]);
    expect([original.content, original.version, original.isFavorited]).toEqual(["原文", 2n, false]);
    // The spread inside copyWith takes over own fields only, while the display getters live on the
    // prototype. The copy has them because it goes through the constructor again.
    expect(copy).toBeInstanceOf(ChatMessage);
  });

  test("a reply cannot be cleared by a copy", () => {
    // An undefined value is skipped even when its key is present, so it means "keep" and not
    // "clear". toBe checks that the copy shares the very same reply object.
    expect(original.copyWith({ reply: undefined }).reply).toBe(original.reply);
    const reply = ChatReply.fromJson({ message_id: 2n });
    expect(original.copyWith({ reply }).reply).toBe(reply);
  });
});

describe("toJson", () => {
  test("a message read back from its JSON text is the same message", () => {
    // Several values here are not in the form the record keeps: seq is a text, version is 0,
    // content_type is upper case, the album id is malformed, the duration exceeds a day and the
    // height exceeds 100000. The first read settles them, so the test compares the first record
    // with the second and not the output with this text.
    const text = `{
      "welcome_rich_text":[{"text":"欢迎 ","bold":true,"href":"https://a.example/"}],
      "welcome_link_url":"https://a.example/w","channel_owner_type":"","display_identity_type":"",
      "display_identity_key":"k","sender_source":"app","actor_member_id":4,
      "id":9223372036854775807,"client_message_id":"c-1","conversation_id":9007199254740993,
      "seq":"9223372036854775806","version":0,"sender_id":9007199254740995,"sender_nickname":"老张",
      "sender_remark":"同事","sender_avatar":"","sender_role":"admin","sender_noble_level":3,
      "anonymous_admin":true,"post_author":"编辑部","content":"/m/1.mp4","content_type":"VIDEO",
      "sticker":{"id":1,"code":"custom:1","availability":"available","resource_version":2,"width":3},
      "caption":"集锦","caption_of_message_id":0,"media_group_id":"album","reply_to_message_id":5,
      "reply":{"message_id":5,"seq":4,"sender_id":6,"content":"原文","content_type":"txt","available":true},
      "forwarded_from_message_id":7,"forwarded_from_sender_id":8,"forwarded_from_sender_name":"小李",
      "forwarded_from_sender_remark":"邻居","forwarded_from_display_identity_type":"",
      "file_name":"","file_size":"1024","file_mime":"video/mp4","media_duration_ms":99999999,
      "mentions":[{"member_id":9,"nickname":"小王","avatar":""}],"mention_all":true,"mentioned_me":true,
      "is_favorited":true,"reactions":[{"emoji":"👍","count":2,"reacted":true}],
      "media_width":1920,"media_height":100001,"poster_url":"/p.webp","media_url":"/m.mp4","thumb_url":"/t.webp",
      "read_by_peer":true,"created_at":1718064000,"edited_at":1718064100,"revoked_at":0,"is_edited":true,
      "is_revoked":false,"revoke_reason":"","moderation_notice":false,"can_edit":true,"can_delete":true,"is_self":1
    }`;
    const message = read(text);
    const json = encodeJson(message.toJson());
    const again = ChatMessage.fromJson(decodeJson(json));
    expect(again).toEqual(message);
    // Equal records would not reveal a value written in a different form the second time.
    // Comparing the two encodings shows that the written form stays the same from the first write
    // on.
    expect(encodeJson(again.toJson())).toBe(json);
    // What the cache holds is the read form: ids as JSON integers, the clamped duration, is_self as 1.
    expect(json).toContain('"id":9223372036854775807,');
    // seq came in as a text and leaves as a bare integer. The comma belongs to the match: without
    // it, a longer number starting with the same digits would pass too.
    expect(json).toContain('"seq":9223372036854775806,');
    expect(json).toContain('"version":1,');
    expect(json).toContain('"duration_ms":86400000,');
    expect(json).toContain('"is_self":1');
    // The capped length goes out under duration_ms alone. With media_duration_ms missing, fromJson
    // takes the older key unchanged, which is what brings 86400000 back intact.
    expect(json).not.toContain("media_duration_ms");
  });

  test("absent reply and sticker stay absent", () => {
    const json = encodeJson(read('{"id":1}').toJson());
    // toJson leaves the key out altogether when there is no reply. The closing quote matters in
    // this check, since reply_to_message_id is always written and would match a bare "reply
    // prefix.
    expect(json).not.toContain('"reply"');
    expect(json).not.toContain('"sticker"');
    expect(ChatMessage.fromJson(decodeJson(json)).reply).toBeUndefined();
  });
});
