import { afterEach, describe, expect, test, vi } from "vitest";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { ChatChannel } from "../records/conversations/chat_channel.ts";
import { chatChannelPagePort } from "./chat_channel_page_port.ts";

const page = (name: string) => new PageRoute({ name, builder: () => null });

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

    void port.showLocked(channel);
    expect(navigator.currentRoute.settings.name).toBeNull();
    expect(navigator.currentRoute.settings.arguments).toEqual({ channel });
  });
});
