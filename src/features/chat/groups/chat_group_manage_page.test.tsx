// The management page's four states over a held repository: loading, the login gone, the group
// missing and the group itself, with its cards in their order and each shown by the member's
// rights, the save button's disabled rows and the cached snapshot that takes no touch.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import {
  ChatGroupManageController,
  chatGroupMissingText,
  chatGroupSessionClosedText,
} from "./chat_group_manage_controller.ts";
import { group, groupId, manageWorld, members, pin } from "./chat_group_manage_fixtures.ts";
import { ChatGroupManagePage } from "./chat_group_manage_page.tsx";
import { ChatGroupSnapshot } from "./chat_group_snapshot.ts";

/**
 * World takes its shape from manageWorld, so the tests follow the fixtures without a second list
 * of fields. A test opens the page on w.ports, then plays the server: requests stay pending in
 * w.repository until the test answers or fails them by kind, and what the page drew is read back
 * from the DOM through data-key attributes and visible text.
 */
type World = ReturnType<typeof manageWorld>;
let w: World;

// The page builds its own controller from w.ports, so the one that comes with the world is
// disposed here. Left alive, it would be a second controller on the same ports.
beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  w = manageWorld();
  w.controller.dispose();
});
// Unmounting comes first, while the API root and any mocked controller methods are still in place.
// Restoring mocks matters beyond one test, because the button test below replaces methods on the
// controller's prototype, which later pages would share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetApiEnvironmentForTesting();
});

/**
 * Mounts a navigator with a home route and pushes the page over it, since the page takes its
 * navigator, its route and its controller's lifetime from that surrounding context. The push
 * happens inside act so the page is drawn before the caller looks. Its promise is dropped because
 * it stands for the route's result, not for the page being ready.
 */
function open(): void {
  const navigator = new AppNavigator({
    home: new PageRoute({ name: "/screens/home", builder: () => <main>会话</main> }),
  });
  render(
    <ViewportContext.Provider value={new ManualViewportMetrics(390, 0, 720)}>
      <NavigatorView navigator={navigator} />
    </ViewportContext.Provider>,
  );
  act(() => {
    void navigator.push(
      new PageRoute({ builder: () => <ChatGroupManagePage groupId={groupId} ports={w.ports} /> }),
    );
  });
}

/**
 * Gives pending promise chains five turns of the event loop to run through, with act applying the
 * redraws they cause. One turn drains the microtasks queued so far; the further ones cover work
 * that is queued from a later turn.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/**
 * Answers a whole first load for a member who may edit the profile and manage the group. The
 * settle between the group and the rest lets the controller act on the group before its members
 * and pins arrive.
 */
async function answerLoad(answer: { name?: string; joinMode?: string } = {}): Promise<void> {
  w.repository.answer(
    "group",
    group({
      name: answer.name ?? "周末看球群",
      join_mode: answer.joinMode ?? "public",
      can_manage_profile: true,
      can_manage: true,
    }),
  );
  await settle();
  // Two numbered members and owner 900 make three, which is the count the member card's title has
  // to show.
  w.repository.answer("members", {
    list: [...members(2), ChatGroupMember.fromJson({ uid: 900, nickname: "成员900", role: "owner" })],
    total: 3,
  });
  w.repository.answer("pins", [pin("开赛提醒")]);
  await settle();
}

/**
 * Flat server-style fields, laid over the fixture group's defaults, so a table row names just what
 * its case depends on.
 */
type Fields = Record<string, string | number | boolean>;

/** Answers the first load with `fields` over the group and `list` (of `total`) as its members. */
async function answerWith(
  fields: Record<string, string | number | boolean>,
  list: readonly Record<string, string | number | boolean>[] = [],
  total = list.length,
): Promise<void> {
  w.repository.answer("group", group(fields));
  await settle();
  // The total is separate from the rows handed over, so a test can claim 101 members while listing
  // a single one. Without an explicit total it is the length of the list.
  w.repository.answer("members", { list: list.map((m) => ChatGroupMember.fromJson(m)), total });
  w.repository.answer("pins", []);
  await settle();
}

