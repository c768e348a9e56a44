// The profile card's actions on the management page's controller, on held answers: the name and
// notice dialog, copying the invite code and link, picking an avatar and taking a pin off.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import type { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupPinnedMessage } from "../records/messages/chat_group_pinned_message.ts";
import { group, groupId, manageWorld, members, pin } from "./chat_group_manage_fixtures.ts";
import type { ChatGroupProfileEditState } from "./chat_group_profile_edit_state.ts";

/**
 * The controller is driven here without a page. Actions return promises that the tests leave
 * pending while they answer the overlays and the repository by hand, and then await to see the
 * action finish. Toasts, clipboard writes and requests are read from the world's recorded lists.
 */
type World = ReturnType<typeof manageWorld>;

/**
 * setImmediate is left out of the faked timers in beforeEach, so this still advances real event
 * loop turns and lets promise chains run while setTimeout stands still.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Serves the first load and reloads alike: the group, then its members and pins after the
 * controller has had time to react. A reload's answer must be given before the action that asked
 * for it can be awaited.
 */
async function answerLoad(w: World, loaded: ChatGroup = group(), pins = [pin("开赛提醒")]): Promise<void> {
  w.repository.answer("group", loaded);
  await flush();
  w.repository.answer("members", { list: members(2), total: 2 });
  w.repository.answer("pins", pins);
  await flush();
}

/**
 * The code and path are filler; the tests look for the message, which has to reach the user word
 * for word.
 */
function apiError(message: string): ApiException {
  return new ApiException({ code: 4003, message, path: "/app/im/groups/77" });
}

/** A picked file of `size` bytes whose copy ends as `saved` says. */
function picked(
  size: number,
  saved: () => Promise<string> = async () => "/tmp/pick/a.png",
): PickedFile & {
  saves: number;
} {
  // The size is whatever the test claims, whatever the one-byte source holds, so files around the
  // 5 MiB limit cost no memory. The returned object is the one save counts on, which lets a test
  // read saves afterwards.
  const file = {
    name: "a.png",
    size,
    type: "image/png",
    source: bytesSource(new Uint8Array([1])),
    saves: 0,
    save: () => {
      // Counted before the copy's outcome is known, so a failing copy counts as an attempt too.
      file.saves += 1;
      return saved();
    },
  };
  return file;
}

let w: World;
beforeEach(async () => {
  // Timers are faked before the world is built, so anything it schedules lands on the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  w = manageWorld();
  w.controller.start();
  // The tests start from a loaded group with an invite code and two members; they therefore find
  // one "group" request already recorded, and a second one means a reload.
  await answerLoad(w, group({ invite_code: "PROF0209", is_member: true, join_mode: "private" }));
});
afterEach(() => {
  // Disposal precedes the return to real timers, so that timers cleared by it are the fake ones it
  // started. The guard avoids disposing a controller a second time.
  if (!w.controller.isDisposed) w.controller.dispose();
  vi.useRealTimers();
});

