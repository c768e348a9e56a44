// Switching the room's quality and playback line. The viewer picks from the player's two menus,
// which the room builds from the play information at every build; a switch asks the back end for
// new play information with the choice and applies the answer, and a toast says how it went. The
// room's selection gate lets one switch run at a time (the viewer's, an automatic line switch of
// the fallbacks, the player's low-quality request); both menus show "切换中" while one runs, and a
// refresh of the play information asked for meanwhile runs when the switch ends.
//
// A switch never stops what plays when it fails: the old stream keeps playing and the toast says
// why. A locked quality guides the viewer instead: a guest who picks the original quality while
// the trial is offered starts the trial, a guest picking anything else locked is asked to log in
// (and gets the quality after logging in), a member is shown the growth centre.

import { ApiException } from "../../../core/api/api_exception.ts";
import { isNetworkError } from "../../../core/network/network_error.ts";
import { isGenericUserCopy, userFacingMessage } from "../../../core/user_message/user_facing_message.ts";
import { TimeoutError } from "../../../platform/foundation/errors.ts";
import { HttpTimeoutError } from "../../../platform/http/http_errors.ts";
import {
  type LivePlaybackLine,
  type LiveQuality,
  LiveQualityGuide,
  liveQualityGuideFor,
  type PullInfo,
} from "../../live_data/live_pull_info.ts";
import { LiveLineMenu } from "../player/chrome/live_line_menu.tsx";
import { LiveQualityMenu } from "../player/chrome/live_quality_menu.tsx";
import {
  LivePlaybackSelection,
  type LivePlaybackSelectionToken,
} from "../player/playback/live_playback_selection_gate.ts";
import { type LiveRoomHost, type LiveRoomSelectionFacet, unawaited } from "./live_room_host.ts";
import { isPlayablePullInfo } from "./live_room_playback.ts";

export const liveQualitySwitchedPrefix = "已切换到 ";
export const liveQualityKeptText = "这个清晰度暂时用不了，先帮你保持当前画质～";
export const liveQualityReplacedText = "这个清晰度暂时用不了，已为你换成可用画质～";
export const liveQualityOfflineText = "网络好像断开了，检查一下再试试吧～";
export const liveLineAutomaticText = "该线路已停用，已恢复自动选线";
export const liveLineFailedOverPrefix = "当前线路连接失败，已自动切换到";
export const liveLineSwitchedPrefix = "已切换到 ";
export const liveLineSwitchFailedText = "线路切换失败，保留当前播放";

/** The original quality, the one a guest may try for a while. */
export const liveOriginQualityId = "origin";

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || error instanceof HttpTimeoutError;
}

/** What the viewer reads when a quality switch failed with `error`. */
export function qualitySwitchFailureText(error: unknown): string {
  if (error instanceof ApiException) {
    const text = userFacingMessage(error.message, { code: error.code });
    if (!isGenericUserCopy(text)) return text;
  }
  if (isNetworkError(error) && !isTimeout(error)) return liveQualityOfflineText;
  return liveQualityKeptText;
}

export class LiveRoomSelection implements LiveRoomSelectionFacet {
  readonly #host: LiveRoomHost;

  constructor(host: LiveRoomHost) {
    this.#host = host;
  }

  /** A quality switch holds the gate. */
  get _qualitySwitching(): boolean {
    return this.#host.playback._selectionGate.selection === LivePlaybackSelection.quality;
  }

  /** A line switch holds the gate. */
  get _lineSwitching(): boolean {
    return this.#host.playback._selectionGate.selection === LivePlaybackSelection.line;
  }

  /** The quality menu of `info`; none when it offers no qualities. */
  _qualityMenu(info: PullInfo | null): LiveQualityMenu | null {
    if (info === null || !info.hasQualityMenu) return null;
    return new LiveQualityMenu({
      qualities: info.qualities,
      currentQualityId: info.qualityId,
      viewerLevel: info.viewerLevel,
      qualityPolicyEnabled: info.qualityPolicyEnabled,
      busy: this._qualitySwitching || this._lineSwitching,
      onSelected: (quality) => unawaited(this._switchQuality(quality)),
      onLocked: (quality) => unawaited(this._guideLockedQuality(quality)),
    });
  }

  /** The line menu of `info`; none with fewer than two lines. */
  _lineMenu(info: PullInfo | null): LiveLineMenu | null {
    if (info === null || info.playbackLines.length < 2) return null;
    return new LiveLineMenu({
      lines: info.playbackLines,
      selectedLineId: info.selectedLineId,
      onSelected: (line) => unawaited(this._switchLine(line)),
      busy: this._qualitySwitching || this._lineSwitching,
    });
  }

