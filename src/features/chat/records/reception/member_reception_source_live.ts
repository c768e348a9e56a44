// The live room a member came from before writing privately to its anchor; the reception side
// owns the record, the chat conversation and the message page embed it under "source_live".
// Reception JSON keys are camelCase and its texts are not trimmed.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatFlag, chatTextForm, chatWholeNumber } from "../chat_json_reader.ts";

export class MemberReceptionSourceLive {
  constructor(
    /** 0 when unknown. */
    readonly roomId: bigint,
    readonly anchorNickname: string,
    readonly title: string,
    readonly sessionEnded: boolean,
    /** When the member entered the room, epoch seconds. */
    readonly enteredAt: number,
  ) {}

  /**
   * Absent unless the value is a JSON object; a malformed "roomId" fails with "消息整数格式异常".
   * "sessionStartedAt" is not kept.
   */
  static tryFromJson(value: JsonValue | undefined): MemberReceptionSourceLive | undefined {
    if (!isJsonObject(value)) return undefined;
    return new MemberReceptionSourceLive(
      chatInteger(value.roomId),
      chatTextForm(value.anchorNickname),
      chatTextForm(value.title),
      chatFlag(value.sessionEnded),
      chatWholeNumber(value.enteredAt),
    );
  }

  /**
   * "来源直播：" and what is known of the room, joined by " · ": the title, the room, the anchor
   * and the local entry time ("06-11 08:00 进入"). A room that knows nothing still says where the
   * visitor came from: the bare "来源直播：". Whether the session ended is not shown.
   */
  get liveText(): string {
    const parts: string[] = [];
    const title = this.title.trim();
    if (title !== "") parts.push(title);
    if (this.roomId > 0n) parts.push(`房间 ${this.roomId}`);
    const anchor = this.anchorNickname.trim();
    if (anchor !== "") parts.push(anchor);
    if (this.enteredAt > 0) {
      const at = new Date(this.enteredAt * 1000);
      parts.push(
        `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())} 进入`,
      );
    }
    return `来源直播：${parts.join(" · ")}`;
  }

  /** "来自" + the anchor + "房间"; else "来自房间 " + the room id; "" when neither is known. */
  get roomLabel(): string {
    const anchor = this.anchorNickname.trim();
    if (anchor !== "") return `来自${anchor}房间`;
    return this.roomId >= 1n ? `来自房间 ${this.roomId}` : "";
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}
