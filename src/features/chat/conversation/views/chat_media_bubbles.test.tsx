/*
 * Renders chat media bubbles (album grids, framed images, voice and file messages, private images
 * and video boxes) into a test document and checks what they draw and what they ask of their
 * surroundings. The tests feed scripted downloads, decoders, caches and players through
 * ChatBubbleMediaContext, then read sizes from inline styles and states from data attributes.
 * Voice and file bubbles sit on a real navigator route, so covering the page is a real push. Image
 * tests run on fake timers and have to settle before they look. Video boxes are observed through a
 * patched prototype method that must be restored after each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { drawnVideoBoxWork } from "../../../../../tests/support/autoplay_video_box_work.ts";
import { soloChatBubble } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { chatBubbleTestMessage as msg } from "../../../../../tests/support/chat_test_messages.ts";
import {
  type FakeChatImageWorld,
  FakeImageTooLarge,
  fakeChatImageWorld,
  pngHeader,
} from "../../../../../tests/support/fake_chat_image_source.ts";
import { fakeChatVoiceWork } from "../../../../../tests/support/fake_chat_voice_work.ts";
import { ScriptedMediaDownloads } from "../../../../../tests/support/scripted_media_downloads.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { ChatImageGalleryEntry } from "../../media/chat_image_gallery.ts";
import { ChatImageGalleryScope } from "../../media/chat_image_gallery_scope.tsx";
import { chatAlbumCellFrames, chatAlbumLayout } from "../../media/images/chat_album_layout.ts";
import type { ChatMediaBubbleWork } from "../../media/video/chat_media_bubble_work.ts";
import type {
  ChatMediaViewerOpener,
  ChatMediaViewerRequest,
  ChatVideoViewerRequest,
} from "../../media/video/chat_media_viewer_request.ts";
import {
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "../../media/video/private_chat_video_state.ts";
import { chatImageHeroRegistry } from "./bubbles/chat_image_hero_registry.ts";
import {
  ChatAlbumGrid,
  ChatBubbleMediaContext,
  ChatBubbleMediaFrame,
  noChatPrivateImages,
  PrivateChatAudio,
  PrivateChatFile,
  PrivateChatImage,
} from "./bubbles/chat_message_bubble_parts.tsx";

// The relative upload paths in these tests belong to this root, so it is installed before each
// test. The matching hook below unmounts the rendered trees first and resets the root second, so
// no mounted bubble outlives the environment it was drawn in.
beforeEach(() => installBuiltInApiRoot("https://api.example.cn"));
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

/** What an image bubble asked the opener for; a video box's request here is a fault. */
function imageRequest(request: ChatMediaViewerRequest | ChatVideoViewerRequest): ChatMediaViewerRequest {
  // Throwing here does two jobs: it fails the test at the moment of the wrong call, and it narrows
  // the union so that callers get a plain image request with entries, index and start.
  if (request.kind === "video") throw new Error("an image bubble opened a video request");
  return request;
}

/**
 * Reads the inline style the component wrote, not a measured layout. A missing element or an unset
 * property gives NaN, which equals no expected number, so a bubble that was not drawn fails a
 * numeric check instead of passing as 0.
 */
const px = (element: Element | null, property: "left" | "top" | "width" | "height") =>
  Number.parseFloat((element as HTMLElement | null)?.style[property] ?? "NaN");

/**
 * One id serves as message id, sequence number and file name, so member(2, …) is found under
 * chat-album-cell-2 and chat-image-2. The given fields are spread last and can replace any
 * default, such as the content type or an emptied content.
 */
const member = (id: number, fields: Record<string, unknown>) =>
  msg({
    id,
    seq: id,
    content_type: "image",
    content: `/uploads/chat/${id}.png`,
    media_group_id: 77,
    ...fields,
  });

