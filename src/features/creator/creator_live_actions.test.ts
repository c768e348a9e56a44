// The live actions over the creator centre page's state, under fake time, with a repository and
// dialogs whose answers the test gives one by one: what each action asks, sends and says; busy
// per live (two cards at once, a second action on a busy live refused, a poll landing mid-action);
// an action's refresh queued behind a running one, never skipped; the cancel's load generation;
// the order of the restart; rotation and its password dialog; the
// edit's fields; a failed creation's or edit's draft offered to the next editor; the match video; a page closed or a login changed while an action waits.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../core/api/api_exception.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { Completer } from "../../platform/foundation/completer.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  CreatorLive,
  type CreatorLiveFields,
  CreatorProfile,
  CreatorPushCredentials,
  CreatorStream,
} from "./creator_center_models.ts";
import { _CreatorCenterPageState, creatorPollMs } from "./creator_center_page_state.ts";
import type { CreatorCenterRepository } from "./creator_center_repository.ts";
import {
  type _CreatorLiveActions,
  creatorLiveStartEvent,
  creatorRotatePasswordTitle,
  creatorActionTexts as texts,
} from "./creator_live_actions.ts";
import { _liveCardButtons } from "./creator_live_card_rules.ts";
import type { CreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import { CreatorLiveDraft, type CreatorLiveDraftFields } from "./creator_live_draft.ts";
import { CreatorMatch, CreatorMatchRepository } from "./creator_match_repository.ts";

/**
 * One recorded call of a fake. The test reads `args` to check what was asked and settles `answer`
 * to decide when, and with what, the code under test goes on.
 */
interface HeldCall {
  readonly method: string;
  readonly args: readonly unknown[];
  readonly answer: Completer<unknown>;
}

/** Every call waits until the test answers it. */
class HeldCalls {
  /**
   * Kept in the order of calling, and answered calls stay in it. The tests count requests by the
   * length of `of(method)`, so removing a call once it is answered would break those counts.
   */
  readonly calls: HeldCall[] = [];
  /** Methods answered at once with the value given. */
  readonly auto = new Map<string, unknown>();

  /**
   * Records the call before any automatic answer, so an `auto` method is counted like a held one.
   * Even then the caller goes on in a later microtask, as with any awaited promise, so a test
   * still has to flush.
   */
  hold<T>(method: string, ...args: unknown[]): Promise<T> {
    const answer = new Completer<unknown>();
    this.calls.push({ method, args, answer });
    // Asks `has` rather than looking at the value, so that null or undefined can also be set as an
    // automatic answer.
    if (this.auto.has(method)) answer.complete(this.auto.get(method));
    return answer.promise as Promise<T>;
  }

  of(method: string): HeldCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The latest call of a method, which must still be waiting. */
  waiting(method: string): HeldCall {
    // Looks at the latest call alone. With a refresh queued behind another, the earlier
    // `fetchProfile` has to be answered before the queued one is asked and can be found here.
    const call = this.of(method).at(-1);
    // Fails at the point where the test expected a call. Without the throw, a request that was
    // never made would show up as an action that never settles, or as a wrong count much later.
    if (call === undefined || call.answer.isCompleted) throw new Error(`no ${method} is waiting`);
    return call;
  }
}

/**
 * The fake repository has these methods and no others, so calling one missing here fails as "not a
 * function". The list has to be extended by hand when an action starts using another method.
 */
const repositoryMethods = [
  "fetchProfile",
  "apply",
  "fetchLives",
  "createLive",
  "cancelLive",
  "updateLiveProfile",
  "createStream",
  "updateStream",
  "endStream",
  "restartStream",
  "revealPushCredentials",
  "rotatePushCredentials",
] as const;

function heldRepository(held: HeldCalls): CreatorCenterRepository {
  const repository: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of repositoryMethods) repository[method] = (...args) => held.hold(method, ...args);
  // The cast through `unknown` switches off the compiler's check against the interface, because
  // the object is filled by a loop. A renamed repository method therefore shows up when the tests
  // run, not when they compile.
  return repository as unknown as CreatorCenterRepository;
}

/**
 * The dialogs that give an answer are held like requests. `dismissSensitive` returns nothing to
 * wait for, so it is counted instead, in an object passed by reference so that the test sees the
 * count rise.
 */
function heldDialogs(held: HeldCalls, dismissed: { count: number }): CreatorLiveDialogs {
  return {
    editLive: (request) => held.hold("editLive", request),
    requestPassword: (title) => held.hold("requestPassword", title),
    showCredentials: (credentials) => held.hold("showCredentials", credentials),
    pickMatch: (sportType, matchRepository) => held.hold("pickMatch", sportType, matchRepository),
    showMatchVideo: (options) => held.hold("showMatchVideo", options),
    dismissSensitive: () => {
      dismissed.count++;
    },
  };
}

/**
 * Entertainment is allowed by default, which lets the edit tests show that an edit passes
 * `entertainmentAllowed: false` even when the profile would allow it.
 */
const creator = (entertainmentAllowed = true) =>
  new CreatorProfile({
    eligible: true,
    anchorId: 70002,
    nickname: "演示主播",
    avatar: "",
    intro: "",
    application: null,
    entertainmentAllowed,
  });

const stream = (id: number, fields: Partial<CreatorStream> = {}) =>
  new CreatorStream({ id, status: "ready", playEnabled: true, ...fields });
/**
 * The room id is the live's id plus 86,500, so live 504 has room 87004. The expected analytics
 * events contain these sums, and the page-closed test computes the same offset; change all of them
 * together.
 */
const live = (id: number, fields: Partial<CreatorLiveFields> = {}) =>
  new CreatorLive({ id, roomId: id + 86_500, title: `直播${id}`, sportType: 1, ...fields });

/** A preview without a match that has not gone on air: cancellable, start time manageable. */
const preview = live(501, { sportType: 3, homeTeam: "主标题", status: "unconfigured" });
/** A football match reservation with a ready stream that never started. */
const reservation = live(502, {
  tournamentId: 7,
  homeTeam: "主队",
  awayTeam: "客队",
  status: "ready",
  stream: stream(801),
});
/** A pushing stream of sport type 4. */
const pushing = live(503, { sportType: 4, status: "pushing", stream: stream(802, { status: "pushing" }) });
const ended = live(504, { status: "ended", stream: stream(803, { status: "ended" }) });
/**
 * The order matters: tests read `state.lives[0]`, `[1]` and `[2]` as preview, reservation and
 * pushing. The instances are shared as well, and some tests compare them by identity to tell an
 * old list from a new one.
 */
const allLives = [preview, reservation, pushing, ended];

