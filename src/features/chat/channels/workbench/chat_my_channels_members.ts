// The members card's operations: the member search and pages, the invite search by user ID, the
// adding of a candidate and the role menu's choices, each run as the workbench's one action.

import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatChannelMemberChoice } from "./chat_channel_member_rules.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export interface ChatChannelMemberPorts {
  readonly channels: Pick<
    MemberChannelRepository,
    "addMembers" | "removeMember" | "setRole" | "transferOwner"
  >;
  readonly chat: Pick<ChatRepository, "searchFriends">;
}

export class ChatChannelMemberOps {
  readonly #host: ChatMyChannelsHost;
  readonly #ports: ChatChannelMemberPorts;

  constructor(host: ChatMyChannelsHost, ports: ChatChannelMemberPorts) {
    this.#host = host;
    this.#ports = ports;
  }

  /** "搜索成员名单": page 1 of the members matching the search field. */
  searchMembers(): Promise<boolean> {
    void this.#ports;
    throw new Error("not implemented");
  }

  showMemberPage(_page: number): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** Every change of the invite field: the candidates and the notice go. */
  inviteTextChanged(): void {
    this.#host.setInviteCandidates([]);
    this.#host.setNotice("");
  }

  /** "搜索可邀请会员". */
  searchInvite(): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** "添加". */
  addCandidate(_friend: ChatFriend): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** A role menu choice, after its question. */
  choose(_member: ChannelMember, _choice: ChatChannelMemberChoice): Promise<void> {
    throw new Error("not implemented");
  }
}
