// The restoration of a channel's writes over a real write flow and store against the development
// back end: posts the member published and now sees among the loaded posts leave the store, a
// media post with its staged file, while one not yet seen stays as a pending-writes row.
import { describe, expect, test } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { mediaBytes } from "../../../../../tests/support/media_bytes.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import {
  type ChatWriteOutcome,
  ChatWritePrepared,
  ChatWriteSettled,
} from "../../writes/chat_write_outcome.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import { ChatWriteAction } from "../../writes/model/chat_write_action.ts";
import { fixtureFile, fixtureIntent } from "../../writes/model/chat_write_fixtures.ts";
import type { ChatWriteRecord } from "../../writes/model/chat_write_record.ts";
import type { ChatWritePanelEntry } from "../../writes/panel/chat_write_task_panel_model.ts";
import type { ChatChannelWriteHost } from "./chat_my_channels_writes.ts";
import { restoreChatChannelWrites } from "./chat_my_channels_writes.ts";

// The demo channel of dev_backend/demo_data/chat_im.json; the demo member 10001 runs it.
const channelId = 9223372036854775101n;
/**
 * The same id submits the writes and is the host's own member. If the two differed, the
 * restoration would ask the store for another member's writes.
 */
const demo = 10001n;
/**
 * Passed wherever the flow asks whether its caller is still current, so no step here is dropped
 * because of a change of page or channel.
 */
const always = () => true;

/**
 * Called as world() inside the tests, so the controller is looked up when a flow is built and not
 * while the module loads.
 */
const world = chatWriteControllerWorld();

/**
 * Builds a write flow on the world's controller. The waker gets a stream to which nothing is ever
 * added and no lifecycle, so no notification can start a retry in the middle of a test.
 */
function flowOf(): ChatWriteFlow {
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  return new ChatWriteFlow(world().controller, waker);
}

let sequence = 0;
/**
 * Gives each post its own request id, "workbench-post-1", then "workbench-post-2", since the tests
 * tell stored writes apart by that id alone. The given fields are spread last and so replace the
 * defaults, as the media test does with its empty content and file.
 */
function postIntent(fields: Parameters<typeof fixtureIntent>[0] = {}) {
  sequence += 1;
  return fixtureIntent({
    action: ChatWriteAction.channelPublish,
    requestId: `workbench-post-${sequence}`,
    content: "频道快讯：比赛开始",
    ...fields,
  });
}

/**
 * Unwraps a submit's record and insists on the committed phase, because the restoration lets go of
 * committed writes only. The class check stands before the cast, so another outcome fails there
 * with a clear message.
 */
function committedOf(outcome: ChatWriteOutcome): ChatWriteRecord {
  expect(outcome).toBeInstanceOf(ChatWriteSettled);
  const { record } = (outcome as ChatWriteSettled).dispatch;
  expect(record.task.phase).toBe("committed");
  return record;
}

/** The workbench with the demo channel open and `loaded` among its posts. */
function hostOf(
  loaded: readonly bigint[],
): ChatChannelWriteHost & { panels: (readonly ChatWritePanelEntry[])[] } {
  let token = 0;
  // Keeps every list of rows it is given, so a test can see how often the panel was set as well as
  // what it was set to.
  const panels: (readonly ChatWritePanelEntry[])[] = [];
  return {
    panels,
    section: "all",
    valid: () => true,
    currentChannelId: () => channelId,
    // Moves the token on as the interface asks. The restoration compares the value returned here
    // with openToken() after each wait, and nothing else in these tests moves it.
    advanceOpenToken: () => {
      token += 1;
      return token;
    },
    openToken: () => token,
    ownMemberId: async () => demo,
    loadedMessageIds: () => new Set(loaded),
    // With no drafts, adopting a record changes nothing, and the tests see only the store and the
    // panel.
    drafts: () => [],
    setPanelEntries: (entries) => panels.push(entries),
    // The age of a write is measured against this clock. A post committed moments ago is far below
    // the 600,000 ms limit, so only being loaded can let it go.
    now: () => Date.now(),
  };
}

/**
 * The id goes in as a string because it is above 2^53, where a JSON number would lose digits and
 * no longer match currentChannelId(). Without canPublish the restoration would return before
 * reading anything.
 */
const channel = new ChatChannel({ ...ChatChannel.fromJson({ id: String(channelId) }), canPublish: true });

/**
 * Reads the request ids still stored for the demo member and channel; a null answer counts as
 * none.
 */
async function storedIds(flow: ChatWriteFlow): Promise<string[]> {
  const records = (await flow.stored(demo, channelId, always)) ?? [];
  return records.map((record) => record.task.intent.requestId);
}

describe("the workbench's stored channel writes", () => {
  test("a committed text post among the loaded posts leaves the store; one not yet seen stays as a row", async () => {
    const flow = flowOf();
    const seen = committedOf(await flow.submit(demo, channelId, always, { intent: postIntent() }));
    const unseen = committedOf(await flow.submit(demo, channelId, always, { intent: postIntent() }));
    expect(await storedIds(flow)).toHaveLength(2);
    // Only the first post counts as loaded; the second differs from it in nothing else that the
    // restoration looks at.
    const host = hostOf([seen.task.receipt!.messageId]);

    await restoreChatChannelWrites(host, flow, 1, channel);

    // The outer list has one element because the rows are set once, in one change. The false says
    // the row came from the active writes and not from an earlier login.
    expect(host.panels.map((rows) => rows.map((row) => [row.requestId, row.orphan]))).toEqual([
      [[unseen.task.intent.requestId, false]],
    ]);
    // The restoration starts the removal without awaiting it, so the record may still be stored
    // when the call returns.
    await until(async () => (await storedIds(flow)).length === 1, "the seen post to leave the store");
    expect(await storedIds(flow)).toEqual([unseen.task.intent.requestId]);
  });

  test("a committed media post among the loaded posts is discarded with its staged file", async () => {
    const flow = flowOf();
    // Staging the file first gives the intent a file, which later sends the acknowledgement down
    // the discard path and not the plain removal.
    const prepared = await flow.prepareAttachment(
      demo,
      channelId,
      "角球.png",
      postIntent({ content: "", contentType: "image", file: fixtureFile }),
      always,
      "image/png",
      bytesSource(mediaBytes("png", 70_000)),
    );
    expect(prepared).toBeInstanceOf(ChatWritePrepared);
    const uploaded = await flow.upload(always, (prepared as ChatWritePrepared).record);
    const posted = committedOf(await flow.submit(demo, channelId, always, { record: uploaded }));
    // Shows that a staged blob exists before the restoration; otherwise the empty store at the end
    // would prove nothing.
    expect((await world().blobs()).blobs).toHaveLength(1);
    const host = hostOf([posted.task.receipt!.messageId]);

    await restoreChatChannelWrites(host, flow, 1, channel);

    // One call with an empty list, which also clears older rows; an empty outer list would mean
    // the panel was never set.
    expect(host.panels).toEqual([[]]);
    await until(async () => (await storedIds(flow)).length === 0, "the media post to leave the store");
    // Removing the record alone would leave the file's bytes behind, so both the blob and its
    // chunks are checked.
    expect(await world().blobs()).toEqual({ blobs: [], chunks: [] });
  });
});
