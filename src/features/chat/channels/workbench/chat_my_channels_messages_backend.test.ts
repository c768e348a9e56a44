// The posts card's operations against the development back end under fake time, as the demo
// channel's owner 10001 with the showcase posts: a revoked pin never kept, the older posts' button
// with nothing loaded, pinning, unpinning and deleting, a blank save that sends nothing, the
// captions of both kinds of picture edited with the picture left as it was (by the durable edit
// and by the plain one of a server without the protocol), and the kept edit of a member who lost
// the right to publish.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { until } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import {
  chatChannelEditCard,
  chatChannelMessageButtons,
  chatChannelOlderEnabled,
} from "./chat_channel_message_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

const world = chatWriteControllerWorld();

let page: ChatMyChannelsController;
/** The showcase posts' ids by name (dev_backend/chat_channel_workbench_posts.ts). */
let ids: Record<string, bigint>;

async function devPost(path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${world().root}/__dev${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: unknown }).data;
}

/** The workbench of 10001 over the real repositories and write flow, the demo channel open. */
async function openPage(controller = world().controller): Promise<void> {
  const waker = new ChatWriteRetryWaker({
    notifications: () => new EventStreamController<never>().stream,
    lifecycle: null,
  });
  const flow = new ChatWriteFlow(controller, waker);
  const fake = new FakeWorkbenchWorld();
  fake.confirmAnswer = async () => true;
  const repository = world().repository;
  page = new ChatMyChannelsController(
    {
      ...fake.ports(),
      channels: new MemberChannelRepository(repository.client),
      chat: chatRepositoryOn(repository),
      writes: flow,
      newEditOperationId: () => flow.controller.newEditOperationId(),
      generation: repository.session.generation,
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  await until(() => page.currentChannel?.id === channelA && !page.busy && !page.loading, "the demo channel");
}

beforeEach(async () => {
  vi.useFakeTimers(repositoryFakeTimers);
  const made = (await devPost("/chat/channels/showcase", {})) as { ids: Record<string, string> };
  ids = Object.fromEntries(Object.entries(made.ids).map(([name, id]) => [name, BigInt(id)]));
  // The demo channel's record names no rights of its own: the owner's are set over it.
  await devPost("/chat/channels/rights", {
    channelId: String(channelA),
    memberId: 10001,
    rights: { can_publish: true, can_pin: true },
  });
  await openPage();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

/** The post `name` as the card shows it. */
function shown(name: string): ChatMessage {
  const id = ids[name];
  const found = [...visibleChatMessages(page.messages)].find((message) => message.id === id);
  if (found === undefined) throw new Error(`${name} not shown`);
  return found;
}

/** The post as the back end has it now. */
async function stored(name: string): Promise<ChatMessage> {
  const read = await chatRepositoryOn(world().repository).channelMessages(channelA, true, 0n);
  const found = read.list.find((message) => message.id === ids[name]);
  if (found === undefined) throw new Error(`${name} not stored`);
  return found;
}

/**
 * The page opened anew while the server answers the write binding without the protocol (the
 * restoration's and the edit's), so the edit goes the plain way.
 */
async function withoutProtocol(): Promise<void> {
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
}

const pinnedIds = () => page.pins.map((pin) => pin.message.id);

/**
 * Every write-protocol request so far. The plain edit of a server without the protocol is not
 * among them; `storedEdit` reading the post back sees that one.
 */
const writeRequests = () => world().writes.requests.length;

/** What an edit of the post `name` would change on the server. */
async function storedEdit(name: string): Promise<readonly [string, string, bigint]> {
  const post = await stored(name);
  return [post.content, post.caption, post.version];
}

describe("the posts and pins as read", () => {
  test("a revoked pin is never kept; a revoked post says so and offers no 置顶", async () => {
    expect(world().im.channels.find((c) => c.id === channelA)?.pinnedIds).toContain(ids.pinnedRevoked);
    expect(pinnedIds()).not.toContain(ids.pinnedRevoked);
    const channel = page.currentChannel!;
    expect(chatChannelMessageButtons(channel, shown("revoked"), page.pins).pin).toBe(false);
    expect(chatChannelMessageButtons(channel, shown("system"), page.pins).pin).toBe(false);
  });

  test("加载更早消息 waits while nothing is loaded", async () => {
    expect(chatChannelOlderEnabled(page.busy, page.messages.length)).toBe(true);
    // A channel of the member's with an empty posts thread: nothing to go back from.
    const made = (await devPost("/chat/channels/seed", { memberId: 10001, count: 1 })) as {
      channelIds: string[];
    };
    const empty = BigInt(made.channelIds[0]!);
    expect(await page.openChannel(empty)).toBe(true);
    expect([page.currentChannel?.id, page.messages]).toEqual([empty, []]);
    expect(chatChannelOlderEnabled(page.busy, page.messages.length)).toBe(false);
  });
});

describe("pinning, unpinning and deleting", () => {
  test("置顶 pins the post and 取消置顶 takes it off, each read back from the server", async () => {
    await page.messageOps.pin(shown("othersPost"));
    await until(() => pinnedIds().includes(ids.othersPost!), "the pin");
    expect(chatChannelMessageButtons(page.currentChannel!, shown("othersPost"), page.pins).pin).toBe(false);
    const pin = page.pins.find((entry) => entry.message.id === ids.othersPost)!;
    expect(await page.messageOps.unpin(pin)).toBe(true);
    expect(pinnedIds()).not.toContain(ids.othersPost);
  });

  test("删除 another member's post by the post's own right; the list is read again", async () => {
    await page.messageOps.remove(shown("othersPost"));
    await until(() => !page.busy, "the deletion");
    expect(page.errorText).toBe("");
    const after = [...visibleChatMessages(page.messages)].find((message) => message.id === ids.othersPost);
    expect(after === undefined || after.isRevoked).toBe(true);
  });
});

describe("the edit", () => {
  test("saving a blank field sends nothing and shows nothing", async () => {
    const before = await storedEdit("imageOwnCaption");
    page.messageOps.startEdit(shown("imageOwnCaption"));
    page.editText.value = "   ";
    const sent = writeRequests();
    expect(await page.messageOps.saveEdit()).toBe(false);
    expect([writeRequests(), page.errorText, page.noticeText]).toEqual([sent, "", ""]);
    expect(await storedEdit("imageOwnCaption")).toEqual(before);
  });

  test.each([
    ["durable", false],
    ["plain", true],
  ])("a picture's own caption is edited the %s way and the picture stays", async (_way, plain) => {
    if (plain) await withoutProtocol();
    const picture = (await stored("imageOwnCaption")).content;
    page.messageOps.startEdit(shown("imageOwnCaption"));
    expect(page.editText.value).toBe("赛前热身照");
    page.editText.value = "赛前热身照（更新）";
    expect([await page.messageOps.saveEdit(), page.errorText]).toEqual([true, ""]);
    const after = await stored("imageOwnCaption");
    expect([after.contentType, after.content, after.caption]).toEqual([
      "image",
      picture,
      "赛前热身照（更新）",
    ]);
    expect([page.currentDraft?.editing, page.currentDraft?.editRecord, page.editText.value]).toEqual([
      null,
      null,
      "",
    ]);
    expect(shown("imageOwnCaption").caption).toBe("赛前热身照（更新）");
    const durableEdits = [...world().writes.records.values()].filter(
      (record) => record.action === "channel_edit",
    );
    expect(durableEdits.length).toBe(plain ? 0 : 1);
  });

  test.each([
    ["durable", false],
    ["plain", true],
  ])("a picture's caption row is edited the %s way, the picture untouched", async (_way, plain) => {
    if (plain) await withoutProtocol();
    const picture = await stored("imageWithRow");
    page.messageOps.startEdit(shown("imageWithRow"));
    expect(page.editText.value).toBe("看台全景");
    page.editText.value = "看台全景（夜场）";
    expect([await page.messageOps.saveEdit(), page.errorText]).toEqual([true, ""]);
    expect((await stored("captionRow")).content).toBe("看台全景（夜场）");
    const after = await stored("imageWithRow");
    expect([after.content, after.caption, after.version]).toEqual([
      picture.content,
      picture.caption,
      picture.version,
    ]);
    expect(shown("imageWithRow").caption).toBe("看台全景（夜场）");
  });

  test("without the right to publish the kept text stays read-only, with only 取消编辑", async () => {
    page.messageOps.startEdit(shown("imageWithRow"));
    page.editText.value = "改到一半";
    await devPost("/chat/channels/rights", {
      channelId: String(channelA),
      memberId: 10001,
      rights: { can_publish: false },
    });
    page.scheduleRefresh();
    await until(() => page.currentChannel?.canPublish === false && !page.busy, "the lost right");
    const channel = page.currentChannel!;
    expect([page.currentDraft?.editing?.id, page.editText.value]).toEqual([ids.imageWithRow, "改到一半"]);
    expect(chatChannelEditCard(channel, page.busy)).toEqual({
      fieldEnabled: false,
      locked: true,
      save: false,
    });
    const before = await storedEdit("captionRow");
    const sent = writeRequests();
    await page.messageOps.saveEdit();
    expect(writeRequests()).toBe(sent);
    expect(await storedEdit("captionRow")).toEqual(before);
    page.messageOps.cancelEdit();
    expect([page.currentDraft?.editing, page.editText.value]).toEqual([null, ""]);
  });
});