/**
 * Gives null for an absent element, which the absence checks rely on. It queries the document at
 * the time of the call, so a redraw cannot leave a test holding an old element.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The column's cards by their view keys, top to bottom. */
function cardOrder(): string[] {
  // A card's own key wins; a card without one is named by the first keyed element inside it. A
  // card with neither becomes "?", so it breaks the order comparison instead of dropping out
  // unnoticed.
  return [...column().children].map(
    (card) =>
      (card as HTMLElement).dataset.key ?? card.querySelector<HTMLElement>("[data-key]")?.dataset.key ?? "?",
  );
}

/**
 * The save button exists only while the other settings are unfolded, so openAdvanced has to come
 * first. The cast hides a null, and reading disabled or textContent too early would throw.
 */
const save = () => byKey("group-save-advanced") as HTMLButtonElement;
const openAdvanced = () => fireEvent.click(screen.getByRole("button", { name: "其他群设置" }));
const column = () => document.querySelector('[data-key="group-manage-column"]') as HTMLElement;

describe("ChatGroupManagePage", () => {
  it("shows a spinner under its title until the first load lands", async () => {
    open();
    expect(screen.getByText("群资料")).toBeTruthy();
    // Nothing has been answered yet, so the held group request keeps the controller loading for as
    // long as the test needs.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await answerLoad();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the group: name, notice, members with roles and the page, pins and the join mode", async () => {
    open();
    // The join mode differs from answerLoad's default of public, so the select further down can
    // only show private by following the loaded group.
    await answerLoad({ joinMode: "private" });
    // The name is drawn in the header and again in the profile card. An unscoped getByText would
    // throw on the two matches, hence one search within each card.
    expect(within(byKey("group-manage-header")!).getByText("周末看球群")).toBeTruthy();
    expect(within(byKey("group-profile")!).getByText("周末看球群")).toBeTruthy();
    expect(screen.getByText("周六晚八点")).toBeTruthy();
    expect(screen.getByText("群成员（3）")).toBeTruthy();
    // Three members are one page: no pager.
    expect(screen.queryByText("第 1 页")).toBeNull();
    // textContent runs the nickname and the role label together: "成员1" followed by "成员".
    expect(byKey("group-member-profile-1")?.textContent).toBe("成员1成员");
    expect(byKey("group-member-profile-900")?.textContent).toBe("成员900群主");
    expect(screen.getByText("置顶消息（1/20）")).toBeTruthy();
    expect(within(byKey("group-pin-5")!).getByText("开赛提醒 · 置顶")).toBeTruthy();
    // The join mode select is not in the document at all until the other settings are opened,
    // rather than being there but hidden.
    expect(screen.queryByRole("combobox")).toBeNull();
    openAdvanced();
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("private");
    expect(column().inert).toBe(false);
  });

  it("says when the group has no notice", async () => {
    open();
    w.repository.answer("group", group({ notice: "" }));
    await settle();
    w.repository.answer("members", { list: [], total: 0 });
    w.repository.answer("pins", []);
    await settle();
    expect(screen.getByText("暂无群公告")).toBeTruthy();
  });

  it("shows the group as missing after a load that found none", async () => {
    open();
    // The failure leaves the controller without a group, so the body passes its loading and login
    // checks and ends at the missing text. No members or pins have to be answered.
    w.repository.fail("group", new TypeError("fetch failed"));
    await settle();
    expect(screen.getByText(chatGroupMissingText)).toBeTruthy();
  });

  it("shows the login-gone text after a change of login", async () => {
    open();
    await answerLoad();
    act(() => {
      // Raising the generation is how a change of login reaches the controller. The page checks
      // for the closed session before it looks at the group, so the name already loaded has to
      // disappear too.
      w.generation.value += 1;
    });
    expect(screen.getByText(chatGroupSessionClosedText)).toBeTruthy();
    expect(screen.queryByText("周末看球群")).toBeNull();
  });

  it("saves the chosen join mode and disables the button while saving", async () => {
    open();
    await answerLoad();
    openAdvanced();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "private" } });
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("private");
    expect(save().disabled).toBe(false);
    // The update request stays unanswered from here on, which holds the button in its saving state
    // while the next checks read it.
    fireEvent.click(save());
    expect(save().textContent).toBe("保存中");
    expect(save().disabled).toBe(true);
    // Argument 3 of the update call is the join mode, so this shows that the chosen value is sent
    // and not the loaded one.
    expect(w.repository.next("update").args[3]).toBe("private");
  });

  it("takes no touch while the cached snapshot is shown", async () => {
    // The snapshot has to be stored before the page opens, because it is what the page draws while
    // its own load is still pending.
    w.profiles.stored = new ChatGroupSnapshot(group({ name: "缓存里的" }), members(2), [], 2);
    open();
    // getAllByText is needed because the header and the profile card both show the cached name.
    expect(screen.getAllByText("缓存里的").length).toBeGreaterThan(0);
    expect(column().inert).toBe(true);
    await answerLoad();
    expect(column().inert).toBe(false);
  });

  it("draws every card in order for an owner with every right", async () => {
    open();
    await answerWith({
      my_role: "owner",
      can_send: false,
      can_manage: true,
      can_manage_profile: true,
      can_moderate: true,
      can_transfer_owner: true,
    });
    // Each optional card has its cause in the fields above: can_send false brings the send notice,
    // can_moderate the add-member card, and the owner role with can_transfer_owner the hand-over
    // card.
    expect(cardOrder()).toEqual([
      "group-manage-header",
      "group-send-notice",
      "group-profile",
      "group-add-member",
      "group-pins",
      "group-member-card",
      "group-owner-transfer",
      "group-exit",
    ]);
    expect(screen.getByText("其他群设置")).toBeTruthy();
    expect(byKey("open-owner-transfer")?.textContent).toBe("选择新群主");
    expect(screen.getByText("转让后你将变为普通成员，且不能直接撤销。请谨慎选择新群主。")).toBeTruthy();
  });

  it("leaves out what an ordinary member may not use", async () => {
    open();
    // can_transfer_owner is granted on purpose: the hand-over card must stay away because the role
    // is member, whatever that flag says.
    await answerWith({ my_role: "member", can_send: true, can_transfer_owner: true });
    expect(cardOrder()).toEqual([
      "group-manage-header",
      "group-profile",
      "group-pins",
      "group-member-card",
      "group-exit",
    ]);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByText("保存其他设置")).toBeNull();
  });

  // The meta line reads owner, popularity, members out of the limit, and join mode. Owner id 0
  // gives "官方群". A display popularity of 8888 is shown as it is, while the second group sets none
  // and shows its 37 members as 37 人气. Both rows carry online_count 5, but just the first grants
  // can_view_presence, so the count must be hidden in the second.
  it.each<{ name: string; fields: Fields; meta: string; online: string | null }>([
    {
      name: "an official group with a popularity of its own and its online count",
      fields: {
        owner_member_id: 0,
        owner_nickname: "",
        display_popularity: 8888,
        member_count: 2,
        can_view_presence: true,
        online_count: 5,
      },
      meta: "官方群 · 8888 人气 · 2/1000 成员 · 公开群",
      online: "5 人在线",
    },
    {
      name: "a private group counted by its members, whose presence the member may not see",
      fields: {
        owner_member_id: 10001,
        owner_nickname: "老王",
        member_count: 37,
        join_mode: "private",
        online_count: 5,
      },
      meta: "老王 · 37 人气 · 37/1000 成员 · 私密群",
      online: null,
    },
  ])("header of $name", async ({ fields, meta, online }) => {
    open();
    await answerWith(fields);
    const header = byKey("group-manage-header")!;
    expect(within(header).getByText(meta)).toBeTruthy();
    // A missing element becomes null, so one assertion covers both the shown and the hidden count.
    expect(byKey("group-online-count")?.textContent ?? null).toBe(online);
  });

  // The rows fix the precedence. For an ordinary member of a muted group the mute text beats the
  // server's reason; an admin of the same group sees the server's reason; with no reason given a
  // general sentence stands in; and once can_send is true there is no notice, even with
  // members_muted set.
  it.each<{ fields: Fields; text: string | null }>([
    {
      fields: { can_send: false, members_muted: true, my_role: "member", send_disabled_reason: "别的原因" },
      text: "本群已开启成员禁言，仅群主和管理员可发言",
    },
    {
      fields: { can_send: false, members_muted: true, my_role: "admin", send_disabled_reason: "群聊已冻结" },
      text: "群聊已冻结",
    },
    { fields: { can_send: false, my_role: "member" }, text: "当前群聊暂时不能发送消息" },
    { fields: { can_send: true, members_muted: true, my_role: "member" }, text: null },
  ])("send notice for $fields", async ({ fields, text }) => {
    open();
    await answerWith(fields);
    expect(byKey("group-send-notice")?.textContent ?? null).toBe(text);
  });

  // can_manage turns the button into dissolving the group, for an admin as well as for the owner.
  // Without it an admin or member can leave, but the owner gets no button at all.
  it.each([
    { role: "owner", canManage: true, button: "解散群聊" },
    { role: "owner", canManage: false, button: null },
    { role: "admin", canManage: true, button: "解散群聊" },
    { role: "admin", canManage: false, button: "退出群聊" },
    { role: "member", canManage: false, button: "退出群聊" },
  ])("last button of a $role with can_manage $canManage", async ({ role, canManage, button }) => {
    open();
    await answerWith({ my_role: role, can_manage: canManage });
    expect(byKey("group-exit")?.textContent ?? null).toBe(button);
  });

  // Both the owner role and can_transfer_owner are needed; the last two rows each take one of them
  // away.
  it.each([
    { role: "owner", canTransfer: true, shown: true },
    { role: "owner", canTransfer: false, shown: false },
    { role: "admin", canTransfer: true, shown: false },
  ])(
    "transfer card of a $role with can_transfer_owner $canTransfer",
    async ({ role, canTransfer, shown }) => {
      open();
      await answerWith({ my_role: role, can_transfer_owner: canTransfer });
      expect(byKey("open-owner-transfer") !== null).toBe(shown);
      expect(screen.queryByText("群主转让") !== null).toBe(shown);
    },
  );

  it("gives each member row its subtitle: remark, role, presence and last-online line", async () => {
    // Built in local time (month index 4 is May), sent as UTC by toISOString and formatted back to
    // local time by the page, so 20:30 is expected whichever zone the test runs in.
    const lastOnline = new Date(2024, 4, 1, 20, 30);
    open();
    await answerWith({ can_view_presence: true, can_view_last_online: true }, [
      { uid: 1, nickname: "阿亮", remark: "亮哥", role: "owner", online: true },
      { uid: 2, nickname: "小杜", role: "member", online: false, last_online_at: lastOnline.toISOString() },
      { uid: 3, nickname: "老K", role: "admin" },
    ]);
    const first = byKey("group-member-profile-1")!;
    // With a remark set, the member's own nickname moves to a line of its own. Member 3 below has
    // neither an online flag nor a last-online time, so both of its lines must be absent.
    expect(within(first).getByText("昵称：阿亮")).toBeTruthy();
    expect(within(first).getByText("群主")).toBeTruthy();
    expect(byKey("group-member-presence-1")?.textContent).toBe("在线");
    expect(byKey("group-member-presence-2")).toBeNull();
    expect(byKey("group-member-last-online-2")?.textContent).toBe("最后在线：2024-05-01 20:30");
    expect(byKey("group-member-presence-3")).toBeNull();
    expect(byKey("group-member-last-online-3")).toBeNull();
  });

  // A page holds 100 members, so 100 still fit on one and 101 need a second. Just one row is
  // listed in both cases, which shows that the total decides and not the rows.
  it.each([
    { total: 100, pager: false },
    { total: 101, pager: true },
  ])("shows the pager for $total members: $pager", async ({ total, pager }) => {
    open();
    await answerWith({ member_count: total }, [{ uid: 1, nickname: "阿亮", role: "member" }], total);
    expect(byKey("group-member-pager") !== null).toBe(pager);
    if (pager) {
      expect(screen.getByText("第 1 页")).toBeTruthy();
      expect((screen.getByRole("button", { name: "上一页" }) as HTMLButtonElement).disabled).toBe(true);
      expect((screen.getByRole("button", { name: "下一页" }) as HTMLButtonElement).disabled).toBe(false);
    }
  });

  it("offers the owner a menu on every member but itself, in the menu's order", async () => {
    // muted_until counts in seconds while Date.now gives milliseconds. An hour ahead keeps member
    // 3 muted for the whole test, and that is why its menu offers "解除禁言".
    const now = Math.floor(Date.now() / 1000);
    open();
    await answerWith({ my_role: "owner", can_moderate: true, can_manage_admins: true }, [
      { uid: 1, nickname: "我", role: "owner" },
      { uid: 2, nickname: "管理", role: "admin" },
      { uid: 3, nickname: "禁言的", role: "member", muted_until: now + 3600 },
    ]);
    expect(byKey("group-member-menu-1")).toBeNull();
    fireEvent.click(byKey("group-member-menu-3")!);
    const items = within(screen.getByRole("menu")).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["设为管理员", "解除禁言", "移出群聊"]);
    // The first menu is closed before the next one opens, so getByRole("menu") finds exactly one.
    // Member 2 is already an admin, and its first entry is therefore the reverse action.
    fireEvent.click(screen.getByRole("button", { name: "关闭菜单" }));
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(byKey("group-member-menu-2")!);
    expect(within(screen.getByRole("menu")).getAllByRole("menuitem")[0]?.textContent).toBe("取消管理员");
  });

  it("keeps the new controls inside the column that takes no touch while the snapshot shows", async () => {
    const rich = group({ my_role: "owner", can_manage: true, can_moderate: true, can_transfer_owner: true });
    w.profiles.stored = new ChatGroupSnapshot(rich, members(2), [], 2);
    open();
    expect(column().inert).toBe(true);
    for (const key of [
      "group-exit",
      "open-owner-transfer",
      "group-member-menu-1",
      "group-member-filter-input",
      "group-add-member-input",
    ]) {
      // Containment is checked instead of clicking, because fireEvent dispatches straight to an
      // element and would get past inert. contains(null) is false, so a control that was not drawn
      // fails here too, and the key passed as message names it.
      expect(column().contains(byKey(key)), key).toBe(true);
    }
  });
});

