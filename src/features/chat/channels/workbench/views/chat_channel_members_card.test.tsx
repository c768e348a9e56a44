// The members card as drawn over a workbench controller on fake ports: the invite area only with
// the right to manage members, candidates that cannot be added, the member pager shown for one
// page, the role menus the rights allow and how they close, and nothing to choose while an
// operation runs.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../../../tests/support/deferred.ts";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChannelMember } from "../../../records/people/chat_channel_member.ts";
import { ChatFriend } from "../../../records/people/chat_friend.ts";
import { chatChannelMemberQuestion } from "../chat_channel_member_rules.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelMembersCard } from "./chat_channel_members_card.tsx";

const owner = new ChannelMember(10001n, "一号", "owner");
const member = new ChannelMember(10002n, "二号", "member");
/**
 * The empty name is deliberate: the tests expect the card to show "会员" in its place, in the row,
 * the menu button and the question.
 */
const admin = new ChannelMember(10003n, "", "admin");
/**
 * Every right is granted, and tests switch single ones off by spreading over this. The owner's id
 * matches the first member above.
 */
const allRights: JsonObject = {
  owner_member_id: 10001,
  can_manage_members: true,
  can_manage_admins: true,
  can_transfer_owner: true,
};

let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

/**
 * Loads the members section with the given rights and draws the card. The total is separate from
 * the three listed members, so a test can reach a second page, as with 21, without making up that
 * many rows.
 */
async function drawn(rights: JsonObject = allRights, total = 3) {
  world.channel = async (id) => channelJson(id, rights);
  world.memberList = async () => ({ list: [owner, member, admin], total });
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "members",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // Drops the calls made while loading, so a test can compare the whole log with what its own
  // steps caused.
  world.calls.length = 0;
  // The card is drawn without a listening wrapper, so every redraw the tests see comes from the
  // card's own subscriptions.
  const view = render(
    <ChatChannelMembersCard controller={page} channel={page.currentChannel as ChatChannel} />,
  );
  const find = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const button = (key: string) => find(key) as HTMLButtonElement | null;
  // Reads the labels of whatever menu is open anywhere in the card; an empty list means that none
  // is.
  const menuItems = () =>
    [...view.container.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent);
  return { view, find, button, menuItems };
}

/**
 * Sets the field's whole value in one change event, so a second call replaces the earlier text and
 * does not add to it.
 */
function type(field: HTMLElement | null, text: string) {
  act(() => {
    fireEvent.change(field as HTMLInputElement, { target: { value: text } });
  });
}

// The fake clock goes in before the world and the controller are made, so timers they start are
// under it. vi.waitFor moves a faked clock forward itself, which is why the waits still finish.
beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
});

// The card is unmounted before its controller is disposed, and the real clock comes back last,
// after both have had the chance to clear their timers. The page may be unset if a test failed
// before drawing.
afterEach(() => {
  cleanup();
  page?.dispose();
  vi.useRealTimers();
});

