// A video message's box: its poster (the cached poster, the message's network poster, or the
// sender's own just-sent file's first frame), the duration chip, the play mark or the preparing
// status, and the meta laid over its corner; once the box plays by itself, the player with its
// controls in place of all that (or, for a box that only ever plays full screen, a black face that
// opens the full-screen page again).
//
// Where the bubble's work brings video work every box has a `PrivateChatVideoState`: it decides
// where the video comes from, and the view draws what it holds. A tap opens the media viewer when
// the box may (through the bubble media's opener) or plays in the box. With `autoplay` the state
// also follows how much of the box is in sight and holds a ticket of the autoplay pool while at
// least half of it shows on the current route; the player the pool lends is drawn over the
// poster, playing muted (the chip then counts down the time left beside a muted mark, and the play
// mark goes) or paused on its first frame for a preload ticket. Without video work the box is the
// plain poster box and a tap does nothing. Given viewer hooks the box is a page of the media viewer.

import "./private_chat_video.css";
import { type ReactNode, type Ref, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";
import { RouteContext, useRouteIsCurrent } from "../../../../../platform/navigation/route_context.ts";
import { useElementIntersection } from "../../../../../platform/views/element_intersection.ts";
import { ChatImageGalleryScope } from "../../../media/chat_image_gallery_scope.tsx";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import type { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import {
  chatVideoBoxSize,
  chatVideoDirectUrl,
  chatVideoDownloadingText,
  chatVideoDurationLabel,
  chatVideoPreparingText,
  chatVideoRemainingLabel,
} from "../../../media/video/chat_video_box_rules.ts";
import {
  type ChatVideoBoxWork,
  type PrivateChatVideoBox,
  PrivateChatVideoState,
} from "../../../media/video/private_chat_video_state.ts";
import type { ChatMessage } from "../../../records/messages/chat_message.ts";
import { useChatPanelScopeActive } from "../../../views/chat_panel_scope.tsx";
import type { ChatBubbleRadii } from "../../timeline/chat_bubble_outline.ts";
import { chatBubbleAssetUrl } from "../../timeline/chat_message_bubble_rules.ts";
import { chatRadiusCss, useChatBubbleMedia } from "./chat_bubble_media.tsx";
import { useBubbleState } from "./chat_bubble_state.ts";
import { chatImageHeroRegistry } from "./chat_image_hero_registry.ts";
import { ChatLocalVideoFrame } from "./chat_local_video_frame.tsx";
import { useChatMotionDuration } from "./chat_motion.ts";
import { useChatLocalFileUrl } from "./chat_upload_bubble.tsx";
import { useChatVideoFullscreenHost } from "./chat_video_fullscreen_page.tsx";
import { PrivateChatVideoPlayerView } from "./private_chat_video_player_view.tsx";
import { PrivateChatVideoViewerPage } from "./private_chat_video_viewer_page.tsx";

export interface PrivateChatVideoProps {
  readonly message: ChatMessage;
  readonly width: number;
  readonly radius: ChatBubbleRadii | number;
  /** Sized from the media's width and height; a 16:9 box otherwise. */
  readonly sizeFromMedia: boolean;
  readonly overlayMeta: ReactNode | null;
  /** A fixed box it fills instead (an album's cell), its poster covering it. */
  readonly box?: { readonly width: number; readonly height: number };
  /** The box plays in the list by itself while in sight, where the bubble's work allows it. */
  readonly autoplay?: boolean;
  /** The video never plays inside the box (an album's cell): it only ever opens full screen. */
  readonly fullscreenOnly?: boolean;
  /** The message's version unless given. */
  readonly version?: number;
  /** Whether the video's bytes may be kept in the private video cache; true unless given. */
  readonly cacheable?: boolean;
  /** Whether the video is read with the member's session; true unless given. */
  readonly requiresSession?: boolean;
  /** Whether a tap may open the media viewer; false unless given. */
  readonly viewerEnabled?: boolean;
  /** Given when the box is drawn as a page of the media viewer. */
  readonly viewerHooks?: ChatImageViewerPageHooks | null;
  /** The player the opening box lent the viewer's start page. */
  readonly adopt?: ChatAdoptedVideo | null;
  /** The tag the viewer's page flies its poster back under. */
  readonly viewerHeroTag?: string | null;
}

/** How long the message's network poster takes to fade in. */
const posterFadeInMs = 120;

/** A video message: its poster with the play mark and duration; the meta laid over its corner. */
export function PrivateChatVideo(props: PrivateChatVideoProps) {
  const { work } = useChatBubbleMedia();
  const video = work?.video ?? null;
  return video === null ? (
    <PrivateChatVideoFrameBox {...props} state={null} />
  ) : (
    <StatefulVideoBox {...props} work={video} />
  );
}

/** The box's parameters: what its message gives and its flags. */
function videoBoxOf(props: PrivateChatVideoProps): PrivateChatVideoBox {
  const m = props.message;
  return {
    content: m.content,
    conversationId: m.conversationId,
    messageId: m.id,
    version: props.version ?? Number(m.version),
    durationMs: m.durationMs,
    posterUrl: m.posterUrl,
    mediaUrl: m.mediaUrl,
    mediaWidth: m.mediaWidth,
    mediaHeight: m.mediaHeight,
    fileSize: m.fileSize,
    cacheable: props.cacheable ?? true,
    requiresSession: props.requiresSession ?? true,
    fitToMedia: props.sizeFromMedia,
    fullscreenOnly: props.fullscreenOnly === true,
    autoplay: props.autoplay === true,
    viewerEnabled: props.viewerEnabled === true,
  };
}

function sameVideoBox(a: PrivateChatVideoBox, b: PrivateChatVideoBox): boolean {
  return (Object.keys(a) as (keyof PrivateChatVideoBox)[]).every((key) => a[key] === b[key]);
}

/** The box with its state: made once per work, fed its parameters, page, full-screen host and sight. */
function StatefulVideoBox(props: PrivateChatVideoProps & { readonly work: ChatVideoBoxWork }) {
  const { work } = props;
  const box = videoBoxOf(props);
  const latest = useRef(box);
  latest.current = box;
  // A viewer page is made with its hooks and the lent player once; a box never turns into a page.
  const page = useRef(
    props.viewerHooks === undefined || props.viewerHooks === null
      ? null
      : { hooks: props.viewerHooks, adopt: props.adopt ?? null },
  );
  const make = useCallback(() => new PrivateChatVideoState(work, latest.current, page.current), [work]);
  const state = useBubbleState(make);

  // Every drawing compares the parameters; only a change reaches the state.
  useEffect(() => {
    if (state === null || sameVideoBox(state.box, box)) return;
    state.setBox(box);
  });

  // The page the box's requests are kept for: its route, or the state itself outside any route.
  const route = useContext(RouteContext);
  useEffect(() => {
    state?.setPageScope(route ?? null);
  }, [state, route]);

  // The full-screen page goes on the navigator the box is drawn in; none outside one.
  const fullscreenHost = useChatVideoFullscreenHost();
  useEffect(() => {
    if (state === null) return;
    state.attachFullscreenHost(fullscreenHost);
    return () => state.attachFullscreenHost(null);
  }, [state, fullscreenHost]);

  if (page.current !== null) {
    return state === null ? null : (
      <PrivateChatVideoViewerPage
        state={state}
        hooks={page.current.hooks}
        heroTag={props.viewerHeroTag ?? null}
      />
    );
  }
  return props.autoplay === true ? (
    <AutoplayWatch state={state}>
      {(boxRef) => <PrivateChatVideoFrameBox {...props} state={state} boxRef={boxRef} />}
    </AutoplayWatch>
  ) : (
    <PrivateChatVideoFrameBox {...props} state={state} />
  );
}

/**
 * The box's side of in-list autoplay: it tells the state whether its route is current and its
 * panel shown, reports the box's element in sight, and asks for a check after every drawing.
 */
function AutoplayWatch({
  state,
  children,
}: {
  readonly state: PrivateChatVideoState | null;
  readonly children: (boxRef: Ref<HTMLSpanElement>) => ReactNode;
}) {
  // The route counts as current outside any route (a box drawn on its own); a hidden panel
  // (the live room's chat tab behind another tab) is not in sight whatever its route says.
  const inRoute = useContext(RouteContext) !== null;
  const routeIsCurrent = useRouteIsCurrent();
  const panelActive = useChatPanelScopeActive();
  const current = (!inRoute || routeIsCurrent) && panelActive;
  useEffect(() => {
    state?._attachVisibility(current);
  }, [state, current]);

  const element = useRef<HTMLSpanElement | null>(null);
  const intersection = useElementIntersection();
  useEffect(() => {
    const target = element.current;
    if (state === null || target === null) return;
    return intersection.watch(target, (report) => state._reportIntersection(report));
  }, [state, intersection]);

  // Every drawing of the box asks for a check; the state runs at most one per 150 ms and tells
  // the box again only when what it shows changed, so this does not loop.
  useEffect(() => {
    state?._scheduleVisibility();
  });

  return children(element);
}

/** The box itself, with or without its state. */
function PrivateChatVideoFrameBox({
  message,
  width,
  radius,
  sizeFromMedia,
  overlayMeta,
  box,
  fullscreenOnly = false,
  state,
  boxRef,
}: PrivateChatVideoProps & {
  readonly state: PrivateChatVideoState | null;
  readonly boxRef?: Ref<HTMLSpanElement>;
}) {
  const media = useChatBubbleMedia();
  const gallery = ChatImageGalleryScope.use();
  const entry = state?.localEntry ?? null;
  const size = chatVideoBoxSize({
    maxWidth: box?.width ?? width,
    height: box?.height ?? null,
    fitToMedia: sizeFromMedia,
    mediaWidth: message.mediaWidth,
    mediaHeight: message.mediaHeight,
    localWidth: entry === null || entry.width < 1 ? null : entry.width,
    localHeight: entry === null || entry.height < 1 ? null : entry.height,
  });
  // The picture fills and crops a box that never plays inside itself, or one already shaped
  // like its media; anything else shows it whole.
  const cover = fullscreenOnly || (sizeFromMedia && box === undefined);
  const posterFile = state?.posterFile ?? null;
  // A poster given as a path lies under the API root; only an https address is drawn.
  const networkPoster = chatVideoDirectUrl(chatBubbleAssetUrl(message.posterUrl, media.apiRoot));
  const poster = (fit: "cover" | "contain") => (
    <ChatVideoPosterLayer posterFile={posterFile} networkPoster={networkPoster} fit={fit} />
  );
  const posterLayer = (fit: "cover" | "contain") =>
    entry === null ? (
      poster(fit)
    ) : (
      <ChatLocalVideoFrame path={entry.path} placeholder={poster(fit)} fit={fit} />
    );

  const player = state?.currentPlayer ?? null;
  const opensViewer = state?.opensViewer ?? false;
  const heroTag = state !== null && opensViewer && player === null && message.id >= 1n ? state.heroTag : "";
  const element = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const mounted = element.current;
    if (heroTag === "" || mounted === null) return;
    return chatImageHeroRegistry.register(heroTag, mounted);
  }, [heroTag]);
  const ref = (node: HTMLSpanElement | null) => {
    element.current = node;
    if (typeof boxRef === "function") boxRef(node);
    else if (boxRef !== undefined && boxRef !== null) boxRef.current = node;
  };

  // A browser's player is one element, shown in one place: the full-screen page takes it from
  // the box, so once that page has gone the box's player view is drawn anew and takes it back
  // (moved straight from the page, it keeps playing).
  const fullscreenOpen = state?.viewer.fullscreenOpen ?? false;
  const wasFullscreen = useRef(false);
  const attachRounds = useRef(0);
  if (wasFullscreen.current && !fullscreenOpen) attachRounds.current += 1;
  wasFullscreen.current = fullscreenOpen;
  const attachRound = attachRounds.current;

  let inside: ReactNode;
  if (state !== null && player !== null && fullscreenOnly) {
    inside = (
      <button
        type="button"
        className="chat-private-video__face"
        data-key="chat-video-fullscreen-face"
        aria-label="全屏播放"
        onClick={() => void state.viewer._openFullscreen()}
      >
        <span className="chat-private-video__play" data-key="chat-video-play-icon">
          <ChatVideoPlayIcon size={32} />
        </span>
      </button>
    );
  } else if (state !== null && player !== null) {
    inside = (
      <PrivateChatVideoPlayerView
        key={attachRound}
        controller={player}
        onFullscreen={() => void state.viewer._openFullscreen()}
        fullscreen={false}
        embedded={false}
        bottomInset={0}
        poster={posterLayer("contain")}
      />
    );
  } else {
    const lent = state?.autoplayPlayer ?? null;
    const autoplaying = state?.autoplayPlaying ?? false;
    const preparing = state?.preparing ?? false;
    const accent = posterFile === null && entry === null && !fullscreenOnly;
    const open = media.openViewer ?? null;
    const tap = () =>
      state?._onBubbleTap(
        open === null ? null : { gallery, open, source: media.privateImages, apiRoot: media.apiRoot },
      );
    inside = (
      <button
        type="button"
        className={
          fullscreenOnly
            ? "chat-private-video__surface chat-private-video__surface--dark"
            : "chat-private-video__surface"
        }
        aria-label="播放视频"
        disabled={preparing}
        onClick={state === null ? undefined : tap}
      >
        {posterLayer(cover ? "cover" : "contain")}
        {lent === null ? null : <ChatVideoAutoplayFrame player={lent} cover={cover} />}
        {preparing ? null : autoplaying && lent !== null ? (
          <ChatVideoRemainingChip player={lent} durationMs={message.durationMs} />
        ) : (
          <ChatVideoDurationChip durationMs={message.durationMs} />
        )}
        {autoplaying ? null : preparing ? (
          <ChatVideoPreparingStatus progress={state?.progress ?? null} accent={accent} size={size} />
        ) : (
          <ChatVideoIdleStatus errorText={state?.errorText ?? null} accent={accent} size={size} />
        )}
      </button>
    );
  }
  return (
    <span
      ref={ref}
      className="chat-private-video"
      data-key={`chat-video-${message.id}`}
      data-hero={heroTag === "" ? undefined : heroTag}
      style={{ width: size.width, height: size.height, borderRadius: chatRadiusCss(radius) }}
    >
      {inside}
      {overlayMeta === null || player !== null ? null : (
        <span className="chat-media-overlay-meta">{overlayMeta}</span>
      )}
    </span>
  );
}

