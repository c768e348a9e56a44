// The workbench's durable writes over a real write flow and store against the development back end:
// a post whose answer was lost is verified, never sent twice; a changed post or edit waits for the
// earlier one's result; a server without the protocol sends the caller the plain way; a picture
// goes through staging, upload and send, and its caption is edited without touching the picture.
//
// Real timers: nothing here waits on a clock, and every wait is for a state (`until`).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import { chatRepositoryOn } from "../../../../../tests/support/chat_repository_world.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWritePrepared } from "../../writes/chat_write_outcome.ts";
import { chatWriteUnknownResultMessage } from "../../writes/chat_write_outcome_fold.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import { ChatWriteFile } from "../../writes/model/chat_write_file.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import {
  chatChannelEditUnconfirmedText,
  chatChannelMediaIntent,
  chatChannelTextUnconfirmedText,
} from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";
import type { ChatChannelDraft } from "./chat_my_channels_writes.ts";

// channelA is the demo channel of dev_backend/demo_data/chat_im.json, which the demo member 10001
// (the world's login) runs.
const world = chatWriteControllerWorld();

/**
 * Both openPage and the tests use this same flow, so a test can prepare an attachment or list
 * stored writes in the very store the page writes through.
 */
let flow: ChatWriteFlow;
let files: NodeFileSystem;
let directory: string;
let page: ChatMyChannelsController;
/**
 * Never reset between pages or tests, so each id drawn in this run gets a different number even
 * when two are made close together.
 */
let clientIds = 0;

/** The workbench over a write flow of `controller`, with the demo channel open. */
async function openPage(controller = world().controller): Promise<void> {
  // The stream's controller is dropped at once and the lifecycle is null, so no notification or
  // lifecycle change can wake a retry behind a test's back.
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  flow = new ChatWriteFlow(controller, waker);
  const fake = new FakeWorkbenchWorld();
  fake.randomUint32 = () => ++clientIds;
  page = new ChatMyChannelsController(
    {
      ...fake.ports(),
      writes: flow,
      files,
      // Reads `flow` when an edit asks for its id, so the id comes from the same controller that
      // will store the edit.
      newEditOperationId: () => flow.controller.newEditOperationId(),
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  // The tests take currentChannel and currentDraft with a non-null assertion and start actions at
  // once, so the page must have its channel selected and be idle before this returns.
  await until(() => page.currentChannel?.id === channelA && !page.busy && !page.loading, "the demo channel");
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "channel-durable-"));
  files = new NodeFileSystem(directory);
  await openPage();
});

afterEach(async () => {
  // The page goes first, because its file system is rooted in the directory removed next.
  page.dispose();
  await rm(directory, { recursive: true, force: true });
});

/** Runs `body` as the workbench's one operation; its value, or undefined when it threw. */
async function inAction<T>(body: (generation: number) => Promise<T>): Promise<T | undefined> {
  // Stays undefined when the body throws, since page.action turns the error into errorText. That
  // keeps a failed write (undefined) apart from the plain path (false) and a commit (true).
  let value: T | undefined;
  await page.action(async (generation) => {
    value = await body(generation);
  });
  return value;
}

/** Publishes `text` the way the publish card does: one client id per text, its record kept. */
function publishText(draft: ChatChannelDraft, text: string): Promise<boolean | undefined> {
  // The same text keeps its id, so a second press reaches the earlier write. A changed text gets a
  // new id, but textRecord is left alone here: a caller publishing another text must clear it
  // first, or the old record would be verified instead.
  if (draft.textClientId === "" || draft.submittedText !== text) {
    draft.textClientId = page.durable.newId();
    draft.submittedText = text;
  }
  return inAction((g) =>
    page.durable.publishTextDurable(
      g,
      page.currentChannel!,
      text,
      draft.textClientId,
      draft.textRecord,
      (record) => {
        // Runs before publishTextDurable throws or returns, so the next press finds the record
        // even after a lost answer.
        draft.textRecord = record;
      },
      "txt",
    ),
  );
}

/** The back end's write records of the demo channel with `requestId`. */
function writeRecords(requestId: string) {
  // Counts what the back end holds under one id; a single entry after two presses shows that no
  // second write was made.
  return [...world().writes.records.values()].filter(
    (record) => record.conversationId === channelA && record.requestId === requestId,
  );
}

