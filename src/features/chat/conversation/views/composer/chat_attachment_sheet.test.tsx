/*
 * Checks the attachment sheet, the caption sheet and the pending strip by drawing them and reading
 * back what a member would see and what the callbacks receive. The first two groups mount the
 * components directly with mock callbacks; the last goes through a real navigator, so it also
 * covers how closing the sheet becomes the answer of a promise. Local files are replaced by a stub
 * that answers asynchronously, which is why tests that look at pictures must call `settle` before
 * reading the thumbnails. Cleanup after each test matters because `screen` searches the whole
 * document, where a leftover sheet would match too.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LocalFileUrls } from "../../../../../platform/files/local_file_urls.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import type { ChatPickedMedia } from "../../../media/picking/chat_image_quality.ts";
import { chatAttachmentEntries, chatAttachmentSheetFooter } from "../../services/chat_attachment_rules.ts";
import {
  type ChatPendingMedia,
  chatAttachmentQualityNote,
} from "../../services/chat_conversation_attachments.ts";
import { ChatUploadPreviewContext } from "../bubbles/chat_upload_bubble.tsx";
import {
  ChatAttachmentSheet,
  ChatMediaCaptionSheet,
  ChatPendingMediaStrip,
  chatMediaCaptionTitle,
  showChatMediaCaptionSheet,
} from "./chat_attachment_sheet.tsx";

afterEach(cleanup);

/**
 * The entries and footer come from the real rule functions, so the table below checks those rules
 * together with the drawing.
 */
function model(channel: boolean, pending: number) {
  return {
    title: "添加附件",
    entries: chatAttachmentEntries(channel),
    quality: "standard" as const,
    note: chatAttachmentQualityNote,
    footer: chatAttachmentSheetFooter(channel, pending),
  };
}

const media = (name: string, kind: "image" | "video"): ChatPendingMedia => ({
  path: `/temporary/${name}`,
  name,
  size: 10,
  width: 0,
  height: 0,
  kind,
  identity: name,
});

describe("attachment sheet", () => {
  // The footer counts what is left after the pending items: 2 pending leave 7 outside a channel, 4
  // pending leave 6 in one. The labels are compared as an ordered list, so moving an entry fails
  // the test as much as dropping one.
  it.each([
    [false, 2, ["图片", "视频", "拍摄", "语音", "文件"], "图片还可选择 7 张，每个附件最大 300MB"],
    [
      true,
      4,
      ["图片", "视频", "拍摄"],
      "图片和视频还可选择 6 个，选 2 个以上合成相册发布，每个附件最大 300MB",
    ],
  ])("in channel=%s with %i pending", (channel, pending, labels, footer) => {
    const view = render(
      <ChatAttachmentSheet
        model={model(channel, pending)}
        onQuality={() => undefined}
        close={() => undefined}
      />,
    );
    expect(screen.getByText("添加附件")).toBeTruthy();
    expect(screen.getByText("仅对接下来选择的图片生效；动图保留原文件")).toBeTruthy();
    const tiles = [...view.container.querySelectorAll(".chat-attachment-sheet__tile")].map(
      (t) => t.textContent,
    );
    expect(tiles).toEqual(labels);
    expect(screen.getByText(footer)).toBeTruthy();
  });

  it("hands back the quality shown and the entry tapped", () => {
    const onQuality = vi.fn();
    const close = vi.fn();
    render(<ChatAttachmentSheet model={model(false, 0)} onQuality={onQuality} close={close} />);
    const menu = screen.getByLabelText<HTMLSelectElement>("图片质量");
    expect([...menu.options].map((option) => option.textContent)).toEqual(["标准", "高清", "原图"]);
    expect(menu.value).toBe("standard");
    // One change has to reach two places: the sheet's own state, which redraws the selector, and
    // `onQuality`, which keeps the choice even when no entry is tapped afterwards.
    fireEvent.change(menu, { target: { value: "original" } });
    // The sheet holds the value and draws the selector with it again.
    expect(screen.getByLabelText<HTMLSelectElement>("图片质量").value).toBe("original");
    expect(onQuality).toHaveBeenLastCalledWith("original");
    fireEvent.click(screen.getByText("文件"));
    expect(close).toHaveBeenCalledWith("file");
  });

  it("the pending strip shows images and videos and locks its close buttons", () => {
    const onRemove = vi.fn();
    const items = [media("a.jpg", "image"), media("v.mp4", "video")];
    const view = render(<ChatPendingMediaStrip media={items} locked={false} onRemove={onRemove} />);
    expect(view.container.querySelectorAll('[data-key="chat-media-thumb-video"]')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("移除v.mp4"));
    expect(onRemove).toHaveBeenCalledWith("/temporary/v.mp4");
    // Rerendering the same view with only `locked` changed shows that the buttons follow the prop
    // while the strip stays mounted.
    view.rerender(<ChatPendingMediaStrip media={items} locked onRemove={onRemove} />);
    expect((screen.getByLabelText("移除a.jpg") as HTMLButtonElement).disabled).toBe(true);
    // An empty list removes the list element itself, not just its items.
    view.rerender(<ChatPendingMediaStrip media={[]} locked={false} onRemove={onRemove} />);
    expect(view.container.querySelector('[data-key="chat-pending-media"]')).toBeNull();
  });
});

