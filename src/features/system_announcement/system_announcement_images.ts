// The two pictures of the announcement card, loaded before the card is shown so that it opens
// complete: the brand mark (an asset of the app, through the image loader) and the poster (a
// network picture kept on the device under the announcement's cache key, so that a new version
// of the announcement loads a new poster even at the same address).
//
// Whoever loads a picture owns it until it calls `release`; the gate releases both when the card
// has closed, or at once when the card is not shown after all.

import { imageLoader } from "../../platform/images/image_loader.ts";
import { AppSplashImages } from "../splash/app_splash_images.ts";
// Through the build, never inlined: the file gets a name with its content's hash, so the year-long
// cache of "/assets/" never serves an old mark after it changes.
import appMarkUrl from "./app-mark.png?no-inline";

/** The brand mark's asset: its path as the build names it. */
export const systemAnnouncementMarkAsset: string = appMarkUrl;

/** A loaded picture an <img> shows at once. */
export interface SystemAnnouncementPicture {
  readonly url: string;
  /** Frees it; the URL must not be shown afterwards. A second call does nothing. */
  release(): void;
}

export interface SystemAnnouncementImageSource {
  /** The brand mark, decoded at most `widthPx` device pixels wide; rejects when it cannot be. */
  loadMark(widthPx: number): Promise<SystemAnnouncementPicture>;
  /** The poster at `uri`, from the device under `cacheKey` or else the network; rejects when it cannot be. */
  loadPoster(
    uri: string,
    cacheKey: string,
    widthPx: number,
    signal: AbortSignal,
  ): Promise<SystemAnnouncementPicture>;
}

/**
 * The process-wide sources: the installed image loader for the mark, the device picture cache the
 * splash advertisement also uses for the poster. Each is looked up when a picture is asked for.
 */
export const sharedSystemAnnouncementImages: SystemAnnouncementImageSource = {
  async loadMark(widthPx) {
    const handle = imageLoader().keepAlive({
      kind: "asset",
      location: systemAnnouncementMarkAsset,
      decodeWidth: widthPx,
    });
    try {
      const image = await handle.image;
      return { url: image.url, release: () => handle.release() };
    } catch (error) {
      handle.release();
      throw error;
    }
  },
  // The picture cache keeps the bytes and decodes them at their own size; the card scales them.
  loadPoster: (uri, cacheKey, _widthPx, signal) => AppSplashImages.instance.load(uri, cacheKey, signal),
};
