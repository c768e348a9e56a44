import { describe, expect, it } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import type { ChatGroupMembersPage } from "../repository/chat_repository.ts";
import {
  ChatGroupOwnerTransferSheetState,
  chatGroupTransferCandidatesFailedText,
} from "./chat_group_owner_transfer_sheet_state.ts";

const group = ChatGroup.fromJson({ id: "77", name: "周末看球群", owner_member_id: 10001 });

function member(uid: number, role = "member"): ChatGroupMember {
  return ChatGroupMember.fromJson({ uid, nickname: `成员${uid}`, role });
}

function held() {
  const asked: Array<{ page: number; options: unknown; answer: Completer<ChatGroupMembersPage> }> = [];
  const repository = {
    groupMembersPage(_id: bigint, page: number, options?: object): Promise<ChatGroupMembersPage> {
      const answer = new Completer<ChatGroupMembersPage>();
      asked.push({ page, options, answer });
      return answer.promise;
    },
    transferGroupOwner: async () => undefined,
  };
  const state = new ChatGroupOwnerTransferSheetState(group, repository, async () => undefined);
  return { asked, state };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("ChatGroupOwnerTransferSheetState.load", () => {
  it.each([
    { name: "the owner by id", list: [member(10001, "admin"), member(2), member(3)], uids: [2n, 3n] },
    { name: "a second owner by role", list: [member(2, "owner"), member(3, "admin")], uids: [3n] },
    { name: "both at once", list: [member(10001), member(4, "owner"), member(5)], uids: [5n] },
    { name: "nobody to leave out", list: [member(6), member(7)], uids: [6n, 7n] },
  ])("never lists $name", async ({ list, uids }) => {
    const { asked, state } = held();
    void state.load(1);
    asked[0]?.answer.complete({ list, total: 40 });
    await tick();
    expect(state.candidates.map((m) => m.uid)).toEqual(uids);
    expect([state.page, state.total, state.loading, state.error]).toEqual([1, 40, false, null]);
  });

  it("asks for 20 a page with the keyword trimmed, clearing the selection and the error", async () => {
    const { asked, state } = held();
    void state.load(1);
    asked[0]?.answer.complete({ list: [member(2), member(3)], total: 2 });
    await tick();
    state.select(state.candidates[0] as ChatGroupMember);
    expect(state.selected?.uid).toBe(2n);
    state.setKeyword("  小王 ");
    void state.load(2);
    expect(state.selected).toBeNull();
    expect(state.loading).toBe(true);
    expect(state.page).toBe(2);
    expect(asked[1]).toMatchObject({ page: 2, options: { keyword: "小王", pageSize: 20 } });
  });

  it.each([
    {
      name: "a server refusal",
      error: new ApiException({ code: 4003, message: "没有权限", path: "/x" }),
      text: "没有权限",
    },
    {
      name: "another failure",
      error: new TypeError("fetch failed"),
      text: chatGroupTransferCandidatesFailedText,
    },
  ])("$name empties the list with its text", async ({ error, text }) => {
    const { asked, state } = held();
    void state.load(1);
    asked[0]?.answer.complete({ list: [member(2)], total: 1 });
    await tick();
    void state.load(2);
    asked[1]?.answer.completeError(error);
    await tick();
    expect(state.candidates).toEqual([]);
    expect(state.error).toBe(text);
    expect(state.loading).toBe(false);
  });

  it("keeps only the newest load's answer", async () => {
    const { asked, state } = held();
    void state.load(1);
    void state.load(2);
    asked[1]?.answer.complete({ list: [member(22)], total: 21 });
    await tick();
    asked[0]?.answer.complete({ list: [member(11)], total: 99 });
    await tick();
    expect(state.candidates.map((m) => m.uid)).toEqual([22n]);
    expect([state.page, state.total, state.generation]).toEqual([2, 21, 2]);
  });

  it("applies nothing once disposed", async () => {
    const { asked, state } = held();
    void state.load(1);
    state.dispose();
    asked[0]?.answer.complete({ list: [member(2)], total: 1 });
    await tick();
    expect(state.candidates).toEqual([]);
  });
});