describe("editProfileField", () => {
  // The overlay's first argument is the edit state that the dialog would draw. Looking up the call
  // does not use it up, so tests can fetch both the call and its state.
  function dialogState(): ChatGroupProfileEditState {
    return w.overlays.next("editProfile").args[0] as ChatGroupProfileEditState;
  }

  it("opens a tracked dialog on the loaded group; a save closes it and the page reloads after", async () => {
    const loaded = w.controller.group;
    const editing = w.controller.editProfileField("notice");
    const state = dialogState();
    expect([state.field, state.group, state.text]).toEqual(["notice", loaded, "周六晚八点"]);
    state.setText("改到周日");
    // Not awaited, since the save cannot end before the update is answered on the next line.
    void state.save();
    w.repository.answer("update", group({ notice: "改到周日" }));
    await flush();
    expect(w.overlays.calls[0]?.result.isCompleted).toBe(true);
    // The reload has been requested but not answered, so editing is still pending; it resolves
    // after answerLoad, and the edit state is disposed by then.
    expect(w.repository.kinds().filter((k) => k === "group")).toHaveLength(2);
    await answerLoad(w, group({ notice: "改到周日" }));
    await editing;
    expect(w.controller.group?.notice).toBe("改到周日");
    expect(state.isDisposed).toBe(true);
  });

  it("a save whose dialog was taken out from under a covering route still reloads the page", async () => {
    // Makes the dialog end the way a covered route does: removed from under the other one, without
    // a result. The reload must therefore depend on the save having succeeded and not on the
    // dialog answering true.
    w.overlays.editCovered = true;
    const editing = w.controller.editProfileField("name");
    const call = w.overlays.next("editProfile");
    const state = dialogState();
    state.setText("新群名");
    void state.save();
    w.repository.answer("update", group({ name: "新群名" }));
    await flush();
    expect(await call.result.promise).toBeUndefined();
    expect(w.repository.kinds().filter((k) => k === "group")).toHaveLength(2);
    await answerLoad(w, group({ name: "新群名" }));
    await editing;
    expect(w.controller.group?.name).toBe("新群名");
  });

  it("the state outlives the result until the closing transition is done", async () => {
    const editing = w.controller.editProfileField("name");
    const call = w.overlays.next("editProfile");
    const state = dialogState();
    // The result arrives before the closing transition is over. The dialog is still drawn from the
    // state during that time, so disposing must wait for closed.
    call.result.complete(false);
    await flush();
    expect(state.isDisposed).toBe(false);
    call.closed.complete();
    await editing;
    expect(state.isDisposed).toBe(true);
    expect(w.repository.kinds().filter((k) => k === "group")).toHaveLength(1);
  });

  it("a dialog closed with false asks nothing", async () => {
    const editing = w.controller.editProfileField("name");
    w.overlays.close("editProfile", false);
    await editing;
    // These three are the first load's requests, so neither an update nor a reload was sent.
    expect(w.repository.kinds()).toEqual(["group", "members", "pins"]);
  });

  it("a change of login removes the dialog; its late save neither closes nor reloads", async () => {
    const editing = w.controller.editProfileField("name");
    const call = w.overlays.next("editProfile");
    const state = dialogState();
    state.setText("新群名");
    void state.save();
    // The login changes while the update is on its way: the route is removed at once, and the
    // answer that follows belongs to the old login.
    w.generation.value += 1;
    expect(w.page.log).toContain(`remove ${call.route.name}`);
    w.repository.answer("update", group({ name: "新群名" }));
    await flush();
    expect(call.result.isCompleted).toBe(false);
    // The late save did not complete the result, so the test ends the removed route itself.
    // Otherwise editing would never resolve and the check for a missing reload could not run.
    call.result.complete(undefined);
    call.closed.complete();
    await editing;
    expect(w.repository.kinds().filter((k) => k === "group")).toHaveLength(1);
  });

  it("keeps its own saving flag: the other settings and the avatar stay free while it saves", async () => {
    void w.controller.editProfileField("name");
    const state = dialogState();
    void state.save();
    expect([state.saving, w.controller.savingAdvanced, w.controller.uploadingAvatar]).toEqual([
      true,
      false,
      false,
    ]);
    // The dialog's update is still unanswered. A shared flag would make this call return without a
    // request; two updates in flight show the flags are separate.
    void w.controller.saveAdvanced();
    expect(w.controller.savingAdvanced).toBe(true);
    expect(w.repository.kinds().filter((k) => k === "update")).toHaveLength(2);
  });

  it("opens nothing without a group or once the page is gone", async () => {
    // The loaded group is still there, so it is the mounted check that keeps the dialog from
    // opening.
    w.page.isMounted = false;
    await w.controller.editProfileField("name");
    expect(w.overlays.calls).toHaveLength(0);
  });
});

