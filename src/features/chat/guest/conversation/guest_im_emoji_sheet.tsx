// The visitor composer's emoji sheet: the emoji picker alone (a visitor has no stickers) in a
// bottom sheet with a drag handle; choosing an emoji closes it with that emoji.

import "./guest_im_composer_bar.css";
import type { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { showAppBottomSheet } from "../../../../platform/navigation/app_popups.tsx";
import { ChatEmojiPicker } from "../../conversation/views/composer/chat_emoji_picker.tsx";

/** The emoji chosen; none when the sheet was closed without one. */
export async function showGuestIMEmojiSheet(navigator: AppNavigator): Promise<string | null> {
  const chosen = await showAppBottomSheet<string>(navigator, {
    name: "guest-im-emoji-sheet",
    builder: (close) => (
      <div className="guest-im-emoji-sheet">
        <div className="guest-im-emoji-sheet__handle" aria-hidden="true" />
        <ChatEmojiPicker embedded={false} onEmoji={(emoji) => close(emoji)} />
      </div>
    ),
  });
  return chosen ?? null;
}
