// How quickly the conversation screen puts a sent text on the wire, in Chromium on the production
// build against the development back end. A member signs in from the chat tab, opens the demo
// private chat and sends texts at 1, 5 and 10 a second for 10 s each: each text is typed into the
// composer shortly before its planned tap on 发送 and tapped then, in the page. For every text
// it takes the time from that planned tap to the moment its request left for the server (its
// start in the browser's network stack plus any wait for a connection), and checks that the
// requests went in the order of the taps and that the back end kept each text exactly once, in
// that order. In the same run a second page of the same origin posts the same bodies, with the
// same headers, from a bare `fetch` loop at the same rates: what the browser alone costs. It
// prints p50 and p95 of both, ours over the bare loop, and the requests the browser reported as
// failed (with how many of those had their whole 200 answer first). The target is a p95 of at
// most 150 ms at 10 a second. Nothing passes or fails on the numbers.
//
// The profile is on disk, as a person's browser has it (see chromium_bench_page.ts): the store of
// the sent writes commits to the origin private file system.
//
//   npx tsx bench/chat_text_send.ts [-- --rounds N]

import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { chatImOf } from "../dev_backend/chat_im.ts";
import { DevBackend } from "../dev_backend/dev_backend.ts";
import { chromiumArgs, requireChromium } from "../tests/support/chromium.ts";
import { benchRounds } from "./chromium_bench_page.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const privateChat = "9223372036854775001";
const rates = [1, 5, 10] as const;
const secondsPerRate = 10;
/** How long before its tap a text is typed, so a page that keeps up has drawn the send button. */
const typeLeadMs = 40;
const barePageName = "bench-bare-send.html";
const barePage = `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><title>发送基准</title></head>
  <body><p>发送基准</p></body>
</html>
`;

/** One planned tap: its text and when, in milliseconds since the epoch. */
interface Press {
  readonly text: string;
  readonly at: number;
}

// Both drivers are kept as text: a function handed to the page would carry the helpers this
// runner's TypeScript transform wraps named functions in. Each schedules its taps from the page's
// own clock and returns them; a page that falls behind taps late, and the lateness counts.
const pressDriver = `(async ({ rate, count, prefix, lead }) => {
  const field = document.querySelector("textarea.chat-input-bar__field");
  if (field === null) throw new Error("no composer");
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set;
  const until = (t) => new Promise((resolve) => setTimeout(resolve, Math.max(0, t - performance.now())));
  const interval = 1000 / rate;
  const start = performance.now() + 300;
  const presses = [];
  for (let i = 0; i < count; i++) {
    const text = prefix + " " + String(i + 1).padStart(3, "0");
    const at = start + i * interval;
    await until(at - lead);
    setValue.call(field, text);
    field.dispatchEvent(new Event("input", { bubbles: true }));
    await until(at);
    for (;;) {
      const button = document.querySelector("button.chat-input-bar__send");
      if (button !== null && !button.disabled && button.getAttribute("aria-disabled") === "false") {
        button.click();
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    presses.push({ text, at: performance.timeOrigin + at });
  }
  return presses;
})`;

const bareDriver = `(async ({ rate, count, prefix, url, headers, body }) => {
  const interval = 1000 / rate;
  const start = performance.now() + 300;
  const presses = [];
  const sent = [];
  for (let i = 0; i < count; i++) {
    const text = prefix + " " + String(i + 1).padStart(3, "0");
    const at = start + i * interval;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - performance.now())));
    const id = (Date.now() * 1000).toString(36) + "-" + Math.floor(Math.random() * 2 ** 31).toString(36);
    const payload = JSON.stringify({ ...body, content: text, client_message_id: id });
    sent.push(fetch(url, { method: "POST", headers, body: payload }).then((answer) => answer.arrayBuffer()));
    presses.push({ text, at: performance.timeOrigin + at });
  }
  await Promise.all(sent);
  return presses;
})`;

interface SendRequest {
  readonly request: Request;
  readonly text: string;
  /** When it left for the server, in milliseconds since the epoch; NaN until it ended. */
  wire: number;
  /** The browser's error for a request it reports as failed. */
  failure: string | null;
  /** A failed request had its whole answer, status 200, before it was reported failed. */
  answeredFirst: boolean;
}

function isSend(request: Request): boolean {
  return (
    request.method() === "POST" &&
    new URL(request.url()).pathname.endsWith(`/app/im/conversations/${privateChat}/messages`)
  );
}

