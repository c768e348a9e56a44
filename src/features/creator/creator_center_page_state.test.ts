// The creator centre page's state under fake time, with a repository whose answers the test
// gives one by one: the faces, polling only for an eligible creator in front, one refresh at a
// time, a full load overlapping a refresh, stale and late answers, the lifecycle, the
// application, a change of login, and the error texts.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../core/api/api_exception.ts";
import { UserCopy } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  CreatorApplication,
  type CreatorApplicationDraft,
  CreatorLive,
  CreatorProfile,
  type CreatorProfileFields,
} from "./creator_center_models.ts";
import {
  _CreatorCenterPageState,
  creatorAppliedText,
  creatorApplyFailedText,
  creatorLoadFailedText,
  creatorPollMs,
} from "./creator_center_page_state.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import { CreatorMatchRepository } from "./creator_match_repository.ts";

/** A repository that holds each request until the test answers it. */
class HeldRepository {
  /**
   * Requests are appended in call order and stay in the list once answered, so a list's length is
   * the number of requests made so far. The tests use it to prove that something asked again or
   * did not.
   */
  readonly profiles: Completer<CreatorProfile>[] = [];
  readonly lives: Completer<CreatorLive[]>[] = [];
  readonly applications: { draft: CreatorApplicationDraft; answer: Completer<CreatorApplication> }[] = [];

  fetchProfile(): Promise<CreatorProfile> {
    const answer = new Completer<CreatorProfile>();
    this.profiles.push(answer);
    return answer.promise;
  }

  fetchLives(): Promise<CreatorLive[]> {
    const answer = new Completer<CreatorLive[]>();
    this.lives.push(answer);
    return answer.promise;
  }

  apply(draft: CreatorApplicationDraft): Promise<CreatorApplication> {
    const answer = new Completer<CreatorApplication>();
    // The draft is kept beside its answer so a test can check exactly what was sent as well as
    // decide the outcome.
    this.applications.push({ draft, answer });
    return answer.promise;
  }

  /** The latest request of a kind, which must still be waiting. */
  static last<T>(list: Completer<T>[]): Completer<T> {
    // This reaches only the newest request. When two loads overlap, a test must take the older
    // completer before starting the second load, or it can no longer get at it here. Throwing on
    // an answered request stops a test from passing when the expected request was not made.
    const answer = list.at(-1);
    if (answer === undefined || answer.isCompleted) throw new Error("no request is waiting");
    return answer;
  }
}

/**
 * The defaults describe a member who is neither eligible nor an applicant, which gives the `apply`
 * face. Each test overrides just the fields it depends on.
 */
const profile = (fields: Partial<CreatorProfileFields> = {}) =>
  new CreatorProfile({
    eligible: false,
    anchorId: 0,
    nickname: "",
    avatar: "",
    intro: "",
    application: null,
    entertainmentAllowed: false,
    ...fields,
  });
/**
 * The application stays null here: `face` looks at `eligible` before it looks at the application's
 * status.
 */
const creator = (nickname = "演示主播") =>
  profile({
    eligible: true,
    anchorId: 70002,
    nickname,
    avatar: "http://x/a.svg",
    intro: "简介",
    entertainmentAllowed: true,
  });
const live = (id: number) => new CreatorLive({ id, title: `直播${id}` });

let repository: HeldRepository;
let lifecycle: ManualAppLifecycle;
let messages: string[];
let events: string[];
let session: number;
/** Tells the page that `session` changed; the tests that leave it silent race a load's answer. */
let login: ChangeNotifier;
let state: _CreatorCenterPageState;

/**
 * The cast is needed because `HeldRepository` offers just the three calls that loading and
 * applying make. `dialogs` is left out, so the state falls back to `dismissingCreatorLiveDialogs`.
 */
