/*
 * Drives the group centre's controller through hand-made ports, with no back end and no rendering.
 * world() builds the controller over a repository whose searches and joins stay pending until the
 * test settles them, so answers can be given late, out of order or as failures. Requests are
 * recorded in call order, and the answer at an index belongs to the request at the same index. A
 * zero-length advance of the fake clock runs the start's task and lets promise continuations
 * finish. Changing the generation plays the part of a login change, and the page object says
 * whether the page is mounted and topmost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../../tests/support/deferred.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import { StateError } from "../../../platform/foundation/errors.ts";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import type { ChatConversation } from "../records/conversations/chat_conversation.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { chatRightsChangedMessage } from "../repository/chat_repository_context.ts";
import {
  ChatGroupCenterController,
  type ChatGroupCenterPorts,
  type ChatGroupCreateDialogRoute,
  chatGroupCenterLoadFailedText,
  chatGroupCenterSessionChangedText,
  chatGroupCreateRefusedText,
  chatGroupSearchFailedText,
} from "./chat_group_center_controller.ts";
import { chatGroupInviteExpiredText, chatGroupJoinFailedText } from "./chat_group_center_rules.ts";
import type { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

/**
 * Only the rights to join and to create a group vary here; the other fields are fixed values that
 * these tests do not look at.
 */
function rights(join: boolean, create: boolean): ChatCapabilities {
  return new ChatCapabilities({
    canJoinGroup: join,
    canCreateGroup: create,
    canCreateChannel: false,
    canPublicizeChannel: false,
    canRequestFriend: false,
    canProcessFriendRequest: false,
    isPromotionReceptionist: false,
    canViewIm: true,
    canSendPrivate: true,
  });
}

/**
 * Parsed from JSON like a server answer, which turns the numeric id into a bigint: 9 is compared
 * as 9n below. is_member is not set, so the join tests use a builder of their own.
 */
const group = (id: number, name: string) => ChatGroup.fromJson({ id, name, my_role: "member" });

/** A dialog route the test settles by hand, as the root navigator would. */
class FakeDialogRoute implements ChatGroupCreateDialogRoute {
  /**
   * Has to be declared before result and closed, since field initialisers and the constructor read
   * it in that order.
   */
  readonly #result = deferred<ChatGroup | undefined>();
  readonly result = this.#result.promise;
  readonly closed: Promise<void>;
  active = true;
  topmost = true;
  removed = false;
  constructor(readonly state: ChatGroupCreateDialogState) {
    // Follows result, so it resolves after close() and after remove() alike, and carries no group.
    this.closed = this.result.then(() => undefined);
  }
  isActive() {
    return this.active;
  }
  isTopmost() {
    return this.active && this.topmost;
  }
  close(created: ChatGroup) {
    this.active = false;
    this.#result.resolve(created);
  }
  /**
   * Ends the dialog without a group. The removed flag separates a removal by the controller from a
   * normal close.
   */
  remove() {
    this.removed = true;
    this.active = false;
    this.#result.resolve(undefined);
  }
}

/**
 * The rights are granted at once unless a test passes its own function, which may deny them, throw
 * or stay pending. The controller is built but not started, so a test can act before start().
 */
