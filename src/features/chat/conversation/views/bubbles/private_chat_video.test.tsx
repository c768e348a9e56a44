/*
 * Draws the private chat video box over a real autoplay pool and real box state, with fake
 * players, a fake intersection and fake timers standing in for the browser. The world helper wires
 * these together, and a test then drives the box in a fixed order: report it in sight, let the 150
 * ms check run, initialize the player that was made, and read the page by data-key. For states
 * that are hard to reach by playing, scripted replaces getters on the state's prototype before the
 * box is drawn. Those spies and the recorded states are shared by the whole file, so hooks reset
 * them around each test.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drawnVideoBoxWork } from "../../../../../../tests/support/autoplay_video_box_work.ts";
import { chatMessageFromRow } from "../../../../../../tests/support/chat_test_messages.ts";
import { FakeElementIntersection } from "../../../../../../tests/support/fake_element_intersection.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../../platform/lifecycle/app_lifecycle.ts";
import { type FakeVideoPlayer, FakeVideoPlayers } from "../../../../../platform/media/fake_video_player.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { RouteContext } from "../../../../../platform/navigation/route_context.ts";
import { ElementIntersectionContext } from "../../../../../platform/views/element_intersection.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import { LocalChatMediaEntry } from "../../../media/requests/local_chat_media_entry.ts";
import { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import { ChatLocalVideoPreviewPool } from "../../../media/video/chat_local_video_preview_pool.ts";
import type { ChatMediaBubbleWork } from "../../../media/video/chat_media_bubble_work.ts";
import { ChatVideoAutoplayPool } from "../../../media/video/chat_video_autoplay_pool.ts";
import {
  type ChatVideoBoxWork,
  PrivateChatVideoState,
} from "../../../media/video/private_chat_video_state.ts";
import { ChatVideoViewerSide } from "../../../media/video/private_chat_video_viewer.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { ChatPanelScope } from "../../../views/chat_panel_scope.tsx";
import { ChatBubbleMediaContext, noChatPrivateImages } from "./chat_bubble_media.tsx";
import { chatImageHeroRegistry } from "./chat_image_hero_registry.ts";
import { ChatLocalVideoPreviewContext } from "./chat_local_video_frame.tsx";
import { ChatUploadPreviewContext } from "./chat_upload_bubble.tsx";
import { PrivateChatVideo, type PrivateChatVideoProps } from "./private_chat_video.tsx";

// The clock must be faked before a box is drawn, because its visibility check and the pool's
// delayed steps are moved on by hand in these tests.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, so the boxes' closing effects still run with the spies and the fake
// clock they were drawn with. Restoring the mocks then takes the scripted getters off the
// prototype, which would otherwise shape the boxes of later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the pool's background steps and the box's updates run without moving the clock. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Moves the clock past the box's visibility check. */
const pastCheck = () => act(() => vi.advanceTimersByTimeAsync(150));

/**
 * The world's player helper looks players up by this exact URL, so a message given another
 * media_url needs its own lookup.
 */
const address = "https://cdn.test/cdn/uploads/chat/9.mp4";

/** A video message of 3 s from the peer, sized 640 × 360, with a direct address and a size. */
function videoMessage(fields: Record<string, unknown> = {}): ChatMessage {
  // The given fields are spread last and so replace the defaults. With width 640 and height 360, a
  // box 200 wide is 112.5 high.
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
  /**
   * These lie over the defaults set in tree, and a key given as undefined still replaces its
   * default.
   */
  readonly props?: Partial<PrivateChatVideoProps>;
  readonly message?: ChatMessage;
  /** The hosting panel's active flag; no panel scope unless given. */
  readonly panelActive?: boolean;
  /**
   * Copied to the pool's preload flag, which is false unless a test sets it.
   */
  readonly preload?: boolean;
  /** The sender's own just-sent copy of the message's video, at this path. */
  readonly localPath?: string;
  /** The bubble media's API root; "https://api.test" unless given. */
  readonly apiRoot?: string;
}

