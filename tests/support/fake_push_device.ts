// A phone's push side for Node tests, on a channels registry of the test's own: the push SDK's
// plug-in on "jpush" (registration id, permission, the plug-in's events into the app, and what
// the development back end pushed to an installation) and the native push state channel (the
// stored state and conversations, and push events queued until the app acknowledges them).

import type { PlatformChannels } from "../../src/platform/channels/platform_channels.ts";
import type { JsonObject } from "../../src/platform/json/json_codec.ts";
import type { JPushEventName } from "../../src/platform/push/jpush_plugin.ts";
import type { RecordedCall } from "./scripted_native_side.ts";

export class FakeJPushSdk {
  readonly calls: RecordedCall[] = [];
  registrationIdValue = "1a0018970a8b3c2d4e5";
  notificationsEnabledValue = true;

  constructor(readonly channels: PlatformChannels) {}

  /** The method's calls fail with `error` from now on. */
  fail(_method: string, _error: unknown): this {
    throw new Error("not implemented");
  }

  /** Holds the next call of `method` until the returned function is called. */
  hold(_method: string): () => void {
    throw new Error("not implemented");
  }

  /** The plug-in's call of one of its events into the app. */
  emit(_event: JPushEventName, _args: unknown): Promise<unknown> {
    throw new Error("not implemented");
  }

  /**
   * Reads what the development back end pushed to the installation since the last read: a
   * challenge arrives as a custom message, a delivery as a notification. Returns how many.
   */
  deliverFromBackend(_origin: string, _serverId: string): Promise<number> {
    throw new Error("not implemented");
  }
}

export interface FakeNativePushEvent {
  readonly id: string;
  readonly event: string;
  readonly payload: unknown;
}

export class FakeNativePushState {
  readonly calls: RecordedCall[] = [];
  /** What "state" answers. */
  stateAnswer: unknown = true;
  /** The last stored state; null before the first. */
  stored: JsonObject | null = null;
  /** The synced conversations, in call order. */
  readonly conversations: JsonObject[] = [];

  constructor(readonly channels: PlatformChannels) {}

  /** Queues a push event until the app acknowledges it; returns its id. */
  queue(_event: string, _payload: unknown): string {
    throw new Error("not implemented");
  }

  /** The events not acknowledged yet, oldest first. */
  get pending(): readonly FakeNativePushEvent[] {
    throw new Error("not implemented");
  }

  /** Holds the next call of `method` ("drainEvents") until the returned function is called. */
  hold(_method: string): () => void {
    throw new Error("not implemented");
  }

  /** The native side's "onNativePushEventsAvailable" call into the app. */
  announce(): Promise<unknown> {
    throw new Error("not implemented");
  }
}
