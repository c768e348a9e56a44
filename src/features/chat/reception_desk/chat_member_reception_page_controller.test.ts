// The reception inbox's controller against the development back end under fake time: receptionist
// 10001 of anchor 20001, with the demo case in the inbox. Scripted answers stand for longer inboxes
// and refusing servers; the socket's notices come through a local stream, the lifecycle and the
// route's place are switched by the test, and the sheet and dialog wait for the test's answer.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatImOf } from "../../../../dev_backend/chat_im.ts";
import { demoReceptionConversation } from "../../../../dev_backend/chat_reception.ts";
import { chatReceptionDeskOf } from "../../../../dev_backend/chat_reception_desk.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemberReceptionInboxItem } from "../records/reception/member_reception_case.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatMemberReceptionPageController } from "./chat_member_reception_page_controller.ts";
import type {
  ChatMemberReceptionAction,
  ChatMemberReceptionRepository,
} from "./chat_member_reception_ports.ts";
import { chatMemberReceptionBadge, chatMemberReceptionPollMs } from "./chat_member_reception_rules.ts";

const dev = repositoryBackendPerFile();
const inboxPath = "/app/im/reception/inbox";
const anchorsPath = "/app/im/reception/anchors";
const casePath = `/app/im/reception/conversations/${demoReceptionConversation}`;

/** The repository's inbox calls, counting those still running so a test can wait for quiet. */
class TrackedRepository implements ChatMemberReceptionRepository {
  /**
   * Raised when a call begins and lowered when it ends; `quiet` waits for it to reach 0.
   */
  running = 0;
  /**
   * Counted apart from the requests, so a test can tell whether the controller asked for the own
   * id at all.
   */
  memberIdCalls = 0;
  /** Replaces one call, for failures the back end cannot produce. */
  readonly replaced: Partial<ChatMemberReceptionRepository> = {};

  constructor(private readonly inner: ChatRepository) {}

  /**
   * The returned promise settles after the count has gone down, for success and failure alike.
   * `call` has to return a promise: an exception thrown directly would skip the `finally` and
   * leave the count raised, so replacements reject instead of throwing.
   */
  #track<T>(call: () => Promise<T>): Promise<T> {
    this.running += 1;
    return call().finally(() => {
      this.running -= 1;
    });
  }

  capabilities() {
    // The replacement is looked up at each call, so a test can set or remove one while the page is
    // already running.
    return this.#track(() => (this.replaced.capabilities ?? (() => this.inner.capabilities()))());
  }
  currentMemberId() {
    this.memberIdCalls += 1;
    return this.#track(() => this.inner.currentMemberId());
  }
  receptionAnchors() {
    return this.#track(() => this.inner.receptionAnchors());
  }
  /**
   * The option type is taken from the repository's own signature, so this wrapper follows any
   * change to it.
   */
  receptionInbox(options?: Parameters<ChatRepository["receptionInbox"]>[0]) {
    return this.#track(() =>
      (this.replaced.receptionInbox ?? ((o) => this.inner.receptionInbox(o)))(options),
    );
  }
  setReceptionInboxPinned(conversationId: bigint, pinned: boolean) {
    return this.#track(() =>
      (this.replaced.setReceptionInboxPinned ?? ((id, p) => this.inner.setReceptionInboxPinned(id, p)))(
        conversationId,
        pinned,
      ),
    );
  }
  deleteReceptionInboxForSelf(conversationId: bigint) {
    return this.#track(() =>
      (this.replaced.deleteReceptionInboxForSelf ?? ((id) => this.inner.deleteReceptionInboxForSelf(id)))(
        conversationId,
      ),
    );
  }
}

/** A promise the test settles. */
class Waiting<T> {
  /**
   * Has to be declared before `promise`. Fields are initialised in order and the promise's
   * executor runs at once, so the other order would overwrite the real resolver with this empty
   * function.
   */
  resolve: (value: T) => void = () => undefined;
  readonly promise = new Promise<T>((resolve) => {
    this.resolve = resolve;
  });
}

let world: RepositoryWorld;
let repository: TrackedRepository;
let events: EventStreamController<ChatNotification>;
let lifecycle: ManualAppLifecycle;
let shown: boolean;
let current: boolean;
let connects: number;
let snacks: string[];
let sheet: Waiting<ChatMemberReceptionAction | null> | null;
let dialog: Waiting<boolean> | null;
let conversation: Waiting<unknown> | null;
let opened: bigint[];
let controller: ChatMemberReceptionPageController | null;

beforeEach(async () => {
  // Comes before the world and the controller are made, so the timers they set are fake ones that
  // the test can move.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  await world.login(10001);
  const im = chatImOf(dev.backend);
  // Only this one right is changed; the spread keeps the other capabilities as the back end has
  // them.
  im.capabilities = { ...im.capabilities, is_promotion_receptionist: true };
  repository = new TrackedRepository(
    chatRepositoryOn(world, {
      receptionCaches: {
        // The caches do nothing here, as the tests look at requests and at the controller's state.
        // `clearConversation` still gives a promise, so it can be awaited like a real one.
        invalidateImages: () => undefined,
        invalidateVideos: () => undefined,
        invalidateHistorySnapshot: () => undefined,
        receptionStore: () => ({ clearConversation: async () => undefined }),
      },
    }),
  );
  events = new EventStreamController<ChatNotification>();
  lifecycle = new ManualAppLifecycle("resumed");
  shown = true;
  current = true;
  connects = 0;
  snacks = [];
  sheet = null;
  dialog = null;
  conversation = null;
  opened = [];
  controller = null;
  // Empties the request log in place after the login above, so the expectations on requests begin
  // with what the page itself asks.
  world.scripts.requests.length = 0;
});

