/*
 * Draws the group centre's view over a real controller whose ports are small in-memory functions,
 * then checks the words, buttons and fields on the page and the calls that reach the repository. A
 * shared helper builds the controller, renders the view and hands back lookups by `data-key` along
 * with arrays that record searches, opened dialogs and closed conversations. Nothing loads until a
 * test runs the helper's `started`, which starts the controller and lets its zero-delay timer
 * fire, so fake timers must be in place first. The closing group leaves that helper aside and
 * drives the real dialog opener on a navigator of its own.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type DialogRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import {
  ChatGroupCenterController,
  type ChatGroupCenterPorts,
  chatGroupSearchFailedText,
} from "./chat_group_center_controller.ts";
import {
  ChatGroupCenterView,
  chatGroupCenterEmptyText,
  chatGroupCenterLoadingText,
  chatGroupCreateDialogOpener,
  chatGroupJoinUnavailableText,
} from "./chat_group_center_page.tsx";
import { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

// The controller puts its rights check on a zero-delay timer, and a dialog's `closed` promise also
// waits for a timer. With a fake clock each test decides when those fire.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so whatever the unmounting does to timers
  // meets the clock they were made on.
  cleanup();
  vi.useRealTimers();
});

/**
 * Only the two rights the controller reads vary; the other flags are fixed because nothing in the
 * centre's controller looks at them.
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

type Search = (keyword: string) => Promise<ChatGroup[]>;
type Joins = Pick<ChatGroupCenterPorts["repository"], "joinGroup" | "joinGroupByInvite">;

/**
 * Both reject, so a join that a test did not provide for cannot close the page: the controller
 * catches the error and hands it to `toast`.
 */
const noJoins: Joins = {
  joinGroup: async () => {
    throw new Error("no join here");
  },
  joinGroupByInvite: async () => {
    throw new Error("no join here");
  },
};

/**
 * Leaves the controller unstarted, so a test can look at the page before the rights are known. An
 * argument passed as undefined takes its default, which the table of cases below relies on for
 * rows without a search.
 */
function drawn(join: boolean, create: boolean, search: Search = async () => [], joins: Joins = noJoins) {
  const searches: string[] = [];
  const closed: bigint[] = [];
  const dialogs: ChatGroupCreateDialogState[] = [];
  // The final `false` is the controller's `create` flag: its first run ends after the search and
  // opens no dialog by itself.
  const controller = new ChatGroupCenterController(
    {
      repository: {
        capabilities: async () => rights(join, create),
        searchGroups: (keyword) => {
          // Recorded before the answer is known, so a search that fails counts too.
          searches.push(keyword);
          return search(keyword);
        },
        createGroup: async () => ChatGroup.fromJson({ id: 1 }),
        uploadGroupAvatar: async () => "",
        ...joins,
      },
      generation: new ValueNotifier(0),
      page: {
        // With `mounted` and `isTopmost` fixed at true and a generation that stays 0, the
        // controller remains active and a finished join gets through to `close`.
        mounted: () => true,
        isTopmost: () => true,
        close: (conversation) => {
          closed.push(conversation.id);
        },
        toast: () => {},
      },
      openCreateDialog: (state) => {
        dialogs.push(state);
        // Neither promise settles, so `openCreate` stays waiting and the controller goes on
        // holding this route as its open dialog.
        return {
          result: new Promise(() => {}),
          closed: new Promise(() => {}),
          isActive: () => true,
          isTopmost: () => true,
          close: () => {},
          remove: () => {},
        };
      },
      pickImage: async () => null,
    },
    false,
  );
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  const view = render(
    <NavigatorContext value={navigator}>
      <ChatGroupCenterView controller={controller} />
    </NavigatorContext>,
  );
  // Queries the container at each call, so it sees the page as last rendered; null means the
  // element is absent.
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  const state = () => key("group-page-state")?.textContent ?? null;
  const started = async () => {
    controller.start();
    // Advancing by 0 ms fires the start timer, and the async form lets the promises behind it
    // settle, so the rights and an immediate search answer are on the page when this returns. A
    // search left pending stays pending.
    await act(async () => vi.advanceTimersByTimeAsync(0));
  };
  return { controller, view, key, state, started, searches, dialogs, closed };
}

