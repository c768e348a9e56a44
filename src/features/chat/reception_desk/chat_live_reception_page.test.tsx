/*
 * Drives the live reception list through its real controller, screen and navigator, with only the
 * data sources scripted. A test hands a script to the mount helper, which builds a repository that
 * logs its calls, pushes the page's route, starts the controller and waits for the first load. The
 * test then fires DOM events and checks both the drawn elements and the call log. Time is faked
 * throughout, so nothing moves on until a test advances the clock, and the controller under test
 * is shared with the teardown through one module variable.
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
import type { PublicChatPenaltyRepository } from "../moderation/public_chat_moderation_request.ts";
import { publicChatPenaltiesRouteName } from "../moderation/public_chat_moderation_sheet.tsx";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import { PublicChatPenaltyPage } from "../records/moderation/public_chat_moderation.ts";
import {
  type MemberReceptionRoom,
  MemberReceptionRoomPage,
} from "../records/reception/member_reception_room.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { chatLongPressMs } from "../views/chat_long_press.ts";
import {
  ChatLiveReceptionScreen,
  chatLiveReceptionLoadingLabel,
  chatLiveReceptionRoutePorts,
} from "./chat_live_reception_page.tsx";
import { ChatLiveReceptionPageController } from "./chat_live_reception_page_controller.ts";
import type { ChatLiveReceptionRepository } from "./chat_live_reception_ports.ts";

// Long presses and loads run on the fake clock, so it has to be in place before a test mounts
// anything. The fixed date also stops results from depending on the day the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 5, 11, 20, 30));
});

/**
 * The controller of the running test. The tests build it by hand instead of through
 * usePageController, so the teardown needs this reference to dispose of it.
 */
let mounted: ChatLiveReceptionPageController | null = null;

// The controller and the React tree are taken down while the fake clock is still installed; real
// timers come back last. A test that never mounted leaves null here, which the optional call
// skips.
afterEach(() => {
  mounted?.dispose();
  mounted = null;
  cleanup();
  vi.useRealTimers();
});

/**
 * Seconds since the epoch for a local time in 2024. Months count from 1 here but from 0 in Date,
 * hence the subtraction: at(3, 7, 9, 5) is 7 March, 09:05. Using local time keeps the expected
 * card texts the same in any time zone.
 */
const at = (month: number, day: number, hours: number, minutes: number) =>
  new Date(2024, month - 1, day, hours, minutes).getTime() / 1000;

/** One authorised room, "room-N". */
function room(n: number, fields: JsonObject = {}): JsonObject {
  // The spread of the given fields comes last, so they override the defaults: room(2, { title: ""
  // }) keeps the nickname "主播2" but loses its title.
  return {
    roomId: `room-${n}`,
    liveId: 7001,
    anchorId: 20001,
    anchorMemberId: 20001,
    anchorNickname: `主播${n}`,
    anchorAvatar: "",
    title: `直播间 ${n}`,
    roomNotice: "文明观赛",
    lastMessage: `公屏消息 ${n}`,
    lastMessageAt: at(3, 7, 9, 5),
    createdAt: at(3, 1, 8, 0),
    isPinned: false,
    pinnedAt: 0,
    ...fields,
  };
}

interface Script {
  rooms?: readonly JsonObject[];
  /** Replaces the rooms answer of the request with this index (0 is the first). */
  answer?: (request: number, page: number) => Promise<MemberReceptionRoomPage> | null;
  /**
   * Answers a pin request; when absent, the request succeeds at once.
   */
  pin?: () => Promise<void>;
}

/**
 * The log and the request counter belong to one call of this function, so each mount starts from
 * an empty log and request 0.
 */
function repository(script: Script) {
  const calls: string[] = [];
  let requests = 0;
  const rooms = script.rooms ?? [];
  const repo: ChatLiveReceptionRepository = {
    capabilities: async () =>
      new ChatCapabilities({
        canJoinGroup: false,
        canCreateGroup: false,
        canCreateChannel: false,
        canPublicizeChannel: false,
        canRequestFriend: false,
        canProcessFriendRequest: false,
        isPromotionReceptionist: true,
        canViewIm: true,
        canSendPrivate: true,
      }),
    // Logs the keyword but does not filter by it, so a search is checked through the log and not
    // through the rooms drawn.
    receptionRooms: (keyword, page, pageSize) => {
      calls.push(`rooms "${keyword}" ${page}`);
      // The counter runs over all room requests, whatever their page or keyword. A null from the
      // script falls through to the plain answer below, which lets a test replace a single request
      // and leave the others alone.
      const scripted = script.answer?.(requests++, page) ?? null;
      if (scripted !== null) return scripted;
      // Pages count from 1. With 51 rooms and a page size of 50, page 1 is slice(0, 50) and page 2
      // is slice(50, 100), which holds just the last room.
      const list = rooms.slice((page - 1) * pageSize, page * pageSize);
      // The total is the count of all rooms, not of this page; the difference is what makes the
      // list offer another page.
      return Promise.resolve(MemberReceptionRoomPage.fromJson({ list: [...list], total: rooms.length }));
    },
    // Records the request without changing the rooms, so a later load still returns the pin state
    // the test began with.
    setReceptionRoomPinned: (roomId, pinned) => {
      calls.push(`pin ${roomId} ${pinned}`);
      return script.pin?.() ?? Promise.resolve();
    },
  };
  return { repo, calls };
}

