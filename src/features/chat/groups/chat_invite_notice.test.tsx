// The invitation page's notice strip: its text as given, its tone by kind, and how it is found.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { ChatInviteNotice } from "./chat_invite_notice.tsx";

afterEach(cleanup);

it.each([
  ["已邀请 2 位好友加入群聊", false, "chat-invite-notice--success"],
  ["邀请失败，请重试", true, "chat-invite-notice--error"],
])("draws “%s” (error %s) as a status strip of class %s", (text, isError, tone) => {
  render(<ChatInviteNotice text={text} isError={isError} />);
  const strip = screen.getByRole("status");
  expect(strip.textContent).toBe(text);
  expect(strip.getAttribute("data-key")).toBe("invite-notice");
  expect([...strip.classList]).toEqual(["chat-invite-notice", tone]);
});
