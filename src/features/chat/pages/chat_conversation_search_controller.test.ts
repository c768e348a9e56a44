/*
 * Drives the search controller through typing, paging, socket notices and disposal, with no view
 * and no server. Each request to the repository stays open as a deferred answer, so a test decides
 * when and in what order answers arrive and can make one come too late. Fake timers stand in for
 * the typing pause, while promise callbacks still run on the real microtask queue and are let
 * through by `settle`. The tests then read the controller's public state and the list of recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ChatMessagePage } from "../records/messages/chat_message_page.ts";
import { ChatMemberProfile } from "../records/people/chat_member_profile.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import {
  ChatConversationSearchController,
  chatSearchAccessChangedText,
  chatSearchFailedText,
} from "./chat_conversation_search_controller.ts";

const conversation = 7n;

/**
 * Builds a page of `count` messages with ids and seqs rising from `from`: `page(10, 51)` holds 51
 * to 60. The sender is member 3 by default, the same member the friend tests send notices about.
 */
function page(count: number, from = 1, senderId = 3): ChatMessagePage {
  return ChatMessagePage.fromJson({
    list: Array.from({ length: count }, (_, i) => ({
      id: from + i,
      seq: from + i,
      conversation_id: Number(conversation),
      content: `进球 ${from + i}`,
      sender_id: senderId,
      sender_nickname: "阿明",
    })),
  });
}

/**
 * One recorded search request, with the handle by which the test answers or fails it.
 */
interface Call {
  readonly keyword: string;
  readonly page: number;
  readonly answer: Deferred<ChatMessagePage>;
}

/**
 * Sets up a controller over recorded ports. Every call makes fresh ones, so tests share no
 * requests, notices or listeners.
 */
function world() {
  const calls: Call[] = [];
  const profiles: { memberId: bigint; answer: Deferred<ChatMemberProfile> }[] = [];
  const notifications = new EventStreamController<ChatNotification>();
  const scope = new ChangeNotifier();
  let mounted = true;
  const controller = new ChatConversationSearchController({
    conversationId: conversation,
    repository: {
      searchMessages: (id, keyword, pageNumber) => {
        // Checked on each request, so every test that searches also proves that the conversation's
        // id is passed on.
        expect(id).toBe(conversation);
        const answer = deferred<ChatMessagePage>();
        calls.push({ keyword, page: pageNumber, answer });
        return answer.promise;
      },
      memberProfile: (memberId) => {
        const answer = deferred<ChatMemberProfile>();
        profiles.push({ memberId, answer });
        return answer.promise;
      },
    },
    notifications: notifications.stream,
    memberScope: scope,
    page: { mounted: () => mounted },
  });
  // Awaiting resolved promises lets the controller's chain of awaits run on without moving the
  // fake clock, so no pending pause fires by accident. Five rounds cover the few steps between an
  // answer and the updated state.
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  /** Types `text`, lets the pause pass and answers the first page with `count` messages. */
  const searchFor = async (text: string, count: number) => {
    controller.setText(text);
    await vi.advanceTimersByTimeAsync(300);
    // The newest request is the one this text caused; earlier ones stay as the test left them.
    calls.at(-1)?.answer.resolve(page(count));
    await settle();
  };
  return {
    calls,
    profiles,
    controller,
    scope,
    settle,
    searchFor,
    tell: (notice: ChatNotification) => notifications.add(notice),
    // Only marks the page as gone. The controller is not disposed, so this exercises the mounted
    // check apart from `dispose`.
    unmount: () => {
      mounted = false;
    },
  };
}

const contents = (w: ReturnType<typeof world>) => w.controller.results.map((m) => m.content);
const names = (w: ReturnType<typeof world>) => w.controller.results.map((m) => m.displaySenderNickname);

