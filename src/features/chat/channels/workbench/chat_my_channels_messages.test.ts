// The posts' operations over fake ports: unpinning without a question, pinning and deleting after
// theirs, and the edit from its start to its save, by the plain way where the server has no
// durable writes, with the field and the post under edit kept when the save fails.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { visibleChatMessages } from "../../message_cache/chat_message_merge.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChatWriteFallback } from "../../writes/chat_write_outcome.ts";
import { ChatWriteError } from "../../writes/model/chat_write_error.ts";
import { chatChannelDeleteQuestion, chatChannelPinQuestion } from "./chat_channel_message_rules.ts";
import { ChatMyChannelsController } from "./chat_my_channels_controller.ts";
import { channelA, channelB, channelJson, FakeWorkbenchWorld } from "./chat_my_channels_fixtures.ts";

/**
 * One post for each place an edit can go: 1 is a text, 2 a picture with its own caption, 3 a
 * picture whose caption lives in another row, and 4 is that row. The expected call strings below
 * spell out these ids, so renumbering a post means changing those strings too.
 */
const posts: JsonObject[] = [
  { id: 1, seq: 1, content: "赛况", content_type: "txt", can_edit: true, can_delete: true },
  {
    id: 2,
    seq: 2,
    content: "/m/a.png",
    content_type: "image",
    caption: "热身",
    can_edit: true,
    can_delete: true,
  },
  { id: 3, seq: 3, content: "/m/b.png", content_type: "image", can_edit: true, can_delete: true },
  { id: 4, seq: 4, content: "看台", content_type: "txt", caption_of_message_id: 3, can_edit: true },
];
/**
 * Shares its id with the first of the posts, which is what makes post 1 count as pinned already,
 * while post 2 stays free to be pinned.
 */
const pinnedPost = { id: 1, seq: 1, content: "赛况", content_type: "txt" };

let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;
let rights: JsonObject;
let pinned: boolean;
/**
 * Not reset between tests, so no operation id repeats within the file: the first is 31 zeros and a
 * 1.
 */
let operations = 0;

/**
 * Builds the page from the world as it stands at this call, so a test changes `rights` or
 * `world.flow` before calling it if the first load is to see the change. It returns once loading
 * is over, with the call log empty.
 */
async function started(): Promise<ChatMyChannelsController> {
  const ports = world.ports();
  page = new ChatMyChannelsController(
    {
      ...ports,
      // An edit intent takes only an operation id of 32 hex digits.
      newEditOperationId: () => `${++operations}`.padStart(32, "0"),
      channels: {
        ...ports.channels,
        pinnedMessages: async (id) => {
          world.calls.push(`pins ${id}`);
          return pinned
            ? [ChatGroupPinnedMessage.fromJson({ id: 900, message: pinnedPost, can_unpin: true })]
            : [];
        },
      },
      chat: {
        ...ports.chat,
        // Only a read from 0 finds posts; a read of older ones gets an empty page. The log entry
        // of a fresh read therefore ends in 0, as in `posts <channel> 0`.
        channelMessages: async (id, _authenticated, beforeSeq) => {
          world.calls.push(`posts ${id} ${beforeSeq}`);
          return ChatMessagePage.fromJson({ list: beforeSeq === 0n ? posts : [] });
        },
      },
    },
    { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
  );
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // Emptied in place, because the fakes go on pushing to this same array; from here on it holds
  // only what the test itself causes.
  world.calls.length = 0;
  return page;
}

/** The post `id` as the card shows it (a caption row's text on the picture it captions). */
function shown(id: bigint): ChatMessage {
  const found = [...visibleChatMessages(page.messages)].find((message) => message.id === id);
  if (found === undefined) throw new Error(`post ${id} not shown`);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  rights = { can_pin: true, can_publish: true };
  pinned = true;
  // `rights` is looked up at each read of the channel, so a test can assign a new object and have
  // the next refresh pick it up.
  world.channel = async (id) => channelJson(id, rights);
  // Without durable writes on the server, every edit goes the plain way.
  world.flow = { ...world.flow, submit: async () => ChatWriteFallback.instance };
});

afterEach(() => {
  page?.dispose();
  vi.useRealTimers();
});

describe("pins and deletion", () => {
  test("取消置顶 asks nothing, takes the pin off and reads the pins again", async () => {
    await started();
    const [pin] = page.pins;
    expect(await page.messageOps.unpin(pin!)).toBe(true);
    // The exact list also proves that no question was asked and that the posts were not read
    // again.
    expect(world.calls).toEqual([`pin ${channelA} 1 false`, `pins ${channelA}`]);
  });

  // The pin itself still says it can be unpinned, so it is the channel's missing right that stops
  // the action before any request.
  test("取消置顶 without the right to pin does nothing", async () => {
    rights = { can_publish: true };
    await started();
    await page.messageOps.unpin(page.pins[0]!);
    expect(world.calls).toEqual([]);
  });

  test.each([
    ["置顶", chatChannelPinQuestion, [`pin ${channelA} 2 true`, `pins ${channelA}`]],
    ["删除", chatChannelDeleteQuestion, [`delete ${channelA} 2`, `posts ${channelA} 0`, `pins ${channelA}`]],
  ])("%s asks first; a yes runs it and reads again, a no does nothing", async (label, question, after) => {
    await started();
    // Looks the post up anew on each run, so the second run works on the page's current list.
    const run = () => (label === "置顶" ? page.messageOps.pin(shown(2n)) : page.messageOps.remove(shown(2n)));
    await run();
    expect(world.calls).toEqual([`confirm ${question}`]);
    world.calls.length = 0;
    world.confirmAnswer = async () => true;
    await run();
    expect(world.calls).toEqual([`confirm ${question}`, ...after]);
  });

  test("a yes given after another channel was opened does nothing", async () => {
    await started();
    let answer: (yes: boolean) => void = () => undefined;
    world.confirmAnswer = () => new Promise((resolve) => (answer = resolve));
    // Not awaited here: the promise settles only after `answer` is called, so waiting now would
    // hang the test.
    const pinning = page.messageOps.pin(shown(2n));
    await page.openChannel(channelB);
    // Drops the question and the loading of the second channel, leaving only what the late yes
    // might cause.
    world.calls.length = 0;
    answer(true);
    await pinning;
    expect(world.calls).toEqual([]);
  });

  // The question still appears, because whether the post can be pinned is checked inside the
  // confirmed action; the check then ends it before a request.
  test("a post pinned already is not pinned twice", async () => {
    await started();
    world.confirmAnswer = async () => true;
    await page.messageOps.pin(shown(1n));
    expect(world.calls).toEqual([`confirm ${chatChannelPinQuestion}`]);
  });
});