const photo = (name: string): ChatPickedMedia => ({
  path: `/temporary/${name}`,
  name,
  size: 10,
  width: 0,
  height: 0,
});

/** Local files that are all shown, except those named as missing here. */
function localUrls(missing: readonly string[] = []): LocalFileUrls {
  return {
    // The slash before the name makes the match cover a whole file name, so "gone.jpg" would not
    // also hide "begone.jpg".
    open: async (path) =>
      missing.some((name) => path.endsWith(`/${name}`))
        ? null
        : { url: `blob:test${path}`, release: () => undefined },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the stub's answers have
 * arrived by then; `act` applies the state updates they cause before the test goes on.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function renderCaptionSheet(
  files: readonly ChatPickedMedia[],
  initialText: string,
  {
    urls = localUrls(),
    viewport = new ManualViewportMetrics(),
  }: { urls?: LocalFileUrls; viewport?: ManualViewportMetrics } = {},
) {
  // The optional parameter mirrors the two ways out: a string when sent, no argument when
  // cancelled.
  const close = vi.fn<(caption?: string) => void>();
  const wrap = (node: ReactNode) => (
    <ViewportContext value={viewport}>
      <ChatUploadPreviewContext value={urls}>{node}</ChatUploadPreviewContext>
    </ViewportContext>
  );
  const view = render(wrap(<ChatMediaCaptionSheet files={files} initialText={initialText} close={close} />));
  // Looked up on each call, so a test reads the field as it stands after the latest change.
  const field = () => screen.getByLabelText<HTMLTextAreaElement>("图片说明");
  return { view, close, field };
}

describe("caption sheet", () => {
  it.each([
    [1, "发送图片"],
    [2, "发送 2 张图片"],
    [9, "发送 9 张图片"],
  ])("is titled for %i picture(s) as %s", (count, title) => {
    expect(chatMediaCaptionTitle(count)).toBe(title);
    const files = Array.from({ length: count }, (_, i) => photo(`${i}.jpg`));
    renderCaptionSheet(files, "");
    expect(screen.getByRole("heading").textContent).toBe(title);
  });

  it.each([
    ["spaces only", "   ", ""],
    ["text with spaces around it", "  进球了 ", "进球了"],
    ["the field left empty", "", ""],
  ])("sends %s as the trimmed caption", (_case, typed, sent) => {
    const { close, field } = renderCaptionSheet([photo("a.jpg"), photo("b.jpg")], "看 ");
    // The carried-over text keeps its trailing space in the field; trimming happens only on send.
    expect(field().value).toBe("看 ");
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "发送 2 张" }));
    // Comparing all calls proves that send closes exactly once. An empty caption arrives as ""
    // rather than as no argument, which is what separates sending without words from cancelling.
    expect(close.mock.calls).toEqual([[sent]]);
  });

  // A single picture leaves the number out of the button's name. The caption is empty here, so the
  // enabled check also shows that words are not required to send.
  it.each([
    [1, "发送"],
    [3, "发送 3 张"],
  ])("offers the send button for %i picture(s), named %s and enabled", (count, name) => {
    const files = Array.from({ length: count }, (_, i) => photo(`${i}.jpg`));
    renderCaptionSheet(files, "");
    const send = screen.getByRole<HTMLButtonElement>("button", { name });
    expect(send.getAttribute("data-key")).toBe("gallery-media-send");
    expect(send.disabled).toBe(false);
  });

  it.each([
    ["", true],
    ["看这里", false],
  ])("with the caption %j takes focus at once: %s", (initialText, focused) => {
    const { field } = renderCaptionSheet([photo("a.jpg")], initialText);
    // Focus is taken only when no text was carried over, and it is checked right after the first
    // render, without waiting.
    expect(document.activeElement === field()).toBe(focused);
  });

  it("holds the caption to 1000 characters", () => {
    const { field } = renderCaptionSheet([photo("a.jpg")], "");
    // One character over the limit: the first 1000 are kept and the last is cut, instead of the
    // whole change being refused.
    fireEvent.change(field(), { target: { value: "球".repeat(1001) } });
    expect(field().value).toBe("球".repeat(1000));
  });

  it("draws every picture as a thumbnail, and one that cannot be shown as the grey box", async () => {
    const { view } = renderCaptionSheet([photo("a.jpg"), photo("gone.jpg"), photo("bad.jpg")], "", {
      urls: localUrls(["gone.jpg"]),
    });
    await settle();
    // Queried afresh each time, because a failed picture is replaced by a different element and an
    // old list would still hold the removed one.
    const thumbs = () =>
      [...view.container.querySelectorAll(".chat-caption-sheet__thumbs > *")].map((node) =>
        node.getAttribute("data-key"),
      );
    expect(thumbs()).toEqual(["chat-caption-thumb", "chat-caption-thumb-missing", "chat-caption-thumb"]);
    const images = view.container.querySelectorAll<HTMLImageElement>('[data-key="chat-caption-thumb"]');
    expect([...images].map((image) => [image.getAttribute("src"), image.decoding])).toEqual([
      ["blob:test/temporary/a.jpg", "async"],
      ["blob:test/temporary/bad.jpg", "async"],
    ]);
    // Index 1 among the images is bad.jpg, the third file, since gone.jpg has no image element.
    // Its address opened normally, so this covers the second route to the grey box: the image's
    // own error event rather than a null address.
    fireEvent.error(images[1] as HTMLImageElement);
    expect(thumbs()).toEqual([
      "chat-caption-thumb",
      "chat-caption-thumb-missing",
      "chat-caption-thumb-missing",
    ]);
  });

  it("rides above the on-screen keyboard", () => {
    // The 300 given here is the keyboard inset, which the sheet turns into its bottom padding.
    const viewport = new ManualViewportMetrics(390, 300);
    const { view } = renderCaptionSheet([photo("a.jpg")], "", { viewport });
    const sheet = () => view.container.querySelector<HTMLElement>('[data-key="chat-caption-sheet"]');
    expect(sheet()?.style.paddingBottom).toBe("300px");
    // The change comes from outside React, so it needs `act` for the new padding to be drawn
    // before it is read.
    act(() => viewport.setKeyboardInset(0));
    expect(sheet()?.style.paddingBottom).toBe("0px");
  });
});

