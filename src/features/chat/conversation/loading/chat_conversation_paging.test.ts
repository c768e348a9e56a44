// Paging and jumps of the conversation screen against the development back end, with the real
// repository and the real message cache on SQLite, under fake time: older pages through the cache
// and then the server, the history window's older and newer pages, jumps into and inside the
// windows, and what a stale jump or a failed locate leaves behind.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { passAcrossLoopback, runInFrames } from "../../../../../tests/support/async_wait.ts";
import { repositoryChatConversationServices } from "../../../../../tests/support/chat_conversation_world.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { NodeDatabaseHost } from "../../../../platform/node/node_database_host.ts";
import { ChatMessageStore } from "../../message_cache/chat_message_store.ts";
import { chatMessageStoreProgram } from "../../message_cache/chat_message_store_program.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { ChatReply } from "../../records/messages/chat_reply.ts";
import type { ChatRepository } from "../../repository/chat_repository.ts";
import { ChatConversationController } from "../chat_conversation_controller.ts";
import type { ChatConversationServices } from "../services/chat_conversation_services.ts";
import type { ChatScrollSpan, ChatScrollSurface } from "../timeline/chat_conversation_scroll_anchor.ts";
import type { ChatMessageRowKey } from "../timeline/chat_conversation_windows.ts";
import {
  chatJumpUnavailableText,
  chatLocateFailedText,
  chatOlderLoadFailedText,
  chatOlderPrefetchScreens,
  chatScrollSpeedGapMs,
} from "./chat_conversation_paging.ts";

const dev = repositoryBackendPerFile();
const member = 10001;
const viewportPx = 600;

let world: RepositoryWorld;
let directory: string;
let store: ChatMessageStore;
let repository: ChatRepository;
/** "before:after" of every message page the screen asked the server for. */
let pageReads: string[];
let toasts: string[];

beforeEach(async () => {
  world = await dev.world();
  await world.login(member);
  directory = await mkdtemp(join(tmpdir(), "chat-conversation-paging-"));
  store = new ChatMessageStore(world.scope, {
    host: new NodeDatabaseHost({ directory, programs: [chatMessageStoreProgram] }),
    session: world.session,
    apiRoot: dev.root,
  });
  repository = chatRepositoryOn(world);
  pageReads = [];
  toasts = [];
});

afterEach(async () => {
  vi.useRealTimers();
  world.scope.dispose();
  await rm(directory, { recursive: true, force: true });
});

/** A private chat of `count` numbered texts, seq 1 to `count`. */
async function longChat(count: number): Promise<bigint> {
  const answer = await fetch(`${dev.root}/__dev/chat/conversations/long`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ memberId: member, count }),
  });
  const body = (await answer.json()) as { data: { id: string } };
  return BigInt(body.data.id);
}

/** From now on the server fails every message page of the conversation. */
function failMessagePages(conversationId: bigint): void {
  dev.scripts.script({
    path: `/app/im/conversations/${conversationId}/messages`,
    method: "GET",
    status: 500,
    body: { code: 5000, message: "服务器繁忙" },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: null,
  });
}

function services(): ChatConversationServices {
  return {
    ...repositoryChatConversationServices(world, repository, new ManualAppLifecycle("resumed"), {
      messages: (id, after, before, limit) => {
        pageReads.push(`${before}:${after}`);
        return repository.messages(id, after, before, limit);
      },
      currentMemberId: async () => BigInt(member),
    }),
    messageCache: store,
  };
}

/**
 * The drawn list as far as paging measures it: a scroll position, a viewport of 600 px and the
 * rows it has built (all of them unless told), each 60 px tall at the viewport's top.
 */
class FakeSurface implements ChatScrollSurface {
  at = 0;
  max = 20_000;
  built: ((messageId: bigint) => boolean) | null = null;
  readonly jumps: number[] = [];
  offset(): number | null {
    return this.at;
  }
  maxOffset(): number {
    return this.max;
  }
  viewport(): ChatScrollSpan {
    return { top: 0, bottom: viewportPx };
  }
  row(key: ChatMessageRowKey): ChatScrollSpan | null {
    if (this.built !== null && !this.built(key.messageId)) return null;
    return { top: 0, bottom: 60 };
  }
  jumpTo(offset: number): void {
    this.at = offset;
    this.jumps.push(offset);
  }
  afterNextFrame(run: () => void): void {
    setTimeout(run, 16);
  }
}

