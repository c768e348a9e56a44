// Private chat images in Chromium against the development back end, in the demo private chat as a
// member reaches it from the chat tab. Three pictures the peer sends while the member looks: one whose origin
// redirects to the storage host (the browser refuses the redirect it would hide, so the picture
// comes through the origin proxy), one with a public copy on the CDN host (which is asked without
// anything of the member's), and one the member may not see (no picture). The storage and CDN
// hosts speak https with the loopback certificate, which this Chromium is told to accept. Pictures
// sent before the member opens the conversation show too: its first page often comes before the
// page's view gives it its route.
import type { Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { privateChat } from "../support/chat_write_page.ts";
import { devControl, openChatFromHome, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true, launchArgs: ["--ignore-certificate-errors"] });

async function seed(options: Record<string, unknown> = {}): Promise<{ path: string; messageId: string }> {
  return devControl("POST", "/media/images", { conversationId: privateChat, senderId: 10002, ...options });
}

test("a redirected, a public and a denied picture of a conversation", async () => {
  const { context, page } = await openPhonePage(browser());
  const asked: Array<{ url: string; proxy: boolean }> = [];
  page.on("request", (request: Request) => {
    if (!request.url().includes("/uploads/")) return;
    asked.push({ url: request.url(), proxy: request.headers()["x-duredivev-media-proxy"] === "1" });
  });
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");

  // The peer sends three pictures while the member looks at the conversation.
  const run = Date.now();
  const paths = {
    redirected: `/uploads/chat/redirected-${run}.png`,
    published: `/uploads/chat/published-${run}.png`,
    denied: `/uploads/chat/denied-${run}.png`,
  };
  await devControl("POST", "/media/behaviour", { path: paths.redirected, mode: "redirect" });
  // The private address of the public picture is closed: only its copy can show it.
  await devControl("POST", "/media/behaviour", { path: paths.published, mode: "deny", status: 403 });
  await devControl("POST", "/media/behaviour", { path: paths.denied, mode: "deny", status: 403 });
  const redirected = await seed({ path: paths.redirected });
  const published = await seed({ path: paths.published, public: true });
  const denied = await seed({ path: paths.denied });
  const picture = (id: string) => page.locator(`[data-key="chat-image-${id}"]`);

  await expect
    .poll(() => picture(redirected.messageId).getAttribute("data-shown"), { timeout: 15_000 })
    .toBe("true");
  await expect
    .poll(() => picture(published.messageId).getAttribute("data-shown"), { timeout: 15_000 })
    .toBe("true");
  const size = (img: HTMLImageElement) => img.decode().then(() => [img.naturalWidth, img.naturalHeight]);
  expect(await picture(redirected.messageId).locator("img").evaluate(size)).toEqual([48, 36]);

  // The redirected picture: a GET the browser refused to follow, then the proxy GET.
  const origin = (path: string) => `/api/v1/app/media${path}`;
  expect(
    asked
      .filter((entry) => new URL(entry.url).pathname === origin(redirected.path))
      .map((entry) => entry.proxy),
  ).toEqual([false, true]);
  // The public picture came from the CDN host, with nothing of the member's.
  const hosts = (await devControl("GET", "/media/host-requests")) as Array<{
    host: string;
    path: string;
    headers: Record<string, string>;
  }>;
  const cdn = hosts.filter((entry) => entry.host === "cdn");
  expect(cdn.map((entry) => entry.path.split("?")[0])).toEqual([`/cdn${published.path}`]);
  for (const entry of hosts) {
    expect(
      Object.keys(entry.headers).filter((name) => /^(authorization|cookie|x-device)/.test(name)),
    ).toEqual([]);
  }
  expect(asked.some((entry) => new URL(entry.url).pathname === origin(published.path))).toBe(false);
  // The storage host is never reached from a browser.
  expect(hosts.filter((entry) => entry.host === "storage")).toEqual([]);

  // The denied picture keeps its placeholder.
  await expect
    .poll(() => asked.some((entry) => entry.url.includes(denied.path)), { timeout: 15_000 })
    .toBe(true);
  expect(await picture(denied.messageId).getAttribute("data-shown")).toBe("false");
  expect(await picture(denied.messageId).locator("img").count()).toBe(0);
  await context.close();
});

test("pictures already in the conversation show once it opens", async () => {
  const { context, page } = await openPhonePage(browser());
  const logs: string[] = [];
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  // The peer sent them before the member came: the page's first load finds them.
  const sent = [await seed(), await seed(), await seed({ public: true })];
  await openChatFromHome(page, privateChat, "好啊，八点半直播间见");
  for (const { messageId } of sent) {
    await expect
      .poll(() => page.locator(`[data-key="chat-image-${messageId}"]`).getAttribute("data-shown"), {
        timeout: 15_000,
        message: `picture ${messageId}; console:\n${logs.join("\n")}`,
      })
      .toBe("true");
  }
  await context.close();
});
