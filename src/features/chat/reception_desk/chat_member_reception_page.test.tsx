/*
 * Drives the reception inbox screen with a real controller over a scripted repository, then checks
 * what is drawn and which repository calls follow. The repository logs its calls as short strings,
 * and most tests go through a mount step that builds navigator, route and controller, starts the
 * controller and lets the first load settle. The clock is faked, so nothing timed happens until a
 * test advances it. The controller in use is kept in a shared variable so that it is disposed
 * after each test, and a test that builds its own must store it there too.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../core/api/api_exception.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../../platform/navigation/navigator_view.tsx";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import {
  MemberReceptionAnchor,
  type MemberReceptionInboxItem,
  MemberReceptionInboxPage,
} from "../records/reception/member_reception_case.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { chatLongPressMs } from "../views/chat_long_press.ts";
import { ChatMemberReceptionScreen, chatMemberReceptionRoutePorts } from "./chat_member_reception_page.tsx";
import { ChatMemberReceptionPageController } from "./chat_member_reception_page_controller.ts";
import type { ChatMemberReceptionRepository } from "./chat_member_reception_ports.ts";

beforeEach(() => {
  vi.useFakeTimers();
  // Fixes "today" for the rows' time labels: a message from this day shows its clock time, an
  // older one its month and day. The month argument counts from 0, so 5 is June.
  vi.setSystemTime(new Date(2024, 5, 11, 20, 30));
});

let mounted: ChatMemberReceptionPageController | null = null;

// The controller goes before its screen, and real timers return last, so disposal and unmounting
// still run under the clock the test used.
afterEach(() => {
  mounted?.dispose();
  mounted = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives seconds, as the inbox rows carry them, where Date gives milliseconds. The time is built in
 * the machine's own zone, so 9 and 7 are expected back as "09:07" wherever the tests run.
 */
const todayAt = (hours: number, minutes: number) => new Date(2024, 5, 11, hours, minutes).getTime() / 1000;

/** One inbox row; ids 501 and up. */
function row(n: number, fields: JsonObject = {}): JsonObject {
  // With n = 2 this is conversation 502 and visitor 31002. The passed fields are spread last and
  // replace the defaults, so a test names only what sets its row apart.
  return {
    conversationId: 500 + n,
    anchorId: 20001,
    peerUid: 31000 + n,
    peerNickname: `观众${n}`,
    status: "open",
    assigneeMemberId: 0,
    lastText: `第${n}位观众的消息`,
    lastAt: todayAt(9, 7),
    unreadCount: 1,
    ...fields,
  };
}

/**
 * Without any field the member may view the inbox and it is empty with nothing unread. When inbox
 * is given it supplies the whole answer, and rows and unreadCount are not consulted.
 */
interface Script {
  canView?: boolean;
  rows?: readonly JsonObject[];
  unreadCount?: number;
  /** Replaces the inbox answer of the load with this index (0 is the first). */
  inbox?: (load: number) => Promise<MemberReceptionInboxPage>;
}

