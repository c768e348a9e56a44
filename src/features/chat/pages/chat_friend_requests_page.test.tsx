// What the friend requests page draws for its state: the ring only before a tab's first list, the
// empty texts, the strips, a row's texts and the acting row. The state runs on scripted ports.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../../tests/support/deferred.ts";
import { ChangeNotifier } from "../../../platform/foundation/change_notifier.ts";
import { AppNavigator } from "../../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../../platform/navigation/app_route.ts";
import { NavigatorContext } from "../../../platform/navigation/route_context.ts";
import { ChatCapabilities } from "../records/chat_capabilities.ts";
import { ChatFriendRequest } from "../records/people/chat_friend_request.ts";
import { ChatFriendRequestsController } from "./chat_friend_requests_controller.ts";
import { ChatFriendRequestsView } from "./chat_friend_requests_page.tsx";

// Unmounts each test's page, so the screen queries of the next test cannot find its rows or
// alerts.
afterEach(cleanup);

/**
 * Only the right to answer varies, because these tests check rights on the received tab.
 */
function rights(canProcessFriendRequest: boolean): ChatCapabilities {
  return new ChatCapabilities({
    canJoinGroup: true,
    canCreateGroup: true,
    canCreateChannel: true,
    canPublicizeChannel: true,
    canRequestFriend: true,
    canProcessFriendRequest,
    isPromotionReceptionist: false,
    canViewIm: true,
    canSendPrivate: true,
  });
}

/**
 * The same object answers both reads in the row test, so the row leaves its busy state through the
 * controller's state and not through changed data.
 */
const pending = new ChatFriendRequest(
  7n,
  30001n,
  "",
  "",
  "",
  "一起看球",
  "pending",
  "none",
  1n,
  0n,
  "",
  false,
);

/**
 * Draws the view on a started controller whose ports answer only when the test says so. Lists and
 * actions collect one deferred per call in call order, so lists[0] belongs to start() and lists[1]
 * to the next load; the rights share a single answer.
 */
function draw() {
  const lists: Deferred<ChatFriendRequest[]>[] = [];
  const actions: Deferred<void>[] = [];
  const rightsAnswer = deferred<ChatCapabilities>();
  const controller = new ChatFriendRequestsController({
    repository: {
      friendRequests: () => {
        const answer = deferred<ChatFriendRequest[]>();
        lists.push(answer);
        return answer.promise;
      },
      capabilities: () => rightsAnswer.promise,
      handleFriendRequest: () => {
        const answer = deferred<void>();
        actions.push(answer);
        return answer.promise;
      },
    },
    scope: Object.assign(new ChangeNotifier(), { revision: 0, isLoggedIn: true }),
    analytics: () => undefined,
    openProfile: async () => undefined,
  });
  const navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => null }) });
  render(
    <NavigatorContext value={navigator}>
      <ChatFriendRequestsView controller={controller} />
    </NavigatorContext>,
  );
  // start() notifies its listeners at once, so it runs inside act() to have the view drawn again
  // before the first check.
  act(() => controller.start());
  return { controller, lists, actions, rightsAnswer };
}

/**
 * The empty async act lets settled promises run their continuations and the view redraw.
 */
const settle = () => act(async () => undefined);

test("the ring shows only before the tab's first list; an empty tab names itself", async () => {
  const { controller, lists, rightsAnswer } = draw();
  expect(screen.getByRole("progressbar")).toBeTruthy();
  lists[0]!.resolve([]);
  rightsAnswer.resolve(rights(true));
  await settle();
  expect(screen.queryByRole("progressbar")).toBeNull();
  expect(screen.getByText("暂无收到的申请")).toBeTruthy();
  // void keeps the load's promise from act(), which would otherwise wait for lists[1], settled
  // only further down.
  act(() => void controller.load());
  expect(screen.queryByRole("progressbar")).toBeNull();
  // A plain Error is no ApiException, so the controller shows its own load text instead of a user
  // message.
  lists[1]!.reject(new Error("offline"));
  await settle();
  expect(screen.getByRole("alert").textContent).toBe("申请记录加载失败");
  expect(screen.getByText("下拉刷新，重新加载申请记录")).toBeTruthy();
  fireEvent.click(screen.getByRole("tab", { name: "我发出的申请" }));
  // The ring is back because lists are kept per direction and the sent one has none yet.
  expect(screen.getByRole("progressbar")).toBeTruthy();
  lists[2]!.resolve([]);
  await settle();
  expect(screen.getByText("暂无发出的申请")).toBeTruthy();
});

test("a row's texts, its buttons by the right, and 处理中… while it is acted on", async () => {
  const { lists, actions, rightsAnswer } = draw();
  lists[0]!.resolve([pending]);
  await settle();
  // Looks the row up on every call, so each check reads the element drawn at that moment.
  const row = () => document.querySelector(".chat-requests__row")!;
  expect(row().textContent).toContain("用户");
  expect(row().textContent).toContain("用户ID：未分配");
  expect(row().textContent).toContain("验证消息：一起看球");
  // The rights are not read yet: no strip, and no button can be used.
  expect(screen.queryByText("当前账号暂时不能添加好友")).toBeNull();
  expect((screen.getByRole("button", { name: "同意" }) as HTMLButtonElement).disabled).toBe(true);
  rightsAnswer.resolve(rights(true));
  await settle();
  expect((screen.getByRole("button", { name: "同意" }) as HTMLButtonElement).disabled).toBe(false);
  // The click reaches the controller's act(), which marks the row before it awaits actions[0].
  fireEvent.click(screen.getByRole("button", { name: "拒绝" }));
  expect(row().textContent).toContain("处理中…");
  expect(screen.queryByRole("button", { name: "拒绝" })).toBeNull();
  actions[0]!.resolve();
  // Needed between the two answers: lists[1] exists only after the finished action has started the
  // reload.
  await settle();
  lists[1]!.resolve([pending]);
  await settle();
  // The busy text goes only when the reload has ended, not when the action was answered.
  expect(row().textContent).not.toContain("处理中…");
});

test("without the right to answer the strip shows and the buttons stay disabled", async () => {
  const { lists, rightsAnswer } = draw();
  lists[0]!.resolve([pending]);
  // An explicit false brings up the strip; in the row test the unread rights disabled the buttons
  // without one.
  rightsAnswer.resolve(rights(false));
  await settle();
  expect(screen.getByText("当前账号暂时不能添加好友")).toBeTruthy();
  expect((screen.getByRole("button", { name: "同意" }) as HTMLButtonElement).disabled).toBe(true);
});
