// The live actions of the demo creator (member 10002) over the development back end under fake
// time, read from its request log: two cards ending at once end each stream once; a rotation
// re-authenticates first and sends the token it got with the rotation only; a wrong password
// rotates nothing; configuring a stream brings a ready stream onto the card after the refresh.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { devCreatorReauthPassword } from "../../../dev_backend/creator_center.ts";
import { until } from "../../../tests/support/async_wait.ts";
import { devApiClient } from "../../../tests/support/dev_api_client.ts";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { CreatorLive, CreatorPushCredentials } from "./creator_center_models.ts";
import { _CreatorCenterPageState } from "./creator_center_page_state.ts";
import {
  _DureDivevCreatorApiGateway,
  _DureDivevCreatorCenterRepository,
} from "./creator_center_repository.ts";
import { type CreatorLiveDialogs, dismissingCreatorLiveDialogs } from "./creator_live_dialog_port.ts";
import { CreatorMatchRepository } from "./creator_match_repository.ts";

const dev = devBackendPerFile();

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}

/**
 * The dialogs and host close over these variables, not their values, so the reset before each test
 * reaches them.
 */
let messages: string[];
let shown: CreatorPushCredentials[];
/** What the password dialog answers. */
let password: string | null;
let pages: _CreatorCenterPageState[];

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());
beforeEach(() => {
  // Naming the faked functions leaves the others real, so promises and the back end's replies
  // still progress while page timers wait on the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  messages = [];
  shown = [];
  // Null stands for a dismissed password dialog: a rotation then stops before sending anything.
  password = null;
  pages = [];
});
afterEach(() => {
  // Pages go while the fake clock is still installed, so a timer cleared on disposal is cleared by
  // the clock that made it.
  for (const page of pages) page.dispose();
  vi.useRealTimers();
});

const dialogs: CreatorLiveDialogs = {
  ...dismissingCreatorLiveDialogs,
  requestPassword: async () => password,
  // Resolves at once, so the action frees its card without waiting for someone to close the
  // dialog.
  showCredentials: async (credentials) => {
    shown.push(credentials);
  },
};

/** The demo creator's page, signed in, started and loaded. */
async function open(): Promise<_CreatorCenterPageState> {
  const { client, session } = await devApiClient(dev.origin);
  const token = (await dev.call("POST", "/__dev/members/token", { body: { memberId: 10002 } })).body.data
    .token;
  // The login is saved before the page exists: an action remembers the session generation at its
  // start and, if that changed midway, would end without a message and leave its live busy.
  await session.saveTokenIfGeneration(token, session.generation.value);
  const state = new _CreatorCenterPageState({
    repository: new _DureDivevCreatorCenterRepository(new _DureDivevCreatorApiGateway(() => client)),
    matchRepository: new CreatorMatchRepository(() => client),
    lifecycle: new ManualAppLifecycle("resumed"),
    analytics: () => {},
    sessionGeneration: () => session.generation.value,
    sessionChanges: session.generation,
    host: { showMessage: (text) => messages.push(text), confirm: async () => true },
    dialogs,
  });
  // Registered before the first load, so a load that times out still leaves the page to be
  // disposed.
  pages.push(state);
  state.start();
  await until(() => !state.loading, "the first load");
  return state;
}

/**
 * Looks in the list as it is now; call it again after a refresh, since a live taken earlier may be
 * the old record.
 */
function liveOf(state: _CreatorCenterPageState, id: number): CreatorLive {
  const found = state.lives.find((item) => item.id === id);
  if (found === undefined) throw new Error(`live ${id} is not listed`);
  return found;
}

/** The creator calls the back end saw after the page's first load, with their headers. */
async function actionRequests(): Promise<LoggedRequest[]> {
  const all = (await dev.call("GET", "/__dev/scripts/requests")).body.data as LoggedRequest[];
  // Selected by method and path, not by time: reads drop out because they are GETs. The exact
  // lists expected below need a log without writes from an earlier test.
  return all.filter((request) => request.path.startsWith("/app/creator/") && request.method !== "GET");
}

