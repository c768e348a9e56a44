/*
 * Checks the emoji picker's height rule and sticker code lookup directly, and its tabs and recent
 * row by rendering it over in-memory storage. The rendering tests share one helper, which joins a
 * controllable login scope, a token that selects the member id, and the storage under one set of
 * ports. History loads and writes are asynchronous, so a test flushes before it reads what was
 * loaded or stored. Where a check comes before the flush, it is about what the picker shows at
 * once.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { stickerWorld } from "../../../../../../tests/support/chat_sticker_world.tsx";
import { scopeWorld } from "../../../../../../tests/support/member_cache_world.ts";
import { MemorySecureStorage } from "../../../../../platform/storage/memory_secure_storage.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import {
  ChatEmojiHistory,
  type ChatEmojiHistoryPorts,
  chatRecentEmojiKey,
} from "../../../emoji/chat_emoji_history.ts";
import { chatBuiltinStickers, chatEmojiSet, safeStickerEmoji } from "../../../emoji/chat_emoji_set.ts";
import {
  ChatEmojiHistoryPortsContext,
  ChatEmojiPicker,
  type ChatEmojiPickerProps,
  chatEmojiPickerHeight,
} from "./chat_emoji_picker.tsx";

afterEach(cleanup);

const apiRoot = "https://api.example.test/api/v1";

/**
 * Each of the ten rounds waits for the shared history writes and then yields one microtask, so
 * chains of several promises can settle. Running inside act applies the resulting state updates
 * before the test goes on.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) {
      await ChatEmojiHistory.whenWritten();
      await Promise.resolve();
    }
  });
}

function picker(
  props: Partial<ChatEmojiPickerProps> = {},
  options: {
    storage?: MemorySecureStorage;
    memberIds?: Map<string, bigint>;
    wrap?: (node: ReactNode) => ReactNode;
  } = {},
) {
  const scope = scopeWorld();
  const storage = options.storage ?? new MemorySecureStorage();
  // The ports read this variable on each lookup, so changing it switches the member without
  // building new ports. A token missing from the map gives id 0.
  let token = "token-1";
  const memberIds = options.memberIds ?? new Map([["token-1", 7n]]);
  const ports: ChatEmojiHistoryPorts = {
    scope: scope.scope,
    currentMemberId: () => scope.scope.currentMemberId(async () => memberIds.get(token) ?? 0n),
    storage,
    apiRoot: () => apiRoot,
  };
  // One function serves every draw, including a reopened picker, so a new history comes from
  // mounting and not from a changed factory.
  const portsFactory = () => ports;
  const onEmoji = vi.fn();
  const viewport = new ManualViewportMetrics(390, 0, 844);
  const wrap = options.wrap ?? ((node: ReactNode) => node);
  const draw = () => (
    <ViewportContext value={viewport}>
      <ChatEmojiHistoryPortsContext value={portsFactory}>
        {wrap(<ChatEmojiPicker embedded onEmoji={onEmoji} {...props} />)}
      </ChatEmojiHistoryPortsContext>
    </ViewportContext>
  );
  const view = render(draw());
  return {
    onEmoji,
    storage,
    view,
    switchAccount(next: string) {
      // The token changes before the login is announced, so a lookup started by the announcement
      // already finds the new member.
      token = next;
      act(() => scope.login(next));
    },
    reopen() {
      // Unmounting disposes the old history; the next picker shares only the ports and storage
      // with it.
      view.unmount();
      return render(draw());
    },
  };
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-label"));
const recentRow = () => document.querySelector('[data-key="chat-emoji-section-recent"]');
/**
 * Gives the emoji in button order, which is the order shown, and an empty list when the row is
 * absent.
 */
const recentEmoji = () =>
  recentRow() === null
    ? []
    : within(recentRow() as HTMLElement)
        .getAllByRole("button")
        .map((button) => button.textContent);

describe("the picker's height", () => {
  // The computed cases: (600 - 200) × 0.38 = 152, raised to 160; (700 - 100) × 0.38 = 228, kept;
  // 1000 × 0.38 = 380, cut to 320. In a sheet, 800 × 0.62 = 496, and both the given height and the
  // keyboard inset are ignored.
  it.each([
    { name: "a fixed height wins", embedded: true, height: 240, screen: 844, inset: 0, expected: 240 },
    { name: "raised to 160", embedded: true, height: undefined, screen: 600, inset: 200, expected: 160 },
    {
      name: "38 % above the keyboard",
      embedded: true,
      height: undefined,
      screen: 700,
      inset: 100,
      expected: 228,
    },
    { name: "at most 320", embedded: true, height: undefined, screen: 1000, inset: 0, expected: 320 },
    {
      name: "in a sheet, 62 % of the screen",
      embedded: false,
      height: 240,
      screen: 800,
      inset: 300,
      expected: 496,
    },
  ])("$name", ({ embedded, height, screen, inset, expected }) => {
    expect(
      chatEmojiPickerHeight({ embedded, height, screenHeight: screen, keyboardInset: inset }),
    ).toBeCloseTo(expected);
  });
});

