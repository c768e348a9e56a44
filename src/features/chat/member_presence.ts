// Whether a member is online, as the reception side and the chat list show it. Embedded in chat
// conversations under "presence"; reception JSON keys are camelCase.

import { isJsonObject, type JsonValue } from "../../platform/json/json_codec.ts";
import { chatDateTime } from "./chat_json_reader.ts";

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
