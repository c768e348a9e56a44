// One private image message inside a bubble, an album cell, a channel post, a reply quote or a
// live-room chat line. Its load lives in `PrivateChatImageState`; this view lays the bubble out
// (a known size reserves the space before any bytes), draws the picture decoded at the width it is
// shown at, fills a letterboxed bubble's margins with a small blurred copy, and opens the media
// viewer on a tap with the bytes on screen, so the viewer's first page needs no download.

import "./chat_media_bubbles.css";
import "./private_chat_image.css";
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { DecodedImage, ImageBytesDecoder } from "../../../../../platform/images/image_bytes_decoder.ts";
import { imageLoader } from "../../../../../platform/images/image_loader.ts";
import {
  _decodeWidth,
  type ChatBubbleImageSizing,
  type ChatImageSize,
  chatBubbleImageLetterboxed,
} from "../../../media/chat_bubble_image_size.ts";
import { ChatImageGalleryEntry, chatGalleryItemInfo } from "../../../media/chat_image_gallery.ts";
import { ChatImageGalleryScope } from "../../../media/chat_image_gallery_scope.tsx";
import { chatImageGalleryStart, chatImageHeroTag } from "../../../media/chat_media_viewer_rules.ts";
import type { ChatPrivateImageSource } from "../../../media/chat_private_image_source.ts";
import {
  type PrivateChatImageConfig,
  PrivateChatImageState,
} from "../../../media/private_chat_image_state.ts";
import type { ChatImageMessageIds } from "../../../media/requests/chat_image_authorization.ts";
import { ChatImageLoadingPlaceholder } from "../../../views/chat_image_loading_placeholder.tsx";
import type { ChatBubbleRadii } from "../../timeline/chat_bubble_outline.ts";
import {
  ChatBubbleMediaFrame,
  chatImageBubbleBox,
  chatRadiusCss,
  useChatBubbleMedia,
} from "./chat_bubble_media.tsx";
import { chatImageHeroRegistry } from "./chat_image_hero_registry.ts";
import { useChatMotionDuration } from "./chat_motion.ts";

/** The image bubble: its sizing (`maxWidth`, `fixedSize`, `fit`, `aspectRatio`, the declared size, `bounds`) and what it shows. */
export interface PrivateChatImageProps extends ChatBubbleImageSizing {
  /** The message's media path: identifies the original image. */
  readonly mediaKey: string;
  /** The message's target; 0 where the screen has none. */
  readonly ids: ChatImageMessageIds;
  /** Keep the result in the page's memory and the shared disk cache (the default). */
  readonly retainResult?: boolean;
  /** Without the page's authorisation, read through the checked disk copies. */
  readonly checkedCache?: boolean;
  /** Part of the page's gallery: the picture flies into the viewer, which pages through it. */
  readonly inGallery?: boolean;
  /** Lay the image out in the bubble's media frame; only with `bounds`. */
  readonly framed?: boolean;
  /** The message's public direct addresses of the original and of the thumbnail. */
  readonly mediaUrl?: string;
  readonly thumbUrl?: string;
  readonly radius: ChatBubbleRadii | number;
}

export const chatImageOpenLabel = "查看聊天图片大图";
export const chatImageTooLargeText = "图片较大，点击加载原图";
export const chatImageUnavailableText = "图片暂不可用，点击重试";
export const chatImageDrawFailedText = "图片加载失败";

/** Frames whose shorter side is below this show the compact loading placeholder. */
const compactPlaceholderBelow = 100;
/** The blurred background of a letterboxed picture is decoded this wide. */
const letterboxDecodeWidth = 48;
/** Its blur, in logical pixels of the bubble. */
const letterboxBlurSigma = 18;
const fadeInMs = 200;

function useImageState(
  source: ChatPrivateImageSource,
  config: PrivateChatImageConfig,
): PrivateChatImageState | null {
  const [state, setState] = useState<PrivateChatImageState | null>(null);
  const latest = useRef({ source, config });
  latest.current = { source, config };
  // Started before the first paint, so a picture already in memory shows in the first frame.
  useLayoutEffect(() => {
    const made = new PrivateChatImageState(latest.current.source, latest.current.config);
    made.start();
    setState(made);
    return () => made.dispose();
  }, []);
  useLayoutEffect(() => state?.setSource(source), [state, source]);
  useLayoutEffect(() => state?.setConfig(config), [state, config]);
  const live = state !== null && !state.isDisposed ? state : null;
  const subscribe = useMemo(
    () => (changed: () => void) => (live === null ? () => undefined : live.addListener(changed)),
    [live],
  );
  const snapshot = () => (live === null ? -1 : live.notificationCount);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return live;
}

