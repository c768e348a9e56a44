// The three calls of a web login by QR code: the phone says it scanned the code, then confirms or
// cancels the login. The scan token travels only in the body; the path names the session alone.

import { DureDivevApiClient, type JsonBody } from "../../core/api_client/dure_divev_api_client.ts";
import { FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { type QrLoginPayload, QrLoginSession } from "./qr_login_models.ts";

export const qrLoginSessionsPath = "/app/auth/qr/sessions/";

export interface QrLoginApiGateway {
  post(path: string, authenticated: boolean, body: JsonBody): Promise<JsonValue>;
}

/** The gateway over the member API client; every call carries the member's token. */
export class _DureDivevQrLoginApiGateway implements QrLoginApiGateway {
  readonly #client: Pick<DureDivevApiClient, "post">;

  constructor(client: Pick<DureDivevApiClient, "post">) {
    this.#client = client;
  }

  post(path: string, _authenticated: boolean, body: JsonBody): Promise<JsonValue> {
    return this.#client.post(path, { body, authenticated: true });
  }
}

type QrLoginAction = "scan" | "confirm" | "cancel";

export class QrLoginRepository {
  readonly #gateway: QrLoginApiGateway;

  constructor(gateway?: QrLoginApiGateway) {
    this.#gateway = gateway ?? new _DureDivevQrLoginApiGateway(DureDivevApiClient.instance);
  }

  scan(payload: QrLoginPayload): Promise<QrLoginSession> {
    return this.#act(payload, "scan");
  }

  confirm(payload: QrLoginPayload): Promise<QrLoginSession> {
    return this.#act(payload, "confirm");
  }

  cancel(payload: QrLoginPayload): Promise<QrLoginSession> {
    return this.#act(payload, "cancel");
  }

  async #act(payload: QrLoginPayload, action: QrLoginAction): Promise<QrLoginSession> {
    const path = `${qrLoginSessionsPath}${payload.sessionId}/${action}`;
    const reply = await this.#gateway.post(path, true, { scanToken: payload.scanToken });
    if (!isJsonObject(reply)) throw new FormatError("扫码登录响应格式错误");
    const session = QrLoginSession.fromJson(reply);
    if (session.sessionId !== payload.sessionId) throw new FormatError("扫码登录会话不匹配");
    return session;
  }
}
