// What the reception conversation shows of its visitor and offers for them, decided without a
// view: the visitor's avatar, the message a friend request refers to and its id, the details
// panel, the friend shortcut and the more menu.

import { nextIdMicros } from "../../../platform/foundation/id_clock.ts";
import type { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import type { MemberReceptionFriendState } from "../records/reception/member_reception_case.ts";
import type {
  ReceptionFriendShortcutModel,
  ReceptionMoreEntry,
  ReceptionPeerPanel,
  ReceptionPeerTag,
} from "./reception_action_types.ts";
import type { ReceptionPeerDetails } from "./reception_conversation_screen_rules.ts";

/** The avatar of the newest visitor message that has one, else "". */
export function receptionVisitorAvatar(messages: readonly MemberReceptionMessage[], peerUid: bigint): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as MemberReceptionMessage;
    if (message.senderId === peerUid && message.senderAvatar.trim() !== "") return message.senderAvatar;
  }
  return "";
}

/** Sources of messages the visitor wrote themself; "member_reception" is the reception side's. */
const visitorSources: ReadonlySet<string> = new Set(["member", "legacy", ""]);

/**
 * The newest message the visitor wrote themself (not withdrawn, not a system row, not written on
 * their behalf); else the fallback when it is a real id that the list does not hold; else 0.
 */
export function receptionFriendContextMessageId(
  messages: readonly MemberReceptionMessage[],
  peerUid: bigint,
  fallbackMessageId: bigint,
): bigint {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as MemberReceptionMessage;
    if (
      m.id >= 1n &&
      m.senderId === peerUid &&
      !m.isRevoked &&
      m.contentType !== "system" &&
      m.actorMemberId === 0n &&
      visitorSources.has(m.senderSource)
    )
      return m.id;
  }
  if (fallbackMessageId > 0n && !messages.some((m) => m.id === fallbackMessageId)) return fallbackMessageId;
  return 0n;
}

/**
 * "app-friend-" + microseconds of the process-wide id clock unless `micros` is given. The form has
 * no random part; the clock makes sure one process never makes the same id twice.
 */
export function newReceptionFriendRequestId(micros?: number): string {
  return `app-friend-${micros ?? nextIdMicros()}`;
}

/** Null when there is nothing to show. */
export function receptionPeerPanel(details: ReceptionPeerDetails): ReceptionPeerPanel | null {
  const nickname = details.nickname.trim();
  const remark = details.remark.trim();
  const nicknameLine = remark !== "" && remark !== nickname ? `昵称：${nickname}` : null;
  const { acquisition, presence, sourceLive } = details;
  if (
    nicknameLine === null &&
    presence === undefined &&
    sourceLive === undefined &&
    acquisition === undefined
  )
    return null;
  const tags: ReceptionPeerTag[] = [];
  if (acquisition !== undefined)
    tags.push({ text: acquisition.label, tone: "acquisition", tooltip: `注册渠道：${acquisition.label}` });
  if (presence !== undefined)
    tags.push(
      presence.online
        ? { text: "在线", tone: "online", tooltip: null }
        : { text: "离线", tone: "offline", tooltip: null },
    );
  const roomLabel = sourceLive?.roomLabel ?? "";
  if (roomLabel !== "") tags.push({ text: roomLabel, tone: "room", tooltip: null });
  return {
    nicknameLine,
    tags,
    liveText: sourceLive === undefined ? null : sourceLive.liveText,
    liveEnded: sourceLive?.sessionEnded ?? false,
  };
}

export interface ReceptionFriendInputs {
  readonly hasCase: boolean;
  readonly friendState: MemberReceptionFriendState | null;
  readonly busyAction: string | null;
}

/** Null unless both the case and the friend state are known. */
export function receptionFriendShortcut(s: ReceptionFriendInputs): ReceptionFriendShortcutModel | null {
  if (!s.hasCase || s.friendState === null) return null;
  const enabled = s.busyAction === null;
  const action = s.friendState.isFriend ? "chat" : "request";
  if (s.busyAction === "friend") return { label: "添加中…", icon: "spinner", enabled, action };
  return s.friendState.isFriend
    ? { label: "已添加 · 好友私聊", icon: "chat", enabled, action }
    : { label: "一键加好友", icon: "add", enabled, action };
}

/** The more menu's entries in their order; built anew each time it opens. */
export function receptionMoreMenuEntries(s: ReceptionFriendInputs): ReceptionMoreEntry[] {
  const idle = s.busyAction === null;
  const entry = (
    value: ReceptionMoreEntry["value"],
    label: string,
    enabled: boolean,
  ): ReceptionMoreEntry => ({
    value,
    label,
    enabled,
    dividerBefore: value === "manage",
  });
  const entries: ReceptionMoreEntry[] = [];
  if (s.friendState === null) entries.push(entry("friend-retry", "重试加载好友状态", idle));
  else if (!s.friendState.isFriend)
    entries.push(entry("friend", "以自己身份直接添加好友", idle && s.hasCase));
  else entries.push(entry("profile", "以自己的身份私聊", idle), entry("invite", "邀请进群组或频道", idle));
  entries.push(entry("manage", "接待管理", idle && s.hasCase));
  return entries;
}
