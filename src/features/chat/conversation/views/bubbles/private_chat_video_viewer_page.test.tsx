/*
 * Mounts a page over a real PrivateChatVideoState with fake players and checks which of its layers
 * are in the document: poster, picture, spinner, play button or embedded controls. The helper
 * drawn wires state, hooks and page together and redraws on each state notification, because the
 * page reads the state without subscribing to it. Tests then push the state on through the fake
 * player or through mocked getters and query by data-key. Playback starts from an animation frame
 * and promises, so results that depend on it are awaited with waitFor or an async act. The tests
 * end by calling stop and then dispose.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { videoPageApiRoot, videoPageWork } from "../../../../../../tests/support/chat_video_page_work.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import { FakeVideoPlayer } from "../../../../../platform/media/fake_video_player.ts";
import type {
  ChatImageViewerPageActions,
  ChatImageViewerPageHooks,
} from "../../../media/chat_media_viewer_pages.ts";
import { noChatPrivateImages } from "../../../media/chat_private_image_source.ts";
import { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import {
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "../../../media/video/private_chat_video_state.ts";
import { ChatBubbleMediaContext } from "./chat_bubble_media.tsx";
import { PrivateChatVideoViewerPage } from "./private_chat_video_viewer_page.tsx";

// The queries below search the whole document, so a page left mounted by one test would be found
// first by the next.
afterEach(cleanup);

/**
 * The fields are spread last, so a test overrides just what it is about. The defaults leave
 * mediaUrl empty and require a session; together with drawn's default null token, the attempt to
 * play ends in the error text.
 */
function videoBox(fields: Partial<PrivateChatVideoBox> = {}): PrivateChatVideoBox {
  return {
    content: "/uploads/chat/5.mp4",
    conversationId: 7n,
    messageId: 5n,
    version: 1,
    durationMs: 20_000,
    posterUrl: "https://cdn.example.test/posters/5.png",
    mediaUrl: "",
    mediaWidth: 640,
    mediaHeight: 360,
    fileSize: 1_000,
    cacheable: false,
    requiresSession: true,
    fitToMedia: false,
    fullscreenOnly: false,
    autoplay: false,
    viewerEnabled: false,
    ...fields,
  };
}

/**
 * Hooks as a viewer would hand them to a page. Attached actions and taps are recorded for the
 * assertions, while zoom and long press do nothing.
 */
function pageHooks(index = 0) {
  const attached: ChatImageViewerPageActions[] = [];
  const tap = vi.fn();
  const hooks: ChatImageViewerPageHooks = {
    index,
    currentIndex: new ValueNotifier(0),
    controlsVisible: new ValueNotifier(true),
    attach: (actions) => {
      attached.push(actions);
      return () => {};
    },
    zoomChanged: () => {},
    tap,
    longPress: () => {},
  };
  return { hooks, attached, tap };
}

/** A page of a viewer's video, drawn the way the box around it draws it. */
function drawn(
  fields: Partial<PrivateChatVideoBox> = {},
  options: { token?: string | null; adopt?: FakeVideoPlayer; heroTag?: string | null } = {},
) {
  // Without a token option the work has none, which the failure test relies on; the test that gets
  // as far as a player passes "token-1" and a media URL.
  const w = videoPageWork({ token: options.token ?? null });
  const page = pageHooks();
  const adopt = options.adopt === undefined ? null : new ChatAdoptedVideo(options.adopt);
  const state = new PrivateChatVideoState(w.work, videoBox(fields), { hooks: page.hooks, adopt });
  // Done before the render, in place of the surrounding box: the page asks whether it is the one
  // shown in an animation frame after mounting, and the scope has to be set by then.
  state.setPageScope({});
  const view = () => (
    <ChatBubbleMediaContext.Provider
      value={{ apiRoot: videoPageApiRoot, privateImages: noChatPrivateImages }}
    >
      <PrivateChatVideoViewerPage state={state} hooks={page.hooks} heroTag={options.heroTag ?? null} />
    </ChatBubbleMediaContext.Provider>
  );
  const screen = render(view());
  // The box around the page draws it again on every change of its state.
  const stop = state.addListener(() => screen.rerender(view()));
  // Calling stop takes the redraw listener off, so later notifications of the state no longer
  // rerender the page.
  return { ...w, ...page, state, stop };
}