/**
 * An empty penalty list is enough for the sheet to open. Releasing a penalty rejects, so a test
 * that did it by accident would not pass for a success.
 */
const penalties: PublicChatPenaltyRepository = {
  publicChatPenalties: async (_room, page) => PublicChatPenaltyPage.fromJson({ list: [], total: 0, page }),
  releasePublicChatPenalty: () => Promise.reject(new Error("no penalty to release")),
};

/**
 * Advances the fake clock by 50 ms and lets pending promises run, inside act so that React has
 * applied the resulting updates before the test looks at the page.
 */
const settled = () => act(async () => vi.advanceTimersByTimeAsync(50));

/** The list on a navigator over a home route, its controller started and its first load settled. */
async function mount(script: Script) {
  const { repo, calls } = repository(script);
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  // Route and controller need each other: the controller's ports take the route, and the route's
  // builder draws the controller. The variable starts as null and the builder reads it when it
  // runs, by which time it is set.
  let controller: ChatLiveReceptionPageController | null = null;
  const route = new PageRoute({
    name: "/screens/chat-live-reception-page",
    builder: () => (controller === null ? null : <ChatLiveReceptionScreen controller={controller} />),
  });
  // The route ports are the ones the page itself uses, so taps really push routes on this
  // navigator. The null stands for the snack bars, so messages are dropped, and the notifier
  // stands in for the member session's generation.
  controller = new ChatLiveReceptionPageController({
    ...chatLiveReceptionRoutePorts(navigator, route, null, penalties, new ValueNotifier(1)),
    repository: repo,
    scope: { isLoggedIn: true, revision: 1, addListener: () => () => {} },
    tombstones: { addListener: () => () => {} },
    notifications: new EventStreamController<ChatNotification>().stream,
    lifecycle: new ManualAppLifecycle(),
  });
  mounted = controller;
  // The route goes onto the navigator before the controller starts, because the isMounted and
  // isCurrent ports answer from this route's state.
  void navigator.push(route);
  const view = render(<NavigatorView navigator={navigator} />);
  // A constant keeps the non-null type inside the closure below, which TypeScript would not do for
  // the reassigned variable.
  const started = controller;
  await act(async () => {
    started.start();
  });
  await settled();
  // The key is a fixed prefix plus the room id, and the id itself begins with "room-", so room 1
  // is found under "chat-live-reception-room-room-1". These lookups query the page afresh on every
  // call and give null when the card is not drawn.
  const cardOf = (n: number) =>
    view.container.querySelector<HTMLElement>(`[data-key="chat-live-reception-room-room-${n}"]`);
  const bodyOf = (n: number) =>
    cardOf(n)?.querySelector<HTMLElement>(".chat-live-reception-card__body") ?? null;
  const pinOf = (n: number) =>
    cardOf(n)?.querySelector<HTMLButtonElement>(".reception-room-pin-button") ?? null;
  return { controller: started, navigator, view, calls, cardOf, bodyOf, pinOf };
}

