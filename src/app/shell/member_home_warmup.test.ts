/*
 * Runs warmMemberHomeOnLaunch with a fake session, message store, snapshot caches and avatar
 * warmer, and checks what it warms or notes. The fakes share variables that beforeEach renews, so
 * a test steers a run through the token, the generation and the two completers. Tests of late
 * changes begin the run, wait until the reads were asked, change something, and only then complete
 * the snapshots. The later groups put a real profile cache over stored data and watch the row
 * count noted for the chat tab.
 */
import { beforeEach, describe, expect, type Mock, test, vi } from "vitest";
import { defaultMemberAvatarPath } from "../../core/api/dure_divev_asset.ts";
import { ChatHomeSnapshot } from "../../features/chat/caches/chat_home_snapshot_cache.ts";
import { ChatConversation } from "../../features/chat/records/conversations/chat_conversation.ts";
import { PersonalProfile } from "../../features/personal/personal_models.ts";
import {
  encodePersonalProfileSnapshot,
  PersonalProfileSnapshotCache,
} from "../../features/personal/personal_profile_snapshot_cache.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import { type MemberWarmUpContext, warmMemberHomeOnLaunch } from "./member_home_warmup.ts";

const configuration = { devicePixelRatio: 3 };

function channel(id: number, avatar: string) {
  return ChatConversation.fromJson({ id, type: "group", group_mode: "channel", avatar });
}

/** A stored snapshot as read back, rows kept whatever the viewing right says. */
function homeSnapshot(canView: boolean, conversations: ChatConversation[]): ChatHomeSnapshot {
  return new ChatHomeSnapshot({
    memberId: 10001n,
    conversations,
    hasMore: false,
    totalUnread: 0,
    orderVersion: "",
    canView,
    canSend: true,
    canRequestFriend: true,
    canJoinGroup: true,
    canCreateGroup: false,
  });
}

function single(id: number, peerAvatar: string) {
  return ChatConversation.fromJson({ id, type: "single", peer_id: 20 + id, peer_avatar: peerAvatar });
}

let token: ValueNotifier<string | null>;
let generation: ValueNotifier<number>;
let chatHome: Completer<ChatHomeSnapshot | null>;
let profile: Completer<{ readonly profile: { readonly avatar: string } } | null>;
let warm: Mock<(...args: unknown[]) => void>;
let warmUpStore: Mock<() => Promise<void>>;
let readMembers: bigint[];

/**
 * The snapshot reads look up chatHome and profile when called, so a completer replaced between two
 * runs serves the next one. Unless a test overrides noteChatHomeStoredRows, the run calls the real
 * function.
 */
function context(overrides: Partial<MemberWarmUpContext> = {}): MemberWarmUpContext {
  return {
    imageConfiguration: configuration,
    session: {
      token,
      generation,
      currentAccount: null,
      sessionMemberId: new ValueNotifier<bigint | null>(10001n),
      ensureLoaded: async () => {},
    },
    messageStore: { warmUp: warmUpStore },
    chatHomeSnapshots: {
      read: (memberId) => {
        readMembers.push(memberId);
        return chatHome.promise;
      },
    },
    profileSnapshots: { read: () => profile.promise },
    avatars: { warm },
    ...overrides,
  };
}

/** Until the warm-up has asked for the snapshots, so what changes next happens while it waits. */
async function readsStarted(): Promise<void> {
  // The reads are reached through promise callbacks alone, so yielding to the microtask queue is
  // enough. Both are asked in one step, after the generation was taken, so a change made next
  // falls within the wait. Use it only where a read is sure to come: the loop has no other end.
  while (readMembers.length === 0) await Promise.resolve();
}

beforeEach(() => {
  token = new ValueNotifier<string | null>("member-token");
  generation = new ValueNotifier(3);
  chatHome = new Completer();
  profile = new Completer();
  warm = vi.fn();
  warmUpStore = vi.fn(async () => {});
  readMembers = [];
});

