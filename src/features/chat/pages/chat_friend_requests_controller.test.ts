// The friend requests page's state against the development back end, under fake time: the tab
// loads, what each row reads, the actions with their failure texts, the rights and their strip,
// and answers that arrive for another login.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { chatFriendsOf } from "../../../../dev_backend/chat_im_friends.ts";
import { demoFriendRequestId } from "../../../../dev_backend/chat_people.ts";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ChatFriendRequest } from "../records/people/chat_friend_request.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import {
  type ChatFriendRequestAction,
  ChatFriendRequestsController,
  friendRequestActionError,
  friendRequestAssistantLine,
  friendRequestAvatarUrl,
  friendRequestOpensProfile,
  friendRequestStatusLabel,
} from "./chat_friend_requests_controller.ts";

/**
 * The back end handle is shared by the whole file; each test asks it for its own world.
 */
const dev = repositoryBackendPerFile();
const listPath = "/app/im/friend-requests";
const capabilitiesPath = "/app/im/capabilities";

let world: RepositoryWorld;
let repository: ChatRepository;
let events: string[];
let profiles: bigint[];
let closeProfile: () => void;
/** How many rights reads have ended, either way. */
let rightsEnded: number;
const open: ChatFriendRequestsController[] = [];

beforeEach(async () => {
  // Fake time comes first, so every timer that the world, the login or a controller starts later
  // can be moved by the tests.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  repository = chatRepositoryOn(world);
  events = [];
  profiles = [];
  // Back to doing nothing, so a test cannot settle a profile promise that an earlier test left
  // behind.
  closeProfile = () => {};
  rightsEnded = 0;
  await world.login(10001);
});

afterEach(() => {
  // splice(0) empties the array while handing over its controllers, so the next test starts with
  // none. They go before the scope because dispose() removes the listener each one holds on it.
  for (const controller of open.splice(0)) controller.dispose();
  world.scope.dispose();
  vi.useRealTimers();
});

/**
 * Builds a controller without starting it, so a test can script or hold an answer before start()
 * sends the first reads. The ports forward to the repository of the current test, and the
 * controller is registered for disposal.
 */
function page(): ChatFriendRequestsController {
  const controller = new ChatFriendRequestsController({
    repository: {
      friendRequests: (direction) => repository.friendRequests(direction),
      handleFriendRequest: (id, action, version) => repository.handleFriendRequest(id, action, version),
      capabilities: () =>
        repository.capabilities().finally(() => {
          // finally runs for an answer and for a failure and passes either on unchanged. That
          // makes visible the end of a read whose result the controller drops.
          rightsEnded += 1;
        }),
    },
    scope: world.scope,
    analytics: (name) => events.push(name),
    openProfile: (memberId) => {
      profiles.push(memberId);
      // Stays pending until the test calls closeProfile, just as the real port completes only once
      // the profile page closed.
      return new Promise<void>((resolve) => {
        closeProfile = resolve;
      });
    },
  });
  open.push(controller);
  return controller;
}

/**
 * Works straight after start() or selectTab(), because load() sets its flag before its first
 * await. It would not end after a logout: accessChanged() sets capabilitiesLoading and then starts
 * no read that could clear it.
 */
async function settled(controller: ChatFriendRequestsController): Promise<void> {
  await until(() => !controller.loading && !controller.capabilitiesLoading, "the page's loads");
}

/**
 * Leaves one list read and one rights read behind, which the tests that count requests have to
 * include.
 */
async function opened(): Promise<ChatFriendRequestsController> {
  const controller = page();
  controller.start();
  await settled(controller);
  return controller;
}

