// The posts and pins of the open channel as the workbench works on them: pinning and unpinning,
// deleting, and the edit of one post from starting it to saving it.

import type { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatChannelDurableWrites } from "./chat_my_channels_durable.ts";
import type { ChatMyChannelsHost } from "./chat_my_channels_host.ts";

export interface ChatChannelMessagePorts {
  readonly channels: Pick<MemberChannelRepository, "pinMessage" | "deleteMessage" | "editMessage">;
}

export class ChatChannelMessageOps {
  readonly #host: ChatMyChannelsHost;
  readonly #durable: ChatChannelDurableWrites;
  readonly #ports: ChatChannelMessagePorts;

  constructor(host: ChatMyChannelsHost, durable: ChatChannelDurableWrites, ports: ChatChannelMessagePorts) {
    this.#host = host;
    this.#durable = durable;
    this.#ports = ports;
  }

  /** "取消置顶": no question, then the pins read again. */
  unpin(_pin: ChatGroupPinnedMessage): Promise<boolean> {
    void [this.#host, this.#durable, this.#ports];
    throw new Error("not implemented");
  }

  /** "置顶" after its question, then the pins read again. */
  pin(_message: ChatMessage): Promise<void> {
    throw new Error("not implemented");
  }

  /** "删除" after its question, then the posts and the pins read again. */
  remove(_message: ChatMessage): Promise<void> {
    throw new Error("not implemented");
  }

  /** "编辑": the post under edit and the edit field from the post's text. */
  startEdit(_message: ChatMessage): void {
    throw new Error("not implemented");
  }

  /** "取消编辑": the post under edit and the field emptied; the stored edit write stays. */
  cancelEdit(): void {
    throw new Error("not implemented");
  }

  /** "保存编辑". */
  saveEdit(): Promise<boolean> {
    throw new Error("not implemented");
  }
}
