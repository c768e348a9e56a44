/*
 * Exercises the ports through which the channel pages drive the navigator. Nothing is drawn: empty
 * routes are pushed on a real AppNavigator, a port is built for one of them, and the tests read
 * the names and arguments of the routes that result. A push settles when its route leaves, so
 * results travel back through pop. Work chained on that runs in later microtasks, which is why
 * some tests yield a few turns before checking.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { MemberChannelRepository } from "../repository/member_channel_repository.ts";
import {
  chatChannelCenterPagePort,
  chatChannelLockedPagePort,
  chatChannelPagePort,
  chatMyChannelsPagePort,
} from "./chat_channel_page_port.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null });

/** A navigator over home with `name` pushed on it, and that route. */
function standing(name: string) {
  const navigator = new AppNavigator({ home: page("/screens/home") });
  const route = page(name);
  // Kept pending and not awaited, as it settles only when this route leaves the navigator.
  const closed = navigator.push(route);
  return { navigator, route, closed };
}

const names = (navigator: AppNavigator) => navigator.routes.map((route) => route.settings.name);
/**
 * Both a member's and readable, so the ports open its conversation. The numeric id 95 is expected
 * as the bigint 95n in the route arguments.
 */
const channel = ChatChannel.fromJson({ id: 95, name: "战术频道", is_member: true, can_read: true });

// Runs even when a test fails halfway, so the fake timers of one test cannot stall the others.
afterEach(() => {
  vi.useRealTimers();
});

describe("a channel page's port", () => {
  test("it stands, is on top and closes as a group page's does", async () => {
    const navigator = new AppNavigator({ home: page("/screens/home") });
    const route = page("/screens/channel");
    const closed = navigator.push(route);
    const port = chatChannelPagePort<string>(navigator, route, null);
    expect([port.mounted(), port.isTopmost()]).toEqual([true, true]);
    port.close("done");
    expect(await closed).toBe("done");
    expect(port.mounted()).toBe(false);
  });

  test("a readable channel opens its conversation, another the page of a locked channel", async () => {
    // Must come before viewChannel, or the timers it starts would be real ones that
    // runAllTimersAsync cannot advance.
    vi.useFakeTimers();
    const navigator = new AppNavigator({ home: page("/screens/home") });
    const route = page("/screens/channel");
    void navigator.push(route);
    const port = chatChannelPagePort(navigator, route, null);
    const channel = ChatChannel.fromJson({ id: 95, name: "战术频道", is_member: true, can_read: true });

    void port.viewChannel(channel);
    // The conversation is pushed once its first reads had their chance, a task or a short wait later.
    await vi.runAllTimersAsync();
    const settings = navigator.currentRoute.settings;
    expect(settings.name).toBe("/screens/chat-conversation-page");
    expect(settings.arguments).toMatchObject({ conversationId: 95n, title: "战术频道", isChannel: true });

    // Called directly, showLocked opens the locked page even for this readable channel: it goes by
    // the call, not by can_read.
    void port.showLocked(channel);
    // The locked page is pushed without a name, so only its arguments identify it.
    expect(navigator.currentRoute.settings.name).toBeNull();
    expect(navigator.currentRoute.settings.arguments).toEqual({ channel });
  });
});

