// Waiting helpers for tests that run real loopback traffic, with or without fake timers.
import { vi } from "vitest";
import type { DevChatConnection } from "../../dev_backend/chat_socket.ts";

/** The error a promise fails with; the test fails when it succeeds instead. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

/** Lets socket traffic and continuations run; with fake timers only the timers stand still. */
export async function settle(ms = 30): Promise<void> {
  const started = performance.now();
  while (performance.now() - started < ms) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Lets the (already fake) clock run in steps of `stepMs` while loopback traffic goes on, until
 * `call` settles or `limitMs` of fake time passed; answers or throws as the call did.
 */
export async function stepFakeTimeUntilSettled<T>(
  call: Promise<T>,
  stepMs: number,
  limitMs = 120_000,
): Promise<T> {
  let settled = false;
  const outcome = call.then(
    (value) => {
      settled = true;
      return { value };
    },
    (error: unknown) => {
      settled = true;
      return { error };
    },
  );
  for (let passed = 0; !settled && passed <= limitMs; passed += stepMs) {
    await settle(5);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  const result = await outcome;
  if ("error" in result) throw result.error;
  return result.value;
}

/** Starts `work` under fake timers and steps fake time until it settles (`stepFakeTimeUntilSettled`). */
export function underSteppedFakeTime<T>(
  work: () => Promise<T>,
  fakeTimers: Parameters<typeof vi.useFakeTimers>[0],
  stepMs: number,
): Promise<T> {
  vi.useFakeTimers(fakeTimers);
  return stepFakeTimeUntilSettled(work(), stepMs);
}

/**
 * Moves fake time on by `ms` with `realMs` of real time before and after, so that loopback answers
 * and database calls started on either side have run.
 */
export async function passAcrossLoopback(ms: number, realMs: number): Promise<void> {
  await settle(realMs);
  await vi.advanceTimersByTimeAsync(ms);
  await settle(realMs);
}

/** Runs `work` while `frame` moves fake time on, at most 200 frames, until it has settled. */
export async function runInFrames<T>(work: Promise<T>, frame: () => Promise<void>): Promise<T> {
  let done = false;
  const result = work.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) await frame();
  return result;
}

/**
 * Waits, in real time and at most 3 s, until the loopback traffic (or the file system) has produced
 * what `check` looks for.
 */
export async function until(check: () => boolean | Promise<boolean>, what = "condition"): Promise<void> {
  const started = performance.now();
  while (!(await check())) {
    if (performance.now() - started > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The ops of the frames the development back end received on one chat socket, in order. */
export function opsOf(connection: DevChatConnection): string[] {
  return connection.received.map((frame) =>
    typeof frame === "object" && frame !== null && !Array.isArray(frame) ? String(frame.op) : "?",
  );
}
