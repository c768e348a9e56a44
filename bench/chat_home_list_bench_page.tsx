// The page of the chat home benchmark (bench/chat_home_list.ts loads its production build in
// Chromium and drives the touch flings). A member's chat home with 500 conversations of every
// kind the list draws (private chats with and without friends, groups, channels, unread counts,
// mentions, pins, mutes, drafts), drawn two ways in the same phone-sized box:
// - ours: the chat tab's screen as the member sees it (header, section bar, the swipeable rows);
// - bare: @tanstack/react-virtual alone with the same rows' texts (title, preview, time) as plain
//   measured rows.
// The page opens a side (render asked → the first frame painted with rows) and records frames
// and long tasks while the driver flings; it never scrolls by itself.

import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { installBuiltInApiRoot } from "../src/core/api/api_environment.ts";
import { ChatHomeActions } from "../src/features/chat/home/chat_home_actions.ts";
import { ChatHomeController } from "../src/features/chat/home/chat_home_controller.ts";
import { ChatHomeScreen } from "../src/features/chat/home/chat_home_screen.tsx";
import {
  ChatGuestAnchors,
  ChatHomeNavigation,
} from "../src/features/chat/home/chat_home_screen_navigation.ts";
import type { ChatHomeServices } from "../src/features/chat/home/chat_home_services.ts";
import {
  chatConversationDisplayName,
  conversationPreviewSpan,
} from "../src/features/chat/home/chat_list_presentation.ts";
import { ChatConversation } from "../src/features/chat/records/conversations/chat_conversation.ts";
import { ChatComposerDraft } from "../src/features/chat/records/messages/chat_composer_draft.ts";
import { chatConversationTime } from "../src/features/chat/records/messages/chat_display_rules.ts";
import { ChatFriendRelation } from "../src/features/chat/records/people/chat_friend_relation.ts";
import type { ChatNotification } from "../src/features/chat/socket/chat_notification_socket_types.ts";
import { EventStreamController } from "../src/platform/foundation/event_stream.ts";
import { ValueNotifier } from "../src/platform/foundation/value_notifier.ts";
import {
  type ImageLoader,
  type ImageRequest,
  imageRequestKey,
  installImageLoader,
  type LoadedImage,
} from "../src/platform/images/image_loader.ts";
import { decodeJson } from "../src/platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../src/platform/lifecycle/app_lifecycle.ts";
import { LayoutObserversContext } from "../src/platform/views/layout_observers.ts";
import { WebLayoutObservers } from "../src/platform/web/web_layout_observers.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import "./chat_list_bench.css";

export type HomeBenchSide = "ours" | "bare";

/** What one recording saw between `startFrames` and `stopFrames`. */
export interface HomeBenchFrames {
  /** Every interval between animation frames, in milliseconds. */
  readonly intervals: number[];
  /** The duration of every main-thread task longer than 50 ms, in milliseconds. */
  readonly longTasks: number[];
}

export interface HomeBenchOpen {
  /** Milliseconds from the render being asked to the first frame painted with rows. */
  readonly openMs: number;
  /**
   * Counted in the document after the clock has stopped, so it covers every mounted row, including
   * those the list keeps beyond the visible edge. It is 0 when the scroller appeared but no row
   * did.
   */
  readonly rowsDrawn: number;
  /** The CSS selector of the side's scrolling element, for the driver's gestures. */
  readonly scroller: string;
}

/**
 * Ids, pins, times and drafts all follow from a conversation's index below this count.
 */
export const homeBenchConversationCount = 500;

const previews = [
  "今晚这场比赛太精彩了，主队下半场完全压着打！",
  "[图片]",
  "下一场几点开始？",
  "裁判这个判罚有点争议，回放看是越位在先。",
  "哈哈哈哈笑死我了",
  "兄弟们，直播间链接发一下",
  "",
  "有没有人一起看欧冠半决赛？",
];

const groupNames = ["英超死忠群", "欧冠夜猫子", "篮球技术交流", "球迷茶话会", "周末看球局"];
const channelNames = ["赛事快讯", "转会头条", "官方公告"];

/**
 * The random draws come from one shared seeded sequence, and how many a conversation takes depends
 * on its branches. Adding, removing or reordering a draw therefore changes that conversation and
 * all the later ones.
 */
