// The visitor chat's conversation actions as the development back end plays them, under "/api/v1",
// each for the viewer (a bound visitor's "X-Guest-IM-Token" or a member's bearer token) of the
// conversation, on the viewer's own side of it:
//   PUT    /app/guest-im/conversations/{id}/read         {"messageId"}: the viewer's read cursor
//                                                        moves forward to that message (never back)
//   POST   /app/guest-im/conversations/{id}/messages/{messageId}/forward
//                                                        {"targetConversationId", "clientMessageId"}:
//                                                        a member only (a visitor: 403, 4003), into
//                                                        one of their member conversations (unknown:
//                                                        404, 4004; not theirs: 403, 4003); the first
//                                                        time per member and client message id the
//                                                        message's text ("[图片]" for an image) is
//                                                        appended there and the forward noted
//   DELETE /app/guest-im/conversations/{id}/local        {"operationId", "version"}: clears the
//                                                        viewer's history and hides the conversation
//   PUT    /app/guest-im/conversations/{id}/hidden       {"operationId", "version"}: hides it
//   PUT    /app/guest-im/conversations/{id}/preferences  {"version", "pinned"?, "notificationsMuted"?}
// The last three check "version" against the conversation's action version (another version: 409,
// 4090 "会话已更新，请刷新后重试"); a success raises it by one and answers {"actionVersion"}. A
// delete or hide sent again with an operation id already answered gets that same answer, whatever
// its version. Every action's body is kept as it arrived (`guestIMActionsOf(...).requests`) so a
// test can read the order of its keys.
//
// Test control:
//   GET /__dev/guest-im/forwards  {"forwards": [{conversationId, messageId, targetConversationId,
//                                 clientMessageId, memberId, targetMessageId}]}, oldest first

import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import { chatImOf } from "./chat_im.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import {
  type DevGuestIMConversation,
  type DevGuestIMSideName,
  type DevGuestIMViewer,
  devGuestIMConversation,
  devGuestIMViewer,
  guestIMOf,
} from "./guest_im.ts";
import type { RouteAnswer, RouteRequest } from "./http_router.ts";
import { badParameter } from "./member_routes.ts";
import { badId, readId } from "./route_ids.ts";

export const devGuestIMVersionConflictText = "会话已更新，请刷新后重试";
export const devGuestIMNoTargetText = "目标会话不存在";
export const devGuestIMTargetRefusedText = "无权转发到该会话";

export interface DevGuestIMActionRequest {
  readonly method: string;
  /** As requested, "/api/v1" included. */
  readonly path: string;
  /** The body's text as it arrived. */
  readonly body: string;
}

export class DevGuestIMActions {
  readonly requests: DevGuestIMActionRequest[] = [];

  reset(): void {
    this.requests.length = 0;
  }
}

const registered = new WeakMap<DevBackend, DevGuestIMActions>();

export function guestIMActionsOf(backend: DevBackend): DevGuestIMActions {
  const state = registered.get(backend);
  if (state === undefined) throw new Error("the visitor chat's actions are not registered on this back end");
  return state;
}

interface ActionContext {
  readonly viewer: DevGuestIMViewer;
  readonly conversation: DevGuestIMConversation;
  readonly side: DevGuestIMSideName;
  readonly body: JsonObject;
}