/**
 * The cached poster under a 27 % black veil; else the message's network poster (faded in over
 * 120 ms, nothing while it loads or when it fails) under the same veil; else nothing.
 */
function ChatVideoPosterLayer({
  posterFile,
  networkPoster,
  fit,
}: {
  readonly posterFile: string | null;
  readonly networkPoster: string | null;
  readonly fit: "cover" | "contain";
}) {
  if (posterFile !== null) return <ChatVideoFilePoster path={posterFile} fit={fit} />;
  if (networkPoster === null) return null;
  return <ChatVideoNetworkPoster url={networkPoster} fit={fit} />;
}

function ChatVideoFilePoster({ path, fit }: { readonly path: string; readonly fit: "cover" | "contain" }) {
  const url = useChatLocalFileUrl(path);
  const [failed, setFailed] = useState(false);
  if (url === null || failed) return null;
  return (
    <span className="chat-private-video__poster-layer" data-key="chat-video-poster">
      <img
        className={`chat-private-video__poster chat-private-video__poster--${fit}`}
        src={url}
        alt="视频封面"
        draggable={false}
        onError={() => setFailed(true)}
      />
      <span className="chat-private-video__veil" aria-hidden="true" />
    </span>
  );
}

function ChatVideoNetworkPoster({ url, fit }: { readonly url: string; readonly fit: "cover" | "contain" }) {
  const fadeMs = useChatMotionDuration(posterFadeInMs);
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">("loading");
  if (phase === "failed") return null;
  return (
    <span
      className="chat-private-video__poster-layer"
      data-key="chat-video-poster"
      data-phase={phase}
      style={{ opacity: phase === "shown" ? 1 : 0, transition: `opacity ${fadeMs}ms ease-in` }}
    >
      <img
        className={`chat-private-video__poster chat-private-video__poster--${fit}`}
        src={url}
        alt="视频封面"
        draggable={false}
        onLoad={() => setPhase("shown")}
        onError={() => setPhase("failed")}
      />
      <span className="chat-private-video__veil" aria-hidden="true" />
    </span>
  );
}

