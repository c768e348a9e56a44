// The member's start-up in a browser, as far as updates go: a browser installs no package and
// carries no code-push updater, so the update gate settles its launch prompts at once and asks
// the back end nothing, and a popup announcement waiting on those prompts shows right after it.
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const updatePaths = ["/api/v1/app/version/latest", "/api/v1/app/hot-update/policy"];

test("the announcement follows the update gate at once, and no update check leaves the browser", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { announcement } = await devControl("POST", "/announcement", { demo: true });
  await devControl("POST", "/announcement", {
    changes: { display_rule: { ...announcement.display_rule, delay_seconds: 0 } },
  });
  const { context, page, errors } = await openPhonePage(browser());
  const updateRequests: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (updatePaths.includes(path)) updateRequests.push(path);
  });

  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  // Held back by unsettled launch prompts, the card would wait for its 20 s fallback instead.
  await page.locator('[data-key="system-announcement-card"]').waitFor({ timeout: 10_000 });

  expect(updateRequests).toEqual([]);
  expect((await devControl("GET", "/app-version")).requests).toEqual([]);
  expect((await devControl("GET", "/hot-update/policy")).requests).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
