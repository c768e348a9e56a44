// The registration prompt controller under fake time: which seconds count, when it claims, what
// each answer does to the next claim, a failed claim, a prompt that is the last one, an account
// change during a claim, and turning it off and on again.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Completer } from "../../../platform/foundation/completer.ts";
import type { JsonObject } from "../../../platform/json/json_codec.ts";
import { GuestRegistrationPromptController } from "./guest_registration_prompt.ts";

/**
 * Runs the controller on fake timers, its callbacks replaced by closures over these variables. A
 * test queues answers and flips canShow or generation between advances, then compares the seconds
 * at which claims and prompts happened. Seconds count from the start of the test, where the hook
 * has already turned the controller on, so the first tick falls at 1.
 */
let canShow: boolean;
let generation: number;
let claims: { at: number; watchedMs: number }[];
let answers: (JsonObject | Error | Completer<JsonObject>)[];
let shown: number[];
let prompt: GuestRegistrationPromptController;
const started = Date.UTC(2026, 5, 1);

beforeEach(() => {
  // Has to come before setActive, which creates the timer; otherwise the ticks would run on real
  // time.
  vi.useFakeTimers({ now: started });
  canShow = true;
  generation = 1;
  claims = [];
  answers = [];
  shown = [];
  prompt = new GuestRegistrationPromptController({
    claim: (watchedMs) => {
      claims.push({ at: (Date.now() - started) / 1000, watchedMs });
      // With the queue empty the answer has no retryAfterMs, so claims then repeat every eligible
      // second.
      const next = answers.shift() ?? { show: false, remaining: 3 };
      if (next instanceof Error) return Promise.reject(next);
      if (next instanceof Completer) return next.promise;
      return Promise.resolve(next);
    },
    canShow: () => canShow,
    show: async () => void shown.push((Date.now() - started) / 1000),
    generation: () => generation,
  });
  prompt.setActive(true);
});

afterEach(() => {
  prompt.dispose();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, so an answer is handled before the
 * next tick.
 */
const seconds = (n: number) => vi.advanceTimersByTimeAsync(n * 1000);
const claimTimes = () => claims.map((claim) => claim.at);

describe("claims", () => {
  test.each<[string, JsonObject, number]>([
    ["retryAfterMs 200: the next claim one eligible second later", { remaining: 3, retryAfterMs: 200 }, 1],
    ["retryAfterMs 20000: twenty seconds later", { remaining: 3, retryAfterMs: 20_000 }, 20],
    ["no retryAfterMs: one second later", { remaining: 3 }, 1],
    [
      "a new interval of 30 s with retryAfterMs 5000",
      { remaining: 3, intervalMs: 30_000, retryAfterMs: 5_000 },
      5,
    ],
    ["shown: a whole interval later", { show: true, remaining: 3 }, 60],
    ["shown, with a new interval of 90 s", { show: true, remaining: 3, intervalMs: 90_000 }, 90],
  ])("%s", async (_label, answer, gapSeconds) => {
    answers = [answer];
    await seconds(59);
    expect(claims).toEqual([]);
    await seconds(1);
    expect(claims).toEqual([{ at: 60, watchedMs: 60_000 }]);
    await seconds(gapSeconds - 1);
    expect(claimTimes()).toEqual([60]);
    await seconds(1);
    // A retry sets the count back from the interval: 200 is raised to 1,000, giving 59,000 of
    // 60,000, one tick short. With a 30 s interval and 5,000 it is 25,000, five ticks short.
    expect(claimTimes()).toEqual([60, 60 + gapSeconds]);
  });

  test("a prompt with no more remaining is shown once and ends the claims until the account changes", async () => {
    answers = [{ show: true, remaining: 0 }];
    await seconds(300);
    expect(claimTimes()).toEqual([60]);
    expect(shown).toEqual([60]);
    // A login and a logout later the count begins anew.
    generation = 3;
    // The tick at 301 notices the new generation, resets and counts itself, so 60,000 is reached
    // at 360.
    await seconds(60);
    expect(claimTimes()).toEqual([60, 360]);
  });

  test("no remaining without a prompt also ends the claims", async () => {
    // The retryAfterMs has no effect, since remaining is checked first.
    answers = [{ show: false, remaining: 0, retryAfterMs: 1_000 }];
    await seconds(200);
    expect(claimTimes()).toEqual([60]);
    expect(shown).toEqual([]);
  });

  test("a failed claim is retried after 30 more eligible seconds", async () => {
    answers = [new Error("网络连接失败"), new TypeError("登记回应格式错误")];
    await seconds(60 + 30 + 30);
    expect(claimTimes()).toEqual([60, 90, 120]);
  });

  test("one claim at a time: seconds during a claim are not counted", async () => {
    const held = new Completer<JsonObject>();
    answers = [held];
    await seconds(70);
    expect(claimTimes()).toEqual([60]);
    // The count stood at 60,000 during the claim; the answer sets it to 55,000, and the ticks from
    // 71 to 75 fill it again.
    held.complete({ remaining: 3, retryAfterMs: 5_000 });
    await seconds(5);
    expect(claimTimes()).toEqual([60, 75]);
  });

  test("a prompt is shown only when it still can be once the answer is in", async () => {
    const held = new Completer<JsonObject>();
    answers = [held];
    await seconds(60);
    // Eligibility is asked twice, before counting the second and again after the answer; this flip
    // meets the second check.
    canShow = false;
    held.complete({ show: true, remaining: 2 });
    await seconds(1);
    expect(shown).toEqual([]);
  });
});

describe("counting", () => {
  test("seconds in which no prompt could be shown are not counted", async () => {
    await seconds(30);
    canShow = false;
    await seconds(100);
    canShow = true;
    await seconds(29);
    expect(claims).toEqual([]);
    await seconds(1);
    expect(claimTimes()).toEqual([160]);
  });

  test("turning it off keeps the counted time", async () => {
    await seconds(40);
    prompt.setActive(false);
    await seconds(500);
    prompt.setActive(true);
    await seconds(20);
    // 40 s counted, 500 s off, then the missing 20 s.
    expect(claimTimes()).toEqual([560]);
    expect(claims[0]?.watchedMs).toBe(60_000);
  });

  test("an answer arriving after an account change is dropped and the count starts afresh", async () => {
    const held = new Completer<JsonObject>();
    answers = [held];
    await seconds(60);
    generation = 2;
    // A change of generation is noticed only on a tick. Completed before this one, the answer
    // would still match the epoch and be applied.
    await seconds(1);
    held.complete({ show: true, remaining: 0 });
    await seconds(58);
    expect(shown).toEqual([]);
    expect(claimTimes()).toEqual([60]);
    await seconds(1);
    // The new account's count, from its first second at 61, reached the interval; the dropped
    // answer did not end the claims.
    expect(claimTimes()).toEqual([60, 120]);
  });
});