  /** Switches to `quality`; nothing for the quality that plays or while another switch runs. */
  async _switchQuality(quality: LiveQuality): Promise<void> {
    const host = this.#host;
    const playback = host.playback;
    const roomId = host.visit.roomId;
    const current = playback._pullInfo?.qualityId ?? "";
    if (roomId <= 0 || playback._selectionGate.selection !== null || !host.mounted) return;
    if (quality.id === current) return;
    const generation = host._visitGeneration;
    const from = current === "" ? "default" : current;
    const token = playback._selectionGate.begin(LivePlaybackSelection.quality);
    if (token === null) return;
    host.update();
    try {
      const info = await playback._requestPlayInfo(roomId, { quality: quality.id });
      if (info === null || !host._isCurrentVisit(roomId, generation)) return;
      playback._selectedQuality = quality.id;
      playback._networkError = false;
      if (info.qualityId === quality.id) {
        host.services.analytics("live_quality_switch", { room_id: roomId, from, to: quality.id });
        playback._showPlayerToast(`${liveQualitySwitchedPrefix}${quality.displayLabel}`);
      } else {
        playback._showPlayerToast(info.qualityId === current ? liveQualityKeptText : liveQualityReplacedText);
      }
      // Another quality than the chosen one is adopted (and told) by the start itself.
      await playback._startPlayback(info);
    } catch (error) {
      if (host._isCurrentVisit(roomId, generation))
        playback._showPlayerToast(qualitySwitchFailureText(error));
    } finally {
      this._finishPlaySelection(token, roomId, generation);
    }
  }

  /**
   * Switches to `line`; nothing for the selected line or while another switch runs. An automatic
   * switch (a fallback after a player failure) tells no failure: the room's recovery takes over.
   */
  async _switchLine(line: LivePlaybackLine, options: { readonly automatic?: boolean } = {}): Promise<void> {
    const automatic = options.automatic ?? false;
    const host = this.#host;
    const playback = host.playback;
    const roomId = host.visit.roomId;
    if (roomId <= 0 || !host.mounted || playback._selectionGate.selection !== null) return;
    if (line.id === (playback._pullInfo?.selectedLineId ?? null)) return;
    const generation = host._visitGeneration;
    const token = playback._selectionGate.begin(LivePlaybackSelection.line);
    if (token === null) return;
    host.update();
    const failed = () => {
      if (automatic) playback._schedulePlayerRecovery();
      else playback._showPlayerToast(liveLineSwitchFailedText);
    };
    try {
      const info = await playback._requestPlayInfo(roomId, { line: line.id });
      if (info === null || !host._isCurrentVisit(roomId, generation)) return;
      if (!isPlayablePullInfo(info)) {
        failed();
        return;
      }
      await playback._startPlayback(info);
      if (!host._isCurrentVisit(roomId, generation)) return;
      if (info.selectedLineId !== line.id) playback._showPlayerToast(liveLineAutomaticText);
      else if (automatic) playback._showPlayerToast(`${liveLineFailedOverPrefix}${line.name}`);
      else playback._showPlayerToast(`${liveLineSwitchedPrefix}${line.name}`);
    } catch {
      if (host._isCurrentVisit(roomId, generation)) failed();
    } finally {
      this._finishPlaySelection(token, roomId, generation);
    }
  }

  /** Ends a switch: the menus leave busy and the refresh held back meanwhile runs, in the same visit only. */
  _finishPlaySelection(token: LivePlaybackSelectionToken, roomId: number, generation: number): void {
    const host = this.#host;
    const refresh = host.playback._selectionGate.finish(token);
    if (!host._isCurrentVisit(roomId, generation)) return;
    host.update();
    refresh?.();
  }

  /** A locked quality was picked: the trial, the login or the growth centre. */
  async _guideLockedQuality(quality: LiveQuality): Promise<void> {
    const host = this.#host;
    const playback = host.playback;
    const member = host.hasToken;
    const eligible = playback._pullInfo?.guestPlaybackPolicy?.eligible === true;
    if (!member && quality.id === liveOriginQualityId && eligible) {
      // Picking it again may start a trial the room already started once by itself.
      if (!playback._guestTrialStarting) playback._guestTrialKey = "";
      await playback._beginGuestQualityTrial();
      return;
    }
    host.services.analytics("live_quality_locked", {
      room_id: host.visit.roomId,
      quality: quality.id,
      required_level: quality.requiredLevel,
    });
    switch (liveQualityGuideFor(quality, member)) {
      case LiveQualityGuide.upgrade:
        await host.page?.openGrowthCenter();
        return;
      case LiveQualityGuide.login:
        if ((await host.account._openChatLogin()) && host.mounted) await this._switchQuality(quality);
        return;
      default:
        return;
    }
  }

  dispose(): void {}
}
