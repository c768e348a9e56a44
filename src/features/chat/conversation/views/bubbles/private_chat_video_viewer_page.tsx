// A chat video box drawn as a page of the media viewer: its poster, the preparing status, the
// large play button with the error under it, and once it plays the embedded player controls that
// follow the viewer's own.
//
// The page gives the viewer its actions (saving) once drawn, and one frame later checks whether it
// is the page shown: the box's page scope is set by the box around it, whose effects run after
// this page's own. Presses on the page's bare area are the page's: it tells the viewer of a tap
// itself (toggling its controls), so the viewer does not take the same press as a tap of its own.

import "./private_chat_video_viewer_page.css";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import {
  chatVideoDirectUrl,
  chatVideoDownloadingText,
  chatVideoPreparingText,
} from "../../../media/video/chat_video_box_rules.ts";
import type { PrivateChatVideoState } from "../../../media/video/private_chat_video_state.ts";
import { chatBubbleAssetUrl } from "../../timeline/chat_message_bubble_rules.ts";
import { useChatBubbleMedia } from "./chat_bubble_media.tsx";
import { ChatLocalVideoFrame } from "./chat_local_video_frame.tsx";
import { useChatLocalFileUrl } from "./chat_upload_bubble.tsx";
import { _ChatVideoViewerSpinner } from "./chat_video_viewer_spinner.tsx";
import { PrivateChatVideoPlayerView } from "./private_chat_video_player_view.tsx";

export interface PrivateChatVideoViewerPageProps {
  readonly state: PrivateChatVideoState;
  readonly hooks: ChatImageViewerPageHooks;
  readonly heroTag: string | null;
}

/** The bottom bar of the embedded controls stands clear of the viewer's own bottom bar. */
const viewerControlsInset = 60;

/** The viewer's page of one video box. */
export function PrivateChatVideoViewerPage({ state, hooks, heroTag }: PrivateChatVideoViewerPageProps) {
  useEffect(() => {
    state.viewer._registerWithHooks();
    const frame = requestAnimationFrame(() => state.viewer._viewerCurrentChanged());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const player = state.currentPlayer;
  const poster = <ChatVideoViewerPoster state={state} heroTag={heroTag} />;
  return (
    <div className="chat-video-viewer-page" data-key="chat-video-viewer-page">
      <div className="chat-video-viewer-page__media">
        {player === null ? poster : <ChatVideoViewerMedia player={player} poster={poster} />}
      </div>
      {player === null ? (
        <ChatVideoViewerIdle state={state} hooks={hooks} />
      ) : (
        <ChatVideoViewerPresses>
          <PrivateChatVideoPlayerView
            controller={player}
            onFullscreen={() => hooks.tap()}
            onTap={() => hooks.tap()}
            fullscreen={false}
            embedded={true}
            controlsVisible={hooks.controlsVisible}
            bottomInset={viewerControlsInset}
          />
        </ChatVideoViewerPresses>
      )}
    </div>
  );
}

/**
 * Keeps the embedded player's presses from the viewer's own tap: a press on the player (its
 * gesture surface, which tells the viewer of a tap itself, or one of its buttons) is the page's,
 * yet the viewer still pages and closes by it; a press on the seek slider is the slider's alone.
 */
function ChatVideoViewerPresses({ children }: { readonly children: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const down = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("input") != null) event.stopPropagation();
      else event.preventDefault();
    };
    element.addEventListener("pointerdown", down);
    return () => element.removeEventListener("pointerdown", down);
  }, []);
  return (
    <div ref={box} className="chat-video-viewer-page__player">
      {children}
    </div>
  );
}

/**
 * The poster, whole on the page and never hit: the cached poster, else the sender's own file's
 * first frame, else the message's network poster. It carries the hero tag, so the viewer's
 * closing flight takes it back onto the box.
 */
