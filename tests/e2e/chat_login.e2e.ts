// The member login page in the built app: a demo member opens it from the home shell's scanner
// entry, answers the slider captcha by dragging the piece with the mouse, and lands where the
// entry leads once logged in, with the private chat socket connected for that member.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  nextAnswerData,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const loginPage = (page: Page) => page.getByRole("form", { name: "会员登录表单" });
const captchaDialog = (page: Page) => page.getByText("滑块拼图验证");
const slider = (page: Page) => page.locator('[data-key="login-captcha-slider"]');

/** Opens the login page from the scanner entry and submits the demo member's password. */
async function openAndSubmit(page: Page): Promise<void> {
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  await page.getByRole("button", { name: "扫一扫" }).click();
  await loginPage(page).waitFor();
  await page.getByRole("textbox", { name: "账号" }).fill("13800010001");
  await page.getByLabel("密码", { exact: true }).fill("demo-pass-10001");
}

/** Watches for the next challenge the page fetches; the function answers its id. */
async function nextCaptchaId(page: Page): Promise<() => Promise<string>> {
  const data = await nextAnswerData(page, (url) => url.pathname === "/api/v1/app/auth/captcha");
  return async () => ((await data()) as { captchaId: string }).captchaId;
}

/** Drags the slider's handle with the mouse until the piece rests at `x` picture units. */
async function slideTo(page: Page, x: number): Promise<void> {
  // The dialog scales in; measured before it settles, every box would be a little small.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const handle = (await slider(page).boundingBox())!;
  const picture = (await page.locator(".login-captcha__picture").boundingBox())!;
  const scale = picture.width / 300;
  const startX = handle.x + handle.width / 2;
  const startY = handle.y + handle.height / 2;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  // Several steps with a vertical wobble, as a hand moves.
  await page.mouse.move(startX + x * scale, startY + 4, { steps: 12 });
  await page.mouse.up();
}

async function memberSockets(): Promise<unknown[]> {
  const connections = (await devControl("GET", "/chat/connections")) as Array<{ memberId: unknown }>;
  return connections.map((connection) => connection.memberId);
}

test("a demo member logs in with a slider captcha and lands where the entry leads, signed in", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await openAndSubmit(page);
  const captchaId = await nextCaptchaId(page);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await captchaDialog(page).waitFor();
  const answer = await devControl("POST", "/auth/captcha-answer", { captchaId: await captchaId() });

  await slideTo(page, answer.x);

  // The login page closed with success, so the scanner entry goes on to the scanner.
  await page.getByRole("main", { name: "扫一扫" }).waitFor();
  expect(await loginPage(page).count()).toBe(0);
  await expect.poll(memberSockets, { timeout: 10_000 }).toContain(10001);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("a wrong slider position is refused, the challenge refreshed and its dialog reopened once", async () => {
  const { context, page } = await openPhonePage(browser());
  await openAndSubmit(page);
  const firstCaptcha = await nextCaptchaId(page);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await captchaDialog(page).waitFor();
  const firstId = await firstCaptcha();
  const first = await devControl("POST", "/auth/captcha-answer", { captchaId: firstId });

  const secondId = await nextCaptchaId(page);
  await slideTo(page, first.x > 150 ? first.x - 60 : first.x + 60);

  // Refused (3003): the page fetches a new challenge and shows its dialog again, once.
  const second = await secondId();
  expect(second).not.toBe(firstId);
  // The message stands in the reopened dialog, above the new puzzle, where nothing covers it.
  await captchaDialog(page).waitFor();
  expect(await captchaDialog(page).count()).toBe(1);
  const refused = page
    .locator(".chat-login__captcha-body")
    .getByRole("alert")
    .filter({ hasText: "安全验证未通过，已刷新，请重新验证" });
  await refused.waitFor({ timeout: 10_000 });
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  const uncovered = await refused.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
  expect(uncovered).toBe(true);
  const puzzle = (await page.locator(".login-captcha__picture").boundingBox())!;
  expect((await refused.boundingBox())!.y).toBeLessThan(puzzle.y);
  expect(await slider(page).getAttribute("aria-valuenow")).toBe("0");

  const answer = await devControl("POST", "/auth/captcha-answer", { captchaId: second });
  await slideTo(page, answer.x);
  await page.getByRole("main", { name: "扫一扫" }).waitFor();
  await expect.poll(memberSockets, { timeout: 10_000 }).toContain(10001);
  await context.close();
});

test("a login answered 3003 with the captcha turned off meanwhile asks for another tap", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  await devControl("POST", "/auth/refuse-captcha", { times: 1 });
  const { context, page } = await openPhonePage(browser());
  await openAndSubmit(page);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("alert").filter({ hasText: "安全验证配置已更新，请重新点击登录" }).waitFor();
  expect(await captchaDialog(page).count()).toBe(0);

  await page.getByRole("button", { name: "登录", exact: true }).click();
  await page.getByRole("main", { name: "扫一扫" }).waitFor();
  await context.close();
});
