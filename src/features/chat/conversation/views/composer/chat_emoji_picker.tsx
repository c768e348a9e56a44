// The panel from which a member inserts emoji into a text and sends stickers. Under a composer it
// lies in the keyboard's place (`embedded`); other screens show it in a bottom sheet. Up to three
// tabs: the emoji with the recently used ones first, the member's own stickers (only when the
// screen takes them) and the built-in stickers (likewise). A tap on an emoji records it in the
// recent row before the screen inserts it, so the row is current the next time a picker opens.
//
// Each picker makes its own history when it appears and disposes it when it goes; the history
// loads from storage every time, and the shared write chain makes a new picker see what an
// earlier one wrote.

import "./chat_emoji_picker.css";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { useListenable } from "../../../../../platform/foundation/hooks.ts";
import { useKeyboardInset, useViewportHeight } from "../../../../../platform/views/viewport.ts";
import {
  ChatEmojiHistory,
  type ChatEmojiHistoryPorts,
  defaultChatEmojiHistoryPorts,
} from "../../../emoji/chat_emoji_history.ts";
import {
  chatBuiltinStickers,
  chatEmojiSectionTitle,
  chatEmojiSet,
  chatRecentEmojiTitle,
} from "../../../emoji/chat_emoji_set.ts";
import type { ChatSticker } from "../../../stickers/chat_sticker_models.ts";
import { ChatStickerPanel } from "../../../stickers/chat_sticker_panel.tsx";

/**
 * Where pickers get their history's ports; the process's own unless a test gives others. Keep the
 * function the same between draws: a new one gives the picker a new history.
 */
export const ChatEmojiHistoryPortsContext = createContext<(() => ChatEmojiHistoryPorts) | null>(null);

export interface ChatEmojiPickerProps {
  readonly onEmoji: (text: string) => void;
  /** Without it there is no built-in sticker tab. */
  readonly onBuiltinSticker?: (code: string) => void;
  /** Under a composer in the keyboard's place, rather than in a sheet. */
  readonly embedded: boolean;
  /** A fixed height, as a composer gives for its panel. */
  readonly height?: number;
  /** Without it there is no tab of the member's own stickers. */
  readonly onCustomSticker?: (sticker: ChatSticker) => void;
}

export const chatEmojiPickerMinHeight = 160;
export const chatEmojiPickerMaxHeight = 320;

/**
 * Embedded: the given height, else 38 % of the screen above the keyboard, kept between 160 and
 * 320. In a sheet: 62 % of the screen.
 */
export function chatEmojiPickerHeight(options: {
  readonly embedded: boolean;
  readonly height?: number;
  readonly screenHeight: number;
  readonly keyboardInset: number;
}): number {
  if (!options.embedded) return options.screenHeight * 0.62;
  if (options.height !== undefined) return options.height;
  const free = (options.screenHeight - options.keyboardInset) * 0.38;
  return Math.min(chatEmojiPickerMaxHeight, Math.max(chatEmojiPickerMinHeight, free));
}

type Tab = 0 | 1 | 2;

export function ChatEmojiPicker({
  onEmoji,
  onBuiltinSticker,
  embedded,
  height,
  onCustomSticker,
}: ChatEmojiPickerProps) {
  const screenHeight = useViewportHeight();
  const keyboardInset = useKeyboardInset();
  const portsFactory = useContext(ChatEmojiHistoryPortsContext) ?? defaultChatEmojiHistoryPorts;
  const [tab, setTab] = useState<Tab>(0);
  const [history, setHistory] = useState<ChatEmojiHistory | null>(null);

  useEffect(() => {
    const created = new ChatEmojiHistory(portsFactory());
    setHistory(created);
    return () => created.dispose();
  }, [portsFactory]);

  const shown: Tab =
    (tab === 1 && onCustomSticker !== undefined) || (tab === 2 && onBuiltinSticker !== undefined) ? tab : 0;
  const tabs: { tab: Tab; name: string; icon: ReactNode }[] = [
    { tab: 0, name: "普通表情", icon: <SmileIcon /> },
  ];
  if (onCustomSticker !== undefined) tabs.push({ tab: 1, name: "我的表情", icon: <HeartIcon /> });
  if (onBuiltinSticker !== undefined) tabs.push({ tab: 2, name: "内置贴纸", icon: <StickyNoteIcon /> });

  return (
    <section
      className={`chat-emoji-picker${embedded ? " chat-emoji-picker--embedded" : ""}`}
      data-key="chat-emoji-picker"
      aria-label="表情和贴纸"
      style={{ height: chatEmojiPickerHeight({ embedded, height, screenHeight, keyboardInset }) }}
    >
      <div className="chat-emoji-picker__tabs" role="tablist">
        {tabs.map((entry) => (
          <button
            key={entry.tab}
            type="button"
            role="tab"
            aria-selected={entry.tab === shown}
            aria-label={entry.name}
            title={entry.name}
            className={`chat-emoji-picker__tab${entry.tab === shown ? " chat-emoji-picker__tab--selected" : ""}`}
            onClick={() => setTab(entry.tab)}
          >
            {entry.icon}
          </button>
        ))}
      </div>
      <div className="chat-emoji-picker__divider" />
      <div className="chat-emoji-picker__content">
        {shown === 1 && onCustomSticker !== undefined ? (
          <ChatStickerPanel onSelected={onCustomSticker} />
        ) : shown === 2 && onBuiltinSticker !== undefined ? (
          <BuiltinStickerGrid onSelect={onBuiltinSticker} />
        ) : history === null ? null : (
          <EmojiSections
            history={history}
            onEmoji={(emoji) => {
              history.record(emoji);
              onEmoji(emoji);
            }}
          />
        )}
      </div>
    </section>
  );
}