describe("copyInviteCode and copyInvite", () => {
  it.each([
    {
      name: "the code",
      // Wrapped in a function because the table is built while tests are collected, before
      // beforeEach has assigned w.
      run: () => w.controller.copyInviteCode(),
      written: "PROF0209",
      toast: "邀请码已复制",
    },
    {
      name: "the link",
      // The link is the configured site, the group invite path and the code as a query parameter.
      run: () => w.controller.copyInvite(),
      written: "https://site.example/messages/groups?invite=PROF0209",
      toast: "邀请链接已复制，普通成员也可以分享",
    },
  ])("copies $name and says so", async ({ run, written, toast }) => {
    await run();
    expect(w.clipboard.written).toEqual([written]);
    expect(w.page.toasts).toEqual([toast]);
  });

  it.each([
    { name: "the code", run: () => w.controller.copyInviteCode(), toast: "复制邀请码失败" },
    { name: "the link", run: () => w.controller.copyInvite(), toast: "复制邀请链接失败" },
  ])("a refused clipboard write of $name says it failed", async ({ run, toast }) => {
    // Refuses the next write, so the failure toast must appear alone, without the success one
    // before it.
    w.clipboard.failNext = true;
    await run();
    expect(w.page.toasts).toEqual([toast]);
  });

  // Blank text, another scheme and a single slash are all refused. JavaScript's URL parser by
  // itself would accept the last one and repair the slash, so parsing alone does not settle it.
  it.each(["", "  ", "ftp://site.example", "http:/site.example"])(
    "a web site address '%s' copies no link and points to the code",
    async (base) => {
      w.site.base = base;
      await w.controller.copyInvite();
      expect(w.clipboard.written).toEqual([]);
      expect(w.page.toasts).toEqual(["当前版本未配置Web站点，请复制邀请码"]);
    },
  );

  it("a group without an invite code copies nothing and says nothing", async () => {
    // afterEach disposes just the current w, so the world being replaced has to be disposed here.
    w.controller.dispose();
    w = manageWorld();
    w.controller.start();
    await answerLoad(w, group({ invite_code: "", is_member: true }));
    // With the site missing as well, silence proves the order of the checks: the invite code is
    // looked at first, otherwise the toast about the unconfigured site would show.
    w.site.base = "";
    await w.controller.copyInvite();
    await w.controller.copyInviteCode();
    expect([w.clipboard.written, w.page.toasts]).toEqual([[], []]);
  });
});

