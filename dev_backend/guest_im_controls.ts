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

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import type { DevBackend } from "./dev_backend.ts";
import { ok } from "./envelope.ts";
import {
  type DevGuestIMConversation,
  type DevGuestIMSideName,
  demoAnswerText,
  guestIMOf,
} from "./guest_im.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badParameter } from "./member_routes.ts";
import { readId } from "./route_ids.ts";

const sideNames: readonly DevGuestIMSideName[] = ["guest", "promotion"];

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
}
