import { beforeEach, describe, expect, test } from "vitest";
import {
  type InvalidationWorld,
  invalidationWorld,
} from "../../../../tests/support/cache_invalidation_world.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import { ChatModerationNotification } from "../records/moderation/chat_moderation_notification.ts";
import {
  _isMessageChange,
  type ChatInvalidationNotice,
  invalidateChatHistoryCache,
  invalidateChatImageCache,
  invalidateChatProfileCache,
  invalidateChatSettingsCache,
  invalidateChatVideoCache,
  invalidateReceptionCaches,
  invalidatesChatFriends,
  invalidatesChatImages,
  removesChatMediaStorage,
} from "./chat_cache_invalidation.ts";

/**
 * Tests change its stores, account key and generation freely, which works only because it is
 * replaced before the next test.
 */
let world: InvalidationWorld;

beforeEach(() => {
  world = invalidationWorld();
});

type Notice = Record<string, JsonValue>;

describe("predicates", () => {
  // The predicates overlap without being equal. A friend's profile change counts for friends but
  // not for images, and a block touches images without removing storage. The recall rows and the
  // padded " deleted " are not in the list of message changes, so they count through the
  // moderation record's `isMessageRecall`. A flag given as the text "true" is ignored, and an
  // event or change that is not a string reads as empty.
  test.each<[Notice, { friends: boolean; message: boolean; storage: boolean; images: boolean }]>([
    [{ event: "friendship_changed" }, { friends: true, message: false, storage: false, images: true }],
    [{ event: "friend_request_changed" }, { friends: true, message: false, storage: false, images: true }],
    [{ event: "friend_profile_changed" }, { friends: true, message: false, storage: false, images: false }],
    [{ change: "updated" }, { friends: false, message: true, storage: true, images: true }],
    [{ change: "deleted_for_self" }, { friends: false, message: true, storage: true, images: true }],
    [{ change: "member_self_recalled" }, { friends: false, message: true, storage: true, images: true }],
    [{ action: "message_recalled" }, { friends: false, message: true, storage: true, images: true }],
    [{ change: " deleted " }, { friends: false, message: true, storage: true, images: true }],
    [{ change: "conversation_deleted" }, { friends: false, message: false, storage: true, images: true }],
    [{ change: "member_removed" }, { friends: false, message: false, storage: true, images: true }],
    [{ action: "group_member_removed" }, { friends: false, message: false, storage: true, images: true }],
    [{ change: "group_role" }, { friends: false, message: false, storage: false, images: true }],
    [{ change: "member_blocked" }, { friends: false, message: false, storage: false, images: true }],
    [{ permissions_changed: true }, { friends: false, message: false, storage: false, images: true }],
    [{ permissions_changed: "true" }, { friends: false, message: false, storage: false, images: false }],
    [{ change: "hidden" }, { friends: false, message: false, storage: false, images: false }],
    [{ change: "preferences" }, { friends: false, message: false, storage: false, images: false }],
    [
      { event: 7, change: ["deleted"] },
      { friends: false, message: false, storage: false, images: false },
    ],
  ])("%j", (notice, expected) => {
    // All four are checked together, so a row also shows which predicates must stay false for its
    // notice.
    expect({
      friends: invalidatesChatFriends(notice),
      message: _isMessageChange(notice, ChatModerationNotification.fromJson(notice)),
      storage: removesChatMediaStorage(notice),
      images: invalidatesChatImages(notice),
    }).toEqual(expected);
  });
});

