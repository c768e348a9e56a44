// The followed streamers: the list, read again every so often while the page is in front so the
// live marks stay current, and the way into a live streamer's room.
//
// One load runs at a time; a call made meanwhile is ignored. Each load remembers the member
// scope's revision when it starts: an answer that arrives under another revision (another member,
// a logout) is dropped, and one non-silent load follows at its end. A silent load (the timer, the
// return to the front, the return from a room) keeps the list when it fails and only marks the
// live states as stale.

import { ApiException } from "../../core/api/api_exception.ts";
import type { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { userFacingMessage } from "../../core/user_message/user_facing_message.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import {
  followsLoadFailedText,
  followsLoginText,
  followsRefreshMs,
  isFollowLive,
} from "./my_follows_format.ts";
import type { PersonalFollowItem } from "./personal_models.ts";
import type { PersonalRepository } from "./personal_repository.ts";

export type MyFollowsRepository = Pick<PersonalRepository, "fetchFollows">;
export type MyFollowsMemberScope = Pick<MemberCacheScope, "isLoggedIn" | "revision" | "addListener">;

export interface MyFollowsHost {
  isShown(): boolean;
  isTopRoute(): boolean;
  openLiveRoom(props: LiveRoomRouteProps): Promise<unknown>;
}

const noFollows: readonly PersonalFollowItem[] = Object.freeze([]);

export class MyFollowsController extends ChangeNotifier {
  readonly #repository: MyFollowsRepository;
  readonly #memberScope: MyFollowsMemberScope;
  readonly #lifecycle: AppLifecycle;
  readonly #host: MyFollowsHost;
  readonly #stops: (() => void)[] = [];
  #follows: readonly PersonalFollowItem[] = noFollows;
  #loading = true;
  #errorText: string | null = null;
  #staleLive = false;
  #foreground: boolean;
  #inFlight = false;
  #timer: ReturnType<typeof setInterval> | null = null;
  #started = false;
  #ended = false;

  constructor(args: {
    readonly repository: MyFollowsRepository;
    readonly memberScope: MyFollowsMemberScope;
    readonly lifecycle: AppLifecycle;
    readonly host: MyFollowsHost;
  }) {
    super();
    this.#repository = args.repository;
    this.#memberScope = args.memberScope;
    this.#lifecycle = args.lifecycle;
    this.#host = args.host;
    this.#foreground = args.lifecycle.state.value === "resumed";
  }

  get follows(): readonly PersonalFollowItem[] {
    return this.#follows;
  }

  get loading(): boolean {
    return this.#loading;
  }

  get errorText(): string | null {
    return this.#errorText;
  }

  /** A silent refresh failed: the live marks may be out of date. */
  get staleLive(): boolean {
    return this.#staleLive;
  }

  /** The app is resumed; the live avatars swing only then. */
  get foreground(): boolean {
    return this.#foreground;
  }

  /** Listeners, the timer and the first load. Idempotent. */
  start(): void {
    if (this.#started || this.#ended) return;
    this.#started = true;
    const state = this.#lifecycle.state;
    this.#stops.push(state.addListener(() => this.#lifecycleChanged(state.value === "resumed")));
    this.#stops.push(this.#memberScope.addListener(() => this.#memberChanged()));
    this.#timer = setInterval(() => {
      if (this.#foreground && this.#onTop()) void this.load(true);
    }, followsRefreshMs);
    void this.load();
  }

  async load(silent = false): Promise<void> {
    if (this.#ended || this.#inFlight) return;
    if (!this.#memberScope.isLoggedIn) {
      this.#follows = noFollows;
      this.#loading = false;
      this.#errorText = followsLoginText;
      this.notifyListeners();
      return;
    }
    this.#inFlight = true;
    const revision = this.#memberScope.revision;
    const current = () => this.#shown() && this.#memberScope.revision === revision;
    this.#loading = silent ? false : this.#follows.length === 0;
    this.#errorText = null;
    this.notifyListeners();
    try {
      const follows = await this.#repository.fetchFollows();
      if (current()) {
        this.#follows = follows;
        this.#staleLive = false;
      }
    } catch (error) {
      if (current()) {
        this.#staleLive = silent;
        if (!silent) this.#errorText = failureText(error);
      }
    } finally {
      this.#inFlight = false;
      if (this.#shown()) {
        this.#loading = false;
        this.notifyListeners();
        if (this.#memberScope.revision !== revision) void this.load();
      }
    }
  }

  /** A live streamer's card: their room over this page, then fresh live marks once it closes. */
  async watchLive(item: PersonalFollowItem): Promise<void> {
    if (this.#ended || !isFollowLive(item) || !this.#onTop()) return;
    await this.#host
      .openLiveRoom({
        roomId: BigInt(item.roomId),
        anchorId: BigInt(item.anchorId),
        roomTabIndex: 0,
        source: "other",
      })
      // A room that could not open leaves the page as it was; its marks are read again anyway.
      .catch(() => undefined);
    if (this.#shown()) await this.load(true);
  }

  override dispose(): void {
    if (this.#ended) return;
    this.#ended = true;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    for (const stop of this.#stops.splice(0)) stop();
    super.dispose();
  }

  #shown(): boolean {
    return !this.#ended && this.#host.isShown();
  }

  #onTop(): boolean {
    return this.#shown() && this.#host.isTopRoute();
  }

  /** Another member or none: the old list goes at once; a load running notices at its end. */
  #memberChanged(): void {
    if (this.#ended) return;
    this.#follows = noFollows;
    this.#staleLive = false;
    this.#errorText = null;
    this.notifyListeners();
    if (!this.#inFlight) void this.load();
  }

  #lifecycleChanged(foreground: boolean): void {
    if (this.#ended) return;
    this.#foreground = foreground;
    this.notifyListeners();
    if (foreground && this.#onTop()) void this.load(true);
  }
}

function failureText(error: unknown): string {
  if (!(error instanceof ApiException)) return followsLoadFailedText;
  return userFacingMessage(error.message, { code: error.code }).trim() || followsLoadFailedText;
}
