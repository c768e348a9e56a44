// The profile card's operations over fake ports: who may pick and save, what a blank name, a
// closed picker and a failing picker do, what the save sends and takes from the answer, and what
// a failure or a change of login leaves.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { deferred } from "../../../../../tests/support/deferred.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import { chatChannelNameMissingText, chatChannelProfileSavedText } from "./chat_channel_profile_rules.ts";
import { ChatMyChannelsController, chatMyChannelsActionFailedText } from "./chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

/**
 * Tests swap this object's functions after the page has been built on `ports()`, so the ports have
 * to look the functions up when called; a port that captured them at construction would ignore the
 * swap.
 */
let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

/**
 * Holds both rights, so a save under it carries the three access switches; tests about a missing
 * right pass their own object instead.
 */
const editor: JsonObject = { can_update_profile: true, can_update_access: true };

/**
 * The path is both logged by the copy and handed on to the upload, so one value can be followed
 * through the call log and into the resulting avatar address.
 */
function picked(path = "/tmp/picked/a.png"): PickedFile {
  return {
    name: "a.png",
    size: 10,
    type: "image/png",
    source: bytesSource(new Uint8Array(10)),
    save: async () => {
      world.calls.push(`save file ${path}`);
      return path;
    },
  };
}

/** The workbench with `channelA` open under `rights`, its calls so far forgotten. */
async function opened(rights: JsonObject = editor, section: ChannelManagementSection = "all") {
  // Set before `start`, because the rights are read from the answer that opens the channel;
  // changing it later would leave the opened record as it was.
  world.channel = async (id) => channelJson(id, rights);
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section,
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  // Under fake timers `vi.waitFor` advances the clock itself between its tries, so start-up can
  // finish without a test moving time.
  await vi.waitFor(() => expect(page.loading).toBe(false));
  expect(page.currentChannel?.id).toBe(channelA);
  // Emptied in place, since the fake goes on writing to this same array. Dropping the start-up
  // reads lets a test compare the complete log with just what its own action caused.
  world.calls.length = 0;
  return page;
}

/**
 * "save" matches both the file copy ("save file /tmp/…") and the profile save ("save 101 {…}"),
 * while list reads such as "owned 1" drop out. The order of the calls is kept, so the result also
 * proves the sequence.
 */
function profileCalls(): string[] {
  return world.calls.filter((call) => /^(pick image|save|upload)/.test(call));
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
});

// The page ends while the fake clock is still installed, so a timer it cancels is cancelled on the
// clock that made it.
afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
});

describe("who may change the profile", () => {
  // Both calls return true although nothing is done: a missing right makes the operation return
  // early from the action, which counts as an action that ran without failing. The picker here
  // would supply a file, so an empty log shows that the right is tested before the gallery opens.
  test("without the profile right neither the picker opens nor a save is sent", async () => {
    await opened({ can_update_profile: false, can_update_access: true });
    world.pickImage = async () => picked();
    expect(await page.pickAvatar()).toBe(true);
    expect(await page.saveProfile()).toBe(true);
    expect(profileCalls()).toEqual([]);
  });

  // An initial id of 0n leaves no channel selected. The right is then read from null, which is not
  // `true`, so both operations stop at the same early return as for a member without the right.
  test("without an open channel nothing happens", async () => {
    page = new ChatMyChannelsController(world.ports(), {
      initialChannelId: 0n,
      section: "all",
      onBrowseChannels: null,
      onChannelCreated: null,
    });
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    world.pickImage = async () => picked();
    await page.pickAvatar();
    await page.saveProfile();
    expect(profileCalls()).toEqual([]);
  });
});

