import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { type DialogRoute, PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import { ChatGroup } from "../records/conversations/chat_group.ts";
import { ChatGroupCenterController, chatGroupSearchFailedText } from "./chat_group_center_controller.ts";
import {
  ChatGroupCenterView,
  chatGroupCenterEmptyText,
  chatGroupCenterLoadingText,
  chatGroupCreateDialogOpener,
  chatGroupJoinUnavailableText,
} from "./chat_group_center_page.tsx";
import { ChatGroupCreateDialogState } from "./chat_group_create_dialog_state.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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

function drawn(join: boolean, create: boolean, search: Search = async () => []) {
  const searches: string[] = [];
  const dialogs: ChatGroupCreateDialogState[] = [];
  const controller = new ChatGroupCenterController(
    {
      repository: {
        capabilities: async () => rights(join, create),
        searchGroups: (keyword) => {
          searches.push(keyword);
          return search(keyword);
        },
        createGroup: async () => ChatGroup.fromJson({ id: 1 }),
        uploadGroupAvatar: async () => "",
        joinGroup: async () => {
          throw new Error("no join here");
        },
        joinGroupByInvite: async () => {
          throw new Error("no join here");
        },
      },
      generation: new ValueNotifier(0),
      page: { mounted: () => true, isTopmost: () => true, close: () => {}, toast: () => {} },
      openCreateDialog: (state) => {
        dialogs.push(state);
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
  const key = (name: string) => view.container.querySelector<HTMLElement>(`[data-key="${name}"]`);
  const state = () => key("group-page-state")?.textContent ?? null;
  const started = async () => {
    controller.start();
    await act(async () => vi.advanceTimersByTimeAsync(0));
  };
  return { controller, view, key, state, started, searches, dialogs };
}

const groups = [
  ChatGroup.fromJson({ id: 11, name: "英超球迷公开群" }),
  ChatGroup.fromJson({ id: 12, name: "演示群" }),
];

describe("ChatGroupCenterView", () => {
  test("draws the loading message before the rights are known, with no form and no create action", () => {
    const { state, key, view } = drawn(true, true);
    expect(view.getByRole("heading").textContent).toBe("加入群聊");
    expect([state(), key("group-center-create"), key("group-center-keyword")]).toEqual([
      chatGroupCenterLoadingText,
      null,
      null,
    ]);
  });

  test.each([
    {
      name: "no right to join",
      join: false,
      create: false,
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
    expect(key("group-center-retry") !== null).toBe(row.text === chatGroupSearchFailedText);
  });

  test("lists the found groups by name and searches again from the form and the retry", async () => {
    let fail = false;
    const { key, started, view, searches, state } = drawn(true, false, async () => {
      if (fail) throw new TypeError("fetch failed");
      return groups;
    });
    await started();
    expect([key("group-center-result-11")?.textContent, key("group-center-result-12")?.textContent]).toEqual([
      "英超球迷公开群",
      "演示群",
    ]);
    const field = view.getByPlaceholderText("搜索公开群名称");
    expect(field.getAttribute("enterkeyhint")).toBe("search");
    fireEvent.change(field, { target: { value: " 英超 " } });
    fail = true;
    await act(async () => fireEvent.click(view.getByText("搜索")));
    // The old results stay under the error.
    expect(key("group-center-error")?.textContent).toBe(chatGroupSearchFailedText);
    expect(key("group-center-result-11")).not.toBeNull();
    expect(state()).toBeNull();
    expect(searches).toEqual(["", "英超"]);
  });

  test("the search button is disabled while a search runs, and the retry runs one", async () => {
    let answer: ((found: ChatGroup[]) => void) | null = null;
    let fail = true;
    const { key, started, searches } = drawn(true, false, () => {
      if (fail) return Promise.reject(new TypeError("fetch failed"));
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
    expect(searches).toHaveLength(2);
    await act(async () => answer?.(groups));
    expect((key("group-center-search") as HTMLButtonElement).disabled).toBe(false);
    expect(key("group-center-result-12")).not.toBeNull();
  });
});

test("建群 opens one create dialog", async () => {
  const { key, started, dialogs } = drawn(false, true);
  await started();
  fireEvent.click(key("group-center-create") as HTMLElement);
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
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalled();
  });

  test("removed from under a route pushed over it, it ends without a group", async () => {
    const { root, route } = opened();
    void root.push(new PageRoute({ name: "/other", builder: () => null }));
    expect([route.isActive(), route.isTopmost()]).toEqual([true, false]);
    route.close(groups[0] as ChatGroup);
    expect(route.isActive()).toBe(true);
    route.remove();
    expect(await route.result).toBeUndefined();
    expect(route.isActive()).toBe(false);
  });
});
