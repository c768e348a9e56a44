import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { autoplayVideoBoxWork } from "../../../../../../tests/support/autoplay_video_box_work.ts";
import { chatMessageFromRow } from "../../../../../../tests/support/chat_test_messages.ts";
import { FakeElementIntersection } from "../../../../../../tests/support/fake_element_intersection.ts";
import { ManualAppLifecycle } from "../../../../../platform/lifecycle/app_lifecycle.ts";
import { type FakeVideoPlayer, FakeVideoPlayers } from "../../../../../platform/media/fake_video_player.ts";
import { ElementIntersectionContext } from "../../../../../platform/views/element_intersection.ts";
import { LocalChatMediaEntry } from "../../../media/requests/local_chat_media_entry.ts";
import { ChatLocalVideoPreviewPool } from "../../../media/video/chat_local_video_preview_pool.ts";
import type { ChatMediaBubbleWork } from "../../../media/video/chat_media_bubble_work.ts";
import { ChatVideoAutoplayPool } from "../../../media/video/chat_video_autoplay_pool.ts";
import {
  type ChatVideoBoxWork,
  PrivateChatVideoState,
} from "../../../media/video/private_chat_video_state.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { ChatPanelScope } from "../../../views/chat_panel_scope.tsx";
import { ChatBubbleMediaContext, noChatPrivateImages } from "./chat_bubble_media.tsx";
import { ChatLocalVideoPreviewContext } from "./chat_local_video_frame.tsx";
import { PrivateChatVideo, type PrivateChatVideoProps } from "./private_chat_video.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the pool's background steps and the box's updates run without moving the clock. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Moves the clock past the box's visibility check. */
const pastCheck = () => act(() => vi.advanceTimersByTimeAsync(150));

const address = "https://cdn.test/cdn/uploads/chat/9.mp4";

/** A video message of 3 s from the peer, sized 640 × 360, with a direct address and a size. */
function videoMessage(fields: Record<string, unknown> = {}): ChatMessage {
  return chatMessageFromRow({
    id: 9,
    seq: 9,
    conversation_id: 7,
    sender_id: 10002,
    content: "/uploads/chat/9.mp4",
    content_type: "video",
    media_url: address,
    poster_url: "https://cdn.test/cdn/uploads/chat/9-poster.png",
    file_size: 1_000,
    media_duration_ms: 3_000,
    media_width: 640,
    media_height: 360,
    ...fields,
  });
}

interface Setup {
  /** The bubble's work; the default has video work over the test's pool. */
  readonly work?: (video: ChatVideoBoxWork) => ChatMediaBubbleWork | null;
  readonly props?: Partial<PrivateChatVideoProps>;
  readonly message?: ChatMessage;
  /** The hosting panel's active flag; no panel scope unless given. */
  readonly panelActive?: boolean;
  readonly preload?: boolean;
  /** The sender's own just-sent copy of the message's video, at this path. */
  readonly localPath?: string;
}

/** A box drawn over a real autoplay pool of fake players, fed sight by a fake intersection. */
function world(setup: Setup = {}) {
  const players = new FakeVideoPlayers();
  const lifecycle = new ManualAppLifecycle();
  const pool = new ChatVideoAutoplayPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
    lifecycle: () => lifecycle,
  });
  pool.enabled = true;
  pool.preload = setup.preload ?? false;
  const open = vi.spyOn(pool, "open");
  const previews = new ChatLocalVideoPreviewPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
  });
  const localPath = setup.localPath;
  const video: ChatVideoBoxWork = autoplayVideoBoxWork({
    autoplayPool: () => pool,
    localMedia: () =>
      localPath === undefined
        ? null
        : {
            currentScope: () => "https://api.test|session:1",
            lookup: async (_scope, path, kind) =>
              kind === "video" && path === "/uploads/chat/9.mp4"
                ? new LocalChatMediaEntry({ kind: "video", path: localPath })
                : null,
          },
  });
  const work = setup.work === undefined ? { voice: null, file: null, video } : setup.work(video);
  const intersection = new FakeElementIntersection();
  const message = setup.message ?? videoMessage();
  const tree = (extra: Partial<PrivateChatVideoProps> = {}): ReactNode => {
    const box = (
      <PrivateChatVideo
        message={message}
        width={200}
        radius={8}
        sizeFromMedia
        overlayMeta={null}
        autoplay
        {...setup.props}
        {...extra}
      />
    );
    return (
      <ElementIntersectionContext value={intersection}>
        <ChatLocalVideoPreviewContext value={previews}>
          <ChatBubbleMediaContext
            value={{ apiRoot: "https://api.test", privateImages: noChatPrivateImages, work }}
          >
            {setup.panelActive === undefined ? (
              box
            ) : (
              <ChatPanelScope active={setup.panelActive}>{box}</ChatPanelScope>
            )}
          </ChatBubbleMediaContext>
        </ChatLocalVideoPreviewContext>
      </ElementIntersectionContext>
    );
  };
  const view = render(tree());
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const box = () => q(`chat-video-${message.id}`);
  const frame = () => q("chat-video-autoplay-frame");
  const chip = () => q("chat-video-duration-badge");
  const playIcon = () => q("chat-video-play-icon");
  const mutedIcon = () => q("chat-video-muted-icon");
  /** The latest player made for the message's address. */
  const player = (): FakeVideoPlayer => {
    const made = players.made.findLast((p) => p.url === address);
    if (made === undefined) throw new Error("no player made");
    return made;
  };
  /** The whole box is reported in sight and its check runs. */
  const inSight = async () => {
    act(() => intersection.report(FakeElementIntersection.whole(200, 112)));
    await pastCheck();
  };
  /** The box comes into sight and its player gets ready as a 3 s 640 × 360 video. */
  const ready = async () => {
    await inSight();
    act(() => player().initialized({ width: 640, height: 360, durationMs: 3_000 }));
    await flush();
    return player();
  };
  return {
    players,
    pool,
    lifecycle,
    open,
    intersection,
    view,
    tree,
    box,
    frame,
    chip,
    playIcon,
    mutedIcon,
    player,
    inSight,
    ready,
  };
}

