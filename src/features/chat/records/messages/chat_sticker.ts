// The sticker record a sticker message (and a reply quoting one) carries. The sticker feature
// itself lives with the composer; the chat records only need to read the object and write it back
// for the message cache. Its ids are chat integers, so a malformed one fails the message.

import { isJsonObject, type JsonObject, type JsonValue } from "../../../../platform/json/json_codec.ts";
import { chatInteger } from "../chat_integer.ts";
import { chatRecordObject, chatTextForm } from "../chat_json_reader.ts";

export class ChatSticker {
  constructor(
    readonly id: bigint,
    /** "custom:" + the server's id, or "builtin:" + a name. */
    readonly code: string,
    readonly name: string,
    readonly mime: string,
    /** "available", "blocked", …; "unavailable" when the server sent none. */
    readonly availability: string,
    readonly thumbnailUrl: string,
    readonly url: string,
    /** Changes whenever the server replaces the image. */
    readonly resourceVersion: bigint,
  ) {}

  /** Absent unless the value is a JSON object. */
  static tryFromJson(value: JsonValue | undefined): ChatSticker | undefined {
    return isJsonObject(value) ? ChatSticker.fromJson(value) : undefined;
  }

  // The server's "width", "height" and "animated" are not kept: nothing in the client uses them.
  static fromJson(json: JsonValue): ChatSticker {
    const o = chatRecordObject(json, "表情");
    const availability = o.availability;
    return new ChatSticker(
      chatInteger(o.id),
      chatTextForm(o.code),
      chatTextForm(o.name),
      chatTextForm(o.mime),
      availability === undefined || availability === null ? "unavailable" : chatTextForm(availability),
      chatTextForm(o.thumbnail_url),
      chatTextForm(o.url),
      chatInteger(o.resource_version),
    );
  }

  /** Only available custom stickers are drawn as images and offered for sending. */
  get available(): boolean {
    return this.code.startsWith("custom:") && this.availability === "available";
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      mime: this.mime,
      availability: this.availability,
      thumbnail_url: this.thumbnailUrl,
      url: this.url,
      resource_version: this.resourceVersion,
    };
  }
}
