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
import type { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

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

const group = (id: number, name: string) => ChatGroup.fromJson({ id, name, my_role: "member" });

/** A dialog route the test settles by hand, as the root navigator would. */
class FakeDialogRoute implements ChatGroupCreateDialogRoute {
  readonly #result = deferred<ChatGroup | undefined>();
  readonly result = this.#result.promise;
  readonly closed: Promise<void>;
  active = true;
  topmost = true;
  removed = false;
  constructor(readonly state: ChatGroupCreateDialogState) {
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
  remove() {
    this.removed = true;
    this.active = false;
    this.#result.resolve(undefined);
  }
}

function world(options: { rights?: () => Promise<ChatCapabilities>; create?: boolean } = {}) {
  const generation = new ValueNotifier(3);
  const searches: string[] = [];
  const answers: Array<ReturnType<typeof deferred<ChatGroup[]>>> = [];
  const dialogs: FakeDialogRoute[] = [];
  const closedWith: ChatConversation[] = [];
  const page = { mounted: true, topmost: true };
  let capabilityCalls = 0;
  const ports: ChatGroupCenterPorts = {
    repository: {
      capabilities: () => {
        capabilityCalls += 1;
        return (options.rights ?? (async () => rights(true, true)))();
      },
      searchGroups: (keyword: string) => {
        searches.push(keyword);
        const answer = deferred<ChatGroup[]>();
        answers.push(answer);
        return answer.promise;
      },
      createGroup: async () => group(9, "新群"),
      uploadGroupAvatar: async () => "/uploads/avatars/a.png",
      joinGroup: async () => {
        throw new Error("no join here");
      },
      joinGroupByInvite: async () => {
        throw new Error("no join here");
      },
    },
    generation,
    page: {
      mounted: () => page.mounted,
      isTopmost: () => page.topmost,
      close: (result) => {
        closedWith.push(result);
      },
      toast: () => {},
    },
    openCreateDialog: (state) => {
      const route = new FakeDialogRoute(state);
      dialogs.push(route);
      return route;
    },
    pickImage: async () => null,
  };
  const controller = new ChatGroupCenterController(ports, options.create ?? false);
  return {
    controller,
    generation,
    searches,
    answers,
    dialogs,
    closedWith,
    page,
    capabilityCalls: () => capabilityCalls,
  };
}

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
      rights: async () => rights(row.rights[0] ?? false, row.rights[1] ?? false),
      create: row.create,
    });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    // A search, when there is one, answers before any dialog opens.
    if (w.answers.length > 0) expect(w.dialogs).toHaveLength(0);
    for (const answer of w.answers) answer.resolve([group(1, "英超球迷公开群")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.searches).toEqual(row.searches);
    expect(w.controller.ready).toBe(true);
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
      rights: async () => {
        throw error;
      },
    });
    w.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.controller.errorText).toBe(text);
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
    w.page.mounted = false;
    answer.resolve(rights(true, true));
    await vi.advanceTimersByTimeAsync(0);
    expect([w.controller.ready, w.controller.canJoinGroup]).toEqual([false, false]);
    expect(w.searches).toEqual([]);
  });

  it("does nothing once disposed before its task", async () => {
    const w = world();
    w.controller.start();
    w.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.capabilityCalls()).toBe(0);
  });
});

describe("ChatGroupCenterController search", () => {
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
    expect(w.controller.results).toHaveLength(2);
    expect(w.controller.loading).toBe(false);
    // The next search clears both.
    void w.controller.search();
    expect([w.controller.searchFailed, w.controller.errorText]).toEqual([false, null]);
  });

  it("applies only the newest of overlapping searches, which alone clears loading", async () => {
    const w = await started();
    w.controller.setKeyword("英超");
    const older = w.controller.search();
    w.controller.setKeyword("演示");
    const newer = w.controller.search();
    w.answers[2]?.resolve([group(2, "演示群")]);
    await newer;
    w.answers[1]?.resolve([group(1, "英超球迷公开群")]);
    await older;
    expect(w.controller.results.map((found) => found.name)).toEqual(["演示群"]);

    // The other way round: the older answer arrives first and leaves loading set.
    const third = w.controller.search();
    const fourth = w.controller.search();
    w.answers[3]?.reject(new TypeError("fetch failed"));
    await third;
    expect([w.controller.loading, w.controller.searchFailed]).toEqual([true, false]);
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
    expect([w.searches, barred.searches]).toEqual([[""], []]);
  });

  it("keeps the first 64 characters of the keyword", () => {
    const w = world();
    w.controller.setKeyword("球".repeat(70));
    expect(Array.from(w.controller.keyword)).toHaveLength(64);
  });
});

describe("ChatGroupCenterController create dialog", () => {
  async function withDialog(create = true) {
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
    await vi.advanceTimersByTimeAsync(0);
    expect(w.closedWith.map((conversation) => conversation.id)).toEqual([9n]);
    expect(w.controller.createDialog).toBeNull();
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
    if (outcome === undefined) dialog?.remove();
    else dialog?.close(outcome);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.closedWith).toEqual([]);
    expect(w.controller.createDialog).toBeNull();
  });

  it("opens at most one dialog", async () => {
    const w = await withDialog();
    await Promise.race([w.controller.openCreate(), Promise.resolve()]);
    expect(w.dialogs).toHaveLength(1);
  });

  it("a login change removes the dialog, empties the page and asks nothing more", async () => {
    const w = await withDialog();
    w.controller.setKeyword("英超");
    w.controller.setInviteText("ABC");
    w.generation.value = 4;
    await vi.advanceTimersByTimeAsync(0);
    expect(w.dialogs[0]?.removed).toBe(true);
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
    expect([w.searches, w.dialogs.length, w.closedWith.length, w.capabilityCalls()]).toEqual([[], 1, 0, 1]);
  });

  it("a login change before the first task leaves the page empty and unasked", async () => {
    const w = world();
    w.controller.start();
    w.generation.value = 4;
    await vi.advanceTimersByTimeAsync(0);
    expect([w.capabilityCalls(), w.controller.errorText]).toEqual([0, chatGroupCenterSessionChangedText]);
  });

  it("disposal stops listening and disposes the open dialog's state", async () => {
    const w = await withDialog();
    w.controller.dispose();
    expect(w.dialogs[0]?.state.isDisposed).toBe(true);
    w.generation.value = 4;
    expect(w.dialogs[0]?.removed).toBe(false);
  });
});
