// The bridge in a browser: the web build has no push SDK and no native push state, so whatever
// the build setting holds, every call finds no handler and the push service stays off.
import { afterEach, expect, test, vi } from "vitest";
import { MissingPluginError, PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { jpushPluginChannel } from "../../platform/push/jpush_plugin.ts";
import { webPushAppKey } from "../../platform/web/web_build_settings.ts";
import { JPushMobileSdk, pushStateChannel } from "./jpush_mobile_sdk.ts";
import { installPushAppKey, resetPushAppKeyForTesting } from "./push_app_key.ts";

afterEach(() => {
  vi.unstubAllEnvs();
  resetPushAppKeyForTesting();
});

test("the web build's key leaves the SDK unavailable, and nothing answers its channels", async () => {
  installPushAppKey(webPushAppKey());
  const sdk = new JPushMobileSdk();
  expect(sdk.available).toBe(false);
  expect(PlatformChannels.instance.hasMethodHandler(jpushPluginChannel)).toBe(false);
  expect(PlatformChannels.instance.hasMethodHandler(pushStateChannel)).toBe(false);
  await expect(sdk.initialize()).rejects.toBeInstanceOf(MissingPluginError);
  await expect(sdk.state(true, 1n, "pi_1")).rejects.toBeInstanceOf(MissingPluginError);
  expect(sdk.bindingVersion).toBe(0n);
});

test("a well-formed key in the build setting makes it available, yet the browser has no SDK", async () => {
  vi.stubEnv("VITE_JPUSH_APP_KEY", " 0123456789abcdef01234567 ");
  installPushAppKey(webPushAppKey());
  const sdk = new JPushMobileSdk();
  expect(sdk.available).toBe(true);
  await expect(sdk.registrationId()).rejects.toBeInstanceOf(MissingPluginError);
});