const groups = [
  ChatGroup.fromJson({ id: 11, name: "英超球迷公开群" }),
  ChatGroup.fromJson({ id: 12, name: "演示群" }),
];

describe("ChatGroupCenterView", () => {
  test("draws the loading message before the rights are known, with no form and no create action", () => {
    // Both rights would be granted, so the missing form and button come from the check not having
    // run, not from a refusal.
    const { state, key, view } = drawn(true, true);
    expect(view.getByRole("heading").textContent).toBe("加入群聊");
    expect([state(), key("group-center-create"), key("group-center-keyword")]).toEqual([
      chatGroupCenterLoadingText,
      null,
      null,
    ]);
  });

  // The expectations follow from each row: the create button goes with the right to create, both
  // fields go with the right to join, and the retry goes with the failed search alone. Without the
  // right to join, the controller skips the search and just clears loading.
  test.each([
    {
      name: "no right to join",
      join: false,
      create: false,
      search: undefined,
      text: chatGroupJoinUnavailableText,
    },
    {
      name: "no right to join, but to create",
      join: false,
      create: true,
      search: undefined,
      text: chatGroupJoinUnavailableText,
    },
    {
      name: "no public group found",
      join: true,
      create: true,
      search: async () => [],
      text: chatGroupCenterEmptyText,
    },
    {
      name: "a failed search without results",
      join: true,
      create: false,
      search: async () => {
        // Not an `ApiException`, so the page shows the fallback text the controller supplies for
        // searches.
        throw new TypeError("fetch failed");
      },
      text: chatGroupSearchFailedText,
    },
  ])("$name", async (row) => {
    const { state, key, started } = drawn(row.join, row.create, row.search);
    await started();
    expect(state()).toBe(row.text);
    expect(key("group-center-create") !== null).toBe(row.create);
    expect(key("group-center-keyword") !== null).toBe(row.join);
    expect(key("group-center-invite") !== null).toBe(row.join);
    expect(key("group-center-retry") !== null).toBe(row.text === chatGroupSearchFailedText);
  });

  test("lists the found groups by name and searches again from the form and the retry", async () => {
    // Read at each call, so the same port answers the first search and fails the second.
    let fail = false;
    const { key, started, view, searches, state } = drawn(true, false, async () => {
      if (fail) throw new TypeError("fetch failed");
      return groups;
    });
    await started();
    expect([key("group-center-name-11")?.textContent, key("group-center-name-12")?.textContent]).toEqual([
      "英超球迷公开群",
      "演示群",
    ]);
    const field = view.getByPlaceholderText("搜索公开群名称");
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    fireEvent.change(field, { target: { value: " 英超 " } });
    fail = true;
    await act(async () => fireEvent.click(key("group-center-search") as HTMLElement));
    // The old results stay under the error.
    expect(key("group-center-error")?.textContent).toBe(chatGroupSearchFailedText);
    expect(key("group-center-result-11")).not.toBeNull();
    expect(state()).toBeNull();
    // The keyword keeps its spaces in the controller and is trimmed only when sent: " 英超 " goes
    // out as "英超". The entry before it is the search that follows the rights check.
    expect(searches).toEqual(["", "英超"]);
  });

  test("the search button is disabled while a search runs, and the retry runs one", async () => {
    let answer: ((found: ChatGroup[]) => void) | null = null;
    let fail = true;
    const { key, started, searches } = drawn(true, false, () => {
      if (fail) return Promise.reject(new TypeError("fetch failed"));
      // Held open until the test calls `answer`, which keeps the controller loading in between.
      return new Promise((resolve) => {
        answer = resolve;
      });
    });
    await started();
    fail = false;
    await act(async () => fireEvent.click(key("group-center-retry") as HTMLElement));
    expect((key("group-center-search") as HTMLButtonElement).disabled).toBe(true);
    // Submitting the field while a search runs starts none.
    fireEvent.submit(key("group-center-keyword")?.closest("form") as HTMLFormElement);
    // The failed first search and the retry make two. The controller's own `search` lets calls
    // overlap, so it is the view that has to ignore the submit.
    expect(searches).toHaveLength(2);
    await act(async () => answer?.(groups));
    expect((key("group-center-search") as HTMLButtonElement).disabled).toBe(false);
    expect(key("group-center-result-12")).not.toBeNull();
  });
});

