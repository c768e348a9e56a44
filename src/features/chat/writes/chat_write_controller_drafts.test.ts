/*
 * Checks drafts, messages saved before they become tasks, from saving through promotion, rejection
 * and discard to the purge after a logout. A draft remembers the binding it expects and the login
 * generation it was saved under; promotion compares both with a fresh authorization and asks for
 * confirmation when they differ. The third argument of `promote` is that confirmation, and many
 * cases turn on which refusals it lifts. Refused promotions must leave the draft stored, while a
 * successful one replaces it with a task. An attachment draft also owns a staged copy, which moves
 * to the task.
 */
import { describe, expect, test, vi } from "vitest";
import { failureOf } from "../../../../tests/support/async_wait.ts";
import { chatWriteControllerWorld } from "../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { sha256Hex } from "../../../platform/crypto/sha256.ts";
import { type ByteSource, bytesSource } from "../../../platform/io/byte_source.ts";
import type { ChatWriteController } from "./chat_write_controller.ts";
import { ChatWriteAuthorization } from "./chat_write_controller_results.ts";
import type { ChatWriteDraft } from "./model/chat_write_draft.ts";
import {
  ChatWriteConflict,
  ChatWriteIdentityChanged,
  ChatWriteUnauthorized,
} from "./model/chat_write_error.ts";
import { fixtureFile, fixtureIntent } from "./model/chat_write_fixtures.ts";
import type { ChatWriteIntent, ChatWriteIntentFields } from "./model/chat_write_intent.ts";
import { ChatWriteScope } from "./model/chat_write_scope.ts";

const privateChat = 9223372036854775001n;
const groupChat = 9223372036854775002n;
const demo = 10001n;
const always = () => true;
const identityChanged = "登录状态已变化，这条消息尚未发出；确认无误后可点击重新发送";

const world = chatWriteControllerWorld();

/**
 * Separate request ids keep the drafts of one test apart. A case that wants to save the same draft
 * again makes one intent and passes it twice.
 */
let requestSequence = 0;
function intentOf(fields: Partial<ChatWriteIntentFields> = {}): ChatWriteIntent {
  requestSequence += 1;
  return fixtureIntent({ requestId: `local-draft-${requestSequence}`, ...fields });
}

const picture = mediaBytes("png", 70_000);

/**
 * Makes a new intent on each call, so two calls give two drafts even in the same conversation.
 */
function saveDraft(controller: ChatWriteController = world().controller, conversation = privateChat) {
  return controller.saveDraft(demo, conversation, intentOf(), always);
}