const find = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe("the viewer's page of a video", () => {
  test("once drawn it gives the viewer its actions and, shown, tries to play: a failure waits under the play button", async () => {
    const page = drawn();
    // Needs no waiting: render flushes effects before it returns, and the page registers in an
    // effect keyed on the state, so redraws do not register again.
    expect(page.attached).toHaveLength(1);
    await vi.waitFor(() =>
      expect(find("chat-video-viewer-error")?.textContent).toBe("视频暂不可用，点击重试"),
    );
    expect(find("chat-video-viewer-play")?.getAttribute("aria-label")).toBe("播放");
    expect(find("chat-video-viewer-page")).not.toBeNull();
    page.stop();
    page.state.dispose();
  });

  test("preparing shows the spinner with what is under way; a ready player brings the embedded controls", async () => {
    const page = drawn({ mediaUrl: "https://cdn.example.test/cdn/5.mp4" }, { token: "token-1" });
    // The player exists here but is not initialized, so the page still has no current player and
    // draws its idle layer with the spinner in place of the play button.
    await vi.waitFor(() => expect(page.players.made).toHaveLength(1));
    expect(document.querySelector(".chat-video-viewer-spinner__text")?.textContent).toBe("准备播放…");
    expect(find("chat-video-viewer-play")).toBeNull();
    // The async act lets promise steps that follow initialization run, and the redraw they cause,
    // before the test goes on.
    await act(async () => page.players.last.initialized({ width: 640, height: 360, durationMs: 20_000 }));
    await vi.waitFor(() => expect(find("chat-video-player")).not.toBeNull());
    // The bare tap area belongs to the idle layer, which is replaced as a whole once there is a
    // current player.
    expect(find("chat-video-viewer-tap")).toBeNull();
    expect(page.players.last.calls).toContain("play");
    page.stop();
    page.state.dispose();
  });

  // Null progress gives the plain line. The two numbers pin rounding to the nearest percent: 50.4
  // becomes 50, where rounding up would give 51, and 99.6 becomes 100, where cutting off would
  // give 99.
  test.each<[string, number | null, string]>([
    ["no total known yet", null, "准备播放…"],
    ["half downloaded", 0.504, "下载中 50%"],
    ["all but done", 0.996, "下载中 100%"],
  ])("the preparing line: %s", (_name, progress, text) => {
    const page = drawn();
    // The redraw listener goes first, so the notification below does not redraw the old page; the
    // mocked getters are read by the fresh render after cleanup.
    page.stop();
    vi.spyOn(page.state, "preparing", "get").mockReturnValue(true);
    vi.spyOn(page.state, "progress", "get").mockReturnValue(progress);
    act(() => page.state.notifyListeners());
    cleanup();
    render(<PrivateChatVideoViewerPage state={page.state} hooks={page.hooks} heroTag={null} />);
    expect(document.querySelector(".chat-video-viewer-spinner__text")?.textContent).toBe(text);
    vi.restoreAllMocks();
    page.state.dispose();
  });

  test("a tap on the bare page toggles the viewer's controls; the play button plays without toggling", async () => {
    const page = drawn();
    await vi.waitFor(() => expect(find("chat-video-viewer-play")).not.toBeNull());
    fireEvent.click(find("chat-video-viewer-tap") as Element);
    expect(page.tap).toHaveBeenCalledTimes(1);
    // Replaced before the click, since the button looks up _play when pressed; the click is then
    // counted without starting a real attempt.
    const play = vi.spyOn(page.state, "_play").mockResolvedValue(undefined);
    fireEvent.click(find("chat-video-viewer-play") as Element);
    expect(play).toHaveBeenCalledTimes(1);
    // Still one, from the earlier click: the button is not inside the tap area, so its click does
    // not bubble there.
    expect(page.tap).toHaveBeenCalledTimes(1);
    page.stop();
    page.state.dispose();
  });

  test("the poster carries the hero tag the viewer's closing flight takes back", () => {
    // The tag is passed through unchanged; the page does not build it from the box.
    const page = drawn({}, { heroTag: "chat-image:7:5:/uploads/chat/5.mp4" });
    const poster = find("chat-video-viewer-poster");
    expect(poster?.getAttribute("src")).toBe("https://cdn.example.test/posters/5.png");
    expect(poster?.getAttribute("data-hero-tag")).toBe("chat-image:7:5:/uploads/chat/5.mp4");
    page.stop();
    page.state.dispose();
  });

  test("a lent player: the picture once it has a size, the poster and a spinner while it waits at the start", async () => {
    const player = new FakeVideoPlayer("https://cdn.example.test/cdn/5.mp4");
    // Initialized before it is lent, so the page has a sized player from its first draw and skips
    // the idle layer.
    player.initialized({ width: 640, height: 360, durationMs: 20_000 });
    const page = drawn({}, { adopt: player, heroTag: null });
    // Buffering at position 0 meets both conditions at once: the poster lies over the picture and
    // the spinner shows.
    await act(async () => player.buffering(true));
    expect(find("chat-video-viewer-video")).not.toBeNull();
    // The attaching effect depends on the player and on whether it is sized, so the buffering
    // redraw does not attach a second element.
    expect(player.attachedTo.size).toBe(1);
    expect(find("chat-video-viewer-poster")).not.toBeNull();
    expect(document.querySelector(".chat-video-viewer-spinner")).not.toBeNull();
    await act(async () => {
      // At 3000 ms the poster's condition, buffering at position 0, no longer holds. The spinner
      // depends on buffering alone and stays until that ends.
      player.progressed(3_000);
    });
    expect(find("chat-video-viewer-poster")).toBeNull();
    await act(async () => player.buffering(false));
    expect(document.querySelector(".chat-video-viewer-spinner")).toBeNull();
    expect(find("chat-video-player")).not.toBeNull();
    page.stop();
    page.state.dispose();
  });

  test("the embedded player's presses: its surface's and buttons' are the page's own, the slider's reach no further", async () => {
    const player = new FakeVideoPlayer("https://cdn.example.test/cdn/5.mp4");
    player.initialized({ width: 640, height: 360, durationMs: 20_000 });
    const page = drawn({}, { adopt: player });
    await vi.waitFor(() => expect(find("chat-video-player-surface")).not.toBeNull());
    // Collects the presses that bubble up to the document, standing for what a viewer further out
    // could see.
    const reached: EventTarget[] = [];
    const listen = (event: Event) => reached.push(event.target as EventTarget);
    document.addEventListener("pointerdown", listen);
    // Both flags matter: without bubbles the wrapper's listener would not hear the press, and
    // without cancelable defaultPrevented would stay false whatever the wrapper did.
    const onSurface = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    find("chat-video-player-surface")?.dispatchEvent(onSurface);
    expect(onSurface.defaultPrevented).toBe(true);
    expect(reached).toHaveLength(1);
    const onButton = new PointerEvent("pointerdown", { bubbles: true, cancelable: true });
    document.querySelector('[data-key="chat-video-mute"]')?.dispatchEvent(onButton);
    expect(onButton.defaultPrevented).toBe(true);
    expect(reached).toHaveLength(2);
    const slider = document.querySelector('[data-key="chat-video-seek"]') as Element;
    slider.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true }));
    // The count stays at 2 because the wrapper stops a press whose target is, or lies in, an
    // input.
    expect(reached).toHaveLength(2);
    // The document outlives the test and cleanup does not remove this listener.
    document.removeEventListener("pointerdown", listen);
    page.stop();
    page.state.dispose();
  });
});