/** A box drawn over a real autoplay pool of fake players, fed sight by a fake intersection. */
function world(setup: Setup = {}) {
  // The autoplay pool and the local preview pool draw from this one list, so made holds the
  // players of both in the order they were made. Tests tell them apart by URL, by path, or by
  // first and last.
  const players = new FakeVideoPlayers();
  const lifecycle = new ManualAppLifecycle();
  const pool = new ChatVideoAutoplayPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
    lifecycle: () => lifecycle,
  });
  // The pool is switched on before the first render, so a box that comes into sight can be given a
  // player at once.
  pool.enabled = true;
  pool.preload = setup.preload ?? false;
  // The spy records calls and still runs the real open, so tickets and players come about as
  // usual.
  const open = vi.spyOn(pool, "open");
  const previews = new ChatLocalVideoPreviewPool({
    players: () => players,
    files: () => ({ exists: async () => true }),
  });
  const localPath = setup.localPath;
  const video: ChatVideoBoxWork = drawnVideoBoxWork({
    autoplayPool: () => pool,
    // Without a localPath there is no local media at all, and the box works from the message's
    // address.
    localMedia: () =>
      localPath === undefined
        ? null
        : {
            currentScope: () => "https://api.test|session:1",
            // Answers for one kind and one path only, so a message with other content finds no
            // local copy even when localPath is set. Being async, the answer arrives after the
            // first draw, and tests must flush before relying on it.
            lookup: async (_scope, path, kind) =>
              kind === "video" && path === "/uploads/chat/9.mp4"
                ? new LocalChatMediaEntry({ kind: "video", path: localPath })
                : null,
          },
  });
  // An absent work function gives the default video work, while one that returns null is kept as
  // null. That difference is how a test draws a box with no work.
  const work = setup.work === undefined ? { voice: null, file: null, video } : setup.work(video);
  const intersection = new FakeElementIntersection();
  const message = setup.message ?? videoMessage();
  // Props are layered as defaults, then the setup's, then extra, and the later one wins. Extra is
  // not remembered: each rerender starts from the setup again, so a prop passed once falls back
  // the next time it is left out.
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
    // The intersection, preview pool and work objects are the same on each call, so a rerender
    // with this tree updates the mounted box and does not replace it. Wrapping the tree in another
    // element at the root makes React mount a new box.
    return (
      <ElementIntersectionContext value={intersection}>
        <ChatLocalVideoPreviewContext value={previews}>
          <ChatBubbleMediaContext
            value={{ apiRoot: setup.apiRoot ?? "https://api.test", privateImages: noChatPrivateImages, work }}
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
  // Looks for the id of the message the world was made with. After a rerender with another message
  // this is null, and the new box must be queried by its own id.
  const box = () => q(`chat-video-${message.id}`);
  const frame = () => q("chat-video-autoplay-frame");
  const chip = () => q("chat-video-duration-badge");
  const playIcon = () => q("chat-video-play-icon");
  const mutedIcon = () => q("chat-video-muted-icon");
  /** The latest player made for the message's address. */
  const player = (): FakeVideoPlayer => {
    // Takes the last match, because the pool may make several players for one address in the
    // course of a test. Throwing here makes a step taken before the box was in sight fail with a
    // clear message.
    const made = players.made.findLast((p) => p.url === address);
    if (made === undefined) throw new Error("no player made");
    return made;
  };
  /** The whole box is reported in sight and its check runs. */
  const inSight = async () => {
    // The report alone asks for nothing. The box acts on it in its delayed check, so the clock has
    // to pass that check before a ticket or a player can be expected.
    act(() => intersection.report(FakeElementIntersection.whole(200, 112)));
    await pastCheck();
  };
  /** The box comes into sight and its player gets ready as a 3 s 640 × 360 video. */
  const ready = async () => {
    // The order matters: the player comes into being only through the check, so initializing it
    // first would throw. The flush afterwards lets the pool hand the ready player to the box.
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
  /** The poster box as it stands: the poster, the play mark and the message's length, no frame. */
  const expectPosterBox = (w: ReturnType<typeof world>) => {
    // The chip's 0:03 comes from the message's media_duration_ms of 3000, as no player has been
    // lent that could give a length.
    expect(w.box()).not.toBeNull();
    expect(w.box()?.querySelector("img")?.getAttribute("src")).toBe(
      "https://cdn.test/cdn/uploads/chat/9-poster.png",
    );
    expect(w.playIcon()).not.toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.frame()).toBeNull();
  };

  test.each<[string, Setup]>([
    ["without work", { work: () => null }],
    ["with work but no video work", { work: () => ({ voice: null, file: null }) }],
  ])("%s is the plain poster box: no state, nothing watched, no ticket", async (_, setup) => {
    // Spying on the prototype catches a call from any state instance, so zero calls shows that no
    // state was driven for this box even after it was reported in sight.
    const made = vi.spyOn(PrivateChatVideoState.prototype, "_syncAutoplay");
    const w = world(setup);
    await w.inSight();
    expect(w.intersection.watchCount).toBe(0);
    expect(made).not.toHaveBeenCalled();
    expect(w.open).not.toHaveBeenCalled();
    expectPosterBox(w);
  });

  // The second row passes autoplay as an explicit undefined. The spread in tree lets it override
  // the default true, so the box is drawn as if the prop had been left out.
  test.each<[string, Setup]>([
    ["with autoplay off", { props: { autoplay: false } }],
    ["with no autoplay given", { props: { autoplay: undefined } }],
  ])("%s has its state for a tap, but nothing is watched and no ticket asked for", async (_, setup) => {
    const check = vi.spyOn(PrivateChatVideoState.prototype, "_checkVisibility");
    const w = world(setup);
    await w.inSight();
    expect(w.intersection.watchCount).toBe(0);
    expect(check).not.toHaveBeenCalled();
    expect(w.open).not.toHaveBeenCalled();
    expectPosterBox(w);
  });
});

