/*
 * Drives ChatGroupCreateDialogState without drawing anything. Each test gets a state from
 * `dialog`, sets fields or starts a pick or submit, and then compares the state's fields with the
 * calls the fakes recorded. The guards read flags that a test can flip while a deferred answer
 * holds a request open, which is how a dialog or page going away in the middle is played out. The
 * tests cover the avatar, the submit and the length limits of the text fields.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { PickedFile } from "../../../platform/files/file_picker.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { bytesSource } from "../../../platform/io/byte_source.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import {
  ChatGroupCreateDialogState,
  chatGroupAvatarTooLargeText,
  chatGroupAvatarUploadFailedText,
  chatGroupCreateFailedText,
  chatGroupGalleryFailedText,
  chatGroupNameMissingText,
} from "./chat_group_create_dialog_state.ts";

/**
 * The size is merely stated and the source is empty, so a 5 MiB picture costs no memory. Each save
 * is noted in the caller's list, which lets a test prove that a file was not copied.
 */
function picked(size: number, saves: string[]): PickedFile {
  return {
    name: "a.png",
    size,
    type: "image/png",
    source: bytesSource(new Uint8Array(0)),
    save: async () => {
      saves.push("a.png");
      return "tmp/a.png";
    },
  };
}

/**
 * What a test may replace; anything left out falls back to an answer that succeeds.
 */
interface Host {
  pick?: () => Promise<PickedFile | null>;
  upload?: (path: string) => Promise<string>;
  create?: () => Promise<ChatGroup>;
}

/**
 * Builds the state over fakes that log their arguments. The arrays are returned as they are, so
 * they go on filling while the state works.
 */
function dialog(options: Host = {}) {
  const saves: string[] = [];
  const uploads: string[] = [];
  const creates: unknown[][] = [];
  const closed: ChatGroup[] = [];
  // The state gets functions that read this object, so a flag changed after construction counts
  // from the next time it is asked.
  const flags = { pageActive: true, mounted: true, topmost: true };
  const state = new ChatGroupCreateDialogState({
    pageActive: () => flags.pageActive,
    mounted: () => flags.mounted,
    isTopmost: () => flags.topmost,
    close: (group) => {
      closed.push(group);
    },
    repository: {
      uploadGroupAvatar: (path) => {
        // Noted before the answer is made, so an upload that fails still appears in the list.
        uploads.push(path);
        return (options.upload ?? (async () => "/uploads/avatars/a.png"))(path);
      },
      createGroup: (...args) => {
        creates.push(args);
        return (options.create ?? (async () => ChatGroup.fromJson({ id: 9, name: "周末看球" })))();
      },
    },
    pickImage: options.pick ?? (async () => picked(1024, saves)),
  });
  return { state, saves, uploads, creates, closed, flags };
}

describe("ChatGroupCreateDialogState avatar", () => {
  // Lives outside `dialog` because the table's rows are built before any test runs. They share it,
  // so each run empties it first.
  const saves: string[] = [];
  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes pass and 5,242,881 do not. An
  // ApiException shows its own message, while any other upload error, like the StateError in the
  // last row, is replaced by the fixed text. Picking nothing is no error.
  it.each([
    {
      name: "exactly 5 MiB is uploaded",
      host: { pick: async () => picked(5_242_880, saves) },
      uploads: ["tmp/a.png"],
      avatar: "/uploads/avatars/a.png",
      error: null,
    },
    {
      name: "one byte more is refused before anything is copied or sent",
      host: { pick: async () => picked(5_242_881, saves) },
      uploads: [],
      avatar: "",
      error: chatGroupAvatarTooLargeText,
    },
    {
      name: "a gallery that cannot open",
      host: {
        pick: async () => {
          throw new Error("no picker");
        },
      },
      uploads: [],
      avatar: "",
      error: chatGroupGalleryFailedText,
    },
    { name: "nothing picked", host: { pick: async () => null }, uploads: [], avatar: "", error: null },
    {
      name: "a refused upload shows the server's copy",
      host: {
        upload: async () => {
          throw new ApiException({ code: 4001, message: "图片格式不支持", path: "/app/auth/avatar" });
        },
      },
      uploads: ["tmp/a.png"],
      avatar: "",
      error: "图片格式不支持",
    },
    {
      name: "an answer without an address",
      host: {
        upload: async () => {
          throw new StateError("群头像上传响应缺少地址");
        },
      },
      uploads: ["tmp/a.png"],
      avatar: "",
      error: chatGroupAvatarUploadFailedText,
    },
  ])("$name", async (row) => {
    const d = dialog(row.host);
    saves.length = 0;
    await d.state.pickAvatar();
    expect(d.uploads).toEqual(row.uploads);
    expect(d.state.avatarUrl).toBe(row.avatar);
    expect(d.state.error).toBe(row.error);
    // Checked for each row, since a flag left on after a failure would keep the dialog disabled.
    expect(d.state.uploading).toBe(false);
    // An empty list proves that the size was refused before save ran. Rows without a pick of their
    // own log into the list inside `dialog`, not this one.
    if (row.error === chatGroupAvatarTooLargeText) expect(saves).toEqual([]);
  });

  it("is busy while uploading and clears the avatar on demand", async () => {
    const answer = deferred<string>();
    const d = dialog({ upload: () => answer.promise });
    const run = d.state.pickAvatar();
    // Each await lets queued promise callbacks run. Picking and saving are both asynchronous and
    // come before the upload, so it takes a few turns to get there; another await inside
    // pickAvatar may need another one here.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect([d.state.uploading, d.state.busy, d.uploads.length]).toEqual([true, true, 1]);
    // Nothing else starts while busy.
    await d.state.submit();
    expect(d.creates).toEqual([]);
    answer.resolve("/uploads/avatars/b.png");
    await run;
    expect([d.state.uploading, d.state.busy, d.state.avatarUrl]).toEqual([
      false,
      false,
      "/uploads/avatars/b.png",
    ]);
    d.state.clearAvatar();
    expect(d.state.avatarUrl).toBe("");
  });

  // Each row flips one guard and leaves the other true, so both have to be asked.
  it.each([
    { name: "the dialog went away", leave: (flags: { mounted: boolean }) => (flags.mounted = false) },
    {
      name: "the page lost its login",
      leave: (flags: { pageActive: boolean }) => (flags.pageActive = false),
    },
  ])("drops an upload answered after $name", async ({ leave }) => {
    const answer = deferred<string>();
    const d = dialog({ upload: () => answer.promise });
    const run = d.state.pickAvatar();
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(d.uploads).toEqual(["tmp/a.png"]);
    // Flipped after the upload was sent and before its answer, so a check made only at the start
    // of pickAvatar would not be enough.
    leave(d.flags);
    answer.resolve("/uploads/avatars/late.png");
    await run;
    expect(d.state.avatarUrl).toBe("");
    // The late answer leaves no trace, neither an avatar nor an error.
    expect(d.state.error).toBeNull();
  });
});