function conversationJson(i: number, nowSeconds: number, random: () => number) {
  // Below 0.55 gives a private chat, above 0.85 a channel, and the values between a group: 0.30 is
  // private, 0.70 a group, 0.90 a channel.
  const kind = random();
  // A bigint, because ids of this size lie far beyond 2^53 and a plain number would round
  // neighbouring ones together.
  const id = 9_223_372_036_854_700_000n + BigInt(i);
  // About a third of the conversations draw a count from 0 to 149, so a drawn count can still be
  // 0.
  const unread = random() < 0.35 ? Math.floor(random() * 150) : 0;
  // The read position is derived from the unread count so that the two agree: index 10 with 4
  // unread has last_seq 1010 and last_read_seq 1006. Message times step back 2,400 s per index
  // with at most 600 s of jitter, so neighbours stay at least about 1,800 s apart and never swap
  // order. Index 499 lands nearly 14 days back.
  const common = {
    id,
    last_seq: 1_000 + i,
    last_read_seq: 1_000 + i - unread,
    unread,
    mention_unread: unread > 0 && random() < 0.2 ? 1 + Math.floor(random() * 6) : 0,
    is_pinned: i < 6,
    pinned_at: i < 6 ? nowSeconds - i * 60 : 0,
    notifications_muted: random() < 0.1,
    last_message: previews[Math.floor(random() * previews.length)] ?? "",
    // Newest first, spread over the last two weeks.
    last_message_at: Math.floor(nowSeconds - i * 2_400 - random() * 600),
    can_send: true,
  };
  if (kind < 0.55) {
    const peer = 20_000 + i;
    // The chat kind and the friend flag are drawn separately and may disagree. An undefined
    // presence is dropped by JSON.stringify, so about half of these chats carry no such field at
    // all.
    return {
      ...common,
      type: "single",
      peer_id: peer,
      peer_nickname: `球迷${peer}`,
      name: `球迷${peer}`,
      private_chat_kind: random() < 0.6 ? "friend" : "",
      is_friend: random() < 0.6,
      presence: random() < 0.5 ? { online: random() < 0.4, last_online_at: nowSeconds - 3_600 } : undefined,
    };
  }
  // Names are picked by index and so repeat: index 7 takes the second channel name or the third
  // group name. Only channels make the extra draw for popularity.
  const channel = kind > 0.85;
  return {
    ...common,
    type: "group",
    group_mode: channel ? "channel" : "chat",
    name: channel ? channelNames[i % channelNames.length] : groupNames[i % groupNames.length],
    member_count: 20 + Math.floor(random() * 480),
    display_popularity: channel ? 1_000 + Math.floor(random() * 90_000) : 0,
    my_role: "member",
    is_member: true,
  };
}

function conversations(): ChatConversation[] {
  // A fixed seed repeats the same kinds, counts and texts on each page load; only the timestamps
  // move, since they hang on the current clock.
  const random = seededRandom(20260105);
  const nowSeconds = Math.floor(Date.now() / 1000);
  return Array.from({ length: homeBenchConversationCount }, (_, i) =>
    ChatConversation.fromJson(
      decodeJson(
        JSON.stringify(conversationJson(i, nowSeconds, random), (_key, value) =>
          typeof value === "bigint" ? `@@${value}@@` : value,
        ).replace(/"@@(\d+)@@"/g, "$1"),
      ),
    ),
  );
}

function friends(list: readonly ChatConversation[]): ChatFriendRelation[] {
  // Decided by the id alone, not by the is_friend flag in the conversation's JSON. The base id
  // leaves 1 when divided by 3, so private chats at indexes 2, 5, 8 and so on get a relation; the
  // even ones among them, such as 2 and 8, also get a remark.
  return list
    .filter((conversation) => conversation.type === "single" && conversation.id % 3n === 0n)
    .map((conversation) =>
      ChatFriendRelation.fromJson(
        decodeJson(
          JSON.stringify({
            uid: Number(conversation.peerId),
            public_id: `U${conversation.peerId}`,
            nickname: conversation.peerNickname,
            remark: conversation.id % 2n === 0n ? `老友${conversation.peerId}` : "",
          }),
        ),
      ),
    );
}

/** Drafts for every seventh conversation, as a member who left a few messages unsent has. */
function drafts(list: readonly ChatConversation[]): Map<bigint, ChatComposerDraft> {
  const map = new Map<bigint, ChatComposerDraft>();
  list.forEach((conversation, index) => {
    // Picks indexes 3, 10, 17 and so on, 71 of the 500. Index 3 is also one of the six pinned
    // conversations, so one draft belongs to a pinned row. The keys are bigints, and a lookup with
    // a plain number would miss.
    if (index % 7 === 3) map.set(conversation.id, new ChatComposerDraft({ text: "晚点再聊这个进球" }));
  });
  return map;
}

