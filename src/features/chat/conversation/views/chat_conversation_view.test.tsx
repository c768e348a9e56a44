/*
 * Checks the bar shown in place of sending once a friendship has ended, along its two paths: with
 * a live room reception controller and without one. `openEndedChat` mounts the page over a message
 * page that forbids sending, and the presence of the reception fake decides which path is taken.
 * Both fakes record their calls, so the tests can tell who was asked as well as what was drawn.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatConversationOnlyRoute,
  chatTestConversationPage,
  renderChatConversationNavigator,
  settleChatScreen,
} from "../../../../../tests/support/chat_conversation_view_world.tsx";
import { idleChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { SnackBarController } from "../../../../platform/views/snack_bar_controller.ts";
import { SnackBarHost } from "../../../../platform/views/snack_bar_host.tsx";
import type { LiveReceptionFriendController } from "../../reception/live_reception_friend_controller.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatFriendState } from "../../records/people/chat_friend_state.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `can_send` is false and carries a reason; the first test expects that same text in the bar.
 */
const endedFriendship = () =>
  ChatMessagePage.fromJson(
    decodeJson(
      '{"list":[{"id":1,"seq":1,"content":"你好","content_type":"txt"}],"can_send":false,"send_disabled_reason":"你们已不是好友，暂时无法发送消息"}',
    ),
  );

/** A reception controller whose add keeps `notice`; counts its adds. */
function receptionFriend(notice: string) {
  // `add` writes through the `fake` constant and not `this`, so the counts stay right even if the
  // method is called detached from its object.
  const fake = {
    adds: 0,
    addError: null as string | null,
    addNotice: null as string | null,
    isCurrentSession: true,
    async add() {
      fake.adds += 1;
      fake.addNotice = notice;
      return ChatFriendState.fromJson({ request_status: "outgoing_pending" });
    },
  };
  return fake;
}

async function openEndedChat(reception: ReturnType<typeof receptionFriend> | null) {
  const lifecycle = new ManualAppLifecycle("resumed");
  const statusAsked: bigint[] = [];
  const services = () => {
    const idle = idleChatConversationServices(lifecycle);
    return {
      ...idle,
      reads: { ...idle.reads, messages: async () => endedFriendship(), markRead: async () => undefined },
      friends: {
        // Each lookup is logged with its member id. The answer allows "request", and the second
        // test expects the button for adding the friend again.
        friendStatus: async (memberId: bigint) => {
          statusAsked.push(memberId);
          return ChatFriendState.fromJson({ allowed_actions: ["request"] });
        },
        createFriendRequest: async () => ChatFriendState.fromJson({ request_status: "outgoing_pending" }),
      },
    };
  };
  // The one controller goes to both the navigator and the host, so a notice the page shows becomes
  // text that `getByText` can find.
  const snackBars = new SnackBarController();
  renderChatConversationNavigator(
    chatConversationOnlyRoute(() =>
      chatTestConversationPage({
        peerMemberId: 10002n,
        initialCanSend: false,
        receptionFriend: reception as unknown as LiveReceptionFriendController | null,
      }),
    ),
    services,
    { snackBars, after: <SnackBarHost controller={snackBars} /> },
  );
  await settleChatScreen();
  return { statusAsked };
}

/**
 * A function, so each call queries the current DOM. If the bar is absent, `bar()?.textContent` is
 * undefined and `toContain` fails.
 */
const bar = () => document.querySelector('[data-key="chat-read-only-bar"]');

describe("the read-only bar of a chat whose friendship ended", () => {
  test("with the live room's reception controller it adds the receptionist and shows the controller's notice", async () => {
    const reception = receptionFriend("好友申请已发送");
    const { statusAsked } = await openEndedChat(reception);
    expect(bar()?.textContent).toContain("你们已不是好友，暂时无法发送消息");
    // The async `act` lets the promise started by the click move on before the screen is settled
    // and read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "添加本直播间接待员为好友" }));
    });
    await settleChatScreen();
    expect(reception.adds).toBe(1);
    // Checked after the add, so it covers both opening the page and the click: neither asked for
    // the friendship's status.
    expect(statusAsked).toEqual([]);
    expect(screen.getByText("好友申请已发送")).toBeTruthy();
  });

  test("without one it asks the friendship and offers to ask again", async () => {
    const { statusAsked } = await openEndedChat(null);
    // The exact list also proves that opening the page asks once, for the peer given in the props.
    expect(statusAsked).toEqual([10002n]);
    expect(screen.getByRole("button", { name: "重新添加为好友" })).toBeTruthy();
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole("button", { name: "添加本直播间接待员为好友" })).toBeNull();
  });
});
