/*
 * Drives a ChatConversationMentions against a real text controller and a scripted group, both held
 * in one mutable World record. A test sets the record up, types text or opens the picker, lets the
 * pending reads run under fake timers, then compares the text, the mentioned ids, the toasts and
 * the counters. The ports read the World when they are called, so a field changed between two
 * steps takes effect from the next call on. Whatever shapes a read, such as the role, the pages, a
 * failure or a gate, has to be set before that read gets to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { groupMember } from "../../../../../tests/support/chat_mention_fixtures.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import type { ChatGroupMember } from "../../records/people/chat_group_member.ts";
import {
  ChatConversationMentions,
  chatMentionAllAlreadyText,
  chatMentionMembersFailedText,
  chatMentionTooLongText,
  chatMentionTooManyText,
} from "./chat_conversation_mentions.ts";
import type { ChatMentionPicker } from "./chat_mention_picker.ts";
import {
  ChatMentionTextController,
  chatComposerMaxCharacters,
  chatMentionAllId,
  chatMentionAllName,
  chatTextValue,
} from "./chat_mention_text_controller.ts";

beforeEach(() => {
  // Advancing by 0 ms runs the waiting promise callbacks without moving the clock. That is how a
  // read is finished here, and why the retry wait can be checked to the millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The reader's own id: it is what `myMemberId` gives and also the uid of one entry in the default
 * page, so the suggestions have somebody to leave out.
 */
const me = 1n;
/**
 * Ids rise from 11 to 15 in an order that is neither the expected one nor that of the default
 * page, so a list left in load order or sorted by id fails the order test.
 */
const tom = groupMember(11n, "Tom", { role: "member" });
const ann = groupMember(12n, "Ann", { role: "admin" });
const boss = groupMember(13n, "老板", { role: "owner" });
const zed = groupMember(14n, "Zed");
const bob = groupMember(15n, "Bob", { remark: "鲍勃" });

interface World {
  controller: ChatMentionTextController;
  mentions: ChatConversationMentions;
  myRole: string;
  /** Reads of the group. */
  groupReads: number;
  /** Every page asked for, as "group/page". */
  pagesAsked: string[];
  /**
   * Index 0 holds page 1. `total` is set apart from it, so a test can let the group promise more
   * members than its pages hold.
   */
  pages: ChatGroupMember[][];
  total: number;
  /**
   * The member scope. Raising it while a read is held plays a switch of member in mid-read.
   */
  revision: number;
  mounted: boolean;
  canSend: boolean;
  toasts: string[];
  focused: number;
  voiceLeft: number;
  emojiClosed: number;
  restrictions: [number, string][];
  /**
   * One entry for each sheet shown, in order. `close` ends the sheet without a confirmation, as a
   * dismissal does.
   */
  pickers: { picker: ChatMentionPicker; close: () => void }[];
  /** When set, the next reads fail with it. */
  failWith: unknown;
  /** When set, each read waits for it. */
  gate: Promise<void> | null;
}

/**
 * `mentions` starts as a null cast because its ports close over `w`, which must exist first; it is
 * filled in before the record is returned.
 */
