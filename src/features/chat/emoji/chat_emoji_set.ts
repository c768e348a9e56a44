// The emoji the picker offers and the built-in stickers, as text: the platform's own emoji font
// draws them, so no image ships with the app. The order is the order of the grid.

/**
 * Every emoji of the picker's one section, in grid order; written one per space. The frowning face
 * and the heart carry the variation selector U+FE0F, so they draw as emoji, not as symbols.
 */
export const chatEmojiSet: readonly string[] = Object.freeze(
  (
    "😀 😃 😄 😁 😆 😅 😂 🤣 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😗 😙 😚 " +
    "😋 😛 😝 😜 🤪 🤨 🧐 🤓 😎 🥸 🤩 🥳 🤠 🤑 😏 😒 😞 😔 😟 😕 " +
    "🙁 ☹️ 🥺 😣 😖 😫 😩 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 🥶 😱 😨 😰 " +
    "😥 😓 🤗 🤔 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 " +
    "😪 😵 🤐 🤢 🤮 🤧 😷 🤒 🤕 👍 👏 🙏 ❤️ 🔥 ⚽ 🏀 🏈 ⚾ 🎾 🏐 " +
    "🏆 🥇 🎉 💪 🚀 ✅"
  ).split(" "),
);

export const chatEmojiSectionTitle = "所有表情";
export const chatRecentEmojiTitle = "最近使用";

export interface ChatBuiltinSticker {
  readonly code: string;
  readonly emoji: string;
  readonly name: string;
}

/** The stickers every member has; a message carries only the code. */
export const chatBuiltinStickers: readonly ChatBuiltinSticker[] = Object.freeze([
  { code: "builtin:thumbs-up", emoji: "👍", name: "点赞" },
  { code: "builtin:heart", emoji: "\u2764\ufe0f", name: "爱心" },
  { code: "builtin:laugh", emoji: "😂", name: "大笑" },
  { code: "builtin:party", emoji: "🎉", name: "庆祝" },
  { code: "builtin:football", emoji: "⚽", name: "足球" },
  { code: "builtin:basketball", emoji: "🏀", name: "篮球" },
  { code: "builtin:fire", emoji: "🔥", name: "火热" },
  { code: "builtin:clap", emoji: "👏", name: "鼓掌" },
]);

/** What stands for an unknown code, so a message never shows a raw code. */
export const chatUnknownStickerEmoji = "🙂";

/** The emoji of a built-in sticker; codes compare exactly, so "builtin:Heart" is unknown. */
export function safeStickerEmoji(code: string): string {
  return chatBuiltinStickers.find((sticker) => sticker.code === code)?.emoji ?? chatUnknownStickerEmoji;
}
