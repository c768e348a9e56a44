// The chat's input bar of the room as a member and a guest see it: the field and the send button
// following the text and the restriction, the mention suggestions and the alert chip.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { ChatSendRestrictionStatus } from "../../../chat/records/moderation/chat_send_restriction_status.ts";
import { PublicChatMentionPolicy } from "../../public_chat/public_chat_mentions.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";

let world: LiveRoomWorld;
let navigator: AppNavigator;

// The mention policy is static and outlives a test, so it is set before each one and reset
// afterwards. Without it the @ tests would depend on what ran before them.
beforeEach(() => {
  world = liveRoomWorld();
  PublicChatMentionPolicy.applySiteConfig({ chatMention: { enabled: true, maxTargets: 5 } });
});

// The page is unmounted before the policy is reset, so no mounted input bar sees the change.
afterEach(() => {
  cleanup();
  PublicChatMentionPolicy.resetForTesting();
});

/**
 * Only settle() is awaited. A promise returned by the action is ignored, so its work has to finish
 * within that settling.
 */
async function arrive(action: () => unknown): Promise<void> {
  await act(async () => {
    action();
    await settle();
  });
}

/** Room 8101 on screen with its detail loaded; a member's when `memberId` is given. */
async function openRoom(memberId: number | null): Promise<LiveRoomController> {
  // The token and the session's member id are set together and before the render, so the room
  // opens as this member from its first draw. With null both keep the world's own values, which
  // the guest test relies on.
  if (memberId !== null) {
    world.token.value = memberToken(memberId);
    world.sessionMemberId.value = BigInt(memberId);
  }
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => world.services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  await arrive(() => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={0} source="push" />,
      }),
    );
  });
  // A separate step, because the detail request exists only after the page has opened and settled.
  await arrive(() => world.detail.last.complete(roomDetail()));
  return navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
}

const field = () => screen.getByRole("textbox") as HTMLTextAreaElement;
const sendButton = () => document.querySelector(".live-input-bar__send") as HTMLButtonElement;

/**
 * The change carries the caret at the end of the text, where a typing member would have it. The @
 * searches below are opened through this helper, with the caret right behind the sign.
 */
function type(text: string): Promise<void> {
  return arrive(() => {
    const element = field();
    element.focus();
    fireEvent.change(element, {
      target: { value: text, selectionStart: text.length, selectionEnd: text.length },
    });
  });
}

/** A message of the room's socket. */
function said(room: LiveRoomController, message: Record<string, unknown>): Promise<void> {
  // Hands the message straight to the chat's handler, with no socket involved. The given fields
  // are spread last and can override the room and the content type.
  return arrive(() =>
    room.publicChat._onDureDivevMessage({ room_id: "8101", content_type: "txt", ...message } as never),
  );
}

describe("a member", () => {
  // Follows the button through an empty field, three spaces and real text. Spaces alone don't
  // count as text, so it is enabled only at the third step, and sending empties the field again.
  test("the send button follows the text and sends it", async () => {
    await openRoom(10001);
    expect([
      field().placeholder,
      screen.getByRole("button", { name: "发送图片或视频" }).hasAttribute("disabled"),
    ]).toEqual(["请输入聊天内容~", false]);
    expect(sendButton().disabled).toBe(true);
    await type("   ");
    expect(sendButton().disabled).toBe(true);
    await type("好球");
    expect([sendButton().disabled, sendButton().textContent]).toEqual([false, "发送"]);
    await arrive(() => fireEvent.click(sendButton()));
    expect(world.chatService.sendConfirmed.mock.calls.map(([request]) => request.content)).toEqual(["好球"]);
    expect(field().value).toBe("");
  });

  // Two people have spoken, but member 10001 is the one typing and is left out, so the list holds
  // just 10002. The picked mention ends with a space, which lets the member type on and closes the
  // list.
  test("an @ shows the recent senders; picking one puts the mention in the field", async () => {
    const room = await openRoom(10001);
    await said(room, { mid: 31, uid: 10002, nickname: "球迷小王", content: "来了" });
    await said(room, { mid: 32, uid: 10001, nickname: "演示会员", content: "我的" });
    await type("@");
    const list = document.querySelector('[data-key="public-chat-mention-suggestions"]');
    expect(list?.textContent).toBe("@球迷小王");
    await arrive(() => fireEvent.click(document.querySelector('[data-key="public-chat-mention-10002"]')!));
    expect([field().value, document.querySelector('[data-key="public-chat-mention-suggestions"]')]).toEqual([
      "@球迷小王 ",
      null,
    ]);
  });

  // The list isn't frozen when the search opens. The newcomer 10003 appears ahead of 10002, as the
  // latest sender comes first.
  test("while an @ search is open, a sender who speaks then joins the suggestions", async () => {
    const room = await openRoom(10001);
    await said(room, { mid: 31, uid: 10002, nickname: "球迷小王", content: "来了" });
    await type("@");
    await said(room, { mid: 33, uid: 10003, nickname: "足球老李", content: "我也来了" });
    const list = document.querySelector('[data-key="public-chat-mention-suggestions"]');
    expect(list?.textContent).toBe("@足球老李@球迷小王");
  });

  // The mention is aimed at uid 10001, the member of this session. The chip names the sender,
  // whose nickname begins with the member's own, so the exact text matters here.
  test("a mention of the member shows the chip until it is tapped", async () => {
    const room = await openRoom(10001);
    await said(room, {
      mid: 41,
      uid: 10002,
      nickname: "演示会员二号",
      content: "@演示会员 你好",
      mentions: [{ uid: 10001, nickname: "演示会员" }],
    });
    const chip = document.querySelector('[data-key="public-chat-mention-alert"]');
    expect(chip?.textContent).toBe("@演示会员二号 @了你");
    await arrive(() => fireEvent.click(chip!));
    expect(document.querySelector('[data-key="public-chat-mention-alert"]')).toBe(null);
  });

  test("muted: the field, the media button and the send button are disabled", async () => {
    // Has to be in place before the room opens, as the page may ask for the status while it loads.
    world.moderationStatus.mockResolvedValue(
      new ChatSendRestrictionStatus(false, true, false, false, [], null),
    );
    await openRoom(10001);
    // An empty action, run only for one more round of settling, so the restriction has reached the
    // bar before it is checked.
    await arrive(() => undefined);
    expect([
      field().disabled,
      sendButton().disabled,
      sendButton().textContent,
      screen.getByRole("button", { name: "发送图片或视频" }).hasAttribute("disabled"),
    ]).toEqual([true, true, "发送", true]);
  });
});

// A guest still sees the field and a media button, but with other wording: the placeholder is the
// guest's own and the button's label asks for a login first.
test("a guest's bar says what a guest may do", async () => {
  await openRoom(null);
  expect([field().placeholder, screen.queryByRole("button", { name: "登录后发送媒体" }) !== null]).toEqual([
    "说点什么…",
    true,
  ]);
});
