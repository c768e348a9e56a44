/*
 * Runs `HotUpdatePolicyRepository.fetch` against a scripted gateway and pins which answers become
 * a policy and which fall back to the default one. The cases start from `echoing`, a complete
 * answer for `identity` and patch 7; `answerWith` changes or removes fields of it, and `fetchWith`
 * sends the result through a new repository. The second block covers title and release notes,
 * where an unusable text is replaced or cut instead of costing the whole policy.
 */
import { describe, expect, test, vi } from "vitest";
import { ApiException } from "../../core/api/api_exception.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { HotUpdateIdentity } from "./hot_update_identity.ts";
import { HotUpdatePolicy } from "./hot_update_policy.ts";
import { HotUpdatePolicyRepository, hotUpdatePolicyPath } from "./hot_update_policy_repository.ts";

const identity = new HotUpdateIdentity({
  appId: "3f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c",
  platform: "android",
  releaseVersion: "1.4.0+57",
  track: "stable",
});

/** An answer that echoes `identity` and patch 7 with a complete dialog policy. */
const echoing: JsonObject = {
  status: true,
  appId: identity.appId,
  platform: "android",
  releaseVersion: "1.4.0+57",
  track: "stable",
  patchNumber: 7,
  promptMode: "dialog",
  title: "新版本体验优化",
  releaseNotes: "修复了直播间偶发卡顿的问题。",
  remindIntervalMinutes: 720,
};

/** A gateway that answers `answer` (or fails with it) and records what was asked. */
function fakeGateway(answer: JsonValue | (() => Promise<JsonValue>)) {
  // A call is recorded before its answer is produced, so a request that fails or never settles is
  // recorded too.
  const calls: [string, Readonly<Record<string, string>>][] = [];
  const gateway: AppUpdateApiGateway = {
    get: async (path, query) => {
      calls.push([path, query]);
      // A function runs at the time of the request, so a rejecting promise comes into being only
      // when the repository is there to handle it.
      return typeof answer === "function" ? answer() : answer;
    },
  };
  return { gateway, calls };
}

/** `echoing` with `changes`; an undefined value leaves the field out. */
function answerWith(changes: Readonly<Record<string, JsonValue | undefined>>): JsonObject {
  // The copy keeps the shared `echoing` unchanged for the cases that follow.
  const answer: JsonObject = { ...echoing };
  for (const [key, value] of Object.entries(changes)) {
    // JSON has no undefined, so a missing field has to be a missing key; null stays a value of its
    // own, as in the "promptMode null" case.
    if (value === undefined) delete answer[key];
    else answer[key] = value;
  }
  return answer;
}

/**
 * The default 7 is the patch number in `echoing`. A case that asks for another number must change
 * the answer as well, or the echo no longer matches.
 */
const fetchWith = (answer: JsonValue | (() => Promise<JsonValue>), patchNumber = 7) =>
  new HotUpdatePolicyRepository(fakeGateway(answer).gateway).fetch(identity, patchNumber);
const fieldsOf = (policy: HotUpdatePolicy) => ({ ...policy });

