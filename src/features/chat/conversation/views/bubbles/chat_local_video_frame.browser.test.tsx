// The local video frame in a real engine with the web player: the player writes its own inline
// "object-fit: contain" on its element, and the frame's cover fit must still win, while the
// picture stays clipped to the frame's box.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { chatVideoFixtureUrl } from "../../../../../../dev_backend/chat_video_fixtures.ts";
import { chatVideoFixture } from "../../../../../../tests/support/chat_video_fixtures.ts";
import { WebVideoPlayer } from "../../../../../platform/web/media/web_video_player.ts";
import { ChatLocalVideoPreviewPool } from "../../../media/video/chat_local_video_preview_pool.ts";
import { ChatLocalVideoFrame, ChatLocalVideoPreviewContext } from "./chat_local_video_frame.tsx";

afterEach(cleanup);

/** A preview pool whose every file plays the landscape fixture from the page server. */
function fixturePool(): ChatLocalVideoPreviewPool {
  const address = chatVideoFixtureUrl(chatVideoFixture("landscape")).href;
  return new ChatLocalVideoPreviewPool({
    players: () => ({ file: () => new WebVideoPlayer(address), network: (url) => new WebVideoPlayer(url) }),
    files: () => ({ exists: async () => true }),
  });
}

describe("the local video frame with the web player", () => {
  test.each<["contain" | "cover", string]>([
    ["contain", "contain"],
    ["cover", "cover"],
  ])("fit %s scales the picture by object-fit %s inside the frame's box", async (fit, objectFit) => {
    const pool = fixturePool();
    const onMetadata = vi.fn();
    const view = render(
      <ChatLocalVideoPreviewContext value={pool}>
        <span style={{ position: "relative", display: "block", width: 120, height: 160 }}>
          <ChatLocalVideoFrame path="/t/landscape.mp4" fit={fit} onMetadata={onMetadata} />
        </span>
      </ChatLocalVideoPreviewContext>,
    );
    const video = () =>
      view.container.querySelector<HTMLVideoElement>('[data-key="chat-local-video-frame"] > video');
    await expect.poll(() => video()?.readyState ?? 0).toBeGreaterThanOrEqual(2);
    const element = video()!;
    expect(element.style.objectFit).toBe("contain");
    expect(getComputedStyle(element).objectFit).toBe(objectFit);
    const box = element.getBoundingClientRect();
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([120, 160]);
    expect(onMetadata.mock.calls).toEqual([[480, 270, expect.any(Number)]]);
    view.unmount();
    pool.clear();
  });
});
