// The send restriction against the development back end, under fake time: a penalty that ends far
// ahead is checked again when it ends, through the long wait of the expiry timer.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { chatModerationOf } from "../../../../dev_backend/chat_moderation.ts";
import { settle, until } from "../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../tests/support/chat_repository_world.ts";
import { EventStreamController } from "../../../platform/foundation/event_stream.ts";
import { ManualAppLifecycle } from "../../../platform/lifecycle/app_lifecycle.ts";
import type { ChatNotification } from "../socket/chat_notification_socket_types.ts";
import {
  type ChatSendRestrictionController,
  memberChatRestrictions,
} from "./chat_send_restriction_controller.ts";

const dev = repositoryBackendPerFile();
const dayMs = 86_400_000;
const statusPath = "/app/im/moderation/status";
let world: RepositoryWorld;
let controller: ChatSendRestrictionController | undefined;

beforeEach(async () => {
  // Runs before the test switches to fake timers, so the login happens in real time. The member id
  // is the one the test restricts.
  world = await dev.world();
  await world.login(10001);
});

afterEach(() => {
  // Held outside the test so that a failed assertion still disposes the controller. It is optional
  // because a test may fail before it creates one.
  controller?.dispose();
  controller = undefined;
  vi.useRealTimers();
});

test("a thirty-day mute is checked again once, a second after it ends, and not before", async () => {
  const now = new Date(2026, 5, 1, 12, 0, 0).getTime();
  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms one `setTimeout` can hold
  // (about 24.8 days), so a single timer could not wait this long.
  vi.useFakeTimers({ ...repositoryFakeTimers, now });
  chatModerationOf(dev.backend).restrict(10001, {
    kind: "global_mute",
    reason: "刷屏",
    untilAt: now + 30 * dayMs,
    roomId: "",
  });
  const restrictions = memberChatRestrictions(
    chatRepositoryOn(world),
    () => true,
    new EventStreamController<ChatNotification>().stream,
    { session: world.session, lifecycle: new ManualAppLifecycle("resumed") },
  );
  controller = restrictions;
  restrictions.start();
  // Both conditions are needed: `blocked` shows that the answer arrived, `loading` that the check
  // is over before its queries are counted.
  await until(() => restrictions.blocked && !restrictions.loading, "the mute");
  expect(world.queriesOf(statusPath)).toHaveLength(1);

  // The answer's server time is `now`, so the re-check is due 30 days and 1 s later.
  await vi.advanceTimersByTimeAsync(30 * dayMs + 1000 - 1);
  // Lets work already under way finish, so that a check sent too early would show up in the count
  // below.
  await settle();
  expect(world.queriesOf(statusPath)).toHaveLength(1);
  expect(restrictions.blocked).toBe(true);

  // The last millisecond reaches the due time: one more query, whose answer finds the mute over.
  await vi.advanceTimersByTimeAsync(1);
  await until(() => world.queriesOf(statusPath).length === 2, "the re-check");
  await until(() => !restrictions.loading, "its answer");
  expect(restrictions.blocked).toBe(false);

  // The lifted answer leaves no penalty to wait for, so sixty more days bring no third query.
  await vi.advanceTimersByTimeAsync(60 * dayMs);
  await settle();
  expect(world.queriesOf(statusPath)).toHaveLength(2);
});
