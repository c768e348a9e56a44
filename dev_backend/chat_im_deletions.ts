// Who may delete a message for everyone, as the service decides it and tells it in every message's
// can_delete: in a private chat the sender; in a group the sender, the group's owner and its
// admins; in a channel its owner, who alone manages the channel's posts here. A group the group
// routes do not keep is owned by the demo owner.
//
// Test control: POST "/__dev/chat/conversations/max-version" {conversationId, memberId, content?}
// stores a text of that member at the conversation's newest end whose version is the largest
// 64-bit signed value, so it cannot be bumped when revoked; the answer's "id" is text.
import { isJsonObject, type JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevChatIm, Thread } from "./chat_im.ts";
import type { DevChatGroups } from "./chat_im_groups.ts";
import type { DevBackend } from "./dev_backend.ts";
import { failure, ok } from "./envelope.ts";
import type { RouteAnswer } from "./http_router.ts";
import { readId } from "./route_ids.ts";

/** The owner of the demo group and of the demo channel. */
const demoOwner = 10001;
export const devMaxMessageVersion = 9223372036854775807n;

export function devMayDeleteMessage(
  groups: DevChatGroups,
  target: Thread,
  message: JsonObject,
  viewer: number,
): boolean {
  const sender = Number(message.sender_id);
  if (target.type === "single") return sender === viewer;
  if (target.type === "group") {
    if (sender === viewer) return true;
    const group = groups.groups.get(target.groupId);
    if (group === undefined) return viewer === demoOwner;
    const role = group.members.get(viewer)?.role;
    return role === "owner" || role === "admin";
  }
  return viewer === demoOwner;
}

/** The refusal of a deletion the member may not make. */
export function devDeleteRefusal(target: Thread): RouteAnswer {
  return {
    status: 403,
    body: failure(
      4003,
      target.type === "group" ? "只有群主或管理员才能删除他人的消息" : "只能撤回自己的消息",
    ),
  };
}

export function registerChatImDeletions(
  backend: DevBackend,
  im: DevChatIm,
  groups: () => DevChatGroups,
): void {
  im.mayDelete = (target, message, viewer) => devMayDeleteMessage(groups(), target, message, viewer);
  backend.dev.post("/chat/conversations/max-version", async (request) => {
    const body = await request.json();
    const id = isJsonObject(body) ? readId(body.conversationId, { integer: false }) : undefined;
    const memberId = isJsonObject(body) ? body.memberId : undefined;
    const content = isJsonObject(body) ? (body.content ?? "版本已到上限的消息") : undefined;
    const target = id === undefined ? undefined : im.conversation(id);
    if (target === undefined) return badParameter("conversationId");
    if (typeof memberId !== "number" || !target.memberIds.includes(memberId)) return badParameter("memberId");
    if (typeof content !== "string" || content === "") return badParameter("content");
    const stored = im.append(target, memberId, {
      content,
      content_type: "txt",
      version: devMaxMessageVersion,
    });
    // As text: a test's plain JSON reader would round an id this large.
    return { body: ok({ id: String(stored.id) }) };
  });
}

function badParameter(field: string): RouteAnswer {
  return { status: 400, body: failure(3001, `参数 ${field} 无效`) };
}
