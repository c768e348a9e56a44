// The publishing card's operations over a real write flow and store against the development back
// end: texts, pictures with their captions and built-in stickers go as durable writes, or the
// plain way when the server refuses the protocol; a lost answer is verified under the same id;
// an attachment retried after the text changed keeps its first caption; a draft kept after the
// right to publish went stays, and nothing is sent from it.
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
import { DureDivevApiClient } from "../../../../core/api_client/dure_divev_api_client.ts";
import type { PickedFile } from "../../../../platform/files/file_picker.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { HttpClient } from "../../../../platform/http/http_client.ts";
import { bytesSource } from "../../../../platform/io/byte_source.ts";
import { NodeFileSystem } from "../../../../platform/node/node_file_system.ts";
import { createNodeHttpTransport } from "../../../../platform/node/node_http_transport.ts";
import type { SelectedChatMedia } from "../../media/picking/chat_media_picking.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { chatWriteUnknownResultMessage } from "../../writes/chat_write_outcome_fold.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import {
  chatChannelMediaEarlierCaptionText,
  chatChannelPublishCard,
  chatChannelPublishedText,
} from "./chat_channel_publish_rules.ts";
import { chatChannelTextUnconfirmedText } from "./chat_channel_write_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

// channelA is the demo channel of dev_backend/demo_data/chat_im.json, which the demo member 10001
// (the world's login) runs.
const world = chatWriteControllerWorld();

let files: NodeFileSystem;
let directory: string;
let page: ChatMyChannelsController;
let fake: FakeWorkbenchWorld;
let clientIds = 0;

/** The workbench of member 10001 over the real repositories and a write flow, the demo channel open. */
async function openPage(controller = world().controller): Promise<void> {
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  const flow = new ChatWriteFlow(controller, waker);
  fake = new FakeWorkbenchWorld();
  fake.randomUint32 = () => ++clientIds;
  const ports = fake.ports();
  page = new ChatMyChannelsController(
    {
      ...ports,
      channels: new MemberChannelRepository(uploadingClient()),
      chat: chatRepositoryOn(world().repository),
      writes: flow,
      files,
      newEditOperationId: () => flow.controller.newEditOperationId(),
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  await until(() => page.currentChannel?.id === channelA && !page.busy && !page.loading, "the demo channel");
}

/** An API client of the world's login that reads uploads from the picked files' directory. */
function uploadingClient(): DureDivevApiClient {
  const { repository, root } = world();
  return new DureDivevApiClient({
    transport: new HttpClient(createNodeHttpTransport()),
    session: repository.session,
    devices: repository.devices,
    apiRoot: root,
    files,
  });
}

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "channel-publish-"));
  files = new NodeFileSystem(directory);
  await openPage();
});

afterEach(async () => {
  page.dispose();
  await rm(directory, { recursive: true, force: true });
});

/** A PNG the picker hands over; its `save` copies it where the app keeps picked files. */
function pickedPng(name: string): SelectedChatMedia {
  const bytes = mediaBytes("png", 70_000);
  const file: PickedFile = {
    name,
    size: bytes.length,
    type: "image/png",
    source: bytesSource(bytes),
    save: async () => {
      await files.writeBytes(`/picked/${name}`, bytes);
      return `/picked/${name}`;
    },
  };
  return { file, kind: "image" };
}

async function pick(name: string): Promise<void> {
  fake.pickMedia = async () => pickedPng(name);
  expect(await page.publishOps.pickMedia()).toBe(true);
}

async function channelPosts(): Promise<readonly ChatMessage[]> {
  return (await chatRepositoryOn(world().repository).channelMessages(channelA, true, 0n)).list;
}

/** The back end's write records of the demo channel with `requestId`. */
function writeRecords(requestId: string) {
  return [...world().writes.records.values()].filter(
    (record) => record.conversationId === channelA && record.requestId === requestId,
  );
}

async function postsWith(clientId: string): Promise<readonly ChatMessage[]> {
  return (await channelPosts()).filter((post) => post.clientMessageId === clientId);
}

/**
 * The page opened anew while the server answers the write bindings without the protocol, as a
 * server without durable writes does: the restoration's and every binding the post asks for.
 */
async function refuseProtocol(): Promise<void> {
  const draft = page.currentDraft!;
  page.dispose();
  for (let i = 0; i < 4; i++) {
    world().writes.answers.push({
      status: 404,
      negotiated: false,
      body: { code: 404, message: "not found" },
      headers: {},
    });
  }
  await openPage(world().restarted());
  // What was picked before stays with the new page, as the same page's draft would.
  Object.assign(page.currentDraft!, draft);
}

const analytics = () => fake.calls.filter((call) => call.startsWith("analytics"));
const shown = (post: ChatMessage) => [post.contentType, post.content, post.caption];

