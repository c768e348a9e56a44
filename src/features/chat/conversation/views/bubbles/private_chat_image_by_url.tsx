// The image bubble of a page that hands bubbles the older source, which answers a shown URL
// rather than bytes: the picture is shown once the page authorised it, the member's own
// just-sent picture from the device's copy meanwhile. The bubble listens to its source: a picture
// whose showing no longer stands is let go and asked for again, and one that still stands is
// checked again with the server when the source asks for it.

import { useEffect, useState } from "react";
import { chatImageBubbleCacheSource } from "../../../media/requests/chat_image_authorization.ts";
import { ChatImageLoadingPlaceholder } from "../../../views/chat_image_loading_placeholder.tsx";
import type { ChatPrivateImageSource, ChatShownImage } from "../../sending/chat_private_image_source.ts";
import { ChatBubbleMediaFrame, chatImageBubbleBox, chatRadiusCss } from "./chat_bubble_media.tsx";
import type { PrivateChatImageProps } from "./private_chat_image.tsx";

/** Frames whose shorter side is below this show the compact loading placeholder. */
const compactPlaceholderBelow = 100;

const imageIcon =
  "M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z";

export function PrivateChatImageByUrl({
  source,
  ...props
}: PrivateChatImageProps & { readonly source: ChatPrivateImageSource }) {
  const [shown, setShown] = useState<ChatShownImage | null>(null);
  const [loading, setLoading] = useState(true);
  const { conversationId, messageId } = props.ids;
  const path = props.mediaKey;
  const thumbUrl = props.thumbUrl ?? "";
  useEffect(() => {
    let active = true;
    let held: ChatShownImage | null = null;
    let sent: ChatShownImage | null = null;
    let attempt = 0;
    setShown(null);
    const ids = { conversationId, messageId };
    const cacheKey = chatImageBubbleCacheSource(path);
    const stampNow = () => source.stamp?.(ids, path, cacheKey) ?? "";
    let stamp = stampNow();
    if (source.loadSent !== undefined) {
      source.loadSent(path).then(
        (image) => {
          if (image === null) return;
          if (!active || held !== null) {
            image.release();
            return;
          }
          sent = image;
          setShown(image);
        },
        () => undefined,
      );
    }
    const load = () => {
      attempt += 1;
      const mine = attempt;
      setLoading(true);
      source.load(ids, path, cacheKey, { publicAddress: thumbUrl }).then(
        (image) => {
          if (!active || mine !== attempt) {
            image?.release();
            return;
          }
          setLoading(false);
          if (image === null) return;
          held = image;
          setShown(image);
          sent?.release();
          sent = null;
        },
        () => {
          if (active && mine === attempt) setLoading(false);
        },
      );
    };
    load();
    const stop = source.listen?.(() => {
      if (!active) return;
      const now = stampNow();
      if (now === stamp) {
        if (held !== null) source.recheck?.(ids, path, cacheKey);
        return;
      }
      stamp = now;
      if (held !== null) {
        held.release();
        held = null;
        setShown(sent);
      }
      load();
    });
    return () => {
      active = false;
      stop?.();
      held?.release();
      sent?.release();
    };
  }, [source, conversationId, messageId, path, thumbUrl]);
  // This source tells no real size: the declared one lays the bubble out.
  const { size, frame } = chatImageBubbleBox(props, props.framed === true, undefined);
  const fit = props.fixedSize !== undefined && props.fit === "cover" ? "cover" : "contain";
  const image = (
    <span
      className="chat-private-image"
      data-key={`chat-image-${messageId}`}
      data-shown={shown !== null}
      style={{ width: size.width, height: size.height, borderRadius: chatRadiusCss(props.radius) }}
    >
      {shown !== null ? (
        <img
          className={`chat-private-image__img chat-private-image__img--${fit}`}
          src={shown.url}
          alt="图片"
        />
      ) : loading ? (
        <ChatImageLoadingPlaceholder compact={Math.min(size.width, size.height) < compactPlaceholderBelow} />
      ) : (
        <svg
          className="chat-media-icon"
          data-icon="image"
          width={24}
          height={24}
          viewBox="0 0 24 24"
          aria-hidden="true"
        >
          <path d={imageIcon} />
        </svg>
      )}
    </span>
  );
  return frame === null ? image : <ChatBubbleMediaFrame {...frame}>{image}</ChatBubbleMediaFrame>;
}
