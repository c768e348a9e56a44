// The penalty list against the development back end: pages of 30 with "加载更多", a next page that
// repeats a row after a penalty was given meanwhile, releasing with one request id per penalty
// kept for its retries, and an account switch that empties the list and asks nothing more.
import { beforeEach, describe, expect, test, vi } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { seedPenalties, sentRequestIds } from "../../../../tests/support/public_chat_moderation_world.ts";
import type { PublicChatPenalty } from "../records/moderation/public_chat_moderation.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import { PublicChatPenaltyListState } from "./public_chat_penalty_list_state.ts";

/**
 * Each test runs a real state object over a repository on the development back end and judges it
 * from two sides: the getters the page reads, and the requests that reached the back end
 * (`pagesAsked`, `sentRequestIds`). The second side matters because an ignored load or release
 * leaves the getters unchanged and shows only as an absent request.
 */
const dev = repositoryBackendPerFile();
const penaltiesPath = "/app/im/reception/rooms/8101/penalties";

let world: RepositoryWorld;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  repository = chatRepositoryOn(world);
  await world.login(10001);
});

/**
 * Call it after the login: the constructor keeps the generation's value at that moment, and a
 * later change makes the state stop being current for good.
 */
function list(): PublicChatPenaltyListState {
  return new PublicChatPenaltyListState(repository, "8101", world.session.generation);
}

/**
 * Throws when no row has `canRelease`, since `release` returns silently for such a row and the
 * test would then fail far from the cause.
 */
function releasable(state: PublicChatPenaltyListState): PublicChatPenalty {
  const found = state.penalties.find((penalty) => penalty.canRelease);
  if (found === undefined) throw new Error("nothing to release");
  return found;
}

/**
 * Answers one release of this penalty only; the retry below gets through to the back end's own
 * answer.
 */
