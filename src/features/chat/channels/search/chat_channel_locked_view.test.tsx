// The locked page's view over its controller with fake ports: the badge's character, the notice
// or its stand-in, the join button's two states and the error, and the way back when the channel
// cannot be joined.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../../platform/navigation/route_context.ts";
import { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { ChatChannelLockedController } from "./chat_channel_locked_controller.ts";
import {
  ChatChannelLockedView,
  chatChannelLockedBadgeText,
  chatChannelLockedNoticeFallback,
  chatChannelLockedNoticeText,
} from "./chat_channel_locked_view.tsx";

// render binds getByRole to the whole document body, so a tree left over from an earlier test
// would give it two matching headings and make it throw.
afterEach(() => cleanup());

/**
 * Gives null when the key is absent, which the tests use to show that a button or the error is not
 * drawn.
 */
const q = (root: ParentNode, key: string) => root.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The page drawn for a channel of `fields`; joins wait for the test. */
function drawn(fields: JsonObject) {
  const log: string[] = [];
  // One entry per join sent, oldest first. A test takes the front entry with shift() and settles
  // it, so a retry waits on its own promise.
  const joins: Array<{ resolve: (c: ChatChannel) => void; reject: (e: unknown) => void }> = [];
  const controller = new ChatChannelLockedController(
    {
      repository: {
        joinChannel: (id) => {
          log.push(`join ${id}`);
          return new Promise((resolve, reject) => joins.push({ resolve, reject }));
        },
      },
      session: { token: new ValueNotifier<string | null>("token") },
      page: {
        mounted: () => true,
        isTopmost: () => true,
        close: () => void log.push("close"),
        toast: () => {},
        viewChannel: async () => {},
        showLocked: async () => {},
        signIn: async () => {},
        replaceWithChannel: (channel) => void log.push(`replace ${channel.id}`),
      },
    },
    ChatChannel.fromJson({ id: 70, name: "会员频道", ...fields }),
  );
  // Only fills the context around the view. The logged "close" and "replace" come from the fake
  // page port, so this navigator's stack is not what the tests look at.
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const view = render(
    <NavigatorContext value={navigator}>
      <ChatChannelLockedView controller={controller} />
    </NavigatorContext>,
  );
  return { ...view, log, joins };
}

describe("the locked page's texts", () => {
  // The party emoji is two UTF-16 units, so indexing the string would cut it in half. The family
  // is three people held together by two joiners: splitting by code point would give only the
  // first person, so that row needs Intl.Segmenter at run time.
  test.each([
    ["", "频"],
    ["会员频道", "会"],
    ["🎉频道", "🎉"],
    ["👨‍👩‍👧球迷", "👨‍👩‍👧"],
    ["A队", "A"],
  ])("the badge of %j shows %j", (name, badge) => {
    expect(chatChannelLockedBadgeText(name)).toBe(badge);
  });

  // Trimming only decides whether the fallback is used, so a notice of two spaces counts as none;
  // a notice with text is returned as it came.
  test.each([
    ["加入后可查看频道消息", "加入后可查看频道消息"],
    ["", chatChannelLockedNoticeFallback],
    ["  ", chatChannelLockedNoticeFallback],
  ])("the notice %j reads %j", (notice, shown) => {
    expect(chatChannelLockedNoticeText(notice)).toBe(shown);
  });
});

describe("ChatChannelLockedView", () => {
  test("a joinable channel offers 加入频道, reads 加入中 while joining, and keeps the button after a refusal", async () => {
    // `drawn` supplies the name "会员频道", hence the badge "会", and the empty notice brings in the
    // fallback line.
    const { container, getByRole, log, joins } = drawn({ can_join: true, notice: "" });
    expect(getByRole("heading", { level: 1 }).textContent).toBe("频道");
    expect(q(container, "channel-locked-badge")?.textContent).toBe("会");
    expect(getByRole("heading", { level: 2 }).textContent).toBe("会员频道");
    expect(q(container, "channel-locked-notice")?.textContent).toBe("加入频道后可查看历史消息");
    expect(q(container, "channel-locked-back")).toBeNull();

    // This reference stays good for the whole test: can_join does not change, so React updates the
    // same button in place and later reads see its current text and state.
    const join = q(container, "channel-locked-join") as HTMLButtonElement;
    expect([join.textContent, join.disabled]).toEqual(["加入频道", false]);
    // The async act lets the controller's notification and the redraw it causes finish before the
    // button is read.
    await act(async () => fireEvent.click(join));
    expect([join.textContent, join.disabled]).toEqual(["加入中", true]);
    // The button is disabled by now, so the click does not reach its handler; the controller's
    // busy flag would drop a second join as well. Either way the log keeps one entry.
    fireEvent.click(join);
    expect(log).toEqual(["join 70"]);

    // Rejecting inside act lets the controller store the error, lower joining and redraw before
    // the checks.
    await act(async () =>
      joins.shift()?.reject(new ApiException({ code: 4003, message: "频道暂不开放加入", path: "/join" })),
    );
    expect(q(container, "channel-locked-error")?.textContent).toBe("频道暂不开放加入");
    expect([join.textContent, join.disabled]).toEqual(["加入频道", false]);

    await act(async () => fireEvent.click(join));
    // The old error goes when the retry starts, before any answer to it has arrived.
    expect(q(container, "channel-locked-error")).toBeNull();
    // The view goes on drawing the controller's own channel; the answer is only passed to
    // replaceWithChannel, so its lack of a name or can_join does not matter here.
    await act(async () => joins.shift()?.resolve(ChatChannel.fromJson({ id: 70, can_read: true })));
    expect(log).toEqual(["join 70", "join 70", "replace 70"]);
  });

  test("a channel that cannot be joined offers only 返回频道列表, which closes the page", () => {
    // The given fields are spread last in `drawn`, so the empty name replaces the default and the
    // badge falls back to "频".
    const { container, getAllByRole, log } = drawn({ name: "", can_join: false, notice: "仅限受邀成员" });
    expect(q(container, "channel-locked-badge")?.textContent).toBe("频");
    expect(q(container, "channel-locked-notice")?.textContent).toBe("仅限受邀成员");
    expect(q(container, "channel-locked-join")).toBeNull();
    // Leaves out a button labelled "返回", which ChatChannelLockedView does not draw itself, so the
    // list holds only the view's own buttons.
    const buttons = getAllByRole("button").filter((button) => button.getAttribute("aria-label") !== "返回");
    expect(buttons.map((button) => button.textContent)).toEqual(["返回频道列表"]);
    fireEvent.click(q(container, "channel-locked-back") as HTMLElement);
    expect(log).toEqual(["close"]);
  });
});
