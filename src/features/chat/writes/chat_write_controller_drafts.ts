// The write controller's local-first drafts: when a screen must not wait for the network, the
// write (and any attachment) is stored as a draft without a binding, and later promoted into a
// task once an authorization is at hand, or rejected, reopened or discarded.
//
// A draft remembers whose it is in two ways. The expected binding is the last one fetched for
// the member under the same login, stored with the draft; the identity generation is the login
// the draft was saved under in this process, kept only in memory (0 after a restart). Promotion
// under another login or binding needs the person's confirmation, so a message typed under one
// account is never sent as another without being asked.

import {
  type ChatWritePickedFile,
  type ChatWriteProgress,
  chatWriteIntentWithStagedFile,
} from "./chat_write_controller_attachments.ts";
import {
  type ChatWriteControllerContext,
  chatWriteNotSavedMessage,
} from "./chat_write_controller_context.ts";
import type { ChatWriteAuthorization } from "./chat_write_controller_results.ts";
import { ChatWriteDraft, type ChatWriteDraftState } from "./model/chat_write_draft.ts";
import {
  ChatWriteConflict,
  ChatWriteIdentityChanged,
  ChatWriteUnauthorized,
} from "./model/chat_write_error.ts";
import type { ChatWriteIntent } from "./model/chat_write_intent.ts";
import type { ChatWriteRecord } from "./model/chat_write_record.ts";
import { ChatWriteTask } from "./model/chat_write_task.ts";
import { ChatWriteUndecodableDraft } from "./model/chat_write_undecodable_draft.ts";
import { chatWriteDraftReason } from "./store/chat_write_store_drafts.ts";

export const chatWriteScreenChangedMessage = "页面已切换，未发送";
export const chatWriteIdentityChangedMessage = "登录状态已变化，这条消息尚未发出；确认无误后可点击重新发送";
export const chatWriteDraftKeptMessage = "登录状态或会话已变化，消息已保存";
export const chatWriteDraftSendingMessage = "这条消息正在发送";
export const chatWriteDraftGoneMessage = "这条消息已处理，请查看聊天记录";

/** The session generation to save a draft under; the login and the screen must be there. */
async function draftGeneration(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
  isCurrent: () => boolean,
): Promise<number> {
  await context.session.ensureLoaded();
  if (!context.hasLogin || actorId <= 0n || conversationId <= 0n) {
    throw new ChatWriteUnauthorized("请先登录");
  }
  if (!isCurrent()) throw new ChatWriteConflict(chatWriteScreenChangedMessage);
  return context.generation;
}

/** The member's last binding when it was fetched under `generation`; else empty. */
function expectedBinding(context: ChatWriteControllerContext, actorId: bigint, generation: number): string {
  const entry = context.latestBinding.get(actorId);
  return entry !== undefined && entry.generation === generation ? entry.binding : "";
}

function withDraftIdentity(context: ChatWriteControllerContext, draft: ChatWriteDraft): ChatWriteDraft {
  return draft._copy({ identityGeneration: context.draftIdentity.get(draft.key) ?? 0 });
}

/** Records the login a draft was first saved under in this process; a later save keeps the first. */
function rememberDraftIdentity(
  context: ChatWriteControllerContext,
  draft: ChatWriteDraft,
  generation: number,
) {
  if (!context.draftIdentity.has(draft.key)) context.draftIdentity.set(draft.key, generation);
}

function newDraft(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
  intent: ChatWriteIntent,
  generation: number,
): ChatWriteDraft {
  return ChatWriteDraft.created({
    environment: context.apiRoot(),
    actorId,
    conversationId,
    intent,
    createdAt: Math.floor(context.now()),
    expectedBinding: expectedBinding(context, actorId, generation),
  });
}

/** Stores a text draft awaiting promotion; the same draft stored already is given back. */
export async function saveChatWriteDraft(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
  intent: ChatWriteIntent,
  isCurrent: () => boolean,
): Promise<ChatWriteDraft> {
  const generation = await draftGeneration(context, actorId, conversationId, isCurrent);
  await context.removalsLanded(generation, isCurrent);
  const stored = await context.store.createDraft(
    newDraft(context, actorId, conversationId, intent, generation),
  );
  rememberDraftIdentity(context, stored, generation);
  return withDraftIdentity(context, stored);
}

/**
 * Stages `file` and stores a draft holding the staged copy. ChatWriteConflict "登录状态或会话已变化，
 * 尚未保存新任务" when the login or the screen changed while staging (the copy is deleted first).
 */
export async function saveChatWriteDraftAttachment(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
  fileName: string,
  intent: ChatWriteIntent,
  isCurrent: () => boolean,
  mime: string,
  onProgress: ChatWriteProgress | null,
  file: ChatWritePickedFile,
): Promise<ChatWriteDraft> {
  const generation = await draftGeneration(context, actorId, conversationId, isCurrent);
  await context.removalsLanded(generation, isCurrent);
  const { store } = context;
  const staged = await store.stageBlob(file, onProgress ?? undefined);
  let draft: ChatWriteDraft;
  try {
    if (!context.stillCurrent(generation, isCurrent)) throw new ChatWriteConflict(chatWriteNotSavedMessage);
    const withFile = chatWriteIntentWithStagedFile(intent, fileName, mime, staged);
    draft = newDraft(context, actorId, conversationId, withFile, generation);
  } catch (error) {
    await store.discardStaged(staged.blobId);
    throw error;
  }
  const stored = await store.createDraftAttachment(draft, staged);
  rememberDraftIdentity(context, stored, generation);
  return withDraftIdentity(context, stored);
}