describe("a box that autoplays", () => {
  test("in sight it plays the lent player muted over the poster, the chip counting down", async () => {
    const w = world();
    // The element watched is the outer box itself, and watching begins with the first render.
    expect(w.intersection.watched).toEqual([w.box()]);
    await w.inSight();
    // The first argument joins conversation id, message id and content. Then come the local file
    // path, null here, and the network address. The last argument is true here and false in the
    // preload test, where the player is never told to play.
    expect(w.open).toHaveBeenCalledWith("7:9:/uploads/chat/9.mp4", null, address, true);
    // Not ready yet: the poster box as it stands.
    expect(w.frame()).toBeNull();
    expect(w.playIcon()).not.toBeNull();
    const player = await w.ready();
    const frame = w.frame();
    expect(frame).not.toBeNull();
    // The frame element is the very one the player is attached to, so the picture is drawn inside
    // it and not in a wrapper.
    expect(player.attachedTo.has(frame as HTMLElement)).toBe(true);
    expect(frame?.className).toContain("chat-private-video__frame--cover");
    expect(w.playIcon()).toBeNull();
    expect(w.chip()?.textContent).toBe("0:03");
    expect(w.mutedIcon()).not.toBeNull();
    expect(w.chip()?.contains(w.mutedIcon())).toBe(true);
    expect(player.calls).toContain("play");
    // What is left is rounded up to whole seconds: 3000 − 1500 leaves 1.5 s and shows 0:02, and 1
    // ms left still shows 0:01. The chip reaches 0:00 only when nothing is left.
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
    // No duration is given, so the countdown starts from the message's 3000 ms, and 1000 ms of
    // progress leaves 0:02.
    act(() => w.player().initialized({ width: 640, height: 360 }));
    await flush();
    act(() => w.player().progressed(1_000));
    expect(w.chip()?.textContent).toBe("0:02");
  });

  test("a player without a pixel size yet is not drawn, and the box waits for it", async () => {
    const w = world();
    await w.inSight();
    // A bare number gives the player an aspect ratio without a width or height, so it is ready but
    // has no size to lay the picture out by.
    act(() => w.player().initialized(16 / 9));
    await flush();
    expect(w.frame()).toBeNull();
    // The state is replaced by a new object, not changed in place, so that the notifier sees a new
    // value and the box redraws. The size alone is enough to bring up the frame.
    act(() => {
      w.player().state.value = { ...w.player().state.value, width: 640, height: 360 };
    });
    expect(w.frame()).not.toBeNull();
  });

  // The whole class string is compared, so a cover class left on a box that should show the full
  // picture fails the test.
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
    // The pool preloads and the message states a file size of 0. The request then goes out with
    // false as its last argument, and the player gets ready without playing.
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
    // Progress reaches the player but the chip stays at the full length, because the countdown
    // belongs to a playing box.
    act(() => player.progressed(1_000));
    expect(w.chip()?.textContent).toBe("0:03");
  });

  test("a player the pool disposes gives the poster and the play icon back", async () => {
    const w = world();
    const player = await w.ready();
    expect(w.frame()).not.toBeNull();
    // Clearing disposes the player while the box is still mounted and in sight. The box has to
    // detach and fall back to the poster, or it would go on showing a dead player.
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
    // 55 of 112 px is about 49 percent, just under the half at 56 px, while the full width stays
    // visible. The player is given back at the next check, not at the report itself.
    act(() => w.intersection.report({ width: 200, height: 112, visibleWidth: 200, visibleHeight: 55 }));
    await pastCheck();
    expect(w.frame()).toBeNull();
    expect(player.attachedTo.size).toBe(0);
    expect(w.playIcon()).not.toBeNull();
  });

  test("on a panel that is not shown the box never asks for a player", async () => {
    // The box is reported fully in sight, so the inactive panel is the one thing that holds the
    // request back.
    const w = world({ panelActive: false });
    await w.inSight();
    expect(w.open).not.toHaveBeenCalled();
    expect(w.playIcon()).not.toBeNull();
  });

  test("a drawn box checks its sight once, then rests", async () => {
    const check = vi.spyOn(PrivateChatVideoState.prototype, "_checkVisibility");
    const w = world();
    // A full second is several times the 150 ms check delay, so a check that kept rescheduling
    // itself would be counted more than once. Nothing was reported in sight, hence no ticket
    // either.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(check).toHaveBeenCalledTimes(1);
    expect(w.open).not.toHaveBeenCalled();
  });

  test("unmounting stops watching and closes the ticket", async () => {
    const w = world();
    const player = await w.ready();
    // Detaching is expected right after the unmount, but the dispose is looked for only after a
    // further 800 ms, so a player may outlive its box for a while.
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
    // The other message keeps the same media_url and differs in id and content. The new ticket
    // therefore follows from the key, not from a changed address.
    const other = videoMessage({ id: 10, content: "/uploads/chat/10.mp4" });
    w.view.rerender(w.tree({ message: other }));
    await pastCheck();
    expect(w.open).toHaveBeenLastCalledWith("7:10:/uploads/chat/10.mp4", null, address, true);
    expect(first.attachedTo.size).toBe(0);
    expect(w.view.container.querySelector('[data-key="chat-video-10"]')).not.toBeNull();
  });

  // Two players are made for one path here: the first for the still first frame, the second for
  // autoplay once the box is in sight.
  test("the sender's own copy plays from its file, its first frame under the poster layer", async () => {
    const w = world({ localPath: "/temporary/sent.mp4" });
    await flush();
    // Until the local first frame is ready the network poster stands in for it.
    expect(w.box()?.querySelector("img")?.getAttribute("src")).toBe(
      "https://cdn.test/cdn/uploads/chat/9-poster.png",
    );
    // Taken with find, since at this point the preview's player is the one made for this path. It
    // must be initialized before the local frame can take the poster's place.
    const preview = w.players.made.find((p) => p.path === "/temporary/sent.mp4");
    expect(preview).toBeDefined();
    act(() => preview?.initialized({ width: 640, height: 360, durationMs: 3_000 }));
    await flush();
    const local = w.box()?.querySelector<HTMLElement>('[data-key="chat-local-video-frame"]');
    expect(local?.dataset.fit).toBe("cover");
    act(() => w.intersection.report(FakeElementIntersection.whole(200, 112)));
    await pastCheck();
    expect(w.open).toHaveBeenLastCalledWith("7:9:/uploads/chat/9.mp4", "/temporary/sent.mp4", null, true);
    // Taken with findLast, because the preview's player for the same path comes earlier in the
    // list.
    const played = w.players.made.findLast((p) => p.path === "/temporary/sent.mp4");
    act(() => played?.initialized({ width: 640, height: 360, durationMs: 3_000 }));
    await flush();
    expect(w.frame()).not.toBeNull();
    expect(w.playIcon()).toBeNull();
    // With a local copy at hand the network is never used for playing, so no player in the shared
    // list may have been made from a URL.
    expect(w.players.made.some((p) => p.url !== "")).toBe(false);
  });
});

