/*
 * Exercises the home snapshot from capture through its JSON form to a member-scoped cache on real
 * files. Small builders make conversations and snapshot fields, so a test spells out just the
 * values it is about. The pure parts (capture, encoding, avatar choice, error codes) need no
 * set-up, while the cache tests share a temporary directory and a mutable session recreated before
 * each of them. A restart is played by building a second store and cache over the same directory:
 * files carry over, objects in memory do not.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import {
  type MemberSnapshot,
  type MemberSnapshotSession,
  MemberSnapshotStore,
} from "../../../core/cache/member_snapshot_store.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import {
  ChatHomeSnapshot,
  ChatHomeSnapshotCache,
  type ChatHomeSnapshotFields,
  chatHomeAvatarSources,
  chatHomeKeepsSnapshotCapability,
  chatHomeSnapshotKind,
  encodeChatConversationSnapshot,
} from "./chat_home_snapshot_cache.ts";

/**
 * The same id goes into the captured fields and the session, so a written snapshot belongs to the
 * current member unless a test changes the session.
 */
const member = 10001n;

/**
 * `extra` is spread last and may replace the defaults. Ids go in as numbers and come out as
 * bigint: `conversation(7)` has id 7n, from a row whose `peer_id` is 507.
 */
function conversation(id: number, extra: JsonObject = {}): ChatConversation {
  return ChatConversation.fromJson({ id, type: "single", peer_id: 500 + id, ...extra });
}

/**
 * Ids start at 1, because a row with id 0 is skipped when a snapshot is read back. The id
 * therefore also tells the position: the hundredth row has id 100.
 */
function conversations(count: number): ChatConversation[] {
  return Array.from({ length: count }, (_, index) => conversation(index + 1));
}

/**
 * An override that is explicitly `undefined` still replaces its default, since a spread copies it.
 * Tests rely on this to turn `canSend: true` into an unknown flag.
 */
function fields(overrides: Partial<ChatHomeSnapshotFields> = {}): ChatHomeSnapshotFields {
  return {
    memberId: member,
    conversations: [],
    hasMore: false,
    totalUnread: 0,
    orderVersion: "",
    canView: true,
    canSend: true,
    canRequestFriend: false,
    canJoinGroup: false,
    canCreateGroup: false,
    ...overrides,
  };
}

describe("capture", () => {
  // Columns after the name are the rows given, the caller's `hasMore`, the rows kept and the
  // stored `hasMore`. 100 and 101 sit on either side of the limit: cutting off even one row must
  // turn `hasMore` to true although the caller said false.
  test.each<[string, number, boolean, number, boolean]>([
    ["150 conversations keep their first 100 and know of more", 150, false, 100, true],
    ["101 conversations keep 100 and know of more", 101, false, 100, true],
    ["exactly 100 without further pages keep all", 100, false, 100, false],
    ["a list that says it has more keeps saying so", 3, true, 3, true],
  ])("%s", (_name, count, hasMore, kept, storedHasMore) => {
    const snapshot = ChatHomeSnapshot.capture(fields({ conversations: conversations(count), hasMore }));
    const json = snapshot.toJson();
    expect([(json.conversations as JsonValue[]).length, json.hasMore]).toEqual([kept, storedHasMore]);
    expect(snapshot.conversations[0]?.id).toBe(1n);
    // With ids counting from 1, a last id equal to the kept count shows that the head of the list
    // survived: 150 rows end at id 100, not 150.
    expect(snapshot.conversations.at(-1)?.id).toBe(BigInt(kept));
  });

  test("a member who may not view chats stores no list, whatever it held, but keeps the other flags", () => {
    const snapshot = ChatHomeSnapshot.capture(
      fields({
        conversations: conversations(5),
        hasMore: true,
        totalUnread: 9,
        orderVersion: "v7",
        canView: false,
        canSend: undefined,
        canJoinGroup: true,
      }),
    );
    // The unknown `canSend` appears as null rather than false, so "not known" stays distinct from
    // "not allowed". `canJoinGroup` stays true because withdrawing the view empties the list and
    // its totals, not the other flags.
    expect(snapshot.toJson()).toEqual({
      conversations: [],
      hasMore: false,
      totalUnread: 0,
      orderVersion: "",
      canView: false,
      canSend: null,
      canRequestFriend: false,
      canJoinGroup: true,
      canCreateGroup: false,
    });
  });

  test("the captured list is the snapshot's own", () => {
    const list = conversations(2);
    const snapshot = ChatHomeSnapshot.capture(fields({ conversations: list }));
    // Shortening the source after the capture would leave one row in the snapshot if both shared
    // an array.
    list.pop();
    expect(snapshot.conversations).toHaveLength(2);
    expect(Object.isFrozen(snapshot.conversations)).toBe(true);
  });
});

