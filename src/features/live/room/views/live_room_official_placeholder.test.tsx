// The official placeholder and the room's announcement card as a visitor and a member see them in
// a room under official guidance: what the placeholder says in each state, and what its buttons
// and the card's private button do.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { arriveLiveRoomViewCode } from "../../../../../tests/support/live_room_page_view.tsx";
import {
  type LiveRoomWorld,
  liveRoomWorld,
  memberToken,
  roomDetail,
  settle,
} from "../../../../../tests/support/live_room_world.ts";
import { AppNavigator } from "../../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../../platform/navigation/navigator_view.tsx";
import {
  LiveAnnouncement,
  LiveAnnouncementLink,
  LiveRoomEntryAnnouncement,
  OfficialLiveGuidance,
} from "../../../live_data/live_announcement.ts";
import type { LiveRoomController } from "../live_room_controller.ts";
import { officialPlaceholderModel } from "./live_room_official_placeholder.tsx";
import { LiveRoomPage, LiveRoomServicesContext } from "./live_room_page.tsx";

/**
 * Replaced before each test, so requests, analytics and spies recorded by one test never reach the
 * next. `openRoom` and `privateClicks` read whichever world is current.
 */
let world: LiveRoomWorld;

beforeAll(arriveLiveRoomViewCode);

beforeEach(() => {
  world = liveRoomWorld();
});

afterEach(cleanup);

/**
 * Runs `action` and then lets pending work settle, both inside one `act`, so React has drawn the
 * result before the caller's next expectation. The action's return value is awaited, so a plain
 * callback and one returning a promise both work.
 */
async function arrive(action: () => unknown): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
}

const officialNotice = new LiveAnnouncement({
  id: 3,
  version: 1,
  official: true,
  privateAvailable: true,
  content: "官方福利活动进行中",
});

/**
 * Room 8101 on screen at `tab`, as a member when `member`, else as a visitor, its announcement
 * answered with `entry` (by default the official notice under official guidance).
 */
async function openRoom(
  member: boolean,
  tab = 0,
  entry = new LiveRoomEntryAnnouncement(officialNotice, new OfficialLiveGuidance()),
): Promise<LiveRoomController> {
  // The sign-in has to precede the render, because the page makes and starts its controller at its
  // first render. A visitor keeps the session as `liveRoomWorld` made it.
  if (member) {
    world.token.value = memberToken(10001);
    world.sessionMemberId.value = 10001n;
  }
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>首页</p> }) });
  render(
    <StrictMode>
      <LiveRoomServicesContext value={() => world.services}>
        <NavigatorView navigator={navigator} />
      </LiveRoomServicesContext>
    </StrictMode>,
  );
  // The block body with `void` keeps the result of `push` away from `arrive`, which would
  // otherwise await whatever the action returns.
  await arrive(() => {
    void navigator.push(
      new PageRoute({
        name: "/screens/live-room-page",
        builder: () => <LiveRoomPage roomId={8101n} anchorId={60001n} roomTabIndex={tab} source="push" />,
      }),
    );
  });
  // Asks the route for the controller under "live-room", the key `LiveRoomPage` gives
  // `usePageController`. The factory throws, so a page that made no controller fails here instead
  // of the test getting a second one that no view listens to.
  const room = navigator.currentRoute.own<LiveRoomController>("live-room", () => {
    throw new Error("the room has its controller");
  });
  // The openings themselves are tested with the private contact; here only who asks for one.
  vi.spyOn(room.privateContact, "_openPrivateConversation").mockResolvedValue();
  // The answers come only after the opening method is replaced, so whatever the room starts on
  // hearing them meets the mock. Both are completed in one step, and the tests begin with a room
  // that has its announcement and its detail.
  await arrive(() => {
    world.announcement.last.complete(entry);
    world.detail.last.complete(roomDetail());
  });
  return room;
}

/**
 * A function rather than a value, so the log is filtered when the expectation runs, after the
 * click.
 */
const privateClicks = () => world.analytics.filter(([name]) => name === "live_private_click");