function world(options: { rights?: () => Promise<ChatCapabilities>; create?: boolean } = {}) {
  // The number itself does not matter; tests set it to 4 to make it differ from the value the
  // controller began with.
  const generation = new ValueNotifier(3);
  const searches: string[] = [];
  const answers: Array<ReturnType<typeof deferred<ChatGroup[]>>> = [];
  const dialogs: FakeDialogRoute[] = [];
  const closedWith: ChatConversation[] = [];
  // Read through closures in the ports, so a change takes effect at the controller's next check,
  // even in the middle of a request.
  const page = { mounted: true, topmost: true };
  const joins: bigint[] = [];
  const joinAnswers: Array<ReturnType<typeof deferred<ChatGroup>>> = [];
  const invites: Array<[string, string]> = [];
  const inviteAnswers: Array<ReturnType<typeof deferred<ChatGroup>>> = [];
  const toasts: string[] = [];
  let capabilityCalls = 0;
  const ports: ChatGroupCenterPorts = {
    repository: {
      capabilities: () => {
        // Counted before the answer is produced, so a call whose rights function fails is counted
        // as well.
        capabilityCalls += 1;
        return (options.rights ?? (async () => rights(true, true)))();
      },
      // Records the keyword and returns a promise that stays pending until the test settles
      // answers at the same index. Overlapping searches can thus be answered in either order.
      searchGroups: (keyword: string) => {
        searches.push(keyword);
        const answer = deferred<ChatGroup[]>();
        answers.push(answer);
        return answer.promise;
      },
      // Answered at once, unlike the joins: the dialog tests here close the route by hand and do
      // not go through a submit.
      createGroup: async () => group(9, "新群"),
      uploadGroupAvatar: async () => "/uploads/avatars/a.png",
      joinGroup: (id: bigint) => {
        joins.push(id);
        const answer = deferred<ChatGroup>();
        joinAnswers.push(answer);
        return answer.promise;
      },
      joinGroupByInvite: (code: string, source: string) => {
        // The second value is the source the controller worked out from the text, "link" or
        // "invite".
        invites.push([code, source]);
        const answer = deferred<ChatGroup>();
        inviteAnswers.push(answer);
        return answer.promise;
      },
    },
    generation,
    page: {
      mounted: () => page.mounted,
      isTopmost: () => page.topmost,
      close: (result) => {
        closedWith.push(result);
      },
      toast: (text) => {
        toasts.push(text);
      },
    },
    openCreateDialog: (state) => {
      const route = new FakeDialogRoute(state);
      dialogs.push(route);
      return route;
    },
    pickImage: async () => null,
  };
  // Without the create option the controller is built as for a plain visit, which opens no dialog
  // by itself.
  const controller = new ChatGroupCenterController(ports, options.create ?? false);
  return {
    controller,
    generation,
    searches,
    answers,
    dialogs,
    closedWith,
    page,
    joins,
    joinAnswers,
    invites,
    inviteAnswers,
    toasts,
    // A getter, because the counter is a number: placed in the object directly it would be copied
    // and stay at 0.
    capabilityCalls: () => capabilityCalls,
  };
}