describe("pickGroupAvatar", () => {
  it("uploads the picked image and keeps it pending; the group keeps its own avatar", async () => {
    // Exactly 5 × 1024 × 1024 bytes, the largest size accepted; the table below refuses 5,242,881.
    const file = picked(5_242_880);
    w.site.pick = async () => file;
    const picking = w.controller.pickGroupAvatar();
    await flush();
    expect(w.controller.uploadingAvatar).toBe(true);
    expect(w.repository.next("upload").args).toEqual(["/tmp/pick/a.png"]);
    w.repository.answer("upload", "/uploads/avatars/new.png");
    await picking;
    expect(w.controller.uploadingAvatar).toBe(false);
    expect(w.controller.pendingAvatar).toBe("/uploads/avatars/new.png");
    // The upload alone changes nothing on the group. The new path waits in pendingAvatar until the
    // other settings are saved, which is also why no update is sent.
    expect(w.controller.group?.avatar).toBe("/uploads/groups/a.png");
    expect(w.page.toasts).toEqual(["群头像已上传，请保存其他群设置"]);
    expect(w.repository.kinds()).not.toContain("update");
  });

  it.each([
    {
      name: "a picker that cannot open",
      // The rejection is created when the picker is called. Built directly in the table, it would
      // be an unhandled rejection before its test ran.
      pick: () => Promise.reject(new Error("denied")),
      toast: "无法打开系统相册，请检查相册访问权限",
    },
    { name: "nothing picked", pick: () => Promise.resolve(null), toast: null },
    {
      name: "one byte over 5 MiB",
      pick: () => Promise.resolve(picked(5_242_881)),
      toast: "图片有点大，换一张 5MB 以内的吧～",
    },
    {
      name: "an unknown length",
      // NaN is not greater than any limit, so a check for too large a size alone would let it
      // through to the upload.
      pick: () => Promise.resolve(picked(Number.NaN)),
      toast: "无法读取图片，请重新选择",
    },
    { name: "a negative length", pick: () => Promise.resolve(picked(-1)), toast: "无法读取图片，请重新选择" },
    {
      name: "a file that cannot be read",
      pick: () => Promise.resolve(picked(10, () => Promise.reject(new Error("gone")))),
      toast: "无法读取图片，请重新选择",
    },
  ])("$name uploads nothing", async ({ pick, toast }) => {
    // Captured so the copy count can be read later. It stays null when the picker rejects or
    // nothing is picked.
    let file: PickedFile | null = null;
    w.site.pick = async () => {
      file = await pick();
      return file;
    };
    await w.controller.pickGroupAvatar();
    expect(w.repository.kinds()).not.toContain("upload");
    expect(w.page.toasts).toEqual(toast === null ? [] : [toast]);
    expect([w.controller.uploadingAvatar, w.controller.pendingAvatar]).toEqual([false, null]);
    const size = (file as PickedFile | null)?.size ?? 0;
    // A file that is too large must be refused before it is copied. For NaN, negative and missing
    // sizes the comparison is false and the check is skipped.
    if (size > 5_242_880) expect((file as unknown as { saves: number }).saves).toBe(0);
  });

  it.each([
    { name: "an API refusal", error: apiError("图片格式不支持"), toast: "图片格式不支持" },
    { name: "another failure", error: new Error("socket hang up"), toast: "群头像上传失败，请稍后重试" },
  ])("$name of the upload keeps the avatar pending before", async ({ error, toast }) => {
    // Puts the pending avatar at cleared, which differs from the untouched null. A failed upload
    // that reset it to null would otherwise go unseen.
    w.controller.clearPendingAvatar();
    w.site.pick = async () => picked(100);
    const picking = w.controller.pickGroupAvatar();
    await flush();
    w.repository.fail("upload", error);
    await picking;
    expect(w.page.toasts).toEqual([toast]);
    expect([w.controller.uploadingAvatar, w.controller.pendingAvatar]).toEqual([false, ""]);
  });

  it("excludes the save: no pick while saving, no save while uploading, no clearing either", async () => {
    w.site.pick = async () => picked(100);
    const picking = w.controller.pickGroupAvatar();
    await flush();
    // The upload is still held, so these three calls must return without doing anything; had the
    // save gone ahead, this await would hang on its unanswered update.
    await w.controller.saveAdvanced();
    w.controller.clearPendingAvatar();
    await w.controller.pickGroupAvatar();
    expect(w.repository.kinds().filter((k) => k === "update" || k === "upload")).toEqual(["upload"]);
    // Null shows that the clearing was ignored, since it would have left an empty string.
    expect(w.controller.pendingAvatar).toBeNull();
    w.repository.answer("upload", "/uploads/avatars/new.png");
    await picking;

    // Now the other way round: the save stays in flight and the pick must not lead to a second
    // upload.
    void w.controller.saveAdvanced();
    await w.controller.pickGroupAvatar();
    expect(w.repository.kinds().filter((k) => k === "upload")).toHaveLength(1);
  });

  it("a change of login during the upload leaves nothing pending", async () => {
    w.site.pick = async () => picked(100);
    const picking = w.controller.pickGroupAvatar();
    await flush();
    // The upload was requested under the old login. Its answer is dropped silently, without a
    // pending avatar or the success toast.
    w.generation.value += 1;
    w.repository.answer("upload", "/uploads/avatars/new.png");
    await picking;
    expect(w.controller.pendingAvatar).toBeNull();
    expect(w.page.toasts).toEqual([]);
  });

  it("a pick answered after a change of login is not uploaded", async () => {
    // Keeps the picker open across the change of login, so the picture arrives when the controller
    // may no longer use it.
    const answer = new Completer<PickedFile | null>();
    w.site.pick = () => answer.promise;
    const picking = w.controller.pickGroupAvatar();
    w.generation.value += 1;
    answer.complete(picked(100));
    await picking;
    expect(w.repository.kinds()).not.toContain("upload");
  });
});

