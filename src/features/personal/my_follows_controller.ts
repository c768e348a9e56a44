// The followed streamers: the list, read again every so often while the page is in front so the
// live marks stay current, and the way into a live streamer's room.

import type { MemberCacheScope } from "../../core/cache/member_cache_scope.ts";
import type { LiveRoomRouteProps } from "../../core/routes/live_routes.ts";
import { ChangeNotifier } from "../../platform/foundation/change_notifier.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import type { PersonalFollowItem } from "./personal_models.ts";
import type { PersonalRepository } from "./personal_repository.ts";

export type MyFollowsRepository = Pick<PersonalRepository, "fetchFollows">;
export type MyFollowsMemberScope = Pick<MemberCacheScope, "isLoggedIn" | "revision" | "addListener">;

export interface MyFollowsHost {
  isShown(): boolean;
  isTopRoute(): boolean;
  openLiveRoom(props: LiveRoomRouteProps): Promise<unknown>;
}

export class MyFollowsController extends ChangeNotifier {
  constructor(_args: {
    readonly repository: MyFollowsRepository;
    readonly memberScope: MyFollowsMemberScope;
    readonly lifecycle: AppLifecycle;
    readonly host: MyFollowsHost;
  }) {
    super();
    throw new Error("not implemented");
  }

  get follows(): readonly PersonalFollowItem[] {
    throw new Error("not implemented");
  }

  get loading(): boolean {
    throw new Error("not implemented");
  }

  get errorText(): string | null {
    throw new Error("not implemented");
  }

  get staleLive(): boolean {
    throw new Error("not implemented");
  }

  get foreground(): boolean {
    throw new Error("not implemented");
  }

  /** Listeners, the timer and the first load. Idempotent. */
  start(): void {
    throw new Error("not implemented");
  }

  load(_silent?: boolean): Promise<void> {
    throw new Error("not implemented");
  }

  watchLive(_item: PersonalFollowItem): Promise<void> {
    throw new Error("not implemented");
  }

  override dispose(): void {
    throw new Error("not implemented");
  }
}