describe("showChatMediaCaptionSheet", () => {
  // The preview context wraps the navigator because the sheet is drawn inside it, not inside the
  // page that `home` builds.
  function mountNavigator() {
    const navigator = new AppNavigator({
      home: new PageRoute({ name: "/composer", builder: () => <p>会话</p> }),
    });
    render(
      <ChatUploadPreviewContext value={localUrls()}>
        <NavigatorView navigator={navigator} />
      </ChatUploadPreviewContext>,
    );
    return navigator;
  }

  // Each case holds a name, the gesture that closes the sheet and the expected answer. Both ways
  // of backing out give null, whereas sending gives the trimmed text.
  it.each<[string, () => void, string | null]>([
    ["取消", () => fireEvent.click(screen.getByText("取消")), null],
    [
      "Escape in the field",
      () => fireEvent.keyDown(screen.getByLabelText("图片说明"), { key: "Escape" }),
      null,
    ],
    [
      "send",
      () => {
        fireEvent.change(screen.getByLabelText("图片说明"), { target: { value: " 赛后 " } });
        fireEvent.click(screen.getByRole("button", { name: "发送" }));
      },
      "赛后",
    ],
  ])("answers %s and closes", async (_case, act_, answer) => {
    const navigator = mountNavigator();
    // The real promise is assigned inside a callback, which the type checker does not count as
    // done, so the variable needs a starting value.
    let result: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      // Kept but not awaited: the promise settles only once the sheet closes, so awaiting it here
      // would hang the test before the gesture is made.
      result = showChatMediaCaptionSheet(navigator, [photo("a.jpg")], "");
    });
    expect(screen.getByText("发送图片")).toBeTruthy();
    await act(async () => act_());
    await expect(result).resolves.toBe(answer);
    // The answer may come before the sheet has left the screen, so one more turn passes before its
    // title is looked for.
    await settle();
    expect(screen.queryByText("发送图片")).toBeNull();
  });
});
