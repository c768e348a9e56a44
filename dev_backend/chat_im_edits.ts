// The development back end's one rule for editing a sent message, shared by the plain route and
// the durable write route so both refuse and apply exactly alike: only the sender edits, never a
// revoked message, a text message by its "content" and a picture, video or file by its "caption"
// (the content of those holds the media and is never replaced by an edit), nothing else at all.
// An applied edit raises the message's version and is told to the conversation's sockets as an
// "updated" change, so the other members read the message again.
import type { JsonObject } from "../src/platform/json/json_codec.ts";

/** The kinds whose caption is what an edit changes. */
const captionedKinds: ReadonlySet<string> = new Set(["image", "video", "file"]);

/** Whether the viewer may edit the stored message: the message's "can_edit" flag. */
export function devMayEditMessage(message: JsonObject, viewer: number): boolean {
  if (Number(message.sender_id) !== viewer || message.is_revoked === true) return false;
  if (message.sender_source === "system") return false;
  const kind = String(message.content_type ?? "txt");
  return kind === "txt" || captionedKinds.has(kind);
}

/** Why an edit is refused: status, code and text. */
export interface DevEditRefusal {
  readonly status: number;
  readonly code: number;
  readonly message: string;
  readonly reason: string;
}

/** The refusal of the edit `body` of `message` by `editor`, or the change it makes. */
export function devEditOf(
  message: JsonObject,
  editor: number,
  body: JsonObject,
): DevEditRefusal | { readonly field: "content" | "caption"; readonly text: string } {
  if (Number(message.sender_id) !== editor) {
    return { status: 403, code: 4003, message: "只能编辑自己的消息", reason: "forbidden" };
  }
  if (message.is_revoked === true) {
    return { status: 409, code: 4090, message: "消息已撤回，无法编辑", reason: "revoked" };
  }
  const kind = String(message.content_type ?? "txt");
  const field = kind === "txt" ? "content" : captionedKinds.has(kind) ? "caption" : null;
  if (field === null || message.sender_source === "system") {
    return { status: 400, code: 3001, message: "这条消息不能编辑", reason: "not_editable" };
  }
  const other = field === "content" ? "caption" : "content";
  const text = body[field];
  if (body[other] !== undefined || typeof text !== "string" || text.trim() === "") {
    return { status: 400, code: 3001, message: `参数 ${field} 无效`, reason: `invalid_${field}` };
  }
  return { field, text };
}

/** Applies an accepted edit: the text or caption, a new version, the edited mark and time. */
export function devApplyEdit(
  message: JsonObject,
  edit: { readonly field: "content" | "caption"; readonly text: string },
  now: number,
): bigint {
  const version = BigInt((message.version as number | bigint | undefined) ?? 1) + 1n;
  message[edit.field] = edit.text;
  message.version = version;
  devMarkEdited(message, now);
  return version;
}

/** Marks a stored message edited at `now` (milliseconds, like every stored time). */
export function devMarkEdited(message: JsonObject, now: number): void {
  message.is_edited = true;
  message.edited_at = now;
}

/** The edit time a copy of the message carries: whole seconds, as the service sends its times. */
export function devEditedTime(message: JsonObject): JsonObject {
  const at = message.edited_at;
  return typeof at === "number" ? { edited_at: Math.floor(at / 1000) } : {};
}
