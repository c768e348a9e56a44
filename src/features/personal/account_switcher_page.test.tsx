// The account switcher page in a navigator with a snack bar, over a real member session and a
// repository whose removals the test holds back: the rows in the session's order with the current
// badge and labels, the busy row's spinner, a change made elsewhere drawn at once, and the removal
// confirmation in its dialog.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { DureDivevLoginResult } from "../../core/auth/dure_divev_login_result.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { PageRoute } from "../../platform/navigation/app_route.ts";
import { NavigatorView } from "../../platform/navigation/navigator_view.tsx";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import { SnackBarController } from "../../platform/views/snack_bar_controller.ts";
import { SnackBarContext } from "../../platform/views/snack_bar_host.tsx";
import type { AccountSwitcherRepository } from "./account_switcher_controller.ts";
import { AccountSwitcherPage } from "./account_switcher_page.tsx";

/**
 * Each test starts with three promotion logins saved through a real session and the switcher page
 * pushed over a plain home route. The tests act through the buttons or the session, then read the
 * result from the drawn rows, the snack bar controller and the recorded repository calls. A
 * removal stays pending until the test resolves its entry in `removals`, which is how the busy
 * state can be looked at. The shared variables are made anew before each test, the session loaded
 * before anything is saved in it.
 */
const root = "https://api.switcher-page.test";

let session: DureDivevSession;
let navigator: AppNavigator;
let snackBars: SnackBarController;
let calls: string[];
/**
 * One entry per removal request, in call order, so `removals[0]` answers the first.
 */
let removals: Deferred<boolean>[];

/**
 * Only records and answers: it takes nothing out of the session, so a row stays drawn whatever the
 * removal's result.
 */
const repository: AccountSwitcherRepository = {
  logoutSavedAccount: (account) => {
    calls.push(`logout ${account.memberId}`);
    const answer = deferred<boolean>();
    removals.push(answer);
    return answer.promise;
  },
  clearAllAccounts: async () => {
    calls.push("clear");
  },
};

/**
 * The token carries the id, so the three saved logins differ: id 2 gives `token-2`.
 */
function promotionLogin(id: number, nickname: string, publicId: string): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({
    token: `token-${id}`,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    member: { id, nickname, publicId },
  });
}

beforeAll(() => installBuiltInApiRoot(root));
afterAll(() => resetApiEnvironmentForTesting());

// The logins are saved before the page is pushed, so its first drawing already has all three
// accounts.
beforeEach(async () => {
  calls = [];
  removals = [];
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  // The second account has neither nickname nor public id, to bring out the replacement texts
  // 推广账号2 and 用户ID 未分配.
  for (const [id, name, publicId] of [
    [1, "甲", "A001"],
    [2, "", ""],
    [3, "丙", "C003"],
  ] as const) {
    // The saves run one after another, and the generation is read again for each. The last one
    // saved, 3, ends up as the current account, which the tests below count on.
    await session.saveLogin(promotionLogin(id, name, publicId), session.generation.value, () => true, false);
  }
  snackBars = new SnackBarController();
  navigator = new AppNavigator({ home: new PageRoute({ name: "/", builder: () => <p>我的</p> }) });
  render(
    <SnackBarContext value={snackBars}>
      <NavigatorView navigator={navigator} />
    </SnackBarContext>,
  );
  // The push itself is not awaited; `act` lets React draw the pushed page before the test body
  // looks for it.
  await act(async () => {
    void navigator.push(
      new PageRoute({ builder: () => <AccountSwitcherPage session={session} repository={repository} /> }),
    );
  });
});

// The helpers query the whole document, so a tree left mounted would add its rows to the next
// test's.
afterEach(() => cleanup());

/**
 * Thirty microtask turns let chains of already resolved promises run out, and `act` applies the
 * state changes they cause. It waits for no timer.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * Queried again on each call, so a row is never held across a redraw.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".account-switcher__row")];

/**
 * Turns the DOM into plain values: a missing badge becomes null, and tappable is read from the
 * main button's disabled flag.
 */
function drawnRows() {
  return rows().map((row) => ({
    name: row.querySelector(".account-switcher__name")?.textContent,
    badge: row.querySelector(".account-switcher__badge")?.textContent ?? null,
    label: row.querySelector(".account-switcher__label")?.textContent,
    tappable: !row.querySelector<HTMLButtonElement>(".account-switcher__row-main")!.disabled,
    spinner: row.querySelector('[role="progressbar"]') !== null,
  }));
}

