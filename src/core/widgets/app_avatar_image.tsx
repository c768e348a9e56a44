// The avatar view every screen uses: a square picture from an absolute URL, a back-end path or a
// bundled "assets/…" file, decoded no wider than the screen needs, with a placeholder while it
// loads and a fallback when there is nothing to show.
//
// A browser reports no loading progress, so what decides the fade is whether the picture was
// already decoded in memory when the avatar first showed it: one that was (a list scrolled back,
// a warmed avatar) appears at once with no placeholder; one that had to be fetched or read from
// disk fades in over 120 ms above the placeholder. A new source is judged afresh, so a cached new
// picture does not fade.

import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import {
  type ImageRequest,
  imageLoader,
  imageRequestKey,
  type LoadedImage,
} from "../../platform/images/image_loader.ts";
import { dureDivevAssetUrl } from "../api/dure_divev_asset.ts";
import "./app_avatar_image.css";

/** Largest decode width, whatever the size and screen. */
export const appAvatarMaxDecodeWidth = 1024;

/** The source to load: "assets/…" kept, anything else made absolute; "" for a blank source. */
export function appAvatarSource(source: string): string {
  const trimmed = source.trim();
  if (trimmed.startsWith("assets/")) return trimmed;
  return dureDivevAssetUrl(trimmed);
}

/**
 * Device pixels to decode an avatar of `size` CSS pixels at: size × ratio rounded up, within
 * 1 … 1024. A ratio that is unknown, not finite or not above 0 counts as 1.
 */
export function appAvatarDecodeWidth(size: number, devicePixelRatio: number | null | undefined): number {
  const ratio =
    typeof devicePixelRatio === "number" && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0
      ? devicePixelRatio
      : 1;
  const width = Math.ceil(size * ratio);
  if (Number.isNaN(width)) return 1;
  return Math.min(appAvatarMaxDecodeWidth, Math.max(1, width));
}

/** The image request of a resolved avatar source: a bundled asset or a disk-cached network picture. */
export function appAvatarImageProvider(source: string, devicePixelRatio: number, size: number): ImageRequest {
  return {
    kind: source.startsWith("assets/") ? "asset" : "network",
    location: source,
    decodeWidth: appAvatarDecodeWidth(size, devicePixelRatio),
  };
}

export interface AppAvatarImageProps {
  readonly source: string;
  /** Width and height of the square, in CSS pixels. */
  readonly size: number;
  /** Clip to a circle. */
  readonly circular?: boolean;
  /** Shown while the picture loads; the default is a person symbol on a pale brand tint. */
  readonly placeholder?: ReactNode;
  /** Shown for an empty source or a failed load; the placeholder when absent. */
  readonly fallback?: ReactNode;
  /** Symbol size of the default placeholder; half of `size` when absent. */
  readonly iconSize?: number | null;
}

interface AppAvatarState {
  /** `imageRequestKey` of the source this state belongs to; "" for an empty source. */
  readonly key: string;
  /** This source's picture, once there is one. */
  readonly image: LoadedImage | null;
  /** It was not in memory when first shown, so it fades in. */
  readonly fade: boolean;
  readonly failed: boolean;
  /** The previous source's picture, kept on screen while this one loads. */
  readonly previous: LoadedImage | null;
}

function firstState(key: string, request: ImageRequest | null, previous: LoadedImage | null): AppAvatarState {
  const image = request ? imageLoader().lookup(request) : null;
  return { key, image, fade: false, failed: false, previous: image || !request ? null : previous };
}

/**
 * What an avatar of `source` shows now and keeps loading: the picture once it is decoded (kept in
 * the memory cache while the avatar shows it), whether it fades in, the previous source's picture
 * while a new one loads, and whether the load failed. `key` is "" for a blank source.
 */
function useAppAvatarImage(source: string, size: number): AppAvatarState {
  const resolved = appAvatarSource(source);
  const ratio = imageLoader().configuration().devicePixelRatio ?? 1;
  const request = useMemo(
    () => (resolved === "" ? null : appAvatarImageProvider(resolved, ratio, size)),
    [resolved, ratio, size],
  );
  const key = request ? imageRequestKey(request) : "";

  const [stored, setState] = useState(() => firstState(key, request, null));
  let state = stored;
  if (stored.key !== key) {
    // A new source: judged afresh, during this render, so that a picture already in memory is
    // drawn in this very frame.
    state = firstState(key, request, stored.image ?? stored.previous);
    setState(state);
  }

  useEffect(() => {
    if (!request) return;
    const requestKey = imageRequestKey(request);
    // The handle keeps the picture in the memory cache while this avatar shows it.
    const handle = imageLoader().keepAlive(request);
    let active = true;
    handle.image.then(
      (image) => {
        if (!active) return;
        setState((current) =>
          current.key !== requestKey || current.image || current.failed
            ? current
            : { ...current, image, fade: true, previous: null },
        );
      },
      () => {
        if (!active) return;
        setState((current) =>
          current.key !== requestKey || current.image
            ? current
            : { ...current, failed: true, previous: null },
        );
      },
    );
    return () => {
      active = false;
      handle.release();
    };
  }, [request]);
  return state;
}