function makeState(): _CreatorCenterPageState {
  return new _CreatorCenterPageState({
    repository: repository as unknown as CreatorCenterRepository,
    matchRepository: new CreatorMatchRepository(),
    lifecycle,
    // An event without attributes is stored as its bare name, so it can be compared with a plain
    // string; attributes would be appended as JSON.
    analytics: (name, attributes) =>
      events.push(attributes === undefined ? name : `${name} ${JSON.stringify(attributes)}`),
    // A closure, so the state reads the variable afresh at every check. Assigning `session = 2` in
    // a test is therefore enough to change the login under a request in flight.
    sessionGeneration: () => session,
    sessionChanges: login,
    host: {
      showMessage: (text) => messages.push(text),
      confirm: async () => true,
    },
  });
}

/**
 * Lets pending promise callbacks run while the fake clock stands still, so flushing does not bring
 * the next poll any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function answerProfile(value: CreatorProfile | Error): Promise<void> {
  const answer = HeldRepository.last(repository.profiles);
  if (value instanceof Error) answer.completeError(value);
  else answer.complete(value);
  // The flush carries the load on to its next step. For an eligible profile that step is the
  // request for the lives, so `answerLives` finds a waiting request only after this.
  await flush();
}

async function answerLives(value: CreatorLive[] | Error): Promise<void> {
  const answer = HeldRepository.last(repository.lives);
  if (value instanceof Error) answer.completeError(value);
  else answer.complete(value);
  await flush();
}

/** Opens the page and answers its first load as an eligible creator with two lives. */
async function openAsCreator(): Promise<void> {
  // `start` runs synchronously as far as the profile request, so there is already one to answer
  // when it returns.
  state.start();
  await answerProfile(creator());
  await answerLives([live(501), live(502)]);
}

const apiFailure = (message: string, code: unknown = 5000) =>
  new ApiException({ code, message, path: "/app/creator/profile" });

beforeEach(() => {
  // `queueMicrotask` is not in this list. The reload after a change of login is queued with it and
  // has to run during a plain flush.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  repository = new HeldRepository();
  lifecycle = new ManualAppLifecycle("resumed");
  messages = [];
  events = [];
  // Must be set before `makeState`: the constructor reads the generation once to record which
  // login the page's content belongs to. The repository, lifecycle and login notifier are also
  // handed over there, so replacing them later would not reach the state.
  session = 1;
  login = new ChangeNotifier();
  state = makeState();
});

afterEach(() => {
  // Disposing twice is harmless, since `dispose` returns early the second time, so tests may close
  // the page themselves. It comes before the real timers return so that a poll timer is cancelled
  // on the clock that armed it.
  state.dispose();
  vi.useRealTimers();
});

