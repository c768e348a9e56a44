// What the conversation settings page draws for the kinds of conversation, from snapshots the
// cache already holds (so no request is made): which sections, rows and switches show, and which
// are held off.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import {
  ChatConversationSettingsCache,
  ChatConversationSettingsSnapshot,
} from "../caches/chat_conversation_settings_cache.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatFriendState } from "../records/people/chat_friend_state.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import { LiveReceptionFriendTarget } from "../records/reception/live_reception_friend_target.ts";
import {
  type ChatConversationSettingsArgs,
  ChatConversationSettingsController,
  type ChatConversationSettingsRepository,
} from "./chat_conversation_settings_controller.ts";
import { ChatConversationSettingsView } from "./chat_conversation_settings_page.tsx";

/**
 * Collects the controllers that drawn() starts, so that a test need not dispose its own even when
 * an expectation throws halfway.
 */
const open: ChatConversationSettingsController[] = [];
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.test");
});

// The view is unmounted first, so no mounted component still listens when its controller is
// disposed. The API root is reset as well, so it does not leak into other tests.
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  for (const controller of open.splice(0)) controller.dispose();
});

const refuse = () => Promise.reject(new Error("no request is expected"));
/**
 * Whatever method name is read, the proxy returns the same rejecting function. An unplanned call
 * therefore fails instead of reaching a network.
 */
const repository = new Proxy({}, { get: () => refuse }) as ChatConversationSettingsRepository;

/**
 * Puts the snapshot into a cache, starts a controller on it and renders the view. Because the
 * entry is fresh, the load in start() ends before it would call the repository.
 */
async function drawn(
  args: Partial<ChatConversationSettingsArgs>,
  snapshot: ChatConversationSettingsSnapshot,
): Promise<ChatConversationSettingsController> {
  // The scope is fixed at logged in and revision 1 and never notifies, so no account change can
  // disturb the cached entry.
  const cache = new ChatConversationSettingsCache({
    scope: {
      isLoggedIn: true,
      revision: 1,
      ensureCurrent: () => undefined,
      addListener: () => () => undefined,
    },
  });
  // Filled through the cache's ordinary get, with a loader that returns the given snapshot. No
  // test hands in a receptionist controller, so the page looks the entry up without a room
  // variant.
  await cache.get(snapshot.conversation.id, async () => snapshot);
  // The arguments are spread last so that a test can replace the defaults. The 5n matches peer_id
  // 5 in the conversation built below.
  const controller = new ChatConversationSettingsController(
    { conversationId: snapshot.conversation.id, isGroup: false, peerMemberId: 5n, ...args },
    {
      repository,
      cache,
      generation: new ValueNotifier(1),
      lifecycle: new ManualAppLifecycle(),
      ui: {
        isCurrentRoute: () => true,
        confirmRemoveFriend: async () => false,
        showSnackBar: () => undefined,
        close: () => undefined,
        openConversation: async () => undefined,
      },
    },
  );
  open.push(controller);
  // Started before rendering, so the first draw already has the snapshot.
  controller.start();
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <NavigatorContext.Provider value={navigator}>
      <ChatConversationSettingsView controller={controller} />
    </NavigatorContext.Provider>,
  );
  return controller;
}

/**
 * Fields given by a test override the defaults: adding private_chat_kind, for example, keeps id 9
 * and peer 5.
 */
const conversation = (fields: JsonObject = {}) =>
  ChatConversation.fromJson({ id: 9, type: "single", peer_id: 5, peer_nickname: "阿明", ...fields });
/**
 * The "remove" action is what the controller's removeFriend() asks for before it does anything.
 */
const friend = ChatFriendState.fromJson({ relationship_status: "friend", allowed_actions: ["remove"] });
const profile = ChatMemberProfile.fromJson({ uid: 5, nickname: "阿明", public_id: "V5", is_friend: true });
/**
 * Titles come in document order, so the toEqual checks below cover the order of the rows and the
 * absence of others, not just their presence.
 */
