// Ties everything cached or computed for the logged-in member to that member. Asynchronous steps
// capture `revision` before they start and call `ensureCurrent` with it before they use their
// result, so an answer that arrives after a logout, an account switch or an invalidation is
// dropped instead of being shown for the wrong member. Caches listen here and clear or re-check
// themselves on every notification.
//
// Three counters tell the kinds of change apart. `revision` moves on every notification;
// `cacheEpoch` on a session change and on a full invalidation, so a listener that sees only the
// revision move knows that just the projections (permissions and the views derived from them)
// need a re-check and the member data itself still holds; `sessionEpoch` only when the login
// changed, which is what cache keys and "clear everything" decisions are built from.

import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import { StateError } from "../../platform/foundation/errors.ts";
import type { ValueListenable } from "../../platform/foundation/value_notifier.ts";
import { DureDivevSession } from "../auth/dure_divev_session.ts";

export const memberSessionChangedMessage = "会员会话已变化，请重试";
export const memberIdMissingMessage = "会员资料缺少 ID";

export interface MemberCacheScopePorts {
  /** The session's bearer token; read, not listened to. */
  token: ValueListenable<string | null>;
  /** The session generation; every change of its value is a session change. */
  generation: ValueListenable<number>;
  /** The member the session recorded for its token. */
  readSessionMemberId: () => bigint | null;
  /** Lets the session record a confirmed id for its current generation; not awaited. */
  rememberMemberId: (memberId: bigint) => void;
  /**
   * Where a failing member-confirmed listener is reported. One listener's fault must neither keep
   * the others from running nor turn a confirmed id into a failed load.
   */
  listenerFailed?: (error: unknown) => void;
}

function surfaceLater(error: unknown): void {
  // Reaches the unhandled-rejection handler, as an uncaught error would, without unwinding the
  // confirmation that is under way.
  void Promise.reject(error);
}

export class MemberCacheScope extends ChangeNotifier {
  static #shared: MemberCacheScope | null = null;

  /** The one scope of the process, created on first use over `DureDivevSession.instance`. */
  static get instance(): MemberCacheScope {
    MemberCacheScope.#shared ??= MemberCacheScope.forSession(DureDivevSession.instance);
    return MemberCacheScope.#shared;
  }

  /** Disposes and forgets the instance, so each test gets one over its own session. */
  static resetInstanceForTesting(): void {
    MemberCacheScope.#shared?.dispose();
    MemberCacheScope.#shared = null;
  }

  /** A scope over a session's token, generation and member record. */
  static forSession(session: DureDivevSession): MemberCacheScope {
    return new MemberCacheScope({
      token: session.token,
      generation: session.generation,
      readSessionMemberId: () => session.sessionMemberId.value,
      rememberMemberId: (memberId) => {
        // Recording is bookkeeping for the next start; the id is already confirmed in memory, so
        // a storage failure here changes nothing the caller could act on.
        session.rememberSessionMember(memberId, session.generation.value).catch(() => {});
      },
    });
  }

  readonly #token: ValueListenable<string | null>;
  readonly #generation: ValueListenable<number>;
  readonly #readSessionMemberId: () => bigint | null;
  readonly #rememberMemberId: (memberId: bigint) => void;
  readonly #listenerFailed: (error: unknown) => void;
  readonly #stopListening: () => void;

  #revision = 0;
  #cacheEpoch = 0;
  #sessionEpoch = 0;
  #cachedMemberId: bigint | null = null;
  #memberIdLoad: Promise<bigint> | null = null;
  #confirmedMemberId: bigint | null = null;
  #confirmedEpoch = -1;
  #memberConfirmedListeners: (() => void)[] = [];

  constructor(ports: MemberCacheScopePorts) {
    super();
    this.#token = ports.token;
    this.#generation = ports.generation;
    this.#readSessionMemberId = ports.readSessionMemberId;
    this.#rememberMemberId = ports.rememberMemberId;
    this.#listenerFailed = ports.listenerFailed ?? surfaceLater;
    this.#stopListening = this.#generation.addListener(() => this.#onSessionChanged());
  }

  get isLoggedIn(): boolean {
    const token = this.#token.value;
    return token !== null && token !== "";
  }

