// Whether the service is under maintenance, as the back end's "/app/maintenance" answer says.
//
// The maintenance gate keeps the last status it read for as long as checks fail, so a reader that
// refused a whole answer over one odd field would freeze the gate on a stale status (a member held
// on the maintenance page after maintenance ended) while the back end answers every check. So the
// reader never fails: a field of the wrong kind reads as if it were missing, and only "active"
// decides whether the user is held.

import { parseIsoDateTime } from "../../platform/foundation/iso_date_time.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";

export const defaultMaintenanceTitle = "系统维护中";
export const defaultMaintenanceMessage = "系统正在维护升级，请稍后重试。";

export class MaintenanceStatus {
  readonly #estimatedUntilMs: number | null;

  constructor(
    /** True only for the JSON boolean true. */
    readonly active: boolean,
    readonly title: string = defaultMaintenanceTitle,
    readonly message: string = defaultMaintenanceMessage,
    estimatedUntil: Date | null = null,
  ) {
    const ms = estimatedUntil?.getTime() ?? Number.NaN;
    this.#estimatedUntilMs = Number.isFinite(ms) ? ms : null;
  }

  /** When the back end expects maintenance to end; none when it did not say (or said it unreadably). */
  get estimatedUntil(): Date | null {
    // A fresh Date each time: a Date can be changed in place, the record cannot.
    return this.#estimatedUntilMs === null ? null : new Date(this.#estimatedUntilMs);
  }

  /** Reads the envelope's data object; never fails. */
  static fromJson(json: JsonObject): MaintenanceStatus {
    const until = presentText(json.estimatedUntil);
    const untilMs = until === null ? undefined : parseIsoDateTime(until);
    return new MaintenanceStatus(
      json.active === true,
      presentText(json.title) ?? defaultMaintenanceTitle,
      presentText(json.message) ?? defaultMaintenanceMessage,
      untilMs === undefined ? null : new Date(untilMs),
    );
  }
}

/** The trimmed text of a string that is not blank; null for anything else. */
function presentText(value: JsonValue | undefined): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}
