// One image page of the media viewer, as state: which bytes it shows (the member's own just-sent
// copy, the cached original, or the cached thumbnail kept on screen while the original loads),
// the original's download, the page's zoom and pan, and the viewer's "保存到相册" for it.
//
// Every result is held against the image's revision pair and its revocation in the private image
// cache: a download that finishes after either moved is dropped ("图片授权窗口已变化") and never
// shown; a revocation while the page is open replaces the page by an alert, and a re-authorisation
// in the same cache generation resumes loading by itself. Only the latest request may change the
// page. A failed original with the thumbnail on screen keeps the thumbnail and offers a retry.
//
// The zoom runs between 0.7× (a pinch springs back from below 1× on release) and the page's
// largest zoom; a double tap goes straight to the largest zoom about the tapped point of the
// picture, or back to 1× when zoomed. Zoomed pages hold the viewer's paging and its dismiss drag.
//
// Framework-free: the page view feeds it layout and gestures and draws from it.

import {
  PhotoGallerySaveError,
  type PhotoGallerySaver,
} from "../../../../../platform/files/photo_gallery_saver.ts";
import { ChangeNotifier } from "../../../../../platform/foundation/change_notifier.ts";
import { StateError } from "../../../../../platform/foundation/errors.ts";
import { type ValueListenable, ValueNotifier } from "../../../../../platform/foundation/value_notifier.ts";
import type { LayoutObservers } from "../../../../../platform/views/layout_observers.ts";
import type { MotionPreferences } from "../../../../../platform/views/motion_preferences.ts";
import type { ChatImageGalleryEntry } from "../../../media/chat_image_gallery.ts";
import { chatImageHeroTag } from "../../../media/chat_media_viewer_rules.ts";
import type {
  ChatBubbleImageCache,
  ChatPrivateImageSource,
} from "../../../media/chat_private_image_source.ts";
import {
  type ChatImageDimensions,
  type ChatImageRevision,
  chatImageThumbnailSuffix,
  chatImageWindowChangedText,
  sameChatImageRevision,
} from "../../../media/images/private_chat_image_cache.ts";
import type { ChatImageMessageIds } from "../../../media/requests/chat_image_authorization.ts";
import { chatPublicDirectUri } from "../../../media/requests/chat_media_requests.ts";
import {
  type ChatAnimationClock,
  ChatAnimationController,
  chatEaseOutCubic,
  chatPerformanceClock,
} from "../../timeline/chat_animation_controller.ts";
import { chatMotionDuration } from "../bubbles/chat_motion.ts";
import {
  chatDoubleTapZoomMatrix,
  chatImageFittedSize,
  chatImagePageZoomLimits,
  chatImageZoomScale,
} from "./chat_image_zoom.ts";
import type {
  ChatImageSaveResult,
  ChatImageViewerPageActions,
  ChatImageViewerPageHooks,
} from "./chat_media_viewer_types.ts";
import {
  type ChatZoomBox,
  type ChatZoomPan,
  chatClampZoomPan,
  chatPanBy,
  chatZoomAbout,
  chatZoomIdentity,
} from "./chat_zoom_pan.ts";

export const chatImageRevokedText = "图片授权已变化，请关闭后重试";
export const chatImageRevokedCloseText = "关闭";
export const chatImageUnavailableText = "图片暂不可用";
export const chatImageReloadText = "重新加载";
export const chatImageZoomMs = 250;
/** A page counts as zoomed above this scale; a release below `chatImageSnapBackBelow` springs back. */
export const chatImageZoomedAbove = 1.01;
export const chatImageSnapBackBelow = 0.99;

export const chatImageSaveTexts = {
  originalFailed: "原图加载失败，暂不能保存",
  originalLoading: "原图加载中，请稍后再保存",
  notLoaded: "图片还没加载出来，请稍后再保存",
  saved: "已保存到相册",
  accessDenied: "没有相册权限，请在设置里允许访问照片",
  notEnoughSpace: "手机存储空间不足",
  unsupportedFormat: "不支持保存此图片格式",
  failed: "保存到相册失败，请重试",
} as const;