// With `eligible` false the face follows the application's status alone. A null application and an
// unrecognised status both end in the default branch, `apply`.
describe("faces", () => {
  test.each<{ name: string; answer: CreatorProfile; face: string }>([
    { name: "no application", answer: profile(), face: "apply" },
    {
      name: "pending",
      answer: profile({ application: new CreatorApplication({ status: "pending" }) }),
      face: "pending",
    },
    {
      name: "approved, not yet eligible",
      answer: profile({ application: new CreatorApplication({ status: "approved" }) }),
      face: "approved",
    },
    {
      name: "rejected",
      answer: profile({ application: new CreatorApplication({ status: "rejected" }) }),
      face: "rejected",
    },
    {
      name: "an unknown status",
      answer: profile({ application: new CreatorApplication({ status: "unknown" }) }),
      face: "apply",
    },
  ])("$name → $face, no lives asked and never polled", async ({ answer, face }) => {
    state.start();
    expect(state.face).toBe("loading");
    await answerProfile(answer);
    expect(state.face).toBe(face);
    expect(state.lives).toEqual([]);
    expect(repository.lives).toHaveLength(0);
    expect(state.polling).toBe(false);
    // Three whole periods, 90 s, would give three ticks if a timer were armed; the count of one is
    // the opening load alone.
    await vi.advanceTimersByTimeAsync(creatorPollMs * 3);
    expect(repository.profiles).toHaveLength(1);
  });

  test("an eligible creator gets the workspace with the lives in the back end's order", async () => {
    await openAsCreator();
    expect(state.face).toBe("workspace");
    expect(state.lives.map((item) => item.id)).toEqual([501, 502]);
    expect(state.loading).toBe(false);
    expect(state.loadError).toBeNull();
    expect(state.busyLiveId).toBeNull();
  });

  test("a failed first load shows the error face with the fallback; 重新加载 loads in full again", async () => {
    state.start();
    // A `TypeError` is not an `ApiException`, so its own text is not shown and the fixed fallback
    // is used instead.
    await answerProfile(new TypeError("bad shape"));
    expect(state.face).toBe("error");
    expect(state.loadError).toBe(creatorLoadFailedText);
    expect(state.polling).toBe(false);
    // A failed full load speaks through the error face; only a failed refresh also shows a
    // message, because then the old content stays on screen.
    expect(messages).toEqual([]);
    void state._load();
    // No flush is needed: the load sets `loading` and clears the old error before its first await.
    expect(state.face).toBe("loading");
    expect(state.loadError).toBeNull();
    await answerProfile(profile());
    expect(state.face).toBe("apply");
  });

  test("the lives failing after the profile loaded: the new profile is not applied either", async () => {
    state.start();
    await answerProfile(creator());
    await answerLives(apiFailure("暂无主播权限", 4003));
    // Profile and lives are assigned together once both requests have succeeded. Applying the
    // profile earlier would show a workspace with an empty list, as if the creator had no lives.
    expect(state.profile).toBeNull();
    expect(state.face).toBe("error");
    expect(state.loadError).toBe("暂无主播权限");
    expect(state.polling).toBe(false);
  });
});

describe("polling", () => {
  test("every 30 s from the last successful load, one refresh at a time", async () => {
    await openAsCreator();
    expect(state.polling).toBe(true);
    // At 29,999 ms nothing has been asked; the next millisecond completes the 30,000 ms period and
    // brings the second request.
    await vi.advanceTimersByTimeAsync(creatorPollMs - 1);
    expect(repository.profiles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.profiles).toHaveLength(2);
    expect(state.refreshing).toBe(true);
    // A refresh leaves `loading` alone, so the workspace stays visible while it runs.
    expect(state.face).toBe("workspace");
    // A tick and a button press during the running refresh do nothing.
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    void state._load({ refresh: true });
    expect(repository.profiles).toHaveLength(2);
    // Answered 5 s after the idle tick, the refresh re-arms the timer from that moment.
    await vi.advanceTimersByTimeAsync(5_000);
    await answerProfile(creator("新昵称"));
    await answerLives([live(503)]);
    expect(state.refreshing).toBe(false);
    expect(state.profile?.nickname).toBe("新昵称");
    expect(state.lives.map((item) => item.id)).toEqual([503]);
    // On the fake clock the ticks came at 30 s and 60 s and the answer at 65 s. Re-arming moves
    // the next tick to 95 s, so at 94.999 s there are still two requests; the old timer would have
    // asked at 90 s.
    await vi.advanceTimersByTimeAsync(creatorPollMs - 1);
    expect(repository.profiles).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(repository.profiles).toHaveLength(3);
  });

  test("a refresh answering with a profile no longer eligible stops polling; no lives asked", async () => {
    await openAsCreator();
    void state._load({ refresh: true });
    await answerProfile(profile({ application: new CreatorApplication({ status: "approved" }) }));
    // The one request for lives is the opening load's. A profile that is not eligible gets an
    // empty list without asking, and applying it cancels the timer.
    expect(repository.lives).toHaveLength(1);
    expect(state.face).toBe("approved");
    expect(state.lives).toEqual([]);
    expect(state.polling).toBe(false);
    await vi.advanceTimersByTimeAsync(creatorPollMs * 2);
    expect(repository.profiles).toHaveLength(2);
  });

  test("an approved member whose refresh turns eligible gets the workspace and polling", async () => {
    state.start();
    await answerProfile(profile({ application: new CreatorApplication({ status: "approved" }) }));
    void state._load({ refresh: true });
    await answerProfile(creator());
    await answerLives([]);
    expect(state.face).toBe("workspace");
    expect(state.polling).toBe(true);
  });

  test("a failed refresh keeps the timer, the profile and the lives, and says why", async () => {
    await openAsCreator();
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    // This nickname must not appear: the refresh gets its profile but then fails on the lives, so
    // neither part is applied.
    await answerProfile(creator("不会出现"));
    await answerLives(apiFailure("服务器繁忙，请稍后再试"));
    expect(messages).toEqual(["服务器繁忙，请稍后再试"]);
    expect(state.loadError).toBe("服务器繁忙，请稍后再试");
    expect(state.profile?.nickname).toBe("演示主播");
    expect(state.lives.map((item) => item.id)).toEqual([501, 502]);
    expect(state.face).toBe("workspace");
    // The timer runs on from its last arming, not from the failure.
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    // The failure path does not touch the timer armed at opening, which ticks at 30 s and again at
    // 60 s. With the opening load that makes three requests.
    expect(repository.profiles).toHaveLength(3);
    await answerProfile(creator());
    await answerLives([]);
    expect(state.loadError).toBeNull();
  });

  test("a load that ends while the app is away leaves polling to the return", async () => {
    state.start();
    // No profile has been applied yet, so going away has nothing to stop. What matters is that the
    // load, on finishing, checks the lifecycle before arming the timer.
    lifecycle.setState("paused");
    await answerProfile(creator());
    await answerLives([]);
    expect(state.face).toBe("workspace");
    expect(state.polling).toBe(false);
    lifecycle.setState("resumed");
    expect(state.polling).toBe(true);
    expect(repository.profiles).toHaveLength(2);
  });
});

