import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  caseJson,
  close,
  demoCaseId,
  idle,
  openWithoutStartUp,
} from "../../../../tests/support/reception_conversation_driving.ts";
import {
  type ReceptionConversationWorld,
  receptionConversationWorldPerFile,
} from "../../../../tests/support/reception_conversation_world.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { MemberReceptionCase } from "../records/reception/member_reception_case.ts";
import type { _ChatMemberReceptionConversationPageState } from "./chat_member_reception_conversation_page_state.ts";

const file = receptionConversationWorldPerFile();
let rw: ReceptionConversationWorld;
let opened: _ChatMemberReceptionConversationPageState[] = [];

beforeEach(async () => {
  rw = await file.world();
  opened = [];
});

afterEach(async () => {
  for (const page of opened) close(page);
  vi.restoreAllMocks();
  await rw.dispose();
});

const claimPath = `/app/im/reception/conversations/${demoCaseId}/claim`;
const messagesPath = () => rw.messagesPath();
const claims = () => rw.world.asked(claimPath).length;

/**
 * Every messages read answers an empty page of the case (open and unassigned at version 3 unless
 * given), so each refresh is one full read and its rerun one more, whatever the back end holds.
 */
function pagesOf(json: JsonObject = {}, times = 40): void {
  const data = rw.page2({ case: caseJson(json) });
  rw.world.scripts.script(
    {
      path: messagesPath(),
      method: null,
      status: null,
      body: { code: 0, message: "ok", data },
      html: null,
      delayMs: 0,
      refreshToken: null,
      retryAfter: null,
    },
    times,
  );
}

/** Queues the next claim's answer: a refusal with `code`, or `data` in a success envelope. */
function claimAnswers(answer: { code: number } | { data: JsonValue }, times = 1, delayMs = 0): void {
  rw.world.scripts.script(
    {
      path: claimPath,
      method: "POST",
      status: null,
      body:
        "code" in answer
          ? { code: answer.code, message: "领取失败" }
          : { code: 0, message: "ok", data: answer.data },
      html: null,
      delayMs,
      refreshToken: null,
      retryAfter: null,
    },
    times,
  );
}

/** Waits until no refresh runs and no request arrived over a few turns of the event loop. */
async function settled(page: _ChatMemberReceptionConversationPageState): Promise<void> {
  for (;;) {
    const seen = rw.world.scripts.requests.length;
    await settle(15);
    if (idle(page) && rw.world.scripts.requests.length === seen) return;
  }
}

async function prepared(): Promise<_ChatMemberReceptionConversationPageState> {
  const page = openWithoutStartUp(rw);
  opened.push(page);
  await page._prepare();
  await settled(page);
  return page;
}

/** Moves the clock to one ms before `ms`, checks no claim went out, then to `ms`, and waits for it. */
async function claimedAfter(page: _ChatMemberReceptionConversationPageState, ms: number): Promise<boolean> {
  const before = claims();
  await vi.advanceTimersByTimeAsync(ms - 1);
  await settled(page);
  if (claims() !== before) return false;
  await vi.advanceTimersByTimeAsync(1);
  await until(() => claims() === before + 1, `the claim ${ms} ms on`);
  await settled(page);
  return true;
}

