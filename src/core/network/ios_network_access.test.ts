/*
 * Checks how IOSNetworkAccess.prepare turns the native side's reply into a boolean, and which
 * failures it passes on instead. Each test registers its own handler on a new PlatformChannels, or
 * none at all. Fake timers let the 25 s limit pass without real waiting, and the API root is
 * installed before each test because the requested URL is built from it.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import {
  MissingPluginError,
  PlatformChannelError,
  PlatformChannels,
} from "../../platform/channels/platform_channels.ts";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../api/api_environment.ts";
import { IOSNetworkAccess } from "./ios_network_access.ts";

beforeEach(() => {
  vi.useFakeTimers();
  installBuiltInApiRoot("https://api.example.com/");
});
afterEach(() => {
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

test("asks the native side with the app index URL and returns its answer", async () => {
  const channels = new PlatformChannels();
  const handler = vi.fn(() => Promise.resolve(true));
  channels.registerMethodHandler("com.ferolin.tv/network_access", handler);
  await expect(IOSNetworkAccess.prepare(channels)).resolves.toBe(true);
  // The installed root ends in a slash, yet the URL must have a single slash before "api".
  expect(handler).toHaveBeenCalledWith("prepare", { url: "https://api.example.com/api/v1/app/index" });
});

test("without the channel it answers false at once, without waiting for the time limit", async () => {
  const result = IOSNetworkAccess.prepare(new PlatformChannels());
  // Only microtasks run here: no timer is advanced.
  await expect(result).resolves.toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});

// "yes" is truthy, so this row fails if the answer is merely tested for truthiness; only a real
// true may give true.
test.each([
  ["false", () => false],
  ["no answer", () => null],
  ["a non-boolean answer", () => "yes"],
  ["a platform error", () => Promise.reject(new PlatformChannelError("denied"))],
  [
    "an unknown method",
    () => Promise.reject(new MissingPluginError("com.ferolin.tv/network_access", "prepare")),
  ],
])("%s gives false", async (_label, answer) => {
  const channels = new PlatformChannels();
  channels.registerMethodHandler("com.ferolin.tv/network_access", answer);
  await expect(IOSNetworkAccess.prepare(channels)).resolves.toBe(false);
});

test("gives false after 25 s without an answer, not before", async () => {
  const channels = new PlatformChannels();
  channels.registerMethodHandler("com.ferolin.tv/network_access", () => new Promise(() => {}));
  let settled: boolean | undefined;
  // Awaiting here would hang, since the handler never answers and the clock has not moved yet.
  void IOSNetworkAccess.prepare(channels).then((value) => {
    settled = value;
  });
  // The async form also runs pending promise callbacks, so `settled` is current at each check:
  // 24,999 ms leaves it undefined, 1 ms more reaches 25,000.
  await vi.advanceTimersByTimeAsync(24_999);
  expect(settled).toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  expect(settled).toBe(false);
});

test("a late answer after the time limit changes nothing and leaves no timer behind", async () => {
  const channels = new PlatformChannels();
  // A placeholder until the handler runs and stores its promise's resolve function here.
  let answer: (value: unknown) => void = () => {};
  channels.registerMethodHandler(
    "com.ferolin.tv/network_access",
    () => new Promise((resolve) => (answer = resolve)),
  );
  const result = IOSNetworkAccess.prepare(channels);
  await vi.advanceTimersByTimeAsync(25_000);
  answer(true);
  await expect(result).resolves.toBe(false);
  expect(vi.getTimerCount()).toBe(0);
});

test("other failures reach the caller", async () => {
  const channels = new PlatformChannels();
  const fault = new TypeError("adapter fault");
  channels.registerMethodHandler("com.ferolin.tv/network_access", () => {
    throw fault;
  });
  await expect(IOSNetworkAccess.prepare(channels)).rejects.toBe(fault);
  // The handler still throws `fault`, so getting the missing-root error instead shows that the URL
  // is built before the channel is called.
  resetApiEnvironmentForTesting();
  await expect(IOSNetworkAccess.prepare(channels)).rejects.toThrow(/installBuiltInApiRoot/);
});
