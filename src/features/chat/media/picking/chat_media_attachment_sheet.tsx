// The attachment sheet of a chat that sends one medium at a time: the quality images go at, a
// word on what each level does, and a row each for sending an image or a video. The level starts
// at "standard" every time the sheet opens and lives only while it is open; a tap on a row closes
// the sheet with that kind and the level shown.

import "./chat_media_attachment_sheet.css";
import { useState } from "react";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { AppBottomSheet, showAppBottomSheet } from "../../../../platform/navigation/app_popups.tsx";
import { useSafeAreaInsets } from "../../../../platform/views/viewport.ts";
import type { ChatImageQuality } from "./chat_image_quality.ts";
import { ChatImageQualitySelector } from "./chat_image_quality_selector.tsx";
import type { ChatMediaSheetChoice } from "./chat_media_attachment_pick.ts";
import type { ChatMediaKind } from "./chat_media_picking.ts";

export const chatMediaSheetNote =
  "标准压缩省流量（截图等 PNG 也转为 JPEG），高清保留更多细节；动图保留原文件";
export const chatMediaSheetImageTitle = "发送图片";
export const chatMediaSheetVideoTitle = "发送视频";
export const chatMediaSheetLimitText = "最大 300MB";

const rows: readonly { kind: ChatMediaKind; title: string; icon: string }[] = [
  {
    kind: "image",
    title: chatMediaSheetImageTitle,
    icon: "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z",
  },
  {
    kind: "video",
    title: chatMediaSheetVideoTitle,
    // A stack of frames with a play mark on the front one: a collection of videos.
    icon: "M4 6H2v14a2 2 0 0 0 2 2h14v-2H4zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5z",
  },
];

export function ChatMediaAttachmentSheet({ close }: { close: (choice: ChatMediaSheetChoice) => void }) {
  const [quality, setQuality] = useState<ChatImageQuality>("standard");
  const insets = useSafeAreaInsets();
  return (
    <AppBottomSheet>
      <div
        className="chat-media-attachment-sheet"
        data-key="chat-media-attachment-sheet"
        style={{ paddingBottom: insets.bottom }}
      >
        <ChatImageQualitySelector value={quality} onChanged={setQuality} />
        <p className="chat-media-attachment-sheet__note">{chatMediaSheetNote}</p>
        {rows.map((row) => (
          <button
            key={row.kind}
            type="button"
            className="chat-media-attachment-sheet__row"
            data-key={`chat-media-sheet-${row.kind}`}
            onClick={() => close({ kind: row.kind, quality })}
          >
            <svg
              className="chat-media-attachment-sheet__icon"
              width={24}
              height={24}
              viewBox="0 0 24 24"
              aria-hidden="true"
            >
              <path d={row.icon} />
            </svg>
            <span className="chat-media-attachment-sheet__texts">
              <span className="chat-media-attachment-sheet__title">{row.title}</span>
              <span className="chat-media-attachment-sheet__subtitle">{chatMediaSheetLimitText}</span>
            </span>
          </button>
        ))}
      </div>
    </AppBottomSheet>
  );
}

/** Shows the sheet on `navigator`: the kind tapped with the level shown; null when it was closed. */
export async function showChatMediaAttachmentSheet(
  navigator: AppNavigator,
): Promise<ChatMediaSheetChoice | null> {
  const choice = await showAppBottomSheet<ChatMediaSheetChoice>(navigator, {
    name: "chat-media-attachment-sheet",
    builder: (close) => <ChatMediaAttachmentSheet close={close} />,
  });
  return choice ?? null;
}
