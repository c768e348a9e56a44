// What a tapped push notification asks to open, and the plan for opening it: which home tab to
// select and which page to show on top. The push service resolves the notification into a
// target; the home shell carries out the plan. Planning is pure, so every kind of push opens the
// same way whatever screen the user was on.

import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import { pushInt, pushText } from "./push_models.ts";

/** The home tabs a plan can select. */
export const homeTabIndex = { schedule: 0, news: 1, live: 2, chat: 3, profile: 4 } as const;

export interface PushOpenTargetFields {
  /** "conversation", "channel_comment", "reception", "friend_requests", "test", "match", … */
  readonly type: string;
  readonly conversationId?: bigint;
  readonly anchorId?: bigint;
  readonly tournamentId?: bigint;
  readonly sportType?: number;
  /** The conversation as the push carried it, still to be read; none when it carried none. */
  readonly conversation?: JsonObject | null;
  readonly roomId?: bigint;
  readonly messageId?: bigint;
  readonly seq?: bigint;
}

/** A resolved push open. Absent ids are 0. */
export class PushOpenTarget {
  readonly type: string;
  readonly conversationId: bigint;
  readonly anchorId: bigint;
  readonly tournamentId: bigint;
  readonly sportType: number;
  readonly conversation: JsonObject | null;
  readonly roomId: bigint;
  readonly messageId: bigint;
  readonly seq: bigint;

  constructor(fields: PushOpenTargetFields) {
    this.type = fields.type;
    this.conversationId = fields.conversationId ?? 0n;
    this.anchorId = fields.anchorId ?? 0n;
    this.tournamentId = fields.tournamentId ?? 0n;
    this.sportType = fields.sportType ?? 0;
    this.conversation = fields.conversation ?? null;
    this.roomId = fields.roomId ?? 0n;
    this.messageId = fields.messageId ?? 0n;
    this.seq = fields.seq ?? 0n;
  }

  /** The target of a push that cannot be opened: the home screen as it is. */
  static readonly home: PushOpenTarget = new PushOpenTarget({ type: "home", sportType: 1 });

  /**
   * Reads a target as the back end or a notification writes it; anything unusable is `home`
   * itself. Conversation and match ids are kept as read; anchor, room, message and seq below 1
   * are 0. The sports type is a live-and-sports number: a value beyond the safe range is 0.
   * Never throws.
   */
  static fromJson(map: unknown): PushOpenTarget {
    if (!isJsonObject(map)) return PushOpenTarget.home;
    const type = pushText(map.type);
    if (!isUsable(type, map)) return PushOpenTarget.home;
    return new PushOpenTarget({
      type,
      conversationId: pushInt(map.conversation_id),
      anchorId: positiveOrZero(pushInt(map.anchor_id)),
      tournamentId: pushInt(map.tournament_id),
      sportType: safeNumber(pushInt(map.sport_type)),
      conversation: isJsonObject(map.conversation) ? map.conversation : null,
      roomId: positiveOrZero(pushInt(map.room_id)),
      messageId: positiveOrZero(pushInt(map.message_id)),
      seq: positiveOrZero(pushInt(map.seq)),
    });
  }
}

/** The target types that need no id to be opened. */
const alwaysUsable: ReadonlySet<string> = new Set([
  "friend_requests",
  "test",
  "login_devices",
  "announcement",
  "level",
]);

/** Whether a target of `type` read from `map` names something that can be opened. */
function isUsable(type: string, map: JsonObject): boolean {
  switch (type) {
    case "conversation":
    case "reception":
    case "channel_comment":
      return pushInt(map.conversation_id) >= 1n;
    case "match":
      return pushInt(map.tournament_id) >= 1n;
    case "live_room":
      return pushInt(map.room_id) >= 1n;
    default:
      return alwaysUsable.has(type);
  }
}

function positiveOrZero(value: bigint): bigint {
  return value >= 1n ? value : 0n;
}

const maxSafe = BigInt(Number.MAX_SAFE_INTEGER);

function safeNumber(value: bigint): number {
  return value >= -maxSafe && value <= maxSafe ? Number(value) : 0;
}

/** The page a push open shows over the home screen. */
export const PushOpenDestination = {
  none: "none",
  testNotice: "testNotice",
  conversation: "conversation",
  channelConversation: "channelConversation",
  channelComment: "channelComment",
  reception: "reception",
  friendRequests: "friendRequests",
  matchDetail: "matchDetail",
  liveRoom: "liveRoom",
  accountSecurity: "accountSecurity",
} as const;
export type PushOpenDestination = (typeof PushOpenDestination)[keyof typeof PushOpenDestination];

/** Every destination, in the order the enumeration lists them. */
export const pushOpenDestinations: readonly PushOpenDestination[] = Object.freeze(
  Object.values(PushOpenDestination),
);

export class PushOpenPlan {
  /**
   * `tab` is the home tab to select first; none leaves the tab as it is.
   */
  constructor(
    readonly tab: number | null,
    readonly destination: PushOpenDestination,
  ) {}

  equals(other: PushOpenPlan): boolean {
    return this.tab === other.tab && this.destination === other.destination;
  }

  toString(): string {
    return `PushOpenPlan(${this.tab ?? "null"}, PushOpenDestination.${this.destination})`;
  }
}

const plan = (tab: number | null, destination: PushOpenDestination): PushOpenPlan =>
  new PushOpenPlan(tab, destination);

/** Anything that cannot be opened lands on the live tab. */
const fallback = plan(homeTabIndex.live, "none");

export function planPushOpen(target: PushOpenTarget): PushOpenPlan {
  const { chat, schedule, live, profile } = homeTabIndex;
  switch (target.type) {
    case "conversation":
      if (target.conversationId <= 0n) return fallback;
      return plan(chat, target.conversation !== null ? "conversation" : "none");
    case "channel_comment":
      if (target.conversationId <= 0n) return fallback;
      return plan(chat, target.messageId > 0n ? "channelComment" : "channelConversation");
    case "reception":
      return target.conversationId > 0n ? plan(chat, "reception") : fallback;
    case "friend_requests":
      return plan(chat, "friendRequests");
    case "test":
      return plan(null, "testNotice");
    case "match":
      return target.tournamentId > 0n ? plan(schedule, "matchDetail") : fallback;
    case "live_room":
      return target.roomId > 0n ? plan(live, "liveRoom") : fallback;
    case "login_devices":
      return plan(profile, "accountSecurity");
    case "level":
      return plan(profile, "none");
    default:
      return fallback;
  }
}
