// Following the room's anchor: the follow state the button shows, the follow and unfollow action
// with its login, the background check of the follow status, and the remembered flags of the
// anchor follow memory. Answers are guarded by the follow state's revision, the session generation
// and the anchor id, so a request whose page was left, whose account changed or whose room moved to
// another anchor changes nothing; the memory is written under the owner key read before the
// request, so an answer arriving after a logout or account switch is not stored for the new owner.

import { ApiException } from "../../../core/api/api_exception.ts";
import { userFacingError } from "../../../core/api/user_facing_error.ts";
import type { LiveRoomFollowState } from "./live_room_follow_state.ts";
import type { LiveRoomFollowFacet, LiveRoomHost } from "./live_room_host.ts";

export const noAnchorToFollowText = "当前直播间没有可关注的主播";
export const noAnchorToastMs = 2_000;
export const followedText = "关注成功！开播第一时间通知你";
export const unfollowedText = "已取消关注";
export const followFailedText = "关注没成功，再点一次试试吧～";
/** The room's ordinary snack bar. */
export const followSnackMs = 4_000;

export class LiveRoomFollow implements LiveRoomFollowFacet {
  readonly #host: LiveRoomHost;
  readonly _followState: LiveRoomFollowState;

  constructor(host: LiveRoomHost, followState: LiveRoomFollowState) {
    this.#host = host;
    this._followState = followState;
  }

  get _following(): boolean {
    return this._followState.following;
  }

  get _followLoading(): boolean {
    return this._followState.loading;
  }

  /** The anchor to follow: the detail's once it has arrived, else the one the opener passed. */
  get _followAnchorId(): number {
    return this.#host.entry._room?.anchorId ?? this.#host.visit.anchorId;
  }

  /** The remembered flag of `anchorId`, applied when nothing changed since `revision`; true when applied. */
  _applyRememberedFollow(anchorId: number, revision: number): boolean {
    const remembered = this.#host.services.followMemory.peek(anchorId);
    return remembered !== null && this._followState.applySnapshot(remembered, revision);
  }

  /** The follow button: follows or unfollows, a guest logging in first. */
  async _followAnchor(): Promise<void> {
    const host = this.#host;
    const state = this._followState;
    const anchorId = this._followAnchorId;
    if (state.loading) return;
    if (anchorId < 1) {
      host.page?.showToast(noAnchorToFollowText, noAnchorToastMs);
      return;
    }
    if (!host.hasToken) {
      const page = host.page;
      const loggedIn = page === null ? false : await page.openMemberLogin();
      if (!host.mounted || !loggedIn) return;
    }
    if (!host.mounted) return;
    const revision = state.begin();
    if (revision === null) return;
    const { services } = host;
    const generation = services.session.generation.value;
    const owner = services.followMemory.owner;
    const isCurrent = () =>
      host.mounted &&
      state.revision === revision &&
      services.session.generation.value === generation &&
      this._followAnchorId === anchorId;
    host.update();
    const target = !state.following;
    const room = host.entry._room;
    const roomId = room !== null && room.roomId === host.visit.roomId ? room.chatRoomId : 0;
    try {
      const result = await host.entry._repository.setFollowing(anchorId, target, roomId);
      if (isCurrent()) {
        state.complete(revision, result);
        services.followMemory.remember(anchorId, result, owner);
        services.analytics("anchor_follow", {
          anchor_id: anchorId,
          action: result ? "follow" : "unfollow",
          source: "live_room",
        });
        host.page?.showToast(result ? followedText : unfollowedText, followSnackMs);
        host.update();
      }
    } catch (error) {
      if (isCurrent()) {
        if (error instanceof ApiException && error.isAuthFailure) void host.page?.openMemberLogin();
        else this._showFollowFailure(error);
      }
    } finally {
      if (host.mounted && state.finish(revision)) host.update();
    }
  }

  _showFollowFailure(error: unknown): void {
    this.#host.page?.showToast(
      userFacingError(error, { write: true, fallback: followFailedText }),
      followSnackMs,
    );
  }

  /** Refreshes the follow flag from the server; silent on any failure. */
  _syncFollowStatus(anchorId: number): void {
    const host = this.#host;
    if (anchorId < 1 || !host.hasToken) return;
    const { services } = host;
    const revision = this._followState.revision;
    const generation = services.session.generation.value;
    const owner = services.followMemory.owner;
    host.entry._repository.fetchFollowStatus(anchorId).then(
      (status) => {
        if (!host.mounted || services.session.generation.value !== generation) return;
        if (host.entry._room?.anchorId !== anchorId) return;
        if (this._followState.applySnapshot(status.followed, revision)) {
          services.followMemory.remember(anchorId, status.followed, owner);
          host.update();
        }
      },
      () => undefined,
    );
  }

  dispose(): void {}
}
