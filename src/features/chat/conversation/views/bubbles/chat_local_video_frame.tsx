// The preview of a video the member has just picked, in its upload bubble: a muted, still player
// lent by the local preview pool for the picked file's path, held while the frame is shown and
// given back when it goes. The frame tells its owner the video's size and length once the preview
// is ready; until then (and when the pool is off, or the video yields no preview) it draws
// nothing, and the bubble's placeholder beneath it shows.

import { createContext, useContext, useEffect, useRef, useState } from "react";
import {
  type ChatLocalVideoPreview,
  ChatLocalVideoPreviewPool,
} from "../../../media/video/chat_local_video_preview_pool.ts";

/** The pool previews come from; the process's unless a test gives its own. */
export const ChatLocalVideoPreviewContext = createContext<ChatLocalVideoPreviewPool | undefined>(undefined);

export interface ChatLocalVideoFrameProps {
  /** The picked file's app path. */
  readonly path: string;
  /** Told once the preview is ready, with its width, height and length. */
  readonly onPreview: (preview: ChatLocalVideoPreview) => void;
}

export function ChatLocalVideoFrame({ path, onPreview }: ChatLocalVideoFrameProps) {
  const given = useContext(ChatLocalVideoPreviewContext);
  const [preview, setPreview] = useState<ChatLocalVideoPreview | null>(null);
  const container = useRef<HTMLSpanElement | null>(null);
  const told = useRef(onPreview);
  told.current = onPreview;

  // The ticket belongs to the mount: made here, not while rendering, so a render that is thrown
  // away (or the strict mode's second mount) leaves no lease behind.
  useEffect(() => {
    const pool = given ?? ChatLocalVideoPreviewPool.instance;
    const ticket = pool.open(path);
    let live = true;
    void ticket.completion.then((ready) => {
      if (!live || ready === null) return;
      setPreview(ready);
      told.current(ready);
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

  if (preview === null) return null;
  return <span ref={container} className="chat-local-video-frame" data-key="chat-local-video-frame" />;
}