// Must come before the controller starts a timer, since a pause started on the real clock could
// not be advanced by the tests.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("typing and searching", () => {
  test("two letters within the pause send one request, for both", async () => {
    const w = world();
    w.controller.setText("进");
    await vi.advanceTimersByTimeAsync(200);
    w.controller.setText("进球");
    // By now 499 ms have passed since the first letter but only 299 since the second, so no
    // request means that the second letter cancelled the first pause. One more millisecond
    // completes the 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.calls.map((c) => [c.keyword, c.page])).toEqual([["进球", 1]]);
  });

  test("an answer that comes after the text changed is dropped", async () => {
    const w = world();
    w.controller.setText("进球");
    w.controller.submit();
    // The new text moves the generation on while request 0 is still open. Its own pause never
    // ends, because the clock is not advanced, so the late answer is the only thing that could
    // fill the results.
    w.controller.setText("进球集锦");
    w.calls[0]?.answer.resolve(page(3));
    await w.settle();
    expect(w.controller.results).toEqual([]);
    expect(w.controller.searched).toBe(false);
  });

  test("the keyword is sent trimmed; spaces only clear the results without a request", async () => {
    const w = world();
    await w.searchFor(" 进球 ", 2);
    expect(w.calls.map((c) => c.keyword)).toEqual(["进球"]);
    expect(w.controller.results).toHaveLength(2);
    // The field is not empty but its trimmed keyword is, so the pause still runs out and the
    // search ends before reaching the repository.
    w.controller.setText("   ");
    await vi.advanceTimersByTimeAsync(300);
    expect(w.calls).toHaveLength(1);
    expect(w.controller.results).toEqual([]);
    expect(w.controller.searched).toBe(false);
  });

  // The two rows sit on either side of the page size of 50: a full page means there may be
  // another, a shorter one is the last.
  test.each([
    [50, true],
    [49, false],
  ])("a first page of %i leaves more to load: %s", async (count, more) => {
    const w = world();
    await w.searchFor("进球", count);
    expect(w.controller.hasMore).toBe(more);
    expect(w.controller.searched).toBe(true);
  });

  test("more appends the next page and asks nothing while one is loading", async () => {
    const w = world();
    await w.searchFor("进球", 50);
    // The first call sets `loading` before its first await, so the second, made in the same turn,
    // already sees it and returns. That leaves one request for page 2.
    void w.controller.search({ more: true });
    void w.controller.search({ more: true });
    expect(w.calls.map((c) => c.page)).toEqual([1, 2]);
    w.calls[1]?.answer.resolve(page(10, 51));
    await w.settle();
    // 50 from the first page and 10 from the second. Ten is less than a full page, so `hasMore`
    // turns false and the third call sends nothing.
    expect(w.controller.results).toHaveLength(60);
    expect(w.controller.hasMore).toBe(false);
    void w.controller.search({ more: true });
    expect(w.calls).toHaveLength(2);
  });

  test("the field keeps at most 64 characters, an emoji with its modifier counting as one", () => {
    const w = world();
    // 63 characters plus the thumb make 64, so the ball after it is cut. Counting code units or
    // code points would have split the thumb from its skin tone.
    w.controller.setText(`${"球".repeat(63)}👍🏽⚽`);
    expect(w.controller.text).toBe(`${"球".repeat(63)}👍🏽`);
  });

  // Only an `ApiException` shows its own message; any other failure gets the general text, so
  // internal error texts do not reach the member.
  test.each<[string, unknown, string]>([
    ["a back-end error", new ApiException({ message: "会话不存在", code: 4004, path: "/x" }), "会话不存在"],
    ["a malformed answer", new StateError("聊天记录搜索响应格式错误"), chatSearchFailedText],
    ["a network type error", new TypeError("x"), chatSearchFailedText],
  ])("%s shows its text and stops loading", async (_, failure, shown) => {
    const w = world();
    w.controller.setText("进球");
    w.controller.submit();
    expect(w.controller.loading).toBe(true);
    w.calls[0]?.answer.reject(failure);
    await w.settle();
    expect(w.controller.error).toBe(shown);
    expect(w.controller.loading).toBe(false);
  });
});

