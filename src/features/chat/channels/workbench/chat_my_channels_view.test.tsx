// What the workbench draws of its controller: the title of each section, the owned channels with
// their avatars (a tap opens one), the way to browse channels while there are none, the open
// channel's members, posts and pins, the two strips and the refresh button. The controller runs
// over scripted ports.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { ChatCapabilities } from "../../records/chat_capabilities.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatGroupPinnedMessage } from "../../records/messages/chat_group_pinned_message.ts";
import { ChatMessagePage } from "../../records/messages/chat_message_page.ts";
import { ChannelMember } from "../../records/people/chat_channel_member.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import { ChatWriteRestored } from "../../writes/chat_write_controller_results.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import { ChatMyChannelsController, type ChatMyChannelsPorts } from "./chat_my_channels_controller.ts";
import { ChatMyChannelsView, chatChannelRoleLabel, chatMyChannelsTitles } from "./chat_my_channels_view.tsx";

// byKey searches the whole document, so a drawing left mounted would answer the next test's
// queries.
afterEach(cleanup);

const channelId = 9223372036854775101n;
const postId = 9223372036854775701n;

/**
 * The ids travel as text because they lie beyond 2^53, where a plain JavaScript number would lose
 * digits.
 */
const channelJson = {
  id: String(channelId),
  name: "赛事快讯",
  avatar: "",
  can_read: true,
  can_publish: true,
  can_view_members: true,
  is_member: true,
  my_role: "owner",
};
/**
 * Used both as a listed post and inside the pin, so the two show the same text.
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
 * The ports read these fields at each call, so a test can change an answer after the page is
 * drawn.
 */
interface Scripted {
  owned: ChatChannel[];
  /** The owned channels' read fails with it. */
  fail: Error | null;
  /** The channel's read fails with it. */
  channelFail: Error | null;
}

/**
 * The reads answer with promises that settle without timers, which is what lets settle() wait for
 * them; the write and prompt ports are stubs with no effect.
 */
function portsOf(scripted: Scripted): ChatMyChannelsPorts {
  return {
    channels: {
      owned: async () => {
        if (scripted.fail !== null) throw scripted.fail;
        return { list: scripted.owned, total: scripted.owned.length };
      },
      members: async () => ({
        list: [new ChannelMember(10001n, "演示会员", "owner"), new ChannelMember(10002n, "二号", "member")],
        total: 2,
      }),
      // The pin's own id 77 differs from its message's id, so a row keyed by the wrong one would
      // not be found.
      pinnedMessages: async () => [ChatGroupPinnedMessage.fromJson({ id: 77, message: postJson })],
      dissolve: async () => undefined,
    },
    chat: {
      // Once channelFail is set the next read throws, which is how a channel already open becomes
      // unreachable.
      channel: async () => {
        if (scripted.channelFail !== null) throw scripted.channelFail;
        return ChatChannel.fromJson(channelJson);
      },
      channelMessages: async () => ChatMessagePage.fromJson({ list: [postJson] }),
      capabilities: async () =>
        new ChatCapabilities({
          canJoinGroup: false,
          canCreateGroup: false,
          canCreateChannel: false,
          canPublicizeChannel: false,
          canRequestFriend: false,
          canProcessFriendRequest: false,
          isPromotionReceptionist: false,
          canViewIm: true,
          canSendPrivate: true,
        }),
      currentMemberId: async () => 10001n,
    },
    writes: {
      restore: async () => new ChatWriteRestored([], []),
      remove: async () => undefined,
      discard: async () => undefined,
    },
    notifications: new EventStreamController<ChatNotification>().stream,
    // No socket is opened and the stream above sends nothing, so no notice can start a refresh
    // during a test.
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
      confirm: async () => false,
      openCreate: async () => null,
    },
  };
}

/**
 * Draws the view over a real controller and hands back that controller with the very `scripted`
 * object its ports read. With `start` false the page stays as it is before loading. A test that
 * needs an open channel calls openChannel itself.
 */
function draw({
  section = "all",
  owned = [ChatChannel.fromJson(channelJson)],
  fail = null,
  onBrowseChannels = null,
  start = true,
}: {
  section?: ChannelManagementSection;
  owned?: ChatChannel[];
  fail?: Error | null;
  onBrowseChannels?: (() => void) | null;
  start?: boolean;
} = {}) {
  const scripted: Scripted = { owned, fail, channelFail: null };
  const controller = new ChatMyChannelsController(portsOf(scripted), {
    initialChannelId: 0n,
    section,
    onBrowseChannels,
    onChannelCreated: null,
  });
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <NavigatorContext value={navigator}>
      <ChatMyChannelsView controller={controller} />
    </NavigatorContext>,
  );
  // act applies the changes start makes at once; the reads it begins finish later, so tests await
  // settle() before looking at the lists.
  if (start) act(() => controller.start());
  return { controller, scripted };
}

/**
 * Awaiting an empty async act lets the ports' promises run on and React apply the updates. It
 * waits on no timer, so a port that used a delay could still be pending afterwards.
 */
