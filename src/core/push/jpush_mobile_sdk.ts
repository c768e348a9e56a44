// The push SDK bridge: the SDK plug-in for registration, permission and the notifications it
// shows, and the native push state channel, which keeps the consent, binding and conversation
// state the native side needs while the app is not running and queues the push events it saw
// until the app has handled them. Without a well-formed app key (the web build) it is not
// available and nothing is registered.
//
// Native events are acknowledged one by one, and only after their handler has completed: an
// event whose handling failed, or that was queued under a binding the app no longer holds, stays
// on the native side and comes back with a later drain (the handlers de-duplicate by event id).
// One drain runs at a time; any number of requests during a drain fold into one more pass.

import { PlatformChannels } from "../../platform/channels/platform_channels.ts";
import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../../platform/json/json_codec.ts";
import { JPushPlugin } from "../../platform/push/jpush_plugin.ts";
import { configuredPushAppKey, isPushAppKey } from "./push_app_key.ts";

export const pushStateChannel = "com.ferolin.tv/push_state";
export const pushStateSaveFailedMessage = "本机通知状态保存失败";
export const registrationIdTimeoutMs = 10_000;

const hotUpdateRestartIdentifier = "duredivev.hot-update.restart";

function isRestartFlag(value: JsonValue | undefined): boolean {
  return value === true || value === "1" || (isJsonInteger(value) && BigInt(value) === 1n);
}

/** Whether a received notification only asks the app to restart after an update (no handler sees it). */
export function isHotUpdateRestartNotification(payload: unknown): boolean {
  if (!isJsonObject(payload)) return false;
  if (payload.identifier === hotUpdateRestartIdentifier) return true;
  if (isRestartFlag(payload.duredivev_restart)) return true;
  const extras = payload.extras;
  return isJsonObject(extras) && isRestartFlag(extras.duredivev_restart);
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
  /** Told why a drain of native events ended early; the events stay queued natively. */
  readonly onDrainError?: (error: unknown) => void;
}

const ignoreEvent = (): void => {};

export class JPushMobileSdk {
  readonly available: boolean;
  readonly #appKey: string;
  readonly #channels: PlatformChannels;
  readonly #plugin: JPushPlugin;
  readonly #onDrainError: (error: unknown) => void;

  #bindingVersion = 0n;
  #installationId = "";
  #draining = false;
  #drainAgain = false;
  #onReceived: PushPayloadHandler | null = null;
  #onOpened: PushPayloadHandler | null = null;
  #unlisten: (() => void)[] = [];
  #initialized = false;
  #initializing: Promise<void> | null = null;

  constructor(options: JPushMobileSdkOptions = {}) {
    this.#appKey = options.appKey ?? configuredPushAppKey();
    this.available = isPushAppKey(this.#appKey);
    this.#channels = options.channels ?? PlatformChannels.instance;
    this.#plugin = options.plugin ?? new JPushPlugin(this.#channels);
    this.#onDrainError = options.onDrainError ?? ignoreEvent;
  }

  /** The binding version last stored on the native side; 0 while push is off or unbound. */
  get bindingVersion(): bigint {
    return this.#bindingVersion;
  }

  /** The server installation id last stored on the native side. */
  get installationId(): string {
    return this.#installationId;
  }

  get draining(): boolean {
    return this.#draining;
  }

  #native(method: string, args: unknown = null): Promise<unknown> {
    return this.#channels.invokeMethod(pushStateChannel, method, args);
  }