describe("access changes", () => {
  // Four kinds of socket notice and the member scope's listener all lead to the same reset. The
  // results are checked right after the signal with no `settle`, so the reset has to happen
  // synchronously.
  test.each<[string, (w: ReturnType<typeof world>) => void]>([
    ["auth_ok", (w) => w.tell({ _event: "auth_ok" })],
    ["push_refresh", (w) => w.tell({ _event: "push_refresh" })],
    ["permissions_changed", (w) => w.tell({ permissions_changed: true })],
    ["permission_changed", (w) => w.tell({ event: "permission_changed" })],
    ["a change of member scope", (w) => w.scope.notifyListeners()],
  ])("%s empties the results and asks for a new search", async (_, signal) => {
    const w = world();
    await w.searchFor("进球", 50);
    signal(w);
    expect(w.controller.results).toEqual([]);
    expect(w.controller.hasMore).toBe(false);
    expect(w.controller.searched).toBe(false);
    expect(w.controller.error).toBe(chatSearchAccessChangedText);
    // The text stays, so the member can search again without retyping it.
    expect(w.controller.text).toBe("进球");
  });

  test("an access change drops a search on its way and the pending pause", async () => {
    const w = world();
    w.controller.setText("进球");
    w.controller.submit();
    w.controller.setText("进球集锦");
    w.tell({ _event: "auth_ok" });
    // Lets the full pause of the second text go by; the count stays at 1 because the access change
    // cancelled that timer.
    await vi.advanceTimersByTimeAsync(300);
    expect(w.calls).toHaveLength(1);
    w.calls[0]?.answer.resolve(page(2));
    await w.settle();
    expect(w.controller.results).toEqual([]);
  });
});