describe("built-in sticker codes", () => {
  // The lookup is case-sensitive, and an unknown, custom or empty code falls back to 🙂 instead of
  // failing.
  it.each([
    { code: "builtin:heart", emoji: "\u2764\ufe0f" },
    { code: "builtin:clap", emoji: "👏" },
    { code: "builtin:Heart", emoji: "🙂" },
    { code: "custom:12", emoji: "🙂" },
    { code: "", emoji: "🙂" },
  ])("$code gives $emoji", ({ code, emoji }) => {
    expect(safeStickerEmoji(code)).toBe(emoji);
  });

  it("offers 106 emoji and eight stickers, each once", () => {
    expect(new Set(chatEmojiSet).size).toBe(106);
    // Just these two entries end in the variation selector U+FE0F, which is part of the string:
    // the same character without it would be a different key.
    expect(chatEmojiSet.filter((emoji) => emoji.endsWith("\ufe0f"))).toEqual(["☹️", "❤️"]);
    expect(chatBuiltinStickers.map((sticker) => sticker.code)).toHaveLength(8);
  });
});

describe("tabs", () => {
  it("shows only the emoji tab without sticker callbacks", async () => {
    picker();
    await flush();
    expect(tabNames()).toEqual(["普通表情"]);
    expect(screen.getByRole("tab", { name: "普通表情" }).getAttribute("aria-selected")).toBe("true");
    // Exactly 106 also means there is no recent row, whose buttons would match the same pattern.
    expect(screen.getAllByRole("button", { name: /^插入 / })).toHaveLength(106);
  });

  it("sends a built-in sticker from its tab and a custom one from the member's own", async () => {
    const onBuiltinSticker = vi.fn();
    const onCustomSticker = vi.fn();
    const own = stickerWorld();
    picker({ onBuiltinSticker, onCustomSticker }, { wrap: own.wrap });
    await flush();
    expect(tabNames()).toEqual(["普通表情", "我的表情", "内置贴纸"]);
    fireEvent.click(screen.getByRole("tab", { name: "内置贴纸" }));
    const stickers = screen.getAllByRole("button", { name: /贴纸$/ });
    expect(stickers.map((button) => button.getAttribute("aria-label"))).toEqual(
      chatBuiltinStickers.map((sticker) => `发送${sticker.name}贴纸`),
    );
    fireEvent.click(screen.getByRole("button", { name: "发送爱心贴纸" }));
    expect(onBuiltinSticker).toHaveBeenCalledWith("builtin:heart");
    // Only the selected tab's content is mounted, so the emoji buttons are gone while stickers
    // show.
    expect(screen.queryByRole("button", { name: /^插入 / })).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "我的表情" }));
    await flush();
    // The label counts from 1, so the second button stands for index 1 of the member's stickers.
    fireEvent.click(screen.getByRole("button", { name: "第 2 个表情" }));
    expect(onCustomSticker).toHaveBeenCalledWith(own.api.stickers[1]);
    fireEvent.click(screen.getByRole("tab", { name: "普通表情" }));
    expect(screen.getAllByRole("button", { name: /^插入 / })).toHaveLength(106);
  });
});

describe("the recent row", () => {
  it("records a tapped emoji, hands it over and shows it first", async () => {
    const { onEmoji, storage } = picker(
      {},
      { storage: new MemorySecureStorage([[chatRecentEmojiKey(apiRoot, 7n), '["😂"]']]) },
    );
    await flush();
    expect(recentEmoji()).toEqual(["😂"]);
    // The single-match query works because 🔥 is not yet in the recent row; after the tap two
    // buttons carry this label.
    fireEvent.click(screen.getByRole("button", { name: "插入 🔥" }));
    expect(onEmoji).toHaveBeenCalledWith("🔥");
    // Checked before the flush: the row changes with the tap and does not wait for the write to
    // storage.
    expect(recentEmoji()).toEqual(["🔥", "😂"]);
    await flush();
    expect(await storage.read(chatRecentEmojiKey(apiRoot, 7n))).toBe('["🔥","😂"]');
  });

  it("has no recent row before anything was chosen, and a new picker loads what the last one kept", async () => {
    const page = picker();
    await flush();
    expect(recentRow()).toBeNull();
    fireEvent.click(screen.getAllByRole("button", { name: "插入 👍" })[0] as HTMLElement);
    // Nothing is flushed between the tap and the reopening, so the write may still be pending. The
    // new picker must nevertheless load 👍.
    page.reopen();
    await flush();
    expect(recentEmoji()).toEqual(["👍"]);
  });

  it("empties on an account switch and shows the other account's list", async () => {
    // Both lists lie in the same storage under keys that differ by member id, so a mix-up of
    // accounts would show the wrong emoji.
    const storage = new MemorySecureStorage([
      [chatRecentEmojiKey(apiRoot, 7n), '["😂"]'],
      [chatRecentEmojiKey(apiRoot, 8n), '["⚽","🏀"]'],
    ]);
    const page = picker(
      {},
      {
        storage,
        memberIds: new Map([
          ["token-1", 7n],
          ["token-2", 8n],
        ]),
      },
    );
    await flush();
    expect(recentEmoji()).toEqual(["😂"]);
    page.switchAccount("token-2");
    // Checked before the flush: the first member's emoji must vanish with the switch itself, not
    // linger until the second list has loaded.
    expect(recentRow()).toBeNull();
    await flush();
    expect(recentEmoji()).toEqual(["⚽", "🏀"]);
  });
});
