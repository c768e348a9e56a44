// Where a visitor came from, as the reception side may see it: the source of their registration
// and of their latest web visit (a promotion parameter, a referring site and path, a search engine,
// or a direct visit). It is a reference for the receptionist only, so every field is read
// leniently: a strange value shows less, never fails the conversation it sits above.

import type { JsonObject, JsonValue } from "../../platform/json/json_codec.ts";
import { chatFlag, chatObject, chatRecordObject, chatWholeNumber } from "./chat_json_reader.ts";

/** The look-back window when the server names none of at least an hour. */
const defaultLookbackHours = 12;

export class ChatTrafficSource {
  constructor(
    /** "ref", "referrer" or "direct"; anything else means not recorded. */
    readonly kind: string,
    readonly ref: string,
    readonly referrerHost: string,
    readonly referrerPath: string,
    readonly searchEngine: string,
  ) {}

  /** Absent unless the value is an object. */
  static tryFromJson(value: JsonValue | undefined): ChatTrafficSource | undefined {
    const o = chatObject(value);
    if (o === undefined) return undefined;
    return new ChatTrafficSource(
      trafficText(o.kind),
      trafficText(o.ref),
      trafficText(o.referrerHost),
      trafficText(o.referrerPath),
      trafficText(o.searchEngine),
    );
  }
}

/** The latest visit with a source in the look-back window, else the latest visit. */
export class ChatRecentVisit {
  constructor(
    readonly found: boolean,
    readonly source: ChatTrafficSource | undefined,
    readonly domain: string,
    readonly landingPath: string,
    /** Epoch seconds. */
    readonly visitedAt: number,
  ) {}

  static tryFromJson(value: JsonValue | undefined): ChatRecentVisit | undefined {
    const o = chatObject(value);
    if (o === undefined) return undefined;
    return new ChatRecentVisit(
      chatFlag(o.found),
      ChatTrafficSource.tryFromJson(o.source),
      trafficText(o.domain),
      trafficText(o.landingPath),
      chatWholeNumber(o.visitedAt),
    );
  }
}

export class ChatMemberTraffic {
  constructor(
    /** When false nothing may be shown. */
    readonly enabled: boolean,
    readonly registration: ChatTrafficSource | undefined,
    readonly promotionDomain: string,
    readonly promotionDomainName: string,
    readonly recentVisit: ChatRecentVisit | undefined,
    readonly lookbackHours: number,
  ) {}

  /** Anything but an object is a TypeError: the loader's caller treats it as a failed load. */
  static fromJson(json: JsonValue): ChatMemberTraffic {
    const o: JsonObject = chatRecordObject(json, "访客来源");
    const lookbackHours = chatWholeNumber(o.lookbackHours);
    return new ChatMemberTraffic(
      chatFlag(o.enabled),
      ChatTrafficSource.tryFromJson(o.registration),
      trafficText(o.promotionDomain),
      trafficText(o.promotionDomainName),
      ChatRecentVisit.tryFromJson(o.recentVisit),
      lookbackHours < 1 ? defaultLookbackHours : lookbackHours,
    );
  }
}

/** A JSON string trimmed; anything else is no text. */
function trafficText(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}
