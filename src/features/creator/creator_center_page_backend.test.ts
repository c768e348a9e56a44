// The creator centre page's state over the development back end under fake time: what it asks
// and when, read from the back end's request log. An eligible creator is polled every 30 s
// while in front; a member who is not is never polled and has no lives asked; the status control
// turns an application approved and eligible, and a refresh then starts polling; a profile made
// ineligible again stops it; an application is sent once, in the body's order, with no reload.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { _CreatorCenterPageState, creatorAppliedText, creatorPollMs } from "./creator_center_page_state.ts";
import {
  _DureDivevCreatorApiGateway,
  _DureDivevCreatorCenterRepository,
} from "./creator_center_repository.ts";
import { CreatorMatchRepository } from "./creator_match_repository.ts";

/**
 * One back end serves all the tests here. They compare whole request lists, so each test depends
 * on starting with an empty request log.
 */
const dev = devBackendPerFile();

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  /**
   * The JSON text as it was sent, not a parsed object, so a comparison also covers the order of
   * the keys.
   */
  readonly body: string | null;
}

let lifecycle: ManualAppLifecycle;
let messages: string[];
let events: string[];
/**
 * Every state that open makes, kept so that the clean-up can dispose it even when its test failed
 * halfway.
 */
let pages: _CreatorCenterPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // Only the timers and the date are faked. Whatever is not listed stays real, so answers from the
  // back end can still arrive while the fake clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  lifecycle = new ManualAppLifecycle("resumed");
  messages = [];
  events = [];
  pages = [];
});
afterEach(() => {
  // Disposed before the real timers return, so a timer that a page clears belongs to the clock
  // that made it.
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

/** The page of `memberId`, signed in, started and loaded. */
async function open(memberId: number): Promise<_CreatorCenterPageState> {
  const { client, session } = await devApiClient(dev.origin);
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId } })).body.data.token;
  // The member is signed in before the state exists, so the first load already runs in that
  // member's session.
  await session.saveTokenIfGeneration(token, session.generation.value);
  const state = new _CreatorCenterPageState({
    repository: new _DureDivevCreatorCenterRepository(new _DureDivevCreatorApiGateway(() => client)),
    matchRepository: new CreatorMatchRepository(() => client),
    lifecycle,
    analytics: (name) => events.push(name),
    // Reads the same session that the client uses, not the application's shared instance, so the
    // number and the change notices agree.
    sessionGeneration: () => session.generation.value,
    sessionChanges: session.generation,
    host: { showMessage: (text) => messages.push(text), confirm: async () => false },
  });
  // Registered before the start, so a first load that never finishes is still cleaned up.
  pages.push(state);
  state.start();
  await until(() => !state.loading, "the first load");
  return state;
}

/**
 * The log also holds calls outside the creator routes. Keeping one path prefix leaves what the
 * page asked, in the order it was asked.
 */
async function creatorRequests(): Promise<string[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
  return all
    .filter((request) => request.path.startsWith("/app/creator/"))
    .map((request) => `${request.method} ${request.path}`);
}

async function setStatus(
  memberId: number,
  status: string,
  eligible: boolean,
  createdAt?: number,
): Promise<void> {
  // createdAt enters the body only when a test gives one; otherwise the key is absent.
  const answer = await dev.call("POST", "/__dev/creator/status", {
    body: { memberId, status, eligible, ...(createdAt === undefined ? {} : { createdAt }) },
  });
  // A refused setup fails here, at its cause, and not later as an unexpected face.
  expect(answer.status).toBe(200);
}

/** Lets `ms` of fake time pass, then the loads it started finish. */
async function pass(ms: number, state: _CreatorCenterPageState): Promise<void> {
  // Moving the clock only starts the loads. The settle step gives them room to raise their flags;
  // without it the wait below could see both flags still false and return too early. With ms 0 it
  // waits for loads started by something else, such as a lifecycle change.
  await vi.advanceTimersByTimeAsync(ms);
  await settle(5);
  await until(() => !state.refreshing && !state.loading, "the loads to finish");
}

const profileAsked = "GET /app/creator/profile";
const livesAsked = "GET /app/creator/lives";

