// The workbench's pure rules: what a failed action shows and whether it asks for a refresh, and
// what a socket notice means for the page. Kept apart from the controller so each can be read
// and tested as a table.

import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { encodeJson, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatIntegerMax } from "../../records/chat_integer.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { ChatWriteError } from "../../writes/model/chat_write_error.ts";

export const chatMyChannelsActionFailedText = "操作失败，请重试，未提交内容已保留";

/**
 * The server codes after which what the page shows may no longer hold (the login, the member's
 * rights or the channel itself changed), so the page reads it again.
 */
export const chatMyChannelsRefreshCodes: readonly number[] = Object.freeze([1001, 1002, 2001, 401, 403]);

export interface ChatMyChannelsFailure {
  /** The error section's text. */
  readonly text: string;
  /**
   * Whether a refresh runs once the action has ended, replacing one asked for meanwhile; null
   * leaves a refresh asked for meanwhile as it is.
   */
  readonly refresh: boolean | null;
}

/**
 * What a failed action shows: the server's copy for its code, a state error's or a write error's
 * own text, else the generic text. A server refusal decides the refresh afterwards: one runs only
 * for the codes above in an action that asks for it, and none for any other refusal, even one
 * asked for during the action. Other failures leave that refresh as it was.
 */
export function chatMyChannelsFailure(error: unknown, refreshOnFailure: boolean): ChatMyChannelsFailure {
  if (error instanceof ApiException) {
    return {
      text: userFacingMessage(error.message, { code: error.code }),
      refresh: refreshOnFailure && error.hasCode(...chatMyChannelsRefreshCodes),
    };
  }
  if (error instanceof StateError || error instanceof ChatWriteError) {
    return { text: error.message, refresh: null };
  }
  return { text: chatMyChannelsActionFailedText, refresh: null };
}

const channelIdText = /^(0|[1-9]\d{0,18})$/;

/**
 * The channel a notice is about: "conversation_id", else "channel_id", read from its text form
 * (an id may come as text or as a number). 0n when neither is there; null when the text is no
 * channel id.
 */
export function chatMyChannelsEventChannelId(event: ChatNotification): bigint | null {
  const value: JsonValue | undefined = event.conversation_id ?? event.channel_id;
  if (value === undefined || value === null) return 0n;
  const text = typeof value === "string" ? value : encodeJson(value);
  if (!channelIdText.test(text)) return null;
  const id = BigInt(text);
  return id <= chatIntegerMax ? id : null;
}

export interface ChatMyChannelsEventAction {
  /** Read the member's create capability again. */
  readonly capability: boolean;
  /** Read the open channel and the owned channels again. */
  readonly refresh: boolean;
}

/**
 * What the page does for a notice while `openChannelId` is open (null for none): a change of
 * rights or a new authentication reads the create capability again; those, a push asking to
 * read again, and any notice about the open channel refresh the page.
 */
export function chatMyChannelsEventAction(
  event: ChatNotification,
  openChannelId: bigint | null,
): ChatMyChannelsEventAction {
  const rightsChanged = event.permissions_changed === true;
  const authenticated = event._event === "auth_ok";
  const id = chatMyChannelsEventChannelId(event);
  return {
    capability: rightsChanged || authenticated,
    refresh:
      rightsChanged ||
      authenticated ||
      event._event === "push_refresh" ||
      (openChannelId !== null && id !== null && id === openChannelId),
  };
}

/**
 * The open channel as the page keeps showing it when it cannot be read again: without any
 * management right, its posts neither editable nor deletable.
 */
export function chatMyChannelsShownOffline(
  channel: ChatChannel,
  posts: readonly ChatMessage[],
): { readonly channel: ChatChannel; readonly posts: readonly ChatMessage[] } {
  return {
    channel: channel.withoutManagement(),
    posts: Object.freeze(posts.map((post) => post.copyWith({ canEdit: false, canDelete: false }))),
  };
}

export interface ChatMyChannelsRefreshLoss {
  /** The members (and friends) go: the channel no longer lets the member see them. */
  readonly members: boolean;
  /** The posts and pins go: the channel can no longer be read. */
  readonly posts: boolean;
  /** Publishing was allowed before and is not now. */
  readonly publishWithdrawn: boolean;
}

/** What a fresh read `next` of the open channel `previous` takes away from the page. */
export function chatMyChannelsRefreshLoss(
  previous: ChatChannel,
  next: ChatChannel,
): ChatMyChannelsRefreshLoss {
  return {
    members: !next.canViewMembers,
    posts: !next.canRead,
    publishWithdrawn: previous.canPublish && !next.canPublish,
  };
}
