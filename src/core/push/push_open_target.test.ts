import { describe, expect, test } from "vitest";
import {
  type PushOpenPlan,
  PushOpenTarget,
  type PushOpenTargetFields,
  planPushOpen,
} from "./push_open_target.ts";

describe("planPushOpen", () => {
  const conversation = { id: 5 };
  test.each<[PushOpenTargetFields, Pick<PushOpenPlan, "tab" | "destination">]>([
    [
      { type: "conversation", conversationId: 5n, conversation },
      { tab: 3, destination: "conversation" },
    ],
    [
      { type: "conversation", conversationId: 5n },
      { tab: 3, destination: "none" },
    ],
    [
      { type: "conversation", conversation },
      { tab: 2, destination: "none" },
    ],
    [
      { type: "channel_comment", conversationId: 7n, messageId: 9n },
      { tab: 3, destination: "channelComment" },
    ],
    [
      { type: "channel_comment", conversationId: 7n },
      { tab: 3, destination: "channelConversation" },
    ],
    [
      { type: "channel_comment", messageId: 9n },
      { tab: 2, destination: "none" },
    ],
    [
      { type: "reception", conversationId: 12n },
      { tab: 3, destination: "reception" },
    ],
    [{ type: "reception" }, { tab: 2, destination: "none" }],
    [{ type: "friend_requests" }, { tab: 3, destination: "friendRequests" }],
    [{ type: "test" }, { tab: null, destination: "testNotice" }],
    [
      { type: "match", tournamentId: 900n },
      { tab: 0, destination: "matchDetail" },
    ],
    [{ type: "match" }, { tab: 2, destination: "none" }],
    [
      { type: "live_room", roomId: 31n },
      { tab: 2, destination: "liveRoom" },
    ],
    [{ type: "live_room" }, { tab: 2, destination: "none" }],
    [{ type: "login_devices" }, { tab: 4, destination: "accountSecurity" }],
    [{ type: "level" }, { tab: 4, destination: "none" }],
    [{ type: "announcement" }, { tab: 2, destination: "none" }],
    [{ type: "" }, { tab: 2, destination: "none" }],
  ])("%o plans %o", (fields, plan) => {
    expect(planPushOpen(new PushOpenTarget(fields))).toEqual(plan);
  });
});
