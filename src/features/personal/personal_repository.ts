// The member's access to their own account data on the back end: the profile and its edits, the
// avatar, the password, phone and e-mail binding, the growth tasks and the check-in, the level
// segments, the followed streamers, and signing out (the current account, one saved account, or
// all of them). Each page makes its own repository; it keeps nothing between calls. Signing out
// revokes exactly the login's own token on the back end first, captures the member's chat data
// before the credential goes, and purges it in the background once the login is gone.

import type {
  DureDivevApiClient,
  HeaderMap,
  JsonBody,
  QueryMap,
} from "../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import type { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import type { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import type { JsonValue } from "../../platform/json/json_codec.ts";
import type { ChatLogoutPurge } from "../chat/accounts/chat_logout_purge.ts";
import type { ChatWriteController } from "../chat/writes/chat_write_controller.ts";
import type { LevelRulesStore, PersonalLevelSegment } from "./level_rules_store.ts";
import type {
  PersonalFollowItem,
  PersonalGrantResult,
  PersonalProfile,
  PersonalTasksData,
} from "./personal_models.ts";

export const personalProfilePath = "/app/auth/profile";
export const personalAvatarPath = "/app/auth/avatar";
export const personalPasswordPath = "/app/auth/password";
export const personalPhoneBindPath = "/app/auth/phone/bind";
export const personalEmailBindPath = "/app/auth/email/bind";
export const personalTasksPath = "/app/tasks";
export const personalCheckinPath = "/app/tasks/checkin";
export const personalFollowsPath = "/app/follows";
export const personalLogoutPath = "/app/auth/logout/current";
export const avatarUploadFailedText = "头像没传上去，再试一次吧～";

export type PersonalApi = Pick<DureDivevApiClient, "get" | "put" | "post" | "uploadFile" | "forSession">;

/** The repository's three requests; each gives the data of the answer's envelope. */
export interface PersonalApiGateway {
  /** Authenticated. */
  get(path: string, query?: QueryMap): Promise<JsonValue>;
  /** Authenticated. */
  put(path: string, body: JsonBody): Promise<JsonValue>;
  /** Unauthenticated unless `authenticated`. */
  post(path: string, body?: JsonBody, authenticated?: boolean, extraHeaders?: HeaderMap): Promise<JsonValue>;
}

export class _DureDivevPersonalApiGateway implements PersonalApiGateway {
  constructor(readonly client: PersonalApi) {}

  get(_path: string, _query?: QueryMap): Promise<JsonValue> {
    throw new Error("not implemented");
  }

  put(_path: string, _body: JsonBody): Promise<JsonValue> {
    throw new Error("not implemented");
  }

  post(
    _path: string,
    _body?: JsonBody,
    _authenticated?: boolean,
    _extraHeaders?: HeaderMap,
  ): Promise<JsonValue> {
    throw new Error("not implemented");
  }
}

export type PersonalMemberScope = Pick<
  MemberCacheScope,
  "revision" | "isLoggedIn" | "knownMemberId" | "rememberCurrentMemberId"
>;
export type PersonalLevelRulesPort = Pick<LevelRulesStore, "refresh" | "observeVersion">;
export interface PersonalAnalytics {
  event(name: string, attributes?: Readonly<Record<string, unknown>>): void;
}
export type PersonalChatPurge = Pick<
  ChatLogoutPurge,
  "captureCurrent" | "savedAccount" | "purge" | "purgeAll"
>;
export type PersonalWritePurge = Pick<ChatWriteController, "purgeFinishedAfterLogout">;

export interface PersonalProfileChanges {
  readonly nickname?: string;
  readonly signature?: string;
  readonly publicId?: string;
}

export interface PersonalRepositoryOptions {
  /** The process-wide session unless given. */
  readonly session?: DureDivevSession;
  /** Default: the shared API client. */
  readonly api?: () => PersonalApi;
  /** Default: the process-wide member cache scope. */
  readonly memberScope?: () => PersonalMemberScope;
  /** Default: the process-wide level rules store. */
  readonly levelRules?: () => PersonalLevelRulesPort;
  /** Default: the application's analytics. */
  readonly analytics?: () => PersonalAnalytics;
  /**
   * The chat clean-up after a sign-out. Default: the process-wide ones when `session` is not
   * given, none (skipped) when it is; `null` means none.
   */
  readonly chatPurge?: (() => PersonalChatPurge) | null;
  readonly writes?: (() => PersonalWritePurge) | null;
}

export class PersonalRepository {
  constructor(_options: PersonalRepositoryOptions = {}) {}

  fetchProfile(): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }

  /** Sends only the given keys (a key counts when it is not undefined). */
  updateProfile(_changes: PersonalProfileChanges): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }

  uploadAvatar(_filePath: string): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }

  /** After a successful change the login on this device ends. */
  changePassword(_oldPassword: string, _newPassword: string): Promise<void> {
    throw new Error("not implemented");
  }

  bindPhone(
    _phone: string,
    _challengeId: string,
    _code: string,
    _generation: number,
  ): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }

  bindEmail(
    _email: string,
    _challengeId: string,
    _code: string,
    _generation: number,
  ): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }

  fetchTasks(): Promise<PersonalTasksData> {
    throw new Error("not implemented");
  }

  fetchLevels(_forceRefresh = false): Promise<readonly PersonalLevelSegment[]> {
    throw new Error("not implemented");
  }

  checkin(): Promise<PersonalGrantResult> {
    throw new Error("not implemented");
  }

  /** The first page (at most 50) of the followed streamers. */
  fetchFollows(): Promise<readonly PersonalFollowItem[]> {
    throw new Error("not implemented");
  }

  /** True when the current account was signed out. */
  logout(): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** True when the saved account was signed out. */
  logoutSavedAccount(_account: DureDivevSavedAccount): Promise<boolean> {
    throw new Error("not implemented");
  }

  clearAllAccounts(): Promise<void> {
    throw new Error("not implemented");
  }

  /** True when the back end already considered the token dead (1001/1002). */
  _revokeAppSession(_token: string): Promise<boolean> {
    throw new Error("not implemented");
  }

  /** `ensureGeneration(generation)`, then a gateway over a client bound to that generation. */
  _apiForGeneration(_generation: number): _DureDivevPersonalApiGateway {
    throw new Error("not implemented");
  }

  _readProfile(_data: JsonValue): Promise<PersonalProfile> {
    throw new Error("not implemented");
  }
}