function repository(script: Script) {
  // Entries read like "inbox 1", "pin 502 false" or "delete 501". Reading the member id and the
  // anchors leaves no entry, so counts taken from this list cover only the other calls.
  const calls: string[] = [];
  let loads = 0;
  const rows = script.rows ?? [];
  const repo: ChatMemberReceptionRepository = {
    capabilities: async () => {
      calls.push("capabilities");
      const canView = script.canView ?? true;
      return new ChatCapabilities({
        canJoinGroup: false,
        canCreateGroup: false,
        canCreateChannel: false,
        canPublicizeChannel: false,
        canRequestFriend: false,
        canProcessFriendRequest: false,
        isPromotionReceptionist: true,
        canViewIm: canView,
        canSendPrivate: true,
      });
    },
    // The member that rows are compared with: a case assigned to 10001 is tagged as this
    // receptionist's, and one assigned to 10004 as another's.
    currentMemberId: async () => 10001n,
    // Rows look up their anchor's nickname here. Row 3 of the drawn rows names anchor 20009, which
    // is not in the list, and so shows the plain "主播".
    receptionAnchors: async () => [
      MemberReceptionAnchor.fromJson({ id: 20001, nickname: "演示主播" }),
      MemberReceptionAnchor.fromJson({ id: 20002, nickname: "夜场主播" }),
    ],
    receptionInbox: (options) => {
      calls.push(`inbox ${options?.page}`);
      // The index counts loads, not pages: the first load gets 0 and a reload of the same page
      // gets 1. The call is logged before the answer is made, so failed loads are counted as well.
      const load = loads++;
      if (script.inbox !== undefined) return script.inbox(load);
      return Promise.resolve(
        MemberReceptionInboxPage.fromJson({
          list: [...rows],
          total: rows.length,
          page: 1,
          pageSize: 20,
          unreadCount: script.unreadCount ?? 0,
        }),
      );
    },
    // Only logs the request. The scripted rows stay as they were, so a later load brings the old
    // pinned flag back.
    setReceptionInboxPinned: async (id, pinned) => {
      calls.push(`pin ${id} ${pinned}`);
    },
    deleteReceptionInboxForSelf: async (id) => {
      calls.push(`delete ${id}`);
    },
  };
  return { repo, calls };
}

/** The inbox on a navigator over a home route, its controller started and its first load settled. */
async function mount(script: Script) {
  const { repo, calls } = repository(script);
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // The controller needs ports made from the route, and the route's builder needs the controller.
  // Starting from null breaks the circle: the builder reads the variable when it draws, by which
  // time it has been assigned.
  let controller: ChatMemberReceptionPageController | null = null;
  const route = new PageRoute({
    name: "/screens/chat-member-reception-page",
    builder: () => (controller === null ? null : <ChatMemberReceptionScreen controller={controller} />),
  });
  controller = new ChatMemberReceptionPageController({
    ...chatMemberReceptionRoutePorts(navigator, route, null),
    repository: repo,
    socket: { notifications: new EventStreamController<ChatNotification>().stream, connect: async () => {} },
    token: new ValueNotifier<string | null>("token-10001"),
    sessionGeneration: new ValueNotifier(1),
    lifecycle: new ManualAppLifecycle(),
  });
  // Stored before the start, so that a test failing from here on still has its controller
  // disposed.
  mounted = controller;
  void navigator.push(route);
  const view = render(<NavigatorView navigator={navigator} />);
  // A constant keeps its non-null type inside the callback below, which the reassigned variable
  // would lose.
  const started = controller;
  // Advancing by 0 ms lets promises and zero-delay timers run without moving the clock on. It does
  // not wait for the load itself, so a script whose answer never comes still gets past this point.
  await act(async () => {
    started.start();
    await vi.advanceTimersByTimeAsync(0);
  });
  // Searches at each call, so a test may ask again after a change. The result is null when the row
  // is not drawn.
  const rowOf = (n: number) =>
    view.container.querySelector<HTMLElement>(`[data-key="chat-member-reception-${500 + n}"]`);
  return { controller: started, navigator, view, calls, rowOf };
}

/**
 * Moves the fake clock on by 400 ms and lets promises run along the way. Without it, whatever a
 * tap starts on a timer would stay where it was.
 */
const settled = () => act(async () => vi.advanceTimersByTimeAsync(400));

/**
 * These readers give null or false for a part that is not drawn, so one array comparison covers
 * both the texts and what is absent.
 */
const panelTitle = () => document.querySelector(".chat-member-reception__panel-title")?.textContent ?? null;
const panelText = () => document.querySelector(".chat-member-reception__panel-text")?.textContent ?? null;
const headerShown = () => document.querySelector(".chat-member-reception__header") !== null;

