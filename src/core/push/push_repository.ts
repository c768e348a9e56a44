// The push REST client: registering this installation, proving it with the pushed challenge,
// binding it to the signed-in member, reporting its state, unbinding it, and the receipts and
// opens of deliveries. Every call carries the installation's secret; the member's token is the
// one the caller captured (so a session that changed during the flow cannot rebind to another
// member), and the calls that must work after logout carry the secret alone.
//
// A member call with a captured token goes through the API client's captured-token form, which
// does not drop an answer when the login changes meanwhile: the caller learns what the back end
// really did for the member who began the step (a bind answered after logout names the version
// that has to be unbound).

import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { pathSegment } from "../api/api_path.ts";
import { DureDivevApiClient } from "../api_client/dure_divev_api_client.ts";
import type { PushChallenge, PushEnvelope } from "./push_models.ts";
import { PushOpenTarget } from "./push_open_target.ts";

export const pushResponseFormatMessage = "推送接口响应格式错误";
export const pushSecretHeader = "X-Push-Installation-Secret";

export class PushRepository {
  readonly #client: () => DureDivevApiClient;

  constructor(client: () => DureDivevApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  /**
   * The client of a call made for the member of `token`: the captured-token client when a token
   * was captured (the one sent, whatever the session holds by the answer), else the ordinary one.
   */
  #memberClient(token: string | null): DureDivevApiClient {
    const client = this.#client();
    return token === null || token === "" ? client : client.forCapturedToken();
  }

  /** The secret always; "Authorization" only for a non-empty token, replacing the client's own. */
  _headers(secret: string, token?: string | null): Record<string, string> {
    const headers: Record<string, string> = { [pushSecretHeader]: secret };
    if (token !== undefined && token !== null && token !== "") headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async register(a: {
    appVersion: string;
    localId: string;
    notificationsEnabled: boolean;
    registrationId: string;
    secret: string;
    token: string | null;
  }): Promise<JsonObject> {
    const data = await this.#memberClient(a.token).post(installationsPath, {
      body: {
        installation_id: a.localId,
        installation_secret: a.secret,
        registration_id: a.registrationId,
        platform: "android",
        app_version: a.appVersion,
        notifications_enabled: a.notificationsEnabled,
        open_target_version: openTargetVersion,
      },
      authenticated: true,
      extraHeaders: this._headers(a.secret, a.token),
    });
    return mapOf(data);
  }

  async bind(a: {
    serverId: string;
    secret: string;
    token: string | null;
    expectedVersion: bigint;
  }): Promise<JsonObject> {
    const data = await this.#memberClient(a.token).put(installationPath(a.serverId, "binding"), {
      body: { expected_version: a.expectedVersion },
      authenticated: true,
      extraHeaders: this._headers(a.secret, a.token),
    });
    return mapOf(data);
  }

  async verify(a: {
    serverId: string;
    secret: string;
    token: string | null;
    challenge: PushChallenge;
  }): Promise<JsonObject> {
    const data = await this.#memberClient(a.token).post(installationPath(a.serverId, "verify"), {
      body: a.challenge.toJson(),
      authenticated: true,
      extraHeaders: this._headers(a.secret, a.token),
    });
    return mapOf(data);
  }

  async status(a: {
    serverId: string;
    secret: string;
    token: string | null;
    appVersion: string;
    notificationsEnabled: boolean;
  }): Promise<void> {
    await this.#memberClient(a.token).patch(
      installationPath(a.serverId, "status"),
      {
        app_version: a.appVersion,
        notifications_enabled: a.notificationsEnabled,
        open_target_version: openTargetVersion,
      },
      this._headers(a.secret, a.token),
    );
  }

  /** Without the member: an unbind of a previous member still goes out after logout. */
  async unbind(a: { serverId: string; secret: string; bindingVersion: bigint }): Promise<void> {
    await this.#client().delete(installationPath(a.serverId, "binding"), {
      body: { binding_version: a.bindingVersion },
      authenticated: false,
      extraHeaders: this._headers(a.secret),
    });
  }

  /** Without the member, like `unbind`. */
  async receipt(a: { envelope: PushEnvelope; secret: string; kind: string }): Promise<void> {
    await this.#client().post(deliveryPath(a.envelope.deliveryId, "receipt"), {
      body: { kind: a.kind, binding_version: a.envelope.bindingVersion },
      authenticated: false,
      extraHeaders: this._headers(a.secret),
    });
  }

  async open(a: { envelope: PushEnvelope; secret: string; token: string | null }): Promise<PushOpenTarget> {
    const data = await this.#memberClient(a.token).post(deliveryPath(a.envelope.deliveryId, "open"), {
      body: { binding_version: a.envelope.bindingVersion },
      authenticated: true,
      extraHeaders: this._headers(a.secret, a.token),
    });
    return PushOpenTarget.fromJson(mapOf(data));
  }
}

/** Which open-target types this client understands. */
const openTargetVersion = 1;
const installationsPath = "/app/push/installations";

function installationPath(serverId: string, action: string): string {
  return `${installationsPath}/${pathSegment(serverId)}/${action}`;
}

function deliveryPath(deliveryId: string, action: string): string {
  return `/app/push/deliveries/${pathSegment(deliveryId)}/${action}`;
}

/** The answer's data where it is used: a map, else a format error (a temporary failure to the caller). */
function mapOf(data: JsonValue): JsonObject {
  if (!isJsonObject(data)) throw new FormatError(pushResponseFormatMessage);
  return data;
}

/** What the receipt outbox needs of the repository. */
export type PushReceiptSender = Pick<PushRepository, "receipt">;
