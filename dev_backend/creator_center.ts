// The creator centre of the development back end, under "/api/v1/app/creator/": each demo
// member's creator profile and application, their lives and streams, push credentials and the
// one-rotation re-authentication. Member 10002 is an approved, eligible demo creator with lives
// in every status; every other member starts without an application. Credentials and re-auth
// tokens are never logged.
//
// Test controls under "/__dev/":
//   creator/status                POST {memberId, status, eligible, rejectReason?, createdAt?}:
//                                 sets a demo member's application and eligibility
//   creator/streams/{id}/status   POST {status}: sets a stream's status

import type { DevBackend } from "./dev_backend.ts";

/** The demo member who is an eligible creator from the start. */
export const devCreatorMember = 10002;
/** The password the re-authentication before a push address rotation takes. */
export const devCreatorReauthPassword = "creator-reauth-10002";

export type DevCreatorApplicationStatus = "none" | "pending" | "approved" | "rejected";

export interface DevCreatorStatusChange {
  readonly status: DevCreatorApplicationStatus;
  readonly eligible: boolean;
  readonly rejectReason?: string;
  /** Seconds since the epoch; now unless given. */
  readonly createdAt?: number;
}

export class DevCreatorCenter {
  constructor(private readonly backend: DevBackend) {}

  /** Whether the member may use the creator routes (lives, matches). */
  isEligible(memberId: number): boolean {
    void memberId;
    void this.backend;
    throw new Error("not implemented");
  }

  /** Sets a demo member's application and eligibility. */
  setStatus(memberId: number, change: DevCreatorStatusChange): void {
    void memberId;
    void change;
    throw new Error("not implemented");
  }

  /** Back to the demo state. */
  reset(): void {
    // Nothing is kept yet.
  }
}

const registered = new WeakMap<DevBackend, DevCreatorCenter>();

export function registerCreatorCenter(backend: DevBackend): DevCreatorCenter {
  const center = new DevCreatorCenter(backend);
  registered.set(backend, center);
  backend.onReset(() => center.reset());
  return center;
}

export function creatorCenterOf(backend: DevBackend): DevCreatorCenter {
  const center = registered.get(backend);
  if (center === undefined) throw new Error("registerCreatorCenter() was not called for this back end");
  return center;
}