/** Watches the page's send requests to the private chat, in the order they started. */
function watchSends(page: Page): SendRequest[] {
  const seen: SendRequest[] = [];
  const byRequest = new Map<Request, SendRequest>();
  page.on("request", (request) => {
    if (!isSend(request)) return;
    const body = request.postDataJSON() as { content?: string } | null;
    const entry: SendRequest = {
      request,
      text: body?.content ?? "",
      wire: Number.NaN,
      failure: null,
      answeredFirst: false,
    };
    seen.push(entry);
    byRequest.set(request, entry);
  });
  const timed = (request: Request): SendRequest | undefined => {
    const entry = byRequest.get(request);
    if (entry === undefined) return undefined;
    const timing = request.timing();
    entry.wire = timing.startTime + Math.max(0, timing.requestStart);
    return entry;
  };
  page.on("requestfinished", timed);
  page.on("requestfailed", (request) => {
    const entry = timed(request);
    if (entry === undefined) return;
    entry.failure = request.failure()?.errorText ?? "failed";
    void request.response().then((answer) => {
      entry.answeredFirst = answer?.status() === 200 && request.timing().responseEnd > 0;
    });
  });
  return seen;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return (
    sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN
  );
}

interface RateFigures {
  readonly delays: number[];
  /** Taps whose request never left. */
  readonly missing: number;
  /** Requests that left before the request of an earlier tap. */
  readonly outOfOrder: number;
  /** Texts the back end holds other than once, or out of the taps' order. */
  readonly storedAmiss: number;
  readonly failures: readonly SendRequest[];
}

/** Tap-to-wire delays of one rate's taps, against the requests seen for them. */
function measure(
  presses: readonly Press[],
  requests: readonly SendRequest[],
  stored: readonly string[] | null,
): RateFigures {
  const texts = new Set(presses.map((press) => press.text));
  const mine = requests.filter((request) => texts.has(request.text));
  const first = new Map<string, SendRequest>();
  for (const request of mine) if (!first.has(request.text)) first.set(request.text, request);
  const delays: number[] = [];
  let missing = 0;
  for (const press of presses) {
    const request = first.get(press.text);
    if (request === undefined || Number.isNaN(request.wire)) missing += 1;
    else delays.push(request.wire - press.at);
  }
  // The texts are numbered in tap order, so their order as text is the taps' order.
  const order = [...first.keys()];
  let outOfOrder = 0;
  for (let i = 1; i < order.length; i++) if ((order[i] ?? "") < (order[i - 1] ?? "")) outOfOrder += 1;
  let storedAmiss = 0;
  if (stored !== null) {
    const kept = stored.filter((text) => texts.has(text));
    const expected = presses.map((press) => press.text);
    for (let i = 0; i < Math.max(kept.length, expected.length); i++)
      if (kept[i] !== expected[i]) storedAmiss += 1;
  }
  return {
    delays,
    missing,
    outOfOrder,
    storedAmiss,
    failures: mine.filter((request) => request.failure !== null),
  };
}