/** The status's content shrinks to fit a small box, never grows. */
function fitScale(
  size: { width: number; height: number },
  needed: { width: number; height: number },
): number {
  const scale = Math.min(1, size.width / needed.width, size.height / needed.height);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** An 11 px line, roughly: a full-width character per glyph. */
function lineWidth(text: string): number {
  return Math.max(1, text.length) * 11;
}

const ringRadius = 9;
const ringLength = 2 * Math.PI * ringRadius;

/** The progress ring (determinate with the download's fraction), 8 px, and what is under way. */
function ChatVideoPreparingStatus({
  progress,
  accent,
  size,
}: {
  readonly progress: number | null;
  readonly accent: boolean;
  readonly size: { width: number; height: number };
}) {
  const text = progress === null ? chatVideoPreparingText : chatVideoDownloadingText(progress);
  const scale = fitScale(size, { width: Math.max(22, lineWidth(text)), height: 22 + 8 + 15 });
  return (
    <span
      className={
        accent
          ? "chat-private-video__status chat-private-video__status--accent"
          : "chat-private-video__status"
      }
      style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
    >
      <svg
        className="chat-private-video__ring"
        data-key="chat-video-progress"
        data-value={progress === null ? "indeterminate" : progress.toFixed(3)}
        data-spinning={progress === null ? "true" : undefined}
        width={22}
        height={22}
        viewBox="0 0 22 22"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress === null ? undefined : Math.round(progress * 100)}
      >
        <circle
          cx={11}
          cy={11}
          r={ringRadius}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.3}
          strokeWidth={2.5}
        />
        <circle
          cx={11}
          cy={11}
          r={ringRadius}
          fill="none"
          stroke="currentColor"
          strokeWidth={2.5}
          strokeLinecap="round"
          strokeDasharray={`${ringLength * (progress ?? 0.25)} ${ringLength}`}
          transform="rotate(-90 11 11)"
        />
      </svg>
      <span className="chat-private-video__status-text" data-key="chat-video-status">
        {text}
      </span>
    </span>
  );
}

