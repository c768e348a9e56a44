import { describe, expect, test, vi } from "vitest";
import { characterCount } from "../../../platform/foundation/text_characters.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ChatSticker } from "../records/messages/chat_sticker.ts";
import { MemberReceptionMessage } from "../records/messages/member_reception_message.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import {
  insertReceptionEmoji,
  limitReceptionComposerText,
  ReceptionConversationComposer,
  receptionComposerMaxCharacters,
} from "./reception_conversation_composer.ts";
import type { ReceptionConversationHost } from "./reception_conversation_host.ts";
import { ReceptionConversationState } from "./reception_conversation_state.ts";

/**
 * One visible character made of four emoji and three joiners: 7 code points and 11 UTF-16 units.
 * Counting either of those against the limit would give a wrong result.
 */
const family = "👨‍👩‍👧‍👦";
/**
 * Two regional indicators, so one character in 4 UTF-16 units; a cut between them would leave half
 * a flag.
 */
const flag = "🇨🇳";
/**
 * Exactly at the limit of 2000. The repeated character is a single UTF-16 unit, so full.slice(1)
 * is exactly 1999 characters.
 */
const full = "字".repeat(receptionComposerMaxCharacters);

/**
 * Each call builds a new object, so two messages with the same id are equal by id but not by
 * reference.
 */
const message = (id: number) =>
  MemberReceptionMessage.fromJson({ id, seq: id, content: `消息 ${id}`, contentType: "txt" });

/** The composer over a state of its own; setState applies and counts, the replies are recorded. */
function composerWorld() {
  const state = new ReceptionConversationState(
    MemberReceptionInboxItem.fromJson({ conversationId: 9, peerUid: 30001 }),
    false,
  );
  // A ticket from openSheet counts as current on a mounted page alone, so the state has to start
  // mounted.
  state.mounted = true;
  const session = new ValueNotifier(1);
  const changes = { count: 0 };
  const replies = {
    _send: vi.fn(() => Promise.resolve()),
    _sendSticker: vi.fn((_code: string, _options?: { readonly sticker?: ChatSticker }) => Promise.resolve()),
  };
  // Holds just the parts of the host these tests reach, hence the cast through unknown.
  const host = {
    state,
    services: { session: { generation: session } },
    replies,
    setState: (apply: () => void) => {
      // The change is applied before it is counted, so the state is up to date as soon as setState
      // returns.
      apply();
      changes.count += 1;
    },
  } as unknown as ReceptionConversationHost;
  return { state, session, changes, replies, composer: new ReceptionConversationComposer(host) };
}

describe("insertReceptionEmoji", () => {
  test.each([
    {
      name: "no selection: at the end",
      text: "你好",
      start: -1,
      end: -1,
      emoji: "😀",
      want: "你好😀",
      cursor: 4,
    },
    {
      name: "one end negative: at the end",
      text: "你好",
      start: 1,
      end: -1,
      emoji: "😀",
      want: "你好😀",
      cursor: 4,
    },
    {
      name: "a cursor in the middle",
      text: "你好世界",
      start: 2,
      end: 2,
      emoji: "😀",
      want: "你好😀世界",
      cursor: 4,
    },
    {
      name: "replaces the selection",
      text: "你好世界",
      start: 1,
      end: 3,
      emoji: "😀",
      want: "你😀界",
      cursor: 3,
    },
    {
      name: "a selection made backwards",
      text: "你好世界",
      start: 3,
      end: 1,
      emoji: "😀",
      want: "你😀界",
      cursor: 3,
    },
    {
      name: "a selection past the text",
      text: "你好",
      start: 9,
      end: 9,
      emoji: "😀",
      want: "你好😀",
      cursor: 4,
    },
    {
      name: "the cursor after a family (UTF-16 units)",
      text: "ab",
      start: 1,
      end: 1,
      emoji: family,
      want: `a${family}b`,
      cursor: 1 + family.length,
    },
    { name: "a flag", text: "", start: 0, end: 0, emoji: flag, want: flag, cursor: 4 },
  ])("$name", ({ text, start, end, emoji, want, cursor }) => {
    // The cursor lands at the start of the replaced range plus the emoji's UTF-16 length.
    // Replacing 1 to 3 in 你好世界 keeps 你 and 界 and gives 1 + 2 = 3, and the same holds for 3 to 1,
    // as the ends are put in order. A position of 9 in a text of two is pulled back to 2, so the
    // cursor is 2 + 2 = 4.
    expect(insertReceptionEmoji(text, { start, end }, emoji)).toEqual({ text: want, cursor });
  });

  test.each([
    {
      name: "1999 characters and a family of seven code points",
      text: full.slice(1),
      selection: { start: -1, end: -1 },
      emoji: family,
      fits: true,
    },
    {
      name: "1999 characters and a flag",
      text: full.slice(1),
      selection: { start: -1, end: -1 },
      emoji: flag,
      fits: true,
    },
    {
      name: "2000 characters and one more",
      text: full,
      selection: { start: -1, end: -1 },
      emoji: "😀",
      fits: false,
    },
    {
      name: "2000 characters with one selected",
      text: full,
      selection: { start: 10, end: 11 },
      emoji: "😀",
      fits: true,
    },
  ])("the limit: $name", ({ text, selection, emoji, fits }) => {
    const edit = insertReceptionEmoji(text, selection, emoji);
    // Null means the emoji is refused outright. The selected text is taken off before counting:
    // 2000 with one selected gives 2000 - 1 + 1 and fits, while 2000 with nothing selected would
    // become 2001.
    expect(edit !== null).toBe(fits);
    // Every accepted row is built to end exactly on the limit, so a family or flag counted as more
    // than one character would show here.
    if (edit !== null) expect(characterCount(edit.text)).toBe(receptionComposerMaxCharacters);
  });
});

