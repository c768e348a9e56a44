// The growth centre's controller over a held repository, a session generation and level rules
// the test moves, and a lifecycle it sets: when tasks are applied, which load wins, what a failure
// shows, the session change that detaches the page for good, the return to the front, and the
// check-in.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type Deferred, deferred } from "../../../tests/support/deferred.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  GrowthCenterController,
  type GrowthCenterRepository,
  type GrowthLevelRules,
} from "./growth_center_controller.ts";
import { PersonalLevelRules, type PersonalLevelSegment } from "./level_rules_store.ts";
import { PersonalGrantResult, PersonalTasksData } from "./personal_models.ts";

class FakeRules extends ChangeNotifier implements GrowthLevelRules {
  rules: PersonalLevelRules = PersonalLevelRules.defaults;
  forcedRefreshes = 0;
  nameForLevel(level: number): string {
    return this.rules.nameForLevel(level);
  }
  refresh(force: boolean): Promise<PersonalLevelRules> {
    if (force) this.forcedRefreshes += 1;
    return Promise.resolve(this.rules);
  }
}

/**
 * Filled in call order, so it also proves which request was started first.
 */
let calls: string[];
/**
 * A load requests levels and tasks together, so the same index in `tasks` and `levels` belongs to
 * the same load.
 */
let tasks: Deferred<PersonalTasksData>[];
let levels: Deferred<readonly PersonalLevelSegment[]>[];
let checkins: Deferred<PersonalGrantResult>[];
let toasts: string[];
/**
 * The host reads this on each call, so changing it in the middle of a test covers or uncovers the
 * page at once.
 */
let shown: boolean;
let generation: ValueNotifier<number>;
let rules: FakeRules;
let lifecycle: ManualAppLifecycle;
let controller: GrowthCenterController;

/**
 * Each method records its call before it returns a promise that stays open until the test settles
 * it. A load without force is recorded as `levels false`.
 */
const repository: GrowthCenterRepository = {
  fetchTasks: () => {
    calls.push("tasks");
    const call = deferred<PersonalTasksData>();
    tasks.push(call);
    return call.promise;
  },
  fetchLevels: (force = false) => {
    calls.push(`levels ${force}`);
    const call = deferred<readonly PersonalLevelSegment[]>();
    levels.push(call);
    return call.promise;
  },
  checkin: () => {
    calls.push("checkin");
    const call = deferred<PersonalGrantResult>();
    checkins.push(call);
    return call.promise;
  },
};

/**
 * Tests give each load its own level to tell the answers apart. `signed` marks the daily check-in
 * task as done, which makes the controller refuse another check-in.
 */
const tasksData = (level: number, signed = false) =>
  PersonalTasksData.fromJson({
    level,
    exp: 100,
    nextLevelExp: 120,
    daily: [{ key: "checkin", name: "每日签到", exp: 5, done: signed }],
  });
/**
 * The delta of 5 is the number that appears in the toast 签到成功 +5 经验.
 */
const grant = (granted: boolean) =>
  PersonalGrantResult.fromJson({ granted, delta: 5, level: 3, leveledUp: false });
/**
 * An ApiException's message is shown to the member, while other errors get a fixed text.
 */
const serverError = (message: string) => new ApiException({ code: 4001, message, path: "/app/tasks" });

/**
 * A load passes through several awaits before it settles, so one microtask turn would not be
 * enough; twenty leave room to spare.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Lets the load running at `index` answer: the rules first, then the tasks. */
async function answer(index: number, data: PersonalTasksData): Promise<void> {
  // The load must already have started; otherwise there is no entry at this index and the call
  // throws.
  levels[index]!.resolve([]);
  tasks[index]!.resolve(data);
  await flush();
}

beforeEach(() => {
  calls = [];
  tasks = [];
  levels = [];
  checkins = [];
  toasts = [];
  shown = true;
  // Set before the controller is made, because its constructor captures this value, 1, as the
  // session it belongs to.
  generation = new ValueNotifier(1);
  rules = new FakeRules();
  // The controller takes this as its previous state, so a test must leave `resumed` before a
  // return can count.
  lifecycle = new ManualAppLifecycle("resumed");
  controller = new GrowthCenterController({
    repository,
    session: { generation },
    levelRules: rules,
    lifecycle,
    host: { isShown: () => shown, showToast: (text) => toasts.push(text) },
  });
});

// A test may have disposed of the controller already; a second call returns at once.
afterEach(() => controller.dispose());