/** The picture in memory and not fading in: what a box can draw as its own background. */
function settledPicture(state: AppAvatarState): LoadedImage | null {
  return state.key !== "" && !state.failed && !state.fade ? state.image : null;
}

/**
 * The layers inside an avatar's box: the fallback for a blank source or a failed load; the
 * picture; the picture fading in over the placeholder; or the placeholder, under the previous
 * source's picture while a new one loads.
 */
function avatarLayers(state: AppAvatarState, placeholder: ReactNode, fallback: ReactNode): ReactNode {
  if (state.key === "" || state.failed) return fallback;
  if (state.image && !state.fade) return <AvatarPicture image={state.image} />;
  if (state.image) {
    return (
      <AvatarFadeIn key={state.key} placeholder={placeholder}>
        <AvatarPicture image={state.image} />
      </AvatarFadeIn>
    );
  }
  return (
    <>
      {placeholder}
      {state.previous ? <AvatarPicture image={state.previous} /> : null}
    </>
  );
}

export function AppAvatarImage({
  source,
  size,
  circular = false,
  placeholder,
  fallback,
  iconSize = null,
}: AppAvatarImageProps) {
  const placeholderLayer =
    placeholder == null ? (
      <DefaultAvatarPlaceholder size={iconSize ?? size / 2} />
    ) : (
      <div className="app-avatar-image__layer">{placeholder}</div>
    );
  const fallbackLayer =
    fallback == null ? placeholderLayer : <div className="app-avatar-image__layer">{fallback}</div>;
  const state = useAppAvatarImage(source, size);
  return (
    <div
      className={circular ? "app-avatar-image app-avatar-image--circular" : "app-avatar-image"}
      style={{ width: size, height: size }}
    >
      {avatarLayers(state, placeholderLayer, fallbackLayer)}
    </div>
  );
}

/**
 * The avatar as the caller's own box, where `AppAvatarImage` would put two elements inside that
 * box: a picture already in memory is the box's background, rounded by the box's corners with no
 * clip; while it loads, fades in or is missing, the default placeholder and picture layers lie
 * inside the box and take its corners (`app-avatar-surface--layered`). `children` (a badge over a
 * corner) follow the layers.
 */
export function AppAvatarSurface({
  source,
  size,
  className,
  children,
}: {
  readonly source: string;
  readonly size: number;
  /** The box's own classes: where it is placed (it must be positioned), its corners, its hairline. */
  readonly className: string;
  readonly children?: ReactNode;
}) {
  const state = useAppAvatarImage(source, size);
  const picture = settledPicture(state);
  if (picture !== null) {
    return (
      <span
        className={`app-avatar-surface ${className}`}
        data-key="app-avatar-image"
        style={{ width: size, height: size, backgroundImage: cssUrl(picture.url) }}
      >
        {children}
      </span>
    );
  }
  const placeholder = <DefaultAvatarPlaceholder size={size / 2} />;
  return (
    <span
      className={`app-avatar-surface app-avatar-surface--layered ${className}`}
      style={{ width: size, height: size }}
    >
      {avatarLayers(state, placeholder, placeholder)}
      {children}
    </span>
  );
}

/**
 * The picture as its layer's background, not an <img>: assigning an img's address runs the
 * browser's update of the image from it, about a third of a millisecond per avatar on a slow phone,
 * where a background comes with the layer's style, which the row computes anyway. The address is
 * the loader's, of a picture it has decoded and that this avatar keeps alive while it shows it, so
 * no load is left here to fail; the previous source's picture, no longer kept, draws nothing once
 * the loader lets it go, and the placeholder under it shows.
 */
function AvatarPicture({ image }: { image: LoadedImage }) {
  return (
    <div
      className="app-avatar-image__picture"
      data-key="app-avatar-image"
      style={{ backgroundImage: cssUrl(image.url) }}
    />
  );
}

/** `url` as a CSS url(), quoted so that no address can end it early. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/[\\"\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}")`;
}

/**
 * The picture fading in over the placeholder layer, which goes once the fade has finished. The
 * finished layer drops its animation too: a finished animation that holds its last frame keeps the
 * layer composited on its own, and with it every part of a row that paints over it, for as long as
 * the avatar shows.
 */
function AvatarFadeIn({ placeholder, children }: { placeholder: ReactNode; children: ReactNode }) {
  const [finished, setFinished] = useState(false);
  const finish = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    // Animations of the picture's own content bubble up here too.
    if (event.target === event.currentTarget) setFinished(true);
  };
  // The same element either way, so the picture inside is kept, not made again.
  return (
    <>
      {finished ? null : placeholder}
      <div
        className={finished ? "app-avatar-image__layer" : "app-avatar-image__layer app-avatar-image__fade"}
        data-key={finished ? undefined : "app-avatar-fade-in"}
        onAnimationEnd={finished ? undefined : finish}
      >
        {children}
      </div>
    </>
  );
}

/**
 * The person symbol on the pale tint, as one layer element: the stylesheet draws the symbol, so a
 * long list of rows without pictures pays for one element per avatar rather than an inline SVG.
 */
function DefaultAvatarPlaceholder({ size }: { size: number }) {
  return (
    <div
      className="app-avatar-image__layer app-avatar-image__placeholder"
      style={{ "--app-avatar-icon": `${size}px` } as CSSProperties}
    />
  );
}