/** The play mark (accent blue on the bare box, white over a picture) and the error under it. */
function ChatVideoIdleStatus({
  errorText,
  accent,
  size,
}: {
  readonly errorText: string | null;
  readonly accent: boolean;
  readonly size: { width: number; height: number };
}) {
  const needed =
    errorText === null
      ? { width: 36, height: 36 }
      : { width: Math.max(36, lineWidth(errorText)), height: 36 + 4 + 15 };
  const scale = fitScale(size, needed);
  return (
    <span
      className={
        accent
          ? "chat-private-video__status chat-private-video__status--accent"
          : "chat-private-video__status"
      }
      style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
    >
      <span className="chat-private-video__play" data-key="chat-video-play-icon">
        <ChatVideoPlayIcon size={36} />
      </span>
      {errorText === null ? null : (
        <span className="chat-private-video__error" data-key="chat-video-error">
          {errorText}
        </span>
      )}
    </span>
  );
}

/** A play triangle in a rounded ring outline. */
function ChatVideoPlayIcon({ size }: { readonly size: number }) {
  return (
    <svg
      className="chat-private-video__play-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path d="M10.8 15.9 15.47 12.4a.5.5 0 0 0 0-.8L10.8 8.1a.5.5 0 0 0-.8.4v7a.5.5 0 0 0 .8.4zM12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />
    </svg>
  );
}

