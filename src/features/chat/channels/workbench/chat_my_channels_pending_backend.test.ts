// The pending-writes card over a real write flow and store against the development back end: a
// post whose answer was lost stands as a row until "查看结果" confirms it (one inspection however
// often it is pressed), which clears its draft slot and the publish field only while the field
// still holds it; a committed write brought back after a restart is shown only while it is young;
// stopping a write that had in fact gone removes its row; an earlier login's write is neither
// inspected nor retried, only removed from this device after the question.
//
// Real timers: nothing here waits on a clock, and every wait is for a state (`until`).
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import type { ChatWriteController } from "../../writes/chat_write_controller.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import { chatChannelPublishIntent } from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";
import { chatChannelWriteAckAgeMs } from "./chat_my_channels_writes.ts";

// channelA is the demo channel of dev_backend/demo_data/chat_im.json, which the demo member 10001
// (the world's login) runs. The posts the page reads are the fake world's, so no committed write
// of these tests is among the loaded posts.
const world = chatWriteControllerWorld();

let flow: ChatWriteFlow;
let fake: FakeWorkbenchWorld;
let page: ChatMyChannelsController | null = null;
let clientIds = 0;

function flowOf(controller: ChatWriteController): ChatWriteFlow {
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  return new ChatWriteFlow(controller, waker);
}

