/*
 * Drives the composer through fake ports and a fake clock to pin when a draft is shown, when it is
 * saved and how often the screen is redrawn. Edits arrive through `setText` or straight through
 * `textController`; both end in the controller's listener, which starts the debounced save.
 * Nothing is written before `restore` has read the store, so the order of restore, edit and
 * elapsed time decides each outcome. Conversation `5n` is used throughout, and what reaches the
 * `write` port is what the assertions look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memberSessionChangedMessage } from "../../../../core/cache/member_cache_scope.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { ChatComposerDraft } from "../../records/messages/chat_composer_draft.ts";
import { ChatMentionRange } from "../../records/messages/chat_mention_range.ts";
import { ChatConversationComposer, chatComposerDraftSaveDelayMs } from "./chat_conversation_composer.ts";
import { chatTextValue } from "./chat_mention_text_controller.ts";

// The debounce runs on timers, so the fake clock has to be in place before a composer can start
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `read` answers the same `stored` draft however often it is called, and `write` only appends to
 * `written`, so a saved draft never comes back through a restore. The session generation stays 1:
 * no restore is abandoned here for a changed session.
 */
function composer(stored: ChatComposerDraft | null = null, memberId = 10001n) {
  const written: ChatComposerDraft[] = [];
  const told: string[] = [];
  const changes = { count: 0 };
  const c = new ChatConversationComposer(
    {
      drafts: {
        read: async () => stored,
        write: async (_member, _conversation, draft) => {
          written.push(draft);
        },
      },
      memberId: async () => memberId,
      sessionGeneration: () => 1,
      changed: () => {
        changes.count += 1;
      },
      onDraftChanged: (text) => told.push(text),
    },
    "",
    "",
  );
  return { c, written, told, changes };
}

describe("ChatConversationComposer: what a restore redraws", () => {
  // `redraws` counts calls of `changed`. Showing a draft makes one: the listener returns early
  // while the composer replaces its own text, and `restore` then calls `changed` itself. Typing
  // makes one from the listener, and the restore that keeps the typed text adds none.
  it.each([
    { name: "a stored draft is shown", stored: "草稿", typed: null, text: "草稿", redraws: 1 },
    { name: "no stored draft changes nothing shown", stored: null, typed: null, text: "", redraws: 0 },
    // Only the typing itself drew; the draft read under it is not shown.
    {
      name: "text typed while the draft was read stays",
      stored: "草稿",
      typed: "我在打字",
      text: "我在打字",
      redraws: 1,
    },
  ])("$name", async ({ stored, typed, text, redraws }) => {
    const { c, changes } = composer(
      stored === null ? null : new ChatComposerDraft({ text: stored, mentions: [] }),
    );
    // Not awaited on purpose: `restore` runs up to its first await and remembers the empty text,
    // so the typing below counts as done during the read.
    const restoring = c.restore(5n);
    if (typed !== null) c.textController.value = chatTextValue(typed);
    await restoring;
    expect(c.draftRestored).toBe(true);
    expect(c.text).toBe(text);
    expect(changes.count).toBe(redraws);
  });
});

describe("ChatConversationComposer: mentions in drafts", () => {
  it("restores a draft's mentions as spans and saves them back after a mention is inserted", async () => {
    const { c, written, told } = composer(
      new ChatComposerDraft({ text: "@阿强 你好", mentions: [new ChatMentionRange(42n, "阿强", 0, 3)] }),
    );
    await c.restore(5n);
    expect(c.text).toBe("@阿强 你好");
    expect(c.textController.memberIds).toEqual([42n]);
    // Told once, by `#replace`; the listener stays silent while the text is being replaced.
    expect(told).toEqual(["@阿强 你好"]);
    // A restore is not typing: nothing is saved for it.
    await vi.advanceTimersByTimeAsync(chatComposerDraftSaveDelayMs);
    expect(written).toEqual([]);

    // No conversation id is passed here: the save goes under the one `restore` remembered. The old
    // text is 6 characters long and a space is put in at index 6, so the new mention starts at 7.
    c.textController.insertMembers(new Map([[7n, "Tom"]]));
    expect(c.text).toBe("@阿强 你好 @Tom ");
    await vi.advanceTimersByTimeAsync(chatComposerDraftSaveDelayMs);
    expect(written.map((draft) => [draft.text, draft.mentions.map((m) => [m.memberId, m.start])])).toEqual([
      [
        "@阿强 你好 @Tom ",
        [
          [42n, 0],
          [7n, 7],
        ],
      ],
    ]);
  });

  it("saves when only the mentions change, and clearing drops text and spans", async () => {
    const { c, written } = composer(
      new ChatComposerDraft({ text: "@阿强 ", mentions: [new ChatMentionRange(42n, "阿强", 0, 3)] }),
    );
    await c.restore(5n);
    // The text stays the same, so only the comparison of the mention spans can notice this edit
    // and start the save.
    c.textController.clearMentions();
    await vi.advanceTimersByTimeAsync(chatComposerDraftSaveDelayMs);
    expect(written.map((draft) => [draft.text, draft.mentions.length])).toEqual([["@阿强 ", 0]]);

    c.textController.value = chatTextValue("@阿强 好");
    // The edit just above started the debounce. `clear` cancels it, and emptying the text counts
    // as the composer's own doing, so no second write follows.
    c.clear();
    expect(c.text).toBe("");
    expect(c.textController.mentionRanges).toEqual([]);
    await vi.advanceTimersByTimeAsync(chatComposerDraftSaveDelayMs);
    expect(written).toHaveLength(1);
  });
});

