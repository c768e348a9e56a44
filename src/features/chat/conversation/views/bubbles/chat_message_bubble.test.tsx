import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { soloChatBubble } from "../../../../../../tests/support/chat_message_bubble_world.tsx";
import { stickerWorld } from "../../../../../../tests/support/chat_sticker_world.tsx";
import { chatBubbleTestMessage as msg } from "../../../../../../tests/support/chat_test_messages.ts";
import { fakeChatImageWorld, pngHeader } from "../../../../../../tests/support/fake_chat_image_source.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../../core/api/api_environment.ts";
import { ChatReaction } from "../../../records/messages/chat_reaction.ts";
import { ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import { ChatReactionTicks } from "../../timeline/chat_message_bubble_rules.ts";
import { chatMessageMenuTargetAttribute } from "../../timeline/chat_message_menu_types.ts";
import type { ChatMessageBubbleProps } from "./chat_message_bubble.tsx";
import { ChatBubbleMediaContext, ChatReactionSlot } from "./chat_message_bubble_parts.tsx";
import { ChatMessageReactions } from "./chat_message_reactions.tsx";

beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.cn");
});
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
  vi.useRealTimers();
});

function bubble(fields: Record<string, unknown>, props: Partial<ChatMessageBubbleProps> = {}) {
  return render(soloChatBubble(msg(fields), props));
}

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe("each kind of message", () => {
  test.each([
    ["text", {}, "你好09:05", "chat-bubble-9"],
    ["image without content", { content_type: "image", content: "" }, "[图片]09:05", "chat-empty-media"],
    ["image", { content_type: "image", content: "/uploads/a.jpg" }, "09:05", "chat-image-9"],
    [
      "video",
      { content_type: "video", content: "/uploads/v.mp4", duration_ms: 65_000 },
      "1:0509:05",
      "chat-video-9",
    ],
    [
      "voice",
      { content_type: "audio", content: "/uploads/a.m4a", duration_ms: 3_400 },
      "0:0409:05",
      "chat-audio",
    ],
    [
      "file",
      { content_type: "file", content: "/uploads/f", file_name: "报告.pdf", file_size: 2048 },
      "报告.pdf文件 · 2.0 KB09:05",
      "chat-file",
    ],
    [
      "sticker",
      {
        content_type: "sticker",
        content: "custom:1",
        sticker: { id: 1, code: "custom:1", availability: "blocked" },
      },
      "表情已不可用09:05",
      "chat-sticker-unavailable",
    ],
    [
      "custom sticker without its record",
      { content_type: "sticker", content: "custom:1" },
      "表情已不可用09:05",
      "chat-sticker-unavailable",
    ],
    [
      "built-in sticker",
      { content_type: "sticker", content: "builtin:heart" },
      "❤️09:05",
      "chat-sticker-builtin",
    ],
    [
      "unknown built-in sticker",
      { content_type: "sticker", content: "builtin:nope" },
      "🙂09:05",
      "chat-sticker-builtin",
    ],
    ["recalled", { is_revoked: true, content: "" }, "消息已撤回09:05", "chat-bubble-9"],
    ["system", { content_type: "system", content: "小李加入了群聊" }, "小李加入了群聊", "chat-system-9"],
  ])("%s", (_name, fields, text, key) => {
    const view = bubble(fields);
    expect(view.container.textContent).toBe(text);
    expect(q(key)).not.toBeNull();
  });

  test("a system line has no avatar, bubble or meta", () => {
    bubble({ content_type: "system", content: "通知" });
    expect(q("chat-bubble-box")).toBeNull();
    expect(document.querySelector(".chat-bubble-meta")).toBeNull();
  });

  test("text is drawn as text, never as markup", () => {
    const view = bubble({ content: "<img src=x onerror=alert(1)>" });
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.container.textContent).toContain("<img src=x onerror=alert(1)>");
  });

  test("a custom sticker is drawn at 140 px from the bytes its address gave, never from the address itself", async () => {
    vi.useRealTimers();
    const world = stickerWorld();
    world.images.set("https://cdn.example.cn/s.png", new Uint8Array([4]));
    const sticker = (url: string) => ({
      content_type: "sticker",
      content: "custom:1",
      sticker: { id: 1, code: "custom:1", availability: "available", url, resource_version: 1 },
    });
    const view = render(world.wrap(soloChatBubble(msg(sticker("https://cdn.example.cn/s.png")))));
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("picture:4");
    expect(q("chat-sticker-image")?.getAttribute("style")).toContain("width: 140px");
  });
});

