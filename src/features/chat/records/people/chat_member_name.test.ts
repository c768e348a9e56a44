/*
 * Checks that name and remark are trimmed before they are compared, so a remark equal to the name
 * is dropped.
 */
import { expect, test } from "vitest";
import { chatMemberName } from "./chat_member_name.ts";

test.each([
  ["  ", " ", "用户"],
  [" 老张 ", "老张", "老张"],
  [" 老张 ", " 同事 ", "老张（同事）"],
  ["", "同事", "用户（同事）"],
  ["用户", "用户", "用户"],
])("name %j with remark %j is shown as %j", (name, remark, expected) => {
  expect(chatMemberName(name, remark)).toBe(expected);
});
