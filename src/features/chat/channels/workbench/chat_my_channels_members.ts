// The members card's operations: the member search and pages, the invite search by user ID, the
// adding of a candidate and the role menu's choices, each run as the workbench's one action.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import type { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatFriend } from "../../records/people/chat_friend.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import {
  type ChatChannelMemberChoice,
  chatChannelCandidateAddable,
  chatChannelInviteMismatchText,
  chatChannelInviteNoneText,
  chatChannelMemberMenu,
  chatChannelMemberName,
  chatChannelMemberQuestion,
} from "./chat_channel_member_rules.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export interface ChatChannelMemberPorts {
  readonly channels: Pick<
    MemberChannelRepository,
    "addMembers" | "removeMember" | "setRole" | "transferOwner"
  >;
  readonly chat: Pick<ChatRepository, "searchFriends">;
}

/** The back end's answer when a user ID matches more than one member. */
const ambiguousInviteCode = 4009;

export class ChatChannelMemberOps {
  readonly #host: ChatMyChannelsHost;
  readonly #ports: ChatChannelMemberPorts;

  constructor(host: ChatMyChannelsHost, ports: ChatChannelMemberPorts) {
    this.#host = host;
    this.#ports = ports;
  }

  /** "搜索成员名单": page 1 of the members matching the search field. */
  searchMembers(): Promise<boolean> {
    return this.showMemberPage(1);
  }

  /**
   * The member pager: `page` of the members matching the search field. A page that could not be
   * read leaves the page number where the rows shown are.
   */
  showMemberPage(page: number): Promise<boolean> {
    return this.#host.action(async (generation) => {
      const previous = this.#host.memberPage();
      this.#host.setMemberPage(page);
      try {
        await this.#host.loadMembers(generation);
      } catch (error) {
        if (this.#host.valid(generation)) this.#host.setMemberPage(previous);
        throw error;
      }
    });
  }

  /** Every change of the invite field: the candidates and the notice go. */
  inviteTextChanged(): void {
    this.#host.setInviteCandidates([]);
    this.#host.setNotice("");
  }

  /**
   * "搜索可邀请会员": the one member the trimmed user ID names. A user ID that matches more than
   * one member is refused rather than guessed at, whether the server or the answer says so.
   */
  searchInvite(): Promise<boolean> {
    return this.#host.action(async (generation) => {
      this.#host.setInviteCandidates([]);
      const text = this.#host.inviteText().trim();
      if (text === "") return;
      let hits: readonly ChatFriend[];
      try {
        hits = await this.#ports.chat.searchFriends(text);
      } catch (error) {
        if (error instanceof ApiException && error.hasCode(ambiguousInviteCode)) {
          throw new StateError(chatChannelInviteMismatchText);
        }
        throw error;
      }
      this.#host.check(generation);
      if (hits.length > 1) throw new StateError(chatChannelInviteMismatchText);
      this.#host.setInviteCandidates(hits);
      if (hits.length === 0) this.#host.setNotice(chatChannelInviteNoneText);
    });
  }

  /**
   * "添加": the candidate joins the selected channel; the invite field keeps its text. Refused
   * without the right to manage members, and for a loaded member or the owner, as the row is.
   */
  addCandidate(friend: ChatFriend): Promise<boolean> {
    const channel = this.#host.selected();
    if (channel === null || !channel.canManageMembers) return Promise.resolve(false);
    if (!chatChannelCandidateAddable(channel, this.#host.members(), friend, false)) {
      return Promise.resolve(false);
    }
    return this.#host.action(async (generation) => {
      await this.#ports.channels.addMembers(channel.id, [friend.uid]);
      this.#host.check(generation);
      this.#host.setInviteCandidates([]);
      await this.#host.afterMemberChange(generation);
    });
  }

  /**
   * A role menu choice, after its question. A choice the row's menu does not offer is ignored;
   * the call goes to the channel the question was asked in (the host drops the answer when
   * another channel was opened meanwhile).
   */
  async choose(member: ChannelMember, choice: ChatChannelMemberChoice): Promise<void> {
    const channel = this.#host.selected();
    if (channel === null) return;
    if (!chatChannelMemberMenu(channel, member.role).some((item) => item.value === choice)) return;
    const channelId = channel.id;
    const question = chatChannelMemberQuestion(choice, chatChannelMemberName(member));
    await this.#host.confirm(question, async (generation) => {
      const channels = this.#ports.channels;
      if (choice === "remove") await channels.removeMember(channelId, member.id);
      else if (choice === "transfer") await channels.transferOwner(channelId, member.id);
      else await channels.setRole(channelId, member.id, choice === "admin" ? "admin" : "member");
      await this.#host.afterMemberChange(generation);
    });
  }
}