const credentials = new CreatorPushCredentials({
  rtmpPushUrl: "rtmp://127.0.0.1:1935/creator/k",
  server: "rtmp://127.0.0.1:1935/creator",
  streamKey: "k",
  expireAt: 1_900_000_000,
});

/**
 * Fills more fields than an edit sends. Category, broadcast type and sport type appear in none of
 * the expected edit bodies, so the edit tests show which fields are picked for each kind of live.
 */
const draftFields: CreatorLiveDraftFields = {
  categoryId: 12,
  tournamentId: 0,
  title: "新标题",
  broadcastType: "sports",
  cover: "/uploads/c.png",
  roomNotice: "公告",
  sportType: 3,
  leagueName: "内容分类",
  homeTeam: "新主标题",
  awayTeam: "新副标题",
  startTime: 1_800_000_000,
};
const draft = new CreatorLiveDraft(draftFields);

/**
 * Requests and dialogs are held apart, so a test can count the calls of one side without filtering
 * out the other.
 */
let repo: HeldCalls;
let ui: HeldCalls;
let dismissed: { count: number };
let confirmations: { title: string; message: string; answer: Completer<boolean> }[];
/** Confirmations answered at once with this, or held when null. */
let autoConfirm: boolean | null;
let messages: string[];
let events: string[];
/**
 * Stands for the current login's generation, which the state reads through a closure. Setting it
 * to 2 changes the login; `login.notifyListeners()` is what announces that. The two are separate
 * so that a test can do the first without the second.
 */
let session: number;
let login: ChangeNotifier;
let state: _CreatorCenterPageState;
let actions: _CreatorLiveActions;

/**
 * Advancing the fake clock by 0 ms moves no poll closer, but its async form lets pending promise
 * callbacks run. After it, the code under test has gone on to its next held call or to its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Settles the waiting call and then flushes, so the line after it in a test can already check the
 * consequences. It throws when no call of that method is waiting.
 */
async function answer(held: HeldCalls, method: string, value: unknown): Promise<void> {
  const call = held.waiting(method);
  // The type of the value picks the outcome: an Error rejects the call, and everything else, null
  // and undefined included, resolves it.
  if (value instanceof Error) call.answer.completeError(value);
  else call.answer.complete(value);
  await flush();
}

/** Answers the refresh an action started. */
async function answerRefresh(lives: CreatorLive[] = allLives): Promise<void> {
  // The profile has to be answered first: the lives are requested once the profile has come, so in
  // the other order `waiting("fetchLives")` would throw.
  await answer(repo, "fetchProfile", creator());
  await answer(repo, "fetchLives", lives);
}

/**
 * Starts the page and answers its first load. Afterwards the repository has seen one
 * `fetchProfile` and one `fetchLives`; later counts start from there, so a count of 2 means one
 * refresh since opening.
 */
async function open(lives: CreatorLive[] = allLives, profile = creator()): Promise<void> {
  state.start();
  await answer(repo, "fetchProfile", profile);
  await answer(repo, "fetchLives", lives);
}

beforeEach(() => {
  // The fake clock is installed before the state is built and started, so its polling runs on the
  // time the test advances. Promises are not faked, which is why `flush` is enough to move the
  // actions on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  repo = new HeldCalls();
  ui = new HeldCalls();
  dismissed = { count: 0 };
  confirmations = [];
  // Most tests are not about the question itself, so it is answered yes at once. A test that sets
  // this to null must complete the recorded `answer` itself.
  autoConfirm = true;
  messages = [];
  events = [];
  session = 1;
  login = new ChangeNotifier();
  state = new _CreatorCenterPageState({
    repository: heldRepository(repo),
    matchRepository: new CreatorMatchRepository(),
    lifecycle: new ManualAppLifecycle("resumed"),
    // An event is stored as one string, its name followed by the attributes as JSON, so the
    // expected strings also fix the order of the attributes.
    analytics: (name, attributes) => events.push(`${name} ${JSON.stringify(attributes)}`),
    sessionGeneration: () => session,
    sessionChanges: login,
    host: {
      showMessage: (text) => messages.push(text),
      // Each question is recorded whether or not it is answered at once, so the length of
      // `confirmations` tells how often an action asked.
      confirm: (title, message) => {
        const answer = new Completer<boolean>();
        confirmations.push({ title, message, answer });
        // Compared with null and not tested for truth, because false is an answer too: the member
        // declining.
        if (autoConfirm !== null) answer.complete(autoConfirm);
        return answer.promise;
      },
    },
    dialogs: heldDialogs(ui, dismissed),
  });
  actions = state.actions;
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that timers made on the fake clock are
  // also cleared on it. The tests that close the page have disposed the state already, so
  // `dispose` must accept a second call.
  state.dispose();
  vi.useRealTimers();
});

/**
 * One row describes an action's whole course, from question to refresh. The same rows drive the
 * success, failure, declined and page-closed tests, so a new row is covered by each of them that
 * its fields select.
 */
interface ActionCase {
  readonly name: string;
  /**
   * A function, because the table is built when the file loads, while `actions` is assigned afresh
   * before each test. A promise or a bound method here would have no state to act on.
   */
  readonly run: () => Promise<void>;
  /** The dialog answered before the request, with its answer. */
  readonly dialog?: readonly [method: string, value: unknown];
  readonly confirm: readonly [title: string, message: string] | null;
  /**
   * The method name followed by its exact arguments. For the stream requests the id is the
   * stream's and not the live's: live 502 sends 801.
   */
  readonly request: readonly [method: string, ...args: unknown[]];
  readonly result: unknown;
  /** The success message, or null when the credentials dialog shows instead. */
  readonly success: string | null;
  readonly refreshes: boolean;
  /**
   * Shown when the error brings no text of its own, or a blank one.
   */
  readonly fallback: string;
  /** The live marked busy, or null for a creation. */
  readonly busy: number | null;
  /** The "action" of the start event recorded once the request answered. */
  readonly event?: "restart" | "credentials";
}

const returnedLive = live(509);
/**
 * Rows may share the lives declared above, since each test opens a new state. The answer in
 * `result` need not agree with the list the refresh brings, because `answerRefresh` supplies that
 * list separately.
 */
