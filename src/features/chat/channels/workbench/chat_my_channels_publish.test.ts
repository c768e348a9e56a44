// The publishing card's operations over fake ports: a text and its client id, an attachment with
// its caption, the attachment's size window and cancel, the emoji sheet's emoji and stickers, and
// the sticker's publish, each counted once it is on the server.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import type { ChatMediaKind } from "../../media/picking/chat_media_picking.ts";
import { ChatWriteDispatch } from "../../writes/chat_write_controller_results.ts";
import { ChatWriteFallback, ChatWritePrepared, ChatWriteSettled } from "../../writes/chat_write_outcome.ts";
import { chatWriteUnknownResultMessage } from "../../writes/chat_write_outcome_fold.ts";
import { fixtureFile, fixtureReceipt, fixtureTask } from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteIntent } from "../../writes/model/chat_write_intent.ts";
import type { ChatWritePhase } from "../../writes/model/chat_write_phase.ts";
import { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { ChatWriteCommitted, ChatWriteUnknown } from "../../writes/model/chat_write_result.ts";
import {
  chatChannelMediaEarlierCaptionText,
  chatChannelPublishedText,
  chatChannelStickerUnconfirmedText,
} from "./chat_channel_publish_rules.ts";
import {
  chatChannelMediaIntent,
  chatChannelPublishIntent,
  chatChannelTextUnconfirmedText,
} from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, channelJson, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;
/**
 * Index into `world.calls` of the first call no test has looked at yet; `started()` and
 * `callsSince()` move it forward.
 */
let mark = 0;

/**
 * Ports that must already answer differently while the page loads have to be replaced on `world`
 * before this is called. The mark is taken last, so the page's own loading calls stay out of the
 * exact call lists the tests compare.
 */
async function started(): Promise<ChatMyChannelsController> {
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "all",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  // Under fake timers `vi.waitFor` advances the clock itself between its checks, so the page can
  // finish loading without the test moving time.
  await vi.waitFor(() => expect(page.currentChannel?.id).toBe(channelA));
  await vi.waitFor(() => expect(page.loading).toBe(false));
  mark = world.calls.length;
  return page;
}

/** The port calls since the page finished starting (or since the last look). */
function callsSince(): string[] {
  // Reading consumes: a test that filters the result for one kind of call has dropped the other
  // kinds as well, so checks on two kinds need one saved array.
  const calls = world.calls.slice(mark);
  mark = world.calls.length;
  return calls;
}

/**
 * The size is only claimed: the source holds one byte whatever `size` says, so the 300 MiB limit
 * can be tested without allocating such a file.
 */
function picked(size: number, path = "/tmp/picked/a.png"): PickedFile {
  return {
    name: "a.png",
    size,
    type: "image/png",
    source: bytesSource(new Uint8Array(1)),
    // Copies are logged in the same list as the port calls, which lets a test prove that a refused
    // file was not copied. The returned path is what ends up in the draft's `mediaPath`.
    save: async () => {
      world.calls.push(`save ${path}`);
      return path;
    },
  };
}

/**
 * A picker that hands out a new file on each call. Leaving `path` out passes undefined on, so the
 * default path of `picked` applies.
 */
function medium(size: number, kind: ChatMediaKind = "image", path?: string) {
  return async () => ({ file: picked(size, path), kind });
}

/**
 * A stored write in the wanted phase. Only a committed one gets a receipt, made from the same
 * intent so that the two agree.
 */
function recordOf(intent: ChatWriteIntent, phase: ChatWritePhase = "ready", attempts = 0): ChatWriteRecord {
  const receipt = phase === "committed" ? fixtureReceipt(intent) : null;
  return new ChatWriteRecord(fixtureTask({ intent, phase, attempts, receipt }), "store-1", attempts + 1);
}

/**
 * The flow's answer to a write: the same intent, and so the same request id, now with one attempt
 * behind it. "committed" carries a receipt, while "unknown" leaves the result open and so blocks a
 * replacement.
 */
const settled = (record: ChatWriteRecord, phase: "committed" | "unknown") =>
  new ChatWriteSettled(
    new ChatWriteDispatch(
      recordOf(record.task.intent, phase, 1),
      phase === "committed"
        ? new ChatWriteCommitted(fixtureReceipt(record.task.intent))
        : new ChatWriteUnknown(),
    ),
  );

/**
 * The client id made from the nth random number of a test. An additional id drawn earlier in the
 * same test would shift n, so these expectations also prove how many ids were used up.
 */
const id = (n: number) => `channel-1700000000000000-${n}`;

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  // Restarts for each test and is raised before it is returned, so the first id of every test is
  // `id(1)`.
  let random = 0;
  world.randomUint32 = () => ++random;
  // A server without durable writes unless a test gives a flow: every post goes the plain way.
  world.flow.submit = async () => ChatWriteFallback.instance;
  // Attachments ask for durable writes here, before any upload, while texts and stickers ask
  // through `submit`. Both need the fallback for every kind of post to reach the plain `publish`
  // port.
  world.flow.prepareAttachment = async () => ChatWriteFallback.instance;
});

