// The push SDK bridge: the SDK plug-in for registration, permission and the notifications it
// shows, and the native push state channel, which keeps the consent, binding and conversation
// state the native side needs while the app is not running and queues the push events it saw
// until the app has handled them. Without a well-formed app key (the web build) it is not
// available and nothing is registered.

import type { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import type { JsonObject } from "../../platform/json/json_codec.ts";
import type { JPushPlugin } from "../../platform/push/jpush_plugin.ts";
import { configuredPushAppKey, isPushAppKey } from "./push_app_key.ts";

export const pushStateChannel = "com.ferolin.tv/push_state";
export const pushStateSaveFailedMessage = "本机通知状态保存失败";
export const registrationIdTimeoutMs = 10_000;

/** Whether a received notification only asks the app to restart after an update (no handler sees it). */
export function isHotUpdateRestartNotification(_payload: unknown): boolean {
  throw new Error("not implemented");
}

export type PushPayloadHandler = (payload: JsonObject) => Promise<void> | void;

export interface PushSdkListeners {
  readonly onConnected: (args: JsonObject) => void;
  readonly onMessage: PushPayloadHandler;
  readonly onOpened: PushPayloadHandler;
  readonly onReceived: PushPayloadHandler;
}

export interface JPushMobileSdkOptions {
  /** The installed push app key when absent. */
  readonly appKey?: string;
  /** The process-wide channels when absent. */
  readonly channels?: PlatformChannels;
  /** A plug-in over `channels` when absent. */
  readonly plugin?: JPushPlugin;
  readonly onDrainError?: (error: unknown) => void;
}

export class JPushMobileSdk {
  readonly available: boolean;

  constructor(options: JPushMobileSdkOptions = {}) {
    this.available = isPushAppKey(options.appKey ?? configuredPushAppKey());
  }

  get bindingVersion(): bigint {
    throw new Error("not implemented");
  }

  get installationId(): string {
    throw new Error("not implemented");
  }

  get draining(): boolean {
    throw new Error("not implemented");
  }

  listen(_listeners: PushSdkListeners): void {
    throw new Error("not implemented");
  }

  /** Once: a success is remembered; a failed run may be retried. */
  initialize(): Promise<void> {
    throw new Error("not implemented");
  }

  /** The native side's "configure". */
  configure(): Promise<void> {
    throw new Error("not implemented");
  }

  registrationId(): Promise<string> {
    throw new Error("not implemented");
  }

  notificationsEnabled(): Promise<boolean> {
    throw new Error("not implemented");
  }

  resume(): Promise<void> {
    throw new Error("not implemented");
  }

  stop(): Promise<void> {
    throw new Error("not implemented");
  }

  clear(): Promise<void> {
    throw new Error("not implemented");
  }

  state(_consent: boolean, _bindingVersion: bigint, _installationId: string): Promise<void> {
    throw new Error("not implemented");
  }

  syncConversation(_a: {
    anchorId: bigint;
    bindingVersion: bigint;
    conversationId: bigint;
    muted?: boolean;
    readSeq: bigint;
  }): Promise<void> {
    throw new Error("not implemented");
  }

  /** Never rejects: a failure ends the pass (reported to onDrainError); fire-and-forget callers are safe. */
  _drainNativeEvents(): Promise<void> {
    throw new Error("not implemented");
  }
}
