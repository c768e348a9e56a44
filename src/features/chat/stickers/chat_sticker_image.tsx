// One sticker of any kind as a view: a built-in sticker as its emoji, an unavailable custom sticker
// as a notice, a failed download as a retry button, and a custom sticker as its picture from the
// shared bytes cache (chat_sticker_image_loader.ts decides what is shown and when it loads).
//
// An animated picture plays only while the view overlaps the visible part of its scrollable (or of
// the screen), its route is the current one and the application is in the foreground; otherwise it
// stands on its frame. It is drawn frame by frame onto a canvas where the platform decodes
// animations, else shown still through an <img> from a blob: URL. A new image version is a new
// picture; new bytes of the same version keep the old picture until they have decoded.

import "./chat_sticker_image.css";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { configuredApiRoot } from "../../../core/api/api_environment.ts";
import { ApiLines } from "../../../core/api/api_lines.ts";
import { DureDivevSession } from "../../../core/auth/dure_divev_session.ts";
import { MemberCacheScope } from "../../../core/cache/member_cache_scope.ts";
import {
  type AnimatedImage,
  type AnimatedImageDecoder,
  sniffImageType,
} from "../../../platform/images/animated_image_decoder.ts";
import type { DecodedImage, ImageBytesDecoder } from "../../../platform/images/image_bytes_decoder.ts";
import { NavigatorContext, RouteContext } from "../../../platform/navigation/route_context.ts";
import { useElementVisibility } from "../../../platform/views/element_visibility.ts";
import { safeStickerEmoji } from "../emoji/chat_emoji_set.ts";
import { downloadChatImageAddress } from "../media/images/private_chat_image_download.ts";
import { chatPorts } from "../ports/chat_ports.ts";
import type { ChatSticker } from "../records/messages/chat_sticker.ts";
import { ChatNotificationSocket } from "../socket/chat_notification_socket.ts";
import { ChatStickerBytesCache } from "./chat_sticker_bytes_cache.ts";
import {
  ChatStickerImageLoader,
  type ChatStickerImageLoaderServices,
  type ChatStickerImageState,
  chatStickerShowable,
} from "./chat_sticker_image_loader.ts";

export const stickerUnavailableText = "表情已不可用";
export const stickerRetryText = "表情暂不可用\n点击重试";
export const stickerUndecodableText = "表情无法显示";

export interface ChatStickerImageServices extends ChatStickerImageLoaderServices {
  /** Still pictures: bytes to a URL an <img> shows. */
  readonly pictures: ImageBytesDecoder | null;
  /** Animations frame by frame; none where the platform has no animation decoder. */
  readonly animations: AnimatedImageDecoder | null;
}

function backupRoots(): readonly string[] {
  try {
    return ApiLines.instance.backups;
  } catch {
    // No API lines in this process: the API root is the only line.
    return [];
  }
}

let processServices: ChatStickerImageServices | null = null;

/** The process's own services: the shared bytes cache downloading under the chat media rules. */
export function defaultChatStickerImageServices(): ChatStickerImageServices {
  if (processServices !== null) return processServices;
  const cache = ChatStickerBytesCache.instance;
  const ports = chatPorts();
  processServices = {
    images: {
      read: (access, key) => cache.read(access, key),
      load: (access, key, address) =>
        cache.load(access, key, async (client) =>
          downloadChatImageAddress(
            client,
            configuredApiRoot(),
            address,
            (await DureDivevSession.instance.readToken()) ?? "",
            { backupRoots: backupRoots() },
          ),
        ),
      remove: (key) => cache.remove(key),
    },
    scope: MemberCacheScope.instance,
    notifications: ChatNotificationSocket.instance.notifications,
    lifecycle: ports?.lifecycle.state ?? null,
    pictures: ports?.imageDecoder ?? null,
    animations: chatPorts()?.animatedImageDecoder ?? null,
  };
  return processServices;
}

/** Where sticker views get their services; the process's own unless a test gives others. */
export const ChatStickerImageServicesContext = createContext<ChatStickerImageServices | null>(null);

function useStickerServices(): ChatStickerImageServices {
  return useContext(ChatStickerImageServicesContext) ?? defaultChatStickerImageServices();
}