function EmojiSections({
  history,
  onEmoji,
}: {
  history: ChatEmojiHistory;
  onEmoji: (emoji: string) => void;
}) {
  useListenable(history);
  const recent = history.items;
  return (
    <div className="chat-emoji-picker__scroll">
      {recent.length === 0 ? null : (
        <EmojiSection title={chatRecentEmojiTitle} emoji={recent} sectionKey="recent" onEmoji={onEmoji} />
      )}
      <EmojiSection title={chatEmojiSectionTitle} emoji={chatEmojiSet} sectionKey="all" onEmoji={onEmoji} />
    </div>
  );
}

function EmojiSection({
  title,
  emoji,
  sectionKey,
  onEmoji,
}: {
  title: string;
  emoji: readonly string[];
  sectionKey: string;
  onEmoji: (emoji: string) => void;
}) {
  return (
    <section
      className="chat-emoji-picker__section"
      data-key={`chat-emoji-section-${sectionKey}`}
      aria-label={title}
    >
      <h3 className="chat-emoji-picker__title">{title}</h3>
      <div className="chat-emoji-picker__grid">
        {emoji.map((text) => (
          <button
            key={text}
            type="button"
            className="chat-emoji-picker__emoji"
            aria-label={`插入 ${text}`}
            onClick={() => onEmoji(text)}
          >
            {text}
          </button>
        ))}
      </div>
    </section>
  );
}

function BuiltinStickerGrid({ onSelect }: { onSelect: (code: string) => void }) {
  return (
    <div className="chat-emoji-picker__scroll">
      <div className="chat-emoji-picker__stickers">
        {chatBuiltinStickers.map((sticker) => (
          <button
            key={sticker.code}
            type="button"
            className="chat-emoji-picker__sticker"
            aria-label={`发送${sticker.name}贴纸`}
            onClick={() => onSelect(sticker.code)}
          >
            <span className="chat-emoji-picker__sticker-emoji" aria-hidden="true">
              {sticker.emoji}
            </span>
            <span className="chat-emoji-picker__sticker-name" aria-hidden="true">
              {sticker.name}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

function Icon({ d }: { d: string }) {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={d} />
    </svg>
  );
}

const SmileIcon = () => (
  <Icon d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm-7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm3.5 6.5a5.5 5.5 0 0 0 5.1-3.5H6.9a5.5 5.5 0 0 0 5.1 3.5z" />
);
const HeartIcon = () => (
  <Icon d="M16.5 3A5.5 5.5 0 0 0 12 5.1 5.5 5.5 0 0 0 2 8.5c0 3.8 3.4 6.9 8.6 11.5L12 21.4l1.4-1.3C18.6 15.4 22 12.3 22 8.5A5.5 5.5 0 0 0 16.5 3zm-4.4 15.6-.1.1-.1-.1C7.1 14.2 4 11.4 4 8.5A3.5 3.5 0 0 1 7.5 5c1.5 0 3 1 3.6 2.4h1.8C13.5 6 15 5 16.5 5A3.5 3.5 0 0 1 20 8.5c0 2.9-3.1 5.7-7.9 10.1z" />
);
const StickyNoteIcon = () => (
  <Icon d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10l6-6V5a2 2 0 0 0-2-2zM5 19V5h14v9h-5v5zm11-.8V16h2.2z" />
);
