// The bubble of an attachment still on its way: a local preview of the file (the picture, the
// first frame of the video, or a file tile) with the upload's state laid over it (a progress ring
// with cancel, or a failure panel with retry and delete), labelled for assistive technology with
// the task's status. It reads one `ChatUploadTask`; where the task does not know an image's pixel
// size or a video's size and duration yet, the preview measures them from the local file and
// writes them back into the task, so later bubbles and the sent message need not measure again.
// Only the overlay column follows the progress values, so a progress step does not redraw the
// preview. Local pictures are drawn through object URLs from `ChatUploadPreviewContext`; without
// one (tests, a platform without files) the preview is its placeholder. A video's preview is a
// player lent by the local preview pool (`ChatLocalVideoFrame`); while there is none, the
// placeholder shows.

import { createContext, type MouseEvent, useContext, useEffect, useState } from "react";
import type { LocalFileUrls } from "../../../../../platform/files/local_file_urls.ts";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import { chatPorts } from "../../../ports/chat_ports.ts";
import type { ChatUploadTask } from "../../../writes/uploads/chat_upload_task.ts";
import { ChatLocalVideoFrame } from "./chat_local_video_frame.tsx";
import { chatVideoDisplaySize, chatVideoDurationLabel, MediaIcon } from "./chat_message_bubble_parts.tsx";
import {
  chatUploadImageDisplaySize,
  chatUploadOverlay,
  formatChatUploadSize,
} from "./chat_upload_bubble_rules.ts";
import "./chat_upload_bubble.css";

/** Where local previews come from; the composition root's files unless a test gives its own. */
export const ChatUploadPreviewContext = createContext<LocalFileUrls | null | undefined>(undefined);

export function useChatLocalFileUrl(path: string): string | null {
  const given = useContext(ChatUploadPreviewContext);
  const urls = given === undefined ? (chatPorts()?.localFileUrls ?? null) : given;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (urls === null) return;
    let live = true;
    let release: (() => void) | null = null;
    void urls.open(path).then(
      (opened) => {
        if (opened === null) return;
        if (!live) {
          opened.release();
          return;
        }
        release = () => opened.release();
        setUrl(opened.url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
      setUrl(null);
    };
  }, [urls, path]);
  return url;
}

export interface ChatUploadBubbleProps {
  readonly task: ChatUploadTask;
  /** Cancels the upload, or deletes the failed item. */
  readonly onCancel: () => void;
  readonly onRetry: () => void;
  /** Opens the picture in the viewer; null where there is none. */
  readonly onOpen: (() => void) | null;
  /** The bubble's largest width in CSS pixels. */
  readonly width: number;
}

export function ChatUploadBubble({ task, onCancel, onRetry, onOpen, width }: ChatUploadBubbleProps) {
  // The preview writes measured sizes into the task; this redraws the bubble at the new size.
  const [, setMeasured] = useState(0);
  const remeasured = () => setMeasured((n) => n + 1);
  const status = task.status;
  const tappable = onOpen !== null && task.kind === "image";
  return (
    <figure
      className="chat-upload-bubble"
      data-key="chat-upload-bubble"
      data-status={status}
      aria-label={`附件${task.statusLabel}`}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the picture opens on a tap; the viewer is also reached from the message */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above, the buttons inside take the keyboard */}
      <div
        className="chat-upload-bubble__stack"
        data-tappable={tappable ? "true" : undefined}
        onClick={tappable ? () => onOpen?.() : undefined}
      >
        <ChatUploadPreview task={task} width={width} onMeasured={remeasured} />
        {status === "queued" || status === "uploading" || status === "sending" ? (
          <ChatUploadActiveOverlay task={task} onCancel={onCancel} />
        ) : null}
        {status === "failed" ? (
          <ChatUploadFailureOverlay task={task} width={width} onRetry={onRetry} onCancel={onCancel} />
        ) : null}
        {status === "done" ? (
          <span className="chat-upload-bubble__done" data-key="chat-upload-done" aria-hidden="true">
            <svg width={12} height={12} viewBox="0 0 24 24" aria-hidden="true">
              <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />
            </svg>
          </span>
        ) : null}
      </div>
    </figure>
  );
}

