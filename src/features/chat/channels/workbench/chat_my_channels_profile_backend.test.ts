// The profile card's operations against the development back end under fake time: member 10001
// edits a channel seeded for them as its owner or as an administrator (who may edit the profile
// but not the access switches). The picked avatar is a real PNG file in a temporary directory,
// copied by the picker's `save` and read back by the API client's upload.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatGroupsOf } from "../../../../../dev_backend/chat_im_groups.ts";
import { until } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { solidPng } from "../../../../../tests/support/png_bytes.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { chatChannelNameMissingText, chatChannelProfileSavedText } from "./chat_channel_profile_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import {
  workbenchPagePortsUnused,
  workbenchPostPortsUnused,
  workbenchRowFlowUnused,
} from "./chat_my_channels_fixtures.ts";

/**
 * Channels are seeded per test and bodies are looked up by channel id, so one test's saves are not
 * mistaken for another's.
 */
const dev = repositoryBackendPerFile();

let root: string;
let files: NodeFileSystem;
let world: RepositoryWorld;
let controller: ChatMyChannelsController | null;
let picked: PickedFile | null;

beforeEach(async () => {
  // Each test gets its own directory. The same file system over it goes to the world and to the
  // picked file, so the path that `save` returns is one the client can open for the upload.
  root = await mkdtemp(nodePath.join(tmpdir(), "channel-profile-"));
  files = new NodeFileSystem(root);
  // The fake clock is in place before the world is built and logs in, so timers started by either
  // already belong to it.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world({ files });
  await world.login(10001);
  // Cleared so that a test failing before its page exists does not dispose an earlier page, and a
  // picker without a file set answers null.
  controller = null;
  picked = null;
});

// The page goes first, while its clock and session still exist, and the directory last, since the
// client reads its uploads from there. `force` keeps a missing directory from failing the
// clean-up.
afterEach(async () => {
  controller?.dispose();
  vi.useRealTimers();
  world.scope.dispose();
  await rm(root, { recursive: true, force: true });
});

/** A channel member 10001 runs in `role`, made by the seed control; its id. */
async function seeded(role: "owner" | "admin"): Promise<bigint> {
  // A plain request to the back end's own control path, made apart from the client under test.
  const answer = await fetch(`${dev.root}/__dev/chat/channels/seed`, {
    method: "POST",
    body: JSON.stringify({ memberId: 10001, count: 1, role, name: "资料测试频道" }),
  });
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: { channelIds: string[] } };
  // Ids travel as strings and become `bigint` directly; going through a number would lose digits
  // above 2^53.
  return BigInt(data.channelIds[0] as string);
}

