// The profile card's rules: the body the save sends.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelProfileValues } from "./chat_my_channels_host.ts";

export const chatChannelNameMissingText = "请输入频道名称";
export const chatChannelProfileSavedText = "频道已保存";

/** Keys in this order: name, avatar, notice[, public_visible, searchable, allow_self_join]; null for a blank name. */
export function chatChannelProfileBody(
  _channel: ChatChannel,
  _values: ChatChannelProfileValues,
): JsonObject | null {
  throw new Error("not implemented");
}