/** What the page was built with; fixed for its life. */
export interface ChatImagePreviewInput {
  readonly cache: ChatBubbleImageCache;
  /** The opening bubble's page scope; the page retains it while it lives. */
  readonly scope: object;
  /** The image's media path. */
  readonly content: string;
  readonly ref: ChatImageMessageIds;
  /** What can be shown at once. */
  readonly initialBytes: Uint8Array | null;
  /** The image's pixel size when known. */
  readonly naturalSize: ChatImageDimensions | null;
  readonly revision: ChatImageRevision;
  readonly revocation: ChatImageRevision;
  readonly retainResult: boolean;
  readonly checkedCache: boolean;
  /** Neither a just-sent copy nor a cached original was at hand: `initialBytes` are at most the thumbnail. */
  readonly needsLoad: boolean;
  /** The message's public address of the image, "" when none. */
  readonly urlHint: string;
  readonly heroTag: string | null;
}

const emptyIfNone = (size: ChatImageDimensions | null): ChatImageDimensions | null =>
  size !== null && size.width > 0 && size.height > 0 ? size : null;

/**
 * The page of a gallery entry as the cache holds it now: the cached original, else the cached
 * thumbnail (whose page then loads the original). The member's own just-sent copy is looked up by
 * the page itself before it downloads anything, since that lookup cannot answer at once.
 */
export function chatGalleryImagePreview(
  cache: ChatBubbleImageCache,
  checkedCache: boolean,
  entry: ChatImageGalleryEntry,
  hero: boolean,
  scope: object,
  retainResult: boolean,
): ChatImagePreviewInput {
  const { content, ref } = entry;
  const thumbnailKey = content + chatImageThumbnailSuffix;
  const original = cache.peek(scope, content, ref, { retainResult });
  const thumbnail = original === null ? cache.peek(scope, thumbnailKey, ref, { retainResult }) : null;
  const naturalSize =
    emptyIfNone(cache.dimensionsFor(scope, content, ref)) ??
    emptyIfNone(cache.dimensionsFor(scope, thumbnailKey, ref));
  return {
    cache,
    scope,
    content,
    ref,
    initialBytes: original?.bytes ?? thumbnail?.bytes ?? null,
    naturalSize,
    revision: cache.revisionFor(scope, content, ref),
    revocation: cache.revocationFor(scope, content, ref),
    retainResult,
    checkedCache,
    needsLoad: original === null,
    urlHint: "",
    heroTag: hero ? chatImageHeroTag(ref, content) : null,
  };
}

/**
 * The box a picture is drawn in on a page of `page` size: a thumbnail standing in for its original
 * takes the original's size (so nothing moves when the original arrives); other bytes their own.
 * Either is its own size when it fits the page, else contained in the page.
 */
export function chatPreviewImageBox(
  placeholder: boolean,
  naturalSize: ChatImageDimensions | null,
  decoded: ChatImageDimensions | null,
  page: ChatZoomBox,
): ChatZoomBox | null {
  const own = placeholder ? (emptyIfNone(naturalSize) ?? emptyIfNone(decoded)) : emptyIfNone(decoded);
  if (own === null || !(page.width > 0 && page.height > 0)) return null;
  return chatImageFittedSize(own, page);
}

/** The save result of a failed save to the photo gallery. */
export function chatImageSaveFailure(error: unknown): ChatImageSaveResult {
  const kind = error instanceof PhotoGallerySaveError ? error.kind : "unexpected";
  switch (kind) {
    case "accessDenied":
      return { saved: false, message: chatImageSaveTexts.accessDenied, openSettings: true };
    case "notEnoughSpace":
      return { saved: false, message: chatImageSaveTexts.notEnoughSpace, openSettings: false };
    case "unsupportedFormat":
      return { saved: false, message: chatImageSaveTexts.unsupportedFormat, openSettings: false };
    default:
      return { saved: false, message: chatImageSaveTexts.failed, openSettings: false };
  }
}

