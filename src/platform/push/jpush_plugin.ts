// The push SDK's plug-in as the app sees it: its methods on the "jpush" channel and the events
// it calls into the app. The native side (or a test's fake) answers the channel; a build
// without it (the web) rejects every call with `MissingPluginError`.

import { PlatformChannels } from "../channels/platform_channels.ts";
import { isJsonObject, type JsonObject } from "../json/json_codec.ts";

export const jpushPluginChannel = "jpush";

export type JPushEventName =
  | "onReceiveNotification"
  | "onNotifyMessageUnShow"
  | "onOpenNotification"
  | "onReceiveMessage"
  | "onConnected"
  | "onReceiveDeviceToken"
  | "onReceiveNotificationAuthorization"
  | "onInAppMessageShow"
  | "onInAppMessageClick"
  | "onNotifyButtonClick"
  | "onCommandResult"
  | "onReceiveVoipMessage";

const jpushEventNames: ReadonlySet<string> = new Set<JPushEventName>([
  "onReceiveNotification",
  "onNotifyMessageUnShow",
  "onOpenNotification",
  "onReceiveMessage",
  "onConnected",
  "onReceiveDeviceToken",
  "onReceiveNotificationAuthorization",
  "onInAppMessageShow",
  "onInAppMessageClick",
  "onNotifyButtonClick",
  "onCommandResult",
  "onReceiveVoipMessage",
]);

export type JPushEventHandlers = Partial<Record<JPushEventName, (args: JsonObject) => Promise<void> | void>>;

export type JPushCollectControl = Readonly<
  Record<"imsi" | "mac" | "wifi" | "bssid" | "ssid" | "imei" | "cell" | "gps", boolean>
>;

export class JPushPlugin {
  readonly #channels: PlatformChannels;

  constructor(channels: PlatformChannels = PlatformChannels.instance) {
    this.#channels = channels;
  }

  #call(method: string, args: unknown = null): Promise<unknown> {
    return this.#channels.invokeMethod(jpushPluginChannel, method, args);
  }

  /** "setAuth" {enable} */
  async setAuth(enable: boolean): Promise<void> {
    await this.#call("setAuth", { enable });
  }

  async setCollectControl(flags: JPushCollectControl): Promise<void> {
    await this.#call("setCollectControl", { ...flags });
  }

  async setChannelAndSound(a: { channel: string; channel_id: string; sound: string }): Promise<void> {
    await this.#call("setChannelAndSound", { channel: a.channel, channel_id: a.channel_id, sound: a.sound });
  }

  async setup(a: { appKey: string; channel: string; production: boolean; debug: boolean }): Promise<void> {
    await this.#call("setup", {
      appKey: a.appKey,
      channel: a.channel,
      production: a.production,
      debug: a.debug,
    });
  }

  /** "getRegistrationID"; "" for anything but a text. */
  async getRegistrationId(): Promise<string> {
    const id = await this.#call("getRegistrationID");
    return typeof id === "string" ? id : "";
  }

  /** "isNotificationEnabled"; true only for true. */
  async isNotificationEnabled(): Promise<boolean> {
    return (await this.#call("isNotificationEnabled")) === true;
  }

  async resumePush(): Promise<void> {
    await this.#call("resumePush");
  }

  async stopPush(): Promise<void> {
    await this.#call("stopPush");
  }

  async clearAllNotifications(): Promise<void> {
    await this.#call("clearAllNotifications");
  }

  /**
   * Installs the app's handler of the plug-in's calls (one per channel, so a later call replaces
   * it); events without a handler and unknown methods are ignored, arguments that are not a map
   * arrive as {}. Returns the removal.
   */
  listen(handlers: JPushEventHandlers): () => void {
    return this.#channels.setIncomingCallHandler(jpushPluginChannel, async (method, args) => {
      if (!jpushEventNames.has(method)) return null;
      const handler = handlers[method as JPushEventName];
      if (handler !== undefined) await handler(isJsonObject(args) ? args : {});
      return null;
    });
  }
}