  /**
   * The member id as far as it is known without loading: the id confirmed in this login, else the
   * one the session recorded, else none; none whenever logged out.
   */
  get knownMemberId(): bigint | null {
    if (!this.isLoggedIn) return null;
    if (this.#confirmedMemberId !== null && this.#confirmedEpoch === this.#sessionEpoch) {
      return this.#confirmedMemberId;
    }
    const recorded = this.#readSessionMemberId();
    return recorded !== null && recorded > 0n ? recorded : null;
  }

  /** Rises on every notification; the value asynchronous steps capture. */
  get revision(): number {
    return this.#revision;
  }

  /** Rises on a session change and on `invalidate`, not on `_invalidateProjections`. */
  get cacheEpoch(): number {
    return this.#cacheEpoch;
  }

  /** Rises only when the session generation changes. */
  get sessionEpoch(): number {
    return this.#sessionEpoch;
  }

  /** Throws "会员会话已变化，请重试" unless a member is logged in and `revision` is still the current one. */
  ensureCurrent(revision: number): void {
    if (!this.isLoggedIn || revision !== this.#revision) throw new StateError(memberSessionChangedMessage);
  }

  /**
   * The current member's id, loaded at most once per revision; concurrent calls share one load.
   * A load overtaken by a session change or an invalidation fails with "会员会话已变化，请重试"
   * and leaves nothing behind.
   */
  currentMemberId(loader: () => Promise<bigint>): Promise<bigint> {
    const revision = this.#revision;
    try {
      this.ensureCurrent(revision);
    } catch (error) {
      return Promise.reject(error);
    }
    const cached = this.#cachedMemberId;
    if (cached !== null) {
      return Promise.resolve().then(() => {
        this.ensureCurrent(revision);
        return cached;
      });
    }
    if (this.#memberIdLoad !== null) return this.#memberIdLoad;
    return this.#startMemberIdLoad(loader, revision);
  }

  /** Confirms an id the caller obtained for `revision`; throws when that revision is stale. */
  rememberCurrentMemberId(memberId: bigint, revision: number): void {
    this.ensureCurrent(revision);
    if (memberId <= 0n) return;
    this.#cachedMemberId = memberId;
    this.#confirm(memberId);
  }

  /** Drops all member-scoped data. */
  invalidate(): void {
    this.#cacheEpoch += 1;
    this._invalidateProjections();
  }

  /**
   * Drops only the projections: permissions and the views derived from them. The confirmed member
   * (and so `knownMemberId`) stays; the next `currentMemberId` loads again.
   */
  _invalidateProjections(): void {
    this.#revision += 1;
    // A load in flight is detached: it still answers its callers, and fails their currency check.
    this.#cachedMemberId = null;
    this.#memberIdLoad = null;
    this.notifyListeners();
  }

  /** Called, in order of addition, after every confirmation of a member id. */
  addMemberConfirmedListener(listener: () => void): void {
    this.#memberConfirmedListeners.push(listener);
  }

  removeMemberConfirmedListener(listener: () => void): void {
    const index = this.#memberConfirmedListeners.indexOf(listener);
    if (index >= 0) this.#memberConfirmedListeners.splice(index, 1);
  }

  override dispose(): void {
    this.#stopListening();
    super.dispose();
  }

  #onSessionChanged(): void {
    this.#sessionEpoch += 1;
    this.#confirmedMemberId = null;
    this.invalidate();
  }

  #startMemberIdLoad(loader: () => Promise<bigint>, revision: number): Promise<bigint> {
    let started: Promise<bigint>;
    try {
      started = Promise.resolve(loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    // The callbacks run only after `load` has been registered below, so a loader that fails at
    // once cannot leave its spent load behind as the shared one.
    const release = (): void => {
      if (this.#revision === revision && this.#memberIdLoad === load) this.#memberIdLoad = null;
    };
    const load: Promise<bigint> = started.then(
      (memberId) => {
        try {
          this.ensureCurrent(revision);
          if (memberId < 1n) throw new StateError(memberIdMissingMessage);
          this.#cachedMemberId = memberId;
          this.#confirm(memberId);
        } finally {
          release();
        }
        return memberId;
      },
      (error: unknown) => {
        release();
        throw error;
      },
    );
    this.#memberIdLoad = load;
    return load;
  }

  #confirm(memberId: bigint): void {
    this.#confirmedMemberId = memberId;
    this.#confirmedEpoch = this.#sessionEpoch;
    this.#rememberMemberId(memberId);
    for (const listener of [...this.#memberConfirmedListeners]) {
      try {
        listener();
      } catch (error) {
        this.#listenerFailed(error);
      }
    }
  }
}
