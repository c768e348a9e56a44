// Room presence's visitor-chat headers: a visitor's presence report carries the proof, bound to
// the report's own telemetry session; a member's carries the bearer token.

import type { GuestIMRepository } from "./guest_im_repository.ts";

/** Room presence's visitor-chat headers, from one repository built on first use. */
export function guestIMPresenceHeaders(_telemetrySession: string): Promise<Readonly<Record<string, string>>> {
  throw new Error("not implemented");
}

export function guestIMPresenceAccess(
  _newRepository?: () => Pick<GuestIMRepository, "access">,
): (telemetrySession: string) => Promise<Readonly<Record<string, string>>> {
  throw new Error("not implemented");
}
