/*
 * Checks how ChatConversationWindows keeps a long conversation within its count and size budgets.
 * Each case fills the live window, the history window or both, calls bound with the reader's
 * anchor, then reads back the windows, the flags and the row keys that survive. Without a history
 * the live window may hold 500 messages or 4 MiB; beside one it gets 100 messages or 1 MiB, and
 * the history 400 or 3 MiB. The paging object is shared with the windows under test, so trimming
 * shows up in it too.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatConversationWindows, type ChatWindowAnchor } from "./chat_conversation_windows.ts";

/**
 * Id and seq are the same number, so expectations can name a message by either. Size counts
 * characters of content, and the budget cases reckon two bytes for each.
 */
function message(seq: number, options: { version?: number; size?: number } = {}): ChatMessage {
  const content = "字".repeat(options.size ?? 4);
  return ChatMessage.fromJson(
    decodeJson(
      `{"id":${seq},"seq":${seq},"version":${options.version ?? 1},"content":"${content}","content_type":"txt"}`,
    ),
  );
}

/**
 * Both ends are included: range(1, 501) gives 501 messages, one over the live count budget.
 */
function range(first: number, last: number, size?: number): ChatMessage[] {
  return Array.from({ length: last - first + 1 }, (_, i) => message(first + i, { size }));
}

/**
 * By default the reader is in the live window and away from its newest end, the one position that
 * lets bound turn live rows into history. Extra is spread last, so it overrides these defaults.
 */
function anchorAt(messageId: number, extra: Partial<ChatWindowAnchor> = {}): ChatWindowAnchor {
  return { messageId: BigInt(messageId), top: 300, nearLatest: false, inHistory: false, ...extra };
}

/**
 * Null stays null, so a missing history is told apart from an empty one. Only the first seq and
 * the length are compared, so a gap inside a window would not show here.
 */
const ids = (list: readonly ChatMessage[] | null) =>
  list === null ? null : { first: Number(list[0]?.seq ?? 0), count: list.length };

describe("ChatConversationWindows: budgets", () => {
  it("bounds the live window alone, and turns it into history only while an older row is read", () => {
    // An oversized live window splits only when the anchor lies in it away from the newest end.
    // For anchor 200 the history takes 1 to 400 and the live window keeps 402 to 501, so row 401
    // is in neither. An anchor marked as in history while there is none counts like no anchor: the
    // oldest row goes and nothing has to be restored.
    const cases: {
      name: string;
      live: ChatMessage[];
      anchor: ChatWindowAnchor | null;
      kept: { first: number; count: number };
      history: { first: number; count: number } | null;
      restore: boolean;
    }[] = [
      {
        name: "fits",
        live: range(1, 500),
        anchor: anchorAt(200),
        kept: { first: 1, count: 500 },
        history: null,
        restore: false,
      },
      {
        name: "501 at the newest end",
        live: range(1, 501),
        anchor: anchorAt(501, { nearLatest: true }),
        kept: { first: 2, count: 500 },
        history: null,
        restore: false,
      },
      {
        name: "501 with no anchor",
        live: range(1, 501),
        anchor: null,
        kept: { first: 2, count: 500 },
        history: null,
        restore: false,
      },
      {
        name: "501 while an older row is read",
        live: range(1, 501),
        anchor: anchorAt(200),
        kept: { first: 402, count: 100 },
        // 400 around the anchor, toward older first: all 199 older, then newer up to 400.
        history: { first: 1, count: 400 },
        restore: true,
      },
      {
        name: "501 with an anchor of a history window no longer shown",
        live: range(1, 501),
        anchor: anchorAt(200, { inHistory: true }),
        kept: { first: 2, count: 500 },
        history: null,
        restore: false,
      },
      {
        // About 2 MB each: two fit in 4 MiB, three do not.
        name: "three large messages",
        live: range(1, 3, 1_000_000),
        anchor: anchorAt(3, { nearLatest: true }),
        kept: { first: 2, count: 2 },
        history: null,
        restore: false,
      },
    ];
    for (const c of cases) {
      // Starts with no older pages, so a true flag afterwards can only come from the trim.
      const paging = { hasOlder: false, oldestLoadedSeq: 0n };
      const windows = new ChatConversationWindows(() => [], paging);
      windows.messages = c.live;
      const restore = windows.bound(c.anchor);
      expect(ids(windows.messages), c.name).toEqual(c.kept);
      expect(ids(windows.historyMessages), c.name).toEqual(c.history);
      expect(restore, c.name).toBe(c.restore);
      // Cut rows must be reachable by paging again: with 501 messages trimmed to start at 2, the
      // next older read has to begin from seq 2.
      if (c.kept.first > 1) {
        expect(paging, c.name).toEqual({ hasOlder: true, oldestLoadedSeq: BigInt(c.kept.first) });
      }
    }
  });

  it("records what a live window becoming history reached, and what the history trim cut", () => {
    const paging = { hasOlder: true, oldestLoadedSeq: 1n };
    const windows = new ChatConversationWindows(() => [], paging);
    windows.messages = range(1, 501);
    windows.bound(anchorAt(380));
    // The 100 after the anchor first, then toward older: the anchor and the 299 before it.
    expect(ids(windows.historyMessages)).toEqual({ first: 81, count: 400 });
    // 299 rows before anchor 380 end at 81 and 100 after it end at 480. Both edges were cut, 1 to
    // 80 and 481 to 501, so both flags must be true.
    expect(windows.historyOldestSeq).toBe(81n);
    expect(windows.historyLatestSeq).toBe(480n);
    expect(windows.historyHasOlder).toBe(true);
    expect(windows.historyHasNewer).toBe(true);

    // A message arriving in the live window beside it is newer than anything in the history.
    windows.historyHasNewer = false;
    // The flag was cleared by hand just before, so it can only be true below if it was set again.
    // With 502 merged, the live window slides from 402–501 to 403–502.
    windows.mergeLive([message(502)]);
    windows.bound(anchorAt(380, { inHistory: true }));
    expect(windows.historyHasNewer).toBe(true);
    expect(ids(windows.messages)).toEqual({ first: 403, count: 100 });
  });

  it("never cuts the rows just past the reader while a page grows the history the other way", () => {
    // The anchor is the row at the viewport's centre; a page of 200 came in on one side.
    const cases = [
      {
        name: "older page",
        history: range(1, 600),
        anchor: 450,
        towardOlder: true,
        kept: { first: 151, count: 400 },
      },
      {
        name: "newer page",
        history: range(1, 600),
        anchor: 150,
        towardOlder: false,
        kept: { first: 50, count: 400 },
      },
      {
        name: "near the newest end",
        history: range(1, 600),
        anchor: 560,
        towardOlder: true,
        kept: { first: 201, count: 400 },
      },
    ];
    // The side away from the growth gets 100 rows first, the rest goes to the growing side. Anchor
    // 450 toward older keeps 451 to 550 and 151 to 449; anchor 150 toward newer keeps 50 to 149
    // and 151 to 449. At 560 only 40 newer rows exist, so the unused 60 go to older ones, down to
    // 201.
    for (const c of cases) {
      const windows = new ChatConversationWindows();
      windows.historyMessages = c.history;
      windows.messages = range(700, 710);
      windows.historyTowardOlder = c.towardOlder;
      windows.bound(anchorAt(c.anchor, { inHistory: true }));
      expect(ids(windows.historyMessages), c.name).toEqual(c.kept);
    }
  });

  it("keeps 1 MiB of the live window and 3 MiB of the history beside it", () => {
    const windows = new ChatConversationWindows();
    // About 200 KB each.
    windows.historyMessages = range(1, 30, 100_000);
    windows.messages = range(100, 110, 100_000);
    windows.historyTowardOlder = false;
    const restore = windows.bound(anchorAt(20, { inHistory: true }));
    // Five messages of about 200,000 bytes fit in 1,048,576; a sixth does not.
    expect(ids(windows.messages)).toEqual({ first: 106, count: 5 });
    // The older ones behind the anchor first, with the anchor up to half the budget; then newer.
    expect(ids(windows.historyMessages)).toEqual({ first: 14, count: 15 });
    // Half of 3 MiB holds seven messages, 14 to 20 with the anchor; eight newer ones, 21 to 28,
    // fill the rest, and 1 to 13 are cut.
    expect(windows.historyHasOlder).toBe(true);
    expect(restore).toBe(true);
  });
});