function ChatUploadPreview({
  task,
  width,
  onMeasured,
}: {
  task: ChatUploadTask;
  width: number;
  onMeasured: () => void;
}) {
  if (task.kind === "image")
    return <ChatUploadImagePreview task={task} width={width} onMeasured={onMeasured} />;
  if (task.kind === "video")
    return <ChatUploadVideoPreview task={task} width={width} onMeasured={onMeasured} />;
  return <ChatUploadFileTile task={task} width={width} icon={task.kind === "audio" ? "mic" : "file"} />;
}

function ChatUploadImagePreview({
  task,
  width,
  onMeasured,
}: {
  task: ChatUploadTask;
  width: number;
  onMeasured: () => void;
}) {
  const url = useChatLocalFileUrl(task.path);
  const [broken, setBroken] = useState(false);
  if (broken) return <ChatUploadFileTile task={task} width={width} icon="broken" />;
  const size = chatUploadImageDisplaySize(task.width, task.height, width);
  return (
    <span
      className="chat-upload-bubble__image"
      data-key="chat-upload-image"
      style={{ width: size.width, height: size.height }}
    >
      {url === null ? null : (
        <img
          src={url}
          alt=""
          decoding="async"
          style={{ width: size.width, height: size.height, objectFit: "cover" }}
          onLoad={(event) => {
            // Measured once per task: a task that knows its size keeps it.
            if (task.width >= 1) return;
            const image = event.currentTarget;
            if (image.naturalWidth < 1 || image.naturalHeight < 1) return;
            task.width = image.naturalWidth;
            task.height = image.naturalHeight;
            onMeasured();
          }}
          onError={() => setBroken(true)}
        />
      )}
    </span>
  );
}

/** Writes what the local video told into the task where the task did not know it; true when anything changed. */
export function chatApplyVideoMetadata(
  task: ChatUploadTask,
  width: number,
  height: number,
  durationMs: number,
): boolean {
  let changed = false;
  if ((task.width < 1 || task.height < 1) && width >= 1 && height >= 1) {
    task.width = width;
    task.height = height;
    changed = true;
  }
  if (task.durationMs < 1 && durationMs > 0 && Number.isFinite(durationMs)) {
    task.durationMs = Math.round(durationMs);
    changed = true;
  }
  return changed;
}

function ChatUploadVideoPreview({
  task,
  width,
  onMeasured,
}: {
  task: ChatUploadTask;
  width: number;
  onMeasured: () => void;
}) {
  const size = chatVideoDisplaySize(task.width, task.height, width);
  const duration = chatVideoDurationLabel(task.durationMs);
  return (
    <span
      className="chat-upload-bubble__video"
      data-key="chat-upload-video"
      style={{ width: size.width, height: size.height }}
    >
      <span className="chat-upload-bubble__video-placeholder">
        <MediaIcon kind="play" size={34} />
        <span className="chat-upload-bubble__video-name">{task.fileName}</span>
      </span>
      <ChatLocalVideoFrame
        path={task.path}
        onMetadata={(w, h, d) => {
          if (chatApplyVideoMetadata(task, w, h, d)) onMeasured();
        }}
      />
      {duration === "" ? null : (
        <span className="chat-upload-bubble__duration" data-key="chat-upload-duration">
          {duration}
        </span>
      )}
    </span>
  );
}

const tileIcons = {
  mic: "M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 6-6.9z",
  file: "M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zm-1 7V3.5L18.5 9z",
  broken:
    "M21 5v6.6l-3-3-4 4-4-4-4 4-3-3V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2zm-3 6.4 3 3V19a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-6.6l3 3 4-4 4 4z",
} as const;

