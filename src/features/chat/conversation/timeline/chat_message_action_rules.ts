// Which actions a message offers on the conversation screen: the entries of its menu, in their
// fixed order, and the rules the screen's other per-message gestures share (swipe to reply,
// reactions, mentioning the sender, selecting for a forward, the sender's profile). All of them
// read one snapshot of the screen's state, taken when the member acts, so a menu shows what held
// at the moment it opened.

import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { isChatSystemMessage } from "./chat_message_bubble_rules.ts";
import type { ChatMessageMenuAction, ChatMessageMenuActionId } from "./chat_message_menu_types.ts";

/** What the rules read of the screen. */
export interface ChatMessageActionContext {
  /** A group or a channel (the conversation's type is "group"). */
  readonly isGroup: boolean;
  readonly isChannel: boolean;
  /** The member's sending is restricted (a mute, a block, a held restriction text). */
  readonly blocked: boolean;
  /** Sending is possible now; never while blocked. */
  readonly canSend: boolean;
  /** The group's can_moderate as last loaded; false before and after access was lost. */
  readonly canModerateGroup: boolean;
  /** The group's can_view_member_profiles as last loaded. */
  readonly canViewMemberProfiles: boolean;
  /** Pins of a private chat are announced by the socket. */
  readonly privatePinsEnabled: boolean;
  /** The socket announces reaction events. */
  readonly reactionsCapability: boolean;
  /** The full load's can_react; none before any load reported one. */
  readonly canReact: boolean | null;
  /** Access to the conversation was lost. */
  readonly accessLost: boolean;
  /** Selection mode is on. */
  readonly selecting: boolean;
  /** A forward batch is running. */
  readonly forwarding: boolean;
  /** A text of this screen is being sent. */
  readonly sendingText: boolean;
  /** The member's own id; 0 while unknown. */
  readonly ownMemberId: bigint;
}

/** Every entry the menu knows, in the menu's order. */
export const chatMessageMenuActionIds: readonly ChatMessageMenuActionId[] = Object.freeze([
  "reply",
  "copy",
  "forward",
  "pin",
  "edit",
  "favorite",
  "add-sticker",
  "select",
  "delete",
]);

/**
 * The entries the screen can carry out: every one the menu knows. A screen that carries out fewer
 * passes its own set, so an entry is never shown doing nothing.
 */
export const chatOfferedMessageActions: ReadonlySet<ChatMessageMenuActionId> =
  new Set<ChatMessageMenuActionId>(chatMessageMenuActionIds);

const isSystemSender = (m: ChatMessage) => m.senderSource === "system";

/** Whether a long press or a secondary click on this message opens a menu at all. */
export function chatMessageMenuOpens(
  context: Pick<ChatMessageActionContext, "selecting" | "forwarding">,
  message: ChatMessage,
): boolean {
  return !context.forwarding && !context.selecting && !message.isRevoked && !isSystemSender(message);
}

/** A custom sticker the member may still send: its record is a "custom:" one and available. */
function isAvailableCustomSticker(message: ChatMessage): boolean {
  return (
    message.contentType === "sticker" &&
    message.content.startsWith("custom:") &&
    message.sticker?.available === true
  );
}

function entry(
  id: ChatMessageMenuActionId,
  label: string,
  icon: ChatMessageMenuAction["icon"],
  flags: { readonly destructive?: boolean; readonly mirrored?: boolean } = {},
): ChatMessageMenuAction {
  return Object.freeze({
    id,
    label,
    icon,
    destructive: flags.destructive ?? false,
    mirrored: flags.mirrored ?? false,
  });
}

/**
 * The menu's entries for `message`, in order, each only when its condition holds now; `offered`
 * limits them to the actions the screen can carry out.
 */
