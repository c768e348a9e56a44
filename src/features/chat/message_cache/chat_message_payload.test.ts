/*
 * Pins down the text a message is cached as: which keys are written, in which order, and what
 * survives being read back. The first case takes a richly filled image message and compares the
 * whole string; the second takes a sparse text message and checks which keys are absent. Both
 * start from the reader, ChatMessage.fromJson, so writer and reader are tested against each other.
 */
import { expect, test } from "vitest";
import { decodeJson, encodeJson } from "../../../platform/json/json_codec.ts";
import { ChatMessage } from "../records/messages/chat_message.ts";
import { chatMessagePayload, chatMessagePayloadText } from "./chat_message_payload.ts";

test("a message is cached under the reader's keys in their order, without its media addresses", () => {
  // The id arrives as a quoted string and must leave as a bare number with all its digits; it is
  // 2^63 - 1, which a double cannot hold exactly.
  const message = ChatMessage.fromJson({
    id: "9223372036854775807",
    client_message_id: "c-12345678",
    conversation_id: 7,
    seq: 12,
    version: 3,
    sender_id: 20002,
    sender_nickname: "球迷老张",
    sender_avatar: "/a.png",
    sender_noble_level: 2,
    content: "/uploads/p.jpg",
    content_type: "image",
    sticker: { code: "custom:1", url: "/s.png" },
    welcome_rich_text: [{ text: "欢迎", bold: true, href: "https://a.example/" }],
    media_group_id: 4,
    media_width: 640,
    media_height: 480,
    media_url: "/uploads/p.jpg",
    thumb_url: "/uploads/p_t.jpg",
    poster_url: "/uploads/poster.jpg",
    reply: {
      message_id: 5,
      seq: 4,
      content: "/uploads/v.mp4",
      content_type: "video",
      media_content: "/v.mp4",
      available: true,
    },
    reactions: [{ emoji: "👍", count: 2, reacted: true }],
    mentions: [{ member_id: 3, nickname: "小王", avatar: "/b.png" }],
    is_self: 1,
  });
  const text = chatMessagePayloadText(message);
  // The whole string is compared because parsing it first would hide the order of the keys. The
  // image's content is blanked while its poster stays, and the quoted video's path turns into the
  // label "[视频]". Empty or zero values such as caption and file_size are still written, so a key
  // is not optional merely because it can be empty.
  expect(text).toBe(
    '{"channel_owner_type":"","display_identity_type":"","display_identity_key":"","sender_source":"",' +
      '"actor_member_id":0,"id":9223372036854775807,"client_message_id":"c-12345678","conversation_id":7,' +
      '"seq":12,"version":3,"sender_id":20002,"sender_nickname":"球迷老张","sender_remark":"",' +
      '"sender_avatar":"/a.png","sender_role":"","sender_noble_level":2,"content":"","content_type":"image",' +
      '"welcome_rich_text":[{"text":"欢迎","bold":true,"italic":false,"underline":false,"href":"https://a.example/"}],' +
      '"caption":"","caption_of_message_id":0,"media_group_id":4,"media_width":640,"media_height":480,' +
      '"poster_url":"/uploads/poster.jpg","reply_to_message_id":0,' +
      '"reply":{"message_id":5,"seq":4,"sender_id":0,"sender_nickname":"","sender_remark":"",' +
      '"display_identity_type":"","content":"[视频]","content_type":"video","available":true},' +
      '"forwarded_from_message_id":0,"forwarded_from_sender_id":0,"forwarded_from_sender_name":"",' +
      '"forwarded_from_sender_remark":"","forwarded_from_display_identity_type":"","file_name":"",' +
      '"file_size":0,"file_mime":"","duration_ms":0,"mentions":[{"member_id":3,"nickname":"小王","avatar":"/b.png"}],' +
      '"mention_all":false,"mentioned_me":false,"is_favorited":false,"reactions":[{"emoji":"👍","count":2,"reacted":true}],' +
      '"read_by_peer":false,"created_at":0,"edited_at":0,"revoked_at":0,"is_edited":false,"is_revoked":false,' +
      '"revoke_reason":"","moderation_notice":false,"can_edit":false,"can_delete":false,"is_self":1}',
  );
  const back = ChatMessage.fromJson(decodeJson(text));
  // The dropped parts come back as the reader's defaults, undefined for the sticker and empty
  // texts for the addresses, while the id keeps its exact value.
  expect([back.id, back.seq, back.isSelf, back.sticker, back.mediaUrl, back.reply?.mediaContent]).toEqual([
    9223372036854775807n,
    12n,
    true,
    undefined,
    "",
    "",
  ]);
  expect(back.welcomeRichText).toEqual(message.welcomeRichText);
  expect(back.reactions).toEqual(message.reactions);
});

test("optional keys are left out when empty, and text content is kept", () => {
  const message = ChatMessage.fromJson({ id: 1, seq: 1, content: "好球", mentions: [{ member_id: 3 }] });
  const text = chatMessagePayloadText(message);
  // The engine's encoder for the common payload writes what the general one would.
  expect(text).toBe(encodeJson(chatMessagePayload(message)));
  const json = decodeJson(text) as Record<string, unknown>;
  for (const key of [
    "client_message_id",
    "sender_noble_level",
    "anonymous_admin",
    "post_author",
    "welcome_rich_text",
    "welcome_link_url",
    "media_group_id",
    "media_width",
    "poster_url",
    "reply",
    "reactions",
    "sticker",
    "media_url",
  ]) {
    // Absence is checked on the key itself, since a key written with an empty or zero value would
    // also take up room in the cached text. The second argument names the key when the check
    // fails.
    expect(Object.hasOwn(json, key), key).toBe(false);
  }
  // A text message keeps its content, whereas the image above had its path blanked. The is_self
  // key is written even when it does not apply, as the number 0 and not as a boolean.
  expect([json.content, json.is_self]).toEqual(["好球", 0]);
});
