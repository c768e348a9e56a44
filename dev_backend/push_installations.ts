// The push installations of the development back end: registration with its pushed challenge,
// verification, binding to a demo member, state reports, unbinding, and the receipts and opens
// of deliveries, plus the test controls under "/__dev/push/" that read what was pushed to an
// installation, make deliveries and script temporary faults per route.

import type { JsonObject } from "../src/platform/json/json_codec.ts";
import type { DevBackend } from "./dev_backend.ts";

export interface DevPushInstallation {
  /** "pi_1", "pi_2", … counted from the last reset. */
  readonly serverId: string;
  readonly localId: string;
  readonly secret: string;
  registrationId: string;
  appVersion: string;
  notificationsEnabled: boolean;
  /** `expiresAt` in seconds. */
  challenge: { id: string; secret: string; expiresAt: number } | null;
  verified: boolean;
  /** Counts the binds; 0 before the first, and an unbind keeps it. */
  bindingVersion: number;
  /** The bound member; null when unbound. */
  memberId: number | null;
  readonly pushes: DevPushMessage[];
}

export interface DevPushMessage {
  readonly seq: number;
  readonly kind: "challenge" | "delivery";
  readonly payload: JsonObject;
}

export interface DevPushDelivery {
  readonly deliveryId: string;
  readonly eventId: string;
  readonly serverId: string;
  readonly bindingVersion: number;
  /** Seconds. */
  readonly expiresAt: number;
  readonly category: string;
  readonly target: JsonObject;
  readonly receipts: string[];
  opens: number;
}

export type DevPushRoute = "register" | "verify" | "bind" | "status" | "unbind" | "receipt" | "open";
export type DevPushFault = "503" | "1005" | "429" | "timeout" | "403" | "404" | "2002" | "4009" | "list";

/** What a delivery is made of; absent fields take the installation's current state and the type's demo target. */
export interface DevPushDeliveryRequest {
  readonly installationId: string;
  readonly type?: string;
  readonly target?: JsonObject;
  readonly category?: string;
  readonly deliveryId?: string;
  readonly eventId?: string;
  readonly bindingVersion?: number;
  /** Seconds from now; 3600 when absent, 0 or less makes it expired. */
  readonly expiresIn?: number;
}

export class DevPush {
  readonly installations = new Map<string, DevPushInstallation>();
  readonly deliveries = new Map<string, DevPushDelivery>();

  /** Makes a delivery and pushes its notification to the installation. */
  deliver(_request: DevPushDeliveryRequest): { delivery: DevPushDelivery; envelope: JsonObject } {
    throw new Error("not implemented");
  }

  /** The route's next `times` calls (1 when absent) answer with the fault. */
  fault(_route: DevPushRoute, _fault: DevPushFault, _times?: number): void {
    throw new Error("not implemented");
  }

  reset(): void {
    this.installations.clear();
    this.deliveries.clear();
  }
}

const registered = new WeakMap<DevBackend, DevPush>();

export function registerPush(backend: DevBackend): DevPush {
  const push = new DevPush();
  registered.set(backend, push);
  backend.onReset(() => push.reset());
  return push;
}

export function devPushOf(backend: DevBackend): DevPush {
  const push = registered.get(backend);
  if (push === undefined) throw new Error("registerPush() was not called for this back end");
  return push;
}