describe("invalidateChatSettingsCache", () => {
  // An empty list means the cache was not touched, which for access changes and friend events is a
  // deliberate early return. Where no conversation can be read, the outcome depends on the rule:
  // preferences do nothing, while a settings change empties the whole cache. The id "5x" therefore
  // leads to `invalidateAll`, not to channel 12. Preferences are rewritten in place only when both
  // flags are booleans; with "1" or a missing flag the conversation is invalidated instead.
  test.each<[string, Notice, string[]]>([
    // The first rule that matches acts, even when a later one would match too.
    [
      "access change before anything else",
      { permissions_changed: true, change: "hidden", conversation_id: 5 },
      [],
    ],
    [
      "friend event before an authorization",
      { event: "friendship_changed", authorization_changed: true },
      [],
    ],
    [
      "authorization before a preference change",
      {
        authorization_changed: true,
        change: "preferences",
        conversation_id: 5,
        is_pinned: true,
        notifications_muted: false,
      },
      ["settings.invalidateAll"],
    ],
    [
      "authorization by its change",
      { change: "authorization", conversation_id: 5 },
      ["settings.invalidateAll"],
    ],
    ["authorization by the work identity", { event: "work_identity_changed" }, ["settings.invalidateAll"]],
    ["an authorization flag that is not true", { authorization_changed: 1, conversation_id: 5 }, []],
    [
      "preferences with both flags",
      { change: "preferences", conversation_id: 5, is_pinned: true, notifications_muted: false },
      ["settings.updatePreferences(5, muted false, pinned true)"],
    ],
    [
      "preferences with a flag as text",
      { change: "preferences", conversation_id: 5, is_pinned: "1", notifications_muted: false },
      ["settings.invalidate(5)"],
    ],
    [
      "preferences with one flag",
      { change: "preferences", conversation_id: 5, is_pinned: true },
      ["settings.invalidate(5)"],
    ],
    [
      "preferences without a conversation",
      { change: "preferences", is_pinned: true, notifications_muted: true },
      [],
    ],
    [
      "preferences of a channel",
      { change: "preferences", channel_id: "12", is_pinned: false, notifications_muted: true },
      ["settings.updatePreferences(12, muted true, pinned false)"],
    ],
    ["a removed member", { change: "member_removed", conversation_id: 5 }, ["settings.invalidate(5)"]],
    [
      "a removed member by action",
      { action: "group_member_removed", channel_id: 12 },
      ["settings.invalidate(12)"],
    ],
    [
      "a settings change",
      { change: "member_mute_mode_changed", conversation_id: "5" },
      ["settings.invalidate(5)"],
    ],
    ["a settings change without a conversation", { change: "group_notice" }, ["settings.invalidateAll"]],
    [
      "a malformed conversation id does not fall back to the channel",
      { change: "hidden", conversation_id: "5x", channel_id: 12 },
      ["settings.invalidateAll"],
    ],
    [
      "deleted for oneself without a message",
      { change: "deleted_for_self", conversation_id: 5 },
      ["settings.invalidate(5)"],
    ],
    [
      "deleted for oneself with a message",
      { change: "deleted_for_self", conversation_id: 5, message_id: 9 },
      [],
    ],
    ["deleted for everyone", { change: "deleted", conversation_id: 5 }, []],
    ["a change of no interest", { change: "read", conversation_id: 5 }, []],
  ])("%s", (_name, notice, expected) => {
    invalidateChatSettingsCache(notice, world.settings);
    expect(world.log).toEqual(expected);
  });
});

describe("invalidateChatProfileCache", () => {
  // Access, authorization and friend changes are tested first and mark all relations, so the
  // conversation id 5 in those rows plays no part. Only then does a removed member or a profile
  // change drop the one group. With no id to drop, "hidden" falls back to marking the relations.
  test.each<[string, Notice, string[]]>([
    [
      "an access change",
      { permissions_changed: true, change: "hidden", conversation_id: 5 },
      ["profiles.markRelationsChanged"],
    ],
    [
      "an authorization change",
      { change: "authorization", conversation_id: 5 },
      ["profiles.markRelationsChanged"],
    ],
    [
      "a friend event",
      { event: "friend_profile_changed", conversation_id: 5 },
      ["profiles.markRelationsChanged"],
    ],
    ["a removed member", { action: "group_member_removed", conversation_id: 5 }, ["profiles.removeGroup(5)"]],
    ["a new owner", { change: "group_owner", conversation_id: 5 }, ["profiles.removeGroup(5)"]],
    ["a channel's role change", { change: "group_role", channel_id: 12 }, ["profiles.removeGroup(12)"]],
    ["a profile change without a conversation", { change: "hidden" }, ["profiles.markRelationsChanged"]],
    ["deleted for oneself", { change: "deleted_for_self", conversation_id: 5 }, []],
    ["a group notice", { change: "group_notice", conversation_id: 5 }, []],
    ["preferences", { change: "preferences", conversation_id: 5 }, []],
  ])("%s", (_name, notice, expected) => {
    invalidateChatProfileCache(notice, world.profiles);
    expect(world.log).toEqual(expected);
  });
});