describe("unpin", () => {
  // The pin's id 3 and its message's id 9 differ, so the request below shows which of the two is
  // sent.
  const voicePin = ChatGroupPinnedMessage.fromJson({
    id: 3,
    message: { id: 9, content_type: "voice", content: "/v.m4a" },
    can_unpin: true,
  });

  it("asks first, then takes the pin off by its message id and reloads", async () => {
    const unpinning = w.controller.unpin(voicePin);
    const confirm = w.overlays.next("confirm");
    expect(confirm.args).toEqual(["取消置顶", "确定取消这条群消息的置顶吗？"]);
    w.overlays.close("confirm", true);
    await flush();
    expect(w.controller.busy).toBe(true);
    // The message id goes out as a bigint, 9n, next to the group's id.
    expect(w.repository.next("unpin").args).toEqual([groupId, 9n]);
    w.repository.answer("unpin", null);
    await flush();
    // The reload brings an empty pin list. Busy lasts until the action has finished, and the pin
    // disappears because the server no longer lists it.
    await answerLoad(w, group(), []);
    await unpinning;
    expect([w.controller.busy, w.controller.pinned]).toEqual([false, []]);
  });

  // A tap on the barrier ends the confirmation with undefined instead of false; anything but true
  // has to count as no.
  it.each([
    { name: "cancelled", result: false },
    { name: "tapped outside", result: undefined },
  ])("$name asks nothing", async ({ result }) => {
    const unpinning = w.controller.unpin(voicePin);
    w.overlays.close("confirm", result);
    await unpinning;
    expect(w.repository.kinds()).not.toContain("unpin");
    expect(w.controller.busy).toBe(false);
  });

  it.each([
    { name: "an API refusal", error: apiError("无权取消该置顶"), toast: "无权取消该置顶" },
    { name: "another failure", error: new Error("socket hang up"), toast: "取消置顶失败，请重试" },
  ])("$name says so and keeps the pins", async ({ error, toast }) => {
    const unpinning = w.controller.unpin(voicePin);
    w.overlays.close("confirm", true);
    await flush();
    w.repository.fail("unpin", error);
    await unpinning;
    expect(w.page.toasts).toEqual([toast]);
    // The single pin from the first load is still listed, and busy is released after a failure
    // too, so the user can try again.
    expect([w.controller.busy, w.controller.pinned.length]).toEqual([false, 1]);
  });

  it("a confirmation answered after a change of login asks nothing", async () => {
    const unpinning = w.controller.unpin(voicePin);
    const confirm = w.overlays.next("confirm");
    w.generation.value += 1;
    // The answer is yes, but it comes after the login changed, so the consent must not be acted
    // on.
    confirm.result.complete(true);
    await unpinning;
    expect(w.repository.kinds()).not.toContain("unpin");
  });

  it("shares busy with the member actions: nothing starts while one runs", async () => {
    // The confirmed exit stays unanswered and so keeps busy set. The unpin must then stop before
    // its question: the one confirm recorded is the exit's.
    void w.controller.exit(false);
    w.overlays.close("confirm", true);
    await flush();
    expect(w.controller.busy).toBe(true);
    await w.controller.unpin(voicePin);
    expect(w.overlays.kinds()).toEqual(["confirm"]);
  });
});