describe("a text draft", () => {
  test("saved before any authorization has no expected binding and the login's identity; it is promoted to a ready task that keeps its time", async () => {
    const { controller, store, root } = world();
    const draft = await saveDraft();
    // No authorization has been fetched yet, so there is no binding to expect; the generation is
    // the sole trace of the login.
    expect(draft).toMatchObject({
      environment: root,
      actorId: demo,
      conversationId: privateChat,
      expectedBinding: "",
      state: "awaiting",
      identityGeneration: controller.identityGeneration,
    });
    expect(await controller.drafts(demo, privateChat)).toEqual([draft]);

    const authorization = await controller.authorize(demo, privateChat);
    const record = await controller.promote(authorization, draft, false, always);
    // The task takes the draft's `createdAt` and not the time of the promotion, so a message that
    // waited keeps its place in time.
    expect(record.task).toMatchObject({ phase: "ready", attempts: 0, createdAt: draft.createdAt });
    expect(record.task.scope).toEqual(authorization.scope);
    expect(record.identity).toBe(authorization.generation);
    expect(await controller.drafts(demo, privateChat)).toEqual([]);
    expect((await controller.dispatch(record, always)).record.task.phase).toBe("committed");
    expect(await store.listDrafts(root, demo, privateChat)).toEqual([]);
  });

  test("saved after an authorization expects that binding; another binding needs confirmation", async () => {
    const { controller } = world();
    const authorization = await controller.authorize(demo, privateChat);
    const draft = await saveDraft();
    expect(draft.expectedBinding).toBe(authorization.scope.binding);
    const { environment, actor, conversation } = authorization.scope;
    // Changes the binding alone: environment, member, conversation and generation are those of the
    // real authorization, so nothing else can cause the refusal.
    const elsewhere = new ChatWriteAuthorization(
      new ChatWriteScope(environment, actor, conversation, "ab".repeat(32)),
      authorization.generation,
    );
    const error = await failureOf(controller.promote(elsewhere, draft, false, always));
    expect(error).toBeInstanceOf(ChatWriteIdentityChanged);
  });

  test("saved under one login and promoted under the next is refused unless confirmed", async () => {
    const { controller } = world();
    const draft = await saveDraft();
    await world().login();
    const authorization = await controller.authorize(demo, privateChat);
    // A login on top of a login moves the generation on by exactly one, which is the difference
    // the promotion notices.
    expect(authorization.generation).toBe(draft.identityGeneration + 1);
    const error = await failureOf(controller.promote(authorization, draft, false, always));
    expect(error).toBeInstanceOf(ChatWriteIdentityChanged);
    expect((error as Error).message).toBe(identityChanged);
    // The same draft object is promoted again with the confirmation set. That this works, under
    // the same request id, shows the refused attempt left the draft in place.
    const record = await controller.promote(authorization, draft, true, always);
    expect(record.task.intent.requestId).toBe(draft.intent.requestId);
  });

  test("listed after a restart has identity 0 and is promoted under a later login without the check", async () => {
    const draft = await saveDraft();
    await world().login();
    const after = world().restarted();
    const [listed] = await after.drafts(demo, privateChat);
    // The generation of a draft's first save is kept in memory and is gone after a restart. 0 then
    // means unknown, so there is no earlier login to compare with and no confirmation is asked
    // for.
    expect(listed?.identityGeneration).toBe(0);
    const record = await after.promote(await after.authorize(demo, privateChat), listed!, false, always);
    expect(record.task.intent.requestId).toBe(draft.intent.requestId);
  });

  test("of another member, conversation or environment is refused even when confirmed", async () => {
    const { controller } = world();
    // The draft belongs to the group chat and the authorization to the private one. Confirmation
    // covers a changed login or binding, but cannot move a draft to another conversation.
    const draft = await saveDraft(controller, groupChat);
    const authorization = await controller.authorize(demo, privateChat);
    const error = await failureOf(controller.promote(authorization, draft, true, always));
    expect(error).toBeInstanceOf(ChatWriteIdentityChanged);
    expect(await controller.drafts(demo, groupChat)).toHaveLength(1);
  });

  // The change comes after the authorization was fetched, so what is passed to `promote` is out of
  // date. The promotion is called as confirmed, which rules out the confirmation check as the
  // source of the refusal.
  test.each<[string, () => Promise<void>, () => boolean]>([
    ["the login changed", async () => world().login(), always],
    ["the member logged out", async () => world().logout(), always],
    ["the screen is gone", async () => {}, () => false],
  ])("is kept when %s before its promotion", async (_name, change, isCurrent) => {
    const { controller } = world();
    const draft = await saveDraft();
    const authorization = await controller.authorize(demo, privateChat);
    await change();
    const error = await failureOf(controller.promote(authorization, draft, true, isCurrent));
    expect(error).toBeInstanceOf(ChatWriteConflict);
    expect((error as Error).message).toBe("登录状态或会话已变化，消息已保存");
    expect(await world().store.readDraft(draft)).not.toBeNull();
  });

  test("promoted twice at once becomes one task; the second promotion and a discard meanwhile are refused", async () => {
    const { controller, store, root } = world();
    const draft = await saveDraft();
    const authorization = await controller.authorize(demo, privateChat);
    // Deliberately not awaited: the second promotion and the discard must arrive while this one is
    // still running. Both are refused as busy and neither disturbs it.
    const first = controller.promote(authorization, draft, false, always);
    const second = await failureOf(controller.promote(authorization, draft, false, always));
    expect((second as Error).message).toBe("这条消息正在发送");
    const discard = await failureOf(controller.discardDraft(draft));
    expect((discard as Error).message).toBe("这条消息正在发送");
    await first;
    expect(await store.list(root, demo, privateChat)).toHaveLength(1);
    // With the first promotion finished nothing is running any more, so the answer changes from
    // busy to already handled: the draft itself is gone.
    const again = await failureOf(controller.promote(authorization, draft, false, always));
    expect((again as Error).message).toBe("这条消息已处理，请查看聊天记录");
  });

  test("rejected twice with the same reason is written once; reopened it awaits again without a reason", async () => {
    const { controller, store } = world();
    const draft = await saveDraft();
    const update = vi.spyOn(store, "updateDraft");
    // 13 characters repeated 50 times make a reason of 650, to show that a long one is also
    // recognized as the same when it comes again.
    const long = "当前账号暂时不能在这里发言".repeat(50);
    const rejected = await controller.rejectDraft(draft, long);
    // Passes the original `draft`, whose state is still awaiting, and not `rejected`. The repeat
    // must therefore be noticed from what is stored, and the revision rises by one and not by two.
    const again = await controller.rejectDraft(draft, long);
    expect(update).toHaveBeenCalledTimes(1);
    expect([rejected.state, again.state, again.revision]).toEqual([
      "rejected",
      "rejected",
      draft.revision + 1,
    ]);
    expect(again.identityGeneration).toBe(draft.identityGeneration);
    const reopened = await controller.reopenDraft(again);
    expect([reopened.state, reopened.reason]).toEqual(["awaiting", ""]);
    await controller.discardDraft(reopened);
    // Uses the oldest snapshot once more. The stored draft has been discarded, so the rejection
    // fails and does not bring it back.
    const gone = await failureOf(controller.rejectDraft(draft, "x"));
    expect((gone as Error).message).toBe("这条消息已处理，请查看聊天记录");
  });

  test.each<[string, () => Promise<void>, () => boolean, string]>([
    ["without a login", async () => world().logout(), always, "请先登录"],
    ["when the screen is gone", async () => {}, () => false, "页面已切换，未发送"],
  ])("is not saved %s", async (_name, change, isCurrent, message) => {
    const { controller } = world();
    await change();
    const error = await failureOf(controller.saveDraft(demo, privateChat, intentOf(), isCurrent));
    expect((error as Error).message).toBe(message);
    // The error class is checked just for the missing login; for the screen case the message alone
    // is compared.
    if (message === "请先登录") expect(error).toBeInstanceOf(ChatWriteUnauthorized);
    expect(await world().store.listDrafts(world().root, demo, privateChat)).toEqual([]);
  });

  test("saved again keeps the login it was first saved under", async () => {
    const { controller } = world();
    const intent = intentOf();
    const first = await controller.saveDraft(demo, privateChat, intent, always);
    // Moves the generation on between the two saves of one intent. Were the second save to take
    // the current login, a later promotion would no longer notice that the message was written
    // under an earlier one.
    await world().login();
    const second = await controller.saveDraft(demo, privateChat, intent, always);
    expect(second.identityGeneration).toBe(first.identityGeneration);
  });
});

