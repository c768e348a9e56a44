// The creator centre's requests under "/app/creator/": the member's creator profile and
// application, their lives, each live's stream and its push credentials. Every request is made
// as the signed-in member.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import { ArgumentError, FormatError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import {
  CreatorApplication,
  type CreatorApplicationDraft,
  CreatorLive,
  CreatorProfile,
  CreatorPushCredentials,
  CreatorStream,
  creatorReauthIncompleteText,
} from "./creator_center_models.ts";

/** The requests the repository makes, each authenticated. */
export interface CreatorCenterApiGateway {
  get(path: string): Promise<JsonValue>;
  post(
    path: string,
    options?: { body?: JsonObject; extraHeaders?: Readonly<Record<string, string>> },
  ): Promise<JsonValue>;
  put(path: string, body: JsonObject): Promise<JsonValue>;
}

export type CreatorApiClient = Pick<DureDivevApiClient, "get" | "post" | "put">;

/** The gateway over the shared API client; every request carries the member's token. */
export class _DureDivevCreatorApiGateway implements CreatorCenterApiGateway {
  readonly #client: () => CreatorApiClient;

  constructor(client: () => CreatorApiClient = () => DureDivevApiClient.instance) {
    this.#client = client;
  }

  get(path: string): Promise<JsonValue> {
    return this.#client().get(path, { authenticated: true });
  }

  post(
    path: string,
    options: { body?: JsonObject; extraHeaders?: Readonly<Record<string, string>> } = {},
  ): Promise<JsonValue> {
    return this.#client().post(path, {
      authenticated: true,
      ...(options.body === undefined ? {} : { body: options.body }),
      ...(options.extraHeaders === undefined ? {} : { extraHeaders: options.extraHeaders }),
    });
  }

  put(path: string, body: JsonObject): Promise<JsonValue> {
    return this.#client().put(path, { body, authenticated: true });
  }
}

/** What the live editor hands `createLive`. */
export interface CreatorLiveDraftBody {
  toJson(): JsonObject;
}

export interface CreatorLiveProfileUpdate {
  cover: string;
  roomNotice: string;
  title?: string;
  leagueName?: string;
  homeTeam?: string;
  awayTeam?: string;
  startTime?: number;
}

export interface CreatorCenterRepository {
  fetchProfile(): Promise<CreatorProfile>;
  apply(draft: CreatorApplicationDraft): Promise<CreatorApplication>;
  fetchLives(): Promise<CreatorLive[]>;
  createLive(draft: CreatorLiveDraftBody): Promise<CreatorLive>;
  cancelLive(liveId: number): Promise<CreatorLive>;
  updateLiveProfile(liveId: number, update: CreatorLiveProfileUpdate): Promise<CreatorLive>;
  createStream(liveId: number): Promise<CreatorStream>;
  updateStream(streamId: number, playEnabled: boolean): Promise<CreatorStream>;
  endStream(streamId: number): Promise<CreatorStream>;
  restartStream(streamId: number): Promise<CreatorPushCredentials>;
  revealPushCredentials(streamId: number): Promise<CreatorPushCredentials>;
  rotatePushCredentials(streamId: number, password: string): Promise<CreatorPushCredentials>;
}

/** The header that carries a one-rotation re-authentication token. */
export const creatorReauthHeader = "X-Creator-Reauth";

/**
 * The creator calls over one gateway. It holds no state: it catches, retries and caches nothing,
 * so an `ApiException` reaches the caller as it was thrown, and the credentials it returns are
 * kept by no one but the caller.
 */
export class _DureDivevCreatorCenterRepository implements CreatorCenterRepository {
  readonly #gateway: CreatorCenterApiGateway;

  constructor(gateway: CreatorCenterApiGateway = new _DureDivevCreatorApiGateway()) {
    this.#gateway = gateway;
  }

