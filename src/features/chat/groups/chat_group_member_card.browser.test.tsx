// The member list's layout in a real engine: every row at least 58 px high, a row with a remark
// and a last-online line grows and is measured, so the rows below it move down instead of
// overlapping it; the avatar is 40 px square and the menu's items 48 px each.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import "../../../app.css";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { ChatGroupMemberCard, type ChatGroupMemberCardModel } from "./chat_group_member_card.tsx";

beforeEach(() => installBuiltInApiRoot("https://api.example.cn/"));
afterEach(() => {
  cleanup();
  resetApiEnvironmentForTesting();
});

const group = ChatGroup.fromJson({
  id: "77",
  name: "周末看球群",
  my_role: "owner",
  member_count: 4,
  can_moderate: true,
  can_manage_admins: true,
  can_view_presence: true,
  can_view_last_online: true,
  can_view_member_profiles: true,
});

const rowFields: Record<string, string | number | boolean>[] = [
  { uid: 1, nickname: "阿亮", role: "owner", online: true },
  // A remark, and offline with a last-online line: the tallest row.
  { uid: 2, nickname: "小杜", remark: "杜哥", role: "member", online: false },
  { uid: 3, nickname: "老K", role: "admin" },
  { uid: 4, nickname: "看台成员", role: "member" },
];
const rows = rowFields.map((fields) => ChatGroupMember.fromJson(fields));

const nothing = async () => undefined;
const model: ChatGroupMemberCardModel = {
  members: rows,
  memberTotal: rows.length,
  memberPage: 1,
  memberKeyword: "",
  memberError: null,
  membersLoading: false,
  busy: false,
  canViewProfiles: true,
  memberFilterText: "",
  setMemberFilterText: () => undefined,
  applyMemberFilter: nothing,
  clearMemberFilter: nothing,
  loadMemberPage: nothing,
  changeMemberPage: nothing,
  act: nothing,
  openMemberProfile: nothing,
};

function draw() {
  return render(
    <ViewportContext.Provider value={new ManualViewportMetrics(390, 0, 720)}>
      <div style={{ width: 390 }}>
        <ChatGroupMemberCard group={group} model={model} />
      </div>
    </ViewportContext.Provider>,
  );
}

const boxOf = (key: string) =>
  document.querySelector<HTMLElement>(`[data-key="${key}"]`)?.getBoundingClientRect() ?? null;

test("rows are at least 58 px, measured, and never overlap", async () => {
  draw();
  await expect.poll(() => boxOf("group-member-profile-4")).not.toBeNull();
  await expect
    .poll(() => {
      const boxes = rows.map((row) => boxOf(`group-member-profile-${row.uid}`)!);
      return boxes.every((box, i) => i === 0 || box.top >= boxes[i - 1]!.bottom - 0.5);
    })
    .toBe(true);
  const boxes = rows.map((row) => boxOf(`group-member-profile-${row.uid}`)!);
  for (const box of boxes) expect(box.height).toBeGreaterThanOrEqual(58);
  // The second row carries two lines under the name and grows past the least height.
  expect(boxes[1]!.height).toBeGreaterThan(boxes[3]!.height);
  const avatar = document.querySelector(
    '[data-key="group-member-profile-4"] [data-key="group-member-avatar"]',
  )!;
  expect([avatar.getBoundingClientRect().width, avatar.getBoundingClientRect().height]).toEqual([40, 40]);
});

test("the menu's items are 48 px each and sit above the rows", async () => {
  draw();
  await expect.poll(() => boxOf("group-member-menu-4")).not.toBeNull();
  act(() => {
    fireEvent.click(document.querySelector<HTMLElement>('[data-key="group-member-menu-4"]')!);
  });
  const items = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  expect(items.map((item) => item.textContent)).toEqual(["设为管理员", "禁言 24 小时", "移出群聊"]);
  for (const item of items) expect(item.getBoundingClientRect().height).toBe(48);
  // The item is what a tap at its centre reaches, not a row under it.
  const first = items[0]!.getBoundingClientRect();
  const hit = document.elementFromPoint(first.left + first.width / 2, first.top + first.height / 2);
  expect(items[0]!.contains(hit)).toBe(true);
});