const cases: readonly ActionCase[] = [
  {
    name: "create",
    run: () => actions._createLive(),
    dialog: ["editLive", draft],
    confirm: null,
    request: ["createLive", draft],
    result: returnedLive,
    success: texts.created,
    refreshes: true,
    fallback: texts.createFailed,
    busy: null,
  },
  {
    name: "edit",
    // The draft carries a new title too, but the reservation is a match of sport type 1, so its
    // expected body has the cover and the notice alone.
    run: () => actions._editLive(reservation),
    dialog: ["editLive", draft],
    confirm: null,
    request: ["updateLiveProfile", 502, { cover: "/uploads/c.png", roomNotice: "公告" }],
    result: reservation,
    success: texts.edited,
    refreshes: true,
    fallback: texts.editFailed,
    busy: 502,
  },
  {
    name: "cancel a preview",
    run: () => actions._cancelLive(preview),
    confirm: [texts.cancelPreviewTitle, texts.cancelPreviewMessage],
    request: ["cancelLive", 501],
    result: live(501, { status: "cancelled" }),
    success: "直播预告已取消",
    refreshes: true,
    fallback: "取消直播预告失败",
    busy: 501,
  },
  {
    name: "cancel a match reservation",
    run: () => actions._cancelLive(reservation),
    confirm: ["取消比赛预约", texts.cancelReservationMessage],
    request: ["cancelLive", 502],
    result: live(502, { status: "cancelled" }),
    success: "比赛预约已取消",
    refreshes: true,
    fallback: "取消直播预告失败",
    busy: 502,
  },
  {
    name: "configure stream",
    run: () => actions._createStream(preview),
    confirm: null,
    request: ["createStream", 501],
    result: stream(807),
    success: "推流房间已配置",
    refreshes: true,
    fallback: "推流房间配置失败",
    busy: 501,
  },
  {
    name: "allow playback",
    // The request names stream 801, while the busy mark is kept under the live's id, 502. Mixing
    // the two ids up would disable the wrong card.
    run: () => actions._togglePlay(reservation, true),
    confirm: null,
    request: ["updateStream", 801, true],
    result: stream(801),
    success: "已允许观众播放",
    refreshes: true,
    fallback: "播放设置更新失败",
    busy: 502,
  },
  {
    name: "pause playback",
    run: () => actions._togglePlay(reservation, false),
    confirm: null,
    request: ["updateStream", 801, false],
    result: stream(801, { playEnabled: false }),
    success: "已暂停观众播放",
    refreshes: true,
    fallback: "播放设置更新失败",
    busy: 502,
  },
  {
    name: "end stream",
    run: () => actions._endStream(pushing),
    confirm: ["结束直播", "结束后本次直播状态将关闭，请在推流软件中停止推流。"],
    request: ["endStream", 802],
    result: stream(802, { status: "ended" }),
    success: "直播已结束",
    refreshes: true,
    fallback: "结束直播失败",
    busy: 503,
  },
  {
    name: "restart stream",
    // The request answers with push credentials instead of a stream, so this row has no success
    // message. It does refresh, unlike the two credentials rows below, and the dialog follows the
    // refresh.
    run: () => actions._restartStream(ended),
    confirm: ["再次开播", "系统会生成全新的流名称和三天推流凭证，旧凭证不再关联当前直播间。"],
    request: ["restartStream", 803],
    result: credentials,
    success: null,
    refreshes: true,
    fallback: "再次开播失败",
    busy: 504,
    event: "restart",
  },
  {
    name: "reveal credentials",
    // Revealing does not refresh the list, so the credentials dialog comes straight after the
    // request.
    run: () => actions._showCredentials(reservation),
    confirm: ["查看推流信息", "推流地址和密钥仅供本人使用，确认后将在当前弹窗临时显示。"],
    request: ["revealPushCredentials", 801],
    result: credentials,
    success: null,
    refreshes: false,
    fallback: "推流信息获取失败",
    busy: 502,
    event: "credentials",
  },
  {
    name: "rotate credentials",
    // The confirmation comes first and the password dialog second; the password typed there
    // becomes the second argument of the request.
    run: () => actions._showCredentials(reservation, { rotate: true }),
    dialog: ["requestPassword", "当前密码"],
    confirm: ["轮换推流密钥", texts.rotateMessage],
    request: ["rotatePushCredentials", 801, "当前密码"],
    result: credentials,
    success: null,
    refreshes: false,
    fallback: "推流信息获取失败",
    busy: 502,
    event: "credentials",
  },
];

/**
 * A creation has no live id yet, so it is tracked by `creating`, while an action on a card is
 * tracked by its live's id.
 */
const isBusy = (busy: number | null) => (busy === null ? state.creating : state.isLiveBusy(busy));

/**
 * Forces a user message that is a space and not an empty string, so the fallback has to be chosen
 * by looking for visible text; a plain check for emptiness would show a blank message.
 */
class BlankApiException extends ApiException {
  override get userMessage(): string {
    return " ";
  }
}

