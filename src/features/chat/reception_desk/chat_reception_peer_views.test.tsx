// The visitor's views over a page that only holds their models: what the panel, the shortcut, the
// more menu and the traffic bar draw for each model, and what their taps tell the page.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatMemberTrafficCache } from "../caches/chat_member_traffic_cache.ts";
import { ChatMemberTraffic } from "../records/people/chat_member_traffic.ts";
import {
  ReceptionAvatar,
  ReceptionFriendShortcut,
  ReceptionMoreMenu,
  ReceptionPeerDetailsPanel,
  type ReceptionPeerViewsPage,
  ReceptionTrafficBar,
} from "./chat_reception_peer_views.tsx";
import type {
  ReceptionFriendShortcutModel,
  ReceptionMoreEntry,
  ReceptionMoreValue,
  ReceptionPeerPanel,
} from "./reception_action_types.ts";

// Unmounts what the test rendered. Most lookups below search the whole document, so a tree left
// over from an earlier test would be found by the next one and break the checks that expect null.
afterEach(() => {
  cleanup();
});

/** A page that holds only what the views read; a test sets the models and tells the views. */
class FakePage extends ChangeNotifier implements ReceptionPeerViewsPage {
  /**
   * Null is the "nothing to show" value for the panel, the shortcut and the member id, so a
   * freshly built page makes those three views draw nothing until a test sets a model.
   */
  peerPanel: ReceptionPeerPanel | null = null;
  friendShortcut: ReceptionFriendShortcutModel | null = null;
  moreMenuEntries: ReceptionMoreEntry[] = [];
  trafficMemberId: bigint | null = null;
  /**
   * Keeps the member ids passed to `load`, in call order, so a repeated request would show up as a
   * second entry.
   */
  readonly loads: bigint[] = [];
  /**
   * The traffic bar passes `load` on as a bare function, detached from this object. It is an arrow
   * function, so `this` is still the page and the id reaches `loads`.
   */
  readonly memberTraffic = {
    load: async (memberId: bigint) => {
      this.loads.push(memberId);
      // The direct registration is what the traffic bar test later expects to read on screen as
      // "注册来路：直接访问".
      return ChatMemberTraffic.fromJson({ enabled: true, registration: { kind: "direct" } });
    },
    cache: new ChatMemberTrafficCache({ scope: { sessionEpoch: 1 } }),
  };
  readonly moreMenuChosen = vi.fn((_value: ReceptionMoreValue) => {});
  readonly friendShortcutTapped = vi.fn(() => {});

  /**
   * Sets the models first and notifies second, because the views read the page again when they are
   * told. `act` flushes the resulting render, so a test can check the document on the next line.
   */
  change(apply: () => void): void {
    act(() => {
      apply();
      this.notifyListeners();
    });
  }
}

/**
 * Mounts the views inside a real navigator, since the more menu takes the root navigator from its
 * context and opens its popup there. The page is returned so that a test can drive the views after
 * the first render.
 */
function drawn(views: (page: FakePage) => React.ReactNode) {
  const page = new FakePage();
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => views(page) }) });
  render(<NavigatorView navigator={navigator} />);
  return { page, navigator };
}

/**
 * Finds the first element with the given `data-key` in the whole document, or null. Searching the
 * document rather than a container also reaches the popup menu.
 */
