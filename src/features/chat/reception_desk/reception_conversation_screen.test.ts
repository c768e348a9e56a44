// What the reception conversation screen reads of its page, against the development back end under
// fake time: the title, the visitor's details and the composer's place before and after the case
// is known, a withdrawn message's row, and "重试" while no member is known.

import { afterEach, describe, expect, test, vi } from "vitest";
// The histories first: the inbox module reaches them through the reception module.
import { demoReceptionLongCase } from "../../../../dev_backend/chat_reception_histories.ts";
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
import { receptionNoticeClosed, receptionNoticeOther } from "./reception_conversation_screen_rules.ts";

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
  chatReceptionInboxOf(world.backend).enabled = true;
  return world;
}

/** The inbox row of a desk case as the receptionist's inbox lists it. */
function deskItem(world: ReceptionConversationWorld, id: bigint): MemberReceptionInboxItem {
  const row = chatReceptionInboxOf(world.backend)
    .visibleCases()
    .find((json) => BigInt(json.conversationId as bigint | number) === id);
  if (row === undefined) throw new Error(`desk case ${id} is not in the inbox`);
  return MemberReceptionInboxItem.fromJson(row);
}

const idle = (page: _ChatMemberReceptionConversationPageState) => {
  const state = page.state;
  return !state._refreshing && !state._refreshQueued && !state._loading;
};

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
    expect(item.peerRemark).not.toBe("");
    expect(item.acquisition).toBeDefined();
    const held = world.world.holdNext(world.messagesPath(id));
    const page = world.page(item);
    await held;
    expect(page.state._case).toBeNull();
    expect(page.title).toBe(chatMemberName(item.peerNickname, item.peerRemark));
    expect(page.peerDetails).toEqual({
      nickname: item.peerNickname,
      remark: item.peerRemark,
      presence: item.presence,
      sourceLive: item.sourceLive,
      acquisition: undefined,
    });
    expect(page.composerSlot).toEqual({ kind: "none" });
    expect(page.trafficShown).toBe(false);
    expect(page.friendShortcutShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => {
      world.flushFrames();
      return idle(page) && page.state._case !== null;
    }, "the case read");
    const known = page.state._case;
    expect(page.title).toBe(known?.displayName);
    expect(page.peerDetails.acquisition).toBe(known?.acquisition);
    expect(page.trafficShown).toBe(true);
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
    expect(page._canManageMessage).toBe(slot.kind === "composer");
  });
});

describe("重试", () => {
  test("prepares the page again while no member is known, and refreshes once one is", async () => {
    const world = await desk();
    world.world.answerNext("/app/auth/profile", "不是资料");
    const page = world.page(deskItem(world, demoDeskCase.mine));
    await until(() => idle(page) && page.state._error !== null, "the failed start");
    expect(page.state._memberId).toBe(0n);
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
    refresh.mockClear();
    page.retry();
    expect(refresh).toHaveBeenCalledWith({ force: true });
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});
