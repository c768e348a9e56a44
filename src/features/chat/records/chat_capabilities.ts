// The member's IM rights. The repository fills it from the capabilities answer; the answer's
// other keys are not used by this client.

import type { RecordFields } from "./chat_json_reader.ts";

/** What the constructor takes: every field of the record. */
export type ChatCapabilitiesFields = RecordFields<ChatCapabilities>;

export class ChatCapabilities {
  readonly canJoinGroup: boolean;
  readonly canCreateGroup: boolean;
  readonly canCreateChannel: boolean;
  readonly canPublicizeChannel: boolean;
  readonly canRequestFriend: boolean;
  readonly canProcessFriendRequest: boolean;
  readonly isPromotionReceptionist: boolean;
  readonly canViewIm: boolean;
  readonly canSendPrivate: boolean;

  constructor(fields: ChatCapabilitiesFields) {
    this.canJoinGroup = fields.canJoinGroup;
    this.canCreateGroup = fields.canCreateGroup;
    this.canCreateChannel = fields.canCreateChannel;
    this.canPublicizeChannel = fields.canPublicizeChannel;
    this.canRequestFriend = fields.canRequestFriend;
    this.canProcessFriendRequest = fields.canProcessFriendRequest;
    this.isPromotionReceptionist = fields.isPromotionReceptionist;
    this.canViewIm = fields.canViewIm;
    this.canSendPrivate = fields.canSendPrivate;
  }
}