function devicePixelRatio(): number {
  const ratio = imageLoader().configuration().devicePixelRatio;
  return ratio !== null && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * `bytes` decoded by `decoder` with `options`; the previous picture stays until the next one is
 * ready, so a thumbnail gives way to its original without an empty frame.
 */
function useDecoded(
  decoder: ImageBytesDecoder | null,
  bytes: Uint8Array | null,
  width: number,
  blurSigma: number | undefined,
): { readonly image: DecodedImage | null; readonly failed: boolean } {
  const [decoded, setDecoded] = useState<{ image: DecodedImage | null; failed: boolean }>({
    image: null,
    failed: false,
  });
  useEffect(() => {
    if (bytes === null) {
      setDecoded({ image: null, failed: false });
      return;
    }
    if (decoder === null) {
      setDecoded({ image: null, failed: true });
      return;
    }
    let live = true;
    decoder.decode(bytes, "", { width, blurSigma }).then(
      (image) => {
        if (live) setDecoded({ image, failed: false });
        else image.release();
      },
      () => {
        if (live) setDecoded({ image: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [decoder, bytes, width, blurSigma]);
  const image = decoded.image;
  useEffect(() => () => image?.release(), [image]);
  return decoded;
}

/**
 * A private image message's picture through the page's image source: its load state, sized before
 * its bytes when the size is known, opening the viewer when tapped.
 */
export function PrivateChatImage(props: PrivateChatImageProps) {
  const media = useChatBubbleMedia();
  const source = media.privateImages;
  const { conversationId, messageId } = props.ids;
  const retainResult = props.retainResult ?? true;
  const checkedCache = props.checkedCache ?? false;
  const mediaUrl = props.mediaUrl ?? "";
  const thumbUrl = props.thumbUrl ?? "";
  const config = useMemo<PrivateChatImageConfig>(
    () => ({
      mediaKey: props.mediaKey,
      target: { conversationId, messageId },
      retainResult,
      checkedCache,
      mediaUrl,
      thumbUrl,
    }),
    [props.mediaKey, conversationId, messageId, retainResult, checkedCache, mediaUrl, thumbUrl],
  );
  const state = useImageState(source, config);
  const gallery = ChatImageGalleryScope.use();
  const intrinsic = state?.intrinsicSize ?? undefined;
  const { size, frame } = chatImageBubbleBox(props, props.framed === true, intrinsic);

  const open = () => {
    const opener = media.openViewer ?? null;
    const preview = state?.preview() ?? null;
    if (opener === null || preview === null) return;
    const inGallery = props.inGallery === true;
    const entry = new ChatImageGalleryEntry(props.mediaKey, { conversationId, messageId });
    const start = chatImageGalleryStart(inGallery ? ChatImageGalleryScope.entriesOf(gallery) : null, entry);
    const resolver = ChatImageGalleryScope.infoResolverOf(gallery);
    const entries = start.entries;
    void opener({
      entries,
      index: start.index,
      info: chatGalleryItemInfo(entries, resolver),
      source,
      cache: preview.cache,
      scope: preview.scope,
      checkedCache,
      retainResult,
      inGallery,
      start: {
        entry,
        bytes: preview.bytes,
        naturalSize: preview.naturalSize,
        revision: preview.revision,
        revocation: preview.revocation,
        thumbnail: preview.thumbnail,
        mediaUrl,
        heroTag: inGallery ? chatImageHeroTag({ conversationId, messageId }, props.mediaKey) : null,
      },
    }).catch(() => undefined);
  };

  let content: ReactNode;
  const bytes = state?.bytes ?? null;
  if (state !== null && bytes !== null) {
    content = (
      <BubblePicture
        props={props}
        state={state}
        bytes={bytes}
        size={size}
        decoder={source.decoder}
        onOpen={open}
      />
    );
  } else if (state?.phase === "failed") {
    content = (
      <button
        type="button"
        className={
          props.fixedSize === undefined
            ? "chat-private-image__retry"
            : "chat-private-image__retry chat-private-image__retry--fit"
        }
        data-key="chat-image-retry"
        onClick={() => state.press()}
      >
        {state.offersOriginal ? chatImageTooLargeText : chatImageUnavailableText}
      </button>
    );
  } else if (state?.sizeKnown === true) {
    content = null;
  } else {
    const compact =
      (props.fixedSize !== undefined && props.bounds === undefined) ||
      Math.min(size.width, size.height) < compactPlaceholderBelow;
    content = <ChatImageLoadingPlaceholder compact={compact} />;
  }
  const image = (
    <span
      className="chat-private-image"
      data-key={`chat-image-${messageId}`}
      data-shown={bytes !== null}
      style={{ width: size.width, height: size.height, borderRadius: chatRadiusCss(props.radius) }}
    >
      {content}
    </span>
  );
  return frame === null ? image : <ChatBubbleMediaFrame {...frame}>{image}</ChatBubbleMediaFrame>;
}

interface BubblePictureProps {
  readonly props: PrivateChatImageProps;
  readonly state: PrivateChatImageState;
  readonly bytes: Uint8Array;
  readonly size: ChatImageSize;
  readonly decoder: ImageBytesDecoder | null;
  readonly onOpen: () => void;
}

/** The shown picture: decoded at its drawn width, letterboxed when worth it, faded in once. */
function BubblePicture({ props, state, bytes, size, decoder, onOpen }: BubblePictureProps) {
  const intrinsic = state.intrinsicSize ?? undefined;
  const sizing: ChatBubbleImageSizing = props;
  const ratio = devicePixelRatio();
  const width = _decodeWidth(size, sizing, intrinsic, ratio);
  const picture = useDecoded(decoder, bytes, width, undefined);
  const letterboxed =
    props.bounds !== undefined && intrinsic !== undefined && chatBubbleImageLetterboxed(intrinsic, size);
  // The blur is made on the small copy: its sigma in that copy's pixels is the bubble's divided by
  // how much the copy is enlarged to cover the box.
  const smallHeight =
    intrinsic === undefined ? 1 : (letterboxDecodeWidth * intrinsic.height) / intrinsic.width;
  const enlarged = Math.max(size.width / letterboxDecodeWidth, size.height / smallHeight);
  const blurSigma = enlarged > 0 ? letterboxBlurSigma / enlarged : letterboxBlurSigma;
  const background = useDecoded(decoder, letterboxed ? bytes : null, letterboxDecodeWidth, blurSigma);
  const fadeMs = useChatMotionDuration(fadeInMs);
  const element = useRef<HTMLButtonElement | null>(null);
  const heroTag = props.inGallery === true ? chatImageHeroTag(props.ids, props.mediaKey) : null;
  useEffect(() => {
    const mounted = element.current;
    if (heroTag === null || mounted === null) return;
    return chatImageHeroRegistry.register(heroTag, mounted);
  }, [heroTag]);
  const cover = props.fixedSize !== undefined && props.fit === "cover";
  const revision = state.loadRevision;
  const fadeKey = revision === null ? "none" : `${revision.generation}:${revision.revision}`;
  const fades = !state.fromMemory && fadeMs > 0;
  return (
    <button
      type="button"
      ref={element}
      className="chat-private-image__open"
      aria-label={chatImageOpenLabel}
      data-hero={heroTag ?? undefined}
      onClick={onOpen}
    >
      {letterboxed && background.image !== null ? (
        <>
          <img
            className="chat-private-image__backdrop"
            src={background.image.url}
            alt=""
            aria-hidden="true"
          />
          <span className="chat-private-image__veil" aria-hidden="true" />
        </>
      ) : null}
      {picture.failed ? (
        <span className="chat-private-image__draw-failed">{chatImageDrawFailedText}</span>
      ) : picture.image !== null ? (
        <img
          key={fadeKey}
          className={`chat-private-image__img chat-private-image__img--${cover ? "cover" : "contain"}${
            fades ? " chat-private-image__img--fade" : ""
          }`}
          style={fades ? { animationDuration: `${fadeMs}ms` } : undefined}
          src={picture.image.url}
          alt="图片"
        />
      ) : null}
    </button>
  );
}
