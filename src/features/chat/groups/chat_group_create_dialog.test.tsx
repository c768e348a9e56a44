/*
 * Renders the create dialog over a real ChatGroupCreateDialogState with a faked repository and
 * picker, and checks that the two agree: controls write into the state, and its changes are drawn
 * again. `drawn` builds that pair for each test. Clicks that start asynchronous work are awaited
 * inside act, so the state has settled and been redrawn before anything is checked. The API root
 * and the image loader are shared by the whole module, so they are installed before each test and
 * undone after it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { FakeImageLoader } from "../../../platform/images/fake_image_loader.ts";
import { installImageLoader } from "../../../platform/images/image_loader.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupCreateDialog, chatGroupAvatarHintText } from "./chat_group_create_dialog.tsx";
import { ChatGroupCreateDialogState, chatGroupNameMissingText } from "./chat_group_create_dialog_state.ts";

/**
 * The undo function from installImageLoader, kept from beforeEach for afterEach.
 */
let uninstall: () => void;

beforeEach(() => {
  installBuiltInApiRoot("https://api.example.cn/");
  uninstall = installImageLoader(new FakeImageLoader({ devicePixelRatio: 2 }));
});

afterEach(() => {
  // Unmounting comes first, so the loader and the API root are not taken away from a tree that is
  // still mounted.
  cleanup();
  uninstall();
  resetApiEnvironmentForTesting();
});

const file: PickedFile = {
  name: "a.png",
  size: 100,
  type: "image/png",
  source: bytesSource(new Uint8Array(0)),
  // The path answered here is what the state goes on to upload.
  save: async () => "tmp/a.png",
};

/**
 * The upload is the one part a test can replace. The guards answer true throughout, so only the
 * state's own busy flag can disable anything, and close does nothing, so the dialog stays drawn
 * after a creation.
 */
function drawn(upload: () => Promise<string> = async () => "/uploads/avatars/a.png") {
  const created: unknown[][] = [];
  let cancelled = 0;
  const state = new ChatGroupCreateDialogState({
    pageActive: () => true,
    mounted: () => true,
    isTopmost: () => true,
    close: () => {},
    repository: {
      uploadGroupAvatar: upload,
      createGroup: async (...args) => {
        created.push(args);
        return ChatGroup.fromJson({ id: 1, name: "群" });
      },
    },
    pickImage: async () => file,
  });
  const view = render(<ChatGroupCreateDialog state={state} cancel={() => (cancelled += 1)} />);
  // Searches the container anew at each call and gives null when nothing matches, so a test can
  // watch a control appear and go.
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  // `cancelled` is returned as a function because the bare number would be copied at 0 and stay
  // there.
  return { state, view, key, created, cancelled: () => cancelled };
}

describe("ChatGroupCreateDialog", () => {
  test("shows its title, labelled fields, hint and join modes", () => {
    const { view } = drawn();
    for (const text of [
      "创建群聊",
      "群名称",
      "群公告",
      "入群方式",
      chatGroupAvatarHintText,
      "选择图片",
      "取消",
      "创建",
    ]) {
      // getByText throws unless exactly one element matches, and it compares the full text, so
      // "创建" finds the button and not the title "创建群聊".
      expect(view.getByText(text)).toBeTruthy();
    }
    const options = [...view.container.querySelectorAll("option")].map((option) => [
      option.value,
      option.textContent,
    ]);
    expect(options).toEqual([
      ["public", "公开群"],
      ["private", "私密群"],
    ]);
    // An empty notice splits into one line, which is raised to the minimum of three rows.
    expect(view.getByLabelText("群公告").getAttribute("rows")).toBe("3");
  });

  test("writes the fields through the state and shows its error", async () => {
    const { view, state, key, created } = drawn();
    fireEvent.change(view.getByLabelText("群公告"), { target: { value: "一\n二\n三\n四\n五\n六" } });
    fireEvent.change(view.getByLabelText("入群方式"), { target: { value: "private" } });
    // Six lines are capped at five rows; the text itself is not cut, as the request below shows.
    expect([state.joinMode, view.getByLabelText("群公告").getAttribute("rows")]).toEqual(["private", "5"]);
    await act(async () => fireEvent.click(key("group-create-submit") as HTMLElement));
    expect(view.getByRole("alert").textContent).toBe(chatGroupNameMissingText);
    fireEvent.change(view.getByLabelText("群名称"), { target: { value: "周末看球" } });
    await act(async () => fireEvent.click(key("group-create-submit") as HTMLElement));
    // One entry for two clicks: the first, without a name, ended in the error and sent nothing.
    expect(created).toEqual([["周末看球", "一\n二\n三\n四\n五\n六", "private", ""]]);
  });

  test("offers to clear the avatar only once there is one", async () => {
    const { key, state } = drawn();
    expect(key("group-create-clear-avatar")).toBeNull();
    await act(async () => fireEvent.click(key("group-create-pick-avatar") as HTMLElement));
    expect(state.avatarUrl).toBe("/uploads/avatars/a.png");
    fireEvent.click(key("group-create-clear-avatar") as HTMLElement);
    // No wait is needed here, since clearing is synchronous and fireEvent already runs inside act.
    expect([state.avatarUrl, key("group-create-clear-avatar")]).toEqual(["", null]);
  });

  test("disables every control while uploading, with the upload's label", async () => {
    // Held open by hand, so the dialog can be examined in the middle of an upload.
    const answer = deferred<string>();
    const { view, key, cancelled } = drawn(() => answer.promise);
    await act(async () => fireEvent.click(key("group-create-pick-avatar") as HTMLElement));
    expect(key("group-create-pick-avatar")?.textContent).toBe("上传中…");
    const controls = [...view.container.querySelectorAll("input, textarea, select, button")];
    // Keeps the next check from passing on nothing, because every is true for an empty list.
    expect(controls.length).toBeGreaterThanOrEqual(6);
    expect(controls.every((control) => (control as HTMLButtonElement).disabled)).toBe(true);
    fireEvent.click(view.getByText("取消"));
    // The button is disabled, so React does not deliver the click; the same click counts once the
    // upload has been answered.
    expect(cancelled()).toBe(0);
    await act(async () => answer.resolve("/uploads/avatars/b.png"));
    expect(key("group-create-pick-avatar")?.textContent).toBe("选择图片");
    fireEvent.click(view.getByText("取消"));
    expect(cancelled()).toBe(1);
  });
});
