// The row that chooses the quality picked images are sent in: "图片质量" and a drop-down of the
// three qualities in their order. It keeps no state of its own: the caller holds the value and
// draws the row again with the one chosen.

import "./chat_image_quality_selector.css";
import { type ChatImageQuality, chatImageQualities } from "./chat_image_quality.ts";

export const chatImageQualityTitle = "图片质量";

export function ChatImageQualitySelector({
  value,
  onChanged,
}: {
  value: ChatImageQuality;
  onChanged: (quality: ChatImageQuality) => void;
}) {
  return (
    <label className="chat-image-quality-selector" data-key="chat-image-quality">
      <span className="chat-image-quality-selector__label">{chatImageQualityTitle}</span>
      <select
        className="chat-image-quality-selector__menu"
        value={value}
        onChange={(event) => {
          const chosen = chatImageQualities.find((option) => option.quality === event.currentTarget.value);
          if (chosen !== undefined) onChanged(chosen.quality);
        }}
      >
        {chatImageQualities.map((option) => (
          <option key={option.quality} value={option.quality}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
