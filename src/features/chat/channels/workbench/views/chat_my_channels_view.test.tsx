// What the workbench draws of its controller: the title and refresh action of each section, the
// progress bar, error and notice cards, the spinner that hides everything below it, the list card
// (empty texts, rows with their button by rights, pager, create entry), the open channel's header
// and its blocks in order by section, and the bottom room above the safe area. The controller runs
// over scripted ports; the operations the view only starts are spied on.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import {
  installBuiltInApiRoot,
  resetApiEnvironmentForTesting,
} from "../../../../../core/api/api_environment.ts";
import { EventStreamController } from "../../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../../platform/navigation/route_context.ts";
import { ManualViewportMetrics, ViewportContext } from "../../../../../platform/views/viewport.ts";
import { ChatChannel } from "../../../records/conversations/chat_channel.ts";
import { ChatGroupPinnedMessage } from "../../../records/messages/chat_group_pinned_message.ts";
import { ChatMessage } from "../../../records/messages/chat_message.ts";
import { ChatMessagePage } from "../../../records/messages/chat_message_page.ts";
import { ChannelMember } from "../../../records/people/chat_channel_member.ts";
import type { ChatNotification } from "../../../socket/chat_notification_socket_types.ts";
import { ChatWriteRestored } from "../../../writes/chat_write_controller_results.ts";
import type { ChannelManagementSection } from "../../chat_channel_routes.ts";
import { ChatMyChannelsController, type ChatMyChannelsPorts } from "../chat_my_channels_controller.ts";
import { capabilities, FakeWorkbenchWorld, workbenchPagePortsUnused } from "../chat_my_channels_fixtures.ts";
import { ChatMyChannelsView } from "./chat_my_channels_view.tsx";

// The helpers below search the whole document by data-key and take the first match, so a tree left
// from an earlier test would answer in place of the new one.
afterEach(cleanup);
// The posts' media views read under the app's API root, as the app installs it at start.
beforeAll(() => installBuiltInApiRoot("http://api.example.test"));
// Pairs with the install above, so the root set for these tests does not outlast them.
afterAll(() => resetApiEnvironmentForTesting());

/**
 * Both ids lie above 2^53, where a JavaScript number can no longer hold every integer: as a number
 * this one would become 9223372036854774784. They are therefore bigint here and strings in the
 * JSON, and a lossy conversion on the way to a row's key makes the lookups by id fail.
 */
const channelId = 9223372036854775101n;
const postId = 9223372036854775701n;

/** The member's own channel with every right. */
const ownJson: JsonObject = {
  id: String(channelId),
  name: "赛事快讯",
  notice: "每日赛事速递",
  avatar: "",
  member_count: 12,
  my_role: "owner",
  is_member: true,
  can_read: true,
  can_publish: true,
  can_update_profile: true,
  can_update_access: true,
  can_manage_members: true,
  can_manage_admins: true,
  can_transfer_owner: true,
  can_dissolve: true,
  can_pin: true,
  can_view_members: true,
};
/**
 * The sender is 10001, the same id that the scripted ports give for the current member and for the
 * first listed member, so the post is the member's own.
 */
const postJson = {
  id: String(postId),
  conversation_id: String(channelId),
  seq: 3,
  sender_id: 10001,
  content_type: "txt",
  content: "第一条频道帖",
};

/**
 * Later keys win, so a test names only the fields it changes: channel({ can_read: false }) keeps
 * the other fields of ownJson. Each call parses a new record.
 */
function channel(changes: JsonObject = {}): ChatChannel {
  return ChatChannel.fromJson({ ...ownJson, ...changes });
}

/**
 * The ports keep a reference to this object and read its fields at each call. Changing a field
 * therefore alters the next read and leaves what is already drawn as it is, which lets a test
 * change the answers halfway through.
 */
interface Scripted {
  owned: ChatChannel[];
  /** The total the owned read answers; the list's length unless given. */
  total: number | null;
  /** The owned channels' read fails with it. */
  fail: Error | null;
  /** The open channel as the next read gives it. */
  open: ChatChannel;
  /** The channel read waits for it when set. */
  hold: Promise<void> | null;
  /**
   * Handed on as the first argument of the capabilities fixture; the second stays false
   * throughout.
   */
  canCreate: boolean;
  /** Members, posts and pins come back empty. */
  emptyLists: boolean;
}