const titles = () =>
  [...document.querySelectorAll(".chat-settings__row .chat-settings__title")].map((t) => t.textContent);

describe("the rows of each kind of conversation", () => {
  test("a friend's private chat: the profile card, the friend row, search, the switches and removal", async () => {
    await drawn(
      {},
      new ChatConversationSettingsSnapshot({ conversation: conversation(), friendState: friend, profile }),
    );
    expect(screen.getByRole("heading", { name: "聊天设置" })).toBeTruthy();
    // The card shows the public id V5, not the numeric uid 5.
    expect(document.querySelector(".chat-settings__profile")?.textContent).toContain("用户ID：V5");
    expect(titles()).toEqual(["编辑好友备注", "查找聊天记录", "消息免打扰", "置顶聊天", "删除好友"]);
    // Enabled because a conversation is cached and the page is neither busy nor stale.
    expect(screen.getByRole("switch", { name: "置顶聊天" }).hasAttribute("disabled")).toBe(false);
  });

  test("a persona chat shows only search, mute and pin", async () => {
    // The snapshot carries neither friend state nor profile, as a load would leave it when the
    // friendship is not queried.
    await drawn(
      {},
      new ChatConversationSettingsSnapshot({
        conversation: conversation({ display_identity_type: "persona" }),
      }),
    );
    expect(document.querySelector(".chat-settings__profile")).toBeNull();
    expect(titles()).toEqual(["查找聊天记录", "消息免打扰", "置顶聊天"]);
  });

  test("an anchor-service chat with a friend shows the receptionist and the friend row", async () => {
    // The nickname is empty on purpose: the expected title then falls back to the general word for
    // a receptionist. The friend relationship accounts for the "已添加" before it.
    const target = LiveReceptionFriendTarget.fromJson({
      status: "available",
      receptionist_uid: 5,
      receptionist_nickname: "",
      authorization_id: 1,
      authorization_version: 1,
      relationship: { relationship_status: "friend" },
    });
    await drawn(
      {},
      new ChatConversationSettingsSnapshot({
        conversation: conversation({ private_chat_kind: "anchor_service", is_friend: true }),
        friendState: friend,
        profile,
        receptionTarget: target,
      }),
    );
    // Only the first three rows matter here; the rest are covered by the ordinary friend chat
    // above.
    expect(titles().slice(0, 3)).toEqual(["已添加 接待员", "编辑好友备注", "查找聊天记录"]);
  });

  // The first entry of each case fills the %s of the test name. The two groups differ in role and
  // moderation right, and the owner gets two more rows: inviting friends and the member-mute mode.
  test.each<[string, JsonObject, string[]]>([
    [
      "an owner's group",
      { my_role: "owner", can_moderate: true },
      ["查找聊天记录", "群聊资料", "邀请好友", "消息免打扰", "置顶聊天", "成员禁言模式"],
    ],
    [
      "a plain member's group",
      { my_role: "member", can_moderate: false },
      ["查找聊天记录", "群聊资料", "消息免打扰", "置顶聊天"],
    ],
  ])("%s", async (_label, groupFields, rows) => {
    // A group has no single peer, so the peer id is 0n.
    await drawn(
      { isGroup: true, peerMemberId: 0n },
      new ChatConversationSettingsSnapshot({
        conversation: ChatConversation.fromJson({ id: 9, type: "group", name: "球迷群" }),
        group: ChatGroup.fromJson({ id: 9, name: "球迷群", ...groupFields }),
      }),
    );
    expect(screen.getByRole("heading", { name: "群聊设置" })).toBeTruthy();
    expect(titles()).toEqual(rows);
    // Checks both directions: the switch must exist for the owner and must be missing for the
    // plain member.
    expect(document.querySelector('[data-key="group-member-mute-mode-switch"]') !== null).toBe(
      rows.includes("成员禁言模式"),
    );
  });
});
