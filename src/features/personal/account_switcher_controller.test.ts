// The account switcher's decisions over a real member session holding three saved promotion
// accounts and a repository whose answers the test holds back: every failure's text, one
// operation at a time, the two confirmation texts, the page closing after the last removal and
// after clearing, the add button at five accounts, and nothing shown once the page has gone.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { DureDivevLoginResult } from "../../core/auth/dure_divev_login_result.ts";
import { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { MemorySecureStorage } from "../../platform/storage/memory_secure_storage.ts";
import {
  AccountSwitcherController,
  type AccountSwitcherDialog,
  type AccountSwitcherRepository,
  type AccountSwitcherSession,
  accountSwitcherAvatarUrl,
} from "./account_switcher_controller.ts";

/**
 * The same root goes to the API environment and to each session, and the expected avatar addresses
 * are built from it.
 */
const root = "https://api.switcher.test";

/**
 * Both are made anew before each test. A test that needs a special session disposes this
 * controller and assigns another, so helpers read the variable when they run.
 */
let session: DureDivevSession;
let controller: AccountSwitcherController;
/** What the controller did through its host and repository, in order. */
let log: string[];
/**
 * The host reads this on each call, so a test can flip it while an operation is waiting and see
 * what the controller does with the late answer.
 */
let onScreen: boolean;
/**
 * Holds the full dialogs, since the log keeps only their titles.
 */
let dialogs: AccountSwitcherDialog[];
/** The next answers of the confirmation; a Deferred holds it. True when empty. */
let confirmAnswers: (boolean | Deferred<boolean>)[];
/**
 * Each call to the fake host or repository appends one held answer to its list, so index 0 belongs
 * to the first call. An entry exists only once the controller has got as far as making that call.
 */
let addAnswers: Deferred<boolean>[];
let removals: Deferred<boolean>[];
let clears: Deferred<void>[];
let events: [string, unknown][];

/**
 * Both promotion flags are set on every login made here. The nickname is the name that the
 * expected messages and dialogs show.
 */
function promotionLogin(id: number, nickname: string): DureDivevLoginResult {
  return DureDivevLoginResult.fromJson({
    token: `token-${id}`,
    isPromotionReceptionist: true,
    canSwitchAccounts: true,
    member: { id, username: `u${id}`, nickname, publicId: `P${id}` },
  });
}

/**
 * Saves run one after another, each with the generation read just before it. The order matters: it
 * is the list order, and the last account saved ends up current.
 */
async function saveAccounts(...entries: [number, string][]): Promise<void> {
  for (const [id, name] of entries) {
    expect(
      await session.saveLogin(promotionLogin(id, name), session.generation.value, () => true, false),
    ).toBe(true);
  }
}

/**
 * Looks in the session's list at the moment of the call, so an account must be fetched before its
 * removal. Throwing names the missing account instead of passing undefined on to the controller.
 */
const account = (id: number) => {
  const found = session.accounts.value.find((saved) => saved.memberId === BigInt(id));
  if (found === undefined) throw new Error(`account ${id} is not saved`);
  return found;
};

/**
 * The repository's removal waits for the test; on true the session drops the account the way the
 * real removal does, so the list the page shows follows.
 */
const repository: AccountSwitcherRepository = {
  async logoutSavedAccount(saved) {
    log.push(`logout ${saved.memberId}`);
    const answer = deferred<boolean>();
    removals.push(answer);
    // Taken before the wait, so the removal below is made against the generation in force when the
    // logout began, not the one when the answer arrived.
    const generation = session.generation.value;
    const ended = await answer.promise;
    // On false the session is left alone. If the test rejects the answer, the await throws before
    // this line, so a failed removal also keeps all accounts.
    if (ended) await session.removeAccountIfTokenMatches(saved.memberId, saved.token, generation);
    return ended;
  },
  async clearAllAccounts() {
    log.push("clear");
    const answer = deferred<void>();
    clears.push(answer);
    // A rejection here skips the session's clearing and reaches the controller's catch with the
    // accounts still saved.
    await answer.promise;
    await session.clearAllAccounts();
  },
};

/**
 * Only the controller's view of the session can be replaced; the fake repository keeps working on
 * the shared one.
 */
function newController(over: AccountSwitcherSession = session): AccountSwitcherController {
  return new AccountSwitcherController({
    session: over,
    repository,
    analytics: { event: (name, attributes) => events.push([name, attributes]) },
    host: {
      isOnScreen: () => onScreen,
      showMessage: (text) => log.push(`message ${text}`),
      confirm: async (dialog) => {
        dialogs.push(dialog);
        log.push(`confirm ${dialog.title}`);
        // Only an empty queue gives the default: a queued false is kept, because ?? replaces
        // undefined and null but not false.
        const answer = confirmAnswers.shift() ?? true;
        return typeof answer === "boolean" ? answer : answer.promise;
      },
      openAddAccount: () => {
        log.push("open add");
        const answer = deferred<boolean>();
        addAnswers.push(answer);
        return answer.promise;
      },
      // Writes down the busy mark as it stands at the moment of closing, which lets a test prove
      // that the mark was cleared first.
      close: () => log.push(`close busy=${controller.busyAccountId}`),
    },
  });
}

/**
 * Lets pending promise steps run without timers. An operation passes through the confirmation and
 * several awaits before it calls the repository, so removals[0] or clears[0] is there only after
 * this. Thirty turns is simply more than those chains need.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

// The avatar function takes an account and no root, so the root has to be installed for the whole
// file.
beforeAll(() => installBuiltInApiRoot(root));
afterAll(() => resetApiEnvironmentForTesting());

beforeEach(async () => {
  session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: root });
  await session.ensureLoaded();
  log = [];
  onScreen = true;
  dialogs = [];
  confirmAnswers = [];
  addAnswers = [];
  removals = [];
  clears = [];
  events = [];
  // Saved before the controller exists, so its listeners hear nothing of the setup. Each test
  // starts with accounts 1, 2 and 3, of which 3 is current.
  await saveAccounts([1, "甲"], [2, "乙"], [3, "丙"]);
  controller = newController();
});

afterEach(() => {
  if (!controller.isDisposed) controller.dispose();
});

describe("what it reads from the session", () => {
  test("the list and the current mark are the session's own, and each change notifies", async () => {
    let notified = 0;
    controller.addListener(() => notified++);
    // Checks identity, not equal content: the getter hands out the session's own list and keeps no
    // copy that could go stale.
    expect(controller.accounts).toBe(session.accounts.value);
    expect(controller.accounts.map((saved) => saved.memberId)).toEqual([1n, 2n, 3n]);
    expect(controller.currentAccountId).toBe(3n);
    await session.switchAccount(1n);
    expect(controller.currentAccountId).toBe(1n);
    // The exact count is left open, because the controller listens to both the list and the
    // current mark and one switch may change either.
    expect(notified).toBeGreaterThan(0);
  });

  test("after dispose a session change notifies nobody", async () => {
    let notified = 0;
    controller.addListener(() => notified++);
    controller.dispose();
    await session.switchAccount(1n);
    expect(notified).toBe(0);
  });

  test("rows of the current and of the busy account cannot be tapped", async () => {
    expect([1, 2, 3].map((id) => controller.canTapRow(account(id)))).toEqual([true, true, false]);
    const removal = controller.removeAccount(account(1));
    await flush();
    expect(controller.busyAccountId).toBe(1n);
    // Account 2 stays tappable although a removal is running. The row check covers only the
    // current and the busy account; a tap on 2 is refused later, by the idle check in
    // switchAccount.
    expect([1, 2, 3].map((id) => controller.canTapRow(account(id)))).toEqual([false, true, false]);
    removals[0]!.resolve(false);
    await removal;
  });

  test("switching to the current account does nothing", async () => {
    await controller.switchAccount(account(3));
    // The early return comes before the busy mark is set, so there is neither a message nor a
    // call.
    expect(log).toEqual([]);
    expect(session.currentAccountId.value).toBe(3n);
  });
});

describe("switching", () => {
  test("success names the account and leaves it current", async () => {
    const switching = controller.switchAccount(account(1));
    // No flush is needed: the mark is set synchronously, before the first await, which is also
    // what makes a second tap in the same turn harmless.
    expect(controller.busyAccountId).toBe(1n);
    await switching;
    expect(session.currentAccountId.value).toBe(1n);
    expect(controller.busyAccountId).toBeNull();
    expect(log).toEqual(["message 已切换到 甲"]);
  });
});

/** A session whose switch fails with `error`; the rest is the real session's. */
function failingSwitch(error: unknown): AccountSwitcherSession {
  // The two listenables must be real ones, since the controller subscribes to them in its
  // constructor and reads the list through them.
  return {
    accounts: session.accounts,
    currentAccountId: session.currentAccountId,
    switchAccount: async () => {
      throw error;
    },
  };
}

/**
 * The reason is separate from code and message so that two failures can differ in nothing else, as
 * the two removal rows with code 4009 do.
 */
const apiFailure = (code: number, message: string, reason: string | null = null) =>
  new ApiException({ code, message, path: "/app/test", reason });

describe("the failure table", () => {
  // Sessions and accounts are given as functions because the rows are built while the tests are
  // being collected, before beforeEach has assigned a session.
  test.each<[string, (c: AccountSwitcherController) => Promise<void>, () => AccountSwitcherSession, string]>([
    [
      "switch to an account that vanished",
      (c) => c.switchAccount(account(1)),
      () => failingSwitch(new StateError("账号已退出，请刷新后重试")),
      "账号已退出，请刷新后重试",
    ],
    [
      "switch refused by the server with its own words",
      (c) => c.switchAccount(account(1)),
      () => failingSwitch(apiFailure(4100, "该账号暂不可切换")),
      "该账号暂不可切换",
    ],
    [
      "switch failing with a programming error",
      (c) => c.switchAccount(account(1)),
      () => failingSwitch(new TypeError("x is undefined")),
      "账号切换失败，请重试",
    ],
  ])("%s", async (_name, act, over, text) => {
    // The controller from beforeEach is ended first; afterEach disposes only the one the variable
    // then holds.
    controller.dispose();
    controller = newController(over());
    await act(controller);
    expect(log.filter((line) => line.startsWith("message"))).toEqual([`message ${text}`]);
    expect(controller.busyAccountId).toBeNull();
  });

  // Unlike a failed switch, a failed removal never shows the error's own words. Only the
  // credential_aborted reason changes the text, so the same code 4009 without it gives the general
  // failure.
  test.each<[string, boolean | Error, string]>([
    ["removal answered false", false, "账号登录已变化，请刷新后重试"],
    [
      "removal with an aborted credential",
      apiFailure(4009, "状态已变化", "credential_aborted"),
      "操作未执行，请重新登录后再试",
    ],
    ["removal refused otherwise", apiFailure(4009, "状态已变化"), "退出账号失败，请重试"],
    ["removal failing with a programming error", new TypeError("boom"), "退出账号失败，请重试"],
  ])("%s", async (_name, answer, text) => {
    const removal = controller.removeAccount(account(1));
    await flush();
    // An Error in the row becomes a rejection and a boolean becomes the repository's answer, so
    // one table covers both the catch and the "false" branch.
    if (answer instanceof Error) removals[0]!.reject(answer);
    else removals[0]!.resolve(answer);
    await removal;
    expect(log).toEqual(["confirm 退出账号", "logout 1", `message ${text}`]);
    expect(controller.busyAccountId).toBeNull();
    expect(session.accounts.value).toHaveLength(3);
  });

  test("clearing that fails keeps the page, records nothing and can be tried again", async () => {
    const clearing = controller.clearAll();
    await flush();
    expect(controller.clearing).toBe(true);
    clears[0]!.reject(new Error("disk"));
    await clearing;
    expect(log).toEqual(["confirm 清空本机账号", "clear", "message 清空本机账号失败，请重试"]);
    // The logout event is sent only after the repository's clearing has succeeded, so a failure
    // must leave this empty.
    expect(events).toEqual([]);
    expect(controller.clearing).toBe(false);
  });
});

describe("one operation at a time", () => {
  test("while a removal runs, switch, remove, clear and their dialogs do nothing", async () => {
    const removal = controller.removeAccount(account(1));
    await flush();
    // Drops the first removal's own confirm and logout lines, so anything logged after this comes
    // from the refused calls.
    log = [];
    await controller.switchAccount(account(2));
    await controller.removeAccount(account(2));
    await controller.clearAll();
    expect(log).toEqual([]);
    expect(session.currentAccountId.value).toBe(3n);
    removals[0]!.resolve(false);
    await removal;
    log = [];
    // The same call that was refused above now works, which shows that the busy mark was released
    // when the removal ended with false.
    await controller.switchAccount(account(2));
    expect(log).toEqual(["message 已切换到 乙"]);
  });

  test("while clearing, nothing else starts and the add button is off", async () => {
    const clearing = controller.clearAll();
    await flush();
    log = [];
    // Three accounts are below the limit of five, so it is the clearing flag alone that turns the
    // button off.
    expect(controller.canAddAccount).toBe(false);
    await controller.switchAccount(account(1));
    await controller.removeAccount(account(1));
    await controller.addAccount();
    expect(log).toEqual([]);
    clears[0]!.resolve();
    await clearing;
  });

  test("an operation started while a confirmation was open wins: the confirmed removal stops", async () => {
    const answer = deferred<boolean>();
    confirmAnswers = [answer];
    const removal = controller.removeAccount(account(1));
    await flush();
    // A second removal does not stack another dialog.
    await controller.removeAccount(account(2));
    expect(dialogs).toHaveLength(1);
    // Marks account 2 busy synchronously, before the dialog is answered. When the removal resumes
    // with true it checks for idleness again, finds the switch running and returns, so "logout 1"
    // never appears in the log.
    const switching = controller.switchAccount(account(2));
    answer.resolve(true);
    await Promise.all([removal, switching]);
    expect(log).toEqual(["confirm 退出账号", "message 已切换到 乙"]);
  });
});

describe("removing", () => {
  // Account 3 is current and account 1 is not, which selects the two wordings; only the first
  // warns that another account will take over.
  test.each([
    [3, "确定退出 丙 的当前 App 登录？退出后将自动切换到其他已保存账号，网页保持登录。"],
    [1, "确定退出 甲 的已保存 App 登录？网页保持登录。"],
  ])("the confirmation for account %i; cancelling calls nothing", async (id, text) => {
    confirmAnswers = [false];
    await controller.removeAccount(account(id));
    expect(dialogs).toEqual([{ title: "退出账号", text, confirmLabel: "退出" }]);
    expect(log).toEqual(["confirm 退出账号"]);
  });

  test("removing the current of three makes the first remaining current and names the removed", async () => {
    const removal = controller.removeAccount(account(3));
    await flush();
    removals[0]!.resolve(true);
    await removal;
    // The name in the message was read before the removal, so it can still be shown once account 3
    // has left the list.
    expect(controller.accounts.map((saved) => saved.memberId)).toEqual([1n, 2n]);
    expect(controller.currentAccountId).toBe(1n);
    expect(log).toEqual(["confirm 退出账号", "logout 3", "message 已从本设备退出 丙"]);
  });

  test("removing the only account shows nothing and closes once the busy mark is cleared", async () => {
    for (const id of [1, 2]) {
      const removal = controller.removeAccount(account(id));
      await flush();
      // Each removal appends its own answer, so the newest is the last entry, not index 0.
      removals.at(-1)!.resolve(true);
      await removal;
    }
    log = [];
    const removal = controller.removeAccount(account(3));
    await flush();
    removals.at(-1)!.resolve(true);
    await removal;
    expect(session.accounts.value).toEqual([]);
    // No message appears because the list is empty. "busy=null" shows that closing waits until the
    // finally block has cleared the mark.
    expect(log).toEqual(["confirm 退出账号", "logout 3", "close busy=null"]);
  });

  test("a removal finishing after the page went shows nothing and closes nothing", async () => {
    const removal = controller.removeAccount(account(1));
    await flush();
    // Ends the page while the repository call is still waiting. Disposal does not cancel the call;
    // it only silences what follows.
    controller.dispose();
    removals[0]!.resolve(true);
    await removal;
    expect(log).toEqual(["confirm 退出账号", "logout 1"]);
    // It still finished in the session.
    expect(session.accounts.value).toHaveLength(2);
  });

  test("a removal answering while the page is covered shows nothing", async () => {
    const removal = controller.removeAccount(account(1));
    await flush();
    // The controller is still alive here, unlike in the test before: being covered is enough to
    // suppress the message.
    onScreen = false;
    removals[0]!.resolve(false);
    await removal;
    expect(log).toEqual(["confirm 退出账号", "logout 1"]);
  });
});

describe("clearing", () => {
  test("asks, clears, records the logout and closes", async () => {
    const clearing = controller.clearAll();
    await flush();
    expect(dialogs).toEqual([
      {
        title: "清空本机账号",
        text: "确定清除本设备保存的全部推广账号和登录状态吗？",
        confirmLabel: "全部清空",
      },
    ]);
    clears[0]!.resolve();
    await clearing;
    expect(session.isLoggedIn).toBe(false);
    expect(events).toEqual([["logout", { reason: "manual" }]]);
    // Clearing never sets the busy account, so null is expected here. The page closes inside the
    // try, before the clearing flag is reset.
    expect(log).toEqual(["confirm 清空本机账号", "clear", "close busy=null"]);
  });

  test("cancelling the confirmation clears nothing", async () => {
    confirmAnswers = [false];
    await controller.clearAll();
    expect(log).toEqual(["confirm 清空本机账号"]);
    expect(session.accounts.value).toHaveLength(3);
  });
});

describe("adding", () => {
  test("at five accounts the button reads the limit, is off and says why; after a removal it is back", async () => {
    // Three plus two makes five, which reaches the limit. Removing account 1 later leaves four, so
    // both the label and the button change back.
    await saveAccounts([4, "丁"], [5, "戊"]);
    expect(controller.addAccountLabel).toBe("已达到账号上限");
    expect(controller.canAddAccount).toBe(false);
    await controller.addAccount();
    // The refusal comes before the host is asked, so there is no "open add" line.
    expect(log).toEqual(["message 最多保存 5 个推广账号，请先退出一个账号"]);
    const removal = controller.removeAccount(account(1));
    await flush();
    removals[0]!.resolve(true);
    await removal;
    expect(controller.addAccountLabel).toBe("添加推广账号");
    expect(controller.canAddAccount).toBe(true);
  });

  // The columns are the login page's answer, whether the page is still on screen when it arrives,
  // and the expected log.
  test.each<[string, boolean, boolean, string[]]>([
    ["added while on screen", true, true, ["open add", "message 账号已添加并切换"]],
    ["added after the page went off screen", true, false, ["open add"]],
    ["cancelled inside the login", false, true, ["open add"]],
  ])("%s", async (_name, added, stillShown, expected) => {
    const adding = controller.addAccount();
    // A second tap while the login page is open pushes no second one.
    await controller.addAccount();
    onScreen = stillShown;
    // The answer is there without a flush, because addAccount calls the host synchronously. It
    // also sets its adding flag first, so the second call returned at once and only one "open add"
    // is logged.
    addAnswers[0]!.resolve(added);
    await adding;
    expect(log).toEqual(expected);
  });
});

describe("the avatar address", () => {
  // Built directly and never saved, since the address depends on the account alone and the session
  // plays no part.
  const saved = (memberId: bigint, avatar: string) =>
    new DureDivevSavedAccount({
      memberId,
      username: "",
      publicId: "",
      nickname: "",
      avatar,
      token: "t",
      isPromotionReceptionist: true,
      canSwitchAccounts: true,
    });

  // A path gives the same address with or without its leading slash, full http and https addresses
  // stay as they are, one starting with // gains https, and surrounding spaces are trimmed.
  test.each([
    ["a/b.png", `${root}/a/b.png`],
    ["/a/b.png", `${root}/a/b.png`],
    ["https://x/y", "https://x/y"],
    ["http://x/y", "http://x/y"],
    ["//cdn/x", "https://cdn/x"],
    ["assets/x.png", `${root}/assets/x.png`],
    ["  /a/b.png  ", `${root}/a/b.png`],
  ])("%j → %s", (avatar, url) => {
    expect(accountSwitcherAvatarUrl(saved(7n, avatar))).toBe(url);
  });

  test("no avatar gives the member's default avatar from the API root", () => {
    // The root's dots are escaped so that they match only dots. Any of the images 01 to 05 is
    // accepted, so the test does not fix which one a member gets.
    expect(accountSwitcherAvatarUrl(saved(7n, ""))).toMatch(
      new RegExp(
        `^${root.replaceAll(".", "\\.")}/static/img/user/default-avatars/default-member-0[1-5]\\.webp$`,
      ),
    );
  });

  test("an account with no names shows the promotion fallback and no public ID", () => {
    // With every name blank, the display name is built from the member ID, here 88, and the blank
    // public ID turns into the "未分配" label.
    const bare = saved(88n, "");
    expect([bare.displayName, bare.accountLabel]).toEqual(["推广账号88", "用户ID 未分配"]);
  });
});
