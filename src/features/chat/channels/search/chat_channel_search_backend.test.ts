// The channel centre and the quick search against the development back end, under fake time:
// two centre searches answered out of order, a keyword of spaces, a visitor's and a member's
// credentials, a quick search asked while one runs, and a failure that keeps what was found.
import { afterEach, describe, expect, test, vi } from "vitest";
import { demoFanChannelFirst } from "../../../../../dev_backend/chat_im_groups.ts";
import type { ApiRequestRecord } from "../../../../../dev_backend/dev_scripts.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChatChannelCenterPagePort, ChatChannelPagePort } from "../chat_channel_page_port.ts";
import { ChatChannelCenterController } from "./chat_channel_center_controller.ts";
import { ChatChannelQuickSearchController } from "./chat_channel_quick_search_controller.ts";

const backend = repositoryBackendPerFile();
const path = "/app/im/channels";

afterEach(() => {
  vi.useRealTimers();
});

function page<R>(
  closed: R[] = [],
): ChatChannelPagePort<R> & Pick<ChatChannelCenterPagePort, "openMyChannels"> {
  return {
    mounted: () => true,
    isTopmost: () => true,
    close: (result) => {
      closed.push(result);
    },
    toast: () => {},
    viewChannel: async () => {},
    showLocked: async () => {},
    openMyChannels: async () => {},
  };
}

/** The next search request is answered by the real route after `delayMs`. */
function hold(delayMs: number) {
  backend.scripts.script({
    path,
    method: "GET",
    status: null,
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/** The next search request fails with a server refusal. */
function refuse() {
  backend.scripts.script({
    path,
    method: "GET",
    status: 403,
    body: { code: 4003, message: "频道搜索暂不可用", data: null },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

const searches = (): ApiRequestRecord[] => backend.scripts.requests.filter((record) => record.path === path);
const keywordOf = (record: ApiRequestRecord) => new URLSearchParams(record.query).get("keyword");
const authorised = (record: ApiRequestRecord) =>
  record.headers.some(([name]) => name.toLowerCase() === "authorization");
const names = (channels: readonly ChatChannel[]) => channels.map((channel) => channel.name);

async function world(memberId: number | null): Promise<RepositoryWorld> {
  const made = await backend.world();
  if (memberId !== null) await made.login(memberId);
  else await made.session.ensureLoaded();
  return made;
}

async function centre(memberId: number | null) {
  const w = await world(memberId);
  const controller = new ChatChannelCenterController({
    repository: chatRepositoryOn(w),
    session: w.session,
    page: page<void>(),
  });
  await controller.prepare();
  return controller;
}

async function quickSearch(memberId: number | null, closed: ChatChannel[] = []) {
  const w = await world(memberId);
  return new ChatChannelQuickSearchController({
    repository: chatRepositoryOn(w),
    session: w.session,
    page: page<ChatChannel>(closed),
  });
}

describe("the channel centre on the development back end", () => {
  test("applies only the newer of two searches answered out of order, and only it clears loading", async () => {
    const c = await centre(10002);
    expect([c.results.length, c.loading]).toEqual([50, false]);
    vi.useFakeTimers(repositoryFakeTimers);

    // The older search answers last: its answer is dropped.
    hold(5000);
    const arrived = backend.scripts.nextRequest(path);
    c.keyword.value = "球迷频道0";
    const older = c.search();
    await arrived;
    c.keyword.value = "球迷频道11";
    await c.search();
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], false]);
    await vi.advanceTimersByTimeAsync(5000);
    await older;
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], false]);

    // The older search answers first: it changes nothing, and loading stays until the newer answers.
    hold(0);
    hold(5000);
    c.keyword.value = "球迷频道2";
    const quicker = c.search();
    c.keyword.value = "球迷频道3";
    const newer = c.search();
    await quicker;
    expect([names(c.results), c.loading]).toEqual([["球迷频道11"], true]);
    await vi.advanceTimersByTimeAsync(5000);
    await newer;
    const thirties = Array.from({ length: 10 }, (_, i) => `球迷频道3${i}`);
    expect([names(c.results), c.loading]).toEqual([thirties, false]);
    expect(searches().slice(-2).map(keywordOf)).toEqual(["球迷频道2", "球迷频道3"]);
  });

  test("searches a keyword of spaces as an empty one", async () => {
    const c = await centre(10002);
    c.keyword.value = "   ";
    await c.search();
    expect(searches().map(keywordOf)).toEqual(["", ""]);
    expect(c.results[0]?.name).toBe("赛事快讯");
  });

  test.each<[string, number | null, boolean, string]>([
    ["a visitor searches without credentials", null, false, "不可访问"],
    ["a member searches with them", 10002, true, "member"],
  ])("%s", async (_name, memberId, sent, first) => {
    const c = await centre(memberId);
    expect(searches().map(authorised)).toEqual([sent]);
    const fan01 = c.results.find((channel) => channel.id === demoFanChannelFirst)!;
    expect(fan01.isMember ? fan01.myRole : fan01.canRead ? "浏览" : "不可访问").toBe(first);
  });

  test("a failed search keeps the channels shown and says what the server said", async () => {
    const c = await centre(10002);
    const shown = c.results;
    refuse();
    c.keyword.value = "球迷";
    await c.search();
    expect([c.results, c.errorText, c.loading]).toEqual([shown, "频道搜索暂不可用", false]);
    await c.search();
    expect([c.results.length, c.errorText]).toEqual([50, null]);
  });
});

describe("the quick search on the development back end", () => {
  test("drops a search asked while one runs, and tells a finished search from none", async () => {
    const q = await quickSearch(10002);
    expect([q.searched, q.searching]).toEqual([false, false]);
    vi.useFakeTimers(repositoryFakeTimers);
    hold(5000);
    const arrived = backend.scripts.nextRequest(path);
    q.keyword.value = "  球迷频道03 ";
    const first = q.search();
    await arrived;
    q.keyword.value = "赛事";
    await q.search();
    expect([searches().length, q.searching]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect([names(q.results), q.searched, q.searching]).toEqual([["球迷频道03"], true, false]);
    expect(searches().map(keywordOf)).toEqual(["球迷频道03"]);
  });

  test.each<[string, number | null, boolean]>([
    ["a visitor", null, false],
    ["a member", 10001, true],
  ])("%s searches with credentials only when signed in", async (_name, memberId, sent) => {
    const q = await quickSearch(memberId);
    q.keyword.value = "   ";
    await q.search();
    expect(searches().map((record) => [keywordOf(record), authorised(record)])).toEqual([["", sent]]);
  });

  test("a failure keeps the results and the search counts as not yet succeeded until one does", async () => {
    const closed: ChatChannel[] = [];
    const q = await quickSearch(10002, closed);
    refuse();
    await q.search();
    expect([q.errorText, q.searched, q.results]).toEqual(["频道搜索暂不可用", false, []]);
    q.keyword.value = "球迷频道04";
    await q.search();
    const found = q.results;
    refuse();
    await q.search();
    expect([q.errorText, q.searched, q.results]).toEqual(["频道搜索暂不可用", true, found]);
    q.choose(found[0]!);
    expect(names(closed)).toEqual(["球迷频道04"]);
  });
});
