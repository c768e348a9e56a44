/*
 * Checks when ChatRepository uses a conversation list that was requested ahead of it and when it
 * sends its own request. Each test starts a prefetch on the client the repository also uses, may
 * change the login, revision or clock, then asks the repository. The outcome is read from the list
 * requests the backend recorded: one means the prefetched answer was shared, two that it was left
 * unused or already taken.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  RecordingPush,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import {
  type ConversationListWindow,
  conversationListPrefetchMaxAgeMs,
  prefetchConversationList,
} from "./chat_conversation_list_prefetch.ts";
import { ChatRepository } from "./chat_repository.ts";

const dev = repositoryBackendPerFile();

let world: RepositoryWorld;
let repository: ChatRepository;

beforeEach(async () => {
  world = await dev.world();
  repository = new ChatRepository({
    client: world.client,
    session: world.session,
    memberScope: world.scope,
    push: new RecordingPush(),
    confirmations: world.confirmations,
  });
  // The login comes before any prefetch, because prefetch copies the session generation of that
  // moment.
  await world.login(10001);
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
});

/**
 * Equals what conversations(50, { page: 1, windowPages: 1 }) asks for; the empty orderVersion adds
 * nothing to the query.
 */
const firstWindow: ConversationListWindow = { page: 1, pageSize: 50, windowPages: 1, orderVersion: "" };
const listQueries = () => world.queriesOf("/app/im/conversations");

/**
 * The counters are read at the call, so a login or revision change made afterwards leaves the
 * stored ones behind and the prefetch no longer fits.
 */
function prefetch(window: ConversationListWindow = firstWindow): void {
  prefetchConversationList(world.client, window, {
    generation: world.session.generation.value,
    revision: world.scope.revision,
  });
}

describe("the chat tab's first window, asked before the tab exists", () => {
  test("the repository's first identical question takes it: one request for both", async () => {
    prefetch();
    const list = await repository.conversations(50, { page: 1, windowPages: 1 });
    expect(list.list.length).toBeGreaterThan(0);
    expect(listQueries()).toEqual(["page=1&pageSize=50&window_pages=1"]);
  });

  test("it is taken once: the next question asks the server", async () => {
    prefetch();
    await repository.conversations(50, { page: 1, windowPages: 1 });
    await repository.conversations(50, { page: 1, windowPages: 1 });
    expect(listQueries()).toHaveLength(2);
  });

  test.each<[string, () => void | Promise<void>, () => Promise<unknown>]>([
    [
      "another window is asked for",
      () => undefined,
      () => repository.conversations(50, { page: 1, windowPages: 2 }),
    ],
    [
      "the member-scope revision rose meanwhile",
      () => world.scope._invalidateProjections(),
      () => repository.conversations(50, { page: 1, windowPages: 1 }),
    ],
    [
      "it is older than the few seconds it is kept",
      () => {
        // The age limit is inclusive: 5000 ms would still fit, 5001 ms does not.
        vi.setSystemTime(Date.now() + conversationListPrefetchMaxAgeMs + 1);
      },
      () => repository.conversations(50, { page: 1, windowPages: 1 }),
    ],
  ])("when %s, the repository asks the server itself", async (_name, change, ask) => {
    // Only Date is faked, so the requests' own timers keep running. It has to happen before the
    // prefetch, whose time stamp must come from the same clock.
    vi.useFakeTimers({ toFake: ["Date"] });
    prefetch();
    await change();
    await ask();
    // The prefetch's own request and the repository's.
    expect(listQueries()).toHaveLength(2);
  });

  test("a prefetch of another login is never the repository's answer", async () => {
    prefetch();
    await world.login(10002);
    await repository.conversations(50, { page: 1, windowPages: 1 });
    // Read after the second login, so it is the token of member 10002.
    const token = `Bearer ${world.session.token.value}`;
    const lists = world.scripts.requests.filter((record) => record.path === "/app/im/conversations");
    const asked = lists.map(
      (record) => record.headers.find(([name]) => name.toLowerCase() === "authorization")?.[1],
    );
    expect(asked.at(-1)).toBe(token);
    // Exactly one request with the new token: the repository's own. The prefetch went out under
    // the first login.
    expect(asked.filter((value) => value === token)).toHaveLength(1);
  });
});
