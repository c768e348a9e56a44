// Room presence's visitor-chat headers: a visitor's presence report carries the proof, bound to
// the report's own telemetry session (so the back end can tell which visitor is in the room); a
// member's carries the bearer token. One repository serves every report, so a proof is bound once
// per telemetry session, proof and account generation rather than once per report.

import { GuestIMRepository } from "./guest_im_repository.ts";

type PresenceHeaders = (telemetrySession: string) => Promise<Readonly<Record<string, string>>>;

/** Headers over one repository, made by `newRepository` on the first report. */
export function guestIMPresenceAccess(
  newRepository: () => Pick<GuestIMRepository, "access"> = () => new GuestIMRepository(),
): PresenceHeaders {
  let repository: Pick<GuestIMRepository, "access"> | null = null;
  return async (telemetrySession) => {
    repository ??= newRepository();
    return (await repository.access({ telemetrySession })).headers;
  };
}

let processHeaders: PresenceHeaders | null = null;

/** Room presence's visitor-chat headers, from one repository built on first use. */
export function guestIMPresenceHeaders(telemetrySession: string): Promise<Readonly<Record<string, string>>> {
  processHeaders ??= guestIMPresenceAccess();
  return processHeaders(telemetrySession);
}