const requestLine = (request: LoggedRequest) => `${request.method} ${request.path}`;
/**
 * Header names are case-insensitive, so the name is lowered before comparing; undefined means the
 * header was not sent.
 */
const reauthHeader = (request: LoggedRequest) =>
  request.headers.find(([name]) => name.toLowerCase() === "x-creator-reauth")?.[1];

describe("the demo creator's cards", () => {
  test("two cards ending at once: each stream ended once, both cards freed", async () => {
    const state = await open();
    // Not awaited, so all three calls pass the entry check before any live is busy. Both calls for
    // 503 also pass the check after their confirmations, which answer in the same turn; the first
    // then marks 503 busy, and the last is turned away by the check inside `#busy`.
    const first = state.actions._endStream(liveOf(state, 503));
    const second = state.actions._endStream(liveOf(state, 502));
    // A second press on a card whose end runs does nothing.
    const again = state.actions._endStream(liveOf(state, 503));
    await Promise.all([first, second, again]);
    // Sorted because the two requests race. Live 503 owns stream 802 and live 502 stream 801, so
    // the call made first is listed second.
    expect((await actionRequests()).map(requestLine).sort()).toEqual([
      "POST /app/creator/streams/801/end",
      "POST /app/creator/streams/802/end",
    ]);
    // Two messages for three calls: the refused press is silent.
    expect(messages).toEqual(["直播已结束", "直播已结束"]);
    expect(state.anyActionRunning).toBe(false);
    await until(() => !state.refreshing, "the refresh");
    // Ending a stream changes nothing in the list itself; the new status arrives with the refresh.
    expect(liveOf(state, 503).stream?.status).toBe("ended");
    expect(liveOf(state, 502).stream?.status).toBe("ended");
  });

  test("a rotation: re-authentication, then the rotation with the token it gave", async () => {
    const state = await open();
    password = devCreatorReauthPassword;
    await state.actions._showCredentials(liveOf(state, 502), { rotate: true });
    const requests = await actionRequests();
    // Unsorted on purpose: the order is part of what is checked.
    expect(requests.map(requestLine)).toEqual([
      "POST /app/creator/reauth",
      "POST /app/creator/streams/801/rotate-push-url",
    ]);
    expect(reauthHeader(requests[0]!)).toBeUndefined();
    // Checks the shape alone, a run of at least 16 non-space characters, as the token differs from
    // its password.
    expect(reauthHeader(requests[1]!)).toMatch(/\S{16,}/);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.streamKey).not.toBe("");
    // A rotation has no success message; the credentials dialog is its outcome.
    expect(messages).toEqual([]);
    expect(state.isLiveBusy(502)).toBe(false);
  });

  test("a wrong password: the back end's message, no rotation sent, nothing shown", async () => {
    const state = await open();
    password = "不是这个密码";
    await state.actions._showCredentials(liveOf(state, 502), { rotate: true });
    expect((await actionRequests()).map(requestLine)).toEqual(["POST /app/creator/reauth"]);
    // The back end's text wins over the action's fallback, and the failed re-authentication ends
    // the action before the dialog.
    expect(messages).toEqual(["密码错误"]);
    expect(shown).toEqual([]);
    expect(state.isLiveBusy(502)).toBe(false);
  });

  test("configuring a stream: the refresh brings a ready stream onto the card", async () => {
    const state = await open();
    expect(liveOf(state, 501).stream).toBeNull();
    await state.actions._createStream(liveOf(state, 501));
    expect(messages).toEqual(["推流房间已配置"]);
    expect((await actionRequests()).map(requestLine)).toEqual(["POST /app/creator/lives/501/stream"]);
    // Read anew without waiting, because the action itself awaited the refresh.
    const configured = liveOf(state, 501);
    expect(configured.stream?.status).toBe("ready");
    expect(configured.stream?.playEnabled).toBe(true);
    expect(state.isLiveBusy(501)).toBe(false);
  });
});
