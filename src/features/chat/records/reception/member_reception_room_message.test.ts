/*
 * Feeds small JSON texts through MemberReceptionRoomMessage.fromJson and checks what comes out,
 * from single fields to the flags derived from them. Every case goes through read, which decodes
 * the text and passes on a device number only when the case gives one. The tables first fix which
 * key fills a field and what a missing or unreadable value becomes, then when a device number
 * replaces the id, and last how the getters classify the finished message. No state is shared, so
 * the cases can run in any order.
 */
import { describe, expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { MemberReceptionRoomMessage } from "./member_reception_room_message.ts";

const json = (text: string) => decodeJson(text) as JsonObject;
/**
 * Without a second argument the options object is empty and fromJson falls back to 0n; as that is
 * not below zero, no message takes it as its id.
 */
const read = (text: string, localSystemId?: bigint) =>
  MemberReceptionRoomMessage.fromJson(json(text), localSystemId === undefined ? {} : { localSystemId });

// Keys are chosen with ??, which passes over null and missing values but not blank text. A
// content_type of two blanks is therefore still the chosen key, is trimmed to "" and ends as
// "txt".
describe("reading a room message by its keys", () => {
  // The first key whose value is not null names the field.
  test.each<[string, string, keyof MemberReceptionRoomMessage, unknown]>([
    ["mid before id", '{"mid":7,"id":8,"message_id":9}', "id", 7n],
    ["id when mid is null", '{"mid":null,"id":8,"message_id":9}', "id", 8n],
    ["message_id when the others are null", '{"mid":null,"id":null,"message_id":"9"}', "id", 9n],
    ["no id key", "{}", "id", 0n],
    ["from before uid", '{"from":30001,"uid":10001}', "uid", 30001n],
    ["uid when from is null", '{"from":null,"uid":"10001"}', "uid", 10001n],
    ["a guest sender", "{}", "uid", 0n],
    ["room_id before roomId", '{"room_id":"r-1","roomId":"r-2"}', "roomId", "r-1"],
    ["roomId when room_id is null", '{"room_id":null,"roomId":"r-2"}', "roomId", "r-2"],
    ["content keeps its blanks", '{"content":" 好球 "}', "content", " 好球 "],
    [
      "content_type first",
      '{"content_type":"image","contentType":"video","type":"txt"}',
      "contentType",
      "image",
    ],
    ["contentType next", '{"content_type":null,"contentType":"video","type":"txt"}', "contentType", "video"],
    ["type last, trimmed", '{"type":" system "}', "contentType", "system"],
    ["no content type", "{}", "contentType", "txt"],
    ["a blank content type", '{"content_type":"  "}', "contentType", "txt"],
    ["event_type", '{"event_type":"anchor_follow"}', "eventType", "anchor_follow"],
    ["created_at before createdAt", '{"created_at":1718000000,"createdAt":5}', "createdAt", 1718000000],
    [
      "createdAt when created_at is null",
      '{"created_at":null,"createdAt":"1718000001"}',
      "createdAt",
      1718000001,
    ],
    ["an unreadable time", '{"created_at":"soon"}', "createdAt", 0],
    ["level as text", '{"level":"7"}', "level", 7],
    ["an unreadable level", '{"level":"high"}', "level", 0],
    ["nickname", '{"nickname":"球迷"}', "nickname", "球迷"],
    [
      "display_identity_type",
      '{"display_identity_type":"member_work"}',
      "displayIdentityType",
      "member_work",
    ],
    ["guestIMContactable true", '{"guestIMContactable":true}', "guestIMContactable", true],
    ["guestIMContactable as text", '{"guestIMContactable":"true"}', "guestIMContactable", false],
    ["guestIMContactable as 1", '{"guestIMContactable":1}', "guestIMContactable", false],
    ["an own avatar, trimmed", '{"from":30001,"avatar":" /a/me.png "}', "avatar", "/a/me.png"],
    ["a guest without avatar", '{"avatar":""}', "avatar", ""],
  ])("%s", (_name, text, field, value) => {
    // toEqual tells 7n from 7, so the rows also fix that ids are bigint while times and levels are
    // plain numbers.
    expect(read(text)[field]).toEqual(value);
  });

  // The expected path comes from the same asset module, so this fixes which id is passed on, not
  // how the path looks. With no "from" key, that id is read from "uid".
  test("a member without avatar gets the default one of their id", () => {
    expect(read('{"uid":30001,"avatar":"  "}').avatar).toBe(defaultMemberAvatarPath(30001n));
  });

  // Each row spoils one field only, and absent ids read as 0, so the error can come from nothing
  // but the field shown. One bad id rejects the whole message.
  test.each(['{"mid":"x"}', '{"id":-1}', '{"from":"12a"}', '{"uid":1.5}'])(
    "a malformed id or sender %s fails the message",
    (text) => {
      expect(() => read(text)).toThrow("消息整数格式异常");
    },
  );
});

describe("a follow notice numbered on the device", () => {
  // The blanks around "system" matter: the device number is taken only if the type is trimmed
  // before it is compared.
  const follow = (fields: string) => `{"type":" system ","event_type":"anchor_follow",${fields}}`;

  // The id is replaced when three things hold together: a number below zero, the type "system" and
  // a follow event with a nonblank nickname. The later rows each break one of them, and mid 5 then
  // shows through as 5n.
  test.each<[string, string, bigint | undefined, bigint]>([
    ["takes the local number", follow('"nickname":"小李","mid":5'), -3n, -3n],
    ["keeps the keys' id with an empty nickname", follow('"nickname":"  ","mid":5'), -3n, 5n],
    ["reads 0 with an empty nickname and no id", follow('"nickname":""'), -3n, 0n],
    ["ignores a positive number", follow('"nickname":"小李","mid":5'), 4n, 5n],
    ["ignores the default number", follow('"nickname":"小李","mid":5'), undefined, 5n],
    [
      "is not a follow of another event",
      '{"type":"system","event_type":"anchor_gift","nickname":"小李","mid":5}',
      -3n,
      5n,
    ],
    ["is not a follow as plain text", '{"event_type":"anchor_follow","nickname":"小李","mid":5}', -3n, 5n],
  ])("%s", (_name, text, localSystemId, id) => {
    expect(read(text, localSystemId).id).toBe(id);
  });

  // The id is picked in a conditional expression, so the keys are parsed only when the device
  // number is not used. Reading them beforehand would make "x" fail a notice that does not need
  // them.
  test("a local number does not read a malformed id it replaces", () => {
    expect(read(follow('"nickname":"小李","mid":"x"'), -1n).id).toBe(-1n);
  });
});

// isFollowNotice includes isSystem, so the second flag cannot be true without the first. A blank
// nickname takes away the second and leaves the first.
describe("what a room message is", () => {
  test.each<[string, string, boolean, boolean, boolean]>([
    ["a plain text", '{"content":"好球"}', false, false, false],
    ["a system notice", '{"type":"system","event_type":"anchor_gift"}', true, false, false],
    [
      "a follow notice",
      '{"type":"system","event_type":"anchor_follow","nickname":"小李"}',
      true,
      true,
      false,
    ],
    [
      "a follow notice without nickname",
      '{"type":"system","event_type":"anchor_follow","nickname":" "}',
      true,
      false,
      false,
    ],
    ["a work identity's message", '{"display_identity_type":"member_work"}', false, false, true],
    ["a persona's message", '{"display_identity_type":"persona"}', false, false, false],
  ])("%s", (_name, text, isSystem, isFollowNotice, isWorkIdentity) => {
    const message = read(text);
    expect([message.isSystem, message.isFollowNotice, message.isWorkIdentity]).toEqual([
      isSystem,
      isFollowNotice,
      isWorkIdentity,
    ]);
  });
});
