// Through which channel a member came to the platform. Receptionists and promotion staff see it
// next to the member's name; everybody else never receives it.

import { isJsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatTextForm } from "../chat_json_reader.ts";

export class ChatAcquisition {
  constructor(
    /** "historical_unknown", "admin_created", "promotion", … */
    readonly sourceType: string,
    readonly channelName: string,
    readonly channelCode: string,
  ) {}

  /** Absent unless the value is a JSON object whose "sourceType" is a text. */
  static tryFromJson(value: JsonValue | undefined): ChatAcquisition | undefined {
    if (!isJsonObject(value) || typeof value.sourceType !== "string") return undefined;
    return new ChatAcquisition(
      value.sourceType.trim(),
      chatTextForm(value.channelName),
      chatTextForm(value.channelCode),
    );
  }

  get label(): string {
    switch (this.sourceType) {
      case "historical_unknown":
        return "历史来源未知";
      case "admin_created":
        return "后台创建";
      case "promotion":
        return this.channelName.trim() || this.channelCode.trim() || "推广渠道";
      default:
        return "来源未记录";
    }
  }
}
