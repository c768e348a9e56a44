/*
 * Checks how the composer keeps its reply, edit and stash in step with the messages they point to.
 * The pure lookups are tested on plain window objects; `ChatComposerTargets` runs against
 * `world()`, a fake host whose state the tests change directly and whose log records the effects
 * in order. The rule throughout is that a target is given up only when its message is known to be
 * removed or revoked, or cannot be replied to, and not merely because it isn't loaded.
 */
import { describe, expect, it } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { ChatComposerDraftReply } from "../../records/messages/chat_composer_draft.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import {
  ChatComposerStash,
  ChatComposerTargets,
  chatComposerTargetGone,
  chatLoadedComposerTarget,
} from "./chat_composer_targets.ts";
import { chatTextValue } from "./chat_mention_text_controller.ts";

/**
 * The preview is deliberately stale, so a test can tell a reply restored from the draft from one
 * rebuilt out of the loaded message.
 */
const replyTo = (id: number) =>
  new ChatComposerDraftReply({
    messageId: BigInt(id),
    seq: BigInt(id),
    senderId: 7n,
    senderNickname: "小李",
    preview: "旧",
  });

/**
 * Builds the host state `w` and the targets object wired to it. Tests set fields on `w` and then
 * call `targets`.
 */
function world() {
  const w = {
    windows: {
      messages: [] as ChatMessage[],
      historyMessages: null as ChatMessage[] | null,
      removedMessageIds: new Set<bigint>(),
    },
    reply: null as ChatComposerDraftReply | null,
    editId: null as bigint | null,
    stash: null as ChatComposerStash | null,
    mounted: true,
    log: [] as string[],
  };
  // `windows` is handed over once as an object, so tests change its fields in place; replacing
  // `w.windows` itself would leave `targets` with the old one. The rest is read through functions
  // and so is current on each call.
  const targets = new ChatComposerTargets({
    windows: w.windows,
    isMounted: () => w.mounted,
    replyTarget: () => w.reply,
    setReplyTarget: (reply) => {
      w.reply = reply;
      w.log.push(`reply ${reply?.messageId ?? "none"}`);
    },
    editTargetId: () => w.editId,
    stash: () => w.stash,
    // Leaves no log entry, so a change to the stash has to be checked on `w.stash`.
    setStash: (stash) => {
      w.stash = stash;
    },
    endInlineEdit: () => {
      w.editId = null;
      w.log.push("edit ended");
    },
    toast: (text) => w.log.push(`toast ${text}`),
    scheduleDraftSave: () => w.log.push("save"),
  });
  return { w, targets };
}

describe("finding composer targets", () => {
  // Message 5 exists three times: the later of the two live copies wins over both the earlier one
  // and the history copy. Message 2 is only in history, so it is found there, and not at all once
  // history is null.
  it("looks in the live window first, then history, newest copy first", () => {
    const old = chatTestMessage(5, { content: "旧的" });
    const newer = chatTestMessage(5, { content: "新的" });
    const windows = {
      messages: [old, chatTestMessage(6), newer],
      historyMessages: [chatTestMessage(5, { content: "历史" }), chatTestMessage(2)],
      removedMessageIds: new Set<bigint>(),
    };
    expect(chatLoadedComposerTarget(windows, 5n)?.content).toBe("新的");
    expect(chatLoadedComposerTarget(windows, 2n)?.id).toBe(2n);
    expect(chatLoadedComposerTarget({ ...windows, historyMessages: null }, 2n)).toBeNull();
  });

  // Removal counts even though message 5 is still in the live window. An id that isn't loaded
  // gives null, meaning not known to be gone, and 0 gives null even when the removed set contains
  // it.
  it.each([
    ["removed locally", 5n, { removed: true }, "已删除"],
    ["revoked in the live window", 5n, { revoked: true }, "已撤回"],
    ["loaded and shown", 5n, {}, null],
    ["not loaded at all", 99n, {}, null],
    ["an id of 0", 0n, { removed: true }, null],
  ] as const)("%s: %s", (_name, id, state, expected) => {
    const removed = new Set<bigint>("removed" in state ? [id] : []);
    const message = chatTestMessage(5, "revoked" in state ? { is_revoked: true } : {});
    const windows = { messages: [message], historyMessages: null, removedMessageIds: removed };
    expect(chatComposerTargetGone(windows, id)).toBe(expected);
  });
});

