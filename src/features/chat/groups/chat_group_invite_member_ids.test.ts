// How the member ids of an invitation's target are collected: which pages are asked for, when the
// loop ends, and what it gives back.
import { describe, expect, it } from "vitest";
import {
  type ChatInviteMemberPage,
  chatInviteChannelMemberPageSize,
  chatInviteGroupMemberPageSize,
  loadChatInviteMemberIds,
} from "./chat_group_invite_member_ids.ts";

/** `count` member ids from `first` on. */
function idsFrom(first: number, count: number): bigint[] {
  return Array.from({ length: count }, (_, i) => BigInt(first + i));
}

/** A target of `members` members served `size` a page, reporting `total` (the member count unless given). */
function target(members: number, size: number, total = members) {
  return (page: number): ChatInviteMemberPage => {
    // With 250 members at 100 a page, page 3 starts at 200 and gives min(100, 50) = 50 ids. Page 4
    // starts at 300, where the remainder is −50 and the outer max turns it into an empty page.
    const start = (page - 1) * size;
    return { ids: idsFrom(10_000 + start, Math.max(0, Math.min(size, members - start))), total };
  };
}

interface Case {
  readonly name: string;
  /**
   * The page size told to the loader. `answer` does not receive it, so each case has to serve
   * pages that fit it.
   */
  readonly size: number;
  readonly answer: (page: number) => ChatInviteMemberPage;
  /** Pages after which `alive()` turns false; never when not given. */
  readonly aliveFor?: number;
  /**
   * The page numbers expected to be asked for, in order; an extra request fails a case just as a
   * missing one does.
   */
  readonly pages: readonly number[];
  /**
   * The number of distinct ids, as the loader collects them in a set.
   */
  readonly ids: number;
}

const cases: readonly Case[] = [
  {
    name: "250 group members take pages of 100, 100 and 50, ending as 3 × 100 reaches 250",
    size: chatInviteGroupMemberPageSize,
    answer: target(250, 100),
    pages: [1, 2, 3],
    ids: 250,
  },
  {
    name: "exactly one full page ends at once as 1 × 100 reaches 100",
    size: chatInviteGroupMemberPageSize,
    answer: target(100, 100),
    pages: [1],
    ids: 100,
  },
  {
    name: "an empty channel page ends at once, though the total claims 40",
    size: chatInviteChannelMemberPageSize,
    answer: () => ({ ids: [], total: 40 }),
    pages: [1],
    ids: 0,
  },
  {
    name: "a total above the members ends at the first empty page",
    size: chatInviteChannelMemberPageSize,
    answer: target(30, 20, 100),
    pages: [1, 2, 3],
    ids: 30,
  },
  {
    name: "a page repeating the same 20 ids under a total of 1000 ends after page 2",
    size: chatInviteChannelMemberPageSize,
    // Page 2 brings nothing new, and that is what ends the loop; going by the total of 1000 alone,
    // it would go on asking for the same ids.
    answer: () => ({ ids: idsFrom(10_000, 20), total: 1000 }),
    pages: [1, 2],
    ids: 20,
  },
  {
    name: "a page bringing some new ids among old ones goes on",
    size: chatInviteChannelMemberPageSize,
    // Neighbouring pages share 10 ids: they start at 10000, 10010 and 10020 and reach 10039, which
    // makes 40 distinct ids out of 60 served. Page 4 is empty.
    answer: (page) => ({ ids: idsFrom(10_000 + (page - 1) * 10, page <= 3 ? 20 : 0), total: 1000 }),
    pages: [1, 2, 3, 4],
    ids: 40,
  },
  {
    name: "a total rising with fresh ids on every page still pages to its end",
    size: chatInviteChannelMemberPageSize,
    // The total stays one ahead of what has been served, 21 after page 1 and 41 after page 2, so
    // it never ends the loop; the empty page 6 does.
    answer: (page) => ({ ids: idsFrom(10_000 + (page - 1) * 20, page <= 5 ? 20 : 0), total: page * 20 + 1 }),
    pages: [1, 2, 3, 4, 5, 6],
    ids: 100,
  },
  {
    name: "a page no longer alive after page 1 asks for nothing more",
    size: chatInviteGroupMemberPageSize,
    answer: target(250, 100),
    aliveFor: 1,
    pages: [1],
    ids: 100,
  },
  {
    name: "a page gone before the start asks for nothing",
    size: chatInviteGroupMemberPageSize,
    answer: target(250, 100),
    aliveFor: 0,
    pages: [],
    ids: 0,
  },
];

describe("the member ids of a target", () => {
  it.each(cases)("$name", async ({ size, answer, aliveFor, pages, ids }) => {
    const asked: number[] = [];
    const collected = await loadChatInviteMemberIds(
      async (page) => {
        // Recorded before the answer, as the liveness check below counts these requests: with
        // `aliveFor` 1 it is true before page 1 and false after it, with 0 it is false from the
        // start.
        asked.push(page);
        return answer(page);
      },
      size,
      () => aliveFor === undefined || asked.length < aliveFor,
    );
    expect(asked).toEqual(pages);
    expect(collected.size).toBe(ids);
  });

  it("keeps the ids in the order the pages gave them", async () => {
    const collected = await loadChatInviteMemberIds(
      async (page) => ({ ids: page === 1 ? [3n, 1n] : [2n, 1n], total: 4 }),
      2,
      () => true,
    );
    // The repeated 1n keeps its place from page 1, since a Set holds its values in the order of
    // their first insertion.
    expect([...collected]).toEqual([3n, 1n, 2n]);
  });

  it("fails as a page fails", async () => {
    const failure = new Error("offline");
    const collected = loadChatInviteMemberIds(
      async (page) => {
        // Page 1 brings 20 of 60 ids, so page 2 is asked for and throws. The ids already collected
        // are not handed back as a partial result.
        if (page === 2) throw failure;
        return { ids: idsFrom(10_000, 20), total: 60 };
      },
      20,
      () => true,
    );
    // `toBe` compares identity, so the page's own error has to come through without being wrapped.
    await expect(collected).rejects.toBe(failure);
  });
});