afterEach(() => {
  // `page` has no value until the first `started()`, so a failure before that must not raise a
  // second error here. The page is disposed while the fake clock it ran under is still in place.
  page?.dispose();
  vi.useRealTimers();
});

describe("publishing a text", () => {
  test("the trimmed text goes under a new client id, is counted, and the field empties", async () => {
    await started();
    page.postText.value = "  开赛快讯  ";

    expect(await page.publishOps.publish()).toBe(true);

    // The fields of a publish line are channel, type, client id, content and caption; the space at
    // the end is the empty caption. The count comes before the reload because `#publishText`
    // counts as soon as the server has the post, before it checks that the page is still current.
    expect(callsSince()).toEqual([
      `publish ${channelA} txt ${id(1)} 开赛快讯 `,
      "analytics channel txt",
      `posts ${channelA} 0`,
    ]);
    expect([page.postText.value, page.noticeText, page.errorText]).toEqual([
      "",
      chatChannelPublishedText,
      "",
    ]);
    // With the client id empty the next publish draws a new one, even for the very same words, so
    // a deliberate repeat is a post of its own.
    const draft = page.currentDraft!;
    expect([draft.text, draft.submittedText, draft.textClientId, draft.textRecord]).toEqual([
      "",
      "",
      "",
      null,
    ]);
  });

  test.each([
    { name: "only spaces", text: "   " },
    { name: "nothing", text: "" },
  ])("$name without an attachment does nothing at all", async ({ text }) => {
    await started();
    page.postText.value = text;
    // Taken after the start, which may have used leases itself. `publish()` checks for something
    // to post before it enters `host.action`, so an empty field must neither take a lease nor make
    // the page busy.
    const leases = world.leases;

    expect(await page.publishOps.publish()).toBe(false);

    expect([callsSince(), world.leases, page.busy]).toEqual([[], leases, false]);
  });

  test("without the right to publish nothing is sent, even with a kept text", async () => {
    // Set before the start so that the selected channel arrives without the right. The field below
    // holds text, which leaves the missing right as the only reason to refuse.
    world.channel = async (channelId) => channelJson(channelId, { can_publish: false });
    await started();
    page.postText.value = "草稿";

    expect(await page.publishOps.publish()).toBe(false);
    expect(callsSince()).toEqual([]);
  });

  test("the same text again after a failure reuses its client id; a new text gets a new one", async () => {
    let failures = 1;
    world.publish = async () => {
      // The first call sees 1 and throws; the second sees 0 and passes, as do later ones while the
      // counter goes negative.
      if (failures-- > 0) throw new Error("网络断开");
    };
    await started();
    page.postText.value = "开赛快讯";

    // The failure leaves `submittedText` and `textClientId` in the draft, so the second try skips
    // the branch that draws an id. Success then clears both, and the third publish gets `id(2)`;
    // had the retry drawn its own id, that would be `id(3)`.
    expect(await page.publishOps.publish()).toBe(false);
    expect(page.postText.value).toBe("开赛快讯");
    expect(await page.publishOps.publish()).toBe(true);
    page.postText.value = "第二条";
    expect(await page.publishOps.publish()).toBe(true);

    expect(callsSince().filter((call) => call.startsWith("publish"))).toEqual([
      `publish ${channelA} txt ${id(1)} 开赛快讯 `,
      `publish ${channelA} txt ${id(1)} 开赛快讯 `,
      `publish ${channelA} txt ${id(2)} 第二条 `,
    ]);
  });

  test("a changed text while the earlier write is unconfirmed is refused with the retire text and sends nothing", async () => {
    const submitted: ChatWriteIntent[] = [];
    // A first text attempt passes its intent in the options. Collecting the intents shows exactly
    // what reached the durable flow, and the unknown result keeps the write open for the second
    // half of the test.
    world.flow.submit = async (_a, _c, _i, options) => {
      submitted.push(options!.intent!);
      return settled(recordOf(options!.intent!), "unknown");
    };
    await started();
    page.postText.value = "开赛快讯";
    expect(await page.publishOps.publish()).toBe(false);
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));

    page.postText.value = "改过的快讯";
    // `retireText` refuses while the record's result is unknown, and `#publishText` returns before
    // it touches `submittedText` or the id. The draft therefore still points at the first write,
    // whose result can be looked up under `id(1)`.
    expect(await page.publishOps.publish()).toBe(false);

    expect(page.errorText).toBe(chatChannelTextUnconfirmedText);
    expect(submitted).toEqual([chatChannelPublishIntent(id(1), "开赛快讯", "txt")]);
    expect(page.currentDraft!.textClientId).toBe(id(1));
    expect(page.panelEntries.map((row) => row.requestId)).toEqual([id(1)]);
  });
});