describe("polling", () => {
  test("the demo creator: the workspace, refreshed every 30 s while in front", async () => {
    const state = await open(10002);
    expect(state.face).toBe("workspace");
    expect(state.profile?.anchorId).toBe(70002);
    expect(state.lives.length).toBeGreaterThan(0);
    // Each load of an eligible creator makes two requests, so the counts below can be read as
    // loads: 2 after opening, 4 after one interval, still 4 after three intervals in the
    // background, 6 on return without waiting, and 8 one interval later.
    expect(await creatorRequests()).toEqual([profileAsked, livesAsked]);
    await pass(creatorPollMs, state);
    expect(await creatorRequests()).toEqual([profileAsked, livesAsked, profileAsked, livesAsked]);
    lifecycle.setState("inactive");
    await pass(creatorPollMs * 3, state);
    expect(await creatorRequests()).toHaveLength(4);
    lifecycle.setState("resumed");
    await pass(0, state);
    expect(await creatorRequests()).toHaveLength(6);
    await pass(creatorPollMs, state);
    expect(await creatorRequests()).toHaveLength(8);
  });

  test("a member who is not eligible: the form, never polled, no lives asked", async () => {
    const state = await open(10001);
    expect(state.face).toBe("apply");
    await pass(creatorPollMs * 3, state);
    // Leaving and returning makes an eligible creator's page load at once. Here it must add
    // nothing, and the single profile request at the end proves both that and the absence of
    // polling.
    lifecycle.setState("inactive");
    lifecycle.setState("resumed");
    await pass(0, state);
    expect(await creatorRequests()).toEqual([profileAsked]);
  });

  test("pending with its time, approved, then eligible by the control; ineligible again stops polling", async () => {
    await setStatus(10001, "pending", false, 1_700_000_000);
    const state = await open(10001);
    expect(state.face).toBe("pending");
    expect(state.profile?.application?.createdAt).toBe(1_700_000_000);
    await setStatus(10001, "approved", false);
    await state._load({ refresh: true });
    expect(state.face).toBe("approved");
    expect(state.polling).toBe(false);
    // The status is the same as before and only eligible changes, which shows that eligibility
    // opens the workspace and starts the polling.
    await setStatus(10001, "approved", true);
    await state._load({ refresh: true });
    expect(state.face).toBe("workspace");
    expect(state.polling).toBe(true);
    await setStatus(10001, "approved", false);
    // No refresh is called by hand here: the poll itself finds the change and ends the polling.
    await pass(creatorPollMs, state);
    expect(state.face).toBe("approved");
    expect(state.polling).toBe(false);
    const before = await creatorRequests();
    await pass(creatorPollMs * 2, state);
    expect(await creatorRequests()).toEqual(before);
    // The single lives request belongs to the refresh that found the member eligible. The poll
    // that found the opposite asked for the profile alone.
    expect(before.filter((request) => request === livesAsked)).toHaveLength(1);
  });
});

describe("the application", () => {
  test("the demo back end's own answer: pending from now", async () => {
    const state = await open(10001);
    const form = state.form;
    form.set("realName", "张三");
    form.set("phone", "13800010001");
    form.set("wechat", "wx_demo1");
    form.set("intro", "十年足球解说经验，熟悉英超西甲。");
    await state._submitApplication();
    expect(state.face).toBe("pending");
    // The time is in whole seconds, so a clock at 1_700_000_000_999 milliseconds gives
    // 1_700_000_000.
    expect(state.profile?.application?.createdAt).toBe(Math.floor(Date.now() / 1000));
  });

  test("sent once in the body's order; the pending face built here, no reload", async () => {
    const state = await open(10001);
    const form = state.form;
    // The spaces around the name are deliberate input: the body checked at the end holds it
    // without them.
    form.set("realName", " 张三 ");
    form.set("phone", "13800010001");
    form.set("qq", "10001");
    form.set("intro", "十年足球解说经验，熟悉英超西甲。");
    // A scripted answer, so the log keeps the body (the creator routes' own answers never log it).
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: "/app/creator/applications",
        body: {
          code: 0,
          message: "ok",
          data: { status: "pending", rejectReason: "", createdAt: 1_700_000_000 },
        },
        times: 1,
      },
    });
    await state._submitApplication();
    expect(messages).toEqual([creatorAppliedText]);
    expect(events).toEqual(["creator_apply_submit"]);
    expect(state.face).toBe("pending");
    // This number appears only in the scripted answer, so the pending face was built from the
    // reply to the application. The request list below confirms it, with one profile request and
    // no second one.
    expect(state.profile?.application?.createdAt).toBe(1_700_000_000);
    const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
    const creator = all.filter((request) => request.path.startsWith("/app/creator/"));
    expect(creator.map((request) => `${request.method} ${request.path}`)).toEqual([
      profileAsked,
      "POST /app/creator/applications",
    ]);
    // Compared as text, so the order of the keys counts. The field that was never filled in,
    // wechat, is still sent, as an empty string.
    expect(creator[1]?.body).toBe(
      JSON.stringify({
        realName: "张三",
        phone: "13800010001",
        wechat: "",
        qq: "10001",
        intro: "十年足球解说经验，熟悉英超西甲。",
      }),
    );
  });

  test("a second application while one is pending: the back end's copy, the form kept", async () => {
    await setStatus(10001, "pending", false);
    const state = await open(10001);
    // The form is not shown for a pending member; the back end still refuses a repeat.
    const form = state.form;
    form.set("realName", "张三");
    form.set("phone", "13800010001");
    form.set("wechat", "wx_demo1");
    form.set("intro", "十年足球解说经验，熟悉英超西甲。");
    // Called on the state directly, since the pending face offers no submit button.
    await state._submitApplication();
    expect(messages).toEqual(["申请审核中，请勿重复提交"]);
    // A refusal keeps the typed text and ends the submitting flag, so the form is neither emptied
    // nor left locked.
    expect(form.values.realName).toBe("张三");
    expect(state.submitting).toBe(false);
  });
});