/**
 * Lays the scripted answers over the fake world's ports. Each nested group is spread again before
 * its overrides, because naming a group such as channels replaces it whole and would otherwise
 * drop the operations not listed here.
 */
function portsOf(scripted: Scripted): ChatMyChannelsPorts {
  // The operations these views do not reach answer as the fake world does.
  const rest = new FakeWorkbenchWorld().ports();
  return {
    ...rest,
    channels: {
      ...rest.channels,
      owned: async () => {
        // Checked at each call, so setting fail back to null is enough for the next start to
        // succeed.
        if (scripted.fail !== null) throw scripted.fail;
        // The total may differ from the number of rows: a total of 21 with one listed channel
        // gives the pager case without 21 records. Only null falls back to the list's length; a
        // given 0 would stay 0.
        return { list: scripted.owned, total: scripted.total ?? scripted.owned.length };
      },
      // The second member has an empty name on purpose, to show the text a row falls back to.
      members: async () =>
        scripted.emptyLists
          ? { list: [], total: 0 }
          : {
              list: [new ChannelMember(10001n, "演示会员", "owner"), new ChannelMember(10002n, "", "admin")],
              total: 2,
            },
      // The pin carries its own id, 77, apart from the id of the message in it; the pin rows are
      // looked up by the pin's id.
      pinnedMessages: async () =>
        scripted.emptyLists ? [] : [ChatGroupPinnedMessage.fromJson({ id: 77, message: postJson })],
      dissolve: async () => undefined,
    },
    chat: {
      ...rest.chat,
      channel: async () => {
        // The record is taken after the wait, so a change to open made during the hold is part of
        // the answer.
        if (scripted.hold !== null) await scripted.hold;
        return scripted.open;
      },
      channelMessages: async () => ChatMessagePage.fromJson({ list: scripted.emptyLists ? [] : [postJson] }),
      capabilities: async () => capabilities(scripted.canCreate, false),
      currentMemberId: async () => 10001n,
    },
    writes: {
      ...rest.writes,
      // Nothing is carried over from earlier writes, so each test begins without restored entries.
      restore: async () => new ChatWriteRestored([], []),
      remove: async () => undefined,
      discard: async () => undefined,
    },
    notifications: new EventStreamController<ChatNotification>().stream,
    // With no socket and a notification stream that nothing here adds to, no refresh arrives from
    // outside; a test that wants one asks the controller for it.
    connectSocket: () => undefined,
    generation: new ValueNotifier(1),
    prompts: { acquire: () => ({ release: () => undefined }) } as unknown as ChatMyChannelsPorts["prompts"],
    page: {
      mounted: () => true,
      isTopmost: () => true,
      close: () => undefined,
      toast: () => undefined,
      viewChannel: async () => {},
      showLocked: async () => {},
      // Confirmations are declined, so an operation that asks first gets a no unless the test
      // replaces the method.
      confirm: async () => false,
      openCreate: async () => null,
      ...workbenchPagePortsUnused,
    },
  };
}

/**
 * Builds the ports, the controller and the tree, then starts the controller unless told otherwise.
 * It returns the controller for spying and the scripted state for changing later answers. An
 * initialChannelId of 0n stands for no channel to open.
 */
