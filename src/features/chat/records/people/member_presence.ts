// Whether a member is online, as the reception side and the chat list show it. Embedded in chat
// conversations under "presence"; reception JSON keys are camelCase.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatDateTime } from "../chat_json_reader.ts";

export class MemberPresence {
  constructor(
    readonly online: boolean,
    /** Epoch milliseconds of the last time online, shown in local time; absent when unknown. */
    readonly lastOnlineAt: number | undefined,
    /** Seconds since the member went offline; absent when not sent or negative. */
    readonly offlineSeconds: number | undefined,
  ) {}

  /**
   * Absent unless the value is a JSON object whose "online" is a JSON boolean: without that there
   * is no presence to show at all. Never fails.
   */
  static tryFromJson(value: JsonValue | undefined): MemberPresence | undefined {
    if (!isJsonObject(value) || typeof value.online !== "boolean") return undefined;
    return new MemberPresence(
      value.online,
      chatDateTime(value.lastOnlineAt),
      offlineSeconds(value.offlineSeconds),
    );
  }
}

function offlineSeconds(value: JsonValue | undefined): number | undefined {
  let seconds: number;
  if (typeof value === "number") seconds = Math.trunc(value) || 0;
  else if (typeof value === "bigint") seconds = Number(value);
  else return undefined;
  return seconds < 0 ? undefined : seconds;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A last-online moment in local time, as the chat list's own "最后上线" line words it:
 * "今天 09:05" for today, "6月1日 09:05" earlier in this year, "2023年6月1日 09:05" before it.
 */
export function memberPresenceMoment(epochMs: number, nowMs: number = Date.now()): string {
  const time = new Date(epochMs);
  const now = new Date(nowMs);
  const clock = `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
  const sameYear = time.getFullYear() === now.getFullYear();
  if (sameYear && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()) {
    return `今天 ${clock}`;
  }
  const day = `${time.getMonth() + 1}月${time.getDate()}日`;
  return sameYear ? `${day} ${clock}` : `${time.getFullYear()}年${day} ${clock}`;
}

/**
 * How long a member has been offline, in at most two units of whole numbers: "不足1分钟" under a
 * minute; days with hours ("1天1小时", never minutes); hours with minutes ("1小时1分钟"); minutes.
 * A unit of 0 after the first is left out ("1天", "1小时").
 */
export function _offlineDuration(seconds: number): string {
  if (seconds < 60) return "不足1分钟";
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days >= 1) return hours >= 1 ? `${days}天${hours}小时` : `${days}天`;
  if (hours >= 1) return minutes >= 1 ? `${hours}小时${minutes}分钟` : `${hours}小时`;
  return `${minutes}分钟`;
}

/**
 * The presence line under a member's name (reception inbox rows, chat home rows, the
 * conversation header): "" without a presence; "在线", or "离线" with how long when known; then
 * " · 最后上线 " and the local time ("2024-06-01 09:05"), or, offline, " · 暂无上线记录".
 */
export function memberPresenceText(presence: MemberPresence | undefined): string {
  if (presence === undefined) return "";
  const state = presence.online
    ? "在线"
    : presence.offlineSeconds === undefined
      ? "离线"
      : `离线 ${_offlineDuration(presence.offlineSeconds)}`;
  if (presence.lastOnlineAt !== undefined)
    return `${state} · 最后上线 ${localDateTime(presence.lastOnlineAt)}`;
  return presence.online ? state : `${state} · 暂无上线记录`;
}

/** Year (not padded), month, day, hour and minute in local time: "2024-06-01 09:05". */
function localDateTime(epochMs: number): string {
  const time = new Date(epochMs);
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