/** A promise and its settling, to hold an answer until the test lets it go. */
function held<T>() {
  // The empty functions only satisfy the compiler: a Promise runs its executor synchronously, so
  // both are replaced before this function returns.
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const searchField = () => screen.getByPlaceholderText("搜索授权直播间") as HTMLInputElement;
/**
 * Null means the element is absent, which differs from an element with empty text.
 */
const emptyText = () => document.querySelector(".chat-live-reception__empty")?.textContent ?? null;
const moreButton = () => document.querySelector<HTMLButtonElement>(".chat-live-reception__more-button");

/** A card's room changes and what the card then shows. */
interface CardCase {
  readonly n: number;
  /**
   * Applied to room n alone; the other three rooms of the list keep their defaults.
   */
  readonly fields: JsonObject;
  readonly title: string;
  readonly subtitle: string;
  readonly time: string;
  /**
   * The pin button's accessible name, which states what a press will do and not the present state:
   * "取消置顶" on a pinned room.
   */
  readonly pin: string;
  /**
   * The aria-pressed attribute as text, hence "true" or "false" and not a boolean.
   */
  readonly pressed: string;
}

/**
 * In order: a plain room; one without a title, which shows the anchor's nickname; one without a
 * last message, whose subtitle falls back to the nickname and a fixed text and whose time 0 gives
 * an empty text, not a date in 1970; and a pinned one.
 */
const cardCases: readonly CardCase[] = [
  {
    n: 1,
    fields: {},
    title: "直播间 1",
    subtitle: "公屏消息 1",
    time: "3/7 09:05",
    pin: "置顶会话",
    pressed: "false",
  },
  {
    n: 2,
    fields: { title: "" },
    title: "主播2",
    subtitle: "公屏消息 2",
    time: "3/7 09:05",
    pin: "置顶会话",
    pressed: "false",
  },
  {
    n: 3,
    fields: { lastMessage: "", lastMessageAt: 0 },
    title: "直播间 3",
    subtitle: "主播3 · 暂无公屏消息",
    time: "",
    pin: "置顶会话",
    pressed: "false",
  },
  {
    n: 4,
    fields: { isPinned: true, pinnedAt: at(3, 7, 10, 0), lastMessageAt: at(12, 25, 21, 40) },
    title: "直播间 4",
    subtitle: "公屏消息 4",
    time: "12/25 21:40",
    pin: "取消置顶",
    pressed: "true",
  },
];

describe("what the list shows", () => {
  test("a first load shows the spinner under the search bar and nothing else", async () => {
    // A promise that never settles keeps the first load under way for the whole test.
    await mount({ answer: () => new Promise(() => {}) });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("公屏接待");
    expect(searchField().getAttribute("enterkeyhint")).toBe("search");
    expect(screen.getAllByRole("progressbar", { name: chatLiveReceptionLoadingLabel })).toHaveLength(1);
    // The empty text must be missing too: while the first answer is pending, it is not yet known
    // that there are no rooms.
    expect([
      document.querySelector(".chat-live-reception__list"),
      emptyText(),
      screen.queryByRole("alert"),
    ]).toEqual([null, null, null]);
  });

  test("no room and no error: the empty text alone, without a spinner", async () => {
    await mount({ rooms: [] });
    expect(emptyText()).toBe("暂无正在开播的授权直播间");
    expect([screen.queryByRole("progressbar"), moreButton()]).toEqual([null, null]);
  });

  // The rest pattern leaves exactly the five texts in expected, so they can be compared with the
  // drawn parts as one object.
  test.each(cardCases)("card $n: $title / $subtitle / $time / $pin", async ({ n, fields, ...expected }) => {
    const { cardOf, pinOf } = await mount({
      rooms: [1, 2, 3, 4].map((k) => room(k, k === n ? fields : {})),
    });
    const card = cardOf(n);
    if (card === null) throw new Error("card not drawn");
    const part = (name: string) =>
      card.querySelector(`.chat-live-reception-card__${name}`)?.textContent ?? null;
    expect({
      title: part("title"),
      subtitle: part("subtitle"),
      time: part("time"),
      pin: pinOf(n)?.getAttribute("aria-label"),
      pressed: pinOf(n)?.getAttribute("aria-pressed"),
    }).toEqual(expected);
    expect(card.querySelector('[data-key="chat-channel-avatar"]')?.getAttribute("style")).toContain("46px");
  });

  test("a failed reload keeps the cards under the error line, whose 重试 loads again and ends it", async () => {
    const failure = new ApiException({ code: 5001, message: "服务繁忙", path: "/app/im/reception/rooms" });
    const rooms = [room(1), room(2)];
    const { calls, cardOf } = await mount({
      rooms,
      // Request 0 is the load made by mount, request 1 the refresh that fails, and request 2 the
      // retry, which gets null here and so the plain rooms.
      answer: (request) => (request === 1 ? Promise.reject(failure) : null),
    });
    fireEvent.click(screen.getByRole("button", { name: "刷新" }));
    await settled();
    const line = screen.getByRole("alert");
    expect(line.querySelector(".chat-live-reception__error-text")?.textContent).toBe(failure.userMessage);
    expect([cardOf(1) !== null, cardOf(2) !== null, emptyText()]).toEqual([true, true, null]);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settled();
    // The first load, the refresh and the retry each ask for page 1 with an empty keyword, which
    // makes three.
    expect(calls.filter((call) => call === 'rooms "" 1')).toHaveLength(3);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("searching and paging", () => {
  test("the field holds the controller's search text; submitting it searches by that text", async () => {
    const { calls, controller } = await mount({ rooms: [room(1)] });
    fireEvent.change(searchField(), { target: { value: "夜场" } });
    expect(controller.search.value).toBe("夜场");
    fireEvent.submit(searchField().form as HTMLFormElement);
    await settled();
    expect(calls).toContain('rooms "夜场" 1');
    // The binding is checked the other way round as well: a value set on the controller must reach
    // the field. It runs in act because it makes React draw again.
    act(() => {
      controller.search.value = "";
    });
    expect(searchField().value).toBe("");
  });

  test("加载更多 shows while fewer rooms than the total are held, reads 加载中… while the page comes, then goes", async () => {
    // One room more than a page of 50, so the second page exists and holds a single room.
    const rooms = Array.from({ length: 51 }, (_, index) => room(index + 1));
    const nextPage = held<MemberReceptionRoomPage>();
    const { calls } = await mount({
      rooms,
      answer: (_request, page) => (page === 2 ? nextPage.promise : null),
    });
    const drawn = document.querySelector(".chat-live-reception__item");
    // The set size counts the rooms held, so it can be checked on whichever item is drawn first,
    // however many the virtual list draws.
    expect(drawn?.getAttribute("aria-setsize")).toBe("50");
    expect([moreButton()?.textContent, moreButton()?.disabled]).toEqual(["加载更多", false]);
    fireEvent.click(moreButton() as HTMLButtonElement);
    await settled();
    expect(calls).toContain('rooms "" 2');
    expect([moreButton()?.textContent, moreButton()?.disabled]).toEqual(["加载中…", true]);
    // Index 50 is the 51st room. With it 50 + 1 rooms are held against a total of 51, so nothing
    // is left to load and the button goes.
    nextPage.resolve(MemberReceptionRoomPage.fromJson({ list: [rooms[50] as JsonObject], total: 51 }));
    await settled();
    expect(moreButton()).toBeNull();
    expect(document.querySelector(".chat-live-reception__item")?.getAttribute("aria-setsize")).toBe("51");
  });
});

describe("taps, long presses and pins", () => {
  test("a tap opens the room's conversation with the room", async () => {
    const { bodyOf, navigator } = await mount({ rooms: [room(1), room(2)] });
    fireEvent.click(bodyOf(2) as HTMLElement);
    await settled();
    const opened = navigator.currentRoute;
    expect(opened.name).toBe("/screens/chat-live-reception");
    expect((opened.settings.arguments as { room: MemberReceptionRoom }).room.roomId).toBe("room-2");
  });

  test("a long press opens the room's penalty list, and the click ending it opens nothing else", async () => {
    const { bodyOf, navigator } = await mount({ rooms: [room(1)] });
    const body = bodyOf(1) as HTMLElement;
    // Press, wait, release and click are fired one by one, since fireEvent sends only the event it
    // is told to, whereas a browser adds the click after the release by itself.
    fireEvent.pointerDown(body, { pointerId: 1, clientX: 10, clientY: 10 });
    act(() => {
      vi.advanceTimersByTime(chatLongPressMs);
    });
    fireEvent.pointerUp(body, { pointerId: 1, clientX: 10, clientY: 10 });
    // This click would open the conversation if the card did not drop it after a long press; the
    // route name checked below would then differ.
    fireEvent.click(body);
    await settled();
    expect(navigator.currentRoute.name).toBe(publicChatPenaltiesRouteName);
    expect(screen.getByRole("heading", { name: "公屏处罚记录" })).toBeTruthy();
  });

  test("a pin sends the opposite of the room's pin, disables every pin button while it runs and opens nothing", async () => {
    // Held open so that the buttons can be checked while the request is still running.
    const pin = held<void>();
    const { calls, pinOf, navigator } = await mount({
      rooms: [room(1), room(2, { isPinned: true })],
      pin: () => pin.promise,
    });
    fireEvent.click(pinOf(2) as HTMLButtonElement);
    await settled();
    expect(calls).toContain("pin room-2 false");
    // Room 1 is disabled too although only room 2 was pressed, because one busy flag on the
    // controller serves all the cards.
    expect([pinOf(1)?.disabled, pinOf(2)?.disabled]).toEqual([true, true]);
    expect(navigator.currentRoute.name).toBe("/screens/chat-live-reception-page");
    // Counted before the pin is let go, so the increase of one at the end is the reload that
    // follows a successful pin.
    const before = calls.filter((call) => call.startsWith("rooms")).length;
    pin.resolve();
    await settled();
    expect([pinOf(1)?.disabled, pinOf(2)?.disabled]).toEqual([false, false]);
    expect(calls.filter((call) => call.startsWith("rooms")).length).toBe(before + 1);
  });
});