/** The workbench over a write flow of `controller`, with the demo channel open and its rows restored. */
async function openPage(
  { controller = world().controller, now }: { controller?: ChatWriteController; now?: () => number } = {},
  rows = 0,
): Promise<ChatMyChannelsController> {
  page?.dispose();
  flow = flowOf(controller);
  fake = new FakeWorkbenchWorld();
  fake.randomUint32 = () => ++clientIds;
  const opened = new ChatMyChannelsController(
    {
      ...fake.ports(),
      writes: flow,
      newEditOperationId: () => flow.controller.newEditOperationId(),
      ...(now === undefined ? {} : { now }),
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page = opened;
  opened.start();
  await until(
    () => opened.currentChannel?.id === channelA && !opened.busy && !opened.loading,
    "the demo channel",
  );
  if (rows > 0) await until(() => opened.panelEntries.length === rows, "the restored rows");
  return opened;
}

beforeEach(async () => {
  await openPage();
});

afterEach(() => {
  page?.dispose();
  page = null;
});

/** Publishes `text` the way the publish card does, its answer lost: the write stands as a row. */
async function lostPost(text: string): Promise<ChatWriteRecord> {
  const p = page!;
  const draft = p.currentDraft!;
  draft.textClientId = p.durable.newId();
  draft.submittedText = text;
  p.postText.value = text;
  world().writes.loseAnswer = 1;
  await p.action((g) =>
    p.durable
      .publishTextDurable(
        g,
        p.currentChannel!,
        text,
        draft.textClientId,
        null,
        (record) => {
          draft.textRecord = record;
        },
        "txt",
      )
      .then(() => undefined),
  );
  expect(p.panelEntries.map((row) => row.requestId)).toEqual([draft.textClientId]);
  return draft.textRecord!;
}

const stored = (record: ChatWriteRecord) => world().store.read(record);

describe("a post whose answer was lost", () => {
  test("two quick presses of 查看结果 send one inspection; the committed write's slot and field are cleared", async () => {
    const record = await lostPost("开赛快讯");
    const p = page!;
    const inspections = world().requestsTo("/inspect");
    const row = p.panelEntries[0]!;

    await Promise.all([p.pendingOps.inspect(row), p.pendingOps.inspect(row)]);

    const draft = p.currentDraft!;
    expect(world().requestsTo("/inspect")).toBe(inspections + 1);
    expect([p.panelEntries, p.noticeText, p.postText.value]).toEqual([[], "已确认提交", ""]);
    expect([draft.textClientId, draft.submittedText, draft.textRecord]).toEqual(["", "", null]);
    await until(async () => (await stored(record)) === null, "the acknowledged record gone");
  });

  test("a field changed since the post keeps its text when the inspection confirms the post", async () => {
    await lostPost("开赛快讯");
    const p = page!;
    p.postText.value = "开赛快讯，下半场补充";

    await p.pendingOps.inspect(p.panelEntries[0]!);

    expect([p.panelEntries, p.currentDraft!.textClientId, p.postText.value]).toEqual([
      [],
      "",
      "开赛快讯，下半场补充",
    ]);
  });

  test("stopping it finds it had gone: the row goes with the stop's own words", async () => {
    await lostPost("开赛快讯");
    const p = page!;
    fake.abandonAnswer = async () => true;

    await p.pendingOps.abandon(p.panelEntries[0]!);

    expect([p.panelEntries, p.noticeText, p.postText.value]).toEqual([
      [],
      "已确认之前的操作已完成，本次不会撤销",
      "",
    ]);
  });
});

describe("a committed write brought back after a restart", () => {
  /** A lost post confirmed by an inspection outside the page, so the store holds it committed. */
  async function committedInStore(): Promise<ChatWriteRecord> {
    const record = await lostPost("赛后总结");
    const inspected = await flow.inspect(() => true, record);
    expect(inspected.inspected?.inspection).toBe("committed");
    return inspected.inspected!.record;
  }

  test("of 9 minutes whose post is not loaded is shown as a row", async () => {
    const record = await committedInStore();
    const created = record.task.createdAt;

    const p = await openPage({ controller: world().restarted(), now: () => created + 540_000 }, 1);

    expect(p.panelEntries.map((row) => [row.requestId, row.record.task.phase, row.orphan])).toEqual([
      [record.task.intent.requestId, "committed", false],
    ]);
  });

  test("older than 10 minutes is not shown, and is let go from the store", async () => {
    const record = await committedInStore();
    const created = record.task.createdAt;

    const p = await openPage({
      controller: world().restarted(),
      now: () => created + chatChannelWriteAckAgeMs + 1,
    });

    await until(async () => (await stored(record)) === null, "the old committed record let go");
    expect(p.panelEntries).toEqual([]);
  });
});

describe("a write of an earlier login", () => {
  test("is never inspected or retried; once its stop shows it cannot be confirmed, 仅从本机移除 after the question removes it", async () => {
    const earlier = await world().storedEarlierLogin(
      channelA,
      chatChannelPublishIntent("channel-1-77", "上一位登录留下的快讯", "txt"),
    );
    const controller = world().restarted();
    const p = await openPage({ controller }, 1);
    const row = p.panelEntries[0]!;
    expect([row.orphan, p.pendingOps.legacyUnconfirmed(row.record)]).toEqual([true, false]);
    const requests = world().writes.requests.length;

    await p.pendingOps.inspect(row);
    await p.pendingOps.retry(row);
    expect([world().writes.requests.length, p.panelEntries.length]).toEqual([requests, 1]);

    // The server does not know the earlier login any more: the stop cannot be confirmed.
    const refusal = {
      status: 401,
      negotiated: true,
      body: { code: 1001, message: "登录已失效", data: { schema_version: 1 } },
      headers: {},
    };
    // (The stop is asked of the controller itself: the scripted answers would meet the page's
    // fresh authorization first.)
    const authorization = await controller.authorize(10001n, channelA);
    world().writes.answers.push(refusal, refusal);
    const stop = await controller.abandon(authorization, row.record, () => true);
    expect(stop.result.kind).toBe("legacyUnconfirmed");
    expect([p.panelEntries.length, p.pendingOps.legacyUnconfirmed(row.record)]).toEqual([1, true]);

    await p.pendingOps.removeLegacy(row);
    expect([p.panelEntries.length, await stored(earlier)]).toEqual([1, expect.anything()]);

    fake.localRemovalAnswer = async () => true;
    await p.pendingOps.removeLegacy(row);

    expect([p.panelEntries, p.noticeText]).toEqual([[], "已移除本机记录，不会撤回已经发出的消息"]);
    expect(await stored(earlier)).toBeNull();
  });
});
