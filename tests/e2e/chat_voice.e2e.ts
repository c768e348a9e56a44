// Voice messages in Chromium with a fake microphone: voice mode's hold-to-talk button against the
// development back end. Whether this Chromium can make AAC (Debian's build has no AAC encoder) is
// asked in the page, and the test checks the branch that applies: where it can, a held, a locked
// and a slid-away recording (the sent ones arrive as MP4 files with an AAC sample entry); where it
// cannot, the button says so, takes no press and nothing is sent in another format.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness, waitForListText } from "../support/chat_conversation_harness_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({
  resetBackendBeforeEach: true,
  launchArgs: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"],
});

async function openVoiceMode(page: Page): Promise<void> {
  const token = await memberToken();
  await openConversationHarness(page, token);
  await waitForListText(page);
  await page.getByRole("button", { name: "切换到语音输入" }).click();
  await page.locator('[data-key="chat-voice-hold"]').waitFor({ timeout: 5_000 });
}

/** Whether this browser can record AAC, asked the ways the app's recorder asks. */
function browserMakesAac(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported("audio/mp4;codecs=mp4a.40.2")) {
      return true;
    }
    if (typeof AudioEncoder === "undefined") return false;
    const answer = await AudioEncoder.isConfigSupported({
      codec: "mp4a.40.2",
      sampleRate: 44_100,
      numberOfChannels: 2,
      bitrate: 128_000,
    });
    return answer.supported === true;
  });
}

/** Request bodies that carry an MP4 file (its "ftyp" box), in the order they were sent. */
function mp4Bodies(page: Page): Buffer[] {
  const bodies: Buffer[] = [];
  page.on("request", (request: Request) => {
    const body = request.postDataBuffer();
    if (body?.includes("ftyp") === true) bodies.push(body);
  });
  return bodies;
}

async function holdPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(".chat-voice-hold__control").boundingBox();
  if (box === null) throw new Error("the hold-to-talk button is not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("the hold-to-talk button records AAC in MP4, or says plainly that this browser cannot", async () => {
  const { context, page, errors } = await openPhonePage(browser());
  const bodies = mp4Bodies(page);
  await openVoiceMode(page);
  const control = page.locator(".chat-voice-hold__control");
  const { x, y } = await holdPoint(page);

  if (!(await browserMakesAac(page))) {
    await expect
      .poll(() => control.getAttribute("aria-label"), { timeout: 5_000 })
      .toBe("当前浏览器不支持录制语音");
    expect(await control.isDisabled()).toBe(true);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(600);
    await page.mouse.up();
    expect(await control.getAttribute("aria-label")).toBe("当前浏览器不支持录制语音");
    expect(await page.locator('[data-key="chat-voice-lock-hint"]').count()).toBe(0);
    expect(bodies).toEqual([]);
    expect(unexpectedErrors(errors)).toEqual([]);
    await context.close();
    return;
  }

  // Hold, speak, release: sent.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => control.getAttribute("aria-label"), { timeout: 5_000 }).toMatch(/^松开发送 \d+″$/);
  expect(await page.locator('[data-key="chat-voice-lock-hint"]').count()).toBe(1);
  await page.waitForTimeout(1_500);
  await page.mouse.up();
  await expect.poll(() => bodies.length, { timeout: 15_000 }).toBe(1);
  for (const box of ["ftyp", "mp4a"]) expect(bodies[0]?.includes(box)).toBe(true);
  await expect.poll(() => control.getAttribute("aria-label")).toBe("按住 说话");

  // Slide up to lock, lift the finger, send from the locked bar.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => control.getAttribute("aria-label")).toMatch(/^松开发送/);
  await page.mouse.move(x, y - 80, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => control.getAttribute("aria-label")).toMatch(/^已锁定 \d+″$/);
  await page.waitForTimeout(1_200);
  await page.getByRole("button", { name: "发送录音" }).click();
  await expect.poll(() => bodies.length, { timeout: 15_000 }).toBe(2);
  expect(bodies[1]?.includes("mp4a")).toBe(true);

  // Slide left past the cancel distance: dropped, nothing more is sent.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect.poll(() => control.getAttribute("aria-label")).toMatch(/^松开发送/);
  await page.waitForTimeout(800);
  await page.mouse.move(x - 180, y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => control.getAttribute("aria-label")).toBe("按住 说话");
  await page.waitForTimeout(1_000);
  expect(bodies).toHaveLength(2);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
