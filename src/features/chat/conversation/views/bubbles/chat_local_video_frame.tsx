// The still first frame of a local video (one the member has just picked, in its upload bubble, or
// has just sent, in its video box): a muted, paused player lent by the local preview pool for the
// file's path, held while the frame is shown and given back when it goes. The frame tells its
// owner the video's size and length once the preview is ready; until then (and when the pool is
// off, the video yields no preview, or the pool disposed the preview) it draws its placeholder,
// if given.

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import {
  type ChatLocalVideoPreview,
  ChatLocalVideoPreviewPool,
} from "../../../media/video/chat_local_video_preview_pool.ts";
import "./chat_local_video_frame.css";

/** The pool previews come from; the process's unless a test gives its own. */
export const ChatLocalVideoPreviewContext = createContext<ChatLocalVideoPreviewPool | undefined>(undefined);

export interface ChatLocalVideoFrameProps {
  /** The local file's app path. */
  readonly path: string;
  /** Shown until the first frame is ready, and for good when the video yields none. */
  readonly placeholder?: ReactNode;
  /** Told once per preview, when its picture has a positive rounded size: width, height, length in ms. */
  readonly onMetadata?: (width: number, height: number, durationMs: number) => void;
  /** How the frame fills its box; "contain" unless given. */
  readonly fit?: "contain" | "cover";
}

export function ChatLocalVideoFrame({
  path,
  placeholder,
  onMetadata,
  fit = "contain",
}: ChatLocalVideoFrameProps) {
  const given = useContext(ChatLocalVideoPreviewContext);
  const [preview, setPreview] = useState<ChatLocalVideoPreview | null>(null);
  const container = useRef<HTMLSpanElement | null>(null);
  const tell = useRef(onMetadata);
  tell.current = onMetadata;

  // One ticket per mount and per path, made here rather than while rendering, so a render that is
  // thrown away (or the strict mode's second mount) leaves no lease behind. Whatever the ticket
  // brings after it was replaced or the frame went is dropped.
  useEffect(() => {
    const pool = given ?? ChatLocalVideoPreviewPool.instance;
    const ticket = pool.open(path);
    let current = true;
    void ticket.completion.then((ready) => {
      if (!current || ready === null) return;
      setPreview(ready);
      // A player the pool disposes (its configuration cleared it) has no picture left to show.
      void ready.disposal.then(() => {
        if (current) setPreview((shown) => (shown === ready ? null : shown));
      });
      const { width, height, durationMs } = ready;
      if (width >= 1 && height >= 1) tell.current?.(width, height, durationMs);
    });
    return () => {
      current = false;
      ticket.close();
      setPreview(null);
    };
  }, [given, path]);

  const live = preview !== null && !preview.disposed ? preview : null;

  useEffect(() => {
    const element = container.current;
    const controller = live?.controller;
    if (element === null || controller == null) return;
    return controller.attach(element);
  }, [live]);

  if (live === null) return placeholder ?? null;
  return (
    <span
      ref={container}
      className={
        fit === "cover" ? "chat-local-video-frame chat-local-video-frame--cover" : "chat-local-video-frame"
      }
      data-key="chat-local-video-frame"
      data-fit={fit}
    />
  );
}
