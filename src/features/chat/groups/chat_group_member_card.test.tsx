// The member card and the add-member card over a fake of the page's controller, for the states a
// held load alone does not reach: a member load running or failed, a filter in force, a member
// action running, a lookup or an add running, its candidates and its error. Each control's tap
// must reach the controller's matching method.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { appAvatarImageProvider } from "../../../core/widgets/app_avatar_image.tsx";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { useListenable } from "../../../platform/foundation/hooks.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatFriend } from "../records/people/chat_friend.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { ChatGroupAddMemberCard, type ChatGroupAddMemberModel } from "./chat_group_add_member_card.tsx";
import { group, members } from "./chat_group_manage_fixtures.ts";
import {
  ChatGroupExitButton,
  type ChatGroupManageFootModel,
  ChatGroupOwnerTransferCard,
} from "./chat_group_manage_header.tsx";
import type { ChatGroupMemberAction } from "./chat_group_manage_rules.ts";
import { ChatGroupMemberCard, type ChatGroupMemberCardModel } from "./chat_group_member_card.tsx";

/** The page controller's member-section state as plain fields; every action is recorded. */
class FakeModel
  extends ChangeNotifier
  implements ChatGroupMemberCardModel, ChatGroupAddMemberModel, ChatGroupManageFootModel
{
  /**
   * Tests compare the whole list with toEqual, so an extra, missing or misordered call fails just
   * as a wrong argument does.
   */
  readonly calls: string[] = [];
  members: readonly ChatGroupMember[] = members(3);
  /**
   * Independent of `members`: a test can claim 250 members while three rows are held, which is how
   * the heading and the pager are exercised without building long lists.
   */
  memberTotal = 3;
  memberPage = 1;
  memberKeyword = "";
  memberError: string | null = null;
  membersLoading = false;
  busy = false;
  canViewProfiles = true;
  memberFilterText = "";
  memberIdText = "";
  addCandidates: readonly ChatFriend[] = [];
  searchingMember = false;
  /**
   * A bigint, because it is matched against a candidate's `uid`; the tests set 40002n for the
   * candidate built from 40002.
   */
  addingMemberId: bigint | null = null;
  addError: string | null = null;

  /** Changes fields and redraws. */
  set(fields: Partial<Omit<FakeModel, "set" | "calls">>): void {
    // The fields are all in place before the single notification, so a change of two fields is
    // never drawn half done. Once the cards are mounted, call this through `update`; before `draw`
    // there is no listener yet and a plain call is enough.
    Object.assign(this, fields);
    this.notifyListeners();
  }

  /**
   * Only records. `memberFilterText` keeps its old value, so a test that needs the typed text in
   * force must set the field itself.
   */
  setMemberFilterText(text: string): void {
    this.calls.push(`filterText ${text}`);
  }
  setMemberIdText(text: string): void {
    this.calls.push(`idText ${text}`);
  }
  /**
   * Like the other async actions, it resolves at once and changes no state. A running or failed
   * state therefore comes from setting `membersLoading`, `busy` or `memberError`, not from holding
   * a promise open.
   */
  async applyMemberFilter(): Promise<void> {
    this.calls.push("apply");
  }
  async clearMemberFilter(): Promise<void> {
    this.calls.push("clear");
  }
  async loadMemberPage(): Promise<void> {
    this.calls.push("load");
  }
  /**
   * The logged number is the step, not the page reached: "page 1" means one page forward, whatever
   * page was shown.
   */
  async changeMemberPage(delta: -1 | 1): Promise<void> {
    this.calls.push(`page ${delta}`);
  }
  async act(member: ChatGroupMember, action: ChatGroupMemberAction): Promise<void> {
    this.calls.push(`act ${member.uid} ${action}`);
  }
  async openMemberProfile(member: ChatGroupMember): Promise<void> {
    this.calls.push(`profile ${member.uid}`);
  }
  /**
   * Takes no text: the ID to look up is what the model already holds from `setMemberIdText`, so
   * the log shows only that a lookup was asked for.
   */
  async searchMember(): Promise<void> {
    this.calls.push("search");
  }
  async addMember(candidate: ChatFriend): Promise<void> {
    this.calls.push(`add ${candidate.uid}`);
  }
  async openOwnerTransfer(): Promise<void> {
    this.calls.push("transfer");
  }
  /**
   * "exit true" is a dissolve and "exit false" a leave; the flag is the only trace of which one
   * the button chose.
   */
  async exit(dissolve: boolean): Promise<void> {
    this.calls.push(`exit ${dissolve}`);
  }
}

