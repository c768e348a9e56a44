// A conversation's open as a member makes it: on the production build served by the development
// back end, a signed-in member sits on the chat home, freshly loaded and left to settle as a phone
// in the hand would be, and taps the row of a private chat of 10,000 messages; timed from the tap
// until the first frame in which the screen's rows cover its list, the newest message at the end,
// with no stand-in (skeleton) on screen. Two cases: nothing cached (a fresh phone: the screen's
// code and its messages come from the server) and cached (the member opened the conversation
// before on the same phone, so its rows are in the local store; the chat home is loaded anew, the
// browser's cache emptied, and the row tapped again). Beside it the bare page
// (bench/chat_conversation_open_bare.tsx: React and @tanstack/react-virtual alone) asks the same
// server for the same newest page at its own tap and draws the same rows. The harness
// (bench/member_tap_bench.ts) runs both on fresh phones, sides alternating, and prints medians,
// spreads and ratios; also how many times one open asked for the messages, and whether any
// message request waited for the member's profile. With `--trace`, the first round's opens (both
// cases, both sides) run under a DevTools trace whose main thread is printed by phase; a traced
// open is slower, so compare ratios from runs without it.
// Target: each open within 1.5× of the bare page; one messages request per open. Nothing passes or
// fails on the numbers.
//
//   npx tsx bench/chat_conversation_open.ts [--rounds N] [--trace] [--dist DIR]

import {
  alternateRounds,
  firstTapBenchMember,
  type MemberTapPhone,
  openAppHome,
  printTapRequests,
  reportTapMeasures,
  signInAppMember,
  type TapOpen,
  tracedTapAndTime,
  withMemberTapBench,
} from "./member_tap_bench.ts";

const barePage = "bench/chat_conversation_open_bare.html";
const messageCount = 10_000;
/** The newest message's text begins so (the development back end numbers its texts). */
const newestText = `第 ${messageCount} 条`;
/** Frames still counted after the first full screen: what the open does right after. */
const settleMs = 500;

/**
 * The first full screen, as page source: no stand-in on screen; inside the scrolling element
 * `scroller`, the rows matching `rows` stand from its top to its bottom, no further apart than the
 * list's own gap (and a little), and the last of them is the newest message, at the list's end.
 */
function fullScreenCondition(scroller: string, rows: string, standIn: string | null): string {
  return `() => {
    if (${JSON.stringify(standIn)} !== null && document.querySelector(${JSON.stringify(standIn)}) !== null)
      return false;
    const list = document.querySelector(${JSON.stringify(scroller)});
    if (list === null || !list.checkVisibility()) return false;
    const box = list.getBoundingClientRect();
    if (box.height < 100) return false;
    const drawn = [...list.querySelectorAll(${JSON.stringify(rows)})]
      .map((row) => ({ row, rect: row.getBoundingClientRect() }))
      .filter(({ row, rect }) =>
        (row.textContent ?? "").trim() !== "" && rect.height > 0 && rect.bottom > box.top && rect.top < box.bottom)
      .sort((a, b) => a.rect.top - b.rect.top);
    if (drawn.length === 0 || drawn[0].rect.top > box.top + 12) return false;
    let reach = drawn[0].rect.top;
    for (const { rect } of drawn) {
      if (rect.top > reach + 12) return false;
      reach = Math.max(reach, rect.bottom);
    }
    const last = drawn[drawn.length - 1];
    if (!(last.row.textContent ?? "").includes(${JSON.stringify(newestText)})) return false;
    return last.rect.bottom <= box.bottom + 1 && last.rect.bottom >= box.bottom - 40;
  }`;
}

const appScroller = ".chat-conversation__messages";
const appScreen = fullScreenCondition(
  appScroller,
  'li[data-key^="chat-message-"]',
  '[data-key="chat-bubble-skeleton"]',
);
const bareScreen = fullScreenCondition(".bare-conversation__messages", 'li[data-key^="bare-message-"]', null);

const messageRequests = (opened: TapOpen) =>
  opened.requests.filter((request) =>
    /^\/api\/v1\/app\/im\/conversations\/\d+\/messages\?/.test(request.path),
  );

