// The visitor chat's welcome in the built app against the development back end: a visitor taps
// 私信 in a live room and the promotion member's greeting shows in its rich-text runs, a bold run
// and a link; every visitor-chat request carries the visitor's proof and no bearer token, and the
// room's presence carries the proof too.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

const visitorChat = (page: Page) => page.locator('section.guest-im-page[aria-label="私信"]');

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Array<[string, string]>;
}

const headerNames = (request: LoggedRequest) => request.headers.map(([name]) => name.toLowerCase());

test("a visitor's 私信 shows the greeting in its runs, asked with the proof and never a bearer token", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/lives/8101`);
  await page.getByRole("tab", { name: /^私信/ }).click();

  await visitorChat(page).waitFor({ timeout: 30_000 });
  const bold = visitorChat(page).getByText("有什么可以帮您？", { exact: true });
  await bold.waitFor({ timeout: 15_000 });
  expect(await bold.evaluate((element) => getComputedStyle(element).fontWeight)).toBe("700");
  const link = visitorChat(page).getByRole("link", { name: "活动详情" });
  expect(await link.getAttribute("href")).toBe("https://www.example.com/activity");
  expect(await visitorChat(page).textContent()).toContain("您好，欢迎来到直播间，");

  const logged = (await devControl("GET", "/scripts/requests")) as LoggedRequest[];
  const visitorChatRequests = logged.filter((request) => request.path.startsWith("/app/guest-im/"));
  expect(visitorChatRequests.map((request) => `${request.method} ${request.path}`)).toEqual(
    expect.arrayContaining(["POST /app/guest-im/session", "POST /app/guest-im/conversations"]),
  );
  for (const request of visitorChatRequests) {
    expect(headerNames(request), request.path).toContain("x-guest-im-token");
    expect(headerNames(request), request.path).not.toContain("authorization");
  }

  // The presence reports while in the room (leave false) carry the visitor's proof.
  await expect
    .poll(
      async () => {
        const telemetry = (await devControl("GET", "/telemetry/sessions")) as {
          requests: { endpoint: string; body: { leave?: boolean } | null }[];
        };
        const bodies = telemetry.requests.filter((request) => request.endpoint === "presence");
        const sent = ((await devControl("GET", "/scripts/requests")) as LoggedRequest[]).filter((request) =>
          request.path.startsWith("/app/telemetry/rooms/8101/presence"),
        );
        return sent.some(
          (request, index) =>
            bodies[index]?.body?.leave === false && headerNames(request).includes("x-guest-im-token"),
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