function draw({
  section = "all",
  initialChannelId = 0n,
  owned = [channel()],
  total = null,
  fail = null,
  open = channel(),
  canCreate = false,
  onBrowseChannels = null,
  start = true,
  viewport = new ManualViewportMetrics(),
}: {
  section?: ChannelManagementSection;
  initialChannelId?: bigint;
  owned?: ChatChannel[];
  total?: number | null;
  fail?: Error | null;
  open?: ChatChannel;
  canCreate?: boolean;
  onBrowseChannels?: (() => void) | null;
  /**
   * False leaves the page as it is before its first read, which suits tests of the title, the
   * spinner and the bottom room.
   */
  start?: boolean;
  viewport?: ManualViewportMetrics;
} = {}) {
  // Holding a read and emptying the lists are not options of draw; tests set them on the returned
  // object once the first load is over.
  const scripted: Scripted = { owned, total, fail, open, hold: null, canCreate, emptyLists: false };
  const controller = new ChatMyChannelsController(portsOf(scripted), {
    initialChannelId,
    section,
    onBrowseChannels,
    onChannelCreated: null,
  });
  // The home route builds nothing, and the view is rendered under the navigator's context
  // directly, not as one of its pages.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <ViewportContext value={viewport}>
      <NavigatorContext value={navigator}>
        <ChatMyChannelsView controller={controller} />
      </NavigatorContext>
    </ViewportContext>,
  );
  // Started after the first render, so the view has to follow the controller's changes. This act
  // only covers the synchronous part; the reads are still pending, which is why the tests await
  // settle() next.
  if (start) act(() => controller.start());
  return { controller, scripted };
}

/**
 * Awaiting an empty async act lets pending promise callbacks run and React apply their updates.
 * That suffices because the scripted ports answer through promises without timers; a held read
 * stays pending through it.
 */
const settle = () => act(async () => undefined);
/**
 * Searches anew at each call. After an update, look an element up again unless the test is sure
 * React kept the same node.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The type argument is a claim to the compiler only; nothing checks at run time that the element
 * found is a button.
 */
const button = (key: string) => document.querySelector<HTMLButtonElement>(`[data-key="${key}"]`);
/** The titles of the cards in the column, in order. */
const cardTitles = () =>
  [...document.querySelectorAll(".my-channels__card-title")].map((title) => title.textContent ?? "");

/** Holds the next channel read until the returned function is called. */
function holdChannelRead(scripted: Scripted): () => void {
  // The placeholder satisfies the compiler, which does not see the assignment inside the callback.
  // A promise runs its executor at once, so release is the real resolver before this function
  // returns.
  let release: () => void = () => undefined;
  scripted.hold = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Clears hold first, so reads begun afterwards do not wait. A read already waiting has its own
  // reference to the promise and continues once it resolves. Until then, every channel read waits,
  // not just the first.
  return () => {
    scripted.hold = null;
    release();
  };
}

describe("the workbench's frame", () => {
  test.each<[ChannelManagementSection, string]>([
    ["all", "我的频道"],
    ["members", "成员管理"],
    ["profile", "频道资料"],
  ])("the section %s is titled %s", (section, title) => {
    // Not started, so the title must come from the section alone, before any channel has been
    // read.
    draw({ section, start: false });
    expect(document.querySelector("h1")?.textContent).toBe(title);
  });

  test("the refresh action is named 刷新频道, starts the page again and waits while busy", async () => {
    const { controller, scripted } = draw();
    await settle();
    const refresh = button("my-channels-refresh")!;
    expect([refresh.getAttribute("aria-label"), refresh.title, refresh.disabled]).toEqual([
      "刷新频道",
      "刷新频道",
      false,
    ]);
    // The spy has no replacement, so the click really runs initialize; the settle below lets that
    // run end before the next operation is held.
    const initialize = vi.spyOn(controller, "initialize");
    fireEvent.click(refresh);
    expect(initialize).toHaveBeenCalledTimes(1);
    await settle();

    const release = holdChannelRead(scripted);
    // The void keeps the promise from act, which stays synchronous. Returning it would make act
    // wait for an operation that cannot end before release() is called further down.
    act(() => void controller.openChannel(channelId));
    expect([button("my-channels-refresh")?.disabled, byKey("my-channels-progress") !== null]).toEqual([
      true,
      true,
    ]);
    release();
    await settle();
    expect([button("my-channels-refresh")?.disabled, byKey("my-channels-progress")]).toEqual([false, null]);
  });

  test("while the page loads, a spinner stands alone below the cards", async () => {
    // The browse callback is given so that the missing browse button is due to the loading state
    // and not to an absent callback.
    draw({ owned: [], onBrowseChannels: () => undefined, start: false });
    expect(byKey("my-channels-loading")?.getAttribute("role")).toBe("progressbar");
    expect([byKey("my-channels-list"), byKey("my-channels-browse"), byKey("my-channels-open")]).toEqual([
      null,
      null,
      null,
    ]);
  });

  test("the column leaves the bottom safe area and 80 px under its last card", () => {
    // The bottom inset of 34 plus the fixed 80 gives the 114px expected below. Once the inset
    // drops to 0, only 80px remain, which also shows that the column follows viewport changes
    // after mounting.
    const viewport = new ManualViewportMetrics(390, 0, 844, { top: 47, right: 0, bottom: 34, left: 0 });
    draw({ start: false, viewport });
    expect(byKey("my-channels-column")?.style.paddingBottom).toBe("114px");
    act(() => viewport.setSafeArea({ top: 0, right: 0, bottom: 0, left: 0 }));
    expect(byKey("my-channels-column")?.style.paddingBottom).toBe("80px");
  });
});