function world(): World {
  const controller = new ChatMentionTextController();
  const w: World = {
    controller,
    mentions: null as unknown as ChatConversationMentions,
    myRole: "owner",
    groupReads: 0,
    pagesAsked: [],
    pages: [[tom, ann, { uid: me, nickname: "我" } as ChatGroupMember, boss, zed, bob]],
    total: 6,
    revision: 1,
    mounted: true,
    canSend: true,
    toasts: [],
    focused: 0,
    voiceLeft: 0,
    emojiClosed: 0,
    restrictions: [],
    pickers: [],
    failWith: null,
    gate: null,
  };
  // The gate comes before the failure, so `failWith` is looked at when the gate opens and not when
  // the read began. Both reads count themselves before they wait here, so a failed or held read is
  // counted too.
  const wait = async () => {
    if (w.gate !== null) await w.gate;
    if (w.failWith !== null) throw w.failWith;
  };
  w.mentions = new ChatConversationMentions({
    textController: controller,
    conversationId: () => 5n,
    isGroup: () => true,
    canSend: () => w.canSend,
    sendingText: () => false,
    inlineEditing: () => false,
    viewGeneration: () => 1,
    scopeRevision: () => w.revision,
    isMounted: () => w.mounted,
    group: async () => {
      w.groupReads += 1;
      await wait();
      return { myRole: w.myRole };
    },
    groupMembersPage: async (groupId, page) => {
      w.pagesAsked.push(`${groupId}/${page}`);
      await wait();
      // Pages count from 1. A page past the end gives an empty list with the same total, which is
      // how the paging test reaches its empty page.
      return { list: w.pages[page - 1] ?? [], total: w.total };
    },
    myMemberId: async () => me,
    toast: (text) => w.toasts.push(text),
    focusComposer: () => {
      w.focused += 1;
    },
    leaveVoiceMode: () => {
      w.voiceLeft += 1;
    },
    closeEmojiPanel: () => {
      w.emojiClosed += 1;
    },
    sendRestrictionError: (code, message) => w.restrictions.push([code, message]),
    // The promise stays pending while the sheet is up, and `openPicker` or `pickMany` waits on it.
    // It settles when the picker reports itself closed or when a test calls `close`; a second
    // resolve does nothing.
    showPicker: (picker) =>
      new Promise<void>((resolve) => {
        const close = () => resolve();
        picker.addListener(() => {
          if (picker.closed) close();
        });
        w.pickers.push({ picker, close });
      }),
  });
  return w;
}

function type(w: World, text: string, caret = text.length): void {
  w.controller.value = chatTextValue(text, caret);
  w.mentions.updateQuery();
}

const uids = (members: readonly ChatGroupMember[]) => members.map((member) => member.uid);