describe("the app's lifecycle", () => {
  test.each(["inactive", "hidden", "paused", "detached"] as const)(
    "%s stops polling; resumed refreshes at once and polls again",
    async (away) => {
      await openAsCreator();
      lifecycle.setState(away);
      expect(state.polling).toBe(false);
      await vi.advanceTimersByTimeAsync(creatorPollMs * 3);
      expect(repository.profiles).toHaveLength(1);
      lifecycle.setState("resumed");
      // The return to the front both arms the timer and starts a refresh, all within `setState`,
      // so the second request is there without a flush.
      expect(repository.profiles).toHaveLength(2);
      expect(state.refreshing).toBe(true);
      expect(state.polling).toBe(true);
      await answerProfile(creator());
      await answerLives([]);
      await vi.advanceTimersByTimeAsync(creatorPollMs);
      expect(repository.profiles).toHaveLength(3);
    },
  );

  test("a member who is not eligible is not refreshed on return", async () => {
    state.start();
    await answerProfile(profile({ application: new CreatorApplication({ status: "pending" }) }));
    // Going away and coming back reaches the page, but without an eligible profile it returns
    // before arming a timer or loading.
    lifecycle.setState("inactive");
    lifecycle.setState("resumed");
    expect(repository.profiles).toHaveLength(1);
    expect(state.polling).toBe(false);
  });

  test("dispose stops the timer and the lifecycle watch; a late answer is dropped", async () => {
    await openAsCreator();
    void state._load({ refresh: true });
    let notified = 0;
    // Added before `dispose`, with a refresh still in flight, so any notification from the late
    // answer would be counted.
    state.addListener(() => notified++);
    state.dispose();
    expect(state.polling).toBe(false);
    await answerProfile(creator("迟到"));
    lifecycle.setState("inactive");
    lifecycle.setState("resumed");
    await vi.advanceTimersByTimeAsync(creatorPollMs * 2);
    expect(repository.profiles).toHaveLength(2);
    expect(repository.lives).toHaveLength(1);
    expect(notified).toBe(0);
    expect(messages).toEqual([]);
  });
});

