// The pre-roll advertisement a live room may show before its stream: one short picture or silent
// looping video, counted down over the video area. The record comes from outside and is shown to
// everyone who opens a room, so it says itself which of its addresses may be used: the creative
// only over http(s) or from the API root's "/uploads/" (the splash advertisement's rule), an
// internal link only to one of the app's own paths, an external link only to an http(s) address
// with a host. Anything else reads as absent; the readers never fail.

import { safeHttpUri } from "../../../platform/foundation/http_address.ts";
import type { JsonObject, JsonValue } from "../../../platform/json/json_codec.ts";
import { isJsonObject } from "../../../platform/json/json_codec.ts";
import { clampedLenientInteger } from "../../../platform/json/lenient_json.ts";
import { _i, _trimmed, isJsonTrue } from "../../live_data/live_readers.ts";
import { safeAppInternalPath } from "../../splash/app_internal_link.ts";
import { resolveAppSplashImageUri } from "../../splash/app_splash_models.ts";

export const LivePrerollPhase = Object.freeze({ loading: "loading", showing: "showing", done: "done" });
export type LivePrerollPhase = (typeof LivePrerollPhase)[keyof typeof LivePrerollPhase];

export const LivePrerollMediaType = Object.freeze({ image: "image", video: "video" });
export type LivePrerollMediaType = (typeof LivePrerollMediaType)[keyof typeof LivePrerollMediaType];

export const LivePrerollLinkType = Object.freeze({
  none: "none",
  internal: "internal",
  external: "external",
});
export type LivePrerollLinkType = (typeof LivePrerollLinkType)[keyof typeof LivePrerollLinkType];

export const minPrerollDurationSeconds = 1;
export const maxPrerollDurationSeconds = 60;
export const maxPrerollSkipAfterSeconds = 60;

export class LivePrerollItem {
  constructor(
    /** 0 when the back end gave none (or one that does not read). */
    readonly id: number,
    /** None for a media type other than "image" and "video". */
    readonly mediaType: LivePrerollMediaType | null,
    readonly mediaUrl: string,
    readonly posterUrl: string,
    readonly linkType: LivePrerollLinkType,
    readonly linkValue: string,
    readonly version: string,
  ) {}

  static fromJson(json: JsonObject): LivePrerollItem {
    return new LivePrerollItem(
      _i(json.id),
      mediaTypeOf(json.media_type),
      _trimmed(json.media_url),
      _trimmed(json.poster_url),
      linkTypeOf(json.link_type),
      _trimmed(json.link_value),
      _trimmed(json.version),
    );
  }

  /** Names the picture in the image caches: a new version under the same address is a new picture. */
  get cacheKey(): string {
    return `live-preroll-${this.id}-${this.version === "" ? "0" : this.version}`;
  }

  /** The address to load the creative from; none when `mediaUrl` is not a safe one. */
  get mediaUri(): string | null {
    return resolveAppSplashImageUri(this.mediaUrl);
  }

  /** The poster's address; none without a poster or when it is not a safe address. */
  get posterUri(): string | null {
    return this.posterUrl === "" ? null : resolveAppSplashImageUri(this.posterUrl);
  }

  /** The app path an internal link opens; none for other links and paths the app does not have. */
  get safeInternalPath(): string | null {
    return this.linkType === LivePrerollLinkType.internal ? safeAppInternalPath(this.linkValue) : null;
  }

  /** The http(s) address with a host an external link opens; none for anything else. */
  get safeExternalUri(): string | null {
    return this.linkType === LivePrerollLinkType.external ? safeHttpUri(this.linkValue) : null;
  }

  get hasLink(): boolean {
    return this.safeInternalPath !== null || this.safeExternalUri !== null;
  }
}

export class LivePreroll {
  constructor(
    /** 1 to 60. */
    readonly durationSeconds: number,
    /** 0 to 60; 0 never unlocks the skip button by time. */
    readonly skipAfterSeconds: number,
    readonly canSkipNow: boolean,
    readonly item: LivePrerollItem | null,
  ) {}

  /** Reads the envelope's data object; never fails. */
  static fromJson(json: JsonObject): LivePreroll {
    const item: JsonValue | undefined = json.item;
    return new LivePreroll(
      clampedLenientInteger(json.duration_seconds, minPrerollDurationSeconds, maxPrerollDurationSeconds),
      clampedLenientInteger(json.skip_after_seconds, 0, maxPrerollSkipAfterSeconds),
      isJsonTrue(json.can_skip_now),
      item !== undefined && isJsonObject(item) ? LivePrerollItem.fromJson(item) : null,
    );
  }

  /** An item with an id, a known media type and a safe creative address. */
  get isDisplayable(): boolean {
    const item = this.item;
    return item !== null && item.id >= 1 && item.mediaType !== null && item.mediaUri !== null;
  }
}

function mediaTypeOf(value: JsonValue | undefined): LivePrerollMediaType | null {
  switch (_trimmed(value).toLowerCase()) {
    case "image":
      return LivePrerollMediaType.image;
    case "video":
      return LivePrerollMediaType.video;
    default:
      return null;
  }
}

function linkTypeOf(value: JsonValue | undefined): LivePrerollLinkType {
  switch (_trimmed(value).toLowerCase()) {
    case "internal":
      return LivePrerollLinkType.internal;
    case "external":
      return LivePrerollLinkType.external;
    default:
      return LivePrerollLinkType.none;
  }
}