// The start's work is scheduled as a task, so it runs when a test advances the clock and not
// before.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ChatGroupCenterController start", () => {
  it("asks nothing before its first task runs, so the page draws once while loading", async () => {
    const w = world();
    w.controller.start();
    // start() has returned and no request has been made; loading is already true, so the first
    // drawing can show it.
    expect(w.capabilityCalls()).toBe(0);
    expect([w.controller.loading, w.controller.ready]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.capabilityCalls()).toBe(1);
  });

  it.each([
    {
      name: "no rights: no search, loading cleared",
      rights: [false, false],
      create: false,
      searches: [],
      loading: false,
      error: null,
      dialogs: 0,
    },
    {
      name: "may join: one search with the empty keyword",
      rights: [true, false],
      create: false,
      searches: [""],
      loading: false,
      error: null,
      dialogs: 0,
    },
    {
      name: "opened to create without the right: the refusal, no dialog",
      rights: [true, false],
      create: true,
      searches: [""],
      loading: false,
      error: chatGroupCreateRefusedText,
      dialogs: 0,
    },
    {
      name: "opened to create with the right: the dialog after the search",
      rights: [true, true],
      create: true,
      searches: [""],
      loading: false,
      error: null,
      dialogs: 1,
    },
    {
      name: "opened to create, may create but not join: the dialog without a search",
      rights: [false, true],
      create: true,
      searches: [],
      loading: false,
      error: null,
      dialogs: 1,
    },
  ])("$name", async (row) => {
    const w = world({
      // The row's pair is join first, then create. The "?? false" is for the type checker, to
      // which an index into an array may give undefined.
      rights: async () => rights(row.rights[0] ?? false, row.rights[1] ?? false),
      create: row.create,
    });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // A search, when there is one, answers before any dialog opens.
    if (w.answers.length > 0) expect(w.dialogs).toHaveLength(0);
    // Rows without the right to join have no answers, and the loop then does nothing. For the
    // others this releases the search that the create dialog waits behind.
    for (const answer of w.answers) answer.resolve([group(1, "英超球迷公开群")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.searches).toEqual(row.searches);
    expect(w.controller.ready).toBe(true);
    // False in all rows, including those where no search ran to clear it.
    expect(w.controller.loading).toBe(row.loading);
    expect(w.controller.errorText).toBe(row.error);
    expect(w.dialogs).toHaveLength(row.dialogs);
    expect([w.controller.canJoinGroup, w.controller.canCreateGroup]).toEqual(row.rights);
  });

  it.each([
    {
      name: "a refusal from the server shows its copy",
      error: new ApiException({ code: 4003, message: "当前账号已被限制", path: "/app/im/capabilities" }),
      text: "当前账号已被限制",
    },
    {
      name: "a rights change during the call shows the shared copy of that state",
      error: new StateError(chatRightsChangedMessage),
      text: "账号状态刚有变化，重新打开页面再试吧～",
    },
    {
      name: "a malformed answer shows the fallback",
      error: new TypeError("Cannot read properties of undefined"),
      text: chatGroupCenterLoadFailedText,
    },
  ])("$name", async ({ error, text }) => {
    const w = world({
      // Thrown inside an async function, so the controller sees a rejected promise and not a
      // synchronous throw.
      rights: async () => {
        throw error;
      },
    });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.controller.errorText).toBe(text);
    // ready becomes true even though the rights are unknown, so the page can leave its loading
    // state and show the error. Joining stays forbidden, which is why no search follows.
    expect([w.controller.ready, w.controller.loading, w.controller.canJoinGroup]).toEqual([
      true,
      false,
      false,
    ]);
    expect(w.searches).toEqual([]);
  });

  it("drops the rights when the page went away during the call", async () => {
    const answer = deferred<ChatCapabilities>();
    const w = world({ rights: () => answer.promise });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Changed while the rights are still pending: the controller has to check the page again after
    // the await, not just before the call.
    w.page.mounted = false;
    answer.resolve(rights(true, true));
    await vi.advanceTimersByTimeAsync(0);
    expect([w.controller.ready, w.controller.canJoinGroup]).toEqual([false, false]);
    expect(w.searches).toEqual([]);
  });

  it("does nothing once disposed before its task", async () => {
    const w = world();
    w.controller.start();
    // The task is already scheduled at this point, so it must find the controller disposed when it
    // runs, or be cancelled.
    w.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.capabilityCalls()).toBe(0);
  });
});

