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
 * A last-online moment in local time: "今天 09:05" for today, "6月1日 09:05" earlier in this
 * year, "2023年6月1日 09:05" before it.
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

function offlineDuration(seconds: number): string {
  if (seconds < 60) return "刚刚";
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}小时`;
  return `${Math.floor(seconds / 86_400)}天`;
}

/**
 * The long presence text (the tooltip of a presence dot): "" without a presence; "在线", or
 * "离线" with how long when known, then the last-online moment or that none is on record.
 */
export function memberPresenceText(presence: MemberPresence | undefined, nowMs: number = Date.now()): string {
  if (presence === undefined) return "";
  const state = presence.online
    ? "在线"
    : presence.offlineSeconds === undefined
      ? "离线"
      : `离线 ${offlineDuration(presence.offlineSeconds)}`;
  if (presence.lastOnlineAt !== undefined) {
    return `${state} · 最后上线 ${memberPresenceMoment(presence.lastOnlineAt, nowMs)}`;
  }
  return presence.online ? state : `${state} · 暂无上线记录`;
}