describe("ChatGroupCreateDialogState submit", () => {
  // Name and notice are trimmed before sending, and a name of spaces counts as missing. A notice
  // alone is not enough to send anything.
  it.each([
    { name: "  周末看球  ", notice: "  周六见 ", sent: [["周末看球", "周六见", "public", ""]], error: null },
    { name: "   ", notice: "周六见", sent: [], error: chatGroupNameMissingText },
    { name: "", notice: "", sent: [], error: chatGroupNameMissingText },
  ])("name $name and notice $notice", async (row) => {
    const d = dialog();
    d.state.setName(row.name);
    d.state.setNotice(row.notice);
    await d.state.submit();
    expect(d.creates).toEqual(row.sent);
    expect(d.state.error).toBe(row.error);
    // One close for each request sent, and none when the name was refused.
    expect(d.closed).toHaveLength(row.sent.length);
  });

  it("sends the join mode and the uploaded avatar", async () => {
    const d = dialog();
    await d.state.pickAvatar();
    d.state.setName("周末看球");
    d.state.setJoinMode("private");
    await d.state.submit();
    expect(d.creates).toEqual([["周末看球", "", "private", "/uploads/avatars/a.png"]]);
  });

  // Only an ApiException carries text meant for the member; anything else gives way to the fixed
  // text.
  it.each([
    {
      name: "a server refusal shows its copy",
      error: new ApiException({ code: 4001, message: "群名称已存在", path: "/app/im/groups" }),
      text: "群名称已存在",
    },
    {
      name: "another failure shows the fallback",
      error: new TypeError("fetch failed"),
      text: chatGroupCreateFailedText,
    },
  ])("$name and keeps the input", async ({ error, text }) => {
    const d = dialog({
      create: async () => {
        throw error;
      },
    });
    d.state.setName("周末看球");
    await d.state.submit();
    // The dialog stays open with the name kept and creating off, so the member can correct it and
    // submit again.
    expect([d.state.error, d.state.name, d.state.creating, d.closed.length]).toEqual([
      text,
      "周末看球",
      false,
      0,
    ]);
  });

  it("is creating while the request runs and stays open when no longer topmost", async () => {
    const answer = deferred<ChatGroup>();
    const d = dialog({ create: () => answer.promise });
    d.state.setName("周末看球");
    const run = d.state.submit();
    // Nothing is awaited before this check, so submit has to set creating before its first await;
    // otherwise a second tap could start a second creation.
    expect([d.state.creating, d.state.busy]).toEqual([true, true]);
    d.flags.topmost = false;
    answer.resolve(ChatGroup.fromJson({ id: 9, name: "周末看球" }));
    await run;
    // The creation succeeded, but close is withheld while something covers the dialog. creating
    // still has to go back to false, or the controls would stay disabled.
    expect([d.closed.length, d.state.creating]).toEqual([0, false]);
  });

  it("does nothing once the page is not active", async () => {
    const d = dialog();
    d.flags.pageActive = false;
    d.state.setName("周末看球");
    await d.state.submit();
    await d.state.pickAvatar();
    // The name is filled in and the default picker would succeed, so only the page guard can have
    // stopped both calls, and it does so without an error.
    expect([d.creates.length, d.uploads.length, d.state.error]).toEqual([0, 0, null]);
  });
});

describe("ChatGroupCreateDialogState fields", () => {
  it.each([
    { field: "name", limit: 64 },
    { field: "notice", limit: 500 },
  ] as const)(
    "keeps the first $limit characters of the $field, counting emoji as one",
    ({ field, limit }) => {
      const d = dialog();
      // "⚽" is one UTF-16 unit and "😀" two. For the name this makes 63 + 2 = 65 characters in 67
      // units: a cut at 64 units would split the first face, a cut at 64 characters keeps it whole
      // and drops the second.
      const text = `${"⚽".repeat(limit - 1)}😀😀`;
      if (field === "name") d.state.setName(text);
      else d.state.setNotice(text);
      const kept = field === "name" ? d.state.name : d.state.notice;
      // Array.from counts code points; length would give 65 for the kept name, as its last
      // character takes two units.
      expect(Array.from(kept)).toHaveLength(limit);
      expect(kept.endsWith("😀")).toBe(true);
    },
  );

  it("starts public, without an avatar or error", () => {
    const { state } = dialog();
    expect([state.joinMode, state.avatarUrl, state.error, state.busy]).toEqual(["public", "", null, false]);
  });
});
