// The live room's top video area while the room is not live and has a recorded replay: a 16:9
// black panel with the replay's title line, the recording part by part through the platform's
// video player, play and pause, a seek bar, the part menu, retry and the guest's original-quality
// trial. Without a replay (or while the room is live) it is the room's live video area itself.
// What it does is `LiveReplayGateState`'s; this draws it.

import { type ReactNode, useEffect, useRef, useState } from "react";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { useListenable, useValue } from "../../../../platform/foundation/hooks.ts";
import type { ValueListenable } from "../../../../platform/foundation/value_notifier.ts";
import { type VideoPlayer, videoPlayers } from "../../../../platform/media/video_player.ts";
import { useNavigator } from "../../../../platform/navigation/route_context.ts";
import { useLayoutObservers } from "../../../../platform/views/layout_observers.ts";
import {
  type LiveReplayGateOptions,
  type LiveReplayGateProps,
  LiveReplayGateState,
  type ReplayVideoPlayerFactory,
  replayPreparingText,
} from "../live_replay_gate_state.ts";
import "./live_replay_gate.css";

export interface LiveReplayGateViewProps extends LiveReplayGateProps {
  /** The live video area, shown whenever no replay is. */
  readonly child: ReactNode;
  readonly onReplayGone: () => void;
  readonly onReplayChanged: (showing: boolean) => void;
  readonly repository: LiveReplayGateOptions["repository"];
  readonly token: ValueListenable<string | null>;
  /** The platform's network video players unless given. */
  readonly createPlayer?: ReplayVideoPlayerFactory;
}

export function LiveReplayGate(props: LiveReplayGateViewProps) {
  const { roomId, live, active, child } = props;
  const latest = useRef(props);
  latest.current = props;
  const layout = useLayoutObservers();
  const [state, setState] = useState<LiveReplayGateState | null>(null);
  // One state per mount; the callbacks read the newest props.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once per mount, fed by `update` below
  useEffect(() => {
    const made = new LiveReplayGateState(
      { roomId: latest.current.roomId, live: latest.current.live, active: latest.current.active },
      {
        repository: { fetchReplay: (id, start) => latest.current.repository.fetchReplay(id, start) },
        createPlayer: (url) => (latest.current.createPlayer ?? ((u) => videoPlayers().network(u)))(url),
        token: latest.current.token,
        onReplayGone: () => latest.current.onReplayGone(),
        onReplayChanged: (showing) => latest.current.onReplayChanged(showing),
        afterFrame: (run) => void layout.afterNextFrame(run),
        now: () => performance.now(),
      },
    );
    setState(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    state?.update({ roomId, live, active });
  }, [state, roomId, live, active]);
  // The same element before and after the state is made: the live area (and the player in it)
  // stays mounted when the state arrives, instead of being ended and started again.
  return <ReplayPanel state={state} child={child} />;
}

/** Stands for the state before it is made: it never changes. */
const noReplayYet = new ChangeNotifier();

function ReplayPanel({
  state,
  child,
}: {
  readonly state: LiveReplayGateState | null;
  readonly child: ReactNode;
}) {
  useListenable(state ?? noReplayYet);
  const navigator = useNavigator();
  const info = state?._info ?? null;
  if (state === null || info === null || state.props.live) return <>{child}</>;
  const player = state._videoPlayer;
  const matchLabel = safeLabel(() => info.matchLabel);
  const message = state._message;
  const policy = info.guestPlaybackPolicy;
  return (
    <section className="live-replay" aria-label="回放">
      <div className="live-replay__top">
        <button
          type="button"
          className="live-replay__back"
          aria-label="返回"
          onClick={() => void navigator.maybePop()}
        >
          <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
        <p className="live-replay__title">
          {`回放 · ${info.title}`}
          <br />
          {info.recordedLabel}
          {matchLabel === "" ? "" : ` · 原赛事 ${matchLabel}`}
        </p>
      </div>
      <div className="live-replay__centre">
        {player !== null ? (
          <ReplayVideo player={player} />
        ) : (
          <p className="live-replay__text">
            {message !== "" ? message : info.message !== "" ? info.message : replayPreparingText}
          </p>
        )}
      </div>
      <div className="live-replay__actions">
        {message !== "" ? (
          <button
            type="button"
            className="live-replay__text-button"
            onClick={() => void state._refresh({ force: true })}
          >
            重试
          </button>
        ) : null}
        {policy?.eligible === true ? (
          <button
            type="button"
            className="live-replay__text-button"
            disabled={state._loading}
            onClick={() => void state._refresh({ force: true, startTrial: true })}
          >
            开始原画体验
          </button>
        ) : null}
      </div>
      {player !== null ? <ReplayControls state={state} player={player} parts={info.parts.length} /> : null}
    </section>
  );
}

/** A label whose match data is malformed reads as none. */
function safeLabel(read: () => string): string {
  try {
    return read();
  } catch {
    return "";
  }
}

function ReplayVideo({ player }: { readonly player: VideoPlayer }) {
  const value = useValue(player.state);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    return player.attach(element);
  }, [player]);
  const ratio = value.initialized && value.width > 0 && value.height > 0 ? value.width / value.height : 1;
  return (
    <div
      ref={box}
      className="live-replay__video"
      data-key="live-replay-video"
      style={{ aspectRatio: ratio }}
    />
  );
}

function ReplayControls({
  state,
  player,
  parts,
}: {
  readonly state: LiveReplayGateState;
  readonly player: VideoPlayer;
  readonly parts: number;
}) {
  const value = useValue(player.state);
  const [menuOpen, setMenuOpen] = useState(false);
  const seconds = Math.floor(value.positionMs / 1000);
  const position = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
  return (
    <div className="live-replay__controls">
      <button
        type="button"
        className="live-replay__toggle"
        aria-label={value.playing ? "暂停" : "播放"}
        onClick={() => void state._toggle()}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          {value.playing ? (
            <path d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" fill="#fff" />
          ) : (
            <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
          )}
        </svg>
      </button>
      <input
        type="range"
        className="live-replay__progress"
        aria-label="播放进度"
        min={0}
        max={Math.max(1, value.durationMs)}
        step={100}
        value={Math.min(value.positionMs, Math.max(1, value.durationMs))}
        onChange={(event) => void player.seekTo(Number(event.target.value)).catch(() => undefined)}
      />
      <span className="live-replay__position" data-key="live-replay-position">
        {position}
      </span>
      {parts > 1 ? (
        <div className="live-replay__parts">
          <button
            type="button"
            className="live-replay__parts-button"
            title="选择片段"
            aria-label="选择片段"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((open) => !open)}
          >
            <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <path d="M4 6h16v2H4zm0 5h16v2H4zm0 5h16v2H4z" fill="#fff" />
            </svg>
          </button>
          {menuOpen ? (
            <div className="live-replay__menu" role="menu">
              {Array.from({ length: parts }, (_, index) => (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: one item per part, in order
                  key={index}
                  type="button"
                  role="menuitem"
                  className="live-replay__menu-item"
                  onClick={() => {
                    setMenuOpen(false);
                    state._selectPart(index);
                  }}
                >
                  {`片段 ${index + 1}`}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
