// The menu's "置顶" and "收藏" on the conversation screen, under fake time against the development
// back end: the pin confirmation is a fake that answers as the test says.
import { afterEach, describe, expect, it, vi } from "vitest";
import { chatImMessagesOf } from "../../../../dev_backend/chat_im_messages.ts";
import { passAcrossLoopback } from "../../../../tests/support/async_wait.ts";
import {
  chatTestPageProps,
  repositoryChatConversationServices,
} from "../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { memberChatRestrictions } from "../moderation/chat_send_restriction_controller.ts";
import type { ChatMessage } from "../records/messages/chat_message.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatConversationController, chatPrivatePinCapability } from "./chat_conversation_controller.ts";
import type { ChatConversationServices } from "./services/chat_conversation_services.ts";
import type { ChatMessageDialogs } from "./timeline/chat_message_dialog_types.ts";
import type { ChatMessageMenuRequest } from "./timeline/chat_message_menu_types.ts";

// Demo ids from dev_backend/demo_data/chat_im.json; the member is 10001, the group's owner.
const privateChat = 9223372036854775001n;
const group = 9223372036854775002n;
/** "记得提前占座" from 10002 in the private chat. */
const privateText = 9223372036854770003n;
/** "@演示会员 你支持哪个队？" from 10002 in the group. */
const groupText = 9223372036854770012n;

const dev = repositoryBackendPerFile();

// `opened` installs fake timers, so the real ones come back after each test, including one that
// failed before reaching its end.
afterEach(() => {
  vi.useRealTimers();
});

const pass = (ms = 0) => passAcrossLoopback(ms, 60);

/**
 * Checks before each step and moves on at most 40 steps of 10 ms, 400 ms in all. It returns
 * quietly when the condition never holds, so the expectation after it has to catch that.
 */
async function passUntil(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 40 && !condition(); i += 1) await pass(10);
}

/**
 * Opens a conversation as member 10001 and returns once its first page is in. The fake clock is
 * installed before the world, the repository and the controller are built, so timers they set run
 * on it.
 */
