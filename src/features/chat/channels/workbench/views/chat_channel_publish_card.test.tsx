// The publish card as drawn over a workbench controller on fake ports: a kept draft without the
// right to publish, the buttons of a publisher, the caret handed to an emoji and back, and every
// control waiting while an operation runs.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import type { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChatWriteFallback } from "../../../writes/chat_write_outcome.ts";
import { ChatMyChannelsController } from "../chat_my_channels_controller.ts";
import { channelA, channelJson, FakeWorkbenchWorld } from "../chat_my_channels_fixtures.ts";
import { ChatChannelPublishCard } from "./chat_channel_publish_card.tsx";

/**
 * Draws the real card over a real controller on fake ports and follows a draft through it: typed,
 * given an attachment and a sticker, published, or kept while the right to publish is gone.
 * `drawn` opens the channel a second time with the rights under test and clears the recorded calls
 * before rendering. Tests often write to `page.currentDraft` directly, which announces nothing, so
 * the card shows such a change only at its next redraw. The flow's submit answers with a fallback
 * in each test, and the published post is then looked for among the world's calls.
 */
let world: FakeWorkbenchWorld;
let page: ChatMyChannelsController;

/**
 * The arrays of booleans below follow this order: media, emoji, send, cancel attachment, retry
 * sticker.
 */
const buttonKeys = [
  "my-channels-publish-media",
  "my-channels-publish-emoji",
  "my-channels-publish-send",
  "my-channels-publish-cancel-media",
  "my-channels-publish-retry-sticker",
];

async function drawn(rights: JsonObject = {}) {
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId: channelA,
    section: "all",
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  // Replaced after the first load, so it is the `openChannel` below that reads the channel with
  // these rights.
  world.channel = async (id) => channelJson(id, rights);
  await page.openChannel(channelA);
  world.calls.length = 0;
  const channel = page.currentChannel as ChatChannel;
  const view = render(<ChatChannelPublishCard controller={page} channel={channel} />);
  const find = <T extends HTMLElement = HTMLButtonElement>(key: string) =>
    view.container.querySelector<T>(`[data-key="${key}"]`);
  return { view, find, field: () => find<HTMLTextAreaElement>("my-channels-publish-field")! };
}

beforeEach(() => {
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
  // With this answer a publish does not end in the write flow, and the test of 发布 finds its post
  // recorded as a `publish` call.
  world.flow.submit = async () => ChatWriteFallback.instance;
});

afterEach(() => {
  cleanup();
  page?.dispose();
  vi.useRealTimers();
});

