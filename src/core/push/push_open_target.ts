// What a tapped push notification asks to open, and the plan for opening it: which home tab to
// select and which page to show on top. The push service resolves the notification into a
// target; the home shell carries out the plan. Planning is pure, so every kind of push opens the
// same way whatever screen the user was on.

import type { JsonObject } from "../../platform/json/json_codec.ts";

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
}

/** The page a push open shows over the home screen. */
export type PushOpenDestination =
  | "none"
  | "testNotice"
  | "conversation"
  | "channelConversation"
  | "channelComment"
  | "reception"
  | "friendRequests"
  | "matchDetail"
  | "liveRoom"
  | "accountSecurity";

export interface PushOpenPlan {
  /** The home tab to select first; none leaves the tab as it is. */
  readonly tab: number | null;
  readonly destination: PushOpenDestination;
}

const plan = (tab: number | null, destination: PushOpenDestination): PushOpenPlan => ({ tab, destination });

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