async function opened(conversationId: bigint, options: { readonly isGroup?: boolean } = {}) {
  vi.useFakeTimers(repositoryFakeTimers);
  const world = await dev.world();
  await world.login(10001);
  const repository = chatRepositoryOn(world);
  await repository.currentMemberId();
  const base = repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
    currentMemberId: () => repository.currentMemberId(),
  });
  // No test here sends a notification; the stream exists because the send restriction takes one.
  const notifications = new EventStreamController<ChatNotification>();
  const toasts: string[] = [];
  // The overrides follow the spread, so they win over the base services. The socket is spread
  // again inside, which keeps its other members while it announces the private pin capability that
  // the private chat's case relies on.
  const services: ChatConversationServices = {
    ...base,
    groups: repository,
    pins: repository,
    favorites: repository,
    socket: {
      ...base.socket,
      imEventCapabilities: new ValueNotifier<ReadonlySet<string>>(new Set([chatPrivatePinCapability])),
    },
    // The real restriction controller, tied to this world's session, so a refused pin passes
    // through the same handling as on the page.
    createModeration: (isActive) =>
      memberChatRestrictions(repository, isActive, notifications.stream, { session: world.session }),
  };
  // With `realtime` off the page does not follow the notification socket, so the pins and marks
  // the tests see come from its own requests.
  const controller = new ChatConversationController(
    chatTestPageProps({ conversationId, title: "演示", isGroup: options.isGroup ?? false, realtime: false }),
    services,
  );
  const confirmations: string[] = [];
  // Read when the dialog answers, not when it is built, so `refuse()` works on a page already
  // open. The text is recorded before the answer, so a refused pin still counts as one
  // confirmation.
  let confirming = true;
  const dialogs: ChatMessageDialogs = {
    chooseMessageDeletion: async () => null,
    confirmMessagePin: async (text) => {
      confirmations.push(text);
      return confirming;
    },
  };
  // Must be set before a pin is picked: with no dialogs the pins' `confirmPin` falls back to
  // false, and the pick would end as if the member had declined.
  controller.messageDialogs = dialogs;
  controller.start();
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  // The tests need both the loaded messages and the settled access. If the page never loads,
  // `loaded` is what throws.
  await passUntil(() => controller.serverPageLoaded && controller.accessResolved);
  const menus: ChatMessageMenuRequest[] = [];
  /** Opens the menu on `message` and picks `action` from it. */
  const choose = async (message: ChatMessage, action: string) => {
    // Not awaited at once: the flow may wait for requests or timers, and only `pass` moves the
    // fake clock on while it does.
    const done = controller.openMessageMenu(
      message,
      { position: { x: 100, y: 200 }, targetRect: null },
      (r) => {
        menus.push(r);
        // An action the menu does not offer is answered with null, as if the menu were closed.
        // Nothing throws here, so a missing entry shows up in the expectations that follow.
        return Promise.resolve(r.actions.some((a) => a.id === action) ? action : null);
      },
    );
    // Every round hooks the promise again and stops once it has settled, after 40 rounds of 10 ms
    // at the latest. A promise that settled earlier still sets the flag, since its callback runs
    // during the pass.
    for (let i = 0; i < 40; i += 1) {
      let settled = false;
      void done.then(() => (settled = true));
      await pass(10);
      if (settled) break;
    }
    // A flow still open after those rounds is awaited with the clock standing still, so one that
    // needs more fake time runs into the test's timeout.
    await done;
  };
  // Looks the message up anew on each call, so a test reads the mark as it is now and not from an
  // object taken before the change.
  const loaded = (id: bigint) => {
    const message = controller.windows.loadedMessage(id);
    if (message === null) throw new Error(`message ${id} is not loaded`);
    return message;
  };
  // The labels of the latest menu as it was offered. They are not refreshed by the pick: after a
  // favourite they still read "收藏", until another menu is opened.
  const labels = () => (menus.at(-1)?.actions ?? []).map((a) => a.label);
  return {
    controller,
    world,
    toasts,
    confirmations,
    refuse: () => (confirming = false),
    choose,
    loaded,
    labels,
  };
}