export function registerGuestIMActions(backend: DevBackend): DevGuestIMActions {
  const state = new DevGuestIMActions();
  registered.set(backend, state);
  backend.onReset(() => state.reset());

  /** The viewer, their conversation and the JSON object body, else the refusal. */
  async function context(request: RouteRequest): Promise<ActionContext | RouteAnswer> {
    const viewer = devGuestIMViewer(backend, request);
    if (!("kind" in viewer)) return viewer;
    const found = devGuestIMConversation(backend, request, viewer);
    if (!("conversation" in found)) return found;
    const bytes = await request.bytes();
    state.requests.push({
      method: request.method,
      path: request.path,
      body: new TextDecoder().decode(bytes),
    });
    const body = await request.json();
    if (!isJsonObject(body)) return badParameter("body");
    return { viewer, ...found, body };
  }

  /** A versioned change: the stored answer of a repeated operation, a conflict, or the change made. */
  function versioned(found: ActionContext, operationId: string | null, change: () => void): RouteAnswer {
    const { conversation, body } = found;
    if (operationId !== null) {
      const earlier = conversation.operations.get(operationId);
      if (earlier !== undefined) return { body: ok(earlier) };
    }
    const version = readId(body.version, { text: false, zero: true });
    if (version === undefined) return badParameter("version");
    if (version !== conversation.actionVersion) {
      return { status: 409, body: failure(4090, devGuestIMVersionConflictText) };
    }
    change();
    conversation.actionVersion += 1n;
    const answer: JsonObject = { actionVersion: conversation.actionVersion };
    if (operationId !== null) conversation.operations.set(operationId, answer);
    return { body: ok(answer) };
  }

  function operationIdOf(body: JsonObject): string | null {
    return typeof body.operationId === "string" && body.operationId !== "" ? body.operationId : null;
  }

  backend.api.on("PUT", "/app/guest-im/conversations/:id/read", async (request) => {
    const found = await context(request);
    if (!("conversation" in found)) return found;
    const messageId = readId(found.body.messageId, { text: false });
    if (messageId === undefined || messageId < 1n) return badParameter("messageId");
    const side = found.conversation.sides[found.side];
    if (messageId > side.readId) side.readId = messageId;
    return { body: ok({ readId: side.readId }) };
  });

  backend.api.post("/app/guest-im/conversations/:id/messages/:messageId/forward", async (request) => {
    // A message id that is no id is refused before the conversation is looked up.
    const messageId = readId(request.params.messageId);
    if (messageId === undefined) return badId("messageId");
    const found = await context(request);
    if (!("conversation" in found)) return found;
    const { viewer, conversation, body } = found;
    if (viewer.kind !== "member") return { status: 403, body: failure(4003, "只有会员可以转发") };
    const source = conversation.messages.find((message) => message.id === messageId);
    if (source === undefined) return { status: 404, body: failure(4004, "消息不存在") };
    const targetConversationId = readId(body.targetConversationId, { text: false });
    if (targetConversationId === undefined || targetConversationId < 1n)
      return badParameter("targetConversationId");
    const clientMessageId = body.clientMessageId;
    if (typeof clientMessageId !== "string" || clientMessageId === "") return badParameter("clientMessageId");
    const im = chatImOf(backend);
    const target = im.conversation(targetConversationId);
    if (target === undefined) return { status: 404, body: failure(4004, devGuestIMNoTargetText) };
    if (!target.memberIds.includes(viewer.id)) {
      return { status: 403, body: failure(4003, devGuestIMTargetRefusedText) };
    }
    const forwards = guestIMOf(backend).forwards;
    const known = forwards.some(
      (forward) => forward.memberId === viewer.id && forward.clientMessageId === clientMessageId,
    );
    if (!known) {
      const copy = im.append(target, viewer.id, {
        content: source.type === "image" ? "[图片]" : source.content,
        content_type: "txt",
        client_message_id: clientMessageId,
      });
      forwards.push({
        conversationId: conversation.id,
        messageId,
        targetConversationId,
        clientMessageId,
        memberId: viewer.id,
        targetMessageId: copy.id as bigint,
      });
    }
    return { body: ok() };
  });

  backend.dev.get("/guest-im/forwards", () => ({
    body: ok({
      forwards: guestIMOf(backend).forwards.map((forward) => ({
        conversationId: forward.conversationId,
        messageId: forward.messageId,
        targetConversationId: forward.targetConversationId,
        clientMessageId: forward.clientMessageId,
        memberId: forward.memberId,
        targetMessageId: forward.targetMessageId,
      })),
    }),
  }));

  backend.api.on("DELETE", "/app/guest-im/conversations/:id/local", async (request) => {
    const found = await context(request);
    if (!("conversation" in found)) return found;
    const operationId = operationIdOf(found.body);
    if (operationId === null) return badParameter("operationId");
    return versioned(found, operationId, () => {
      const side = found.conversation.sides[found.side];
      side.clearedThroughId = found.conversation.messages.at(-1)?.id ?? side.clearedThroughId;
      side.hiddenForSelf = true;
    });
  });

  backend.api.on("PUT", "/app/guest-im/conversations/:id/hidden", async (request) => {
    const found = await context(request);
    if (!("conversation" in found)) return found;
    const operationId = operationIdOf(found.body);
    if (operationId === null) return badParameter("operationId");
    return versioned(found, operationId, () => {
      found.conversation.sides[found.side].hiddenForSelf = true;
    });
  });

  backend.api.on("PUT", "/app/guest-im/conversations/:id/preferences", async (request) => {
    const found = await context(request);
    if (!("conversation" in found)) return found;
    const { pinned, notificationsMuted } = found.body;
    if (pinned !== undefined && typeof pinned !== "boolean") return badParameter("pinned");
    if (notificationsMuted !== undefined && typeof notificationsMuted !== "boolean")
      return badParameter("notificationsMuted");
    return versioned(found, null, () => {
      const side = found.conversation.sides[found.side];
      if (typeof pinned === "boolean") {
        side.isPinned = pinned;
        side.pinnedAt = pinned ? BigInt(Date.now()) : 0n;
      }
      if (typeof notificationsMuted === "boolean") side.notificationsMuted = notificationsMuted;
    });
  });

  return state;
}
