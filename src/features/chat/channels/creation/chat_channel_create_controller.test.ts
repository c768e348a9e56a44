// The creation page's state over a scripted repository: what one submission sends and shows, how
// the lease follows the request, and which presses the lock refuses.
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { UpdatePromptLease } from "../../../update/update_prompt_safety.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChannelCreateOptions } from "../../repository/member_channel_repository.ts";
import {
  ChatChannelCreateController,
  chatChannelAvatarByteLimit,
  chatChannelAvatarTooLargeText,
  chatChannelAvatarUploadFailedText,
  chatChannelCreatedText,
  chatChannelCreateFailedText,
  chatChannelCreateSessionChangedText,
  chatChannelGalleryFailedText,
  chatChannelNameMissingText,
  chatCodePointCount,
  chatFirstCodePoints,
} from "./chat_channel_create_controller.ts";

const createdChannel = (name: string) => ChatChannel.fromJson({ id: 7001, name, my_role: "owner" });

/** A page over a repository whose answers the test settles itself. */
function harness(
  options: { mayPublicize?: boolean; topmost?: boolean; pick?: () => Promise<PickedFile | null> } = {},
) {
  // Each creation body in the order it was sent; an empty list proves that nothing reached the
  // repository.
  const sent: ChannelCreateOptions[] = [];
  const uploads: { path: string; resolve(url: string): void; reject(error: unknown): void }[] = [];
  // Requests wait here, as uploads do above, until a test settles them, oldest first. This lets a
  // test act between the sending and the answer.
  const pending: { resolve(channel: ChatChannel): void; reject(error: unknown): void }[] = [];
  const closed: ChatChannel[] = [];
  const log: string[] = [];
  // The number of leases held now: raised by acquire and lowered by the lease's own callback, so a
  // lease given back twice through it would show as -1.
  let held = 0;
  // Stands for the login: a test changes it from 1 to 2 to say that another login has taken over.
  const generation = new ValueNotifier(1);
  let mounted = true;
  let topmost = options.topmost ?? true;
  const controller = new ChatChannelCreateController(
    {
      repository: {
        create: (body) => {
          sent.push(body);
          // The count is logged at the moment of the call, which proves that the lease was taken
          // before the request and not merely at some time during it.
          log.push(`create with ${held} held`);
          return new Promise<ChatChannel>((resolve, reject) => pending.push({ resolve, reject }));
        },
        upload: (path) => {
          log.push(`upload ${path} with ${held} held`);
          return new Promise<string>((resolve, reject) => uploads.push({ path, resolve, reject }));
        },
      },
      pickImage: options.pick ?? (async () => null),
      generation,
      prompts: {
        acquire: () => {
          held += 1;
          log.push("acquire");
          return new UpdatePromptLease(() => {
            held -= 1;
            log.push("release");
          });
        },
      },
      page: {
        mounted: () => mounted,
        isTopmost: () => topmost,
        close: (channel) => closed.push(channel),
        toast: () => undefined,
        viewChannel: async () => {},
        showLocked: async () => {},
      },
    },
    options.mayPublicize ?? true,
  );
  controller.start();
  return {
    controller,
    sent,
    closed,
    log,
    generation,
    // A function, because a plain property would keep the number from the moment the harness was
    // built.
    held: () => held,
    uploads,
    // With nothing waiting, shift() gives undefined and the call does nothing. Tests that expect
    // no request can therefore settle one without failing.
    answer: (channel: ChatChannel) => pending.shift()?.resolve(channel),
    uploaded: (url: string) => uploads.shift()?.resolve(url),
    uploadFailed: (error: unknown) => uploads.shift()?.reject(error),
    fail: (error: unknown) => pending.shift()?.reject(error),
    unmount: () => {
      mounted = false;
    },
    // The page can be covered while a request runs: isTopmost reads the variable when it is asked,
    // not when the controller is built.
    cover: () => {
      topmost = false;
    },
  };
}

