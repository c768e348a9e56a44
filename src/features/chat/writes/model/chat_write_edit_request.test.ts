// Where the edit of a sent message goes: a text by its content, a picture by its caption (its
// own field or the newest live caption message naming it), an album's row by the caption its
// first captioned member carries, never by another album of the same group.
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatMessage } from "../../records/messages/chat_message.ts";
import { chatEditRequestOf } from "./chat_write_edit_request.ts";

// The expected field follows from the message that takes the edit: a caption held by a picture is
// edited as "caption", while a caption message is itself a text, so its "content" is edited.
describe("where an edit goes", () => {
  // The case's fields are spread last, so one can override a default, as the row from conversation
  // 2 does.
  const message = (fields: JsonObject) =>
    ChatMessage.fromJson({ conversation_id: 1, sender_id: 10001, seq: 1, ...fields });
  const image = message({ id: 10, content_type: "image", content: "/a.jpg", caption: "说明" });
  // Each member gets the same group id 7, so the group id alone cannot tell two albums apart. In
  // the cases with member 18, what separates it from 21 and 22 is message 19 between them, a text
  // or a revoked picture.
  const albumMember = (id: number, caption: string) =>
    message({ id, content_type: "image", content: `/${id}.jpg`, caption, media_group_id: 7 });

  // Each row holds a name, the message being edited, the loaded messages in ascending id order,
  // and the expected id and field. For picture 10, messages 11, 12 and 13 all name it; 13 is
  // revoked, so 12 is the newest live one and wins even over the picture's own caption. For album
  // row 22, whose caption is empty, the edit goes to 21 when that member carries the caption, to
  // 23 when that message names first member 20, and to 22 itself when nothing usable is found.
  it.each([
    ["a text by its content", message({ id: 5, content_type: "txt", content: "话" }), [], [5n, "content"]],
    ["a picture by its own caption", image, [image], [10n, "caption"]],
    [
      "a picture by the newest live caption message naming it",
      image,
      [
        image,
        message({ id: 11, content_type: "txt", content: "旧", caption_of_message_id: 10 }),
        message({ id: 12, content_type: "txt", content: "新", caption_of_message_id: 10 }),
        message({ id: 13, content_type: "txt", content: "撤", caption_of_message_id: 10, is_revoked: true }),
      ],
      [12n, "content"],
    ],
    // An album's row is its newest member, showing the caption its first captioned member carries.
    [
      "an album's row by the caption of the member that carries it",
      albumMember(22, ""),
      [albumMember(20, ""), albumMember(21, "相册说明"), albumMember(22, "")],
      [21n, "caption"],
    ],
    [
      "an album's row by the caption message naming its first member",
      albumMember(22, ""),
      [
        albumMember(20, ""),
        albumMember(22, ""),
        message({ id: 23, content_type: "txt", content: "说明", caption_of_message_id: 20 }),
      ],
      [23n, "content"],
    ],
    [
      "an album without a caption by the row itself",
      albumMember(22, ""),
      [albumMember(20, ""), albumMember(22, "")],
      [22n, "caption"],
    ],
    [
      "an album's row, never by another album of its group behind a text",
      albumMember(22, ""),
      [
        albumMember(18, "前一组的说明"),
        message({ id: 19, content_type: "txt", content: "插话" }),
        albumMember(21, ""),
        albumMember(22, ""),
      ],
      [22n, "caption"],
    ],
    [
      "an album's row, never by another album of its group behind a revoked member",
      albumMember(22, ""),
      [
        albumMember(18, "前一组的说明"),
        message({ id: 19, content_type: "image", content: "/19.jpg", media_group_id: 7, is_revoked: true }),
        albumMember(21, ""),
        albumMember(22, ""),
      ],
      [22n, "caption"],
    ],
    [
      "an album's row, never by a revoked member's or another chat's caption",
      albumMember(22, ""),
      [
        message({
          id: 19,
          content_type: "image",
          content: "/x.jpg",
          caption: "别处",
          media_group_id: 7,
          conversation_id: 2,
        }),
        message({
          id: 20,
          content_type: "image",
          content: "/y.jpg",
          caption: "撤回",
          media_group_id: 7,
          is_revoked: true,
        }),
        albumMember(22, ""),
      ],
      [22n, "caption"],
    ],
  ])("edits %s", (_name, target, loaded, [id, field]) => {
    // The expected id is a bigint and may differ from the target's own id, so an edit must be sent
    // to the returned message and not to the row it was started from.
    expect(chatEditRequestOf(target, loaded)).toEqual({ messageId: id, field });
  });
});