describe("ChatGroupCenterView cards and joins", () => {
  // Each card covers a different case. Card 11 has popularity 0, so its 12 members are shown
  // instead; card 12 shows its own 520 rather than its 3 members, and has no notice; card 13 is
  // already the member's group, so its button opens it.
  const cards = [
    ChatGroup.fromJson({
      id: 11,
      name: "英超球迷公开群",
      owner_nickname: "老周",
      member_count: 12,
      display_popularity: 0,
      notice: "周六晚八点",
    }),
    ChatGroup.fromJson({
      id: 12,
      name: "演示群",
      owner_nickname: "小王",
      member_count: 3,
      display_popularity: 520,
    }),
    ChatGroup.fromJson({ id: 13, name: "我的群", owner_nickname: "我", member_count: 2, is_member: true }),
  ];
  const buttons = (key: (name: string) => HTMLElement | null) =>
    [11, 12, 13].map((id) => {
      const button = key(`group-center-join-${id}`) as HTMLButtonElement;
      return [button.textContent, button.disabled];
    });

  test("a card shows the avatar, the name, the owner with the popularity, and the notice or its stand-in", async () => {
    const { key, started } = drawn(true, false, async () => cards);
    await started();
    const card = key("group-center-result-11") as HTMLElement;
    expect(card.querySelector('[data-key="chat-group-avatar"]')).not.toBeNull();
    const lines = (id: number) =>
      Array.from(
        (key(`group-center-result-${id}`) as HTMLElement).querySelectorAll(".chat-group-center-card__line"),
        (line) => line.textContent,
      );
    expect([lines(11), lines(12)]).toEqual([
      ["老周 · 12 人气", "周六晚八点"],
      ["小王 · 520 人气", "暂无群公告"],
    ]);
    expect(buttons(key)).toEqual([
      ["加入", false],
      ["加入", false],
      ["打开", false],
    ]);
  });

  test("while a join runs every button waits and only the joining card reads 加入中", async () => {
    let land: ((group: ChatGroup) => void) | null = null;
    const joined: bigint[] = [];
    const { key, started, closed } = drawn(true, false, async () => cards, {
      ...noJoins,
      joinGroup: (id) => {
        joined.push(id);
        return new Promise((resolve) => {
          land = resolve;
        });
      },
    });
    await started();
    await act(async () => fireEvent.click(key("group-center-join-12") as HTMLElement));
    // One pending join disables all three buttons, even the one that would only open a group; the
    // label changes just where the id matches.
    expect(buttons(key)).toEqual([
      ["加入", true],
      ["加入中", true],
      ["打开", true],
    ]);
    fireEvent.click(key("group-center-join-11") as HTMLElement);
    expect(joined).toEqual([12n]);
    await act(async () => land?.(ChatGroup.fromJson({ id: 12, name: "演示群", is_member: true })));
    expect(closed).toEqual([12n]);
  });

  test("the invite row: its hint and keyboard action, the text capped, and a join by button or keyboard", async () => {
    const invites: Array<[string, string]> = [];
    const { key, started, view, controller } = drawn(true, false, async () => [], {
      ...noJoins,
      joinGroupByInvite: async (code, source) => {
        invites.push([code, source]);
        // Failing keeps the page open, so the same field can serve a second attempt.
        throw new TypeError("fetch failed");
      },
    });
    await started();
    const field = key("group-center-invite") as HTMLInputElement;
    // A `maxLength` of -1 is how the DOM reports that no limit is set: the cap comes from the
    // controller's `setInviteText`, not from the input.
    expect([field.placeholder, field.getAttribute("enterkeyhint"), field.maxLength]).toEqual([
      "粘贴私密群邀请凭证或链接",
      "done",
      -1,
    ]);
    expect(view.container.textContent).not.toMatch(/\d+\s*\/\s*(64|512)/);
    fireEvent.change(field, { target: { value: "码".repeat(600) } });
    // 600 characters typed, 512 kept, in the field as well as in the controller, since the field
    // shows the controller's text.
    expect([field.value.length, controller.inviteText.length]).toEqual([512, 512]);
    fireEvent.change(field, { target: { value: "https://m.example.cn/g?invite=WEEKEND8" } });
    await act(async () => fireEvent.click(key("group-center-invite-join") as HTMLElement));
    fireEvent.change(field, { target: { value: " WEEKEND8 " } });
    await act(async () => fireEvent.submit(field.closest("form") as HTMLFormElement));
    // The link yields its `invite` parameter with the method "link"; the bare code is trimmed and
    // sent with "invite".
    expect(invites).toEqual([
      ["WEEKEND8", "link"],
      ["WEEKEND8", "invite"],
    ]);
    expect(field.value).toBe(" WEEKEND8 ");
  });
});