/**
 * A box whose state is scripted through its getters: what the box's own playback holds (it is the
 * state's to reach these; here only how the box draws them is in question).
 */
function scripted(fields: {
  /**
   * A field left out keeps the real getter, while null is a value the getter is made to return.
   * That is why each check below is against undefined.
   */
  readonly preparing?: boolean;
  readonly progress?: number | null;
  readonly errorText?: string | null;
  readonly currentPlayer?: FakeVideoPlayer | null;
  readonly posterFile?: string | null;
  readonly opensViewer?: boolean;
  readonly heroTag?: string;
}) {
  const proto = PrivateChatVideoState.prototype;
  // The getters are replaced on the prototype, so this must run before the box is drawn for its
  // first render to read them. Every state in the test then gives the same answers.
  if (fields.preparing !== undefined) vi.spyOn(proto, "preparing", "get").mockReturnValue(fields.preparing);
  if (fields.progress !== undefined) vi.spyOn(proto, "progress", "get").mockReturnValue(fields.progress);
  if (fields.errorText !== undefined) vi.spyOn(proto, "errorText", "get").mockReturnValue(fields.errorText);
  if (fields.currentPlayer !== undefined)
    vi.spyOn(proto, "currentPlayer", "get").mockReturnValue(fields.currentPlayer);
  if (fields.posterFile !== undefined)
    vi.spyOn(proto, "posterFile", "get").mockReturnValue(fields.posterFile);
  if (fields.opensViewer !== undefined)
    vi.spyOn(proto, "opensViewer", "get").mockReturnValue(fields.opensViewer);
  if (fields.heroTag !== undefined) vi.spyOn(proto, "heroTag", "get").mockReturnValue(fields.heroTag);
}

/** A box that does not autoplay, drawn over the given scripted state. */
function stillBox(setup: Setup = {}) {
  // Autoplay is set off before the setup's props are spread, so a test could still turn it on.
  // With it off no pool player mixes in, and what shows comes from the scripted fields.
  const w = world({ ...setup, props: { autoplay: false, ...setup.props } });
  const q = (key: string) => w.view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  // The surface is the button laid over the poster. It is null when the box draws a player view,
  // and tests use that to tell the two apart.
  const surface = () => w.box()?.querySelector<HTMLButtonElement>(".chat-private-video__surface") ?? null;
  return { ...w, q, surface };
}