/**
 * A promise that never settles: a load waiting on it cannot come back and overwrite the state
 * homeWorld has set. The comma after T keeps the TSX parser from reading the type parameter as a
 * tag.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** The home's services with nothing behind them: the bench sets the state itself. */
function quietServices(draftMap: ReadonlyMap<bigint, ChatComposerDraft>): ChatHomeServices {
  const listeners = { addListener: () => () => undefined };
  // The repository's reads stay pending for good, while the other asynchronous calls resolve at
  // once with nothing. The casts on the repository and the snapshots switch off the compiler's
  // check for missing methods, so a method the home newly calls must be added here by hand.
  return {
    repository: {
      conversations: never,
      receptionInbox: never,
      receptionAnchors: never,
      receptionRooms: never,
      capabilities: never,
      friends: never,
      incomingFriendRequestCount: never,
      currentMemberId: never,
    } as unknown as ChatHomeServices["repository"],
    token: new ValueNotifier<string | null>("bench-token"),
    ensureSessionLoaded: async () => undefined,
    memberScope: { revision: 1, sessionEpoch: 1, ...listeners },
    socket: {
      notifications: new EventStreamController<ChatNotification>().stream,
      connect: async () => undefined,
      disconnect: async () => undefined,
    },
    snapshots: {
      currentMemberId: 10001n,
      peekCurrent: () => null,
      readCurrent: async () => null,
      write: async () => undefined,
    } as unknown as ChatHomeServices["snapshots"],
    guestInbox: {
      conversations: [],
      loaded: true,
      error: "",
      unread: 0,
      ...listeners,
      refresh: async () => {},
    },
    drafts: {
      ensureLoaded: async () => undefined,
      // The member id is ignored: whoever asks gets the same drafts, and null where a conversation
      // has none.
      peek: (_member, id) => draftMap.get(id) ?? null,
      ...listeners,
    },
    typing: {
      ensureStarted: () => undefined,
      typingConversations: new Set(),
      isTyping: () => false,
      ...listeners,
    },
    live: { fetchHotAnchors: async () => [], invalidateDureDivevHome: () => undefined },
    avatarWarmUp: { release: () => undefined },
    unreadCount: new ValueNotifier(0),
    lifecycle: new ManualAppLifecycle("resumed"),
    showSnack: () => undefined,
  };
}

/**
 * The four parts belong together and must come from one homeWorld call: the actions notify this
 * controller, and the navigation reads the friends from its state.
 */
interface HomeWorld {
  readonly controller: ChatHomeController;
  readonly actions: ChatHomeActions;
  readonly navigation: ChatHomeNavigation;
  readonly anchors: ChatGuestAnchors;
}

/** A signed-in member's home showing its 500 conversations, as after a finished load. */
function homeWorld(list: readonly ChatConversation[]): HomeWorld {
  const controller = new ChatHomeController({ active: true, embedded: false }, quietServices(drafts(list)));
  // The fields are written straight into the state without notifying anyone, which works because
  // no screen holds this controller yet.
  const state = controller.state;
  state.resolvingSession = false;
  state.signedIn = true;
  state.canViewIm = true;
  state.canSendPrivate = true;
  state.canRequestFriend = true;
  state.canJoinGroup = true;
  state.conversations = list;
  state.conversationsReady = true;
  state.conversationsLoaded = true;
  state.friends = friends(list);
  // The same id that quietServices gives as the snapshots' current member, and that setUp uses to
  // look up drafts.
  state.draftsMemberId = 10001n;
  state.conversationUnread = list.reduce((sum, conversation) => sum + conversation.unread, 0);
  const noop = async () => undefined;
  // The callbacks describe a mounted, signed-in session whose revision stays at 1, as in
  // memberScope. The repository is an empty object, so an action that calls one of its methods
  // would throw; the bench only opens and scrolls.
  const actions = new ChatHomeActions({
    repository: {} as never,
    reloadSilently: noop,
    refreshReceptionRooms: noop,
    showSnackBar: () => undefined,
    isMounted: () => true,
    revision: () => 1,
    isCurrentSession: () => true,
    isPromotionReceptionist: () => false,
    signedIn: () => true,
    changed: () => controller.notifyListeners(),
  });
  const navigation = new ChatHomeNavigation({
    open: noop,
    isMounted: () => true,
    // A function, so the friends are read from the state at each call and not fixed when the
    // navigation is built.
    rights: () => ({
      signedIn: true,
      canSendPrivate: true,
      canRequestFriend: true,
      canJoinGroup: true,
      canCreateGroup: false,
      canCreateChannel: false,
      canPublicizeChannel: false,
      isPromotionReceptionist: false,
      friends: state.friends,
    }),
    revision: () => 1,
    isCurrentSession: () => true,
    joinGroup: never,
    joinChannel: never,
    reload: noop,
    reloadSilently: noop,
    refreshReceptionRooms: noop,
    scheduleConversationRefresh: () => undefined,
    syncSession: noop,
    refreshGuestInbox: noop,
    refreshGuestHotAnchors: noop,
    showSnack: () => undefined,
  });
  const anchors = new ChatGuestAnchors(async () => []);
  return { controller, actions, navigation, anchors };
}