describe("overlapping loads", () => {
  test("a full load started during a refresh: its answer wins over the refresh's later one", async () => {
    await openAsCreator();
    void state._load({ refresh: true });
    // Taken now because the full load below becomes the latest request, and `last` would return
    // that one.
    const refresh = HeldRepository.last(repository.profiles);
    void state._load();
    expect(state.face).toBe("loading");
    await answerProfile(creator("完整加载"));
    await answerLives([live(601)]);
    expect(state.loading).toBe(false);
    // The refresh still runs: another refresh stays refused.
    expect(state.refreshing).toBe(true);
    expect(state.face).toBe("workspace");
    // The opening load has serial 1, the refresh 2 and the full load 3. Serial 3 has been applied,
    // so the answer to 2 is older and is dropped as soon as its profile arrives; that is why the
    // lives were asked only twice.
    refresh.complete(creator("旧的刷新"));
    await flush();
    expect(repository.lives).toHaveLength(2);
    expect(state.refreshing).toBe(false);
    expect(state.profile?.nickname).toBe("完整加载");
    expect(state.lives.map((item) => item.id)).toEqual([601]);
  });

  test("the refresh answering first is applied, then the full load's answer replaces it", async () => {
    await openAsCreator();
    void state._load({ refresh: true });
    const refresh = HeldRepository.last(repository.profiles);
    void state._load();
    const full = HeldRepository.last(repository.profiles);
    refresh.complete(creator("刷新"));
    await flush();
    // The full load still waits for its profile, so the latest request for lives belongs to the
    // refresh.
    await answerLives([live(701)]);
    expect(state.profile?.nickname).toBe("刷新");
    // The refresh's end does not clear the spinner; only the latest full load may do that.
    expect(state.loading).toBe(true);
    full.complete(creator("完整加载"));
    await flush();
    await answerLives([live(702)]);
    expect(state.profile?.nickname).toBe("完整加载");
    expect(state.lives.map((item) => item.id)).toEqual([702]);
    expect(state.loading).toBe(false);
    expect(state.refreshing).toBe(false);
  });

  test("a stale failure after a newer answer changes nothing", async () => {
    await openAsCreator();
    void state._load({ refresh: true });
    const refresh = HeldRepository.last(repository.profiles);
    void state._load();
    await answerProfile(creator("完整加载"));
    await answerLives([]);
    // The failure path checks the serial before reporting, so an overtaken refresh neither shows a
    // message nor sets `loadError` over good data.
    refresh.completeError(apiFailure("网络异常"));
    await flush();
    expect(messages).toEqual([]);
    expect(state.loadError).toBeNull();
  });
});

