// Read progress in Chromium against the development back end: a conversation of 200 texts read up
// to seq 160 opens at the unread divider above seq 161 and reports nothing read while the member
// reads from there; scrolled down to the newest end, the newest seq is reported once, each message
// that arrives while the member is there once more, and one that arrives while the member reads
// further up only once the member is back. The back end's stored read seq only grows.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { openConversationHarness } from "../support/chat_conversation_harness_page.ts";
import { demoMember, memberToken } from "../support/chat_write_page.ts";
import { appOrigin, devControl, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });
const peer = 10002;

const storedReadSeq = async (id: string) =>
  ((await devControl("GET", `/im/conversations/${id}/read-seq?memberId=${demoMember}`)) as { seq: string })
    .seq;

/**
 * Scrolls the list by `screens` viewport heights a half viewport at a time (down when positive),
 * with the mouse wheel over it, as a member does.
 */
async function scrollBy(page: Page, screens: number): Promise<void> {
  const box = await page.locator(".chat-conversation__messages").boundingBox();
  if (box === null) throw new Error("no message list");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const steps = Math.ceil(Math.abs(screens) * 2);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, Math.sign(screens) * box.height * 0.5);
    await page.waitForTimeout(50);
  }
}

/** Scrolls down until the list's newest end has stayed in view for a few frames. */
function scrollToNewest(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>(".chat-conversation__messages");
    if (scroller === null) throw new Error("no message list");
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let settled = 0;
    for (let i = 0; i < 600 && settled < 10; i++) {
      const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      settled = left < 1 ? settled + 1 : 0;
      scroller.scrollTop += Math.min(Math.max(left, 0), scroller.clientHeight * 0.5);
      await frame();
    }
  });
}

/** The peer sends a text from a device the back end knows (the page's own). */
async function peerSends(id: string, token: string, device: string, text: string): Promise<void> {
  const answer = await fetch(`${appOrigin()}/api/v1/app/im/conversations/${id}/messages`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${token}`,
      "x-device-token": device,
    },
    body: JSON.stringify({ content: text, content_type: "txt", client_message_id: `peer-${text}` }),
  });
  expect(answer.status).toBe(200);
}

test("read progress reaches the back end once per visible advance and never goes back", async () => {
  const { id } = (await devControl("POST", "/chat/conversations/long", {
    memberId: demoMember,
    count: 200,
  })) as {
    id: string;
  };
  await devControl("POST", `/im/conversations/${id}/read-seq`, { memberId: demoMember, seq: 160 });
  const token = await memberToken();
  const { token: peerToken } = (await devControl("POST", "/members/token", { memberId: peer })) as {
    token: string;
  };
  const { context, page, errors } = await openPhonePage(browser());
  const reported: number[] = [];
  let device = "";
  page.on("request", (request) => {
    device ||= request.headers()["x-device-token"] ?? "";
    if (request.method() === "PUT" && request.url().endsWith(`/app/im/conversations/${id}/read`)) {
      reported.push((request.postDataJSON() as { seq: number }).seq);
    }
  });
  await openConversationHarness(page, token, { query: `conversation=${id}&open=list` });

  // The divider stands near the top of the list (rows measured once drawn may move it a little
  // from where it was placed), above the peer's seq 161.
  const divider = page.locator(".chat-unread-divider");
  await divider.waitFor({ timeout: 15_000 });
  const row = page.locator("li.chat-body-row", { has: divider });
  expect(await row.textContent()).toContain("第 161 条");
  const list = page.locator(".chat-conversation__messages");
  await expect
    .poll(async () => {
      const [d, l] = [await divider.boundingBox(), await list.boundingBox()];
      return d !== null && l !== null && d.y >= l.y - 2 && d.y < l.y + l.height / 3;
    })
    .toBe(true);
  // Reading from there reports nothing.
  await page.waitForTimeout(500);
  expect(reported).toEqual([]);
  expect(await storedReadSeq(id)).toBe("160");

  // The socket is signed in, so the page hears of what the peer sends.
  await expect
    .poll(async () => {
      const open = (await devControl("GET", "/chat/connections")) as { memberId: number | null }[];
      return open.some((connection) => connection.memberId === demoMember);
    })
    .toBe(true);

  await scrollToNewest(page);
  await expect.poll(() => [...reported], { timeout: 10_000 }).toEqual([200]);
  expect(await storedReadSeq(id)).toBe("200");

  // At the newest end, a message that arrives is reported once.
  await peerSends(id, peerToken, device, "开球了");
  await expect.poll(() => [...reported], { timeout: 10_000 }).toEqual([200, 201]);

  // Reading further up, one that arrives is not; back at the newest end it is, once.
  await scrollBy(page, -3);
  await peerSends(id, peerToken, device, "进球了");
  // It arrived: the latest button counts it.
  const arrived = page.locator('[data-key="chat-return-to-latest-count"]');
  await expect.poll(() => arrived.textContent(), { timeout: 10_000 }).toBe("1");
  await page.waitForTimeout(1_000);
  expect(reported).toEqual([200, 201]);
  await scrollToNewest(page);
  await expect.poll(() => [...reported], { timeout: 10_000 }).toEqual([200, 201, 202]);
  await page.waitForTimeout(500);
  expect(reported).toEqual([200, 201, 202]);
  expect(await storedReadSeq(id)).toBe("202");
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