describe("the JSON form", () => {
  test("a conversation is written in its key order, identities and activity times only when known, and read back alike", () => {
    // `last_seq` is given as text because 9007199254740993 is 2^53 + 1, which a JavaScript number
    // cannot hold; it would round to 9007199254740992. `presence` is included to show that it is
    // not stored.
    const full = conversation(7, {
      type: "single",
      name: "",
      peer_nickname: "小红",
      peer_avatar: "/p/7.png",
      reception_identity: { nickname: "主播助理", avatar: "/r.png" },
      work_identity: { nickname: "客服", avatar: "/w.png" },
      last_seq: "9007199254740993",
      unread: 4,
      list_activity_at: 1_700_000_000,
      list_activity_at_ms: 1_700_000_000_123,
      presence: { online: true },
    });
    const json = encodeChatConversationSnapshot(full);
    // The key list is compared as an array because `toEqual` on two objects ignores the order of
    // their keys.
    expect(Object.keys(json)).toEqual([
      "id",
      "type",
      "status",
      "name",
      "avatar",
      "member_count",
      "virtual_popularity",
      "display_popularity",
      "my_role",
      "can_manage",
      "join_mode",
      "group_mode",
      "public_visible",
      "searchable",
      "show_in_all_chats",
      "allow_self_join",
      "is_member",
      "can_send",
      "send_disabled_reason",
      "peer_id",
      "peer_nickname",
      "peer_avatar",
      "peer_remark",
      "private_chat_kind",
      "is_friend",
      "peer_is_system",
      "display_identity_type",
      "channel_owner_type",
      "reception_identity",
      "work_identity",
      "last_seq",
      "last_read_seq",
      "is_pinned",
      "pinned_at",
      "notifications_muted",
      "unread",
      "mention_unread",
      "last_message",
      "last_message_at",
      "list_activity_at",
      "list_activity_at_ms",
    ]);
    expect(json.last_seq).toBe(9007199254740993n);
    const back = ChatConversation.fromJson(json);
    // Encoding the decoded row again compares the stored fields alone, so `presence`, which the
    // encoding leaves out, does not disturb the comparison.
    expect(encodeChatConversationSnapshot(back)).toEqual(json);
    expect(back.presence).toBeUndefined();

    const bare = encodeChatConversationSnapshot(conversation(8));
    // Looking at the keys is stricter than looking at the values: a key present with null or
    // undefined would fail here.
    expect(Object.keys(bare)).not.toContain("reception_identity");
    expect(Object.keys(bare)).not.toContain("work_identity");
    expect(Object.keys(bare)).not.toContain("list_activity_at");
    expect(Object.keys(bare)).not.toContain("list_activity_at_ms");
  });

  test("a snapshot reads back as it was written", () => {
    const written = ChatHomeSnapshot.capture(
      fields({
        conversations: conversations(3),
        hasMore: true,
        totalUnread: 12,
        orderVersion: "v3",
        canSend: undefined,
        canCreateGroup: true,
      }),
    );
    const json = written.toJson();
    expect(Object.keys(json)).toEqual([
      "conversations",
      "hasMore",
      "totalUnread",
      "orderVersion",
      "canView",
      "canSend",
      "canRequestFriend",
      "canJoinGroup",
      "canCreateGroup",
    ]);
    // The JSON holds no member id, so the reader has to be told whose snapshot it is; the id
    // checked below comes from this argument.
    const read = ChatHomeSnapshot.tryFromJson(json, member);
    expect(read?.toJson()).toEqual(json);
    expect(read?.memberId).toBe(member);
  });

  // A null expectation means the whole snapshot is refused. Wrongly typed fields fall back one by
  // one, but without a conversation list nothing is readable. The fallbacks differ: `canView`
  // given as text becomes unknown, while `hasMore` and `canJoinGroup` become false.
  test.each<[string, JsonObject, Partial<Record<string, unknown>> | null]>([
    ["a negative total unread", { conversations: [], totalUnread: -3 }, { totalUnread: 0 }],
    ["a total unread in text", { conversations: [], totalUnread: "7" }, { totalUnread: 0 }],
    [
      "flags in text",
      { conversations: [], canView: "true", hasMore: "true", canJoinGroup: 1 },
      {
        canView: undefined,
        hasMore: false,
        canJoinGroup: false,
      },
    ],
    ["an order version that is not text", { conversations: [], orderVersion: 3 }, { orderVersion: "" }],
    ["no conversation list", { totalUnread: 3 }, null],
    ["conversations that are not a list", { conversations: "none" }, null],
  ])("%s", (_name, json, expected) => {
    const snapshot = ChatHomeSnapshot.tryFromJson(json, member);
    if (expected === null) expect(snapshot).toBeNull();
    else expect(snapshot).toMatchObject(expected);
  });

  test("of one id the first conversation counts, id 0 and elements that are not objects are skipped, and a malformed id makes the snapshot unreadable", () => {
    const read = ChatHomeSnapshot.tryFromJson(
      {
        conversations: [
          { id: 3, name: "first" },
          7,
          { id: 0, name: "none" },
          { id: 3, name: "second" },
          { id: 4, name: "four" },
        ],
      },
      member,
    );
    expect(read?.conversations.map((row) => [row.id, row.name])).toEqual([
      [3n, "first"],
      [4n, "four"],
    ]);
    // Unlike the skipped elements above, one malformed id rejects the whole list, including the
    // good row with id 3.
    expect(ChatHomeSnapshot.tryFromJson({ conversations: [{ id: 3 }, { id: "x" }] }, member)).toBeNull();
  });
});

