// The workbench's bottom sheet of emoji and built-in stickers for the post field: the member's own
// stickers are not offered, since a channel posts as the channel. An emoji leaves the sheet open
// for the next one; a sticker's choice is closed by the workbench once it takes it.

import { AppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import { ChatEmojiPicker } from "../../../conversation/views/composer/chat_emoji_picker.tsx";
import type { ChatChannelEmojiChoices } from "../../chat_channel_page_port.ts";

export function ChatChannelEmojiSheetContent({
  choices,
  close: _close,
}: {
  readonly choices: ChatChannelEmojiChoices;
  readonly close: () => void;
}) {
  return (
    <AppBottomSheet>
      <span className="app-bottom-sheet__handle" />
      <div data-key="my-channels-emoji-sheet">
        <ChatEmojiPicker
          embedded={false}
          onEmoji={(emoji) => choices.onEmoji(emoji)}
          onBuiltinSticker={(code) => choices.onSticker(code)}
        />
      </div>
    </AppBottomSheet>
  );
}
