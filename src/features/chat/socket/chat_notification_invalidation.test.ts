// What each kind of notification of the private socket invalidates, cache by cache, when the
// frame comes over a real socket from the development back end and the socket's hooks run the
// invalidation rules over recording caches (the history snapshots are the real cache, watched).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { chatSocketOf, type DevChatSocket } from "../../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  type InvalidationWorld,
  invalidationWorld,
} from "../../../../tests/support/cache_invalidation_world.ts";
import { scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatHistorySnapshotCache } from "../caches/chat_history_snapshot_cache.ts";
import {
  invalidateChatHistoryCache,
  invalidateChatImageCache,
  invalidateChatProfileCache,
  invalidateChatSettingsCache,
  invalidateChatVideoCache,
  invalidateReceptionCaches,
} from "./chat_cache_invalidation.ts";
import { ChatNotificationSocket } from "./chat_notification_socket.ts";
import type { ChatNotification } from "./chat_notification_socket_types.ts";

/**
 * One member for both the issued token and the emitted frames, so that what deliver sends is
 * addressed to the account the socket logged in as.
 */
const memberId = 10001;
/**
 * This and the next three are set once and shared by all the cases; their state between cases is
 * cleared with reset, not by building them anew.
 */
let backend: DevBackend;
let root: string;
let chat: DevChatSocket;
let scripts: DevScripts;
/**
 * From here down the variables are assigned afresh before each test, so no login, cached entry or
 * logged line carries over.
 */
let session: DureDivevSession;
let devices: DeviceAccessIdentity;
let socket: ChatNotificationSocket;
let world: InvalidationWorld;
let snapshots: ChatHistorySnapshotCache;
let notices: ChatNotification[];
/**
 * Filled by the socket's recordFailure as "where: error" text. deliver expects it to be empty, so
 * an error reported while a notice is handled fails the test instead of passing unseen.
 */
let failures: string[];

// Listening must finish before any beforeEach runs, since the root it returns is what the session,
// the device identity and the API environment are set up with.
beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  chat = chatSocketOf(backend);
  scripts = devScriptsOf(backend);
});

afterAll(async () => {
  await backend.close();
});

/** Logs the outermost calls of the snapshot cache's invalidations, then lets them run. */
function watchSnapshots(cache: ChatHistorySnapshotCache, log: string[]): void {
  // Counts the wrapped calls now in progress. Should one watched method call another, the inner
  // one starts at depth 1 or more and adds no line, so the log names the entry point the rule used
  // and not its inner steps.
  let depth = 0;
  for (const name of ["invalidateConversation", "revokeConversation", "clear"] as const) {
    // Taken before the property is replaced, otherwise the wrapper would find itself here and call
    // itself without end. The bind keeps the cache as the receiver when the function is later
    // called bare.
    const original = cache[name].bind(cache) as (...args: bigint[]) => void;
    // Defines the wrapper on this one instance, so calls made through the object, its own
    // included, reach the wrapper while other caches of the class stay as they are.
    Object.defineProperty(cache, name, {
      value: (...args: bigint[]) => {
        // Joining prints bigints without their suffix: 5n gives
        // "snapshots.invalidateConversation(5)", and a call without arguments gives
        // "snapshots.clear()". The expected lines below rely on this form.
        if (depth === 0) log.push(`snapshots.${name}(${args.join(", ")})`);
        depth += 1;
        try {
          original(...args);
        } finally {
          // Runs even when the original throws; a depth stuck at 1 would silence the logging of
          // later calls.
          depth -= 1;
        }
      },
    });
  }
}

