// The workbench's bottom sheet of emoji and built-in stickers for the post field.

import { AppBottomSheet } from "../../../../../platform/navigation/app_popups.tsx";
import type { ChatChannelEmojiChoices } from "../../chat_channel_page_port.ts";

export function ChatChannelEmojiSheetContent({
  choices: _choices,
  close: _close,
}: {
  readonly choices: ChatChannelEmojiChoices;
  readonly close: () => void;
}) {
  return (
    <AppBottomSheet>
      <span className="app-bottom-sheet__handle" />
      <div data-key="my-channels-emoji-sheet" />
    </AppBottomSheet>
  );
}
