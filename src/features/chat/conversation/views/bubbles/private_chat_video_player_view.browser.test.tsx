// The player's view in a real engine with the web player: the picture shows whole inside the view,
// the controls of each layout fit inside it without covering one another, and the buttons and the
// slider drive the real player.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { chatVideoFixtureUrl } from "../../../../../../dev_backend/chat_video_fixtures.ts";
import { chatVideoFixture } from "../../../../../../tests/support/chat_video_fixtures.ts";
import { WebVideoPlayer } from "../../../../../platform/web/media/web_video_player.ts";
import { PrivateChatVideoPlayerView } from "./private_chat_video_player_view.tsx";

/**
 * Players are listed here as they are made, before their initialisation, so one whose `initialize`
 * rejects is still disposed after the test.
 */
const players: WebVideoPlayer[] = [];
afterEach(async () => {
  // The view goes first, because it leaves its player undisposed and must not be drawing one that
  // is being torn down. `splice(0)` then empties the list as it hands the players over, so the
  // next test starts with none.
  cleanup();
  for (const player of players.splice(0)) await player.dispose();
});

/**
 * Draws the view in a box of exactly the given size and resolves once a `video` element is in
 * place, so callers can measure straight away. `embedded` stays false because an embedded view
 * draws no picture of its own.
 */
async function shown(width: number, height: number, fullscreen: boolean) {
  const player = new WebVideoPlayer(chatVideoFixtureUrl(chatVideoFixture("landscape")).href);
  players.push(player);
  await player.initialize();
  const view = render(
    <div style={{ width, height }}>
      <PrivateChatVideoPlayerView
        controller={player}
        onFullscreen={() => undefined}
        fullscreen={fullscreen}
        embedded={false}
        bottomInset={0}
      />
    </div>,
  );
  // Looks the element up anew on each call, since buttons come and go with the player's state. The
  // cast hides a possible null, which is why polled lookups still use `?.`.
  const find = (key: string) => view.container.querySelector(`[data-key="${key}"]`) as HTMLElement;
  await expect.poll(() => find("chat-video-player")?.querySelector("video")).not.toBeNull();
  return { player, find, root: find("chat-video-player") };
}

/**
 * Half a pixel of slack absorbs fractional layout: with an outer right edge at 240, an inner edge
 * at 240.4 passes and one at 240.6 fails.
 */
const inside = (outer: DOMRect, inner: DOMRect) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

describe("the layouts in a real engine", () => {
  // Each row gives the title, the box's width and height, the full-screen flag and the expected
  // side of a button in px.
  test.each<[string, number, number, boolean, number]>([
    ["inline, small", 240, 135, false, 26],
    ["full screen, large", 390, 300, true, 44],
  ])(
    "%s: the picture fills the view and every control fits inside it",
    async (_, width, height, fullscreen, button) => {
      const { find, root } = await shown(width, height, fullscreen);
      const view = root.getBoundingClientRect();
      expect([view.width, view.height]).toEqual([width, height]);
      const video = root.querySelector("video") as HTMLVideoElement;
      const picture = video.getBoundingClientRect();
      // The element's size alone would not prove that the whole frame shows: `contain` is what
      // scales the frame into that box without cropping it.
      expect([picture.width, picture.height, getComputedStyle(video).objectFit]).toEqual([
        width,
        height,
        "contain",
      ]);

      const keys = [
        "chat-video-play-toggle",
        "chat-video-seek",
        "chat-video-mute",
        "chat-video-time",
        "chat-video-fullscreen-toggle",
      ];
      // The key is passed as the assertion's message, so a failure names the control that sticks
      // out.
      for (const key of keys) expect(inside(view, find(key).getBoundingClientRect()), key).toBe(true);
      const mute = find("chat-video-mute").getBoundingClientRect();
      const time = find("chat-video-time").getBoundingClientRect();
      const toggle = find("chat-video-fullscreen-toggle").getBoundingClientRect();
      const slider = find("chat-video-seek").getBoundingClientRect();
      expect([mute.width, toggle.width]).toEqual([button, button]);
      // Along the row the order is mute, time, full-screen toggle, and the slider's bottom edge
      // ends where the row begins, give or take half a pixel.
      expect(time.left).toBeGreaterThanOrEqual(mute.right);
      expect(toggle.left).toBeGreaterThan(time.right);
      expect(slider.bottom).toBeLessThanOrEqual(mute.top + 0.5);
      expect(slider.height).toBe(fullscreen ? 20 : 14);
    },
  );
});

describe("driving the real player", () => {
  test("the centre button plays and pauses; the mute button gives the video its sound", async () => {
    const { player, find } = await shown(320, 180, false);
    // The title offers to restore the sound because the player's volume is 0 at first; that is why
    // the click further down turns sound on and not off.
    expect(find("chat-video-mute").title).toBe("恢复声音");
    await userEvent.click(find("chat-video-play-toggle"));
    // The state is polled before the title: playback starts asynchronously, and the button is
    // redrawn from that state.
    await expect.poll(() => player.state.value.playing).toBe(true);
    await expect.poll(() => find("chat-video-play-toggle")?.title).toBe("暂停");

    await userEvent.click(find("chat-video-mute"));
    await expect.poll(() => player.state.value.volume).toBe(1);
    expect(find("chat-video-mute").title).toBe("静音");
    await userEvent.click(find("chat-video-play-toggle"));
    await expect.poll(() => player.state.value.playing).toBe(false);
  });

  test("a click on the slider seeks the video there", async () => {
    const { player, find } = await shown(320, 180, false);
    const slider = find("chat-video-seek") as HTMLInputElement;
    expect(slider.disabled).toBe(false);
    const box = slider.getBoundingClientRect();
    // On a slider 300 px wide this clicks at x = 225. The check below asks only for more than half
    // the duration, as the thumb's width and the engine's seeking can shift the exact landing
    // point.
    await userEvent.click(slider, { position: { x: box.width * 0.75, y: box.height / 2 } });
    const durationMs = player.state.value.durationMs;
    await expect.poll(() => player.state.value.positionMs).toBeGreaterThan(durationMs * 0.5);
    // Only the total is compared, because the position before the slash depends on where the seek
    // landed.
    expect(find("chat-video-time").textContent?.endsWith(" / 0:01")).toBe(true);
  });
});
