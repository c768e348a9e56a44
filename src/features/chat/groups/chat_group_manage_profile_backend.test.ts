// The profile card's actions against the development back end's profile showcase group, under
// fake time: what the saves put on the wire, a pending avatar and join mode that outlive a failed
// save and a reload, the 5 MiB avatar limit as the server sees it, and taking a pin off.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devAddGroupProfileShowcase } from "../../../../dev_backend/chat_group_profile_showcase.ts";
import { chatGroupsOf } from "../../../../dev_backend/chat_im_groups.ts";
import { solidPng } from "../../../../dev_backend/dev_png.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatGroupManageController, chatGroupManagePagePort } from "./chat_group_manage_controller.ts";
import { FakeClipboard, FakeOverlays, FakeProfiles } from "./chat_group_manage_fixtures.ts";
import type { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";

/**
 * The back end handle the tests share; the group, its pins and the log of writes are reached
 * through it, so a path must come from the ids the showcase returns in beforeEach.
 */
const dev = repositoryBackendPerFile();
const picture = new Uint8Array(solidPng(8, 8, [47, 128, 237, 255]));

let world: RepositoryWorld;
let navigator: AppNavigator;
let root: AppNavigator;
let overlays: FakeOverlays;
let clipboard: FakeClipboard;
let controller: ChatGroupManageController;
let toasts: string[];
/**
 * Starts as a picker that returns null and is replaced by the tests that need an image.
 */
let pick: () => Promise<PickedFile | null>;
let groupPath: string;
let pinMessageIds: readonly bigint[];
let lockedPin: bigint;

/** A gallery pick that claims `size` bytes and copies to a fixed path. */
function picked(size: number): PickedFile & { saves: number } {
  // The object needs a name so that `save` can raise the counter on the very object the test
  // holds. `size` is a claim apart from the few bytes in `source`, which lets a test stand at the
  // 5 MiB limit without building such an image.
  const file = {
    name: "avatar.png",
    size,
    type: "image/png",
    source: bytesSource(picture),
    saves: 0,
    save: async () => {
      file.saves += 1;
      return "/tmp/picked/avatar.png";
    },
  };
  return file;
}

/**
 * A function, not a stored list, so each assertion reads the log as it is by then.
 */
const writes = () => chatGroupsOf(dev.backend).writes;
/**
 * The path must match exactly, so writes below the group, such as taking a pin off, don't count as
 * saves.
 */
const puts = () => writes().filter((write) => write.method === "PUT" && write.path === groupPath);

beforeEach(async () => {
  // Comes before the world and the controller are built, so timers they set run on the fake clock.
  vi.useFakeTimers(repositoryFakeTimers);
  const made = devAddGroupProfileShowcase(dev.backend);
  groupPath = `/app/im/groups/${made.groupId}`;
  pinMessageIds = made.pinMessageIds;
  lockedPin = made.lockedPinMessageId;
  // Answers with the same picture whatever path is asked for; the path that `picked` reports
  // therefore needs no file on disk.
  world = await dev.world({ files: { openRead: async () => bytesSource(picture) } });
  // The login has to finish first, because the session generation handed to the controller below
  // is read once, when its arguments are built.
  await world.login(10001);
  navigator = new AppNavigator({ home: new PageRoute({ name: "/screens/home", builder: () => null }) });
  root = new AppNavigator({ home: new PageRoute({ name: "/screens/shell", builder: () => null }) });
  const pageRoute = new PageRoute({ name: "/screens/chat-group-manage-page", builder: () => null });
  // The push is not awaited; the same route object then goes to the page port, so it has to be on
  // the navigator by the time the controller acts.
  void navigator.push(pageRoute);
  overlays = new FakeOverlays();
  clipboard = new FakeClipboard();
  toasts = [];
  pick = async () => null;
  // The port made for the page is kept except for its toast, which is replaced below by a push
  // onto `toasts`, so messages can be compared in order.
  const page = chatGroupManagePagePort(navigator, root, pageRoute, null);
  controller = new ChatGroupManageController(
    {
      repository: chatRepositoryOn(world),
      profiles: new FakeProfiles(),
      notifications: new EventStreamController<ChatNotification>().stream,
      generation: world.session.generation,
      page: { ...page, toast: (text) => toasts.push(text) },
      overlays,
      clipboard,
      webSiteBase: () => " https://fans.example/live?x=1 ",
      // Looks `pick` up at the moment of the call. Passing `pick` itself would tie the controller
      // to the null picker set above, and a test's later assignment would have no effect.
      pickImage: () => pick(),
    },
    made.groupId,
  );
  controller.start();
  // The second condition rules out a load that is not running but has left no group, on which the
  // tests' reads would fail.
  await until(() => !controller.loading && controller.group !== null, "the first load");
});

afterEach(() => {
  // The controller goes before the navigators it was given, and real timers come back last, so
  // that timers set on the fake clock are also cleared on it.
  controller.dispose();
  navigator.dispose();
  root.dispose();
  vi.useRealTimers();
});

/** The next load started after `before` reads of the group has landed. */
async function reloaded(before: number): Promise<void> {
  // `before` has to be counted ahead of the action. Counted afterwards, it could already include
  // the reload, and the wait would never end.
  await until(
    () => world.asked(groupPath).filter((l) => l === `GET ${groupPath}`).length > before,
    "a reload",
  );
  // A read in the log doesn't prove that the controller has finished with the answer, so both of
  // its flags must drop too.
  await until(() => !controller.savingAdvanced && !controller.busy, "the action's end");
}
const groupReads = () => world.asked(groupPath).filter((line) => line === `GET ${groupPath}`).length;

describe("the profile card on the showcase group", () => {
  test("loads the owner's view: invite code, three pins, the image's locked", () => {
    expect(controller.group?.inviteCode).toBe("PROF0209");
    expect(controller.pinned.map((p) => p.message.id)).toEqual(pinMessageIds);
    expect(controller.pinned.find((p) => p.message.id === lockedPin)?.canUnpin).toBe(false);
  });

  test("copies the link on the configured site and the code itself", async () => {
    await controller.copyInvite();
    await controller.copyInviteCode();
    expect(clipboard.written).toEqual(["https://fans.example/messages/groups?invite=PROF0209", "PROF0209"]);
  });

  test("'清除' and the save send an empty avatar, then reload and say so", async () => {
    const before = groupReads();
    controller.clearPendingAvatar();
    await controller.saveAdvanced();
    await reloaded(before);
    // The save sends four fields together, so the untouched name and notice travel with the
    // avatar. Comparing the whole text also fixes the order of the keys.
    expect(lastWriteOf(puts())).toBe(
      `PUT ${groupPath} {"name":"资料演示群","notice":"周末一起看球","avatar":"","join_mode":"private"}`,
    );
    expect(toasts).toEqual(["其他群设置已保存"]);
    expect(controller.pendingAvatar).toBeNull();
  });

  test("a pending avatar and join mode outlive a failed save and a reload", async () => {
    pick = async () => picked(1024);
    await controller.pickGroupAvatar();
    // Picking uploads at once and yields a server path; saving the settings later merely refers to
    // it. The path is kept here to compare after the failure.
    const uploaded = controller.pendingAvatar;
    expect(uploaded).toMatch(/^\/uploads\/avatars\//);
    controller.setPendingJoinMode("public");
    // Makes the next PUT of the group fail. The second save below sends the same method and path
    // and is expected to succeed, so the script must serve a single answer.
    world.scripts.script({
      path: groupPath,
      method: "PUT",
      status: 500,
      body: { code: 5001, message: "服务繁忙", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    await controller.saveAdvanced();
    expect(toasts).toEqual(["群头像已上传，请保存其他群设置", "服务繁忙"]);
    // The reload brings the group as the server still has it, with an empty avatar, and must not
    // wipe what the user has yet to save.
    await controller.load();
    expect([controller.pendingAvatar, controller.pendingJoinMode]).toEqual([uploaded, "public"]);
    expect(controller.group?.avatar).toBe("");

    await controller.saveAdvanced();
    await until(() => controller.group?.joinMode === "public", "the saved group");
    expect(controller.group?.avatar).toBe(uploaded);
    // Null means nothing is pending; a successful save is what resets both values.
    expect([controller.pendingAvatar, controller.pendingJoinMode]).toEqual([null, null]);
  });

  test("a name edit sends the notice, join mode and avatar as loaded, not the pending ones", async () => {
    pick = async () => picked(1024);
    await controller.pickGroupAvatar();
    controller.setPendingJoinMode("public");
    const before = groupReads();
    // Not awaited yet: the promise settles when the dialog ends, and the dialog is driven by the
    // lines below, so waiting here would hang.
    const editing = controller.editProfileField("name");
    const state = overlays.next("editProfile").args[0] as ChatGroupProfileEditState;
    // The spaces around the name must be gone from the request.
    state.setText("  资料群改名  ");
    await state.save();
    await editing;
    await reloaded(before);
    expect(lastWriteOf(puts())).toBe(
      `PUT ${groupPath} {"name":"资料群改名","notice":"周末一起看球","avatar":"","join_mode":"private"}`,
    );
    expect(controller.group?.name).toBe("资料群改名");
    // Saving a name must not use up the pending settings, which still wait for their own save.
    expect(controller.pendingJoinMode).toBe("public");
    expect(controller.pendingAvatar).toMatch(/^\/uploads\/avatars\//);
  });

  test("a server refusal of the name stays in the dialog", async () => {
    const editing = controller.editProfileField("name");
    const state = overlays.next("editProfile").args[0] as ChatGroupProfileEditState;
    state.setText("名".repeat(31));
    await state.save();
    expect(state.error).not.toBeNull();
    expect(state.saving).toBe(false);
    // An unfinished result means the dialog is still open; closing it with false then lets
    // `editing` settle.
    expect(overlays.next("editProfile").result.isCompleted).toBe(false);
    overlays.close("editProfile", false);
    await editing;
    expect(controller.group?.name).toBe("资料演示群");
  });

  // 5 × 1024 × 1024 is 5,242,880, which is still accepted; one byte more is refused.
  test.each([
    { size: 5_242_880, uploads: 1 },
    { size: 5_242_881, uploads: 0 },
  ])("an image of $size bytes: $uploads upload(s)", async ({ size, uploads }) => {
    const file = picked(size);
    pick = async () => file;
    await controller.pickGroupAvatar();
    expect(world.asked("/app/auth/avatar")).toHaveLength(uploads);
    // Zero saves for the larger file shows that the size is checked before the image is even
    // copied.
    expect(file.saves).toBe(uploads);
  });

  test("takes an unlocked pin off and shows the two left", async () => {
    const target = controller.pinned.find((p) => p.canUnpin);
    // Fails with a clear message if the showcase changes, and narrows the type for the lines
    // below.
    if (target === undefined) throw new Error("no pin may be taken off");
    const before = groupReads();
    const unpinning = controller.unpin(target);
    // The confirmation must be answered before the await, since `unpin` waits for it.
    overlays.close("confirm", true);
    await unpinning;
    await reloaded(before);
    expect(world.asked(`${groupPath}/messages/${target.message.id}/pin`)).toEqual([
      `DELETE ${groupPath}/messages/${target.message.id}/pin`,
    ]);
    expect(controller.pinned).toHaveLength(2);
    expect(controller.pinned.map((p) => p.message.id)).not.toContain(target.message.id);
  });

  test("the locked pin's refusal is shown and every pin stays", async () => {
    const target = controller.pinned.find((p) => p.message.id === lockedPin);
    if (target === undefined) throw new Error("no locked pin");
    // Called directly although this pin's `canUnpin` is false, so that the request goes out and
    // the server's refusal reaches the toast.
    const unpinning = controller.unpin(target);
    overlays.close("confirm", true);
    await unpinning;
    expect(toasts).toEqual(["无权取消该置顶"]);
    expect(controller.pinned).toHaveLength(3);
  });
});
