// The member's access to their own account data on the back end: the profile and its edits, the
// avatar, the password, phone and e-mail binding, the growth tasks and the check-in, the level
// segments, the followed streamers, and signing out (the current account, one saved account, or
// all of them). Each page makes its own repository; it keeps nothing between calls. Signing out
// revokes exactly the login's own token on the back end first, captures the member's chat data
// before the credential goes, and purges it in the background once the login is gone.

import { AppAnalytics } from "../../core/analytics/app_analytics.ts";
import { ApiException } from "../../core/api/api_exception.ts";
import {
  DureDivevApiClient,
  type HeaderMap,
  type JsonBody,
  type QueryMap,
} from "../../core/api_client/dure_divev_api_client.ts";
import type { DureDivevSavedAccount } from "../../core/auth/dure_divev_saved_account.ts";
import { DureDivevSession } from "../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { ChatLogoutPurge, type ChatLogoutTarget } from "../chat/accounts/chat_logout_purge.ts";
import { ChatWriteController } from "../chat/writes/chat_write_controller.ts";
import { LevelRulesStore, type PersonalLevelSegment } from "./level_rules_store.ts";
import {
  _text,
  PersonalFollowItem,
  PersonalGrantResult,
  PersonalProfile,
  PersonalTasksData,
  personalShapeText,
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

  get(path: string, query?: QueryMap): Promise<JsonValue> {
    return this.client.get(path, { authenticated: true, ...(query === undefined ? {} : { query }) });
  }

  put(path: string, body: JsonBody): Promise<JsonValue> {
    return this.client.put(path, { body, authenticated: true });
  }

  post(path: string, body?: JsonBody, authenticated = false, extraHeaders?: HeaderMap): Promise<JsonValue> {
    return this.client.post(path, {
      authenticated,
      ...(body === undefined ? {} : { body }),
      ...(extraHeaders === undefined ? {} : { extraHeaders }),
    });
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
  readonly #session: () => DureDivevSession;
  readonly #api: () => PersonalApi;
  readonly #memberScope: () => PersonalMemberScope;
  readonly #levelRules: () => PersonalLevelRulesPort;
  readonly #analytics: () => PersonalAnalytics;
  readonly #chatPurge: (() => PersonalChatPurge) | null;
  readonly #writes: (() => PersonalWritePurge) | null;
  #shared: _DureDivevPersonalApiGateway | null = null;

  constructor(options: PersonalRepositoryOptions = {}) {
    const given = options.session;
    this.#session = given === undefined ? () => DureDivevSession.instance : () => given;
    this.#api = options.api ?? (() => DureDivevApiClient.instance);
    this.#memberScope = options.memberScope ?? (() => MemberCacheScope.instance);
    this.#levelRules = options.levelRules ?? (() => LevelRulesStore.instance);
    this.#analytics = options.analytics ?? (() => AppAnalytics.instance);
    // The chat stores belong to the process-wide login; a repository over another session must
    // not delete that login's data, so its clean-up is skipped unless handed in.
    const processWide = given === undefined;
    this.#chatPurge = chatCleanUp(options.chatPurge, processWide, () => ChatLogoutPurge.instance);
    this.#writes = chatCleanUp(options.writes, processWide, () => ChatWriteController.instance);
  }

  fetchProfile(): Promise<PersonalProfile> {
    return this.#fetchProfile();
  }

  /** Sends only the given keys (a key counts when it is not undefined). */
  async updateProfile(changes: PersonalProfileChanges): Promise<PersonalProfile> {
    const edited: [key: keyof PersonalProfileChanges, field: string][] = [
      ["nickname", "nickname"],
      ["signature", "signature"],
      ["publicId", "public_id"],
    ];
    const given = edited.filter(([key]) => changes[key] !== undefined);
    const body: Record<string, string> = {};
    for (const [key] of given) body[key] = changes[key] as string;
    const profile = await this._readProfile(await this.#gateway().put(personalProfilePath, body));
    for (const [, field] of given) this.#analytics().event("profile_edit", { field });
    return profile;
  }

  async uploadAvatar(filePath: string): Promise<PersonalProfile> {
    const session = this.#session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const bound = this._apiForGeneration(generation);
    const answer = await bound.client.uploadFile(personalAvatarPath, filePath);
    session.ensureGeneration(generation);
    const address = isJsonObject(answer) ? _text(answer.url) : "";
    if (address === "") throw new StateError(avatarUploadFailedText);
    const data = await bound.put(personalProfilePath, { avatar: address });
    session.ensureGeneration(generation);
    const profile = await this._readProfile(data);
    session.ensureGeneration(generation);
    this.#analytics().event("profile_edit", { field: "avatar" });
    return profile;
  }

  /** After a successful change the login on this device ends. */
  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const session = this.#session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const target = await this.#captureCurrent();
    const bound = this._apiForGeneration(generation);
    await bound.put(personalPasswordPath, { oldPassword, newPassword });
    // The back end has ended every login of the member; this device follows at once.
    if (await session.clearIfGeneration(generation)) this.#startPurge(target);
  }

  bindPhone(phone: string, challengeId: string, code: string, generation: number): Promise<PersonalProfile> {
    return this.#bind(
      personalPhoneBindPath,
      { phone, smsChallengeId: challengeId, smsCode: code },
      generation,
    );
  }

  bindEmail(email: string, challengeId: string, code: string, generation: number): Promise<PersonalProfile> {
    return this.#bind(
      personalEmailBindPath,
      { email, emailChallengeId: challengeId, emailCode: code },
      generation,
    );
  }

  async fetchTasks(): Promise<PersonalTasksData> {
    const data = await this.#gateway().get(personalTasksPath);
    if (!isJsonObject(data)) throw new TypeError(personalShapeText);
    const tasks = PersonalTasksData.fromJson(data);
    await this.#levelRules().observeVersion(tasks.ruleVersion);
    return tasks;
  }

  async fetchLevels(forceRefresh = false): Promise<readonly PersonalLevelSegment[]> {
    const rules = await this.#levelRules().refresh(forceRefresh);
    return rules.segments;
  }

  /** A check-in already made today comes back with `granted` false; that is no failure. */
  async checkin(): Promise<PersonalGrantResult> {
    const data = await this.#gateway().post(personalCheckinPath, undefined, true);
    if (!isJsonObject(data)) throw new TypeError(personalShapeText);
    const result = PersonalGrantResult.fromJson(data);
    if (result.granted) {
      this.#analytics().event("checkin");
      if (result.leveledUp) this.#analytics().event("level_up", { level: result.level });
    }
    return result;
  }

  /** The first page (at most 50) of the followed streamers. */
  async fetchFollows(): Promise<readonly PersonalFollowItem[]> {
    const data = await this.#gateway().get(personalFollowsPath, { page: "1", pageSize: "50" });
    if (!isJsonObject(data)) return Object.freeze([]);
    const list = data.list;
    if (list === undefined || list === null) return Object.freeze([]);
    if (!Array.isArray(list)) throw new TypeError(personalShapeText);
    return Object.freeze(list.filter(isJsonObject).map((item) => PersonalFollowItem.fromJson(item)));
  }

  /** True when the current account was signed out. */
  async logout(): Promise<boolean> {
    const session = this.#session();
    await session.ensureLoaded();
    const generation = session.generation.value;
    const accountId = session.currentAccountId.value;
    const target = await this.#captureCurrent();
    if (session.generation.value !== generation) return false;
    const signedOut = await this.#logoutCurrentAccount(session, generation);
    if (signedOut) {
      await this.#purgeFinishedWrites(accountId);
      this.#startPurge(target);
    }
    return signedOut;
  }

  /** True when the saved account was signed out. */
  async logoutSavedAccount(account: DureDivevSavedAccount): Promise<boolean> {
    const session = this.#session();
    const generation = session.generation.value;
    const purge = this.#chatPurge?.() ?? null;
    const captured =
      purge !== null && session.currentAccountId.value === account.memberId
        ? await purge.captureCurrent(account.memberId)
        : null;
    const dead = await this._revokeAppSession(account.token);
    const removed = await session.removeAccountIfTokenMatches(account.memberId, account.token, generation);
    const signedOut = removed || dead;
    if (signedOut) {
      await this.#purgeFinishedWrites(account.memberId);
      if (purge !== null) {
        const saved = purge.savedAccount(account.memberId);
        this.#startPurge(captured === null ? saved : saved.union(captured));
      }
    }
    return signedOut;
  }

  async clearAllAccounts(): Promise<void> {
    await this.#session().clearAllAccounts();
    const purge = this.#chatPurge?.() ?? null;
    if (purge !== null) background(() => purge.purgeAll());
  }

  /** True when the back end already considered the token dead (1001/1002). */
  async _revokeAppSession(token: string): Promise<boolean> {
    try {
      // Unauthenticated with the token in its own header: exactly this login is revoked, whichever
      // account is current by the time the request is sent.
      await this.#gateway().post(personalLogoutPath, undefined, false, { Authorization: `Bearer ${token}` });
      return false;
    } catch (error) {
      if (error instanceof ApiException && error.isAuthFailure) return true;
      throw error;
    }
  }

  /** `ensureGeneration(generation)`, then a gateway over a client bound to that generation. */
  _apiForGeneration(generation: number): _DureDivevPersonalApiGateway {
    const session = this.#session();
    session.ensureGeneration(generation);
    return new _DureDivevPersonalApiGateway(this.#api().forSession(generation, { session }));
  }

  async _readProfile(data: JsonValue): Promise<PersonalProfile> {
    if (!isJsonObject(data)) throw new TypeError(personalShapeText);
    const profile = PersonalProfile.fromJson(data);
    // A newer rule version is fetched before the profile is shown, so the segment name beside it
    // is the current one.
    await this.#levelRules().observeVersion(profile.ruleVersion);
    return profile;
  }

  // ---- Steps ----------------------------------------------------------------------------------

  #gateway(): _DureDivevPersonalApiGateway {
    this.#shared ??= new _DureDivevPersonalApiGateway(this.#api());
    return this.#shared;
  }

  async #fetchProfile(): Promise<PersonalProfile> {
    const scope = this.#memberScope();
    const epoch = scope.revision;
    const profile = await this._readProfile(await this.#gateway().get(personalProfilePath));
    if (this.#session().isLoggedIn && scope.revision === epoch) {
      scope.rememberCurrentMemberId(profile.id, epoch);
    }
    return profile;
  }

  async #bind(path: string, body: JsonBody, generation: number): Promise<PersonalProfile> {
    const session = this.#session();
    await session.ensureLoaded();
    const bound = this._apiForGeneration(generation);
    const data = await bound.post(path, body, true);
    session.ensureGeneration(generation);
    const profile = await this._readProfile(data);
    session.ensureGeneration(generation);
    return profile;
  }

  /** The chat data of the signed-in member, taken while the credential still exists. */
  async #captureCurrent(): Promise<ChatLogoutTarget | null> {
    const purge = this.#chatPurge?.() ?? null;
    if (purge === null) return null;
    const session = this.#session();
    const memberId =
      session.currentAccountId.value ?? session.sessionMemberId.value ?? this.#memberScope().knownMemberId;
    return purge.captureCurrent(memberId);
  }

  async #logoutCurrentAccount(session: DureDivevSession, generation: number): Promise<boolean> {
    const token = await session.readToken();
    if (session.generation.value !== generation || token === null || token === "") return false;
    const accountId = session.currentAccountId.value;
    const dead = await this._revokeAppSession(token);
    let signedOut: boolean;
    if (await session.logoutCurrentAccount(generation)) {
      signedOut = true;
    } else if (accountId === null) {
      // Another change of login came first; the back end's own verdict on the token decides.
      signedOut = dead;
    } else {
      signedOut = (await session.removeAccountIfTokenMatches(accountId, token)) || dead;
    }
    if (signedOut) this.#analytics().event("logout", { reason: "manual" });
    return signedOut;
  }

  /** The write pipeline's clean-up; the sign-out has happened, so its failure changes nothing. */
  async #purgeFinishedWrites(memberId: bigint | null): Promise<void> {
    const writes = this.#writes;
    if (writes === null) return;
    try {
      await writes().purgeFinishedAfterLogout(memberId === null ? {} : { memberId });
    } catch {
      // Best effort, as every after-logout clean-up step.
    }
  }

  #startPurge(target: ChatLogoutTarget | null): void {
    const purge = this.#chatPurge;
    if (purge === null || target === null) return;
    background(() => purge().purge(target));
  }
}

/** The given clean-up port; unless one is given, the process-wide one for the process-wide session. */
function chatCleanUp<T>(
  given: (() => T) | null | undefined,
  processWide: boolean,
  shared: () => T,
): (() => T) | null {
  if (given !== undefined) return given;
  return processWide ? shared : null;
}

/** Runs a clean-up without waiting for it; it never fails its caller. */
function background(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // A purge that cannot even start leaves the data for the next logout or purge.
  }
}