/** A picked PNG of `size` bytes; `saved` records each copy made into the temporary directory. */
function pickedFile(size: number, saved: string[] = []): PickedFile {
  // Only the stated size is tested, so no real 5 MiB are needed. The source reads as empty because
  // the scripted upload receives just the saved path and opens no file.
  return {
    name: "avatar.png",
    size,
    type: "image/png",
    source: { size, read: async () => new Uint8Array(0) } as never,
    save: async () => {
      saved.push("tmp/avatar.png");
      return "tmp/avatar.png";
    },
  };
}

/**
 * Waits one microtask turn, enough for callbacks already queued to run but not for a long chain of
 * awaits; a test that needs more flushes again or uses waitFor.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("the name and introduction fields", () => {
  // An emoji such as 😀 takes two UTF-16 units but is one code point. With a limit of 3, counting
  // units would keep one emoji and half of the next, where counting code points keeps three whole
  // ones.
  it.each([
    ["a short name stays", 64, "新频道", "新频道"],
    ["a name over the limit is cut to it", 64, "名".repeat(70), "名".repeat(64)],
    ["emoji count once and are never cut through", 3, "😀😀😀😀", "😀😀😀"],
    ["an introduction is cut at 500", 500, "介".repeat(501), "介".repeat(500)],
  ])("%s", (_name, limit, typed, kept) => {
    expect(chatFirstCodePoints(typed, limit)).toBe(kept);
  });

  it("cut what is typed into them to 64 and 500 code points", () => {
    const { controller } = harness();
    // Setting the value is enough to cut it, with no call to the controller: 65 characters become
    // 64, and 501 emoji, 1002 UTF-16 units long, become 500.
    controller.name.value = "频".repeat(65);
    controller.intro.value = "😀".repeat(501);
    expect([chatCodePointCount(controller.name.value), chatCodePointCount(controller.intro.value)]).toEqual([
      64, 500,
    ]);
  });
});

describe("a submission", () => {
  // In these options a missing avatar or introduction is "", not an absent key; the repository
  // leaves it out of the request body. The second row sets all three switches true and expects
  // false, so the missing right must win over what the form holds.
  it.each([
    {
      case: "with the right sends the switches as set, the trimmed texts and the avatar omitted",
      mayPublicize: true,
      name: "  我的新频道 ",
      intro: "  分享比赛 ",
      switches: [true, false, true],
      sent: {
        name: "我的新频道",
        avatar: "",
        notice: "分享比赛",
        publicVisible: true,
        searchable: false,
        allowSelfJoin: true,
      },
    },
    {
      case: "without the right sends all three switches false, even those set true",
      mayPublicize: false,
      name: "私密频道",
      intro: "",
      switches: [true, true, true],
      sent: {
        name: "私密频道",
        avatar: "",
        notice: "",
        publicVisible: false,
        searchable: false,
        allowSelfJoin: false,
      },
    },
    {
      case: "with an intro of spaces sends no intro",
      mayPublicize: true,
      name: "频道",
      intro: "   ",
      switches: [false, false, false],
      sent: {
        name: "频道",
        avatar: "",
        notice: "",
        publicVisible: false,
        searchable: false,
        allowSelfJoin: false,
      },
    },
  ])("$case", async ({ mayPublicize, name, intro, switches, sent }) => {
    const page = harness({ mayPublicize });
    page.controller.name.value = name;
    page.controller.intro.value = intro;
    // The table's type is only a list of booleans, so the cast tells the compiler that there are
    // exactly three.
    const [visible, searchable, selfJoin] = switches as [boolean, boolean, boolean];
    page.controller.setPublicVisible(visible);
    page.controller.setSearchable(searchable);
    page.controller.setSelfJoin(selfJoin);
    const done = page.controller.submit();
    // Checked without awaiting: submit() reaches the repository before it first gives way, so the
    // body is already recorded.
    expect(page.sent).toEqual([sent]);
    page.answer(createdChannel(sent.name));
    await done;
    expect(page.closed.map((channel) => channel.name)).toEqual([sent.name]);
  });

  it.each([
    ["empty", ""],
    ["of spaces", "    "],
  ])("with a name %s says so and sends nothing", async (_case, name) => {
    const page = harness();
    page.controller.name.value = name;
    expect(page.controller.canSubmit).toBe(false);
    // canSubmit is false, yet submit() is called all the same, because it has to check the name
    // itself. It leaves a message and takes no lease, so there is none to give back.
    await page.controller.submit();
    expect([page.sent, page.controller.message, page.held()]).toEqual([[], chatChannelNameMissingText, 0]);
  });

  it("holds the lease exactly while the request runs, on success and on failure", async () => {
    const page = harness();
    page.controller.name.value = "频道";
    const first = page.controller.submit();
    // Read straight after the call: the lease and the lock must be in place before any other event
    // can run, or a quick second press would get through.
    expect([page.held(), page.controller.submitting, page.controller.locked]).toEqual([1, true, true]);
    page.fail(new Error("boom"));
    await first;
    expect(page.held()).toBe(0);
    // The same controller submits again, which works only if the failure removed the lock.
    const second = page.controller.submit();
    page.answer(createdChannel("频道"));
    await second;
    // Two complete rounds, one failed and one successful: each takes its lease before its request
    // and gives it back before the next round begins.
    expect(page.log).toEqual([
      "acquire",
      "create with 1 held",
      "release",
      "acquire",
      "create with 1 held",
      "release",
    ]);
  });

  it("sends nothing more while one runs, and every control refuses", async () => {
    const page = harness();
    page.controller.name.value = "频道";
    const done = page.controller.submit();
    // This await ends only because the second submission is refused at once; had it sent a
    // request, nothing would have answered it yet and the test would hang.
    await page.controller.submit();
    // The three switches start false, so their still being false below means that the setters
    // ignored the presses.
    page.controller.setPublicVisible(true);
    page.controller.setSearchable(true);
    page.controller.setSelfJoin(true);
    expect(page.sent).toHaveLength(1);
    expect(page.controller.canSubmit).toBe(false);
    expect([page.controller.publicVisible, page.controller.searchable, page.controller.selfJoin]).toEqual([
      false,
      false,
      false,
    ]);
    page.answer(createdChannel("频道"));
    await done;
  });

  // An API refusal carries text meant for the member and is shown as it is. The TypeError's "x is
  // undefined" is not, and gives way to the page's fallback.
  it.each([
    [
      "an API refusal shows its write message",
      new ApiException({ code: 400, message: "频道名称已存在", path: "/app/im/channels" }),
      "频道名称已存在",
    ],
    ["any other failure shows the fallback", new TypeError("x is undefined"), chatChannelCreateFailedText],
  ])("failing: %s and keeps the input", async (_case, error, message) => {
    const page = harness();
    page.controller.name.value = "频道";
    page.controller.intro.value = "简介";
    const done = page.controller.submit();
    page.fail(error);
    await done;
    expect({
      message: page.controller.message,
      submitting: page.controller.submitting,
      name: page.controller.name.value,
      intro: page.controller.intro.value,
      closed: page.closed.length,
      canSubmit: page.controller.canSubmit,
    }).toEqual({ message, submitting: false, name: "频道", intro: "简介", closed: 0, canSubmit: true });
  });

  it("under a covering page stays open, locked, with the created name", async () => {
    const page = harness();
    page.controller.name.value = "频道";
    const done = page.controller.submit();
    // Covered after the sending and before the answer, so it matters that the controller asks for
    // the topmost page when the channel arrives.
    page.cover();
    page.answer(createdChannel("频道"));
    await done;
    expect({
      created: page.controller.created,
      locked: page.controller.locked,
      message: page.controller.message,
      closed: page.closed.length,
    }).toEqual({ created: true, locked: true, message: chatChannelCreatedText("频道"), closed: 0 });
  });

  it("after the page left keeps nothing but gives the lease back", async () => {
    const page = harness();
    page.controller.name.value = "频道";
    const done = page.controller.submit();
    // An answer that comes after the page has left must not touch its state, so `created` stays
    // false, but the lease still has to be given back or the update prompt would stay held off.
    page.unmount();
    page.answer(createdChannel("频道"));
    await done;
    expect([page.closed.length, page.held(), page.controller.created]).toEqual([0, 0, false]);
  });
});

describe("a change of login", () => {
  it("during the request locks the page with its message and never hands the channel over", async () => {
    const page = harness();
    page.controller.name.value = "频道";
    const done = page.controller.submit();
    page.generation.value = 2;
    // The change takes effect at once: the page stops showing a running submission although the
    // repository has not answered yet.
    expect([page.controller.loginGone, page.controller.submitting]).toEqual([true, false]);
    page.answer(createdChannel("频道"));
    await done;
    // Gives whatever the late answer may still have queued one more turn, so the checks below
    // would notice if it changed the page.
    await flush();
    expect({
      message: page.controller.message,
      locked: page.controller.locked,
      closed: page.closed.length,
      held: page.held(),
      canSubmit: page.controller.canSubmit,
    }).toEqual({
      message: chatChannelCreateSessionChangedText,
      locked: true,
      closed: 0,
      held: 0,
      canSubmit: false,
    });
  });

  it("is ignored once the page has left", () => {
    const page = harness();
    // Unmounted but not disposed, so the controller may still hear of the change; it has to leave
    // its state alone because the page is gone.
    page.unmount();
    page.generation.value = 2;
    expect([page.controller.loginGone, page.controller.message]).toEqual([false, ""]);
  });

  it("is no longer followed after dispose", () => {
    const page = harness();
    page.controller.dispose();
    page.generation.value = 2;
    // Looking at the notifier shows that the listener was really removed, not merely that the
    // change was ignored.
    expect(page.generation.hasListeners).toBe(false);
  });
});

describe("picking the avatar", () => {
  // The saved paths serve twice: they are the copies expected in the temporary directory, and
  // their number is the number of uploads expected. The refused file is therefore not even copied.
  it.each([
    [
      "exactly 5 MiB is uploaded",
      chatChannelAvatarByteLimit,
      ["tmp/avatar.png"],
      "",
      "https://cdn.test/a.png",
    ],
    [
      "one byte more is refused unsent",
      chatChannelAvatarByteLimit + 1,
      [],
      chatChannelAvatarTooLargeText,
      "",
    ],
  ])("%s", async (_case, size, savedPaths, message, avatarUrl) => {
    const saved: string[] = [];
    const page = harness({ pick: async () => pickedFile(size, saved) });
    const done = page.controller.pickAvatar();
    // The picker and the saving each settle in turns of their own. Without these waits the upload
    // would not be queued yet, uploaded() would find nothing to settle and `done` would not
    // finish.
    await flush();
    await flush();
    page.uploaded("https://cdn.test/a.png");
    await done;
    expect({
      saved,
      uploads: page.log.filter((line) => line.startsWith("upload")).length,
      message: page.controller.message,
      avatarUrl: page.controller.avatarUrl,
      uploading: page.controller.uploading,
      held: page.held(),
    }).toEqual({
      saved: savedPaths,
      uploads: savedPaths.length,
      message,
      avatarUrl,
      uploading: false,
      held: 0,
    });
  });

  it("holds the lease and locks the form for the whole upload, sending the saved path", async () => {
    const page = harness({ pick: async () => pickedFile(1024) });
    page.controller.name.value = "频道";
    const done = page.controller.pickAvatar();
    // The upload comes several awaits after the press, so the test waits until the repository has
    // it and does not count turns.
    await vi.waitFor(() => expect(page.uploads).toHaveLength(1));
    expect({
      uploading: page.controller.uploading,
      locked: page.controller.locked,
      held: page.held(),
    }).toEqual({
      uploading: true,
      locked: true,
      held: 1,
    });
    // The name is valid, so the running upload is the only thing that can stop this submission.
    // Sending now would create the channel without the picture being uploaded.
    await page.controller.submit();
    expect(page.sent).toEqual([]);
    page.uploaded("https://cdn.test/b.png");
    await done;
    expect(page.log).toEqual(["acquire", "upload tmp/avatar.png with 1 held", "release"]);
    expect([page.controller.avatarUrl, page.controller.canSubmit]).toEqual(["https://cdn.test/b.png", true]);
  });

  it.each([
    [
      "an API refusal shows its message",
      new ApiException({ code: 413, message: "文件过大", path: "/app/auth/avatar" }),
      "文件过大",
    ],
    ["any other failure shows the fallback", new TypeError("bad"), chatChannelAvatarUploadFailedText],
  ])("failing: %s and keeps the previous avatar", async (_case, error, message) => {
    // The first pick succeeds, so the failing second one has an avatar it could wrongly clear.
    const page = harness({ pick: async () => pickedFile(10) });
    const first = page.controller.pickAvatar();
    await vi.waitFor(() => expect(page.uploads).toHaveLength(1));
    page.uploaded("https://cdn.test/old.png");
    await first;
    const second = page.controller.pickAvatar();
    // The first upload left the list when it was settled, so a length of 1 here means the second
    // one.
    await vi.waitFor(() => expect(page.uploads).toHaveLength(1));
    page.uploadFailed(error);
    await second;
    expect([
      page.controller.message,
      page.controller.avatarUrl,
      page.controller.uploading,
      page.held(),
    ]).toEqual([message, "https://cdn.test/old.png", false, 0]);
  });

  // A picker that fails gets a message, while one closed without a choice answers null and stays
  // silent. Neither may leave the form uploading or a lease held.
  it.each([
    [
      "a picker that cannot open says so",
      () => Promise.reject(new Error("denied")),
      chatChannelGalleryFailedText,
    ],
    ["nothing picked changes nothing", async () => null, ""],
  ])("%s and uploads nothing", async (_case, pick, message) => {
    const page = harness({ pick });
    await page.controller.pickAvatar();
    expect([page.controller.message, page.controller.uploading, page.uploads.length, page.held()]).toEqual([
      message,
      false,
      0,
      0,
    ]);
  });

  it("does nothing while a creation request runs", async () => {
    let asked = 0;
    const page = harness({
      pick: async () => {
        asked += 1;
        return pickedFile(10);
      },
    });
    page.controller.name.value = "频道";
    const creating = page.controller.submit();
    await page.controller.pickAvatar();
    // The count of 0 shows that the lock is checked before the picker opens, not only before the
    // upload.
    expect([asked, page.uploads.length]).toEqual([0, 0]);
    page.answer(createdChannel("频道"));
    await creating;
  });

  it("drops a picture that arrives after the form locked", async () => {
    // Replaced by the promise's own resolve as soon as the picker is asked, which lets the test
    // choose when the file arrives.
    let deliver: (file: PickedFile) => void = () => undefined;
    const page = harness({ pick: () => new Promise<PickedFile | null>((resolve) => (deliver = resolve)) });
    page.controller.name.value = "频道";
    const picking = page.controller.pickAvatar();
    // The picker is already open when the submission locks the form, so the lock must be checked
    // again once a file comes back; a check at the press alone would let this upload start.
    const creating = page.controller.submit();
    deliver(pickedFile(10));
    await picking;
    expect([page.uploads.length, page.controller.uploading]).toEqual([0, false]);
    page.answer(createdChannel("频道"));
    await creating;
  });

  it("after a change of login mid-upload applies no address and keeps the form locked", async () => {
    const page = harness({ pick: async () => pickedFile(10) });
    page.controller.name.value = "频道";
    const done = page.controller.pickAvatar();
    await vi.waitFor(() => expect(page.uploads).toHaveLength(1));
    // The upload is still running here. Its late address must be dropped, and its end must neither
    // unlock the form nor replace the message about the changed account.
    page.generation.value = 2;
    page.uploaded("https://cdn.test/late.png");
    await done;
    expect({
      avatarUrl: page.controller.avatarUrl,
      uploading: page.controller.uploading,
      locked: page.controller.locked,
      message: page.controller.message,
      held: page.held(),
    }).toEqual({
      avatarUrl: "",
      uploading: false,
      locked: true,
      message: chatChannelCreateSessionChangedText,
      held: 0,
    });
  });

  it("removing the uploaded avatar sends no avatar at creation", async () => {
    const page = harness({ pick: async () => pickedFile(10) });
    const picking = page.controller.pickAvatar();
    await vi.waitFor(() => expect(page.uploads).toHaveLength(1));
    page.uploaded("https://cdn.test/c.png");
    await picking;
    // Removal clears the address kept by the controller, so the body below carries "" although the
    // upload itself succeeded.
    page.controller.removeAvatar();
    page.controller.name.value = "频道";
    const creating = page.controller.submit();
    expect(page.sent.map((body) => body.avatar)).toEqual([""]);
    page.answer(createdChannel("频道"));
    await creating;
  });
});
