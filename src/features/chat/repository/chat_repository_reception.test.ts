/*
 * Exercises the reception desk, the reception room and the moderation status of a ChatRepository
 * against a development backend, checking exact request lines, bodies and parsed records. Each
 * test starts with a new repository, push recorder and tombstone store, then logs in as 10001, the
 * member with reception rights. State carries over between calls within a test: reading a case
 * teaches the repository its anchor for later read marks, and removals gathered in the tombstone
 * store filter later room histories. Scripted answers stand in where the backend's own would be
 * well formed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chatModerationOf } from "../../../../dev_backend/chat_moderation.ts";
import {
  chatReceptionOf,
  type DevChatReception,
  demoReceptionAnchor,
  demoReceptionConversation,
  demoReceptionRoom,
} from "../../../../dev_backend/chat_reception.ts";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { DureDivevApiClient } from "../../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import { PublicChatTombstones } from "../../../core/im/public_chat_tombstones.ts";
import { ArgumentError, FormatError } from "../../../platform/foundation/errors.ts";
import { ChatSendRestriction } from "../records/moderation/chat_send_restriction.ts";
import { ChatRepository } from "./chat_repository.ts";

const dev = repositoryBackendPerFile();
let reception: DevChatReception;

beforeAll(() => {
  reception = chatReceptionOf(dev.backend);
});

let world: RepositoryWorld;
let client: DureDivevApiClient;
let session: DureDivevSession;
let scope: MemberCacheScope;
let push: RecordingPush;
let tombstones: PublicChatTombstones;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  ({ session, scope, client } = world);
  // Push recorder and tombstone store are kept in outer variables because tests inspect them
  // directly after the repository has used them.
  push = new RecordingPush();
  tombstones = new PublicChatTombstones();
  const confirmations = world.confirmations;
  // No settings caches are given, since nothing in these tests changes a group's settings.
  repository = new ChatRepository({ client, session, memberScope: scope, push, confirmations, tombstones });
  await world.login(10001);
});

afterEach(() => {
  scope.dispose();
});

describe("reception", () => {
  test("inbox, anchors and a claim read the demo case with exact ids", async () => {
    const inbox = await repository.receptionInbox();
    expect(inbox.list[0]?.conversationId).toBe(demoReceptionConversation);
    expect(inbox.unreadCount).toBe(2);
    const anchors = await repository.receptionAnchors();
    expect(anchors.map((anchor) => anchor.id)).toEqual([demoReceptionAnchor]);
    // The version sent must be the one the case currently has. Claiming with 3 raises it to 4, so
    // the same claim with 3 further down is stale and refused, even for the member who already
    // holds the case.
    const claimed = await repository.claimReceptionCase(demoReceptionConversation, 3n);
    expect(claimed.assigneeMemberId).toBe(10001n);
    expect(claimed.assignmentVer).toBe(4n);
    // The bigint `3n` goes out as a plain JSON number, without quotes.
    expect(reception.writes.at(-1)?.body).toBe('{"assignmentVer":3}');
    const stale = await failureOf(repository.claimReceptionCase(demoReceptionConversation, 3n));
    expect(stale).toBeInstanceOf(ApiException);
  });

  test("a member without reception rights is refused by the back end, unchanged", async () => {
    await world.login(10002);
    const error = await failureOf(repository.receptionInbox());
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).code).toBe(4003);
  });

  test("the message query is camelCase, afterSeq only when positive", async () => {
    // With no options, `beforeSeq=0` and `limit=30` are still sent, and only `afterSeq` is left
    // out.
    await repository.receptionMessages(demoReceptionConversation);
    await repository.receptionMessages(demoReceptionConversation, { afterSeq: 2n, limit: 10 });
    expect(world.asked("/app/im/reception/conversations/")).toEqual([
      `GET /app/im/reception/conversations/${demoReceptionConversation}/messages?beforeSeq=0&limit=30`,
      `GET /app/im/reception/conversations/${demoReceptionConversation}/messages?beforeSeq=0&afterSeq=2&limit=10`,
    ]);
  });

  test("a read mark after reading the case tells the push layer its anchor; one never read tells nothing", async () => {
    // Nothing is passed to the push layer yet, because a read mark carries no anchor and this case
    // has not been read. The mark itself does reach the backend: the page below reports 2 as last
    // read.
    await repository.markReceptionRead(demoReceptionConversation, 2n);
    expect(push.syncs).toEqual([]);
    const page = await repository.receptionMessages(demoReceptionConversation);
    expect(page.case.lastReadSeq).toBe(2n);
    await repository.markReceptionRead(demoReceptionConversation, 3n);
    const generation = session.generation.value;
    // The entry for 2 follows from reading the case, as the first mark left the list empty; the
    // entry for 3 comes from the second mark. Both carry the session generation along with the
    // anchor.
    expect(push.syncs).toEqual([
      { conversationId: demoReceptionConversation, generation, anchorId: demoReceptionAnchor, readSeq: 2n },
      { conversationId: demoReceptionConversation, generation, anchorId: demoReceptionAnchor, readSeq: 3n },
    ]);
    expect(reception.writes.at(-1)?.body).toBe('{"seq":3}');
  });

  test("an anchor read under another login is not used", async () => {
    await repository.receptionMessages(demoReceptionConversation);
    // The same member logs in again, so a remembered anchor belongs to one login, not to a member
    // id.
    await world.login(10001);
    // Emptied so that the check below counts only what the next mark pushes.
    push.syncs.length = 0;
    await repository.markReceptionRead(demoReceptionConversation, 3n);
    expect(push.syncs).toEqual([]);
  });
});

describe("reception room", () => {
  test("removed messages never come back, whether the server list or a later removal says so", async () => {
    const first = await repository.receptionRoomMessages(demoReceptionRoom);
    expect(first.map((message) => message.id)).toEqual([11n, 13n]);
    // The history names its sender under "from"; the room is the one asked for.
    expect(first.map(({ uid, content, contentType }) => [uid, content, contentType])).toEqual([
      [30001n, "公屏消息 11", "txt"],
      [30001n, "公屏消息 13", "txt"],
    ]);
    // Sent straight to the backend, past the repository, so the client can learn of this removal
    // only from its next tombstone request.
    await fetch(`${dev.root}/__dev/chat/rooms/${demoReceptionRoom}/tombstones`, {
      method: "POST",
      body: JSON.stringify({ id: 13 }),
    });
    const second = await repository.receptionRoomMessages(demoReceptionRoom);
    expect(second.map((message) => message.id)).toEqual([11n]);
    // The cursor follows the highest removal already known. The first request asks from 0 and
    // learns of 12; the second asks after 12 and so fetches just the new removal of 13.
    expect(world.asked("/app/chat/rooms/").filter((line) => line.includes("tombstones"))).toEqual([
      `GET /app/chat/rooms/${demoReceptionRoom}/tombstones?afterId=0&limit=1000`,
      `GET /app/chat/rooms/${demoReceptionRoom}/tombstones?afterId=12&limit=1000`,
    ]);
  });

  test("a revoke confirmed by the server records the removal", async () => {
    await repository.revokeReceptionRoomMessage(demoReceptionRoom, 11n, "revoke-1");
    expect(reception.writes.at(-1)?.body).toBe('{"requestId":"revoke-1"}');
    expect(tombstones.contains(demoReceptionRoom, 11n)).toBe(true);
    // Of messages 11 and 13, only 13 is left.
    expect(await repository.receptionRoomMessages(demoReceptionRoom)).toHaveLength(1);
  });

  // A confirmation must have `removed` as the boolean true and name both the room and the message
  // that were asked for. The id "0x0b" is in the table because `BigInt` reads it as 11, so a loose
  // conversion would accept it as a match.
  test.each([
    ["another message", { removed: true, roomId: demoReceptionRoom, messageId: "12" }],
    ["another room", { removed: true, roomId: "reception-2", messageId: "11" }],
    ["no removal", { removed: false, roomId: demoReceptionRoom, messageId: "11" }],
    ["a text flag", { removed: "true", roomId: demoReceptionRoom, messageId: "11" }],
    ["a malformed id", { removed: true, roomId: demoReceptionRoom, messageId: "0x0b" }],
  ])("a revoke answer naming %s is refused and records nothing", async (_name, data) => {
    world.answerNext(`/app/im/reception/rooms/${demoReceptionRoom}/messages/11/revoke`, data, {
      method: "POST",
    });
    const error = await failureOf(repository.revokeReceptionRoomMessage(demoReceptionRoom, 11n, "r"));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe("撤回响应未确认目标消息");
    // The removal may be recorded only after the answer has been checked; otherwise a message the
    // server kept would vanish from this client's history.
    expect(tombstones.contains(demoReceptionRoom, 11n)).toBe(false);
  });

  test("a room key with a slash is one encoded path segment", async () => {
    // Unencoded, "a/b" would add a path segment and address another route. The call fails either
    // way, so the request line below is the real check.
    const error = await failureOf(repository.revokeReceptionRoomMessage("a/b", 11n, "r"));
    expect(error).toBeInstanceOf(ApiException);
    expect(world.asked("/app/im/reception/rooms/")).toEqual([
      "POST /app/im/reception/rooms/a%2Fb/messages/11/revoke",
    ]);
  });

  // URL parsing treats "%2e" in either letter case like a dot, so all the dotted forms would be
  // resolved away and shift the path. An empty key would leave an empty segment.
  test.each([".", "..", "%2e", "%2E%2e", ""])(
    "a room key %j that would leave its path segment is refused before any request",
    async (room) => {
      const refused = new ArgumentError("路径参数无效");
      expect(await failureOf(repository.receptionRoomMessages(room))).toEqual(refused);
      expect(await failureOf(repository.revokeReceptionRoomMessage(room, 11n, "r"))).toEqual(refused);
      expect([...world.asked("/app/chat/"), ...world.asked("/app/im/")]).toEqual([]);
    },
  );
});

describe("moderation", () => {
  test("the room id is sent only when not empty", async () => {
    // The mute applies to member 10002 in "room 7" alone, so the first reading, made as 10001
    // without a room, still finds no mute.
    chatModerationOf(dev.backend).restrict(10002, {
      kind: "room_mute",
      reason: "刷屏",
      untilAt: null,
      roomId: "room 7",
    });
    const open = await repository.moderationStatus("");
    expect(open.roomMuted).toBe(false);
    await world.login(10002);
    const muted = await repository.moderationStatus("room 7");
    expect(muted.roomMuted).toBe(true);
    expect(muted.restrictions).toEqual([new ChatSendRestriction("room_mute", "刷屏", null)]);
    // The space in the room id is sent as "+", the form encoding used in query strings, not as
    // "%20".
    expect(world.asked("/app/im/moderation/")).toEqual([
      "GET /app/im/moderation/status",
      "GET /app/im/moderation/status?roomId=room+7",
    ]);
  });

  // The message tells which layer failed: one for an answer that is no object, the other for an
  // object whose flags are missing or not boolean. The text "false" is truthy in JavaScript, so
  // converting it would report a mute that does not exist.
  test.each([
    ["a list", [], "公屏管理响应格式错误"],
    ["no flags", { restrictions: [] }, "发言资格响应格式错误"],
    [
      "a text flag",
      { globalMuted: "false", roomMuted: false, guestMuted: false, ipBlocked: false, restrictions: [] },
      "发言资格响应格式错误",
    ],
  ])("an answer that is %s fails with a format error", async (_name, data, message) => {
    world.answerNext("/app/im/moderation/status", data, { method: "GET" });
    const error = await failureOf(repository.moderationStatus(""));
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(message);
  });
});
