// What the reception conversation screen reads of its page, against the development back end under
// fake time: the title, the visitor's details and the composer's place before and after the case
// is known, a withdrawn message's row, and "重试" while no member is known.

import { afterEach, describe, expect, test, vi } from "vitest";
// The histories first: the inbox module reaches them through the reception module.
import {
  demoReceptionLongCase,
  demoReceptionQuoteFixtures,
} from "../../../../dev_backend/chat_reception_histories.ts";
import {
  chatReceptionInboxOf,
  demoDeskCase,
  demoDeskCaseBase,
} from "../../../../dev_backend/chat_reception_inbox.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import { chatMemberName } from "../records/people/chat_member_name.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";
import { receptionContentOf } from "./chat_reception_message_content.tsx";
import {
  receptionMessageRow,
  receptionNoticeClosed,
  receptionNoticeOther,
} from "./reception_conversation_screen_rules.ts";

const worlds = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld | undefined;

afterEach(async () => {
  await rw?.dispose();
  rw = undefined;
  vi.restoreAllMocks();
});

/** The world with the desk on. */
async function desk(): Promise<ReceptionConversationWorld> {
  const world = await worlds.world();
  rw = world;
  // Switched on before any page or inbox row is asked for, since `deskItem` looks its case up in
  // this same inbox.
  chatReceptionInboxOf(world.backend).enabled = true;
  return world;
}

/** The inbox row of a desk case as the receptionist's inbox lists it. */
function deskItem(world: ReceptionConversationWorld, id: bigint): MemberReceptionInboxItem {
  // The id in the JSON may be a number or a bigint, and `===` between the two is false even for
  // equal values, so it is converted before the comparison.
  const row = chatReceptionInboxOf(world.backend)
    .visibleCases()
    .find((json) => BigInt(json.conversationId as bigint | number) === id);
  if (row === undefined) throw new Error(`desk case ${id} is not in the inbox`);
  return MemberReceptionInboxItem.fromJson(row);
}

/**
 * A queued refresh counts as work too: between one refresh ending and the next starting, the other
 * two flags alone could look settled.
 */
const idle = (page: _ChatMemberReceptionConversationPageState) => {
  const state = page.state;
  return !state._refreshing && !state._refreshQueued && !state._loading;
};

/**
 * Opens the page on a case and returns it once the case is read. Frames are flushed on each turn
 * of the wait, so work that is put off to a frame gets done, and the check for a case keeps a page
 * that has not started from passing as finished.
 */
async function opened(world: ReceptionConversationWorld, id: bigint) {
  const page = world.page(deskItem(world, id));
  await until(() => {
    world.flushFrames();
    return idle(page) && page.state._case !== null;
  }, `case ${id} read`);
  return page;
}

describe("before the case is known", () => {
  test("the title and the visitor's details come from the inbox row, and the composer's place is empty", async () => {
    const world = await desk();
    // Case 21: a remark, a presence, a source room and an acquisition, this receptionist's.
    const id = demoDeskCaseBase + 21n;
    const item = deskItem(world, id);
    // These two checks guard the test itself: without a remark the title would not show that the
    // remark is taken into account, and without an acquisition on the row its absence from
    // `peerDetails` below would prove nothing.
    expect(item.peerRemark).not.toBe("");
    expect(item.acquisition).toBeDefined();
    // Set up before the page exists, so that it applies to the page's first read of the messages.
    // The checks after `await held` depend on that read not having delivered the case yet.
    const held = world.world.holdNext(world.messagesPath(id));
    const page = world.page(item);
    await held;
    expect(page.state._case).toBeNull();
    expect(page.title).toBe(chatMemberName(item.peerNickname, item.peerRemark));
    // The row does carry an acquisition, yet the page gives `undefined` for it until the case is
    // known; the other four values come straight from the row.
    expect(page.peerDetails).toEqual({
      nickname: item.peerNickname,
      remark: item.peerRemark,
      presence: item.presence,
      sourceLive: item.sourceLive,
      acquisition: undefined,
    });
    expect(page.composerSlot).toEqual({ kind: "none" });
    expect(page.trafficMemberId).toBeNull();
    expect(page.friendShortcut).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => {
      world.flushFrames();
      return idle(page) && page.state._case !== null;
    }, "the case read");
    // From here the same getters must answer from the case instead of the inbox row, without the
    // page being opened again.
    const known = page.state._case;
    expect(page.title).toBe(known?.displayName);
    expect(page.peerDetails.acquisition).toBe(known?.acquisition);
    expect(page.trafficMemberId).toBe(known?.peerUid);
    expect(page.composerSlot).toEqual({ kind: "composer" });
  });
});

describe("the composer's place by the case", () => {
  test.each([
    ["this receptionist's case (the long one)", demoReceptionLongCase, { kind: "composer" }],
    ["an unassigned case", demoDeskCase.unassigned, { kind: "composer" }],
    [
      "another receptionist's case",
      demoDeskCase.otherReceptionist,
      { kind: "notice", text: receptionNoticeOther },
    ],
    ["a closed case", demoDeskCase.closed, { kind: "notice", text: receptionNoticeClosed }],
  ] as const)("%s", async (_name, id, slot) => {
    const world = await desk();
    const page = await opened(world, id);
    expect(page.composerSlot).toEqual(slot);
    // In these four cases the right to act on messages goes with the composer: a slot that holds a
    // notice means no right.
    expect(page._canManageMessage).toBe(slot.kind === "composer");
  });
});