describe("the box's status while it prepares and after a failure", () => {
  // The text rounds the percentage to a whole number while the ring keeps three decimals: 0.996
  // reads 100% beside 0.996, and 0.004 reads 0% beside 0.004. With null there is no fraction, so
  // the ring is indeterminate.
  test.each<[string, number | null, string, string]>([
    ["no download fraction yet", null, "准备播放…", "indeterminate"],
    ["half downloaded", 0.5, "下载中 50%", "0.500"],
    ["a fraction rounding up", 0.996, "下载中 100%", "0.996"],
    ["a fraction rounding down", 0.004, "下载中 0%", "0.004"],
  ])("%s shows its ring and text, no chip, no play mark, and no tap", async (_, progress, text, ring) => {
    scripted({ preparing: true, progress });
    const tap = vi.spyOn(PrivateChatVideoState.prototype, "_onBubbleTap");
    const w = stillBox();
    await flush();
    expect(w.q("chat-video-status")?.textContent).toBe(text);
    expect(w.q("chat-video-progress")?.dataset.value).toBe(ring);
    expect(w.chip()).toBeNull();
    expect(w.playIcon()).toBeNull();
    expect(w.surface()?.disabled).toBe(true);
    // A click on a disabled button is dropped by the DOM, so the tap handler stays untouched
    // without a check of its own having to refuse it.
    act(() => w.surface()?.click());
    expect(tap).not.toHaveBeenCalled();
  });

  test.each([["视频暂不可用，点击重试"], ["视频播放失败，点击重新加载"]])(
    "the error %s stands under the play mark, and a tap tries again",
    async (text) => {
      // Only the error is scripted. The box is not preparing, so the chip and the play mark stay
      // and the surface remains enabled, which is what lets the tap through to the state.
      scripted({ errorText: text });
      const tap = vi.spyOn(PrivateChatVideoState.prototype, "_onBubbleTap");
      const w = stillBox();
      await flush();
      expect(w.playIcon()).not.toBeNull();
      expect(w.q("chat-video-error")?.textContent).toBe(text);
      expect(w.chip()?.textContent).toBe("0:03");
      expect(w.surface()?.disabled).toBe(false);
      act(() => w.surface()?.click());
      expect(tap).toHaveBeenCalledTimes(1);
    },
  );

  test("an idle box has no status text and no error", async () => {
    const w = stillBox();
    await flush();
    expect(w.q("chat-video-status")).toBeNull();
    expect(w.q("chat-video-error")).toBeNull();
    expect(w.playIcon()).not.toBeNull();
  });

  // The bare box still has its network poster, so that poster does not count as something of its
  // own. A cached poster file, a local copy or being an album's cell each turns the accent off.
  test.each<[string, Setup, { posterFile?: string | null }, boolean]>([
    ["a bare box", {}, {}, true],
    ["a box with its cached poster", {}, { posterFile: "/cache/poster.png" }, false],
    ["the sender's own copy", { localPath: "/temporary/sent.mp4" }, {}, false],
    ["an album's cell", { props: { fullscreenOnly: true, box: { width: 90, height: 90 } } }, {}, false],
  ])(
    "%s: the play mark is accent blue only over nothing of its own (%#)",
    async (_, setup, fields, accent) => {
      scripted(fields);
      const w = stillBox(setup);
      await flush();
      // The colour class sits on the element around the play mark, so it covers the mark and
      // whatever text stands with it.
      const status = w.playIcon()?.parentElement;
      expect(status?.classList.contains("chat-private-video__status--accent")).toBe(accent);
    },
  );

  test("an album's cell is the dark surface; a list box the faint one", async () => {
    const cell = stillBox({ props: { fullscreenOnly: true, box: { width: 90, height: 90 } } });
    await flush();
    expect(cell.surface()?.classList.contains("chat-private-video__surface--dark")).toBe(true);
    cleanup();
    const plain = stillBox();
    await flush();
    expect(plain.surface()?.classList.contains("chat-private-video__surface--dark")).toBe(false);
  });

  test("the status shrinks to fit a small cell, never grows", async () => {
    // The long error line makes the status wider than a 60 px cell, which forces a scale below 1.
    // The pattern accepts only values that begin with 0 and a point.
    scripted({ errorText: "视频播放失败，点击重新加载" });
    const small = stillBox({ props: { fullscreenOnly: true, box: { width: 60, height: 60 } } });
    await flush();
    const scale = small.playIcon()?.parentElement?.style.transform ?? "";
    expect(scale).toMatch(/^scale\(0\.\d+\)$/);
    cleanup();
    // The earlier script is still on the prototype, because mocks are restored only after the
    // test. The error has to be set to null, or the large box would draw it too.
    scripted({ errorText: null });
    const large = stillBox();
    await flush();
    // An empty transform means that no scaling was applied, where a status stretched to fill the
    // larger box would carry a scale above 1.
    expect(large.playIcon()?.parentElement?.style.transform).toBe("");
  });
});

