/*
 * Checks that an opening started at the route push and the repository's later read of the same
 * page cost one server request, and that a prefetch which no longer fits is not used. Each test
 * starts an opening, usually through `open`, may change something, reads through
 * `repository.messages`, and then counts the requests the world recorded for the path. The
 * prefetch settings and the cache reader are module state, so they are set around each test and
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import {
  chatOpeningPage,
  prefetchChatConversationOpening,
} from "../conversation/chat_conversation_opening.ts";
import { chatPageSize } from "../conversation/loading/chat_conversation_loading.ts";
import {
  setRecentMessagesReader,
  takePrefetchedRecentMessages,
} from "../message_cache/chat_recent_messages_prefetch.ts";
import {
  messagePagePrefetchMaxAgeMs,
  prefetchMessagePage,
  setMessagePageServedWithoutAsking,
} from "./chat_message_page_prefetch.ts";
import { ChatRepository } from "./chat_repository.ts";

const dev = repositoryBackendPerFile();

/**
 * Ids this large lie beyond 2^53, so they must stay bigint: a plain number would round them and
 * the request path would name another conversation.
 */
const privateChat = 9223372036854775001n;
const groupChat = 9223372036854775002n;
const messagesPath = (id: bigint) => `/app/im/conversations/${id}/messages`;
/**
 * Compared as text, so the order of the keys counts. before_seq is absent because a cursor of 0 is
 * not sent.
 */
const newestQuery = "identity_version=1&after_seq=0&limit=50";

let world: RepositoryWorld;
let repository: ChatRepository;
/** The conversations whose newest cached rows were read. */
let cacheReads: bigint[];

beforeEach(async () => {
  world = await dev.world();
  repository = new ChatRepository({
    client: world.client,
    session: world.session,
    memberScope: world.scope,
    push: new RecordingPush(),
    confirmations: world.confirmations,
  });
  await world.login(10001);
  cacheReads = [];
  // Stands in for the message cache: it notes which conversation was read and gives no rows, so a
  // test sees that a read started without needing stored messages.
  setRecentMessagesReader(async (id) => {
    cacheReads.push(id);
    return [];
  });
});

afterEach(() => {
  vi.useRealTimers();
  // This predicate outlives a test. Left at the value one case sets, it would keep later openings
  // of that conversation from asking anything.
  setMessagePageServedWithoutAsking(() => false);
  setRecentMessagesReader(null);
  world.scope.dispose();
});

const services = () => ({ client: world.client, session: world.session, scope: world.scope });

/** The conversation's open as its route is pushed. */
function open(conversationId = privateChat, props: { isChannel?: boolean; embedded?: boolean } = {}): void {
  prefetchChatConversationOpening(
    { conversationId, isChannel: props.isChannel ?? false, ...props },
    services(),
  );
}