describe("ChatConversationMentions: suggestions", () => {
  it('an "@" at the start offers everybody and all members but the reader, owners and admins first', async () => {
    const w = world();
    type(w, "@");
    // Nothing has been awaited yet: the search shows as loading at once, and everybody is not
    // offered even to an owner because the role is still being read.
    expect(w.mentions.suggestions()).toEqual({ candidates: [], loading: true, showAll: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pagesAsked).toEqual(["5/1"]);
    const shown = w.mentions.suggestions();
    expect(shown?.loading).toBe(false);
    expect(shown?.showAll).toBe(true);
    // Bob's shown name is "Bob（鲍勃）", which sorts before "Tom" and "Zed" by code unit.
    expect(uids(shown?.candidates ?? [])).toEqual([boss.uid, ann.uid, bob.uid, tom.uid, zed.uid]);
  });

  it('offers everybody only to owners and admins, for a search inside "全体", while nobody is mentioned so', async () => {
    const cases: { role: string; text: string; all: boolean }[] = [
      { role: "owner", text: "@全", all: true },
      { role: "admin", text: "@体", all: true },
      { role: "admin", text: "@全体", all: true },
      { role: "owner", text: "@t", all: false },
      { role: "member", text: "@", all: false },
    ];
    for (const c of cases) {
      const w = world();
      w.myRole = c.role;
      type(w, c.text);
      await vi.advanceTimersByTimeAsync(0);
      expect([c, w.mentions.suggestions()?.showAll]).toEqual([c, c.all]);
    }
    const w = world();
    w.controller.restoreDraft("@全体 ", [{ memberId: 0n, name: "全体", start: 0, end: 3 }]);
    type(w, "@全体 @");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.mentions.suggestions()?.showAll).toBe(false);
  });

  it("filters by the search, leaves out members already mentioned, and drops the search when the caret leaves it", async () => {
    const w = world();
    type(w, "@");
    await vi.advanceTimersByTimeAsync(0);
    w.mentions.selectMember(tom);
    expect(w.controller.text).toBe("@Tom ");
    expect(w.mentions.query).toBeNull();
    expect(w.focused).toBe(1);
    type(w, "@Tom @");
    expect(uids(w.mentions.suggestions()?.candidates ?? [])).not.toContain(tom.uid);
    type(w, "@Tom @b");
    expect(uids(w.mentions.suggestions()?.candidates ?? [])).toEqual([bob.uid]);
    type(w, "@Tom @b ");
    expect(w.mentions.suggestions()).toBeNull();
    // Loaded once for this conversation, view and member scope.
    expect(w.pagesAsked).toEqual(["5/1"]);
  });

  it("a member switch while the members are read drops them, and the next search reads again", async () => {
    const w = world();
    // The promise executor runs at once, so `open` is the real resolver before anything is typed.
    let open = () => {};
    w.gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    type(w, "@");
    // The read began under revision 1 and ends under revision 2, so its members belong to the
    // former scope and must not be kept.
    w.revision = 2;
    open();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.mentions.candidates).toBeNull();
    expect(w.mentions.candidatesLoading).toBe(false);
    w.gate = null;
    type(w, "@T");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pagesAsked).toEqual(["5/1", "5/1"]);
    expect(uids(w.mentions.suggestions()?.candidates ?? [])).toEqual([tom.uid]);
  });

  it("after a failed read waits 10 s before reading again, silently", async () => {
    const w = world();
    w.failWith = new Error("断网");
    type(w, "@");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.mentions.suggestions()).toEqual({ candidates: [], loading: false, showAll: false });
    // The next read would succeed from here on, so the count staying at 1 is due to the wait
    // alone. The clock stands at the moment of failure: 9,999 ms later a search still reads
    // nothing, and 1 ms more makes the full 10 s.
    w.failWith = null;
    type(w, "@a");
    await vi.advanceTimersByTimeAsync(9_999);
    type(w, "@an");
    expect(w.groupReads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    type(w, "@ann");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.groupReads).toBe(2);
    expect(uids(w.mentions.suggestions()?.candidates ?? [])).toEqual([ann.uid]);
    expect(w.toasts).toEqual([]);
  });

  it("invalidating makes the next search read the members again", async () => {
    const w = world();
    type(w, "@");
    await vi.advanceTimersByTimeAsync(0);
    w.mentions.invalidateCandidates();
    expect(w.mentions.candidates).toBeNull();
    type(w, "@a");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pagesAsked).toEqual(["5/1", "5/1"]);
  });

  it("refuses a 21st member with a toast but still takes everybody", async () => {
    const w = world();
    const names = new Map(Array.from({ length: 20 }, (_, i) => [BigInt(100 + i), `m${i}`] as const));
    w.controller.insertMembers(names);
    type(w, `${w.controller.text}@`);
    await vi.advanceTimersByTimeAsync(0);
    w.mentions.selectMember(tom);
    expect(w.toasts).toEqual([chatMentionTooManyText]);
    expect(w.controller.memberIds).toHaveLength(20);
    // Everybody takes the place of the single mentions: the 20 ids are gone afterwards, so the
    // limit on members does not stand in the way.
    w.mentions.selectAll();
    expect(w.controller.mentionAll).toBe(true);
    expect(w.controller.memberIds).toEqual([]);
  });

  it("keeps the search and the text when the member would make the text too long", async () => {
    const w = world();
    type(w, `${"字".repeat(997)}@`);
    await vi.advanceTimersByTimeAsync(0);
    w.mentions.selectMember(tom);
    expect(w.toasts).toEqual([chatMentionTooLongText]);
    expect(w.mentions.query).not.toBeNull();
    expect(w.controller.memberIds).toEqual([]);
  });

  it("reads members page by page until the total, an empty page or the 20th page", async () => {
    // With 100 members a page, the first case stops as 300 are reached, the second on its empty
    // third page although 900 were promised, and the third at page 20 with 2,000 of 3,000 read.
    const cases: { pages: number; total: number; asked: number }[] = [
      { pages: 3, total: 300, asked: 3 },
      { pages: 2, total: 900, asked: 3 },
      { pages: 30, total: 3_000, asked: 20 },
    ];
    for (const c of cases) {
      const w = world();
      w.pages = Array.from({ length: c.pages }, (_, page) =>
        Array.from({ length: 100 }, (_, i) => groupMember(BigInt(1000 + page * 100 + i), `m${page}-${i}`)),
      );
      w.total = c.total;
      const loaded = await w.mentions.fetchMembers();
      expect([c, w.pagesAsked.length, loaded.members.length]).toEqual([
        c,
        c.asked,
        Math.min(c.pages, 20) * 100,
      ]);
    }
  });
});