/** The workbench of member 10001 with `channelId` open. */
async function opened(channelId: bigint): Promise<ChatMyChannelsController> {
  // The channel and chat repositories are real and talk to the back end. The write flow is
  // stubbed: it restores nothing, and the post operations below throw, so a profile test that
  // strayed into posting would fail at once.
  const page = new ChatMyChannelsController(
    {
      channels: new MemberChannelRepository(world.client),
      chat: chatRepositoryOn(world),
      writes: {
        restore: async () => null,
        remove: async () => undefined,
        discard: async () => undefined,
        submit: async () => {
          throw new Error("no posts here");
        },
        verifyThenRetry: async () => {
          throw new Error("no posts here");
        },
        prepareAttachment: async () => {
          throw new Error("no posts here");
        },
        upload: async () => {
          throw new Error("no posts here");
        },
        ...workbenchRowFlowUnused,
      },
      newEditOperationId: () => "op-1",
      files,
      // Reads the variable when the picker opens, so a test may set `picked` after the page has
      // been built.
      pickImage: async () => picked,
      ...workbenchPostPortsUnused,
      notifications: new EventStreamController<ChatNotification>().stream,
      connectSocket: () => undefined,
      generation: world.session.generation,
      prompts: new UpdatePromptSafety(),
      page: {
        // The page counts as mounted throughout, so these tests do not cover an answer that
        // arrives after the page has gone.
        mounted: () => true,
        isTopmost: () => true,
        close: () => undefined,
        toast: () => undefined,
        viewChannel: async () => {},
        showLocked: async () => {},
        confirm: async () => false,
        openCreate: async () => null,
        ...workbenchPagePortsUnused,
      },
    },
    { initialChannelId: channelId, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  // Remembered before the start, so the clean-up still disposes the page when start-up fails or
  // times out.
  controller = page;
  page.start();
  await until(() => !page.loading, "the start-up");
  expect(page.currentChannel?.id).toBe(channelId);
  return page;
}

/** A PNG picked from the gallery; `save` copies it into the app's temporary directory. */
async function pickedPng(): Promise<PickedFile> {
  // One array serves as the size, the source and the copied file, so the size the server logs can
  // be compared with `picked.size`.
  const bytes = new Uint8Array(solidPng(4, 4, [200, 30, 30]));
  return {
    name: "avatar.png",
    size: bytes.byteLength,
    type: "image/png",
    source: bytesSource(bytes),
    // The path is built from the file system's own temporary directory and written through the
    // same object, which is what lets the upload find it.
    save: async () => {
      const path = `${await files.directory("temporary")}/avatar.png`;
      await files.writeBytes(path, bytes);
      return path;
    },
  };
}

/** The profile bodies the back end was sent for `channelId`, decoded. */
function savedBodies(channelId: bigint): unknown[] {
  // Method and exact path are both matched, so reads and other channels' saves are left out.
  // Bodies stay in order of arrival: index 1 is the second save.
  return chatGroupsOf(dev.backend)
    .writes.filter((write) => write.method === "PUT" && write.path === `/app/im/channels/${channelId}`)
    .map((write) => JSON.parse(write.body));
}

/** The channel as member 10001 reads it now. */
async function readBack(channelId: bigint) {
  // Asks through the repository instead of looking at the page, so it tells what the server holds
  // and not what the page believes.
  return chatRepositoryOn(world).channel(channelId, true);
}

describe("saving the profile", () => {
  test("a name of only spaces is refused and nothing is sent", async () => {
    const id = await seeded("owner");
    const page = await opened(id);
    page.channelName.value = "   ";
    expect(await page.saveProfile()).toBe(false);
    expect(page.errorText).toBe(chatChannelNameMissingText);
    // Log lines begin with the method, so the filter passes over the read that opened the channel.
    // The client's log and the back end's are both checked: no save was sent and none arrived.
    expect(world.asked(`/app/im/channels/${id}`).filter((line) => line.startsWith("PUT"))).toEqual([]);
    expect(savedBodies(id)).toEqual([]);
  });

  test("the owner's switches are sent and read back; the fields keep what was typed", async () => {
    const id = await seeded("owner");
    const page = await opened(id);
    // The precondition of this test: without the access right the three switches would be missing
    // from the body.
    expect(page.currentChannel?.canUpdateAccess).toBe(true);
    page.channelName.value = " 赛事快讯频道 ";
    page.channelNotice.value = "每日更新";
    page.setPublicVisible(true);
    page.setSearchable(true);
    page.setSelfJoin(true);
    // Start-up has already read the list, so the count is taken just before the save, and exactly
    // one more read is expected after it.
    const ownedBefore = world.asked("/app/im/owned-channels").length;
    expect(await page.saveProfile()).toBe(true);
    // The name arrives without its outer spaces, and the avatar is empty because the seeded
    // channel has none.
    expect(savedBodies(id)).toEqual([
      {
        name: "赛事快讯频道",
        avatar: "",
        notice: "每日更新",
        public_visible: true,
        searchable: true,
        allow_self_join: true,
      },
    ]);
    expect(page.noticeText).toBe(chatChannelProfileSavedText);
    expect(world.asked("/app/im/owned-channels").length).toBe(ownedBefore + 1);
    // The list entry comes from the read that follows the save; the open record further down comes
    // from the save's own answer. Both must carry the new name.
    expect(page.channels.find((channel) => channel.id === id)?.name).toBe("赛事快讯频道");
    const back = await readBack(id);
    expect([back.name, back.notice, back.publicVisible, back.searchable, back.allowSelfJoin]).toEqual([
      "赛事快讯频道",
      "每日更新",
      true,
      true,
      true,
    ]);
    expect(page.currentChannel?.name).toBe("赛事快讯频道");
    expect(page.channelName.value).toBe(" 赛事快讯频道 ");
  });

  test("an administrator's body leaves the switches out and is accepted", async () => {
    const id = await seeded("admin");
    const page = await opened(id);
    // The pair that sets an administrator apart: the first right lets the save run at all, the
    // second decides whether the switches are in its body.
    expect([page.currentChannel?.canUpdateProfile, page.currentChannel?.canUpdateAccess]).toEqual([
      true,
      false,
    ]);
    page.channelName.value = "管理员改的名字";
    // Set in the card's state, but not the administrator's to send.
    page.setSearchable(true);
    expect(await page.saveProfile()).toBe(true);
    expect(savedBodies(id)).toEqual([{ name: "管理员改的名字", avatar: "", notice: "" }]);
    expect([page.errorText, page.noticeText]).toEqual(["", chatChannelProfileSavedText]);
    const back = await readBack(id);
    // The name has changed but the channel is still not searchable, so the switch set in the card
    // had no effect on the server.
    expect([back.name, back.searchable]).toEqual(["管理员改的名字", false]);
  });
});

describe("the avatar", () => {
  test("a picked image is uploaded at once; the channel takes it only with the save", async () => {
    const id = await seeded("owner");
    const page = await opened(id);
    picked = await pickedPng();
    expect(await page.pickAvatar()).toBe(true);
    const posts = chatGroupsOf(dev.backend).avatarPosts;
    // The complete upload log is compared: one post with the single field `type`, as many bytes
    // long as the picked file.
    expect(posts.map((post) => [post.fields, post.size])).toEqual([[{ type: "image" }, picked.size]]);
    // The server answers with a path without a host, named by 16 hexadecimal digits and not by the
    // picked file's name.
    expect(page.avatarUrl).toMatch(/^\/uploads\/avatars\/[0-9a-f]{16}\.png$/);
    // Between the upload and the save the file is on the server, but the channel does not refer to
    // it and no profile body has been sent.
    expect((await readBack(id)).avatar).toBe("");
    expect(savedBodies(id)).toEqual([]);

    expect(await page.saveProfile()).toBe(true);
    // The channel now holds exactly the address the upload returned, so the save passes it on
    // unchanged.
    expect((await readBack(id)).avatar).toBe(page.avatarUrl);
    expect(page.currentChannel?.avatar).toBe(page.avatarUrl);
  });

  test("'移除头像' then '保存频道' sends an empty avatar and the channel has none", async () => {
    const id = await seeded("owner");
    const page = await opened(id);
    picked = await pickedPng();
    await page.pickAvatar();
    await page.saveProfile();
    // Makes sure there is an avatar to remove; otherwise the empty values below would hold even if
    // removing did nothing.
    expect((await readBack(id)).avatar).not.toBe("");

    page.removeAvatar();
    expect(await page.saveProfile()).toBe(true);
    // The second body, since the first save sent the uploaded address. The key is present with an
    // empty string, which is how the removal reaches the server.
    expect((savedBodies(id)[1] as { avatar: string }).avatar).toBe("");
    expect((await readBack(id)).avatar).toBe("");
    expect([page.avatarUrl, page.currentChannel?.avatar]).toEqual(["", ""]);
  });

  test("bytes the server refuses as a picture keep the avatar and show the server's copy", async () => {
    const id = await seeded("owner");
    const page = await opened(id);
    // Thirty-two bytes of 7 do not begin with the PNG signature, although the name and type claim
    // a PNG, so the refusal rests on the content.
    const bytes = new Uint8Array(32).fill(7);
    picked = {
      name: "x.png",
      size: bytes.byteLength,
      type: "image/png",
      source: bytesSource(bytes),
      save: async () => {
        await files.writeBytes("/temporary/x.png", bytes);
        return "/temporary/x.png";
      },
    };
    expect(await page.pickAvatar()).toBe(false);
    // The server's message and its code both pass through the shared wording function, so the
    // expected text is built the same way and not typed out.
    expect(page.errorText).toBe(userFacingMessage("文件格式不支持", { code: 3001 }));
    expect(page.avatarUrl).toBe("");
    // The refused upload is in the back end's log, which shows that the file did go out and was
    // turned down there, not by the page.
    expect(chatGroupsOf(dev.backend).avatarPosts).toHaveLength(1);
  });
});
