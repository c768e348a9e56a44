// The summaries store over the app's API client and the development back end, under fake time:
// what goes over the wire per run, and how the answers, failures and a change of login land.
import { afterEach, describe, expect, it, vi } from "vitest";
import { until } from "../../../../tests/support/async_wait.ts";
import {
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import { ChatChannelCommentApi } from "./chat_channel_comment_api.ts";
import { ChatChannelCommentSummaries } from "./chat_channel_comment_summaries.ts";

// The demo channel of dev_backend/demo_data/chat_im.json and its three posts.
const channelId = 9223372036854775101n;
const posts = [9223372036854770101n, 9223372036854770102n, 9223372036854770103n];
const path = `/app/im/channels/${channelId}/comment-summaries`;

const dev = repositoryBackendPerFile();

afterEach(() => {
  vi.useRealTimers();
});

/** A summary object as the back end writes it, for message `messageId`. */
function summaryJson(messageId: bigint, count = 3): JsonValue {
  return {
    message_id: messageId,
    post_id: messageId - 10000n,
    comment_count: count,
    recent_avatars: ["/media/avatars/a.png", "/media/avatars/b.png", "/media/avatars/c.png"],
    comments_enabled: true,
    can_comment: true,
    disabled_reason: "",
    viewer_commented: false,
  };
}

/** The summaries of every message id a request named, as the back end would list them. */
function answerFor(ids: readonly bigint[]): JsonValue {
  return { list: ids.map((id) => summaryJson(id)) };
}

/** The app's comment API, counting the summaries calls that have settled. */
class CountingApi extends ChatChannelCommentApi {
  settled = 0;

  override async summaries(channel: bigint, messageIds: readonly bigint[]) {
    try {
      return await super.summaries(channel, messageIds);
    } finally {
      this.settled += 1;
    }
  }
}

interface StoreWorld {
  readonly world: RepositoryWorld;
  readonly store: ChatChannelCommentSummaries;
  readonly api: CountingApi;
  /** Asks for `ids`, lets the debounce run out, and waits until no id is awaited any more. */
  run(ids: readonly bigint[]): Promise<void>;
  /** The "message_ids" of each summaries request, oldest first, as lists of ids. */
  asked(): string[][];
}

async function storeWorld(member: number | null): Promise<StoreWorld> {
  const world = await dev.world();
  if (member !== null) await world.login(member);
  vi.useFakeTimers(repositoryFakeTimers);
  const api = new CountingApi(world.client, () => world.session.isLoggedIn);
  const store = new ChatChannelCommentSummaries(channelId, {
    api,
    notices: new EventStreamController<ChatNotification>().stream,
    notifications: new EventStreamController<ChatNotification>().stream,
    sessionGeneration: world.session.generation,
  });
  store.channelCommentsEnabled = true;
  return {
    world,
    store,
    api,
    async run(ids) {
      for (const id of ids) store.request(id);
      await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
      await until(() => ids.every((id) => !store.awaitingSummary(id)), "the summaries");
    },
    asked: () =>
      world.queriesOf(path).map((query) => (new URLSearchParams(query).get("message_ids") ?? "").split(",")),
  };
}

/** `count` ids of messages the demo does not know, far below the channel's posts. */
function unknownIds(count: number): bigint[] {
  return Array.from({ length: count }, (_, i) => 9223372036854760000n + BigInt(i));
}

function scriptAnswer(
  world: RepositoryWorld,
  answer: { status?: number; body?: JsonValue; html?: string; delayMs?: number },
  times = 1,
) {
  world.scripts.script(
    {
      path,
      method: "GET",
      status: answer.status ?? null,
      ...(answer.body === undefined ? {} : { body: answer.body }),
      html: answer.html ?? null,
      delayMs: answer.delayMs ?? 0,
      refreshToken: null,
      retryAfter: null,
    },
    times,
  );
}

const envelope = (data: JsonValue): JsonValue => ({ code: 0, message: "ok", data });

describe("the summaries requests", () => {
  it.each([
    [30, [30]],
    [120, [50, 50, 20]],
  ])("sends %i ids as requests of %j, one after another", async (count, sizes) => {
    const w = await storeWorld(10002);
    const ids = unknownIds(count);
    for (let start = 0; start < count; start += 50) {
      scriptAnswer(w.world, { body: envelope(answerFor(ids.slice(start, start + 50).slice(0, 5))) });
    }
    await w.run(ids);
    expect(w.asked().map((names) => names.length)).toEqual(sizes);
    expect(w.asked().flat()).toEqual(ids.map(String));
    // Each answer named only the first five of its ids: the rest are no-summary entries.
    expect(w.store.summaryOf(ids[0] ?? 0n)?.commentCount).toBe(3);
    expect(w.store.summaryOf(ids[5] ?? 0n)).toBeNull();
    expect(w.store.awaitingSummary(ids[5] ?? 0n)).toBe(false);
    w.store.dispose();
  });

  it.each([
    ["signed in", 10002, true],
    ["signed out", null, false],
  ] as const)(
    "goes with the member's credentials exactly while one is logged in: %s",
    async (_, member, authorized) => {
      const w = await storeWorld(member);
      scriptAnswer(w.world, { body: envelope(answerFor(posts)) });
      await w.run(posts);
      const request = w.world.scripts.requests.find((record) => record.path === path);
      expect(request?.query).toContain("message_ids=");
      const authorization = request?.headers.find(([name]) => name.toLowerCase() === "authorization");
      expect(authorization?.[1].startsWith("Bearer ") ?? false).toBe(authorized);
      w.store.dispose();
    },
  );
});

describe("failures over the wire", () => {
  it.each([
    ["a 404", { status: 404, html: "<h1>Not Found</h1>" }],
    ["a body's 4001", { body: { code: 4001, message: "资源不存在", data: null } }],
  ])("%s switches the store off before its later slices", async (_, answer) => {
    const w = await storeWorld(10002);
    scriptAnswer(w.world, answer);
    const ids = unknownIds(120);
    await w.run(ids);
    expect(w.asked().map((names) => names.length)).toEqual([50]);
    w.store.request(posts[0] ?? 0n, { force: true });
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs * 2);
    expect(w.asked()).toHaveLength(1);
    expect(w.store.awaitingSummary(posts[0] ?? 0n)).toBe(false);
    w.store.dispose();
  });

  it("a slice that times out marks only its ids, and the next slice still goes", async () => {
    const w = await storeWorld(10002);
    const ids = unknownIds(60);
    scriptAnswer(w.world, { body: envelope(answerFor(ids.slice(0, 50))), delayMs: 15_000 });
    scriptAnswer(w.world, { body: envelope(answerFor(ids.slice(50))) });
    for (const id of ids) w.store.request(id);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    await until(() => w.asked().length === 1, "the first slice");
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => ids.every((id) => !w.store.awaitingSummary(id)), "both slices");
    expect(w.asked().map((names) => names.length)).toEqual([50, 10]);
    expect(w.store.summaryOf(ids[0] ?? 0n)).toBeNull();
    expect(w.store.summaryOf(ids[50] ?? 0n)?.commentCount).toBe(3);
    // The timed-out ids are held back; the answered ones are known.
    await w.run(ids);
    expect(w.asked()).toHaveLength(2);
    w.store.dispose();
  });

  it("a change of login during a run drops its answer; the entries ask again under the new one", async () => {
    const w = await storeWorld(10002);
    scriptAnswer(w.world, { body: envelope(answerFor(posts)), delayMs: 1_000 });
    scriptAnswer(w.world, { body: envelope(answerFor(posts.slice(0, 1))) });
    const arrived = w.world.scripts.nextRequest(path);
    for (const id of posts) w.store.request(id);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    const first = await arrived;
    await w.world.login(10001);
    // The entries draw again on the change and ask under the new login while the run still waits.
    for (const id of posts) w.store.request(id);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => w.api.settled === 1, "the first answer");
    expect(posts.map((id) => w.store.summaryOf(id))).toEqual([null, null, null]);
    expect(posts.every((id) => w.store.awaitingSummary(id))).toBe(true);
    await vi.advanceTimersByTimeAsync(ChatChannelCommentSummaries.debounceMs);
    await until(() => w.api.settled === 2, "the second answer");
    const records = w.world.scripts.requests.filter((record) => record.path === path);
    const tokenOf = (index: number) =>
      records[index]?.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1];
    expect(records).toHaveLength(2);
    expect(records[0]).toBe(first);
    expect(tokenOf(1)).not.toBe(tokenOf(0));
    expect(w.store.summaryOf(posts[0] ?? 0n)?.commentCount).toBe(3);
    expect(w.store.summaryOf(posts[1] ?? 0n)).toBeNull();
    w.store.dispose();
  });
});