describe("limitReceptionComposerText", () => {
  test.each([
    { name: "under the limit", previous: "", next: "你好", want: "你好" },
    { name: "exactly at the limit", previous: "", next: full, want: full },
    {
      name: "a family counts once",
      previous: "",
      next: full.slice(1) + family,
      want: full.slice(1) + family,
    },
    { name: "a paste past the limit is cut", previous: "前", next: `${full}尾`, want: full },
    {
      name: "a cut never splits a flag",
      previous: "",
      next: full.slice(1) + flag + flag,
      want: full.slice(1) + flag,
    },
    {
      name: "a paste in the middle is cut, the text after it kept",
      previous: `头${"字".repeat(1988)}${"尾".repeat(10)}`,
      next: `头${"插".repeat(20)}${"字".repeat(1988)}${"尾".repeat(10)}`,
      want: `头插${"字".repeat(1988)}${"尾".repeat(10)}`,
    },
    {
      name: "a paste over a selection is cut, the text around it kept",
      previous: `头${"选".repeat(5)}${"字".repeat(1980)}尾`,
      next: `头${"插".repeat(30)}${"字".repeat(1980)}尾`,
      want: `头${"插".repeat(18)}${"字".repeat(1980)}尾`,
    },
    {
      name: "a paste at the start keeps the whole draft",
      previous: "字".repeat(1995),
      next: `${flag.repeat(10)}${"字".repeat(1995)}`,
      want: `${flag.repeat(5)}${"字".repeat(1995)}`,
    },
    {
      name: "a paste matching the draft's end is cut once",
      previous: `${"字".repeat(1998)}尾`,
      next: `${"字".repeat(1998)}尾尾尾尾`,
      want: `${"字".repeat(1998)}尾尾`,
    },
    { name: "typing into a full text changes nothing", previous: full, next: `中${full}`, want: full },
    { name: "deleting from a full text", previous: full, next: full.slice(1), want: full.slice(1) },
  ])("$name", ({ previous, next, want }) => {
    // What gives way is the inserted part, not the end of the draft. In the paste in the middle
    // the draft has 1 + 1988 + 10 = 1999 characters, so one of the 20 pasted ones stays. Over a
    // selection, 1 + 1980 + 1 = 1982 characters surround the paste and 18 of 30 stay. At the
    // start, 1995 leave room for 5 of 10 flags.
    const held = limitReceptionComposerText(previous, next);
    expect(held).toBe(want);
    // Measured in characters, not in length: 1999 characters and a flag are 2003 UTF-16 units and
    // still within the limit.
    expect(characterCount(held)).toBeLessThanOrEqual(receptionComposerMaxCharacters);
  });
});