// The order matters: shared state is reset first, then session, device identity and caches are
// built, then the socket that needs them. Only after the login has finished are the snapshots
// watched, the log emptied and the listener added, so a test sees nothing but the effects of its
// own frame.
beforeEach(async () => {
  chat.reset();
  scripts.reset();
  // The API environment is shared beyond a single test, so it is cleared before this root is
  // installed and again in afterEach.
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(root);
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(root);
  world = invalidationWorld();
  snapshots = new ChatHistorySnapshotCache({ scope: scopeWorld().scope });
  const { log, ports } = world;
  // Before the socket exists: its login's hooks run as soon as "auth_ok" arrives.
  failures = [];
  socket = new ChatNotificationSocket({
    session,
    devices,
    connector: createNodeWebSocketConnector(),
    // A constant makes anything the socket draws at random the same on each run.
    random: () => 0,
    recordFailure: (error, where) => failures.push(`${where}: ${String(error)}`),
    caches: {
      // The settings, profile, image and video rules each get just their recording cache, while
      // the history and reception rules get all the ports, as they reach several stores.
      invalidateChatSettingsCache: (notice) => invalidateChatSettingsCache(notice, world.settings),
      invalidateChatProfileCache: (notice) => invalidateChatProfileCache(notice, world.profiles),
      // The real cache decides by itself what a notice means for it, so its reaction shows only
      // through the three methods that watchSnapshots wraps.
      historySnapshotNotification: (notice) => snapshots.onNotification(notice),
      invalidateChatHistoryCache: (notice) => invalidateChatHistoryCache(notice, ports),
      invalidateReceptionCaches: (notice) => invalidateReceptionCaches(notice, ports),
      invalidateChatImageCache: (notice) => invalidateChatImageCache(notice, world.images),
      invalidateChatVideoCache: (notice) => invalidateChatVideoCache(notice, world.videos),
      // This hook and the next write their lines by hand. Their "scope." and "friends." prefixes
      // must stay in step with the columns table, or effectsOf would drop them.
      invalidateMemberProjections: () => log.push("scope.invalidateProjections"),
      invalidateFriends: () => log.push("friends.invalidateFriends"),
      // This hook and the two after it log nothing, so calls to them do not appear in any
      // expectation.
      clearHistorySnapshots() {},
      invalidateUnreconciledImagePages() {},
      invalidateUnreconciledVideoPages() {},
    },
  });
  // Saved before connecting, so that the session holds the member's token when the socket logs in.
  // The generation is read right before the call, with no await between the two.
  await session.saveTokenIfGeneration(scripts.issueMemberToken(memberId), session.generation.value);
  await socket.connect();
  // The end of connect is not taken as the end of the login; frames are sent only once the socket
  // reports itself ready.
  await until(() => socket.isReady, "auth_ok");
  watchSnapshots(snapshots, log);
  // Emptied in place, since the hooks and the snapshot wrappers hold this same array; assigning a
  // new one would leave them writing to the old. Lines logged during the login go away here.
  world.log.length = 0;
  notices = [];
  // Added last and with a new array, so the first notice counted is the one the test's own frame
  // brings.
  socket.notifications.listen((notice) => notices.push(notice));
});

afterEach(async () => {
  // Ends this test's connection before the next beforeEach resets the back end, which itself stays
  // up until afterAll.
  await socket.dispose();
  resetApiEnvironmentForTesting();
});

/** Sends one frame and waits until it was published and its store work has run. */
async function deliver(op: string, data: JsonValue): Promise<void> {
  chat.emit(memberId, { op, data });
  // Works for one frame per test: on a second call notices would already hold one entry, so the
  // wait would end at once, before the new frame had arrived.
  await until(() => notices.length === 1, "the notice");
  // Publication alone is too early a moment to read the log, because the clean-up of the message
  // stores takes further asynchronous turns.
  await settle();
  expect(failures).toEqual([]);
}

/**
 * Expected log lines by group. A group left out of a row stands for an empty list, not for
 * "unchecked", so each row also states which caches must stay untouched.
 */
interface Effects {
  readonly settings?: string[];
  readonly profiles?: string[];
  /** The member scope's invalidation (which also empties settings and friend pages) or the friend cache's. */
  readonly scope?: string[];
  readonly snapshots?: string[];
  /**
   * Holds three recorders at once, the confirmations, the member messages and the reception
   * messages, in the order in which their lines were logged.
   */
  readonly messages?: string[];
  readonly media?: string[];
}

/**
 * The Record type makes the compiler ask for prefixes whenever Effects gains a group. A line that
 * matches no prefix here is dropped without a word, so a recorder with a new prefix has to be
 * entered too.
 */
const columns: Record<keyof Effects, readonly string[]> = {
  settings: ["settings."],
  profiles: ["profiles."],
  scope: ["scope.", "friends."],
  snapshots: ["snapshots."],
  messages: ["confirmations.", "messages.", "reception."],
  media: ["images.", "videos."],
};