  /** Connects the push service's handlers; a second call replaces the first one's. */
  listen(listeners: PushSdkListeners): void {
    for (const remove of this.#unlisten) remove();
    const received: PushPayloadHandler = async (payload) => {
      if (!isHotUpdateRestartNotification(payload)) await listeners.onReceived(payload);
    };
    const opened: PushPayloadHandler = async (payload) => {
      if (!isHotUpdateRestartNotification(payload)) await listeners.onOpened(payload);
    };
    this.#onReceived = received;
    this.#onOpened = opened;
    const removeNative = this.#channels.setIncomingCallHandler(pushStateChannel, (method) => {
      if (method === "onNativePushEventsAvailable") void this._drainNativeEvents();
      return null;
    });
    const removePlugin = this.#plugin.listen({
      onReceiveNotification: received,
      onNotifyMessageUnShow: received,
      onOpenNotification: opened,
      onReceiveMessage: listeners.onMessage,
      onConnected: listeners.onConnected,
      onReceiveDeviceToken: listeners.onConnected,
      onReceiveNotificationAuthorization: listeners.onConnected,
      onInAppMessageShow: ignoreEvent,
      onInAppMessageClick: ignoreEvent,
      onNotifyButtonClick: ignoreEvent,
      onCommandResult: ignoreEvent,
      onReceiveVoipMessage: ignoreEvent,
    });
    this.#unlisten = [removeNative, removePlugin];
  }

  /**
   * Sets the SDK up, each step awaited and a failure stopping the rest. Once: a success is
   * remembered and callers meanwhile share the run in flight; a failed run may be retried.
   */
  initialize(): Promise<void> {
    if (this.#initialized) return Promise.resolve();
    if (this.#initializing !== null) return this.#initializing;
    const run = this.#initialize().then(
      () => {
        this.#initialized = true;
        this.#initializing = null;
      },
      (error: unknown) => {
        this.#initializing = null;
        throw error;
      },
    );
    this.#initializing = run;
    return run;
  }

  async #initialize(): Promise<void> {
    await this.#plugin.setAuth(true);
    await this.#plugin.setCollectControl({
      imsi: false,
      mac: false,
      wifi: false,
      bssid: false,
      ssid: false,
      imei: false,
      cell: false,
      gps: false,
    });
    await this.configure();
    await this.#plugin.setChannelAndSound({
      channel: "消息提醒",
      channel_id: "duredivev_messages",
      sound: "",
    });
    await this.#plugin.setup({ appKey: this.#appKey, channel: "duredivev", production: false, debug: false });
  }

  /** The native side's "configure". */
  async configure(): Promise<void> {
    await this.#native("configure");
  }

  /** The SDK's registration id ("" while it has none); a `TimeoutError` after 10 s. */
  registrationId(): Promise<string> {
    return withTimeout(this.#plugin.getRegistrationId(), registrationIdTimeoutMs);
  }

  notificationsEnabled(): Promise<boolean> {
    return this.#plugin.isNotificationEnabled();
  }

  /** Resumes push and drains what the native side queued while it was stopped. */
  async resume(): Promise<void> {
    await this.#plugin.resumePush();
    void this._drainNativeEvents();
  }

  stop(): Promise<void> {
    return this.#plugin.stopPush();
  }

  /** The native side's notifications first, then the SDK's. */
  async clear(): Promise<void> {
    await this.#native("clear");
    await this.#plugin.clearAllNotifications();
  }

  /**
   * Stores consent, binding and installation on the native side; anything but true fails with
   * "本机通知状态保存失败" and changes nothing here. Without consent the version kept is 0, so no
   * drain runs; with a version above 0 a drain starts (not awaited).
   */
  async state(consent: boolean, bindingVersion: bigint, installationId: string): Promise<void> {
    const answer = await this.#native("state", {
      consent,
      binding_version: bindingVersion,
      installation_id: installationId,
    });
    if (answer !== true) throw new StateError(pushStateSaveFailedMessage);
    this.#bindingVersion = consent ? bindingVersion : 0n;
    this.#installationId = installationId;
    if (this.#bindingVersion > 0n) void this._drainNativeEvents();
  }

  /** Hands one conversation's read position (and mute flag when known) to the native side. */
  async syncConversation(a: {
    anchorId: bigint;
    bindingVersion: bigint;
    conversationId: bigint;
    muted?: boolean;
    readSeq: bigint;
  }): Promise<void> {
    if (a.bindingVersion <= 0n || a.conversationId <= 0n) return;
    const args: Record<string, unknown> = {
      binding_version: a.bindingVersion,
      conversation_id: a.conversationId,
      anchor_id: a.anchorId,
      read_seq: a.readSeq,
    };
    if (a.muted !== undefined) args.muted = a.muted;
    await this.#native("syncConversation", args);
  }

  /** Never rejects: a failure ends the pass (reported to onDrainError); fire-and-forget callers are safe. */
  async _drainNativeEvents(): Promise<void> {
    if (this.#bindingVersion <= 0n) return;
    if (this.#draining) {
      this.#drainAgain = true;
      return;
    }
    this.#draining = true;
    try {
      do {
        this.#drainAgain = false;
        const version = this.#bindingVersion;
        const installationId = this.#installationId;
        if (version < 1n) break;
        await this.#drainBatch(version, installationId);
      } while (this.#drainAgain);
    } catch (error) {
      this.#drainAgain = false;
      try {
        this.#onDrainError(error);
      } catch {
        // A failing reporter must not turn the drain into a rejection nobody handles.
      }
    } finally {
      this.#draining = false;
    }
  }

  async #drainBatch(version: bigint, installationId: string): Promise<void> {
    const answer = await this.#native("drainEvents");
    const events: readonly unknown[] = Array.isArray(answer) ? answer : [];
    for (const event of events) {
      if (this.#bindingVersion !== version || this.#installationId !== installationId) return;
      if (!isJsonObject(event) || !isJsonObject(event.payload)) continue;
      const handler =
        event.event === "received" ? this.#onReceived : event.event === "opened" ? this.#onOpened : null;
      // Without a handler (nothing listens yet) the event stays queued for a later drain.
      if (handler === null) continue;
      await handler(structuredClone(event.payload));
      await this.#native("ackEvents", { event_ids: [event.event_id ?? null] });
    }
  }
}