describe("the composer", () => {
  test.each([
    { name: "none to none", from: null, to: null, rises: false },
    { name: "the same message again", from: 5, to: 5, rises: false },
    { name: "another message", from: 5, to: 6, rises: true },
    { name: "a message chosen", from: null, to: 6, rises: true },
    { name: "the reply cancelled", from: 5, to: null, rises: true },
  ])("_selectReply: $name", ({ from, to, rises }) => {
    const w = composerWorld();
    w.state._replyTo = from === null ? null : message(from);
    w.state._draftRevision = 4;
    w.state._draftClientMessageId = "client-1";
    // For the row from 5 to 5 this is a second object with the same id, so the test tells
    // comparison by id from comparison by reference.
    const target = to === null ? null : message(to);
    w.composer._selectReply(target);
    // The new object is stored even when the id is unchanged.
    expect(w.state._replyTo).toBe(target);
    expect(w.changes.count).toBe(1);
    // The revision and the client message id change together. Another reply target makes it a
    // different draft, so 4 becomes 5 and the id is emptied; choosing the same message again keeps
    // both.
    expect(w.state._draftRevision).toBe(rises ? 5 : 4);
    expect(w.state._draftClientMessageId).toBe(rises ? "" : "client-1");
  });

  test("typing is held to the limit and the selection is only kept", () => {
    const w = composerWorld();
    const heard: string[] = [];
    w.state._composer.addListener(() => heard.push(w.state._composer.value));
    // The draft is empty before this, so the text counts as one insertion of 2001 characters and
    // loses its last one.
    w.composer.typed(`${full}多`);
    expect(w.state._composer.value).toBe(full);
    // Now the draft is full, and the new character in front is the one dropped; cutting at the end
    // instead would push out the draft's last character.
    w.composer.typed(`多${full}`);
    expect(w.state._composer.value).toBe(full);
    w.composer.setSelection(3, 5);
    expect(w.state._composerSelection).toEqual({ start: 3, end: 5 });
    // One notification for two calls: the second leaves the value as it was, and the notifier
    // stays silent on an equal value.
    expect(heard).toEqual([full]);
    // Typing and selecting go past setState, so a keystroke does not ask the whole page to redraw.
    expect(w.changes.count).toBe(0);
  });

  test("an emoji goes in at the selection and pushes the cursor after it; past the limit nothing moves", () => {
    const w = composerWorld();
    w.state._composer.value = "你好世界";
    w.composer.setSelection(2, 2);
    const pushes: number[] = [];
    // Reads the push counter at the moment the value's listeners run, which shows whether it was
    // raised before or after the text changed.
    w.state._composer.addListener(() => pushes.push(w.state._composerSelectionPush));
    w.composer._insertEmoji("😀");
    expect(w.state._composer.value).toBe("你好😀世界");
    // The cursor was at 2 and the emoji takes two UTF-16 units, so both ends move to 4.
    expect(w.state._composerSelection).toEqual({ start: 4, end: 4 });
    // The input is redrawn by the value's listeners and must see the push already.
    expect(pushes).toEqual([1]);

    w.state._composer.value = full;
    // With no selection the emoji would go to the end, making 2001 characters, so the insertion is
    // refused.
    w.composer.setSelection(-1, -1);
    w.composer._insertEmoji("😀");
    expect(w.state._composer.value).toBe(full);
    // Still 1 from the first insertion: a refused emoji must not move the input's cursor.
    expect(w.state._composerSelectionPush).toBe(1);
    expect(w.state._composerSelection).toEqual({ start: -1, end: -1 });
  });

  test.each([
    { name: "nothing changed", change: () => {}, current: true },
    {
      name: "another session",
      change: (w: ReturnType<typeof composerWorld>) => {
        // Any other generation will do; the ticket compares it with the one noted when the sheet
        // opened.
        w.session.value = 2;
      },
      current: false,
    },
    {
      name: "another scope epoch",
      change: (w: ReturnType<typeof composerWorld>) => {
        w.state._scopeEpoch += 1;
      },
      current: false,
    },
    {
      name: "another conversation",
      change: (w: ReturnType<typeof composerWorld>) => {
        // The peer stays the same, so the conversation id alone has to make the ticket stale.
        w.state.item = MemberReceptionInboxItem.fromJson({ conversationId: 10, peerUid: 30001 });
      },
      current: false,
    },
    {
      name: "access lost",
      change: (w: ReturnType<typeof composerWorld>) => {
        w.state._accessDenied = true;
      },
      current: false,
    },
    {
      name: "the page ended",
      change: (w: ReturnType<typeof composerWorld>) => {
        w.state.mounted = false;
      },
      current: false,
    },
  ])("the sheet's ticket: $name", ({ change, current }) => {
    const w = composerWorld();
    // Taken before the change, and asked after it: isCurrent looks at the state at the time of the
    // call, so a sheet can check again just before it acts.
    const ticket = w.composer.openSheet();
    change(w);
    expect(ticket.isCurrent()).toBe(current);
  });

  test.each([
    { busy: null, text: "", canSend: false, sending: false, emoji: true },
    { busy: null, text: "  \n ", canSend: false, sending: false, emoji: true },
    { busy: null, text: " 你好 ", canSend: true, sending: false, emoji: true },
    { busy: "send", text: "你好", canSend: false, sending: true, emoji: false },
    { busy: "claim", text: "你好", canSend: false, sending: false, emoji: false },
  ])(
    "busy $busy, text $text: send $canSend, sending $sending, emoji $emoji",
    ({ busy, text, canSend, sending, emoji }) => {
      const w = composerWorld();
      w.state._busyAction = busy;
      w.state._composer.value = text;
      // Sending needs text other than white space and no running action. The emoji button ignores
      // the text but is off during any action, and sending is reported for "send" alone, so a
      // running claim blocks the composer without looking like a message on its way.
      expect([w.composer.canSend, w.composer.sending, w.composer.emojiEnabled]).toEqual([
        canSend,
        sending,
        emoji,
      ]);
      // Called even where canSend is false: send checks for itself, so a caller that skips the
      // check still sends nothing.
      w.composer.send();
      expect(w.replies._send).toHaveBeenCalledTimes(canSend ? 1 : 0);
    },
  );

  test("stickers go to the replies, a custom one with its record", () => {
    const w = composerWorld();
    const sticker = ChatSticker.fromJson({ code: "custom:7", url: "/media/7.png", width: 120, height: 120 });
    w.composer.sendSticker("builtin:1");
    w.composer.sendSticker("custom:7", sticker);
    // A sticker without a record is passed on with undefined as its options, not with an object
    // holding an empty sticker; a custom one has its record wrapped in the options.
    expect(w.replies._sendSticker.mock.calls).toEqual([
      ["builtin:1", undefined],
      ["custom:7", { sticker }],
    ]);
  });
});
