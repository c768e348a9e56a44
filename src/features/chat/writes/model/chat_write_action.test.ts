/*
 * Pins the fixed table of write actions and the exact lookup by wire name, since those names are
 * stored in tasks and drafts and must stay readable.
 */
import { expect, test } from "vitest";
import { ChatWriteAction } from "./chat_write_action.ts";

test("the actions in their order, with wire name, verb and whether each creates a message", () => {
  expect(
    ChatWriteAction.values.map((action) => [
      action.wire,
      action.verb,
      action.creates,
      action.needsMessageId,
      action.needsSourceConversation,
    ]),
  ).toEqual([
    ["send", "发送", true, false, false],
    ["edit", "编辑", false, true, false],
    ["forward", "转发", true, true, true],
    ["channel_publish", "发布", true, false, false],
    ["channel_edit", "编辑", false, true, false],
    ["reception_reply", "回复", true, false, false],
    ["reception_forward", "转发", true, true, true],
  ]);
});

// The property name "channelPublish" gives null because only "channel_publish" is compared; case
// and spaces are not evened out, and values that are not strings are refused before the search.
test.each<[unknown, ChatWriteAction | null]>([
  ["send", ChatWriteAction.send],
  ["channel_publish", ChatWriteAction.channelPublish],
  ["reception_forward", ChatWriteAction.receptionForward],
  ["channelPublish", null],
  ["Send", null],
  [" send", null],
  ["", null],
  [null, null],
  [1, null],
])("parse(%j) gives the action whose wire name it is exactly", (value, expected) => {
  // Identity is checked, so callers may compare a parsed action with `===`.
  expect(ChatWriteAction.parse(value)).toBe(expected);
});