export interface ChatStickerImageProps {
  readonly code: string;
  readonly sticker: ChatSticker | null | undefined;
  /** Side of the square, in CSS pixels. */
  readonly size: number;
  readonly thumbnail?: boolean;
  /** The unavailable state as an inline notice row rather than a square. */
  readonly inlineUnavailable?: boolean;
}

export function ChatStickerImage({
  code,
  sticker,
  size,
  thumbnail = false,
  inlineUnavailable = false,
}: ChatStickerImageProps) {
  if (!code.startsWith("custom:")) {
    return (
      <span
        className="chat-sticker-image chat-sticker-image--builtin"
        data-key="chat-sticker-builtin"
        style={{ width: size, height: size, fontSize: size * 0.42 }}
      >
        {safeStickerEmoji(code)}
      </span>
    );
  }
  const record = sticker ?? null;
  if (!chatStickerShowable(code, record)) {
    return inlineUnavailable ? (
      <span
        className="chat-sticker-image__notice-row"
        data-key="chat-sticker-unavailable"
        role="img"
        aria-label={stickerUnavailableText}
      >
        <SadFaceIcon />
        <span>{stickerUnavailableText}</span>
      </span>
    ) : (
      <span
        className="chat-sticker-image chat-sticker-image--notice"
        data-key="chat-sticker-unavailable"
        role="img"
        aria-label={stickerUnavailableText}
        style={{ width: size, height: size }}
      >
        {stickerUnavailableText}
      </span>
    );
  }
  return <CustomStickerImage code={code} sticker={record} size={size} thumbnail={thumbnail} />;
}

function CustomStickerImage({
  code,
  sticker,
  size,
  thumbnail,
}: {
  code: string;
  sticker: ChatSticker;
  size: number;
  thumbnail: boolean;
}) {
  const services = useStickerServices();
  const [loader, setLoader] = useState<ChatStickerImageLoader | null>(null);
  const params = { code, sticker, thumbnail };
  const latest = useRef(params);
  latest.current = params;

  useEffect(() => {
    const made = new ChatStickerImageLoader(latest.current, services);
    setLoader(made);
    made.start();
    return () => made.dispose();
  }, [services]);
  useEffect(() => {
    loader?.update({ code, sticker, thumbnail });
  }, [loader, code, sticker, thumbnail]);

  const state = useSyncExternalStore(
    (onChange) => loader?.addListener(onChange) ?? (() => undefined),
    () => loader?.state ?? null,
    () => loader?.state ?? null,
  );
  const box = useRef<HTMLSpanElement>(null);
  const visible = useVisibility(box);
  const routeCurrent = useRouteCurrent();

  let content: ReactNode = null;
  if (state?.failed) {
    content = (
      <button
        type="button"
        className="chat-sticker-image__retry"
        data-key="chat-sticker-retry"
        onClick={() => loader?.retry()}
      >
        {stickerRetryText}
      </button>
    );
  } else if (state?.bytes) {
    content = (
      <StickerPicture
        key={`${code}:${sticker.resourceVersion.toString()}`}
        bytes={state.bytes}
        type={sticker.mime}
        playing={playing(state, visible, routeCurrent)}
        services={services}
        name={sticker.name}
      />
    );
  }
  const shownState = state?.failed
    ? "failed"
    : state?.bytes
      ? state.placeholder
        ? "placeholder"
        : "shown"
      : "pending";
  // The retry button stays reachable: the children of a picture are hidden from assistive tools.
  return state?.failed ? (
    <span
      ref={box}
      className="chat-sticker-image"
      data-key="chat-sticker-image"
      data-state={shownState}
      style={{ width: size, height: size }}
    >
      {content}
    </span>
  ) : (
    <span
      ref={box}
      className="chat-sticker-image"
      data-key="chat-sticker-image"
      data-state={shownState}
      role="img"
      aria-label="自定义表情"
      style={{ width: size, height: size }}
    >
      {content}
    </span>
  );
}

function playing(state: ChatStickerImageState, visible: boolean, routeCurrent: boolean): boolean {
  return state.resumed && visible && routeCurrent;
}

