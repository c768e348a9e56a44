import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatAttachmentEntries, chatAttachmentSheetFooter } from "../../services/chat_attachment_rules.ts";
import {
  type ChatPendingMedia,
  chatAttachmentQualityNote,
} from "../../services/chat_conversation_attachments.ts";
import {
  ChatAttachmentSheet,
  ChatMediaCaptionSheet,
  ChatPendingMediaStrip,
} from "./chat_attachment_sheet.tsx";

afterEach(cleanup);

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
    fireEvent.change(menu, { target: { value: "original" } });
    // The sheet holds the value and draws the selector with it again.
    expect(screen.getByLabelText<HTMLSelectElement>("图片质量").value).toBe("original");
    expect(onQuality).toHaveBeenLastCalledWith("original");
    fireEvent.click(screen.getByText("文件"));
    expect(close).toHaveBeenCalledWith("file");
  });

  it("the caption sheet starts from the composer text and sends the trimmed caption", () => {
    const close = vi.fn();
    render(
      <ChatMediaCaptionSheet
        files={[media("a.jpg", "image"), media("b.jpg", "image")]}
        initialText="看 "
        close={close}
      />,
    );
    expect(screen.getByText("发送 2 张图片")).toBeTruthy();
    const field = screen.getByLabelText("图片说明") as HTMLTextAreaElement;
    expect(field.value).toBe("看 ");
    fireEvent.change(field, { target: { value: "  进球了 " } });
    fireEvent.click(screen.getByText("发送"));
    expect(close).toHaveBeenCalledWith("进球了");
  });

  it("the pending strip shows images and videos and locks its close buttons", () => {
    const onRemove = vi.fn();
    const items = [media("a.jpg", "image"), media("v.mp4", "video")];
    const view = render(<ChatPendingMediaStrip media={items} locked={false} onRemove={onRemove} />);
    expect(view.container.querySelectorAll('[data-key="chat-media-thumb-video"]')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("移除v.mp4"));
    expect(onRemove).toHaveBeenCalledWith("/temporary/v.mp4");
    view.rerender(<ChatPendingMediaStrip media={items} locked onRemove={onRemove} />);
    expect((screen.getByLabelText("移除a.jpg") as HTMLButtonElement).disabled).toBe(true);
    view.rerender(<ChatPendingMediaStrip media={[]} locked={false} onRemove={onRemove} />);
    expect(view.container.querySelector('[data-key="chat-pending-media"]')).toBeNull();
  });
});
