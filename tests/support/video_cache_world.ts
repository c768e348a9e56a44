// What the tests of the private video cache stand on: the real cache over the real disk cache on
// the Node files adapter (a directory of its own per world), a real member cache scope over
// hand-held session values, and a scripted download action whose answers each test gives.
import { join } from "node:path";
import { chatImageAccountNamespace } from "../../src/features/chat/media/requests/chat_image_authorization.ts";
import {
  type ChatVideoDiskEntry,
  ChatVideoDiskKey,
  PrivateChatVideoCache,
} from "../../src/features/chat/media/video/private_chat_video_cache.ts";
import { PrivateChatVideoDiskCache } from "../../src/features/chat/media/video/private_chat_video_disk_cache.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { NodeFileSystem } from "../../src/platform/node/node_file_system.ts";
import { type ScopeWorld, scopeWorld } from "./member_cache_world.ts";

export const videoApiRoot = "https://api.example.test";
export const videoMemberA = 10001n;
export const videoMemberB = 10002n;
export const videoConversation = 7n;
export const videoTemporaryDirectory = "/cache/private-chat-videos-v1/.tmp";

/** One call of the scripted download action, waiting for the test's answer. */
export interface PendingDownload {
  readonly file: string;
  /** Writes the bytes into the file and ends the download. */
  finish(bytes?: Uint8Array): Promise<void>;
  fail(error: unknown): void;
}

export interface VideoGetOptions {
  readonly persist?: boolean;
  /** Answered at once with these bytes unless `hold`. */
  readonly bytes?: Uint8Array;
  /** The download waits for the test (`nextDownload`). */
  readonly hold?: boolean;
  readonly check?: () => Promise<unknown>;
}

export interface VideoCacheWorld {
  readonly session: ScopeWorld;
  readonly files: NodeFileSystem;
  readonly disk: PrivateChatVideoDiskCache;
  readonly cache: PrivateChatVideoCache;
  /** Every file a download was asked to write, in order. */
  readonly downloads: string[];
  /** How often the transfers were cancelled. */
  cancels: number;
  /** Every cached-copy check run. */
  checks: number;
  notifications: number;
  namespace(memberId: bigint): string;
  key(
    messageId: bigint,
    options?: { member?: bigint; conversation?: bigint; media?: string },
  ): ChatVideoDiskKey;
  get(scope: object, key: ChatVideoDiskKey, options?: VideoGetOptions): Promise<ChatVideoDiskEntry>;
  /** The next held download, once it has been asked for. */
  nextDownload(): Promise<PendingDownload>;
  /** The names in the temporary directory once every background deletion has run. */
  temporaries(): Promise<string[]>;
  /** A retained page. */
  page(): object;
}

/** Bytes that tell videos apart. */
export function videoBytes(tag: number, length = 64): Uint8Array {
  return new Uint8Array(length).fill(tag);
}

export interface VideoCacheWorldOptions {
  /** A restart of that world's process: its files, a new cache. */
  readonly sameFilesAs?: VideoCacheWorld;
  /** The cache is the process's `PrivateChatVideoCache.instance`, configured with the world's parts. */
  readonly processWide?: boolean;
}

/** A fresh process over the files in `base`/`name` (or those of `sameFilesAs`). */
export function videoCacheWorld(
  base: string,
  name: string,
  { sameFilesAs, processWide = false }: VideoCacheWorldOptions = {},
): VideoCacheWorld {
  const files = sameFilesAs?.files ?? new NodeFileSystem(join(base, name));
  const disk = new PrivateChatVideoDiskCache({ files });
  const session = scopeWorld();
  const held: PendingDownload[] = [];
  const waiting: Array<(download: PendingDownload) => void> = [];
  const parts = { scope: session.scope, files, disk, apiRoot: () => videoApiRoot };
  if (processWide) PrivateChatVideoCache.configure(parts);
  const cache = processWide ? PrivateChatVideoCache.instance : new PrivateChatVideoCache(parts);
  const w: VideoCacheWorld = {
    session,
    files,
    disk,
    cache,
    downloads: [],
    cancels: 0,
    checks: 0,
    notifications: 0,
    namespace: (memberId) => chatImageAccountNamespace(memberId, videoApiRoot),
    key: (messageId, { member = videoMemberA, conversation = videoConversation, media } = {}) =>
      new ChatVideoDiskKey(
        chatImageAccountNamespace(member, videoApiRoot),
        conversation,
        messageId,
        media ?? `/uploads/chat/${messageId}.mp4`,
        1,
      ),
    get(scope, key, { persist = true, bytes = videoBytes(Number(key.messageId)), hold = false, check } = {}) {
      return cache.get(
        scope,
        key,
        async (file) => {
          w.downloads.push(file);
          if (!hold) {
            await write(files, file, bytes);
            return;
          }
          const answer = new Completer<Uint8Array>();
          const pending: PendingDownload = {
            file,
            finish: async (given = bytes) => {
              answer.complete(given);
              await answer.promise;
            },
            fail: (error) => answer.completeError(error),
          };
          const waiter = waiting.shift();
          if (waiter === undefined) held.push(pending);
          else waiter(pending);
          await write(files, file, await answer.promise);
        },
        () => {
          w.cancels += 1;
        },
        persist,
        async () => {
          w.checks += 1;
          await check?.();
        },
      );
    },
    nextDownload() {
      const pending = held.shift();
      if (pending !== undefined) return Promise.resolve(pending);
      return new Promise((resolve) => waiting.push(resolve));
    },
    async temporaries() {
      await cache._settled();
      return (await files.list(videoTemporaryDirectory)).map((entry) => entry.name);
    },
    page() {
      const route = {};
      cache.retain(route);
      return route;
    },
  };
  cache.addListener(() => {
    w.notifications += 1;
  });
  cache.setAccountNamespace(w.namespace(videoMemberA));
  return w;
}

async function write(files: NodeFileSystem, file: string, bytes: Uint8Array): Promise<void> {
  const writer = await files.openWrite(file);
  await writer.write(bytes);
  await writer.close();
}