const keyed = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the details panel", () => {
  const full: ReceptionPeerPanel = {
    nicknameLine: "昵称：观众4",
    tags: [
      { text: "推广链接", tone: "acquisition", tooltip: "注册渠道：推广链接" },
      { text: "离线", tone: "offline", tooltip: null },
      { text: "周末德比 · 主播", tone: "room", tooltip: null },
    ],
    liveText: "来自直播间：周末德比，主播正在解说下半场的比赛",
    liveEnded: true,
  };

  test("tags in order with their tones and tooltip, the nickname line, the room's text and 已结束", () => {
    const { page } = drawn((p) => <ReceptionPeerDetailsPanel page={p} />);
    // The page starts without a panel, so the section must be missing here; this shows that the
    // later match comes from the change.
    expect(keyed("reception-peer-details")).toBeNull();
    page.change(() => {
      page.peerPanel = full;
    });
    const panel = keyed("reception-peer-details") as HTMLElement;
    const tags = [...panel.querySelectorAll<HTMLElement>(".reception-tag")];
    // Read in document order: the three tags of the model, then "已结束", which the view adds after
    // the room's text because `liveEnded` is true. A null tooltip leaves the attribute out, and
    // the DOM then reports `title` as an empty string.
    expect(tags.map((tag) => [tag.textContent, tag.className, tag.title])).toEqual([
      ["推广链接", "reception-tag reception-tag--acquisition", "注册渠道：推广链接"],
      ["离线", "reception-tag reception-tag--offline", ""],
      ["周末德比 · 主播", "reception-tag reception-tag--room", ""],
      ["已结束", "reception-tag reception-tag--ended", ""],
    ]);
    expect(keyed("reception-peer-nickname")?.textContent).toBe("昵称：观众4");
    // The key sits on the text span alone, so the "已结束" tag beside it does not become part of
    // `textContent`.
    const live = keyed("reception-peer-live") as HTMLElement;
    expect(live.textContent).toBe(full.liveText);
    expect(live.title).toBe(full.liveText);
  });

  // The columns are the case name, the panel, the expected tag texts, whether the nickname line is
  // drawn and whether the live text is drawn. The running room has `liveEnded` false, so its
  // expected tags are empty even though the live part is there.
  test.each([
    [
      "only a presence",
      {
        ...full,
        nicknameLine: null,
        liveText: null,
        liveEnded: false,
        tags: [{ text: "在线", tone: "online", tooltip: null }],
      },
      ["在线"],
      false,
      false,
    ],
    ["only the nickname line", { ...full, tags: [], liveText: null, liveEnded: false }, [], true, false],
    ["a running live room", { ...full, tags: [], nicknameLine: null, liveEnded: false }, [], false, true],
  ] as const)("%s: only that part is drawn", (_name, panel, tags, nickname, live) => {
    const { page } = drawn((p) => <ReceptionPeerDetailsPanel page={p} />);
    page.change(() => {
      page.peerPanel = panel;
    });
    const drawnTags = [...document.querySelectorAll(".reception-tag")].map((tag) => tag.textContent);
    expect(drawnTags).toEqual(tags);
    // The wrapper must go together with its tags: an empty list draws no container, not an empty
    // one.
    expect(document.querySelector(".reception-peer__tags") !== null).toBe(tags.length > 0);
    expect(keyed("reception-peer-nickname") !== null).toBe(nickname);
    expect(keyed("reception-peer-live") !== null).toBe(live);
  });

  // Going from a full panel back to null has to remove the section itself, not just empty its
  // contents.
  test("a panel that goes away takes no space", () => {
    const { page } = drawn((p) => <ReceptionPeerDetailsPanel page={p} />);
    page.change(() => {
      page.peerPanel = full;
    });
    page.change(() => {
      page.peerPanel = null;
    });
    expect(document.querySelector(".reception-peer")).toBeNull();
  });
});

describe("the friend shortcut", () => {
  // The second column is a selector for the expected icon, the third the expected disabled state.
  // The first and last rows differ in `enabled` alone, which shows that the icon does not decide
  // whether the button can be tapped.
  test.each([
    [{ label: "一键加好友", icon: "add", enabled: true, action: "request" }, "svg", false],
    [{ label: "已添加 · 好友私聊", icon: "chat", enabled: true, action: "chat" }, "svg", false],
    [{ label: "添加中…", icon: "spinner", enabled: false, action: "request" }, "[role=progressbar]", true],
    [{ label: "一键加好友", icon: "add", enabled: false, action: "request" }, "svg", true],
  ] as const)("%o: its icon, label and whether it can be tapped", (model, icon, disabled) => {
    const { page } = drawn((p) => <ReceptionFriendShortcut page={p} />);
    expect(keyed("reception-friend-shortcut")).toBeNull();
    page.change(() => {
      page.friendShortcut = model;
    });
    const row = keyed("reception-friend-shortcut") as HTMLElement;
    expect(row.querySelector(".reception-friend-shortcut__caption")?.textContent).toBe("私信接待");
    const button = keyed("reception-friend-shortcut-button") as HTMLButtonElement;
    // An exact match works for the spinner too, because its "添加中" is an `aria-label` and adds
    // nothing to the text.
    expect(button.textContent).toBe(model.label);
    expect(button.querySelector(icon)).not.toBeNull();
    expect(button.disabled).toBe(disabled);
    // The click is sent in the disabled cases as well; a disabled button does not run its handler,
    // so the page must hear nothing.
    fireEvent.click(button);
    expect(page.friendShortcutTapped).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });
});