/** How long the first messages request started after the profile's answer; 0 when it did not wait. */
function profileWait(opened: TapOpen): number {
  const first = messageRequests(opened)[0];
  const profile = opened.requests.find((request) => request.path.startsWith("/api/v1/app/auth/profile"));
  if (first === undefined || profile === undefined || profile.endMs > first.startMs) return 0;
  return first.startMs - profile.startMs;
}

async function timeOpen(
  phone: MemberTapPhone,
  label: string,
  row: string,
  condition: string,
  traced: boolean,
  print: boolean,
): Promise<TapOpen> {
  const target = phone.page.locator(row);
  await target.waitFor({ timeout: 30_000 });
  const opened = traced
    ? await tracedTapAndTime(phone, label, target, condition, { settleMs })
    : await phone.tapAndTime(target, condition, { settleMs });
  if (print) printTapRequests(label, opened);
  return opened;
}

await withMemberTapBench(
  { testPages: [barePage], prefix: "duredivev-chat-conversation-open-" },
  async (bench) => {
    await bench.devControl("POST", "/splash-ad", { ad: null });
    await bench.devControl("POST", "/auth/captcha", { enabled: false });
    const { id } = (await bench.devControl("POST", "/chat/conversations/long", {
      memberId: firstTapBenchMember.id,
      count: messageCount,
      varied: true,
    })) as { id: string };
    const session = await bench.bareSession();
    const appRow = `li[data-key="chat-conversation-row-${id}"]`;
    const bareRow = `li[data-key="bare-conversation-${id}"]`;

    const figures = await alternateRounds(bench, {
      app: async (phone, { round, traced }) => {
        await signInAppMember(phone, bench.origin);
        await openAppHome(phone, bench.origin, "/?tab=chat");
        const fresh = await timeOpen(phone, "app, nothing cached", appRow, appScreen, traced, round === 0);
        // What the open stores (the messages, the snapshots) is written before the page goes.
        await phone.settle(800);
        await openAppHome(phone, bench.origin, "/?tab=chat");
        const cached = await timeOpen(phone, "app, cached", appRow, appScreen, traced, round === 0);
        return {
          fresh: fresh.openMs,
          cached: cached.openMs,
          freshLongest: fresh.longestFrameMs,
          freshRequests: messageRequests(fresh).length,
          cachedRequests: messageRequests(cached).length,
          freshProfileWait: profileWait(fresh),
          cachedProfileWait: profileWait(cached),
        };
      },
      bare: async (phone, { round, traced }) => {
        await phone.context.addInitScript(
          `window.__bareSession = ${JSON.stringify(session)}; window.__bareConversation = ${JSON.stringify({ id, title: "会话", preview: newestText })};`,
        );
        const load = async () => {
          await phone.clearCache();
          await phone.throttle();
          await phone.page.goto(bench.testPageUrl(barePage));
          await phone.page.locator(bareRow).waitFor();
          await phone.settle();
        };
        await load();
        const fresh = await timeOpen(phone, "bare, nothing cached", bareRow, bareScreen, traced, round === 0);
        await load();
        const cached = await timeOpen(phone, "bare, cached", bareRow, bareScreen, traced, false);
        return {
          fresh: fresh.openMs,
          cached: cached.openMs,
          freshLongest: fresh.longestFrameMs,
          freshRequests: messageRequests(fresh).length,
          cachedRequests: messageRequests(cached).length,
        };
      },
    });
    reportTapMeasures(
      `Conversation of ${messageCount} messages, timed from the tap on its row on the chat home (freshly loaded):`,
      [
        { name: "fresh", label: "tap → first full screen, nothing cached", target: 1.5 },
        { name: "cached", label: "tap → first full screen, cached", target: 1.5 },
        { name: "freshLongest", label: "longest frame while opening, nothing cached", target: 2 },
      ],
      figures,
    );
    const listed = (name: string) => (figures.app[name] ?? []).join(", ");
    console.log(
      `  messages requests per open: app ${listed("freshRequests")} (nothing cached), ${listed("cachedRequests")} (cached); bare ${(figures.bare.freshRequests ?? []).join(", ")} (target 1)`,
    );
    console.log(
      `  messages asked after waiting for the profile (ms from its start; 0 = no wait): ${listed("freshProfileWait")} (nothing cached), ${listed("cachedProfileWait")} (cached)`,
    );
  },
);