function failNextRelease(penalty: PublicChatPenalty, status: number, code: number, message: string): void {
  world.scripts.script({
    path: `${penaltiesPath}/${penalty.id}/release`,
    method: "POST",
    status,
    body: { code, message, data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

const pagesAsked = () =>
  world.queriesOf(penaltiesPath).map((query) => new URLSearchParams(query).get("page"));

describe("the penalty list", () => {
  test("45 penalties: 30, then page 2 from 加载更多", async () => {
    await seedPenalties(dev, "8101", 45);
    const state = list();
    await state.load();
    // A full page of 30 does not end the paging, and 30 held is below the total of 45, so more is
    // offered.
    expect([state.penalties.length, state.total, state.page, state.showsMore]).toEqual([30, 45, 1, true]);
    const [newest, next] = state.penalties as [PublicChatPenalty, PublicChatPenalty];
    expect([state.rowTitle(newest), state.rowLines(newest)]).toEqual([
      "观众45 · 房间禁言",
      ["演示处罚 45", "永久"],
    ]);
    // This row has an IP line because its `ipMasked` is not empty; the newest row has none and
    // stops at two lines.
    expect([state.rowTitle(next), state.rowLines(next)]).toEqual([
      "游客44 · 拉黑该 IP 的游客发言",
      ["演示处罚 44", expect.stringMatching(/^至 /), "IP：198.51.*.*"],
    ]);
    await state.load(true);
    // Page 2 brings 15 rows, fewer than 30, which marks the end.
    expect([state.penalties.length, state.page, state.showsMore, pagesAsked()]).toEqual([
      45,
      2,
      false,
      ["1", "2"],
    ]);
  });

  test("a page that repeats a row after a penalty was given meanwhile adds no second one", async () => {
    await seedPenalties(dev, "8101", 45);
    const state = list();
    await state.load();
    const first = state.penalties.map((penalty) => penalty.id);
    // The new penalty goes on top and pushes the 30th row to the start of page 2. That page now
    // has 16 rows, one of them already held, so 15 are added to the 30.
    await seedPenalties(dev, "8101", 1);
    await state.load(true);
    const ids = state.penalties.map((penalty) => penalty.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect([ids.length, ids.slice(0, 30), state.total, state.page]).toEqual([45, first, 46, 2]);
    // The shifted rows leave the list one short of the total for good: the short page ends it, so
    // "加载更多" does not stay to ask for empty pages; a refresh shows the new penalty.
    expect(state.showsMore).toBe(false);
    // A load without `more` starts from no held rows, so the 45 are replaced by a fresh first page
    // and the end mark is worked out anew.
    await state.load();
    expect([state.penalties.length, state.showsMore, pagesAsked()]).toEqual([30, true, ["1", "2", "1"]]);
  });

  test("a full page of rows already held ends the paging too", async () => {
    await seedPenalties(dev, "8101", 60);
    const state = list();
    await state.load();
    // Thirty new penalties push the whole first page onto page 2. The answer is full, yet the list
    // stays at 30 rows, and that lack of growth is what ends the paging with a total of 90.
    await seedPenalties(dev, "8101", 30);
    await state.load(true);
    expect([state.penalties.length, state.total, state.showsMore]).toEqual([30, 90, false]);
  });

  test("an empty room says so", async () => {
    const state = list();
    await state.load();
    // `showsEmpty` also needs no error and no load running, so a failed read would not pass here.
    expect([state.showsEmpty, state.showsMore, state.penalties]).toEqual([true, false, []]);
  });

  test("a release not confirmed sends nothing", async () => {
    await seedPenalties(dev, "8101", 4);
    const state = list();
    await state.load();
    await state.release(releasable(state), async () => false);
    expect(sentRequestIds(dev, world, "/release")).toEqual([]);
  });

  test("only releasable rows while no release runs; a failed release keeps its id for the retry", async () => {
    await seedPenalties(dev, "8101", 4);
    const state = list();
    await state.load();
    expect(state.penalties.map((penalty) => state.releaseEnabled(penalty))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    const penalty = releasable(state);
    failNextRelease(penalty, 500, 5001, "");
    const seen: unknown[][] = [];
    // `releasingId` is set only while the request runs and is null again once `release` resolves,
    // so a listener has to catch it. The first notification comes just before the request is sent.
    const stop = state.addListener(() => {
      seen.push([state.releasingId, state.releaseText(penalty), state.releaseEnabled(penalty)]);
    });
    await state.release(penalty, async () => true);
    stop();
    expect(seen[0]).toEqual([penalty.id, "提交中…", false]);
    expect([state.error, state.releasingId]).toEqual(["服务暂时异常，请稍后重试", null]);
    await state.release(penalty, async () => true);
    const [first, second] = sentRequestIds(dev, world, "/release");
    // The id is stored per penalty before the first attempt and a failure does not remove it.
    expect(second).toBe(first);
    expect(state.error).toBeNull();
    // The reload put new row objects in the list; `penalty` is still the old one, without the
    // release.
    expect(state.rowLines(state.penalties[0] as PublicChatPenalty)).toContain("已解除");
    // One read from the opening and one after the successful release; the failed attempt reads
    // nothing.
    expect(pagesAsked()).toEqual(["1", "1"]);
  });

  test("a release refused as changed points to the list", async () => {
    await seedPenalties(dev, "8101", 2);
    const state = list();
    await state.load();
    const penalty = releasable(state);
    failNextRelease(penalty, 409, 4009, "处罚已解除");
    await state.release(penalty, async () => true);
    // The text is the state's own for this refusal, not the message the server sent.
    expect(state.error).toBe("对方的处罚状态刚有变化，请先看看处罚记录");
  });

  test("a login switch empties the list; it asks nothing and releases nothing", async () => {
    await seedPenalties(dev, "8101", 4);
    const state = list();
    // `start` is needed here, not just `load`: it adds the generation listener that empties the
    // list on the switch.
    state.start();
    await world.scripts.nextRequest(penaltiesPath);
    await state.load(); // ignored while the first page loads
    await vi.waitFor(() => expect(state.penalties).toHaveLength(4));
    // Taken before the switch, this row still says `canRelease`, so only the check of the current
    // account can stop its release below.
    const held = releasable(state);
    await world.login(10002);
    expect([state.current, state.penalties, state.total, state.page, state.loading, state.error]).toEqual([
      false,
      [],
      0,
      0,
      false,
      null,
    ]);
    await state.load();
    await state.release(held, async () => true);
    expect([state.releaseEnabled(held), pagesAsked(), sentRequestIds(dev, world, "/release")]).toEqual([
      false,
      ["1"],
      [],
    ]);
  });
});
