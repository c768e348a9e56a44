// A live reception room's message and reply rows drawn over a state that is never started: which
// parts a row shows for its message and the member, and which of the state's actions its taps and
// long press reach.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  drawnAnchorId,
  drawnOwnId,
  drawState,
  roomMessage,
} from "../../../../tests/support/live_reception_drawn_state.tsx";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { PublicChatSendReceipt, PublicChatSendRequest } from "../../../core/im/public_chat_send_request.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { type PublicTextState, PublicTextTask } from "../../live/public_chat/public_chat_draft_sender.ts";
import type { MemberReceptionRoomMessage } from "../records/reception/member_reception_room_message.ts";
import { LiveReceptionMessageRow, LiveReceptionPendingRow } from "./live_reception_message_rows.tsx";

beforeEach(() => {
  // Avatars and pictures are read under the API root.
  installBuiltInApiRoot("https://api.example.com");
});

afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

function drawRow(message: MemberReceptionRoomMessage) {
  const drawn = drawState((state) => <LiveReceptionMessageRow state={state} message={message} />);
  drawn.change(() => {
    drawn.state.ownMemberId = drawnOwnId;
  });
  return drawn;
}

const button = (name: string) => screen.queryByRole("button", { name });

describe("a message row", () => {
  test("a follow notice is the one-line notice, with no long press", () => {
    const { state } = drawRow(
      roomMessage(
        { content_type: "system", event_type: "anchor_follow", nickname: "球迷小王", level: 8 },
        -1n,
      ),
    );
    const manage = vi.spyOn(state.actions, "_manageMessage").mockResolvedValue();
    const notice = document.querySelector('[data-key="live-room-follow-notice"]') as HTMLElement;
    expect(notice.textContent).toContain("球迷小王");
    expect(notice.textContent).toContain("关注了主播");
    fireEvent.contextMenu(notice);
    expect(manage).not.toHaveBeenCalled();
  });

  test.each([
    [
      "a follow notice with a server id",
      { mid: 7, content_type: "system", event_type: "anchor_follow", nickname: "球迷小王" },
      7n,
      '[data-key="live-reception-follow-7"]',
    ],
    [
      "a system line with a server id",
      { mid: 9, content_type: "system", content: "直播即将开始" },
      9n,
      '[data-key="live-reception-system"]',
    ],
  ])("%s opens its moderation on a long press", (_name, json, id, selector) => {
    const { state } = drawRow(roomMessage(json));
    const manage = vi.spyOn(state.actions, "_manageMessage").mockResolvedValue();
    fireEvent.contextMenu(document.querySelector(selector) as HTMLElement);
    expect(manage).toHaveBeenCalledTimes(1);
    expect(manage.mock.calls[0]?.[0].id).toBe(id);
  });

  test("another system message is its content alone, small and centred", () => {
    drawRow(roomMessage({ mid: 0, content_type: "system", content: "直播即将开始" }));
    const system = document.querySelector('[data-key="live-reception-system"]') as HTMLElement;
    expect(system.textContent).toBe("直播即将开始");
    expect(screen.queryByRole("button")).toBeNull();
  });

  test.each([
    {
      name: "a member at level 12",
      json: { mid: 5, from: 30002, nickname: "观众30002", level: 12 },
      tag: "Lv12",
      message: true,
    },
    {
      name: "a member at level 0",
      json: { mid: 5, from: 30003, nickname: "观众30003", level: 0 },
      tag: null,
      message: true,
    },
    {
      name: "the anchor's account",
      json: { mid: 5, from: Number(drawnAnchorId), nickname: "演示主播", level: 20 },
      tag: "主播助理",
      message: false,
    },
    {
      name: "the anchor under a work identity",
      json: {
        mid: 5,
        from: Number(drawnAnchorId),
        nickname: "主播小助手",
        level: 20,
        display_identity_type: "member_work",
      },
      tag: null,
      message: false,
    },
    {
      name: "the member's own message",
      json: { mid: 5, from: Number(drawnOwnId), nickname: "接待员", level: 3 },
      tag: "Lv3",
      message: false,
    },
  ] as ReadonlyArray<{ name: string; json: JsonObject; tag: string | null; message: boolean }>)(
    "$name: the tag and the 发消息 button",
    ({ json, tag, message }) => {
      drawRow(roomMessage({ content: "你好", ...json }));
      const row = document.querySelector('[data-key="live-reception-message-5"]') as HTMLElement;
      const tags = [...row.querySelectorAll(".live-reception-row__tag")].map(
        (element) => element.textContent,
      );
      expect(tags).toEqual(tag === null ? [] : [tag]);
      expect(button("发消息") !== null).toBe(message);
      expect(row.querySelector(".live-reception-row__bubble")?.textContent).toBe("你好");
    },
  );

  test("the name is bold text, 用户 when empty, then the local time of the message", () => {
    const createdAt = Math.floor(new Date(2024, 5, 10, 9, 5).getTime() / 1000);
    drawRow(roomMessage({ mid: 5, from: 30002, nickname: "  ", content: "你好", created_at: createdAt }));
    expect(button("用户")).not.toBeNull();
    expect(document.querySelector(".live-reception-row__time")?.textContent).toBe("09:05");
  });

  test("发消息 adds the friend, and reads 打开中… and is disabled while the friend controller is busy", () => {
    const { state, friend, changeOf } = drawRow(
      roomMessage({ mid: 5, from: 30002, nickname: "观众30002", content: "你好" }),
    );
    const add = vi.spyOn(state.actions, "_addFriend").mockResolvedValue();
    fireEvent.click(button("发消息") as HTMLElement);
    expect(add).toHaveBeenCalledTimes(1);
    expect(add.mock.calls[0]?.[0].id).toBe(5n);
    changeOf(friend, () => {
      friend.busy = true;
    });
    const opening = button("打开中…") as HTMLButtonElement;
    expect(opening.disabled).toBe(true);
    expect(button("发消息")).toBeNull();
  });

  test("a contactable guest's avatar and name reach the visitor chat; a guest without the flag has no avatar button", () => {
    const guest = roomMessage({
      mid: 7,
      from: 0,
      nickname: "游客甲",
      content: "请问",
      guestIMContactable: true,
    });
    const { state, change } = drawRow(guest);
    const avatar = vi.spyOn(state.actions, "tapAvatar").mockImplementation(() => {});
    const name = vi.spyOn(state.actions, "tapName").mockImplementation(() => {});
    const avatarButton = document.querySelector("button.live-reception-row__avatar") as HTMLButtonElement;
    fireEvent.click(avatarButton);
    fireEvent.click(document.querySelector(".live-reception-row__name") as HTMLElement);
    expect(avatar).toHaveBeenCalledWith(guest);
    expect(name).toHaveBeenCalledWith(guest);
    // No 发消息 for a guest; a visitor chat opening disables the avatar.
    expect(button("发消息")).toBeNull();
    change(() => {
      state.openingGuestChat = true;
    });
    expect((document.querySelector("button.live-reception-row__avatar") as HTMLButtonElement).disabled).toBe(
      true,
    );
    cleanup();

    drawRow(roomMessage({ mid: 8, from: 0, nickname: "游客乙", content: "在吗", guestIMContactable: false }));
    expect(document.querySelector("button.live-reception-row__avatar")).toBeNull();
    expect(document.querySelector("span.live-reception-row__avatar")).not.toBeNull();
  });

  test("a long press on a message with an id opens its moderation; the click ending it taps nothing", () => {
    vi.useFakeTimers();
    const message = roomMessage({ mid: 5, from: 30002, nickname: "观众30002", content: "你好" });
    const { state } = drawRow(message);
    const manage = vi.spyOn(state.actions, "_manageMessage").mockResolvedValue();
    const name = vi.spyOn(state.actions, "tapName").mockImplementation(() => {});
    const row = document.querySelector('[data-key="live-reception-message-5"]') as HTMLElement;
    const target = document.querySelector(".live-reception-row__name") as HTMLElement;
    fireEvent.pointerDown(target, { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(600);
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(manage).toHaveBeenCalledWith(message);
    expect(name).not.toHaveBeenCalled();
    // The context menu (a right click, a touch browser's long press) is the same gesture.
    fireEvent.contextMenu(row);
    expect(manage).toHaveBeenCalledTimes(2);
  });

  test("a message with id 0 has no long press", () => {
    const { state } = drawRow(roomMessage({ mid: 0, from: 30002, nickname: "观众30002", content: "你好" }));
    const manage = vi.spyOn(state.actions, "_manageMessage").mockResolvedValue();
    fireEvent.contextMenu(document.querySelector('[data-key="live-reception-message-0"]') as HTMLElement);
    expect(manage).not.toHaveBeenCalled();
  });

  test.each([
    { type: "IMAGE", kind: "image" },
    { type: "image", kind: "image" },
    { type: "Video", kind: "video" },
    { type: "txt", kind: null },
  ])("content type $type: the bubble is drawn as $kind", ({ type, kind }) => {
    drawRow(
      roomMessage({
        mid: 5,
        from: 30002,
        nickname: "观众30002",
        content_type: type,
        content: "/static/a.png",
      }),
    );
    const bubble = document.querySelector(".live-reception-row__bubble") as HTMLElement;
    expect(bubble.dataset.kind ?? null).toBe(kind);
    if (kind === null) expect(bubble.textContent).toBe("/static/a.png");
  });
});

function task(state: PublicTextState, error = "") {
  const request = new PublicChatSendRequest({
    generation: 1,
    roomId: "reception-1",
    clientMessageId: "cmid-1",
    content: "欢迎各位",
  });
  const receipt =
    state === "sent" ? new PublicChatSendReceipt("reception-1", "cmid-1", 900001n, false) : null;
  return new PublicTextTask(request, state, error, receipt, 0);
}

function drawPending(reply: PublicTextTask) {
  const drawn = drawState((state) => <LiveReceptionPendingRow state={state} task={reply} />);
  const retry = vi.spyOn(drawn.state.replies, "retry").mockImplementation(() => {});
  const remove = vi.spyOn(drawn.state.replies, "remove").mockImplementation(() => {});
  const row = document.querySelector('[data-key="reception-text:cmid-1"]') as HTMLElement;
  return { ...drawn, retry, remove, row };
}

describe("a reply row", () => {
  test.each([
    { state: "pending", mark: "public-text-sending" },
    { state: "sent", mark: "public-text-sent" },
  ] as const)("$state: a check mark labelled 已发送, no error line or action", ({ state, mark }) => {
    const { row } = drawPending(task(state));
    expect(row.querySelector(".live-reception-reply__bubble")?.textContent).toBe("欢迎各位");
    const shown = row.querySelector(`[data-key="${mark}"]`) as HTMLElement;
    expect(shown.getAttribute("aria-label")).toBe("已发送");
    expect(row.querySelector(".live-reception-reply__error-line")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  test("failed: the retry marker retries, the error line falls back to 发送失败, and 删除 removes", () => {
    const { row, retry, remove } = drawPending(task("failed"));
    const marker = row.querySelector('[data-key="public-text-retry"]') as HTMLElement;
    fireEvent.click(marker.querySelector("button") as HTMLElement);
    expect(retry).toHaveBeenCalledWith("cmid-1");
    expect(row.querySelector(".live-reception-reply__error")?.textContent).toBe("发送失败");
    expect(button("重试")).toBeNull();
    fireEvent.click(button("删除") as HTMLElement);
    expect(remove).toHaveBeenCalledWith("cmid-1");
  });

  test("rejected: the red mark and 重试 retry, the error text shows, and 删除 removes", () => {
    const { row, retry, remove } = drawPending(task("rejected", "当前直播间暂时不能回复消息"));
    fireEvent.click(button("发送失败，点击重试") as HTMLElement);
    expect(row.querySelector('[data-key="public-text-failed"]')).not.toBeNull();
    expect(row.querySelector(".live-reception-reply__error")?.textContent).toBe("当前直播间暂时不能回复消息");
    fireEvent.click(button("重试") as HTMLElement);
    expect(retry.mock.calls).toEqual([["cmid-1"], ["cmid-1"]]);
    fireEvent.click(button("删除") as HTMLElement);
    expect(remove).toHaveBeenCalledWith("cmid-1");
  });
});
