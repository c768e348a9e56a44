// The repository as the screens build it, without caches of its own: every operation that ends a
// message, a conversation, a membership or a relationship must reach the process's private image
// and video caches, memory and disk.
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { noChatImageDisk, PrivateChatImageCache } from "../media/private_chat_image_cache.ts";
import type { PrivateChatMediaStorage } from "../media/private_chat_media_memory.ts";
import { PrivateChatVideoCache } from "../media/private_chat_video_cache.ts";
import type { ChatRepository } from "./chat_repository.ts";
import { defaultChatMessageCaches } from "./chat_repository_messages.ts";

const dev = repositoryBackendPerFile();

/** What each cache's disk copies were asked to delete. */
let disk: { images: string[]; videos: string[] };
let world: RepositoryWorld;
let repository: ChatRepository;

function recordingStorage(log: string[]): PrivateChatMediaStorage {
  return {
    deleteCopies: async (conversationId, messageId) => {
      log.push(`${conversationId}/${messageId ?? "*"}`);
    },
    clearAccount: async () => {
      log.push("account");
    },
    purgeMember: async () => {},
    clearAll: async () => {},
  };
}

const heldIds: Array<[bigint, bigint]> = [
  [5n, 9n],
  [5n, 10n],
  [6n, 9n],
];
/** The page the image copies are held for. */
const imagePage = {};

/** Which of the held copies (5, 9), (5, 10) and (6, 9) are left in a cache's memory. */
function held(cache: PrivateChatImageCache | PrivateChatVideoCache): string[] {
  const present = ([c, m]: [bigint, bigint]) =>
    cache instanceof PrivateChatImageCache
      ? cache.peek(imagePage, `/uploads/chat/${m}.png`, { conversationId: c, messageId: m }) !== null
      : cache.peek(c, m) !== undefined;
  return heldIds.filter(present).map(([c, m]) => `${c}/${m}`);
}

beforeEach(async () => {
  disk = { images: [], videos: [] };
  PrivateChatImageCache.resetInstanceForTesting();
  PrivateChatVideoCache.resetInstanceForTesting();
  PrivateChatImageCache.configure({
    scope: scopeWorld().scope,
    disk: {
      ...noChatImageDisk,
      invalidateConversation: async (conversationId, messageId) => {
        disk.images.push(`${conversationId}/${messageId ?? "*"}`);
      },
      clear: async () => {
        disk.images.push("account");
      },
    },
    clearLocalMedia: () => {},
  });
  PrivateChatVideoCache.configure({ storage: recordingStorage(disk.videos) });
  const images = PrivateChatImageCache.instance;
  images.retain(imagePage);
  for (const [conversationId, messageId] of heldIds) {
    await images.get(
      imagePage,
      `/uploads/chat/${messageId}.png`,
      async () => new Uint8Array([1]),
      () => {},
      true,
      { conversationId, messageId },
      async () => {},
    );
    PrivateChatVideoCache.instance.put(conversationId, messageId, { filePath: `/v/${messageId}.mp4` });
  }
  world = await dev.world();
  // The media caches are the process's defaults; only the history snapshot and the message store,
  // which need the process's session, stand aside.
  repository = chatRepositoryOn(world, {
    messageCaches: {
      ...defaultChatMessageCaches(),
      invalidateHistorySnapshot: () => {},
      messageStore: () => ({ remove: async () => {}, clearConversation: async () => {} }),
    },
  });
  await world.login(10001);
});

afterEach(() => {
  world.scope.dispose();
  PrivateChatImageCache.resetInstanceForTesting();
  PrivateChatVideoCache.resetInstanceForTesting();
});

const oneMessage = { held: ["5/10", "6/9"], disk: ["5/9"] };
const wholeConversation = { held: ["6/9"], disk: ["5/*"] };
/** A relationship change: every copy in memory goes, the disk copies stay for a later check. */
const everyCopyInMemory = { held: [], disk: [] };

test.each<{
  name: string;
  method: string;
  path: string;
  call: (repository: ChatRepository) => Promise<unknown>;
  expected: { held: string[]; disk: string[] };
}>([
  {
    name: "revoking a message",
    method: "DELETE",
    path: "/app/im/conversations/5/messages/9",
    call: (r) => r.deleteMessage(5n, 9n),
    expected: oneMessage,
  },
  {
    name: "deleting a message for oneself",
    method: "DELETE",
    path: "/app/im/conversations/5/messages/9/local",
    call: (r) => r.deleteMessageForSelf(5n, 9n),
    expected: oneMessage,
  },
  {
    name: "deleting a channel post",
    method: "DELETE",
    path: "/app/im/channels/5/messages/9",
    call: (r) => r.deleteChannelMessage(5n, 9n),
    expected: oneMessage,
  },
  {
    name: "deleting a conversation for oneself",
    method: "DELETE",
    path: "/app/im/conversations/5",
    call: (r) => r.deleteConversationForSelf(5n),
    expected: wholeConversation,
  },
  {
    name: "leaving a group",
    method: "POST",
    path: "/app/im/groups/5/leave",
    call: (r) => r.leaveGroup(5n),
    expected: wholeConversation,
  },
  {
    name: "dissolving a group",
    method: "DELETE",
    path: "/app/im/groups/5",
    call: (r) => r.dissolveGroup(5n),
    expected: wholeConversation,
  },
  {
    name: "leaving a channel",
    method: "POST",
    path: "/app/im/channels/5/leave",
    call: (r) => r.leaveChannel(5n),
    expected: wholeConversation,
  },
  {
    name: "blocking a member",
    method: "POST",
    path: "/app/blocks",
    call: (r) => r.blockMember(10002n),
    expected: everyCopyInMemory,
  },
  {
    name: "removing a friend",
    method: "DELETE",
    path: "/app/im/friends/10002",
    call: (r) => r.removeFriend(10002n, 3n),
    expected: everyCopyInMemory,
  },
])("$name drops the private images and videos it makes stale", async ({ method, path, call, expected }) => {
  world.answerNext(path, null, { method });
  await call(repository);
  expect(world.asked(path)).toEqual([`${method} ${path}`]);
  expect({ held: held(PrivateChatImageCache.instance), disk: disk.images }).toEqual(expected);
  expect({ held: held(PrivateChatVideoCache.instance), disk: disk.videos }).toEqual(expected);
});
