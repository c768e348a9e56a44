// The "我的表情" tab of the emoji picker: a header with the refresh and the way to the management
// page, the loading bar, the library's error or the notice of a switched-off feature, and the grid
// of the member's stickers, where a tap sends one. The panel owns its library controller: made and
// refreshed when the panel appears, disposed when it goes.
//
// The management page and the upload dialog are reached through `ChatStickerManagementContext`;
// where no screen gives them, the "管理" button and the add tile stay disabled.

import "./chat_sticker_panel.css";
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatStickerGrid } from "./chat_sticker_grid.tsx";
import { ChatStickerLibraryController } from "./chat_sticker_library.ts";

export const stickerPanelTitle = "我的表情";
export const stickerRefreshText = "刷新表情";
export const stickerManageText = "管理";
export const stickerSendClosedText = "可以添加和管理表情，发送暂未开放";
export const stickerManagementClosedText = "暂未开放添加自定义表情";

/** The management page and the add flow, for the panel's controller. */
export interface ChatStickerManagement {
  /** Shows the management page; completes when it is closed. */
  open(library: ChatStickerLibraryController): Promise<void>;
  /** Runs the add flow through the controller's reservation. */
  add(library: ChatStickerLibraryController): void;
}

export const ChatStickerManagementContext = createContext<ChatStickerManagement | null>(null);

/** Makes the panel's controller; the process's own unless a test gives another. */
export const ChatStickerLibraryFactoryContext = createContext<() => ChatStickerLibraryController>(
  () => new ChatStickerLibraryController(),
);

export interface ChatStickerPanelProps {
  /** A custom sticker to send. */
  readonly onSelected: (sticker: ChatSticker) => void;
}

export function ChatStickerPanel({ onSelected }: ChatStickerPanelProps) {
  const factory = useContext(ChatStickerLibraryFactoryContext);
  const [library, setLibrary] = useState<ChatStickerLibraryController | null>(null);
  useEffect(() => {
    const made = factory();
    setLibrary(made);
    void made.refresh();
    return () => made.dispose();
  }, [factory]);
  return library === null ? null : <PanelBody library={library} onSelected={onSelected} />;
}

function PanelBody({
  library,
  onSelected,
}: {
  library: ChatStickerLibraryController;
  onSelected: (sticker: ChatSticker) => void;
}) {
  useListenable(library);
  const management = useContext(ChatStickerManagementContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { capabilities, loading, busy, loaded, error, current } = library;
  const manageEnabled = management !== null && loaded && !busy && current;

  let notice: string | null = null;
  if (!loading && error === null && (!capabilities.managementEnabled || !capabilities.sendEnabled)) {
    notice = capabilities.managementEnabled ? stickerSendClosedText : stickerManagementClosedText;
  }

  return (
    <div className="chat-sticker-panel" data-key="chat-sticker-panel">
      <div className="chat-sticker-panel__header">
        <span className="chat-sticker-panel__title">{stickerPanelTitle}</span>
        <button
          type="button"
          className="chat-sticker-panel__icon-button"
          aria-label={stickerRefreshText}
          title={stickerRefreshText}
          disabled={busy || loading || !current}
          onClick={() => void library.refresh()}
        >
          <RefreshIcon />
        </button>
        <button
          type="button"
          className="chat-sticker-panel__manage"
          disabled={!manageEnabled}
          onClick={() => {
            if (management === null) return;
            void management.open(library).then(async () => {
              if (mounted.current && library.current) await library.refresh();
            });
          }}
        >
          {stickerManageText}
        </button>
      </div>
      {loading ? (
        <div className="chat-sticker-panel__progress" role="progressbar" aria-label="正在加载" />
      ) : null}
      {error !== null ? (
        <div className="chat-sticker-panel__error" role="alert">
          {error}
        </div>
      ) : null}
      {notice !== null ? <div className="chat-sticker-panel__notice">{notice}</div> : null}
      <div className="chat-sticker-panel__grid">
        <ChatStickerGrid
          stickers={library.stickers}
          onTap={(sticker) => {
            if (library.capabilities.sendEnabled && sticker.available && library.current) onSelected(sticker);
          }}
          onAdd={management !== null && library.canAdd ? () => management.add(library) : null}
          addDisabledReason={library.addDisabledReason}
          enabled={!busy && current}
        />
      </div>
    </div>
  );
}

function RefreshIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </svg>
  );
}