describe("the members card's fields and rows", () => {
  test.each([
    { manage: false, invite: false },
    { manage: true, invite: true },
  ])("with can_manage_members $manage the invite area is shown: $invite", async ({ manage, invite }) => {
    const { find, view } = await drawn({ ...allRights, can_manage_members: manage });
    // The 3 in the title agrees with the total that the member list reported.
    expect(find("my-channels-block-members")?.getAttribute("aria-label")).toBe("成员管理（3）");
    expect(find("my-channels-member-search-button")?.textContent).toBe("搜索成员名单");
    expect([find("my-channels-invite") !== null, find("my-channels-invite-search") !== null]).toEqual([
      invite,
      invite,
    ]);
    const labels = [...view.container.querySelectorAll("label")].map((label) => label.textContent);
    expect(labels).toEqual(invite ? ["搜索频道成员", "邀请会员：请输入用户ID"] : ["搜索频道成员"]);
  });

  test("rows show the shown name, the role label and the administrator icon only for an administrator", async () => {
    const { find } = await drawn();
    // textContent joins the shown name and the role label, so "一号" and "频道主" read as one string.
    expect([owner, member, admin].map((m) => find(`my-channels-member-${m.id}`)?.textContent)).toEqual([
      "一号频道主",
      "二号普通成员",
      "会员频道管理员",
    ]);
    expect([owner, member, admin].map((m) => find(`my-channels-member-admin-${m.id}`) !== null)).toEqual([
      false,
      false,
      true,
    ]);
    expect(find("my-channels-members-empty")).toBeNull();
  });

  test("no members read 暂无匹配成员, and the pager still shows", async () => {
    const { find } = await drawn();
    // The answer is changed only after the first load, so the search has to replace the three rows
    // already drawn.
    world.memberList = async () => ({ list: [], total: 0 });
    await act(() => page.searchMembers());
    expect(find("my-channels-members-empty")?.textContent).toBe("暂无匹配成员");
    // Even with a total of 0 the pager stands at page 1 and not at 0.
    expect(find("my-channels-member-pager-page")?.textContent).toBe("1");
  });

  test("typing in the member search asks for nothing; the button reads page 1 with the trimmed text", async () => {
    const { find } = await drawn();
    type(find("my-channels-member-search"), " 二号 ");
    // The log was emptied after loading, so any request made by typing alone would show here.
    expect(world.calls).toEqual([]);
    await act(async () => fireEvent.click(find("my-channels-member-search-button") as HTMLElement));
    // The typed " 二号 " is asked for as "二号", quoted in the log so that a left-over space would be
    // seen.
    await vi.waitFor(() => expect(world.calls).toContain(`members ${channelA} 1 "二号"`));
  });

  // The totals stand on both sides of a full page: 20 members still fit on the first, and the 21st
  // makes a second one.
  test.each([
    { total: 3, next: false },
    { total: 20, next: false },
    { total: 21, next: true },
  ])("the member pager shows for $total members with 下一页 enabled: $next", async ({ total, next }) => {
    const { button } = await drawn(allRights, total);
    expect(button("my-channels-member-pager-page")?.textContent).toBe("1");
    expect(button("my-channels-member-pager-previous")?.disabled).toBe(true);
    expect(button("my-channels-member-pager-next")?.disabled).toBe(!next);
    // The channel list's pager keeps its own keys.
    expect(button("my-channels-pager-next")).toBeNull();
    // A disabled button cannot lead to page 2, so only the case with 21 members goes on to the
    // click.
    if (!next) return;
    await act(async () => fireEvent.click(button("my-channels-member-pager-next") as HTMLElement));
    await vi.waitFor(() => expect(world.calls).toContain(`members ${channelA} 2 ""`));
  });
});