describe("picking and publishing an attachment", () => {
  // The limit is inclusive: 300 × 1024 × 1024 = 314,572,800 bytes pass and one more is refused.
  // The wording of the error follows the kind, and `path` is the attachment the draft should hold
  // afterwards.
  test.each([
    { size: 314_572_800, kind: "image" as const, error: "", path: "/tmp/picked/new.png" },
    { size: 314_572_801, kind: "video" as const, error: "视频不能超过 300MB", path: "/tmp/picked/old.png" },
    { size: 0, kind: "image" as const, error: "图片文件无效", path: "/tmp/picked/old.png" },
  ])(
    "a file of $size bytes: error «$error», the attachment then $path",
    async ({ size, kind, error, path }) => {
      await started();
      // An earlier attachment is put in place first, so that a refusal has something to keep and a
      // success something to replace.
      world.pickMedia = medium(10, "image", "/tmp/picked/old.png");
      expect(await page.publishOps.pickMedia()).toBe(true);
      const oldId = page.currentDraft!.mediaClientId;
      world.pickMedia = medium(size, kind, "/tmp/picked/new.png");

      expect(await page.publishOps.pickMedia()).toBe(error === "");

      const draft = page.currentDraft!;
      expect([page.errorText, draft.mediaPath]).toEqual([error, path]);
      // A refused file is never copied, and the kept attachment keeps its id.
      expect(callsSince().filter((call) => call.startsWith("save"))).toEqual(
        error === ""
          ? ["save /tmp/picked/old.png", "save /tmp/picked/new.png"]
          : ["save /tmp/picked/old.png"],
      );
      // The size check returns before `newId()`, so a refused file cannot change the id. An
      // accepted one must get a fresh id, or the new file would go out under the identity of the
      // old one.
      if (error !== "") expect(draft.mediaClientId).toBe(oldId);
      else expect([draft.mediaKind, draft.mediaClientId === oldId]).toEqual([kind, false]);
    },
  );

  test("nothing picked changes nothing; a picker failure shows in the error card", async () => {
    await started();
    // A null pick returns before `done` is set, so the action itself ends well and the operation
    // still reports false. The throwing picker below fails inside the action instead, which is
    // what fills the error text.
    expect(await page.publishOps.pickMedia()).toBe(false);
    world.pickMedia = async () => {
      throw new Error("无法打开相册");
    };
    expect(await page.publishOps.pickMedia()).toBe(false);
    expect([page.currentDraft!.mediaPath, page.errorText !== ""]).toEqual(["", true]);
  });

  test("the plain way uploads once, keeps the address across a failed publish, and posts with the text as caption", async () => {
    let failures = 1;
    world.publish = async () => {
      if (failures-- > 0) throw new Error("网络断开");
    };
    await started();
    world.pickMedia = medium(10, "video", "/tmp/picked/goal.mp4");
    await page.publishOps.pickMedia();
    page.postText.value = " 进球回放 ";
    callsSince();

    expect(await page.publishOps.publish()).toBe(false);
    // The upload succeeded and only the publish threw. The kept address is what makes the next
    // attempt skip the upload.
    expect(page.currentDraft!.mediaUrl).toBe("https://img.example.test/tmp/picked/goal.mp4");
    expect(await page.publishOps.publish()).toBe(true);

    const posts = callsSince().filter((call) => /^(upload|publish|analytics)/.test(call));
    // One upload serves two publishes under one id. The count appears once because the first
    // attempt threw before reaching `messageSent`.
    expect(posts).toEqual([
      "upload /tmp/picked/goal.mp4 video",
      `publish ${channelA} video ${id(1)} https://img.example.test/tmp/picked/goal.mp4 进球回放`,
      `publish ${channelA} video ${id(1)} https://img.example.test/tmp/picked/goal.mp4 进球回放`,
      "analytics channel video",
    ]);
    const draft = page.currentDraft!;
    expect([draft.mediaPath, draft.mediaUrl, draft.mediaClientId, page.postText.value]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect(page.noticeText).toBe(chatChannelPublishedText);
  });

  test("after the text changed, the stored attachment goes with its first caption and the new text stays", async () => {
    let attempt = 0;
    // The prepared record holds the intent with the first caption, 角球瞬间. It stays in the draft
    // after the unknown result, and the second publish works from it instead of preparing a new
    // write.
    world.flow.prepareAttachment = async (_a, _c, _n, intent) => new ChatWritePrepared(recordOf(intent));
    world.flow.upload = async (_i, record) => record;
    world.flow.submit = async (_a, _c, _i, options) => settled(options!.record!, "unknown");
    // A repeated attempt comes through here and not through `submit`, because the earlier one may
    // have reached the server and has to be verified first.
    world.flow.verifyThenRetry = async (_i, record) => {
      attempt += 1;
      return settled(record, "committed");
    };
    await started();
    world.pickMedia = medium(10);
    await page.publishOps.pickMedia();
    page.postText.value = "角球瞬间";
    expect(await page.publishOps.publish()).toBe(false);
    page.postText.value = "角球之后的新说明";

    expect(await page.publishOps.publish()).toBe(true);

    expect(attempt).toBe(1);
    // The field is emptied only when its trimmed text equals the caption that went out. Here they
    // differ, so the new text stays and the notice tells the member that the earlier caption was
    // used.
    expect(page.postText.value).toBe("角球之后的新说明");
    expect(page.noticeText).toBe(chatChannelMediaEarlierCaptionText);
    expect(callsSince().filter((call) => call.startsWith("analytics"))).toEqual(["analytics channel image"]);
    const draft = page.currentDraft!;
    expect([draft.mediaPath, draft.mediaRecord, page.panelEntries]).toEqual(["", null, []]);
  });

  test("the caption's own text is cleared with the attachment when the field still holds it", async () => {
    world.flow.prepareAttachment = async (_a, _c, _n, intent) => new ChatWritePrepared(recordOf(intent));
    world.flow.upload = async (_i, record) => record;
    const captions: string[] = [];
    world.flow.submit = async (_a, _c, _i, options) => {
      captions.push(options!.record!.task.intent.caption);
      return settled(options!.record!, "committed");
    };
    await started();
    world.pickMedia = medium(10);
    await page.publishOps.pickMedia();
    // The spaces matter: the caption goes out trimmed, and the field is trimmed again for the
    // comparison, so it still counts as the same text and is emptied.
    page.postText.value = " 角球瞬间 ";

    expect(await page.publishOps.publish()).toBe(true);
    expect([captions, page.postText.value, page.noticeText]).toEqual([
      ["角球瞬间"],
      "",
      chatChannelPublishedText,
    ]);
  });

  test("取消附件 lets the stored attachment go and empties the slot; an unconfirmed one stays with its reason", async () => {
    await started();
    world.pickMedia = medium(10);
    await page.publishOps.pickMedia();
    const draft = page.currentDraft!;
    // The record is planted under the attachment's own client id, as a real attempt would have
    // left it. With its result unknown `retireMedia` refuses, and `cancelMedia` returns before it
    // clears anything.
    draft.mediaRecord = recordOf(
      chatChannelMediaIntent(draft.mediaClientId, "image", "", fixtureFile),
      "unknown",
      1,
    );

    await page.publishOps.cancelMedia();
    expect([draft.mediaPath, page.errorText]).toEqual([
      "/tmp/picked/a.png",
      "上一个附件还未确认是否发布成功，请先在“待处理消息”中查看结果",
    ]);

    draft.mediaRecord = recordOf(
      chatChannelMediaIntent(draft.mediaClientId, "image", "", fixtureFile),
      "aborted",
      1,
    );
    await page.publishOps.cancelMedia();
    // `cancelMedia` clears the path, the address and the id itself; the record is cleared by the
    // retire step it waits for.
    expect([draft.mediaPath, draft.mediaUrl, draft.mediaClientId, draft.mediaRecord]).toEqual([
      "",
      "",
      "",
      null,
    ]);
  });

  test("取消附件 does nothing while an operation runs", async () => {
    await started();
    world.pickMedia = medium(10);
    await page.publishOps.pickMedia();
    // The real resolver is assigned only once the action has called its callback. Until then this
    // placeholder does nothing, and awaiting `running` after calling it would hang.
    let release: () => void = () => {};
    const running = page.action(() => new Promise<void>((resolve) => (release = resolve)));

    await page.publishOps.cancelMedia();
    expect(page.currentDraft!.mediaPath).toBe("/tmp/picked/a.png");
    release();
    await running;
  });
});

describe("the emoji sheet", () => {
  test("emoji go in at the caret one after another and the sheet stays open", async () => {
    await started();
    page.postText.value = "开赛了";
    // The field has to be set first, because `setSelection` remembers the text it was reported
    // over; in the other order the caret would count as stale.
    page.publishOps.setSelection(2, 2);
    page.publishOps.openEmoji();
    const [choices] = world.emojiSheets;
    const revision = page.publishOps.selectionRevision;

    // Each insertion stores the new caret together with the new text, so the second emoji finds a
    // valid selection: the caret goes from 2 to 3 and then to 5. Without that the second emoji
    // would land after 了.
    choices!.onEmoji("⚽");
    choices!.onEmoji("🔥");

    expect(page.postText.value).toBe("开赛⚽🔥了");
    // "🔥" is two UTF-16 units, as the field's caret counts.
    expect(page.publishOps.selection).toEqual({ start: 5, end: 5 });
    expect(page.publishOps.selectionRevision).toBe(revision + 2);
    expect([world.emojiSheetsClosed, page.currentDraft!.text]).toEqual([0, "开赛⚽🔥了"]);
  });

  test("a caret reported over another text is no caret: the emoji goes at the end of a draft put back", async () => {
    await started();
    expect(await page.openChannel(channelB)).toBe(true);
    page.postText.value = "比赛开始了";
    expect(await page.openChannel(channelA)).toBe(true);
    page.postText.value = "ab";
    // This caret belongs to "ab". Opening the other channel puts its draft back by code and
    // reports no selection, so position 1 is still stored when the emoji is chosen.
    page.publishOps.setSelection(1, 1);
    expect(await page.openChannel(channelB)).toBe(true);
    expect(page.postText.value).toBe("比赛开始了");
    page.publishOps.openEmoji();

    // The stored text "ab" does not match the field, so the emoji is appended and the caret ends
    // at 5 + 1 = 6. Using the stale caret would give 比⚽赛开始了.
    world.emojiSheets.at(-1)!.onEmoji("⚽");

    expect([page.postText.value, page.publishOps.selection]).toEqual(["比赛开始了⚽", { start: 6, end: 6 }]);
  });

  test("a built-in sticker closes the sheet and is published at once, counted as a sticker", async () => {
    await started();
    page.publishOps.openEmoji();

    world.emojiSheets[0]!.onSticker("builtin:heart");
    // `onSticker` hands back no promise to await. The notice is set last, after the messages are
    // reloaded, so once it shows the call list is complete.
    await vi.waitFor(() => expect(page.noticeText).toBe(chatChannelPublishedText));

    expect(world.emojiSheetsClosed).toBe(1);
    expect(callsSince()).toEqual([
      "emoji sheet",
      `publish ${channelA} sticker ${id(1)} builtin:heart `,
      "analytics channel sticker",
      `posts ${channelA} 0`,
    ]);
    const draft = page.currentDraft!;
    expect([draft.sticker, draft.stickerClientId, draft.stickerRecord]).toEqual(["", "", null]);
  });

  test("a failed sticker stays for 重试发送贴纸, which repeats it under the same id", async () => {
    let failures = 1;
    world.publish = async () => {
      if (failures-- > 0) throw new Error("网络断开");
    };
    await started();
    page.publishOps.openEmoji();
    world.emojiSheets[0]!.onSticker("builtin:fire");
    await vi.waitFor(() => expect(page.errorText).not.toBe(""));
    // The sticker, its id and its record are cleared only after a successful publish, which is why
    // `publishSticker()` can repeat it without a new choice from the sheet.
    expect(page.currentDraft!.sticker).toBe("builtin:fire");

    expect(await page.publishOps.publishSticker()).toBe(true);
    expect(callsSince().filter((call) => call.startsWith("publish"))).toEqual([
      `publish ${channelA} sticker ${id(1)} builtin:fire `,
      `publish ${channelA} sticker ${id(1)} builtin:fire `,
    ]);
  });

  test("a new sticker is refused while the earlier sticker's result is unconfirmed; a finished earlier one is let go", async () => {
    const removed: string[] = [];
    world.flow.remove = async (record) => {
      removed.push(record.task.intent.requestId);
    };
    await started();
    const draft = page.currentDraft!;
    draft.sticker = "builtin:fire";
    // An id unlike the generated ones, so that the removed write and the new publish cannot be
    // confused below.
    draft.stickerClientId = "channel-earlier";
    draft.stickerRecord = recordOf(
      chatChannelPublishIntent("channel-earlier", "builtin:fire", "sticker"),
      "unknown",
      1,
    );
    page.publishOps.openEmoji();

    world.emojiSheets[0]!.onSticker("builtin:heart");
    await vi.waitFor(() => expect(page.errorText).toBe(chatChannelStickerUnconfirmedText));
    // The blocked branch returns before the draft is changed, so the earlier sticker can still be
    // retried.
    expect([draft.sticker, callsSince().some((call) => call.startsWith("publish"))]).toEqual([
      "builtin:fire",
      false,
    ]);

    draft.stickerRecord = recordOf(
      chatChannelPublishIntent("channel-earlier", "builtin:fire", "sticker"),
      "aborted",
      1,
    );
    // The aborted record may be dropped: its panel row and stored write go first, then the new
    // sticker is published. It gets `id(1)`, which also shows that the refused choice drew no id.
    world.emojiSheets[0]!.onSticker("builtin:heart");
    await vi.waitFor(() => expect(page.noticeText).toBe(chatChannelPublishedText));
    expect(removed).toEqual(["channel-earlier"]);
    expect(callsSince().filter((call) => call.startsWith("publish"))).toEqual([
      `publish ${channelA} sticker ${id(1)} builtin:heart `,
    ]);
  });

  test.each([
    {
      name: "another channel opened",
      change: async () => {
        await page.openChannel(channelB);
      },
    },
    {
      name: "the login changed",
      change: async () => {
        // The choices captured the generation in which the sheet was opened, so raising it makes
        // `host.valid` fail although channel and right are unchanged.
        world.generation.value += 1;
      },
    },
    {
      name: "the right to publish lost",
      change: async () => {
        // Reopening the same channel loads it without the right, so the selected channel no longer
        // counts as one to publish in.
        world.channel = async (channelId) => channelJson(channelId, { can_publish: false });
        await page.openChannel(channelA);
      },
    },
  ])("after $name the sheet's choices are ignored", async ({ change }) => {
    await started();
    page.postText.value = "开赛";
    page.publishOps.openEmoji();
    const [choices] = world.emojiSheets;
    await change();
    // Read after the change, because opening another channel replaces the field's text with that
    // channel's draft.
    const text = page.postText.value;
    callsSince();

    choices!.onEmoji("⚽");
    choices!.onSticker("builtin:heart");
    // Nothing visible marks an ignored choice, so pending promise work is run first; a publish
    // started by mistake would then have had its chance to show up in the calls.
    await vi.advanceTimersByTimeAsync(0);

    expect(page.postText.value).toBe(text);
    expect(callsSince().filter((call) => call.startsWith("publish"))).toEqual([]);
    expect(page.currentDraft?.sticker ?? "").toBe("");
  });
});
