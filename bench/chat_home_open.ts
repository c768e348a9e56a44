// The chat home as a member opens it: on the production build served by the development back end,
// a signed-in member with 500 conversations sits on the home shell's live tab, freshly loaded, and
// taps "聊天"; timed from the tap until the list's rows cover it, with the longest frame of the
// open, then the list flung with touch flings (frame p95). Beside it the bare page
// (bench/chat_home_open_bare.tsx: React and @tanstack/react-virtual alone) asks the same server for
// the same member's conversations at its own tap and draws the same rows. The harness
// (bench/member_tap_bench.ts) runs both on fresh phones, sides alternating, and prints medians,
// spreads and ratios; also how many times one open asked for the conversation list.
// Targets: the open within 2× and its longest frame within 2× of the bare page, fling frames
// (p95) within 1.5×, one list request per open. Nothing passes or fails on the numbers.
//
//   npx tsx bench/chat_home_open.ts [--rounds N] [--trace] [--dist DIR]

import {
  alternateRounds,
  appHomeTab,
  flingFrames,
  type MemberTapPhone,
  openAppHome,
  percentile95,
  printTapRequests,
  reportTapMeasures,
  rowsCoverCondition,
  signInAppMember,
  type TapOpen,
  tracedTapAndTime,
  withMemberTapBench,
} from "./member_tap_bench.ts";

const barePage = "bench/chat_home_open_bare.html";
const conversationCount = 500;
const scroller = 'section[aria-label="消息"]';
const appRows = rowsCoverCondition(scroller, 'li[data-key^="chat-conversation-row-"]');
const bareRows = rowsCoverCondition(scroller, 'li[data-key^="bare-row-"]');
/** The flings of one round, in order: towards older conversations, then some back. */
const flings = ["down", "down", "down", "down", "up", "up"] as const;
/** Frames still counted after the rows covered the list: what the open does right after. */
const settleMs = 500;

const listRequests = (opened: TapOpen) =>
  opened.requests.filter((request) => request.path.startsWith("/api/v1/app/im/conversations?")).length;

async function openAndFling(
  phone: MemberTapPhone,
  label: string,
  condition: string,
  traced: boolean,
  round: number,
): Promise<Record<string, number>> {
  const target = appHomeTab(phone.page, "聊天");
  const opened = traced
    ? await tracedTapAndTime(phone, label, target, condition, { settleMs })
    : await phone.tapAndTime(target, condition, { settleMs });
  if (round === 0) printTapRequests(label, opened);
  await phone.page.waitForTimeout(300);
  const flung = await flingFrames(phone, scroller, flings);
  return {
    open: opened.openMs,
    longestFrame: opened.longestFrameMs,
    flingP95: percentile95(flung.intervals),
    flingMax: Math.max(...flung.intervals),
    travelled: flung.travelledPx,
    listRequests: listRequests(opened),
  };
}

await withMemberTapBench({ testPages: [barePage], prefix: "duredivev-chat-home-open-" }, async (bench) => {
  await bench.devControl("POST", "/splash-ad", { ad: null });
  await bench.devControl("POST", "/auth/captcha", { enabled: false });
  const session = await bench.bareSession();
  const listed = (await (
    await fetch(`${bench.origin}/api/v1/app/im/conversations?page=1&pageSize=1`, {
      headers: { Authorization: `Bearer ${session.token}`, "X-Device-Token": session.deviceToken },
    })
  ).json()) as { data: { total: number } };
  const missing = conversationCount - listed.data.total;
  if (missing > 0)
    await bench.devControl("POST", "/chat/conversations/seed", { memberId: 10001, count: missing });

  const figures = await alternateRounds(bench, {
    app: async (phone, { round, traced }) => {
      await signInAppMember(phone, bench.origin);
      await openAppHome(phone, bench.origin);
      return openAndFling(phone, "app", appRows, traced, round);
    },
    bare: async (phone, { round, traced }) => {
      await phone.context.addInitScript(`window.__bareSession = ${JSON.stringify(session)};`);
      await phone.throttle();
      await phone.page.goto(bench.testPageUrl(barePage));
      await appHomeTab(phone.page, "聊天").waitFor();
      await phone.settle();
      return openAndFling(phone, "bare", bareRows, traced, round);
    },
  });
  reportTapMeasures(
    `Chat home of ${conversationCount} conversations, timed from the tap on 聊天 (the previous screen freshly loaded):`,
    [
      { name: "open", label: "tap → rows cover the list", target: 2 },
      { name: "longestFrame", label: "longest frame while opening", target: 2 },
      { name: "flingP95", label: `flings of the list (${flings.length} a round), frame p95`, target: 1.5 },
      { name: "flingMax", label: "flings of the list, longest frame", target: 2 },
    ],
    figures,
  );
  const requests = figures.app.listRequests ?? [];
  console.log(
    `  conversation list requests per open: app ${requests.join(", ")}; bare ${(figures.bare.listRequests ?? []).join(", ")} (target 1)`,
  );
  const travelled = (side: "app" | "bare") =>
    (figures[side].travelled ?? []).map((v) => v.toFixed(0)).join(", ");
  console.log(`  distance flung per round: app ${travelled("app")} px; bare ${travelled("bare")} px`);
});
