// A video message's box in a list: its poster (or the sender's own just-sent file's first frame),
// the duration chip, the play mark and the meta laid over its corner.
//
// Where the bubble's work brings video work and the box is asked to autoplay, a box state follows
// how much of the box is in sight and holds a ticket of the autoplay pool while at least half of
// it shows on the current route. The player the pool lends is drawn over the poster: playing
// muted (the chip then counts down the time left beside a muted mark, and the play mark goes), or
// paused on its first frame for a preload ticket. Without that work (the live room's lines) or
// with autoplay off the box is the plain poster box, and nothing watches it.

import "./private_chat_video.css";
import { type ReactNode, type Ref, useCallback, useContext, useEffect, useRef } from "react";
import { useValue } from "../../../../../platform/foundation/hooks.ts";
import type { VideoPlayer } from "../../../../../platform/media/video_player.ts";
import { RouteContext, useRouteIsCurrent } from "../../../../../platform/navigation/route_context.ts";
import { useElementIntersection } from "../../../../../platform/views/element_intersection.ts";
import type { ChatImageViewerPageHooks } from "../../../media/chat_media_viewer_pages.ts";
import type { ChatAdoptedVideo } from "../../../media/video/chat_adopted_video.ts";
import {
  chatVideoDisplaySize,
  chatVideoDurationLabel,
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
import { ChatLocalVideoFrame } from "./chat_local_video_frame.tsx";
import { MediaIcon } from "./chat_media_icon.tsx";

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

/** A video message: its poster with the play mark and duration; the meta laid over its corner. */
export function PrivateChatVideo(props: PrivateChatVideoProps) {
  const { work } = useChatBubbleMedia();
  const video = props.autoplay === true ? (work?.video ?? null) : null;
  return video === null ? (
    <PrivateChatVideoFrameBox {...props} state={null} />
  ) : (
    <AutoplayingVideoBox {...props} work={video} />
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

/** The box with its autoplay state: made once per work, fed its sight and route. */
function AutoplayingVideoBox(props: PrivateChatVideoProps & { readonly work: ChatVideoBoxWork }) {
  const { work } = props;
  const box = videoBoxOf(props);
  const latest = useRef(box);
  latest.current = box;
  const make = useCallback(() => new PrivateChatVideoState(work, latest.current), [work]);
  const state = useBubbleState(make);

  // Every drawing compares the parameters; only a change reaches the state.
  useEffect(() => {
    if (state === null || sameVideoBox(state.box, box)) return;
    state.setBox(box);
  });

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

  return <PrivateChatVideoFrameBox {...props} state={state} boxRef={element} />;
}

/** The box itself, with or without an autoplay state. */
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
  const { apiRoot } = useChatBubbleMedia();
  const size =
    box ??
    (sizeFromMedia
      ? chatVideoDisplaySize(message.mediaWidth, message.mediaHeight, width)
      : chatVideoDisplaySize(0, 0, width));
  const poster = chatBubbleAssetUrl(message.posterUrl, apiRoot);
  // The picture fills and crops a box that never plays inside itself, or one already shaped
  // like its media; anything else shows it whole.
  const cover = fullscreenOnly || (sizeFromMedia && box === undefined);
  const posterLayer =
    poster === "" ? null : (
      <img
        className={
          box === undefined
            ? "chat-private-video__poster"
            : "chat-private-video__poster chat-private-video__poster--cover"
        }
        src={poster}
        alt="视频封面"
      />
    );
  const entry = state?.localEntry ?? null;
  const player = state?.autoplayPlayer ?? null;
  const playing = state?.autoplayPlaying ?? false;
  const preparing = state?.preparing ?? false;
  return (
    <span
      ref={boxRef}
      className="chat-private-video"
      data-key={`chat-video-${message.id}`}
      style={{ width: size.width, height: size.height, borderRadius: chatRadiusCss(radius) }}
    >
      {entry === null ? (
        posterLayer
      ) : (
        <ChatLocalVideoFrame path={entry.path} placeholder={posterLayer} fit={cover ? "cover" : "contain"} />
      )}
      {player === null ? null : <ChatVideoAutoplayFrame player={player} cover={cover} />}
      {preparing ? null : playing && player !== null ? (
        <ChatVideoRemainingChip player={player} durationMs={message.durationMs} />
      ) : (
        <ChatVideoDurationChip durationMs={message.durationMs} />
      )}
      {playing ? null : (
        <span className="chat-private-video__play" data-key="chat-video-play-icon">
          <MediaIcon kind="play" size={28} />
        </span>
      )}
      {overlayMeta === null ? null : <span className="chat-media-overlay-meta">{overlayMeta}</span>}
    </span>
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
