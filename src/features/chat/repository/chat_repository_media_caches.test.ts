// The repository as the screens build it, without caches of its own: every operation that ends a
// message, a conversation, a membership or a relationship must reach the process's private image
// and video caches, memory and disk.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
} from "../../../../tests/support/chat_repository_world.ts";
import { scopeWorld } from "../../../../tests/support/member_cache_world.ts";
import { NodeFileSystem } from "../../../platform/node/node_file_system.ts";
import { noChatImageDisk, PrivateChatImageCache } from "../media/images/private_chat_image_cache.ts";
import { ChatVideoDiskKey, PrivateChatVideoCache } from "../media/video/private_chat_video_cache.ts";
import { PrivateChatVideoDiskCache } from "../media/video/private_chat_video_disk_cache.ts";
import type { ChatRepository } from "./chat_repository.ts";
import { defaultChatMessageCaches } from "./chat_repository_messages.ts";

const dev = repositoryBackendPerFile();

/** What each cache's disk copies were asked to delete. */
let disk: { images: string[]; videos: string[] };
let world: RepositoryWorld;
let repository: ChatRepository;

let directory: string;
/**
 * Numbers the folders inside `directory`, so each test writes its video files to a root of its own
 * and finds none from an earlier test.
 */
let roots = 0;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "repository-media-caches-"));
});

afterAll(async () => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  await rm(directory, { recursive: true, force: true });
});

/**
 * Chosen so that too wide and too narrow an invalidation both show. (5, 10) shares the
 * conversation with the target (5, 9), and (6, 9) shares its message id and even its image path,
 * so a cache that matched on the message or the path alone would wrongly drop it.
 */
const heldIds: Array<[bigint, bigint]> = [
  [5n, 9n],
  [5n, 10n],
  [6n, 9n],
];
/** The page the image and video copies are held for. */
const mediaPage = {};
/**
 * A new key object is built for every lookup, so the cache has to find its copies by the key's
 * contents and not by identity.
 */
const videoKey = (conversationId: bigint, messageId: bigint) =>
  new ChatVideoDiskKey(
    "https://api.test|member:10001",
    conversationId,
    messageId,
    `/uploads/chat/${messageId}.mp4`,
    1,
  );

/** Which of the held copies (5, 9), (5, 10) and (6, 9) are left in a cache's memory. */
async function held(cache: PrivateChatImageCache | PrivateChatVideoCache): Promise<string[]> {
  const present: string[] = [];
  // Looks without loading, since a load would put back the very copy whose absence is being
  // checked. Copies are listed in the order of `heldIds`, which the expected lists follow.
  for (const [c, m] of heldIds) {
    const found =
      cache instanceof PrivateChatImageCache
        ? cache.peek(mediaPage, `/uploads/chat/${m}.png`, { conversationId: c, messageId: m })
        : await cache.peek(mediaPage, videoKey(c, m), { retainResult: false });
    if (found !== null) present.push(`${c}/${m}`);
  }
  return present;
}

beforeEach(async () => {
  disk = { images: [], videos: [] };
  // Both caches are single instances for the whole process. They are reset before being
  // configured, and `instance` is read only after that, so no test works with the copies or the
  // disk recorder of another.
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
        // "account" marks a clearing of everything. No expected list contains it, so an operation
        // that wipes more than it should fails the test.
        disk.images.push("account");
      },
    },
    clearLocalMedia: () => {},
  });
  roots += 1;
  const files = new NodeFileSystem(join(directory, `root-${roots}`));
  const videoDisk = new PrivateChatVideoDiskCache({ files });
  PrivateChatVideoCache.configure({
    scope: scopeWorld().scope,
    files,
    disk: {
      createTemporaryFile: () => videoDisk.createTemporaryFile(),
      // Nothing is ever found on disk, so a video copy that `held` reports can only come from
      // memory.
      get: async () => null,
      store: async () => null,
      remove: async () => {},
      savePoster: async () => {},
      invalidateConversation: async (conversationId, messageId) => {
        disk.videos.push(`${conversationId}/${messageId ?? "*"}`);
      },
      clear: async () => {
        disk.videos.push("account");
      },
    },
  });
  const images = PrivateChatImageCache.instance;
  const videos = PrivateChatVideoCache.instance;
  // The page is registered with both caches before anything is loaded for it, and `held` later
  // asks on behalf of this same page.
  images.retain(mediaPage);
  videos.retain(mediaPage);
  // The disk namespace the repository's invalidations clear.
  videos.setAccountNamespace("https://api.test|member:10001");
  // Fills both caches with the three copies, one after the other. The bytes are placeholders, as
  // only the presence of a copy is checked.
  for (const [conversationId, messageId] of heldIds) {
    await images.get(
      mediaPage,
      `/uploads/chat/${messageId}.png`,
      async () => new Uint8Array([1]),
      () => {},
      true,
      { conversationId, messageId },
      async () => {},
    );
    await videos.get(
      mediaPage,
      videoKey(conversationId, messageId),
      (file) => files.writeBytes(file, new Uint8Array([1, 2, 3])),
      () => {},
      false,
      async () => {},
    );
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
  // Comes after the caches are filled, so the copies also have to outlast the login; otherwise the
  // lists below would come up short.
  await world.login(10001);
});

afterEach(() => {
  world.scope.dispose();
  PrivateChatImageCache.resetInstanceForTesting();
  PrivateChatVideoCache.resetInstanceForTesting();
});

/**
 * Of the three copies only 5/9 goes from memory, and the disk is asked for exactly that message.
 */
const oneMessage = { held: ["5/10", "6/9"], disk: ["5/9"] };
/**
 * Both copies of conversation 5 go, and the disk gets one request for the conversation instead of
 * one per message.
 */
const wholeConversation = { held: ["6/9"], disk: ["5/*"] };
/** A relationship change: every copy in memory goes, the disk copies stay for a later check. */
const everyCopyInMemory = { held: [], disk: [] };

// Every row runs against both caches with the same expectation, so an operation that reaches the
// images but forgets the videos fails.
test.each<{
  name: string;
  method: string;
  path: string;
  /**
   * Takes the repository as an argument because it is created anew before each test, after this
   * table is built.
   */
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
    // Only a member is named and no conversation, so there is nothing to select copies by: even
    // 6/9 has to go.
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
  // The back end is not asked to carry out the operation; it answers success without data, and
  // that alone must be enough to drop the copies.
  world.answerNext(path, null, { method });
  await call(repository);
  // Confirms that the scripted route was the one used, and used once.
  expect(world.asked(path)).toEqual([`${method} ${path}`]);
  // The video cache may still have work under way when the repository's call returns, so its state
  // is read only after that has settled.
  await PrivateChatVideoCache.instance._settled();
  // The disk list is compared whole, so a repeated invalidation fails as well as a missing one.
  expect({ held: await held(PrivateChatImageCache.instance), disk: disk.images }).toEqual(expected);
  expect({ held: await held(PrivateChatVideoCache.instance), disk: disk.videos }).toEqual(expected);
});