function ChatUploadFileTile({
  task,
  width,
  icon,
}: {
  task: ChatUploadTask;
  width: number;
  icon: keyof typeof tileIcons;
}) {
  const size = formatChatUploadSize(task.size);
  return (
    <span
      className="chat-upload-bubble__tile"
      data-key="chat-upload-tile"
      data-icon={icon}
      style={{ width, minHeight: task.status === "failed" ? 104 : 60 }}
    >
      <svg
        className="chat-upload-bubble__tile-icon"
        width={26}
        height={26}
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <path d={tileIcons[icon]} />
      </svg>
      <span className="chat-upload-bubble__tile-text">
        <span className="chat-upload-bubble__tile-name">{task.fileName === "" ? "文件" : task.fileName}</span>
        {size === "" ? null : <span className="chat-upload-bubble__tile-size">{size}</span>}
      </span>
    </span>
  );
}

const ringRadius = 20.5;
const ringLength = 2 * Math.PI * ringRadius;

function ChatUploadActiveOverlay({ task, onCancel }: { task: ChatUploadTask; onCancel: () => void }) {
  const progress = useValue(task.progressListenable);
  const preparing = useValue(task.preparationProgress);
  const overlay = chatUploadOverlay(task.status, preparing, progress) ?? { text: "", ring: null };
  return (
    <span className="chat-upload-bubble__veil" data-key="chat-upload-active">
      <span className="chat-upload-bubble__column">
        <button
          type="button"
          className="chat-upload-bubble__cancel"
          title="取消发送"
          aria-label="取消发送"
          onClick={alone(onCancel)}
        >
          <svg
            className="chat-upload-bubble__ring"
            data-key="chat-upload-ring"
            data-value={overlay.ring === null ? "indeterminate" : overlay.ring.toFixed(3)}
            data-spinning={overlay.ring === null ? "true" : undefined}
            width={44}
            height={44}
            viewBox="0 0 44 44"
            aria-hidden="true"
          >
            <circle cx={22} cy={22} r={22} fill="rgba(0, 0, 0, 0.35)" />
            <circle
              cx={22}
              cy={22}
              r={ringRadius}
              fill="none"
              stroke="rgba(255, 255, 255, 0.35)"
              strokeWidth={3}
            />
            <circle
              cx={22}
              cy={22}
              r={ringRadius}
              fill="none"
              stroke="#fff"
              strokeWidth={3}
              strokeLinecap="round"
              strokeDasharray={`${ringLength * (overlay.ring ?? 0.25)} ${ringLength}`}
              transform="rotate(-90 22 22)"
            />
            <path d="M16 16 28 28M28 16 16 28" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
        {overlay.text === "" ? null : (
          <span className="chat-upload-bubble__status-text" data-key="chat-upload-status">
            {overlay.text}
          </span>
        )}
      </span>
    </span>
  );
}

function ChatUploadFailureOverlay({
  task,
  width,
  onRetry,
  onCancel,
}: {
  task: ChatUploadTask;
  width: number;
  onRetry: () => void;
  onCancel: () => void;
}) {
  return (
    <span className="chat-upload-bubble__veil chat-upload-bubble__veil--failed" data-key="chat-upload-failed">
      <span className="chat-upload-bubble__column">
        <span className="chat-upload-bubble__alert" aria-hidden="true">
          !
        </span>
        <span className="chat-upload-bubble__error" style={{ maxWidth: Math.max(0, width - 16) }}>
          {task.error === "" ? "发送失败" : task.error}
        </span>
        <span className="chat-upload-bubble__actions">
          <button
            type="button"
            className="chat-upload-bubble__pill chat-upload-bubble__pill--retry"
            onClick={alone(onRetry)}
          >
            重试
          </button>
          <button type="button" className="chat-upload-bubble__pill" onClick={alone(onCancel)}>
            删除
          </button>
        </span>
      </span>
    </span>
  );
}

/** A click handler for a button over the bubble: the bubble under it does not hear the click. */
function alone(action: () => void): (event: MouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    action();
  };
}