describe("ChatComposerTargets: a restored draft's reply", () => {
  // A result of true means the reply was given up, so attaching returns false. Either way the
  // pending reply is cleared, because the question has been settled.
  it.each([
    ["its message loaded", {}, false, "attached"],
    ["its message revoked", { is_revoked: true }, false, "given up"],
    ["a system message", { content_type: "system" }, false, "given up"],
    ["sent by the system", { sender_source: "system" }, false, "given up"],
  ] as const)("%s", (_name, fields, force, outcome) => {
    const { w, targets } = world();
    w.windows.messages = [chatTestMessage(5, fields)];
    targets.pendingDraftReply = replyTo(5);
    const gaveUp = targets.resolvePendingDraftReply(force);
    expect(gaveUp).toBe(outcome === "given up");
    expect(w.reply?.messageId ?? null).toBe(outcome === "attached" ? 5n : null);
    expect(targets.pendingDraftReply).toBeNull();
  });

  // The draft's preview was 旧; the attached reply carries the loaded message's current content
  // instead.
  it("attaches the message as shown now, not as the draft remembered it", () => {
    const { w, targets } = world();
    w.windows.messages = [chatTestMessage(5, { content: "改过的" })];
    targets.pendingDraftReply = replyTo(5);
    targets.resolvePendingDraftReply(false);
    expect(w.reply?.preview).toBe("改过的");
  });

  it("waits while the message is not loaded, and gives up only when forced or known removed", () => {
    const { w, targets } = world();
    targets.pendingDraftReply = replyTo(5);
    // False here means still waiting, unlike the false after attaching: the pending reply stays,
    // so a later call can try again.
    expect(targets.resolvePendingDraftReply(false)).toBe(false);
    expect(targets.pendingDraftReply?.messageId).toBe(5n);
    w.windows.removedMessageIds.add(5n);
    expect(targets.resolvePendingDraftReply(false)).toBe(true);
    expect(targets.pendingDraftReply).toBeNull();

    targets.pendingDraftReply = replyTo(6);
    // Message 6 is neither loaded nor removed, so only the force flag ends the wait.
    expect(targets.resolvePendingDraftReply(true)).toBe(true);
    expect(w.reply).toBeNull();
  });

  it("yields to a reply the member started meanwhile", () => {
    const { w, targets } = world();
    w.windows.messages = [chatTestMessage(5)];
    w.reply = replyTo(8);
    targets.pendingDraftReply = replyTo(5);
    // Message 5 is loaded and the call is forced, yet reply 8 stays. The result is false because
    // nothing is reported as given up, though the pending reply is dropped.
    expect(targets.resolvePendingDraftReply(true)).toBe(false);
    expect(w.reply.messageId).toBe(8n);
    expect(targets.pendingDraftReply).toBeNull();
  });
});

describe("ChatComposerTargets: targets whose message went", () => {
  it("clears a deleted reply target and saves the draft", () => {
    const { w, targets } = world();
    w.windows.messages = [chatTestMessage(5)];
    w.reply = replyTo(5);
    targets.reconcile();
    // With the message present, a check has no effects at all, not even a draft save.
    expect(w.log).toEqual([]);
    w.windows.removedMessageIds.add(5n);
    targets.reconcile();
    expect(w.log).toEqual(["reply none", "save"]);
  });

  // Both targets go in one check: the edit of revoked message 5 and the stashed reply to removed
  // message 4. The log shows a single save for the two, after the notice, and the stashed text
  // survives without its reply.
  it("cancels an edit of a revoked message with a notice, and drops a stash's gone reply", () => {
    const { w, targets } = world();
    w.windows.messages = [chatTestMessage(5, { is_revoked: true }), chatTestMessage(6)];
    w.windows.removedMessageIds.add(4n);
    w.editId = 5n;
    w.stash = new ChatComposerStash(chatTextValue("没发完"), [], replyTo(4));
    targets.reconcile();
    expect(w.log).toEqual(["edit ended", "toast 消息已撤回，编辑已取消", "save"]);
    expect(w.stash?.value.text).toBe("没发完");
    expect(w.stash?.replyTarget).toBeNull();
  });

  // Messages 40 and 41 are in no window and not in the removed set, as when they have been paged
  // out. Ending the edit here would throw away the member's work for a message that may still
  // exist.
  it("keeps an edit whose message is only out of the windows", () => {
    const { w, targets } = world();
    w.editId = 40n;
    w.stash = new ChatComposerStash(chatTextValue("a"), [], replyTo(41));
    targets.reconcile();
    expect(w.log).toEqual([]);
    expect(w.editId).toBe(40n);
  });

  it("runs one check per burst of changes, and none while nothing is targeted", async () => {
    const { w, targets } = world();
    let checks = 0;
    // Keeps the original method bound before it is replaced; calling `targets.reconcile` from
    // inside the counter would call the counter itself without end.
    const reconcile = targets.reconcile.bind(targets);
    targets.reconcile = () => {
      checks += 1;
      reconcile();
    };
    targets.scheduleCheck();
    // One turn of the microtask queue is enough for a scheduled check to run, so a count of 0
    // means none was made.
    await Promise.resolve();
    expect(checks).toBe(0);

    w.reply = replyTo(5);
    w.windows.removedMessageIds.add(5n);
    targets.scheduleCheck();
    targets.scheduleCheck();
    targets.scheduleCheck();
    await Promise.resolve();
    expect(checks).toBe(1);
    expect(w.reply).toBeNull();

    w.reply = replyTo(6);
    w.windows.removedMessageIds.add(6n);
    // The reply to message 6 is gone and would be cleared, but with the host unmounted before the
    // check is scheduled the count stays at 1.
    w.mounted = false;
    targets.scheduleCheck();
    await Promise.resolve();
    expect(checks).toBe(1);
  });
});