/**
 * Splits the flat log into groups. With "settings.invalidate(5)" and "friends.invalidateFriends"
 * logged, the first lands in settings and the second in scope. Order survives inside a group but
 * is lost between groups, which is why the test of the fixed order compares the raw log.
 */
function effectsOf(log: readonly string[]): Required<Effects> {
  const pick = (prefixes: readonly string[]) =>
    log.filter((line) => prefixes.some((prefix) => line.startsWith(prefix)));
  return {
    settings: pick(columns.settings),
    profiles: pick(columns.profiles),
    scope: pick(columns.scope),
    snapshots: pick(columns.snapshots),
    messages: pick(columns.messages),
    media: pick(columns.media),
  };
}

/**
 * Expected when a whole conversation goes, or when a deletion names no message: both message
 * stores are cleared, where a frame with message 9 gives remove(5, 9) instead.
 */
const clearedConversation = ["messages.clearConversation(5)", "reception.clearConversation(5)"];
/**
 * The media side of the same cases: images and videos of the conversation are deleted.
 */
const conversationFromDisk = ["images.conversation(5, delete)", "videos.conversation(5, delete)"];
/**
 * Expected where access or relations change but no content was removed: images are revalidated and
 * videos keep their disk copies.
 */
const conversationKeptOnDisk = ["images.conversation(5, revalidate)", "videos.conversation(5, keep disk)"];
const invalidated = ["snapshots.invalidateConversation(5)"];

