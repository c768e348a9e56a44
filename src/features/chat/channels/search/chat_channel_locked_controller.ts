// The state of the page of a channel the member cannot read: whether a join runs and what the
// last one failed with. A visitor signs in first; a join that succeeds puts the channel's
// conversation where the page stood.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatChannelLockedPagePort } from "../chat_channel_page_port.ts";
import type { ChatChannelSearchSession } from "./chat_channel_center_controller.ts";

export const chatChannelJoinFailedText = "加入频道失败，请重试";

export interface ChatChannelLockedPorts {
  readonly repository: Pick<ChatRepository, "joinChannel">;
  readonly session: ChatChannelSearchSession;
  readonly page: ChatChannelLockedPagePort;
}

export class ChatChannelLockedController extends ChangeNotifier {
  readonly channel: ChatChannel;
  readonly #ports: ChatChannelLockedPorts;

  constructor(ports: ChatChannelLockedPorts, channel: ChatChannel) {
    super();
    this.#ports = ports;
    this.channel = channel;
  }

  /** A join runs. */
  get joining(): boolean {
    throw new Error("not implemented");
  }

  get errorText(): string | null {
    throw new Error("not implemented");
  }

  /** "加入频道": signs a visitor in first, then joins and shows the channel. */
  async join(): Promise<void> {
    void this.#ports;
    throw new Error("not implemented");
  }

  /** "返回频道列表". */
  back(): void {
    throw new Error("not implemented");
  }

  override dispose(): void {
    super.dispose();
  }
}
