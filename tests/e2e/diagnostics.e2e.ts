import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, reachHomeShell, sharedChromium } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

// biome-ignore lint/suspicious/noExplicitAny: reports are read field by field
const received = async (): Promise<{ reports: any[]; requests: any[] }> =>
  devControl("GET", "/telemetry/diagnostics");

/** A file of the app's diagnostics directory in the page's origin private file system. */
function diagnosticsFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (file) => {
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle("support");
      const directory = await support.getDirectoryHandle("diagnostics");
      return await (await (await directory.getFileHandle(file)).getFile()).text();
    } catch {
      return null;
    }
  }, name);
}

test("an error of the page is kept across a reload and uploaded once, without its secrets", async () => {
  const { context, page } = await openPhonePage(browser());
  await page.goto(`${appOrigin()}/`);
  await reachHomeShell(page);
  // Uploads are refused until the reload, so the report has to survive it to reach the back end.
  await devControl("POST", "/telemetry/diagnostics/script", { status: 503, times: 100 });

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("诊断测试：请联系13812345678处理 token=s3cr3t-value");
    });
  });
  await expect.poll(async () => (await received()).requests.length).toBeGreaterThan(0);
  await expect
    .poll(async () => JSON.parse((await diagnosticsFile(page, "pending.json")) ?? "[]").length)
    .toBe(1);
  expect((await received()).reports).toEqual([]);
  await devControl("POST", "/telemetry/diagnostics/script/clear");

  await page.reload();
  await reachHomeShell(page);
  // Uploaded by the start of the reloaded page, without waiting for the 300 s timer; once
  // accepted it is gone from the device.
  await expect.poll(() => diagnosticsFile(page, "pending.json")).toBe("[]");
  const { reports, requests } = await received();
  expect(reports.map((report) => report.kind)).toEqual(["zone_error"]);
  expect(reports[0]).toMatchObject({
    severity: "fatal",
    message: "Error: 诊断测试：请联系[PHONE]处理 [CREDENTIAL]=[REDACTED]",
    route: "/",
    platform: "android",
  });
  for (const request of requests) {
    expect(request.body).not.toContain("13812345678");
    expect(request.body).not.toContain("s3cr3t-value");
  }
  expect(requests.at(-1)?.deviceToken).toEqual(expect.any(String));

  // The next start sends nothing again, and a reload is a clean end (a pagehide that does not keep
  // the page), not an unclean exit. Reports go oldest first, so once a new error of the third page
  // has arrived, anything that page recorded at start-up would have arrived too.
  await page.reload();
  await reachHomeShell(page);
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("第三次加载");
    });
  });
  await expect
    .poll(async () => (await received()).reports.map((report) => report.message))
    .toEqual(["Error: 诊断测试：请联系[PHONE]处理 [CREDENTIAL]=[REDACTED]", "Error: 第三次加载"]);
  await context.close();
});