// Each row sends one frame over the socket, whose hooks run the rules, and compares the grouped
// log. Ids may be text or numbers: "5" and 5 both give lines for conversation 5. Flags in one
// frame add up: permissions_changed with change "deleted" and message 9 gives both the revocation
// and the removal of that message. A reception scope change is the exception for the message
// stores: the account is cleared, and no separate remove(5, 9) follows.
describe("an im_notify frame, cache by cache", () => {
  // Preferences are written directly only when both flags are real booleans; is_pinned as "1"
  // leads to settings.invalidate(5) instead. A channel_id stands in when conversation_id is
  // absent, so channel 12 gives lines for conversation 12.
  test.each<[string, Record<string, JsonValue>, Effects]>([
    [
      "a permission change with a conversation",
      { event: "permission_changed", conversation_id: "5" },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["scope.invalidateProjections"],
        snapshots: ["snapshots.revokeConversation(5)"],
        media: conversationKeptOnDisk,
      },
    ],
    [
      "a permission change that also deletes a message",
      { permissions_changed: true, change: "deleted", conversation_id: 5, message_id: 9 },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["scope.invalidateProjections"],
        snapshots: ["snapshots.revokeConversation(5)"],
        messages: ["messages.remove(5, 9)", "reception.remove(5, 9)"],
        media: ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
      },
    ],
    [
      "a permission change without a conversation",
      { event: "permission_changed" },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["scope.invalidateProjections"],
        snapshots: ["snapshots.clear()"],
        media: ["images.all(revalidate)", "videos.all(keep disk)"],
      },
    ],
    [
      "an authorization change",
      { authorization_changed: true, conversation_id: 5 },
      {
        settings: ["settings.invalidateAll"],
        profiles: ["profiles.markRelationsChanged"],
        snapshots: invalidated,
      },
    ],
    [
      "an authorization change with a media change",
      { change: "authorization", conversation_id: 5, action: "group_member_removed" },
      {
        settings: ["settings.invalidateAll"],
        profiles: ["profiles.markRelationsChanged"],
        snapshots: invalidated,
        messages: clearedConversation,
        media: conversationFromDisk,
      },
    ],
    [
      "a friendship with a conversation",
      { event: "friendship_changed", conversation_id: 5 },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["friends.invalidateFriends"],
        snapshots: invalidated,
        media: conversationKeptOnDisk,
      },
    ],
    [
      "a friend request without a conversation",
      { event: "friend_request_changed" },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["friends.invalidateFriends"],
        snapshots: ["snapshots.clear()"],
        media: ["images.all(revalidate)", "videos.all(keep disk)"],
      },
    ],
    [
      "a friend's profile",
      { event: "friend_profile_changed", conversation_id: 5 },
      {
        profiles: ["profiles.markRelationsChanged"],
        scope: ["friends.invalidateFriends"],
        snapshots: invalidated,
      },
    ],
    [
      "preferences given in full",
      { change: "preferences", conversation_id: 5, is_pinned: true, notifications_muted: false },
      { settings: ["settings.updatePreferences(5, muted false, pinned true)"], snapshots: invalidated },
    ],
    [
      "preferences with a flag as text",
      { change: "preferences", conversation_id: 5, is_pinned: "1", notifications_muted: false },
      { settings: ["settings.invalidate(5)"], snapshots: invalidated },
    ],
    ...(["updated", "deleted", "member_self_recalled", "deleted_for_self"] as const).map(
      (change): [string, Record<string, JsonValue>, Effects] => [
        `change ${change} of a message`,
        { change, conversation_id: 5, message_id: 9 },
        {
          snapshots: invalidated,
          messages: ["messages.remove(5, 9)", "reception.remove(5, 9)"],
          media: ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
        },
      ],
    ),
    [
      "a recall by action",
      { action: "message_recalled", conversation_id: 5, message_id: 9 },
      {
        snapshots: invalidated,
        messages: ["messages.remove(5, 9)", "reception.remove(5, 9)"],
        media: ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
      },
    ],
    [
      "a deletion without a message id",
      { change: "deleted", conversation_id: 5 },
      { snapshots: invalidated, messages: clearedConversation, media: conversationFromDisk },
    ],
    [
      "deleted for oneself without a message id",
      { change: "deleted_for_self", conversation_id: 5 },
      {
        settings: ["settings.invalidate(5)"],
        snapshots: invalidated,
        messages: clearedConversation,
        media: conversationFromDisk,
      },
    ],
    [
      "a deleted conversation",
      { change: "conversation_deleted", conversation_id: 5 },
      {
        settings: ["settings.invalidate(5)"],
        profiles: ["profiles.removeGroup(5)"],
        snapshots: invalidated,
        messages: clearedConversation,
        media: conversationFromDisk,
      },
    ],
    ...(["hidden", "group_owner"] as const).map((change): [string, Record<string, JsonValue>, Effects] => [
      `change ${change}`,
      { change, conversation_id: 5 },
      { settings: ["settings.invalidate(5)"], profiles: ["profiles.removeGroup(5)"], snapshots: invalidated },
    ]),
    ...(["group_role", "member_blocked", "member_unblocked"] as const).map(
      (change): [string, Record<string, JsonValue>, Effects] => [
        `change ${change}`,
        { change, conversation_id: 5 },
        {
          settings: ["settings.invalidate(5)"],
          profiles: ["profiles.removeGroup(5)"],
          snapshots: invalidated,
          media: conversationKeptOnDisk,
        },
      ],
    ),
    ...(["group_notice", "member_mute_mode_changed"] as const).map(
      (change): [string, Record<string, JsonValue>, Effects] => [
        `change ${change}`,
        { change, conversation_id: 5 },
        { settings: ["settings.invalidate(5)"], snapshots: invalidated },
      ],
    ),
    [
      "a removed member",
      { change: "member_removed", conversation_id: 5 },
      {
        settings: ["settings.invalidate(5)"],
        profiles: ["profiles.removeGroup(5)"],
        snapshots: invalidated,
        messages: clearedConversation,
        media: conversationFromDisk,
      },
    ],
    [
      "a reception scope change with a message deletion",
      { reception_scope_changed: true, change: "deleted", conversation_id: 5, message_id: 9 },
      {
        snapshots: invalidated,
        messages: [
          "confirmations.clear",
          "messages.clearAccount(account-1)",
          "reception.clearAccount(account-1)",
        ],
        media: ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
      },
    ],
    [
      "a reception scope change with a settings change",
      { reception_scope_changed: true, change: "hidden", conversation_id: 5 },
      {
        settings: ["settings.invalidate(5)"],
        profiles: ["profiles.removeGroup(5)"],
        snapshots: invalidated,
        messages: [
          "confirmations.clear",
          "messages.clearAccount(account-1)",
          "reception.clearAccount(account-1)",
        ],
      },
    ],
    [
      "a channel notice without a conversation id",
      { channel_id: 12, change: "deleted", message_id: 9 },
      {
        snapshots: ["snapshots.invalidateConversation(12)"],
        messages: ["messages.remove(12, 9)", "reception.remove(12, 9)"],
        media: ["images.conversation(12, message 9, delete)", "videos.conversation(12, message 9, delete)"],
      },
    ],
    // Without a conversation id.
    [
      "a settings and profile change without a conversation",
      { change: "hidden" },
      { settings: ["settings.invalidateAll"], profiles: ["profiles.markRelationsChanged"] },
    ],
    [
      "a deletion without a conversation, with an event",
      { event: "conversation_changed", change: "conversation_deleted" },
      {
        settings: ["settings.invalidateAll"],
        profiles: ["profiles.markRelationsChanged"],
        snapshots: ["snapshots.clear()"],
      },
    ],
    [
      "preferences without a conversation",
      { change: "preferences", is_pinned: true, notifications_muted: true },
      {},
    ],
  ])("%s", async (_name, data, expected) => {
    // Without a conversation id the rules widen or do nothing. Change "hidden" turns
    // settings.invalidate(5) into settings.invalidateAll and removeGroup(5) into
    // markRelationsChanged, and leaves the snapshots alone; with event "conversation_changed" the
    // snapshots are cleared as a whole. Preferences without an id touch nothing.
    await deliver("im_notify", data);
    // The empty lists come first so that the row's own groups override them. The row expecting {}
    // therefore asserts that no group received a line.
    expect(effectsOf(world.log)).toEqual({
      settings: [],
      profiles: [],
      scope: [],
      snapshots: [],
      messages: [],
      media: [],
      ...expected,
    });
  });

  test("the caches hear of a notice in their fixed order", async () => {
    // This frame reaches settings, profiles, snapshots, both message stores and the media in one
    // go. The authorization flag also takes over the wider steps: settings.invalidateAll and
    // markRelationsChanged appear alone, where member_removed by itself gives
    // settings.invalidate(5) and profiles.removeGroup(5).
    await deliver("im_notify", { authorization_changed: true, change: "member_removed", conversation_id: 5 });
    // The member store's clean-up starts in its turn; the reception store's follows once it is done.
    expect(world.log).toEqual([
      "settings.invalidateAll",
      "profiles.markRelationsChanged",
      "snapshots.invalidateConversation(5)",
      "messages.clearConversation(5)",
      "images.conversation(5, delete)",
      "videos.conversation(5, delete)",
      "reception.clearConversation(5)",
    ]);
  });
});

