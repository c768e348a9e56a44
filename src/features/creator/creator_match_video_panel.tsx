// The match video panel: fetches a match's video addresses, previews the chosen quality with the
// live player (drawn through the route table, so this screen carries none of the player's code)
// and copies its RTMP address for OBS. What may be done with a quality is read again at every
// draw, since its addresses expire while the panel is shown; the state redraws the panel when
// that changes.

import { type ReactNode, useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { type AppClipboard, appClipboard } from "../../platform/app/clipboard.ts";
import { useListenable } from "../../platform/foundation/hooks.ts";
import type { AppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { RoutedView } from "../../platform/navigation/route_table.tsx";
import { livePlayerPreviewRoute } from "../live/player/live_player_preview_route.ts";
import { livePlayerPort } from "../live/player/playback/live_player_ports.ts";
import { LiveSourceFailureMemory } from "../live/player/playback/live_source.ts";
import type { PullInfo } from "../live_data/live_pull_info.ts";
import {
  _matchTime,
  type CreatorMatchRepository,
  type CreatorVideoQuality,
} from "./creator_match_repository.ts";
import { _CreatorMatchVideoPanelState } from "./creator_match_video_state.ts";
import "./creator_match_video_panel.css";

export interface CreatorMatchVideoPanelProps {
  tournamentId: number;
  repository: CreatorMatchRepository;
  lifecycle?: AppLifecycle;
  clipboard?: AppClipboard;
  now?: () => number;
  /** The preview's player; the live player drawn through the route table unless given (tests). */
  renderPreview?: (info: PullInfo, onError: () => void) => ReactNode;
}

export const creatorVideoHintText = "获取后可在此预览，或复制到 OBS 用于解说直播。";

export function CreatorMatchVideoPanel(props: CreatorMatchVideoPanelProps): ReactNode {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [state, setState] = useState<_CreatorMatchVideoPanelState | null>(null);
  useEffect(() => {
    const given = latest.current;
    const created = new _CreatorMatchVideoPanelState({
      tournamentId: given.tournamentId,
      repository: { video: (id) => latest.current.repository.video(id) },
      lifecycle: given.lifecycle ?? livePlayerPort("lifecycle"),
      clipboard: { writeText: (text) => (latest.current.clipboard ?? appClipboard()).writeText(text) },
      now: () => (latest.current.now ?? Date.now)(),
    });
    created.start();
    setState(created);
    return () => created.dispose();
  }, []);
  useEffect(() => {
    state?.setTournamentId(props.tournamentId);
  }, [state, props.tournamentId]);
  if (state === null) return <section className="creator-match-video" aria-label="比赛视频" />;
  return <PanelBody state={state} renderPreview={props.renderPreview} />;
}

function PanelBody({
  state,
  renderPreview,
}: {
  readonly state: _CreatorMatchVideoPanelState;
  readonly renderPreview: CreatorMatchVideoPanelProps["renderPreview"];
}) {
  useListenable(state);
  const { video, loading, message } = state;
  const quality = state.selectedQuality;
  return (
    <section className="creator-match-video" aria-label="比赛视频">
      <button
        type="button"
        className="creator-match-video__fetch"
        disabled={loading}
        onClick={() => void state.fetch()}
      >
        <VideoIcon />
        {loading ? "获取中…" : video === null ? "获取比赛视频" : "重新获取"}
      </button>
      {loading ? (
        <div className="creator-match-video__progress" role="progressbar" aria-label="比赛视频获取中" />
      ) : null}
      <p className="creator-match-video__note">{video === null ? creatorVideoHintText : video.message}</p>
      {video?.available === true && quality !== null ? (
        <QualityControls state={state} quality={quality} renderPreview={renderPreview} />
      ) : null}
      {message === null ? null : (
        <p className="creator-match-video__message" role="status">
          {message}
        </p>
      )}
    </section>
  );
}

function QualityControls({
  state,
  quality,
  renderPreview,
}: {
  readonly state: _CreatorMatchVideoPanelState;
  readonly quality: CreatorVideoQuality;
  readonly renderPreview: CreatorMatchVideoPanelProps["renderPreview"];
}) {
  const fieldId = useId();
  const usable = state.selectedUsable;
  const obsUsable = state.selectedObsUsable;
  const qualities = state.video?.qualities ?? [];
  return (
    <div className="creator-match-video__quality">
      <div className="creator-match-video__field">
        <label className="creator-match-video__label" htmlFor={fieldId}>
          视频线路
        </label>
        <select
          id={fieldId}
          className="creator-match-video__select"
          value={state.selected}
          onChange={(event) => state.selectQuality(Number(event.currentTarget.value))}
        >
          {qualities.map((entry, index) => (
            // Qualities do not move while a video is held; two may share a label.
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the quality's identity here
            <option key={index} value={index}>
              {entry.label}
            </option>
          ))}
        </select>
      </div>
      <p className="creator-match-video__expiry">
        有效至 {_matchTime(quality.expireAt)}（北京时间），过期后需重新复制到 OBS。
      </p>
      <div className="creator-match-video__actions">
        <button
          type="button"
          className="creator-match-video__action"
          disabled={!usable}
          onClick={() => state.togglePreview()}
        >
          {state.preview ? "停止预览" : "预览视频"}
        </button>
        <button
          type="button"
          className="creator-match-video__action"
          disabled={!obsUsable}
          // The write starts inside the tap: browsers allow the clipboard only in a user gesture.
          onClick={() => void state.copy()}
        >
          复制 OBS 视频地址
        </button>
      </div>
      {usable && quality.rtmp === "" ? (
        <p className="creator-match-video__no-rtmp">当前线路暂无 RTMP 地址，请重新获取</p>
      ) : null}
      {obsUsable ? (
        <p className="creator-match-video__address" data-key="creator-match-video-address">
          {quality.rtmp}
        </p>
      ) : null}
      {state.preview && usable ? (
        <Preview state={state} quality={quality} renderPreview={renderPreview} />
      ) : null}
    </div>
  );
}

function Preview({
  state,
  quality,
  renderPreview,
}: {
  readonly state: _CreatorMatchVideoPanelState;
  readonly quality: CreatorVideoQuality;
  readonly renderPreview: CreatorMatchVideoPanelProps["renderPreview"];
}) {
  // One play information per quality, so a redraw does not make the player start again. With it
  // the preview's own memory of failed attempts: a match video's address lives only in the panel,
  // so none stays behind in the live rooms' memory once the preview is gone.
  const { info, failureMemory } = useMemo(
    () => ({ info: quality.toPullInfo(), failureMemory: new LiveSourceFailureMemory() }),
    [quality],
  );
  const onError = useCallback(() => state.onPlaybackError(), [state]);
  const props = useMemo(() => ({ info, onError, ports: { failureMemory } }), [info, onError, failureMemory]);
  return (
    <div className="creator-match-video__preview">
      {renderPreview === undefined ? (
        <RoutedView route={livePlayerPreviewRoute} props={props} />
      ) : (
        renderPreview(info, onError)
      )}
    </div>
  );
}

function VideoIcon() {
  return (
    <svg className="creator-match-video__icon" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11l-4 4z"
      />
    </svg>
  );
}