describe("the edit", () => {
  test.each([
    ["a text by its content", 1n, "赛况"],
    ["a picture by its own caption", 2n, "热身"],
    ["a picture by its caption row's text", 3n, "看台"],
  ])("starting it on %s fills the field, in one drawing", async (_case, id, text) => {
    await started();
    let drawn = 0;
    page.addListener(() => drawn++);
    page.messageOps.startEdit(shown(id));
    expect([page.currentDraft?.editing?.id, page.editText.value, page.currentDraft?.editText]).toEqual([
      id,
      text,
      text,
    ]);
    expect(drawn).toBe(1);
  });

  // The id in the expected call shows where the text goes: editing picture 3 sends a change of
  // message 4, its caption row, while pictures 1 and 2 in the table are addressed by their own
  // ids.
  test.each([
    ["a text: its content", 1n, `edit ${channelA} 1 content 新赛况`],
    [
      "a picture with its own caption: the caption, the picture left",
      2n,
      `edit ${channelA} 2 caption 新赛况`,
    ],
    ["a picture with a caption row: the row's content", 3n, `edit ${channelA} 4 content 新赛况`],
  ])("saving the plain way changes %s", async (_case, id, edit) => {
    await started();
    page.messageOps.startEdit(shown(id));
    // The surrounding spaces check the trimming: the call must carry the bare text.
    page.editText.value = "  新赛况 ";
    const saved = await page.messageOps.saveEdit();
    expect([saved, page.errorText]).toEqual([true, ""]);
    expect(world.calls).toEqual([edit, `posts ${channelA} 0`, `pins ${channelA}`]);
    expect([page.currentDraft?.editing, page.currentDraft?.editRecord, page.editText.value]).toEqual([
      null,
      null,
      "",
    ]);
  });

  test.each(["", "   \n "])("saving %j does nothing and shows nothing", async (text) => {
    await started();
    page.messageOps.startEdit(shown(1n));
    page.editText.value = text;
    // Taken after the edit has started, so the comparison covers the save alone, which returns
    // false before any action begins.
    const leases = world.leases;
    expect(await page.messageOps.saveEdit()).toBe(false);
    expect([world.calls, page.errorText, world.leases, page.currentDraft?.editing?.id]).toEqual([
      [],
      "",
      leases,
      1n,
    ]);
  });

  test("a failed save keeps the post under edit and the text, and shows why", async () => {
    world.flow = {
      ...world.flow,
      // The throw leaves the save before the lines that clear the draft and the field, and before
      // the plain edit, so nothing is sent a second way.
      submit: async () => {
        throw new ChatWriteError("编辑结果待确认");
      },
    };
    await started();
    page.messageOps.startEdit(shown(1n));
    page.editText.value = "新赛况";
    expect(await page.messageOps.saveEdit()).toBe(false);
    expect([page.currentDraft?.editing?.id, page.editText.value, page.errorText]).toEqual([
      1n,
      "新赛况",
      "编辑结果待确认",
    ]);
  });

  test("取消编辑 empties the field and the post under edit, and keeps the stored edit write", async () => {
    await started();
    page.messageOps.startEdit(shown(1n));
    // Only has to be recognisable afterwards, so the cast spares building a real record;
    // cancelling never reads it.
    const record = { stored: "edit" } as never;
    page.currentDraft!.editRecord = record;
    page.messageOps.cancelEdit();
    expect([page.currentDraft?.editing, page.editText.value, page.currentDraft?.editRecord]).toEqual([
      null,
      "",
      record,
    ]);
  });

  test("without the right to publish no edit starts, and a kept one is not saved", async () => {
    await started();
    page.messageOps.startEdit(shown(1n));
    page.editText.value = "新赛况";
    rights = { can_pin: true, can_publish: false };
    page.scheduleRefresh();
    await vi.waitFor(() => expect(page.currentChannel?.canPublish).toBe(false));
    // Starting an edit is also refused while the page is busy, so without this wait the last check
    // could pass for that reason instead of the lost right.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    world.calls.length = 0;
    // There is a post and a text to save, so this one gets as far as the action and stops at the
    // channel's right to publish.
    await page.messageOps.saveEdit();
    page.messageOps.startEdit(shown(2n));
    expect([world.calls, page.currentDraft?.editing?.id, page.editText.value]).toEqual([[], 1n, "新赛况"]);
  });
});