describe("framed media and its meta", () => {
  const image = { content_type: "image", content: "/uploads/a.jpg" };
  test("without a caption the time sits over the image in a pill", () => {
    bubble(image);
    expect(q("chat-media-time-overlay")?.textContent).toBe("09:05");
  });
  test("with a caption the time ends the caption line", () => {
    const view = bubble({ ...image, caption: "看这个" });
    expect(q("chat-media-time-overlay")).toBeNull();
    expect(view.container.querySelector(".chat-media-caption")?.textContent).toBe("看这个09:05");
  });
  test("a welcome link shows its line and puts the time below", () => {
    const view = bubble({ ...image, welcome_link_url: "https://example.cn/p" });
    expect(q("chat-media-time-overlay")).toBeNull();
    expect(view.getByText("查看图片链接").closest("a")?.getAttribute("href")).toBe("https://example.cn/p");
    expect(view.container.querySelector(".chat-bubble__meta-below")?.textContent).toBe("09:05");
  });

  test("a private image appears only once its source gives a picture", async () => {
    const images = fakeChatImageWorld();
    const view = render(
      <ChatBubbleMediaContext.Provider
        value={{ apiRoot: "https://api.example.cn", privateImages: images.source() }}
      >
        {soloChatBubble(msg(image))}
      </ChatBubbleMediaContext.Provider>,
    );
    await act(async () => undefined);
    // The bubble asks for the thumbnail first.
    expect(images.requests.map(({ original, mediaKey }) => ({ original, mediaKey }))).toEqual([
      { original: false, mediaKey: "/uploads/a.jpg" },
    ]);
    expect(view.container.querySelector("img")).toBeNull();
    await act(async () => images.requests[0]?.resolve(pngHeader(40, 30)));
    expect(view.container.querySelector("img")?.getAttribute("src")).toMatch(/^blob:fake\//);
  });
});

describe("reply quote", () => {
  test.each([
    ["available", { available: true, content: "原文" }, "小王原文"],
    ["gone", { available: false, content: "原文" }, "小王原消息已被移除或暂时无法查看"],
  ])("%s: reads and jumps", (_n, reply, text) => {
    const onReplyTap = vi.fn();
    bubble({ reply: { message_id: 3, sender_nickname: "小王", ...reply } }, { onReplyTap });
    const quote = q("chat-reply-quote") as HTMLElement;
    expect(quote.textContent).toBe(text);
    fireEvent.click(quote.querySelector('[aria-label="跳转到原消息"]') as HTMLElement);
    expect(onReplyTap).toHaveBeenCalledTimes(1);
  });
  test("a recalled message shows no quote", () => {
    bubble({ is_revoked: true, reply: { message_id: 3, available: true, content: "x" } });
    expect(q("chat-reply-quote")).toBeNull();
  });
});

describe("ticks", () => {
  const own = { is_self: 1 };
  test.each([
    ["read in a private chat", { ...own, read_by_peer: true }, {}, "chat-read-double", "已读", true],
    ["unread in a private chat", own, {}, "chat-read-single", "已发送，未读", false],
    [
      "read in a group stays single",
      { ...own, read_by_peer: true },
      { isGroup: true },
      "chat-read-single",
      "已发送",
      false,
    ],
  ] as const)("%s", (_n, fields, props, key, label, blue) => {
    bubble(fields, props as Partial<ChatMessageBubbleProps>);
    const tick = q(key) as Element;
    expect(tick).not.toBeNull();
    expect(tick.classList.contains("chat-bubble-meta__tick--read")).toBe(blue);
    expect(tick.closest(".chat-bubble-meta")?.getAttribute("aria-label")).toBe(label);
  });

  // Until the server confirmed it, a text is never drawn or read out as sent, even when the peer
  // read everything before it.
  test.each([
    ["in a private chat", { ...own, read_by_peer: true }, {}],
    ["in a group", own, { isGroup: true }],
  ] as const)("a text being sent %s shows its own mark and says so", (_n, fields, props) => {
    bubble(fields, { ...props, sendState: "sending" } as Partial<ChatMessageBubbleProps>);
    const mark = q("chat-send-pending") as Element;
    expect(mark).not.toBeNull();
    expect(mark.classList.contains("chat-bubble-meta__tick")).toBe(false);
    expect(q("chat-read-single")).toBeNull();
    expect(q("chat-read-double")).toBeNull();
    expect(mark.closest(".chat-bubble-meta")?.getAttribute("aria-label")).toBe("发送中");
  });

  test.each([
    ["failed", "failed", "chat-send-retry", "发送失败，点击重试"],
    ["unconfirmed", "unknown", "chat-send-unknown", "暂未确认是否发出，点击重试（不会重复发送）"],
  ] as const)("%s carries the retry", (_n, sendState, key, label) => {
    const onRetry = vi.fn();
    bubble(own, { sendState, onRetry });
    const button = (q(key) as HTMLElement).querySelector("button") as HTMLElement;
    expect(button.getAttribute("aria-label")).toBe(label);
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(q("chat-read-single")).toBeNull();
  });

  test("others' messages carry no tick", () => {
    bubble({ read_by_peer: true });
    expect(document.querySelector(".chat-bubble-meta__tick")).toBeNull();
  });
});

describe("alignment, tail, name and avatar", () => {
  test.each([
    ["own", { is_self: 1 }, "right", true],
    ["peer", {}, "left", false],
    ["framed media", { content_type: "image", content: "/uploads/a.jpg" }, "none", false],
  ])("%s", (_n, fields, tail, own) => {
    bubble(fields);
    expect(q("chat-bubble-box")?.getAttribute("data-tail")).toBe(tail);
    expect(q("chat-bubble-9")?.classList.contains("chat-bubble-row--own")).toBe(own);
    expect(document.querySelector(".chat-bubble-avatar") === null).toBe(own);
  });

  test("only the last of a run shows the avatar; the group's first carries the name and badges", () => {
    const view = bubble({ sender_role: "owner" }, { isGroup: true, groupLast: false, senderNobleLevel: 3 });
    expect(document.querySelector(".chat-bubble-avatar")).toBeNull();
    expect(document.querySelector(".chat-bubble-avatar-gap")).not.toBeNull();
    expect(view.container.querySelector(".chat-bubble__name-row")?.textContent).toBe("小李群主V3");
    fireEvent.click(q("chat-message-name-noble-9") as HTMLElement);
    expect(q("noble-effect-overlay")?.textContent).toContain("小李");
  });

  test("the avatar tap opens, a long press mentions", () => {
    const onAvatarTap = vi.fn();
    const onAvatarLongPress = vi.fn();
    bubble({}, { onAvatarTap, onAvatarLongPress });
    const avatar = q("chat-message-avatar-9") as HTMLElement;
    expect(avatar.getAttribute("aria-label")).toBe("查看小李的资料");
    fireEvent.click(avatar);
    expect(onAvatarTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(avatar);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(avatar);
    fireEvent.click(avatar);
    expect(onAvatarLongPress).toHaveBeenCalledTimes(1);
    expect(onAvatarTap).toHaveBeenCalledTimes(1);
  });

  test("a double tap gives the quick reaction", () => {
    const onQuickReact = vi.fn();
    bubble({}, { onQuickReact });
    const target = (q("chat-bubble-9") as HTMLElement).querySelector(
      '[data-key="chat-bubble-box"]',
    ) as HTMLElement;
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(target, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: 10, clientY: 10 });
    }
    expect(onQuickReact).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<ChatMessageBubbleProps>, string, string | null]>([
    [
      "a bubble with a double tap",
      { onQuickReact: () => undefined },
      "chat-bubble-box",
      "chat-message-double-tap-9",
    ],
    ["a bubble without one", {}, "chat-bubble-box", null],
    ["a channel post", { isChannel: true, isGroup: true }, "chat-channel-post-card", null],
  ])("%s marks the part the message menu points at", (_name, props, key, doubleTap) => {
    bubble({}, props);
    const marked = [...document.querySelectorAll<HTMLElement>(`[${chatMessageMenuTargetAttribute}]`)];
    expect(marked.map((element) => element.dataset.key)).toEqual([key]);
    expect(marked[0]?.getAttribute("data-double-tap") ?? null).toBe(doubleTap);
  });
});

describe("reactions", () => {
  test("a touch rebuilds that message's chips only", () => {
    const ticks = new ChatReactionTicks();
    let reactions = [new ChatReaction("👍", 1, false)];
    const onToggle = vi.fn();
    const slot = (id: bigint) => (
      <ChatReactionSlot
        tick={ticks.of(id)}
        builder={() => (
          <ChatMessageReactions reactions={reactions} enabled onToggle={onToggle} ownSide={false} />
        )}
      />
    );
    const view = bubble({}, { reactions: slot(9n) });
    expect(view.container.querySelector(".chat-reactions")?.textContent).toBe("👍1");
    reactions = [new ChatReaction("👍", 2, true)];
    act(() => ticks.touch(8n));
    expect(view.container.querySelector(".chat-reactions")?.textContent).toBe("👍1");
    act(() => ticks.touch(9n));
    const chip = view.container.querySelector(".chat-reaction-chip") as HTMLElement;
    expect(chip.textContent).toBe("👍2");
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(chip);
    expect(onToggle).toHaveBeenCalledWith("👍");
  });
});

describe("channel posts", () => {
  // The send state belongs to the viewer's own post; another member's post never shows one.
  test.each([
    ["the viewer's failed post shows", true, "failed", true],
    ["the viewer's sending post hides", true, "sending", false],
    ["another member's failed post hides", false, "failed", false],
  ] as const)("%s the retry", (_n, own, sendState, shown) => {
    bubble({ is_self: own ? 1 : 0 }, { isChannel: true, isGroup: true, sendState });
    expect(q("chat-send-retry") !== null).toBe(shown);
  });

  // The post is min(480, 390 - 24) = 366 wide; its picture's box is as high as the declared
  // aspect gives within [0.5, 1.25] × 366, a square without a declared size, the picture
  // contained in it.
  test.each<[string, number, number, [number, number]]>([
    ["no declared size: a square", 0, 0, [366, 366]],
    ["a landscape picture at its aspect", 1600, 900, [366, 205.875]],
    ["a tall picture in a box held at 1.25 × the width", 500, 2000, [114.375, 457.5]],
    ["a panorama in a box held at half the width", 4000, 500, [366, 45.75]],
  ])("a post's picture: %s", (_name, width, height, [w, h]) => {
    bubble(
      { content_type: "image", content: "/uploads/a.jpg", media_width: width, media_height: height },
      { isChannel: true, isGroup: true },
    );
    const image = q("chat-image-9") as HTMLElement;
    expect(Number.parseFloat(image.style.width)).toBeCloseTo(w, 6);
    expect(Number.parseFloat(image.style.height)).toBeCloseTo(h, 6);
  });
});

describe("children lists", () => {
  test.each([
    ["an upload", { content_type: "image", content: "" }, { uploadTask: true }],
    ["an upload with a caption", { content_type: "image", content: "", caption: "看" }, { uploadTask: true }],
    ["an album", { content_type: "image", content: "/uploads/a.jpg", caption: "两张" }, { album: true }],
    [
      "an image with its link",
      { content_type: "image", content: "/uploads/a.jpg", welcome_link_url: "https://x.cn" },
      {},
    ],
    [
      "a file with a caption",
      { content_type: "file", content: "/uploads/f", file_name: "a.pdf", caption: "附" },
      {},
    ],
    ["a forwarded reply", { forwarded_from_message_id: 3, reply: { message_id: 2, preview: "前文" } }, {}],
  ] as const)("%s draws its parts without a missing-key warning", (_name, fields, extra) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const m = msg(fields);
      const props: Partial<ChatMessageBubbleProps> = {
        uploadTask:
          "uploadTask" in extra ? new ChatUploadTask("c-1", "image", "/tmp/a.png", 10, "up-1") : null,
        album: "album" in extra ? [m, msg({ ...fields, id: 10 })] : null,
      };
      render(soloChatBubble(m, props));
      const keyWarnings = errors.mock.calls.filter((call) => String(call[0]).includes('unique "key"'));
      expect(keyWarnings).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe("channel post cards", () => {
  const post = (fields: Record<string, unknown>, props: Partial<ChatMessageBubbleProps> = {}) => {
    bubble(fields, { isChannel: true, isGroup: true, ...props });
    return q("chat-channel-post-card") as HTMLElement;
  };

  test.each<[string, Record<string, unknown>, string, string | null]>([
    ["a member's name signs it", { sender_nickname: " 球迷小王 " }, "球迷小王 · 09:05", "球迷小王"],
    ["the channel's own name does not", { sender_nickname: "赛事快讯 " }, "09:05", null],
    ["an edited post at 09:05", { sender_nickname: "", is_edited: true }, "已编辑 · 09:05", null],
  ])("its foot line: %s", (_name, fields, line, signature) => {
    const card = post(fields, { conversationTitle: "赛事快讯" });
    expect(card.querySelector('[data-key="chat-channel-post-meta"]')?.textContent).toBe(line);
    expect(card.querySelector('[data-key="chat-channel-post-signature"]')?.textContent ?? null).toBe(
      signature,
    );
  });

  test("a picture post without caption shows no text block; one with a caption shows the caption", () => {
    const bare = post({ content_type: "image", content: "/uploads/a.jpg" });
    expect(bare.querySelector('[data-key="chat-channel-post-header"]')).toBeNull();
    expect(bare.dataset.messageId).toBe("9");
    cleanup();
    const captioned = post({ content_type: "image", content: "/uploads/a.jpg", caption: "首发" });
    expect(captioned.querySelector('[data-key="chat-channel-post-header"]')?.textContent).toBe("首发");
  });

  test("a forwarded post names where it came from", () => {
    const card = post({ forwarded_from_message_id: 3, forwarded_from_sender_nickname: "小张" });
    expect(card.querySelector('[data-key="chat-channel-post-header"]')?.textContent).toContain("转发自 ");
  });

  test("the comment entry the screen hands in closes the card", () => {
    const card = post({}, { commentEntry: <div data-key="entry-here" /> });
    expect(card.lastElementChild?.getAttribute("data-key")).toBe("entry-here");
  });
});
