// Test controls of the visitor chat that move a conversation on as the other side would:
//   POST /__dev/guest-im/clear-through  {"conversationId", "messageId", "side"?}: what that side
//                                        (both sides without "side") has cleared, its
//                                        "clearedThroughId", as another device of the viewer would
//   POST /__dev/guest-im/answer         {"conversationId", "content"?} → {"messageId"}: the
//                                        promotion member answers (the demo answer unless given)
//   POST /__dev/guest-im/drop-answer    {"conversationId"?}: the next send (to that conversation,
//                                        else to any) is stored but its answer is lost: a
//                                        gateway's 502 page, no envelope
//   POST /__dev/guest-im/link           {"conversationId", "memberId"?} → {"memberConversationId"}:
//                                        links the conversation to the private thread of that
//                                        member (else the carried-to one, else 10001) with the
//                                        promotion member; later sends are refused with 4009
//   POST /__dev/guest-im/peer-read      {"conversationId", "messageId", "side"?}: what that side
//                                        (the promotion member unless given) has read, the other
//                                        side's "peerReadId"
//   POST /__dev/guest-im/promotion-demo {"memberId"?} → {"conversationIds", "memberConversationId"}:
//                                        five new visitor conversations of that promotion member
//                                        (10004 unless given) in room 8101, each with a visitor of
//                                        its own: an unread one, a pinned one, a muted one, one the
//                                        member hid and one carried over into a member account;
//                                        and the member's private thread with 10001 as a forward
//                                        target. Called again it adds five more.

import { randomBytes } from "node:crypto";
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";
import {
  type DevGuestIMConversation,
  type DevGuestIMSideName,
  demoAnswerText,
  demoPromotionMemberId,
  guestIMOf,
} from "./guest_im.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badParameter } from "./member_routes.ts";
import { readId } from "./route_ids.ts";

const sideNames: readonly DevGuestIMSideName[] = ["guest", "promotion"];

/** The demo's visitors are in this room. */
const demoRoomId = 8101;
/** The member whose private thread with the promotion member is the forward target. */
const demoForwardPeerId = 10001;
/** The member account the carried-over demo visitor registered. */
const demoCarriedMemberId = 10002;
export const demoVisitorGreetingText = "你好，想咨询一下活动";

/**
 * The promotion member's demo conversations, one fresh visitor proof each, so every call makes
 * new ones; answers their ids in the order listed in the header and the forward target's id.
 */
function seedPromotionDemo(
  backend: DevBackend,
  memberId: number,
): { conversationIds: bigint[]; memberConversationId: bigint } {
  const state = guestIMOf(backend);
  const fresh = () => state.conversationFor(randomBytes(32).toString("hex"), demoRoomId, memberId);
  const unread = fresh();
  state.append(unread, true, { content: demoVisitorGreetingText });
  state.append(unread, true, { content: "请问今晚的直播几点开始？" });
  const pinned = fresh();
  state.append(pinned, false, { content: "欢迎随时来问～" });
  pinned.sides.promotion.isPinned = true;
  pinned.sides.promotion.pinnedAt = BigInt(Date.now());
  const muted = fresh();
  state.append(muted, true, { content: "先看看，有需要再找你" });
  muted.sides.promotion.notificationsMuted = true;
  const hidden = fresh();
  state.append(hidden, true, { content: "谢谢，已经了解了" });
  hidden.sides.promotion.hiddenForSelf = true;
  const carried = fresh();
  state.append(carried, true, { content: "我注册好了" });
  state.carryOver(backend, carried, demoCarriedMemberId);
  const im = chatImOf(backend);
  const target = im.privateConversation(memberId, demoForwardPeerId);
  im.append(target, demoForwardPeerId, { content_type: "txt", content: "在吗？有位朋友想了解活动" });
  return {
    conversationIds: [unread.id, pinned.id, muted.id, hidden.id, carried.id],
    memberConversationId: target.id,
  };
}

