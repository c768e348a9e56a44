// Whether the member may publish in a channel: read from the channel itself (GET
// "/app/im/channels/{id}") whenever something may have changed it (the first load, a return to the
// foreground, a socket frame, a refused post). Only an active channel the member belongs to gives
// the right, whatever its can_publish says. A read that fails withdraws the right until the next
// one succeeds; before access is settled it also drives the entry recovery. Each read captures a
// generation and the member-scope revision, so the answer of an older read never lands.

import { isNetworkError } from "../../../../core/network/network_error.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";

export interface ChatChannelPublishingState {
  channelPublishingGeneration: number;
  canPublish: boolean;
  sendAllowed: boolean;
  accessResolved: boolean;
  readonly conversationGone: boolean;
}

export interface ChatChannelPublishingHost {
  readonly state: ChatChannelPublishingState;
  conversationId(): bigint;
  isChannel(): boolean;
  scopeRevision(): number;
  /** The session holds a login token. */
  isLoggedIn(): boolean;
  isMounted(): boolean;
  /** The channel's profile, read with the member's token; none where channels are not read. */
  readonly readChannel: ((channelId: bigint) => Promise<ChatChannel>) | null;
  /** Runs one change of the screen and tells the views. */
  update(change: () => void): void;
  readonly entryRecovery: { finish(): void; failed(networkFailure: boolean): void };
  /** Told the channel's comment switch, when the screen keeps comment summaries. */
  channelCommentsEnabled?(enabled: boolean | undefined): void;
  /** The write drafts waiting for the right to send go once it is known. */
  scheduleDeferredWrites?(): void;
}

/** The right the channel gives: only an active channel the member belongs to lets them publish. */
export function chatChannelMayPublish(channel: ChatChannel): boolean {
  return channel.status === "active" && channel.isMember && channel.canPublish;
}

export class ChatChannelPublishing {
  readonly #host: ChatChannelPublishingHost;

  constructor(host: ChatChannelPublishingHost) {
    this.#host = host;
  }

  async refresh(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (!host.isChannel() || host.readChannel === null) return;
    state.channelPublishingGeneration += 1;
    const generation = state.channelPublishingGeneration;
    const scope = host.scopeRevision();
    if (!host.isLoggedIn()) {
      state.canPublish = false;
      if (host.isMounted()) {
        host.update(() => {
          state.sendAllowed = false;
        });
      }
      return;
    }
    const current = () =>
      host.isMounted() && state.channelPublishingGeneration === generation && host.scopeRevision() === scope;
    let channel: ChatChannel;
    try {
      channel = await host.readChannel(host.conversationId());
    } catch (error) {
      if (!current()) return;
      host.update(() => {
        state.canPublish = false;
        state.sendAllowed = false;
      });
      if (!state.accessResolved) host.entryRecovery.failed(isNetworkError(error));
      return;
    }
    if (!current()) return;
    host.channelCommentsEnabled?.(channel.commentsEnabled);
    host.update(() => {
      state.canPublish = chatChannelMayPublish(channel);
      state.accessResolved = true;
      host.entryRecovery.finish();
      state.sendAllowed = state.conversationGone ? false : state.canPublish;
      host.scheduleDeferredWrites?.();
    });
  }
}
