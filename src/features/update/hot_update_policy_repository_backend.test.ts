// The policy fetch through the app's API client against the development back end's policy route.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { DevBackend } from "../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../dev_backend/dev_scripts.ts";
import { type DevHotUpdatePolicy, hotUpdatePolicyOf } from "../../../dev_backend/hot_update_policy.ts";
import { until } from "../../../tests/support/async_wait.ts";
import { repositoryWorld } from "../../../tests/support/chat_repository_world.ts";
import type { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import { _DureDivevAppUpdateApiGateway, type AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { HotUpdateIdentity } from "./hot_update_identity.ts";
import { HotUpdatePolicy } from "./hot_update_policy.ts";
import { HotUpdatePolicyRepository, hotUpdatePolicyPath } from "./hot_update_policy_repository.ts";

/**
 * One back end serves the whole file, and `scripts` and `policy` are handles on that same
 * instance. `client` is replaced before each test.
 */
let backend: DevBackend;
let root: string;
let scripts: DevScripts;
let policy: DevHotUpdatePolicy;
let client: DureDivevApiClient;

beforeAll(async () => {
  backend = new DevBackend();
  root = await backend.listen();
  scripts = devScriptsOf(backend);
  policy = hotUpdatePolicyOf(backend);
});
afterAll(() => backend.close());

// The last test waits for `policy.requests` to hold exactly one entry, so records and controls
// left by earlier tests must be gone before a test starts.
beforeEach(async () => {
  await fetch(`${root}/__dev/reset`, { method: "POST" });
  const world = await repositoryWorld(root, scripts);
  // Logging in gives the first test its point: there is a session whose authorization header could
  // be sent, and the policy request must go without it.
  await world.login(10001);
  client = world.client;
});

const identity = new HotUpdateIdentity({
  appId: "3f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c",
  platform: "android",
  releaseVersion: "1.4.0+57",
  track: "stable",
});

/** The app's gateway over the test's client, keeping each request's own promise. */
function watchedGateway() {
  // `fetch` stops waiting at its time limit, but the request behind it goes on. Keeping the
  // promise lets a test wait for that late answer; the repository receives the very same promise.
  const gateway = new _DureDivevAppUpdateApiGateway(client);
  const requests: Promise<JsonValue>[] = [];
  const watched: AppUpdateApiGateway = {
    get: (path, query) => {
      const request = gateway.get(path, query);
      requests.push(request);
      return request;
    },
  };
  return { gateway: watched, requests };
}

/**
 * The gateway is built on every call because `client` is a different object in each test.
 */
const fetchPolicy = (patchNumber = 7) =>
  new HotUpdatePolicyRepository(new _DureDivevAppUpdateApiGateway(client)).fetch(identity, patchNumber);

describe("HotUpdatePolicyRepository against the development back end", () => {
  test("takes the echoed demo policy, asking as a guest while a member is logged in", async () => {
    expect({ ...(await fetchPolicy()) }).toEqual({
      promptMode: "dialog",
      title: "新版本体验优化",
      releaseNotes: "修复了直播间偶发卡顿的问题。",
      remindIntervalMinutes: 720,
    });
    // The world's own requests, such as the login, may be in the list too, so it is narrowed to
    // the policy path.
    const sent = scripts.requests.filter((request) => request.path === hotUpdatePolicyPath);
    // The "+" of the release version must travel as %2B, since a plain "+" in a query is commonly
    // read as a space.
    expect(sent.map((request) => request.query)).toEqual([
      "appId=3f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c&platform=android&releaseVersion=1.4.0%2B57&track=stable&patchNumber=7",
    ]);
    // Header names are case-insensitive in HTTP, so they are lowered before the comparison.
    const names = sent[0]!.headers.map(([name]) => name.toLowerCase());
    expect(names).toContain("x-device-token");
    expect(names).not.toContain("authorization");
    // The same fact as the policy route recorded it: exactly one request, and not an authorized
    // one.
    expect(policy.requests.map((request) => request.authorized)).toEqual([false]);
  });

  // Controls under "policy" alter the presentation fields or the status, those under "echo" alter
  // what is repeated from the question, and "broken" replaces the form of the answer as a whole.
  test.each<[string, Record<string, JsonValue>]>([
    ['"status" as the text "true"', { policy: { status: "true" } }],
    ['"remindIntervalMinutes" as the text "60"', { policy: { remindIntervalMinutes: "60" } }],
    ['"promptMode" "popup"', { policy: { promptMode: "popup" } }],
    ["an echo of another patch", { echo: { patchNumber: 8 } }],
    ["an echo of another release", { echo: { releaseVersion: "1.4.0+58" } }],
    ['an echo of track "beta"', { echo: { track: "beta" } }],
    ["the data inside a list", { broken: "list" }],
    ["a 502 page", { broken: "html" }],
    ["a server error", { broken: "error" }],
  ])("%s gives the default policy", async (_name, control) => {
    expect(policy.apply(control)).toBeNull();
    expect(await fetchPolicy()).toBe(HotUpdatePolicy.defaultPolicy);
  });

  test("a title of 200 characters arrives cut to 120, a blank one as 更新已就绪", async () => {
    // The character is one UTF-16 unit, so 200 of them are cut to 120. The banner mode proves that
    // the answer was taken, as the default policy would be silent.
    policy.apply({ policy: { title: "长".repeat(200), promptMode: "banner" } });
    const long = await fetchPolicy();
    expect([long.title, long.promptMode]).toEqual(["长".repeat(120), "banner"]);
    policy.apply({ policy: { title: "   " } });
    expect((await fetchPolicy()).title).toBe("更新已就绪");
  });

  test("an answer slower than 4 s gives the default policy at 4 s", async () => {
    policy.apply({ delayMs: 5_000 });
    const { gateway, requests } = watchedGateway();
    // The clock is replaced before the request is made, so that the time limit of `fetch` and the
    // delay of the back end, which runs in this same process, both follow it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      let settled = false;
      const fetched = new HotUpdatePolicyRepository(gateway).fetch(identity, 7).finally(() => {
        settled = true;
      });
      // The request travels over a real connection. Moving the clock before it arrives would start
      // the 5 000 ms delay late, and the advances below would no longer reach its end.
      await until(() => policy.requests.length === 1, "the policy request to arrive");
      await vi.advanceTimersByTimeAsync(3_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await fetched).toBe(HotUpdatePolicy.defaultPolicy);
      // The request itself goes on until the back end answers; let it end before the test does.
      await vi.advanceTimersByTimeAsync(1_500);
      // The clock has moved 3 999 + 1 + 1 500 = 5 500 ms, past the delay of 5 000. The late answer
      // is a good one, so the default policy above came from the time limit and not from a bad
      // answer.
      expect(await requests[0]).toMatchObject({ status: true, patchNumber: 7 });
    } finally {
      vi.useRealTimers();
    }
  });
});