describe("picking an avatar", () => {
  // The three log entries must come in this order: the upload takes the path that the copy
  // returns. The address goes to the card alone, so the record still has 101.png until a save
  // sends the new one.
  test("a picked image is copied and uploaded at once; only the card's avatar changes", async () => {
    await opened();
    world.pickImage = async () => picked("/tmp/picked/b.png");
    expect(await page.pickAvatar()).toBe(true);
    expect(profileCalls()).toEqual(["pick image", "save file /tmp/picked/b.png", "upload /tmp/picked/b.png"]);
    expect(page.avatarUrl).toBe("https://img.example.test/tmp/picked/b.png");
    expect(page.currentChannel?.avatar).toBe("https://img.example.test/101.png");
  });

  // The picker is left as the fake provides it, answering null. That ends the action before the
  // copy and still counts as success, so no error text appears.
  test("a closed picker uploads nothing and keeps the avatar", async () => {
    await opened();
    expect(await page.pickAvatar()).toBe(true);
    expect(profileCalls()).toEqual(["pick image"]);
    expect([page.avatarUrl, page.errorText]).toEqual(["https://img.example.test/101.png", ""]);
  });

  // A `StateError` carries wording meant for the member and is shown as it is; a plain `Error` is
  // replaced by the general failure text, so "gallery gone" never reaches the page.
  test.each([
    { error: new StateError("无法打开系统相册"), shown: "无法打开系统相册" },
    { error: new Error("gallery gone"), shown: chatMyChannelsActionFailedText },
  ])("a picker failing with $error.message shows $shown", async ({ error, shown }) => {
    await opened();
    world.pickImage = async () => {
      throw error;
    };
    expect(await page.pickAvatar()).toBe(false);
    expect([page.errorText, page.avatarUrl]).toEqual([shown, "https://img.example.test/101.png"]);
    expect(profileCalls()).toEqual(["pick image"]);
  });

  // The rejection leaves the action before the line that sets the avatar, so the earlier address
  // needs no restoring.
  test("a failed upload shows its text and keeps the avatar", async () => {
    await opened();
    world.pickImage = async () => picked();
    world.upload = async () => {
      throw new StateError("上传结果缺少地址");
    };
    expect(await page.pickAvatar()).toBe(false);
    expect([page.errorText, page.avatarUrl]).toEqual([
      "上传结果缺少地址",
      "https://img.example.test/101.png",
    ]);
  });

  // The late answer is dropped in both cases, yet the avatar left behind differs: a new login
  // empties the card, while an ended page keeps what it last held. Neither may show late.png.
  test.each([
    { what: "the login changes", leave: () => (world.generation.value += 1), avatar: "" },
    {
      what: "the page ends",
      leave: () => {
        world.mounted = false;
      },
      avatar: "https://img.example.test/101.png",
    },
  ])("an upload answering after $what sets no avatar", async ({ leave, avatar }) => {
    await opened();
    world.pickImage = async () => picked();
    const held = deferred<string>();
    world.upload = () => held.promise;
    const picking = page.pickAvatar();
    // Leaving must wait until the upload is under way. Any earlier, the check that follows the
    // picker would stop the action, and the check after the upload would go untested.
    await vi.waitFor(() => expect(profileCalls()).toContain("upload /tmp/picked/a.png"));
    leave();
    held.resolve("https://img.example.test/late.png");
    expect(await picking).toBe(false);
    expect(page.avatarUrl).toBe(avatar);
  });

  // The login is checked between the picker's answer and the copy, so the file is not even copied:
  // the log stays at "pick image", with no "save file" entry.
  test("a picture chosen after the login changed is not uploaded", async () => {
    await opened();
    const held = deferred<PickedFile | null>();
    world.pickImage = () => held.promise;
    const picking = page.pickAvatar();
    await vi.waitFor(() => expect(profileCalls()).toEqual(["pick image"]));
    world.generation.value += 1;
    held.resolve(picked());
    expect(await picking).toBe(false);
    expect(profileCalls()).toEqual(["pick image"]);
  });
});

