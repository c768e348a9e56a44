// The still first frame of a local video (one the member has just picked, in its upload bubble): a
// muted, paused player lent by the local preview pool for the file's path, held while the frame is
// shown and given back when it goes. The frame tells its owner the video's size and length once
// the preview is ready; until then (and when the pool is off, or the video yields no preview) it
// draws its placeholder, if given.

import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import {
  type ChatLocalVideoPreview,
  ChatLocalVideoPreviewPool,
} from "../../../media/video/chat_local_video_preview_pool.ts";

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

export function ChatLocalVideoFrame({ path, placeholder, onMetadata, fit }: ChatLocalVideoFrameProps) {
  const given = useContext(ChatLocalVideoPreviewContext);
  const [preview, setPreview] = useState<ChatLocalVideoPreview | null>(null);
  const container = useRef<HTMLSpanElement | null>(null);
  const told = useRef(onMetadata);
  told.current = onMetadata;

  // The ticket belongs to the mount: made here, not while rendering, so a render that is thrown
  // away (or the strict mode's second mount) leaves no lease behind.
  useEffect(() => {
    const pool = given ?? ChatLocalVideoPreviewPool.instance;
    const ticket = pool.open(path);
    let live = true;
    void ticket.completion.then((ready) => {
      if (!live || ready === null) return;
      setPreview(ready);
      told.current?.(ready.width, ready.height, ready.durationMs);
    });
    return () => {
      live = false;
      ticket.close();
      setPreview(null);
    };
  }, [given, path]);

  useEffect(() => {
    const element = container.current;
    const controller = preview?.controller;
    if (element === null || controller == null) return;
    return controller.attach(element);
  }, [preview]);

  if (preview === null) return placeholder ?? null;
  return (
    <span
      ref={container}
      className={
        fit === "cover" ? "chat-local-video-frame chat-local-video-frame--cover" : "chat-local-video-frame"
      }
      data-key="chat-local-video-frame"
    />
  );
}
