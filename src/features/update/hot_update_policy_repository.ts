// Asks the back end how to present one patch of this build. The answer must echo the identity and
// the patch it was asked about; anything short of a complete, echoing answer in time gives the
// default policy, never an error, so a broken policy service cannot keep a patch from applying.

import { withTimeout } from "../../platform/foundation/cancellable_timer.ts";
import { cutToWholeCodePoints } from "../../platform/foundation/text_characters.ts";
import { isJsonInteger, isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { defaultAppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { type HotUpdateIdentity, hotUpdateTrack } from "./hot_update_identity.ts";
import {
  defaultHotUpdatePolicyTitle,
  HotUpdatePolicy,
  type HotUpdatePromptMode,
  hotUpdatePromptModes,
  maxRemindIntervalMinutes,
} from "./hot_update_policy.ts";

export const hotUpdatePolicyPath = "/app/hot-update/policy";
export const hotUpdatePolicyTimeLimitMs = 4_000;

const maxTitleCodeUnits = 120;
const maxReleaseNotesCodeUnits = 8_000;

export class HotUpdatePolicyRepository {
  readonly #gateway: AppUpdateApiGateway;

  constructor(gateway: AppUpdateApiGateway = defaultAppUpdateApiGateway()) {
    this.#gateway = gateway;
  }

  /** The policy for `patchNumber`; the default policy on any failure. Never rejects. */
  async fetch(identity: HotUpdateIdentity, patchNumber: number): Promise<HotUpdatePolicy> {
    try {
      const data = await withTimeout(
        this.#gateway.get(hotUpdatePolicyPath, {
          appId: identity.appId,
          platform: identity.platform,
          releaseVersion: identity.releaseVersion,
          track: identity.track,
          patchNumber: String(patchNumber),
        }),
        hotUpdatePolicyTimeLimitMs,
      );
      if (!isJsonObject(data) || !echoes(data, identity, patchNumber)) return HotUpdatePolicy.defaultPolicy;
      return policyOf(data) ?? HotUpdatePolicy.defaultPolicy;
    } catch {
      // Unreachable, slow or refusing: the patch still applies, silently.
      return HotUpdatePolicy.defaultPolicy;
    }
  }
}

/** Whether the answer is an active policy for exactly the release and patch that were asked about. */
function echoes(data: JsonObject, identity: HotUpdateIdentity, patchNumber: number): boolean {
  return (
    data.status === true &&
    data.appId === identity.appId &&
    data.platform === identity.platform &&
    data.releaseVersion === identity.releaseVersion &&
    data.track === hotUpdateTrack &&
    isJsonInteger(data.patchNumber) &&
    data.patchNumber === patchNumber
  );
}

function policyOf(data: JsonObject): HotUpdatePolicy | null {
  const { promptMode, remindIntervalMinutes } = data;
  if (!isPromptMode(promptMode)) return null;
  if (
    typeof remindIntervalMinutes !== "number" ||
    !Number.isInteger(remindIntervalMinutes) ||
    remindIntervalMinutes < 0 ||
    remindIntervalMinutes > maxRemindIntervalMinutes
  )
    return null;
  // The limits are in UTF-16 code units: keep every unit that fits, stopping short only of half a
  // surrogate pair, so a title of long combining sequences still shows its start.
  const title = cutToWholeCodePoints(trimmedText(data.title), maxTitleCodeUnits);
  return new HotUpdatePolicy({
    promptMode,
    title: title === "" ? defaultHotUpdatePolicyTitle : title,
    releaseNotes: cutToWholeCodePoints(trimmedText(data.releaseNotes), maxReleaseNotesCodeUnits),
    remindIntervalMinutes,
  });
}

function isPromptMode(value: unknown): value is HotUpdatePromptMode {
  return hotUpdatePromptModes.some((mode) => mode === value);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
