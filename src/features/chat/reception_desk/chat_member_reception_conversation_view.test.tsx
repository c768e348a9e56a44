import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionCase, MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import {
  ChatMemberReceptionConversationView,
  receptionMessageLine,
} from "./chat_member_reception_conversation_view.tsx";
import type { ReceptionConversationServices } from "./reception_conversation_services.ts";

afterEach(() => {
  cleanup();
});

const message = (json: JsonObject) =>
  MemberReceptionMessage.fromJson({ id: 1, seq: 1, contentType: "txt", ...json });

test.each([
  ["a text", { content: "几点开播？" }, "几点开播？"],
  ["a revoked text", { content: "", isRevoked: true }, "消息已撤回"],
  ["a revoked image", { content: "", contentType: "image", isRevoked: true }, "消息已撤回"],
  ["an image", { content: "/uploads/a.png", contentType: "image" }, "[图片]"],
  ["a video", { content: "/uploads/a.mp4", contentType: "video" }, "[视频]"],
  ["a voice message", { content: "/uploads/a.m4a", contentType: "audio" }, "[语音]"],
  ["a file", { content: "/uploads/a.pdf", contentType: "file", fileName: "赛程.pdf" }, "[文件] 赛程.pdf"],
  ["a sticker", { content: "custom:1", contentType: "sticker" }, "[表情]"],
])("the line of %s", (_name, json, line) => {
  expect(receptionMessageLine(message(json))).toBe(line);
});

/** A state that is never started: the test writes its fields through the wrapped change. */
function drawnState() {
  const item = MemberReceptionInboxItem.fromJson({
    conversationId: 9,
    peerUid: 30001,
    peerNickname: "来访观众",
    peerRemark: "",
  });
  const services = {
    afterFrame: () => {},
    session: { generation: { value: 1 }, token: { value: null } },
    cacheScope: { revision: 0 },
  } as unknown as ReceptionConversationServices;
  const state = new _ChatMemberReceptionConversationPageState({ item, embedded: false }, services, {
    routeIsCurrent: true,
    maybePop: () => {},
    showSnack: () => {},
  });
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/", builder: () => <ChatMemberReceptionConversationView state={state} /> }),
  });
  render(<NavigatorView navigator={navigator} />);
  const change = (apply: () => void) => act(() => state.setState(apply));
  return { state, change };
}

const lines = () =>
  [
    ...screen
      .getByRole("list", { name: "消息列表" })
      .querySelectorAll<HTMLElement>('li[data-key^="reception-message-"]'),
  ].map((li) => [li.dataset.key, li.textContent]);

describe("the screen", () => {
  test("shows the loading line under the visitor's name before anything is read", () => {
    drawnState();
    expect(screen.getByRole("status").textContent).toBe("加载中");
    expect(screen.getByRole("heading").textContent).toBe("来访观众");
    expect(lines()).toEqual([]);
  });

  test("draws one line per shown message, captions folded into their media, and follows every change", () => {
    const { state, change } = drawnState();
    change(() => {
      state.state._loading = false;
      state.state._messages = [
        message({ id: 1, seq: 1, content: "你好" }),
        message({ id: 2, seq: 2, content: "/uploads/a.png", contentType: "image" }),
        message({ id: 3, seq: 3, content: "图片说明", captionOfMessageId: 2 }),
      ];
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(lines()).toEqual([
      ["reception-message-1", "你好"],
      ["reception-message-2", "[图片]"],
    ]);
    change(() => {
      state.state._revokedIds.add(1n);
      state.state._case = MemberReceptionCase.fromJson({ peerNickname: "来访观众", peerRemark: "老朋友" });
    });
    expect(lines()[0]).toEqual(["reception-message-1", "消息已撤回"]);
    expect(screen.getByRole("heading").textContent).toBe(state.title);
    expect(state.title).not.toBe("来访观众");
  });

  test("an error shows with 重试, which asks the state again", () => {
    const { state, change } = drawnState();
    const retry = vi.spyOn(state, "retry").mockImplementation(() => {});
    change(() => {
      state.state._loading = false;
      state.state._error = "当前手机网络不佳，请重新加载";
    });
    expect(screen.getByRole("status").textContent).toContain("当前手机网络不佳，请重新加载");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test("the drawn list is the viewport's surface until the screen goes", () => {
    const { state } = drawnState();
    expect(state.windows.viewport.hasPosition).toBe(true);
    expect(state.windows._nearBottom()).toBe(true);
    cleanup();
    expect(state.windows.viewport.surface).toBeNull();
  });
});