describe("the error and notice cards", () => {
  test("a failed start shows 操作未完成 with 重试, and no list; 重试 starts again", async () => {
    // The message "boom" must not reach the card: an error of this kind is shown as the general
    // text expected below.
    const { controller, scripted } = draw({ fail: new TypeError("boom") });
    await settle();
    const error = byKey("my-channels-error")!;
    expect([error.getAttribute("role"), error.textContent]).toEqual([
      "alert",
      "操作失败，请重试，未提交内容已保留",
    ]);
    expect(error.closest("section")?.querySelector("h2")?.textContent).toBe("操作未完成");
    expect(byKey("my-channels-list")).toBeNull();
    // Must come before the click, since the retry reads the owned channels again and would fail
    // once more.
    scripted.fail = null;
    const initialize = vi.spyOn(controller, "initialize");
    fireEvent.click(button("my-channels-retry")!);
    expect(initialize).toHaveBeenCalledTimes(1);
    await settle();
    expect([byKey("my-channels-error"), byKey("my-channels-list") !== null]).toEqual([null, true]);
  });

  test("an operation's failure shows the error card without 重试, over the list that stays", async () => {
    const { controller } = draw();
    await settle();
    // The awaited call has to resolve although the operation rejects: the controller turns the
    // rejection into its error state. The list was loaded before, so it stays, unlike after a
    // failed start.
    await act(() => controller.action(async () => Promise.reject(new TypeError("boom"))));
    expect(byKey("my-channels-error")?.textContent).toBe("操作失败，请重试，未提交内容已保留");
    expect([byKey("my-channels-retry"), byKey("my-channels-list") !== null]).toEqual([null, true]);
  });

  test("a notice shows in the 提示 card", async () => {
    const { controller, scripted } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    expect(byKey("my-channels-notice")).toBeNull();
    // The channel was opened with the right to publish, and the refresh now answers without it.
    // The notice comes from that change, which is why its absence is checked first.
    scripted.open = channel({ can_publish: false });
    await act(async () => controller.scheduleRefresh());
    await settle();
    const notice = byKey("my-channels-notice")!;
    expect([notice.getAttribute("role"), notice.textContent]).toEqual([
      "status",
      "暂时不能发布，未提交的内容已保留",
    ]);
    expect(notice.closest("section")?.querySelector("h2")?.textContent).toBe("提示");
  });
});