afterEach(() => {
  // Disposed while the clock is still fake, so the poll timer is cleared by the same timer
  // functions that set it. The controller is null when a test made none.
  controller?.dispose();
  vi.useRealTimers();
});

/**
 * Builds the controller without starting it and keeps it for the clean-up. Its ports read `shown`,
 * `current` and the other variables at the time of the call, so a test can switch them between two
 * steps.
 */
function make(): ChatMemberReceptionPageController {
  const made = new ChatMemberReceptionPageController({
    repository,
    socket: {
      notifications: events.stream,
      connect: async () => {
        connects += 1;
      },
    },
    token: world.session.token,
    sessionGeneration: world.session.generation,
    lifecycle,
    isShown: () => shown,
    isCurrent: () => current,
    // Text and duration are stored as one string, which is why the expected entries end in "
    // 4000".
    showSnack: (text, durationMs) => snacks.push(`${text} ${durationMs}`),
    // The variable is set in the same step in which the controller asks for the sheet, so a test
    // can check for it directly after calling the action.
    showActionSheet: () => {
      sheet = new Waiting();
      return sheet.promise;
    },
    confirmDeletion: () => {
      dialog = new Waiting();
      return dialog.promise;
    },
    // The item's id is noted at once, and the promise then stays open until `closeConversation`,
    // as a real page would until it is left.
    openConversation: (item) => {
      opened.push(item.conversationId);
      conversation = new Waiting();
      return conversation.promise;
    },
  });
  controller = made;
  return made;
}

function answerSheet(action: ChatMemberReceptionAction | null): void {
  // Fails the test with a clear reason; skipping the answer quietly would leave the action waiting
  // until the test timed out.
  if (sheet === null) throw new Error("no sheet is open");
  sheet.resolve(action);
}

function answerDialog(confirmed: boolean): void {
  if (dialog === null) throw new Error("no dialog is open");
  dialog.resolve(confirmed);
}

function closeConversation(): void {
  if (conversation === null) throw new Error("no conversation is open");
  conversation.resolve(undefined);
}

/** Waits until the calls started so far, and those they led to, have ended. */
async function quiet(): Promise<void> {
  // Lets calls that were only just set off begin, as the count could otherwise still read 0. The
  // second settle lets the controller apply the last answers.
  await settle();
  await until(() => repository.running === 0, "the inbox calls");
  await settle();
}

async function started(): Promise<ChatMemberReceptionPageController> {
  const page = make();
  page.start();
  await quiet();
  return page;
}

/** Moves fake time on to the next poll, with nothing in flight on either side. */
async function nextPoll(): Promise<void> {
  // Waits first so that no earlier request is overtaken by the jump in time. Moving on by exactly
  // one period then gives one poll, and the tests count one more read per call.
  await quiet();
  await vi.advanceTimersByTimeAsync(chatMemberReceptionPollMs);
  await quiet();
}

/**
 * A function, so each use reads the log afresh. The entries are query strings such as
 * "page=1&pageSize=20", in the order they were asked.
 */
const inboxReads = () => world.queriesOf(inboxPath);
const shownRows = (page: ChatMemberReceptionPageController) =>
  page.items.map((item) => `${item.conversationId} ${item.lastText}`);

/** An inbox row as the back end writes it. */
function row(id: number, overrides: JsonObject = {}): JsonObject {
  // Times fall as the id rises, so row 1 is the newest (1717999999) and row 2 is one second older.
  // The message id lies above 2^53, where a plain number would lose digits. `overrides` comes last
  // and therefore wins over each default.
  return {
    conversationId: BigInt(id),
    anchorId: 20001,
    peerUid: 31000 + id,
    assigneeMemberId: 0,
    assignmentVer: 1,
    lastSeq: id,
    peerNickname: `观众${id}`,
    peerRemark: "",
    status: "open",
    unreadCount: 1,
    isPinned: false,
    pinnedAt: 0,
    lastAt: 1718000000 - id,
    lastActivityAt: 1718000000 - id,
    lastActivityAtMs: (1718000000 - id) * 1000,
    lastText: `第${id}位观众的消息`,
    messageId: 9223372036854773000n + BigInt(id),
    ...overrides,
  };
}

function rows(from: number, to: number): JsonObject[] {
  // Both ends are included: rows(21, 40) gives 20 rows, and a `from` above `to` gives none.
  const list: JsonObject[] = [];
  for (let id = from; id <= to; id++) list.push(row(id));
  return list;
}

/** Scripts the next inbox answer; `delayMs` of fake time pass before it is sent. */
function answerInbox(
  page: number,
  total: number,
  list: JsonObject[],
  unreadCount = list.length,
  delayMs = 0,
): void {
  // Unless given, the unread count equals the number of rows, which fits because each default row
  // has one unread message.
  world.answerNext(inboxPath, { list, total, page, pageSize: 20, unreadCount }, { method: "GET", delayMs });
}