describe("ChatAlbumGrid", () => {
  // The shapes differ on purpose of the mosaic: 4:3, 3:4, 1:1, 2:1 and 1:1. The fifth has a size
  // but no content, so it still takes a cell while having no picture to load.
  const five = [
    member(1, { media_width: 400, media_height: 300 }),
    member(2, { media_width: 300, media_height: 400 }),
    member(3, { media_width: 500, media_height: 500 }),
    member(4, { media_width: 800, media_height: 400 }),
    member(5, { content: "", media_width: 500, media_height: 500 }),
  ];

  test("five members: the layout's mosaic at the given width, each cell keyed and labelled", () => {
    const view = render(<ChatAlbumGrid members={five} width={240} conversationId={5n} spacing={2} />);
    const grid = view.getByRole("group", { name: "相册，共 5 项" });
    expect(grid.getAttribute("data-key")).toBe("chat-album-grid");
    // The expected mosaic comes from the same layout functions the app uses, so this test proves
    // that the grid applies them, not that their figures are right. The layout's height is a
    // fraction of the width, hence the factor 240 below.
    const layout = chatAlbumLayout(five.map((m) => ({ height: m.mediaHeight, width: m.mediaWidth })));
    expect(px(grid, "width")).toBe(240);
    expect(px(grid, "height")).toBeCloseTo(layout.height * 240, 6);
    // Width and spacing must equal the props given to the grid above; a different spacing here
    // would shift the expected cells.
    const frames = chatAlbumCellFrames(layout, 240, 2);
    five.forEach((m, i) => {
      const cell = view.container.querySelector(`[data-key="chat-album-cell-${m.id}"]`);
      const frame = frames[i]!;
      for (const side of ["left", "top", "width", "height"] as const) {
        expect(px(cell, side)).toBeCloseTo(frame[side], 5);
      }
      // Labels count from one while the index counts from zero: the cell at i = 0 is announced as
      // number 1.
      expect(cell?.getAttribute("aria-label")).toBe(`相册第 ${i + 1} 张`);
    });
  });

  test("a member without content shows the placeholder; the others their picture, covering the cell", () => {
    const view = render(<ChatAlbumGrid members={five} width={240} conversationId={5n} />);
    const placeholders = view.container.querySelectorAll('[data-key="chat-album-placeholder"]');
    expect(placeholders).toHaveLength(1);
    // Counting one placeholder is not enough; this ties it to the cell of the member whose content
    // is empty.
    expect(placeholders[0]?.closest('[data-key="chat-album-cell-5"]')).not.toBeNull();
    expect(placeholders[0]?.querySelector("svg")?.getAttribute("data-icon")).toBe("image");
    // The prefix match catches a picture under any message id, so the empty member must draw no
    // image element at all beside its placeholder.
    expect(
      view.container.querySelector('[data-key="chat-album-cell-5"] [data-key^="chat-image-"]'),
    ).toBeNull();
    // Each picture fills its own cell exactly.
    const cell = view.container.querySelector('[data-key="chat-album-cell-2"]');
    const image = cell?.querySelector('[data-key="chat-image-2"]') ?? null;
    expect([px(image, "width"), px(image, "height")]).toEqual([px(cell, "width"), px(cell, "height")]);
  });

  test("a video member: its poster at the cell's size, labelled as a video; one without content a video-file icon", () => {
    // Three cases in one album: an image, a video with a poster, and a video whose content is
    // empty. The last has neither file nor poster path, which is why it falls back to the icon
    // checked at the end.
    const members = [
      member(1, { media_width: 400, media_height: 300 }),
      member(2, {
        content_type: "video",
        content: "/uploads/chat/2.mp4",
        poster_url: "/uploads/chat/2.jpg",
        media_width: 480,
        media_height: 270,
      }),
      member(3, { content_type: "video", content: "", media_width: 480, media_height: 270 }),
    ];
    const view = render(
      <ChatBubbleMediaContext
        value={{ apiRoot: "https://api.example.cn", privateImages: noChatPrivateImages }}
      >
        <ChatAlbumGrid members={members} width={240} conversationId={5n} />
      </ChatBubbleMediaContext>,
    );
    const cell = view.container.querySelector('[data-key="chat-album-cell-2"]');
    expect(cell?.getAttribute("aria-label")).toBe("相册第 2 项，视频");
    const video = cell?.querySelector('[data-key="chat-video-2"]') ?? null;
    // The box was given 480 × 270, yet inside the grid it takes the cell's size; the cover class
    // on the poster then lets the picture fill a cell of another ratio.
    expect([px(video, "width"), px(video, "height")]).toEqual([px(cell, "width"), px(cell, "height")]);
    expect(video?.querySelector("img")?.className).toContain("chat-private-video__poster--cover");
    // It draws no frame of its own and never plays in the grid.
    expect(video?.querySelector("video")).toBeNull();
    expect((video as HTMLElement | null)?.style.borderRadius).toBe("0px");
    expect(
      view.container.querySelector('[data-key="chat-album-cell-3"] svg')?.getAttribute("data-icon"),
    ).toBe("videoFile");
  });

  test("an album row of the conversation draws the grid at 62 % of the screen width", () => {
    // Two members are enough for an album. The row is drawn from the first message and gets the
    // whole group through the album option, so the grid's label counts 2.
    const album = five.slice(0, 2);
    const view = render(soloChatBubble(album[0]!, { album }));
    const grid = view.getByRole("group", { name: "相册，共 2 项" });
    // The phone-sized default viewport is 390 wide.
    expect(px(grid, "width")).toBeCloseTo(390 * 0.62, 6);
  });
});