// The same change names reach fewer caches in this kind of frame. A deletion of message 9 gives
// reception.remove(3, 9) but no messages.remove, and "hidden" invalidates the settings without
// touching the profiles. An update without a message id stops at the snapshots and clears no
// store.
describe("a member_reception_notify frame", () => {
  // The last row differs from its im_notify counterpart: there channel 12 serves as the
  // conversation, here the same field leads to no line at all.
  test.each<[string, Record<string, JsonValue>, Effects]>([
    [
      "a deleted message",
      { change: "deleted", conversation_id: "3", message_id: 9 },
      {
        snapshots: ["snapshots.invalidateConversation(3)"],
        messages: ["reception.remove(3, 9)"],
        media: ["images.conversation(3, message 9, delete)", "videos.conversation(3, message 9, delete)"],
      },
    ],
    [
      "an updated message without its id",
      { change: "updated", conversation_id: 3 },
      { snapshots: ["snapshots.invalidateConversation(3)"] },
    ],
    [
      "a settings change",
      { change: "hidden", conversation_id: 3 },
      { settings: ["settings.invalidate(3)"], snapshots: ["snapshots.invalidateConversation(3)"] },
    ],
    [
      "a channel id, which the reception caches do not read",
      { change: "deleted", channel_id: 12, message_id: 9 },
      {},
    ],
  ])("%s", async (_name, data, expected) => {
    // Even the row that expects no effect has to publish its notice, or deliver would not get past
    // its wait; so an empty result means the frame arrived and was left without effect, not that
    // it was lost.
    await deliver("member_reception_notify", data);
    expect(effectsOf(world.log)).toEqual({
      settings: [],
      profiles: [],
      scope: [],
      snapshots: [],
      messages: [],
      media: [],
      ...expected,
    });
  });
});