describe("the channel list card", () => {
  // The four combinations show that the two settings act apart: the empty text and the create
  // entry follow canCreate, the browse button follows only the callback.
  test.each<{ canCreate: boolean; browse: boolean; text: string }>([
    { canCreate: true, browse: true, text: "还没有管理的频道。你可以创建自己的频道，创建后自动成为频道主。" },
    {
      canCreate: true,
      browse: false,
      text: "还没有管理的频道。你可以创建自己的频道，创建后自动成为频道主。",
    },
    { canCreate: false, browse: true, text: "暂未被指定为频道主或管理员。频道由管理后台创建。" },
    { canCreate: false, browse: false, text: "暂未被指定为频道主或管理员。频道由管理后台创建。" },
  ])("empty, creating $canCreate, browsing $browse", async ({ canCreate, browse, text }) => {
    const onBrowseChannels = vi.fn();
    const { controller } = draw({ owned: [], canCreate, onBrowseChannels: browse ? onBrowseChannels : null });
    await settle();
    expect(byKey("my-channels-list")?.querySelector("h2")?.textContent).toBe("我管理的频道（0）");
    expect(byKey("my-channels-empty")?.textContent).toBe(text);
    const create = button("my-channels-create");
    expect(create?.textContent ?? null).toBe(canCreate ? "创建频道" : null);
    // Replaced by a stub, so the click tests the wiring without running the creation. Where the
    // button is absent, the optional click does nothing and the expected count is 0.
    const startCreate = vi.spyOn(controller, "startCreate").mockResolvedValue();
    create?.click();
    expect(startCreate).toHaveBeenCalledTimes(canCreate ? 1 : 0);
    const browseButton = button("my-channels-browse");
    expect(browseButton?.textContent ?? null).toBe(browse ? "浏览频道" : null);
    browseButton?.click();
    expect(onBrowseChannels).toHaveBeenCalledTimes(browse ? 1 : 0);
  });

  // Each json is merged over ownJson, so the second case still has can_view_members, and that
  // right alone turns the button into 管理 even without reading. With no right left, can_read
  // decides whether 查看 can be pressed.
  test.each<{
    name: string;
    json: JsonObject;
    label: string;
    disabled: boolean;
    does: "open" | "view" | null;
  }>([
    { name: "every right", json: {}, label: "管理", disabled: false, does: "open" },
    {
      name: "only viewing members",
      json: {
        can_publish: false,
        can_update_profile: false,
        can_update_access: false,
        can_manage_members: false,
        can_manage_admins: false,
        can_transfer_owner: false,
        can_dissolve: false,
        can_pin: false,
        can_read: false,
      },
      label: "管理",
      disabled: false,
      does: "open",
    },
    {
      name: "no right but reading",
      json: noRights({ can_read: true }),
      label: "查看",
      disabled: false,
      does: "view",
    },
    {
      name: "no right and no reading",
      json: noRights({ can_read: false }),
      label: "查看",
      disabled: true,
      does: null,
    },
  ])("a row with $name: avatar, name, role line and $label", async ({ json, label, disabled, does }) => {
    // The role is set before the case's own fields are spread, so a case could override it; none
    // does, and each row reads 频道管理员.
    const listed = channel({ my_role: "admin", ...json });
    const { controller } = draw({ owned: [listed] });
    await settle();
    const row = byKey(`my-channels-channel-${channelId}`)!;
    const avatar = row.querySelector<HTMLElement>('[data-key="chat-channel-avatar"]')!;
    expect([avatar.style.width, avatar.style.height]).toEqual(["46px", "46px"]);
    expect(row.querySelector(".my-channels__channel-name")?.textContent).toBe("赛事快讯");
    expect(row.querySelector(".my-channels__channel-line")?.textContent).toBe("频道管理员 · 12 位成员");
    const action = button(`my-channels-row-action-${channelId}`)!;
    expect([action.textContent, action.disabled]).toEqual([label, disabled]);
    const open = vi.spyOn(controller, "openChannel").mockResolvedValue(true);
    const view = vi.spyOn(controller, "viewChannel").mockResolvedValue();
    // React does not call the click handler of a disabled button, so in the last case both call
    // lists stay empty.
    fireEvent.click(action);
    // The two paths take different arguments: opening gets the channel's id, viewing gets the
    // listed record.
    expect([open.mock.calls, view.mock.calls]).toEqual([
      does === "open" ? [[channelId]] : [],
      does === "view" ? [[listed]] : [],
    ]);
  });

  test("row buttons and the create entry wait while an operation runs", async () => {
    const { controller, scripted } = draw({ canCreate: true });
    await settle();
    expect([
      button(`my-channels-row-action-${channelId}`)?.disabled,
      button("my-channels-create")?.disabled,
    ]).toEqual([false, false]);
    // Set before openChannel, so its read hangs and the busy state lasts long enough to be
    // checked.
    const release = holdChannelRead(scripted);
    act(() => void controller.openChannel(channelId));
    expect([
      button(`my-channels-row-action-${channelId}`)?.disabled,
      button("my-channels-create")?.disabled,
    ]).toEqual([true, true]);
    release();
    await settle();
    expect(byKey(`my-channels-channel-${channelId}`)?.getAttribute("aria-current")).toBe("true");
  });

  test("the create entry follows a list that is not empty only with the right to create", async () => {
    draw({ canCreate: false });
    await settle();
    expect(byKey("my-channels-create")).toBeNull();
    // This test draws twice, and the hook that unmounts runs only after it ends. Without this call
    // the first tree would still be in the document.
    cleanup();
    draw({ canCreate: true });
    await settle();
    const list = byKey("my-channels-list")!;
    expect(list.lastElementChild?.getAttribute("data-key")).toBe("my-channels-create");
  });

  // The two sides of the page limit. The list holds one channel in both cases, so the total
  // decides about the pager, not the number of rows.
  test.each<{ total: number; pager: boolean }>([
    { total: 20, pager: false },
    { total: 21, pager: true },
  ])("a total of $total shows the pager: $pager", async ({ total, pager }) => {
    const { controller } = draw({ total });
    await settle();
    expect(byKey("my-channels-list")?.querySelector("h2")?.textContent).toBe(`我管理的频道（${total}）`);
    expect(byKey("my-channels-pager-next") !== null).toBe(pager);
    if (!pager) return;
    expect([
      button("my-channels-pager-previous")?.disabled,
      byKey("my-channels-pager-page")?.textContent,
    ]).toEqual([true, "1"]);
    const show = vi.spyOn(controller, "showChannelsPage").mockResolvedValue(true);
    fireEvent.click(button("my-channels-pager-next")!);
    // The pager stands on page 1, so the next button asks for 1 + 1 = 2. The stub keeps the page
    // from really changing.
    expect(show).toHaveBeenCalledWith(2);
  });
});

