// The low quality a room switches to when its player asks for one after a render fault: the first
// open quality among "low", "ld" and "sd" (in that order, then in the server's order) that is not
// the current one and has at least one http(s) stream address. A room already on "low" or "ld"
// has nothing lower to offer.

import { safeHttpUri } from "../../../../platform/foundation/http_address.ts";
import type { LiveQuality, PullInfo } from "../../../live_data/live_pull_info.ts";

const compatibilityCodes: readonly string[] = Object.freeze(["low", "ld", "sd"]);

function hasHttpAddress(quality: LiveQuality): boolean {
  return Object.values(quality.playAddresses).some(
    (value) => typeof value === "string" && safeHttpUri(value.trim()) !== null,
  );
}

export function liveCompatibilityQuality(info: PullInfo): LiveQuality | null {
  const current = info.qualityId;
  if (current === "low" || current === "ld") return null;
  for (const code of compatibilityCodes) {
    for (const quality of info.qualities) {
      if (quality.id !== code || quality.id === current || quality.locked) continue;
      if (hasHttpAddress(quality)) return quality;
    }
  }
  return null;
}