export interface ChatImagePreviewPorts {
  /** The page's request of the original and its lookup of the member's just-sent copy. */
  readonly source: Pick<ChatPrivateImageSource, "request" | "loadSent">;
  readonly hooks: ChatImageViewerPageHooks;
  /** Where "保存到相册" saves; none where nothing can be saved. */
  readonly photoGallery: PhotoGallerySaver | null;
  /** Closes the viewer's route. */
  readonly close: () => void;
  readonly motion: MotionPreferences | null;
  readonly frames: LayoutObservers;
  readonly clock?: ChatAnimationClock;
  /** Milliseconds since the epoch, for the saved picture's name. */
  readonly now?: () => number;
}

/** What the page shows. */
export type ChatImagePreviewView =
  | { readonly kind: "revoked" }
  | {
      readonly kind: "bytes";
      readonly bytes: Uint8Array;
      /** The bytes are the thumbnail, kept while the original loads. */
      readonly placeholder: boolean;
      /** The original failed while the thumbnail shows: the retry notice is up. */
      readonly originalFailed: boolean;
    }
  | { readonly kind: "loading" }
  | { readonly kind: "unavailable" };

export class ChatImagePreviewState extends ChangeNotifier implements ChatImageViewerPageActions {
  readonly #input: ChatImagePreviewInput;
  readonly #ports: ChatImagePreviewPorts;
  #bytes: Uint8Array | null;
  #placeholder = false;
  #originalFailed = false;
  /** The running or finished request; only this one may change the page. */
  #request: object | null = null;
  #requestFailed = false;
  #revision: ChatImageRevision;
  #revocation: ChatImageRevision;
  #revoked = false;
  #awaitingAuthorization = false;
  #dismissed = false;
  #zoomReported = false;
  #pinching = false;
  #naturalSize: ChatImageDimensions | null;
  #started = false;
  /** The page was on screen once: only then does it download anything. */
  #active = false;
  #mounted = true;
  /** The page's laid-out size and the screen's device pixels per CSS pixel. */
  #page: ChatZoomBox | null = null;
  #pixelRatio = 1;
  readonly #transform = new ValueNotifier<ChatZoomPan>(chatZoomIdentity);
  readonly #zoomAnimation: ChatAnimationController;
  #zoomTween: { readonly from: ChatZoomPan; readonly to: ChatZoomPan } | null = null;
  readonly #cleanups: (() => void)[] = [];

