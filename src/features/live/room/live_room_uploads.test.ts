// The member's media in the room's chat against the development back end under fake time: the
// media button's attachment sheet and pick, the checks before anything is queued, the upload to the room and the send
// of its address, a failed upload or send and its retry, and the uploads lost with the account.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { roomMediaOf } from "../../../../dev_backend/chat_room_media.ts";
import { passAcrossLoopback, settle, until } from "../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../tests/support/dev_backend_harness.ts";
import {
  joinedChat,
  type LiveRoomChatWorld,
  liveRoomChatWorld,
} from "../../../../tests/support/live_room_chat_world.ts";
import {
  type FakeLiveRoomPage,
  fakeLiveRoomPage,
  liveRoomWorld,
  memberToken,
  roomDetail,
} from "../../../../tests/support/live_room_world.ts";
import { mediaBytes } from "../../../../tests/support/media_bytes.ts";
import { solidPng } from "../../../../tests/support/png_bytes.ts";
import type { FilePickRequest, PickedFile } from "../../../platform/files/file_picker.ts";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { ImageEncodeRequest } from "../../../platform/images/image_encoder.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { isJsonObject, type JsonValue } from "../../../platform/json/json_codec.ts";
import { chatImageFormatRefusal } from "../../chat/media/picking/chat_image_preparation.ts";
import type { ChatImageQuality } from "../../chat/media/picking/chat_image_quality.ts";
import type { ChatMediaSheetChoice } from "../../chat/media/picking/chat_media_attachment_pick.ts";
import { roomUploadNoUrlText } from "../public_chat/live_room_upload_controller.ts";
import type { LiveRoomController } from "./live_room_controller.ts";
import { roomMediaConnectingText, roomMediaNoRoomText } from "./live_room_media_send.ts";

const dev = devBackendPerFile();
/**
 * Timers and Date are the parts replaced here. Immediates, process ticks and microtasks stay real,
 * so the traffic with the development back end can still progress while the tests move the clock
 * by hand.
 */
const fakeTimers: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
const png = new Uint8Array(solidPng(4, 3, [200, 40, 40]));

/**
 * The world is rebuilt before each test, but room and page are set by memberRoom alone. The
 * helpers below that read them, such as tasks and pickAndSend, therefore work only after
 * memberRoom has run.
 */
let world: LiveRoomChatWorld;
let room: LiveRoomController;
let page: FakeLiveRoomPage;

beforeEach(async () => {
  world = await liveRoomChatWorld(dev.backend, dev.origin);
});

// The world is disposed while the fake clock is still installed, so timers created on that clock
// are cleared through the same fake functions. Restoring the real timers first would hand their
// ids to the real clearTimeout.
afterEach(async () => {
  await world.dispose();
  vi.useRealTimers();
});

/**
 * The fake clock goes in before the login and the opening of the room, so the timers these start
 * already belong to it. The page is attached before the wait for the chat to be joined, and the
 * room is returned once joined.
 */
async function memberRoom(memberId = 10001): Promise<LiveRoomController> {
  vi.useFakeTimers(fakeTimers);
  await world.login(memberId);
  room = world.open();
  page = fakeLiveRoomPage();
  room.attachPage(page);
  await joinedChat(world, room);
  return room;
}

/** The attachment sheet answers `choice` at the next tap of the media button. */
function sheetAnswers(choice: ChatMediaSheetChoice | null): void {
  // The answer is used up by one call. Tests that don't set one get the fake page's own default,
  // which leads to an image pick.
  page.chooseChatMedia.mockResolvedValueOnce(choice);
}

/** A picked file that records whether it was copied. */
function recordingCopy(file: PickedFile): { file: PickedFile; copied: () => boolean } {
  // The flag is set before the real save is called, so even a copy that then fails counts. It is
  // handed out as a function because a plain boolean would be frozen at false when the object is
  // built.
  let copied = false;
  return {
    file: {
      ...file,
      save: () => {
        copied = true;
        return file.save();
      },
    },
    copied: () => copied,
  };
}

/**
 * The room is read afresh at each call. A missing upload controller also gives an empty list, so
 * an empty result alone doesn't prove that the controller exists.
 */
const tasks = () => room.publicChat._uploadController?.tasks ?? [];
const picks = () => world.fake.picks;