describe("invite candidates", () => {
  // Three kinds of hit: someone new, someone whose id is among the loaded members, and the owner,
  // whose empty public id is expected to read as "未分配".
  const newcomer = new ChatFriend(30001n, "V30001", "fan1", "球迷1");
  const loaded = new ChatFriend(member.id, "D10002", "demo2", "");
  const theOwner = new ChatFriend(owner.id, "", "demo1", "");

  test("each candidate shows its name and user ID; 添加 is off for a loaded member and the owner", async () => {
    const { find, button } = await drawn();
    // Answers every keyword with all three, to produce the case of too many hits.
    world.friendSearch = async () => [newcomer, loaded, theOwner];
    type(find("my-channels-invite"), "V3");
    await act(async () => {
      await page.searchInvite();
    });
    // More than one hit is an error: the card shows no candidate at all.
    expect(find(`my-channels-candidate-${newcomer.uid}`)).toBeNull();

    // Now the search matches the public id or the user id exactly, so each keyword below has one
    // hit: "V30001" finds the newcomer by public id, "10002" the loaded member by user id.
    world.friendSearch = async (keyword) =>
      [newcomer, loaded, theOwner].filter(
        (friend) => friend.publicId === keyword || keyword === `${friend.uid}`,
      );
    const rows: (string | null | undefined)[][] = [];
    for (const [keyword, friend] of [
      ["V30001", newcomer],
      ["10002", loaded],
      ["10001", theOwner],
    ] as const) {
      type(find("my-channels-invite"), keyword);
      await act(async () => {
        await page.searchInvite();
      });
      // The disabled state is turned into a string so that a missing button reads "undefined" and
      // cannot pass for an enabled one.
      rows.push([
        find(`my-channels-candidate-${friend.uid}`)?.textContent,
        String(button(`my-channels-candidate-add-${friend.uid}`)?.disabled),
      ]);
    }
    expect(rows).toEqual([
      ["球迷1用户ID：V30001添加", "false"],
      ["demo2用户ID：D10002添加", "true"],
      ["demo1用户ID：未分配添加", "true"],
    ]);
  });

  test("typing in the invite field drops the candidates at once; 添加 adds and keeps the text", async () => {
    const { find } = await drawn();
    world.friendSearch = async () => [newcomer];
    type(find("my-channels-invite"), "V30001");
    await act(async () => fireEvent.click(find("my-channels-invite-search") as HTMLElement));
    await vi.waitFor(() => expect(find(`my-channels-candidate-${newcomer.uid}`)).not.toBeNull());
    await act(async () => fireEvent.click(find(`my-channels-candidate-add-${newcomer.uid}`) as HTMLElement));
    await vi.waitFor(() => expect(world.calls).toContain(`add ${channelA} 30001`));
    // The request is logged before the operation has ended, so the checks on the cleared candidate
    // and the kept text wait for busy to fall.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(find(`my-channels-candidate-${newcomer.uid}`)).toBeNull();
    expect((find("my-channels-invite") as HTMLInputElement).value).toBe("V30001");

    // The kept text can be searched again as it stands, which brings the candidate back for the
    // next step.
    await act(async () => fireEvent.click(find("my-channels-invite-search") as HTMLElement));
    await vi.waitFor(() => expect(find(`my-channels-candidate-${newcomer.uid}`)).not.toBeNull());
    type(find("my-channels-invite"), "V3000");
    // Checked without waiting: the candidate belongs to the old text and must be gone as soon as
    // one character changes.
    expect(find(`my-channels-candidate-${newcomer.uid}`)).toBeNull();
  });
});

