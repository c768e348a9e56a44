import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumArgs, requireChromium } from "./chromium.ts";

/** Headless Chromium; `extraArgs` go after the shared flags (a fake microphone, say). */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: [...chromiumArgs, ...extraArgs],
    headless: true,
  });
}

/** A phone-sized page that collects console errors and uncaught page errors. */
export async function openPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}
