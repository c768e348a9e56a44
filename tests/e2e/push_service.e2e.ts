// The push service in the web build, over the development back end: a browser has no push SDK, so
// the service reports itself unavailable, switching push on fails with the same text, the home
// shell runs as usual, and nothing is ever sent to the push routes.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { memberToken } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const unavailableText = "当前安装包未配置极光推送";

test("a signed-in member's web app shows push unavailable, cannot switch it on, and sends nothing to the push routes", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/push_service.html#token=${token}&member=10001`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });
  // The home shell starts the service; its start ends in the unavailable status.
  await page.locator('[data-key="push-status"]', { hasText: unavailableText }).waitFor({ timeout: 15_000 });
  await homeNavigation(page).waitFor({ timeout: 15_000 });

  await page.locator('[data-key="push-enable"]').click();
  await page
    .locator('[data-key="push-enable-result"]', { hasText: unavailableText })
    .waitFor({ timeout: 15_000 });
  expect(await page.locator('[data-key="push-status"]').textContent()).toBe(unavailableText);

  // The shell reached the back end for its own pages, and not once for push.
  const seen = (await devControl("GET", "/scripts/requests")) as { path: string }[];
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.filter((request) => request.path.startsWith("/app/push/"))).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