describe("chatHomeAvatarSources", () => {
  test("warms the avatars the rows show: a group's own, a work identity's before the member's own", () => {
    const snapshot = ChatHomeSnapshot.tryFromJson(
      {
        conversations: [
          { id: 1, type: "group", avatar: "/group.png" },
          { id: 2, type: "group", group_mode: "channel", avatar: "/channel.png" },
          { id: 3, type: "single", peer_avatar: "/member.png", work_identity: { avatar: "/desk.png" } },
          { id: 4, type: "single", peer_avatar: "/friend.png" },
          { id: 5, type: "group", avatar: "   " },
        ],
      },
      member,
    );
    // Rows read from JSON have their texts trimmed; a row built in memory may still hold blanks.
    const group = conversation(6, { type: "group" });
    // Building the row through the constructor bypasses the trimming done by `fromJson`, so the
    // blanks around the path remain.
    const padded = new ChatConversation({ ...group, avatar: " /padded.png " });
    const blank = new ChatConversation({ ...group, id: 7n, avatar: " \t " });
    // The blank row goes before the padded one, so the result also shows that a blank avatar is
    // passed over without ending the search. A snapshot that failed to read stays null and fails
    // the expectation.
    const withPadded =
      snapshot &&
      new ChatHomeSnapshot({ ...snapshot, conversations: [...snapshot.conversations, blank, padded] });
    // Sources follow row order. Row 3 gives its work identity's avatar instead of `/member.png`,
    // rows 5 and 7 give none, and the padded path is returned as it stands, not trimmed.
    expect(withPadded && chatHomeAvatarSources(withPadded)).toEqual([
      "/group.png",
      "/channel.png",
      "/desk.png",
      "/friend.png",
      " /padded.png ",
    ]);
  });

  test("stops at 12 avatars", () => {
    const rows = Array.from({ length: 30 }, (_, index) => ({
      id: index + 1,
      type: "group",
      avatar: `/g/${index + 1}.png`,
    }));
    const snapshot = ChatHomeSnapshot.tryFromJson({ conversations: rows }, member);
    const sources = snapshot ? chatHomeAvatarSources(snapshot) : [];
    expect(sources).toHaveLength(12);
    expect(sources.at(-1)).toBe("/g/12.png");
  });
});

// The match is by value and type: 1004 counts as a bigint too, but "2001" as text does not count
// as 2001. 1003 keeps the capability although its neighbours 1002 and 1004 do not, so the codes
// are no plain range.
test.each<[unknown, boolean]>([
  [1001, false],
  [1002, false],
  [1004n, false],
  [2001, false],
  [2002, false],
  [1003, true],
  [5000, true],
  ["2001", true],
  [500, true],
])("a failed capability refresh with code %s keeps the snapshot's capability: %s", (code, keeps) => {
  expect(
    chatHomeKeepsSnapshotCapability(new ApiException({ code, message: "失败", path: "/im/capabilities" })),
  ).toBe(keeps);
});

