// The profile card's rules: the body the save sends. The access switches belong to a narrower
// right than the profile itself, so a member without it sends none of them and the server keeps
// the channel's access as it is.

import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelProfileValues } from "./chat_my_channels_host.ts";

export const chatChannelNameMissingText = "请输入频道名称";
export const chatChannelProfileSavedText = "频道已保存";

/** Keys in this order: name, avatar, notice[, public_visible, searchable, allow_self_join]; null for a blank name. */
export function chatChannelProfileBody(
  channel: ChatChannel,
  values: ChatChannelProfileValues,
): JsonObject | null {
  const name = values.name.trim();
  if (name === "") return null;
  const body: JsonObject = { name, avatar: values.avatar, notice: values.notice.trim() };
  if (channel.canUpdateAccess) {
    body.public_visible = values.publicVisible;
    body.searchable = values.searchable;
    body.allow_self_join = values.allowSelfJoin;
  }
  return body;
}
