// The browser's address for each page a member reaches in the built app against the development
// back end: tapped through from the home shell, every page with an address writes it, a reload
// walks the start-up gates again (the splash advertisement among them) and draws that same page
// where it was, and the browser's back then leaves it for the home tab the page belongs to. The
// schedule and chat tabs open again on themselves, the member's own pages (a conversation, a
// friend's profile, a group member's) open again for the member signed in, and an internal path
// entered as the address ("/lives/8101", "/scores") opens its page under that path, over the tab
// the page belongs to.
import type { Locator, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import { demoChatNewestText } from "../support/chat_conversation_harness_page.ts";
import { privateChat } from "../support/chat_write_page.ts";
import {
  appOrigin,
  devControl,
  homeNavigation,
  reachHomeShell,
  sharedChromium,
  signInFromChatTab,
  unexpectedErrors,
} from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The member id of 足球老李, the anchor of room 8101: the demo's streamers sit near 2^63. */
const footballStreamer = "9223372036854760001";
const groupChat = "9223372036854775002";

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
const skipButton = (page: Page) => page.getByRole("button", { name: /^跳过 \d+$/ });
/** The home shell's current tab, read also while a page above it keeps it from being drawn. */
const currentTab = (page: Page) =>
  page.locator('.home-bottom-nav [aria-current="page"] .home-bottom-nav__label').textContent();
const liveTab = (page: Page) => page.getByRole("main", { name: "直播", exact: true });
const scheduleTab = (page: Page) => page.getByRole("main", { name: "赛程" });
const liveRoom = (page: Page) => page.getByRole("main", { name: "直播间" });
/** Room 8101's own announcement. */
const room8101 = (page: Page) => liveRoom(page).getByText("今晚八点英超焦点战，关注主播不迷路");
/** The TV room's chat line of entry, which names the room. */
const tvRoom8204 = (page: Page) => liveRoom(page).getByText("您已进入8204直播间聊天室");
const streamerHeading = (page: Page) =>
  page.getByRole("main", { name: "主播主页" }).getByRole("heading", { name: "足球老李" });
const scoreCard = (page: Page) =>
  page.getByRole("main", { name: "即时比分" }).locator('[data-key="score-match-7001"]');
const matchHeader = (page: Page) =>
  page
    .getByRole("main", { name: "比赛详情" })
    .getByRole("region", { name: "比赛信息" })
    .filter({ hasText: "马德里竞技3 - 0完场塞维利亚" });
const tvCard = (page: Page) =>
  page.getByRole("main", { name: "电视直播" }).getByRole("button", { name: "翡翠台" });
const leagueTable = (page: Page) =>
  page
    .getByRole("main", { name: "数据中心" })
    .getByRole("table", { name: "积分榜" })
    .filter({ hasText: "阿森纳" });
const standaloneSchedule = (page: Page) =>
  scheduleTab(page).filter({ has: page.locator('[data-key="schedule-match-search"]') });
const messageList = (page: Page) =>
  page.getByRole("list", { name: "消息列表" }).filter({ hasText: demoChatNewestText });
const friendProfile = (page: Page) =>
  page.locator(".chat-profile").filter({ hasText: "老李（李哥）" }).filter({ hasText: "用户ID：R40001" });
const groupMemberProfile = (page: Page) =>
  page.locator(".chat-profile").filter({ hasText: "球迷小王" }).filter({ hasText: "用户ID：D10003" });

/** A phone in UTC+8, where the demo's matches lie on the back end's day. */
const openPhone = () => openPhonePage(browser(), { timezoneId: "Asia/Shanghai" });

/** Opens the app at its home, walks the start-up gates, then taps on with `tap`. */
const fromHome =
  (tap: (page: Page) => Promise<void>) =>
  async (page: Page): Promise<void> => {
    await page.goto(`${appOrigin()}/`);
    await reachHomeShell(page);
    await tap(page);
  };

async function tapTab(page: Page, label: RegExp): Promise<void> {
  await homeNavigation(page).getByRole("button", { name: label }).click();
}

/**
 * Waits until `shows` is drawn at the address the page was opened at, through the start-up gates:
 * the address stays `expected` under the splash advertisement, which is skipped, and after.
 */
async function findAt(page: Page, shows: Locator, expected: string): Promise<void> {
  const skip = skipButton(page);
  await shows.or(skip).first().waitFor({ timeout: 30_000 });
  expect(await address(page)).toBe(expected);
  if (await skip.isVisible()) await skip.click();
  await shows.first().waitFor({ timeout: 15_000 });
  expect(await address(page)).toBe(expected);
}

/** A home tab: its label in the bottom bar and its address. */
interface HomeTab {
  readonly label: string;
  readonly address: string;
}

const liveHome: HomeTab = { label: "直播", address: "/" };
const scheduleHome: HomeTab = { label: "赛程", address: "/?tab=schedule" };
const chatHome: HomeTab = { label: "聊天", address: "/?tab=chat" };

interface AddressCase {
  readonly page: string;
  /** Taps through to the page as a member does. */
  readonly open: (page: Page) => Promise<void>;
  readonly address: string;
  /** What only this page draws. */
  readonly shows: (page: Page) => Locator;
  /**
   * The home tab a reload opens beneath the page, which the browser's back returns to; for a home
   * tab, the tab itself.
   */
  readonly home: HomeTab;
}

/** Opens the app with the splash advertisement linking to `link`, and taps the advertisement. */
async function tapSplashAd(page: Page, link: string): Promise<void> {
  const { ad } = await devControl("GET", "/splash-ad");
  await devControl("POST", "/splash-ad", { ad: { ...ad, link_value: link, display_seconds: 15 } });
  await page.goto(`${appOrigin()}/`);
  await page.locator('[data-key="app-splash-ad"]').first().click({ timeout: 30_000 });
}

async function tapRoom8101(page: Page): Promise<void> {
  await liveTab(page).locator(".live-room-card").filter({ hasText: "英超焦点战 全场解说" }).click();
}

async function tapTvChannels(page: Page): Promise<void> {
  await liveTab(page).getByRole("button", { name: "电视频道", exact: true }).click({ timeout: 15_000 });
}

async function tapSchedule(page: Page): Promise<void> {
  await tapTab(page, /^赛程/);
  await scheduleTab(page).locator('[data-key="schedule-match-7001"]').waitFor({ timeout: 15_000 });
}

const guestCases: readonly AddressCase[] = [
  {
    page: "the live room",
    open: fromHome(tapRoom8101),
    address: "/screens/live-room-page?room=8101&anchor=60001",
    shows: room8101,
    home: liveHome,
  },
  {
    page: "the streamer page",
    open: fromHome(async (page) => {
      await tapRoom8101(page);
      await page.getByRole("button", { name: "主播主页", exact: true }).click({ timeout: 30_000 });
    }),
    address: `/screens/streamer-page?streamer=${footballStreamer}`,
    shows: streamerHeading,
    // The room stood between; the reload opens the streamer page alone above the live tab.
    home: liveHome,
  },
  {
    page: "the TV channels",
    open: fromHome(tapTvChannels),
    address: "/screens/tv-page",
    shows: tvCard,
    home: liveHome,
  },
  {
    page: "the TV room",
    open: fromHome(async (page) => {
      await tapTvChannels(page);
      await tvCard(page).click({ timeout: 15_000 });
    }),
    address: "/screens/tv-live-room-page?room=8204",
    shows: tvRoom8204,
    home: liveHome,
  },
  {
    page: "the schedule page of the live tab's banner",
    open: fromHome((page) => page.getByRole("button", { name: "本周赛程", exact: true }).click()),
    address: "/screens/schedule-page",
    shows: standaloneSchedule,
    home: liveHome,
  },
  {
    page: "the match detail",
    open: fromHome(async (page) => {
      await tapSchedule(page);
      await scheduleTab(page).locator('[data-key="schedule-view-results"]').click();
      await scheduleTab(page).locator('[data-key="schedule-category-all"]').click();
      await scheduleTab(page).locator('[data-key="schedule-match-7009-数据"]').click({ timeout: 15_000 });
    }),
    address: "/screens/match-detail-page?match=7009&sport=1",
    shows: matchHeader,
    home: scheduleHome,
  },
  {
    page: "the score page",
    open: fromHome(async (page) => {
      await tapSchedule(page);
      await scheduleTab(page).getByRole("button", { name: "即时比分" }).click();
    }),
    address: "/screens/score-page?sport=0",
    shows: scoreCard,
    home: scheduleHome,
  },
  {
    // Only internal links open the data centre: the splash advertisement's here, above the live
    // tab. It belongs to the schedule tab, which a reload opens beneath it.
    page: "the data centre",
    open: (page) => tapSplashAd(page, "/data"),
    address: "/data",
    shows: leagueTable,
    home: scheduleHome,
  },
  {
    page: "the schedule tab",
    open: fromHome(tapSchedule),
    address: "/?tab=schedule",
    shows: (page) => scheduleTab(page).locator('[data-key="schedule-match-7001"]'),
    home: scheduleHome,
  },
  {
    page: "the chat tab",
    open: fromHome((page) => tapTab(page, /聊天/)),
    address: "/?tab=chat",
    shows: (page) => page.getByRole("button", { name: "登录后新建聊天" }),
    home: chatHome,
  },
];

/**
 * Taps the page open and reads its address; reloads and finds the page drawn again at that
 * address, over the home tab it belongs to; then the browser's back leaves it for that tab.
 */
async function openReloadAndLeave(page: Page, opened: AddressCase): Promise<void> {
  const shows = opened.shows(page);
  await opened.open(page);
  await shows.first().waitFor({ timeout: 30_000 });
  await expect.poll(() => address(page)).toBe(opened.address);

  await page.reload();
  await findAt(page, shows, opened.address);
  expect(await currentTab(page)).toBe(opened.home.label);
  if (opened.address === opened.home.address) return;

  await page.goBack();
  await expect.poll(() => address(page)).toBe(opened.home.address);
  await homeNavigation(page).waitFor({ state: "visible", timeout: 15_000 });
  expect(await currentTab(page)).toBe(opened.home.label);
  await expect.poll(() => shows.count()).toBe(0);
}

test.each(guestCases)("$page: tapped open, its address reopens it after a reload", async (opened) => {
  const { context, page, errors } = await openPhone();
  await openReloadAndLeave(page, opened);
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

/** The member's own pages, each tapped open from the signed-in chat tab. */
const memberCases: readonly AddressCase[] = [
  {
    page: "a private conversation",
    open: async (page) => {
      await page.locator(`li[data-key="chat-conversation-row-${privateChat}"] .chat-list-row`).click();
    },
    address: `/screens/chat-conversation-page?conversation=${privateChat}`,
    shows: messageList,
    home: chatHome,
  },
  {
    page: "a friend's profile",
    open: async (page) => {
      await page.getByRole("tab", { name: /^通讯录/ }).click();
      await page.locator('[data-key="chat-contact-40001"]').click();
    },
    address: "/screens/chat-friend-profile-page?member=40001",
    shows: friendProfile,
    home: chatHome,
  },
  {
    page: "a group member's profile",
    open: async (page) => {
      await page.locator(`li[data-key="chat-conversation-row-${groupChat}"] .chat-list-row`).click();
      await page.getByRole("button", { name: "查看球迷小王的资料" }).first().click({ timeout: 15_000 });
    },
    address: `/screens/chat-group-member-profile-page?member=10003&group=${groupChat}`,
    shows: groupMemberProfile,
    // The group's conversation stood between; the reload opens the profile alone above the tab.
    home: chatHome,
  },
];

test("a member's conversation and profiles: tapped open, each address reopens its page after a reload", async () => {
  await devControl("POST", "/auth/captcha", { enabled: false });
  const { context, page, errors } = await openPhone();
  await signInFromChatTab(page);
  for (const opened of memberCases) {
    await openReloadAndLeave(page, opened);
    // Back on the signed-in chat tab.
    await page.getByRole("tab", { name: /^通讯录/ }).waitFor({ timeout: 15_000 });
  }
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});

interface PastedPath {
  readonly path: string;
  readonly shows: (page: Page) => Locator;
  /** The home tab beneath the page. */
  readonly tab: string;
}

const pastedPaths: readonly PastedPath[] = [
  { path: "/lives/8101", shows: room8101, tab: "直播" },
  { path: `/streamers/${footballStreamer}`, shows: streamerHeading, tab: "直播" },
  { path: "/scores", shows: scoreCard, tab: "赛程" },
  { path: "/data", shows: leagueTable, tab: "赛程" },
  { path: "/schedule", shows: standaloneSchedule, tab: "直播" },
];

test.each(pastedPaths)(
  "the pasted internal path $path opens its page under that path",
  async ({ path, shows, tab }) => {
    const { context, page, errors } = await openPhone();
    await page.goto(`${appOrigin()}${path}`);
    await findAt(page, shows(page), path);
    expect(await currentTab(page)).toBe(tab);
    expect(unexpectedErrors(errors)).toEqual([]);
    await context.close();
  },
);