describe("ChatHomeSnapshotCache", () => {
  let dir: string;
  // The values sit in holder objects so that a test can log out or switch the member midway, and
  // the cache sees it through its `session` callback.
  let session: {
    token: { value: string | null };
    currentAccount: null;
    sessionMemberId: { value: bigint | null };
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "chat-home-snapshot-"));
    session = { token: { value: "member-token" }, currentAccount: null, sessionMemberId: { value: member } };
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Every call gives a new store over the test's directory, so whatever a second store finds must
  // have come from disk.
  function storeOnDisk(): MemberSnapshotStore {
    return new MemberSnapshotStore({
      fileSystem: new NodeFileSystem(dir),
      apiRoot: () => "https://api.example.com",
    });
  }

  function cacheOver(store: Pick<MemberSnapshotStore, "read" | "write" | "peek">): ChatHomeSnapshotCache {
    return new ChatHomeSnapshotCache({ store: () => store, session: () => session as MemberSnapshotSession });
  }

  test("writes the current member's snapshot, peeks it without decoding again and reads it after a restart", async () => {
    const cache = cacheOver(storeOnDisk());
    expect(cache.currentMemberId).toBe(member);
    const snapshot = ChatHomeSnapshot.capture(fields({ conversations: conversations(2), totalUnread: 5 }));
    await cache.write(snapshot, () => true);
    // `toBe` compares identity: the very object that was written comes back, not a copy decoded
    // from its JSON.
    expect(cache.peekCurrent()).toBe(snapshot);
    expect(await cache.readCurrent()).toBe(snapshot);

    const restarted = cacheOver(storeOnDisk());
    // The synchronous peek finds nothing in a new store until an asynchronous read has brought the
    // file into memory.
    expect(restarted.peekCurrent()).toBeNull();
    const read = await restarted.readCurrent();
    expect(read?.toJson()).toEqual(snapshot.toJson());
    // The stored map is decoded once: asking again gives the same snapshot.
    expect(restarted.peekCurrent()).toBe(read);
    expect(await restarted.read(member)).toBe(read);
  });

  test("a snapshot whose member is no longer current when its turn comes is neither written nor kept", async () => {
    const store = storeOnDisk();
    const cache = cacheOver(store);
    let current = true;
    const written = cache.write(
      ChatHomeSnapshot.capture(fields({ conversations: conversations(1) })),
      () => current,
    );
    // The flag flips after `write` was called but before it is awaited. A guard consulted just
    // once, at the moment of the call, would still have seen true and let the snapshot through.
    current = false;
    await written;
    expect(cache.peekCurrent()).toBeNull();
    // A fresh store rules out the file as well; the peek above speaks for memory alone.
    expect(await cacheOver(storeOnDisk()).read(member)).toBeNull();
  });

  test("logged out or without a member above 0 there is no current snapshot", async () => {
    const store = storeOnDisk();
    const cache = cacheOver(store);
    // Something is stored first, so the nulls below come from the session and not from an empty
    // cache.
    await cache.write(ChatHomeSnapshot.capture(fields()), () => true);
    session.token.value = null;
    expect([cache.currentMemberId, cache.peekCurrent(), await cache.readCurrent()]).toEqual([
      null,
      null,
      null,
    ]);
    // The token is restored so that the member id 0 is the sole reason for the second pair of
    // nulls.
    session.token.value = "member-token";
    session.sessionMemberId.value = 0n;
    expect([cache.currentMemberId, await cache.readCurrent()]).toEqual([null, null]);
  });

  test("reads the stored map of kind chat-home and gives none for one that cannot be read", async () => {
    const asked: unknown[] = [];
    const stored: MemberSnapshot = { conversations: [{ id: "x" }] };
    const cache = cacheOver({
      read: async (kind, memberId) => {
        asked.push([kind, memberId]);
        return stored;
      },
      write: async () => {},
      peek: () => null,
    });
    expect(await cache.read(member)).toBeNull();
    // Comparing the whole list also proves that the store was asked exactly once.
    expect(asked).toEqual([[chatHomeSnapshotKind, member]]);
  });
});