  async fetchProfile(): Promise<CreatorProfile> {
    return CreatorProfile.fromJson(objectOf(await this.#gateway.get("/app/creator/profile"), "主播资料"));
  }

  async apply(draft: CreatorApplicationDraft): Promise<CreatorApplication> {
    const data = await this.#gateway.post("/app/creator/applications", { body: draft.toJson() });
    return CreatorApplication.fromJson(objectOf(data, "主播申请"));
  }

  /** Never fails on the answer's shape: what is not a list is none, what is not a live is skipped. */
  async fetchLives(): Promise<CreatorLive[]> {
    const data = await this.#gateway.get("/app/creator/lives");
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((json) => CreatorLive.fromJson(json));
  }

  async createLive(draft: CreatorLiveDraftBody): Promise<CreatorLive> {
    const data = await this.#gateway.post("/app/creator/lives", { body: draft.toJson() });
    return CreatorLive.fromJson(objectOf(data, "直播场次"));
  }

  async cancelLive(liveId: number): Promise<CreatorLive> {
    const data = await this.#gateway.post(`/app/creator/lives/${idText(liveId)}/cancel`);
    return CreatorLive.fromJson(objectOf(data, "直播场次"));
  }

  /** "cover" and "roomNotice" always; each other field only when given, in this order. */
  async updateLiveProfile(liveId: number, update: CreatorLiveProfileUpdate): Promise<CreatorLive> {
    const body: JsonObject = { cover: update.cover, roomNotice: update.roomNotice };
    if (update.title !== undefined) body.title = update.title;
    if (update.leagueName !== undefined) body.leagueName = update.leagueName;
    if (update.homeTeam !== undefined) body.homeTeam = update.homeTeam;
    if (update.awayTeam !== undefined) body.awayTeam = update.awayTeam;
    if (update.startTime !== undefined) body.startTime = update.startTime;
    const data = await this.#gateway.put(`/app/creator/lives/${idText(liveId)}/profile`, body);
    return CreatorLive.fromJson(objectOf(data, "直播场次"));
  }

  async createStream(liveId: number): Promise<CreatorStream> {
    const data = await this.#gateway.post(`/app/creator/lives/${idText(liveId)}/stream`, {
      body: { playEnabled: true },
    });
    return CreatorStream.fromJson(objectOf(data, "推流"));
  }

  async updateStream(streamId: number, playEnabled: boolean): Promise<CreatorStream> {
    const data = await this.#gateway.put(`/app/creator/streams/${idText(streamId)}`, { playEnabled });
    return CreatorStream.fromJson(objectOf(data, "推流"));
  }

  async endStream(streamId: number): Promise<CreatorStream> {
    const data = await this.#gateway.post(`/app/creator/streams/${idText(streamId)}/end`);
    return CreatorStream.fromJson(objectOf(data, "推流"));
  }

  restartStream(streamId: number): Promise<CreatorPushCredentials> {
    return this._credentialsAction(streamId, "restart");
  }

  revealPushCredentials(streamId: number): Promise<CreatorPushCredentials> {
    return this._credentialsAction(streamId, "push-url");
  }

  /**
   * Re-authenticates with the password, then rotates with the token it gave. The token is sent as
   * it came (never trimmed), for this one request, and kept nowhere; without one nothing rotates.
   */
  async rotatePushCredentials(streamId: number, password: string): Promise<CreatorPushCredentials> {
    const path = `/app/creator/streams/${idText(streamId)}/rotate-push-url`;
    const answer = objectOf(
      await this.#gateway.post("/app/creator/reauth", { body: { password } }),
      "身份验证",
    );
    const token = answer.token;
    const text = token === undefined || token === null ? "" : untrimmedText(token);
    if (text === "") throw new FormatError(creatorReauthIncompleteText);
    return this.#credentials(path, text);
  }

  /** POST "/app/creator/streams/<id>/<action>" without a body, with the re-auth header when given. */
  _credentialsAction(
    streamId: number,
    action: string,
    options: { reauth?: string } = {},
  ): Promise<CreatorPushCredentials> {
    return this.#credentials(`/app/creator/streams/${idText(streamId)}/${action}`, options.reauth);
  }

  async #credentials(path: string, reauth: string | undefined): Promise<CreatorPushCredentials> {
    const data = await this.#gateway.post(
      path,
      reauth === undefined ? {} : { extraHeaders: { [creatorReauthHeader]: reauth } },
    );
    return CreatorPushCredentials.fromJson(objectOf(data, "推流地址"));
  }
}

/** The answer's data where an object is expected; anything else is a type error, not an API one. */
function objectOf(data: JsonValue, what: string): JsonObject {
  if (!isJsonObject(data)) throw new TypeError(`${what}响应格式错误`);
  return data;
}

/** An id as it goes into a path: decimal, and only a safe whole number is one. */
function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ArgumentError(`id ${id} is not a safe integer`, "id");
  return String(id);
}

/** A value's text form, untouched: a token's spaces belong to it. */
function untrimmedText(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return "";
}