async function open(conversationId: bigint, surface: FakeSurface | null = new FakeSurface()) {
  const controller = new ChatConversationController(
    {
      conversationId,
      title: "长会话",
      isGroup: false,
      isChannel: false,
      isPersona: false,
      isOfficialChannel: false,
      initialCanSend: true,
      realtime: false,
    },
    services(),
  );
  controller.start();
  controller.mount({ isCurrent: true }, (text) => toasts.push(text));
  if (surface !== null) controller.scrollAnchor.attach(surface);
  await pass(400);
  for (let i = 0; i < 50 && (controller.initialLoading || controller.loading.windowLoadRunning); i++) {
    await pass(20);
  }
  expect(controller.messages.length).toBeGreaterThan(0);
  pageReads.length = 0;
  return controller;
}

/** Lets loopback answers and SQLite calls run while fake time moves on by `ms`. */
const pass = (ms = 0) => passAcrossLoopback(ms, 40);

/** Runs `work` while fake time moves on in frames, until it has settled. */
const run = <T>(work: Promise<T>) => runInFrames(work, () => pass(20));

const seqs = (list: readonly ChatMessage[] | null) => (list ?? []).map((m) => Number(m.seq));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A conversation of 1,000 texts held whole in the cache, its live window paged back through the
 * cache, far from the newest end, until it became the history window: the row being read is the
 * oldest one shown when each page is asked for.
 */
async function pagedIntoHistory() {
  const id = await longChat(1000);
  vi.useFakeTimers(repositoryFakeTimers);
  const surface = new FakeSurface();
  const controller = await open(id, surface);
  for (let before = 951; before > 1; before -= 100) {
    await store.upsertAll(id, (await repository.messages(id, 0n, BigInt(before), 100)).list);
  }
  surface.at = 5_000;
  const readOldest = (list: readonly ChatMessage[]) => {
    const read = (list[0] as ChatMessage).id;
    controller.messageKey(read);
    surface.built = (messageId) => messageId === read;
  };
  for (let i = 0; i < 3; i++) {
    readOldest(controller.messages);
    await run(controller.paging.loadOlder());
  }
  expect(controller.windows.historyMessages).not.toBeNull();
  expect(controller.windows.historyContinuesLive).toBe(true);
  return { controller, surface, readOldest };
}