describe("the box with a player of its own", () => {
  // A shared element stands for the message's meta, so tests can find it by its own key wherever
  // the box places it.
  const meta = <span data-key="meta">12:00</span>;

  test("plays inline in the player view, with no poster surface, chip or meta", async () => {
    // Made from a separate FakeVideoPlayers, so this player does not appear in the world's list.
    // It reaches the box only through the scripted getter.
    const player = new FakeVideoPlayers().network(address);
    scripted({ currentPlayer: player });
    const w = stillBox({ props: { overlayMeta: meta } });
    await flush();
    expect(w.q("chat-video-player")).not.toBeNull();
    expect(w.surface()).toBeNull();
    expect(w.chip()).toBeNull();
    expect(w.playIcon()).toBeNull();
    expect(w.q("meta")).toBeNull();
    expect(w.box()).not.toBeNull();
  });

  test("without a player the meta lies over the poster", async () => {
    const w = stillBox({ props: { overlayMeta: meta } });
    await flush();
    expect(w.q("meta")).not.toBeNull();
  });

  test("once its full-screen page has gone the box draws the player anew, taking its picture back", async () => {
    const player = new FakeVideoPlayers().network(address);
    // The player is ready before the box is drawn, so its view attaches at once and the attachment
    // count can be checked from the start.
    player.initialized({ width: 640, height: 360, durationMs: 20_000 });
    scripted({ currentPlayer: player });
    // The getter starts as false and is switched later through the same spy, which plays the
    // opening and closing of the full-screen page without a real one.
    const open = vi.spyOn(ChatVideoViewerSide.prototype, "fullscreenOpen", "get").mockReturnValue(false);
    const w = stillBox();
    await flush();
    const first = w.q("chat-video-player");
    expect(first).not.toBeNull();
    expect(player.attachedTo.size).toBe(1);
    // Changing what a mocked getter returns tells nobody, so listeners have to be notified by hand
    // for the box to read the new value.
    const notify = () => act(() => stateOf(w).notifyListeners());
    // While the page shows, the box keeps its view (the page holds the picture meanwhile).
    open.mockReturnValue(true);
    notify();
    expect(w.q("chat-video-player")).toBe(first);
    open.mockReturnValue(false);
    notify();
    const again = w.q("chat-video-player");
    expect(again).not.toBeNull();
    // A new element shows that the view was mounted again and not merely updated. The count of one
    // beside it shows that the old view let go when the new one attached.
    expect(again).not.toBe(first);
    expect(player.attachedTo.size).toBe(1);
    // Checks where the remaining attachment lies: a single one left on the old, removed view would
    // pass the count but show no picture.
    expect([...player.attachedTo].every((element) => again?.contains(element))).toBe(true);
  });

  test("an album's cell shows the black face, whose tap opens full screen again", async () => {
    const player = new FakeVideoPlayers().network(address);
    scripted({ currentPlayer: player });
    const tap = vi.spyOn(PrivateChatVideoState.prototype, "_onBubbleTap");
    // fullscreenOnly together with a fixed box makes an album's cell. Such a cell never plays in
    // place, so a player of its own brings up the face instead of the player view.
    const w = stillBox({ props: { fullscreenOnly: true, box: { width: 90, height: 90 } } });
    await flush();
    const face = w.q("chat-video-fullscreen-face");
    expect(face).not.toBeNull();
    expect(face?.querySelector('[data-key="chat-video-play-icon"]')).not.toBeNull();
    expect(w.q("chat-video-player")).toBeNull();
    const state = stateOf(w);
    // The viewer is spied on through the instance, so the state must already exist, which is why
    // this comes after the draw.
    const open = vi.spyOn(state.viewer, "_openFullscreen");
    // The face goes straight to the viewer and bypasses the ordinary tap, which would treat the
    // box as one still to be started.
    act(() => face?.click());
    expect(open).toHaveBeenCalledTimes(1);
    expect(tap).not.toHaveBeenCalled();
  });

  test("a new width or meta keeps the player; a new version reaches the state", async () => {
    const player = new FakeVideoPlayers().network(address);
    scripted({ currentPlayer: player });
    // Counts updates over the whole test. Width and meta are matters of drawing and must not reach
    // the state, as an update there could disturb the running player.
    const setBox = vi.spyOn(PrivateChatVideoState.prototype, "setBox");
    const w = stillBox();
    await flush();
    const shown = w.q("chat-video-player");
    w.view.rerender(w.tree({ autoplay: false, width: 240, overlayMeta: meta }));
    await flush();
    expect(w.q("chat-video-player")).toBe(shown);
    expect(setBox).not.toHaveBeenCalled();
    // The meta is left out here and so falls back to null, while the width stays at 240. Of the
    // changes, the version is the one that causes the single setBox call.
    w.view.rerender(w.tree({ autoplay: false, width: 240, version: 2 }));
    await flush();
    expect(setBox).toHaveBeenCalledTimes(1);
    expect(setBox.mock.calls[0]?.[0].version).toBe(2);
  });
});