describe("each action", () => {
  test.each(cases)("$name: asks, sends, says so and refreshes", async (row) => {
    await open();
    // Not awaited here: the action settles after the answers given further down, so waiting at
    // this point would hang the test.
    const done = row.run();
    await flush();
    expect(confirmations.map(({ title, message }) => [title, message])).toEqual(
      row.confirm === null ? [] : [[...row.confirm]],
    );
    // Answered after the confirmations were checked, since an action that has both, such as the
    // rotation, asks for the confirmation before it opens the dialog.
    if (row.dialog !== undefined) await answer(ui, row.dialog[0], row.dialog[1]);
    const [method, ...args] = row.request;
    expect(repo.waiting(method).args).toEqual(args);
    expect(isBusy(row.busy)).toBe(true);
    expect(state.anyActionRunning).toBe(true);
    // Counted just before the request is answered, so the difference afterwards is the action's
    // own refresh and not the load from opening.
    const loadsBefore = repo.of("fetchProfile").length;
    await answer(repo, method, row.result);
    // Checked before the refresh is answered: the success message does not wait for the new list.
    expect(messages).toEqual(row.success === null ? [] : [row.success]);
    expect(repo.of("fetchProfile").length).toBe(loadsBefore + (row.refreshes ? 1 : 0));
    if (row.refreshes) await answerRefresh();
    if (row.success === null) {
      // The credentials dialog instead of a message; busy until it closes.
      expect(ui.waiting("showCredentials").args).toEqual([credentials]);
      expect(isBusy(row.busy)).toBe(true);
      await answer(ui, "showCredentials", undefined);
    }
    await done;
    expect(isBusy(row.busy)).toBe(false);
    expect(state.anyActionRunning).toBe(false);
    expect(repo.of(method)).toHaveLength(1);
  });

  // `text` is the message expected from the error itself, and null means the row's fallback. The
  // errors are made by functions, so each test rejects with a fresh one.
  const failures = [
    { kind: "a TypeError", error: () => new TypeError("bad shape"), text: null },
    {
      kind: "an ApiException",
      error: () => new ApiException({ code: 4009, message: "后端的说明", path: "/app/creator/x" }),
      text: "后端的说明",
    },
    {
      kind: "a blank ApiException",
      error: () => new BlankApiException({ code: 5000, message: "", path: "/app/creator/x" }),
      text: null,
    },
  ];
  // Every action meets every failure, 11 rows times 3 errors, which makes 33 tests. The failure's
  // label is `kind` and not `name`, because the spread would otherwise overwrite the action's
  // name.
  test.each(cases.flatMap((row) => failures.map((failure) => ({ ...row, ...failure }))))(
    "$name failing with $kind: one message, no refresh, the list kept, busy cleared",
    async (row) => {
      await open();
      const done = row.run();
      await flush();
      if (row.dialog !== undefined) await answer(ui, row.dialog[0], row.dialog[1]);
      const loadsBefore = repo.of("fetchProfile").length;
      await answer(repo, row.request[0], row.error());
      await done;
      expect(messages).toEqual([row.text ?? row.fallback]);
      expect(repo.of("fetchProfile").length).toBe(loadsBefore);
      expect(ui.of("showCredentials")).toHaveLength(0);
      expect(state.lives).toEqual(allLives);
      expect(isBusy(row.busy)).toBe(false);
      // The start event is recorded after the request succeeded, so a failed restart or reveal
      // must leave none behind.
      expect(events).toEqual([]);
    },
  );

  test.each(cases.filter((row) => row.confirm !== null))(
    "$name not confirmed: nothing sent, never busy",
    async (row) => {
      autoConfirm = false;
      await open();
      // The listener is added after the first load, whose notifications would otherwise be
      // counted. Zero then shows that the card was not marked busy even for a moment while the
      // question was open.
      let notified = 0;
      state.addListener(() => notified++);
      // Can be awaited directly, since a declined action has nothing left to wait for. If the
      // rotation still opened its password dialog after a no, this line would hang.
      await row.run();
      expect(repo.of(row.request[0])).toHaveLength(0);
      expect(notified).toBe(0);
      expect(state.anyActionRunning).toBe(false);
    },
  );

  test.each<{ name: string; run: () => Promise<void> }>([
    { name: "cancel of a live that may not be cancelled", run: () => actions._cancelLive(pushing) },
    { name: "end without a stream", run: () => actions._endStream(preview) },
    { name: "restart without a stream", run: () => actions._restartStream(preview) },
    { name: "credentials without a stream", run: () => actions._showCredentials(preview) },
    { name: "playback without a stream", run: () => actions._togglePlay(preview, false) },
  ])("$name: not even asked", async ({ run }) => {
    await open();
    await run();
    expect(confirmations).toEqual([]);
    // These are the two requests of opening the page. The actions return before asking, because a
    // live without a stream has no stream id to send, and a pushing live may not be cancelled.
    expect(repo.calls.map((call) => call.method)).toEqual(["fetchProfile", "fetchLives"]);
  });
});

describe("busy per live", () => {
  test("two cards at once: B finishing does not free A; a second end of A is refused", async () => {
    await open();
    const endA = actions._endStream(pushing);
    await flush();
    expect(state.isLiveBusy(503)).toBe(true);
    const cancelB = actions._cancelLive(preview);
    await flush();
    // The ids come in the order the actions started: 503 for the end, then 501 for the cancel.
    // Each action must remove its own id alone, which a single shared flag could not do.
    expect([...state.busyLiveIds]).toEqual([503, 501]);
    await answer(repo, "cancelLive", live(501, { status: "cancelled" }));
    await answerRefresh();
    await cancelB;
    expect(state.isLiveBusy(501)).toBe(false);
    expect(state.isLiveBusy(503)).toBe(true);
    expect(state.anyActionRunning).toBe(true);
    // Pressing A's end again while it runs: not asked, not sent.
    await actions._endStream(pushing);
    // One question for A and one for B. A third would mean that the second press on A got past the
    // busy check that stands before the question.
    expect(confirmations).toHaveLength(2);
    expect(repo.of("endStream")).toHaveLength(1);
    await answer(repo, "endStream", stream(802, { status: "ended" }));
    await answerRefresh();
    await endA;
    expect(state.anyActionRunning).toBe(false);
  });

  // A card is not busy while its question is open, so both taps pass the first check. The busy
  // check has to be repeated after the answer: the first action marks live 503, and the second
  // finds it taken and stops.
  test("a double tap: both confirmations answered yes, one request", async () => {
    autoConfirm = null;
    await open();
    const first = actions._endStream(pushing);
    const second = actions._endStream(pushing);
    await flush();
    expect(confirmations).toHaveLength(2);
    // Both answered in the same turn, before either action went on.
    confirmations[0]!.answer.complete(true);
    confirmations[1]!.answer.complete(true);
    await flush();
    expect(repo.of("endStream")).toHaveLength(1);
    await answer(repo, "endStream", stream(802, { status: "ended" }));
    await answerRefresh();
    await Promise.all([first, second]);
    // The second action ends without a word: a refused duplicate shows no message of its own.
    expect(messages).toEqual(["直播已结束"]);
  });

  test("a creation keeps the cards free; a second creation and a creation beside a card's action are refused", async () => {
    await open();
    // Answered at once, so that a second creation let through by mistake would run on and show
    // itself in the number of editors opened.
    ui.auto.set("editLive", draft);
    const create = actions._createLive();
    await flush();
    expect(state.creating).toBe(true);
    expect(state.busyLiveIds.size).toBe(0);
    await actions._createLive();
    expect(ui.of("editLive")).toHaveLength(1);
    // The refusal works one way. A card's action may start beside a running creation, but a
    // creation may not start beside a running card's action.
    const end = actions._endStream(pushing);
    await flush();
    expect(repo.of("endStream")).toHaveLength(1);
    await answer(repo, "createLive", returnedLive);
    await answerRefresh();
    await create;
    expect(state.creating).toBe(false);
    // The end still runs: no creation beside it.
    await actions._createLive();
    // Still the one editor from the first creation: the refusal comes before the editor opens, so
    // nobody fills in a draft that cannot be sent.
    expect(ui.of("editLive")).toHaveLength(1);
    await answer(repo, "endStream", stream(802, { status: "ended" }));
    await answerRefresh();
    await end;
  });

  test("a draft is kept when a card's action started while the editor was open", async () => {
    await open();
    const create = actions._createLive();
    await flush();
    const end = actions._endStream(pushing);
    await flush();
    await answer(ui, "editLive", draft);
    // A running card's action blocks a creation before its editor opens, not after. Repeating that
    // check here would throw away what the member has just typed, so the draft is sent although
    // the end is still running.
    expect(repo.waiting("createLive").args).toEqual([draft]);
    await answer(repo, "createLive", returnedLive);
    await answerRefresh();
    await answer(repo, "endStream", stream(802));
    await answerRefresh();
    await Promise.all([create, end]);
  });

  test("a poll landing mid-action replaces the lives; the busy card stays busy", async () => {
    await open();
    const end = actions._endStream(pushing);
    await flush();
    // Moves the clock by one whole interval, which makes the page's own timer start a refresh
    // while the end request is still held.
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    const polled = [live(503, { title: "轮询后的标题", stream: stream(802, { status: "pushing" }) })];
    await answerRefresh(polled);
    expect(state.lives).toEqual(polled);
    // The poll brought a new object for live 503. Busy is kept by id, outside the lives, so
    // replacing the list does not free the card.
    expect(state.isLiveBusy(503)).toBe(true);
    await answer(repo, "endStream", stream(802, { status: "ended" }));
    await answerRefresh();
    await end;
    expect(state.isLiveBusy(503)).toBe(false);
  });
});