describe("saving the profile", () => {
  // The body builder answers null for a name that is blank once trimmed, and the save turns that
  // into an error before any request. Hence false and a text, unlike the silent true of a missing
  // right.
  test("a name of spaces is refused and nothing is sent", async () => {
    await opened();
    page.channelName.value = "   ";
    expect(await page.saveProfile()).toBe(false);
    expect(page.errorText).toBe(chatChannelNameMissingText);
    expect(profileCalls()).toEqual([]);
  });

  // The typed values, the sent body and the answer all differ on purpose, so each assertion shows
  // which one a field came from: " 新名字 " is typed, "新名字" is sent and "服务器名" is answered.
  test("sends the typed values, takes the answer's record, reads the list, then says so", async () => {
    await opened();
    page.channelName.value = " 新名字 ";
    page.channelNotice.value = "新公告\n";
    page.removeAvatar();
    page.setPublicVisible(false);
    page.setSearchable(true);
    page.setSelfJoin(true);
    // The answer names the channel differently and withdraws the access right.
    world.save = async (_body, id) =>
      channelJson(id, { name: "服务器名", notice: "服务器公告", can_update_profile: true });
    expect(await page.saveProfile()).toBe(true);
    // The whole log is compared, so the list is read once and after the save. Trimming happens in
    // the body only: the notice loses its line break here but keeps it in the field.
    expect(world.calls).toEqual([
      `save ${channelA} {"name":"新名字","avatar":"","notice":"新公告","public_visible":false,"searchable":true,"allow_self_join":true}`,
      "owned 1",
    ]);
    expect(page.noticeText).toBe(chatChannelProfileSavedText);
    expect([page.currentChannel?.name, page.currentChannel?.canUpdateAccess]).toEqual(["服务器名", false]);
    // The fields keep what was typed.
    expect([page.channelName.value, page.channelNotice.value, page.avatarUrl]).toEqual([
      " 新名字 ",
      "新公告\n",
      "",
    ]);
    // The switches stay as set even though the answer has just withdrawn the right to send them.
    expect([page.publicVisible, page.searchable, page.selfJoin]).toEqual([false, true, true]);
  });

  // The body has three keys instead of six: the switches are absent, not sent as false, so the
  // server is not asked to change them.
  test("without the access right the body leaves the switches out", async () => {
    await opened({ can_update_profile: true, can_update_access: false });
    expect(await page.saveProfile()).toBe(true);
    expect(profileCalls()).toEqual([
      `save ${channelA} {"name":"频道101","avatar":"https://img.example.test/101.png","notice":"简介101"}`,
    ]);
  });

  test("a refused save keeps the typed values, the avatar and the record", async () => {
    await opened();
    page.channelName.value = "改过的名字";
    page.setSearchable(false);
    // Kept by reference and compared with `toBe` below, so even an equal copy put in place of the
    // record would fail.
    const shown = page.currentChannel;
    world.save = async () => {
      throw new ApiException({ code: 400, message: "频道名称已存在", path: `/app/im/channels/${channelA}` });
    };
    expect(await page.saveProfile()).toBe(false);
    expect(page.errorText).toBe(userFacingMessage("频道名称已存在", { code: 400 }));
    expect(page.noticeText).toBe("");
    expect(page.currentChannel).toBe(shown);
    expect([page.channelName.value, page.avatarUrl, page.searchable]).toEqual([
      "改过的名字",
      "https://img.example.test/101.png",
      false,
    ]);
  });

  // Only the late name and the success notice are ruled out; what the page shows for the new login
  // is not pinned here.
  test("an answer arriving after the login changed is dropped", async () => {
    await opened();
    const held = deferred<ReturnType<typeof channelJson>>();
    world.save = () => held.promise;
    const saving = page.saveProfile();
    // The request has to be out before the login changes, so that the check after the save is the
    // one that drops the answer.
    await vi.waitFor(() => expect(profileCalls()).toHaveLength(1));
    world.generation.value += 1;
    held.resolve(channelJson(channelA, { name: "迟到的名字", can_update_profile: true }));
    expect(await saving).toBe(false);
    expect(page.currentChannel?.name).not.toBe("迟到的名字");
    expect(page.noticeText).not.toBe(chatChannelProfileSavedText);
  });
});

describe("the card's local edits", () => {
  test("removing the avatar and the switches only change the card, and not while an action runs", async () => {
    await opened();
    page.removeAvatar();
    page.setPublicVisible(false);
    expect([page.avatarUrl, page.publicVisible]).toEqual(["", false]);
    expect(world.calls).toEqual([]);
    const held = deferred<ReturnType<typeof channelJson>>();
    world.save = () => held.promise;
    const saving = page.saveProfile();
    // Read without a wait in between: the action marks the page busy before `saveProfile` returns,
    // so no edit can slip in between the press and the request.
    expect(page.busy).toBe(true);
    // Each call asks for the opposite of the present value (false, true, false), so a single
    // setter that ignored the running action would show in the next assertion.
    page.setPublicVisible(true);
    page.setSearchable(false);
    page.setSelfJoin(true);
    expect([page.publicVisible, page.searchable, page.selfJoin]).toEqual([false, true, false]);
    // The held save is answered and awaited so that the action ends inside this test and not
    // during the clean-up.
    held.resolve(channelJson(channelA, editor));
    await saving;
  });
});