/** Presses the media button and hands the picker's answer over once it is open. */
async function pickAndSend(file: PickedFile | null): Promise<void> {
  // The count from before the press tells a new picker from one opened earlier in the same test;
  // only then is the last call the one to answer. If no picker opens, the wait for it can't
  // succeed, so tests expecting none press the button directly. When this returns, an accepted
  // file is already in the list, but its upload may still be running.
  const before = picks().calls.length;
  const done = room.publicChat._selectAndSendRoomMedia();
  await until(() => picks().calls.length > before, "the picker");
  picks().last.complete(file === null ? [] : [file]);
  await done;
}

interface SendFrame {
  readonly content: string;
  readonly content_type: string;
  readonly client_message_id: string;
}

/** The public sends the back end's sockets received, in order. */
function sendFrames(): SendFrame[] {
  // Frames are grouped by connection and keep their order within each one. The filter checks just
  // that the frame is an object whose op is "send"; the other fields of SendFrame are taken on
  // trust from the type.
  return [...world.chat.connections]
    .flatMap((connection) => connection.received)
    .filter((frame): frame is JsonValue & SendFrame => isJsonObject(frame) && frame.op === "send");
}

/**
 * Requests are counted where the repository's scripts see them, so an upload given a scripted
 * answer counts too.
 */
const uploadRequests = () =>
  world.repository.scripts.requests.filter((request) => request.path === "/app/chat/media").length;

/**
 * One script answers one request: the test without a url relies on its retry getting past the
 * scripted answer. The body key is left out altogether when there is none, rather than passed as
 * undefined.
 */