describe("ChatConversationMentions: the picker", () => {
  it("confirms several members over the search, keeping the mentions still ticked and dropping the others", async () => {
    const w = world();
    w.controller.insertMembers(
      new Map([
        [tom.uid, "Tom"],
        [zed.uid, "Zed"],
      ]),
    );
    type(w, "@Tom @Zed 看@");
    await vi.advanceTimersByTimeAsync(0);
    // The picker counts as open before the call first yields, so the flag can be checked without
    // waiting.
    const closed = w.mentions.pickMany();
    expect(w.mentions.pickerOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    const { picker } = w.pickers[0] ?? expect.unreachable();
    expect([...picker.selected]).toEqual([tom.uid, zed.uid]);
    // Without this, the first tick would confirm and close the sheet.
    picker.startMultiSelect();
    picker.setChecked(zed, false);
    picker.setChecked(ann, true);
    expect(picker.confirmLabel).toBe("确定提及 2 人");
    picker.confirm();
    await closed;
    expect(w.controller.text).toBe("@Tom @Zed 看 @Ann ");
    expect(w.controller.memberIds).toEqual([tom.uid, ann.uid]);
    expect(w.mentions.pickerOpen).toBe(false);
    expect(w.voiceLeft).toBe(1);
    expect(w.focused).toBe(1);
  });

  it("with everybody on confirms everybody alone; a tick without multi-select confirms at once", async () => {
    const w = world();
    type(w, "你好");
    let closed = w.mentions.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    const first = w.pickers[0]?.picker ?? expect.unreachable();
    first.setEverybody(true);
    expect(first.confirmLabel).toBe("确定 @全体");
    first.confirm();
    await closed;
    expect(w.controller.text).toBe("你好 @全体 ");
    expect(w.controller.mentionAll).toBe(true);

    closed = w.mentions.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    const second = w.pickers[1]?.picker ?? expect.unreachable();
    expect(second.everybody).toBe(true);
    second.setChecked(ann, true);
    await closed;
    expect(w.controller.text).toBe("你好 @全体 @Ann ");
    expect(w.controller.mentionAll).toBe(false);
    expect(w.controller.memberIds).toEqual([ann.uid]);
  });

  it("stays open when the text would be too long, and a dismissed sheet changes nothing", async () => {
    const w = world();
    type(w, "字".repeat(997));
    const closed = w.mentions.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    const { picker, close } = w.pickers[0] ?? expect.unreachable();
    picker.setChecked(ann, true);
    expect(w.toasts).toEqual([chatMentionTooLongText]);
    expect(picker.closed).toBe(false);
    close();
    await closed;
    expect(w.controller.memberIds).toEqual([]);
    expect(w.mentions.pickerOpen).toBe(false);
  });

  it("opens once at a time, and not while the member may not send", async () => {
    const w = world();
    void w.mentions.openPicker();
    // Called in the same turn as the first, before any read has finished, so the guard has to be
    // set ahead of the first wait.
    void w.mentions.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.pickers).toHaveLength(1);
    w.pickers[0]?.close();
    await vi.advanceTimersByTimeAsync(0);
    w.canSend = false;
    await w.mentions.openPicker();
    expect(w.pickers).toHaveLength(1);
  });

  it("tells a server refusal to the send restriction and shows its text; other failures their own text", async () => {
    const w = world();
    w.failWith = new ApiException({ code: 4011, message: "你已被禁言", path: "/app/im/groups/5" });
    await w.mentions.openPicker();
    expect(w.restrictions).toEqual([[4011, "你已被禁言"]]);
    expect(w.toasts).toEqual(["你已被禁言"]);
    w.failWith = new Error("boom");
    // The clock has not moved since the first failure, yet the new error is met: the 10 s wait of
    // the suggestions does not hold the picker back. The error's own "boom" is not shown.
    await w.mentions.openPicker();
    expect(w.toasts).toEqual(["你已被禁言", chatMentionMembersFailedText]);
    expect(w.pickers).toHaveLength(0);
    expect(w.mentions.pickerOpen).toBe(false);
  });

  it("shows no sheet when the page closed while the members were read", async () => {
    const w = world();
    const closed = w.mentions.openPicker();
    // Set after the read has begun and before it ends, so the page has to be checked again once
    // the members are there.
    w.mounted = false;
    await closed;
    expect(w.pickers).toHaveLength(0);
    expect(w.mentions.pickerOpen).toBe(false);
  });
});

