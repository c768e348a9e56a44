// The state of the page of a channel the member cannot read: whether a join runs and what the
// last one failed with. A visitor signs in first; a join that succeeds puts the channel's
// conversation where the page stood, so going back returns to whatever opened the page.
//
// One join at a time, counting the wait for the login page: a second tap meanwhile would push a
// second login page or send a second join. A refused join leaves the button for another try.
// Nothing is changed or shown once the page has left its navigator.

import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import type { ChatChannelLockedPagePort } from "../chat_channel_page_port.ts";
import {
  type ChatChannelSearchSession,
  chatChannelSearchAuthenticated,
  chatChannelSearchFailure,
} from "./chat_channel_center_controller.ts";

export const chatChannelJoinFailedText = "加入频道失败，请重试";

export interface ChatChannelLockedPorts {
  readonly repository: Pick<ChatRepository, "joinChannel">;
  readonly session: ChatChannelSearchSession;
  readonly page: ChatChannelLockedPagePort;
}

export class ChatChannelLockedController extends ChangeNotifier {
  readonly channel: ChatChannel;
  readonly #ports: ChatChannelLockedPorts;
  /** A join was asked and has not ended, including its wait for the login page. */
  #busy = false;
  #joining = false;
  #errorText: string | null = null;
  #disposed = false;

  constructor(ports: ChatChannelLockedPorts, channel: ChatChannel) {
    super();
    this.#ports = ports;
    this.channel = channel;
  }

  /** A join request runs: the button reads "加入中" and is disabled. */
  get joining(): boolean {
    return this.#joining;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** "加入频道": signs a visitor in first, then joins and shows the channel. */
  async join(): Promise<void> {
    if (this.#busy || this.#disposed) return;
    this.#busy = true;
    try {
      await this.#join();
    } finally {
      this.#busy = false;
    }
  }

  async #join(): Promise<void> {
    const { page, session, repository } = this.#ports;
    if (!chatChannelSearchAuthenticated(session)) {
      await page.signIn();
      if (!this.#standing() || !chatChannelSearchAuthenticated(session)) return;
    }
    this.#joining = true;
    this.#errorText = null;
    this.notifyListeners();
    try {
      const joined = await repository.joinChannel(this.channel.id);
      if (this.#standing()) page.replaceWithChannel(joined);
    } catch (error) {
      if (this.#standing()) this.#errorText = chatChannelSearchFailure(error, chatChannelJoinFailedText);
    } finally {
      if (this.#standing()) {
        this.#joining = false;
        this.notifyListeners();
      }
    }
  }

  /** "返回频道列表". */
  back(): void {
    this.#ports.page.close(undefined);
  }

  #standing(): boolean {
    return !this.#disposed && this.#ports.page.mounted();
  }

  override dispose(): void {
    this.#disposed = true;
    super.dispose();
  }
}