describe("invalidateChatHistoryCache", () => {
  // The member store comes before the reception store in each pair. One message is removed only if
  // the change concerns a message and an id is given; otherwise the conversation is cleared.
  // "conversation_deleted" is no message change, so its message id 9 is ignored. Without a
  // conversation nothing is cleared, since the notice does not say where to look. The reception
  // scope flag is read before all of this and needs no ids.
  test.each<[string, Notice, string[]]>([
    [
      "a deleted message",
      { change: "deleted", conversation_id: 5, message_id: 9 },
      ["messages.remove(5, 9)", "reception.remove(5, 9)"],
    ],
    [
      "a deleted message without its id",
      { change: "deleted", conversation_id: 5 },
      ["messages.clearConversation(5)", "reception.clearConversation(5)"],
    ],
    [
      "a recall by action",
      { action: "message_recalled", conversation_id: 5, message_id: "9" },
      ["messages.remove(5, 9)", "reception.remove(5, 9)"],
    ],
    [
      "deleted for oneself with a message",
      { change: "deleted_for_self", conversation_id: 5, message_id: 9 },
      ["messages.remove(5, 9)", "reception.remove(5, 9)"],
    ],
    [
      "deleted for oneself without one",
      { change: "deleted_for_self", conversation_id: 5 },
      ["messages.clearConversation(5)", "reception.clearConversation(5)"],
    ],
    [
      "a deleted conversation, its message id aside",
      { change: "conversation_deleted", conversation_id: 5, message_id: 9 },
      ["messages.clearConversation(5)", "reception.clearConversation(5)"],
    ],
    [
      "a removed member",
      { change: "member_removed", conversation_id: 5 },
      ["messages.clearConversation(5)", "reception.clearConversation(5)"],
    ],
    [
      "a channel notice",
      { change: "updated", channel_id: 12, message_id: 9 },
      ["messages.remove(12, 9)", "reception.remove(12, 9)"],
    ],
    ["no conversation", { change: "deleted", message_id: 9 }, []],
    ["a change that leaves messages alone", { change: "hidden", conversation_id: 5 }, []],
    [
      "a reception scope change, whatever the change says",
      { reception_scope_changed: true, change: "deleted", conversation_id: 5, message_id: 9 },
      ["confirmations.clear", "messages.clearAccount(account-1)", "reception.clearAccount(account-1)"],
    ],
    [
      "a reception scope flag that is not true",
      { reception_scope_changed: "true", change: "deleted", conversation_id: 5, message_id: 9 },
      ["messages.remove(5, 9)", "reception.remove(5, 9)"],
    ],
  ])("%s", async (_name, notice, expected) => {
    // Awaiting matters here: the stores are called one after the other, and the log is complete
    // only once the promise settles.
    await invalidateChatHistoryCache(notice, world.ports);
    expect(world.log).toEqual(expected);
  });

  // The two rows take the two separate loops over the stores, the one that removes messages and
  // the one that clears accounts; both catch errors per store.
  test.each<[string, Notice, string]>([
    ["the message", { change: "deleted", conversation_id: 5, message_id: 9 }, "reception.remove(5, 9)"],
    ["the account", { reception_scope_changed: true }, "reception.clearAccount(account-1)"],
  ])(
    "a failing member store still leaves the reception store to clear %s",
    async (_name, notice, expected) => {
      world.messageStore.failing = true;
      // The failure must not surface as a rejection, because the socket runs this function without
      // awaiting it.
      await expect(invalidateChatHistoryCache(notice, world.ports)).resolves.toBeUndefined();
      // The scope change also logs `confirmations.clear` before it reaches the stores; it is
      // filtered out so that both rows can expect a single line.
      expect(world.log.filter((line) => !line.startsWith("confirmations"))).toEqual([expected]);
    },
  );

  test("a store without a login has no account to clear", async () => {
    // A null key skips `clearAccount` for this store alone. The reception store is asked for its
    // own key and is still cleared.
    world.messageStore.accountKey = null;
    await invalidateChatHistoryCache({ reception_scope_changed: true }, world.ports);
    expect(world.log).toEqual(["confirmations.clear", "reception.clearAccount(account-1)"]);
  });

  // The rows meet different generation checks. For the deletion, the check at the head of the loop
  // stops the reception store. For the scope change, the check after the account key arrives also
  // keeps the member store from clearing that key.
  test.each<[string, Notice]>([
    ["a deletion", { change: "deleted", conversation_id: 5, message_id: 9 }],
    ["a reception scope change", { reception_scope_changed: true }],
  ])("an account switch while the member store works stops %s there", async (_name, notice) => {
    // Moving the generation from inside the store's call puts the switch after the function noted
    // its starting value, which is the gap the checks have to cover.
    world.messageStore.onCall = () => {
      world.generation += 1;
    };
    await invalidateChatHistoryCache(notice, world.ports);
    // The member store was already asked before the switch; its account key of the old session is
    // not cleared, and the reception store is left to the new account.
    expect(world.log.filter((line) => line.includes("clearAccount") || line.startsWith("reception"))).toEqual(
      [],
    );
  });
});

