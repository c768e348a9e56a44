// A phone's push side for Node tests, on a channels registry of the test's own: the push SDK's
// plug-in on "jpush" (registration id, permission, the plug-in's events into the app, and what
// the development back end pushed to an installation) and the native push state channel (the
// stored state and conversations, and push events queued until the app acknowledges them).
//
// Both keep the channel contract a real device keeps: a method neither side knows fails with
// `MissingPluginError`, "state" answers true once it has stored the state, and a queued event is
// handed out by every "drainEvents" until an "ackEvents" names it.

import { pushStateChannel } from "../../src/core/push/jpush_mobile_sdk.ts";
import { MissingPluginError, type PlatformChannels } from "../../src/platform/channels/platform_channels.ts";
import { Completer } from "../../src/platform/foundation/completer.ts";
import { decodeJson, isJsonObject, type JsonObject } from "../../src/platform/json/json_codec.ts";
import { type JPushEventName, jpushPluginChannel } from "../../src/platform/push/jpush_plugin.ts";
import type { RecordedCall } from "./scripted_native_side.ts";

/** Calls recorded, holds and scripted failures per method: what both fakes share. */
class FakeChannelSide {
  readonly calls: RecordedCall[] = [];
  readonly #held = new Map<string, Completer<void>[]>();
  readonly #failures = new Map<string, unknown>();
  readonly unregister: () => void;