describe("the screen without rows", () => {
  test("the loading panel while the first load waits, without the header", async () => {
    // A promise that never settles holds the screen in its first load.
    await mount({ inbox: () => new Promise(() => {}) });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("主播接待");
    expect([panelTitle(), panelText(), headerShown()]).toEqual([
      "正在加载接待消息",
      "正在加载接待对话…",
      false,
    ]);
    expect(screen.getAllByRole("progressbar", { name: "正在加载接待消息" })).toHaveLength(1);
  });

  test("lost rights show the error panel, whose 重新加载 loads again", async () => {
    const { calls } = await mount({ canView: false });
    expect([panelTitle(), panelText(), headerShown()]).toEqual([
      "暂时无法显示收件箱",
      "接待权限已结束",
      false,
    ]);
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    await settled();
    // One check of the rights comes from the first load and the second from the tap, which shows
    // that the retry asks for them again instead of going straight to the inbox.
    expect(calls.filter((call) => call === "capabilities")).toHaveLength(2);
  });

  test("an empty inbox shows the header with the anchors and the empty panel's two lines", async () => {
    await mount({ rows: [] });
    expect([panelTitle(), panelText()]).toEqual([
      "暂无接待消息",
      "当前没有需要接待的私信\n新的接待消息会显示在这里",
    ]);
    expect(document.querySelector(".chat-member-reception__heading")?.textContent).toBe("接待收件箱");
    expect(document.querySelector(".chat-member-reception__unread")).toBeNull();
    expect(document.querySelector(".chat-member-reception__anchors")?.textContent).toBe(
      "服务主播：演示主播、夜场主播",
    );
  });
});