/**
 * Replaced before each test. The helpers below read these variables when called, so they reach the
 * current test's model and not an earlier one.
 */
let model: FakeModel;
let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  // The root has to be in place before anything is drawn, since a relative avatar path is resolved
  // against it; the picture test expects the joined address.
  installBuiltInApiRoot("https://api.example.cn/");
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
  model = new FakeModel();
});
afterEach(() => {
  // Unmounts first, while the image loader and the API root the tree was drawn with are still
  // installed; only then are those two taken away.
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

/**
 * Subscribes once for all four cards, so a single `set` redraws them together from the same model,
 * as one page would. The group is a plain prop and does not change with the model.
 */
function Cards({ of, groupOf }: { readonly of: FakeModel; readonly groupOf: ChatGroup }) {
  useListenable(of);
  return (
    <>
      <ChatGroupAddMemberCard model={of} />
      <ChatGroupMemberCard group={groupOf} model={of} />
      <ChatGroupOwnerTransferCard group={groupOf} model={of} />
      <ChatGroupExitButton group={groupOf} model={of} />
    </>
  );
}

function draw(fields: Record<string, string | number | boolean> = {}): void {
  render(
    <ViewportContext.Provider value={new ManualViewportMetrics(390, 0, 720)}>
      <Cards of={model} groupOf={group({ member_count: 250, ...fields })} />
    </ViewportContext.Provider>,
  );
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Throws unless exactly one button has this accessible name, so it also proves the control is
 * present; where a control may be absent, the tests use `byKey` or a query instead.
 */
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
/**
 * `act` flushes the redraw, so the assertion on the next line already sees the new state.
 */
const update = (fields: Partial<Omit<FakeModel, "set" | "calls">>) => act(() => model.set(fields));
const member = (fields: Record<string, string | number | boolean>) => ChatGroupMember.fromJson(fields);

describe("member card", () => {
  // 3 is the loaded total and 250 the group's own count. With a keyword, the total counts only
  // matches, and after an error it may not belong to the list at all, so both cases fall back to
  // 250.
  it.each([
    { keyword: "", error: null, heading: "群成员（3）" },
    { keyword: "红魔", error: null, heading: "群成员（250）" },
    { keyword: "", error: "加载群成员失败，请重试", heading: "群成员（250）" },
  ])(
    "heads the list with the right count (keyword '$keyword', error $error)",
    ({ keyword, error, heading }) => {
      model.set({ memberKeyword: keyword, memberError: error });
      draw();
      expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    },
  );

  it.each([
    { canModerate: true, hint: "搜索昵称、备注或账号" },
    { canModerate: false, hint: "搜索昵称或好友备注" },
  ])("hints the filter by can_moderate $canModerate", ({ canModerate, hint }) => {
    draw({ can_moderate: canModerate });
    const input = byKey("group-member-filter-input") as HTMLInputElement;
    expect(input.placeholder).toBe(hint);
    expect(input.maxLength).toBe(64);
  });

  it("hands typing, 筛选, a keyboard submit and 清除筛选 to the controller", () => {
    draw();
    const input = byKey("group-member-filter-input") as HTMLInputElement;
    expect(screen.queryByRole("button", { name: "清除筛选" })).toBeNull();
    fireEvent.change(input, { target: { value: "阿" } });
    expect(model.calls).toEqual(["filterText 阿"]);
    // The fake did not store the typed text, so it is written here; the clear button pressed below
    // appears only once there is text or an applied keyword.
    update({ memberFilterText: "阿" });
    fireEvent.click(button("筛选"));
    // Fired on the field, the event bubbles to its form as a keyboard submit would. The button and
    // the keyboard must give one "apply" each, hence exactly two in the log.
    fireEvent.submit(input);
    fireEvent.click(button("清除筛选"));
    expect(model.calls.slice(1)).toEqual(["apply", "apply", "clear"]);
    // An applied keyword keeps the clear button after the field was emptied.
    update({ memberFilterText: "", memberKeyword: "阿" });
    expect(button("清除筛选").title).toBe("清除筛选");
  });

  it.each([
    { state: { memberKeyword: "红魔" }, found: "找到 3 位匹配成员" },
    { state: { memberKeyword: "" }, found: null },
    { state: { memberKeyword: "红魔", membersLoading: true }, found: null },
    { state: { memberKeyword: "红魔", memberError: "加载群成员失败，请重试" }, found: null },
  ])("says how many matched only for a filter that loaded: $state", ({ state, found }) => {
    model.set(state);
    draw();
    // A missing line becomes null, so one comparison covers both the expected text and its
    // absence.
    expect(screen.queryByText(/位匹配成员/)?.textContent ?? null).toBe(found);
  });

  it("shows the spinner alone while a member page loads", () => {
    // The three default rows are still held and 250 is enough for a pager, so their absence below
    // is due to the loading flag and not to a lack of data.
    model.set({ membersLoading: true, memberTotal: 250 });
    draw();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(byKey("group-member-profile-1")).toBeNull();
    expect(byKey("group-member-pager")).toBeNull();
    expect(screen.queryByText("暂无群成员")).toBeNull();
  });

  it("shows a failed member page with 重试, which loads it again", () => {
    // The model still holds three members; the error alone must hide them, so that rows from an
    // earlier load are not taken for the page that failed.
    model.set({ memberError: "加载群成员失败，请重试" });
    draw();
    expect(screen.getByText("加载群成员失败，请重试")).toBeTruthy();
    expect(byKey("group-member-profile-1")).toBeNull();
    fireEvent.click(button("重试"));
    expect(model.calls).toEqual(["load"]);
  });

  it.each([
    { keyword: "", text: "暂无群成员" },
    { keyword: "没人", text: "没有找到匹配的群成员" },
  ])("says the page is empty (keyword '$keyword')", ({ keyword, text }) => {
    // Only the applied `memberKeyword` varies while the field's text stays untouched, so the
    // wording has to follow the filter in force and not what is being typed.
    model.set({ members: [], memberTotal: 0, memberKeyword: keyword });
    draw();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The totals sit just past a page boundary, taking 100 members to a page: on page 2 of 201, 2 ×
  // 100 < 201 leaves a next page, while on page 3, 3 × 100 is past 201 and there is none.
  it.each([
    { page: 1, total: 101, previous: false, next: true },
    { page: 2, total: 201, previous: true, next: true },
    { page: 3, total: 201, previous: true, next: false },
  ])("pager on page $page of $total members", ({ page, total, previous, next }) => {
    model.set({ memberPage: page, memberTotal: total });
    draw();
    expect(within(byKey("group-member-pager")!).getByText(`第 ${page} 页`)).toBeTruthy();
    expect(button("上一页").disabled).toBe(!previous);
    expect(button("下一页").disabled).toBe(!next);
    // A click on a disabled button does not reach its handler, so both can be pressed in every
    // case and the log keeps only the enabled ones: page 1 gives just "page 1", page 3 just "page
    // -1".
    fireEvent.click(button("上一页"));
    fireEvent.click(button("下一页"));
    expect(model.calls).toEqual([...(previous ? ["page -1"] : []), ...(next ? ["page 1"] : [])]);
  });

  // The owner's row, uid 1, never gets a menu. An owner may act on the administrator and the
  // member, an administrator on the member only; `can_manage_admins` changes the items offered,
  // not who has a menu.
  it.each([
    {
      viewer: "owner",
      canManageAdmins: true,
      menus: [2, 3],
      items: ["设为管理员", "禁言 24 小时", "移出群聊"],
    },
    { viewer: "owner", canManageAdmins: false, menus: [2, 3], items: ["禁言 24 小时", "移出群聊"] },
    { viewer: "admin", canManageAdmins: false, menus: [3], items: ["禁言 24 小时", "移出群聊"] },
  ])(
    "gives a moderating $viewer (can_manage_admins $canManageAdmins) menus on $menus",
    ({ viewer, canManageAdmins, menus, items }) => {
      model.set({
        members: [
          member({ uid: 1, nickname: "群主", role: "owner" }),
          member({ uid: 2, nickname: "管理", role: "admin" }),
          member({ uid: 3, nickname: "成员", role: "member" }),
        ],
      });
      draw({ my_role: viewer, can_moderate: true, can_manage_admins: canManageAdmins });
      const withMenu = [1, 2, 3].filter((uid) => byKey(`group-member-menu-${uid}`) !== null);
      expect(withMenu).toEqual(menus);
      fireEvent.click(byKey("group-member-menu-3")!);
      const entries = within(screen.getByRole("menu")).getAllByRole("menuitem");
      expect(entries.map((entry) => entry.textContent)).toEqual(items);
      // The last entry is the removal. It reaches `act` straight from the tap, so the card itself
      // asks for no confirmation; that is left to whoever implements the model.
      fireEvent.click(entries.at(-1)!);
      expect(model.calls).toEqual(["act 3 remove"]);
      expect(screen.queryByRole("menu")).toBeNull();
    },
  );

  it("closes the menu for good when a reload takes its member away", () => {
    draw({ my_role: "owner", can_moderate: true });
    fireEvent.click(byKey("group-member-menu-2")!);
    expect(screen.getByRole("menu")).toBeTruthy();
    // The same array is put back later, so the member returns as the very same object. The menu
    // must stay closed even then, which means its open state has to be cleared when the member
    // goes, not merely left undrawn.
    const before = model.members;
    update({ members: before.filter((m) => m.uid !== 2n) });
    expect(screen.queryByRole("menu")).toBeNull();
    update({ members: before });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(screen.queryByRole("button", { name: "关闭菜单" })).toBeNull();
  });

  it("gives no menu to a member who may not moderate", () => {
    // The viewer is the owner here, so it is the `can_moderate` right, and not the role, that
    // withholds the menus.
    draw({ my_role: "owner", can_moderate: false });
    expect(document.querySelector('[data-key^="group-member-menu-"]')).toBeNull();
  });

  it("rests the menu buttons while an action runs", () => {
    draw({ my_role: "owner", can_moderate: true });
    // Looked up afresh on each call, so the checks after the update read the button as it is then
    // drawn.
    const menu = () => byKey("group-member-menu-1") as HTMLButtonElement;
    expect(menu().disabled).toBe(false);
    expect(menu().getAttribute("aria-label")).toBe("管理成员");
    update({ busy: true });
    expect(menu().disabled).toBe(true);
  });

  // All three conditions must hold: the model allows profiles, the group allows them, and the uid
  // is not 0. Each failing case breaks just one of them.
  it.each([
    { canViewProfiles: true, groupAllows: true, uid: 1, opens: true },
    { canViewProfiles: false, groupAllows: true, uid: 1, opens: false },
    { canViewProfiles: true, groupAllows: false, uid: 1, opens: false },
    { canViewProfiles: true, groupAllows: true, uid: 0, opens: false },
  ])(
    "a row opens the profile only when it may (view $canViewProfiles, group $groupAllows, uid $uid)",
    ({ canViewProfiles, groupAllows, uid, opens }) => {
      model.set({ canViewProfiles, members: [member({ uid, nickname: "阿亮", role: "member" })] });
      draw({ can_view_member_profiles: groupAllows });
      const row = byKey(`group-member-profile-${uid}`)!;
      // A row that may not open a profile has no button at all, rather than a disabled one.
      const tap = within(row).queryByRole("button");
      expect(tap !== null).toBe(opens);
      if (tap !== null) fireEvent.click(tap);
      expect(model.calls).toEqual(opens ? [`profile ${uid}`] : []);
    },
  );

  // The last-online line replaces the word "离线": with both rights, an offline member gives no word
  // but a line, which reads "暂无在线记录" as no time is supplied. An unknown state gives neither, and
  // without the presence right even an online member shows nothing.
  it.each([
    { presence: false, lastOnline: false, online: true, word: null, line: false },
    { presence: true, lastOnline: false, online: true, word: "在线", line: false },
    { presence: true, lastOnline: false, online: false, word: "离线", line: false },
    { presence: true, lastOnline: false, online: undefined, word: null, line: false },
    { presence: true, lastOnline: true, online: true, word: "在线", line: false },
    { presence: true, lastOnline: true, online: false, word: null, line: true },
  ])(
    "subtitle with presence $presence and last online $lastOnline of a member online $online",
    ({ presence, lastOnline, online, word, line }) => {
      const fields: Record<string, string | number | boolean> = { uid: 5, nickname: "阿亮", role: "member" };
      // The key is left out rather than set, since a missing field is how the record comes to have
      // an unknown online state.
      if (online !== undefined) fields.online = online;
      model.set({ members: [member(fields)] });
      draw({ can_view_presence: presence, can_view_last_online: lastOnline });
      expect(byKey("group-member-presence-5")?.textContent ?? null).toBe(word);
      expect(byKey("group-member-last-online-5")?.textContent ?? null).toBe(line ? "暂无在线记录" : null);
    },
  );

  it("draws no picture and asks for none for a member without one (uid 0 has no default)", () => {
    model.set({ members: [member({ uid: 0, nickname: "阿亮", role: "member" })] });
    draw();
    const avatar = byKey("group-member-profile-0")!.querySelector('[data-key="group-member-avatar"]')!;
    expect(avatar.querySelector('[data-key="group-member-avatar-person"]')).not.toBeNull();
    expect(loader.loads).toEqual([]);
  });

  it("loads a member's picture through chatAssetSource at 40 px and falls back to the person circle", async () => {
    model.set({ members: [member({ uid: 5, nickname: "阿亮", avatar: "/uploads/a.png", role: "member" })] });
    draw();
    // The request must equal the one the card makes: the resolved address, the loader's pixel
    // ratio of 2 and a side of 40.
    const request = appAvatarImageProvider("https://api.example.cn/uploads/a.png", 2, 40);
    expect(loader.loads).toEqual([request]);
    // The async form of `act` lets the failure's pending callbacks run and the redraw finish
    // before the fallback circle is looked for.
    await act(async () => loader.fail(request));
    const avatar = byKey("group-member-profile-5")!.querySelector('[data-key="group-member-avatar"]')!;
    expect(avatar.querySelector('[data-key="group-member-avatar-person"]')).not.toBeNull();
    expect(avatar.querySelector("img")).toBeNull();
  });
});

describe("add-member card", () => {
  const friend = (uid: number, publicId: string, nickname: string) =>
    ChatFriend.fromJson({ uid, public_id: publicId, nickname });

  it("hands typing and the lookup to the controller", () => {
    draw({ can_moderate: true });
    const input = byKey("group-add-member-input") as HTMLInputElement;
    expect(input.placeholder).toBe("请输入用户ID");
    expect(input.maxLength).toBe(64);
    fireEvent.change(input, { target: { value: "R40002" } });
    fireEvent.click(button("搜索"));
    fireEvent.submit(input);
    expect(model.calls).toEqual(["idText R40002", "search", "search"]);
  });

  it("rests the field and buttons while a lookup runs", () => {
    model.set({ searchingMember: true });
    draw({ can_moderate: true });
    expect((byKey("group-add-member-input") as HTMLInputElement).disabled).toBe(true);
    expect(button("搜索中").disabled).toBe(true);
    // A disabled button does not stop a submit event sent to the form, so the empty log shows that
    // the submit handler itself refuses while a lookup runs.
    fireEvent.submit(byKey("group-add-member-input")!);
    expect(model.calls).toEqual([]);
  });

  it("lists the candidate with its user ID or 未分配 and adds the one tapped", () => {
    model.set({ addCandidates: [friend(40002, "R40002", "阿强"), friend(40003, "", "无号")] });
    draw({ can_moderate: true });
    const first = byKey("group-add-candidate-40002")!;
    expect(within(first).getByText("阿强")).toBeTruthy();
    expect(within(first).getByText("用户ID：R40002")).toBeTruthy();
    expect(within(byKey("group-add-candidate-40003")!).getByText("用户ID：未分配")).toBeTruthy();
    // Searched within the first row because both candidates have a button named "添加"; a page-wide
    // lookup would throw on the two matches.
    fireEvent.click(within(first).getByRole("button", { name: "添加" }));
    expect(model.calls).toEqual(["add 40002"]);
  });

  it("marks the candidate being added and rests everything else meanwhile", () => {
    model.set({
      addCandidates: [friend(40002, "R40002", "阿强"), friend(40003, "R40003", "小周")],
      addingMemberId: 40002n,
    });
    draw({ can_moderate: true });
    // Found by role without a name, since the label is what changes: "添加中" for the candidate being
    // added, while the other keeps "添加" and is only disabled.
    const adding = within(byKey("group-add-candidate-40002")!).getByRole("button") as HTMLButtonElement;
    const other = within(byKey("group-add-candidate-40003")!).getByRole("button") as HTMLButtonElement;
    expect([adding.textContent, adding.disabled]).toEqual(["添加中", true]);
    expect([other.textContent, other.disabled]).toEqual(["添加", true]);
    expect((byKey("group-add-member-input") as HTMLInputElement).disabled).toBe(true);
    // Keeps the name "搜索" because no lookup is running; `addingMemberId` alone disables it, so a
    // new lookup cannot replace the candidates during an add.
    expect(button("搜索").disabled).toBe(true);
  });

  it("shows the lookup's error", () => {
    model.set({ addError: "用户ID匹配异常，请核对后重试" });
    draw({ can_moderate: true });
    expect(screen.getByText("用户ID匹配异常，请核对后重试")).toBeTruthy();
  });
});

describe("transfer card and exit button", () => {
  it("run their actions and rest while another action runs", () => {
    // The transfer card needs both the owner role and its own right, while `can_manage` turns the
    // exit button into a dissolve; that is why "exit true" is expected.
    draw({ my_role: "owner", can_transfer_owner: true, can_manage: true });
    const transfer = () => byKey("open-owner-transfer") as HTMLButtonElement;
    const exit = () => byKey("group-exit") as HTMLButtonElement;
    fireEvent.click(transfer());
    fireEvent.click(exit());
    expect(model.calls).toEqual(["transfer", "exit true"]);
    update({ busy: true });
    expect([transfer().disabled, exit().disabled]).toEqual([true, true]);
  });

  it("leaves, not dissolves, for a member without can_manage", () => {
    // Without `can_manage`, a role other than owner gets the leave button, so the flag passed on
    // is false.
    draw({ my_role: "member" });
    fireEvent.click(button("退出群聊"));
    expect(model.calls).toEqual(["exit false"]);
  });
});
