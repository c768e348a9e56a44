// The popup announcement the back end may publish for the application: a title, an optional
// poster, a text and up to five links, with the rule that says when to show it. Every field comes
// from outside and is shown to everyone, so the reader keeps only what is safe to use: a poster
// only from an http(s) address or the API root's "/uploads/", links only to http(s) addresses.
// The reader never fails; an announcement it could not make sense of is simply not displayable.

import { safeHttpUri } from "../../platform/foundation/http_address.ts";
import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { isJsonObject } from "../../platform/json/json_codec.ts";
import { lenientInteger, lenientText } from "../../platform/json/lenient_json.ts";
import { resolveAppSplashImageUri } from "../splash/app_splash_models.ts";
import { SystemAnnouncementDisplayRule } from "./system_announcement_display_rule.ts";

export const maxSystemAnnouncementLinks = 5;

export const SystemAnnouncementLinkAction = { open: "open", copy: "copy" } as const;
export type SystemAnnouncementLinkAction =
  (typeof SystemAnnouncementLinkAction)[keyof typeof SystemAnnouncementLinkAction];

export class SystemAnnouncementLink {
  constructor(
    readonly label: string,
    /** An absolute http(s) address with a host, as the back end wrote it. */
    readonly url: string,
    readonly action: SystemAnnouncementLinkAction,
  ) {}

  /** A link, or none unless the value has a label and an http(s) address with a host. */
  static tryParse(value: JsonValue | undefined): SystemAnnouncementLink | null {
    if (!isJsonObject(value)) return null;
    const label = lenientText(value.label);
    const url = lenientText(value.url);
    if (label === "" || safeHttpUri(url) === null) return null;
    const action =
      lenientText(value.action).toLowerCase() === "copy"
        ? SystemAnnouncementLinkAction.copy
        : SystemAnnouncementLinkAction.open;
    return new SystemAnnouncementLink(label, url, action);
  }

  /** The address as the row shows it: without "http://" or "https://" and trailing slashes. */
  get displayUrl(): string {
    return this.url.replace(/^https?:\/\//i, "").replace(/\/+$/, "");
  }
}

export class SystemAnnouncement {
  constructor(
    /** Only ids above 0 are displayable. */
    readonly id: bigint,
    readonly title: string,
    /** Where the poster is loaded from; none without a poster. */
    readonly imageUri: string | null,
    /** A poster address was given but is not one the app loads: never displayed. */
    readonly imageInvalid: boolean,
    readonly content: string,
    readonly links: readonly SystemAnnouncementLink[],
    /** "id-" and the id when the back end gave none. */
    readonly version: string,
    readonly displayRule: SystemAnnouncementDisplayRule,
  ) {}

  /** Reads the envelope's data object; never fails. */
  static fromJson(json: JsonObject): SystemAnnouncement {
    const id = lenientInteger(json.id);
    const version = lenientText(json.version);
    const imageText = lenientText(json.image_url);
    const imageUri = imageText === "" ? null : resolveAppSplashImageUri(imageText);
    const links: SystemAnnouncementLink[] = [];
    if (Array.isArray(json.links)) {
      for (const element of json.links) {
        if (links.length === maxSystemAnnouncementLinks) break;
        const link = SystemAnnouncementLink.tryParse(element);
        if (link !== null) links.push(link);
      }
    }
    return new SystemAnnouncement(
      id,
      lenientText(json.title),
      imageUri,
      imageText !== "" && imageUri === null,
      lenientText(json.content),
      Object.freeze(links),
      version === "" ? `id-${id}` : version,
      SystemAnnouncementDisplayRule.fromJson(json.display_rule),
    );
  }

  /** A title, no unusable poster, and something to show: a poster, a text or a link. */
  get isDisplayable(): boolean {
    return (
      this.id > 0n &&
      this.title !== "" &&
      !this.imageInvalid &&
      (this.imageUri !== null || this.content !== "" || this.links.length > 0)
    );
  }

  /** The key showings and dismissals of this announcement are remembered under. */
  get recordKey(): string {
    return this.displayRule.keyFor(this.id, this.version);
  }

  /** Names the poster in the device's picture cache: a new version is a new picture. */
  get imageCacheKey(): string {
    return `app-announcement-${this.id}-${this.version}`;
  }
}