describe("the rows", () => {
  // Each row covers several cases at once. Unread counts of 100 and 150 both exceed the badge's
  // two digits, 0 draws no badge, and a last time of 0 gives an empty label. An offline time of
  // 3660 seconds is 3600 + 60, shown as 1 hour 1 minute.
  const rows = [
    row(1, { unreadCount: 7, assigneeMemberId: 10001, isPinned: true, presence: { online: true } }),
    row(2, { unreadCount: 150, assigneeMemberId: 10004, anchorId: 20002, peerRemark: "老客户" }),
    row(3, {
      unreadCount: 0,
      status: "closed",
      anchorId: 20009,
      lastText: "",
      lastAt: new Date(2024, 4, 3, 10, 0).getTime() / 1000,
      presence: { online: false, offlineSeconds: 3660 },
    }),
    row(4, { unreadCount: 100, lastAt: 0, acquisition: { sourceType: "admin_created" } }),
  ];

  test("the header counts the unread messages", async () => {
    // The rows' own counts add up to 7 + 150 + 0 + 100 = 257. The script says 258, so the header
    // is shown to take the inbox's figure and not a sum over the rows.
    await mount({ rows, unreadCount: 258 });
    expect(document.querySelector(".chat-member-reception__unread")?.textContent).toBe("258 条未读");
    expect(headerShown()).toBe(true);
  });

  test.each([
    {
      n: 1,
      badge: "7",
      name: "观众1",
      time: "09:07",
      text: "第1位观众的消息",
      tags: ["演示主播", "由我接待"],
      pinned: true,
      presence: "在线",
    },
    {
      n: 2,
      badge: "99+",
      name: "观众2（老客户）",
      time: "09:07",
      text: "第2位观众的消息",
      tags: ["夜场主播", "其他接待员处理中"],
      pinned: false,
      presence: null,
    },
    {
      n: 3,
      badge: null,
      name: "观众3",
      time: "5/3",
      text: "暂无消息",
      tags: ["主播", "已办结"],
      pinned: false,
      presence: "离线 1小时1分钟 · 暂无上线记录",
    },
    {
      n: 4,
      badge: "99+",
      name: "观众4",
      time: "",
      text: "第4位观众的消息",
      tags: ["演示主播", "待接待"],
      pinned: false,
      presence: null,
    },
  ])("row $n: badge $badge, tags $tags", async (expected) => {
    const { rowOf } = await mount({ rows });
    const drawn = rowOf(expected.n);
    if (drawn === null) throw new Error("row not drawn");
    const part = (name: string) =>
      drawn.querySelector(`.chat-member-reception-row__${name}`)?.textContent ?? null;
    // The whole row is compared at once, and null and "" mean different things: row 4 has a time
    // element with no text in it, while its presence line is not drawn at all.
    expect({
      n: expected.n,
      badge: part("badge"),
      name: drawn.querySelector(".chat-acquisition-name span")?.textContent,
      time: part("time"),
      text: part("text"),
      tags: [...drawn.querySelectorAll(".chat-member-reception-tag")].map((tag) => tag.textContent),
      pinned: drawn.querySelector('[title="已置顶"]') !== null,
      presence: part("presence"),
    }).toEqual(expected);
  });

  test("only the closed case's tag is muted, and the channel chip follows the name", async () => {
    const { rowOf } = await mount({ rows });
    const muted = (n: number) =>
      [...(rowOf(n)?.querySelectorAll(".chat-member-reception-tag--muted") ?? [])].map(
        (tag) => tag.textContent,
      );
    expect([muted(1), muted(2), muted(3), muted(4)]).toEqual([[], [], ["已办结"], []]);
    expect(rowOf(4)?.querySelector(".chat-acquisition-name__chip")?.textContent).toBe("后台创建");
    expect(rowOf(1)?.querySelector(".chat-acquisition-name__chip")).toBeNull();
  });

  test("a failed reload keeps the rows under the banner with its text and 重试, which loads again", async () => {
    const failure = new ApiException({ code: 5000, message: "服务繁忙", path: "/app/im/reception/inbox" });
    // The load made while mounting has index 0 and succeeds, the reload has index 1 and fails, and
    // the one behind 重试 has index 2 and succeeds.
    const { rowOf, controller, calls } = await mount({
      inbox: (load) =>
        load === 1
          ? Promise.reject(failure)
          : Promise.resolve(MemberReceptionInboxPage.fromJson({ list: rows, total: rows.length, page: 1 })),
    });
    await act(async () => controller._load(false));
    const banner = screen.getByRole("alert");
    expect(banner.querySelector(".chat-member-reception__banner-text")?.textContent).toBe(
      failure.userMessage,
    );
    expect([rowOf(1) !== null, headerShown()]).toEqual([true, true]);
    const retry = banner.querySelector("button") as HTMLButtonElement;
    expect([retry.textContent, retry.disabled]).toEqual(["重试", false]);
    fireEvent.click(retry);
    await settled();
    // Three loads of the first page: the opening one, the failed reload and the retry.
    expect(calls.filter((call) => call === "inbox 1")).toHaveLength(3);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("a stalled append shows its banner, whose button reads 加载中 and is disabled while loading", async () => {
    // Every answer is page 1 of ten rows: the append stalls.
    const { repo } = repository({
      // Four rows of a total of ten leave more to fetch, yet the next answer says page 1 again, so
      // the list cannot advance.
      inbox: async () => MemberReceptionInboxPage.fromJson({ list: rows, total: 10, page: 1 }),
    });
    // A load that is not silent clears the error text as it starts, so the controller's own loads
    // never hold both at once; the view still draws the pair as a controller gives it.
    const controller = new (class extends ChatMemberReceptionPageController {
      #forcedLoading = false;
      override get loading(): boolean {
        return this.#forcedLoading || super.loading;
      }
      /**
       * The flag alone redraws nothing; the notification makes the screen read the overridden
       * getter again.
       */
      forceLoading(): void {
        this.#forcedLoading = true;
        this.notifyListeners();
      }
    })({
      repository: repo,
      socket: {
        notifications: new EventStreamController<ChatNotification>().stream,
        connect: async () => {},
      },
      token: new ValueNotifier<string | null>("token-10001"),
      sessionGeneration: new ValueNotifier(1),
      lifecycle: new ManualAppLifecycle(),
      // The ports are written by hand because the screen is the navigator's home here and no route
      // is pushed for it. The sheet and the deletion question answer as if dismissed.
      isShown: () => true,
      isCurrent: () => true,
      showSnack: () => {},
      showActionSheet: async () => null,
      confirmDeletion: async () => false,
      openConversation: async () => undefined,
    });
    mounted = controller;
    const navigator = new AppNavigator({
      home: new PageRoute({
        name: "/",
        builder: () => <ChatMemberReceptionScreen controller={controller} />,
      }),
    });
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      controller.start();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole("alert")).toBeNull();
    // Reports a scroll position of 0 to the controller, which sets off the append. The banner is
    // absent before this call and present after it.
    await act(async () => controller.listScrolled(0));
    const banner = screen.getByRole("alert");
    const button = () => banner.querySelector("button") as HTMLButtonElement;
    // The text content takes in the button's label too, so the closing 重试 is the button's own.
    expect([banner.textContent, button().disabled]).toEqual([
      "接待收件箱分页未继续推进，请下拉刷新重试",
      false,
    ]);
    act(() => controller.forceLoading());
    expect([button().textContent, button().disabled]).toEqual(["加载中", true]);
  });
});

describe("taps and actions", () => {
  const rows = [row(1), row(2, { isPinned: true })];

  test("a tap opens the reception conversation with the row's item, embedded", async () => {
    const { rowOf, navigator } = await mount({ rows });
    fireEvent.click(rowOf(1)?.querySelector(".chat-member-reception-row__body") as HTMLElement);
    await settled();
    const opened = navigator.currentRoute;
    expect(opened.name).toBe("/screens/chat-member-reception-conversation");
    // The cast is unchecked, so the fields are compared one by one below. The id comes back as the
    // bigint 501n, although the row gave it as a number.
    const props = opened.settings.arguments as { item: MemberReceptionInboxItem; embedded: boolean };
    expect([props.item.conversationId, props.embedded]).toEqual([501n, true]);
  });

  const sheetEntries = () =>
    [...document.querySelectorAll(".chat-member-reception-actions button")].map((entry) => entry.textContent);

  test("a long press opens the sheet without opening the conversation", async () => {
    const { rowOf, navigator } = await mount({ rows });
    const body = rowOf(1)?.querySelector(".chat-member-reception-row__body") as HTMLElement;
    // A long press needs the pointer to stay down while the clock passes the press time. The
    // release and the click are sent by hand afterwards, as a browser would, and that click must
    // not count as a tap.
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.click(body);
    await settled();
    // The sheet is the current route, so the trailing click has not pushed the conversation over
    // it.
    expect(navigator.currentRoute.name).toBe("chat-member-reception-actions");
    expect(sheetEntries()).toEqual(["置顶与「观众1」的聊天", "删除与「观众1」的聊天"]);
  });

  test("the actions button opens the sheet; a pinned row offers unpinning, which is sent", async () => {
    const { rowOf, calls } = await mount({ rows });
    // Index 1 is the second row's button. That row is pinned, so its sheet offers the reverse
    // action and the request carries false.
    fireEvent.click(screen.getAllByRole("button", { name: "接待会话操作" })[1] as HTMLElement);
    await settled();
    expect(sheetEntries()).toEqual(["取消置顶与「观众2」的聊天", "删除与「观众2」的聊天"]);
    fireEvent.click(screen.getByText("取消置顶与「观众2」的聊天"));
    await settled();
    expect(calls).toContain("pin 502 false");
    expect(rowOf(2)).not.toBeNull();
  });

  test("a deletion asks first and is sent only on 确认删除", async () => {
    const { rowOf, calls } = await mount({ rows });
    // Goes as far as the confirmation and stops. The clock is advanced after each tap, because the
    // sheet has to be up before its entry can be found and the dialog before it can be answered.
    const open = async () => {
      fireEvent.click(rowOf(1)?.querySelector(".chat-member-reception-row__actions") as HTMLElement);
      await settled();
      fireEvent.click(screen.getByText("删除与「观众1」的聊天"));
      await settled();
    };
    await open();
    expect(document.querySelector(".app-dialog-card__title")?.textContent).toBe("删除与「观众1」的聊天");
    expect(
      screen.getByText("仅清除你自己的现有接待记录；访客再次来信后会重新出现在消息列表。"),
    ).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await settled();
    // Checked before the second round, since the log is never emptied and a later deletion would
    // hide one sent on 取消.
    expect(calls.some((call) => call.startsWith("delete"))).toBe(false);
    await open();
    fireEvent.click(screen.getByRole("button", { name: "确认删除" }));
    await settled();
    expect(calls).toContain("delete 501");
  });
});
