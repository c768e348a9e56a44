/*
 * Loads the built app's start page once in a phone page and checks what the server delivered for
 * it. Script responses are gathered while the page loads, then matched by path against the entry
 * script and preload links read from the document. The matched bodies are searched as one text for
 * React's build markers, and the same paths are reused to probe for source maps.
 */
import type { Response } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { appOrigin, reachHomeShell, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium();

test("the page gets React's production build, compressed, and its icon", async () => {
  const origin = appOrigin();
  const { context, page, errors } = await openPhonePage(browser());
  const scripts: Response[] = [];
  // Attached before the navigation, since responses that arrive earlier are not replayed to a new
  // listener.
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") scripts.push(response);
  });
  await page.goto(`${origin}/`);
  await reachHomeShell(page);

  // The attribute as written, not the resolved URL, so it compares directly with a response's
  // pathname; a missing tag gives "", which the pattern below rejects.
  const mainSrc = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute("src") ?? "",
  );
  expect(mainSrc).toMatch(/^\/assets\/[\w-]+\.js$/);
  const main = scripts.find((response) => new URL(response.url()).pathname === mainSrc);
  expect(main).toBeDefined();
  const headers = await main!.allHeaders();
  expect(headers["content-encoding"]).toMatch(/^(br|gzip)$/);
  expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  // The entry is small and imports the start-up chunk, which the page preloads beside it.
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  const startUp = scripts.filter((response) => preloaded.includes(new URL(response.url()).pathname));
  // Without a match here, the text checks below would pass over the entry alone.
  expect(startUp.length).toBeGreaterThan(0);
  const texts = await Promise.all([main!, ...startUp].map((response) => response.text()));
  const text = texts.join("\n");
  // Text only React's production build carries, and text only its development build carries.
  expect(text).toContain("Minified React error #");
  for (const developmentOnly of ["Download the React DevTools", "In HTML, %s cannot be a child of"]) {
    expect(text).not.toContain(developmentOnly);
  }
  // The map exists for debugging but is neither linked nor served.
  expect(text).not.toContain("sourceMappingURL");
  // For example, /assets/a.js is asked for as /assets/a.js.map. These requests bypass the page, so
  // their 404s do not land among its errors.
  for (const path of [mainSrc, ...preloaded]) {
    expect((await page.request.get(`${origin}${path}.map`)).status()).toBe(404);
  }

  const icon = await page.request.get(`${origin}/favicon.ico`);
  expect(icon.status()).toBe(200);
  expect(icon.headers()["content-type"]).toBe("image/x-icon");
  expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
  expect(await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute("href")).toBe(
    "/favicon.svg",
  );
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
