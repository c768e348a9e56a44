/*
 * Decodes JSON text and reads groups from it, checking the send right, the optional online count,
 * exact ids and the refusal of malformed ones.
 */
import { expect, test } from "vitest";
import { FormatError } from "../../../../platform/foundation/errors.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatGroup } from "./chat_group.ts";

const read = (text: string) => ChatGroup.fromJson(decodeJson(text));

// The mere presence of the key matters: null counts as present and reads as false, so membership
// is not consulted.
test.each<[string, string, boolean]>([
  ["without can_send a member may send", '{"is_member":true}', true],
  ["without can_send a non-member may not", '{"is_member":false}', false],
  ["can_send false decides alone", '{"can_send":false,"is_member":true}', false],
  ["can_send true decides alone", '{"can_send":true,"is_member":false}', true],
  ["can_send null is a present key read as a flag", '{"can_send":null,"is_member":true}', false],
  ["can_send as text is false", '{"can_send":"true","is_member":true}', false],
])("send right: %s", (_name, text, expected) => {
  expect(read(text).canSend).toBe(expected);
});

// Only a missing key gives undefined; null is a count of 0.
test.each<[string, string, number | undefined]>([
  ["absent", "{}", undefined],
  ["0", '{"online_count":0}', 0],
  ["as text", '{"online_count":"37"}', 37],
  ["null", '{"online_count":null}', 0],
])("online count %s", (_name, text, expected) => {
  expect(read(text).onlineCount).toBe(expected);
});

test("ids stay exact, avatars and status come as they are", () => {
  // 9007199254740993 is 2^53 + 1, which a number cannot hold, so it survives only if decoding
  // never passes through one.
  const group = read(
    '{"id":"9223372036854775807","owner_member_id":9007199254740993,"avatar":"","status":"","member_count":"120","members_muted":true}',
  );
  expect([group.id, group.ownerMemberId]).toEqual([9223372036854775807n, 9007199254740993n]);
  expect([group.avatar, group.status, group.memberCount, group.membersMuted]).toEqual(["", "", 120, true]);
});

// A leading zero or a minus sign is enough to fail the record.
test.each(['{"id":"012"}', '{"owner_member_id":-3}'])("a malformed id fails the group: %s", (text) => {
  expect(() => read(text)).toThrow(FormatError);
});
