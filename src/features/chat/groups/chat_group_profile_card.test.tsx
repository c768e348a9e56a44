// The profile card by the member's rights and the page's state: the edit buttons, the collapsed
// other settings with their avatar preview, clear button, join modes and save label, the invite
// buttons, and which of the page's actions each control runs.
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { appAvatarImageProvider } from "../../../core/widgets/app_avatar_image.tsx";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { group } from "./chat_group_manage_fixtures.ts";
import { ChatGroupProfileCard, type ChatGroupProfileCardModel } from "./chat_group_profile_card.tsx";

/**
 * Each test draws the card from group fields plus a model of pending values, busy flags and mocked
 * actions, then reads the controls by data-key, role or label. A fake image loader stands in for
 * the real one and records what the avatar preview asks for. The loader and the API root are
 * installed for the whole module, so they are set before each test and undone after it.
 */
let loader: FakeImageLoader;
let uninstall: () => void;

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  loader = new FakeImageLoader({ devicePixelRatio: 2 });
  uninstall = installImageLoader(loader);
});
afterEach(() => {
  // Unmounts first, while the loader and the API root that the card was drawn with are still in
  // place.
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

type Fields = Record<string, string | number | boolean>;
/**
 * The model's values that decide what is drawn; its actions are always mocks, so a test cannot
 * pass them in.
 */
type State = Pick<
  ChatGroupProfileCardModel,
  "pendingAvatar" | "pendingJoinMode" | "uploadingAvatar" | "savingAdvanced"
>;

/**
 * An idle page by default. A null pending value means nothing was changed and the group's own
 * value shows, whereas an empty pendingAvatar means the avatar was cleared.
 */
function model(state: Partial<State> = {}) {
  return {
    pendingAvatar: null,
    pendingJoinMode: null,
    uploadingAvatar: false,
    savingAdvanced: false,
    ...state,
    editProfileField: vi.fn(async () => {}),
    copyInvite: vi.fn(async () => {}),
    copyInviteCode: vi.fn(async () => {}),
    pickGroupAvatar: vi.fn(async () => {}),
    clearPendingAvatar: vi.fn(),
    setPendingJoinMode: vi.fn(),
    saveAdvanced: vi.fn(async () => {}),
  } satisfies ChatGroupProfileCardModel;
}

/**
 * Both rights, for the full set of controls: can_manage_profile opens the edit buttons and other
 * settings, and can_manage adds the join mode.
 */
const manager: Fields = { can_manage_profile: true, can_manage: true };

/**
 * With expand the collapsed settings are opened at once. That needs fields granting
 * can_manage_profile, since getByRole throws when the toggle is not there.
 */
function draw(fields: Fields = {}, state: Partial<State> = {}, expand = false) {
  const m = model(state);
  const view = render(<ChatGroupProfileCard group={group(fields)} model={m} />);
  if (expand) fireEvent.click(screen.getByRole("button", { name: "其他群设置" }));
  return { m, view };
}

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast is not checked at run time; null stays in the type so that tests can assert a button's
 * absence.
 */
const buttonOf = (key: string) => byKey(key) as HTMLButtonElement | null;

describe("ChatGroupProfileCard", () => {
  test("is headed 群聊资料 with the accent, then the name (strong) and notice rows", () => {
    draw();
    const heading = screen.getByRole("heading", { name: "群聊资料" });
    expect(heading.className).toContain("chat-group-section__heading--profile");
    const name = byKey("group-profile-name")!;
    expect(within(name).getByText("群聊名称")).toBeTruthy();
    expect(within(name).getByText("周末看球群").className).toContain("--strong");
    expect(within(byKey("group-profile-notice")!).getByText("周六晚八点")).toBeTruthy();
  });

  test("says 暂无群公告 for a group without a notice", () => {
    draw({ notice: "" });
    expect(within(byKey("group-profile-notice")!).getByText("暂无群公告")).toBeTruthy();
  });

  // The rights are not ranked: can_manage without can_manage_profile gives no edit buttons and no
  // settings at all. The save label follows the join mode, naming only the avatar when that is the
  // one thing to save.
  test.each<{
    name: string;
    fields: Fields;
    edit: boolean;
    advanced: boolean;
    joinMode: boolean;
    save: string | null;
  }>([
    { name: "a manager", fields: manager, edit: true, advanced: true, joinMode: true, save: "保存其他设置" },
    {
      name: "a profile editor without can_manage",
      fields: { can_manage_profile: true, can_manage: false },
      edit: true,
      advanced: true,
      joinMode: false,
      save: "保存群头像",
    },
    {
      name: "an ordinary member",
      fields: { can_manage: true },
      edit: false,
      advanced: false,
      joinMode: false,
      save: null,
    },
  ])("$name: edit buttons $edit, other settings $advanced, join mode $joinMode, save $save", (row) => {
    draw(row.fields);
    expect([byKey("group-edit-name") !== null, byKey("group-edit-notice") !== null]).toEqual([
      row.edit,
      row.edit,
    ]);
    expect(byKey("group-advanced-toggle") !== null).toBe(row.advanced);
    // An ordinary member has no toggle to click, so the join mode and save checks below then find
    // nothing, which is what that row expects.
    if (row.advanced) fireEvent.click(byKey("group-advanced-toggle")!);
    expect(screen.queryByLabelText("入群方式") !== null).toBe(row.joinMode);
    expect(byKey("group-save-advanced")?.textContent ?? null).toBe(row.save);
  });

  test("keeps 其他群设置 collapsed until it is opened, and closes it again", () => {
    draw(manager);
    const toggle = byKey("group-advanced-toggle")!;
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    // Collapsed means absent from the document, not merely hidden by a style.
    expect(byKey("group-advanced")).toBeNull();
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    const panel = byKey("group-advanced")!;
    expect(within(panel).getByText("群头像")).toBeTruthy();
    expect(within(panel).getByText("支持系统相册图片，最大 5MB")).toBeTruthy();
    fireEvent.click(toggle);
    expect(byKey("group-advanced")).toBeNull();
  });

  test("offers the two join modes and shows the pending one over the group's", () => {
    // The two values differ on purpose: a select that ignored the pending mode would show
    // "public".
    draw({ ...manager, join_mode: "public" }, { pendingJoinMode: "private" }, true);
    const select = screen.getByLabelText("入群方式") as HTMLSelectElement;
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ["public", "公开搜索并直接加入"],
      ["private", "仅通过邀请加入"],
    ]);
    expect(select.value).toBe("private");
  });

  // Nothing is pending here, so the group's own mode shows; an empty mode falls to "private", the
  // narrower of the two.
  test.each([
    { joinMode: "public", shown: "public" },
    { joinMode: "private", shown: "private" },
    { joinMode: "", shown: "private" },
  ])("a group whose join mode is '$joinMode' shows $shown", ({ joinMode, shown }) => {
    draw({ ...manager, join_mode: joinMode }, {}, true);
    expect((screen.getByLabelText("入群方式") as HTMLSelectElement).value).toBe(shown);
  });

  // Pending null falls back to the group's avatar, but pending "" must win over it: the "cleared
  // one" row has a group avatar and still expects no load and no clear button. A fallback that
  // treated "" like null would bring the old picture back.
  test.each<{
    name: string;
    groupAvatar: string;
    pending: string | null;
    loads: string | null;
    clear: boolean;
  }>([
    {
      name: "the group's avatar",
      groupAvatar: "/uploads/groups/a.png",
      pending: null,
      loads: "/uploads/groups/a.png",
      clear: true,
    },
    {
      name: "an uploaded one over it",
      groupAvatar: "/uploads/groups/a.png",
      pending: "/uploads/avatars/n.png",
      loads: "/uploads/avatars/n.png",
      clear: true,
    },
    { name: "a cleared one", groupAvatar: "/uploads/groups/a.png", pending: "", loads: null, clear: false },
    { name: "none at all", groupAvatar: "", pending: null, loads: null, clear: false },
    {
      name: "one uploaded for a group without",
      groupAvatar: "",
      pending: "/uploads/avatars/n.png",
      loads: "/uploads/avatars/n.png",
      clear: true,
    },
  ])("previews $name at 72 px; 清除 shown: $clear", ({ groupAvatar, pending, loads, clear }) => {
    draw({ ...manager, avatar: groupAvatar }, { pendingAvatar: pending }, true);
    // Looked up inside the opened panel, so an avatar drawn elsewhere could not be mistaken for
    // the preview.
    const preview = byKey("group-advanced")?.querySelector<HTMLElement>('[data-key="chat-group-avatar"]');
    expect([preview?.style.width, preview?.style.borderRadius]).toEqual(["72px", "14px"]);
    // The whole list is compared, so a second load would fail too. The expected request is built
    // from the full address, the fake loader's pixel ratio of 2 and the 72 px size.
    expect(loader.loads).toEqual(
      loads === null ? [] : [appAvatarImageProvider(`https://api.example.cn${loads}`, 2, 72)],
    );
    expect(buttonOf("group-clear-avatar") !== null).toBe(clear);
  });

  // Either flag holds all four controls, but each changes only its own label: uploading alters the
  // pick button and leaves the save label as it was.
  test.each<{ name: string; state: Partial<State>; pick: string; save: string; held: boolean }>([
    { name: "idle", state: {}, pick: "选择图片", save: "保存其他设置", held: false },
    {
      name: "uploading",
      state: { uploadingAvatar: true },
      pick: "上传中…",
      save: "保存其他设置",
      held: true,
    },
    { name: "saving", state: { savingAdvanced: true }, pick: "选择图片", save: "保存中", held: true },
  ])(
    "while $name: pick reads $pick, save reads $save, every control held: $held",
    ({ state, pick, save, held }) => {
      // The pending avatar makes the clear button appear; without any avatar it would be missing
      // and reading its disabled flag below would throw.
      draw(manager, { pendingAvatar: "/uploads/avatars/n.png", ...state }, true);
      expect(buttonOf("group-pick-avatar")?.textContent).toBe(pick);
      expect(buttonOf("group-save-advanced")?.textContent).toBe(save);
      const disabled = [
        "group-pick-avatar",
        "group-clear-avatar",
        "group-save-advanced",
        "group-join-mode",
      ].map((key) => (byKey(key) as HTMLButtonElement | HTMLSelectElement).disabled);
      expect(disabled).toEqual([held, held, held, held]);
    },
  );

  // Both conditions are needed: a member of a group with an empty code sees no invite buttons, nor
  // does an outsider even when the code is known.
  test.each<{ fields: Fields; shown: boolean }>([
    { fields: { is_member: true, invite_code: "PROF0209" }, shown: true },
    { fields: { is_member: true, invite_code: "" }, shown: false },
    { fields: { is_member: false, invite_code: "PROF0209" }, shown: false },
  ])("invite buttons for $fields: $shown", ({ fields, shown }) => {
    draw(fields);
    expect([
      buttonOf("group-copy-invite")?.textContent,
      buttonOf("group-copy-invite-code")?.textContent,
    ]).toEqual(shown ? ["复制邀请链接", "复制邀请码"] : [undefined, undefined]);
  });

  test("each control runs its action of the page", () => {
    // These fields bring every control onto the card at once. The mocked actions change no state,
    // so the card stays as first drawn through all the clicks.
    const { m } = draw({ ...manager, is_member: true, invite_code: "PROF0209" }, {}, true);
    fireEvent.click(buttonOf("group-edit-name")!);
    fireEvent.click(buttonOf("group-edit-notice")!);
    expect(m.editProfileField.mock.calls).toEqual([["name"], ["notice"]]);
    fireEvent.click(buttonOf("group-copy-invite")!);
    fireEvent.click(buttonOf("group-copy-invite-code")!);
    fireEvent.click(buttonOf("group-pick-avatar")!);
    fireEvent.click(buttonOf("group-clear-avatar")!);
    fireEvent.change(screen.getByLabelText("入群方式"), { target: { value: "private" } });
    fireEvent.click(buttonOf("group-save-advanced")!);
    // Exactly one call each also shows that no control sets off another's action.
    expect(
      [m.copyInvite, m.copyInviteCode, m.pickGroupAvatar, m.clearPendingAvatar, m.saveAdvanced].map(
        (action) => action.mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1, 1]);
    expect(m.setPendingJoinMode.mock.calls).toEqual([["private"]]);
  });
});
