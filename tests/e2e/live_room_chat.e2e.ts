// The live room's public chat in the built app against the development back end, as a signed-in
// member uses it: an "@" in the input bar offers the room's recent senders, a picked one becomes a
// mention the sent text carries to the room, another member's mention of the member shows the
// "@了你" chip, and a mute disables the bar. A paste longer than the field's 600 characters keeps
// its first 600, whole.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

interface ReceivedFrame {
  readonly op?: string;
  readonly content?: string;
  readonly mention_member_ids?: number[];
}

/** The public chat sends the back end's sockets received, as "content → mention ids". */
async function sends(): Promise<string[]> {
  const connections = (await devControl("GET", "/chat/connections")) as { received: ReceivedFrame[] }[];
  return connections
    .flatMap((connection) => connection.received)
    .filter((frame) => frame.op === "send")
    .map((frame) => `${frame.content} → ${(frame.mention_member_ids ?? []).join(",")}`);
}

const field = (page: Page) => page.getByRole("textbox", { name: "请输入聊天内容~" });
const sendButton = (page: Page) => page.locator(".live-input-bar__send");

test("a member mentions a recent sender, is mentioned back, and finds the bar disabled once muted", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await field(page).waitFor({ timeout: 30_000 });
  // The room's chat socket has joined before anything is said in it.
  await expect
    .poll(
      async () =>
        ((await devControl("GET", "/chat/connections")) as { rooms: string[] }[]).some((connection) =>
          connection.rooms.includes("8101"),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);

  // The member has seen who spoke lately before naming one of them.
  await page.getByText("来了来了").first().waitFor({ timeout: 15_000 });
  await field(page).click();
  await field(page).pressSequentially("@");
  const suggestion = page.locator('[data-key="public-chat-mention-10002"]');
  await suggestion.waitFor({ timeout: 15_000 });
  expect(await suggestion.textContent()).toBe("@球迷小王");
  await suggestion.click();
  await expect.poll(() => field(page).inputValue()).toBe("@球迷小王 ");
  await field(page).pressSequentially("一起看球");
  await sendButton(page).click();
  await expect.poll(sends, { timeout: 15_000 }).toEqual(["@球迷小王 一起看球 → 10002"]);
  await expect.poll(() => field(page).inputValue()).toBe("");

  await devControl("POST", "/chat/rooms/8101/post", {
    content: "@演示会员 你也来了",
    uid: 10002,
    nickname: "演示会员二号",
    mentions: [{ uid: 10001, nickname: "演示会员" }],
  });
  const chip = page.locator('[data-key="public-chat-mention-alert"]');
  await chip.waitFor({ timeout: 15_000 });
  expect(await chip.textContent()).toBe("@演示会员二号 @了你");

  await devControl("POST", "/chat/moderation/restriction", {
    memberId: 10001,
    kind: "room_mute",
    roomId: "8101",
    reason: "刷屏",
  });
  await expect.poll(() => field(page).isDisabled(), { timeout: 15_000 }).toBe(true);
  expect(await sendButton(page).isDisabled()).toBe(true);
  expect(await page.getByRole("button", { name: "发送图片或视频" }).isDisabled()).toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a member's paste of more than 600 characters keeps its first 600, never half of one", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: appOrigin() });
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await field(page).waitFor({ timeout: 30_000 });
  await expect.poll(() => field(page).isEnabled(), { timeout: 15_000 }).toBe(true);

  // The 600th character is an emoji of two code units, which a cut by code units would halve, and
  // the 601st an emoji with its skin tone.
  const kept = `${"球".repeat(599)}😀`;
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${kept}👍🏽后面还有字`);
  await field(page).click();
  await page.keyboard.press("ControlOrMeta+V");
  await expect.poll(() => field(page).inputValue()).toBe(kept);
  expect(await sendButton(page).isEnabled()).toBe(true);

  // Full: a typed character is refused, and the text stays as it was.
  await field(page).press("End");
  await field(page).pressSequentially("多");
  expect(await field(page).inputValue()).toBe(kept);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