  constructor(
    channels: PlatformChannels,
    channel: string,
    answer: (method: string, args: unknown) => unknown,
  ) {
    this.unregister = channels.registerMethodHandler(channel, async (method, args) => {
      this.calls.push({ method, args });
      const hold = this.#held.get(method)?.shift();
      if (hold !== undefined) await hold.promise;
      if (this.#failures.has(method)) throw this.#failures.get(method);
      return answer(method, args);
    });
  }

  fail(method: string, error: unknown): void {
    this.#failures.set(method, error);
  }

  heal(method: string): void {
    this.#failures.delete(method);
  }

  hold(method: string): () => void {
    const gate = new Completer<void>();
    const queue = this.#held.get(method) ?? [];
    queue.push(gate);
    this.#held.set(method, queue);
    return () => {
      if (!gate.isCompleted) gate.complete();
    };
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

const pluginMethods = new Set([
  "setAuth",
  "setCollectControl",
  "setChannelAndSound",
  "setup",
  "getRegistrationID",
  "isNotificationEnabled",
  "resumePush",
  "stopPush",
  "clearAllNotifications",
]);

interface DevPushRecord {
  readonly seq: number;
  readonly kind: string;
  readonly payload: JsonObject;
}

export class FakeJPushSdk {
  readonly #side: FakeChannelSide;
  readonly #cursors = new Map<string, number>();
  registrationIdValue: unknown = "1a0018970a8b3c2d4e5";
  notificationsEnabledValue: unknown = true;

  constructor(readonly channels: PlatformChannels) {
    this.#side = new FakeChannelSide(channels, jpushPluginChannel, (method) => {
      if (!pluginMethods.has(method)) throw new MissingPluginError(jpushPluginChannel, method);
      if (method === "getRegistrationID") return this.registrationIdValue;
      if (method === "isNotificationEnabled") return this.notificationsEnabledValue;
      return null;
    });
  }

  /** Every call the app made on the plug-in, in order. */
  get calls(): readonly RecordedCall[] {
    return this.#side.calls;
  }

  get methods(): string[] {
    return this.#side.methods;
  }

  /** The method's calls fail with `error` from now on. */
  fail(method: string, error: unknown): this {
    this.#side.fail(method, error);
    return this;
  }

  /** Holds the next call of `method` until the returned function is called. */
  hold(method: string): () => void {
    return this.#side.hold(method);
  }

  /** The plug-in's call of one of its events into the app. */
  emit(event: JPushEventName, args: unknown): Promise<unknown> {
    return this.channels.callApp(jpushPluginChannel, event, args);
  }

  /**
   * Reads what the development back end pushed to the installation since the last read: a
   * challenge arrives as a custom message, a delivery as a notification. Returns how many.
   */
  async deliverFromBackend(origin: string, serverId: string): Promise<number> {
    const pushes = await pushesFromBackend(origin, serverId, this.#cursors.get(serverId) ?? 0);
    let delivered = 0;
    for (const push of pushes) {
      this.#cursors.set(serverId, Math.max(this.#cursors.get(serverId) ?? 0, Number(push.seq)));
      await this.emit(push.kind === "challenge" ? "onReceiveMessage" : "onReceiveNotification", push.payload);
      delivered++;
    }
    return delivered;
  }
}

/** What the development back end pushed to the installation after `after`, oldest first. */
async function pushesFromBackend(origin: string, serverId: string, after: number): Promise<DevPushRecord[]> {
  const response = await fetch(
    `${origin}/__dev/push/installations/${encodeURIComponent(serverId)}/pushes?after=${after}`,
  );
  const text = await response.text();
  if (!response.ok) throw new Error(`pushes of ${serverId}: HTTP ${response.status} ${text}`);
  const envelope = decodeJson(text);
  const data = isJsonObject(envelope) ? envelope.data : null;
  const pushes = isJsonObject(data) && Array.isArray(data.pushes) ? data.pushes : [];
  return pushes as unknown as DevPushRecord[];
}

export interface FakeNativePushEvent {
  readonly id: string;
  readonly event: string;
  readonly payload: unknown;
}

const nativeMethods = new Set([
  "configure",
  "state",
  "syncConversation",
  "drainEvents",
  "ackEvents",
  "clear",
]);

export class FakeNativePushState {
  readonly #side: FakeChannelSide;
  readonly #cursors = new Map<string, number>();
  #pending: FakeNativePushEvent[] = [];
  #nextId = 1;
  /** What "state" answers. */
  stateAnswer: unknown = true;
  /** The last stored state; null before the first. */
  stored: JsonObject | null = null;
  /** The synced conversations, in call order. */
  readonly conversations: JsonObject[] = [];
  /** How many times "clear" was called. */
  cleared = 0;

  constructor(readonly channels: PlatformChannels) {
    this.#side = new FakeChannelSide(channels, pushStateChannel, (method, args) => {
      if (!nativeMethods.has(method)) throw new MissingPluginError(pushStateChannel, method);
      switch (method) {
        case "state":
          // Stored only when it answers true, as a device that failed to store it would.
          if (this.stateAnswer === true) this.stored = { ...(args as JsonObject) };
          return this.stateAnswer;
        case "syncConversation":
          this.conversations.push({ ...(args as JsonObject) });
          return null;
        case "drainEvents":
          return this.#pending.length === 0
            ? null
            : this.#pending.map((event) => ({
                event: event.event,
                event_id: event.id,
                payload: event.payload,
              }));
        case "ackEvents": {
          const ids = isJsonObject(args) && Array.isArray(args.event_ids) ? args.event_ids : [];
          this.#pending = this.#pending.filter((event) => !ids.includes(event.id));
          return null;
        }
        case "clear":
          this.cleared++;
          return null;
        default:
          return null;
      }
    });
  }

  /** Every call the app made on the native side, in order. */
  get calls(): readonly RecordedCall[] {
    return this.#side.calls;
  }

  get methods(): string[] {
    return this.#side.methods;
  }

  /** The method's calls fail with `error` until `heal`. */
  fail(method: string, error: unknown): this {
    this.#side.fail(method, error);
    return this;
  }

  heal(method: string): this {
    this.#side.heal(method);
    return this;
  }

  /** Queues a push event until the app acknowledges it; returns its id. */
  queue(event: string, payload: unknown): string {
    const id = `ne_${this.#nextId++}`;
    this.#pending.push({ id, event, payload });
    return id;
  }

  /** The events not acknowledged yet, oldest first. */
  get pending(): readonly FakeNativePushEvent[] {
    return this.#pending;
  }

  /** Holds the next call of `method` ("drainEvents") until the returned function is called. */
  hold(method: string): () => void {
    return this.#side.hold(method);
  }

  /**
   * Queues what the development back end pushed to the installation since the last read, as
   * the native side queues the notifications it saw while the app was not running (challenges
   * never reach this queue), each as `event` ("received", or "opened" for a tap), then
   * announces them. Returns how many were queued.
   */
  async deliverFromBackend(origin: string, serverId: string, event = "received"): Promise<number> {
    const pushes = await pushesFromBackend(origin, serverId, this.#cursors.get(serverId) ?? 0);
    let queued = 0;
    for (const push of pushes) {
      this.#cursors.set(serverId, Math.max(this.#cursors.get(serverId) ?? 0, Number(push.seq)));
      if (push.kind !== "delivery") continue;
      this.queue(event, push.payload);
      queued++;
    }
    if (queued > 0) await this.announce();
    return queued;
  }

  /** The native side's "onNativePushEventsAvailable" call into the app. */
  announce(): Promise<unknown> {
    return this.channels.callApp(pushStateChannel, "onNativePushEventsAvailable");
  }
}