async function channelPosts(): Promise<readonly ChatMessage[]> {
  return (await chatRepositoryOn(world().repository).channelMessages(channelA, true, 0n)).list;
}

const rowIds = () => page.panelEntries.map((row) => row.requestId);

describe("a post whose answer was lost", () => {
  test("pressed again with the same text it is verified and committed once under its one id", async () => {
    const draft = page.currentDraft!;
    world().writes.loseAnswer = 1;

    // Undefined, not false: false would tell the caller to send the plain way, which could post
    // the text twice.
    expect(await publishText(draft, "开赛快讯")).toBeUndefined();
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));
    const id = draft.textClientId;
    // The record was kept and shown before the error was thrown, so its phase is unknown and its
    // row carries the draft's client id.
    expect([draft.textRecord?.task.phase, rowIds()]).toEqual(["unknown", [id]]);

    // Same text, same id and a record in the slot, so this press takes verifyThenRetry, which
    // accounts for the single /inspect request below.
    expect(await publishText(draft, "开赛快讯")).toBe(true);
    expect(world().requestsTo("/inspect")).toBe(1);
    expect(writeRecords(id)).toHaveLength(1);
    expect((await channelPosts()).filter((post) => post.clientMessageId === id)).toHaveLength(1);
    // A commit removes only the row. The id and the committed record stay in the draft until the
    // caller clears them.
    expect([draft.textClientId, draft.textRecord?.task.phase, page.panelEntries]).toEqual([
      id,
      "committed",
      [],
    ]);
  });

  test("it cannot be retired for a changed text: the member is sent to the pending writes and nothing goes", async () => {
    const draft = page.currentDraft!;
    world().writes.loseAnswer = 1;
    await publishText(draft, "开赛快讯");
    const requests = world().writes.requests.length;

    // Called outside inAction because retireText reports a blocked write by setting the error and
    // returning false; it does not throw.
    expect(await page.durable.retireText(draft.textRecord)).toBe(false);
    expect(page.errorText).toBe(chatChannelTextUnconfirmedText);
    expect(world().writes.requests.length).toBe(requests);
    expect(rowIds()).toEqual([draft.textClientId]);
  });
});

describe("an edit whose answer was lost", () => {
  test("an edit of another message is refused until its result is known, and nothing is sent", async () => {
    const draft = page.currentDraft!;
    expect(await publishText(draft, "第一条")).toBe(true);
    const first = draft.textRecord!.task.receipt!.messageId;
    // Empties the slot so that the second text is submitted as a new write; with the first record
    // still there it would be verified and the second text never sent.
    draft.textRecord = null;
    expect(await publishText(draft, "第二条")).toBe(true);
    const second = draft.textRecord!.task.receipt!.messageId;
    // Read after both posts are committed and before any edit, so both ids are found and the edits
    // start from the original messages.
    const posts = await channelPosts();
    const post = (id: bigint) => posts.find((message) => message.id === id)!;

    world().writes.loseAnswer = 1;
    expect(
      await inAction((g) => page.durable.editDurable(g, page.currentChannel!, post(first), "第一条改")),
    ).toBeUndefined();
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("编辑"));
    const requests = world().writes.requests.length;

    // The stored edit names the first message and this one the second, so they are not the same
    // edit. Its unknown result blocks retiring it, and editDurable throws before it reaches the
    // flow.
    expect(
      await inAction((g) => page.durable.editDurable(g, page.currentChannel!, post(second), "第二条改")),
    ).toBeUndefined();
    expect(page.errorText).toBe(chatChannelEditUnconfirmedText);
    expect(world().writes.requests.length).toBe(requests);
    // The refused edit leaves the slot untouched, so the first edit can still be verified.
    expect(draft.editRecord?.task.intent.messageId).toBe(first);
  });
});

describe("a server without the durable protocol", () => {
  test("the publication gives false and shows no row; the caller sends the plain way", async () => {
    // A page opened anew while the server answers the write binding without the protocol, to the
    // restoration of the channel's writes and to every binding the publication asks for.
    page.dispose();
    for (let i = 0; i < 4; i++) {
      world().writes.answers.push({
        status: 404,
        negotiated: false,
        body: { code: 404, message: "not found" },
        headers: {},
      });
    }
    // The answers are queued before the page opens, because opening it already asks for the
    // binding while restoring the channel's writes.
    await openPage(world().restarted());
    expect(await publishText(page.currentDraft!, "开赛快讯")).toBe(false);
    expect([page.errorText, page.panelEntries]).toEqual(["", []]);
    expect(writeRecords(page.currentDraft!.textClientId)).toEqual([]);
    // Nothing is stored locally either, so the plain send has no durable write beside it that
    // could later post the same text again.
    expect(await flow.stored(10001n, channelA, () => true)).toEqual([]);
  });
});