describe("HotUpdatePolicyRepository.fetch", () => {
  test("asks for the identity and the patch as decimal text, in that order of keys", async () => {
    const { gateway, calls } = fakeGateway(echoing);
    await new HotUpdatePolicyRepository(gateway).fetch(identity, 7);
    expect(calls).toHaveLength(1);
    const [path, query] = calls[0]!;
    expect(path).toBe(hotUpdatePolicyPath);
    // Comparing the entries as a list pins the order of the keys, which an object comparison would
    // ignore.
    expect(Object.entries(query)).toEqual([
      ["appId", identity.appId],
      ["platform", "android"],
      ["releaseVersion", "1.4.0+57"],
      ["track", "stable"],
      ["patchNumber", "7"],
    ]);
  });

  test("takes a complete answer that echoes what was asked", async () => {
    expect(fieldsOf(await fetchWith(echoing))).toEqual({
      promptMode: "dialog",
      title: "新版本体验优化",
      releaseNotes: "修复了直播间偶发卡顿的问题。",
      remindIntervalMinutes: 720,
    });
  });

  // Both ends of the reminder range are inclusive, so 0 and 43 200 pass. Unknown fields do no harm
  // because `policyOf` reads its four fields by name.
  test.each<[string, JsonObject, string, number]>([
    ["promptMode banner", { promptMode: "banner" }, "banner", 720],
    ["promptMode silent", { promptMode: "silent" }, "silent", 720],
    ["remindIntervalMinutes 0", { remindIntervalMinutes: 0 }, "dialog", 0],
    ["remindIntervalMinutes 43 200", { remindIntervalMinutes: 43_200 }, "dialog", 43_200],
    ["fields it does not know", { extra: [1, 2], rolloutPercent: 50 }, "dialog", 720],
  ])("accepts %s", async (_name, changes, promptMode, remindIntervalMinutes) => {
    const policy = await fetchWith(answerWith(changes));
    expect([policy.promptMode, policy.remindIntervalMinutes]).toEqual([promptMode, remindIntervalMinutes]);
  });

  // One changed field is enough to lose the whole policy. The comparisons are strict and convert
  // nothing: 1 and "true" are not true, "60" is not a number, 7n === 7 is false, and an appId in
  // upper case is a different text. 43 201 is the first interval past the limit.
  test.each<[string, Readonly<Record<string, JsonValue | undefined>>]>([
    ["remindIntervalMinutes 43 201", { remindIntervalMinutes: 43_201 }],
    ["remindIntervalMinutes -1", { remindIntervalMinutes: -1 }],
    ["remindIntervalMinutes 1.5", { remindIntervalMinutes: 1.5 }],
    ['remindIntervalMinutes "60" (text)', { remindIntervalMinutes: "60" }],
    ["remindIntervalMinutes missing", { remindIntervalMinutes: undefined }],
    ['promptMode "popup"', { promptMode: "popup" }],
    ['promptMode "Dialog"', { promptMode: "Dialog" }],
    ["promptMode missing", { promptMode: undefined }],
    ["promptMode null", { promptMode: null }],
    ["status missing", { status: undefined }],
    ["track missing", { track: undefined }],
    ["status 1", { status: 1 }],
    ['status "true"', { status: "true" }],
    ["status false", { status: false }],
    ['track "beta"', { track: "beta" }],
    ["patchNumber of another patch", { patchNumber: 8 }],
    ['patchNumber "7" (text)', { patchNumber: "7" }],
    ["patchNumber as a bigint", { patchNumber: 7n }],
    ["another appId", { appId: "0f2b8c1e-9d4a-4e7b-8c21-5a6f0d9e1b2c" }],
    ["the appId in upper case", { appId: identity.appId.toUpperCase() }],
    ['platform "ios"', { platform: "ios" }],
    ["another releaseVersion", { releaseVersion: "1.4.0+58" }],
  ])("%s gives the default policy", async (_name, changes) => {
    // `toBe` asks for the shared default object itself, so a newly built policy with equal fields
    // would not pass.
    expect(await fetchWith(answerWith(changes))).toBe(HotUpdatePolicy.defaultPolicy);
  });

  // The list holds an otherwise acceptable answer, which shows that `fetch` does not unwrap it.
  test.each<[string, JsonValue]>([
    ["data null", null],
    ["data a list", [echoing]],
    ["data a text", "dialog"],
  ])("%s gives the default policy", async (_name, data) => {
    expect(await fetchWith(data)).toBe(HotUpdatePolicy.defaultPolicy);
  });

  test.each([
    ["an API error", new ApiException({ code: 5001, message: "内部错误", path: hotUpdatePolicyPath })],
    ["any other error", new TypeError("boom")],
  ])("%s of the request gives the default policy, never a rejection", async (_name, error) => {
    expect(await fetchWith(() => Promise.reject(error))).toBe(HotUpdatePolicy.defaultPolicy);
  });

  test("a patch number that cannot be echoed as an integer gives the default policy", async () => {
    // The answer echoes 1.5 exactly, so the equality test passes and it is the integer check in
    // `echoes` that turns it away.
    expect(await fetchWith(answerWith({ patchNumber: 1.5 }), 1.5)).toBe(HotUpdatePolicy.defaultPolicy);
  });

  test("an answer slower than 4 s gives the default policy at 4 s", async () => {
    // The time limit has to be started under the fake clock, so the timers are replaced before
    // `fetch` is called.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let settled = false;
      // The request never settles, which leaves the time limit as the one way for `fetch` to
      // finish.
      const policy = fetchWith(() => new Promise<JsonValue>(() => {})).finally(() => {
        settled = true;
      });
      // One millisecond short of the limit; the async form also lets pending promise callbacks
      // run, so `settled` is up to date when it is read.
      await vi.advanceTimersByTimeAsync(3_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await policy).toBe(HotUpdatePolicy.defaultPolicy);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });
});