describe("the role menu", () => {
  // The base for two cases: as it is, it leaves only the hand-over; with that switched off as
  // well, no right over members remains.
  const transferOnly: JsonObject = {
    owner_member_id: 10001,
    can_manage_members: false,
    can_manage_admins: false,
    can_transfer_owner: true,
  };
  // Each menus list follows the rows owner, member, administrator. A null means the row has no
  // menu button at all. With only the right to manage members, the administrator's row has none,
  // while the hand-over alone gives one to both.
  test.each([
    {
      name: "every right",
      rights: allRights,
      menus: [null, ["设为管理员", "移除成员", "转让频道主"], ["取消管理员", "移除成员", "转让频道主"]],
    },
    {
      name: "managing members only",
      rights: { ...allRights, can_manage_admins: false, can_transfer_owner: false },
      menus: [null, ["移除成员"], null],
    },
    { name: "the hand-over only", rights: transferOnly, menus: [null, ["转让频道主"], ["转让频道主"]] },
    {
      name: "no member right",
      rights: { ...transferOnly, can_transfer_owner: false },
      menus: [null, null, null],
    },
  ])("with $name the rows offer $menus", async ({ rights, menus }) => {
    const { find, menuItems } = await drawn(rights);
    const offered: (readonly (string | null)[] | null)[] = [];
    for (const row of [owner, member, admin]) {
      const opener = find(`my-channels-member-menu-${row.id}`);
      if (opener === null) {
        offered.push(null);
        continue;
      }
      act(() => fireEvent.click(opener));
      offered.push(menuItems());
      // The same button closes the menu again. It has to be closed before the next row, because
      // menuItems reads the whole card and would mix two open menus.
      act(() => fireEvent.click(opener));
      expect(menuItems()).toEqual([]);
    }
    expect(offered).toEqual(menus);
  });

  test("the button names the member; a choice closes the menu and asks its question", async () => {
    const { find, menuItems } = await drawn();
    const opener = find(`my-channels-member-menu-${admin.id}`) as HTMLElement;
    expect([opener.title, opener.getAttribute("aria-label"), opener.getAttribute("aria-haspopup")]).toEqual([
      "管理 会员",
      "管理 会员",
      "menu",
    ]);
    act(() => fireEvent.click(opener));
    await act(async () => fireEvent.click(find("my-channels-member-menu-item-member") as HTMLElement));
    expect(menuItems()).toEqual([]);
    // The whole log is compared, so a role change sent before the question was asked would fail
    // here.
    await vi.waitFor(() =>
      expect(world.calls).toEqual([`confirm ${chatChannelMemberQuestion("member", "会员")}`]),
    );
  });

  test.each(["Escape", "outside"])("the open menu closes on %s without a choice", async (how) => {
    const { find, view, menuItems } = await drawn();
    act(() => fireEvent.click(find(`my-channels-member-menu-${member.id}`) as HTMLElement));
    expect(menuItems()).toHaveLength(3);
    const menu = view.container.querySelector('[role="menu"]') as HTMLElement;
    // The focus has to move into the menu as it opens, or a pressed Escape would not reach it.
    expect(document.activeElement).toBe(menu);
    act(() => {
      if (how === "Escape") fireEvent.keyDown(menu, { key: "Escape" });
      else fireEvent.click(view.getByLabelText("关闭菜单"));
    });
    expect(menuItems()).toEqual([]);
    expect(world.calls).toEqual([]);
  });

  test("while an operation runs there is no menu, an open one closes, and the controls are off", async () => {
    const { find, button, menuItems } = await drawn();
    // A candidate and an open menu are set up first, so the checks below show an operation
    // switching them off and not that they were never there.
    world.friendSearch = async () => [new ChatFriend(30001n, "V30001", "fan1", "球迷1")];
    type(find("my-channels-invite"), "V30001");
    await act(() => page.searchInvite());
    act(() => fireEvent.click(find(`my-channels-member-menu-${member.id}`) as HTMLElement));
    expect(menuItems()).toHaveLength(3);

    const held = deferred<void>();
    // The starting value only satisfies the type checker, which cannot see that the callback below
    // assigns the variable.
    let running: Promise<boolean> = Promise.resolve(true);
    act(() => {
      // The operation hangs on the held promise, so the card stays busy until the test resolves
      // it.
      running = page.action(() => held.promise);
    });
    expect(menuItems()).toEqual([]);
    expect([owner, member, admin].map((m) => find(`my-channels-member-menu-${m.id}`))).toEqual([
      null,
      null,
      null,
    ]);
    expect(
      [
        "my-channels-member-search",
        "my-channels-member-search-button",
        "my-channels-invite",
        "my-channels-invite-search",
        "my-channels-candidate-add-30001",
        "my-channels-member-pager-next",
      ].map((key) => button(key)?.disabled),
    ).toEqual([true, true, true, true, true, true]);

    // Once it ends the buttons come back, but the menu stays closed.
    await act(async () => {
      // Resolving and then awaiting the operation inside one act makes sure that busy has fallen
      // and the card is redrawn before the last checks.
      held.resolve();
      await running;
    });
    expect(find(`my-channels-member-menu-${member.id}`)).not.toBeNull();
    expect(menuItems()).toEqual([]);
  });
});