describe("warmMemberHomeOnLaunch", () => {
  test("opens the message store and warms the chat home's first avatars at 50 and the member's own at 54", async () => {
    // 17 rows, 16 with a usable avatar: the blank one of row 3 is skipped, which puts /p/10.png
    // third, and the limit of 12 cuts the rest. A channel gives its own avatar, a single chat its
    // peer's.
    const conversations = [
      channel(1, "/c/1.png"),
      single(2, "/p/2.png"),
      channel(3, "  "),
      ...Array.from({ length: 14 }, (_, i) => single(10 + i, `/p/${10 + i}.png`)),
    ];
    chatHome.complete(homeSnapshot(true, conversations));
    profile.complete({ profile: { avatar: " /me.png " } });
    await warmMemberHomeOnLaunch(context());
    expect(warmUpStore).toHaveBeenCalledTimes(1);
    expect(readMembers).toEqual([10001n]);
    const [first, second] = warm.mock.calls;
    expect(first![0]).toBe(configuration);
    expect(first![1]).toHaveLength(12);
    expect((first![1] as string[]).slice(0, 3)).toEqual(["/c/1.png", "/p/2.png", "/p/10.png"]);
    expect(first!.slice(2)).toEqual([12, 50]);
    expect(second).toEqual([configuration, ["/me.png"], 1, 54]);
  });

  test("a chat home that may not view chats, a blank own avatar and failed reads warm nothing", async () => {
    chatHome.complete(homeSnapshot(false, [channel(1, "/c/1.png")]));
    profile.complete({ profile: { avatar: " " } });
    await warmMemberHomeOnLaunch(context());
    // The second run needs fresh completers, as the first two are already settled. Both reads fail
    // this time, yet the awaited call resolves, because each failure is turned into null.
    chatHome = new Completer();
    profile = new Completer();
    chatHome.completeError(new Error("disk"));
    profile.completeError(new Error("disk"));
    await warmMemberHomeOnLaunch(context());
    expect(warm).not.toHaveBeenCalled();
  });

  test("logged out, nothing is opened or read", async () => {
    token.value = null;
    await warmMemberHomeOnLaunch(context());
    expect(warmUpStore).not.toHaveBeenCalled();
    expect(readMembers).toEqual([]);
  });

  test.each<[string, () => void]>([
    [
      "the login changed",
      () => {
        // The token stays valid here, so only the comparison of 4 with the 3 taken before the
        // reads stops the run.
        generation.value = 4;
      },
    ],
    [
      "the member logged out",
      () => {
        // The generation stays 3, so it is the second token check that stops this run.
        token.value = null;
      },
    ],
  ])("snapshots that arrive after %s warm nothing", async (_name, change) => {
    const warming = warmMemberHomeOnLaunch(context());
    await readsStarted();
    change();
    chatHome.complete(homeSnapshot(true, [channel(1, "/c/1.png")]));
    profile.complete({ profile: { avatar: "/me.png" } });
    await warming;
    expect(warm).not.toHaveBeenCalled();
  });

  test("snapshots that arrive after the home screen went away warm nothing", async () => {
    // Has to start as true: the first check would otherwise end the run before it reads, and
    // readsStarted would never finish.
    let up = true;
    const warming = warmMemberHomeOnLaunch(context({ isMounted: () => up }));
    await readsStarted();
    up = false;
    chatHome.complete(homeSnapshot(true, [channel(1, "/c/1.png")]));
    profile.complete({ profile: { avatar: "/me.png" } });
    await warming;
    expect(warm).not.toHaveBeenCalled();
  });
});

describe("the member's stored profile snapshot", () => {
  /** A profile snapshot cache over stored data, as the member snapshot store hands it out. */
  function storedProfiles(stored: Readonly<JsonObject> | null) {
    const read = vi.fn(async () => stored);
    return new PersonalProfileSnapshotCache(() => ({ read, peek: () => stored, write: async () => {} }));
  }

  // Builds the stored form with the cache module's own encoder. The warm-up itself only trims an
  // avatar and skips a blank one, so the default path expected below comes from the profile code
  // behind the cache.
  const data = (fields: Record<string, unknown>) =>
    Object.freeze(
      encodePersonalProfileSnapshot(PersonalProfile.fromJson({ id: 10001, ...fields } as JsonObject)),
    );

  test.each<[string, Readonly<JsonObject> | null, string[][]]>([
    ["its avatar is warmed at 54", data({ avatar: "/me.png" }), [["/me.png"]]],
    [
      "without an avatar, the member's default one",
      data({ avatar: "" }),
      [[defaultMemberAvatarPath(10001n)]],
    ],
    [
      "another member's snapshot is not used",
      Object.freeze({ ...data({ avatar: "/me.png" }), id: 10002 }),
      [],
    ],
    ["none stored: nothing", null, []],
  ])("%s", async (_name, stored, warmed) => {
    // With no chat home stored, a call to warm can only be for the member's own avatar.
    chatHome.complete(null);
    await warmMemberHomeOnLaunch(context({ profileSnapshots: storedProfiles(stored) }));
    expect(warm.mock.calls.map((call) => call[1])).toEqual(warmed);
    for (const call of warm.mock.calls) expect(call.slice(2)).toEqual([1, 54]);
  });
});

describe("the stored chat home list, for the chat tab's first read", () => {
  // Each expected pair is the generation and the row count. Rows with blank avatars count too, and
  // a missing list is still noted, as 0.
  test.each<[string, ChatHomeSnapshot | null, [number, number][]]>([
    ["its rows, for the login read under", homeSnapshot(true, [channel(1, ""), single(2, "")]), [[3, 2]]],
    ["no stored list: none", null, [[3, 0]]],
  ])("%s", async (_name, stored, noted) => {
    const note = vi.fn();
    const warming = warmMemberHomeOnLaunch(context({ noteChatHomeStoredRows: note }));
    await readsStarted();
    chatHome.complete(stored);
    profile.complete(null);
    await warming;
    expect(note.mock.calls).toEqual(noted);
  });

  test("a login that changed meanwhile notes nothing", async () => {
    const note = vi.fn();
    const warming = warmMemberHomeOnLaunch(context({ noteChatHomeStoredRows: note }));
    await readsStarted();
    // Moves the login from 3 to 4 while the reads are pending; the run returns before the note, so
    // rows read for one login are not recorded after a change to another.
    generation.value = 4;
    chatHome.complete(homeSnapshot(true, [channel(1, "")]));
    profile.complete(null);
    await warming;
    expect(note).not.toHaveBeenCalled();
  });
});