describe("the retry series", () => {
  it.each([
    { name: "busy (5001)", answer: { code: 5001 }, failures: 5, delays: [3, 10, 30, 60, 60] },
    { name: "rate limited (1005)", answer: { code: 1005 }, failures: 2, delays: [3, 10] },
    { name: "a server error (503)", answer: { code: 503 }, failures: 1, delays: [3] },
    { name: "an answer that is no case", answer: { data: "不是会话" }, failures: 1, delays: [3] },
  ])("$name: claimed again after $delays s", async ({ answer, failures, delays }) => {
    pagesOf();
    claimAnswers(answer, failures);
    claimAnswers({ data: caseJson({ assigneeMemberId: 10001, assignmentVer: 4 }) });
    const page = await prepared();
    expect(claims()).toBe(1);
    for (const seconds of delays) expect(await claimedAfter(page, seconds * 1000)).toBe(true);
    expect(claims()).toBe(failures + 1);
    expect(page.state._case?.assigneeMemberId).toBe(10001n);
    expect(page.state._autoClaimTimer).toBeNull();
    expect(page.state._autoClaimRetries).toBe(0);
    // Claimed: nothing waits any more.
    await vi.advanceTimersByTimeAsync(120_000);
    await settled(page);
    expect(claims()).toBe(failures + 1);
  });

  it.each([
    { name: "access lost (2001)", code: 2001 },
    { name: "taken by another receptionist (4009)", code: 4009 },
  ])("$name: one silent forced refresh, and the series ends", async ({ code }) => {
    pagesOf();
    claimAnswers({ code });
    const calls: unknown[] = [];
    const page = openWithoutStartUp(rw);
    opened.push(page);
    const refresh = vi.spyOn(page.refresh, "_refresh");
    await page._prepare();
    await settled(page);
    for (const [options] of refresh.mock.calls) calls.push(options);
    expect(calls).toEqual([
      { force: true },
      { silent: true, force: true },
      // The refresh above read the newest page on a known cursor, so it reads on once.
      { silent: true, force: true, reconcile: false },
    ]);
    expect(page.state._autoClaimTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    await settled(page);
    // The same key is never claimed again by the refreshes that saw the case unchanged.
    expect(claims()).toBe(1);
  });

  it("starts again at 3 s for a new assignment version", async () => {
    pagesOf({}, 5);
    claimAnswers({ code: 5001 }, 4);
    const page = await prepared();
    expect(await claimedAfter(page, 3_000)).toBe(true);
    expect(page.state._autoClaimRetries).toBe(2);

    // Another receptionist let the case go: version 4, unassigned again.
    rw.world.scripts.queued.length = 0;
    claimAnswers({ code: 5001 }, 2);
    pagesOf({ assignmentVer: 4 });
    await page._refresh({ silent: true, force: true });
    await settled(page);
    expect(page.state._autoClaimKey).toBe(`${demoCaseId}:4`);
    expect(rw.world.asked(claimPath)).toHaveLength(3);
    expect(await claimedAfter(page, 3_000)).toBe(true);
  });

  it("ends when the case is no longer open and unassigned when the retry fires", async () => {
    pagesOf({}, 1);
    claimAnswers({ code: 5001 });
    const page = await prepared();
    pagesOf({ assigneeMemberId: 10004, assignmentVer: 3 });
    // Taken by another receptionist at the same version before the retry fires.
    page.setState(
      () => (page.state._case = MemberReceptionCase.fromJson(caseJson({ assigneeMemberId: 10004 }))),
    );
    const before = rw.world.queriesOf(messagesPath()).length;
    await vi.advanceTimersByTimeAsync(3_000);
    await settled(page);
    expect(rw.world.queriesOf(messagesPath()).length).toBe(before);
    expect(claims()).toBe(1);
    expect(page.state._autoClaimKeys.has(`${demoCaseId}:3`)).toBe(true);
  });
});

describe("a retry series cut short", () => {
  it.each<{
    name: string;
    cut: (page: _ChatMemberReceptionConversationPageState) => void;
    reloads: boolean;
  }>([
    { name: "a resume cancels its wait", cut: (page) => page.resets.resumed(), reloads: true },
    { name: "a scope change cancels its wait", cut: (page) => page._scopeChanged(), reloads: true },
    // The load generation moves on, the wait stays and comes back outdated.
    {
      name: "a reliable reset outdates its wait",
      cut: (page) => page.notifications.handle({ _event: "reliable_reset" }),
      reloads: false,
    },
  ])("$name: the next refresh claims the case again, in a new series from 3 s", async ({ cut, reloads }) => {
    pagesOf();
    claimAnswers({ code: 5001 }, 2);
    const page = await prepared();
    expect(claims()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    cut(page);
    await settled(page);
    if (!reloads) {
      // Its own refresh still finds the key taken; the outdated wait gives it back at 3 s.
      expect(claims()).toBe(1);
      await vi.advanceTimersByTimeAsync(2_000);
      await settled(page);
      expect(claims()).toBe(1);
      await page._refresh({ silent: true });
      await settled(page);
    }
    expect(claims()).toBe(2);
    expect(page.state._autoClaimRetries).toBe(1);
    expect(await claimedAfter(page, 3_000)).toBe(true);
    expect(claims()).toBe(3);
  });

  it("a busy failure that arrives after a reset gives its key back for the next refresh", async () => {
    pagesOf();
    claimAnswers({ code: 5001 }, 1, 1_000);
    const arrived = rw.world.scripts.nextRequest(claimPath);
    const page = openWithoutStartUp(rw);
    opened.push(page);
    await page._prepare();
    await arrived;
    page.notifications.handle({ _event: "reliable_reset" });
    await vi.advanceTimersByTimeAsync(1_000);
    await settled(page);
    expect(page.state._autoClaimTimer).toBeNull();
    await page._refresh({ silent: true });
    await settled(page);
    expect(claims()).toBe(2);
  });
});

describe("claims and the case shown", () => {
  it("claims each key once: a later refresh of the same unassigned case claims nothing", async () => {
    pagesOf();
    const page = await prepared();
    // The back end's own claim: version 3 matches, so the receptionist now serves the case.
    expect(claims()).toBe(1);
    expect(page.state._case?.assigneeMemberId).toBe(10001n);
    expect(page.state._autoClaimKeys).toEqual(new Set([`${demoCaseId}:3`]));

    // A stale page still shows version 3 unassigned.
    await page._refresh({ silent: true, force: true });
    await settled(page);
    expect(claims()).toBe(1);
  });

  it("drops a claim's success once a refresh changed the assignment version", async () => {
    pagesOf({}, 1);
    const held = rw.world.holdNext(claimPath);
    const page = openWithoutStartUp(rw);
    opened.push(page);
    await page._prepare();
    await held;
    // While the claim is held, a refresh sees the case taken over at version 5.
    pagesOf({ assigneeMemberId: 10004, assignmentVer: 5 });
    await page._refresh({ silent: true, force: true });
    await until(() => idle(page), "the refresh");
    const shown = page.state._case;
    expect(shown?.assignmentVer).toBe(5n);

    await vi.advanceTimersByTimeAsync(1000);
    await settled(page);
    expect(claims()).toBe(1);
    expect(page.state._case).toBe(shown);
  });

  it.each([
    // A refusal that takes a second to come, and the back end's own claim held for a second.
    { name: "a failure", hold: () => claimAnswers({ code: 5001 }, 1, 1000) },
    { name: "a success", hold: () => void rw.world.holdNext(claimPath) },
  ])("drops $name that answers after the page ended", async ({ hold }) => {
    pagesOf({}, 1);
    hold();
    const arrived = rw.world.scripts.nextRequest(claimPath);
    const page = openWithoutStartUp(rw);
    opened.push(page);
    await page._prepare();
    await arrived;
    const shown = page.state._case;
    close(page);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(page);
    expect(page.state._case).toBe(shown);
    expect(page.state._autoClaimTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    await settled(page);
    expect(claims()).toBe(1);
  });
});
