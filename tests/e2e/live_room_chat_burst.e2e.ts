// A busy live room in the built app against the development back end: a signed-in member watches
// room 8101's chat while other members say 250 lines at 50 a second, on a page slowed to a quarter
// of this machine's speed, as a phone would be. The first 20 make a short chat (its list drawn
// whole), the rest a long one (drawn virtually); each burst ends with the newest line drawn last
// and in view at the list's end. Every frame the page draws is sampled meanwhile: the list never
// shows a line twice, always shows the lines in the order they were said, shows every one of them
// at some point, and keeps up with them: a line drawn in one frame is in view by the next.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  appOrigin,
  devControl,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The lines of each burst: a short chat first, then enough to pass the timeline's 200. */
const bursts = [20, 230];
const perSecond = 50;
const senders = ["球迷小王", "足球老李", "看球的猫", "主队必胜", "夜猫子"];
/** The list draws every line below this many, and only those near its viewport from there on. */
const virtualFrom = 40;

const field = (page: Page) => page.getByRole("textbox", { name: "请输入聊天内容~" });

interface Sampled {
  /** The keys of the list's rows in every frame, top to bottom. */
  readonly frames: string[][];
  /** In every frame, the key of the lowest row wholly in the list's view; "" for none. */
  readonly lowestInView: string[];
}

/** Starts recording, at the start of every frame, the rows the chat list draws and which are in view. */
async function sampleFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sampled: Sampled = { frames: [], lowestInView: [] };
    const scope = globalThis as unknown as { __chatFrames: Sampled; __chatSampling: boolean };
    scope.__chatFrames = sampled;
    scope.__chatSampling = true;
    const sample = () => {
      if (!scope.__chatSampling) return;
      const list = document.querySelector('[data-key="live-room-chat-list"]');
      const rows = [...(list?.querySelectorAll(".live-chat-list__row") ?? [])];
      sampled.frames.push(rows.map((row) => row.getAttribute("data-key") ?? ""));
      const box = list?.getBoundingClientRect();
      const inView = rows.filter((row) => {
        const at = row.getBoundingClientRect();
        return box !== undefined && at.top >= box.top - 1 && at.bottom <= box.bottom + 1;
      });
      sampled.lowestInView.push(inView.at(-1)?.getAttribute("data-key") ?? "");
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

async function stopSampling(page: Page): Promise<Sampled> {
  // The newest line can be in the page before the sampler's next frame has looked at it: two more
  // frames let the sampler record what is drawn now before it stops.
  return page.evaluate(
    () =>
      new Promise<Sampled>((resolve) => {
        const scope = globalThis as unknown as { __chatFrames: Sampled; __chatSampling: boolean };
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            scope.__chatSampling = false;
            resolve(scope.__chatFrames);
          }),
        );
      }),
  );
}

/** The list's last row: its key, whether it is in view, and whether the list is at its end. */
function newestEnd(page: Page) {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-key="live-room-chat-list"]');
    const rows = list?.querySelectorAll(".live-chat-list__row") ?? [];
    const last = rows[rows.length - 1];
    if (list === null || last === undefined) return { key: null, inView: false, atEnd: false };
    const box = list.getBoundingClientRect();
    const at = last.getBoundingClientRect();
    return {
      key: last.getAttribute("data-key"),
      inView: at.top >= box.top - 1 && at.bottom <= box.bottom + 1,
      atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
    };
  });
}

/** Other members say `count` lines, one after another, each at its moment of a steady 50 a second. */
async function sayLines(count: number, from: number): Promise<number[]> {
  const said: number[] = [];
  const started = Date.now();
  for (let i = 0; i < count; i++) {
    const due = started + (i * 1000) / perSecond - Date.now();
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    const n = from + i;
    const { messageId } = (await devControl("POST", "/chat/rooms/8101/post", {
      content: `第${n + 1}条：这球踢得漂亮`,
      uid: 20001 + (n % senders.length),
      nickname: senders[n % senders.length],
    })) as { messageId: number };
    said.push(messageId);
  }
  return said;
}

test("250 lines at 50 a second: each drawn once, in order, kept in view, the list ending at the newest", async () => {
  await devControl("POST", "/splash-ad", { ad: null });
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhonePage(browser());
  await signInFromChatTab(page);
  await page.goto(`${appOrigin()}/lives/8101`);
  await field(page).waitFor({ timeout: 30_000 });
  await expect
    .poll(
      async () =>
        ((await devControl("GET", "/chat/connections")) as { rooms: string[] }[]).some((connection) =>
          connection.rooms.includes("8101"),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await sampleFrames(page);

  const said: number[] = [];
  for (const count of bursts) {
    said.push(...(await sayLines(count, said.length)));
    const newest = `id:${said[said.length - 1]}`;
    await expect
      .poll(() => newestEnd(page), { timeout: 30_000 })
      .toEqual({ key: newest, inView: true, atEnd: true });
    // The short chat is drawn whole, the long one virtually: both keep their newest end.
    const drawn = await page.locator('[data-key="live-room-chat-list"] .live-chat-list__row').count();
    if (said.length === bursts[0]) expect(drawn).toBeLessThan(virtualFrom);
  }
  const { frames, lowestInView } = await stopSampling(page);

  const order = new Map(said.map((id, index) => [`id:${id}`, index]));
  const seen = new Set<string>();
  const faults: string[] = [];
  for (const [number, keys] of frames.entries()) {
    const ours = keys.filter((key) => order.has(key));
    if (new Set(ours).size !== ours.length)
      faults.push(`frame ${number} draws a line twice: ${ours.join(" ")}`);
    const places = ours.map((key) => order.get(key) as number);
    if (places.some((place, i) => i > 0 && place <= (places[i - 1] as number)))
      faults.push(`frame ${number} draws the lines out of order: ${ours.join(" ")}`);
    for (const key of ours) seen.add(key);
    // What the last frame drew last is in view now (or a newer line is, below it).
    const before = frames[number - 1]?.at(-1) ?? "";
    const lowest = lowestInView[number] ?? "";
    if (order.has(before) && (order.get(lowest) ?? -1) < (order.get(before) as number))
      faults.push(
        `frame ${number} leaves ${before}, drawn a frame before, out of view (lowest in view: ${lowest})`,
      );
  }
  expect(faults.slice(0, 3)).toEqual([]);
  expect(said.filter((id) => !seen.has(`id:${id}`))).toEqual([]);
  expect(frames.at(-1)?.at(-1)).toBe(`id:${said[said.length - 1]}`);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