describe("the profile and pins cards on the page", () => {
  const manager = { can_manage_profile: true, can_manage: true };

  it("shows 置顶消息（0/20） above 暂无置顶消息 for a group without pins", async () => {
    open();
    await answerWith({});
    const card = byKey("group-pins")!;
    // Comparing the card's whole text checks the order of title and placeholder along with their
    // presence.
    expect(card.textContent).toBe("置顶消息（0/20）暂无置顶消息");
  });

  it("gives a profile editor without can_manage no join mode and 保存群头像", async () => {
    open();
    await answerWith({ can_manage_profile: true, can_manage: false });
    openAdvanced();
    expect(screen.queryByRole("combobox")).toBeNull();
    // Without the join mode the avatar is what remains to be saved, and the button's label says
    // so.
    expect(save().textContent).toBe("保存群头像");
  });

  it("clears the avatar on 清除 and saves it empty", async () => {
    open();
    await answerWith(manager);
    openAdvanced();
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    // The clear button goes away before anything is saved, so it follows the pending avatar and
    // not just the group's stored one.
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    fireEvent.click(save());
    // From argument 3 on, the call carries the join mode, unchanged at public, and the optional
    // fields. The avatar key must be present: leaving it out would not tell the server about the
    // removal.
    expect(w.repository.next("update").args.slice(3)).toEqual(["public", { avatar: "" }]);
  });

  it("redraws while an avatar uploads: 上传中…, the save held, then the uploaded preview", async () => {
    // The source holds no bytes although size says 1024. That is enough here, since the upload
    // works from the path that save returns and the repository is a held one.
    const file: PickedFile = {
      name: "a.png",
      size: 1024,
      type: "image/png",
      source: bytesSource(new Uint8Array(0)),
      save: async () => "tmp/a.png",
    };
    w.site.pick = async () => file;
    open();
    await answerWith({ ...manager, avatar: "" });
    openAdvanced();
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    fireEvent.click(byKey("group-pick-avatar")!);
    // The pick and the copy to a file have to finish before the upload is requested; it then stays
    // open, and both the pick button and the save button are disabled together.
    await settle();
    expect(byKey("group-pick-avatar")?.textContent).toBe("上传中…");
    expect([(byKey("group-pick-avatar") as HTMLButtonElement).disabled, save().disabled]).toEqual([
      true,
      true,
    ]);
    w.repository.answer("upload", "/uploads/avatars/n.png");
    await settle();
    expect(byKey("group-pick-avatar")?.textContent).toBe("选择图片");
    expect(save().disabled).toBe(false);
    // The group itself has no avatar, so the clear button can only be back because of the freshly
    // uploaded, still unsaved one.
    expect(screen.getByRole("button", { name: "清除" })).toBeTruthy();
  });

  it("runs the controller's actions from the edit, invite, avatar and unpin buttons", async () => {
    // The page creates its controller internally, so the spies go on the prototype, and before
    // open, to be in place when the buttons are clicked. They resolve without running the real
    // actions, so no dialog, clipboard write or request follows.
    const actions = (
      ["editProfileField", "copyInvite", "copyInviteCode", "pickGroupAvatar", "unpin"] as const
    ).map(
      (name) =>
        [name, vi.spyOn(ChatGroupManageController.prototype, name).mockResolvedValue(undefined)] as const,
    );
    open();
    w.repository.answer(
      "group",
      group({ ...manager, can_moderate: true, is_member: true, invite_code: "PROF0209" }),
    );
    await settle();
    w.repository.answer("members", { list: [], total: 0 });
    // Kept in a variable because the unpin button must hand over this record. The button's key
    // uses the message id 5, not the pin's own id 1.
    const pinned = ChatGroupPinnedMessage.fromJson({
      id: 1,
      message: { id: 5, content: "开赛提醒" },
      can_unpin: true,
    });
    w.repository.answer("pins", [pinned]);
    await settle();
    openAdvanced();
    for (const key of [
      "group-edit-name",
      "group-edit-notice",
      "group-copy-invite",
      "group-copy-invite-code",
      "group-pick-avatar",
      "group-unpin-5",
    ]) {
      fireEvent.click(byKey(key)!);
    }
    // Comparing full argument lists catches more than a wrong target: [[]] means one call without
    // arguments, so a handler that passed the click event on to the controller would fail.
    expect(actions.map(([name, spy]) => [name, spy.mock.calls])).toEqual([
      ["editProfileField", [["name"], ["notice"]]],
      ["copyInvite", [[]]],
      ["copyInviteCode", [[]]],
      ["pickGroupAvatar", [[]]],
      ["unpin", [[pinned]]],
    ]);
  });
});