const dialog = () => document.querySelector<HTMLElement>(".app-dialog-card");

// The current row is the one that cannot be tapped, yet it keeps its logout button, hence three of
// them.
test("the rows stand in the session's order with the current badge, labels and logout buttons", () => {
  expect(screen.getByRole("main", { name: "账号管理" })).toBeTruthy();
  expect(screen.getByText("已保存账号")).toBeTruthy();
  expect(screen.getByText("仅在本设备安全保存推广账号，最多 5 个。")).toBeTruthy();
  expect(drawnRows()).toEqual([
    { name: "甲", badge: null, label: "用户ID A001", tappable: true, spinner: false },
    { name: "推广账号2", badge: null, label: "用户ID 未分配", tappable: true, spinner: false },
    { name: "丙", badge: "当前账号", label: "用户ID C003", tappable: false, spinner: false },
  ]);
  expect(screen.getAllByRole("button", { name: "退出此账号" })).toHaveLength(3);
  expect(screen.getByRole("button", { name: "添加推广账号" })).toBeTruthy();
  expect(screen.getByRole("button", { name: "清空本机账号" })).toBeTruthy();
});

test("the avatars are 46 px circles", () => {
  const avatars = rows().map((row) => row.querySelector<HTMLElement>(".app-avatar-image--circular"));
  expect(avatars.map((avatar) => [avatar?.style.width, avatar?.style.height])).toEqual([
    ["46px", "46px"],
    ["46px", "46px"],
    ["46px", "46px"],
  ]);
});

// The switch goes straight to the session, bypassing the page's buttons. The badge moves from the
// third row to the first while the rows keep their order.
test("a switch made elsewhere is drawn at once", async () => {
  await act(async () => session.switchAccount(1n));
  await settle();
  expect(drawnRows().map((row) => [row.badge, row.tappable])).toEqual([
    ["当前账号", false],
    [null, true],
    [null, true],
  ]);
});

test("tapping another row switches to it and says so", async () => {
  await act(async () => fireEvent.click(within(rows()[0]!).getByRole("button", { name: "甲" })));
  await settle();
  expect(session.currentAccountId.value).toBe(1n);
  expect(snackBars.current?.message).toBe("已切换到 甲");
});

// Follows one removal through confirmation, the pending request and a refused answer.
test("removal: the dialog at most 520 px, then the busy row spins and cannot be tapped", async () => {
  await act(async () => fireEvent.click(within(rows()[0]!).getByRole("button", { name: "退出此账号" })));
  const shown = dialog();
  expect(shown).not.toBeNull();
  expect(shown!.style.maxWidth).toBe("520px");
  expect(within(shown!).getByText("确定退出 甲 的已保存 App 登录？网页保持登录。")).toBeTruthy();
  expect(
    within(shown!)
      .getAllByRole("button")
      .map((button) => button.textContent),
  ).toEqual(["取消", "退出"]);
  // The repository's promise is still open after this, so the row stays busy until `removals[0]`
  // is resolved below.
  await act(async () => fireEvent.click(within(shown!).getByRole("button", { name: "退出" })));
  await settle();
  expect(calls).toEqual(["logout 1"]);
  expect(drawnRows()[0]).toMatchObject({ spinner: true, tappable: false });
  expect(within(rows()[0]!).queryByRole("button", { name: "退出此账号" })).toBeNull();
  // A tap on the busy row does nothing.
  await act(async () => fireEvent.click(within(rows()[0]!).getByRole("button", { name: "甲" })));
  await settle();
  // Account 3 was current from the start; had the tap on row 1 gone through, this would be 1.
  expect(session.currentAccountId.value).toBe(3n);
  // The answer false means the login was not removed: a message appears and the row gets its
  // button back.
  await act(async () => removals[0]!.resolve(false));
  await settle();
  expect(snackBars.current?.message).toBe("账号登录已变化，请刷新后重试");
  expect(drawnRows()[0]).toMatchObject({ spinner: false, tappable: true });
});

// An empty `calls` shows that the repository is reached only after the confirmation.
test("cancelling the dialog removes nothing", async () => {
  await act(async () => fireEvent.click(within(rows()[1]!).getByRole("button", { name: "退出此账号" })));
  await act(async () => fireEvent.click(within(dialog()!).getByRole("button", { name: "取消" })));
  await settle();
  expect(dialog()).toBeNull();
  expect(calls).toEqual([]);
});