describe("the publish card", () => {
  test("a kept draft without the right: the disabled field, its notes, the locked text and no buttons", async () => {
    // The draft is kept from a visit with the right; the right is gone on the next read.
    const first = await drawn();
    act(() => {
      page.postText.value = "赛前草稿";
      const draft = page.currentDraft!;
      draft.mediaPath = "/tmp/picked/a.mp4";
      draft.mediaKind = "video";
      draft.sticker = "builtin:heart";
    });
    // The first card goes before the channel is read again, so the checks see only what a newly
    // mounted card makes of the kept draft.
    first.view.unmount();
    world.channel = async (id) => channelJson(id, { can_publish: false });
    // Opening the same channel again replaces its rights but has to leave the draft alone; the
    // assertions below rest on that.
    await page.openChannel(channelA);
    const view = render(<ChatChannelPublishCard controller={page} channel={page.currentChannel!} />);
    const find = (key: string) => view.container.querySelector<HTMLTextAreaElement>(`[data-key="${key}"]`);

    expect([find("my-channels-publish-field")!.disabled, find("my-channels-publish-field")!.value]).toEqual([
      true,
      "赛前草稿",
    ]);
    expect(find("my-channels-publish-attachment")!.textContent).toBe("已选视频，未提交内容已保留");
    expect(find("my-channels-publish-sticker")!.textContent).toBe("待提交贴纸：\u2764\ufe0f");
    expect(find("my-channels-publish-locked")!.textContent).toBe("暂时不能在此频道发布，草稿已保留");
    expect(buttonKeys.map((key) => find(key) !== null)).toEqual([false, false, false, false, false]);
  });

  test("a publisher's field takes up to 1000 characters on 4 lines; 取消附件 only with an attachment", async () => {
    const { find, field } = await drawn();
    expect([field().getAttribute("rows"), field().maxLength, field().placeholder, field().disabled]).toEqual([
      "4",
      1000,
      "以频道身份发布消息",
      false,
    ]);
    // Without media and without a sticker, the last two buttons are missing and the first three
    // stand.
    expect(buttonKeys.map((key) => find(key) !== null)).toEqual([true, true, true, false, false]);
    expect(find("my-channels-publish-emoji")!.getAttribute("aria-label")).toBe("表情和贴纸");

    // The draft's fields are plain properties, so `notifyListeners` is what makes the card draw
    // them.
    act(() => {
      page.currentDraft!.mediaPath = "/tmp/picked/a.png";
      page.currentDraft!.sticker = "builtin:fire";
      page.notifyListeners();
    });
    expect(buttonKeys.map((key) => find(key) !== null)).toEqual([true, true, true, true, true]);
    expect(find("my-channels-publish-attachment")!.textContent).toBe("已选图片，未提交内容已保留");
  });

  test("typed text is published by 发布", async () => {
    const { find, field } = await drawn();
    fireEvent.change(field(), { target: { value: "开赛快讯" } });
    expect(page.postText.value).toBe("开赛快讯");

    await act(async () => {
      fireEvent.click(find("my-channels-publish-send")!);
    });
    // Only the start of the call is compared: the channel and the kind of post.
    await vi.waitFor(() =>
      expect(world.calls.some((call) => call.startsWith(`publish ${channelA} txt`))).toBe(true),
    );
    expect(field().value).toBe("");
  });

  test("an emoji from the sheet goes in at the field's caret and the caret follows it", async () => {
    const { find, field } = await drawn();
    fireEvent.change(field(), { target: { value: "开赛了" } });
    // The card learns the caret from its event handlers, so a `select` event follows the move;
    // otherwise the insertion could use an older position.
    field().setSelectionRange(2, 2);
    fireEvent.select(field());
    fireEvent.click(find("my-channels-publish-emoji")!);
    // The fake keeps what each opened sheet was given, so the test can choose an emoji by calling
    // `onEmoji` itself.
    const [choices] = world.emojiSheets;

    act(() => choices!.onEmoji("⚽"));
    // The caret stood at 2 in "开赛了" and ⚽ is one UTF-16 unit, so it moves to 2 + 1 = 3. The second
    // emoji goes in at 3 and leaves it at 4, which shows that the new caret reached the operations
    // as well as the field.
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(["开赛⚽了", 3, 3]);
    act(() => choices!.onEmoji("⚽"));
    expect([field().value, field().selectionStart]).toEqual(["开赛⚽⚽了", 4]);
  });

  test("while an operation runs the field and every button wait", async () => {
    const { find, field } = await drawn();
    // An attachment and a sticker are both needed for all five buttons to be drawn. No
    // notification is sent here; the redraw comes with the start of the operation.
    act(() => {
      page.currentDraft!.mediaPath = "/tmp/picked/a.png";
      page.currentDraft!.sticker = "builtin:fire";
    });
    // The promise's executor puts its resolver here, so the operation lasts until the test calls
    // `release`.
    let release: () => void = () => {};
    let running: Promise<boolean> = Promise.resolve(true);
    act(() => {
      running = page.action(() => new Promise<void>((resolve) => (release = resolve)));
    });

    // The field comes first, then the five buttons in the order of `buttonKeys`.
    expect([field().disabled, ...buttonKeys.map((key) => find(key)!.disabled)]).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    await act(async () => {
      release();
      await running;
    });
    expect(buttonKeys.map((key) => find(key)!.disabled)).toEqual([false, false, false, false, false]);
  });
});
