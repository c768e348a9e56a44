// The messages view draws its rows again only when something a row shows changed: a draw of the
// screen for the friend-request count or a load's end leaves every row as it was.
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { homeShellWorld, idleChatHomeServices } from "../../../../tests/support/home_shell_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatFriendRelation } from "../records/people/chat_friend_relation.ts";
import { ChatHomeActions } from "./chat_home_actions.ts";
import { ChatHomeController } from "./chat_home_controller.ts";
import { ChatHomeScreen } from "./chat_home_screen.tsx";
import { ChatGuestAnchors, ChatHomeNavigation } from "./chat_home_screen_navigation.ts";

/** The conversation ids of every row drawn, in order. */
const drawnRows: bigint[] = [];

vi.mock("./chat_list_row.tsx", async (importOriginal) => {
  const original = await importOriginal<typeof import("./chat_list_row.tsx")>();
  return {
    ...original,
    ChatConversationListRow: (props: Parameters<typeof original.ChatConversationListRow>[0]) => {
      drawnRows.push(props.conversation.id);
      return original.ChatConversationListRow(props);
    },
  };
});

// happy-dom lays nothing out: the list's scroller is given a phone's list size.
const sizes = ["clientWidth", "clientHeight"] as const;
const kept = sizes.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
beforeAll(() => {
  for (const name of sizes) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        if (!this.hasAttribute("data-chat-list-scroller")) return 0;
        return name === "clientWidth" ? 390 : 600;
      },
    });
  }
});
afterAll(() => {
  sizes.forEach((name, index) => {
    const descriptor = kept[index];
    if (descriptor !== undefined) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
});

let controller: ChatHomeController;
let uninstallImages: () => void;

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.test");
  uninstallImages = installImageLoader(new FakeImageLoader({ devicePixelRatio: 3 }));
  drawnRows.length = 0;
  controller = new ChatHomeController(
    { active: true, embedded: false },
    idleChatHomeServices(homeShellWorld()),
  );
  const state = controller.state;
  state.resolvingSession = false;
  state.signedIn = true;
  state.canViewIm = true;
  state.canSendPrivate = true;
  state.conversationsReady = true;
  state.conversationsLoaded = true;
  state.conversations = Array.from({ length: 40 }, (_, index) =>
    ChatConversation.fromJson({
      id: BigInt(9_223_372_036_854_775_000n) + BigInt(index),
      type: "single",
      peer_id: 20_000 + index,
      peer_nickname: `球迷${index}`,
      name: `球迷${index}`,
      is_member: true,
      last_message: "下一场几点开始？",
      last_message_at: 1_715_300_000 - index * 60,
    }),
  );
});

afterEach(() => {
  cleanup();
  controller.dispose();
  uninstallImages();
  resetApiEnvironmentForTesting();
});

function drawScreen() {
  const noop = async () => undefined;
  const actions = new ChatHomeActions({
    repository: {} as never,
    reloadSilently: noop,
    refreshReceptionRooms: noop,
    showSnackBar: () => undefined,
    isMounted: () => true,
    revision: () => 0,
    isCurrentSession: () => true,
    isPromotionReceptionist: () => false,
    signedIn: () => true,
    changed: () => controller.notifyListeners(),
  });
  const navigation = new ChatHomeNavigation({
    open: noop,
    isMounted: () => true,
    rights: () => ({
      signedIn: true,
      canSendPrivate: true,
      canRequestFriend: false,
      canJoinGroup: false,
      canCreateGroup: false,
      canCreateChannel: false,
      canPublicizeChannel: false,
      isPromotionReceptionist: false,
      friends: controller.state.friends,
    }),
    revision: () => 0,
    isCurrentSession: () => true,
    joinGroup: () => new Promise(() => undefined),
    joinChannel: () => new Promise(() => undefined),
    reload: noop,
    reloadSilently: noop,
    refreshReceptionRooms: noop,
    scheduleConversationRefresh: () => undefined,
    syncSession: noop,
    refreshGuestInbox: noop,
    refreshGuestHotAnchors: noop,
    showSnack: () => undefined,
  });
  render(
    <ChatHomeScreen
      controller={controller}
      actions={actions}
      navigation={navigation}
      anchors={new ChatGuestAnchors(async () => [])}
      services={controller.services}
      embedded={false}
    />,
  );
}

function redraw(change: () => void): bigint[] {
  const before = drawnRows.length;
  act(() => {
    change();
    controller.notifyListeners();
  });
  return drawnRows.slice(before);
}

test("a draw for anything the rows do not show draws none of them again", () => {
  drawScreen();
  expect(drawnRows.length).toBeGreaterThan(3);
  expect(
    redraw(() => {
      controller.state.pendingFriendRequests = 3;
      controller.state.conversationUnread = 12;
    }),
  ).toEqual([]);
  expect(
    redraw(() => {
      controller.state.loading = false;
      controller.state.capabilityError = null;
    }),
  ).toEqual([]);
});

test.each<[string, () => void]>([
  [
    "the friends (a remark is a title)",
    () => {
      controller.state.friends = [
        ChatFriendRelation.fromJson({ uid: 20_000, nickname: "球迷0", remark: "老友" }),
      ];
    },
  ],
  ["the loaded drafts", () => (controller.state.draftsChanges += 1)],
  [
    "the typing conversations",
    () => (controller.state.typingConversations = new Set([9_223_372_036_854_775_000n])),
  ],
])("a change of %s draws the rows again", (_name, change) => {
  drawScreen();
  const shown = document.querySelectorAll('li[data-key^="chat-conversation-row-"]').length;
  expect(shown).toBeGreaterThan(3);
  expect(redraw(change)).toHaveLength(shown);
});