describe("the application", () => {
  async function openForm(old = profile()): Promise<void> {
    state.start();
    await answerProfile(old);
    const form = state.form;
    // The spaces are deliberate: the draft sent carries the trimmed name, while the form keeps
    // what was typed. Of the two contact fields only `qq` is filled, which is enough for the form
    // to validate.
    form.set("realName", " 张三 ");
    form.set("phone", "13800010001");
    form.set("qq", "10001");
    form.set("intro", "足球解说五年，擅长英超");
  }

  test("an invalid form sends nothing and shows the messages", async () => {
    state.start();
    await answerProfile(profile());
    await state._submitApplication();
    expect(repository.applications).toHaveLength(0);
    expect(state.form.errors.realName).toBe("请输入真实姓名");
    expect(state.form.errors.intro).toBe("请至少填写微信号或 QQ 号");
    expect(state.submitting).toBe(false);
  });

  test("success: one request, the event, a profile built here, the message, no reload", async () => {
    await openForm(
      profile({
        anchorId: 70001,
        nickname: "老张",
        avatar: "http://x/b.svg",
        intro: "旧简介",
        entertainmentAllowed: true,
      }),
    );
    const submitted = state._submitApplication();
    expect(state.submitting).toBe(true);
    // The second press is refused by the `submitting` flag, which the first call sets before its
    // first await.
    void state._submitApplication();
    expect(repository.applications).toHaveLength(1);
    const { draft, answer } = repository.applications[0]!;
    expect([draft.realName, draft.phone, draft.wechat, draft.qq, draft.intro]).toEqual([
      "张三",
      "13800010001",
      "",
      "10001",
      "足球解说五年，擅长英超",
    ]);
    answer.complete(new CreatorApplication({ status: "pending", createdAt: 1_700_000_000 }));
    await submitted;
    expect(events).toEqual(["creator_apply_submit"]);
    expect(messages).toEqual([creatorAppliedText]);
    expect(state.submitting).toBe(false);
    expect(state.face).toBe("pending");
    const built = state.profile!;
    // The identity fields are carried over from the old profile, while `eligible` and
    // `entertainmentAllowed` are set to false, the latter although it was true before.
    expect(built).toMatchObject({
      eligible: false,
      anchorId: 70001,
      nickname: "老张",
      avatar: "http://x/b.svg",
      intro: "旧简介",
      entertainmentAllowed: false,
    });
    expect(built.application?.createdAt).toBe(1_700_000_000);
    expect(repository.profiles).toHaveLength(1);
  });

  test("a returned rejected status shows the form again", async () => {
    await openForm();
    const submitted = state._submitApplication();
    repository.applications[0]!.answer.complete(
      new CreatorApplication({ status: "rejected", rejectReason: "资料不完整" }),
    );
    await submitted;
    expect(state.face).toBe("rejected");
  });

  test("a refresh answered after the application does not bring the form back", async () => {
    await openForm();
    void state._load({ refresh: true });
    const refresh = HeldRepository.last(repository.profiles);
    const submitted = state._submitApplication();
    repository.applications[0]!.answer.complete(new CreatorApplication({ status: "pending" }));
    await submitted;
    // The refresh has serial 2. A successful application raises the applied serial to one past the
    // latest load, 3, so this answer is dropped, while the next load gets serial 3 and is
    // accepted.
    refresh.complete(profile());
    await flush();
    expect(state.face).toBe("pending");
    expect(state.refreshing).toBe(false);
  });

  test.each([
    {
      name: "the back end's copy",
      error: apiFailure("申请审核中，请勿重复提交", 4009),
      text: "申请审核中，请勿重复提交",
    },
    {
      name: "anything else gets the fallback",
      error: new TypeError("not an object"),
      text: creatorApplyFailedText,
    },
  ])("failure: $name, the form kept, submit enabled again", async ({ error, text }) => {
    await openForm();
    const submitted = state._submitApplication();
    repository.applications[0]!.answer.completeError(error);
    await submitted;
    expect(messages).toEqual([text]);
    // The event is recorded only after the repository has accepted the application, so a failed
    // attempt leaves none.
    expect(events).toEqual([]);
    expect(state.submitting).toBe(false);
    expect(state.face).toBe("apply");
    expect(state.form.values.realName).toBe(" 张三 ");
    expect(state.form.values.intro).toBe("足球解说五年，擅长英超");
  });

  test("success after the page closed: the event is still recorded, nothing shown", async () => {
    await openForm();
    const submitted = state._submitApplication();
    state.dispose();
    repository.applications[0]!.answer.complete(new CreatorApplication({ status: "pending" }));
    await submitted;
    // The event is recorded before the check that the page is still there; the message comes after
    // it and is skipped.
    expect(events).toEqual(["creator_apply_submit"]);
    expect(messages).toEqual([]);
  });
});

