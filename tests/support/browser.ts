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

/** What a page of an `openPhonePage` context logs for each content security policy violation. */
export const policyViolationPrefix = "content security policy violation:";

/** The errors of `errors` that are content security policy violations. */
export function policyViolations(errors: readonly string[]): string[] {
  return errors.filter((text) => text.startsWith(policyViolationPrefix));
}

/**
 * A phone-sized page that collects console errors and uncaught page errors. Every page of its
 * context reports each content security policy violation (the `securitypolicyviolation` event)
 * as a console error, so a test that expects no errors also expects no violation. `timezoneId`
 * puts the phone in another time zone than this machine's; `height` makes the screen shorter or
 * taller than 844 px.
 */
export async function openPhonePage(
  browser: Browser,
  { timezoneId, height = 844 }: { readonly timezoneId?: string; readonly height?: number } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    ...(timezoneId === undefined ? {} : { timezoneId }),
  });
  await context.addInitScript((prefix: string) => {
    addEventListener("securitypolicyviolation", (event) => {
      const where = event.sourceFile === "" ? "" : ` at ${event.sourceFile}:${event.lineNumber}`;
      console.error(
        `${prefix} ${event.effectiveDirective} refused ${event.blockedURI || "(inline)"}${where}`,
      );
    });
  }, policyViolationPrefix);
  const page = await context.newPage();
  // E2E_SLOW=4 runs a page at a quarter of this machine's speed, to find what only a loaded
  // machine shows (the CI machine has about half this one's cores).
  if (process.env.E2E_SLOW) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: Number(process.env.E2E_SLOW) });
  }
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return { context, page, errors };
}
