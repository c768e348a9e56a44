// The image bubble in a real engine with the browser's decoder: the picture is held at the width
// it is drawn at, a letterboxed bubble's margins show a 48-wide blurred copy made once (no CSS
// filter on the row), and a picture from memory appears without a fade.
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { fakeChatImageWorld } from "../../../../../../tests/support/fake_chat_image_source.ts";
import { imageLoader } from "../../../../../platform/images/image_loader.ts";
import { WebImageBytesDecoder } from "../../../../../platform/web/media/web_image_bytes_decoder.ts";
import { ChatBubbleMediaContext, noChatPrivateImages } from "./chat_bubble_media.tsx";
import { PrivateChatImage } from "./private_chat_image.tsx";

afterEach(cleanup);

/**
 * Real PNG bytes from the test server, with the size given in the path, since the browser's own
 * decoder has to read them.
 */
async function fixture(width: number, height: number): Promise<Uint8Array> {
  const response = await fetch(`${location.origin}/__test/png/${width}x${height}/a.png`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The same string seeds the memory cache and is passed as the bubble's `mediaKey`; if the two
 * differed, the bubble would not find the picture in memory.
 */
const mediaKey = "/uploads/chat/a.png";

// At 240 wide the 1000×100 picture is 24 high in a box of 74, leaving 25 above and below for the
// backdrop. The 1000×500 one comes to exactly 240×120, so no margin remains to fill.
test.each([
  { name: "a flat picture within bounds is letterboxed", size: [1000, 100], box: [240, 74], backdrop: true },
  { name: "a picture filling its bounds is not", size: [1000, 500], box: [240, 120], backdrop: false },
])("$name, and decoded at its drawn width", async ({ size: [width, height], box, backdrop }) => {
  const w = fakeChatImageWorld({ decoder: new WebImageBytesDecoder() });
  // Seeded before the render, because the bubble starts its load in a layout effect on mount. That
  // is what makes this a picture from memory, and the missing fade checked below depends on it.
  w.cache.memory.set(mediaKey, { bytes: await fixture(width!, height!), width: width!, height: height! });
  const view = render(
    <ChatBubbleMediaContext
      value={{ apiRoot: "https://api.example.test", privateImages: noChatPrivateImages, images: w.source() }}
    >
      <PrivateChatImage
        mediaKey={mediaKey}
        ids={{ conversationId: 5n, messageId: 9n }}
        maxWidth={240}
        bounds={{ width: 240, height: 320 }}
        framed
        radius={8}
      />
    </ChatBubbleMediaContext>,
  );
  const picture = () => view.container.querySelector<HTMLImageElement>(".chat-private-image__img");
  // `complete` is also true for an image that failed to load, so a positive natural width is
  // required as well.
  await expect.poll(() => picture()?.complete === true && (picture()?.naturalWidth ?? 0) > 0).toBe(true);
  await act(async () => undefined);
  const ratio = imageLoader().configuration().devicePixelRatio ?? 1;
  // The ratio comes from the same loader configuration the bubble reads, so the expectation holds
  // on any screen: 240 at ratio 1, 480 at ratio 2.
  expect(picture()?.naturalWidth).toBe(Math.ceil(240 * ratio));
  const bubble = view.container.querySelector('[data-key="chat-image-9"]') as HTMLElement;
  const rect = bubble.getBoundingClientRect();
  expect([rect.width, rect.height]).toEqual(box);
  // The picture fills the bubble, contained: nothing of it lies outside.
  const shown = picture()?.getBoundingClientRect();
  expect([shown?.width, shown?.height]).toEqual(box);
  expect(getComputedStyle(picture() as HTMLImageElement).animationName).toBe("none");
  const back = () => view.container.querySelector<HTMLImageElement>(".chat-private-image__backdrop");
  if (!backdrop) {
    expect(back()).toBeNull();
    return;
  }
  // The backdrop is decoded separately from the picture and may arrive later, so it needs its own
  // wait.
  await expect.poll(() => back()?.complete === true && (back()?.naturalWidth ?? 0) > 0).toBe(true);
  // Unlike the picture, the backdrop's decode width is not multiplied by the device pixel ratio.
  expect(back()?.naturalWidth).toBe(48);
  const backRect = back()?.getBoundingClientRect();
  expect([backRect?.width, backRect?.height]).toEqual(box);
  // The blur is already in the decoded pixels. The 48×4.8 copy is enlarged 74 / 4.8 ≈ 15.4 times
  // to cover the box, so a sigma of 18 in the bubble becomes about 1.17 in the copy.
  expect(getComputedStyle(back() as HTMLImageElement).filter).toBe("none");
  expect(getComputedStyle(bubble).filter).toBe("none");
});

test("a covering fixed box decodes wide enough for its cropped centre to stay sharp", async () => {
  const w = fakeChatImageWorld({ decoder: new WebImageBytesDecoder() });
  w.cache.memory.set(mediaKey, { bytes: await fixture(1000, 100), width: 1000, height: 100 });
  const view = render(
    <ChatBubbleMediaContext
      value={{ apiRoot: "https://api.example.test", privateImages: noChatPrivateImages, images: w.source() }}
    >
      <PrivateChatImage
        mediaKey={mediaKey}
        ids={{ conversationId: 5n, messageId: 9n }}
        maxWidth={120}
        fixedSize={{ width: 120, height: 90 }}
        fit="cover"
        radius={0}
      />
    </ChatBubbleMediaContext>,
  );
  const picture = () => view.container.querySelector<HTMLImageElement>(".chat-private-image__img");
  await expect.poll(() => picture()?.complete === true && (picture()?.naturalWidth ?? 0) > 0).toBe(true);
  // The box shows the picture's full 100 px height, so 100 × 120 / 90 of its 1000 across: the
  // whole is decoded 1000 × 120 / (100 × 120 / 90) = 900 wide.
  const ratio = imageLoader().configuration().devicePixelRatio ?? 1;
  // Decoding at the box's own 120 would give a picture just 12 high, stretched 7.5 times to cover
  // 90.
  expect(picture()?.naturalWidth).toBe(Math.ceil(900 * ratio));
  const shown = picture()?.getBoundingClientRect();
  expect([shown?.width, shown?.height]).toEqual([120, 90]);
  expect(getComputedStyle(picture() as HTMLImageElement).objectFit).toBe("cover");
  // No `bounds` are passed here, and the bubble considers a backdrop only when it has them.
  expect(view.container.querySelector(".chat-private-image__backdrop")).toBeNull();
});