describe("ChatGroupCenterController search", () => {
  // The start's own search takes answers[0] and leaves two results. A search made by a test
  // therefore begins at answers[1].
  async function started() {
    const w = world({ rights: async () => rights(true, false) });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    w.answers[0]?.resolve([group(1, "英超球迷公开群"), group(2, "演示群")]);
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }

  it("sends the trimmed keyword and replaces the results", async () => {
    const w = await started();
    w.controller.setKeyword("  英超 ");
    const run = w.controller.search();
    // Checked before the answer exists: loading is set synchronously by the call.
    expect(w.controller.loading).toBe(true);
    w.answers[1]?.resolve([group(1, "英超球迷公开群")]);
    await run;
    expect(w.searches).toEqual(["", "英超"]);
    expect(w.controller.results.map((found) => found.name)).toEqual(["英超球迷公开群"]);
    expect(w.controller.loading).toBe(false);
  });

  it.each([
    { name: "a network failure", error: new TypeError("fetch failed"), text: chatGroupSearchFailedText },
    {
      name: "a server refusal",
      error: new ApiException({ code: 4003, message: "搜索过于频繁", path: "/app/im/groups" }),
      text: "搜索过于频繁",
    },
  ])("$name keeps the old results and sets the failed flag", async ({ error, text }) => {
    const w = await started();
    const run = w.controller.search();
    w.answers[1]?.reject(error);
    await run;
    expect(w.controller.searchFailed).toBe(true);
    expect(w.controller.errorText).toBe(text);
    // Both groups from the start are still there, so a failed search does not empty the list.
    expect(w.controller.results).toHaveLength(2);
    expect(w.controller.loading).toBe(false);
    // The next search clears both.
    void w.controller.search();
    // This search is never answered. The flag and the text must be cleared when the call is made,
    // not when its answer comes.
    expect([w.controller.searchFailed, w.controller.errorText]).toEqual([false, null]);
  });

  it("applies only the newest of overlapping searches, which alone clears loading", async () => {
    const w = await started();
    w.controller.setKeyword("英超");
    const older = w.controller.search();
    w.controller.setKeyword("演示");
    const newer = w.controller.search();
    // Index 2 is the newer search, after the start's at 0 and the older one at 1.
    w.answers[2]?.resolve([group(2, "演示群")]);
    await newer;
    w.answers[1]?.resolve([group(1, "英超球迷公开群")]);
    await older;
    expect(w.controller.results.map((found) => found.name)).toEqual(["演示群"]);

    // The other way round: the older answer arrives first and leaves loading set.
    const third = w.controller.search();
    const fourth = w.controller.search();
    // An outdated search that fails is dropped like one that succeeds: its error must not show
    // while the newer search is still running.
    w.answers[3]?.reject(new TypeError("fetch failed"));
    await third;
    expect([w.controller.loading, w.controller.searchFailed]).toEqual([true, false]);
    // An empty list is a valid answer and replaces the previous result, unlike a failure, which
    // keeps it.
    w.answers[4]?.resolve([]);
    await fourth;
    expect([w.controller.loading, w.controller.results.length]).toEqual([false, 0]);
  });

  it("asks nothing while the page is not active or without the right to join", async () => {
    const w = await started();
    w.page.mounted = false;
    await w.controller.search();
    const barred = world({ rights: async () => rights(false, false) });
    barred.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await barred.controller.search();
    // The first world has just the search of its start, with the empty keyword; the barred one
    // never had any.
    expect([w.searches, barred.searches]).toEqual([[""], []]);
  });

  it("keeps the first 64 characters of the keyword", () => {
    const w = world();
    w.controller.setKeyword("球".repeat(70));
    // Array.from splits by code point and not by UTF-16 unit, which is how the limit is counted.
    expect(Array.from(w.controller.keyword)).toHaveLength(64);
  });
});

