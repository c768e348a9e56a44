import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { soloChatBubble } from "../../../../../tests/support/chat_message_bubble_world.tsx";
import { chatBubbleTestMessage as msg } from "../../../../../tests/support/chat_test_messages.ts";
import { ScriptedMediaDownloads } from "../../../../../tests/support/scripted_media_downloads.ts";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../core/api/api_environment.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { FakeAudioPlayers } from "../../../../platform/media/fake_audio_player.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import type { ChatMediaBubbleWork } from "../../media/chat_media_bubble_work.ts";
import { chatAlbumCellFrames, chatAlbumLayout } from "../../media/images/chat_album_layout.ts";
import { ChatVoicePlaybackFocus } from "../../media/private_chat_audio_state.ts";
import {
  ChatAlbumGrid,
  ChatBubbleMediaContext,
  ChatBubbleMediaFrame,
  noChatPrivateImages,
  PrivateChatAudio,
  PrivateChatFile,
  PrivateChatImage,
} from "./bubbles/chat_message_bubble_parts.tsx";

beforeEach(() => installBuiltInApiRoot("https://api.example.cn"));
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const px = (element: Element | null, property: "left" | "top" | "width" | "height") =>
  Number.parseFloat((element as HTMLElement | null)?.style[property] ?? "NaN");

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
    const layout = chatAlbumLayout(five.map((m) => ({ height: m.mediaHeight, width: m.mediaWidth })));
    expect(px(grid, "width")).toBe(240);
    expect(px(grid, "height")).toBeCloseTo(layout.height * 240, 6);
    const frames = chatAlbumCellFrames(layout, 240, 2);
    five.forEach((m, i) => {
      const cell = view.container.querySelector(`[data-key="chat-album-cell-${m.id}"]`);
      const frame = frames[i]!;
      for (const side of ["left", "top", "width", "height"] as const) {
        expect(px(cell, side)).toBeCloseTo(frame[side], 5);
      }
      expect(cell?.getAttribute("aria-label")).toBe(`相册第 ${i + 1} 张`);
    });
  });

  test("a member without content shows the placeholder; the others their picture, covering the cell", () => {
    const view = render(<ChatAlbumGrid members={five} width={240} conversationId={5n} />);
    const placeholders = view.container.querySelectorAll('[data-key="chat-album-placeholder"]');
    expect(placeholders).toHaveLength(1);
    expect(placeholders[0]?.closest('[data-key="chat-album-cell-5"]')).not.toBeNull();
    expect(placeholders[0]?.querySelector("svg")?.getAttribute("data-icon")).toBe("image");
    expect(
      view.container.querySelector('[data-key="chat-album-cell-5"] [data-key^="chat-image-"]'),
    ).toBeNull();
    // Each picture fills its own cell exactly.
    const cell = view.container.querySelector('[data-key="chat-album-cell-2"]');
    const image = cell?.querySelector('[data-key="chat-image-2"]') ?? null;
    expect([px(image, "width"), px(image, "height")]).toEqual([px(cell, "width"), px(cell, "height")]);
  });

  test("a video member: its poster at the cell's size, labelled as a video; one without content a video-file icon", () => {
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
    const image = (width: number, height: number, bounds: { width: number; height: number }) =>
      render(
        <PrivateChatImage
          content="/uploads/chat/a.png"
          ids={{ conversationId: 5n, messageId: 9n }}
          maxWidth={bounds.width}
          bounds={bounds}
          mediaWidth={width}
          mediaHeight={height}
          radius={8}
        />,
      );
    // A panorama would be 40 high in the landed fitted box; the frame holds it at 74.
    let view = image(2600, 100, { width: 260, height: 346 });
    expect(box(view)).toEqual([260, 74]);
    const inner = view.container.querySelector('[data-key="chat-image-9"]');
    expect([px(inner, "width"), px(inner, "height")]).toEqual([260, 74]);
    cleanup();
    // A frame lower than 74 is its own minimum.
    view = image(2600, 100, { width: 260, height: 60 });
    expect(box(view)).toEqual([260, 60]);
    cleanup();
    // An image given a fixed box (a reply's thumbnail) takes no frame.
    view = render(
      <PrivateChatImage
        content="/uploads/chat/a.png"
        ids={{ conversationId: 5n, messageId: 9n }}
        maxWidth={34}
        box={{ width: 34, height: 34 }}
        radius={4}
      />,
    );
    expect(view.container.querySelector('[data-key="chat-bubble-media-frame"]')).toBeNull();
  });
});