describe("paging and jumps against the development back end", { timeout: 30_000 }, () => {
  it("pages the live window older from the cache first, a long page at a time, and from the server for what it lacks", async () => {
    const id = await longChat(600);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    expect(seqs(controller.messages)).toEqual(range(551, 600));
    // 200 older ones are on the device too.
    await store.upsertAll(id, (await repository.messages(id, 0n, 551n, 100)).list);
    await store.upsertAll(id, (await repository.messages(id, 0n, 451n, 100)).list);

    // A full page of the cache, 200 rows, needs no request; the screen is told of it once, with
    // the spinner gone, after the one telling of the spinner.
    const told: [number, boolean][] = [];
    const stop = controller.addListener(() =>
      told.push([controller.messages.length, controller.loadingOlder]),
    );
    await run(controller.paging.loadOlder());
    stop();
    expect(pageReads).toEqual([]);
    expect(seqs(controller.messages)).toEqual(range(351, 600));
    expect(told).toEqual([
      [50, true],
      [250, false],
    ]);

    // 150 cached rows are shown and the server is asked for the page before the oldest of them.
    await store.upsertAll(id, (await repository.messages(id, 0n, 351n, 100)).list);
    await store.upsertAll(id, (await repository.messages(id, 0n, 251n, 50)).list);
    await run(controller.paging.loadOlder());
    expect(pageReads).toEqual(["201:0"]);
    expect(seqs(controller.messages)).toEqual(range(151, 600));
    expect(controller.hasOlder).toBe(true);
    expect(controller.loadingOlder).toBe(false);

    // The server's page was written back: the next older page comes from the cache again.
    let cached = await store.readBefore(id, 201n);
    for (let i = 0; i < 20 && cached.length < 50; i++) {
      await pass();
      cached = await store.readBefore(id, 201n);
    }
    expect(seqs(cached)).toEqual(range(151, 200));
    controller.dispose();
  });

  it("goes on reading the cache when the live window it paged back through became the history window", async () => {
    const { controller, readOldest } = await pagedIntoHistory();
    const oldest = Number(controller.windows.historyOldestSeq);
    readOldest(controller.windows.historyMessages ?? []);
    const told: boolean[] = [];
    const stop = controller.addListener(() => told.push(controller.loadingOlder));
    await run(controller.paging.loadOlderHistory());
    stop();
    expect(pageReads).toEqual([]);
    expect(Number(controller.windows.historyOldestSeq)).toBe(oldest - 200);
    // Told of the spinner, then of the page with the spinner gone.
    expect(told).toEqual([true, false]);
    controller.dispose();
  });

  it("starts the history window's older cache page only once the window can keep all of it", async () => {
    const { controller, surface } = await pagedIntoHistory();
    const windows = controller.windows;
    expect(windows.historyMessages?.length).toBe(400);
    // One-line bubbles, 60 px a row, the list as tall as the window's rows and the reader's row
    // at the viewport's centre wherever the window grows or is cut: the long lead toward the
    // oldest end reaches over 240 rows, where the window keeps 299 beyond the reader's row.
    let reader = 0n;
    const rows = () => windows.historyMessages ?? [];
    surface.maxOffset = () => rows().length * 60 - viewportPx;
    surface.offset = () => {
      const index = rows().findIndex((m) => m.id === reader);
      return (rows().length - index) * 60 - 30 - viewportPx / 2;
    };
    const reads = vi.spyOn(store, "readBefore");
    /** The member moves toward the oldest end until `above` rows are above the reader's row. */
    const readAt = async (above: number) => {
      for (const row of [rows()[above + 1], rows()[above]] as ChatMessage[]) {
        reader = row.id;
        controller.messageKey(reader);
        surface.built = (messageId) => messageId === reader;
        controller.setDistanceFromLatest(surface.offset());
        await pass(20);
      }
    };
    const oldest = Number(windows.historyOldestSeq);
    // Within the long lead, but a page of 200 would leave all but a few dozen rows cut again.
    await readAt(200);
    expect(reads).not.toHaveBeenCalled();
    // With 90 rows above the reader the page fits beside them: it is read and kept whole, and
    // no other page follows while the member rests.
    await readAt(90);
    for (let i = 0; i < 20 && controller.loadingOlder; i++) await pass(20);
    controller.setDistanceFromLatest(surface.offset());
    await pass(20);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(Number(windows.historyOldestSeq)).toBe(oldest - 200);
    expect(pageReads).toEqual([]);
    controller.dispose();
  });

  it("pages older from the server when the cache cannot be read, as when it has nothing", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    expect(seqs(controller.messages)).toEqual(range(71, 120));
    const unreadable = vi
      .spyOn(store, "readBefore")
      .mockRejectedValue(new Error("database disk image is malformed"));
    await run(controller.paging.loadOlder());
    expect(unreadable).toHaveBeenCalledTimes(1);
    expect(pageReads).toEqual(["71:0"]);
    expect(seqs(controller.messages)).toEqual(range(21, 120));
    expect(toasts).not.toContain(chatOlderLoadFailedText);
    controller.dispose();
  });

  it("starts an older page within the prefetch distance of the oldest end, once at a time", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const surface = new FakeSurface();
    surface.max = 20_000;
    const controller = await open(id, surface);
    // Many viewport heights of loaded rows still above: a fling crosses several between reports.
    const extent = chatOlderPrefetchScreens * viewportPx;
    expect(extent).toBeGreaterThanOrEqual(8 * viewportPx);
    const cases = [
      // Farther from the oldest end than that: nothing.
      { offset: 20_000 - extent - 1, loads: 0 },
      // Within it: one page, however often the list reports while it loads.
      { offset: 20_000 - extent, loads: 1 },
    ];
    for (const { offset, loads } of cases) {
      surface.at = offset;
      controller.setDistanceFromLatest(offset);
      controller.setDistanceFromLatest(offset);
      await pass(20);
      expect(pageReads.length, `offset ${offset}`).toBe(loads);
    }
    await run(Promise.resolve());
    for (let i = 0; i < 20 && controller.loadingOlder; i++) await pass(20);
    expect(seqs(controller.messages)[0]).toBe(21);
    // At the newest end nothing is paged, whatever the extent.
    pageReads.length = 0;
    surface.max = 100;
    surface.at = 0;
    controller.setDistanceFromLatest(0);
    await pass(20);
    expect(pageReads).toEqual([]);
    controller.dispose();
  });

  it.each([
    // The wheel keeps turning at the top while the pages come: the list never moves, so nothing
    // reports its position after the first, and each page is drawn with the list still at the top.
    // The last read, before the first message, finds the start.
    { name: "a page that arrives while the list stands at its oldest end", fails: false, reads: 4, first: 1 },
    // A page that failed is not asked for again until the list reports again.
    { name: "a failed page", fails: true, reads: 1, first: 151 },
  ])(
    "$name: the next page starts without a new report only after a page was put in",
    async ({ fails, reads, first }) => {
      const id = await longChat(200);
      vi.useFakeTimers(repositoryFakeTimers);
      const surface = new FakeSurface();
      const controller = await open(id, surface);
      expect(seqs(controller.messages)[0]).toBe(151);
      if (fails) failMessagePages(id);
      controller.scrollAnchor.userScrollStart();
      surface.at = surface.max;
      controller.setDistanceFromLatest(surface.at);
      // Until the pages expected came, then 20 frames more, for any that should not come.
      for (let i = 0; i < 200 && (pageReads.length < reads || controller.loadingOlder); i++) await pass(20);
      for (let i = 0; i < 20; i++) await pass(20);
      expect(pageReads.length).toBe(reads);
      expect(seqs(controller.messages)[0]).toBe(first);
      expect(toasts).toEqual(fails ? [chatOlderLoadFailedText] : []);
      controller.dispose();
    },
  );

  it("keeps the long lead for a list moving toward the oldest end, and the plain distance for one read toward the newest", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const surface = new FakeSurface();
    const controller = await open(id, surface);
    const report = async (offset: number) => {
      surface.at = offset;
      controller.setDistanceFromLatest(offset);
      await pass(20);
    };
    // Beyond the long lead; then read toward the newest while the rows above were cut down to
    // within it, though still beyond the plain distance: no page.
    await report(3_000);
    await report(2_000);
    surface.max = 10_000;
    await report(1_990);
    expect(pageReads).toEqual([]);
    // The same place on the way toward the oldest end: the page starts.
    await report(2_100);
    expect(pageReads.length).toBe(1);
    await run(Promise.resolve());
    for (let i = 0; i < 20 && controller.loadingOlder; i++) await pass(20);
    controller.dispose();
  });

  it("starts an older page as much earlier as the list moves toward the oldest end while one is read and until the next report", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const prefetch = 20_000 - chatOlderPrefetchScreens * viewportPx;
    const cases = [
      // 2 px per ms, over the 500 ms a page is reckoned to take before one was timed and the
      // 20 ms to the next report: 1,040 px more than the prefetch distance.
      {
        name: "reports 20 ms apart",
        beyond: 900,
        reports: [
          [-40, 20],
          [0, 20],
        ],
        loads: 1,
      },
      // A fling on a slow phone, reported every other long frame: 2 px per ms over 500 ms and the
      // 300 ms to the next report, 1,600 px more. A page that waited for the next report would
      // come after the rows above ran out.
      {
        name: "reports 300 ms apart",
        beyond: 1_500,
        reports: [
          [-600, 300],
          [0, 20],
        ],
        loads: 1,
      },
      // Moving as far, but in reports too far apart to tell a speed, and then standing.
      {
        name: "reports too far apart",
        beyond: 900,
        reports: [
          [-600, chatScrollSpeedGapMs + 100],
          [0, 20],
          [0, 20],
        ],
        loads: 0,
      },
    ];
    for (const { name, beyond, reports, loads } of cases) {
      const controller = await open(id, new FakeSurface());
      const surface = controller.scrollAnchor.surface as FakeSurface;
      surface.max = 20_000;
      pageReads.length = 0;
      for (const [moved, wait] of reports as [number, number][]) {
        surface.at = prefetch - beyond + moved;
        controller.setDistanceFromLatest(surface.at);
        await pass(wait);
      }
      expect(pageReads.length, name).toBe(loads);
      controller.dispose();
    }
  });

  it("jumps into a message the live window lacks, then pages that history window both ways", async () => {
    const id = await longChat(300);
    vi.useFakeTimers(repositoryFakeTimers);
    const surface = new FakeSurface();
    surface.at = 400;
    const controller = await open(id, surface);
    const target = (await repository.messages(id, 0n, 101n, 1)).list[0] as ChatMessage;

    await run(controller.jumpToMessageAt(target.id, target.seq));
    // One page that ends with the target became the history window.
    expect(pageReads).toEqual(["101:0"]);
    expect(seqs(controller.windows.historyMessages)).toEqual(range(51, 100));
    expect(controller.windows.historyHasOlder).toBe(true);
    expect(controller.windows.historyHasNewer).toBe(true);
    expect(controller.paging.highlightedMessageId).toBe(target.id);
    expect(controller.paging.jumping).toBe(false);
    // The jump started away from the newest end: the latest button goes back there first.
    expect(controller.latest.tracker.returnOffset).toBe(400);

    await run(controller.paging.loadOlderHistory());
    await run(controller.paging.loadOlderHistory());
    expect(seqs(controller.windows.historyMessages)).toEqual(range(1, 100));
    expect(controller.windows.historyHasOlder).toBe(false);
    await run(controller.paging.loadNewerHistory());
    expect(pageReads.slice(1)).toEqual(["51:0", "1:0", "0:100"]);
    expect(seqs(controller.windows.historyMessages)).toEqual(range(1, 150));
    expect(controller.windows.historyHasNewer).toBe(true);
    // The live window stayed what it was.
    expect(seqs(controller.messages)).toEqual(range(251, 300));

    // The highlight ends after 2 s.
    await pass(2_000);
    expect(controller.paging.highlightedMessageId).toBe(0n);

    // A jump inside the shown history window asks nothing.
    pageReads.length = 0;
    const shown = controller.windows.historyMessages?.[10] as ChatMessage;
    await run(controller.jumpToMessageAt(shown.id, shown.seq));
    expect(pageReads).toEqual([]);
    expect(controller.paging.highlightedMessageId).toBe(shown.id);
    controller.dispose();
  });

  it.each([
    {
      refresh: "an edit of one of its messages",
      async make(controller: ChatConversationController, id: bigint) {
        const mine = controller.windows.historyMessages?.find((m) => m.seq === 80n) as ChatMessage;
        // The member edits it on another device.
        const answer = await world.client.put(`/app/im/conversations/${id}/messages/${mine.id}`, {
          body: { content: "第 80 条（改）" },
          authenticated: true,
        });
        const edited = ChatMessage.fromJson(answer);
        await run(
          controller.realtime.syncMutatedMessage({
            conversation_id: id,
            change: "updated",
            message_id: mine.id,
            seq: mine.seq,
            version: edited.version,
          }),
        );
        const shown = controller.windows.historyMessages?.find((m) => m.id === mine.id);
        expect(shown?.content).toBe("第 80 条（改）");
      },
    },
    {
      refresh: "a resync",
      async make(controller: ChatConversationController) {
        await run(controller.loading.resyncAfterReconnect());
        expect(seqs(controller.windows.historyMessages)).toEqual(range(51, 100));
      },
    },
  ])("a history window refreshed by $refresh adds none of its messages to the cache", async ({ make }) => {
    const id = await longChat(300);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    for (let i = 0; i < 20 && (await store.readRecent(id)).length < 50; i++) await pass();
    const target = (await repository.messages(id, 0n, 101n, 1)).list[0] as ChatMessage;
    await run(controller.jumpToMessageAt(target.id, target.seq));
    expect(seqs(controller.windows.historyMessages)).toEqual(range(51, 100));

    await make(controller, id);
    for (let i = 0; i < 10; i++) await pass();
    // The cache still holds the live window's run alone, so the live window's older page is the
    // server's page right before it, not rows from far behind it.
    // Back at the newest end, the catch-up pull runs first.
    controller.latest.returnToLatest();
    for (let i = 0; i < 10; i++) await pass(20);
    pageReads.length = 0;
    await run(controller.paging.loadOlder());
    expect(pageReads).toEqual(["251:0"]);
    expect(seqs(controller.messages)).toEqual(range(201, 300));
    controller.dispose();
  });

  it("says the quoted message is gone and leaves the list as it was", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    const live = controller.messages[10] as ChatMessage;
    const reply = (messageId: bigint, seq: bigint, available = true) =>
      new ChatReply(messageId, seq, 0n, "", "", "", "", "text", "", undefined, available);
    const cases = [
      { what: "a quote marked unavailable", reply: reply(live.id, live.seq, false), reads: [] },
      { what: "a seq of 0 for a message not shown", reply: reply(123n, 0n), reads: [] },
      { what: "a message the loaded page does not hold", reply: reply(123n, 30n), reads: ["31:0"] },
    ];
    for (const { what, reply: quoted, reads } of cases) {
      toasts.length = 0;
      pageReads.length = 0;
      await run(controller.jumpToReply(quoted));
      expect(toasts, what).toEqual([chatJumpUnavailableText]);
      expect(pageReads, what).toEqual(reads);
      expect(controller.windows.historyMessages, what).toBeNull();
      expect(controller.paging.jumping, what).toBe(false);
    }
    controller.dispose();
  });

  it("a second jump while one runs is ignored", async () => {
    const id = await longChat(300);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    const first = controller.jumpToMessageAt(9223372030000000000n, 80n);
    const second = controller.jumpToMessageAt(9223372030000000000n, 40n);
    await run(Promise.all([first, second]));
    expect(pageReads).toEqual(["81:0"]);
    controller.dispose();
  });

  it("a jump that went stale still lets the next jump run", async () => {
    const id = await longChat(300);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    const target = (await repository.messages(id, 0n, 101n, 1)).list[0] as ChatMessage;
    const path = `/app/im/conversations/${id}/messages`;
    const arrived = world.holdNext(path);
    const stale = controller.jumpToMessageAt(target.id, target.seq);
    await arrived;
    // The member scope moves on while the page is on its way.
    world.scope._invalidateProjections();
    await run(stale);
    expect(controller.windows.historyMessages).toBeNull();
    expect(toasts).toEqual([]);
    expect(controller.paging.jumping).toBe(false);

    await run(controller.jumpToMessageAt(target.id, target.seq));
    expect(seqs(controller.windows.historyMessages)).toEqual(range(51, 100));
    controller.dispose();
  });

  it("a row that cannot be located takes its highlight back and says so", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const surface = new FakeSurface();
    surface.built = () => false;
    const controller = await open(id, surface);
    const target = controller.messages[5] as ChatMessage;
    await run(controller.jumpToMessageAt(target.id, target.seq));
    // Five frames of estimates (the older a message, the farther from the newest end), no row.
    const estimates = surface.jumps.filter((offset) => offset > 0);
    expect(estimates.length).toBe(5);
    expect(estimates[0]).toBeGreaterThan(surface.max * 0.8);
    expect(toasts).toEqual([chatLocateFailedText]);
    expect(controller.paging.highlightedMessageId).toBe(0n);
    expect(controller.paging.jumping).toBe(false);

    // Once the row is built the same jump lands, estimating first where the list has not built it.
    surface.jumps.length = 0;
    toasts.length = 0;
    surface.built = () => surface.jumps.filter((offset) => offset > 0).length >= 2;
    await run(controller.jumpToMessageAt(target.id, target.seq));
    expect(toasts).toEqual([]);
    // Two estimates, then the move that puts the built row in place.
    expect(surface.jumps.filter((offset) => offset > 0).length).toBe(3);
    expect(controller.paging.highlightedMessageId).toBe(target.id);
    controller.dispose();
  });

  it("a failed older page keeps the window and says so", async () => {
    const id = await longChat(120);
    vi.useFakeTimers(repositoryFakeTimers);
    const controller = await open(id);
    failMessagePages(id);
    const shown = seqs(controller.messages);
    await run(controller.paging.loadOlder());
    expect(toasts).toEqual([chatOlderLoadFailedText]);
    expect(seqs(controller.messages)).toEqual(shown);
    expect(controller.loadingOlder).toBe(false);
    controller.dispose();
  });
});
