// Creating a channel in the built app against the development back end: the demo member, allowed
// to create and publicize channels, opens "创建频道" from the chat tab's "+" menu, finds the reading
// and joining switches, sees the button wait for a name, creates the channel and lands in its
// conversation; the back end was sent what the form held.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { devControl, sharedChromium, signInFromChatTab, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a member creates a channel from the chat tab and its conversation opens", {
  timeout: 120_000,
}, async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/chat/capabilities", { can_create_channel: true, can_publicize_channel: true });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);

  await page.getByRole("button", { name: "新建聊天" }).click();
  await page.getByRole("menuitem", { name: "创建频道" }).click();
  await page.getByRole("heading", { name: "创建频道" }).waitFor({ timeout: 15_000 });
  const switches = page.getByRole("switch");
  await switches.first().waitFor({ timeout: 15_000 });
  expect(
    await switches.evaluateAll((all) => all.map((element) => element.getAttribute("aria-label"))),
  ).toEqual(["允许所有用户阅读（游客也能看）", "可被搜索", "允许自主加入"]);

  const submit = page.locator('[data-key="chat-channel-create-submit"]');
  expect(await submit.isDisabled()).toBe(true);
  await page.getByPlaceholder("给频道取个名字").fill("我的新频道");
  await page.getByText("5/64").waitFor();
  await page.getByRole("switch", { name: "可被搜索" }).check();
  expect(await submit.isEnabled()).toBe(true);

  const created = page.waitForResponse(
    (response) =>
      response.request().method() === "POST" && new URL(response.url()).pathname.endsWith("/app/im/channels"),
  );
  await submit.click();
  const answer = await created;
  expect(answer.status()).toBe(200);
  expect(answer.request().postDataJSON()).toEqual({
    name: "我的新频道",
    public_visible: false,
    searchable: true,
    allow_self_join: false,
  });
  await page.locator(".chat-frame__title", { hasText: "我的新频道" }).waitFor({ timeout: 15_000 });
  expect(await page.getByRole("heading", { name: "创建频道" }).count()).toBe(0);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
