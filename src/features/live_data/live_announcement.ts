// A live room's announcement (by its streamer, or an official campaign) with up to three links,
// and the answer of the room's announcement request, which may also mark the room as official.
// The live room, the chat conversation screen and the live-reception conversation show it. Read
// with the tolerant live readers; only a "links" that is not a list is refused, since the card
// would otherwise show an announcement without the links it announces.

import { safeHttpUri } from "../../platform/foundation/http_address.ts";
import { isJsonObject, type JsonObject } from "../../platform/json/json_codec.ts";
import { _i, _s, _trimmed, firstPresent, isJsonTrue } from "./live_readers.ts";

/** The most links an announcement shows. */
const maxLinks = 3;

export class LiveAnnouncementLink {
  readonly label: string;
  readonly url: string;

  constructor(label: string, url: string) {
    this.label = label.trim();
    this.url = url.trim();
  }

  static fromJson(json: JsonObject): LiveAnnouncementLink {
    return new LiveAnnouncementLink(_trimmed(json.label), _trimmed(json.url));
  }

  /** The address when it is an http or https address with a host; null otherwise. */
  get uri(): string | null {
    return safeHttpUri(this.url);
  }

  get isValid(): boolean {
    return this.label !== "" && this.uri !== null;
  }
}

export interface LiveAnnouncementFields {
  readonly id?: number;
  readonly version?: number;
  readonly title?: string;
  readonly content?: string;
  readonly links?: readonly LiveAnnouncementLink[];
  readonly official?: boolean;
  readonly privateButtonLabel?: string;
  readonly privateAvailable?: boolean;
}

export class LiveAnnouncement {
  readonly id: number;
  readonly version: number;
  readonly title: string;
  /** Trimmed. */
  readonly content: string;
  /** Valid links only, at most 3. */
  readonly links: readonly LiveAnnouncementLink[];
  /** An official campaign's announcement rather than the streamer's. */
  readonly official: boolean;
  readonly privateButtonLabel: string;
  /** The room offers a private chat from the announcement. */
  readonly privateAvailable: boolean;

  constructor(fields: LiveAnnouncementFields = {}) {
    this.id = fields.id ?? 0;
    this.version = fields.version ?? 0;
    this.official = fields.official ?? false;
    const title = (fields.title ?? "").trim();
    this.title = title !== "" ? title : this.official ? "官方活动" : "主播公告";
    this.content = (fields.content ?? "").trim();
    this.links = Object.freeze((fields.links ?? []).filter((link) => link.isValid).slice(0, maxLinks));
    const label = (fields.privateButtonLabel ?? "").trim();
    this.privateButtonLabel = label !== "" ? label : "立即私聊";
    this.privateAvailable = fields.privateAvailable ?? false;
  }

  /** A "links" that is neither a list nor absent is a TypeError. */
  static fromJson(json: JsonObject): LiveAnnouncement {
    const links = json.links ?? [];
    if (!Array.isArray(links)) throw new TypeError("直播间公告链接格式错误");
    return new LiveAnnouncement({
      id: _i(firstPresent(json, ["id", "announcement_id"])),
      version: _i(json.version),
      title: _trimmed(json.title),
      content: _trimmed(json.content),
      links: links.filter(isJsonObject).map((link) => LiveAnnouncementLink.fromJson(link)),
      official: _s(json.kind) === "official",
      privateButtonLabel: _trimmed(json.private_button_label),
      privateAvailable: isJsonTrue(json.private_available),
    });
  }

  /** Only an announcement with text is shown. */
  get isVisible(): boolean {
    return this.content !== "";
  }

  /** The key of the announcement's entry in the room's chat timeline. */
  get localKey(): string {
    return `announcement:${this.id}:${this.version}`;
  }
}

/**
 * The mark of an official room, whose private contact goes through the private conversation. The
 * server's object may carry "private_button_label" and "private_available"; neither is kept.
 */
export class OfficialLiveGuidance {
  /** The room is official. */
  readonly official = true;

  static fromJson(_json: JsonObject): OfficialLiveGuidance {
    return new OfficialLiveGuidance();
  }
}

/** The answer of a room's announcement request. */
export class LiveRoomEntryAnnouncement {
  /** Neither an announcement nor the official mark. */
  static readonly empty = new LiveRoomEntryAnnouncement();

  /** Present only with text. */
  readonly announcement: LiveAnnouncement | null;
  readonly guidance: OfficialLiveGuidance | null;

  constructor(announcement: LiveAnnouncement | null = null, guidance: OfficialLiveGuidance | null = null) {
    this.announcement = announcement?.isVisible === true ? announcement : null;
    this.guidance = guidance;
  }

  static fromJson(json: JsonObject): LiveRoomEntryAnnouncement {
    const announcement = json.announcement;
    const official = json.official;
    return new LiveRoomEntryAnnouncement(
      isJsonObject(announcement) ? LiveAnnouncement.fromJson(announcement) : null,
      isJsonObject(official) ? OfficialLiveGuidance.fromJson(official) : null,
    );
  }
}
