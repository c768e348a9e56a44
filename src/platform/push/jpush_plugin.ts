// The push SDK's plug-in as the app sees it: its methods on the "jpush" channel and the events
// it calls into the app. The native side (or a test's fake) answers the channel; a build
// without it (the web) rejects every call with `MissingPluginError`.

import { PlatformChannels } from "../channels/platform_channels.ts";
import type { JsonObject } from "../json/json_codec.ts";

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

export type JPushEventHandlers = Partial<Record<JPushEventName, (args: JsonObject) => Promise<void> | void>>;

export type JPushCollectControl = Readonly<
  Record<"imsi" | "mac" | "wifi" | "bssid" | "ssid" | "imei" | "cell" | "gps", boolean>
>;

export class JPushPlugin {
  constructor(_channels: PlatformChannels = PlatformChannels.instance) {}

  /** "setAuth" {enable} */
  setAuth(_enable: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  setCollectControl(_flags: JPushCollectControl): Promise<void> {
    throw new Error("not implemented");
  }

  setChannelAndSound(_a: { channel: string; channel_id: string; sound: string }): Promise<void> {
    throw new Error("not implemented");
  }

  setup(_a: { appKey: string; channel: string; production: boolean; debug: boolean }): Promise<void> {
    throw new Error("not implemented");
  }

  /** "getRegistrationID"; "" for anything but a text. */
  getRegistrationId(): Promise<string> {
    throw new Error("not implemented");
  }

  /** "isNotificationEnabled"; true only for true. */
  isNotificationEnabled(): Promise<boolean> {
    throw new Error("not implemented");
  }

  resumePush(): Promise<void> {
    throw new Error("not implemented");
  }

  stopPush(): Promise<void> {
    throw new Error("not implemented");
  }

  clearAllNotifications(): Promise<void> {
    throw new Error("not implemented");
  }

  /** Installs the app's handler of the plug-in's calls (one per channel); unknown events ignored; returns the removal. */
  listen(_handlers: JPushEventHandlers): () => void {
    throw new Error("not implemented");
  }
}