describe("voice and file bubbles on their page", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "chat-media-bubbles-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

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
    const cover = () =>
      act(() => void navigator.push(new PageRoute({ name: "/screens/other", builder: () => <p /> })));
    const uncover = () => act(() => void navigator.pop());
    return { cover, uncover };
  }

  const shared = (downloads: ScriptedMediaDownloads) => ({
    apiRoot: () => "https://api.example.cn",
    token: () => "member-token",
    openClient: downloads.open,
    lifecycle: new ManualAppLifecycle("resumed"),
  });
  const bubble = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;

  test("a voice message plays on a tap and pauses once another page covers it, staying paused after", async () => {
    const downloads = new ScriptedMediaDownloads();
    const players = new FakeAudioPlayers();
    const work = {
      voice: { ...shared(downloads), players, focus: new ChatVoicePlaybackFocus() },
      file: null,
    };
    const { cover, uncover } = page(
      <PrivateChatAudio durationMs={3400} own={false} mediaPath="/uploads/chat/v.m4a" />,
      work,
    );
    const voice = () => bubble("chat-audio");
    expect(voice().getAttribute("aria-label")).toBe("播放语音，3 秒");
    fireEvent.click(voice());
    await vi.waitFor(() => expect(downloads.clients[0]?.waiting).toBe(1));
    await act(async () => downloads.last.answer(200, new Uint8Array([1]), { "content-type": "audio/mp4" }));
    await vi.waitFor(() => expect(voice().getAttribute("data-state")).toBe("playing"));
    expect(voice().getAttribute("aria-label")).toBe("暂停语音，3 秒");
    cover();
    expect(voice().getAttribute("data-state")).toBe("paused");
    uncover();
    expect(voice().getAttribute("data-state")).toBe("paused");
    expect(players.made[0]?.calls).toEqual(["play", "pause"]);
  });

  test("a file message downloads on a tap and is handed over; covered mid-way it stops and shows no indicator", async () => {
    const downloads = new ScriptedMediaDownloads();
    const saved: string[] = [];
    const files = new NodeFileSystem(root);
    const work = {
      voice: null,
      file: {
        ...shared(downloads),
        files,
        saver: { save: async (_path: string, name: string) => void saved.push(name) },
        sessionGeneration: new ValueNotifier(0),
      },
    };
    const message = msg({
      content_type: "file",
      content: "/uploads/chat/f.pdf",
      file_name: "报告.pdf",
      file_size: 2048,
    });
    const { cover, uncover } = page(<PrivateChatFile message={message} />, work);
    const file = () => bubble("chat-file");
    expect(file().getAttribute("aria-label")).toBe("下载文件 报告.pdf");
    fireEvent.click(file());
    await vi.waitFor(() => expect(downloads.clients[0]?.waiting).toBe(1));
    expect(file().getAttribute("data-state")).toBe("downloading");
    const body = downloads.last.stream();
    cover();
    expect(file().getAttribute("data-state")).toBe("idle");
    expect(downloads.last.requests[0]?.signal?.aborted).toBe(true);
    body.end();
    uncover();
    fireEvent.click(file());
    await vi.waitFor(() => expect(downloads.clients[1]?.waiting).toBe(1));
    await act(async () => downloads.last.answer(200, "内容"));
    await vi.waitFor(() => expect(file().getAttribute("data-state")).toBe("downloaded"));
    expect(saved).toEqual(["报告.pdf"]);
    // A refusal shows its text under the name.
    cleanup();
    const refused = new ScriptedMediaDownloads();
    page(<PrivateChatFile message={message} />, {
      voice: null,
      file: { ...work.file, openClient: refused.open },
    });
    fireEvent.click(file());
    await vi.waitFor(() => expect(refused.clients[0]?.waiting).toBe(1));
    await act(async () => refused.last.answer(403));
    await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("文件下载失败或无权访问"));
  });
});