describe("a conversation's newest page, asked as its route is pushed", () => {
  test("the screen's first read of the newest page takes it: one request for both", async () => {
    open();
    const page = await repository.messages(privateChat, 0n, 0n, chatPageSize);
    expect(page.list.length).toBeGreaterThan(0);
    expect(world.queriesOf(messagesPath(privateChat))).toEqual([newestQuery]);
  });

  test("the push also starts reading the conversation's newest cached rows, for the screen to take", () => {
    open();
    expect(cacheReads).toEqual([privateChat]);
    // Nothing is awaited between the opening and this line, so these are the counters the opening
    // ran under.
    const counters = { generation: world.session.generation.value, revision: world.scope.revision };
    expect(takePrefetchedRecentMessages(privateChat, counters)).not.toBeNull();
  });

  test("the opening asks for the page the screen's first window load reads", () => {
    expect(chatOpeningPage).toEqual({ afterSeq: 0n, beforeSeq: 0n, limit: chatPageSize });
  });

  test("it is taken once, and by the same conversation only", async () => {
    open(privateChat);
    // A read of another conversation must leave the held prefetch alone, since prefetches are kept
    // by conversation id.
    await repository.messages(groupChat, 0n, 0n, chatPageSize);
    await repository.messages(privateChat, 0n, 0n, chatPageSize);
    await repository.messages(privateChat, 0n, 0n, chatPageSize);
    // One request is the prefetch, which the first private read takes; the second private read
    // finds nothing held and sends the other.
    expect(world.queriesOf(messagesPath(privateChat))).toHaveLength(2);
    expect(world.queriesOf(messagesPath(groupChat))).toHaveLength(1);
  });

  // Each case breaks one condition of the match: the page (before_seq 9 instead of 0), the
  // revision, or the age.
  test.each<[string, () => void | Promise<void>, () => Promise<unknown>]>([
    [
      "another page is asked for",
      () => undefined,
      () => repository.messages(privateChat, 0n, 9n, chatPageSize),
    ],
    [
      "the member-scope revision rose meanwhile",
      () => world.scope._invalidateProjections(),
      () => repository.messages(privateChat, 0n, 0n, chatPageSize),
    ],
    [
      "it is older than the few seconds it is kept",
      () => {
        // The age limit is inclusive: at 5000 ms the prefetch would still be taken, at 5001 ms it
        // is dropped.
        vi.setSystemTime(Date.now() + messagePagePrefetchMaxAgeMs + 1);
      },
      () => repository.messages(privateChat, 0n, 0n, chatPageSize),
    ],
  ])("when %s, the repository asks the server itself", async (_name, change, ask) => {
    // Only the clock is faked. Faking the timers as well could stall the real requests this test
    // waits for.
    vi.useFakeTimers({ toFake: ["Date"] });
    open();
    await change();
    await ask();
    // The prefetch's own request and the repository's.
    expect(world.queriesOf(messagesPath(privateChat))).toHaveLength(2);
  });

  test("started again before it is taken (at the tap, then as the route is pushed), it asks the server once", async () => {
    open();
    // The second opening finds a held prefetch with the same page, counters and a young age, and
    // returns before sending.
    open();
    const page = await repository.messages(privateChat, 0n, 0n, chatPageSize);
    expect(page.list.length).toBeGreaterThan(0);
    expect(world.queriesOf(messagesPath(privateChat))).toEqual([newestQuery]);
  });

  test.each<[string, () => void | Promise<void>]>([
    [
      "the first one was taken",
      () => repository.messages(privateChat, 0n, 0n, chatPageSize).then(() => undefined),
    ],
    ["the member-scope revision rose meanwhile", () => world.scope._invalidateProjections()],
    [
      "the first one is older than the few seconds it is kept",
      () => {
        vi.setSystemTime(Date.now() + messagePagePrefetchMaxAgeMs + 1);
      },
    ],
  ])("started again once %s, it asks anew", async (_name, change) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    open();
    await change();
    open();
    await repository.messages(privateChat, 0n, 0n, chatPageSize);
    // In the first case the order is prefetch, read that takes it, second prefetch, read that
    // takes that one. In the others the second prefetch replaces the stale one before the only
    // read. Both come to two requests.
    const asked = world.queriesOf(messagesPath(privateChat)).length;
    // Taken first, the second prefetch is the screen's next answer; otherwise it is the answer.
    expect(asked).toBe(2);
  });

  test("a prefetch of another login is never the repository's answer", async () => {
    // Called directly, so that the question is held under the first login's counters when the
    // login changes below.
    prefetchMessagePage(world.client, privateChat, chatOpeningPage, {
      generation: world.session.generation.value,
      revision: world.scope.revision,
    });
    await world.login(10002);
    // Whether member 10002 may read this page does not matter here; the check is on the token the
    // request carried.
    await repository.messages(privateChat, 0n, 0n, chatPageSize).catch(() => undefined);
    const token = `Bearer ${world.session.token.value}`;
    const reads = world.scripts.requests.filter((record) => record.path === messagesPath(privateChat));
    const asked = reads.map(
      (record) => record.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1],
    );
    expect(asked.at(-1)).toBe(token);
    // Exactly one request carries the new token, so the read sent its own and the earlier one went
    // out under the old login.
    expect(asked.filter((value) => value === token)).toHaveLength(1);
  });

  test.each<[string, () => void]>([
    ["a channel, read through its own path", () => open(privateChat, { isChannel: true })],
    ["a page drawn inside a host view", () => open(privateChat, { embedded: true })],
    [
      "a conversation whose newest page the screen holds from an earlier open",
      () => {
        // Must be set before the opening, because the predicate is asked when the opening starts
        // and not when the page is read.
        setMessagePageServedWithoutAsking((id) => id === privateChat);
        open();
      },
    ],
    [
      "a signed-out visitor",
      () => {
        prefetchChatConversationOpening(
          { conversationId: privateChat, isChannel: false },
          { ...services(), session: { ...world.session, token: { value: null } } as never },
        );
      },
    ],
  ])("nothing is asked or read at the push for %s", async (_name, push) => {
    push();
    // A request could reach the record a little after the push returns, so an immediate check for
    // "nothing" would pass too easily.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.queriesOf(messagesPath(privateChat))).toEqual([]);
    expect(cacheReads).toEqual([]);
  });
});