describe("an attachment draft", () => {
  // `fixtureFile` is a placeholder in the intent, replaced by the facts of the staged copy. The
  // default screen check stays true, so in the logout case below the refusal can come just from
  // the login.
  async function saveAttachmentDraft(file: ByteSource = bytesSource(picture), isCurrent = always) {
    return world().controller.saveDraftAttachment(
      demo,
      privateChat,
      "球场.png",
      intentOf({ content: "", contentType: "image", file: fixtureFile }),
      isCurrent,
      "image/png",
      null,
      file,
    );
  }

  test("holds the staged copy, which its promotion moves to the task and the upload sends", async () => {
    const { controller, store, writes } = world();
    const draft = await saveAttachmentDraft();
    expect(draft.intent.file).toMatchObject({
      name: "球场.png",
      size: picture.byteLength,
      sha256: sha256Hex(picture),
    });
    expect(draft.blobId).not.toBe("");
    const record = await controller.promote(
      await controller.authorize(demo, privateChat),
      draft,
      false,
      always,
    );
    const uploaded = await controller.uploadAttachment(record, always);
    // The picked file is not handed over again after the draft was saved, so a post of the full
    // size has to come from the copy that moved from draft to task.
    expect(writes.mediaPosts.map((post) => post.size)).toEqual([picture.byteLength]);
    expect((await controller.dispatch(uploaded, always)).record.task.phase).toBe("committed");
    expect(await store.readDraft(draft)).toBeNull();
  });

  test("staged while the member logs out deletes the staged copy and saves nothing", async () => {
    const file: ByteSource = {
      size: picture.byteLength,
      // Logs out after the first 1,000 of 70,000 bytes and then delivers the rest, so the copy is
      // complete when the login is checked again and has to be deleted.
      async *open() {
        yield picture.subarray(0, 1000);
        await world().logout();
        yield picture.subarray(1000);
      },
    };
    const error = await failureOf(saveAttachmentDraft(file));
    expect((error as Error).message).toBe("登录状态或会话已变化，尚未保存新任务");
    expect(await world().store.listDrafts(world().root, demo, privateChat)).toEqual([]);
    expect(await world().blobs()).toEqual({ blobs: [], chunks: [] });
  });
});

describe("drafts after a logout", () => {
  test("purging a conversation's drafts leaves the others", async () => {
    const { controller } = world();
    await saveDraft();
    // Saved in the group chat, to show that the purge goes by conversation and not by member
    // alone.
    const other = await saveDraft(controller, groupChat);
    await controller.purgeDrafts(demo, privateChat);
    expect(await controller.drafts(demo, privateChat)).toEqual([]);
    expect(await controller.drafts(demo, groupChat)).toEqual([other]);
  });

  test("the purge after the last logout deletes every draft and forgets the logins they were saved under", async () => {
    const { controller } = world();
    const intent = intentOf();
    const before: ChatWriteDraft = await controller.saveDraft(demo, privateChat, intent, always);
    await saveDraft(controller, groupChat);
    await world().logout();
    await controller.purgeFinishedAfterLogout({ memberId: demo });
    // Logs in again before looking, because saving the same intent below needs a login.
    await world().login();
    expect(await controller.drafts(demo, groupChat)).toEqual([]);
    const after = await controller.saveDraft(demo, privateChat, intent, always);
    // Logout and login each add one: a draft first saved under generation 5 is now saved under 7.
    // Had the remembered login survived the purge, the same intent would have got 5 again, as in
    // the case where a draft is saved twice.
    expect(after.identityGeneration).toBe(before.identityGeneration + 2);
  });
});
