// The level rules store against the development back end's "/app/levels", under fake time: when a
// non-forced refresh asks again, one request shared by concurrent callers, versions reported by
// other answers, and answers the store refuses.

import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { levelRulesOf } from "../../../dev_backend/level_rules.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../tests/support/chat_repository_world.ts";
import { LevelRulesStore, levelRulesPath, PersonalLevelRules } from "./level_rules_store.ts";

/**
 * Each test takes its own world from this back end, while `serve` and the scripted answers reach
 * the back end through `dev` itself.
 */
const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let store: LevelRulesStore;
let notified: number;

/** 12:00 in UTC+8. */
const noon = Date.parse("2024-05-01T04:00:00Z");
const minute = 60_000;

beforeEach(async () => {
  world = await dev.world();
  vi.useFakeTimers(repositoryFakeTimers);
  // The store is built without a `now` option, so its default reads the faked `Date.now` on each
  // call; moving the system time is enough to age the rules.
  vi.setSystemTime(noon);
  store = new LevelRulesStore({ fetch: () => world.client.get(levelRulesPath, { authenticated: false }) });
  notified = 0;
  store.addListener(() => notified++);
});

afterEach(() => {
  vi.useRealTimers();
  store.dispose();
  world.scope.dispose();
});

const asked = () => world.asked(levelRulesPath).length;
/**
 * `apply` is expected to give null, so a control the back end turns down fails the test here and
 * not in a later check.
 */
const serve = (control: Parameters<ReturnType<typeof levelRulesOf>["apply"]>[0]) => {
  expect(levelRulesOf(dev.backend).apply(control)).toBeNull();
};

describe("freshness", () => {
  test("accepted rules are fresh for five minutes: none asked at +4 min, one at +6", async () => {
    const rules = await store.refresh(false);
    expect([asked(), rules.ruleVersion, rules.levels.length, notified]).toEqual([1, 1, 60, 1]);
    vi.setSystemTime(noon + 4 * minute);
    // At +4 min the age is 240,000 ms, under the 300,000 limit, so the very object held comes
    // back; at +6 min it is 360,000 ms and a request goes out.
    expect(await store.refresh(false)).toBe(rules);
    expect(asked()).toBe(1);
    vi.setSystemTime(noon + 6 * minute);
    await store.refresh(false);
    expect(asked()).toBe(2);
  });

  test("rules fetched at 23:58 UTC+8 are asked for again at 00:01", async () => {
    vi.setSystemTime(Date.parse("2024-05-01T15:58:00Z"));
    await store.refresh(false);
    // 16:01 UTC is 00:01 on 2 May in UTC+8. The rules are only 180,000 ms old, so the change of
    // day alone makes them stale.
    vi.setSystemTime(Date.parse("2024-05-01T16:01:00Z"));
    await store.refresh(false);
    expect(asked()).toBe(2);
  });

  test("concurrent callers share one request and get the same rules", async () => {
    // The forced call joins too, because `refresh` looks for a running fetch before it looks at
    // `force`.
    const calls = [store.refresh(false), store.refresh(false), store.refresh(true)];
    const [first, ...others] = await Promise.all(calls);
    for (const other of others) expect(other).toBe(first);
    expect(asked()).toBe(1);
    expect(notified).toBe(1);
  });
});

describe("following reported versions", () => {
  test("a lower version asks nothing; a higher one is fetched at once", async () => {
    serve({ ruleVersion: 3 });
    const held = await store.refresh(true);
    expect(held.ruleVersion).toBe(3);
    expect(await store.observeVersion(2)).toBe(held);
    expect(asked()).toBe(1);

    serve({ ruleVersion: 5 });
    expect((await store.observeVersion(5)).ruleVersion).toBe(5);
    expect(asked()).toBe(2);
    expect(notified).toBe(2);
  });

  test("a version reported while an older answer is on its way keeps it out and asks again", async () => {
    serve({ ruleVersion: 3 });
    // The version-3 answer, held on the way for one second.
    world.answerNext(levelRulesPath, levelRulesOf(dev.backend).answer(), { delayMs: 1000 });
    const arrived = dev.scripts.nextRequest(levelRulesPath);
    const result = store.refresh(true);
    // The loop notes the version seen before it sends its request, here 0. Reporting 5 earlier
    // than this would make the loop start from 5, refuse the version 3 answer and stop without
    // asking again.
    await arrived;
    serve({ ruleVersion: 5 });
    expect(store.observeVersion(5)).toBe(result);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await result).ruleVersion).toBe(5);
    expect(asked()).toBe(2);
    expect(notified).toBe(1);
  });
});

describe("refused answers", () => {
  test("version 3 without a table is refused and the rules held stay", async () => {
    const held = await store.refresh(false);
    serve({ ruleVersion: 3, levels: "absent" });
    // Forced, because the rules held are still fresh and a plain refresh would ask nothing.
    expect(await store.refresh(true)).toBe(held);
    expect([asked(), notified, store.rules.ruleVersion]).toEqual([2, 1, 1]);
  });

  test("a refused first answer leaves the defaults, and the next call asks again", async () => {
    // One name with markup refuses the whole answer. No fetch time is recorded then, so the second
    // unforced call asks again.
    serve({ names: ["球迷", "球友", "球侠", "球星", "球王", "<b>"] });
    expect(await store.refresh(false)).toBe(PersonalLevelRules.defaults);
    await store.refresh(false);
    expect([asked(), notified]).toEqual([2, 0]);
  });
});