describe("the open channel", () => {
  test("the header: name, role line, notice, 查看频道 and a red 停用频道", async () => {
    const { controller } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    const header = byKey("my-channels-header")!;
    expect(header.querySelector("h2")?.textContent).toBe("赛事快讯");
    expect([...header.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "频道主 · 12 位成员",
      "每日赛事速递",
    ]);
    const view = vi.spyOn(controller, "viewChannel").mockResolvedValue();
    const dissolve = vi.spyOn(controller, "dissolveCurrent").mockResolvedValue();
    fireEvent.click(button("my-channels-view")!);
    fireEvent.click(button("my-channels-dissolve")!);
    expect([view.mock.calls.length, dissolve.mock.calls.length]).toEqual([1, 1]);
    expect(button("my-channels-dissolve")?.className).toContain("--danger");
  });

  test("a header without notice, reading or dissolving", async () => {
    const { controller, scripted } = draw();
    await settle();
    // Only the record read on opening changes; the listed one still has its notice and rights. The
    // header must therefore be drawn from the channel that was read.
    scripted.open = channel({ notice: "", can_read: false, can_dissolve: false });
    await act(() => controller.openChannel(channelId));
    const header = byKey("my-channels-header")!;
    expect(header.querySelectorAll("p")[1]?.textContent).toBe("暂无公告");
    expect([byKey("my-channels-view"), byKey("my-channels-dissolve")]).toEqual([null, null]);
  });

  test("the header's buttons wait while an operation runs", async () => {
    const { controller, scripted } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    const release = holdChannelRead(scripted);
    // Opens the same channel again, so the header stays on the page while the held read keeps its
    // buttons disabled.
    act(() => void controller.openChannel(channelId));
    expect([button("my-channels-view")?.disabled, button("my-channels-dissolve")?.disabled]).toEqual([
      true,
      true,
    ]);
    release();
    await settle();
  });

  test("every block in order, with the messages, pins and members rows", async () => {
    const { controller } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    // Compares the whole list in document order, so an additional card or a changed order fails
    // too. 置顶消息 is a heading inside the messages card and does not count as a card.
    expect(cardTitles()).toEqual([
      "我管理的频道（1）",
      "赛事快讯",
      "频道资料",
      "发布消息",
      "频道消息",
      "成员管理（2）",
    ]);
    expect((byKey("my-channels-profile-name") as HTMLInputElement).value).toBe("赛事快讯");
    expect(byKey("my-channels-profile-save")?.textContent).toBe("保存频道");
    expect(byKey("my-channels-block-publish")?.querySelector("h2")?.textContent).toBe("发布消息");
    const messages = byKey("my-channels-block-messages")!;
    expect(messages.querySelector("h3")?.textContent).toBe("置顶消息");
    expect(byKey(`my-channels-post-body-${postId}`)?.textContent).toBe("第一条频道帖");
    // The pin can not be taken off (no can_unpin), so its row is its body alone.
    expect(byKey("my-channels-pin-77")?.textContent).toBe("第一条频道帖");
    // textContent joins a row's parts without a space: the name 演示会员 followed by the role 频道主. The
    // next row has no name and shows 会员 in its place.
    expect(byKey("my-channels-member-10001")?.textContent).toBe("演示会员频道主");
    expect(byKey("my-channels-member-10002")?.textContent).toBe("会员频道管理员");

    // A message under edit and a kept draft bring their cards; losing the right to publish keeps
    // the publish card for the draft.
    const draft = controller.currentDraft!;
    // Writing to the draft's fields here announces nothing, so the view is redrawn by the explicit
    // notifyListeners call below.
    draft.editing = ChatMessage.fromJson(postJson);
    draft.text = "未发出的文字";
    act(() => controller.notifyListeners());
    expect(cardTitles().slice(1)).toEqual([
      "赛事快讯",
      "频道资料",
      "发布消息",
      "编辑本人消息",
      "频道消息",
      "成员管理（2）",
    ]);
    expect(byKey("my-channels-block-edit")?.querySelector("h2")?.textContent).toBe("编辑本人消息");
  });

  test.each<{ section: ChannelManagementSection; titles: string[] }>([
    { section: "members", titles: ["成员管理（2）"] },
    { section: "profile", titles: ["频道资料"] },
  ])("opened on a channel in the section $section: only $titles", async ({ section, titles }) => {
    // The channel is opened by the controller's start, not by a click, as these sections draw no
    // list to choose from.
    draw({ section, initialChannelId: channelId });
    await settle();
    expect(cardTitles()).toEqual(titles);
    expect([byKey("my-channels-list"), byKey("my-channels-header")]).toEqual([null, null]);
  });

  test.each<ChannelManagementSection>(["members", "profile"])(
    "the section %s without a channel shows nothing but the error card",
    async (section) => {
      // One channel is owned, but none is asked for, and the section does not open it by itself.
      // The column stays empty until an error brings its card.
      const { controller } = draw({ section });
      await settle();
      expect(byKey("my-channels-column")?.children.length).toBe(0);
      await act(() => controller.action(async () => Promise.reject(new TypeError("boom"))));
      expect(cardTitles()).toEqual(["操作未完成"]);
    },
  );

  test("empty messages and members read 暂无消息 and 暂无匹配成员", async () => {
    const { controller, scripted } = draw();
    await settle();
    // Set after the first load and before the opening, because posts, pins and members are read
    // for the channel being opened. The expected text of the messages block is its title, the
    // button for older messages and the empty text, without a heading for pins.
    scripted.emptyLists = true;
    await act(() => controller.openChannel(channelId));
    // With nothing loaded there is nothing older to load either.
    expect(byKey("my-channels-block-messages")?.textContent).toBe("频道消息加载更早消息暂无消息");
    expect(button("my-channels-older")?.disabled).toBe(true);
    expect(byKey("my-channels-members-empty")?.textContent).toBe("暂无匹配成员");
    expect(byKey("my-channels-block-members")?.getAttribute("aria-label")).toBe("成员管理（0）");
  });
});

/**
 * Turns off the nine rights listed but not can_read, which keeps the true of ownJson unless
 * changes sets it. The changes come last and win. As a function declaration it is hoisted, so the
 * case table further up can call it while the tests are being collected.
 */
function noRights(changes: JsonObject): JsonObject {
  return {
    can_publish: false,
    can_update_profile: false,
    can_update_access: false,
    can_manage_members: false,
    can_manage_admins: false,
    can_transfer_owner: false,
    can_dissolve: false,
    can_pin: false,
    can_view_members: false,
    ...changes,
  };
}