describe("pins from the message menu", { timeout: 30_000 }, () => {
  // The two kinds of chat differ in the confirmation's wording and in the endpoint: a group pins
  // under `/groups/`, a private chat under `/conversations/`.
  it.each([
    {
      name: "a group, as its owner",
      conversationId: group,
      isGroup: true,
      message: groupText,
      text: "此消息将在群成员的聊天中置顶",
      path: `/app/im/groups/${group}/messages/${groupText}/pin`,
    },
    {
      name: "a private chat with the socket's pins",
      conversationId: privateChat,
      isGroup: false,
      message: privateText,
      text: "此消息将在你和对方的聊天中置顶",
      path: `/app/im/conversations/${privateChat}/messages/${privateText}/pin`,
    },
  ])("in $name: asked, pinned, the bar shows it and the screen says so", async (c) => {
    const s = await opened(c.conversationId, { isGroup: c.isGroup });
    await s.choose(s.loaded(c.message), "pin");
    expect(s.labels()).toContain("置顶");
    expect(s.confirmations).toEqual([c.text]);
    expect(s.world.asked(c.path)).toEqual([`POST ${c.path}`]);
    // The toast need not be there when the menu's flow completes, so it is waited for; the
    // expectation after it reports a toast that never came.
    await passUntil(() => s.toasts.includes("消息已置顶"));
    expect(s.toasts).toContain("消息已置顶");
    expect(s.controller.pinnedMessages.map((p) => p.message.id)).toContain(c.message);
    s.controller.dispose();
  });

  it("'取消' sends nothing", async () => {
    const s = await opened(group, { isGroup: true });
    s.refuse();
    await s.choose(s.loaded(groupText), "pin");
    // Shows that the question was really asked. Without it the test would also pass if the menu
    // had no pin entry, since then nothing is sent either.
    expect(s.confirmations).toHaveLength(1);
    expect(s.world.asked(`/app/im/groups/${group}/messages/`)).toEqual([]);
    expect(s.toasts).not.toContain("消息已置顶");
    s.controller.dispose();
  });

  it("a pin refused with the generic refusal says who may pin, and the pins are not read again", async () => {
    const s = await opened(group, { isGroup: true });
    const path = `/app/im/groups/${group}/messages/${groupText}/pin`;
    // Only a POST to this path meets the refusal. The toast expected below is the page's own
    // sentence about owners and administrators, not the message scripted here.
    s.world.scripts.script({
      path,
      method: "POST",
      status: 403,
      body: { code: 2001, message: "这里暂时还不能操作哦", data: null },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    });
    // Counted after the page has opened, so its own reads are included and any read caused by the
    // refusal would raise the number.
    const reads = s.world.asked(`/app/im/groups/${group}/pinned-messages`).length;
    await s.choose(s.loaded(groupText), "pin");
    expect(s.toasts).toContain("只有群主或管理员才能置顶消息哦");
    expect(s.world.asked(`/app/im/groups/${group}/pinned-messages`)).toHaveLength(reads);
    s.controller.dispose();
  });

  it("the bar's unpin takes the pin off and says so", async () => {
    const s = await opened(group, { isGroup: true });
    // The test pins nothing itself: it needs a pin already on the group and waits until the page
    // has it.
    await passUntil(() => s.controller.pinnedMessages.length > 0);
    const bar = s.controller.pins.bar();
    // Also fails when there is no bar, so the optional call below cannot skip the removal
    // unnoticed.
    expect(bar?.canRemove).toBe(true);
    bar?.onRemove();
    await passUntil(() => s.toasts.includes("已取消置顶"));
    expect(s.toasts).toContain("已取消置顶");
    expect(s.controller.pinnedMessages).toEqual([]);
    s.controller.dispose();
  });
});

describe("favourites from the message menu", { timeout: 30_000 }, () => {
  it("'收藏' marks the message, and the next menu reads '取消收藏'", async () => {
    const s = await opened(group, { isGroup: true });
    await s.choose(s.loaded(groupText), "favorite");
    // `toContain` on the list compares whole labels, so "取消收藏" would not pass for "收藏".
    expect(s.labels()).toContain("收藏");
    expect(s.toasts).toContain("已收藏");
    expect(s.loaded(groupText).isFavorited).toBe(true);
    // The page's mark and the back end's record are checked apart, because the page could show a
    // mark that was never stored.
    expect(chatImMessagesOf(dev.backend).isFavorite(10001, groupText)).toBe(true);
    await s.choose(s.loaded(groupText), "favorite");
    expect(s.labels()).toContain("取消收藏");
    expect(s.toasts).toContain("已取消收藏");
    expect(s.loaded(groupText).isFavorited).toBe(false);
    s.controller.dispose();
  });

  it("a message marked on another device is unmarked with DELETE", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    const world = await dev.world();
    await world.login(10001);
    // The other device.
    await chatRepositoryOn(world).favoriteMessage(privateChat, privateText, true);
    // The first world is closed before `opened` builds a second one for the same member, so the
    // mark can reach the new page only through the back end.
    world.scope.dispose();
    const s = await opened(privateChat);
    expect(s.loaded(privateText).isFavorited).toBe(true);
    await s.choose(s.loaded(privateText), "favorite");
    const path = `/app/im/conversations/${privateChat}/messages/${privateText}/favorite`;
    // The menu's action is called "favorite" in both directions; the mark the page loaded decides
    // the method. Only the last request to the path is compared.
    expect(s.world.asked(path).at(-1)).toBe(`DELETE ${path}`);
    expect(s.toasts).toContain("已取消收藏");
    expect(s.loaded(privateText).isFavorited).toBe(false);
    s.controller.dispose();
  });
});
