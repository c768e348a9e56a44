// The delete run over the real repository against the development back end, under fake time: ten
// selected texts deleted for the member one after another until the server's rate limit answers the
// sixth; the five before it are gone from the member's history and the rest are still there.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { ApiException } from "../../../core/api/api_exception.ts";
import type { ChatRepository } from "../repository/chat_repository.ts";
import type { ChatMessageCaches } from "../repository/chat_repository_messages.ts";
import { runChatBatchDeleteForSelf } from "./chat_batch_delete_for_self.ts";
import { ChatMessageSelection } from "./message_selection.ts";

const dev = repositoryBackendPerFile();
const member = 10001;

let world: RepositoryWorld;
let repository: ChatRepository;
/** The messages whose local copies the repository dropped, as "conversation/message". */
let dropped: string[];

/** The process's caches stood in for: only the message store's removals are noted. */
function recordingCaches(): ChatMessageCaches {
  return {
    invalidateHistorySnapshot: () => undefined,
    invalidateImages: () => undefined,
    invalidateVideos: () => undefined,
    updateConversationPreferences: () => undefined,
    messageStore: () => ({
      remove: async (id: bigint, messageId: bigint) => {
        dropped.push(`${id}/${messageId}`);
      },
      clearConversation: async () => undefined,
    }),
  };
}

beforeEach(async () => {
  world = await dev.world();
  await world.login(member);
  dropped = [];
  repository = chatRepositoryOn(world, { messageCaches: recordingCaches() });
});

afterEach(() => {
  vi.useRealTimers();
  world.scope.dispose();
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

test("a rate limit on the sixth of ten ends the run: five deleted, the rest kept for another try", async () => {
  const conversation = await longChat(10);
  const messages = (await repository.messages(conversation, 0n, 0n, 50)).list;
  expect(messages).toHaveLength(10);
  // Picked newest first; the run still goes in the timeline's order.
  const selection = new ChatMessageSelection();
  const [newest, ...older] = [...messages].sort((x, y) => (x.seq > y.seq ? -1 : 1));
  if (newest === undefined) throw new Error("no messages");
  selection.begin(newest);
  for (const m of older) selection.toggle(m);
  const ids = selection.ordered().map((m) => m.id);
  const sixth = ids[5] as bigint;
  dev.scripts.script({
    path: `/app/im/conversations/${conversation}/messages/${sixth}/local`,
    method: "DELETE",
    status: null,
    body: { code: 1005, message: "操作太频繁" },
    html: null,
    delayMs: 0,
    refreshToken: null,
    retryAfter: "3",
  });

  vi.useFakeTimers(repositoryFakeTimers);
  const heard: bigint[] = [];
  const result = await runChatBatchDeleteForSelf(
    ids,
    () => true,
    (id) => heard.push(id),
    (id) => repository.deleteMessageForSelf(conversation, id),
  );
  vi.useRealTimers();

  expect([result.deleted, result.failed, result.skipped, result.cancelled]).toEqual([
    ids.slice(0, 5),
    [sixth],
    ids.slice(6),
    false,
  ]);
  expect(heard).toEqual(ids.slice(0, 5));
  expect(dropped).toEqual(ids.slice(0, 5).map((id) => `${conversation}/${id}`));
  expect(result.firstError).toBeInstanceOf(ApiException);
  expect((result.firstError as ApiException).retryAfterMs).toBe(3000);
  expect(result.summary).toBe("已删除 5 条，还有 5 条没删掉，可以再试一次");
  // One request each up to the refused one, and none after it.
  expect(
    world.asked(`/app/im/conversations/${conversation}/messages/`).filter((r) => r.endsWith("/local")),
  ).toEqual(ids.slice(0, 6).map((id) => `DELETE /app/im/conversations/${conversation}/messages/${id}/local`));
  const kept = (await repository.messages(conversation, 0n, 0n, 50)).list.map((m) => m.id);
  expect([...kept].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))).toEqual(
    [...ids.slice(5)].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0)),
  );
});