function ChatVideoViewerPoster({
  state,
  heroTag,
}: {
  readonly state: PrivateChatVideoState;
  readonly heroTag: string | null;
}) {
  const { apiRoot } = useChatBubbleMedia();
  const posterFile = state.posterFile;
  const entry = state.localEntry;
  const network = chatVideoDirectUrl(chatBubbleAssetUrl(state.box.posterUrl, apiRoot));
  if (posterFile !== null) return <ChatVideoViewerFilePoster path={posterFile} heroTag={heroTag} />;
  const picture = network === null ? null : <ChatVideoViewerPicture src={network} heroTag={heroTag} />;
  if (entry !== null) return <ChatLocalVideoFrame path={entry.path} placeholder={picture} fit="contain" />;
  return picture;
}

function ChatVideoViewerFilePoster({
  path,
  heroTag,
}: {
  readonly path: string;
  readonly heroTag: string | null;
}) {
  const url = useChatLocalFileUrl(path);
  return url === null ? null : <ChatVideoViewerPicture src={url} heroTag={heroTag} />;
}

function ChatVideoViewerPicture({ src, heroTag }: { readonly src: string; readonly heroTag: string | null }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className="chat-video-viewer-page__poster"
      data-key="chat-video-viewer-poster"
      data-hero-tag={heroTag ?? undefined}
      src={src}
      alt="视频封面"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The player's picture, whole on the page once the player knows its size; the poster over it
 * until the first frame (or while it waits at the very start), and a spinner while it waits.
 */
function ChatVideoViewerMedia({
  player,
  poster,
}: {
  readonly player: VideoPlayer;
  readonly poster: ReactNode;
}) {
  const value = useValue(player.state);
  const sized = value.initialized && value.width > 0;
  const frame = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (!sized || element === null) return;
    return player.attach(element);
  }, [player, sized]);
  const waiting = !value.initialized || value.buffering;
  const posterShown = !value.initialized || (value.buffering && value.positionMs === 0);
  return (
    <>
      {sized ? (
        <span ref={frame} className="chat-video-viewer-page__video" data-key="chat-video-viewer-video" />
      ) : null}
      {posterShown ? poster : null}
      {waiting ? (
        <span className="chat-video-viewer-page__centre chat-video-viewer-page__centre--passive">
          <_ChatVideoViewerSpinner />
        </span>
      ) : null}
    </>
  );
}

/** Without a player: the page's tap area and, centred, the preparing status or the play button. */
function ChatVideoViewerIdle({
  state,
  hooks,
}: {
  readonly state: PrivateChatVideoState;
  readonly hooks: ChatImageViewerPageHooks;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    const surface = area.current;
    const play = button.current;
    // The area's presses are the page's (the viewer still pages and closes by them); the play
    // button's are its own alone.
    const own = (event: Event) => event.preventDefault();
    const alone = (event: Event) => event.stopPropagation();
    surface?.addEventListener("pointerdown", own);
    play?.addEventListener("pointerdown", alone);
    return () => {
      surface?.removeEventListener("pointerdown", own);
      play?.removeEventListener("pointerdown", alone);
    };
  });
  const waiting = state.preparing || state.pendingPlayer !== null;
  const progress = state.progress;
  const error = state.errorText;
  return (
    <>
      <div
        ref={area}
        className="chat-video-viewer-page__tap"
        data-key="chat-video-viewer-tap"
        aria-hidden="true"
        onClick={() => hooks.tap()}
      />
      <div className="chat-video-viewer-page__centre">
        {waiting ? (
          <_ChatVideoViewerSpinner
            text={progress === null ? chatVideoPreparingText : chatVideoDownloadingText(progress)}
          />
        ) : (
          <span className="chat-video-viewer-page__idle">
            <button
              ref={button}
              type="button"
              className="chat-video-viewer-page__play"
              data-key="chat-video-viewer-play"
              aria-label="播放"
              title="播放"
              onClick={() => void state._play()}
            >
              <svg width={64} height={64} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  fill="currentColor"
                  d="M10 16.5l6-4.5-6-4.5zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z"
                />
              </svg>
            </button>
            {error === null ? null : (
              <span className="chat-video-viewer-page__error" data-key="chat-video-viewer-error">
                {error}
              </span>
            )}
          </span>
        )}
      </div>
    </>
  );
}
