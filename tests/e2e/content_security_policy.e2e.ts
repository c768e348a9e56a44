// The app's content security policy and the uploads served beside it, in Chromium. The built app
// is sent with the policy and starts under it with no violation reported (every other browser test
// of the app runs under it too: their pages report each violation as an error). Hostile files
// uploaded through both upload routes run no script when their address is opened.
import type { Page } from "playwright-core";
import { beforeEach, expect, test } from "vitest";
import { openPhonePage, policyViolations } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  reachHomeShell,
  sharedChromium,
  unexpectedErrors,
} from "../support/e2e_browser.ts";
import {
  directUploadCases,
  hostileHtml,
  multipartUploadCases,
  uploadDirect,
  uploadMultipart,
} from "../support/hostile_uploads.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const privateChat = "9223372036854775001";

beforeEach(async () => {
  // The uploads below are sent from the test itself, with a member token and no device.
  await devControl("POST", "/device-access/mode", { mode: "off" });
});

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(";").map((part) => {
      const [name = "", ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test("the app is sent with its policy and starts under it with no violation", async () => {
  const answer = await fetch(`${appOrigin()}/`);
  await answer.body?.cancel();
  const policy = directives(answer.headers.get("content-security-policy") ?? "");
  expect(policy.get("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get("object-src")).toEqual(["'none'"]);
  expect(policy.get("base-uri")).toEqual(["'self'"]);
  expect(policy.get("frame-ancestors")).toEqual(["'none'"]);

  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  expect(policyViolations(errors)).toEqual([]);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

test("an inline script put into the app's page is refused and reported", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  const ran = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.inlineScriptRan = true";
    document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as { inlineScriptRan?: boolean }).inlineScriptRan === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => policyViolations(errors))
    .toEqual([expect.stringMatching(/script-src-elem refused \(inline\)|script-src-elem refused inline/)]);
  await context.close();
});

/** Opens `address` in `page`: a page it shows, or a download it starts. */
async function open(page: Page, address: string, download: boolean): Promise<void> {
  if (!download) {
    const answer = await page.goto(address);
    expect(answer?.status(), address).toBe(200);
    return;
  }
  const started = page.waitForEvent("download");
  // A download is no page: the navigation is aborted once it starts.
  await page.goto(address).catch(() => {});
  await (await started).cancel();
}

test("opening each uploaded address runs no script", async () => {
  const { token } = (await devControl("POST", "/members/token", { memberId: 10001 })) as { token: string };
  const headers = { authorization: `Bearer ${token}` };
  const opened: Array<{ address: string; download: boolean }> = [];
  for (const upload of multipartUploadCases) {
    const outcome = await uploadMultipart(appOrigin(), headers, privateChat, upload);
    expect(outcome.status, upload.name).toBe(upload.served === null ? 400 : 200);
    if (outcome.path !== null)
      opened.push({ address: appOrigin() + outcome.path, download: upload.served!.download });
  }
  for (const [index, upload] of directUploadCases.entries()) {
    const outcome = await uploadDirect(appOrigin(), headers, privateChat, upload, `csp-direct-${index}-0001`);
    expect(outcome.status, upload.name).toBe(upload.served === null ? 400 : 200);
    if (outcome.path !== null)
      opened.push({ address: appOrigin() + outcome.path, download: upload.served!.download });
  }
  expect(opened.length).toBe(
    [...multipartUploadCases, ...directUploadCases].filter((upload) => upload.served !== null).length,
  );

  const { context, page } = await openPhonePage(browser());
  const ran: string[] = [];
  await context.exposeBinding("uploadedScriptRan", (_source, where: string) => {
    ran.push(where);
  });
  // The hook itself: the same HTML, opened where nothing sandboxes it, is seen running.
  await page.setContent(new TextDecoder().decode(hostileHtml));
  await expect.poll(() => ran.length).toBe(1);
  ran.length = 0;

  for (const { address, download } of opened) await open(page, address, download);
  // A script that ran would have called the hook by now; give a late one time to.
  await page.waitForTimeout(500);
  expect(ran).toEqual([]);
  await context.close();
});