describe("loading", () => {
  // Both requests go out synchronously inside `start`, so no flush is needed before the check.
  // Loading is already true on a new controller.
  test("start loads once with force, the rules refresh started before the tasks", () => {
    controller.start();
    controller.start();
    expect(calls).toEqual(["levels true", "tasks"]);
    expect([controller.loading, controller.data, controller.errorText]).toEqual([true, null, null]);
  });

  test.each([
    ["the tasks answer first", true],
    ["the rules answer first", false],
  ])("%s: the tasks are applied only once both have settled", async (_label, tasksFirst) => {
    controller.start();
    const data = tasksData(12);
    if (tasksFirst) tasks[0]!.resolve(data);
    else levels[0]!.resolve([]);
    await flush();
    // One of the two answers is in, yet nothing is drawn: the load waits for both.
    expect([controller.data, controller.loading]).toEqual([null, true]);
    if (tasksFirst) levels[0]!.resolve([]);
    else tasks[0]!.resolve(data);
    await flush();
    expect([controller.data, controller.loading]).toEqual([data, false]);
  });

  // The controller turns a rejected rules request into a plain completion, so it never reaches the
  // load's error handling.
  test("a failing rules refresh is silent: the tasks still show", async () => {
    controller.start();
    levels[0]!.reject(new Error("rules down"));
    tasks[0]!.resolve(tasksData(4));
    await flush();
    expect([controller.data?.level, controller.errorText]).toEqual([4, null]);
  });

  // The loads are numbered 1 and 2. When load 1 answers last, its number no longer matches the
  // newest, so level 8 stays and level 2 is dropped.
  test("of two overlapping loads only the newer one's answer is applied, whatever the order", async () => {
    controller.start();
    void controller.load();
    expect(calls).toEqual(["levels true", "tasks", "levels false", "tasks"]);
    const newer = tasksData(8);
    await answer(1, newer);
    expect(controller.data).toBe(newer);
    await answer(0, tasksData(2));
    expect(controller.data).toBe(newer);
    expect(controller.loading).toBe(false);
  });

  test("an older load's failure answering last shows no error and keeps the spinner state of the newer", async () => {
    controller.start();
    void controller.load();
    levels[0]!.resolve([]);
    tasks[0]!.reject(new Error("lost"));
    await flush();
    // Loading is still true because load 2 has not answered; load 1 may not clear it.
    expect([controller.errorText, controller.loading]).toEqual([null, true]);
  });

  test.each([
    ["a server refusal shows its own copy", serverError("任务服务维护中"), "任务服务维护中"],
    ["any other failure shows the fixed text", new TypeError("bad shape"), "成长任务加载失败"],
  ])("%s while no data is held", async (_label, error, text) => {
    controller.start();
    levels[0]!.resolve([]);
    tasks[0]!.reject(error);
    await flush();
    expect([controller.errorText, controller.loading, controller.data]).toEqual([text, false, null]);
  });

  // The error text is set only while no data is held, so here the old tasks stay and just the
  // loading flag ends.
  test("a failed reload keeps the data and shows no error", async () => {
    controller.start();
    const data = tasksData(5);
    await answer(0, data);
    void controller.load(true);
    levels[1]!.resolve([]);
    tasks[1]!.reject(serverError("任务服务维护中"));
    await flush();
    expect([controller.data, controller.errorText, controller.loading]).toEqual([data, null, false]);
  });

  // The first answer arrives while the page is covered and is dropped; the later `load` returns
  // before it makes a request.
  test("nothing loads or applies while the page is not shown", async () => {
    controller.start();
    shown = false;
    await answer(0, tasksData(3));
    expect(controller.data).toBeNull();
    await controller.load();
    expect(calls).toEqual(["levels true", "tasks"]);
  });

  test("the level rules changing redraws the page while it is shown", () => {
    controller.start();
    let redraws = 0;
    // Added after `start`, so the notification from the first load is not counted.
    controller.addListener(() => redraws++);
    rules.notifyListeners();
    shown = false;
    rules.notifyListeners();
    expect(redraws).toBe(1);
  });
});