describe("ChatBubbleMediaFrame", () => {
  const box = (view: ReturnType<typeof render>) => {
    const frame = view.container.querySelector('[data-key="chat-bubble-media-frame"]');
    return [px(frame, "width"), px(frame, "height")];
  };

  // The natural height of 40 lies below both minimums, so the result equals the minimum each time:
  // 74, then 120. Rerendering keeps the mounted frame, so a size computed only on the first draw
  // would stay at 74 and fail the second check.
  test("changing minHeight lays the frame out again", () => {
    const frame = (minHeight: number) => (
      <ChatBubbleMediaFrame naturalWidth={240} naturalHeight={40} minHeight={minHeight} maxHeight={300}>
        <span />
      </ChatBubbleMediaFrame>
    );
    const view = render(frame(74));
    expect(box(view)).toEqual([240, 74]);
    view.rerender(frame(120));
    expect(box(view)).toEqual([240, 120]);
  });

  test("a framed image: its display size held between min(74, frame height) and the frame height", () => {
    // Bounds supply both the maximum width and the frame height. The media size is passed in as
    // known, so the box can be checked right after rendering, without waiting for any bytes.
    const image = (width: number, height: number, bounds: { width: number; height: number }) =>
      render(
        <PrivateChatImage
          mediaKey="/uploads/chat/a.png"
          ids={{ conversationId: 5n, messageId: 9n }}
          maxWidth={bounds.width}
          bounds={bounds}
          framed
          mediaWidth={width}
          mediaHeight={height}
          radius={8}
        />,
      );
    // A panorama would be 40 high in the landed fitted box; the frame holds it at 74.
    let view = image(2600, 100, { width: 260, height: 346 });
    expect(box(view)).toEqual([260, 74]);
    const inner = view.container.querySelector('[data-key="chat-image-9"]');
    // The picture element has to fill its frame; if only the frame were raised to 74, the bubble's
    // tap area and its visible border would disagree.
    expect([px(inner, "width"), px(inner, "height")]).toEqual([260, 74]);
    cleanup();
    // A frame lower than 74 is its own minimum.
    view = image(2600, 100, { width: 260, height: 60 });
    expect(box(view)).toEqual([260, 60]);
    cleanup();
    // A thin picture is held at the smallest image bubble's width, 170.
    view = image(100, 1000, { width: 260, height: 346 });
    // Fitted by height alone, this picture would be 346 / 1000 × 100 = 34.6 wide, so 170 can only
    // come from the minimum width. The height stays at the full 346.
    expect(box(view)).toEqual([170, 346]);
    cleanup();
    // An image given a fixed box takes no frame.
    view = render(
      <PrivateChatImage
        mediaKey="/uploads/chat/a.png"
        ids={{ conversationId: 5n, messageId: 9n }}
        maxWidth={34}
        fixedSize={{ width: 34, height: 34 }}
        radius={4}
      />,
    );
    expect(view.container.querySelector('[data-key="chat-bubble-media-frame"]')).toBeNull();
  });
});

