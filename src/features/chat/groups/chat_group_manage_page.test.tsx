// The management page's four states over a held repository: loading, the login gone, the group
// missing and the group itself, with the save button's disabled rows and the cached snapshot that
// takes no touch.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ManualViewportMetrics, ViewportContext } from "../../../platform/views/viewport.ts";
import { ChatGroupMember } from "../records/people/chat_group_member.ts";
import { chatGroupMissingText, chatGroupSessionClosedText } from "./chat_group_manage_controller.ts";
import { group, groupId, manageWorld, members, pin } from "./chat_group_manage_fixtures.ts";
import { ChatGroupManagePage } from "./chat_group_manage_page.tsx";
import { ChatGroupSnapshot } from "./chat_group_snapshot.ts";

type World = ReturnType<typeof manageWorld>;
let w: World;

beforeEach(() => {
  w = manageWorld();
  w.controller.dispose();
});
afterEach(() => cleanup());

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

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

async function answerLoad(answer: { name?: string; joinMode?: string } = {}): Promise<void> {
  w.repository.answer(
    "group",
    group({ name: answer.name ?? "周末看球群", join_mode: answer.joinMode ?? "public" }),
  );
  await settle();
  w.repository.answer("members", {
    list: [...members(2), ChatGroupMember.fromJson({ uid: 900, nickname: "成员900", role: "owner" })],
    total: 3,
  });
  w.repository.answer("pins", [pin("开赛提醒")]);
  await settle();
}

const save = () => screen.getByRole("button", { name: /保存其他设置|保存中/ }) as HTMLButtonElement;
const column = () => document.querySelector('[data-key="group-manage-column"]') as HTMLElement;

describe("ChatGroupManagePage", () => {
  it("shows a spinner under its title until the first load lands", async () => {
    open();
    expect(screen.getByText("群资料")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await answerLoad();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the group: name, notice, members with roles and the page, pins and the join mode", async () => {
    open();
    await answerLoad({ joinMode: "private" });
    expect(screen.getByText("周末看球群")).toBeTruthy();
    expect(screen.getByText("周六晚八点")).toBeTruthy();
    expect(screen.getByText("群成员（3）")).toBeTruthy();
    expect(screen.getByText("第 1 页")).toBeTruthy();
    expect(document.querySelector('[data-key="group-member-profile-1"]')?.textContent).toBe("成员1成员");
    expect(document.querySelector('[data-key="group-member-profile-900"]')?.textContent).toBe("成员900群主");
    expect(screen.getByText("置顶消息（1/20）")).toBeTruthy();
    expect(screen.getByText("开赛提醒")).toBeTruthy();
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
    w.repository.fail("group", new TypeError("fetch failed"));
    await settle();
    expect(screen.getByText(chatGroupMissingText)).toBeTruthy();
  });

  it("shows the login-gone text after a change of login", async () => {
    open();
    await answerLoad();
    act(() => {
      w.generation.value += 1;
    });
    expect(screen.getByText(chatGroupSessionClosedText)).toBeTruthy();
    expect(screen.queryByText("周末看球群")).toBeNull();
  });

  it("saves the chosen join mode and disables the button while saving", async () => {
    open();
    await answerLoad();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "private" } });
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe("private");
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    expect(save().textContent).toBe("保存中");
    expect(save().disabled).toBe(true);
    expect(w.repository.next("update").args[3]).toBe("private");
  });

  it("takes no touch while the cached snapshot is shown", async () => {
    w.profiles.stored = new ChatGroupSnapshot(group({ name: "缓存里的" }), members(2), [], 2);
    open();
    expect(screen.getByText("缓存里的")).toBeTruthy();
    expect(column().inert).toBe(true);
    await answerLoad();
    expect(column().inert).toBe(false);
  });
});
