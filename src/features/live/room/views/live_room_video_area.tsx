// The room's 16:9 video area, from the bottom layer up: the player (or the web player) while the
// room plays; "正在进入直播间…" while it loads, or the countdown to a scheduled start; the play
// circle with its text in every other state, whose tap tries again (or leaves a closed room); the
// pre-roll over all of it while it runs; and the back button above everything, so the viewer can
// always leave, also during the pre-roll.
//
// The player carries the quality and line menus, the guest's countdown badge (top left, beside the
// back button), the anchor's header (bottom left) and the room's answers to its reports
// (live_room_fallbacks.ts). The header is the player's own layer while it plays, so it stays over
// the picture in fullscreen too; in every other state the area draws it at the same place. Either
// way it shows once the pre-roll is over. The replay gate (live_replay_gate.tsx) stands around the
// area.

import { memo, type ReactNode } from "react";
import { useListenableSelector } from "../../../../platform/foundation/hooks.ts";
import { useNavigator } from "../../../../platform/navigation/route_context.ts";
import { LiveStartCountdown } from "../../player/chrome/live_start_countdown.tsx";
import { LivePlayerView } from "../../player/live_player_view.tsx";
import { liveWebPlayerUrl } from "../../player/live_web_player.ts";
import { LiveWebPlayerView } from "../../player/live_web_player_view.tsx";
import { LivePrerollPhase } from "../../preroll/live_preroll_models.ts";
import { LivePrerollOverlay } from "../../preroll/live_preroll_overlay.tsx";
import type { LiveRoomController } from "../live_room_controller.ts";
import { _St } from "../live_room_host.ts";
import { LiveReplayGate } from "./live_replay_gate.tsx";
import { _guestQualityCountdown } from "./live_room_guest_countdown.tsx";
import { _hostOverlay } from "./live_room_host_overlay.tsx";
import "./live_room_video_area.css";

export const liveRoomEnteringText = "正在进入直播间…";
export const liveRoomVideoLabel = "直播画面";
export const liveRoomPlayLabel = "播放";
export const liveRoomBackLabel = "返回";

/** The video area inside the replay gate, which shows a not-live room's replay in its place. */
export function _videoArea(controller: LiveRoomController): ReactNode {
  return <LiveRoomReplayGate controller={controller} />;
}

/**
 * The gate draws again only when the room turns live or not, or active or not: an answer of the
 * room that changes neither (the audience, the announcement) leaves the video area alone. Until
 * the room's play answer has come it is not active: whether the room is live is not known yet, and
 * a live room (the usual one) has no replay to ask for.
 */