describe("ChatGroupCenterController create dialog", () => {
  async function withDialog(create = true) {
    // Creating is allowed and joining is not, so the start goes to the dialog without a search
    // that would have to be answered first.
    const w = world({ rights: async () => rights(false, true), create });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }

  it("closes the page with the created group's conversation while it is topmost", async () => {
    const w = await withDialog();
    const dialog = w.dialogs[0];
    expect(w.controller.createDialog).toBe(dialog);
    dialog?.close(group(9, "周末看球群"));
    // The route settles its promise at once, but the controller picks the result up in a
    // continuation, which this lets run.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.closedWith.map((conversation) => conversation.id)).toEqual([9n]);
    expect(w.controller.createDialog).toBeNull();
    // The controller owns the state it handed to the dialog and disposes it once the route is
    // finished.
    expect(dialog?.state.isDisposed).toBe(true);
  });

  it.each([
    { name: "a cancelled dialog", covered: false, outcome: undefined },
    {
      name: "a group made while another route covers the page",
      covered: true,
      outcome: group(9, "周末看球群"),
    },
  ])("$name leaves the page open", async ({ covered, outcome }) => {
    const w = await withDialog();
    w.page.topmost = !covered;
    const dialog = w.dialogs[0];
    // remove() stands for a cancel and brings no group; the other row brings one, but to a page
    // that is not topmost.
    if (outcome === undefined) dialog?.remove();
    else dialog?.close(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.closedWith).toEqual([]);
    expect(w.controller.createDialog).toBeNull();
  });

  it("opens at most one dialog", async () => {
    const w = await withDialog();
    // openCreate() runs as the array is built. The race with a resolved promise keeps the test
    // from hanging should the call wait for a dialog that nobody closes.
    await Promise.race([w.controller.openCreate(), Promise.resolve()]);
    expect(w.dialogs).toHaveLength(1);
  });

  it("a login change removes the dialog, empties the page and asks nothing more", async () => {
    const w = await withDialog();
    w.controller.setKeyword("英超");
    w.controller.setInviteText("ABC");
    // Assigning a different value notifies the controller, which removes the dialog and clears the
    // page.
    w.generation.value = 4;
    await vi.advanceTimersByTimeAsync(0);
    expect(w.dialogs[0]?.removed).toBe(true);
    // Both texts typed above are gone, since they belonged to the previous login. ready stays true
    // and loading false, so the page shows the session text instead of waiting.
    expect({
      keyword: w.controller.keyword,
      invite: w.controller.inviteText,
      results: w.controller.results.length,
      join: w.controller.canJoinGroup,
      create: w.controller.canCreateGroup,
      loading: w.controller.loading,
      ready: w.controller.ready,
      joining: w.controller.joiningGroupId,
      error: w.controller.errorText,
    }).toEqual({
      keyword: "",
      invite: "",
      results: 0,
      join: false,
      create: false,
      loading: false,
      ready: true,
      joining: null,
      error: chatGroupCenterSessionChangedText,
    });
    await w.controller.search();
    await w.controller.openCreate();
    // The one dialog and the one capabilities call date from before the change. The searches are
    // empty because this member could not join in the first place.
    expect([w.searches, w.dialogs.length, w.closedWith.length, w.capabilityCalls()]).toEqual([[], 1, 0, 1]);
  });

  it("a login change before the first task leaves the page empty and unasked", async () => {
    const w = world();
    w.controller.start();
    // The change falls between start() and its task. The controller must notice it in that gap, or
    // it would ask for rights under another login.
    w.generation.value = 4;
    await vi.advanceTimersByTimeAsync(0);
    expect([w.capabilityCalls(), w.controller.errorText]).toEqual([0, chatGroupCenterSessionChangedText]);
  });

  it("disposal stops listening and disposes the open dialog's state", async () => {
    const w = await withDialog();
    w.controller.dispose();
    expect(w.dialogs[0]?.state.isDisposed).toBe(true);
    w.generation.value = 4;
    // After disposal a login change no longer reaches the controller, so the route is not removed.
    // The dialog's state was already disposed by dispose() itself.
    expect(w.dialogs[0]?.removed).toBe(false);
  });
});