describe("voice and file bubbles on their page", () => {
  let root: string;
  beforeEach(async () => {
    // Each test gets its own directory as the root of its NodeFileSystem, so a file stored by one
    // test can't be found by the next and spare it the download it expects.
    root = await mkdtemp(join(tmpdir(), "chat-media-bubbles-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Puts the bubble on the home route of a real navigator. The returned cover and uncover push and
  // pop a second route; the covered page stays in the document, which lets the tests read the
  // bubble's state while it is hidden.
  function page(children: ReactNode, work: ChatMediaBubbleWork) {
    const navigator = new AppNavigator({
      home: new PageRoute({
        name: "/screens/chat-conversation-page",
        builder: () => (
          <ChatBubbleMediaContext
            value={{ apiRoot: "https://api.example.cn", privateImages: noChatPrivateImages, work }}
          >
            {children}
          </ChatBubbleMediaContext>
        ),
      }),
    });
    render(<NavigatorView navigator={navigator} />);
    // The void drops what push returns, so act sees a synchronous callback and has applied the
    // updates when cover() returns. That allows the state checks to follow directly.
    const cover = () =>
      act(() => void navigator.push(new PageRoute({ name: "/screens/other", builder: () => <p /> })));
    const uncover = () => act(() => void navigator.pop());
    return { cover, uncover };
  }

  // Searches the whole document and returns the first match, so only one page may be mounted at a
  // time. Tests wrap it in a function and query anew after each step instead of holding an element
  // that a redraw might replace.
  const bubble = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;

  test("a voice message plays on a tap and pauses once another page covers it, staying paused after", async () => {
    const { work: voiceWork, downloads, players } = fakeChatVoiceWork(new NodeFileSystem(root));
    const work = { voice: voiceWork, file: null };
    const { cover, uncover } = page(
      <PrivateChatAudio content="/uploads/chat/v.m4a" durationMs={3400} mine={false} />,
      work,
    );
    const voice = () => bubble("chat-audio");
    // 3.4 s reads as the whole seconds it lasts into.
    expect(voice().getAttribute("aria-label")).toBe("语音消息，时长 0:04");
    expect(voice().textContent).toBe("0:04");
    fireEvent.click(screen.getByRole("button", { name: "播放语音" }));
    // The tap reaches the download only after asynchronous steps. Answering before a request is
    // waiting would leave nothing to answer, so the test holds here, and uses the pause to check
    // the loading state.
    await vi.waitFor(() => expect(downloads.clients[0]?.waiting).toBe(1));
    // The button is disabled while loading, so a second tap can't start another download of the
    // same message.
    expect(screen.getByRole("button", { name: "语音加载中" })).toHaveProperty("disabled", true);
    expect(voice().textContent).toBe("加载中");
    await act(async () => downloads.last.answer(200, new Uint8Array([1]), { "content-type": "audio/mp4" }));
    await vi.waitFor(() => expect(voice().getAttribute("data-state")).toBe("playing"));
    expect(screen.getByRole("button", { name: "暂停语音" }).getAttribute("title")).toBe("暂停语音");
    cover();
    expect(voice().getAttribute("data-state")).toBe("paused");
    uncover();
    // Coming back must not resume the sound: playback needs a new tap, which is why the button
    // offers play again.
    expect(voice().getAttribute("data-state")).toBe("paused");
    expect(screen.getAllByRole("button", { name: "播放语音" })).toHaveLength(1);
    // The whole call list is compared, so a second play after uncovering, or a pause sent twice,
    // would fail even if the bubble's displayed state looked right.
    expect(players.made[0]?.calls).toEqual(["file", "play", "pause"]);
  });

  test("a file message downloads on a tap and is handed over; covered mid-way it stops and shows no indicator", async () => {
    const downloads = new ScriptedMediaDownloads();
    const saved: Array<{ name: string; mimeType: string }> = [];
    const files = new NodeFileSystem(root);
    // Takes the client factory as a parameter so that the refused download near the end can run on
    // its own script while sharing the rest of the wiring.
    const fileWork = (createClient: ScriptedMediaDownloads["open"]) => ({
      apiRoot: () => "https://api.example.cn",
      io: {
        readToken: async () => "member-token",
        createClient,
        // Records the hand-over instead of opening anything. The path is left out because it lies
        // in the temporary directory and differs from run to run.
        open: async (_path: string, name: string, mimeType: string) => void saved.push({ name, mimeType }),
      },
      lifecycle: new ManualAppLifecycle("resumed"),
      files,
      sessionGeneration: new ValueNotifier(0),
    });
    // The name holds a space and a question mark; both become underscores, so 报告 v1?.pdf is shown
    // and saved as 报告_v1_.pdf. The size of 2048 bytes reads as 2.0 KB.
    const message = msg({
      content_type: "file",
      content: "/uploads/chat/f.pdf",
      file_name: "报告 v1?.pdf",
      file_size: 2048,
      file_mime: "application/pdf",
    });
    const { cover, uncover } = page(<PrivateChatFile message={message} />, {
      voice: null,
      file: fileWork(downloads.open),
    });
    const file = () => bubble("chat-file");
    expect(file().getAttribute("aria-label")).toBe("下载文件 报告_v1_.pdf");
    expect(file().textContent).toBe("报告_v1_.pdfapplication/pdf · 2.0 KB");
    fireEvent.click(file());
    await vi.waitFor(() => expect(downloads.clients[0]?.waiting).toBe(1));
    expect(file().getAttribute("data-state")).toBe("downloading");
    expect(file().getAttribute("aria-label")).toBe("正在下载 报告_v1_.pdf");
    // Starts an answer whose body stays open, so the page is covered while the transfer is still
    // running rather than before or after it.
    const body = downloads.last.stream();
    cover();
    expect(file().getAttribute("data-state")).toBe("idle");
    // Returning to idle on screen is not sufficient: the request's signal must be aborted too, or
    // the transfer would go on behind the covered page.
    expect(downloads.last.requests[0]?.signal?.aborted).toBe(true);
    // The old body ends only after the abort. This late end must not count as a finished file,
    // which the list of saved files confirms further down with its single entry.
    body.end();
    uncover();
    fireEvent.click(file());
    // The second tap shows up as clients[1]: the retry opens a client of its own and does not
    // continue the aborted one.
    await vi.waitFor(() => expect(downloads.clients[1]?.waiting).toBe(1));
    await act(async () => downloads.last.answer(200, "内容"));
    await vi.waitFor(() => expect(file().getAttribute("data-state")).toBe("downloaded"));
    expect(saved).toEqual([{ name: "报告_v1_.pdf", mimeType: "application/pdf" }]);
    // A refusal shows its text in place of the type and size.
    cleanup();
    // A new script makes clients[0] the refused download. The earlier tree had to be removed
    // first, because bubble() would otherwise still find the old file message, whose state is
    // downloaded.
    const refused = new ScriptedMediaDownloads();
    page(<PrivateChatFile message={message} />, { voice: null, file: fileWork(refused.open) });
    fireEvent.click(file());
    await vi.waitFor(() => expect(refused.clients[0]?.waiting).toBe(1));
    await act(async () => refused.last.answer(403));
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("文件下载失败或无权访问"));
    expect(file().getAttribute("data-state")).toBe("failed");
    expect(file().textContent).not.toContain("application/pdf");
  });
});

describe("a private image drawn from the page's bytes", () => {
  const mediaKey = "/uploads/chat/a.png";
  const ids = { conversationId: 5n, messageId: 9n };

  // Draws an element with the world's image source and, if wanted, a viewer opener. Without a
  // gallery the scope is left out entirely rather than given an empty list, so bubbles are also
  // tested where no gallery exists.
  function show(
    w: FakeChatImageWorld,
    element: ReactNode,
    options: { openViewer?: ChatMediaViewerOpener; gallery?: readonly ChatImageGalleryEntry[] } = {},
  ) {
    const inner = (
      <ChatBubbleMediaContext
        value={{
          apiRoot: "https://api.example.cn",
          privateImages: w.source(),
          openViewer: options.openViewer ?? null,
        }}
      >
        {element}
      </ChatBubbleMediaContext>
    );
    const gallery = options.gallery;
    return render(
      gallery === undefined ? (
        inner
      ) : (
        <ChatImageGalleryScope entries={() => gallery} infoResolver={(c, m) => info(c, m)}>
          {inner}
        </ChatImageGalleryScope>
      ),
    );
  }

  // The label spells out both ids it was asked for, so a test can tell which entry a request's
  // info callback resolved: message 10 of conversation 5 gives 发送者 5:10.
  const info = (conversationId: bigint, messageId: bigint) => ({
    senderLabel: `发送者 ${conversationId}:${messageId}`,
    timeLabel: "",
    onViewInChat: null,
    onReply: null,
    onForward: null,
    onDelete: null,
  });

  // Advances the fake timers until none are left and lets promises run in between, all inside act
  // so that the resulting state is drawn. Without it a check would see the bubble before its load
  // or fade had taken effect.
  const settle = () => act(() => vi.runAllTimersAsync());
  const picture = (view: ReturnType<typeof render>) =>
    view.container.querySelector<HTMLImageElement>(".chat-private-image__img");
  const box = (view: ReturnType<typeof render>) => {
    const image = view.container.querySelector('[data-key="chat-image-9"]');
    return [px(image, "width"), px(image, "height")];
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("a memory hit shows at its real size at once, decoded at its drawn width, without a fade", async () => {
    const w = fakeChatImageWorld();
    w.cache.memory.set(mediaKey, { bytes: pngHeader(1000, 500), width: 1000, height: 500 });
    const view = show(w, <PrivateChatImage mediaKey={mediaKey} ids={ids} maxWidth={300} radius={8} />);
    await settle();
    // The stored 1000 × 500 is drawn 180 wide although 300 is allowed, and the 2:1 ratio gives 180
    // / 2 = 90.
    expect(box(view)).toEqual([180, 90]);
    expect(picture(view)?.className).not.toContain("--fade");
    // One decode, at the drawn width of 180 instead of the picture's 1000, and without blur. A
    // further entry would mean a wasted decode or a backdrop on an unframed image.
    expect(w.decoder.asked).toEqual([{ width: 180, blurSigma: undefined }]);
    expect(view.getByRole("button", { name: "查看聊天图片大图" })).toBeDefined();
    expect(w.requests).toHaveLength(0);
  });

  test("a picture from afar: the placeholder square first, then the picture fading in at its size", async () => {
    const w = fakeChatImageWorld();
    const view = show(w, <PrivateChatImage mediaKey={mediaKey} ids={ids} maxWidth={300} radius={8} />);
    await settle();
    expect(box(view)).toEqual([180, 180]);
    expect(view.container.querySelector('[data-key="chat-image-loading-indicator"]')).not.toBeNull();
    // Only bytes are handed over, no size, so the 2:1 ratio of the final box has to come from the
    // picture data itself. Until then the bubble holds a 180 × 180 square.
    await act(async () => w.requests[0]?.resolve(pngHeader(1000, 500)));
    await settle();
    expect(box(view)).toEqual([180, 90]);
    expect(picture(view)?.className).toContain("chat-private-image__img--fade");
    expect(view.container.querySelector('[data-key="chat-image-9"]')?.getAttribute("data-shown")).toBe(
      "true",
    );
  });

  test("a size known from the cache reserves the space with no placeholder", async () => {
    const w = fakeChatImageWorld();
    // This entry has a size but no bytes: the bubble can take its final 180 × 90 box at once, and
    // the page does not jump when the picture arrives.
    w.cache.shared.set(mediaKey, { width: 1000, height: 500 });
    const view = show(w, <PrivateChatImage mediaKey={mediaKey} ids={ids} maxWidth={300} radius={8} />);
    await settle();
    expect(box(view)).toEqual([180, 90]);
    expect(view.container.querySelector('[data-key="chat-image-loading-indicator"]')).toBeNull();
  });

  test.each([
    {
      name: "a too-large thumbnail",
      error: new FakeImageTooLarge(),
      text: "图片较大，点击加载原图",
      next: true,
    },
    { name: "any other failure", error: new Error("网络"), text: "图片暂不可用，点击重试", next: false },
  ])("$name offers its button; a press loads again", async ({ error, text, next }) => {
    const w = fakeChatImageWorld();
    const view = show(w, <PrivateChatImage mediaKey={mediaKey} ids={ids} maxWidth={300} radius={8} />);
    await settle();
    await act(async () => w.requests[0]?.reject(error));
    await settle();
    fireEvent.click(view.getByRole("button", { name: text }));
    await settle();
    // Shows what the press asked for. After the too-large error the second request is for the
    // original, giving [false, true]; after another failure the thumbnail is tried again, giving
    // [false, false].
    expect(w.requests.map((r) => r.original)).toEqual([false, next]);
  });

  test.each([
    { name: "a flat picture leaves margins: blurred backdrop and veil", size: [1000, 100], backdrop: true },
    { name: "a picture that fills the bounds has none", size: [1000, 500], backdrop: false },
  ])("within bounds, $name", async ({ size: [width, height], backdrop }) => {
    const w = fakeChatImageWorld();
    // At 240 wide the flat picture is 240 × 100 / 1000 = 24 high, below the frame's 74, which
    // leaves margins. The 1000 × 500 one comes to 240 × 120 and leaves none.
    w.cache.memory.set(mediaKey, { bytes: pngHeader(width!, height!), width: width!, height: height! });
    const view = show(
      w,
      <PrivateChatImage
        mediaKey={mediaKey}
        ids={ids}
        maxWidth={240}
        bounds={{ width: 240, height: 320 }}
        framed
        radius={8}
      />,
    );
    await settle();
    const back = view.container.querySelector(".chat-private-image__backdrop");
    expect(back !== null).toBe(backdrop);
    expect(view.container.querySelector(".chat-private-image__veil") !== null).toBe(backdrop);
    const blurred = w.decoder.asked.filter((o) => o.blurSigma !== undefined);
    // The backdrop is a second, smaller decode told apart by its blur. At 48 wide the 10:1 picture
    // is 4.8 high, the figure used for the blur below: 74 / 4.8 is about 15.4, so the sigma is
    // about 1.17.
    expect(blurred.map((o) => o.width)).toEqual(backdrop ? [48] : []);
    if (backdrop) {
      expect(back?.getAttribute("aria-hidden")).toBe("true");
      // 240 × 74 covered by a 48 × 4.8 copy: enlarged 74 / 4.8 times, so 18 px of the bubble.
      expect(blurred[0]?.blurSigma).toBeCloseTo(18 / (74 / 4.8), 6);
    }
  });

  test("a tap opens the viewer at the bubble's place in the gallery, with the bytes on screen", async () => {
    const w = fakeChatImageWorld();
    w.cache.memory.set(mediaKey, { bytes: pngHeader(40, 30), width: 40, height: 30 });
    w.cache.revoked = 2;
    const opened: ChatMediaViewerRequest[] = [];
    // The tapped picture stands between two neighbours, so index 1 can't be mistaken for a default
    // of first or last.
    const gallery = [
      new ChatImageGalleryEntry("/uploads/chat/first.png", { conversationId: 5n, messageId: 8n }),
      new ChatImageGalleryEntry(mediaKey, ids),
      new ChatImageGalleryEntry("/uploads/chat/last.png", { conversationId: 5n, messageId: 10n }),
    ];
    const view = show(
      w,
      <PrivateChatImage
        mediaKey={mediaKey}
        ids={ids}
        maxWidth={300}
        radius={8}
        inGallery
        mediaUrl="https://cdn.example.cn/a.png"
      />,
      { openViewer: async (request) => void opened.push(imageRequest(request)), gallery },
    );
    await settle();
    const tag = "chat-image:5:9:/uploads/chat/a.png";
    const button = view.getByRole("button", { name: "查看聊天图片大图" });
    // The tag joins conversation, message and content, and the registry must hold the very button
    // that is tapped, since the viewer's flight is looked up by this tag.
    expect(chatImageHeroRegistry.elementOf(tag)).toBe(button);
    fireEvent.click(button);
    expect(opened).toHaveLength(1);
    const request = opened[0]!;
    // Identity, not equality: the request carries the list the scope returned, so its index and
    // the info callback refer to the same entries.
    expect(request.entries).toBe(gallery);
    expect(request.index).toBe(1);
    expect(request.info?.(2)?.senderLabel).toBe("发送者 5:10");
    // An index past the end yields null instead of throwing; the list has entries 0 to 2.
    expect(request.info?.(7)).toBeNull();
    expect(request.start).toMatchObject({
      naturalSize: { width: 40, height: 30 },
      revocation: { generation: 1, revision: 2 },
      thumbnail: false,
      mediaUrl: "https://cdn.example.cn/a.png",
      heroTag: tag,
    });
    expect(request.start.entry.equals(gallery[1]!)).toBe(true);
    // Once its revision went stale the same tap opens nothing.
    w.cache.revision += 1;
    fireEvent.click(button);
    expect(opened).toHaveLength(1);
    view.unmount();
    // Unmounting clears the tag, so the registry does not keep pointing at an element that has
    // left the document.
    expect(chatImageHeroRegistry.elementOf(tag)).toBeNull();
  });

  test("outside the gallery a tap opens the picture alone and flies nothing", async () => {
    const w = fakeChatImageWorld();
    w.cache.memory.set(mediaKey, { bytes: pngHeader(40, 30), width: 40, height: 30 });
    const opened: ChatMediaViewerRequest[] = [];
    // The scope's one entry has the same ids but another content, and the bubble lacks inGallery.
    // The request must therefore hold just the bubble's own picture, with no hero tag.
    const view = show(w, <PrivateChatImage mediaKey={mediaKey} ids={ids} maxWidth={34} radius={4} />, {
      openViewer: async (request) => void opened.push(imageRequest(request)),
      gallery: [new ChatImageGalleryEntry("/uploads/chat/other.png", ids)],
    });
    await settle();
    fireEvent.click(view.getByRole("button", { name: "查看聊天图片大图" }));
    expect(opened[0]?.entries.map((e) => e.content)).toEqual([mediaKey]);
    expect(opened[0]?.start.heroTag).toBeNull();
  });

  test("a bubble taken off mid-load lets its scope go, and a new picture starts from its thumbnail", async () => {
    const w = fakeChatImageWorld();
    w.cache.shared.set(mediaKey, { width: 10, height: 10 });
    const image = (key: string) => <PrivateChatImage mediaKey={key} ids={ids} maxWidth={300} radius={8} />;
    const view = show(w, image(mediaKey));
    await settle();
    // With a cached size of 10 × 10 the first request already asks for the original. The second
    // picture has no cached size and must start from its thumbnail, not inherit the earlier
    // choice.
    expect(w.requests.map((r) => [r.mediaKey, r.original])).toEqual([[mediaKey, true]]);
    // The tree has the same shape as the one show() builds without a gallery, so React keeps the
    // bubble and changes only its key. That exercises the switch between pictures rather than a
    // fresh mount.
    view.rerender(
      <ChatBubbleMediaContext value={{ apiRoot: "https://api.example.cn", privateImages: w.source() }}>
        {image("/uploads/chat/b.png")}
      </ChatBubbleMediaContext>,
    );
    await settle();
    expect(w.requests.map((r) => [r.mediaKey, r.original])).toEqual([
      [mediaKey, true],
      ["/uploads/chat/b.png", false],
    ]);
    // One retained scope, not two: the first picture's was released when the key changed, although
    // its request had never been answered. Unmounting then releases the last one.
    expect(w.cache.retained.size).toBe(1);
    view.unmount();
    expect(w.cache.retained.size).toBe(0);
  });
});

describe("the video boxes of the bubbles, with video work", () => {
  // The spy sits on a shared prototype, so leaving it in place would carry the replaced method
  // into later tests.
  afterEach(() => vi.restoreAllMocks());

  /** The parameters of every video box state made while `tree` is drawn, by message id. */
  function boxesOf(tree: ReactNode): Map<bigint, PrivateChatVideoBox> {
    const boxes = new Map<bigint, PrivateChatVideoBox>();
    // Replaces the method, so a state records its box instead of taking a page scope. It is an
    // ordinary function because it needs the state as this; an arrow function could not receive
    // it. A box made later for the same message id overwrites the earlier one.
    vi.spyOn(PrivateChatVideoState.prototype, "setPageScope").mockImplementation(function (
      this: PrivateChatVideoState,
    ) {
      boxes.set(this.box.messageId, this.box);
    });
    const video = drawnVideoBoxWork({ autoplayPool: () => ({}) as never, localMedia: () => null });
    render(
      <ChatBubbleMediaContext
        value={{
          apiRoot: "https://api.example.cn",
          privateImages: noChatPrivateImages,
          work: { voice: null, file: null, video },
        }}
      >
        {tree}
      </ChatBubbleMediaContext>,
    );
    return boxes;
  }

  const video = (id: number, fields: Record<string, unknown> = {}) =>
    msg({
      id,
      seq: id,
      conversation_id: 5,
      content_type: "video",
      content: `/uploads/chat/${id}.mp4`,
      media_width: 480,
      media_height: 270,
      version: 3,
      ...fields,
    });

  // Each row gives a function that builds its tree, so nothing is created until the test runs.
  // Expected fields are partial: what a row leaves out is not checked. The rows differ in where
  // the video stands, which decides its sizing, autoplay and viewer.
  test.each<[string, () => ReactNode, bigint, Partial<PrivateChatVideoBox>]>([
    [
      "a conversation's video bubble opens the viewer, autoplays and is sized from its media",
      () => soloChatBubble(video(11)),
      11n,
      {
        fitToMedia: true,
        autoplay: true,
        viewerEnabled: true,
        fullscreenOnly: false,
        cacheable: true,
        requiresSession: true,
        version: 3,
      },
    ],
    [
      "a channel post's video opens the viewer, autoplays and is 16:9",
      () => soloChatBubble(video(12), { isChannel: true }),
      12n,
      { fitToMedia: false, autoplay: true, viewerEnabled: true, fullscreenOnly: false },
    ],
    [
      "an album's video cell only plays full screen and opens no viewer",
      () => (
        <ChatAlbumGrid
          members={[member(13, { media_width: 400, media_height: 300 }), video(14, { media_group_id: 77 })]}
          width={240}
          conversationId={5n}
        />
      ),
      14n,
      { fitToMedia: false, autoplay: false, viewerEnabled: false, fullscreenOnly: true },
    ],
  ])("%s", async (_, tree, id, expected) => {
    const boxes = boxesOf(tree());
    // An empty async act lets pending effects and promises finish, so the map is filled before it
    // is read. A box that was never made gives undefined, which fails the match.
    await act(async () => undefined);
    expect(boxes.get(id)).toMatchObject(expected);
  });
});
