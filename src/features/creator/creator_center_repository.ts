// The creator centre's requests under "/app/creator/": the member's creator profile and
// application, their lives, each live's stream and its push credentials. Every request is made
// as the signed-in member.

import { DureDivevApiClient } from "../../core/api_client/dure_divev_api_client.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import type {
  CreatorApplication,
  CreatorApplicationDraft,
  CreatorLive,
  CreatorProfile,
  CreatorPushCredentials,
  CreatorStream,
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

export class _DureDivevCreatorApiGateway implements CreatorCenterApiGateway {
  constructor(private readonly client: () => CreatorApiClient = () => DureDivevApiClient.instance) {}

  get(path: string): Promise<JsonValue> {
    void path;
    void this.client;
    throw new Error("not implemented");
  }

  post(
    path: string,
    options?: { body?: JsonObject; extraHeaders?: Readonly<Record<string, string>> },
  ): Promise<JsonValue> {
    void path;
    void options;
    throw new Error("not implemented");
  }

  put(path: string, body: JsonObject): Promise<JsonValue> {
    void path;
    void body;
    throw new Error("not implemented");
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

export class _DureDivevCreatorCenterRepository implements CreatorCenterRepository {
  constructor(private readonly gateway: CreatorCenterApiGateway = new _DureDivevCreatorApiGateway()) {}

  fetchProfile(): Promise<CreatorProfile> {
    void this.gateway;
    throw new Error("not implemented");
  }

  apply(draft: CreatorApplicationDraft): Promise<CreatorApplication> {
    void draft;
    throw new Error("not implemented");
  }

  fetchLives(): Promise<CreatorLive[]> {
    throw new Error("not implemented");
  }

  createLive(draft: CreatorLiveDraftBody): Promise<CreatorLive> {
    void draft;
    throw new Error("not implemented");
  }

  cancelLive(liveId: number): Promise<CreatorLive> {
    void liveId;
    throw new Error("not implemented");
  }

  updateLiveProfile(liveId: number, update: CreatorLiveProfileUpdate): Promise<CreatorLive> {
    void liveId;
    void update;
    throw new Error("not implemented");
  }

  createStream(liveId: number): Promise<CreatorStream> {
    void liveId;
    throw new Error("not implemented");
  }

  updateStream(streamId: number, playEnabled: boolean): Promise<CreatorStream> {
    void streamId;
    void playEnabled;
    throw new Error("not implemented");
  }

  endStream(streamId: number): Promise<CreatorStream> {
    void streamId;
    throw new Error("not implemented");
  }

  restartStream(streamId: number): Promise<CreatorPushCredentials> {
    void streamId;
    throw new Error("not implemented");
  }

  revealPushCredentials(streamId: number): Promise<CreatorPushCredentials> {
    void streamId;
    throw new Error("not implemented");
  }

  rotatePushCredentials(streamId: number, password: string): Promise<CreatorPushCredentials> {
    void streamId;
    void password;
    throw new Error("not implemented");
  }
}