describe("a text", () => {
  test.each([
    { way: "as a durable write", plain: false },
    { way: "the plain way", plain: true },
  ])("is posted $way, counted, and shown in the reloaded posts", async ({ plain }) => {
    if (plain) await refuseProtocol();
    page.postText.value = "  开赛快讯  ";

    expect(await page.publishOps.publish()).toBe(true);

    const posts = (await channelPosts()).filter((post) => post.content === "开赛快讯");
    expect(posts.map(shown)).toEqual([["txt", "开赛快讯", ""]]);
    expect(page.messages.some((message) => message.id === posts[0]!.id)).toBe(true);
    expect([page.postText.value, page.noticeText, page.panelEntries, analytics()]).toEqual([
      "",
      chatChannelPublishedText,
      [],
      ["analytics channel txt"],
    ]);
    // Only the durable way leaves the server a write record of the post's client id.
    expect(writeRecords(posts[0]!.clientMessageId)).toHaveLength(plain ? 0 : 1);
  });

  test("an answer lost: the same text again is verified and posted once; a changed text is refused meanwhile", async () => {
    world().writes.loseAnswer = 1;
    page.postText.value = "开赛快讯";
    expect(await page.publishOps.publish()).toBe(false);
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));
    const clientId = page.currentDraft!.textClientId;

    page.postText.value = "改过的快讯";
    const requests = world().writes.requests.length;
    expect(await page.publishOps.publish()).toBe(false);
    expect(page.errorText).toBe(chatChannelTextUnconfirmedText);
    expect(world().writes.requests.length).toBe(requests);

    page.postText.value = "开赛快讯";
    expect(await page.publishOps.publish()).toBe(true);
    expect(world().requestsTo("/inspect")).toBe(1);
    expect((await postsWith(clientId)).map(shown)).toEqual([["txt", "开赛快讯", ""]]);
    expect(analytics()).toEqual(["analytics channel txt"]);
  });
});

describe("a picture with a caption", () => {
  test.each([
    { way: "as a durable write", plain: false },
    { way: "the plain way, uploaded to the channel's media first", plain: true },
  ])("is posted $way with the text as its caption", async ({ plain }) => {
    await pick("角球.png");
    const clientId = page.currentDraft!.mediaClientId;
    if (plain) await refuseProtocol();
    page.postText.value = "角球瞬间";

    expect([await page.publishOps.publish(), page.errorText]).toEqual([true, ""]);

    const [posted] = await postsWith(clientId);
    expect([posted?.contentType, posted?.caption, posted?.content !== ""]).toEqual([
      "image",
      "角球瞬间",
      true,
    ]);
    expect(writeRecords(clientId)).toHaveLength(plain ? 0 : 1);
    const draft = page.currentDraft!;
    expect([draft.mediaPath, draft.mediaUrl, draft.mediaClientId, page.postText.value]).toEqual([
      "",
      "",
      "",
      "",
    ]);
    expect([page.noticeText, analytics()]).toEqual([chatChannelPublishedText, ["analytics channel image"]]);
  });

  test("retried after the text changed, it keeps its first caption and the new text stays for its own post", async () => {
    await pick("任意球.png");
    const clientId = page.currentDraft!.mediaClientId;
    world().writes.loseAnswer = 1;
    page.postText.value = "任意球破门";
    expect(await page.publishOps.publish()).toBe(false);
    expect(page.errorText).toBe(chatWriteUnknownResultMessage("发布"));

    page.postText.value = "任意球破门，比分改写";
    expect(await page.publishOps.publish()).toBe(true);

    expect((await postsWith(clientId)).map((post) => post.caption)).toEqual(["任意球破门"]);
    expect([page.postText.value, page.noticeText]).toEqual([
      "任意球破门，比分改写",
      chatChannelMediaEarlierCaptionText,
    ]);
    await until(
      async () => (await world().blobs()).blobs.length === 0,
      "the posted picture's staged copy to go",
    );
  });
});

describe("a built-in sticker", () => {
  test("chosen in the emoji sheet, it is posted at once and the sheet closes", async () => {
    page.publishOps.openEmoji();
    fake.emojiSheets[0]!.onSticker("builtin:heart");
    await until(() => page.noticeText === chatChannelPublishedText, "the sticker posted");

    const stickers = (await channelPosts()).filter((post) => post.contentType === "sticker");
    expect(stickers.map((post) => post.content)).toContain("builtin:heart");
    expect([fake.emojiSheetsClosed, analytics(), page.currentDraft!.sticker]).toEqual([
      1,
      ["analytics channel sticker"],
      "",
    ]);
  });
});

describe("a draft kept after the right to publish went", () => {
  test("the card shows it locked with its note, and 发布 sends nothing", async () => {
    await pick("看台.png");
    page.postText.value = "看台全景";
    const answer = await fetch(`${world().root}/__dev/chat/channels/rights`, {
      method: "POST",
      body: JSON.stringify({ channelId: `${channelA}`, memberId: 10001, rights: { can_publish: false } }),
    });
    expect(answer.status).toBe(200);
    page.scheduleRefresh();
    await until(() => page.currentChannel?.canPublish === false && !page.busy, "the right gone");

    const card = chatChannelPublishCard(page.currentChannel!, page.currentDraft!, page.busy);
    expect([card.fieldEnabled, card.locked, card.buttons, card.attachmentNote]).toEqual([
      false,
      true,
      false,
      "已选图片，未提交内容已保留",
    ]);
    expect(page.postText.value).toBe("看台全景");
    const requests = world().writes.requests.length;
    expect(await page.publishOps.publish()).toBe(false);
    expect(world().writes.requests.length).toBe(requests);
    expect(await postsWith(page.currentDraft!.mediaClientId)).toEqual([]);
  });
});