describe("a session change", () => {
  // Setting the generation runs the controller's listener synchronously, so the new state can be
  // checked without a flush.
  test("mid-load: the account text, no data, the late answer dropped, and nothing loads again", async () => {
    controller.start();
    generation.value = 2;
    expect([controller.detached, controller.data, controller.loading, controller.errorText]).toEqual([
      true,
      null,
      false,
      "账号已变化，请返回后重新进入",
    ]);
    await answer(0, tasksData(9));
    expect(controller.data).toBeNull();
    await controller.load();
    await controller.checkin();
    // A return to the front would normally reload; a detached controller ignores it, as it does
    // `load` and `checkin`.
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(calls).toEqual(["levels true", "tasks"]);
    expect(controller.errorText).toBe("账号已变化，请返回后重新进入");
  });

  test("with data on screen: the data goes at once", async () => {
    controller.start();
    await answer(0, tasksData(9));
    generation.value = 2;
    expect([controller.data, controller.errorText]).toEqual([null, "账号已变化，请返回后重新进入"]);
  });

  // No listener exists yet when the value changes, so `start` itself compares it with the captured
  // one: 2 against 1.
  test("between the page's making and its start: it starts detached, with no request", () => {
    generation.value = 2;
    controller.start();
    expect(calls).toEqual([]);
    expect(controller.errorText).toBe("账号已变化，请返回后重新进入");
  });
});

describe("the return to the front", () => {
  // The first load is never answered here, so the controller is still loading when the app
  // returns.
  test("during a load only the rules are refreshed", () => {
    controller.start();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(rules.forcedRefreshes).toBe(1);
    expect(calls).toEqual(["levels true", "tasks"]);
  });

  test("when idle everything reloads with force", async () => {
    controller.start();
    await answer(0, tasksData(3));
    // Leaving the front alone loads nothing. `inactive` is enough for the next `resumed` to count
    // as a return.
    lifecycle.setState("inactive");
    expect(calls).toHaveLength(2);
    lifecycle.setState("resumed");
    expect(calls).toEqual(["levels true", "tasks", "levels true", "tasks"]);
    // A full reload gets its rules through the repository's `fetchLevels`, not through this
    // refresh.
    expect(rules.forcedRefreshes).toBe(0);
  });

  // Disposing removes the lifecycle listener, so the state changes no longer reach the controller.
  test("after the page ended nothing happens", async () => {
    controller.start();
    await answer(0, tasksData(3));
    controller.dispose();
    lifecycle.setState("paused");
    lifecycle.setState("resumed");
    expect(calls).toHaveLength(2);
  });
});

describe("the check-in", () => {
  // Runs after the outer setup and leaves two entries in `calls`, which is why the tests below
  // look at `slice(2)`.
  beforeEach(async () => {
    controller.start();
    await answer(0, tasksData(2));
  });

  test("success: the toast, then a reload; the second tap while it runs is ignored", async () => {
    // The busy flag is set before the first await, so the second call on the next line already
    // finds it and returns.
    const done = controller.checkin();
    void controller.checkin();
    expect(controller.checkingIn).toBe(true);
    expect(calls.filter((call) => call === "checkin")).toHaveLength(1);
    checkins[0]!.resolve(grant(true));
    await flush();
    expect(toasts).toEqual(["签到成功 +5 经验"]);
    expect(calls.slice(2)).toEqual(["checkin", "levels false", "tasks"]);
    // The check-in waits for its reload, so the button stays busy until the new tasks are in.
    expect(controller.checkingIn).toBe(true);
    const signed = tasksData(2, true);
    await answer(1, signed);
    await done;
    expect([controller.checkingIn, controller.data]).toEqual([false, signed]);
    // The reloaded tasks say today is signed, so this call returns without a request even though
    // the button is free again.
    await controller.checkin();
    expect(calls.filter((call) => call === "checkin")).toHaveLength(1);
  });

  test("a check-in the server already counted today toasts 今天已签到", async () => {
    void controller.checkin();
    checkins[0]!.resolve(grant(false));
    await flush();
    expect(toasts).toEqual(["今天已签到"]);
  });

  // A failed check-in starts no reload, so the same data object is still held afterwards.
  test.each([
    [serverError("签到太频繁"), "签到太频繁"],
    [new TypeError("bad shape"), "签到失败，请稍后重试"],
  ])("failure %s toasts %s and frees the button, data kept", async (error, text) => {
    const data = controller.data;
    const done = controller.checkin();
    checkins[0]!.reject(error);
    await done;
    expect([toasts, controller.checkingIn, controller.data]).toEqual([[text], false, data]);
  });

  // The session change itself clears the busy flag; the late answer finds the controller inactive
  // and stops before the toast.
  test("an answer after the session changed shows nothing and reloads nothing", async () => {
    const done = controller.checkin();
    generation.value = 2;
    checkins[0]!.resolve(grant(true));
    await done;
    expect(toasts).toEqual([]);
    expect(calls.slice(2)).toEqual(["checkin"]);
    expect(controller.checkingIn).toBe(false);
  });
});
