// Asks the back end how to present one patch of this build. The answer must echo the identity and
// the patch it was asked about; anything short of a complete, echoing answer in time gives the
// default policy, never an error, so a broken policy service cannot keep a patch from applying.

import type { AppUpdateApiGateway } from "./app_update_api_gateway.ts";
import { defaultAppUpdateApiGateway } from "./app_update_api_gateway.ts";
import type { HotUpdateIdentity } from "./hot_update_identity.ts";
import type { HotUpdatePolicy } from "./hot_update_policy.ts";

export const hotUpdatePolicyPath = "/app/hot-update/policy";
export const hotUpdatePolicyTimeLimitMs = 4_000;

export class HotUpdatePolicyRepository {
  readonly #gateway: AppUpdateApiGateway;

  constructor(gateway: AppUpdateApiGateway = defaultAppUpdateApiGateway()) {
    this.#gateway = gateway;
  }

  /** The policy for `patchNumber`; the default policy on any failure. Never rejects. */
  fetch(_identity: HotUpdateIdentity, _patchNumber: number): Promise<HotUpdatePolicy> {
    void this.#gateway;
    throw new Error("not implemented");
  }
}
