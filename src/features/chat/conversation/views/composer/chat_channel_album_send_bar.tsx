// The bar over a channel's composer that shows the albums on their way out: one row per album in
// the order they were started, with the first thumbnails, the progress line and the actions the
// album's state allows. A failed album offers "重试" and "移除"; an uploading one "取消"; an album
// being published offers nothing, since the server may publish it whatever happens here. The bar
// takes no room while no album is listed.
//
// Image thumbnails are the local files themselves at 32 × 32, cropped to fill and decoded off the
// main thread: an image element cannot be told a decode width and the image port decodes only
// asset and network sources, so the browser scales the picture down when it paints it instead of
// the bar re-encoding a small copy.

import { useState, useSyncExternalStore } from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import {
  type ChatChannelAlbumSender,
  type ChatChannelAlbumTask,
  chatChannelAlbumPercent,
} from "../../../writes/uploads/chat_channel_album_sender.ts";
import type { ChatConversationAttachments } from "../../services/chat_conversation_attachments.ts";
import { MediaIcon } from "../bubbles/chat_message_bubble_parts.tsx";
import { useChatLocalFileUrl } from "../bubbles/chat_upload_bubble.tsx";
import "./chat_channel_album_send_bar.css";

const thumbnailCount = 4;

export function ChatChannelAlbumSendBar({ sender }: { sender: ChatChannelAlbumSender }) {
  useListenable(sender);
  const tasks = sender.tasks;
  if (tasks.length === 0) return null;
  return (
    <div className="chat-album-bar" data-key="chat-channel-album-bar">
      {tasks.map((task) => (
        <AlbumRow key={task.clientMessageId} sender={sender} task={task} />
      ))}
    </div>
  );
}

/** The bar of a screen's albums; nothing until the screen's first album makes its sender. */
export function ChatChannelAlbumBarSlot({ attachments }: { attachments: ChatConversationAttachments }) {
  const sender = useSyncExternalStore(
    (onChange) => attachments.onAlbumsCreated(onChange),
    () => attachments.albums,
  );
  return sender === null ? null : <ChatChannelAlbumSendBar sender={sender} />;
}

function AlbumRow({ sender, task }: { sender: ChatChannelAlbumSender; task: ChatChannelAlbumTask }) {
  const failed = task.status === "failed";
  const publishing = task.status === "publishing";
  return (
    <div
      className={`chat-album-bar__row${failed ? " chat-album-bar__row--failed" : ""}`}
      data-key={`chat-channel-album-task-${task.clientMessageId}`}
      data-status={task.status}
    >
      <span className="chat-album-bar__thumbs">
        {task.items.slice(0, thumbnailCount).map((item) => (
          <AlbumThumb key={item.path} path={item.path} video={item.contentType === "video"} />
        ))}
      </span>
      <span className="chat-album-bar__status">
        <span className="chat-album-bar__label" data-key="chat-channel-album-label">
          {task.label}
        </span>
        {failed ? null : publishing ? (
          <span
            className="chat-album-bar__progress chat-album-bar__progress--indeterminate"
            role="progressbar"
            aria-label="正在发布相册"
          />
        ) : (
          <span
            className="chat-album-bar__progress"
            role="progressbar"
            aria-label="相册上传进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={chatChannelAlbumPercent(task)}
          >
            <span className="chat-album-bar__progress-fill" style={{ width: `${task.progress * 100}%` }} />
          </span>
        )}
      </span>
      {failed ? (
        <button type="button" className="chat-album-bar__button" onClick={() => sender.retry(task.id)}>
          重试
        </button>
      ) : null}
      {publishing ? null : (
        <button type="button" className="chat-album-bar__button" onClick={() => sender.remove(task.id)}>
          {failed ? "移除" : "取消"}
        </button>
      )}
    </div>
  );
}

/** A video is a dark tile with a play mark; an image its local file, or a broken tile when unreadable. */
function AlbumThumb({ path, video }: { path: string; video: boolean }) {
  const url = useChatLocalFileUrl(path);
  const [broken, setBroken] = useState(false);
  if (video) {
    return (
      <span className="chat-album-bar__thumb chat-album-bar__thumb--video" data-key="chat-album-thumb-video">
        <MediaIcon kind="play" size={18} />
      </span>
    );
  }
  return (
    <span className="chat-album-bar__thumb" data-key="chat-album-thumb">
      {url === null || broken ? (
        <MediaIcon kind="image" size={18} />
      ) : (
        <img src={url} alt="" decoding="async" onError={() => setBroken(true)} />
      )}
    </span>
  );
}