/**
 * Shared by all opens of the page, unlike the world, which is built anew for each.
 */
const layoutObservers = new WebLayoutObservers();

function Ours({ world }: { world: HomeWorld }) {
  return (
    <LayoutObserversContext value={layoutObservers}>
      <div className="bench-box">
        <ChatHomeScreen
          controller={world.controller}
          actions={world.actions}
          navigation={world.navigation}
          anchors={world.anchors}
          services={world.controller.services}
          embedded={false}
        />
      </div>
    </LayoutObserversContext>
  );
}

/**
 * Finished strings, worked out once in setUp, so the bare side does no formatting while it is
 * timed.
 */
interface BareRow {
  readonly title: string;
  readonly preview: string;
  readonly time: string;
}

function Bare({ rows }: { rows: readonly BareRow[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // only when the element is mounted.
    getScrollElement: () => scroller.current,
    // The row's minimum height of 52 px plus 12 px of padding above and below. Before any row is
    // measured, 500 rows make a scroll height of 38,000 px.
    estimateSize: () => 76,
  });
  return (
    <div className="bench-box">
      <div ref={scroller} className="bench-scroller" style={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((item) => {
            const row = rows[item.index] as BareRow;
            // measureElement reads data-index to know which row it has measured, and
            // openHomeBenchSide finds the bare rows by the same attribute. Rows are taken out of
            // the flow and moved to their start offset, so the parent's explicit height is what
            // makes the list scrollable.
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <div style={{ padding: "12px 14px 12px 76px", minHeight: 52 }}>
                  <p style={{ margin: 0 }}>
                    {row.title} <span style={{ float: "right" }}>{row.time}</span>
                  </p>
                  <p style={{ margin: "4px 0 0" }}>{row.preview}</p>
                </div>
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * An animation frame callback runs before its frame is painted; the timeout set inside it runs in
 * a later task, by which time the frame has normally been drawn.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Every avatar already decoded in memory, as the launch's warm-up leaves the first screen's: the
 * rows draw their pictures at once, and no network or disk read lands in the middle of a fling.
 */
async function installAvatarsInMemory(): Promise<void> {
  const canvas = document.createElement("canvas");
  canvas.width = 150;
  canvas.height = 150;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#7fa7e8";
  context.fillRect(0, 0, 150, 150);
  context.fillStyle = "#fff";
  context.beginPath();
  context.arc(75, 60, 28, 0, Math.PI * 2);
  context.fill();
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b as Blob), "image/png"));
  // One picture serves all avatars. Its URL has to stay valid for the life of the page, since each
  // later open hands it out again.
  const url = URL.createObjectURL(blob);
  const picture = (request: ImageRequest): LoadedImage => ({
    key: imageRequestKey(request),
    url,
    width: 150,
    height: 150,
  });
  // lookup answers synchronously, which lets a row have its picture in its very first draw.
  // Releasing and evicting do nothing, so unmounting one side takes no picture from the next.
  const loader: ImageLoader = {
    configuration: () => ({ devicePixelRatio: devicePixelRatio }),
    lookup: picture,
    load: async (request) => picture(request),
    keepAlive: (request) => ({
      current: picture(request),
      image: Promise.resolve(picture(request)),
      release: () => undefined,
    }),
    evict: async () => undefined,
  };
  installImageLoader(loader);
}

/**
 * Also the sign that setUp has run: once it is set, setUp returns at once.
 */
let host: HTMLElement | null = null;
let root: Root | null = null;
let list: ChatConversation[] = [];
let bareRows: BareRow[] = [];

async function setUp(): Promise<void> {
  // Opens have to run one after another, as the driver does by awaiting each, because host is
  // assigned only after the avatars are ready.
  if (host !== null) return;
  installBuiltInApiRoot(location.origin);
  await installAvatarsInMemory();
  const style = document.createElement("style");
  style.textContent =
    ".bench-box{width:390px;height:844px;display:flex;flex-direction:column;font:16px sans-serif}";
  document.head.append(style);
  host = document.createElement("div");
  document.body.append(host);
  list = conversations();
  // This world serves only to derive the bare rows. Reading them from its visibleItems gives both
  // sides the same conversations in the same order.
  const world = homeWorld(list);
  bareRows = world.controller.visibleItems.map((item) => {
    const conversation = item.conversation as ChatConversation;
    const draft = world.controller.services.drafts.peek(10001n, conversation.id);
    const span = conversationPreviewSpan(conversation, draft, false);
    return {
      title: chatConversationDisplayName(conversation, world.controller.state.friends),
      preview: span.kind === "draft" ? `${span.label}${span.text}` : span.text,
      time: chatConversationTime(conversation.listActivityAt ?? conversation.lastMessageAt),
    };
  });
}

/** Draws one side afresh and answers once its first rows are painted. */
async function openHomeBenchSide(side: HomeBenchSide): Promise<HomeBenchOpen> {
  await setUp();
  const into = host as HTMLElement;
  root?.unmount();
  // A fresh world per open: nothing the last open computed or cached carries over.
  const draw = side === "ours" ? <Ours world={homeWorld(list)} /> : <Bare rows={bareRows} />;
  const scrollerSelector = side === "ours" ? ".chat-home-list" : ".bench-scroller";
  const rowSelector = side === "ours" ? "li[data-key^='chat-conversation-row-']" : "[data-index]";
  // Lets the frame after the unmount pass first, so that clearing away the previous side does not
  // fall into this side's time.
  await nextPaint();
  root = createRoot(into);
  const started = performance.now();
  performance.mark("home-bench-open");
  // Forces the render to happen inside this call; a plain render would only schedule it and add
  // the scheduler's delay to the figure.
  flushSync(() => root?.render(draw));
  let scroller: HTMLElement | null = null;
  // Rows may need further frames after the first render, so each painted frame is checked until
  // one appears. The limit of 600 frames is about 10 s at 60 frames a second.
  for (let frame = 0; frame < 600; frame++) {
    await nextPaint();
    scroller = into.querySelector<HTMLElement>(scrollerSelector);
    if (scroller?.querySelector(rowSelector)) break;
  }
  const openMs = performance.now() - started;
  // Adds the open to the browser's performance timeline. Marks of the same name pile up over the
  // opens, and measure starts from the latest one.
  performance.measure("home-bench-opened", "home-bench-open");
  // Raised only when the scrolling element itself is missing; the start of the markup shows what
  // was drawn in its place.
  if (scroller === null) throw new Error(`no ${scrollerSelector} drawn: ${into.innerHTML.slice(0, 300)}`);
  return { openMs, rowsDrawn: scroller.querySelectorAll(rowSelector).length, scroller: scrollerSelector };
}

let recording: { intervals: number[]; longTasks: number[]; stop: () => void } | null = null;

/** Starts recording every frame interval and every long task. */
function startFrames(): void {
  const intervals: number[] = [];
  const longTasks: number[] = [];
  let last: number | null = null;
  let running = true;
  const step = (now: number) => {
    if (!running) return;
    // The first callback has nothing to compare with and only sets the start: callbacks at 100,
    // 116 and 140 ms give the intervals 16 and 24.
    if (last !== null) intervals.push(now - last);
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  // Without buffering, long tasks from before the recording, such as those of the open, stay out
  // of the fling figures.
  observer.observe({ type: "longtask", buffered: false });
  recording = {
    intervals,
    longTasks,
    // Clearing the flag makes the frame callback already queued return without recording or asking
    // for another. The records are taken before disconnecting, because disconnecting discards
    // entries not yet delivered and a task at the very end would be lost.
    stop: () => {
      running = false;
      for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
      observer.disconnect();
    },
  };
}

function stopFrames(): HomeBenchFrames {
  const current = recording;
  // Cleared so that a second stop, like a stop without a start, answers with empty lists.
  recording = null;
  if (current === null) return { intervals: [], longTasks: [] };
  current.stop();
  return { intervals: current.intervals, longTasks: current.longTasks };
}

/** Where the side's list stands now, for the driver to tell a fling's end. */
function homeBenchScrollTop(selector: string): number {
  // Answers -1 when nothing is drawn or the selector matches nothing. The driver polls this and
  // takes a fling as finished once the value has held still for 300 ms.
  return host?.querySelector<HTMLElement>(selector)?.scrollTop ?? -1;
}

// Functions of a module are not global, so they are published here. The driver calls them by these
// exact names and waits for openHomeBenchSide as the sign that the page is ready.
Object.assign(globalThis, { openHomeBenchSide, startFrames, stopFrames, homeBenchScrollTop });