/** Waits, at most 30 s, until every tap has a request that ended. */
async function requestsEnded(requests: readonly SendRequest[], presses: readonly Press[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  const texts = new Set(presses.map((press) => press.text));
  while (Date.now() < deadline) {
    const ended = new Set(
      requests.filter((r) => texts.has(r.text) && !Number.isNaN(r.wire)).map((r) => r.text),
    );
    if (ended.size >= texts.size) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The answers of the last requests, and the browser's reports of them, come in a moment later.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

async function devControl(origin: string, method: string, path: string, body?: unknown): Promise<void> {
  await fetch(`${origin}/__dev${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { "Content-Type": "application/json" } }),
  });
}

/** Signs the demo member in from the chat tab and opens the private chat from the list. */
async function signInAndOpenChat(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const shell = page.getByRole("navigation", { name: "主导航" });
  const skip = page.getByRole("button", { name: /^跳过 \d+$/ });
  await shell.or(skip).first().waitFor({ timeout: 30_000 });
  if (await skip.isVisible()) await skip.click();
  await shell.waitFor({ timeout: 30_000 });
  await shell.getByRole("button", { name: /聊天/ }).click();
  await page.getByRole("button", { name: "登录后新建聊天" }).click();
  await page.getByRole("form", { name: "会员登录表单" }).waitFor();
  await page.getByRole("textbox", { name: "账号" }).fill("13800010001");
  await page.getByLabel("密码", { exact: true }).fill("demo-pass-10001");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  const row = page.locator(`li[data-key="chat-conversation-row-${privateChat}"]`);
  await row.waitFor({ timeout: 15_000 });
  await row.locator(".chat-list-row").click();
  await page.getByRole("list", { name: "消息列表" }).waitFor({ timeout: 15_000 });
  await page.locator("textarea.chat-input-bar__field").waitFor({ timeout: 15_000 });
}

/** The headers of the app's own request that a page may set itself. */
function pageSetHeaders(headers: Record<string, string>): Record<string, string> {
  const browserOwned = new Set([
    "host",
    "origin",
    "referer",
    "user-agent",
    "content-length",
    "connection",
    "accept-encoding",
    "accept-language",
    "cookie",
  ]);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower.startsWith(":") || lower.startsWith("sec-") || browserOwned.has(lower)) continue;
    out[name] = value;
  }
  return out;
}

function report(ours: Map<number, RateFigures[]>, bare: Map<number, RateFigures[]>, rounds: number): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `Texts sent from the conversation screen, Chromium, tap to request on the wire (${rounds} round${rounds === 1 ? "" : "s"}):`,
  );
  for (const rate of rates) {
    const o = ours.get(rate) ?? [];
    const b = bare.get(rate) ?? [];
    const od = o.flatMap((figures) => figures.delays);
    const bd = b.flatMap((figures) => figures.delays);
    const [op50, op95, bp50, bp95] = [
      percentile(od, 50),
      percentile(od, 95),
      percentile(bd, 50),
      percentile(bd, 95),
    ];
    console.log(
      `  ${rate} a second for ${secondsPerRate} s: ours p50 ${ms(op50)}, p95 ${ms(op95)}${rate === 10 ? " (target 150 ms)" : ""}; bare fetch p50 ${ms(bp50)}, p95 ${ms(bp95)}; ours ${(op50 / bp50).toFixed(1)}× / ${(op95 / bp95).toFixed(1)}× the bare loop`,
    );
    const sum = (pick: (figures: RateFigures) => number) => o.reduce((n, figures) => n + pick(figures), 0);
    const failures = o.flatMap((figures) => figures.failures);
    const answered = failures.filter((request) => request.answeredFirst).length;
    const bareFailures = b.flatMap((figures) => figures.failures).length;
    console.log(
      `    ours: ${sum((f) => f.missing)} taps without a request, ${sum((f) => f.outOfOrder)} requests out of order, ${sum((f) => f.storedAmiss)} texts not kept once in order; ${failures.length} requests reported failed${failures.length > 0 ? ` (${[...new Set(failures.map((f) => f.failure))].join(", ")}; ${answered} of them after their whole 200 answer)` : ""}; bare loop: ${bareFailures} reported failed`,
    );
  }
}

async function main(): Promise<void> {
  const rounds = benchRounds(1);
  const outDir = await mkdtemp(join(tmpdir(), "chat-text-send-bench-"));
  const profile = await mkdtemp(join(tmpdir(), "chat-text-send-profile-"));
  let backend: DevBackend | null = null;
  let context: BrowserContext | null = null;
  try {
    // The build `npm start` serves, made in its own process as the browser tests make it.
    const built = spawnSync(
      join(root, "node_modules", ".bin", "tsx"),
      ["scripts/build_app.ts", "--out-dir", outDir],
      {
        cwd: root,
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    if (built.status !== 0) throw new Error(`the app build failed (exit ${built.status ?? built.signal})`);
    await writeFile(join(outDir, barePageName), barePage);
    backend = new DevBackend({ staticDir: outDir });
    const origin = await backend.listen();
    await devControl(origin, "POST", "/auth/captcha", { enabled: false });
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "zh-CN",
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await signInAndOpenChat(page, origin);
    const requests = watchSends(page);
    const barePageOpen = await context.newPage();
    await barePageOpen.goto(`${origin}/${barePageName}`);
    const bareRequests = watchSends(barePageOpen);
    const thread = () =>
      (chatImOf(backend!).conversations.find((t) => String(t.id) === privateChat)?.messages ?? []).map((m) =>
        String(m.content),
      );

    const ours = new Map<number, RateFigures[]>();
    const bare = new Map<number, RateFigures[]>();
    for (let round = 1; round <= rounds; round++) {
      for (const rate of rates) {
        const count = rate * secondsPerRate;
        const prefix = `测速 ${round}-${String(rate).padStart(2, "0")}`;
        const args = JSON.stringify({ rate, count, prefix, lead: typeLeadMs });
        const presses = (await page.evaluate(`${pressDriver}(${args})`)) as Press[];
        await requestsEnded(requests, presses);
        ours.set(rate, [...(ours.get(rate) ?? []), measure(presses, requests, thread())]);

        // The app's own last request, its bodies and headers posted bare.
        const template = requests.findLast((request) => request.failure === null)?.request;
        if (template === undefined) throw new Error("the page sent no text");
        const bareArgs = JSON.stringify({
          rate,
          count,
          prefix: `基准 ${round}-${String(rate).padStart(2, "0")}`,
          url: template.url(),
          headers: pageSetHeaders(await template.allHeaders()),
          body: template.postDataJSON(),
        });
        const barePresses = (await barePageOpen.evaluate(`${bareDriver}(${bareArgs})`)) as Press[];
        await requestsEnded(bareRequests, barePresses);
        bare.set(rate, [...(bare.get(rate) ?? []), measure(barePresses, bareRequests, null)]);
      }
    }
    report(ours, bare, rounds);
    if (errors.length > 0)
      console.log(`The page reported ${errors.length} error(s); the first: ${errors[0]}`);
  } finally {
    await context?.close();
    await backend?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
