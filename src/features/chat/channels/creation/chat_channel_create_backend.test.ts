// The creation page's state over the app's channel repository and the development back end, under
// fake time: member 10001 creates channels; a held request lets a test cover the page or change the
// login while the channel is being created.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatGroupsOf } from "../../../../../dev_backend/chat_im_groups.ts";
import {
  lastWriteOf,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import {
  ChatChannelCreateController,
  chatChannelAvatarByteLimit,
  chatChannelAvatarTooLargeText,
  chatChannelCreatedText,
  chatChannelCreateFailedText,
  chatChannelCreateSessionChangedText,
} from "./chat_channel_create_controller.ts";

const createPath = "/app/im/channels";
const dev = repositoryBackendPerFile();

/**
 * Kept outside the tests so that the world is disposed even when an expectation throws halfway.
 */
let opened: RepositoryWorld | null = null;

afterEach(() => {
  // heldSubmit switches to fake timers and leaves them on, so real time is restored here before
  // the world is disposed and the next test begins.
  vi.useRealTimers();
  opened?.scope.dispose();
  opened = null;
});

/** The page of member 10001, started; `topmost` says whether another page covers it. */
async function openPage(
  options: { mayPublicize?: boolean; topmost?: () => boolean; picked?: Uint8Array } = {},
) {
  const { picked } = options;
  // The picked file's saved copy is read back as the same bytes when it is uploaded.
  const world = await dev.world(
    picked === undefined ? {} : { files: { openRead: async () => bytesSource(picked) } },
  );
  // Stored before the login, so a login that fails still leaves the world for afterEach to
  // dispose.
  opened = world;
  await world.login(10001);
  // The real lease counter, so leaseCount tells a test whether the controller still holds the
  // update prompt back.
  const prompts = new UpdatePromptSafety();
  const closed: ChatChannel[] = [];
  const controller = new ChatChannelCreateController(
    {
      repository: new MemberChannelRepository(world.client),
      // Without picked bytes the picker answers null, as when a member closes it without choosing.
      pickImage: async () =>
        picked === undefined
          ? null
          : {
              name: "avatar.png",
              size: picked.byteLength,
              type: "image/png",
              source: bytesSource(picked),
              save: async () => "/temporary/avatar.png",
            },
      generation: world.session.generation,
      prompts,
      page: {
        // The page stays mounted in these tests; they vary only whether it is covered and who is
        // logged in.
        mounted: () => true,
        isTopmost: options.topmost ?? (() => true),
        close: (channel) => closed.push(channel),
        toast: () => undefined,
        viewChannel: async () => {},
        showLocked: async () => {},
      },
    },
    options.mayPublicize ?? true,
  );
  controller.start();
  return { world, controller, closed, prompts };
}

/** What the back end was last asked to write. */
const lastWrite = () => lastWriteOf(chatGroupsOf(dev.backend).writes);

/** Starts the submission with its request held, runs `meanwhile` while it is in flight, then lets it answer. */
async function heldSubmit(
  world: RepositoryWorld,
  controller: ChatChannelCreateController,
  meanwhile: () => unknown,
) {
  vi.useFakeTimers(repositoryFakeTimers);
  // The hold is set up before submit() so that it catches the creation request. Waiting for
  // `arrived` then makes sure `meanwhile` runs with that request in flight and not before it was
  // sent.
  const arrived = world.holdNext(createPath);
  const done = controller.submit();
  await arrived;
  // `meanwhile` may return a promise, as a login does, and it has to finish before the request is
  // allowed to answer.
  await meanwhile();
  // Time stands still under the fake timers, so the clock is moved before `done` is awaited;
  // awaiting the submission first would wait for an answer that cannot come.
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe("a channel created on the page", () => {
  // The bodies are compared as JSON text, so the keys' order counts and so does a key's absence:
  // neither row has an avatar, and the second has no notice because its introduction is empty.
  it.each([
    {
      case: "with the right, the switches as set and the introduction",
      mayPublicize: true,
      intro: " 每天的比赛 ",
      body: '{"name":"我的新频道","notice":"每天的比赛","public_visible":true,"searchable":true,"allow_self_join":false}',
    },
    {
      case: "without the right, all three switches false though set, and no introduction or avatar sent",
      mayPublicize: false,
      intro: "",
      body: '{"name":"我的新频道","public_visible":false,"searchable":false,"allow_self_join":false}',
    },
  ])("$case", async ({ mayPublicize, intro, body }) => {
    const { controller, closed, prompts } = await openPage({ mayPublicize });
    controller.name.value = "  我的新频道";
    controller.intro.value = intro;
    // Joining is left untouched, which is why the first row sends allow_self_join as false. In the
    // second row both switches set here must still go out as false, since the member lacks the
    // right.
    controller.setPublicVisible(true);
    controller.setSearchable(true);
    await controller.submit();
    expect(lastWrite()).toBe(`POST ${createPath} ${body}`);
    // The request carries no role, so "owner" shows that the page hands over the channel the
    // server answered with and not one put together from the form.
    expect(closed.map((channel) => [channel.name, channel.myRole])).toEqual([["我的新频道", "owner"]]);
    expect(prompts.leaseCount).toBe(0);
  });

  it("under a covering page stays open and locked with the created name, and the page is never closed", async () => {
    let topmost = true;
    // `topmost` is passed as a function, so the controller sees the value of the moment it asks,
    // and the change made during the request counts.
    const { world, controller, closed, prompts } = await openPage({ topmost: () => topmost });
    controller.name.value = "被盖住的频道";
    await heldSubmit(world, controller, () => {
      expect(prompts.leaseCount).toBe(1);
      topmost = false;
    });
    expect({
      created: controller.created,
      locked: controller.locked,
      submitting: controller.submitting,
      message: controller.message,
      closed: closed.length,
      leases: prompts.leaseCount,
    }).toEqual({
      created: true,
      locked: true,
      submitting: false,
      message: chatChannelCreatedText("被盖住的频道"),
      closed: 0,
      leases: 0,
    });
    // The channel exists on the back end although the page did not close. That is why the page has
    // to stay locked: another press would ask for a second channel.
    expect(lastWrite()).toContain("被盖住的频道");
  });

  it("across a change of login is never handed over; the page says the account changed", async () => {
    const { world, controller, closed, prompts } = await openPage();
    controller.name.value = "换号频道";
    // The login of 10002 is complete before the answer for 10001 is released, so the answer
    // arrives under a login that did not ask for it.
    await heldSubmit(world, controller, () => world.login(10002));
    expect({
      loginGone: controller.loginGone,
      locked: controller.locked,
      message: controller.message,
      closed: closed.length,
      leases: prompts.leaseCount,
    }).toEqual({
      loginGone: true,
      locked: true,
      message: chatChannelCreateSessionChangedText,
      closed: 0,
      leases: 0,
    });
  });

  // The server's own "内部错误" and "boom" are not shown: code 5001 has copy in the app, and 9999
  // falls back to the page's text. The last row succeeds by status and code, but its data "x"
  // cannot be read as a channel.
  it.each([
    [
      "a server error with its own copy shows that copy",
      500,
      { code: 5001, message: "内部错误" },
      "哎呀，服务开小差了，稍后再试试吧",
    ],
    [
      "a failure without copy of its own shows the page's fallback",
      500,
      { code: 9999, message: "boom" },
      chatChannelCreateFailedText,
    ],
    [
      "an answer that is not a channel shows the page's fallback",
      200,
      { code: 0, message: "ok", data: "x" },
      chatChannelCreateFailedText,
    ],
  ])("failing: %s and keeps what was typed", async (_case, status, body, message) => {
    const { world, controller, closed, prompts } = await openPage();
    world.scripts.script({
      path: createPath,
      method: "POST",
      status,
      body,
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    controller.name.value = "失败的频道";
    controller.intro.value = "简介";
    await controller.submit();
    // canSubmit being true matters as much as the message: a failure has to unlock the form so the
    // member can try again with the text still there.
    expect({
      message: controller.message,
      name: controller.name.value,
      intro: controller.intro.value,
      canSubmit: controller.canSubmit,
      closed: closed.length,
      leases: prompts.leaseCount,
    }).toEqual({ message, name: "失败的频道", intro: "简介", canSubmit: true, closed: 0, leases: 0 });
  });
});

describe("an avatar picked on the page", () => {
  // The limit is inclusive: 5 MiB, or 5 × 1024 × 1024 = 5,242,880 bytes, passes, and the next test
  // shows that one byte more does not.
  it("of exactly 5 MiB is uploaded at once and its address is sent with the channel", async () => {
    const { controller, closed, prompts } = await openPage({
      picked: mediaBytes("png", chatChannelAvatarByteLimit),
    });
    await controller.pickAvatar();
    const posts = chatGroupsOf(dev.backend).avatarPosts;
    expect(posts.map((post) => [post.fields, post.size])).toEqual([
      [{ type: "image" }, chatChannelAvatarByteLimit],
    ]);
    // The server chooses the file name, so only its shape can be checked: 16 hexadecimal digits,
    // with nothing of the picked "avatar.png" but the extension.
    expect(controller.avatarUrl).toMatch(/^\/uploads\/avatars\/[0-9a-f]{16}\.png$/);
    expect([controller.message, controller.uploading, prompts.leaseCount]).toEqual(["", false, 0]);
    controller.name.value = "有头像的频道";
    await controller.submit();
    // The recorded write is the method, the path and the body in one string; cutting off "POST
    // /app/im/channels " leaves the JSON to parse.
    expect(JSON.parse(lastWrite().slice(`POST ${createPath} `.length)).avatar).toBe(controller.avatarUrl);
    expect(closed.map((channel) => channel.avatar)).toEqual([controller.avatarUrl]);
  });

  it("one byte over 5 MiB is refused before anything is sent", async () => {
    const { controller, prompts } = await openPage({
      picked: mediaBytes("png", chatChannelAvatarByteLimit + 1),
    });
    await controller.pickAvatar();
    // No post on the back end shows that the page refused the file itself, before an upload was
    // tried.
    expect({
      posts: chatGroupsOf(dev.backend).avatarPosts.length,
      message: controller.message,
      avatarUrl: controller.avatarUrl,
      leases: prompts.leaseCount,
    }).toEqual({ posts: 0, message: chatChannelAvatarTooLargeText, avatarUrl: "", leases: 0 });
  });

  it("that the server refuses keeps no address and shows its copy", async () => {
    // Bytes that are no picture: the avatar route judges uploads by their first bytes.
    const { controller } = await openPage({ picked: new Uint8Array(32).fill(7) });
    // 32 bytes are far below the size limit, so this refusal can only come from the server's look
    // at the content.
    await controller.pickAvatar();
    expect([controller.avatarUrl, controller.message, controller.uploading]).toEqual([
      "",
      "文件格式不支持",
      false,
    ]);
  });
});
