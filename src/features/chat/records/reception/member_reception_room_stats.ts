// How many viewers a reception room has now and had in the current live session. The bar polls it
// and opens or closes replies from `receptionOpen`, so the answer is read strictly: a count sent as
// text or as a fraction means the server is not saying what we think, and the poll fails instead
// of showing a guess.

import { FormatError } from "../../../../platform/foundation/errors.ts";
import { isJsonInteger, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";

export const receptionStatsShapeMessage = "接待人数响应格式错误";
export const receptionOpenShapeMessage = "接待状态响应格式错误";

export class MemberReceptionRoomStats {
  constructor(
    /** Absent when the server does not say; then the owner keeps its own judgement. */
    readonly receptionOpen: boolean | undefined,
    readonly roomId: string,
    readonly onlineCount: number,
    readonly sessionViewerCount: number,
  ) {}

  static fromJson(o: JsonObject): MemberReceptionRoomStats {
    let receptionOpen: boolean | undefined;
    if (Object.hasOwn(o, "receptionOpen")) {
      const open = o.receptionOpen;
      if (typeof open !== "boolean") throw new FormatError(receptionOpenShapeMessage);
      receptionOpen = open;
    }
    const roomId = o.roomId;
    if (typeof roomId !== "string" || roomId === "") throw new FormatError(receptionStatsShapeMessage);
    if (typeof o.isLive !== "boolean") throw new FormatError(receptionStatsShapeMessage);
    const onlineCount = count(o.onlineCount);
    const sessionViewerCount = count(o.sessionViewerCount);
    count(o.sessionId);
    count(o.updatedAt);
    return new MemberReceptionRoomStats(receptionOpen, roomId, onlineCount, sessionViewerCount);
  }
}

function count(value: JsonValue | undefined): number {
  if (value === undefined || !isJsonInteger(value)) throw new FormatError(receptionStatsShapeMessage);
  const whole = Number(value);
  if (whole < 0) throw new FormatError(receptionStatsShapeMessage);
  return whole;
}