const settle = () => act(async () => undefined);
/**
 * Gives null when nothing carries the key, which the checks for absence rely on. The key enters
 * the selector unescaped, so it must hold no double quote.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the workbench's frame", () => {
  // The rows come from the title table itself, so a section added there is covered, but a changed
  // wording goes unnoticed.
  test.each(Object.entries(chatMyChannelsTitles))("the section %s is titled %s", (section, title) => {
    draw({ section: section as ChannelManagementSection, start: false });
    expect(document.querySelector("h1")?.textContent).toBe(title);
  });

  test("the refresh button starts the page again", async () => {
    const { controller } = draw({ start: false });
    // The spy still runs the real initialize, so the test ends by awaiting the reads it starts.
    const initialize = vi.spyOn(controller, "initialize");
    fireEvent.click(byKey("my-channels-refresh")!);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(byKey("my-channels-refresh")?.textContent).toBe("刷新");
    await settle();
  });

  // A list that is empty because it was not read yet must not pass for having no channels, so the
  // loading text shows and the button does not.
  test("while the channels load there is no way to browse yet", () => {
    draw({ owned: [], onBrowseChannels: () => undefined, start: false });
    expect(byKey("my-channels-browse")).toBeNull();
    expect(document.body.textContent).toContain("加载中...");
  });

  // An empty role falls to the plain member label.
  test.each([
    ["owner", "频道主"],
    ["admin", "频道管理员"],
    ["member", "普通成员"],
    ["", "普通成员"],
  ])("the role %j reads %s", (role, label) => {
    expect(chatChannelRoleLabel(role)).toBe(label);
  });
});

describe("the workbench's lists", () => {
  test("each owned channel is a row with its 40 px avatar and name; a tap opens it", async () => {
    const { controller } = draw();
    await settle();
    const row = byKey(`my-channels-channel-${channelId}`)!;
    expect(row.textContent).toBe("赛事快讯");
    const avatar = row.querySelector<HTMLElement>('[data-key="chat-channel-avatar"]')!;
    expect([avatar.style.width, avatar.style.height]).toEqual(["40px", "40px"]);
    // The spy calls through: the tap really opens the channel, and the last settle() lets its
    // reads end inside act.
    const open = vi.spyOn(controller, "openChannel");
    fireEvent.click(row);
    expect(open).toHaveBeenCalledWith(channelId);
    await settle();
  });

  // The button needs both an empty list and a way to browse; each hidden row lacks one of them.
  test.each<{ name: string; owned: number; browse: boolean; shown: boolean }>([
    { name: "no channel and a way to browse", owned: 0, browse: true, shown: true },
    { name: "a channel", owned: 1, browse: true, shown: false },
    { name: "no way to browse", owned: 0, browse: false, shown: false },
  ])("with $name the browse button shows: $shown", async ({ owned, browse, shown }) => {
    const onBrowseChannels = vi.fn();
    draw({
      owned: owned === 0 ? [] : [ChatChannel.fromJson(channelJson)],
      onBrowseChannels: browse ? onBrowseChannels : null,
    });
    // Without this wait the page would still be loading, and the hidden rows would pass for that
    // reason alone.
    await settle();
    const button = byKey("my-channels-browse");
    expect(button !== null).toBe(shown);
    if (button === null) return;
    expect(button.textContent).toBe("浏览频道");
    fireEvent.click(button);
    expect(onBrowseChannels).toHaveBeenCalledTimes(1);
  });

  test("the open channel shows its name, members with their roles, posts and pins", async () => {
    const { controller } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    const open = byKey("my-channels-open")!;
    expect(open.querySelector("h2")?.textContent).toBe("赛事快讯");
    // textContent joins name and role without a gap, so 演示会员 and 频道主 read as one string.
    expect(byKey("my-channels-member-10001")?.textContent).toBe("演示会员频道主");
    expect(byKey("my-channels-member-10002")?.textContent).toBe("二号普通成员");
    expect(byKey(`my-channels-post-${postId}`)?.textContent).toBe("第一条频道帖");
    expect(byKey("my-channels-pin-77")?.textContent).toBe("第一条频道帖");
    expect(byKey(`my-channels-channel-${channelId}`)?.getAttribute("aria-current")).toBe("true");
  });

  test("a failed start shows the error strip, a channel no longer reachable the hint strip", async () => {
    // A TypeError is no server refusal, state error or write error, so the strip shows the generic
    // text.
    draw({ fail: new TypeError("boom") });
    await settle();
    const error = byKey("my-channels-error")!;
    expect([error.getAttribute("role"), error.textContent]).toEqual([
      "alert",
      "操作失败，请重试，未提交内容已保留",
    ]);
    expect(byKey("my-channels-notice")).toBeNull();
    // The second half draws a new page; with the first still mounted, byKey could find its
    // elements instead.
    cleanup();

    const { controller, scripted } = draw();
    await settle();
    await act(() => controller.openChannel(channelId));
    expect(byKey("my-channels-notice")).toBeNull();
    // Set after the channel was opened, so the first read succeeds and the refresh is the one that
    // fails. Losing touch with an open channel is told as a status, not as an alert.
    scripted.channelFail = new TypeError("offline");
    act(() => controller.scheduleRefresh());
    await settle();
    const notice = byKey("my-channels-notice")!;
    expect([notice.getAttribute("role"), notice.textContent]).toEqual([
      "status",
      "频道暂时没有连接成功，草稿已保留，请重试",
    ]);
  });
});
