// A reconnect of the private socket as the private video cache sees it: the socket of a real
// connection to the development back end, with its default hook for the video pages and the
// member scope's projection notice routed to the cache's own scope, under fake time.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from "vitest";
import { chatSocketOf, type DevChatSocket } from "../../../../dev_backend/chat_socket.ts";
import { DevBackend } from "../../../../dev_backend/dev_backend.ts";
import { type DevScripts, devScriptsOf } from "../../../../dev_backend/dev_scripts.ts";
import { failureOf, until } from "../../../../tests/support/async_wait.ts";
import { type VideoCacheWorld, videoCacheWorld } from "../../../../tests/support/video_cache_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../../core/api/api_environment.ts";
import { DeviceAccessIdentity } from "../../../core/auth/device_access_identity.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { createNodeHttpTransport } from "../../../platform/node/node_http_transport.ts";
import { createNodeWebSocketConnector } from "../../../platform/node/node_web_socket.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import {
  chatVideoWindowChangedText,
  PrivateChatVideoCache,
} from "../media/video/private_chat_video_cache.ts";
import { resetPrivateChatVideoDiskCacheForTesting } from "../media/video/private_chat_video_disk_cache.ts";
import { ChatNotificationSocket } from "./chat_notification_socket.ts";

/**
 * The back end, its two handles and the temporary directory live for the whole file; the socket
 * and the video world are made anew before each test.
 */
let backend: DevBackend;
let chat: DevChatSocket;
let scripts: DevScripts;
let base: string;
let socket: ChatNotificationSocket;
let videos: VideoCacheWorld;

beforeAll(async () => {
  backend = new DevBackend();
  const root = await backend.listen();
  chat = chatSocketOf(backend);
  scripts = devScriptsOf(backend);
  resetApiEnvironmentForTesting();
  installBuiltInApiRoot(root);
  base = await mkdtemp(join(tmpdir(), "socket-videos-"));
});

afterAll(async () => {
  await backend.close();
  resetApiEnvironmentForTesting();
  await rm(base, { recursive: true, force: true });
});

beforeEach(async () => {
  chat.reset();
  scripts.reset();
  resetPrivateChatVideoDiskCacheForTesting();
  // The socket's default hook reaches the process's cache: this world's.
  videos = videoCacheWorld(base, "root", { processWide: true });
  const session = new DureDivevSession({ storage: new MemorySecureStorage(), apiRoot: backend.origin });
  await session.ensureLoaded();
  const devices = new DeviceAccessIdentity({
    transport: createNodeHttpTransport(),
    storage: new MemorySecureStorage(),
  });
  await devices.prepare(backend.origin);
  socket = new ChatNotificationSocket({
    session,
    devices,
    connector: createNodeWebSocketConnector(),
    // The lowest draw there is, so the jitter cannot vary between runs; the test counts on the
    // reconnect being due after 1,000 ms of fake time.
    random: () => 0,
    recordFailure: (error, where) => {
      throw new Error(`${where}: ${String(error)}`);
    },
    caches: {
      invalidateMemberProjections: () => videos.session.invalidateProjections(),
      // These two are stubbed out, while the hook for unreconciled video pages is left unset on
      // purpose: the default one is what the test puts to work.
      clearHistorySnapshots() {},
      invalidateUnreconciledImagePages() {},
    },
  });
  // The token is saved under the generation current at that moment. The test later drops this
  // member's connection, 10001, and looks for the same id in the cache's namespace.
  await session.saveTokenIfGeneration(scripts.issueMemberToken(10001), session.generation.value);
});

// The socket goes first, since its default hook reaches the process-wide cache that the next line
// resets. Removing the world's directory keeps one test's stored videos out of the next; the
// parent directory stays until the file ends.
afterEach(async () => {
  await socket.dispose();
  PrivateChatVideoCache.resetInstanceForTesting();
  vi.useRealTimers();
  await rm(join(base, "root"), { recursive: true, force: true });
});

test('a new "auth_ok" cancels the video requests of pages that do not reconcile, and only those', async () => {
  // Installed before the socket connects, so a reconnect timer it sets is a fake one. What is not
  // listed, such as setImmediate and process.nextTick, stays real, as the connection runs over
  // real network I/O.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  await socket.connect();
  await until(() => socket.isReady, "auth_ok");
  const { cache } = videos;
  const reconciling = videos.page();
  cache.registerReconnectReconciliation(reconciling);
  const other = videos.page();
  // Both pages ask for the same video, so the registration made above is the one difference
  // between the request that must survive and the one that must not.
  const kept = videos.get(reconciling, videos.key(1n), { hold: true });
  const cancelled = videos.get(other, videos.key(1n), { hold: true });
  // Waiting for both downloads puts both requests in flight before the drop; the shared key does
  // not merge them into one.
  const downloads = [await videos.nextDownload(), await videos.nextDownload()];

  chat.close(10001);
  await until(() => !socket.isReady, "the drop");
  // Fires the reconnect timer, which would never run on its own under fake time.
  await vi.advanceTimersByTimeAsync(1_000);
  await until(() => socket.isReady, "the reconnect's auth_ok");
  expect(videos.cancels).toBe(1);
  // The downloads finish after the reconnect, so the surviving request completes with a result
  // that arrives once the pages were invalidated.
  for (const download of downloads) await download.finish();

  expect(await failureOf(cancelled)).toEqual(
    expect.objectContaining({ message: chatVideoWindowChangedText }),
  );
  // The reconciling page gets its entry, and a later peek finds the same one, so the reconnect
  // dropped neither the request nor its result.
  const entry = await kept;
  expect(await cache.peek(reconciling, videos.key(1n))).toEqual(entry);
  // The member stayed: the account namespace and the stored copy are still there.
  expect(cache.accountNamespace).toBe(videos.namespace(10001n));
  expect(await videos.disk.get(videos.key(1n))).not.toBeNull();
});