describe("the centre's, the locked page's and the workbench's ports", () => {
  test("the workbench opened from the centre closes on 浏览频道 only while it is on top", async () => {
    const { navigator, route } = standing("/screens/chat-channel-center-page");
    let closed = false;
    void chatChannelCenterPagePort(navigator, route, null)
      .openMyChannels()
      .then(() => {
        closed = true;
      });
    // Taken right after the call, as the workbench is pushed before openMyChannels yields.
    const workbench = navigator.currentRoute;
    expect(workbench.settings.arguments).toMatchObject({ section: "all", initialChannelId: 0n });
    const { onBrowseChannels } = workbench.settings.arguments as { onBrowseChannels: () => void };

    // A page over the workbench is never the one closed.
    void navigator.push(page("/screens/over"));
    // With "/screens/over" on top this call must change nothing: four routes remain, the unnamed
    // third being the workbench. The same callback, called again once that page is popped, closes
    // the workbench and leaves two.
    onBrowseChannels();
    expect(names(navigator)).toEqual([
      "/screens/home",
      "/screens/chat-channel-center-page",
      null,
      "/screens/over",
    ]);
    navigator.pop();
    onBrowseChannels();
    expect(names(navigator)).toEqual(["/screens/home", "/screens/chat-channel-center-page"]);
    // Lets the promise of openMyChannels and the then callback chained on it run before the flag
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  test("signing in opens the ordinary login page and completes however it closes", async () => {
    // A fresh navigator for each outcome: a login page closed with true and one closed without a
    // result must both complete signIn.
    for (const result of [true, undefined]) {
      const { navigator, route } = standing("/screens/locked");
      let done = false;
      void chatChannelLockedPagePort(navigator, route, null)
        .signIn()
        .then(() => {
          done = true;
        });
      const login = navigator.currentRoute.settings;
      expect([login.name, login.arguments]).toEqual([
        "/screens/chat-login-page",
        { addPromotionAccount: false },
      ]);
      navigator.pop(result);
      // Completion passes through several promise steps after the pop, so the loop yields five
      // turns; real time never has to pass.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      expect(done).toBe(true);
    }
  });

  test("a join puts the named conversation where the locked page stood, above its opener", async () => {
    const { navigator, route } = standing("/screens/chat-channel-center-page");
    const locked = page("/screens/locked");
    const lockedClosed = navigator.push(locked);
    // The stack keeps its height of three: the conversation takes the third place, and the centre
    // page below is untouched.
    chatChannelLockedPagePort(navigator, locked, null).replaceWithChannel(channel);
    expect(names(navigator)).toEqual([
      "/screens/home",
      "/screens/chat-channel-center-page",
      "/screens/chat-conversation-page",
    ]);
    expect(navigator.currentRoute.settings.arguments).toMatchObject({
      conversationId: 95n,
      isChannel: true,
      canRead: true,
    });
    // The opener hears the locked page ended, and going back returns to it.
    expect(await lockedClosed).toBeUndefined();
    navigator.pop();
    // Compared by identity: going back must reach the very route that was there before, not a new
    // page of the same name.
    expect(navigator.currentRoute).toBe(route);

    // A page that already left replaces nothing.
    chatChannelLockedPagePort(navigator, locked, null).replaceWithChannel(channel);
    // The locked route has already left, so its port must do nothing. Acting anyway would put a
    // conversation over the centre page that the member had returned to.
    expect(names(navigator)).toEqual(["/screens/home", "/screens/chat-channel-center-page"]);
  });

  test("the workbench pushes the conversation without a name and hands the creation page its repository", async () => {
    const { navigator, route } = standing("/screens/workbench");
    // Only its identity matters here: the page is never drawn.
    const repository = Object.create(MemberChannelRepository.prototype) as MemberChannelRepository;
    const port = chatMyChannelsPagePort(navigator, route, null, repository);

    const viewed = port.viewChannel(channel);
    // Here the conversation has no name, unlike the one a join puts in place of the locked page,
    // so code that looks for the conversation by route name will not find this one.
    expect(navigator.currentRoute.settings.name).toBeNull();
    expect(navigator.currentRoute.settings.arguments).toMatchObject({ conversationId: 95n, isChannel: true });
    navigator.pop();
    await viewed;

    const created = ChatChannel.fromJson({ id: 97, name: "新频道" });
    // Pairs what the creation page closes with and what openCreate answers: a channel comes back
    // as the same object, and undefined becomes null.
    for (const [result, expected] of [
      [created, created],
      [undefined, null],
    ] as const) {
      // Awaited only after the pop below; awaiting it here would hang, since it settles when the
      // creation page closes.
      const opened = port.openCreate(true);
      const settings = navigator.currentRoute.settings;
      expect(settings.name).toBe("/screens/chat-channel-create-page");
      expect(settings.arguments).toEqual({ mayPublicize: true, channelRepository: repository });
      // toEqual above would accept a look-alike repository, so identity is checked separately.
      expect((settings.arguments as { channelRepository: unknown }).channelRepository).toBe(repository);
      navigator.pop(result);
      expect(await opened).toBe(expected);
    }
  });
});