const LiveRoomReplayGate = memo(function LiveRoomReplayGate({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  const [live, active] = useListenableSelector(controller, () => [
    answeredLive(controller),
    controller.activity._roomActive && controller.playback._playAnswered,
  ]);
  return (
    <LiveReplayGate
      roomId={controller.visit.roomId}
      live={live}
      active={active}
      repository={controller.entry._repository}
      token={controller.services.session.token}
      onReplayChanged={(showing) => controller.panels._onReplayChanged(showing)}
      onReplayGone={() => {
        const roomId = controller.visit.roomId;
        if (controller.mounted) void controller.entry._load(roomId, controller._visitGeneration);
      }}
      child={<LiveRoomLiveVideoArea controller={controller} />}
    />
  );
});

/** The room's newest play answer, also one the pre-roll still holds back, says it plays. */
function answeredLive(controller: LiveRoomController): boolean {
  const info = controller.playback._pullInfo ?? controller.preroll._deferredPullInfo;
  return info?.playable === true;
}

/**
 * Everything the live video area shows, read the way its draw reads it: the area draws again only
 * when one of these changes. It reads the detail and the guidance as the video area shows them
 * (held while the player's first attempt starts); the anchor's header follows the follow state
 * itself.
 */
function liveVideoAreaSelection(controller: LiveRoomController): readonly unknown[] {
  const { playback, preroll, selection, fallbacks } = controller;
  return [
    controller.entry._videoRoom,
    controller.entry._videoGuidance,
    playback._pullInfo,
    playback._status,
    playback._startCountdownSeconds,
    playback._playCircleMessage,
    playback._player,
    playback._playbackDiagnostics.trace,
    preroll._prerollPhase,
    fallbacks._webPlayback,
    selection._qualitySwitching,
    selection._lineSwitching,
    controller.hasToken,
  ];
}

const LiveRoomLiveVideoArea = memo(function LiveRoomLiveVideoArea({
  controller,
}: {
  readonly controller: LiveRoomController;
}) {
  useListenableSelector(controller, () => liveVideoAreaSelection(controller));
  const navigator = useNavigator();
  const { playback, preroll, selection, fallbacks } = controller;
  const room = controller.entry._videoRoom;
  const info = playback._pullInfo;
  const status = playback._status;
  const countdown = playback._startCountdownSeconds;
  const host = preroll._prerollPhase === LivePrerollPhase.done ? _hostOverlay(controller) : null;
  const playing = status === _St.playing && info !== null;
  return (
    <section className="live-room-video" aria-label={liveRoomVideoLabel}>
      {playing ? (
        fallbacks._webPlayback ? (
          <WebPlayerArea controller={controller} />
        ) : (
          <LivePlayerView
            info={info}
            showWatermark={room?.privateChat ?? false}
            coverUrl={room?.cover ?? null}
            floatingOverlay={_guestQualityCountdown(controller)}
            hostOverlay={host}
            nobleOverlay={_nobleOverlay(controller, true)}
            qualityMenu={selection._qualityMenu(info)}
            lineMenu={selection._lineMenu(info)}
            controller={playback._player}
            trace={playback._playbackDiagnostics.trace}
            onReady={(protocol) => fallbacks._onPlayerReady(protocol)}
            onError={(text) => fallbacks._onPlayerError(text)}
            onExhausted={() => fallbacks._onPlayerExhausted()}
            onRefreshSource={() => fallbacks._refreshPlayerSource()}
            onPreferLowQuality={() => fallbacks._preferPlayerLowQuality()}
            onPlaybackEvent={(name) => playback.onPlaybackEvent(name)}
            onEnded={() => playback._onPlaybackEnded()}
            onPictureInPictureChanged={(active) => controller.activity._setPictureInPicture(active)}
          />
        )
      ) : (
        <div className="live-room-video__status">
          {status === _St.loading ? <_RoomPlayerLoadingPlaceholder /> : null}
          {countdown !== null ? (
            <LiveStartCountdown scheduledStart={countdown} lifecycle={controller.services.lifecycle} />
          ) : null}
          <_PlayCircle onTap={() => playback._retryPlayback()} message={playback._playCircleMessage} />
        </div>
      )}
      {preroll._prerollPhase !== LivePrerollPhase.done ? (
        <div className="live-room-video__preroll">
          <LivePrerollOverlay
            controller={preroll._preroll}
            onOpenLink={(item) => preroll._openPrerollLink(item)}
          />
        </div>
      ) : null}
      {host !== null && (!playing || fallbacks._webPlayback) ? (
        <div className="live-room-video__host">{host}</div>
      ) : null}
      <button
        type="button"
        className="live-room-video__back"
        aria-label={liveRoomBackLabel}
        onClick={() => void navigator.maybePop()}
      >
        <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
    </section>
  );
});

/** The noble entrances over the video or the chat; their queue plays nothing yet. */
export function _nobleOverlay(_controller: LiveRoomController, _fullscreen: boolean): ReactNode {
  return null;
}

function WebPlayerArea({ controller }: { readonly controller: LiveRoomController }) {
  const url = liveWebPlayerUrl(controller.visit.roomId);
  if (url === null) return <div className="live-room-video__web-empty" />;
  return <LiveWebPlayerView url={url} onEvent={(event) => controller.fallbacks._onWebPlayerEvent(event)} />;
}

/** The round play button, with its text under it; the whole column is the button. */
export function _PlayCircle({
  onTap,
  message,
}: {
  readonly onTap: () => void;
  readonly message: string | null;
}) {
  return (
    <button
      type="button"
      className="live-room-play"
      aria-label={message ?? liveRoomPlayLabel}
      onClick={onTap}
    >
      <span className="live-room-play__circle" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
          <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
        </svg>
      </span>
      {message !== null ? <span className="live-room-play__message">{message}</span> : null}
    </button>
  );
}

export function _RoomPlayerLoadingPlaceholder() {
  return (
    <div className="live-room-loading">
      <svg className="live-room-loading__ring" viewBox="0 0 18 18" width="18" height="18" aria-hidden="true">
        <circle
          cx={9}
          cy={9}
          r={7.5}
          fill="none"
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray="35 12"
        />
      </svg>
      <p className="live-room-loading__text">{liveRoomEnteringText}</p>
    </div>
  );
}
