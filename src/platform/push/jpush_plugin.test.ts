/*
 * Tests the plug-in in both directions over a real channel object whose native end is scripted.
 * Outgoing calls are recorded and answered by that scripted side, and the assertions cover the
 * method name, the arguments and how loose answers are narrowed to a string or boolean. Incoming
 * events are fired with callApp and must reach the handlers given to listen. Tests build their own
 * channels, so handlers and scripted answers do not carry over.
 */
import { describe, expect, test } from "vitest";
import { ScriptedNativeSide } from "../../../tests/support/scripted_native_side.ts";
import { MissingPluginError, PlatformChannels } from "../channels/platform_channels.ts";
import type { JsonObject } from "../json/json_codec.ts";
import { type JPushEventName, JPushPlugin, jpushPluginChannel } from "./jpush_plugin.ts";

/**
 * The same channels object has to go to both sides. The plug-in's default is a shared instance, on
 * which a handler from one test could still be installed in the next.
 */
function pluginOnFake() {
  const channels = new PlatformChannels();
  const native = new ScriptedNativeSide(channels, jpushPluginChannel);
  return { channels, native, plugin: new JPushPlugin(channels) };
}

const collectOff = {
  imsi: false,
  mac: false,
  wifi: false,
  bssid: false,
  ssid: false,
  imei: false,
  cell: false,
  gps: false,
};

describe("the plug-in's methods on the channel", () => {
  // A row gives the title, the call, the method name expected on the channel and its arguments,
  // null when there are none. Spellings can differ: getRegistrationId goes out as
  // getRegistrationID.
  test.each<[string, (plugin: JPushPlugin) => Promise<unknown>, string, unknown]>([
    ["setAuth", (p) => p.setAuth(true), "setAuth", { enable: true }],
    ["setCollectControl", (p) => p.setCollectControl(collectOff), "setCollectControl", collectOff],
    [
      "setChannelAndSound",
      (p) => p.setChannelAndSound({ channel: "消息提醒", channel_id: "duredivev_messages", sound: "" }),
      "setChannelAndSound",
      { channel: "消息提醒", channel_id: "duredivev_messages", sound: "" },
    ],
    [
      "setup",
      (p) =>
        p.setup({
          appKey: "0123456789abcdef01234567",
          channel: "duredivev",
          production: false,
          debug: false,
        }),
      "setup",
      { appKey: "0123456789abcdef01234567", channel: "duredivev", production: false, debug: false },
    ],
    ["getRegistrationId", (p) => p.getRegistrationId(), "getRegistrationID", null],
    ["isNotificationEnabled", (p) => p.isNotificationEnabled(), "isNotificationEnabled", null],
    ["resumePush", (p) => p.resumePush(), "resumePush", null],
    ["stopPush", (p) => p.stopPush(), "stopPush", null],
    ["clearAllNotifications", (p) => p.clearAllNotifications(), "clearAllNotifications", null],
  ])("%s calls %s with its arguments, keys in order", async (_name, call, method, args) => {
    const { native, plugin } = pluginOnFake();
    await call(plugin);
    expect(native.calls).toEqual([{ method, args }]);
    // toEqual ignores key order, so the order is compared separately: setup must give appKey,
    // channel, production, debug.
    expect(native.argumentKeys[0]).toEqual(args === null ? [] : Object.keys(args as object));
  });

  // Only a string passes through; 12345 gives "" and is not turned into "12345".
  test.each<[unknown, string]>([
    ["1a0018970a8b3c2d4e5", "1a0018970a8b3c2d4e5"],
    ["", ""],
    [null, ""],
    [12345, ""],
    [{ id: "x" }, ""],
  ])("a registration id answered as %j reads as %j", async (answer, expected) => {
    const { native, plugin } = pluginOnFake();
    native.answer("getRegistrationID", () => answer);
    await expect(plugin.getRegistrationId()).resolves.toBe(expected);
  });

  // The answer is compared with === true, so truthy values such as 1 and "true" count as no
  // permission.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, false],
    ["true", false],
    [null, false],
  ])("the permission answered as %j reads as %j", async (answer, expected) => {
    const { native, plugin } = pluginOnFake();
    native.answer("isNotificationEnabled", () => answer);
    await expect(plugin.isNotificationEnabled()).resolves.toBe(expected);
  });

  test("without a native side every method rejects with MissingPluginError, a failure passes through", async () => {
    const channels = new PlatformChannels();
    const plugin = new JPushPlugin(channels);
    await expect(plugin.setAuth(true)).rejects.toBeInstanceOf(MissingPluginError);
    await expect(plugin.getRegistrationId()).rejects.toBeInstanceOf(MissingPluginError);
    const failure = new Error("sdk down");
    // The scripted side joins after the plug-in was built, which works because the plug-in goes to
    // the channels anew on each call. toBe below then asks for the very same error object, not a
    // wrapped copy.
    new ScriptedNativeSide(channels, jpushPluginChannel).answer("stopPush", () => {
      throw failure;
    });
    await expect(plugin.stopPush()).rejects.toBe(failure);
  });
});