describe("the more menu", () => {
  const entries: ReceptionMoreEntry[] = [
    { value: "friend", label: "以自己身份直接添加好友", enabled: true, dividerBefore: false },
    { value: "manage", label: "接待管理", enabled: false, dividerBefore: true },
  ];

  test("the button says 聊天设置; the menu is built from the entries as they stand when it opens", async () => {
    const { page } = drawn((p) => <ReceptionMoreMenu page={p} />);
    const button = screen.getByRole("button", { name: "聊天设置" });
    expect(button.title).toBe("聊天设置");
    // Set directly, without `change`: the menu button does not listen for the entries but reads
    // them from the page when tapped.
    page.moreMenuEntries = entries;
    // Opening runs through an async handler, so the async `act` lets pending promise steps finish
    // before the menu is looked up.
    await act(async () => fireEvent.click(button));
    const menu = keyed("reception-more-menu") as HTMLElement;
    expect(menu.style.minWidth).toBe("215px");
    expect(menu.style.maxWidth).toBe("250px");
    const rows = screen.getAllByRole("menuitem") as HTMLButtonElement[];
    expect(rows.map((row) => [row.textContent, row.disabled, row.style.height])).toEqual([
      ["以自己身份直接添加好友", false, "42px"],
      ["接待管理", true, "42px"],
    ]);
    // One of the two entries asks for a divider before it, hence a single `hr`.
    expect(menu.querySelectorAll("hr")).toHaveLength(1);
    // The choice reaches the page after the popup's promise resolves with the entry's value, so
    // this tap is awaited as well.
    await act(async () => fireEvent.click(rows[0] as HTMLButtonElement));
    expect(page.moreMenuChosen).toHaveBeenCalledWith("friend");

    // Opened again: the entries of now.
    page.moreMenuEntries = [
      { value: "friend-retry", label: "重试加载好友状态", enabled: true, dividerBefore: false },
      { value: "manage", label: "接待管理", enabled: true, dividerBefore: true },
    ];
    // The same button, not rendered again by the test, must now show the replaced entries; a list
    // captured at the first opening would fail here.
    await act(async () => fireEvent.click(button));
    expect(screen.getAllByRole("menuitem").map((row) => row.textContent)).toEqual([
      "重试加载好友状态",
      "接待管理",
    ]);
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "接待管理" })));
    expect(page.moreMenuChosen).toHaveBeenLastCalledWith("manage");
  });

  test("closed without a choice it tells the page nothing", async () => {
    const { page } = drawn((p) => <ReceptionMoreMenu page={p} />);
    page.moreMenuEntries = entries;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "聊天设置" })));
    // Closing from outside yields no value, and the view calls `moreMenuChosen` for a non-null
    // value alone.
    await act(async () => fireEvent.click(keyed("reception-popup-menu-outside") as HTMLElement));
    expect(keyed("reception-more-menu")).toBeNull();
    expect(page.moreMenuChosen).not.toHaveBeenCalled();
  });
});

describe("the traffic bar", () => {
  test("drawn only for a member id, loading that member's traffic through the page's loader", async () => {
    const { page } = drawn((p) => <ReceptionTrafficBar page={p} />);
    expect(document.querySelector(".chat-member-traffic-bar, [data-key^='chat-member-traffic']")).toBeNull();
    expect(page.loads).toEqual([]);
    page.change(() => {
      page.trafficMemberId = 31004n;
    });
    // The load resolves through promises, so a few microtask turns are let pass inside `act` for
    // the result to be drawn.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // Exactly one load for the id: 31004 appears once, although the bar may render more than once.
    expect(page.loads).toEqual([31004n]);
    expect(document.body.textContent).toContain("注册来路：直接访问");
    page.change(() => {
      page.trafficMemberId = null;
    });
    expect(document.body.textContent).not.toContain("注册来路");
  });
});

describe("the avatar", () => {
  // A server path is resolved against the API root, so one is installed before each avatar case
  // and reset afterwards to keep it from leaking into other tests.
  beforeEach(() => installBuiltInApiRoot("http://127.0.0.1:9"));
  afterEach(() => resetApiEnvironmentForTesting());

  test.each([
    ["an empty path", ""],
    ["a bundled picture", "assets/images/avatar.png"],
    ["a server path", " /uploads/a.png "],
  ])("%s: a round box of the size", (_name, source) => {
    render(<ReceptionAvatar source={source} size={36} />);
    const box = document.querySelector<HTMLElement>(".reception-avatar") as HTMLElement;
    // The numeric size 36 is written by React as "36px" on the outer box, whichever kind of source
    // is given.
    expect(box.style.width).toBe("36px");
    expect(box.style.height).toBe("36px");
    expect(box.querySelector(".app-avatar-image--circular")).not.toBeNull();
  });
});