describe("friend remarks and reloads", () => {
  // The uid is the sender of the messages `page` makes, so a remark applied for this profile shows
  // in their names.
  const friend = (remark: string, isFriend = true) =>
    ChatMemberProfile.fromJson({ uid: 3, nickname: "阿明", is_friend: isFriend, remark });

  test("a changed profile clears the remark at once, then applies the friend's new one", async () => {
    const w = world();
    await w.searchFor("进球", 2);
    w.tell({ event: "friend_profile_changed", uid: 3, version: 7 });
    expect(w.profiles.map((p) => p.memberId)).toEqual([3n]);
    w.profiles[0]?.answer.resolve(friend("老明"));
    await w.settle();
    expect(names(w)).toEqual(["阿明（老明）", "阿明（老明）"]);
    // The fresh answer carries no remark of its own. The name still shows one because the
    // controller keeps the remark and applies it to later results too.
    void w.controller.search({ more: false });
    w.calls[1]?.answer.resolve(page(1));
    await w.settle();
    expect(names(w)).toEqual(["阿明（老明）"]);
  });

  // The numbers are the first version, the second version and the profile loads expected. Version
  // 0 counts as none and is never remembered, so both of those notices load.
  test.each<[string, number, number, number]>([
    ["version 5 after 7 is ignored", 7, 5, 1],
    ["the same version again is ignored", 7, 7, 1],
    ["a newer version is handled", 5, 7, 2],
    ["without a version it is always handled", 0, 0, 2],
  ])("%s", async (_, first, second, loads) => {
    const w = world();
    await w.searchFor("进球", 1);
    w.tell({ event: "friend_profile_changed", uid: "3", version: first });
    w.tell({ event: "friend_profile_changed", uid: "3", version: second });
    expect(w.profiles).toHaveLength(loads);
  });

  test("only the latest profile load of a member is applied; a stranger's remark is empty", async () => {
    const w = world();
    await w.searchFor("进球", 1);
    w.tell({ event: "friendship_changed", uid: 3 });
    w.tell({ event: "friendship_changed", uid: 3 });
    // The second load is answered first and applied: not a friend, so no remark. The first load's
    // answer then comes with an outdated token and must not put its remark back.
    w.profiles[1]?.answer.resolve(friend("老明", false));
    w.profiles[0]?.answer.resolve(friend("旧备注"));
    await w.settle();
    expect(names(w)).toEqual(["阿明"]);
  });

  test("events are ignored before any results and for a member id below 1", async () => {
    const w = world();
    // No search has finished yet, so there are no names to update and the notice is dropped.
    w.tell({ event: "friend_profile_changed", uid: 3 });
    await w.searchFor("进球", 1);
    // Neither "x" nor a missing uid reads as a number, so both give member id 0. For this event
    // that means nothing is done; only `friendship_changed` without a member reloads.
    w.tell({ event: "friend_profile_changed", uid: "x" });
    w.tell({ event: "friend_profile_changed" });
    w.tell({ event: "something_else", uid: 3 });
    expect(w.profiles).toHaveLength(0);
    expect(w.calls).toHaveLength(1);
  });

  test("a friendship change without a member reloads every loaded page in turn", async () => {
    const w = world();
    await w.searchFor("进球", 50);
    void w.controller.search({ more: true });
    w.calls[1]?.answer.resolve(page(50, 51));
    await w.settle();
    w.tell({ event: "friendship_changed" });
    // Just page 1 has been asked for: the reload waits for each answer before requesting the next
    // page, up to the 2 pages loaded before.
    expect(w.calls.slice(2).map((c) => [c.keyword, c.page])).toEqual([["进球", 1]]);
    w.calls[2]?.answer.resolve(page(50, 1));
    await w.settle();
    expect(w.calls.slice(2).map((c) => [c.keyword, c.page])).toEqual([
      ["进球", 1],
      ["进球", 2],
    ]);
    w.calls[3]?.answer.resolve(page(5, 51));
    await w.settle();
    // The reload replaces the old 100 messages with 50 plus 5, and the short last page decides
    // `hasMore`.
    expect(w.controller.results).toHaveLength(55);
    expect(w.controller.hasMore).toBe(false);
  });

  test("a failed profile load reloads the results", async () => {
    const w = world();
    await w.searchFor("进球", 2);
    w.tell({ event: "friend_profile_changed", uid: 3 });
    w.profiles[0]?.answer.reject(new TypeError("offline"));
    await w.settle();
    // The first 1 is the search itself, the second the reload that follows the failed profile
    // load.
    expect(w.calls.map((c) => c.page)).toEqual([1, 1]);
  });

  // The last two columns are the error shown and the number of results left. Codes that mean lost
  // access empty the list; any other failure of a background reload keeps the 2 messages and shows
  // nothing.
  test.each<[string, unknown, string | null, number]>([
    [
      "2005",
      new ApiException({ message: "无权查看", code: 2005, path: "/x" }),
      chatSearchAccessChangedText,
      0,
    ],
    ["4001", new ApiException({ message: "请登录", code: 4001, path: "/x" }), chatSearchAccessChangedText, 0],
    ["another code", new ApiException({ message: "服务繁忙", code: 5000, path: "/x" }), null, 2],
    ["a network error", new TypeError("offline"), null, 2],
  ])("a reload failing with %s", async (_, failure, error, kept) => {
    const w = world();
    await w.searchFor("进球", 2);
    w.tell({ event: "friendship_changed" });
    w.calls[1]?.answer.reject(failure);
    await w.settle();
    expect(w.controller.error).toBe(error);
    expect(contents(w)).toHaveLength(kept);
  });

  test("a reload stops silently once the text changed", async () => {
    const w = world();
    await w.searchFor("进球", 2);
    w.tell({ event: "friendship_changed" });
    // Changing the text outdates the reload, so its 9 messages must not appear under the new
    // keyword.
    w.controller.setText("集锦");
    w.calls[1]?.answer.resolve(page(9));
    await w.settle();
    expect(w.controller.results).toEqual([]);
  });
});

describe("lifecycle", () => {
  test("after dispose no notice, scope change or pause does anything", async () => {
    const w = world();
    // Leaves a pause pending, so the test also covers a timer that is still running when the
    // controller is disposed.
    w.controller.setText("进球");
    w.controller.dispose();
    w.tell({ _event: "auth_ok" });
    w.scope.notifyListeners();
    await vi.advanceTimersByTimeAsync(300);
    expect(w.calls).toHaveLength(0);
    // Shows that the scope listener was really removed, not merely ignored.
    expect(w.scope.hasListeners).toBe(false);
  });

  test("an answer after the page was left is not shown", async () => {
    const w = world();
    w.controller.setText("进球");
    w.controller.submit();
    w.unmount();
    // The generation and the keyword still match here, so the mounted check alone keeps the answer
    // out.
    w.calls[0]?.answer.resolve(page(3));
    await w.settle();
    expect(w.controller.results).toEqual([]);
  });
});
