// Test controls of the visitor chat that move a conversation on as the other side would:
//   POST /__dev/guest-im/clear-through  {"conversationId", "messageId", "side"?}: what that side
//                                        (both sides without "side") has cleared, its
//                                        "clearedThroughId", as another device of the viewer would
//   POST /__dev/guest-im/answer         {"conversationId", "content"?} → {"messageId"}: the
//                                        promotion member answers (the demo answer unless given)

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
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
}