describe("an action's refresh is never skipped", () => {
  const endedStream = live(503, { sportType: 4, status: "ended", stream: stream(802, { status: "ended" }) });

  // The requests to load the profile add up to three: opening, the poll, and the refresh queued by
  // the end. If the action had joined the running poll, the card would have kept the state from
  // before the end until the next poll.
  test("a poll running when the request ends: one more refresh, the card from its answer", async () => {
    await open();
    const end = actions._endStream(pushing);
    await flush();
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    // The poll is asked; its list was read before the end took effect.
    expect(state.refreshing).toBe(true);
    await answer(repo, "fetchProfile", creator());
    await answer(repo, "endStream", stream(802, { status: "ended" }));
    expect(messages).toEqual([texts.ended]);
    await answer(repo, "fetchLives", allLives);
    // Compared by identity: the poll's outdated list is still applied, with the old live in the
    // third place, and the follow-up refresh corrects it.
    expect(state.lives[2]).toBe(pushing);
    // The action's own refresh follows the poll, and the action waits for it.
    expect(repo.of("fetchProfile")).toHaveLength(3);
    expect(state.isLiveBusy(503)).toBe(true);
    await answerRefresh([preview, reservation, endedStream, ended]);
    await end;
    expect(state.isLiveBusy(503)).toBe(false);
    // The card now offers the restart, and no end any more.
    const buttons = _liveCardButtons(state.lives[2]!, state.isLiveBusy(503));
    expect(buttons.map((button) => [button.label, button.enabled])).toEqual([
      ["房间资料", true],
      ["再次开播", true],
    ]);
    // The follow-up is the last one: finishing it starts no further load.
    expect(repo.of("fetchProfile")).toHaveLength(3);
  });

  // The first call starts a refresh, and the second and third arrive while it runs. They cannot
  // use its answer, which may have been read before their own changes, but one later refresh is
  // new enough for both.
  test("two actions asking while one refresh runs share one follow-up", async () => {
    await open();
    const first = state._refreshAfterAction();
    const second = state._refreshAfterAction();
    const third = state._refreshAfterAction();
    await flush();
    expect(repo.of("fetchProfile")).toHaveLength(2);
    let settled = 0;
    for (const promise of [first, second, third]) void promise.then(() => settled++);
    await answerRefresh();
    // After the first refresh one promise has settled and the third profile load has been asked,
    // counting the one from opening. The other two settle with that follow-up.
    expect([settled, repo.of("fetchProfile").length]).toEqual([1, 3]);
    await answerRefresh();
    expect(settled).toBe(3);
    expect([repo.of("fetchProfile").length, state.refreshing]).toEqual([3, false]);
  });

  // B is the configured preview 501 and A the cancelled reservation 502. The cancel makes B's
  // running refresh stale, so both need a newer list; B must not end with the dropped load, or its
  // new stream would be missing from the card.
  test("B's refresh made stale by A's cancel: one more, and B's stream is on the card", async () => {
    await open();
    const create = actions._createStream(preview);
    await flush();
    await answer(repo, "createStream", stream(807));
    // B's refresh is asked; A's cancel starts and raises the generation under it.
    expect(repo.of("fetchProfile")).toHaveLength(2);
    const cancel = actions._cancelLive(reservation);
    await flush();
    const cancelled = live(502, { status: "cancelled", tournamentId: 7, stream: stream(801) });
    await answer(repo, "cancelLive", cancelled);
    // B's answer is dropped; the one more refresh serves both.
    await answer(repo, "fetchProfile", creator());
    // One means that only the opening asked for lives: the stale load stopped after its profile
    // came.
    expect(repo.of("fetchLives")).toHaveLength(1);
    expect(repo.of("fetchProfile")).toHaveLength(3);
    const configured = live(501, { sportType: 3, homeTeam: "主标题", status: "ready", stream: stream(807) });
    await answerRefresh([configured, cancelled, pushing, ended]);
    await Promise.all([create, cancel]);
    expect(state.lives[0]!.stream?.id).toBe(807);
    expect(state.lives[1]!.status).toBe("cancelled");
    expect(messages).toEqual([texts.streamCreated, texts.reservationCancelled]);
    expect([repo.of("fetchProfile").length, state.refreshing, state.anyActionRunning]).toEqual([
      3,
      false,
      false,
    ]);
  });

  // `_load` called directly queues nothing when a refresh is running, unlike
  // `_refreshAfterAction`. A poll has changed nothing itself, so the running load is good enough,
  // and the count stays at 2.
  test("a poll finding a refresh running is still left at that one", async () => {
    await open();
    void state._load({ refresh: true });
    await flush();
    void state._load({ refresh: true });
    await answerRefresh();
    expect([repo.of("fetchProfile").length, state.refreshing]).toEqual([2, false]);
  });
});

