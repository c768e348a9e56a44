// The push REST client: registering this installation, proving it with the pushed challenge,
// binding it to the signed-in member, reporting its state, unbinding it, and the receipts and
// opens of deliveries. Every call carries the installation's secret; the member's token is the
// one the caller captured (so a session that changed during the flow cannot rebind to another
// member), and the calls that must work after logout carry the secret alone.

import type { JsonObject } from "../../platform/json/json_codec.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import type { PushChallenge, PushEnvelope } from "./push_models.ts";
import type { PushOpenTarget } from "./push_open_target.ts";

export const pushResponseFormatMessage = "推送接口响应格式错误";
export const pushSecretHeader = "X-Push-Installation-Secret";

export class PushRepository {
  constructor(_client: () => DureDivevApiClient = () => DureDivevApiClient.instance) {}

  /** The secret always; "Authorization" only for a non-empty token, replacing the client's own. */
  _headers(_secret: string, _token?: string | null): Record<string, string> {
    throw new Error("not implemented");
  }

  register(_a: {
    appVersion: string;
    localId: string;
    notificationsEnabled: boolean;
    registrationId: string;
    secret: string;
    token: string | null;
  }): Promise<JsonObject> {
    throw new Error("not implemented");
  }

  bind(_a: {
    serverId: string;
    secret: string;
    token: string | null;
    expectedVersion: bigint;
  }): Promise<JsonObject> {
    throw new Error("not implemented");
  }

  verify(_a: {
    serverId: string;
    secret: string;
    token: string | null;
    challenge: PushChallenge;
  }): Promise<JsonObject> {
    throw new Error("not implemented");
  }

  status(_a: {
    serverId: string;
    secret: string;
    token: string | null;
    appVersion: string;
    notificationsEnabled: boolean;
  }): Promise<void> {
    throw new Error("not implemented");
  }

  unbind(_a: { serverId: string; secret: string; bindingVersion: bigint }): Promise<void> {
    throw new Error("not implemented");
  }

  receipt(_a: { envelope: PushEnvelope; secret: string; kind: string }): Promise<void> {
    throw new Error("not implemented");
  }

  open(_a: { envelope: PushEnvelope; secret: string; token: string | null }): Promise<PushOpenTarget> {
    throw new Error("not implemented");
  }
}

/** What the receipt outbox needs of the repository. */
export type PushReceiptSender = Pick<PushRepository, "receipt">;
