/*
 * Checks the friendship state and the friend request, both decoded from JSON text so that large
 * ids pass through the real decoder. Absent fields are tolerated, while malformed ids and a
 * non-list of actions make the whole record fail.
 */
import { expect, test } from "vitest";
import { defaultMemberAvatarPath } from "../../../../core/api/dure_divev_asset.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatFriendRequest } from "./chat_friend_request.ts";
import { ChatFriendState } from "./chat_friend_state.ts";

const readState = (text: string) => ChatFriendState.fromJson(decodeJson(text));

test.each<[string, string[]]>([
  ['{"allowed_actions":[1,"accept","accept"]}', ["1", "accept"]],
  ['{"allowed_actions":["request","message","remove"]}', ["request", "message", "remove"]],
  ['{"allowed_actions":null}', []],
  ["{}", []],
])("allowed actions of %s", (text, expected) => {
  // A Set keeps insertion order, so spreading it gives a stable array: 1 becomes "1" and the
  // second "accept" collapses into the first.
  expect([...readState(text).allowedActions]).toEqual(expected);
});

// Null or absent means no actions, but any other non-list is refused instead of being read as
// empty.
test.each(['{"allowed_actions":"accept"}', '{"allowed_actions":{"0":"accept"}}'])(
  "allowed actions that are not a list fail the state: %s",
  (text) => {
    expect(() => readState(text)).toThrow(TypeError);
  },
);

test("ids and versions stay exact, a malformed one fails", () => {
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. One
  // id comes as a JSON number and one as a string, since both forms must stay exact.
  const state = readState(
    '{"relationship_status":"friend","request_status":"accepted","request_id":9223372036854775807,"request_version":"9007199254740993","relationship_version":2,"direct_add":true}',
  );
  expect([state.relationshipStatus, state.requestStatus, state.directAdd]).toEqual([
    "friend",
    "accepted",
    true,
  ]);
  expect([state.requestId, state.requestVersion, state.relationshipVersion]).toEqual([
    9223372036854775807n,
    9007199254740993n,
    2n,
  ]);
  expect(() => readState('{"request_version":-1}')).toThrow("消息整数格式异常");
});

test("a friend request falls back to the peer's default avatar and keeps its ids exact", () => {
  const request = ChatFriendRequest.fromJson(
    decodeJson(
      '{"id":9223372036854775807,"peer_uid":"9007199254740993","peer_avatar":" ","version":3,"assistant_anchor_id":0,"assistant_anchor_active":"true","direction":"incoming"}',
    ),
  );
  expect([request.id, request.peerUid, request.version, request.assistantAnchorId]).toEqual([
    9223372036854775807n,
    9007199254740993n,
    3n,
    0n,
  ]);
  // The blank avatar " " falls back to a default derived from the peer's uid, not from the request
  // id.
  expect(request.peerAvatar).toBe(defaultMemberAvatarPath(9007199254740993n));
  // The string "true" is not a JSON boolean, so the flag reads as false.
  expect(request.assistantAnchorActive).toBe(false);
  expect(() => ChatFriendRequest.fromJson(decodeJson('{"assistant_anchor_id":"a1"}'))).toThrow(
    "消息整数格式异常",
  );
});