describe("HotUpdatePolicyRepository.fetch: title and release notes", () => {
  const emoji = "😀"; // two code units
  const acute = "\u0301"; // a combining accent
  const family = "👨\u200d👩\u200d👧\u200d👦"; // four people joined: eleven code units
  // Limits count UTF-16 units. After 115 letters the man (2), the joiner (1) and the woman (2) end
  // exactly at 120, so they stay. After 116 letters the man and the joiner reach 119 and the woman
  // would end at 121, so the cut comes at 119. A letter with accents may lose some of them: 1 +
  // 119 = 120.
  test.each<[string, JsonValue | undefined, string]>([
    ["trimmed", "  新版本体验优化\n", "新版本体验优化"],
    ["200 characters cut to the first 120", "标".repeat(200), "标".repeat(120)],
    ["exactly 120 kept", "x".repeat(120), "x".repeat(120)],
    ["an emoji straddling unit 120 left out whole", `${"x".repeat(119)}${emoji}`, "x".repeat(119)],
    ["an emoji ending at unit 120 kept", `${"x".repeat(118)}${emoji}yz`, `${"x".repeat(118)}${emoji}`],
    [
      "a first character longer than 120 units keeps its first 120",
      `更${acute.repeat(150)}`,
      `更${acute.repeat(119)}`,
    ],
    [
      "joined emoji crossing unit 120 keep the code points that fit",
      `${"x".repeat(115)}${family}`,
      `${"x".repeat(115)}👨\u200d👩`,
    ],
    [
      "joined emoji cut between two of their code points",
      `${"x".repeat(116)}${family}`,
      `${"x".repeat(116)}👨\u200d`,
    ],
    ["blank", "   ", "更新已就绪"],
    ["empty", "", "更新已就绪"],
    ["missing", undefined, "更新已就绪"],
    ["not a text", 42, "更新已就绪"],
  ])("title %s", async (_name, title, expected) => {
    const policy = await fetchWith(answerWith({ title }));
    expect(policy.title).toBe(expected);
    // An unusable title costs just the title: the prompt mode of the answer still holds.
    expect(policy.promptMode).toBe("dialog");
  });

  // Same cut at 8 000: a pair starting after 7 999 units would end at 8 001 and is left out whole.
  // Unlike the title, blank or missing notes stay empty, with no default text.
  test.each<[string, JsonValue | undefined, string]>([
    ["trimmed", "\n 修复问题。 ", "修复问题。"],
    ["9 000 units cut to 8 000", "n".repeat(9_000), "n".repeat(8_000)],
    ["never half of a pair at unit 8 000", `${"n".repeat(7_999)}${emoji}`, "n".repeat(7_999)],
    ["an accent past unit 8 000 leaves its letter", `${"n".repeat(7_999)}e${acute}`, `${"n".repeat(7_999)}e`],
    ["blank", "  ", ""],
    ["missing", undefined, ""],
    ["not a text", ["修复"], ""],
  ])("release notes %s", async (_name, notes, expected) => {
    expect((await fetchWith(answerWith({ releaseNotes: notes }))).releaseNotes).toBe(expected);
  });

  test("the default policy is silent, titled 更新已就绪, without notes, reminding a day later", () => {
    expect(fieldsOf(HotUpdatePolicy.defaultPolicy)).toEqual({
      promptMode: "silent",
      title: "更新已就绪",
      releaseNotes: "",
      remindIntervalMinutes: 1_440,
    });
  });
});