describe("invalidateChatImageCache and invalidateChatVideoCache", () => {
  // Both caches follow one plan, so the image and video lines of a row differ only in wording:
  // "revalidate" goes with "keep disk", and "delete" appears in both. Scope and disk are decided
  // separately. An access change marked "deleted" but without a conversation covers all chats and
  // also deletes from disk, whereas "conversation_deleted" without a conversation does nothing,
  // since only access and friendship changes may act on all chats. A removed member is no message
  // change, so message 9 does not narrow the conversation.
  test.each<[string, Notice, string[]]>([
    [
      "a deleted message: that message, from disk",
      { change: "deleted", conversation_id: 5, message_id: 9 },
      ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
    ],
    [
      "a deleted message without its id: the conversation",
      { change: "deleted", conversation_id: 5 },
      ["images.conversation(5, delete)", "videos.conversation(5, delete)"],
    ],
    [
      "a removed member: the conversation, message id aside",
      { change: "member_removed", conversation_id: 5, message_id: 9 },
      ["images.conversation(5, delete)", "videos.conversation(5, delete)"],
    ],
    [
      "a block: the conversation, disk kept",
      { change: "member_blocked", conversation_id: 5 },
      ["images.conversation(5, revalidate)", "videos.conversation(5, keep disk)"],
    ],
    [
      "an access change of a conversation, disk kept",
      { permissions_changed: true, conversation_id: 5 },
      ["images.conversation(5, revalidate)", "videos.conversation(5, keep disk)"],
    ],
    [
      "an access change that also deletes a message",
      { permissions_changed: true, change: "deleted", conversation_id: 5, message_id: 9 },
      ["images.conversation(5, message 9, delete)", "videos.conversation(5, message 9, delete)"],
    ],
    [
      "an access change without a conversation: all of them",
      { permissions_changed: true },
      ["images.all(revalidate)", "videos.all(keep disk)"],
    ],
    [
      "an access change without a conversation that removes storage",
      { permissions_changed: true, change: "deleted" },
      ["images.all(delete)", "videos.all(delete)"],
    ],
    [
      "a friendship without a conversation: all of them, disk kept",
      { event: "friend_request_changed" },
      ["images.all(revalidate)", "videos.all(keep disk)"],
    ],
    ["a media change without a conversation", { change: "conversation_deleted" }, []],
    ["a friend's profile", { event: "friend_profile_changed", conversation_id: 5 }, []],
    ["a hidden conversation", { change: "hidden", conversation_id: 5 }, []],
    [
      "a channel notice",
      { action: "message_recalled", channel_id: 12, message_id: 9 },
      ["images.conversation(12, message 9, delete)", "videos.conversation(12, message 9, delete)"],
    ],
  ])("%s", (_name, notice, expected) => {
    // The images come first in the log only because this test calls them first; the two functions
    // do not depend on each other.
    invalidateChatImageCache(notice, world.images);
    invalidateChatVideoCache(notice, world.videos);
    expect(world.log).toEqual(expected);
  });
});

describe("invalidateReceptionCaches", () => {
  // `_event` is not read by the function under test, which decides by the change and the two ids
  // alone.
  const reception = (data: Notice): ChatInvalidationNotice => ({
    _event: "member_reception_notify",
    ...data,
  });

  // The rules differ from those of the history cache. "deleted_for_self" clears the whole
  // conversation even when message 9 is named, and "updated" without a message id does nothing
  // instead of clearing. The conversation id is read from its own field, so channel 12 counts as
  // no conversation, while the text "3" is read as 3. Media are deleted from disk in every case
  // that acts.
  test.each<[string, Notice, string[]]>([
    [
      "an updated message",
      { change: "updated", conversation_id: "3", message_id: 9 },
      [
        "images.conversation(3, message 9, delete)",
        "videos.conversation(3, message 9, delete)",
        "reception.remove(3, 9)",
      ],
    ],
    [
      "a deleted message without its id",
      { change: "deleted", conversation_id: 3 },
      ["images.conversation(3, delete)", "videos.conversation(3, delete)", "reception.clearConversation(3)"],
    ],
    [
      "deleted for oneself, even with a message id",
      { change: "deleted_for_self", conversation_id: 3, message_id: 9 },
      ["images.conversation(3, delete)", "videos.conversation(3, delete)", "reception.clearConversation(3)"],
    ],
    ["an updated message without its id", { change: "updated", conversation_id: 3 }, []],
    ["a channel id is no conversation here", { change: "deleted", channel_id: 12, message_id: 9 }, []],
    ["a malformed conversation id", { change: "deleted", conversation_id: "three" }, []],
    ["another change", { change: "conversation_deleted", conversation_id: 3 }, []],
  ])("%s", async (_name, notice, expected) => {
    await invalidateReceptionCaches(reception(notice), world.ports);
    expect(world.log).toEqual(expected);
  });

  test("a failing reception store is left as it is", async () => {
    // Only the last of the three steps fails. The media steps have run by then, each in its own
    // try block, so their work stands.
    world.receptionStore.failing = true;
    await expect(
      invalidateReceptionCaches(
        reception({ change: "deleted", conversation_id: 3, message_id: 9 }),
        world.ports,
      ),
    ).resolves.toBeUndefined();
    // The missing reception line is the failed removal; the function neither retries it nor clears
    // the conversation in its place.
    expect(world.log).toEqual([
      "images.conversation(3, message 9, delete)",
      "videos.conversation(3, message 9, delete)",
    ]);
  });
});