/** The state the drawn box made (the last one made). */
let madeStates: PrivateChatVideoState[] = [];
// Registered at the top level, so it runs before each test in the file, also those written above
// it. States are recorded as they attach their full-screen host, since the box does not expose its
// state to the page.
beforeEach(() => {
  madeStates = [];
  // The real method is taken before the spy replaces it. Read afterwards, it would be the spy
  // itself, and the call below would recurse without end.
  const attach = PrivateChatVideoState.prototype.attachFullscreenHost;
  vi.spyOn(PrivateChatVideoState.prototype, "attachFullscreenHost").mockImplementation(function (
    this: PrivateChatVideoState,
    host,
  ) {
    // A state may attach more than once, for instance when an effect runs again, and is listed
    // only the first time. The order is therefore that of first attachment.
    if (!madeStates.includes(this)) madeStates.push(this);
    attach.call(this, host);
  });
});
/**
 * Gives the latest recorded state whatever box is passed, so call it after the box in question is
 * drawn and before another one is. It throws if no state has attached yet.
 */
function stateOf(_w: unknown): PrivateChatVideoState {
  const state = madeStates.at(-1);
  if (state === undefined) throw new Error("no state made");
  return state;
}

describe("a tap, the hero and the page scope", () => {
  test.each<[string, boolean]>([
    ["with the bubble media's opener", true],
    ["without an opener", false],
  ])("%s the tap hands the state what a viewer would open on", async (_, withOpener) => {
    const tap = vi.spyOn(PrivateChatVideoState.prototype, "_onBubbleTap");
    const opener = vi.fn(async () => undefined);
    const w = world({ props: { autoplay: false } });
    if (withOpener) {
      // The root element differs from the world's tree, so React unmounts the first box and mounts
      // a new one. The tap below thus reaches a state that has had the opener from its start.
      w.view.rerender(
        <ChatBubbleMediaContext
          value={{
            apiRoot: "https://api.test",
            privateImages: noChatPrivateImages,
            work: {
              voice: null,
              file: null,
              video: drawnVideoBoxWork({ autoplayPool: () => w.pool, localMedia: () => null }),
            },
            openViewer: opener,
          }}
        >
          <PrivateChatVideo
            message={videoMessage()}
            width={200}
            radius={8}
            sizeFromMedia
            overlayMeta={null}
          />
        </ChatBubbleMediaContext>,
      );
    }
    await flush();
    act(() => w.box()?.querySelector<HTMLButtonElement>("button")?.click());
    expect(tap).toHaveBeenCalledTimes(1);
    // A missing argument and an explicit null are folded together, so the case without an opener
    // accepts either.
    const opening = tap.mock.calls[0]?.[0] ?? null;
    if (withOpener) {
      // The opening carries all that a viewer needs from the surrounding context: the opener, the
      // image source and the API root. The gallery is null because none was given to the box.
      expect(opening).toEqual({
        gallery: null,
        open: opener,
        source: noChatPrivateImages,
        apiRoot: "https://api.test",
      });
    } else {
      expect(opening).toBeNull();
    }
  });

  const tag = "chat-image:7:9:/uploads/chat/9.mp4";
  // Registration needs all three at once: the state opens the viewer, there is no player of its
  // own, and the message has a nonzero id. Each of the last three rows breaks exactly one of
  // these.
  test.each<[string, { opensViewer: boolean; player: boolean }, Partial<Record<string, unknown>>, boolean]>([
    ["a box that opens the viewer", { opensViewer: true, player: false }, {}, true],
    ["a box that plays in place", { opensViewer: false, player: false }, {}, false],
    ["a box playing its own player", { opensViewer: true, player: true }, {}, false],
    ["a message not yet sent (id 0)", { opensViewer: true, player: false }, { id: 0 }, false],
  ])("%s registers its element as the hero: %s", async (_, fields, messageFields, registered) => {
    // The same tag is scripted in each row, also for id 0. An empty registry entry is therefore
    // the box's decision and not the result of looking under the wrong tag.
    scripted({
      opensViewer: fields.opensViewer,
      heroTag: tag,
      currentPlayer: fields.player ? new FakeVideoPlayers().network(address) : null,
    });
    const w = stillBox({ message: videoMessage(messageFields) });
    await flush();
    const box = w.view.container.querySelector<HTMLElement>(".chat-private-video");
    expect(chatImageHeroRegistry.elementOf(tag)).toBe(registered ? box : null);
    // The registry is shared by the whole module, so an entry left after the unmount would keep a
    // removed element and leak into later tests.
    w.view.unmount();
    expect(chatImageHeroRegistry.elementOf(tag)).toBeNull();
  });

  test("outside any route the state is its own page scope; in a route, the route", async () => {
    const scope = vi.spyOn(PrivateChatVideoState.prototype, "setPageScope");
    const w = stillBox();
    await flush();
    expect(scope).toHaveBeenLastCalledWith(null);
    const route = new PageRoute({ name: "chat-conversation", builder: () => null });
    // Wrapping the tree in a route changes the root, so a new box and state are mounted. The
    // prototype spy sees the calls of both, and the last one must carry the route.
    w.view.rerender(<RouteContext value={route}>{w.tree({ autoplay: false })}</RouteContext>);
    await flush();
    expect(scope).toHaveBeenLastCalledWith(route);
  });
});

