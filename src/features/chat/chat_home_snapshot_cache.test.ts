/*
 * Covers the way from a stored member snapshot to the rows and avatars of the chat home. A fake
 * store hands back a fixed snapshot and notes what it was asked for, so the cache's parsing runs
 * without real storage.
 */
import { describe, expect, test } from "vitest";
import type { MemberSnapshot } from "../../core/cache/member_snapshot_store.ts";
import {
  ChatHomeSnapshot,
  ChatHomeSnapshotCache,
  chatHomeAvatarSources,
  chatHomeSnapshotKind,
} from "./chat_home_snapshot_cache.ts";

function cacheOver(snapshot: MemberSnapshot | null, asked: unknown[] = []) {
  return new ChatHomeSnapshotCache(() => ({
    read: async (kind: string, memberId: bigint) => {
      asked.push([kind, memberId]);
      return snapshot;
    },
  }));
}

describe("ChatHomeSnapshotCache", () => {
  test("reads the member's chat-home snapshot with its viewing right and rows", async () => {
    const asked: unknown[] = [];
    const snapshot = await cacheOver(
      { can_view_im: false, conversations: [{ id: 3, type: "group", avatar: "/g.png" }] },
      asked,
    ).read(10001n);
    // Exactly one read, with the member id still a bigint.
    expect(asked).toEqual([[chatHomeSnapshotKind, 10001n]]);
    expect(snapshot?.canViewIm).toBe(false);
    expect(snapshot?.conversations.map((row) => row.id)).toEqual([3n]);
  });

  // The last column is the viewing right, or null when no snapshot comes back. A missing right
  // counts as true, while malformed rows make the whole snapshot unreadable instead of being
  // skipped.
  test.each<[string, MemberSnapshot | null, boolean | null]>([
    ["no snapshot", null, null],
    ["a snapshot without the right", { conversations: [] }, true],
    ["a row with a malformed id", { conversations: [{ id: "x" }] }, null],
    ["rows that are not a list", { conversations: "none" }, null],
  ])("%s reads as %s", async (_name, stored, canView) => {
    const snapshot = await cacheOver(stored).read(10001n);
    expect(snapshot === null ? null : snapshot.canViewIm).toBe(canView);
  });

  // Row 2 has both pictures and yields "/desk.png"; row 4 holds only a space, which trims to
  // nothing, so four rows give three sources.
  test("warms the avatars the rows show: a group's own, a work identity's before the member's own", () => {
    const snapshot = ChatHomeSnapshot.fromJson({
      conversations: [
        { id: 1, type: "group", avatar: "/group.png" },
        { id: 2, type: "single", peer_avatar: "/member.png", work_identity: { avatar: "/desk.png" } },
        { id: 3, type: "single", peer_avatar: "/friend.png" },
        { id: 4, type: "single", peer_avatar: " " },
      ],
    });
    expect(chatHomeAvatarSources(snapshot)).toEqual(["/group.png", "/desk.png", "/friend.png"]);
  });
});