describe("cancel", () => {
  test("raises the generation twice; a load started before it answering late is dropped", async () => {
    await open();
    void state._load({ refresh: true });
    // Read after the load has started, so the differences below come from the cancel alone.
    const generation = state._loadGeneration;
    const cancel = actions._cancelLive(preview);
    await flush();
    // The first raise comes as the request goes out and drops loads that started before the
    // cancel. The second, once it has succeeded, drops those started while it ran, which may still
    // have read the live as not cancelled.
    expect(state._loadGeneration).toBe(generation + 1);
    const cancelled = live(501, { status: "cancelled", title: "已取消的预告" });
    await answer(repo, "cancelLive", cancelled);
    expect(state._loadGeneration).toBe(generation + 2);
    expect(state.lives.map((item) => item.id)).toEqual([501, 502, 503, 504]);
    // The live from the cancel's answer replaces the old one in its place in the list, before any
    // refresh has come back.
    expect(state.lives[0]).toBe(cancelled);
    // The refresh that was running when the cancel ended: the cancel's own waits behind it.
    expect(repo.of("fetchProfile")).toHaveLength(2);
    expect(messages).toEqual(["直播预告已取消"]);
    // Stale, it asks no lives and changes nothing; the queued refresh follows it.
    await answer(repo, "fetchProfile", creator());
    expect(repo.of("fetchLives")).toHaveLength(1);
    expect(state.lives[0]).toBe(cancelled);
    expect(state.lives).toHaveLength(4);
    expect(repo.of("fetchProfile")).toHaveLength(3);
    // The cancel is still waiting for its queued refresh, so the card stays busy although the
    // success message is already out.
    expect([state.refreshing, state.isLiveBusy(501)]).toEqual([true, true]);
    const afterCancel = [cancelled, reservation, pushing, ended];
    await answerRefresh(afterCancel);
    await cancel;
    expect(state.lives).toEqual(afterCancel);
    expect(repo.of("fetchProfile")).toHaveLength(3);
    expect(state.refreshing).toBe(false);
    expect(state.isLiveBusy(501)).toBe(false);
  });

  test("a failure replaces nothing; the generation rose once", async () => {
    await open();
    const generation = state._loadGeneration;
    const cancel = actions._cancelLive(reservation);
    await flush();
    await answer(repo, "cancelLive", new TypeError("bad"));
    await cancel;
    // The raise made at the start is not undone, and the second one belongs to success. A load
    // running at that moment is therefore dropped even when the cancel fails.
    expect(state._loadGeneration).toBe(generation + 1);
    expect(state.lives).toEqual(allLives);
  });

  test("the success text follows the tournament the live had before the request", async () => {
    await open();
    const cancel = actions._cancelLive(reservation);
    await flush();
    // The answer has tournament 0 where the live had 7. Choosing the text from the answer would
    // announce a cancelled preview instead of a cancelled match reservation.
    await answer(repo, "cancelLive", live(502, { status: "cancelled", tournamentId: 0 }));
    expect(messages).toEqual(["比赛预约已取消"]);
    await answerRefresh();
    await cancel;
  });
});

describe("restart and credentials", () => {
  test("restart: the event right after the request, the dialog only once the refresh answered", async () => {
    await open();
    const restart = actions._restartStream(ended);
    await flush();
    await answer(repo, "restartStream", credentials);
    // Recorded before the refresh has answered, with room 87004, which is live 504 plus 86,500.
    expect(events).toEqual([`${creatorLiveStartEvent} {"room_id":87004,"action":"restart"}`]);
    await answer(repo, "fetchProfile", creator());
    // Half the refresh is not enough: the profile has come and the lives have not, so the dialog
    // is still held back.
    expect(ui.of("showCredentials")).toHaveLength(0);
    await answer(repo, "fetchLives", allLives);
    expect(ui.of("showCredentials")).toHaveLength(1);
    expect(state.isLiveBusy(504)).toBe(true);
    await answer(ui, "showCredentials", undefined);
    await restart;
    expect(state.isLiveBusy(504)).toBe(false);
    expect(messages).toEqual([]);
  });

  test("restart with a failing refresh: the refresh's message, then the dialog all the same", async () => {
    await open();
    const restart = actions._restartStream(ended);
    await flush();
    await answer(repo, "restartStream", credentials);
    // The load reports its own failure and does not reject the action waiting for it. The restart
    // has already succeeded, so its new credentials must still be shown.
    await answer(repo, "fetchProfile", new TypeError("bad"));
    expect(messages).toEqual(["主播中心加载失败"]);
    await answer(ui, "showCredentials", undefined);
    await restart;
  });

  test.each([
    { name: "reveal", rotate: false },
    { name: "rotation", rotate: true },
  ])("$name: one event after the credentials came, no refresh after the dialog", async ({ rotate }) => {
    await open();
    // Set for both rows. The reveal never opens the password dialog, which the check on
    // `requestPassword` below confirms.
    ui.auto.set("requestPassword", "当前密码");
    const shown = actions._showCredentials(reservation, { rotate });
    await flush();
    expect(ui.of("requestPassword").map((call) => call.args)).toEqual(
      rotate ? [[creatorRotatePasswordTitle]] : [],
    );
    expect(events).toEqual([]);
    await answer(repo, rotate ? "rotatePushCredentials" : "revealPushCredentials", credentials);
    expect(events).toEqual([`${creatorLiveStartEvent} {"room_id":87002,"action":"credentials"}`]);
    await answer(ui, "showCredentials", undefined);
    await shown;
    // The one load is from opening. The action has ended by now, so a refresh started after the
    // dialog would already be counted.
    expect(repo.of("fetchProfile")).toHaveLength(1);
    expect(messages).toEqual([]);
  });

  test("cancelling the password dialog: no request, no event, the card free again", async () => {
    await open();
    const rotation = actions._showCredentials(reservation, { rotate: true });
    await flush();
    // Busy starts before the password dialog, after the confirmation. The editor of an edit
    // differs: its card stays free until the draft is handed over.
    expect(state.isLiveBusy(502)).toBe(true);
    await answer(ui, "requestPassword", null);
    await rotation;
    expect(repo.of("rotatePushCredentials")).toHaveLength(0);
    expect(events).toEqual([]);
    expect(messages).toEqual([]);
    // Since the card was marked before the dialog opened, leaving by a cancelled dialog must clear
    // the mark as well.
    expect(state.isLiveBusy(502)).toBe(false);
  });

  test("a refused password: its message, no credentials dialog", async () => {
    await open();
    ui.auto.set("requestPassword", "错的密码");
    const rotation = actions._showCredentials(reservation, { rotate: true });
    await flush();
    await answer(
      repo,
      "rotatePushCredentials",
      new ApiException({ code: 4001, message: "密码错误", path: "/app/creator/reauth" }),
    );
    await rotation;
    expect(messages).toEqual(["密码错误"]);
    expect(ui.of("showCredentials")).toHaveLength(0);
    expect(events).toEqual([]);
  });
});