describe("ChatConversationMentions: mentioning a message's sender", () => {
  /** `count` distinct members mentioned already, 100 and up. */
  const mentionedAlready = (w: World, count: number) => {
    const members = new Map<bigint, string>();
    for (let i = 0; i < count; i += 1) members.set(BigInt(100 + i), `成员${i}`);
    // A refused insertion fails here, not in a later and more puzzling assertion.
    if (count > 0) expect(w.controller.insertMembers(members)).toBe(true);
  };

  // A null text means the field stays as it was. The nickname is trimmed, and a blank one becomes
  // "成员". At 20 members a new one is refused, but one already among them passes without a toast
  // because the count does not grow.
  it.each([
    { name: "a first mention", before: 0, id: 11n, nickname: " Tom ", text: "@Tom ", toast: null },
    { name: "a sender without a nickname", before: 0, id: 11n, nickname: "  ", text: "@成员 ", toast: null },
    { name: "the 20th member", before: 19, id: 11n, nickname: "Tom", text: "@Tom ", toast: null },
    {
      name: "the 21st member",
      before: 20,
      id: 11n,
      nickname: "Tom",
      text: null,
      toast: chatMentionTooManyText,
    },
    {
      name: "a member mentioned already, at 20",
      before: 20,
      id: 100n,
      nickname: "成员0",
      text: null,
      toast: null,
    },
  ])("$name", ({ before, id, nickname, text, toast }) => {
    const w = world();
    mentionedAlready(w, before);
    const was = w.controller.text;
    w.mentions.mentionSender(id, nickname);
    expect(w.controller.text).toBe(text === null ? was : was + text);
    expect(w.toasts).toEqual(toast === null ? [] : [toast]);
    // Whatever was inserted, a mention that is not refused hands the field the keyboard.
    const taken = toast === null ? 1 : 0;
    expect([w.focused, w.voiceLeft, w.emojiClosed]).toEqual([taken, taken, taken]);
  });

  it("says so when everybody is mentioned, and refuses a text grown too long", () => {
    const everybody = world();
    everybody.controller.insertMembers(new Map([[chatMentionAllId, chatMentionAllName]]));
    const was = everybody.controller.text;
    everybody.mentions.mentionSender(11n, "Tom");
    expect(everybody.controller.text).toBe(was);
    expect(everybody.toasts).toEqual([chatMentionAllAlreadyText]);

    const full = world();
    full.controller.value = chatTextValue("字".repeat(chatComposerMaxCharacters - 2));
    full.mentions.mentionSender(11n, "Tom");
    expect(full.controller.text.length).toBe(chatComposerMaxCharacters - 2);
    expect(full.toasts).toEqual([chatMentionTooLongText]);
    expect(full.focused).toBe(0);
  });

  it("does nothing while the member picker is open", async () => {
    const w = world();
    const opening = w.mentions.openPicker();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.mentions.pickerOpen).toBe(true);
    // Ignored without a toast, since the open sheet will settle the mentions itself.
    w.mentions.mentionSender(11n, "Tom");
    expect(w.controller.text).toBe("");
    expect(w.toasts).toEqual([]);
    w.pickers[0]?.close();
    await opening;
  });
});
