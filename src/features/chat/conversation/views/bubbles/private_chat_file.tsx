// A file message inside a bubble: the document mark, the file's name as this device stores it and
// one line with its declared type and size. With work to download it, a tap downloads the file
// and hands it to the user as a download of its own, with a spinner in place of the mark while it
// comes and the error in place of the type and size when it cannot. A download stops whenever
// the bubble cannot be seen.

import "./chat_media_bubbles.css";
import "./private_chat_file.css";
import { useEffect, useMemo, useRef } from "react";
import {
  _safeName,
  _sizeLabel,
  type ChatFileMessage,
  PrivateChatFileState,
} from "../../../media/private_chat_file_state.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { useChatPanelRouteIsCurrent } from "../../../views/chat_panel_scope.tsx";
import { useChatBubbleMedia } from "./chat_bubble_media.tsx";
import { useBubbleState } from "./chat_bubble_state.ts";
import { MediaIcon } from "./chat_media_icon.tsx";

/** The line under the name: the declared type ("文件" when there is none) and the size. */
export function chatFileDetailLine(fileMime: string, fileSize: number): string {
  return `${fileMime === "" ? "文件" : fileMime} · ${_sizeLabel(fileSize)}`;
}

export function PrivateChatFile({ message }: { readonly message: ChatMessage }) {
  const { content, fileName, fileSize, fileMime } = message;
  const work = useChatBubbleMedia().work?.file ?? null;
  // The state follows another file itself; only other work makes another state.
  const file = useRef<ChatFileMessage>({ content, fileName, fileSize, fileMime });
  file.current = { content, fileName, fileSize, fileMime };
  const make = useMemo(
    () => (work === null ? null : () => new PrivateChatFileState(work, file.current)),
    [work],
  );
  const state = useBubbleState(make);
  const visible = useChatPanelRouteIsCurrent();
  useEffect(
    () => state?.setFile({ content, fileName, fileSize, fileMime }),
    [state, content, fileName, fileSize, fileMime],
  );
  useEffect(() => state?.setVisible(visible), [state, visible]);
  const name = _safeName(fileName);
  const busy = state?.busy ?? false;
  const errorText = state?.errorText ?? null;
  const inner = (
    <>
      <span className="chat-private-file__icon">
        {busy ? (
          <span className="chat-media-spinner" aria-hidden="true" />
        ) : (
          <MediaIcon kind="file" size={32} />
        )}
      </span>
      <span className="chat-private-file__text">
        <span className="chat-private-file__name">{name}</span>
        {errorText === null ? (
          <span className="chat-private-file__detail">{chatFileDetailLine(fileMime, fileSize)}</span>
        ) : (
          <span className="chat-private-file__detail chat-private-file__error" role="alert">
            {errorText}
          </span>
        )}
      </span>
    </>
  );
  if (state === null) {
    return (
      <span className="chat-private-file" data-key="chat-file">
        {inner}
      </span>
    );
  }
  const phase = busy
    ? "downloading"
    : errorText !== null
      ? "failed"
      : state.downloaded !== null
        ? "downloaded"
        : "idle";
  return (
    <button
      type="button"
      className="chat-private-file chat-private-file--downloadable"
      data-key="chat-file"
      data-state={phase}
      aria-label={busy ? `正在下载 ${name}` : `下载文件 ${name}`}
      aria-busy={busy}
      onClick={() => state.tap()}
    >
      {inner}
    </button>
  );
}