describe("edit", () => {
  // The same draft is returned in each row, so the differences between the bodies come from the
  // live being edited: its sport type, whether it has preview fields, and whether it is on air.
  test.each<{ name: string; live: CreatorLive; body: Record<string, unknown> }>([
    {
      name: "a match of sport type 1: cover and notice only",
      live: reservation,
      body: { cover: "/uploads/c.png", roomNotice: "公告" },
    },
    {
      name: "a preview of type 3 not on air: with title, preview fields and start",
      live: preview,
      body: {
        cover: "/uploads/c.png",
        roomNotice: "公告",
        title: "新标题",
        leagueName: "内容分类",
        homeTeam: "新主标题",
        awayTeam: "新副标题",
        startTime: 1_800_000_000,
      },
    },
    {
      name: "type 3 without preview fields, on air: with title only",
      live: live(505, { sportType: 3, status: "pushing", stream: stream(804, { status: "pushing" }) }),
      body: { cover: "/uploads/c.png", roomNotice: "公告", title: "新标题" },
    },
    {
      name: "type 4: with title",
      live: pushing,
      body: { cover: "/uploads/c.png", roomNotice: "公告", title: "新标题" },
    },
  ])("$name", async ({ live: target, body }) => {
    await open();
    const edit = actions._editLive(target);
    await flush();
    expect(ui.waiting("editLive").args).toEqual([
      { live: target, entertainmentAllowed: false, matchRepository: state.matchRepository },
    ]);
    await answer(ui, "editLive", draft);
    expect(repo.waiting("updateLiveProfile").args).toEqual([target.id, body]);
    await answer(repo, "updateLiveProfile", target);
    await answerRefresh();
    await edit;
  });

  test("a live that changes kind while the editor is open is sent by the rules it had", async () => {
    await open();
    const edit = actions._editLive(preview);
    await flush();
    await vi.advanceTimersByTimeAsync(creatorPollMs);
    const onAir = live(501, { sportType: 3, status: "pushing", stream: stream(807, { status: "pushing" }) });
    await answerRefresh([onAir]);
    await answer(ui, "editLive", draft);
    // Compares the names of the fields actually present. The live is on air without preview fields
    // by now, but the member filled in the editor of a preview, so the rules read from the live
    // passed to the action still decide.
    expect(Object.keys(repo.waiting("updateLiveProfile").args[1] as object)).toEqual([
      "cover",
      "roomNotice",
      "title",
      "leagueName",
      "homeTeam",
      "awayTeam",
      "startTime",
    ]);
    await answer(repo, "updateLiveProfile", onAir);
    await answerRefresh();
    await edit;
  });

  test("the editor dismissed: nothing sent, never busy", async () => {
    await open();
    const edit = actions._editLive(preview);
    await flush();
    await answer(ui, "editLive", null);
    await edit;
    expect(repo.of("updateLiveProfile")).toHaveLength(0);
    expect(state.anyActionRunning).toBe(false);
  });
});

describe("create", () => {
  test.each([true, false])("entertainment offered as the profile allows (%s)", async (allowed) => {
    await open(allLives, creator(allowed));
    // Left waiting at its editor on purpose, since the test is about what the editor is given;
    // each test has its own state, so this carries nothing over.
    void actions._createLive();
    await flush();
    expect(ui.waiting("editLive").args).toEqual([
      { live: null, entertainmentAllowed: allowed, matchRepository: state.matchRepository },
    ]);
  });

  test("the editor dismissed: never creating, nothing sent", async () => {
    await open();
    let notified = 0;
    state.addListener(() => notified++);
    const create = actions._createLive();
    await flush();
    await answer(ui, "editLive", null);
    await create;
    expect(notified).toBe(0);
    expect(repo.of("createLive")).toHaveLength(0);
  });
});

describe("a failed creation or profile update keeps the draft", () => {
  // Makes a new exception for each attempt, with a text of its own, so the messages show that the
  // server's words were used and not the fallback.
  const refused = () =>
    new ApiException({ code: 4009, message: "该比赛已被预约", path: "/app/creator/lives" });
  const picked = new CreatorMatch({
    tournamentId: 7,
    homeTeam: "主队",
    awayTeam: "客队",
    startTime: 1_800_000_000,
  });
  // Carries the picked match besides its tournament id, so that a kept draft can be shown to bring
  // the match back too.
  const matchDraft = new CreatorLiveDraft({ ...draftFields, sportType: 1, tournamentId: 7, match: picked });
  // A creation and an edit, put through the same tests. `matchRepository` is a placeholder in the
  // expected editor request, because the state that owns it does not exist when this table is
  // built; the test fills it in.
  const targets = [
    {
      name: "creation",
      run: () => actions._createLive(),
      request: "createLive",
      typed: matchDraft,
      ok: returnedLive as unknown,
      editor: { live: null, entertainmentAllowed: true, matchRepository: undefined as unknown },
    },
    {
      name: "profile update",
      run: () => actions._editLive(preview),
      request: "updateLiveProfile",
      typed: draft,
      ok: preview as unknown,
      editor: { live: preview, entertainmentAllowed: false, matchRepository: undefined as unknown },
    },
  ];

  /** Runs the action to its request with `typed`, answering the request with `result`. */
  async function attempt(target: (typeof targets)[number], typed: CreatorLiveDraft, result: unknown) {
    const done = target.run();
    await flush();
    // Taken before the editor is answered, as `waiting` refuses an answered call. It is returned
    // so that a test can check whether this editor was opened with a kept draft.
    const request = ui.waiting("editLive").args[0] as Record<string, unknown>;
    await answer(ui, "editLive", typed);
    await answer(repo, target.request, result);
    // A failed request starts no refresh, so answering one then would throw.
    if (!(result instanceof Error)) await answerRefresh();
    await done;
    return request;
  }

  test.each(targets)("$name: the next editor for it opens with what was typed", async (target) => {
    await open();
    const first = await attempt(target, target.typed, refused());
    expect(first).toEqual({ ...target.editor, matchRepository: state.matchRepository });
    expect(messages).toEqual(["该比赛已被预约"]);
    // Reopened: the same values, the match with them, still the back end's copy on failing again.
    const second = await attempt(target, target.typed, refused());
    // The very same draft object comes back, not a rebuilt one, so no field, the match included,
    // can get lost on the way.
    expect(second.initial).toBe(target.typed);
    const initial = second.initial as CreatorLiveDraft;
    expect([
      initial.title,
      initial.cover,
      initial.roomNotice,
      initial.tournamentId,
      initial.startTime,
    ]).toEqual([
      target.typed.title,
      target.typed.cover,
      target.typed.roomNotice,
      target.typed.tournamentId,
      target.typed.startTime,
    ]);
    expect(messages).toEqual(["该比赛已被预约", "该比赛已被预约"]);
    // Sent at last: the next editor is blank again (or the live's own).
    await attempt(target, target.typed, target.ok);
    const after = target.run();
    await flush();
    // The key itself must be absent, which is stricter than being undefined. Success has removed
    // the kept draft; otherwise the next creation would start with the values of the one just
    // sent.
    expect(ui.waiting("editLive").args[0]).not.toHaveProperty("initial");
    await answer(ui, "editLive", null);
    await after;
  });

  test("each target keeps its own draft: a failed edit is not offered to another live or a creation", async () => {
    await open();
    // `targets[1]` is the edit of live 501, so the draft kept from here on belongs to that live.
    await attempt(targets[1]!, draft, refused());
    void actions._editLive(reservation);
    await flush();
    expect(ui.waiting("editLive").args[0]).not.toHaveProperty("initial");
    await answer(ui, "editLive", null);
    void actions._createLive();
    await flush();
    expect(ui.waiting("editLive").args[0]).not.toHaveProperty("initial");
    await answer(ui, "editLive", null);
    void actions._editLive(preview);
    await flush();
    // Opening and dismissing the two other editors in between has not used up or removed the draft
    // of live 501.
    expect((ui.waiting("editLive").args[0] as { initial?: unknown }).initial).toBe(draft);
    await answer(ui, "editLive", null);
  });

  test.each(targets)("$name: a change of login drops the kept draft", async (target) => {
    await open();
    await attempt(target, target.typed, refused());
    // The generation changes before the listeners are told, so what they read is already the new
    // login's.
    session = 2;
    login.notifyListeners();
    await flush();
    // A change of login makes the page load again, and that load is answered here before the next
    // editor is opened.
    await answerRefresh();
    const next = target.run();
    await flush();
    expect(ui.waiting("editLive").args[0]).not.toHaveProperty("initial");
    await answer(ui, "editLive", null);
    await next;
  });

  // Differs from the test above in timing: here nothing is kept yet when the login changes. The
  // failure arrives afterwards and belongs to the old login, so it must neither show a message nor
  // store the draft for the new one.
  test("a login changed while the request ran keeps nothing", async () => {
    await open();
    const create = actions._createLive();
    await flush();
    await answer(ui, "editLive", matchDraft);
    session = 2;
    login.notifyListeners();
    await answer(repo, "createLive", refused());
    await create;
    expect(messages).toEqual([]);
    await answerRefresh();
    void actions._createLive();
    await flush();
    expect(ui.waiting("editLive").args[0]).not.toHaveProperty("initial");
  });
});

