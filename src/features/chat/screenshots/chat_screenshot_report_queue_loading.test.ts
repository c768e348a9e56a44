// The queue's own reporter loads the chat repository with the first report. Here that code never
// arrives: the report must wait for a later try, as after a lost connection, not be dropped.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { encodeJson } from "../../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import { MemorySecureStorage } from "../../../platform/storage/memory_secure_storage.ts";
import { ChatScreenshotEvent } from "./chat_screenshot_event.ts";
import {
  chatScreenshotPendingKey,
  SecureChatScreenshotPendingStore,
} from "./chat_screenshot_pending_store.ts";
import { ChatScreenshotReportQueue, chatScreenshotRetryDelaysMs } from "./chat_screenshot_report_queue.ts";

/**
 * vi.mock is lifted above the imports and its factory may run before an ordinary constant here is
 * set, so the counter is made with vi.hoisted to exist by then.
 */
const repositoryLoads = vi.hoisted(() => ({ count: 0 }));
// The count rises before the throw, so a failed load still leaves a trace. The test relies on this
// factory running again at the next import.
vi.mock("../repository/chat_repository.ts", () => {
  repositoryLoads.count += 1;
  throw new TypeError("Failed to fetch dynamically imported module");
});

const t0 = Date.UTC(2024, 5, 10, 8, 0, 0);
const token = `${Buffer.from('{"alg":"HS256"}').toString("base64url")}.${Buffer.from(
  encodeJson({ typ: "member", uid: 10001 }),
).toString("base64url")}.signature`;

beforeEach(() => {
  // The clock stops at t0 before the queue is made, so its retry wait runs only when the test
  // moves time on.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

test("a report whose reporter code failed to load stays stored and is tried again after the first wait", async () => {
  const storage = new MemorySecureStorage();
  const queue = new ChatScreenshotReportQueue({
    store: new SecureChatScreenshotPendingStore(storage),
    session: { token: new ValueNotifier<string | null>(token), readToken: async () => token },
    lifecycle: new ManualAppLifecycle("resumed"),
  });
  await queue.enqueue(7n, new ChatScreenshotEvent("e1", "android", t0));
  expect(repositoryLoads.count).toBeGreaterThan(0);
  expect(await storage.read(chatScreenshotPendingKey)).toContain('"event_id":"e1"');

  // Counted afresh, since only a load made after this point proves the second try.
  const loadsBefore = repositoryLoads.count;
  // The async form also lets promise callbacks run, which the retry's import needs. The fallback 0
  // only satisfies the type of an indexed read.
  await vi.advanceTimersByTimeAsync(chatScreenshotRetryDelaysMs[0] ?? 0);
  expect(repositoryLoads.count).toBeGreaterThan(loadsBefore);
  expect(await storage.read(chatScreenshotPendingKey)).toContain('"event_id":"e1"');
});
