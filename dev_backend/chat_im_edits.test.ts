/*
 * Checks the edit rule on plain message objects, with no server involved. Each table row puts one
 * message through both the decision and the flag, and the last case carries an accepted decision
 * into the step that applies it.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../src/platform/json/json_codec.ts";
import { devApplyEdit, devEditOf, devMayEditMessage } from "./chat_im_edits.ts";

const own = 10001;
const text: JsonObject = { id: 1n, sender_id: own, content_type: "txt", content: "原文", version: 1n };
const image: JsonObject = { ...text, content_type: "image", content: "/uploads/chat/a.jpg", caption: "说明" };

describe("the development back end's edit rule", () => {
  // Name, message, editor, body, the field taken or the refusal's code, whether "can_edit" is set.
  it.each<[string, JsonObject, number, JsonObject, string, boolean]>([
    ["a text of the sender by its content", text, own, { content: "新的" }, "content", true],
    ["a picture of the sender by its caption", image, own, { caption: "新说明" }, "caption", true],
    ["someone else's message", text, 10002, { content: "新的" }, "4003", false],
    ["a revoked message", { ...text, is_revoked: true }, own, { content: "新的" }, "4090", false],
    ["a sticker", { ...text, content_type: "sticker" }, own, { content: "新的" }, "3001", false],
    ["a voice message", { ...image, content_type: "audio" }, own, { caption: "新的" }, "3001", false],
    ["a picture by a content, which would replace its media", image, own, { content: "新的" }, "3001", true],
    ["a text by a caption", text, own, { caption: "新的" }, "3001", true],
    ["a blank text", text, own, { content: "  " }, "3001", true],
  ])("takes or refuses %s", (_name, message, editor, body, outcome, offered) => {
    const edit = devEditOf(message, editor, body);
    // Only a refusal has a "status" key, so its code, as text, and an accepted field's name can
    // share one column.
    expect("status" in edit ? String(edit.code) : edit.field).toBe(outcome);
    // The flag ignores the body: a blank text is refused with 3001, yet the message stays
    // editable.
    expect(devMayEditMessage(message, editor)).toBe(offered);
  });

  it("changes only the edited field and raises the version", () => {
    // Applying an edit mutates its message, so a copy keeps the shared fixture intact.
    const message = { ...image };
    const edit = devEditOf(message, own, { caption: "新说明" });
    // Narrows the union to the accepted edit that devApplyEdit takes.
    if ("status" in edit) throw new Error("refused");
    // The fixture's version 1n plus 1n gives 2n.
    expect(devApplyEdit(message, edit, 1000)).toBe(2n);
    expect([message.content, message.caption, message.version, message.is_edited]).toEqual([
      "/uploads/chat/a.jpg",
      "新说明",
      2n,
      true,
    ]);
  });
});
