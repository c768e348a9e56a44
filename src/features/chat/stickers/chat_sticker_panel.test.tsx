/*
 * Renders the sticker panel inside a simulated world and checks what the member sees and what
 * reaches the api. Each test gets a fresh world, changes its api, pictures or login, mounts the
 * panel, and lets pending promises run before looking at the document. A test that needs other
 * stickers or switches from the start sets them before mounting, because the panel loads as soon
 * as it appears. Later changes need an event, a click or a frame to be noticed.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type StickerWorld,
  stickerWorld,
  testSticker,
} from "../../../../tests/support/chat_sticker_world.tsx";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatStickerPanel } from "./chat_sticker_panel.tsx";

let world: StickerWorld;

/**
 * Ten microtask turns inside `act`, enough for the chained awaits of a load and its redraws.
 * Timers are not advanced.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Returns only after the first load has settled, so tests start from a filled or failed panel.
 */
async function panel() {
  const onSelected = vi.fn();
  const view = render(world.wrap(<ChatStickerPanel onSelected={onSelected} />));
  await settle();
  return { onSelected, view };
}

const tile = (id: number) => document.querySelector(`[data-key="sticker-tile-${id}"]`) as HTMLElement;
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
const text = () => document.querySelector('[data-key="chat-sticker-panel"]')?.textContent ?? "";

beforeEach(() => {
  world = stickerWorld();
  // Only sticker 1 has a picture. Sticker 2 therefore starts with a failed thumbnail, which the
  // retry test relies on.
  world.images.set("/uploads/stickers/1-t.png", new Uint8Array([1]));
});

afterEach(() => {
  // Unmounting comes first, so the panel lets go of its library while the scope still exists.
  cleanup();
  world.scope.scope.dispose();
});

describe("the panel", () => {
  test("loads the member's stickers into the grid, thumbnails drawn, and a tap sends one", async () => {
    const { onSelected } = await panel();
    expect(world.api.calls).toEqual(["capabilities", "library"]);
    expect(screen.getAllByRole("button", { name: /^第 \d 个表情$/ })).toHaveLength(3);
    expect(tile(1).querySelector("img")?.getAttribute("src")).toBe("picture:1");
    expect(world.downloads).toContain("/uploads/stickers/1-t.png");
    fireEvent.click(tile(2));
    expect(onSelected).toHaveBeenCalledWith(world.api.stickers[1]);
  });

  test("a thumbnail that fails shows its retry button, which loads it again", async () => {
    await panel();
    const retry = within(tile(2)).getByRole("button", { name: /^表情暂不可用\s点击重试$/ });
    world.images.set("/uploads/stickers/2-t.png", new Uint8Array([2]));
    fireEvent.click(retry);
    await settle();
    expect(tile(2).querySelector("img")?.getAttribute("src")).toBe("picture:2");
  });

  // Both rows have sending off. With management off as well, the management text wins over the
  // sending text.
  test.each([
    ["sending off", { management: true, send: false }, "可以添加和管理表情，发送暂未开放"],
    ["everything off", { management: false, send: false }, "暂未开放添加自定义表情"],
  ])("with %s a tap sends nothing and the notice says why", async (_name, switches, notice) => {
    Object.assign(world.api, switches);
    const { onSelected } = await panel();
    expect(text()).toContain(notice);
    fireEvent.click(tile(1));
    expect(onSelected).not.toHaveBeenCalled();
  });

  test("an unavailable sticker is not sent", async () => {
    world.api.stickers = [testSticker(1, { availability: "blocked" })];
    const { onSelected } = await panel();
    expect(tile(1).textContent).toBe("表情已不可用");
    fireEvent.click(tile(1));
    expect(onSelected).not.toHaveBeenCalled();
  });

  test("the refresh reloads; a failure shows its text and keeps the stickers", async () => {
    await panel();
    // Replaced after the first load, so the three tiles still shown can only come from that load.
    // The alert shows the general text, not "boom".
    world.api.library = async () => {
      throw new Error("boom");
    };
    fireEvent.click(button("刷新表情"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("表情没处理好，稍后再试试吧～");
    expect(screen.getAllByRole("button", { name: /^第 \d 个表情$/ })).toHaveLength(3);
  });

  test("a socket re-authentication keeps the panel working", async () => {
    const { onSelected } = await panel();
    // The new list is in place before the frame arrives, so tile 4 appears only if the panel
    // reloads by itself.
    world.api.stickers = [testSticker(4)];
    act(() => {
      world.scope.invalidateProjections();
      world.frames.add({ _event: "auth_ok" });
    });
    await settle();
    expect(text()).not.toContain("账号已变化");
    fireEvent.click(tile(4));
    expect(onSelected).toHaveBeenCalledWith(world.api.stickers[0]);
    expect(button("刷新表情").disabled).toBe(false);
  });

  test("another login ends the panel: stickers gone, actions off, the account text shown", async () => {
    const { onSelected } = await panel();
    act(() => world.scope.login("token-b"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("账号已变化，请重新打开表情面板");
    expect(screen.queryAllByRole("button", { name: /^第 \d 个表情$/ })).toHaveLength(0);
    expect([button("刷新表情").disabled, button("管理").disabled]).toEqual([true, true]);
    expect(onSelected).not.toHaveBeenCalled();
  });

  test("the management page opens from the panel and the panel reloads when it closes", async () => {
    // Stands for the time the page is open: the panel waits on this promise until the test
    // completes it.
    const closed = new Completer<void>();
    const add = vi.fn();
    world.management = { open: () => closed.promise, add };
    await panel();
    expect(button("添加自定义表情").disabled).toBe(false);
    fireEvent.click(button("添加自定义表情"));
    expect(add).toHaveBeenCalledWith(world.libraries[0]);
    // Emptied so that the checks below see only calls made after "管理" is pressed: none while the
    // page is open, one full reload after it closes.
    world.api.calls.length = 0;
    fireEvent.click(button("管理"));
    await settle();
    expect(world.api.calls).toEqual([]);
    closed.complete();
    await settle();
    expect(world.api.calls).toEqual(["capabilities", "library"]);
  });

  test("without a management page its button and the add tile stay disabled", async () => {
    await panel();
    expect([button("管理").disabled, button("添加自定义表情").disabled]).toEqual([true, true]);
  });

  test("the panel disposes its controller when it goes", async () => {
    const { view } = await panel();
    view.unmount();
    // Unmounting must both end the library and remove its subscription to the socket frames.
    expect(world.libraries[0]?.current).toBe(false);
    expect(world.frames.hasListeners).toBe(false);
  });
});
