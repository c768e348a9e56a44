// The SVGA loader in Chromium, on the test page that loads movies as the app configures it: each
// load runs its download and parse in a module worker of its own, the page decodes the images
// with the browser's codecs, and a file that cannot be parsed reports its failure's text.
import type { Worker } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

test("a movie loads in its worker and reports its size and frames; a broken one its failure", async () => {
  const { token } = (await devControl("POST", "/members/token", { memberId: 10001 })) as { token: string };
  const { context, page, errors } = await openPhonePage(browser());
  const workers: Worker[] = [];
  page.on("worker", (worker) => workers.push(worker));
  await page.goto(
    `${appOrigin()}/test-pages/tests/e2e/harness/svga_loader.html#token=${token}&member=10001&files=demo.svga,broken.svga`,
  );
  await page.locator('#harness[data-ready="true"]').waitFor({ state: "attached", timeout: 15_000 });

  const demo = page.locator('[data-key="svga-result"][data-file="demo.svga"]');
  await demo.waitFor({ timeout: 15_000 });
  const read = (name: string) => demo.getAttribute(`data-${name}`);
  expect(await Promise.all(["width", "height", "frames", "fps", "images", "error"].map(read))).toEqual([
    "300",
    "200",
    "40",
    "20",
    "1",
    null,
  ]);

  const broken = page.locator('[data-key="svga-result"][data-file="broken.svga"]');
  await broken.waitFor({ timeout: 15_000 });
  expect(await broken.getAttribute("data-error")).toMatch(/^SvgaException: Failed to parse SVGA \(.+\)$/);

  // One download each, each in a worker of the download module.
  const served = (await devControl("GET", "/svga")) as { requests: Record<string, number> };
  expect(served.requests).toEqual({ "demo.svga": 1, "broken.svga": 1 });
  const svgaWorkers = workers.filter((worker) => /svga_net_worker/.test(worker.url()));
  expect(svgaWorkers.length).toBe(2);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