describe("the poster layer", () => {
  test("a cached poster is drawn from its app file under the veil, and let go with the box", async () => {
    scripted({ posterFile: "/cache/private-chat-videos-v1/poster.png" });
    const release = vi.fn();
    // Stands in for turning an app file into a URL the page can show. The release function it
    // returns is how the box gives that URL up.
    const urls = {
      open: vi.fn(async (path: string) => ({ url: `blob:poster${path.length}`, release })),
    };
    const w = world({ props: { autoplay: false } });
    // The preview source comes from a context outside the world's tree, so the box is mounted
    // again under it and only then opens the poster through the fake.
    w.view.rerender(
      <ChatUploadPreviewContext value={urls}>{w.tree({ autoplay: false })}</ChatUploadPreviewContext>,
    );
    await flush();
    expect(urls.open).toHaveBeenCalledWith("/cache/private-chat-videos-v1/poster.png");
    const img = w.box()?.querySelector("img");
    expect(img?.getAttribute("src")).toMatch(/^blob:poster/);
    expect(w.box()?.querySelector(".chat-private-video__veil")).not.toBeNull();
    w.view.unmount();
    // Released once and not twice: the box owns the opened URL for as long as it is mounted, and
    // gives it back on unmount.
    expect(release).toHaveBeenCalledTimes(1);
  });

  test.each<[string, string, string, string | null]>([
    ["an https poster", "https://cdn.test/p.png", "https://api.test", "https://cdn.test/p.png"],
    [
      "an https poster given with spaces",
      "  https://cdn.test/p.png ",
      "https://api.test",
      "https://cdn.test/p.png",
    ],
    ["a plain http poster", "http://cdn.test/p.png", "https://api.test", null],
    ["a path under the API root", "/p.png", "https://api.test", "https://api.test/p.png"],
    ["a path under a plain http API root", "/p.png", "http://api.test", null],
    ["no poster", "", "https://api.test", null],
  ])("%s (%s under %s) is drawn from %s", async (_, posterUrl, apiRoot, drawn) => {
    const w = stillBox({ message: videoMessage({ poster_url: posterUrl }), apiRoot });
    await flush();
    // A box without an img element reads as null here, which is what the rows with nothing to draw
    // expect.
    expect(w.box()?.querySelector("img")?.getAttribute("src") ?? null).toBe(drawn);
  });

  test("the network poster fades in once loaded, and a failed one leaves nothing", async () => {
    const w = stillBox();
    await flush();
    // The layer is queried again at each step, because it leaves the page after an error and a
    // kept reference would still seem to be there.
    const layer = () => w.q("chat-video-poster");
    expect(layer()?.dataset.phase).toBe("loading");
    expect(layer()?.style.opacity).toBe("0");
    // The load event is sent by hand, so the change from loading to shown does not depend on a
    // real image arriving.
    act(() => {
      layer()?.querySelector("img")?.dispatchEvent(new Event("load"));
    });
    expect(layer()?.dataset.phase).toBe("shown");
    expect(layer()?.style.opacity).toBe("1");
    expect(layer()?.style.transition).toContain("120ms");
    act(() => {
      // The error comes after a successful load and still removes the whole layer, leaving the
      // play mark on the bare surface in place of a broken image.
      layer()?.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(layer()).toBeNull();
    expect(w.playIcon()).not.toBeNull();
  });
});

describe("a box drawn as a viewer page", () => {
  test("is the viewer page over a state made with the page's hooks and lent player", async () => {
    // The callbacks do nothing and attach returns an empty detach function, as the test looks only
    // at how the hooks are passed on.
    const hooks: ChatImageViewerPageHooks = {
      index: 0,
      currentIndex: new ValueNotifier(0),
      controlsVisible: new ValueNotifier(true),
      attach: () => () => undefined,
      zoomChanged: () => undefined,
      tap: () => undefined,
      longPress: () => undefined,
    };
    const adopt = new ChatAdoptedVideo(null);
    // A width of 0 does not matter here: with viewer hooks the page is drawn in place of the box,
    // so the box's own key is absent.
    const w = stillBox({ props: { viewerHooks: hooks, adopt, width: 0 } });
    await flush();
    expect(w.q("chat-video-viewer-page")).not.toBeNull();
    expect(w.box()).toBeNull();
    const state = stateOf(w);
    // The hooks and the adopted video must arrive together on the state's viewer, which shows that
    // they were handed over when the state was made and not merely used for drawing.
    expect(state.viewer.page).toEqual({ hooks, adopt });
  });
});
