// The attachment views of the composer: the sheet that picks what to attach (with the image
// quality for the next picks), the caption sheet shown before picked images are sent outside
// channels, and the strip of media waiting in a channel's composer. The sheets are lent to the
// attachments collaborator by `ChatComposerAttachments`, which the input bar draws while it is on
// screen; the flows themselves live in chat_conversation_attachments.ts.

import "./chat_attachment_sheet.css";
import { useContext, useEffect, useRef, useState } from "react";
import type { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { AppBottomSheet, showAppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import { NavigatorContext } from "../../../../../platform/navigation/route_context.ts";
import { SnackBarContext } from "../../../../../platform/views/snack_bar_host.tsx";
import { useKeyboardInset } from "../../../../../platform/views/viewport.ts";
import type { ChatImageQuality, ChatPickedMedia } from "../../../media/picking/chat_image_quality.ts";
import { ChatImageQualitySelector } from "../../../media/picking/chat_image_quality_selector.tsx";
import { galleryPickerUi } from "../../../media/picking/gallery_picker_dialogs.tsx";
import type { ChatAttachmentKey } from "../../services/chat_attachment_rules.ts";
import type {
  ChatAttachmentSheetChoice,
  ChatAttachmentSheetModel,
  ChatConversationAttachments,
  ChatPendingMedia,
} from "../../services/chat_conversation_attachments.ts";
import { MediaIcon } from "../bubbles/chat_message_bubble_parts.tsx";
import { useChatLocalFileUrl } from "../bubbles/chat_upload_bubble.tsx";
import { GalleryCaptionBar } from "../gallery/gallery_caption_bar.tsx";

const entryIcons: Record<ChatAttachmentKey, string> = {
  images:
    "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z",
  video: "M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z",
  camera:
    "M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2z",
  audio:
    "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z",
  file: "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z",
};

export function ChatAttachmentSheet({
  model,
  onQuality,
  close,
}: {
  model: ChatAttachmentSheetModel;
  /** Told each change, so a sheet closed by its barrier still hands back the quality shown. */
  onQuality: (quality: ChatImageQuality) => void;
  close: (key: ChatAttachmentKey) => void;
}) {
  const [quality, setQuality] = useState(model.quality);
  return (
    <AppBottomSheet>
      <div className="chat-attachment-sheet" data-key="chat-attachment-sheet">
        <span className="chat-attachment-sheet__handle" aria-hidden="true" />
        <h2 className="chat-attachment-sheet__title">{model.title}</h2>
        <ChatImageQualitySelector
          value={quality}
          onChanged={(chosen) => {
            setQuality(chosen);
            onQuality(chosen);
          }}
        />
        <p className="chat-attachment-sheet__note">{model.note}</p>
        <div className="chat-attachment-sheet__grid">
          {model.entries.map((entry) => (
            <ChatAttachmentTile key={entry.key} entry={entry} onTap={() => close(entry.key)} />
          ))}
        </div>
        <p className="chat-attachment-sheet__footer">{model.footer}</p>
      </div>
    </AppBottomSheet>
  );
}

function ChatAttachmentTile({
  entry,
  onTap,
}: {
  entry: ChatAttachmentSheetModel["entries"][number];
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="chat-attachment-sheet__tile"
      data-key={`chat-attachment-${entry.key}`}
      onClick={onTap}
    >
      <span className="chat-attachment-sheet__tile-icon">
        <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
          <path d={entryIcons[entry.key]} />
        </svg>
      </span>
      <span>{entry.label}</span>
    </button>
  );
}

export async function showChatAttachmentSheet(
  navigator: AppNavigator,
  model: ChatAttachmentSheetModel,
): Promise<ChatAttachmentSheetChoice> {
  let quality = model.quality;
  const key = await showAppBottomSheet<ChatAttachmentKey>(navigator, {
    name: "chat-attachment-sheet",
    builder: (close) => (
      <ChatAttachmentSheet
        model={model}
        onQuality={(chosen) => {
          quality = chosen;
        }}
        close={close}
      />
    ),
  });
  return { key: key ?? null, quality };
}

/** The caption sheet's title: "发送图片" for one picture, else the count in words. */
export function chatMediaCaptionTitle(count: number): string {
  return count === 1 ? "发送图片" : `发送 ${count} 张图片`;
}

/**
 * The sheet shown before picked pictures are sent: their thumbnails and the caption bar. `close`
 * gets the trimmed caption on send (possibly empty) and nothing on "取消". The sheet rides above
 * the on-screen keyboard so the field stays visible while typing; its height follows its content.
 */
export function ChatMediaCaptionSheet({
  files,
  initialText,
  close,
}: {
  files: readonly ChatPickedMedia[];
  initialText: string;
  close: (caption?: string) => void;
}) {
  const [text, setText] = useState(initialText);
  const keyboardInset = useKeyboardInset();
  return (
    <AppBottomSheet>
      <div
        className="chat-caption-sheet"
        data-key="chat-caption-sheet"
        style={{ paddingBottom: keyboardInset }}
      >
        <div className="chat-caption-sheet__header">
          <h2 className="chat-caption-sheet__title">{chatMediaCaptionTitle(files.length)}</h2>
          <button
            type="button"
            className="chat-caption-sheet__cancel"
            data-key="chat-media-caption-cancel"
            onClick={() => close()}
          >
            取消
          </button>
        </div>
        <div className="chat-caption-sheet__thumbs">
          {files.map((file) => (
            <ChatCaptionThumb key={file.path} path={file.path} />
          ))}
        </div>
        <GalleryCaptionBar
          text={text}
          onTextChanged={setText}
          count={files.length}
          onSend={() => close(text.trim())}
          // A caption carried over from the composer is usually complete: the keyboard stays down.
          autofocus={initialText === ""}
        />
      </div>
    </AppBottomSheet>
  );
}

export async function showChatMediaCaptionSheet(
  navigator: AppNavigator,
  files: readonly ChatPickedMedia[],
  initialText: string,
): Promise<string | null> {
  const caption = await showAppBottomSheet<string>(navigator, {
    name: "chat-caption-sheet",
    builder: (close) => <ChatMediaCaptionSheet files={files} initialText={initialText} close={close} />,
  });
  return caption ?? null;
}

/**
 * One picked picture in the caption sheet, drawn from its local file at the strip's size (the
 * browser decodes it off the main thread); a file that cannot be shown is a grey box with a
 * picture sign.
 */
function ChatCaptionThumb({ path }: { path: string }) {
  const url = useChatLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  if (url === null || broken) {
    return (
      <span className="chat-caption-thumb chat-caption-thumb--missing" data-key="chat-caption-thumb-missing">
        <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true">
          <path d={entryIcons.images} />
        </svg>
      </span>
    );
  }
  return (
    <img
      className="chat-caption-thumb"
      data-key="chat-caption-thumb"
      src={url}
      alt=""
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}

function ChatMediaThumb({ path, video }: { path: string; video: boolean }) {
  const url = useChatLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  if (video) {
    return (
      <span className="chat-media-thumb chat-media-thumb--video" data-key="chat-media-thumb-video">
        <MediaIcon kind="play" size={28} />
      </span>
    );
  }
  return (
    <span className="chat-media-thumb" data-key="chat-media-thumb">
      {url === null || broken ? (
        <MediaIcon kind="image" size={28} />
      ) : (
        <img src={url} alt="" onError={() => setBroken(true)} />
      )}
    </span>
  );
}

/** The media waiting in a channel's composer; a thumbnail's close button takes it out. */
export function ChatPendingMediaStrip({
  media,
  locked,
  onRemove,
}: {
  media: readonly ChatPendingMedia[];
  locked: boolean;
  onRemove: (path: string) => void;
}) {
  if (media.length === 0) return null;
  return (
    <ul className="chat-pending-strip" data-key="chat-pending-media" aria-label="待发送的图片和视频">
      {media.map((item) => (
        <li key={item.path} className="chat-pending-strip__item">
          <ChatMediaThumb path={item.path} video={item.kind === "video"} />
          <button
            type="button"
            className="chat-pending-strip__remove"
            aria-label={`移除${item.name}`}
            disabled={locked}
            onClick={() => onRemove(item.path)}
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * The composer's attachments while the bar is drawn: lends the sheets to the collaborator and
 * draws the pending strip above the input row (not during an inline edit).
 */
export function ChatComposerAttachments({
  attachments,
  locked,
  editing,
}: {
  attachments: ChatConversationAttachments;
  locked: boolean;
  editing: boolean;
}) {
  const navigator = useContext(NavigatorContext);
  const navigatorNow = useRef(navigator);
  navigatorNow.current = navigator;
  const snackBarsNow = useRef(useContext(SnackBarContext));
  useEffect(
    () =>
      attachments.bindSheets({
        chooseAttachment: (model) => {
          const nav = navigatorNow.current;
          return nav === null
            ? Promise.resolve({ key: null, quality: model.quality })
            : showChatAttachmentSheet(nav, model);
        },
        editCaption: (files, initialText) => {
          const nav = navigatorNow.current;
          return nav === null ? Promise.resolve(null) : showChatMediaCaptionSheet(nav, files, initialText);
        },
        pickerUi: galleryPickerUi(() => navigatorNow.current, snackBarsNow.current),
      }),
    [attachments],
  );
  if (editing) return null;
  return (
    <ChatPendingMediaStrip
      media={attachments.pending}
      locked={locked}
      onRemove={(path) => attachments.removePending(path)}
    />
  );
}