describe("a box that does not autoplay", () => {
  test.each<[string, Setup]>([
    ["without work", { work: () => null }],
    ["with work but no video work", { work: () => ({ voice: null, file: null }) }],
    ["with autoplay off", { props: { autoplay: false } }],
    ["with no autoplay given", { props: { autoplay: undefined } }],
  ])("%s is the plain poster box: nothing watched, no ticket", async (_, setup) => {
    const made = vi.spyOn(PrivateChatVideoState.prototype, "_syncAutoplay");
    const w = world(setup);
    await w.inSight();
    expect(w.intersection.watchCount).toBe(0);
    expect(made).not.toHaveBeenCalled();
    expect(w.open).not.toHaveBeenCalled();
    expect(w.box()).not.toBeNull();
    expect(w.box()?.querySelector("img")?.getAttribute("src")).toBe(
      "https://cdn.test/cdn/uploads/chat/9-poster.png",
    );
    expect(w.playIcon()).not.toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.frame()).toBeNull();
  });
});

describe("a box that autoplays", () => {
  test("in sight it plays the lent player muted over the poster, the chip counting down", async () => {
    const w = world();
    expect(w.intersection.watched).toEqual([w.box()]);
    await w.inSight();
    expect(w.open).toHaveBeenCalledWith("7:9:/uploads/chat/9.mp4", null, address, true);
    // Not ready yet: the poster box as it stands.
    expect(w.frame()).toBeNull();
    expect(w.playIcon()).not.toBeNull();
    const player = await w.ready();
    const frame = w.frame();
    expect(frame).not.toBeNull();
    expect(player.attachedTo.has(frame as HTMLElement)).toBe(true);
    expect(frame?.className).toContain("chat-private-video__frame--cover");
    expect(w.playIcon()).toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.mutedIcon()).not.toBeNull();
    expect(w.chip()?.contains(w.mutedIcon())).toBe(true);
    expect(player.calls).toContain("play");
    act(() => player.progressed(1_500));
    expect(w.chip()?.textContent).toBe("0:02");
    act(() => player.progressed(2_999));
    expect(w.chip()?.textContent).toBe("0:01");
    act(() => player.progressed(3_000));
    expect(w.chip()?.textContent).toBe("0:00");
    expect(w.box()).not.toBeNull();
  });

  test("a player of unknown length counts down from the message's length", async () => {
    const w = world();
    await w.inSight();
    act(() => w.player().initialized({ width: 640, height: 360 }));
    await flush();
    act(() => w.player().progressed(1_000));
    expect(w.chip()?.textContent).toBe("0:02");
  });

  test("a player without a pixel size yet is not drawn, and the box waits for it", async () => {
    const w = world();
    await w.inSight();
    act(() => w.player().initialized(16 / 9));
    await flush();
    expect(w.frame()).toBeNull();
    act(() => {
      w.player().state.value = { ...w.player().state.value, width: 640, height: 360 };
    });
    expect(w.frame()).not.toBeNull();
  });

  test.each<[string, Partial<PrivateChatVideoProps>, string]>([
    ["a box sized from its media covers", {}, "chat-private-video__frame chat-private-video__frame--cover"],
    ["a 16:9 box shows the picture whole", { sizeFromMedia: false }, "chat-private-video__frame"],
    [
      "a fixed box shows the picture whole",
      { box: { width: 120, height: 120 } },
      "chat-private-video__frame",
    ],
  ])("%s", async (_, props, className) => {
    const w = world({ props });
    await w.ready();
    expect(w.frame()?.className).toBe(className);
  });

  test("a preload box shows the paused first frame under the play icon and the static chip", async () => {
    const w = world({ preload: true, message: videoMessage({ file_size: 0 }) });
    await w.inSight();
    expect(w.open).toHaveBeenCalledWith("7:9:/uploads/chat/9.mp4", null, address, false);
    const player = await w.ready();
    expect(w.frame()).not.toBeNull();
    expect(player.attachedTo.size).toBe(1);
    expect(w.playIcon()).not.toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.mutedIcon()).toBeNull();
    expect(player.calls).not.toContain("play");
    act(() => player.progressed(1_000));
    expect(w.chip()?.textContent).toBe("0:03");
  });

  test("a player the pool disposes gives the poster and the play icon back", async () => {
    const w = world();
    const player = await w.ready();
    expect(w.frame()).not.toBeNull();
    act(() => w.pool.clear());
    await flush();
    expect(player.calls).toContain("dispose");
    expect(w.frame()).toBeNull();
    expect(player.attachedTo.size).toBe(0);
    expect(w.playIcon()).not.toBeNull();
    expect(w.mutedIcon()).toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.box()?.querySelector("img")).not.toBeNull();
  });

  test("a box scrolled under half out of sight gives its player back", async () => {
    const w = world();
    const player = await w.ready();
    act(() => w.intersection.report({ width: 200, height: 112, visibleWidth: 200, visibleHeight: 55 }));
    await pastCheck();
    expect(w.frame()).toBeNull();
    expect(player.attachedTo.size).toBe(0);
    expect(w.playIcon()).not.toBeNull();
  });

  test("on a panel that is not shown the box never asks for a player", async () => {
    const w = world({ panelActive: false });
    await w.inSight();
    expect(w.open).not.toHaveBeenCalled();
    expect(w.playIcon()).not.toBeNull();
  });

  test("a drawn box checks its sight once, then rests", async () => {
    const check = vi.spyOn(PrivateChatVideoState.prototype, "_checkVisibility");
    const w = world();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(check).toHaveBeenCalledTimes(1);
    expect(w.open).not.toHaveBeenCalled();
  });

  test("unmounting stops watching and closes the ticket", async () => {
    const w = world();
    const player = await w.ready();
    w.view.unmount();
    await flush();
    expect(w.intersection.watched).toEqual([]);
    expect(player.attachedTo.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(player.calls).toContain("dispose");
  });

  test("another message in the same box closes the old ticket and opens its own", async () => {
    const w = world();
    const first = await w.ready();
    const other = videoMessage({ id: 10, content: "/uploads/chat/10.mp4" });
    w.view.rerender(w.tree({ message: other }));
    await pastCheck();
    expect(w.open).toHaveBeenLastCalledWith("7:10:/uploads/chat/10.mp4", null, address, true);
    expect(first.attachedTo.size).toBe(0);
    expect(w.view.container.querySelector('[data-key="chat-video-10"]')).not.toBeNull();
  });

  test("the sender's own copy plays from its file, its first frame under the poster layer", async () => {
    const w = world({ localPath: "/temporary/sent.mp4" });
    await flush();
    // Until the local first frame is ready the network poster stands in for it.
    expect(w.box()?.querySelector("img")?.getAttribute("src")).toBe(
      "https://cdn.test/cdn/uploads/chat/9-poster.png",
    );
    const preview = w.players.made.find((p) => p.path === "/temporary/sent.mp4");
    expect(preview).toBeDefined();
    act(() => preview?.initialized({ width: 640, height: 360, durationMs: 3_000 }));
    await flush();
    const local = w.box()?.querySelector<HTMLElement>('[data-key="chat-local-video-frame"]');
    expect(local?.dataset.fit).toBe("cover");
    act(() => w.intersection.report(FakeElementIntersection.whole(200, 112)));
    await pastCheck();
    expect(w.open).toHaveBeenLastCalledWith("7:9:/uploads/chat/9.mp4", "/temporary/sent.mp4", null, true);
    const played = w.players.made.findLast((p) => p.path === "/temporary/sent.mp4");
    act(() => played?.initialized({ width: 640, height: 360, durationMs: 3_000 }));
    await flush();
    expect(w.frame()).not.toBeNull();
    expect(w.playIcon()).toBeNull();
    expect(w.players.made.some((p) => p.url !== "")).toBe(false);
  });
});