describe("the placeholder's states", () => {
  type Fake = {
    captured: bigint | null;
    restoring?: boolean;
    error?: string | null;
    member?: boolean;
    opening?: boolean;
    guestOpening?: boolean;
    privateError?: string;
    open?: "member" | "visitor";
  };
  // Carries just the fields `officialPlaceholderModel` reads, with defaults describing an idle
  // visitor. The two conversations must default to null, not undefined: the model compares with
  // `!== null`, so an absent field would count as an open conversation. An empty object is enough
  // for an open one, since nothing inside it is read.
  const host = (fake: Fake) =>
    ({
      hasToken: fake.member ?? false,
      privateContact: {
        _guestContinuation: {
          capturedConversationId: fake.captured,
          restoring: fake.restoring ?? false,
          errorText: fake.error ?? null,
        },
        _privateConversation: fake.open === "member" ? {} : null,
        _guestConversation: fake.open === "visitor" ? {} : null,
        _privateOpening: fake.opening ?? false,
        _privateError: fake.privateError ?? "",
        _guestIMOpening: fake.guestOpening ?? false,
      },
    }) as unknown as LiveRoomController;

  // The rows pin the order of the model's checks as well as its texts. A captured conversation
  // wins over a token: `captured: 5n` with `member: true` still gives "restore". Restoring hides
  // an older error, so 旧错误 does not appear. A member's error is blanked while opening, whereas a
  // visitor's text stays and only `opening` changes.
  test.each<[string, Fake, ReturnType<typeof officialPlaceholderModel>]>([
    [
      "restoring",
      { captured: 5n, restoring: true, error: "旧错误" },
      { kind: "restore", restoring: true, text: "正在恢复原聊天…" },
    ],
    [
      "a failed restore",
      { captured: 5n, error: "会话已失效" },
      { kind: "restore", restoring: false, text: "会话已失效" },
    ],
    [
      "not restored yet",
      { captured: 5n, member: true },
      { kind: "restore", restoring: false, text: "原聊天尚未恢复" },
    ],
    [
      "a member conversation open",
      { captured: null, member: true, open: "member" },
      { kind: "conversation" },
    ],
    ["a visitor conversation open", { captured: null, open: "visitor" }, { kind: "conversation" }],
    [
      "a member",
      { captured: null, member: true, privateError: "打开失败" },
      { kind: "member", status: "打开失败" },
    ],
    [
      "a member while opening",
      { captured: null, member: true, opening: true, privateError: "打开失败" },
      { kind: "member", status: "" },
    ],
    ["a visitor", { captured: null }, { kind: "visitor", text: "免登录即可联系推广", opening: false }],
    [
      "a visitor after a failure",
      { captured: null, privateError: "暂时无法联系" },
      { kind: "visitor", text: "暂时无法联系", opening: false },
    ],
    [
      "a visitor while opening",
      { captured: null, guestOpening: true },
      { kind: "visitor", text: "免登录即可联系推广", opening: true },
    ],
  ])("%s", (_name, fake, expected) => {
    expect(officialPlaceholderModel(host(fake))).toEqual(expected);
  });
});