describe("a change of login", () => {
  test("an answer started for the last member is dropped; the page empties and loads again", async () => {
    state.start();
    await answerProfile(profile());
    state.form.set("realName", "张三");
    void state._load({ refresh: true });
    // The login notifier stays silent here, so it is the refresh's own check that finds the new
    // generation when its answer arrives.
    session = 2;
    await answerProfile(creator("上一位"));
    expect(repository.lives).toHaveLength(0);
    expect(state.form.values.realName).toBe("");
    // The opening load, the dropped refresh and the reload for the new member. The reload starts
    // in a microtask, within the flush of `answerProfile`.
    expect(repository.profiles).toHaveLength(3);
    expect(state.face).toBe("loading");
    await answerProfile(profile({ application: new CreatorApplication({ status: "pending" }) }));
    expect(state.face).toBe("pending");
  });

  test("a change of login while the page waits for nothing empties it and loads for the new member", async () => {
    state.start();
    await answerProfile(profile({ nickname: "上一位" }));
    expect(state.polling).toBe(false);
    state.form.set("realName", "张三");
    state.form.set("phone", "13800010001");
    state.form.set("intro", "足球解说五年，擅长英超");
    session = 2;
    // The generation must change before this call, because the listener compares the current value
    // with the page's own. Emptying happens at once, so the next two checks need no flush; only
    // the reload waits for a microtask.
    login.notifyListeners();
    expect(state.form.values).toEqual({ realName: "", phone: "", wechat: "", qq: "", intro: "" });
    expect(state.profile).toBeNull();
    await flush();
    expect(repository.profiles).toHaveLength(2);
    expect(state.face).toBe("loading");
    // A notification without a change of login leaves the page alone.
    login.notifyListeners();
    await flush();
    expect(repository.profiles).toHaveLength(2);
    await answerProfile(profile());
    expect(state.face).toBe("apply");
  });

  test("a disposed page stops following the login", async () => {
    state.start();
    await answerProfile(profile());
    expect(login.hasListeners).toBe(true);
    state.dispose();
    expect(login.hasListeners).toBe(false);
  });

  test("an application answered for the last member shows nothing and keeps nothing of it", async () => {
    state.start();
    await answerProfile(profile());
    const form = state.form;
    form.set("realName", "张三");
    form.set("phone", "13800010001");
    form.set("qq", "10001");
    form.set("intro", "足球解说五年，擅长英超");
    const submitted = state._submitApplication();
    // Again without a notification: the application's own check, made when the answer arrives,
    // discovers the change and empties the page.
    session = 2;
    repository.applications[0]!.answer.complete(new CreatorApplication({ status: "pending" }));
    await submitted;
    expect(events).toEqual(["creator_apply_submit"]);
    expect(messages).toEqual([]);
    expect(state.form.values.realName).toBe("");
    // The reload was queued before the submission ended, so it has already started when
    // `submitted` resolves.
    expect(state.face).toBe("loading");
    expect(repository.profiles).toHaveLength(2);
  });
});

describe("_errorText", () => {
  // Overriding the getter fixes the copy to two spaces, whatever the base class would make of an
  // empty message. Trimmed, nothing remains and the fallback is used.
  class BlankApiException extends ApiException {
    override get userMessage(): string {
      return "  ";
    }
  }

  test.each<{ name: string; error: unknown; text: string }>([
    { name: "an ApiException's copy", error: apiFailure("暂无主播权限", 4003), text: "暂无主播权限" },
    { name: "its copy trimmed", error: apiFailure("  暂无主播权限 "), text: "暂无主播权限" },
    {
      name: "a blank copy",
      error: new BlankApiException({ code: 5000, message: "", path: "/x" }),
      text: "兜底",
    },
    {
      name: "a network failure the client turned into copy",
      error: apiFailure("Connection refused", -1),
      text: UserCopy.network,
    },
    { name: "a type error of a malformed answer", error: new TypeError("not an object"), text: "兜底" },
    { name: "a raw fetch failure", error: new TypeError("fetch failed"), text: "兜底" },
    { name: "a thrown text", error: "boom", text: "兜底" },
  ])("$name", ({ error, text }) => {
    // The method is called directly, with no load started. The fallback differs from every other
    // text in the table, so the result shows which branch produced it.
    expect(state._errorText(error, "兜底")).toBe(text);
  });
});