test("建群 opens one create dialog", async () => {
  const { key, started, dialogs } = drawn(false, true);
  await started();
  fireEvent.click(key("group-center-create") as HTMLElement);
  // The first dialog's route is still held, so `openCreate` returns early.
  fireEvent.click(key("group-center-create") as HTMLElement);
  expect(dialogs).toHaveLength(1);
});

describe("chatGroupCreateDialogOpener", () => {
  function opened() {
    const root = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
    const state = new ChatGroupCreateDialogState({
      pageActive: () => true,
      mounted: () => true,
      isTopmost: () => true,
      close: () => {},
      repository: {
        createGroup: async () => ChatGroup.fromJson({ id: 1 }),
        uploadGroupAvatar: async () => "",
      },
      pickImage: async () => null,
    });
    const route = chatGroupCreateDialogOpener(root)(state);
    // Read straight after the push, so the current route is the dialog's own.
    return { root, route, pushed: root.currentRoute as DialogRoute };
  }

  test("pushes a dialog a tap outside does not close, and closes with the group", async () => {
    const { route, pushed } = opened();
    expect([pushed.barrierDismissible, route.isActive(), route.isTopmost()]).toEqual([false, true, true]);
    const closed = vi.fn();
    void route.closed.then(closed);
    route.close(groups[0] as ChatGroup);
    expect((await route.result)?.id).toBe(11n);
    expect(route.isActive()).toBe(false);
    // It has left the screen one task later.
    await Promise.resolve();
    // `result` has already settled but `closed` still needs a timer. The controller awaits both,
    // so it disposes the dialog state and closes the page only once the dialog has gone.
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalled();
  });

  test("removed from under a route pushed over it, it ends without a group", async () => {
    const { root, route } = opened();
    void root.push(new PageRoute({ name: "/other", builder: () => null }));
    expect([route.isActive(), route.isTopmost()]).toEqual([true, false]);
    route.close(groups[0] as ChatGroup);
    // Closing with a group has no effect under another route, whereas `remove` works from there;
    // the controller uses `remove` when the login changes.
    expect(route.isActive()).toBe(true);
    route.remove();
    expect(await route.result).toBeUndefined();
    expect(route.isActive()).toBe(false);
  });
});