describe("a withdrawn message", () => {
  /** The visitor's quoting reply, or a receptionist's own text (not the far reply). */
  const picks = {
    "the visitor's quoting reply": () => demoReceptionQuoteFixtures().revocableQuoteReplyId,
    "a receptionist's reply": (page: _ChatMemberReceptionConversationPageState) => {
      // The far reply is passed over, so the pick is another text of the reception side, searched
      // from the end of the loaded messages.
      const far = demoReceptionQuoteFixtures().farReplyId;
      const mine = page.state._messages.findLast(
        (message) => message.senderSource === "member_reception" && message.id !== far && !message.isRevoked,
      );
      if (mine === undefined) throw new Error("no receptionist's reply in the newest page");
      return mine.id;
    },
  };

  // The picks are functions because an id can only be chosen once the page has loaded; the cast is
  // needed since `Object.keys` returns plain strings.
  test.each(Object.keys(picks) as (keyof typeof picks)[])(
    "%s shows 消息已撤回 with its time below, without its quote, read mark or 消息操作",
    async (pick) => {
      const world = await desk();
      const page = await opened(world, demoReceptionLongCase);
      const id = picks[pick](page);
      // Kept from before the withdrawal, so the checks at the end can tell what the message had
      // then from what its row shows now.
      const before = page.state._messages.find((message) => message.id === id);
      expect(before?.isRevoked).toBe(false);
      const origin = page.services.pictures.apiRoot();
      // The withdrawal goes straight to the back end rather than through a page action, so the
      // page has to learn of it by reading.
      const answer = await fetch(
        `${origin}/__dev/chat/reception/cases/${demoReceptionLongCase}/messages/${id}/revoke`,
        { method: "POST", headers: { "content-type": "application/json" }, body: "{}" },
      );
      expect(answer.status).toBe(200);
      // Not awaited, because the wait below must flush frames while the refresh is under way.
      void page._refresh({ silent: true });
      await until(() => {
        world.flushFrames();
        return idle(page) && page.state._messages.find((message) => message.id === id)?.isRevoked === true;
      }, "the revoke read");
      const withdrawn = page.state._messages.find((message) => message.id === id);
      if (withdrawn === undefined) throw new Error("the withdrawn message is gone");
      expect(receptionContentOf(withdrawn)).toEqual({ kind: "text", text: "消息已撤回" });
      const model = receptionMessageRow(withdrawn, page.peerUid, "");
      expect(model).toMatchObject({ quote: null, readMark: null, timeInline: false, actionsButton: false });
      expect(model.timeText).toMatch(/^\d\d:\d\d$/);
      if (pick === "the visitor's quoting reply") {
        // The message did have a quote, so the `quote: null` of the row comes from the withdrawal
        // and not from a message that never quoted anything.
        expect(before?.reply).toBeDefined();
        expect(model).toMatchObject({ reception: false, writerName: null });
      } else {
        // On the reception side the writer's name stays.
        expect(model.reception).toBe(true);
        expect(model.writerName).not.toBeNull();
        expect(before?.senderSource).toBe("member_reception");
      }
      // The withdrawn message keeps its place in the window under a key made from its id, so it is
      // the same row with other content, not a removed one.
      const shown = page.windowItems.find((item) => item.kind === "message" && item.message.id === id);
      expect(shown?.key).toBe(`reception-message-${id}`);
    },
  );
});

describe("重试", () => {
  test("prepares the page again while no member is known, and refreshes once one is", async () => {
    const world = await desk();
    // The profile request gets a text that is no profile, so the start fails with the member id
    // still at 0n, the state in which `retry` has to prepare again.
    world.world.answerNext("/app/auth/profile", "不是资料");
    const page = world.page(deskItem(world, demoDeskCase.mine));
    await until(() => idle(page) && page.state._error !== null, "the failed start");
    expect(page.state._memberId).toBe(0n);
    // Both spies are placed after the failed start and still run the real methods, so the counts
    // leave out the first `_prepare` while `retry` does its real work.
    const prepare = vi.spyOn(page, "_prepare");
    const refresh = vi.spyOn(page, "_refresh");
    page.retry();
    expect(prepare).toHaveBeenCalledTimes(1);
    await until(() => {
      world.flushFrames();
      return idle(page) && page.state._messages.length > 0;
    }, "the page prepared");
    expect(page.state._memberId).toBe(10001n);
    expect(page.state._error).toBeNull();
    // Any `_refresh` made while the page was preparing is forgotten here, so the next check can
    // only be met by the second `retry`.
    refresh.mockClear();
    page.retry();
    expect(refresh).toHaveBeenCalledWith({ force: true });
    // Still one call, the one from the first `retry`: with a member known, the second one did not
    // prepare again.
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