/** The next request for `path` fails with the envelope's code, after `delayMs` when given. */
function failNext(path: string, status: number, code: number, message: string, delayMs = 0): void {
  world.scripts.script({
    path,
    method: null,
    status,
    body: { code, message, data: null },
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/** Switches the demo capabilities through the back end's test control. */
async function setCapabilities(values: Record<string, boolean>): Promise<void> {
  // Tests call this before opening the page, since the controller reads the rights only on start
  // and on a scope change.
  const answer = await fetch(`${dev.root}/__dev/chat/capabilities`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(values),
  });
  // A refused switch stops the test here instead of surfacing later as a puzzling rights
  // expectation.
  expect(answer.ok).toBe(true);
}

/** What each row of the current tab reads: the name, the status and the assistant line. */
function texts(controller: ChatFriendRequestsController): string[] {
  // Joins the parts into one string per row, with "-" for a missing assistant line or a row that
  // opens nothing. A pending received request without an assistant reads "球迷4 | 待处理 | - | -".
  return controller.rows.map((row) =>
    [
      row.peerNickname === "" ? "用户" : row.peerNickname,
      friendRequestStatusLabel(row.status, controller.incoming),
      friendRequestAssistantLine(row, controller.incoming) ?? "-",
      friendRequestOpensProfile(row) ? "opens" : "-",
    ].join(" | "),
  );
}

describe("loading the tabs", () => {
  test("the received tab loads first, the sent tab when selected, each with one request", async () => {
    const controller = page();
    controller.start();
    // start() runs load() up to its first await, so the flag is already set although no answer can
    // have arrived.
    expect(controller.loading).toBe(true);
    expect(controller.hasList).toBe(false);
    await settled(controller);
    expect(controller.rows.map((row) => row.id)).toEqual([
      demoFriendRequestId,
      demoFriendRequestId + 1n,
      demoFriendRequestId + 2n,
    ]);
    controller.selectTab(1);
    await settled(controller);
    expect(controller.rows.map((row) => row.peerNickname)).toEqual(["演示会员二号", "阿强"]);
    // Selecting the sent tab reads only its own direction; the received list stays in the
    // controller's map and is not asked for again.
    expect(world.queriesOf(listPath)).toEqual([
      "direction=incoming&status=all&page=1&pageSize=100",
      "direction=outgoing&status=all&page=1&pageSize=100",
    ]);
  });

  test("a failed reload keeps the list shown and says why; the next load clears it", async () => {
    const controller = await opened();
    // Scripted after the page opened, so the first load succeeds and the failure meets the reload.
    failNext(listPath, 500, 5001, "服务器内部错误");
    await controller.load();
    expect(controller.rows).toHaveLength(3);
    expect(controller.error).toBe("哎呀，服务开小差了，稍后再试试吧");
    // A plain load() resets the error before it asks, unlike the preserveError reload that follows
    // a failed action.
    await controller.load();
    expect(controller.error).toBeNull();
  });

  test("only the newest load lands", async () => {
    const controller = await opened();
    const held = world.holdNext(listPath);
    // Opening was load generation 1, this is 2 and the return to the received tab below is 3. The
    // held answer carries 2, so it may set neither a list nor the loading flag.
    controller.selectTab(1);
    await held;
    controller.selectTab(0);
    // Gives the held answer time to arrive while the newer load is the current one.
    await vi.advanceTimersByTimeAsync(1000);
    await settled(controller);
    expect(controller.incoming).toBe(true);
    expect(controller.rows).toHaveLength(3);
    controller.selectTab(1);
    // The sent tab's held answer was dropped, so the tab had no list until this load.
    expect(controller.hasList).toBe(false);
  });
});

describe("what a row reads", () => {
  test("requests in every status, received and sent, with assistants", async () => {
    // Logs in before the page exists, so its first reads are already those of 10002 and no scope
    // change is involved.
    await world.login(10002);
    const controller = await opened();
    // The assistant line appears only for a nonzero assistantAnchorId. It falls back to 主播 when
    // the nickname is empty and gains the ending when assistantAnchorActive is false.
    expect(texts(controller)).toEqual([
      "演示会员 | 已添加 | 演示主播的助理 | opens",
      "球迷4 | 待处理 | - | -",
      "群友阿杰 | 待处理 | 主播的助理（授权已结束） | -",
      "球迷5 | 申请未通过 | - | -",
      "老李 | 申请已失效 | - | -",
      "阿强 | 待处理 | - | -",
    ]);
    controller.selectTab(1);
    await settled(controller);
    expect(texts(controller)).toEqual([
      "推广接待员小周 | 已添加 | - | opens",
      // Accepted once, but no longer friends.
      "直加会员 | 已添加 | - | -",
      "欢迎语会员 | 已取消 | - | -",
      "被拉黑的会员 | 申请已失效 | - | -",
      "球迷1 | 等待对方 | 我以演示主播的助理身份发送（授权已结束） | -",
    ]);
  });

  test("an assistant whose authorisation holds reads without the ending", async () => {
    const controller = await opened();
    controller.selectTab(1);
    await settled(controller);
    expect(texts(controller)[0]).toBe("演示会员二号 | 已添加 | 我以演示主播的助理身份发送 | opens");
  });

  // The last two rows pin the default branch: statuses match exactly, so an empty or differently
  // cased one reads as pending. Only that branch depends on the tab.
  test.each<{ status: string; incoming: string; outgoing: string }>([
    { status: "accepted", incoming: "已添加", outgoing: "已添加" },
    { status: "auto_added", incoming: "已添加", outgoing: "已添加" },
    { status: "rejected", incoming: "申请未通过", outgoing: "申请未通过" },
    { status: "cancelled", incoming: "已取消", outgoing: "已取消" },
    { status: "expired", incoming: "申请已失效", outgoing: "申请已失效" },
    { status: "invalidated", incoming: "申请已失效", outgoing: "申请已失效" },
    { status: "pending", incoming: "待处理", outgoing: "等待对方" },
    { status: "", incoming: "待处理", outgoing: "等待对方" },
    { status: "Accepted", incoming: "待处理", outgoing: "等待对方" },
  ])("status $status", ({ status, incoming, outgoing }) => {
    expect([friendRequestStatusLabel(status, true), friendRequestStatusLabel(status, false)]).toEqual([
      incoming,
      outgoing,
    ]);
  });

  // A relative path is joined with exactly one slash whether or not it brings its own, so both
  // static rows give the same address.
  test.each<{ path: string; url: string }>([
    { path: "https://cdn.example/a.webp", url: "https://cdn.example/a.webp" },
    { path: "http://cdn.example/a.webp", url: "http://cdn.example/a.webp" },
    { path: "/static/a.webp", url: "https://api.example/static/a.webp" },
    { path: "static/a.webp", url: "https://api.example/static/a.webp" },
    { path: "HTTPS://cdn.example/a.webp", url: "https://api.example/HTTPS://cdn.example/a.webp" },
  ])("avatar $path", ({ path, url }) => {
    // The root is passed in, so the result does not depend on the configured one.
    expect(friendRequestAvatarUrl(path, "https://api.example")).toBe(url);
  });

  // The first two rows cover both accepted statuses and the lowest uid that counts, 1. Each later
  // row breaks a single condition, which shows that all three are needed.
  test.each<{ uid: bigint; relationship: string; status: string; opens: boolean }>([
    { uid: 1n, relationship: "friend", status: "accepted", opens: true },
    { uid: 5n, relationship: "friend", status: "auto_added", opens: true },
    { uid: 0n, relationship: "friend", status: "accepted", opens: false },
    { uid: 5n, relationship: "none", status: "accepted", opens: false },
    { uid: 5n, relationship: "friend", status: "pending", opens: false },
  ])(
    "a row of uid $uid, $relationship, $status opens the profile: $opens",
    ({ uid, relationship, status, opens }) => {
      // The arguments are positional: the uid is second, the status seventh and the relationship
      // eighth. The function under test reads only these three.
      const request = new ChatFriendRequest(1n, uid, "", "", "", "", status, relationship, 1n, 0n, "", false);
      expect(friendRequestOpensProfile(request)).toBe(opens);
    },
  );
});

describe("acting on a request", () => {
  // Only accepting sends an analytics event. Cancelling runs on the sent tab, where
  // mayRequestFriends decides instead of mayProcessRequests.
  test.each<{ action: ChatFriendRequestAction; tab: 0 | 1; status: string; events: string[] }>([
    { action: "accept", tab: 0, status: "accepted", events: ["friend_request_accept"] },
    { action: "reject", tab: 0, status: "rejected", events: [] },
    { action: "cancel", tab: 1, status: "cancelled", events: [] },
  ])("$action shows the row busy, then the reloaded list", async ({ action, tab, status, events: sent }) => {
    const controller = await opened();
    if (tab === 1) {
      controller.selectTab(1);
      await settled(controller);
    }
    // Relies on the demo data holding a pending request on the tab in use. The row is kept, since
    // its id finds the same request again after the reload.
    const row = controller.rows.find((candidate) => candidate.status === "pending")!;
    // Not awaited yet: act() sets actingRequestId before its first await, so the busy state can be
    // checked while the request runs.
    const done = controller.act(row, action);
    expect(controller.actingRequestId).toBe(row.id);
    // No optimistic change: the row keeps its status until the list is read again.
    expect(controller.rows.find((candidate) => candidate.id === row.id)?.status).toBe("pending");
    // act() awaits its own reload, so the new list is in place once this resolves.
    await done;
    expect(controller.actingRequestId).toBe(0n);
    expect(controller.rows.find((candidate) => candidate.id === row.id)?.status).toBe(status);
    expect(events).toEqual(sent);
    expect(controller.error).toBeNull();
  });

  test.each<{ name: string; fail: () => void; text: string }>([
    {
      name: "4009",
      // The failures are functions because the table is built before beforeEach has created the
      // world that failNext() scripts.
      fail: () =>
        failNext(`${listPath}/${demoFriendRequestId}/accept`, 409, 4009, "资源状态已变化，请刷新后重试"),
      text: "这条申请已经处理过啦，列表已更新",
    },
    {
      name: "4001",
      fail: () => failNext(`${listPath}/${demoFriendRequestId}/accept`, 404, 4001, "资源不存在"),
      text: "这条申请已经处理过啦，列表已更新",
    },
    {
      name: "403",
      fail: () => failNext(`${listPath}/${demoFriendRequestId}/accept`, 403, 2001, "无权限访问"),
      text: "这里暂时还不能操作哦",
    },
    {
      name: "2001 with the server's own text",
      // Same status and code as the row above, so the message alone makes the difference: this
      // text is shown as sent, while 无权限访问 is replaced by a general one.
      fail: () => failNext(`${listPath}/${demoFriendRequestId}/accept`, 403, 2001, "好友申请功能已关闭"),
      text: "好友申请功能已关闭",
    },
    {
      name: "an unknown failure",
      fail: () => failNext(`${listPath}/${demoFriendRequestId}/accept`, 500, 9999, "未知错误"),
      text: "没处理成功，再试一次吧～",
    },
  ])("a failed action ($name) reloads without clearing and then says why", async ({ fail, text }) => {
    const controller = await opened();
    fail();
    await controller.act(controller.rows[0]!, "accept");
    // The reload runs first and the action's text is set after it, so the reason stands beside the
    // fresh list.
    expect(controller.error).toBe(text);
    expect(events).toEqual([]);
    // One read from opening the page and one from the reload after the failure.
    expect(world.queriesOf(listPath)).toHaveLength(2);
    expect(controller.actingRequestId).toBe(0n);
  });

  test("a request handled elsewhere meanwhile meets its stale version and the server's own text", async () => {
    const controller = await opened();
    const row = controller.rows[0]!;
    // Changes the back end's own record, so the row the page holds keeps its old status and
    // version. act() sends that old version with the action, which is how the server can notice
    // the conflict.
    const served = chatFriendsOf(dev.backend).requests.get(row.id)!;
    served.status = "cancelled";
    served.version += 1;
    await controller.act(row, "accept");
    // This conflict text is not among the handledCopies, so it is shown instead of the general
    // "already handled" line.
    expect(controller.error).toBe("好友申请已更新，请刷新");
    expect(texts(controller)[0]).toBe("球迷1 | 已取消 | - | -");
  });

  test.each([
    { name: "any failure text", error: new Error("boom"), text: "没处理成功，再试一次吧～" },
    { name: "no error at all", error: undefined, text: "没处理成功，再试一次吧～" },
  ])("$name reads as the fallback", ({ error, text }) => {
    // Anything that is not an ApiException, even undefined, skips the handledCopies check and goes
    // to userFacingError with the fallback.
    expect(friendRequestActionError(error)).toBe(text);
  });
});

describe("rights", () => {
  test("without the right to answer, only the received tab has the strip, and actions only show it", async () => {
    await setCapabilities({ can_process_friend_request: false });
    const controller = await opened();
    expect([controller.permissionMessage, controller.currentActionAllowed]).toEqual([
      "当前账号暂时不能添加好友",
      false,
    ]);
    // act() stops before the repository call and turns the strip's text into the error.
    await controller.act(controller.rows[0]!, "accept");
    expect(controller.error).toBe("当前账号暂时不能添加好友");
    // The trailing slash aims at the action paths below the list path, so the page's own list
    // reads do not count.
    expect(world.asked(`${listPath}/`)).toEqual([]);
    controller.selectTab(1);
    await settled(controller);
    // The sent tab looks at mayRequestFriends, which this test did not switch off.
    expect([controller.permissionMessage, controller.currentActionAllowed]).toEqual([null, true]);
  });

  test("rights that failed to load show their text, no strip, and allow nothing", async () => {
    // Scripted before the controller starts, because start() asks for the rights at once.
    failNext(capabilitiesPath, 500, 5001, "服务器内部错误");
    const controller = page();
    controller.start();
    await settled(controller);
    expect(controller.error).toBe("哎呀，服务开小差了，稍后再试试吧");
    // The rights are still null here. The strip needs an explicit false and an action needs an
    // explicit true, so null gives neither.
    expect([controller.permissionMessage, controller.currentActionAllowed]).toEqual([null, false]);
    // With no strip text to show, act() returns without touching the error.
    await controller.act(controller.rows[0]!, "accept");
    expect(world.asked(`${listPath}/`)).toEqual([]);
  });

  test("an old account's rights answer is dropped after an account switch", async () => {
    const controller = page();
    const held = world.holdNext(capabilitiesPath);
    controller.start();
    // The login may change only once the old account's read is under way; otherwise there would be
    // no late answer to drop.
    await held;
    await world.login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    // settled() alone could pass on the new account's answer while the old read is still open.
    // Counting both ends makes sure the late answer had its chance to do harm.
    await until(() => rightsEnded === 2, "both rights reads");
    await settled(controller);
    // The held answer belonged to 10001; the page shows 10002's lists and rights, no failure.
    expect(controller.error).toBeNull();
    expect([controller.mayProcessRequests, controller.mayRequestFriends]).toEqual([true, true]);
    expect(controller.rows.map((row) => row.peerNickname)[1]).toBe("球迷4");
    expect(world.asked(capabilitiesPath)).toHaveLength(2);
  });
});

describe("the member scope", () => {
  test("a logout drops every list and the rights and reads nothing", async () => {
    const controller = await opened();
    const asked = world.scripts.requests.length;
    await world.session.clearIfGeneration(world.session.generation.value);
    // Waits for the list instead of using settled(), because capabilitiesLoading stays true after
    // a logout.
    await until(() => !controller.hasList, "the lists dropped");
    // The right is false, not null, but the strip stays hidden since it also needs
    // capabilitiesLoading to be false.
    expect([controller.mayProcessRequests, controller.capabilitiesLoading, controller.rows]).toEqual([
      false,
      true,
      [],
    ]);
    // Leaves time for a stray read to show up before the count is compared.
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.scripts.requests.length).toBe(asked);
  });

  test("a failed action for the previous login leaves the new login's page alone", async () => {
    const controller = await opened();
    const path = `${listPath}/${demoFriendRequestId}/accept`;
    // The delay keeps the action in flight across the login below.
    failNext(path, 409, 4009, "资源状态已变化，请刷新后重试", 1000);
    // Registered before act() so that the request cannot pass unnoticed.
    const held = world.scripts.nextRequest(path);
    const done = controller.act(controller.rows[0]!, "accept");
    await held;
    await world.login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    // The login moved the access generation, so the catch branch neither reloads nor sets its
    // text; act() only clears actingRequestId.
    await done;
    await settled(controller);
    expect(controller.error).toBeNull();
    expect(controller.rows[1]?.peerNickname).toBe("球迷4");
  });
});

test("a closed profile reloads the tab", async () => {
  const controller = await opened();
  controller.selectTab(1);
  await settled(controller);
  const row = controller.rows[0]!;
  // Not awaited, since openProfile() ends only after closeProfile() is called.
  const done = controller.openProfile(row);
  expect(profiles).toEqual([10002n]);
  // Counted while the profile is open, so the one extra read below can only come from its closing.
  const loads = world.queriesOf(listPath).length;
  closeProfile();
  await done;
  expect(world.queriesOf(listPath)).toHaveLength(loads + 1);
});