/**
 * Turns the draft into a ready task under the authorization, in one step of the store (its staged
 * copy moves to the task). A draft of another login or binding is refused with
 * ChatWriteIdentityChanged unless `confirmIdentity`; one of another member, conversation or
 * environment always.
 */
export async function promoteChatWriteDraft(
  context: ChatWriteControllerContext,
  authorization: ChatWriteAuthorization,
  draft: ChatWriteDraft,
  confirmIdentity: boolean,
  isCurrent: () => boolean,
): Promise<ChatWriteRecord> {
  const { scope, generation } = authorization;
  if (
    scope.environment !== draft.environment ||
    scope.actor !== draft.actorId ||
    scope.conversation !== draft.conversationId
  ) {
    throw new ChatWriteIdentityChanged(chatWriteIdentityChangedMessage);
  }
  const stillCurrent = () => context.hasLogin && context.stillCurrent(generation, isCurrent);
  if (!stillCurrent()) throw new ChatWriteConflict(chatWriteDraftKeptMessage);
  if (
    !confirmIdentity &&
    ((draft.identityGeneration !== 0 && draft.identityGeneration !== generation) ||
      (draft.expectedBinding !== "" && draft.expectedBinding !== scope.binding))
  ) {
    throw new ChatWriteIdentityChanged(chatWriteIdentityChangedMessage);
  }
  const key = draft.key;
  if (context.promoting.has(key)) throw new ChatWriteConflict(chatWriteDraftSendingMessage);
  context.promoting.add(key);
  try {
    const stored = await context.store.readDraft(draft);
    if (stored === null) throw new ChatWriteConflict(chatWriteDraftGoneMessage);
    // The read was a wait: nothing is stored under a login or a screen that went meanwhile.
    if (!stillCurrent()) throw new ChatWriteConflict(chatWriteDraftKeptMessage);
    const task = ChatWriteTask.created(scope, stored.intent, stored.createdAt);
    const record = await context.store.promoteDraft(stored, task);
    context.draftIdentity.delete(key);
    return record.withIdentity(generation);
  } finally {
    context.promoting.delete(key);
  }
}

/** Sets the stored draft's state and reason; nothing is written when it has them already. */
async function setDraftState(
  context: ChatWriteControllerContext,
  draft: ChatWriteDraft,
  state: ChatWriteDraftState,
  reason: string,
): Promise<ChatWriteDraft> {
  const stored = await context.store.readDraft(draft);
  if (stored === null) throw new ChatWriteConflict(chatWriteDraftGoneMessage);
  // The store keeps a reason cut to its length; compared as kept, a long reason is not rewritten.
  if (stored.state === state && stored.reason === chatWriteDraftReason(reason)) return stored;
  return context.store.updateDraft(stored, reason, state);
}

/** Marks the draft stopped, with the text of what stopped it. */
export function rejectChatWriteDraft(
  context: ChatWriteControllerContext,
  draft: ChatWriteDraft,
  reason: string,
): Promise<ChatWriteDraft> {
  return setDraftState(context, draft, "rejected", reason);
}

/** Puts a rejected draft back to awaiting, before it is tried again. */
export function reopenChatWriteDraft(
  context: ChatWriteControllerContext,
  draft: ChatWriteDraft,
): Promise<ChatWriteDraft> {
  return setDraftState(context, draft, "awaiting", "");
}

/** Deletes the draft with its staged copy; refused while it is being promoted. */
export async function discardChatWriteDraft(
  context: ChatWriteControllerContext,
  draft: ChatWriteDraft,
): Promise<void> {
  const key = draft.key;
  if (context.promoting.has(key)) throw new ChatWriteConflict(chatWriteDraftSendingMessage);
  await context.store.deleteDraft(draft);
  context.draftIdentity.delete(key);
}

/**
 * The stored drafts of the member's conversation that still read, oldest first, with their
 * identities; those that no longer read are the panel's (`unreadableChatWriteDrafts`).
 */
export async function chatWriteDrafts(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
): Promise<ChatWriteDraft[]> {
  const drafts = await context.store.listDrafts(context.apiRoot(), actorId, conversationId);
  return drafts.flatMap((draft) =>
    draft instanceof ChatWriteDraft ? [withDraftIdentity(context, draft)] : [],
  );
}

/** The stored drafts of the member's conversation that no longer read, oldest first. */
export async function unreadableChatWriteDrafts(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
): Promise<ChatWriteUndecodableDraft[]> {
  const drafts = await context.store.listDrafts(context.apiRoot(), actorId, conversationId);
  return drafts.filter(
    (draft): draft is ChatWriteUndecodableDraft => draft instanceof ChatWriteUndecodableDraft,
  );
}

/** Deletes every draft of the member's conversation with their staged copies. */
export async function purgeChatWriteDrafts(
  context: ChatWriteControllerContext,
  actorId: bigint,
  conversationId: bigint,
): Promise<void> {
  await context.store.purgeDrafts({ environment: context.apiRoot(), actorId, conversationId });
}