/** Whether the enclosing route is the current one; true outside any route. */
function useRouteCurrent(): boolean {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  // Redrawn only when the answer flips, not on every change of the navigator.
  const subscribe = useCallback(
    (changed: () => void) => (navigator === null ? () => undefined : navigator.addListener(changed)),
    [navigator],
  );
  return useSyncExternalStore(subscribe, () => (route === null ? true : route.isCurrent));
}

/** Whether the view is in sight, as the element visibility port tells it. */
function useVisibility(box: React.RefObject<HTMLSpanElement | null>): boolean {
  const visibility = useElementVisibility();
  const [visible, setVisible] = useState(true);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    return visibility.watch(element, setVisible);
  }, [box, visibility]);
  return visible;
}

type Picture =
  | { readonly kind: "still"; readonly image: DecodedImage }
  | { readonly kind: "animated"; readonly image: AnimatedImage }
  | { readonly kind: "undecodable" };

/** The bytes decoded; the previous picture stays until new bytes have decoded. */
function StickerPicture({
  bytes,
  type,
  playing,
  services,
  name,
}: {
  bytes: Uint8Array;
  type: string;
  playing: boolean;
  services: ChatStickerImageServices;
  name: string;
}) {
  const [picture, setPicture] = useState<Picture | null>(null);
  const shown = useRef<Picture | null>(null);
  useEffect(() => {
    let live = true;
    const mediaType = sniffImageType(bytes, type);
    void (async () => {
      let made: Picture;
      try {
        const animation = (await services.animations?.open(bytes, mediaType)) ?? null;
        if (animation !== null) {
          made = { kind: "animated", image: animation };
        } else if (services.pictures !== null) {
          made = { kind: "still", image: await services.pictures.decode(bytes, mediaType) };
        } else {
          made = { kind: "undecodable" };
        }
      } catch {
        made = { kind: "undecodable" };
      }
      if (!live) {
        release(made);
        return;
      }
      // The old picture stood until now; it goes once the new one takes its place.
      const previous = shown.current;
      shown.current = made;
      setPicture(made);
      if (previous !== null) setTimeout(() => release(previous), 0);
    })();
    return () => {
      live = false;
    };
  }, [bytes, type, services]);
  useEffect(
    () => () => {
      release(shown.current);
      shown.current = null;
    },
    [],
  );

  if (picture === null) return null;
  if (picture.kind === "undecodable") {
    return (
      <span className="chat-sticker-image__notice" data-key="chat-sticker-undecodable">
        {stickerUndecodableText}
      </span>
    );
  }
  if (picture.kind === "still") {
    return (
      <img
        className="chat-sticker-image__img"
        src={picture.image.url}
        alt={name || "表情"}
        draggable={false}
      />
    );
  }
  return <AnimatedCanvas image={picture.image} playing={playing} />;
}

function release(picture: Picture | null): void {
  if (picture?.kind === "still") picture.image.release();
  else if (picture?.kind === "animated") picture.image.close();
}

/** Draws the frames in turn while `playing`; holds the frame it is on otherwise. */
function AnimatedCanvas({ image, playing }: { image: AnimatedImage; playing: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [index, setIndex] = useState(0);

  // The frame of the current index, drawn once per step.
  useEffect(() => {
    const target = canvas.current;
    const context = target?.getContext("2d") ?? null;
    if (context === null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    void image
      .frame(index)
      .then((frame) => {
        if (!live) {
          frame.close();
          return;
        }
        context.clearRect(0, 0, image.width, image.height);
        context.drawImage(frame.image, 0, 0, image.width, image.height);
        frame.close();
        if (playing) {
          timer = setTimeout(() => {
            setIndex((shownIndex) => (shownIndex + 1) % image.frameCount);
          }, frame.durationMs);
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [image, playing, index]);

  return (
    <canvas
      ref={canvas}
      className="chat-sticker-image__img"
      data-key="chat-sticker-animation"
      data-frame={index}
      width={image.width}
      height={image.height}
    />
  );
}

function SadFaceIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-3.5-9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zm7 0a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM12 13.5a5.5 5.5 0 0 0-5.1 3.5h2.2a3.5 3.5 0 0 1 5.8 0h2.2a5.5 5.5 0 0 0-5.1-3.5z"
      />
    </svg>
  );
}