  constructor(input: ChatImagePreviewInput, ports: ChatImagePreviewPorts) {
    super();
    this.#input = input;
    this.#ports = ports;
    this.#bytes = input.initialBytes;
    // A thumbnail stands in for its original from the first frame, at the original's size.
    this.#placeholder = input.needsLoad && input.initialBytes !== null;
    this.#revision = input.revision;
    this.#revocation = input.revocation;
    this.#naturalSize = emptyIfNone(input.naturalSize);
    this.#zoomAnimation = new ChatAnimationController(
      chatImageZoomMs,
      ports.frames,
      ports.clock ?? chatPerformanceClock,
    );
  }

  get input(): ChatImagePreviewInput {
    return this.#input;
  }

  get transform(): ValueListenable<ChatZoomPan> {
    return this.#transform;
  }

  get naturalSize(): ChatImageDimensions | null {
    return this.#naturalSize;
  }

  get view(): ChatImagePreviewView {
    if (this.#revoked) return { kind: "revoked" };
    if (this.#bytes !== null) {
      return {
        kind: "bytes",
        bytes: this.#bytes,
        placeholder: this.#placeholder,
        originalFailed: this.#placeholder && this.#originalFailed,
      };
    }
    return this.#requestFailed ? { kind: "unavailable" } : { kind: "loading" };
  }

  /** The page is shown: it holds its scope, follows the cache and gives the viewer its actions. */
  start(): void {
    if (this.#started || !this.#mounted) return;
    this.#started = true;
    const { cache, scope } = this.#input;
    cache.retain(scope);
    this.#cleanups.push(() => cache.release(scope));
    this.#cleanups.push(cache.addListener(() => this.#reload()));
    this.#cleanups.push(this.#transform.addListener(() => this.#onTransform()));
    this.#cleanups.push(
      this.#zoomAnimation.value.addListener(() => {
        const tween = this.#zoomTween;
        if (tween === null) return;
        const t = chatEaseOutCubic(this.#zoomAnimation.value.value);
        this.#transform.value = {
          scale: tween.from.scale + (tween.to.scale - tween.from.scale) * t,
          x: tween.from.x + (tween.to.x - tween.from.x) * t,
          y: tween.from.y + (tween.to.y - tween.from.y) * t,
        };
      }),
    );
    const { hooks } = this.#ports;
    this.#cleanups.push(hooks.attach(this));
    // The viewer lays every page out at once; a page downloads its original only once it is the
    // one on screen, so opening a long gallery does not start a download per picture.
    if (hooks.currentIndex.value === hooks.index) {
      this.#activate();
      return;
    }
    const stop = hooks.currentIndex.addListener(() => {
      if (hooks.currentIndex.value !== hooks.index) return;
      stop();
      this.#activate();
    });
    this.#cleanups.push(stop);
  }

  #activate(): void {
    if (this.#active || !this.#mounted) return;
    this.#active = true;
    if (this.#revoked) return;
    const unchanged = sameChatImageRevision(this.#currentRevision(), this.#input.revision);
    if (this.#input.needsLoad || this.#input.initialBytes === null || !unchanged) {
      this._refresh({ keepPlaceholder: unchanged && this.#input.initialBytes !== null });
    }
  }

  override dispose(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#request = null;
    this.#zoomTween = null;
    for (const cleanup of this.#cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // One failing cleanup does not keep the others from running.
      }
    }
    this.#zoomAnimation.dispose();
    this.#transform.dispose();
    super.dispose();
  }

  /** Loads the image afresh: its own bytes at hand, else the original's download. */
  _refresh({ keepPlaceholder = false }: { readonly keepPlaceholder?: boolean } = {}): void {
    if (!this.#mounted) return;
    const { cache, scope, content, ref, retainResult } = this.#input;
    const revision = this.#currentRevision();
    this.#revision = revision;
    const fresh = cache.peek(scope, content, ref, { retainResult })?.bytes ?? null;
    this.#placeholder = fresh === null && keepPlaceholder && this.#bytes !== null;
    this.#originalFailed = false;
    this.#requestFailed = false;
    if (!this.#placeholder) this.#bytes = fresh;
    if (!sameChatImageRevision(this.#currentRevocation(), this.#revocation)) {
      this.#revokeNow();
      return;
    }
    const request = {};
    this.#request = request;
    const revocation = this.#revocation;
    this.#original().then(
      (bytes) => {
        if (this.#request !== request || !this.#mounted) return;
        if (
          !sameChatImageRevision(this.#currentRevocation(), revocation) ||
          !sameChatImageRevision(this.#currentRevision(), revision)
        ) {
          this.#failed(request, new StateError(chatImageWindowChangedText));
          return;
        }
        this.#bytes = bytes;
        this.#placeholder = false;
        this.notifyListeners();
      },
      (error: unknown) => this.#failed(request, error),
    );
    this.notifyListeners();
  }

  /** The retry notice: the original again, the thumbnail kept while it still shows. */
  retryOriginal(): void {
    this._refresh({ keepPlaceholder: this.#placeholder });
  }

  /** "重新加载" of an unavailable page. */
  reload(): void {
    this._refresh();
  }

  /** "关闭" of the revoked alert: closes the viewer once. */
  dismiss(): void {
    if (this.#dismissed || !this.#mounted) return;
    this.#dismissed = true;
    this.#ports.close();
  }

  async saveToGallery(): Promise<ChatImageSaveResult> {
    const texts = chatImageSaveTexts;
    const notSaved = (message: string): ChatImageSaveResult => ({
      saved: false,
      message,
      openSettings: false,
    });
    const bytes = this.#bytes;
    if (this.#placeholder && bytes !== null) {
      return notSaved(this.#originalFailed ? texts.originalFailed : texts.originalLoading);
    }
    if (bytes === null || this.#revoked) return notSaved(texts.notLoaded);
    if (
      !sameChatImageRevision(this.#currentRevocation(), this.#revocation) ||
      !sameChatImageRevision(this.#currentRevision(), this.#revision)
    ) {
      return notSaved(chatImageRevokedText);
    }
    const gallery = this.#ports.photoGallery;
    try {
      if (gallery === null) throw new PhotoGallerySaveError("unexpected", "没有可保存的相册");
      await gallery.saveImage(bytes, `chat-image-${(this.#ports.now ?? Date.now)()}`);
    } catch (error) {
      return chatImageSaveFailure(error);
    }
    return { saved: true, message: texts.saved, openSettings: false };
  }

  /** A tap on the picture: the viewer's controls. */
  tap(): void {
    if (this.#mounted) this.#ports.hooks.tap();
  }

  /** A long press at a point of the screen: the viewer's menu. */
  longPress(global: { readonly x: number; readonly y: number }): void {
    if (this.#mounted) this.#ports.hooks.longPress(global);
  }

  // ---- Zoom ------------------------------------------------------------------------------------

  /** The page's laid-out size (what the picture fits into) and the screen's pixel ratio. */
  setLayout(page: ChatZoomBox, pixelRatio: number): void {
    this.#page = page.width > 0 && page.height > 0 ? page : null;
    this.#pixelRatio = pixelRatio > 0 ? pixelRatio : 1;
  }

  /** The largest zoom: 3 without a known size, else as far as filling the screen or native pixels allow. */
  zoomScale(): number {
    const natural = this.#naturalSize;
    const page = this.#page;
    if (natural === null || page === null) {
      const none = { width: 0, height: 0 };
      return chatImageZoomScale(none, none, none, this.#pixelRatio);
    }
    return chatImageZoomScale(chatImageFittedSize(natural, page), natural, page, this.#pixelRatio);
  }

  /** A pinch began: the page holds the viewer's paging still while two fingers are on it. */
  pinchStart(): void {
    this.#stopZoomAnimation();
    this.#pinching = true;
    this.#onTransform();
  }

  /** A pinch step: scaled by `factor` about `focus` (from the page's centre), moved by `pan`. */
  pinchBy(factor: number, focus: { x: number; y: number }, pan: { x: number; y: number }): void {
    const page = this.#page;
    if (page === null) return;
    const limits = chatImagePageZoomLimits(this.zoomScale());
    const zoomed = chatZoomAbout(this.#transform.value, factor, focus.x, focus.y, page, limits);
    this.#transform.value = chatPanBy(zoomed, pan.x, pan.y, page, limits);
  }

  /** A drag of the zoomed picture. */
  panBy(dx: number, dy: number): void {
    const page = this.#page;
    if (page === null || this.#transform.value.scale <= chatImageZoomedAbove) return;
    this.#stopZoomAnimation();
    this.#transform.value = chatPanBy(
      this.#transform.value,
      dx,
      dy,
      page,
      chatImagePageZoomLimits(this.zoomScale()),
    );
  }

  /** A gesture ended: a picture pinched below 1× springs back. */
  interactionEnd(): void {
    this.#pinching = false;
    this.#onTransform();
    if (this.#transform.value.scale < chatImageSnapBackBelow) this.#animateZoom(chatZoomIdentity);
  }

  /**
   * A double tap at `point` (from the page's centre) on a picture drawn in `image` (centred,
   * none before it is laid out): back to 1× when zoomed, else its largest zoom about the
   * tapped point, brought onto the picture when it fell beside it.
   */
  doubleTap(point: { x: number; y: number } | null, image: ChatZoomBox | null): void {
    if (point === null || !this.#mounted) return;
    if (this.#transform.value.scale > chatImageZoomedAbove) {
      this.#animateZoom(chatZoomIdentity);
      return;
    }
    const page = this.#page;
    if (page === null) return;
    const spot =
      image === null
        ? point
        : {
            x: Math.min(image.width / 2, Math.max(-image.width / 2, point.x)),
            y: Math.min(image.height / 2, Math.max(-image.height / 2, point.y)),
          };
    const scale = this.zoomScale();
    this.#animateZoom(
      chatClampZoomPan(chatDoubleTapZoomMatrix(spot, scale), page, chatImagePageZoomLimits(scale)),
    );
  }

  // ---- Inside ----------------------------------------------------------------------------------

  #currentRevision(): ChatImageRevision {
    const { cache, scope, content, ref } = this.#input;
    return cache.revisionFor(scope, content, ref);
  }

  #currentRevocation(): ChatImageRevision {
    const { cache, scope, content, ref } = this.#input;
    return cache.revocationFor(scope, content, ref);
  }

  /** The member's own just-sent copy, else the original through the page's request. */
  async #original(): Promise<Uint8Array> {
    const { scope, content, ref, checkedCache, retainResult, urlHint } = this.#input;
    const { source } = this.#ports;
    const local = await source.loadSent(content).catch(() => null);
    if (local !== null && local.bytes.byteLength > 0) {
      if (local.width > 0 && local.height > 0) {
        this.#naturalSize = { width: local.width, height: local.height };
      }
      return local.bytes;
    }
    return source.request(
      true,
      checkedCache,
      scope,
      chatPublicDirectUri(urlHint),
      retainResult,
      content,
      ref,
    );
  }

  #failed(request: object, _error: unknown): void {
    if (this.#request !== request || !this.#mounted) return;
    this.#requestFailed = true;
    if (this.#placeholder) this.#originalFailed = true;
    this.notifyListeners();
  }

  /** The member may no longer see the item: the page drops its bytes for the alert. */
  #revokeNow(): void {
    const { cache, scope, content, ref } = this.#input;
    this.#bytes = null;
    this.#placeholder = false;
    this.#revoked = true;
    this.#request = null;
    this.#awaitingAuthorization = !cache.hasAuthorization(scope, content, ref);
    this.notifyListeners();
  }

  #reload(): void {
    if (!this.#mounted) return;
    const { cache, scope, content, ref } = this.#input;
    if (!this.#active) {
      // Off screen nothing loads, but nothing the member may no longer see stays drawn either.
      if (!this.#revoked && !sameChatImageRevision(this.#currentRevocation(), this.#revocation)) {
        this.#revokeNow();
      }
      return;
    }
    if (this.#revoked) {
      if (
        this.#awaitingAuthorization &&
        this.#currentRevision().generation === this.#input.revocation.generation &&
        cache.hasAuthorization(scope, content, ref)
      ) {
        this.#resume();
      }
      return;
    }
    if (!sameChatImageRevision(this.#currentRevision(), this.#revision)) this._refresh();
  }

  #resume(): void {
    this.#revoked = false;
    this.#awaitingAuthorization = false;
    this.#revocation = this.#currentRevocation();
    this._refresh();
  }

  #onTransform(): void {
    if (!this.#mounted) return;
    const zoomed = this.#pinching || this.#transform.value.scale > chatImageZoomedAbove;
    if (zoomed === this.#zoomReported) return;
    this.#zoomReported = zoomed;
    this.#ports.hooks.zoomChanged(zoomed);
  }

  #stopZoomAnimation(): void {
    this.#zoomTween = null;
    this.#zoomAnimation.jumpTo(0);
  }

  #animateZoom(target: ChatZoomPan): void {
    if (!this.#mounted) return;
    this.#stopZoomAnimation();
    if (chatMotionDuration(this.#ports.motion, chatImageZoomMs) === 0) {
      this.#transform.value = target;
      return;
    }
    this.#zoomTween = { from: { ...this.#transform.value }, to: target };
    this.#zoomAnimation.forward();
  }
}