describe("the plug-in's events into the app", () => {
  test("each event reaches its own handler with its map; other arguments arrive as {}", async () => {
    const { channels, plugin } = pluginOnFake();
    const seen: [string, JsonObject][] = [];
    const handler = (name: string) => (args: JsonObject) => {
      seen.push([name, args]);
    };
    plugin.listen({
      onReceiveNotification: handler("received"),
      onOpenNotification: handler("opened"),
      onReceiveMessage: handler("message"),
    });
    await channels.callApp(jpushPluginChannel, "onReceiveNotification", { title: "t" });
    await channels.callApp(jpushPluginChannel, "onOpenNotification", "not a map");
    await channels.callApp(jpushPluginChannel, "onReceiveMessage", null);
    expect(seen).toEqual([
      ["received", { title: "t" }],
      ["opened", {}],
      ["message", {}],
    ]);
  });

  // Two paths lead to null: onConnected is a known name without a handler here, while somethingNew
  // fails the name check. One handler is installed all the same, as a channel with no listener
  // rejects instead.
  test.each<string>(["onConnected", "somethingNew"])(
    "an event without a handler (%s) is ignored and answers null",
    async (method) => {
      const { channels, plugin } = pluginOnFake();
      plugin.listen({ onReceiveNotification: () => {} });
      await expect(channels.callApp(jpushPluginChannel, method, {})).resolves.toBeNull();
    },
  );

  test("the handler's completion is awaited and its failure reaches the caller", async () => {
    const { channels, plugin } = pluginOnFake();
    let done = false;
    const failure = new Error("handler failed");
    plugin.listen({
      onReceiveNotification: async () => {
        // Puts the assignment after a pause, so `done` is sure to be true only if the plug-in
        // waits for the handler's promise.
        await Promise.resolve();
        done = true;
      },
      onReceiveMessage: async () => {
        throw failure;
      },
    });
    await channels.callApp(jpushPluginChannel, "onReceiveNotification", {});
    expect(done).toBe(true);
    await expect(channels.callApp(jpushPluginChannel, "onReceiveMessage", {})).rejects.toBe(failure);
  });

  test("a later listen replaces the handlers; the removal of the replaced one keeps the new", async () => {
    const { channels, plugin } = pluginOnFake();
    const seen: string[] = [];
    const removeFirst = plugin.listen({ onReceiveNotification: () => void seen.push("first") });
    const removeSecond = plugin.listen({ onReceiveNotification: () => void seen.push("second") });
    removeFirst();
    // satisfies checks the name against the event union at compile time, since callApp also
    // accepts names outside it.
    await channels.callApp(jpushPluginChannel, "onReceiveNotification" satisfies JPushEventName, {});
    removeSecond();
    // With the current handlers removed the channel has none left; the replaced ones do not come
    // back.
    await expect(channels.callApp(jpushPluginChannel, "onReceiveNotification", {})).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(seen).toEqual(["second"]);
  });
});
