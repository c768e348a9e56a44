// Where a visitor came from, as the reception side may see it: the source of their registration
// and of their latest web visit (a promotion parameter, a referring site and path, a search engine,
// or a direct visit). It is a reference for the receptionist only, so every field is read
// leniently: a strange value shows less, never fails the conversation it sits above.

import type { JsonObject, JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatFlag, chatObject, chatRecordObject, chatWholeNumber } from "../chat_json_reader.ts";

/** The look-back window when the server names none of at least an hour. */
const defaultLookbackHours = 12;

/** What a source or a visit shows when nothing usable was recorded. */
const notRecorded = "未记录";

/** One line of the traffic strip: how the member registered, or where their latest visit came from. */
export interface ChatTrafficLine {
  readonly kind: "registration" | "recent";
  readonly text: string;
}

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

  /**
   * The source in words. A promotion parameter wins over the referring site it came through; a
   * "ref" without its parameter, or a "referrer" without a host, says nothing usable and reads as
   * not recorded rather than guessing.
   */
  get text(): string {
    const site = this.#site;
    if (this.kind === "ref" && this.ref !== "") {
      return site === "" ? `推广参数 ${this.ref}` : `推广参数 ${this.ref} · 来自 ${site}`;
    }
    if (this.kind === "referrer" && site !== "") return site;
    if (this.kind === "direct") return "直接访问";
    return notRecorded;
  }

  /** The referring host and path, named after its search engine when it is one. */
  get #site(): string {
    if (this.referrerHost === "") return "";
    const path = this.referrerPath;
    const place = path.startsWith("/") && path !== "/" ? this.referrerHost + path : this.referrerHost;
    if (this.searchEngine === "") return place;
    return `${searchEngineName(this.searchEngine)}（${place}）`;
  }
}

/** "谷歌" becomes "谷歌搜索", "Google" becomes "Google 搜索", a name already ending in 搜索 stays. */
function searchEngineName(engine: string): string {
  if (engine.endsWith("搜索")) return engine;
  return /[A-Za-z]$/.test(engine) ? `${engine} 搜索` : `${engine}搜索`;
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

  /** How the member arrived at registration, with the promotion domain; empty when not shown. */
  get registrationText(): string {
    if (!this.enabled || this.registration === undefined) return "";
    const source = this.registration.text;
    if (this.promotionDomain === "") return source;
    const name = this.promotionDomainName;
    const domain =
      name !== "" && name !== this.promotionDomain
        ? `推广域名 ${name}（${this.promotionDomain}）`
        : `推广域名 ${this.promotionDomain}`;
    return `${source} · ${domain}`;
  }

  /** The strip's lines in order: registration first, then the latest visit; none when not enabled. */
  get lines(): readonly ChatTrafficLine[] {
    if (!this.enabled) return [];
    const lines: ChatTrafficLine[] = [];
    if (this.registration !== undefined) {
      lines.push({ kind: "registration", text: `注册来路：${this.registrationText}` });
    }
    const visit = this.recentVisit;
    if (visit === undefined) return lines;
    lines.push({
      kind: "recent",
      text: visit.found ? recentVisitText(visit) : `本次来路：近 ${this.lookbackHours} 小时没有网页访问`,
    });
    return lines;
  }
}

function recentVisitText(visit: ChatRecentVisit): string {
  const path = visit.landingPath;
  const landing = path === "" || path === "/" ? visit.domain : visit.domain + path;
  const detail = [visitTime(visit.visitedAt), landing === "" ? "" : `进入 ${landing}`]
    .filter((part) => part !== "")
    .join(" ");
  const source = visit.source?.text ?? notRecorded;
  return detail === "" ? `本次来路：${source}` : `本次来路：${source} · ${detail}`;
}

/** "MM-DD HH:mm" in local time; nothing for a time that is unset or beyond what a date can hold. */
function visitTime(epochSeconds: number): string {
  if (epochSeconds < 1) return "";
  const time = new Date(epochSeconds * 1000);
  if (Number.isNaN(time.getTime())) return "";
  return `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A JSON string trimmed; anything else is no text. */
function trafficText(value: JsonValue | undefined): string {
  return typeof value === "string" ? value.trim() : "";
}
