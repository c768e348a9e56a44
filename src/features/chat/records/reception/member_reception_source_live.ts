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

  /** Absent unless the value is a JSON object; a malformed "roomId" fails with "消息整数格式异常". */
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
   * and the local entry time ("06-11 08:00 进入"); "" when nothing is known.
   */
  get liveText(): string {
    const parts: string[] = [];
    const title = this.title.trim();
    if (title !== "") parts.push(title);
    if (this.roomId > 0n) parts.push(`房间 ${this.roomId}`);
    const anchor = this.anchorNickname.trim();
    if (anchor !== "") parts.push(anchor);
    if (this.enteredAt >= 1) {
      const at = new Date(this.enteredAt * 1000);
      const pad = (value: number) => String(value).padStart(2, "0");
      parts.push(
        `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())} 进入`,
      );
    }
    return parts.length === 0 ? "" : `来源直播：${parts.join(" · ")}`;
  }
}