describe("in a room under official guidance", () => {
  test("a visitor sees the contact prompt instead of the public chat; 联系推广 tracks and opens", async () => {
    const room = await openRoom(false);
    expect(document.querySelector('[data-key="live-room-chat-list"]')).toBeNull();
    expect(screen.getByText("免登录即可联系推广")).toBeTruthy();
    const open = room.privateContact._openPrivateConversation;
    // Forgets calls made while the room was arriving, so the expectation below can be met only by
    // the click.
    vi.mocked(open).mockClear();
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "联系推广" })));
    expect(open).toHaveBeenCalledWith({ userInitiated: true });
    expect(privateClicks()).toEqual([["live_private_click", { room_id: 8101 }]]);
    // The mocked opening never raises the flag itself, so the test sets it and has the controller
    // update. The model then reports `opening: true`, which both disables the button and changes
    // its label.
    await arrive(() => {
      room.privateContact._guestIMOpening = true;
      room.update();
    });
    expect(screen.getByRole("button", { name: "正在打开…" })).toHaveProperty("disabled", true);
  });

  test("a member sees the pending conversation titled 聊天室 with the private draft and its retry", async () => {
    const room = await openRoom(true);
    expect(screen.getByRole("region", { name: "聊天室" }).className).toBe("live-pending-panel");
    const field = screen.getByRole("textbox", { name: "输入私信内容" });
    // The room's own focus ref must hold this very field, since the placeholder passes
    // `_privateFocus` down to the pending panel.
    expect(room.privateContact._privateFocus.current).toBe(field);
    fireEvent.change(field, { target: { value: "你好" } });
    expect(room.privateContact._privateDraft.value).toBe("你好");
    // With no opening under way the model passes this error on as the member's `status`, and the
    // panel offers its retry with it.
    await arrive(() => {
      room.privateContact._privateError = "私信打开失败";
      room.update();
    });
    const open = room.privateContact._openPrivateConversation;
    vi.mocked(open).mockClear();
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(open).toHaveBeenCalledWith({ userInitiated: true });
  });

  test("a visitor conversation carried over a login offers 重试原聊天", async () => {
    const room = await openRoom(true);
    // No replacement is given, so the real restore still runs and the spy only counts. The button
    // looks the method up at click time, which lets a spy set after the render be seen.
    const restore = vi.spyOn(room.privateContact, "_restoreGuestContinuation");
    // Once 77n is captured, the model answers "restore" before it looks at the token, so the
    // signed-in member's pending panel gives way to the retry button.
    await arrive(() => {
      room.privateContact._guestContinuation.capture(77n);
      room.update();
    });
    expect(screen.getByText("原聊天尚未恢复")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试原聊天" }));
    expect(restore).toHaveBeenCalledOnce();
  });

  test("the private tab of an ordinary room shows the placeholder too", async () => {
    // The empty announcement brings no official guidance, so here the picked tab alone leads to
    // the placeholder.
    await openRoom(false, 4, LiveRoomEntryAnnouncement.empty);
    expect(screen.getByText("免登录即可联系推广")).toBeTruthy();
  });
});

describe("the announcement card in an ordinary room's chat", () => {
  const notice = new LiveAnnouncement({
    id: 9,
    version: 2,
    official: true,
    privateAvailable: true,
    content: "官方福利",
    links: [new LiveAnnouncementLink("活动页", "https://promo.example.com/a")],
  });

  test("heads the chat list; its private button tracks the click and opens the chat as the user's", async () => {
    // The notice comes without guidance, which leaves the public chat, and so its list, on screen.
    const room = await openRoom(true, 0, new LiveRoomEntryAnnouncement(notice));
    const rows = [...document.querySelectorAll(".live-chat-list__row")].map((row) =>
      row.getAttribute("data-key"),
    );
    // The row's key joins the notice's id and version, 9 and 2. Comparing the whole array also
    // shows that no other row is present.
    expect(rows).toEqual(["announcement:9:2"]);
    const open = room.privateContact._openPrivateConversation;
    vi.mocked(open).mockClear();
    await arrive(() => fireEvent.click(screen.getByRole("button", { name: "立即私聊" })));
    expect(open).toHaveBeenCalledWith({ userInitiated: true });
    expect(privateClicks()).toEqual([["live_private_click", { room_id: 8101 }]]);
    // A member's opening is flagged by `_privateOpening`, where the visitor's test sets
    // `_guestIMOpening`.
    await arrive(() => {
      room.privateContact._privateOpening = true;
      room.update();
    });
    expect(screen.getByRole("button", { name: "正在打开…" })).toHaveProperty("disabled", true);
  });

  test("a link opens through the room's launcher and is counted with the room id", async () => {
    world.openExternal.mockReturnValue(true);
    await openRoom(true, 0, new LiveRoomEntryAnnouncement(notice));
    // Clicked without `arrive`: the launch and its count must both happen within the click itself,
    // as the expectations follow at once.
    fireEvent.click(screen.getByRole("button", { name: "活动页" }));
    expect(world.openExternal).toHaveBeenCalledWith("https://promo.example.com/a");
    // This event carries the id as a bigint, 8101n, while the private click carries the number
    // 8101; `toEqual` tells the two apart.
    expect(world.analytics.filter(([name]) => name === "live_notice_link_click")).toEqual([
      ["live_notice_link_click", { room_id: 8101n, kind: "official" }],
    ]);
  });
});