function failNext(path: string, code: number, message: string, method = "GET"): void {
  // The refusal travels in the JSON body as a code with a message and no data, and is meant for
  // one path and one method.
  world.scripts.script({
    path,
    method,
    status: null,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

/** The next inbox read refused with `code`: by the back end, or by the repository for a login failure. */
function refuse(code: number, message: string): void {
  if (code !== 1001 && code !== 1002) {
    failNext(inboxPath, code, message);
    return;
  }
  // Replaces the call in the repository, so the session stays logged in and only the controller's
  // own handling of the code is tested.
  repository.replaced.receptionInbox = () => {
    // The replacement removes itself first, so only the next read fails and later ones reach the
    // back end again.
    delete repository.replaced.receptionInbox;
    return Promise.reject(new ApiException({ code, message, path: inboxPath }));
  };
}

describe("start and the first load", () => {
  test("before start it shows loading, nothing else, and asks nothing", () => {
    // Loading is already true before the start, so the first drawing shows the spinner and not the
    // empty inbox. An own id of 0n stands for one not known yet.
    const page = make();
    expect([page.loading, page.loadingMore, page.hasMore, page.resumed, page.errorText]).toEqual([
      true,
      false,
      false,
      true,
      null,
    ]);
    expect([
      page.items,
      [...page.anchorNames],
      page.page,
      page.total,
      page.unreadCount,
      page.ownMemberId,
    ]).toEqual([[], [], 1, 0, 0, 0n]);
    expect(world.asked("/app/")).toEqual([]);
  });

  test("reads the rights, the own id, the anchors and page 1 of 20, and connects the socket", async () => {
    const page = make();
    page.start();
    // Read without any wait: the start itself leaves the page loading and applies nothing.
    expect([page.loading, page.errorText]).toEqual([true, null]);
    await quiet();
    // The order is part of the check. The rights come first, so a member without them causes none
    // of the later requests.
    expect(world.asked("/app/")).toEqual([
      "GET /app/im/capabilities",
      "GET /app/auth/profile",
      `GET ${anchorsPath}`,
      `GET ${inboxPath}?page=1&pageSize=20`,
    ]);
    expect(shownRows(page)).toEqual([`${demoReceptionConversation} 请问今晚几点开播？`]);
    // The total of 1 equals the single row held, so there is nothing more to load. The unread
    // count of 2 counts messages, not rows.
    expect([page.loading, page.page, page.total, page.unreadCount, page.hasMore, page.errorText]).toEqual([
      false,
      1,
      1,
      2,
      false,
      null,
    ]);
    expect([...page.anchorNames]).toEqual([[20001n, "演示主播"]]);
    // Anchor 29999 is not in the map and gets the general word instead of an empty name.
    expect([page.anchorName(20001n), page.anchorName(29999n), page.ownMemberId]).toEqual([
      "演示主播",
      "主播",
      10001n,
    ]);
    expect(connects).toBe(1);
  });

  test("a second start does nothing", async () => {
    const page = await started();
    page.start();
    await quiet();
    expect([connects, inboxReads().length]).toEqual([1, 1]);
  });

  test("opened without a login it says so at once instead of loading for ever", async () => {
    // The clearing is tied to a generation; passing the present one makes it take effect.
    await world.session.clearIfGeneration(world.session.generation.value);
    const page = make();
    page.start();
    // Checked with no wait after the start, so the page never goes through a lasting loading
    // state. The poll that follows asks nothing either.
    expect([page.loading, page.errorText, page.items]).toEqual([false, "请登录后查看接待收件箱", []]);
    await nextPoll();
    expect(world.asked("/app/")).toEqual([]);
  });

  test("a member who is no receptionist sees that the access ended, with no rows", async () => {
    const im = chatImOf(dev.backend);
    im.capabilities = { ...im.capabilities, is_promotion_receptionist: false };
    const page = await started();
    expect([page.items, page.loading, page.errorText, page.unreadCount, page.hasMore]).toEqual([
      [],
      false,
      "接待权限已结束",
      0,
      false,
    ]);
    // The load stops at the missing right; neither the profile, the anchors nor the inbox is asked
    // for.
    expect(world.asked("/app/")).toEqual(["GET /app/im/capabilities"]);
  });

  test("answers that come after the page left its navigator are dropped", async () => {
    const page = make();
    page.start();
    // Switched after the start but before any answer. The dropped load does not even clear the
    // loading flag, as the page is gone and nobody draws it.
    shown = false;
    await quiet();
    expect([page.items, page.loading]).toEqual([[], true]);
  });
});

describe("the statuses", () => {
  test("a case assigned to me reads as mine only once my id is known", async () => {
    const mine = MemberReceptionInboxItem.fromJson(row(6, { assigneeMemberId: 10001 }));
    const unassigned = MemberReceptionInboxItem.fromJson(row(4));
    // Holding the anchors' answer stops the load halfway: the profile has been read by then, the
    // inbox page has not.
    const held = world.holdNext(anchorsPath);
    const page = make();
    page.start();
    await held;
    // The profile has answered, but nothing of this load is applied before the inbox page.
    expect([page.ownMemberId, page.statusTag(mine).text, page.statusTag(unassigned).text]).toEqual([
      0n,
      "其他接待员处理中",
      "待接待",
    ]);
    // Moving fake time on lets the held answer through, after which the load goes on to the inbox
    // and applies everything together.
    await vi.advanceTimersByTimeAsync(1000);
    await quiet();
    expect([page.ownMemberId, page.statusTag(mine).text, page.statusTag(unassigned).text]).toEqual([
      10001n,
      "由我接待",
      "待接待",
    ]);
  });

  test("rows keep the server's unread counts; the badge hides 0 and caps 150 at 99+", async () => {
    // Row 4 is the oldest by its times and yet comes first, so the later check shows that the
    // server's order is kept and not sorted again. The total unread is 0 + 7 + 150 = 157.
    answerInbox(
      1,
      3,
      [row(4, { unreadCount: 0 }), row(1, { unreadCount: 7 }), row(2, { unreadCount: 150 })],
      157,
    );
    const page = await started();
    expect(page.items.map((item) => chatMemberReceptionBadge(item.unreadCount))).toEqual([null, "7", "99+"]);
    expect([page.unreadCount, shownRows(page).map((line) => line.split(" ")[0])]).toEqual([
      157,
      ["4", "1", "2"],
    ]);
  });

  test("the own id is asked only while unknown: once, and again after an invalidation", async () => {
    const page = await started();
    await page._load(false);
    await nextPoll();
    // Three reads are the start, the explicit load and the poll, with a single question for the
    // id. The rights notice below forgets the id, so the load after it has to ask again.
    expect([repository.memberIdCalls, inboxReads().length]).toEqual([1, 3]);
    events.add({ permissions_changed: true });
    await quiet();
    expect([repository.memberIdCalls, page.ownMemberId]).toEqual([2, 10001n]);
  });
});

describe("the poll", () => {
  test("can_view_im lost: the next poll shows the access ended over an empty list", async () => {
    const page = await started();
    expect(page.items).toHaveLength(1);
    const im = chatImOf(dev.backend);
    im.capabilities = { ...im.capabilities, can_view_im: false };
    // One millisecond short of the period the old list still stands; the last millisecond sets off
    // the poll that finds the right gone.
    await vi.advanceTimersByTimeAsync(chatMemberReceptionPollMs - 1);
    await quiet();
    expect(page.items).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await quiet();
    expect([page.items, page.errorText, page.unreadCount, page.hasMore, page.loading]).toEqual([
      [],
      "接待权限已结束",
      0,
      false,
      false,
    ]);
  });

  test("polls silently only while the app is in front and the page on top", async () => {
    const page = await started();
    expect(inboxReads()).toHaveLength(1);
    await nextPoll();
    expect(inboxReads()).toHaveLength(2);
    // The page is covered here. The poll's time passes, but it reads nothing.
    current = false;
    await nextPoll();
    expect(inboxReads()).toHaveLength(2);
    current = true;
    // "inactive" already counts as not in front, just as "paused" does, so neither of the next two
    // polls adds a read.
    lifecycle.setState("inactive");
    expect(page.resumed).toBe(false);
    await nextPoll();
    lifecycle.setState("paused");
    await nextPoll();
    expect([inboxReads().length, connects]).toEqual([2, 1]);
    // Back in front: the socket is asked again and the inbox reads at once, silently.
    lifecycle.setState("resumed");
    // Checked before waiting: the load on return is silent, so the rows stay without a spinner.
    expect([page.resumed, page.loading]).toEqual([true, false]);
    await quiet();
    expect([inboxReads().length, connects]).toEqual([3, 2]);
    await nextPoll();
    expect(inboxReads()).toHaveLength(4);
  });

  test("coming back to front while covered neither connects nor loads", async () => {
    await started();
    lifecycle.setState("paused");
    // Covered before the app returns, so being resumed is not enough by itself: the page has to be
    // on top as well.
    current = false;
    lifecycle.setState("resumed");
    await quiet();
    expect([inboxReads().length, connects]).toEqual([1, 1]);
  });

  test("a silent load keeps the loading flag and the error text as they are", async () => {
    const page = await started();
    failNext(inboxPath, 5000, "服务繁忙");
    await page._load(false);
    const text = page.errorText;
    expect(text).not.toBeNull();
    // Records each notification with the state at that moment. A single entry shows that the
    // silent load announces nothing when it begins, only when its result is applied.
    const seen: Array<[boolean, string | null]> = [];
    page.addListener(() => seen.push([page.loading, page.errorText]));
    await page._load(true);
    // The silent load succeeded and clears the error only once it applies.
    expect(seen).toEqual([[false, null]]);
  });
});

describe("the notices", () => {
  // One read is the first load alone, two mean that the notice caused another. The key matters as
  // much as the value: "friendship_changed" counts under `event` but not under `_event`,
  // "member_reception_notify" the other way round. The rights flag has to be the boolean true, not
  // the text "true".
  test.each([
    [{ _event: "member_reception_notify" }, 2],
    [{ _event: "auth_ok" }, 2],
    [{ _event: "push_refresh" }, 2],
    [{ event: "friend_profile_changed" }, 2],
    [{ event: "friendship_changed" }, 2],
    [{ _event: "friendship_changed" }, 1],
    [{ event: "member_reception_notify" }, 1],
    [{ _event: "message" }, 1],
    [{ permissions_changed: "true" }, 1],
    [{}, 1],
  ])("%j makes %i inbox reads", async (notice, reads) => {
    await started();
    events.add(notice);
    await quiet();
    expect(inboxReads()).toHaveLength(reads);
  });

  test("a reloading notice is ignored while covered or in the background", async () => {
    await started();
    // The two conditions are tried one after the other: first covered with the app in front, then
    // on top with the app paused.
    current = false;
    events.add({ _event: "member_reception_notify" });
    current = true;
    lifecycle.setState("paused");
    events.add({ _event: "member_reception_notify" });
    await quiet();
    expect(inboxReads()).toHaveLength(1);
  });

  test.each([["permissions_changed"], ["authorization_changed"]])(
    "%s in the background clears the list at once and loads on resume",
    async (key) => {
      const page = await started();
      const actions = page.actionGeneration;
      lifecycle.setState("paused");
      // The stream delivers before `add` returns, so the cleared state can be checked without a
      // wait.
      events.add({ [key]: true });
      // The raised action generation makes a sheet or dialog that is still open stale. Loading
      // stays false because no load begins in the background.
      expect([page.items, page.errorText, page.loading, page.actionGeneration]).toEqual([
        [],
        null,
        false,
        actions + 1,
      ]);
      // Nothing is read while in the background, not even at the poll.
      await nextPoll();
      expect(inboxReads()).toHaveLength(1);
      lifecycle.setState("resumed");
      await quiet();
      expect(shownRows(page)).toEqual([`${demoReceptionConversation} 请问今晚几点开播？`]);
      // The own id is known again after the one load on return, as the clearing had reset it.
      expect([inboxReads().length, page.ownMemberId]).toEqual([2, 10001n]);
    },
  );

  test("a rights notice in front clears and loads again at once", async () => {
    const page = await started();
    events.add({ permissions_changed: true });
    // Empty before any answer arrives: rows read under the old rights are not left on screen while
    // the new load runs.
    expect(page.items).toEqual([]);
    await quiet();
    expect([page.items.length, inboxReads().length]).toEqual([1, 2]);
  });

  test("a rights notice after the page left its navigator changes nothing", async () => {
    const page = await started();
    shown = false;
    events.add({ permissions_changed: true });
    expect(page.items).toHaveLength(1);
  });
});

describe("load failures", () => {
  // The back end answers 2001, 2002 and 5000; a 1001 or 1002 from it would also log the client
  // out, so the repository gives those itself.
  test.each([
    [2001, true],
    [2002, true],
    [1001, true],
    [1002, true],
    [5000, false],
  ])("code %i on the inbox: the text shown, the list emptied: %s", async (code, emptied) => {
    // The list starts with one row, so a length of 0 or 1 afterwards tells an access refusal from
    // an ordinary failure, which keeps the row.
    const page = await started();
    refuse(code, "拒绝访问");
    await page._load(false);
    expect([page.errorText, page.loading]).toEqual([userFacingMessage("拒绝访问", { code }), false]);
    expect(page.items).toHaveLength(emptied ? 0 : 1);
    if (emptied) expect([page.anchorNames.size, page.unreadCount, page.hasMore]).toEqual([0, 0, false]);
  });

  test("a login the back end refuses logs the client out, and the inbox asks to log in", async () => {
    const page = await started();
    // Sent by the back end this time, so the client ends the session. The page then shows its own
    // request to log in and not the text of the refusal.
    failNext(inboxPath, 1001, "登录已失效");
    await page._load(false);
    await quiet();
    expect([page.items, page.errorText, page.loading]).toEqual([[], "请登录后查看接待收件箱", false]);
    expect(world.session.token.value).toBeNull();
  });

  test("an access error of a silent load empties the list too", async () => {
    const page = await started();
    // Refused one step before the inbox. A silent load hides ordinary failures, but an access
    // refusal at any of its steps has to empty the list.
    failNext(anchorsPath, 2001, "无接待权限");
    await page._load(true);
    expect([page.items, page.errorText]).toEqual([[], userFacingMessage("无接待权限", { code: 2001 })]);
  });

  test("another failure says the load failed, but a silent one changes nothing", async () => {
    const page = await started();
    // A TypeError carries no code and no text meant for users, so the page falls back on its own
    // sentence.
    repository.replaced.capabilities = () => Promise.reject(new TypeError("broken"));
    const before = page.items;
    let notified = 0;
    page.addListener(() => {
      notified += 1;
    });
    await page._load(true);
    expect([page.items, page.errorText, page.loading]).toEqual([before, null, false]);
    await page._load(false);
    expect([page.items, page.errorText, page.loading]).toEqual([before, "接待收件箱加载失败，请重试", false]);
    expect(notified).toBeGreaterThan(0);
  });

  test("only the newest load applies and clears loading", async () => {
    const page = await started();
    // The older load's request is held and the newer one gets a scripted answer. The newer load is
    // silent, yet it also clears the flag the older one had set, because the older one may no
    // longer touch the state. Its late answer would otherwise bring back the demo row.
    const held = world.holdNext(inboxPath);
    const older = page._load(false);
    await held;
    answerInbox(1, 1, [row(1)]);
    await page._load(true);
    expect([shownRows(page), page.loading]).toEqual([[`1 第1位观众的消息`], false]);
    await vi.advanceTimersByTimeAsync(1000);
    await older;
    expect(shownRows(page)).toEqual([`1 第1位观众的消息`]);
  });
});

describe("paging", () => {
  async function twoPages(): Promise<ChatMemberReceptionPageController> {
    // 20 of 45 rows are held, so there is more to load. The unread count of 30 is given apart from
    // the rows, so that a later page can be seen to replace it.
    answerInbox(1, 45, rows(1, 20), 30);
    const page = await started();
    expect([page.items.length, page.total, page.hasMore]).toEqual([20, 45, true]);
    return page;
  }

  test("below 200 px from the end the next page is merged: repeated rows in place, new ones at the end", async () => {
    const page = await twoPages();
    // Exactly 200 is not below the limit, so nothing is asked; 199 further down is.
    page.listScrolled(200);
    await quiet();
    expect(inboxReads()).toHaveLength(1);
    // Row 20 comes again with a new text beside 19 new rows, so the list grows to 20 + 19 = 39 and
    // not to 40.
    answerInbox(2, 45, [row(20, { lastText: "更新后的消息" }), ...rows(21, 39)], 29);
    page.listScrolled(199);
    expect(page.loadingMore).toBe(true);
    // A second scroll event while the append runs must not ask again; the log below holds page 2
    // once.
    page.listScrolled(0);
    await quiet();
    expect(inboxReads()).toEqual(["page=1&pageSize=20", "page=2&pageSize=20"]);
    expect([
      page.items.length,
      page.page,
      page.total,
      page.unreadCount,
      page.hasMore,
      page.loadingMore,
    ]).toEqual([39, 2, 45, 29, true, false]);
    // Positions 18 to 20 hold rows 19 to 21: the repeated row was updated where it stood and the
    // new ones follow it.
    expect(shownRows(page).slice(18, 21)).toEqual([
      "19 第19位观众的消息",
      "20 更新后的消息",
      "21 第21位观众的消息",
    ]);
    expect(page.errorText).toBeNull();
  });

  test("the last page ends the paging", async () => {
    // The counts run 20, 40, 45. At 45 of 45 the paging ends, and the last call sends no request.
    const page = await twoPages();
    answerInbox(2, 45, rows(21, 40));
    await page._loadMore();
    answerInbox(3, 45, rows(41, 45));
    await page._loadMore();
    expect([page.items.length, page.page, page.hasMore]).toEqual([45, 3, false]);
    await page._loadMore();
    expect(inboxReads()).toHaveLength(3);
  });

  test("a page 2 answered as page 1 stalls the paging with the reason in the banner", async () => {
    const page = await twoPages();
    // The rows are new and are still merged, giving 40, but the page number did not move on.
    // Asking for the next page would fetch page 2 again, so the paging stops with a text.
    answerInbox(1, 45, rows(21, 40));
    await page._loadMore();
    expect([page.items.length, page.page, page.hasMore, page.errorText]).toEqual([
      40,
      1,
      false,
      "接待收件箱分页未继续推进，请下拉刷新",
    ]);
    await page._loadMore();
    expect(inboxReads()).toHaveLength(2);
  });

  test("a page that adds nothing below the total stalls too", async () => {
    const page = await twoPages();
    // Here the page number does move on, but each row is already held. With 20 of 45 rows and
    // nothing gained, scrolling on could ask without end, so this counts as a stall as well.
    answerInbox(2, 45, rows(1, 20));
    await page._loadMore();
    expect([page.items.length, page.page, page.hasMore, page.errorText]).toEqual([
      20,
      2,
      false,
      "接待收件箱分页未继续推进，请下拉刷新",
    ]);
  });

  test("no append while a full load runs", async () => {
    const page = await twoPages();
    const held = world.holdNext(inboxPath);
    const load = page._load(false);
    await held;
    // Returns without a request. The two reads counted at the end are the first load and the held
    // one.
    await page._loadMore();
    expect(page.loadingMore).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    expect(inboxReads()).toHaveLength(2);
  });

  test.each([
    [2001, true],
    [2002, true],
    [1001, true],
    [1002, true],
    [5000, false],
  ])("an append refused with code %i: emptied with the text in the banner: %s", async (code, emptied) => {
    const page = await twoPages();
    refuse(code, "拒绝访问");
    await page._loadMore();
    const text = userFacingMessage("拒绝访问", { code });
    expect(page.loadingMore).toBe(false);
    if (emptied) {
      // After an access refusal the text goes to the page itself and no snack bar is shown. In the
      // other case the rows and `hasMore` stay, so scrolling can try again.
      expect([page.items, page.errorText, page.hasMore, page.anchorNames.size, snacks]).toEqual([
        [],
        text,
        false,
        0,
        [],
      ]);
    } else {
      expect([page.items.length, page.errorText, page.hasMore, snacks]).toEqual([
        20,
        null,
        true,
        [`${text} 4000`],
      ]);
    }
  });

  test("an append failing otherwise shows its snack bar and keeps the rows", async () => {
    const page = await twoPages();
    // This replacement does not remove itself, so every read from here on fails.
    repository.replaced.receptionInbox = () => Promise.reject(new TypeError("broken"));
    await page._loadMore();
    expect([page.items.length, page.loadingMore, page.hasMore, snacks]).toEqual([
      20,
      false,
      true,
      ["更多接待对话暂时没有加载出来，请重试 4000"],
    ]);
  });

  test("an append overtaken by a load is dropped, and still clears its flag", async () => {
    const page = await twoPages();
    answerInbox(2, 45, rows(21, 40), 20, 1000);
    const append = page._loadMore();
    // Waits until the append's request has gone out, so it takes the delayed answer and the one
    // scripted next is left for the load.
    await until(() => inboxReads().length === 2, "the append's request");
    answerInbox(1, 45, rows(1, 20));
    await page._load(true);
    // The load that overtook the append leaves its flag alone; only the append's own end clears
    // it, after its rows have been dropped without a snack bar.
    expect(page.loadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await append;
    expect([page.items.length, page.page, page.loadingMore, snacks]).toEqual([20, 1, false, []]);
  });

  test("an append failing after the page left its navigator shows nothing", async () => {
    const page = await twoPages();
    repository.replaced.receptionInbox = () => {
      // The page goes away during the call itself, so the check has to happen after the failure
      // and not only before the request. Nothing is changed then, which is why `loadingMore` stays
      // true.
      shown = false;
      return Promise.reject(new TypeError("broken"));
    };
    await page._loadMore();
    expect([snacks, page.loadingMore, page.items.length]).toEqual([[], true, 20]);
  });
});

describe("the session", () => {
  test("a new login invalidates at once and loads again, not silently", async () => {
    const page = await started();
    const [loads, actions] = [page.loadGeneration, page.actionGeneration];
    // Filled inside the listener, as the two states follow each other during the login and would
    // be missed by a look afterwards.
    const seen: Array<[number, boolean]> = [];
    page.addListener(() => seen.push([page.items.length, page.loading]));
    await world.login(10001);
    // Emptied by the invalidation, then loading for the new login.
    expect(seen.slice(0, 2)).toEqual([
      [0, false],
      [0, true],
    ]);
    expect(page.actionGeneration).toBe(actions + 1);
    // The invalidation and the new load each raise the generation, so it goes up by more than one.
    // Member 10001 is the same as before, yet the profile is asked again.
    expect(page.loadGeneration).toBeGreaterThan(loads + 1);
    await quiet();
    expect([page.items.length, page.loading, page.ownMemberId]).toEqual([1, false, 10001n]);
    expect(world.asked("/app/auth/profile")).toHaveLength(2);
  });

  test("a logout empties the inbox and asks to log in", async () => {
    const page = await started();
    await world.session.clearIfGeneration(world.session.generation.value);
    // The own id goes back to 0n with the rows, so nothing of the former login is left for the
    // next one.
    expect([page.items, page.errorText, page.loading, page.ownMemberId]).toEqual([
      [],
      "请登录后查看接待收件箱",
      false,
      0n,
    ]);
    await nextPoll();
    expect(inboxReads()).toHaveLength(1);
  });

  test("a load whose answer comes after a logout is dropped", async () => {
    const page = await started();
    const held = world.holdNext(inboxPath);
    const load = page._load(false);
    await held;
    // The logout falls between the request and its answer. The late rows must not return, nor may
    // they replace the text that asks for a login.
    await world.session.clearIfGeneration(world.session.generation.value);
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    expect([page.items, page.errorText]).toEqual([[], "请登录后查看接待收件箱"]);
  });
});

describe("the row's actions", () => {
  /** Opens the row's sheet (asked at once, before any wait) and gives the running action. */
  function sheetOpened(page: ChatMemberReceptionPageController): Promise<void> {
    // Cleared first, so the check below proves that this call opened a sheet and did not find one
    // left from an earlier action.
    sheet = null;
    dialog = null;
    const acting = page._showActions(page.items[0] as MemberReceptionInboxItem);
    if (sheet === null) throw new Error("the sheet was not opened");
    // Handed back unfinished: the action ends only after the sheet is answered, so the caller has
    // to answer before awaiting it.
    return acting;
  }

  // Filters by the path of single conversations, so the reads of the inbox and the anchors do not
  // appear here.
  const writes = () => world.asked("/app/im/reception/conversations/");

  test("pinning sends the opposite of the row's mark, then reloads silently", async () => {
    const page = await started();
    const acting = sheetOpened(page);
    answerSheet("pin");
    await acting;
    expect(writes()).toEqual([`PUT ${casePath}/preferences`]);
    expect(chatReceptionDeskOf(dev.backend).inboxPinned).toBe(true);
    // The new mark comes from the second read and not from the tap itself, and the reload does not
    // show as loading.
    expect([page.items[0]?.isPinned, inboxReads().length, page.loading]).toEqual([true, 2, false]);
    // And back.
    const again = sheetOpened(page);
    answerSheet("pin");
    await again;
    expect(chatReceptionDeskOf(dev.backend).inboxPinned).toBe(false);
  });

  test("a pin chosen after a logout sends nothing", async () => {
    const page = await started();
    const acting = sheetOpened(page);
    // The sheet is already open when the login ends, so the session has to be checked after the
    // answer, not only when the sheet opens.
    await world.session.clearIfGeneration(world.session.generation.value);
    answerSheet("pin");
    await acting;
    expect(writes()).toEqual([]);
    expect(inboxReads()).toHaveLength(1);
  });

  test("a pin chosen after a new login sends nothing either", async () => {
    const page = await started();
    const acting = sheetOpened(page);
    // The same member logs in again, so comparing member ids would not notice the change; the
    // action has to be bound to the generation in which it began.
    await world.login(10001);
    answerSheet("pin");
    await acting;
    await quiet();
    expect(writes()).toEqual([]);
  });

  test("a dismissed sheet or a closed page does nothing", async () => {
    const page = await started();
    let acting = sheetOpened(page);
    answerSheet(null);
    await acting;
    sheet = null;
    acting = sheetOpened(page);
    // The page closes while the sheet is open. The choice of deletion then does not even open the
    // dialog.
    shown = false;
    answerSheet("delete");
    await acting;
    expect([writes(), dialog]).toEqual([[], null]);
  });

  test("deleting asks first; only a confirmation deletes, then reloads", async () => {
    const page = await started();
    let acting = sheetOpened(page);
    answerSheet("delete");
    // The dialog opens only after the sheet's promise has been handled, so the test has to wait
    // for it before answering.
    await until(() => dialog !== null, "the dialog");
    answerDialog(false);
    await acting;
    expect(writes()).toEqual([]);
    sheet = null;
    dialog = null;
    acting = sheetOpened(page);
    answerSheet("delete");
    await until(() => dialog !== null, "the dialog");
    answerDialog(true);
    await acting;
    expect(writes()).toEqual([`DELETE ${casePath}/local`]);
    // The row is gone because the second read no longer brings it.
    expect([page.items, inboxReads().length]).toEqual([[], 2]);
  });

  test("a deletion confirmed after the rights were invalidated sends nothing", async () => {
    const page = await started();
    const acting = sheetOpened(page);
    answerSheet("delete");
    await until(() => dialog !== null, "the dialog");
    // Arrives between the opening of the dialog and its answer, so a confirmation given under the
    // old rights must not be sent. The notice's own reload may bring the row back; only the write
    // is ruled out.
    events.add({ authorization_changed: true });
    answerDialog(true);
    await acting;
    await quiet();
    expect(writes()).toEqual([]);
  });

  test.each([
    ["pin", "PUT", "preferences"],
    ["delete", "DELETE", "local"],
  ] as const)("a refused %s shows the back end's text for a write", async (action, method, tail) => {
    const page = await started();
    failNext(`${casePath}/${tail}`, 5000, "操作过于频繁", method);
    const acting = sheetOpened(page);
    answerSheet(action);
    if (action === "delete") {
      await until(() => dialog !== null, "the dialog");
      answerDialog(true);
    }
    await acting;
    // The expected text is made with `write: true`, as for a change and not for a read. One inbox
    // read shows that a refused write is not followed by a reload.
    expect(snacks).toEqual([`${userFacingMessage("操作过于频繁", { code: 5000, write: true })} 4000`]);
    expect(inboxReads()).toHaveLength(1);
  });

  test.each([
    ["pin", "置顶设置失败，请重试"],
    ["delete", "删除聊天失败，请重试"],
  ] as const)("a %s failing otherwise shows its own text", async (action, text) => {
    const page = await started();
    // Both writes are broken, as the same steps serve either action.
    const broken = () => Promise.reject(new TypeError("broken"));
    repository.replaced.setReceptionInboxPinned = broken;
    repository.replaced.deleteReceptionInboxForSelf = broken;
    const acting = sheetOpened(page);
    answerSheet(action);
    if (action === "delete") {
      await until(() => dialog !== null, "the dialog");
      answerDialog(true);
    }
    await acting;
    expect(snacks).toEqual([`${text} 4000`]);
  });

  test("a failure after a logout shows no snack bar", async () => {
    const page = await started();
    // Ends the session during the write and fails afterwards, so the failure belongs to a login
    // that no longer exists and its message is held back.
    repository.replaced.setReceptionInboxPinned = async () => {
      await world.session.clearIfGeneration(world.session.generation.value);
      throw new ApiException({ code: 5000, message: "服务繁忙", path: "/x" });
    };
    const acting = sheetOpened(page);
    answerSheet("pin");
    await acting;
    expect(snacks).toEqual([]);
  });
});

describe("the conversation", () => {
  test("a closed conversation page gives a silent load while the inbox is shown", async () => {
    const page = await started();
    const item = page.items[0] as MemberReceptionInboxItem;
    const open = page.openConversation(item);
    // Opened in the same step as the call. No read happens while the conversation is open; the
    // next one waits for its closing.
    expect(opened).toEqual([demoReceptionConversation]);
    await quiet();
    expect(inboxReads()).toHaveLength(1);
    closeConversation();
    await open;
    expect([inboxReads().length, page.loading]).toEqual([2, false]);
  });

  test("no load when the inbox left meanwhile", async () => {
    const page = await started();
    const open = page.openConversation(page.items[0] as MemberReceptionInboxItem);
    // The inbox leaves before the conversation closes, so the promise ends with no page to reload
    // for.
    shown = false;
    closeConversation();
    await open;
    await quiet();
    expect(inboxReads()).toHaveLength(1);
  });
});

describe("the end of the page", () => {
  test("stops the timer, the subscription and the listeners, and drops a running load", async () => {
    const page = await started();
    const held = world.holdNext(inboxPath);
    const load = page._load(false);
    await held;
    const generation = page.loadGeneration;
    page.dispose();
    // Raising the load generation makes the running load stale, and the stream is left without
    // listeners.
    expect([page.loadGeneration, events.hasListeners]).toEqual([generation + 1, false]);
    await vi.advanceTimersByTimeAsync(1000);
    await load;
    // The held load had set the flag, and its dropped answer does not clear it.
    expect(page.loading).toBe(true);
    await nextPoll();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    await world.login(10001);
    await quiet();
    // The two reads are the first load and the held one. Neither the poll, the return to front nor
    // the new login reaches a disposed page.
    expect([inboxReads().length, connects]).toEqual([2, 1]);
    // A repeated dispose has to be harmless, since the clean-up after each test disposes the
    // controller once more.
    page.dispose();
  });
});