describe("ChatConversationWindows: what stays", () => {
  it("drops removed messages and copies older than the version seen from both windows", () => {
    const windows = new ChatConversationWindows();
    windows.mergeLive([message(1), message(2, { version: 3 })]);
    // Assigned directly, past mergeLive, so the stale version 2 is still there for bound to drop.
    // The version 3 seen earlier in the live window decides for both windows.
    windows.historyMessages = [message(2, { version: 2 }), message(3), message(4)];
    windows.removedMessageIds.add(4n);
    windows.messages = [...windows.messages, message(4)];
    windows.bound(null);
    expect(windows.messages.map((m) => m.id)).toEqual([1n, 2n]);
    expect(windows.historyMessages.map((m) => m.id)).toEqual([3n]);
  });

  it("remembers server copies trimmed out of both windows by their client message id, until the view resets", () => {
    const windows = new ChatConversationWindows();
    const sent = ChatMessage.fromJson(
      decodeJson('{"id":1,"seq":1,"version":2,"sender_id":7,"client_message_id":"c-1","content":"我的"}'),
    );
    // 501 messages in all, so bound cuts exactly the sent one, seq 1.
    windows.mergeLive([sent, ...range(2, 501)]);
    windows.bound(null);
    expect(windows.messages.some((m) => m.id === 1n)).toBe(false);
    expect(windows.deliveredCopy("c-1")).toEqual({
      id: 1n,
      version: 2n,
      senderId: 7n,
      clientMessageId: "c-1",
    });
    expect(windows.deliveredCopy("")).toBeNull();
    windows.reset();
    expect(windows.deliveredCopy("c-1")).toBeNull();
  });

  it("forgets the row keys of messages no window, pending item or pin holds", () => {
    const kept = [900n];
    const windows = new ChatConversationWindows(() => kept);
    windows.messages = range(1, 501);
    // Id 1 is trimmed from the window and 901 was never in it, so both keys go; 900 is not loaded
    // either but stays because the callback names it.
    for (const id of [1n, 2n, 3n, 501n, 900n, 901n]) windows.messageKey(id);
    const key = windows.messageKey(501n);
    windows.bound(null);
    expect([...windows.rowKeys()].map((k) => k.messageId)).toEqual([2n, 3n, 501n, 900n]);
    // Compares identity: an equal but newly made key would fail.
    expect(windows.messageKey(501n)).toBe(key);
  });
});