describe("ChatGroupCenterController joins", () => {
  // Sets is_member and my_role together, so that a group is consistently inside or outside the
  // member's own groups.
  const found = (id: number, member: boolean) =>
    ChatGroup.fromJson({ id, name: `群${id}`, is_member: member, my_role: member ? "member" : "" });

  async function joinable(join = true) {
    const w = world({ rights: async () => rights(join, true) });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // Groups 1 and 2 can be joined, 3 is the member's own. Without the right to join no search was
    // made, and the optional call skips this line.
    w.answers[0]?.resolve([found(1, false), found(2, false), found(3, true)]);
    await vi.advanceTimersByTimeAsync(0);
    return w;
  }

  it("opens a member's group without a request and closes with its conversation", async () => {
    const w = await joinable();
    // A fresh object with the same id as the listed group: the controller goes by the membership
    // of the group it is given.
    await w.controller.join(found(3, true));
    expect(w.joins).toEqual([]);
    expect(w.closedWith.map((conversation) => conversation.id)).toEqual([3n]);
  });

  it("joins one group at a time and closes with the joined group's conversation", async () => {
    const w = await joinable();
    const first = w.controller.join(found(1, false));
    // Set before the first await, so a second press cannot slip in between the call and the
    // request.
    expect(w.controller.joiningGroupId).toBe(1n);
    // Another card, and the member's own group, wait for the running join.
    await w.controller.join(found(2, false));
    await w.controller.join(found(3, true));
    expect([w.joins, w.closedWith]).toEqual([[1n], []]);
    // The answer's name differs from the card's 群1, which proves that the conversation is built
    // from the joined group the server returned and not from the one pressed.
    w.joinAnswers[0]?.resolve(ChatGroup.fromJson({ id: 1, name: "群1（已加入）", is_member: true }));
    await first;
    expect(w.closedWith.map((conversation) => [conversation.id, conversation.name])).toEqual([
      [1n, "群1（已加入）"],
    ]);
    expect(w.controller.joiningGroupId).toBeNull();
  });

  it.each([
    {
      name: "a server refusal shows its copy",
      error: new ApiException({ code: 4003, message: "该群需要邀请才能加入", path: "/app/im/groups/1/join" }),
      text: "该群需要邀请才能加入",
    },
    {
      name: "a malformed answer shows the fallback",
      error: new TypeError("Cannot read properties of undefined"),
      text: chatGroupJoinFailedText,
    },
    {
      name: "an unreadable server text shows the fallback",
      error: new ApiException({ code: 5000, message: "", path: "/app/im/groups/1/join" }),
      text: chatGroupJoinFailedText,
    },
  ])("$name, and the cards are free again", async ({ error, text }) => {
    const w = await joinable();
    const run = w.controller.join(found(1, false));
    w.joinAnswers[0]?.reject(error);
    await run;
    // The failure is told by a toast alone: the page stays, and clearing the joining id frees the
    // buttons for another try.
    expect([w.toasts, w.closedWith, w.controller.joiningGroupId]).toEqual([[text], [], null]);
    expect(w.controller.results).toHaveLength(3);
  });

  it("a join that lands while another route covers the page leaves it open", async () => {
    const w = await joinable();
    const run = w.controller.join(found(1, false));
    // Covered after the request went out, so topmost has to be judged when the answer lands.
    w.page.topmost = false;
    w.joinAnswers[0]?.resolve(found(1, true));
    await run;
    expect([w.closedWith, w.toasts, w.controller.joiningGroupId]).toEqual([[], [], null]);
  });

  it("a join that lands after a login change brings nothing", async () => {
    const w = await joinable();
    const run = w.controller.join(found(1, false));
    w.generation.value = 4;
    // A failure would normally bring a toast. The login it concerns is gone, so nothing is shown
    // and the session text stays.
    w.joinAnswers[0]?.reject(new TypeError("fetch failed"));
    await run;
    expect([w.closedWith, w.toasts]).toEqual([[], []]);
    expect(w.controller.errorText).toBe(chatGroupCenterSessionChangedText);
  });

  it("asks nothing without the right to join or once the page is gone", async () => {
    const barred = await joinable(false);
    await barred.controller.join(found(1, false));
    barred.controller.setInviteText("WEEKEND8");
    await barred.controller.joinInvite();
    const gone = await joinable();
    // Unmounted after a complete start, so it is the page check that stops these calls and not a
    // missing right.
    gone.page.mounted = false;
    await gone.controller.join(found(1, false));
    gone.controller.setInviteText("WEEKEND8");
    await gone.controller.joinInvite();
    expect([barred.joins, barred.invites, gone.joins, gone.invites]).toEqual([[], [], [], []]);
  });

  it.each([
    {
      name: "a link with invite",
      text: " https://m.example.cn/messages/groups?invite=WEEKEND8 ",
      asked: ["WEEKEND8", "link"],
    },
    { name: "a bare code", text: "  WEEKEND8\n", asked: ["WEEKEND8", "invite"] },
  ])("an invite: $name", async ({ text, asked }) => {
    const w = await joinable();
    w.controller.setInviteText(text);
    const run = w.controller.joinInvite();
    w.inviteAnswers[0]?.resolve(found(4, true));
    await run;
    // Surrounding spaces and line breaks are cut before the text is read; a link gives up its
    // invite parameter, a bare code is sent as it is.
    expect(w.invites).toEqual([asked]);
    expect(w.closedWith.map((conversation) => conversation.id)).toEqual([4n]);
    // Compared with the raw input, spaces included: trimming applies to what is sent, never to
    // what the member typed.
    expect(w.controller.inviteText).toBe(text);
  });

  it.each(["", "   "])("a blank invite %j asks nothing", async (text) => {
    const w = await joinable();
    w.controller.setInviteText(text);
    await w.controller.joinInvite();
    expect([w.invites, w.toasts]).toEqual([[], []]);
  });

  it.each([
    {
      name: "the not-found copy reads as an expired code",
      error: new ApiException({ code: 4001, message: "", path: "/app/im/groups/join-by-invite" }),
      text: chatGroupInviteExpiredText,
    },
    {
      name: "the server's generic not-found text as well",
      error: new ApiException({ code: 4001, message: "资源不存在", path: "/app/im/groups/join-by-invite" }),
      text: chatGroupInviteExpiredText,
    },
    {
      name: "a refusal in words of its own shows them",
      error: new ApiException({
        code: 4004,
        message: "邀请码无效或已失效",
        path: "/app/im/groups/join-by-invite",
      }),
      text: "邀请码无效或已失效",
    },
    {
      name: "another failure shows the fallback",
      error: new TypeError("x is undefined"),
      text: chatGroupJoinFailedText,
    },
  ])("a failed invite: $name, the text kept", async ({ error, text }) => {
    const w = await joinable();
    w.controller.setInviteText("NOPE1");
    const run = w.controller.joinInvite();
    // The code 4001 rows end in the expired-code text whether the message is empty or generic,
    // while the 4004 row keeps the server's sentence. The text stays in the field so that it can
    // be corrected.
    w.inviteAnswers[0]?.reject(error);
    await run;
    expect([w.toasts, w.closedWith, w.controller.inviteText]).toEqual([[text], [], "NOPE1"]);
  });

  it("an invite joined under a covering route, or after a login change, closes nothing", async () => {
    const w = await joinable();
    w.controller.setInviteText("WEEKEND8");
    w.page.topmost = false;
    const covered = w.controller.joinInvite();
    w.inviteAnswers[0]?.resolve(found(4, true));
    await covered;
    // Uncovered again, so the second half is silent because of the login change and not because of
    // the covering route.
    w.page.topmost = true;
    const stale = w.controller.joinInvite();
    w.generation.value = 4;
    // Index 1 is the second invite. This error would otherwise give the expired-code toast, as in
    // the table above.
    w.inviteAnswers[1]?.reject(
      new ApiException({ code: 4001, message: "", path: "/app/im/groups/join-by-invite" }),
    );
    await stale;
    // Two requests were sent, so the first join had released the controller for the next one even
    // though it closed nothing.
    expect([w.invites.length, w.closedWith, w.toasts]).toEqual([2, [], []]);
  });

  it("keeps the first 512 characters of an invite", () => {
    const w = world();
    // 520 characters, of which 500 and 12 emoji are kept. An emoji takes two UTF-16 units, so a
    // cut at 512 units would leave just 6 of them, 506 characters in all; the limit must count
    // code points, which also keeps the last emoji whole.
    w.controller.setInviteText(`${"邀".repeat(500)}${"😀".repeat(20)}`);
    const kept = Array.from(w.controller.inviteText);
    expect(kept).toHaveLength(512);
    expect(kept.at(-1)).toBe("😀");
  });
});
