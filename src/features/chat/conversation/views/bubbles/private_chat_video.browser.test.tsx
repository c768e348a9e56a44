// The video box's autoplay frame in a real engine with the web player: the player writes its own
// inline "object-fit: contain" on its element, so the box's cover fit must still win, and the
// picture stays clipped to the box either way.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { chatVideoFixtureUrl } from "../../../../../../dev_backend/chat_video_fixtures.ts";
import { drawnVideoBoxWork } from "../../../../../../tests/support/autoplay_video_box_work.ts";
import { chatMessageFromRow } from "../../../../../../tests/support/chat_test_messages.ts";
import { chatVideoFixture } from "../../../../../../tests/support/chat_video_fixtures.ts";
import { FakeElementIntersection } from "../../../../../../tests/support/fake_element_intersection.ts";
import { ManualAppLifecycle } from "../../../../../platform/lifecycle/app_lifecycle.ts";
import { ElementIntersectionContext } from "../../../../../platform/views/element_intersection.ts";
import { WebVideoPlayer } from "../../../../../platform/web/media/web_video_player.ts";
import { ChatVideoAutoplayPool } from "../../../media/video/chat_video_autoplay_pool.ts";
import { ChatBubbleMediaContext, noChatPrivateImages } from "./chat_bubble_media.tsx";
import { PrivateChatVideo } from "./private_chat_video.tsx";

afterEach(cleanup);

describe("the autoplay frame with the web player", () => {
  // Both rows come to the same size by different routes: 200 × 270 / 480 and 200 × 9 / 16 are each
  // 112.5, which Math.round takes to 113. The object-fit is what tells the rows apart.
  test.each<[string, boolean, string, [number, number]]>([
    ["a box sized from its media", true, "cover", [200, 113]],
    ["a 16:9 box of a message without a size", false, "contain", [200, 113]],
  ])("%s fits the picture by object-fit %s inside the box", async (_, sizeFromMedia, objectFit, size) => {
    // The message's address is a direct https one; the player is made for the page server's fixture.
    const fixture = chatVideoFixtureUrl(chatVideoFixture("landscape")).href;
    // Both factories ignore the source the pool asks for and return a real player on the fixture,
    // so the test decodes a picture without ever reaching the message's cdn.test address.
    const pool = new ChatVideoAutoplayPool({
      players: () => ({
        network: () => new WebVideoPlayer(fixture),
        file: () => new WebVideoPlayer(fixture),
      }),
      files: () => ({ exists: async () => true }),
      lifecycle: () => new ManualAppLifecycle(),
    });
    pool.enabled = true;
    const intersection = new FakeElementIntersection();
    // The media size is spread in only for the first row, so in the second the box has no
    // dimensions to work from and must fall back to 16:9.
    const message = chatMessageFromRow({
      id: 9,
      conversation_id: 7,
      content: "/uploads/chat/9.mp4",
      content_type: "video",
      media_url: "https://cdn.test/cdn/uploads/chat/9.mp4",
      file_size: 1_000,
      ...(sizeFromMedia ? { media_width: 480, media_height: 270 } : {}),
    });
    const work = {
      voice: null,
      file: null,
      video: drawnVideoBoxWork({ autoplayPool: () => pool, localMedia: () => null }),
    };
    const view = render(
      <ElementIntersectionContext value={intersection}>
        <ChatBubbleMediaContext
          value={{ apiRoot: "https://api.test", privateImages: noChatPrivateImages, work }}
        >
          <PrivateChatVideo
            message={message}
            width={200}
            radius={8}
            sizeFromMedia={sizeFromMedia}
            overlayMeta={null}
            autoplay
          />
        </ChatBubbleMediaContext>
      </ElementIntersectionContext>,
    );
    // Sight is reported only after exactly one element is being watched, so that the report has
    // the box to reach.
    await expect.poll(() => intersection.watched.length).toBe(1);
    intersection.report(FakeElementIntersection.whole(200, 113));
    const video = () =>
      view.container.querySelector<HTMLVideoElement>('[data-key="chat-video-autoplay-frame"] > video');
    // A readyState of 2 means the browser has data for the current frame. An element not yet in
    // the page counts as 0, and the longer limit leaves time for real loading and decoding.
    await expect.poll(() => video()?.readyState ?? 0, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const element = video()!;
    expect(element.muted).toBe(true);
    // The inline style reads contain in both rows. A computed value of cover in the first row
    // therefore shows that a stylesheet rule marked important has won over it, since an ordinary
    // rule loses to an inline style.
    expect(element.style.objectFit).toBe("contain");
    expect(getComputedStyle(element).objectFit).toBe(objectFit);
    // This measures the video element, whose rectangle does not change with object-fit, so a
    // picture cropped by cover still has to report the box's own size.
    const box = element.getBoundingClientRect();
    expect([Math.round(box.width), Math.round(box.height)]).toEqual(size);
    // The box goes before the pool is cleared, so it lets go of its player first and is not
    // redrawn by the clearing.
    view.unmount();
    pool.clear();
  });
});