describe("match video", () => {
  test("a live bound to a tournament opens the video at once, titled by its teams as they are", async () => {
    await open();
    const bound = live(506, { tournamentId: 7, homeTeam: "主队", awayTeam: "" });
    const shown = actions._showMatchVideo(bound);
    await flush();
    expect(ui.of("pickMatch")).toHaveLength(0);
    // The away team is empty and stays so, leaving the title ending in a blank. A picked match in
    // the next test gets 待定 for its missing team instead.
    expect(ui.waiting("showMatchVideo").args).toEqual([
      { title: "主队 vs ", tournamentId: 7, matchRepository: state.matchRepository },
    ]);
    // Watching a video changes nothing on the server, so the card is not marked busy and its other
    // actions stay available.
    expect(state.anyActionRunning).toBe(false);
    await answer(ui, "showMatchVideo", undefined);
    await shown;
  });

  test("without a tournament the picker comes first, for the live's sport type", async () => {
    await open();
    const shown = actions._showMatchVideo(live(507, { sportType: 2 }));
    await flush();
    expect(ui.waiting("pickMatch").args).toEqual([2, state.matchRepository]);
    // No away team is given, so the title falls back to 待定, and the tournament id comes from the
    // picked match because the live has none.
    await answer(ui, "pickMatch", new CreatorMatch({ tournamentId: 9001, homeTeam: "湖人", startTime: 0 }));
    expect(ui.waiting("showMatchVideo").args).toEqual([
      { title: "湖人 vs 待定", tournamentId: 9001, matchRepository: state.matchRepository },
    ]);
    await answer(ui, "showMatchVideo", undefined);
    await shown;
  });

  test("closing the picker opens nothing", async () => {
    await open();
    const shown = actions._showMatchVideo(live(507, { sportType: 1 }));
    await flush();
    await answer(ui, "pickMatch", null);
    await shown;
    expect(ui.of("showMatchVideo")).toHaveLength(0);
  });
});

describe("the page gone or the login changed while an action waits", () => {
  test.each(cases)("$name, page closed during the request: nothing shown, busy untouched", async (row) => {
    await open();
    const done = row.run();
    await flush();
    if (row.dialog !== undefined) await answer(ui, row.dialog[0], row.dialog[1]);
    // Closed while the request is held. The action must look again after each wait whether its
    // page still exists.
    state.dispose();
    expect(dismissed.count).toBe(1);
    await answer(repo, row.request[0], row.result);
    await done;
    expect(messages).toEqual([]);
    // The mark is left as it was: a disposed state must not be changed or notify listeners any
    // more, even to clear busy.
    expect(isBusy(row.busy)).toBe(true);
    expect(ui.of("showCredentials")).toHaveLength(0);
    expect(repo.of("fetchProfile")).toHaveLength(1);
    // The stream restarted or the credentials came out: recorded even so.
    const roomId = (row.busy ?? 0) + 86_500;
    expect(events).toEqual(
      row.event === undefined
        ? []
        : [`${creatorLiveStartEvent} ${JSON.stringify({ room_id: roomId, action: row.event })}`],
    );
  });

  test("closed while asking: nothing sent", async () => {
    autoConfirm = null;
    await open();
    const end = actions._endStream(pushing);
    await flush();
    state.dispose();
    // A yes given after closing must count for nothing, so the check for a closed page stands
    // between the answer and the request.
    confirmations[0]!.answer.complete(true);
    await end;
    expect(repo.of("endStream")).toHaveLength(0);
  });

  test("a change of login: the push dialogs dismissed, busy dropped, the old action ends silently", async () => {
    await open();
    ui.auto.set("requestPassword", "当前密码");
    const rotation = actions._showCredentials(reservation, { rotate: true });
    await flush();
    expect(state.anyActionRunning).toBe(true);
    session = 2;
    login.notifyListeners();
    // Checked without a flush: the dismissal happens inside the notification, so push details of
    // the old login do not stay on screen while something else is awaited.
    expect(dismissed.count).toBe(1);
    // Dropped while the rotation's request is still unanswered, so the new login does not begin
    // with a card blocked by the old one's action.
    expect(state.anyActionRunning).toBe(false);
    await answer(repo, "rotatePushCredentials", credentials);
    await rotation;
    expect(ui.of("showCredentials")).toHaveLength(0);
    expect(messages).toEqual([]);
    // The new member's page loads; the old action left it alone.
    await answerRefresh([]);
    // The empty list of the new login stays empty: the old action neither refreshed nor put its
    // live back after its answer came.
    expect(state.lives).toEqual([]);
    expect(state.anyActionRunning).toBe(false);
  });

  test("a change of login between the password and the request: nothing is sent", async () => {
    await open();
    const rotation = actions._showCredentials(reservation, { rotate: true });
    await flush();
    // Changed without notifying the listeners, so the action has to notice it by comparing the
    // generation after the password dialog. Otherwise a password typed under one login would be
    // sent under another.
    session = 2;
    await answer(ui, "requestPassword", "当前密码");
    await rotation;
    expect(repo.of("rotatePushCredentials")).toHaveLength(0);
  });
});
