/*
 * Drives the binding with two real notifiers and a log written by its callbacks, to check which
 * callbacks run, in what order and when. Each row makes its changes synchronously and compares the
 * log at once, then lets the queued microtasks run and compares it again, which tells immediate
 * calls from deferred ones.
 */
import { describe, expect, test } from "vitest";
import { ValueNotifier } from "../../../platform/foundation/value_notifier.ts";
import { PublicChatSessionBinding } from "./public_chat_session_binding.ts";

function bound() {
  const token = new ValueNotifier<string | null>("a");
  const generation = new ValueNotifier(1);
  const log: string[] = [];
  const binding = new PublicChatSessionBinding({
    token,
    generation,
    onInvalidate: () => log.push("invalidate"),
    onIdentityReset: () => log.push("identity reset"),
  });
  return { token, generation, log, binding };
}

/**
 * The binding defers by one microtask, so three awaited turns are enough for it to run without
 * timers.
 */
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe("the public chat's session binding", () => {
  test.each<[string, (world: ReturnType<typeof bound>) => void, string[], string[]]>([
    [
      "a new account generation",
      ({ generation }) => (generation.value = 2),
      ["invalidate", "identity reset"],
      [],
    ],
    ["a renewed token of the same account", ({ token }) => (token.value = "b"), [], ["identity reset"]],
    [
      "two renewals in one turn",
      ({ token }) => {
        // The first renewal queues a check holding change 1, the second one holding 2; by then the
        // count is 2, so only the second resets.
        token.value = "b";
        token.value = "c";
      },
      [],
      ["identity reset"],
    ],
    [
      "a login: the token, then the generation",
      ({ token, generation }) => {
        // The token's queued check holds change 1, but the generation raises the count to 2, so no
        // second reset follows.
        token.value = "member";
        generation.value = 2;
      },
      ["invalidate", "identity reset"],
      [],
    ],
    [
      "a renewal, then the binding is disposed",
      ({ token, binding }) => {
        token.value = "b";
        binding.dispose();
      },
      [],
      [],
    ],
  ])("%s", async (_label, change, atOnce, later) => {
    const world = bound();
    change(world);
    expect(world.log).toEqual(atOnce);
    await microtasks();
    expect(world.log).toEqual([...atOnce, ...later]);
  });

  test("once disposed it listens to neither notifier", () => {
    const { token, generation, binding } = bound();
    binding.dispose();
    expect([token.hasListeners, generation.hasListeners]).toEqual([false, false]);
  });
});