function scriptUpload(answer: { body?: JsonValue; delayMs?: number; status?: number }): void {
  world.repository.scripts.script({
    path: "/app/chat/media",
    method: "POST",
    status: answer.status ?? null,
    ...(answer.body === undefined ? {} : { body: answer.body }),
    html: null,
    delayMs: answer.delayMs ?? 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Lets the upload and the send run until no task is under way. */
async function untilSettled(): Promise<void> {
  // An empty list passes the check as well as one holding just failed tasks, so callers must still
  // assert which of the two they got. One uploading task beside a failed one keeps the loop going.
  // After a retry the task must already have left "failed" when this first looks, or it would
  // return at once.
  for (let i = 0; i < 40; i++) {
    if (tasks().every((task) => task.status === "failed")) return;
    await passAcrossLoopback(100, 20);
  }
  // Running out of rounds throws, so a stuck upload can't pass for a settled one.
  throw new Error("the uploads did not settle");
}

const imageLines = () =>
  room.publicChat._timeline.entries.flatMap((entry) =>
    entry.kind === "message" && entry.message.contentType === "image" ? [entry.message] : [],
  );

describe("uploading and sending", () => {
  test("a picked image goes to the room's media, is sent as an image message and leaves the list once confirmed", async () => {
    await memberRoom();
    await pickAndSend(world.pickedFile("goal.png", "image/png", png));
    expect(page.chooseChatMedia).toHaveBeenCalledTimes(1);
    expect(picks().calls.map((call) => call.args[0])).toEqual([{ accept: "image/*" }]);
    expect(tasks().map((task) => [task.kind, task.fileName, task.size])).toEqual([
      ["image", "goal.png", png.byteLength],
    ]);
    // The path is taken while the task is still listed, since it can't be read from the list after
    // the task has gone.
    const copy = tasks()[0]!.path;
    await untilSettled();
    expect(tasks()).toEqual([]);
    const [post] = roomMediaOf(dev.backend).posts;
    expect([post?.roomId, post?.memberId, post?.fields, post?.size]).toEqual([
      "8101",
      10001,
      { type: "image" },
      png.byteLength,
    ]);
    // The message carries the very address the upload was given, and exactly one send went out.
    expect(sendFrames().map((frame) => [frame.content, frame.content_type])).toEqual([[post?.url, "image"]]);
    // The image's line in the timeline is waited for separately, because the task leaving the list
    // doesn't promise that the line is already there.
    await until(() => imageLines().length === 1, "the image's echo");
    expect(imageLines()[0]?.content).toBe(post?.url);
    expect(world.fake.analytics.filter(([name]) => name === "live_chat_send")).toHaveLength(1);
    // The copy is deleted once the task has left the list.
    await until(async () => !(await world.files.exists(copy)), "the copy's deletion");
    expect(await world.files.exists(copy)).toBe(false);
    expect(room.publicChat._chatNotice).toBe("");
  });

  test("an upload answered without a url fails with its text, and its retry uploads again", async () => {
    await memberRoom();
    // The answer reports success with code 0 and lacks only the url, so the failure comes from the
    // missing address and not from a failed request.
    scriptUpload({ body: { code: 0, message: "ok", data: { upload_status: "ready" } } });
    await pickAndSend(world.pickedFile("goal.png", "image/png", png));
    await untilSettled();
    expect(tasks().map((task) => [task.status, task.error])).toEqual([["failed", roomUploadNoUrlText]]);
    expect(sendFrames()).toEqual([]);
    room.publicChat._uploadController?.retry(tasks()[0]!.id);
    await untilSettled();
    expect(tasks()).toEqual([]);
    // The first upload left no address to reuse, so the retry has to upload again: two requests,
    // but a single send.
    expect(uploadRequests()).toBe(2);
    expect(sendFrames()).toHaveLength(1);
  });

  test("a send that is never confirmed fails, and its retry sends the same request again, shown once", async () => {
    await memberRoom();
    // One receipt is dropped, so the first send stays unconfirmed while the retry's send can be
    // confirmed.
    await dev.call("POST", "/__dev/chat/rooms/8101/receipts", { body: { mode: "drop", times: 1 } });
    await pickAndSend(world.pickedFile("goal.png", "image/png", png));
    // The clock moves on only after the frame has reached the back end. The failure is then due to
    // the missing confirmation, not to an upload that was still under way.
    await until(() => sendFrames().length === 1, "the first send");
    await passAcrossLoopback(11_000, 30);
    expect(tasks().map((task) => task.status)).toEqual(["failed"]);
    room.publicChat._uploadController?.retry(tasks()[0]!.id);
    await untilSettled();
    expect(tasks()).toEqual([]);
    const [first, second] = sendFrames();
    // The whole frames are compared, so the retry must repeat the same client_message_id and the
    // same address. The upload count of 1 below shows that the stored file was reused, and the
    // single image line that two frames still make one message.
    expect(second).toEqual(first);
    expect(uploadRequests()).toBe(1);
    await settle();
    expect(imageLines()).toHaveLength(1);
  });

  test.each<[string, () => Promise<unknown>]>([
    [
      "logging out",
      async () => {
        // The generation is read at the moment of the call, so the clear is asked for the session
        // that is current then.
        const session = world.repository.session;
        await session.clearIfGeneration(session.generation.value);
      },
    ],
    ["leaving the room", async () => room.dispose()],
  ])("%s while an upload runs empties the list at once, and nothing is sent", async (_, change) => {
    await memberRoom();
    // The answer is held for 5,000 ms so that the change falls in the middle of the upload. The
    // later pass of 6,000 ms goes beyond that point, giving a late answer the chance to cause a
    // send if the task had not really been dropped.
    scriptUpload({ delayMs: 5_000 });
    await pickAndSend(world.pickedFile("goal.png", "image/png", png));
    await until(() => tasks()[0]?.status === "uploading", "the upload");
    const copy = tasks()[0]!.path;
    await change();
    await settle();
    // The list is checked before the long wait, so it has to be emptied by the change itself and
    // not by the upload's end.
    expect(tasks()).toEqual([]);
    await passAcrossLoopback(6_000, 30);
    expect(world.chat.roomMessages.filter((message) => message.contentType === "image")).toEqual([]);
    expect(roomMediaOf(dev.backend).posts).toEqual([]);
    expect(await world.files.exists(copy)).toBe(false);
  });
});

describe("the attachment sheet", () => {
  test("a video chosen in the sheet is picked from the videos and goes to the room as a video", async () => {
    await memberRoom();
    sheetAnswers({ kind: "video", quality: "original" });
    const clip = mediaBytes("mp4", 96);
    await pickAndSend(world.pickedFile("clip.mp4", "video/mp4", clip));
    expect(picks().calls.map((call) => call.args[0])).toEqual([
      { accept: "video/*" } satisfies FilePickRequest,
    ]);
    expect(tasks().map((task) => [task.kind, task.fileName, task.size])).toEqual([
      ["video", "clip.mp4", clip.byteLength],
    ]);
    await untilSettled();
    expect(tasks()).toEqual([]);
    expect(roomMediaOf(dev.backend).posts.map((post) => post.fields)).toEqual([{ type: "video" }]);
    expect(sendFrames().map((frame) => frame.content_type)).toEqual(["video"]);
  });

  // The two rows use different quality levels, so the refusal is shown both for the level that
  // keeps the file and for the one that re-encodes it.
  test.each<[string, ChatMediaSheetChoice, string, string]>([
    ["a HEIC photo at the original level", { kind: "image", quality: "original" }, "goal.heic", "image/heic"],
    ["a text file picked as an image", { kind: "image", quality: "standard" }, "notes.txt", "text/plain"],
  ])(
    "%s is refused with the format's text under the chat, before anything is copied",
    async (_, choice, name, type) => {
      await memberRoom();
      sheetAnswers(choice);
      // Both rows carry jpeg bytes under another name and type, so the refusal rests on what the
      // picker reports, not on the content.
      const picked = recordingCopy(world.pickedFile(name, type, mediaBytes("jpeg", 300)));
      await pickAndSend(picked.file);
      expect(room.publicChat._chatNotice).toBe(chatImageFormatRefusal);
      expect(tasks()).toEqual([]);
      expect(picked.copied()).toBe(false);
      expect(uploadRequests()).toBe(0);
      // A lease on the update prompts that was taken for the pick and not given back would show up
      // here as a count above zero.
      expect(world.fake.updatePrompts.leaseCount).toBe(0);
    },
  );

  test("closing the sheet without a kind opens no picker and sets no notice", async () => {
    await memberRoom();
    sheetAnswers(null);
    await room.publicChat._selectAndSendRoomMedia();
    expect(picks().calls).toEqual([]);
    expect(tasks()).toEqual([]);
    expect(room.publicChat._chatNotice).toBe("");
    expect(world.fake.updatePrompts.leaseCount).toBe(0);
  });

  test("leaving the page while the sheet is open opens no picker, queues nothing and sets no notice", async () => {
    await memberRoom();
    // The completer keeps the sheet open until the room has been disposed. The choice that then
    // arrives is a valid one that would normally open the picker, so only the disposal can hold it
    // back.
    const sheet = new Completer<ChatMediaSheetChoice | null>();
    page.chooseChatMedia.mockReturnValueOnce(sheet.promise);
    const done = room.publicChat._selectAndSendRoomMedia();
    await until(() => page.chooseChatMedia.mock.calls.length === 1, "the sheet");
    room.dispose();
    sheet.complete({ kind: "image", quality: "standard" });
    await done;
    expect(picks().calls).toEqual([]);
    expect(tasks()).toEqual([]);
    expect(room.publicChat._chatNotice).toBe("");
    expect(world.fake.updatePrompts.leaseCount).toBe(0);
  });
});

describe("before anything is queued", () => {
  test("a 0-byte image is refused with the notice, and nothing is copied or queued", async () => {
    await memberRoom();
    // Name and type are those of an acceptable image, which leaves the size of 0 as the reason for
    // the refusal.
    const empty = recordingCopy(world.pickedFile("empty.png", "image/png", new Uint8Array()));
    await pickAndSend(empty.file);
    expect(room.publicChat._chatNotice).toBe("图片文件无效");
    expect(tasks()).toEqual([]);
    expect(empty.copied()).toBe(false);
  });

  test.each<[string, () => Promise<void>]>([
    ["another member logs in", () => world.login(10002)],
    ["the page is left", async () => room.dispose()],
  ])("when %s while the picker is open, nothing is queued and no notice is set", async (_, change) => {
    await memberRoom();
    // The button is pressed directly because the change must fall between the picker opening and
    // its answer, a gap pickAndSend doesn't offer. The file handed over afterwards is the one the
    // first test uploads successfully.
    const done = room.publicChat._selectAndSendRoomMedia();
    await until(() => picks().calls.length === 1, "the picker");
    await change();
    await settle();
    picks().last.complete([world.pickedFile("goal.png", "image/png", png)]);
    await done;
    await settle();
    expect(tasks()).toEqual([]);
    expect(room.publicChat._chatNotice).toBe("");
    expect(uploadRequests()).toBe(0);
  });
});

describe("the media button in the fake room", () => {
  /** A fake room of a member, with the page's login recorded. */
  async function fakeRoom(detail: boolean) {
    const fake = liveRoomWorld();
    fake.token.value = memberToken(10001);
    fake.sessionMemberId.value = 10001n;
    const controller = fake.open();
    const logins: string[] = [];
    const page = fakeLiveRoomPage();
    page.openMemberLogin.mockImplementation(async () => {
      logins.push("login");
      return false;
    });
    controller.attachPage(page);
    controller.start();
    await settle(5);
    if (detail) fake.detail.last.complete(roomDetail());
    await settle(5);
    return { fake, controller, logins, page };
  }

  test("a guest is sent to the login page, and neither the sheet nor a picker opens", async () => {
    const { fake, controller, logins, page } = await fakeRoom(true);
    // The token is removed after the room has started, so the login is checked at the press and
    // not remembered from the start.
    fake.token.value = null;
    await controller.publicChat._selectAndSendRoomMedia();
    expect(logins).toEqual(["login"]);
    expect(page.chooseChatMedia).not.toHaveBeenCalled();
    expect(fake.picks.calls).toEqual([]);
    controller.dispose();
  });

  // At the standard level the 4000 x 3000 photo shrinks by 1280 / 4000 = 0.32, and 3000 x 0.32
  // gives the height of 960. The task then has the encoder's 1,000 bytes and the name image.jpg.
  // At the original level the encoder is not asked, and the name and 300,000 bytes stay as picked.
  test.each<[ChatImageQuality, ImageEncodeRequest[], [string, string, number]]>([
    [
      "standard",
      [{ width: 1280, height: 960, type: "image/jpeg", quality: 0.8 }],
      ["image", "image.jpg", 1_000],
    ],
    ["original", [], ["image", "goal.jpg", 300_000]],
  ])(
    "a large photo picked at the %s level goes to the room as that level makes it",
    async (quality, asked, task) => {
      const { fake, controller, page } = await fakeRoom(true);
      const requests: ImageEncodeRequest[] = [];
      // The measured size is made up and independent of the picked bytes, so no real photo of that
      // size is needed. The encoder's small result makes it plain in the task's size which bytes
      // were queued.
      fake.imageEncoder.current = {
        measure: async () => ({ width: 4000, height: 3000 }),
        encode: async (_source, request) => {
          requests.push(request);
          return {
            bytes: new Uint8Array(1_000),
            width: 1280,
            height: 960,
            sourceWidth: 4000,
            sourceHeight: 3000,
          };
        },
      };
      page.chooseChatMedia.mockResolvedValueOnce({ kind: "image", quality });
      const done = controller.publicChat._selectAndSendRoomMedia();
      await until(() => fake.picks.calls.length === 1, "the picker");
      const bytes = mediaBytes("jpeg", 300_000);
      fake.picks.last.complete([
        {
          name: "goal.jpg",
          size: bytes.byteLength,
          type: "image/jpeg",
          source: bytesSource(bytes),
          save: async () => "/tmp/goal.jpg",
        },
      ]);
      await done;
      expect(requests).toEqual(asked);
      const queued = controller.publicChat._uploadController?.tasks ?? [];
      expect(queued.map((entry) => [entry.kind, entry.fileName, entry.size])).toEqual([task]);
      expect(controller.publicChat._chatNotice).toBe("");
      controller.dispose();
    },
  );

  // Each arrangement is applied after the room has started and before the button is pressed. The
  // last row leaves isJoined alone and makes just the authentication fail, which must end in the
  // same notice as not having joined.
  test.each<[string, boolean, (fake: ReturnType<typeof liveRoomWorld>) => void, string]>([
    ["without the room's detail", false, () => undefined, roomMediaNoRoomText],
    [
      "while the chat has not joined",
      true,
      (fake) => {
        fake.chatService.isJoined = false;
      },
      roomMediaConnectingText,
    ],
    [
      "when the chat's authentication goes nowhere",
      true,
      (fake) => void fake.chatService.authenticate.mockResolvedValue(false),
      roomMediaConnectingText,
    ],
  ])("a pick %s says so under the chat and queues nothing", async (_, detail, arrange, notice) => {
    const { fake, controller } = await fakeRoom(detail);
    arrange(fake);
    const done = controller.publicChat._selectAndSendRoomMedia();
    // The picker opens in all three cases, so these checks come after the file is chosen but
    // before it is copied.
    await until(() => fake.picks.calls.length === 1, "the picker");
    let copied = false;
    fake.picks.last.complete([
      {
        name: "goal.png",
        size: png.byteLength,
        type: "image/png",
        source: { size: png.byteLength, open: async function* () {} } as unknown as PickedFile["source"],
        save: async () => {
          copied = true;
          return "/tmp/goal.png";
        },
      },
    ]);
    await done;
    expect(controller.publicChat._chatNotice).toBe(notice);
    // There is no fallback to an empty list here, so the upload controller itself must exist, even
    // in the row without the room's detail.
    expect(controller.publicChat._uploadController?.tasks).toEqual([]);
    expect(copied).toBe(false);
    expect(fake.updatePrompts.leaseCount).toBe(0);
    controller.dispose();
  });
});
