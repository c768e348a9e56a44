// The conversation sync of the push service against the development back end on the Node adapter,
// with the phone's push side faked: states the chat layer gives before the installation is bound
// are kept and reach the native side once the pushed challenge has proved it and it is bound; a
// logout forgets them, and the next member's binding sends none of the previous member's states.

import { afterAll, beforeAll, expect, test } from "vitest";
import { devBackendPerFile } from "../../../tests/support/dev_backend_harness.ts";
import { type PushWorld, pushBackendWorld } from "../../../tests/support/push_service_world.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import type { PushConversationSync } from "./push_service.ts";
import { pushStatusText } from "./push_service_state.ts";

const dev = devBackendPerFile();

beforeAll(() => installBuiltInApiRoot(dev.origin));
afterAll(() => resetApiEnvironmentForTesting());

/** What the native side was handed, in order: conversation, read seq, mute flag, binding version. */
const sent = (world: PushWorld) =>
  world.native.conversations.map((c) => [
    Number(c.conversation_id),
    Number(c.read_seq),
    c.muted ?? null,
    Number(c.binding_version),
  ]);

const syncNow = (world: PushWorld, fields: Omit<PushConversationSync, "generation">) =>
  world.service.syncConversation({ generation: world.session.generation.value, ...fields });

async function proveAndBind(world: PushWorld, serverId: string): Promise<void> {
  await world.untilStatus(pushStatusText.verifying);
  await world.sdkSide.deliverFromBackend(dev.origin, serverId);
  await world.untilStatus(pushStatusText.bound);
}

test("states given before the binding are kept and sent once it is in force; each later change once", async () => {
  const world = await pushBackendWorld(dev, { consent: "yes" });
  await world.service.start();
  await world.login(10001);
  await world.untilStatus(pushStatusText.verifying);
  await syncNow(world, { conversationId: 301n, readSeq: 12n, muted: true });
  await syncNow(world, { conversationId: 302n, readSeq: 4n });
  await syncNow(world, { conversationId: 302n, readSeq: 2n });
  expect(world.native.conversations).toEqual([]);

  await world.sdkSide.deliverFromBackend(dev.origin, "pi_1");
  await world.untilStatus(pushStatusText.bound);
  expect(sent(world)).toEqual([
    [301, 12, true, 1],
    [302, 4, null, 1],
  ]);

  await syncNow(world, { conversationId: 302n, readSeq: 4n });
  await syncNow(world, { conversationId: 302n, readSeq: 9n });
  expect(sent(world).slice(2)).toEqual([[302, 9, null, 1]]);
  // The foreground refresh confirms the same binding: nothing is told twice.
  await world.service.refresh();
  expect(sent(world)).toHaveLength(3);
  world.service.dispose();
});

test("a logout forgets the member's states; the next member's binding sends none of them", async () => {
  const world = await pushBackendWorld(dev, { consent: "yes" });
  await world.service.start();
  await world.login(10001);
  await proveAndBind(world, "pi_1");
  await syncNow(world, { conversationId: 301n, readSeq: 12n });
  expect(sent(world)).toEqual([[301, 12, null, 1]]);

  await world.logout();
  await world.untilStatus(pushStatusText.loggedOut);
  expect(world.service._internals.state.conversationStates.size).toBe(0);
  await world.login(10002);
  await world.untilStatus(pushStatusText.bound);
  // Another member's binding of the proved installation: a new version, and no old states.
  expect(world.native.stored).toMatchObject({ consent: true, binding_version: 2n });
  expect(sent(world)).toEqual([[301, 12, null, 1]]);
  await syncNow(world, { conversationId: 301n, readSeq: 12n });
  expect(sent(world).slice(1)).toEqual([[301, 12, null, 2]]);
  world.service.dispose();
});