/**
 * The lent player's picture over the poster, once the player knows its pixel size: filling the
 * box by its fit and clipped to it. Redrawn on the player's own changes alone.
 */
export function ChatVideoAutoplayFrame({
  player,
  cover,
}: {
  readonly player: VideoPlayer;
  readonly cover: boolean;
}) {
  const { width, height } = useValue(player.state);
  const sized = width > 0 && height > 0;
  const frame = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = frame.current;
    if (!sized || element === null) return;
    return player.attach(element);
  }, [player, sized]);
  if (!sized) return null;
  return (
    <span
      ref={frame}
      className={
        cover ? "chat-private-video__frame chat-private-video__frame--cover" : "chat-private-video__frame"
      }
      data-key="chat-video-autoplay-frame"
    />
  );
}

/** The message's length as a chip; none when it has no length. */
function ChatVideoDurationChip({ durationMs }: { readonly durationMs: number }) {
  const label = chatVideoDurationLabel(durationMs);
  if (label === "") return null;
  return (
    <span className="chat-private-video__duration" data-key="chat-video-duration-badge">
      {label}
    </span>
  );
}

/**
 * The time left of a video playing for the box, beside a muted mark: the player's own length, or
 * the message's while the player knows none. Redrawn on every change of the player.
 */
function ChatVideoRemainingChip({
  player,
  durationMs,
}: {
  readonly player: VideoPlayer;
  readonly durationMs: number;
}) {
  const value = useValue(player.state);
  const length = value.durationMs >= 1 ? value.durationMs : durationMs;
  return (
    <span className="chat-private-video__duration" data-key="chat-video-duration-badge">
      {chatVideoRemainingLabel(length - value.positionMs)}
      <svg
        className="chat-private-video__muted"
        data-key="chat-video-muted-icon"
        width={12}
        height={12}
        viewBox="0 0 24 24"
        aria-label="静音"
        role="img"
      >
        <path d="M3 9v6h4l5 5V4L7 9zm13.6 3 2.7-2.7-1.4-1.4-2.7 2.7-2.7-2.7-1.4 1.4 2.7 2.7-2.7 2.7 1.4 1.4 2.7-2.7 2.7 2.7 1.4-1.4z" />
      </svg>
    </span>
  );
}