describe("ChatConversationComposer: typing while the draft is read", () => {
  // With a 2500 ms debounce, a 4000 ms read lets the timer fire first; that save is only noted and
  // starts again when the read ends, writing at 6500. A 1000 ms read finds the timer still running
  // and restarts it, writing at 3500.
  it.each([
    { name: "the debounce ends before the read", readMs: 4_000 },
    { name: "the read ends within the debounce", readMs: 1_000 },
  ])("saves what was typed once the read ends: $name", async ({ readMs }) => {
    const written: string[] = [];
    const c = new ChatConversationComposer(
      {
        drafts: {
          read: () =>
            new Promise((resolve) =>
              setTimeout(() => resolve(new ChatComposerDraft({ text: "旧的" })), readMs),
            ),
          write: async (_member, _conversation, draft) => {
            written.push(draft.text);
          },
        },
        memberId: async () => 10001n,
        sessionGeneration: () => 1,
        changed: () => undefined,
        onDraftChanged: null,
      },
      "",
      "",
    );
    const restored = c.restore(5n);
    c.setText("刚打的", 5n);
    await vi.advanceTimersByTimeAsync(readMs + chatComposerDraftSaveDelayMs);
    await restored;
    // The typed text stays over the stored one, and is what the store keeps.
    expect(c.text).toBe("刚打的");
    // One entry also shows that the timer firing before the read ended wrote nothing.
    expect(written).toEqual(["刚打的"]);
  });
});

describe("ChatConversationComposer: the member scope moving under a read", () => {
  it("restores and saves the draft when the member id read was overtaken by a rise of the scope's revision", async () => {
    const written: string[] = [];
    let overtakes = 0;
    const c = new ChatConversationComposer(
      {
        drafts: {
          read: async () => new ChatComposerDraft({ text: "八点半见" }),
          write: async (_member, _conversation, draft) => {
            written.push(draft.text);
          },
        },
        // Each read is overtaken once, as a socket's re-authentication does at start-up.
        memberId: async () => {
          overtakes += 1;
          // Odd calls fail and even ones answer. The restore uses calls 1 and 2 and the save calls
          // 3 and 4, so both stay within the three attempts allowed.
          if (overtakes % 2 === 1) throw new StateError(memberSessionChangedMessage);
          return 10001n;
        },
        sessionGeneration: () => 1,
        changed: () => undefined,
        onDraftChanged: null,
      },
      "",
      "",
    );
    await c.restore(5n);
    expect(c.text).toBe("八点半见");
    c.setText("八点半见，老地方", 5n);
    // Cancels the debounce `setText` started and writes at once; advancing by 0 ms then only lets
    // the promises settle.
    c.saveNow(5n);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual(["八点半见，老地方"]);
  });

  it("gives up when the session itself changed", async () => {
    let session = 1;
    const c = new ChatConversationComposer(
      {
        drafts: { read: async () => new ChatComposerDraft({ text: "别人的" }), write: async () => undefined },
        memberId: async () => {
          // The session moves on before the error is thrown. The message is the one that normally
          // earns another attempt, but the session check fails, so the first error ends the
          // restore and no draft is read.
          session += 1;
          throw new StateError(memberSessionChangedMessage);
        },
        sessionGeneration: () => session,
        changed: () => undefined,
        onDraftChanged: null,
      },
      "",
      "",
    );
    await c.restore(5n);
    expect(c.text).toBe("");
    expect(c.draftRestored).toBe(false);
  });
});

describe("ChatConversationComposer: without a member", () => {
  it("reads no draft and saves none when the member id is unknown (0)", async () => {
    // A draft does exist, so the empty composer shows that the restore stopped at the member id
    // and did not merely find nothing.
    const { c, written } = composer(new ChatComposerDraft({ text: "别人的草稿" }), 0n);
    await c.restore(5n);
    expect(c.text).toBe("");
    expect(c.draftRestored).toBe(false);
    c.setText("没登录时打的", 5n);
    await vi.advanceTimersByTimeAsync(chatComposerDraftSaveDelayMs);
    // The debounced save and this immediate one both stop at the missing restore: they only note
    // that a save was wanted, and no restore follows to carry it out.
    c.saveNow(5n);
    await vi.advanceTimersByTimeAsync(0);
    expect(written).toEqual([]);
  });
});