export function chatMessageMenuActions(
  context: ChatMessageActionContext,
  message: ChatMessage,
  offered: ReadonlySet<ChatMessageMenuActionId> = chatOfferedMessageActions,
): readonly ChatMessageMenuAction[] {
  const c = context;
  const shown: Record<ChatMessageMenuActionId, () => ChatMessageMenuAction | null> = {
    reply: () => (!c.isChannel && !c.blocked ? entry("reply", "回复", "reply_rounded") : null),
    copy: () => (message.contentType === "txt" ? entry("copy", "复制", "content_copy_rounded") : null),
    forward: () => (!c.blocked ? entry("forward", "转发", "reply_rounded", { mirrored: true }) : null),
    pin: () =>
      message.contentType !== "system" &&
      ((c.isGroup && !c.isChannel && c.canModerateGroup) || (c.privatePinsEnabled && c.canSend))
        ? entry("pin", "置顶", "push_pin_outlined")
        : null,
    edit: () => (message.canEdit && !c.blocked ? entry("edit", "编辑", "edit_outlined") : null),
    favorite: () =>
      message.isFavorited
        ? entry("favorite", "取消收藏", "star_rounded")
        : entry("favorite", "收藏", "star_border_rounded"),
    "add-sticker": () =>
      !c.isChannel && (message.contentType === "image" || isAvailableCustomSticker(message))
        ? entry("add-sticker", "添加到表情", "emoji_emotions_outlined")
        : null,
    select: () =>
      !c.blocked && chatCanSelectForForward(c, message)
        ? entry("select", "多选", "check_circle_outline_rounded")
        : null,
    delete: () => entry("delete", "删除", "delete_outline_rounded", { destructive: true }),
  };
  const actions: ChatMessageMenuAction[] = [];
  for (const id of chatMessageMenuActionIds) {
    if (!offered.has(id)) continue;
    const action = shown[id]();
    if (action !== null) actions.push(action);
  }
  return Object.freeze(actions);
}

/** Whether the message may join a selection for forwarding. */
export function chatCanSelectForForward(
  context: Pick<ChatMessageActionContext, "isChannel">,
  message: ChatMessage,
): boolean {
  return (
    !context.isChannel &&
    message.id > 0n &&
    message.seq > 0n &&
    !message.isRevoked &&
    message.contentType !== "system" &&
    !isSystemSender(message)
  );
}

/** Whether swiping this row starts a reply; `local` for an own item not sent yet. */
export function chatCanSwipeReplyTo(
  context: ChatMessageActionContext,
  message: ChatMessage,
  local: boolean,
): boolean {
  return (
    !context.isChannel &&
    context.canSend &&
    !context.blocked &&
    !context.selecting &&
    !context.forwarding &&
    !local &&
    !message.isRevoked &&
    !isChatSystemMessage(message)
  );
}

/** Whether a long press on the sender's avatar mentions them in the composer. */
export function chatCanMentionSender(context: ChatMessageActionContext, message: ChatMessage): boolean {
  return (
    context.isGroup &&
    !context.isChannel &&
    context.canSend &&
    !context.sendingText &&
    !message.isSelf &&
    message.senderId > 0n &&
    message.senderId !== context.ownMemberId &&
    !isSystemSender(message) &&
    !message.isRevoked
  );
}

/** Whether the member may react on this screen at all. */
export function chatReactionsEnabled(context: ChatMessageActionContext): boolean {
  return (
    context.reactionsCapability &&
    !context.isChannel &&
    context.canSend &&
    context.canReact !== false &&
    !context.accessLost &&
    !context.blocked
  );
}

/** Whether the message takes a reaction: the menu's reaction row. */
export function chatCanReactTo(context: ChatMessageActionContext, message: ChatMessage): boolean {
  return (
    chatReactionsEnabled(context) &&
    message.id > 0n &&
    message.seq > 0n &&
    !message.isRevoked &&
    message.captionOfMessageId === 0n &&
    message.contentType !== "system" &&
    !isSystemSender(message)
  );
}

const mediaTypes: ReadonlySet<string> = new Set(["image", "video", "audio", "file"]);

/** Whether a double tap on this message toggles the quick reaction (never on media). */
export function chatCanQuickReactTo(context: ChatMessageActionContext, message: ChatMessage): boolean {
  return chatCanReactTo(context, message) && !mediaTypes.has(message.contentType);
}

/** Whether a tap on a sender's avatar opens their profile. */
export function chatCanOpenSenderProfile(
  context: Pick<ChatMessageActionContext, "isGroup" | "canViewMemberProfiles">,
  memberId: bigint,
  reception: boolean,
): boolean {
  return memberId > 0n && (!context.isGroup || reception || context.canViewMemberProfiles);
}

/** The group a sender's profile is opened in; 0 outside a group and for a reception profile. */
export function chatSenderProfileGroupId(
  context: Pick<ChatMessageActionContext, "isGroup">,
  conversationId: bigint,
  reception: boolean,
): bigint {
  return context.isGroup && !reception ? conversationId : 0n;
}