/** The body and the conversation it names, else the refusal. */
async function conversationOf(
  backend: DevBackend,
  request: RouteRequest,
): Promise<{ body: JsonObject; conversation: DevGuestIMConversation } | RouteAnswer> {
  const body = await request.json();
  if (!isJsonObject(body)) return badParameter("body");
  const id = readId(body.conversationId);
  const conversation = guestIMOf(backend).conversations.find((candidate) => candidate.id === id);
  if (id === undefined || conversation === undefined) return badParameter("conversationId");
  return { body, conversation };
}

export function registerGuestIMControls(backend: DevBackend): void {
  backend.dev.post("/guest-im/clear-through", async (request) => {
    const found = await conversationOf(backend, request);
    if (!("conversation" in found)) return found;
    const { body, conversation } = found;
    const messageId = readId(body.messageId, { zero: true });
    if (messageId === undefined) return badParameter("messageId");
    let sides = sideNames;
    if (body.side !== undefined) {
      const side = sideNames.find((name) => name === body.side);
      if (side === undefined) return badParameter("side");
      sides = [side];
    }
    for (const side of sides) conversation.sides[side].clearedThroughId = messageId;
    return { body: ok() };
  });

  backend.dev.post("/guest-im/answer", async (request) => {
    const found = await conversationOf(backend, request);
    if (!("conversation" in found)) return found;
    const { body, conversation } = found;
    const content = body.content ?? demoAnswerText;
    if (typeof content !== "string" || content.trim() === "") return badParameter("content");
    const message = guestIMOf(backend).append(conversation, false, { content });
    return { body: ok({ messageId: message.id }) };
  });

  backend.dev.post("/guest-im/drop-answer", async (request) => {
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    const state = guestIMOf(backend);
    if (body.conversationId === undefined) {
      state.dropNextAnswer.add("any");
      return { body: ok() };
    }
    const id = readId(body.conversationId);
    if (id === undefined || !state.conversations.some((candidate) => candidate.id === id)) {
      return badParameter("conversationId");
    }
    state.dropNextAnswer.add(id);
    return { body: ok() };
  });

  backend.dev.post("/guest-im/link", async (request) => {
    const found = await conversationOf(backend, request);
    if (!("conversation" in found)) return found;
    const { body, conversation } = found;
    let memberId = conversation.carriedTo ?? 10001;
    if (body.memberId !== undefined) {
      const given = readId(body.memberId);
      if (given === undefined) return badParameter("memberId");
      memberId = Number(given);
      conversation.carriedTo = memberId;
    }
    const thread = chatImOf(backend).privateConversation(memberId, conversation.promotionMemberId);
    conversation.memberConversationId = thread.id;
    conversation.continuedElsewhere = true;
    return { body: ok({ memberConversationId: thread.id }) };
  });

  backend.dev.post("/guest-im/peer-read", async (request) => {
    const found = await conversationOf(backend, request);
    if (!("conversation" in found)) return found;
    const { body, conversation } = found;
    const messageId = readId(body.messageId, { zero: true });
    if (messageId === undefined) return badParameter("messageId");
    let side: DevGuestIMSideName = "promotion";
    if (body.side !== undefined) {
      const named = sideNames.find((name) => name === body.side);
      if (named === undefined) return badParameter("side");
      side = named;
    }
    conversation.sides[side].readId = messageId;
    return { body: ok() };
  });

  backend.dev.post("/guest-im/promotion-demo", async (request) => {
    const body = await request.json();
    if (body !== null && !isJsonObject(body)) return badParameter("body");
    let memberId = demoPromotionMemberId;
    if (isJsonObject(body) && body.memberId !== undefined) {
      const given = readId(body.memberId);
      // The demo's own peers cannot be its promotion member.
      if (given === undefined || given === BigInt(demoForwardPeerId) || given === BigInt(demoCarriedMemberId))
        return badParameter("memberId");
      memberId = Number(given);
    }
    return { body: ok(seedPromotionDemo(backend, memberId)) };
  });
}