describe("a picture", () => {
  async function picked(draft: ChatChannelDraft, name: string): Promise<void> {
    // The 70,000 bytes match the size declared by hand in the test that prepares its own
    // attachment.
    await files.writeBytes(`/picked/${name}`, mediaBytes("png", 70_000));
    draft.mediaPath = `/picked/${name}`;
    draft.mediaKind = "image";
  }

  test("is staged, uploaded and posted with its caption; its caption edited later leaves the picture as it was", async () => {
    const draft = page.currentDraft!;
    await picked(draft, "角球.png");

    expect(
      await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, "角球瞬间")),
    ).toBe(true);
    expect(page.errorText).toBe("");
    const imageId = draft.mediaRecord!.task.receipt!.messageId;
    const before = (await channelPosts()).find((post) => post.id === imageId)!;
    expect([before.contentType, before.caption, before.content !== ""]).toEqual(["image", "角球瞬间", true]);
    // The finished write is acknowledged without being awaited, so publishMediaDurable can return
    // true while the staged copy still exists; hence a wait and not a direct check.
    await until(
      async () => (await world().blobs()).blobs.length === 0,
      "the posted picture's staged copy to go",
    );

    expect(
      await inAction((g) => page.durable.editDurable(g, page.currentChannel!, before, "角球瞬间（高清）")),
    ).toBe(true);
    const after = (await channelPosts()).find((post) => post.id === imageId)!;
    // Only the caption differs: the content is compared with the value read before the edit, so a
    // replaced or emptied picture would fail here.
    expect([after.contentType, after.content, after.caption]).toEqual([
      "image",
      before.content,
      "角球瞬间（高清）",
    ]);
    expect(page.panelEntries).toEqual([]);
  });

  test("prepared and never attempted is submitted without asking about an earlier attempt", async () => {
    const draft = page.currentDraft!;
    await picked(draft, "任意球.png");
    // Set by hand because the private step that normally makes this id is skipped when a record is
    // already in the slot.
    draft.mediaClientId = page.durable.newId();
    const bytes = await files.openRead(draft.mediaPath);
    const prepared = await flow.prepareAttachment(
      10001n,
      channelA,
      "任意球.png",
      chatChannelMediaIntent(
        draft.mediaClientId,
        "image",
        "",
        ChatWriteFile.create({ name: "任意球.png", mime: "image/png", size: 70_000, sha256: "0".repeat(64) }),
      ),
      () => true,
      "image/png",
      bytes,
    );
    expect(prepared).toBeInstanceOf(ChatWritePrepared);
    // With the record in place, publishMediaDurable goes straight to the upload; its attempts are
    // still 0, so submit is chosen over verifyThenRetry.
    draft.mediaRecord = (prepared as ChatWritePrepared).record;

    expect(await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, ""))).toBe(
      true,
    );
    // An inspection here would mean the write was treated as one that had already gone out.
    expect(world().requestsTo("/inspect")).toBe(0);
    expect(writeRecords(draft.mediaClientId)).toHaveLength(1);
  });

  test("attempted before, its answer lost, is verified first and posted once", async () => {
    const draft = page.currentDraft!;
    await picked(draft, "点球.png");
    world().writes.loseAnswer = 1;

    expect(
      await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, "")),
    ).toBeUndefined();
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));
    const stored: ChatWriteRecord = draft.mediaRecord!;
    // The lost send counted as attempt 1, and that count, not the phase, makes the next press
    // verify.
    expect([stored.task.attempts, rowIds()]).toEqual([1, [draft.mediaClientId]]);

    // The stored record is reused: no second staging, the upload step runs again on it, and then
    // attempts of 1 leads to verifyThenRetry and one /inspect.
    expect(await inAction((g) => page.durable.publishMediaDurable(g, page.currentChannel!, draft, ""))).toBe(
      true,
    );
    expect(world().requestsTo("/inspect")).toBe(1);
    expect(writeRecords(draft.mediaClientId)).toHaveLength(1);
    expect(page.panelEntries).toEqual([]);
  });
});
