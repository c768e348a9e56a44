/*
 * Drives the gate's controller without React, on a real navigator, lifecycle and prompt safety,
 * with in-memory history, dismissals and pictures. A `World` holds these parts and the back end's
 * next answer; a test arranges them, mounts a gate and moves a fake clock to exact milliseconds.
 * Most expected times follow from one sum: the fetch at 800 ms, then polls every 300 ms, two quiet
 * ones in a row being needed. World, gate list and clock are made anew before each test, so no
 * showing or lease carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installBuiltInApiRoot, resetApiEnvironmentForTesting } from "../../core/api/api_environment.ts";
import { ValueNotifier } from "../../platform/foundation/value_notifier.ts";
import { decodeJson, type JsonObject } from "../../platform/json/json_codec.ts";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppNavigator } from "../../platform/navigation/app_navigator.ts";
import { DialogRoute, PageRoute } from "../../platform/navigation/app_route.ts";
import { UpdatePromptNavigatorObserver } from "../update/update_prompt_navigator_observer.ts";
import { UpdatePromptSafety } from "../update/update_prompt_safety.ts";
import { SystemAnnouncement } from "./system_announcement.ts";
import { SystemAnnouncementRoute, systemAnnouncementRouteName } from "./system_announcement_card.tsx";
import {
  type SystemAnnouncementDismissalAccess,
  SystemAnnouncementGateController,
  SystemAnnouncementGateMemory,
  type SystemAnnouncementHistoryAccess,
  type SystemAnnouncementPresentation,
} from "./system_announcement_gate_controller.ts";
import { SystemAnnouncementHistory } from "./system_announcement_history.ts";
import type {
  SystemAnnouncementImageSource,
  SystemAnnouncementPicture,
} from "./system_announcement_images.ts";

const minute = 60_000;

/** The last showing, kept in memory. */
class MemoryHistory implements SystemAnnouncementHistoryAccess {
  record: SystemAnnouncementHistory | null = null;
  readonly shown: Array<[bigint, string, number]> = [];

  async read() {
    return this.record;
  }

  async recordShown(id: bigint, key: string, time: Date) {
    // The time is kept as a number, so a test can compare it directly with `started` plus an
    // offset.
    this.shown.push([id, key, time.getTime()]);
    // Continues the record a test may have put in place, and starts a first one only when there is
    // none.
    this.record = this.record?.recordShown(id, key, time) ?? SystemAnnouncementHistory.first(id, key, time);
  }
}

/** Dismissals kept in memory: today is any day, the key is what counts. */
class MemoryDismissals implements SystemAnnouncementDismissalAccess {
  key: string | null = null;
  readonly calls: string[] = [];

  async dismissedToday(key: string) {
    return this.key === key;
  }

  async dismissToday(key: string) {
    // The log keeps the order of the calls, which the final `key` alone would not show.
    this.calls.push(`dismiss ${key}`);
    this.key = key;
  }

  async clear() {
    this.calls.push("clear");
    this.key = null;
  }
}

/** Pictures that load at once unless told otherwise, each remembering its release. */
class FakeImages implements SystemAnnouncementImageSource {
  /**
   * A number is a delay in milliseconds before the poster arrives; "hang" never settles.
   */
  poster: "ok" | "fail" | "hang" | number = "ok";
  mark: "ok" | "fail" = "ok";
  readonly asked: string[] = [];
  readonly released: string[] = [];

  /**
   * Each picture has its own `released` flag, so releasing it again adds nothing to the list and a
   * test can compare the list with the pictures it expects.
   */
  #picture(url: string): SystemAnnouncementPicture {
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        this.released.push(url);
      },
    };
  }

  async loadMark(widthPx: number) {
    this.asked.push(`mark ${widthPx}`);
    if (this.mark === "fail") throw new Error("没有品牌图");
    return this.#picture("blob:mark");
  }

  loadPoster(uri: string, cacheKey: string, widthPx: number) {
    // The request is noted before the outcome is chosen, so failed loads appear in `asked` too.
    this.asked.push(`poster ${cacheKey} ${widthPx}`);
    const poster = this.poster;
    if (poster === "fail") return Promise.reject(new Error("海报加载失败"));
    if (poster === "hang") return new Promise<SystemAnnouncementPicture>(() => undefined);
    // The picture exists before any delay starts, so one that arrives after the gate has given up
    // can still be released and recorded.
    const picture = this.#picture(`blob:${uri}`);
    if (typeof poster === "number") {
      return new Promise<SystemAnnouncementPicture>((resolve) => setTimeout(() => resolve(picture), poster));
    }
    return Promise.resolve(picture);
  }
}

/**
 * What the next fetch gives: a string is the announcement's JSON, null means there is none, an
 * Error rejects, and "hang" never settles.
 */
type Answer = string | null | Error | "hang";

class World {
  readonly lifecycle = new ManualAppLifecycle();
  readonly token = new ValueNotifier<string | null>(null);
  readonly safety = new UpdatePromptSafety();
  readonly memory = new SystemAnnouncementGateMemory();
  readonly home = new PageRoute({ name: "/", builder: () => null });
  /**
   * The fields are initialised in order, so `home` and `safety` must stand above this one. The
   * observer reports route changes to the same `safety` the gate polls, which is how a dialog on
   * the navigator can hold the card back.
   */
  readonly navigator = new AppNavigator({
    home: this.home,
    observers: [new UpdatePromptNavigatorObserver([], this.safety)],
  });
  readonly history = new MemoryHistory();
  readonly dismissals = new MemoryDismissals();
  readonly images = new FakeImages();
  readonly presented: Array<{ at: number; presentation: SystemAnnouncementPresentation }> = [];
  readonly opened: string[] = [];
  answer: Answer = announcementJson();
  fetches = 0;
  openSucceeds = true;

  /** `launchSettled` false stands for a launch whose update prompts never settle. */
  constructor(launchSettled = true) {
    if (launchSettled) this.safety.markLaunchPromptsSettled();
  }

  /**
   * Gates made from one world share its memory, history and navigator, so a second gate knows when
   * the first one last presented. Each is listed in `gates` for disposal after the test.
   */
  gate(): SystemAnnouncementGateController {
    const controller = new SystemAnnouncementGateController({
      fetchAnnouncement: () => {
        // Counted before the answer is chosen, so a fetch that fails or hangs counts as well.
        this.fetches += 1;
        // Read at the moment of the fetch, so a test can change `answer` between two runs of the
        // same gate.
        const answer = this.answer;
        if (answer === "hang") return new Promise(() => undefined);
        if (answer instanceof Error) return Promise.reject(answer);
        return Promise.resolve(
          answer === null ? null : SystemAnnouncement.fromJson(decodeJson(answer) as JsonObject),
        );
      },
      history: this.history,
      dismissals: this.dismissals,
      session: { ensureLoaded: async () => undefined, token: this.token },
      safety: this.safety,
      lifecycle: this.lifecycle,
      images: this.images,
      openExternal: (url) => {
        this.opened.push(url);
        return this.openSucceeds;
      },
      copyText: async () => undefined,
      memory: this.memory,
      // The gate's own route is the home page whatever lies on top, so a page pushed over it
      // leaves the two different.
      placement: () => ({ navigator: this.navigator, route: this.home }),
      screen: () => ({ width: 360, devicePixelRatio: 3 }),
      buildRoute: (presentation) => {
        // The log outlives the card: an empty `presented` proves that no card ever went up, while
        // `card` tells only what is on top now.
        this.presented.push({ at: Date.now(), presentation });
        return new SystemAnnouncementRoute(presentation);
      },
    });
    gates.push(controller);
    return controller;
  }

  /** The card's route, when it is on top. */
  get card(): SystemAnnouncementRoute | null {
    const top = this.navigator.currentRoute;
    return top instanceof SystemAnnouncementRoute ? top : null;
  }
}

/**
 * `fields` is spread last and so replaces the defaults: a title of " " takes the place of the real
 * one. `rule` becomes the whole display_rule, empty unless given.
 */
function announcementJson(rule: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 7,
    title: "赛事公告",
    version: "v1",
    content: "今晚八点开赛",
    image_url: "/uploads/announcement/a.png",
    display_rule: rule,
    ...fields,
  });
}

let world: World;
/**
 * A list outside the world, so gates are still disposed of when a test replaces `world` with
 * another.
 */
let gates: SystemAnnouncementGateController[];
let started: number;

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Advances to `ms` after the test's start. */
const advanceTo = (ms: number) => advance(started + ms - Date.now());

beforeEach(() => {
  // `Date` is faked along with the timers, which lets foreground time, time away and showings be
  // checked to the millisecond. Months count from 0, so this is 7 March, 10:00 local time.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) });
  started = Date.now();
  // The announcements carry a relative image_url; this root turns it into the absolute address the
  // picture checks expect.
  installBuiltInApiRoot("https://api.example.test");
  world = new World();
  gates = [];
});
afterEach(() => {
  // Runs before the real timers return, so a gate still waiting leaves nothing behind. Some tests
  // have already disposed of their gate, so `dispose` has to bear a second call.
  for (const gate of gates) gate.dispose();
  vi.useRealTimers();
  resetApiEnvironmentForTesting();
});

describe("the first opening", () => {
  test("fetches after 800 ms and presents after two quiet polls, recording the showing as it goes up", async () => {
    world.gate().mount();
    await advanceTo(799);
    expect(world.fetches).toBe(0);
    await advanceTo(800);
    expect(world.fetches).toBe(1);
    // The poll at 800 ms was quiet, but one alone does not show the card; the next is due at 1,100
    // ms.
    await advanceTo(1099);
    expect(world.card).toBeNull();
    await advanceTo(1100);
    expect(world.card?.name).toBe(systemAnnouncementRouteName);
    expect(world.safety.overlayActive).toBe(true);
    // The key is the announcement's version, and the time is that of the presentation, not of the
    // fetch 300 ms earlier.
    expect(world.history.shown).toEqual([[7n, "v1", started + 1100]]);
    expect(world.memory.lastPresentedAt).toBe(started + 1100);
    const { presentation } = world.presented[0]!;
    expect(presentation.posterImage?.url).toBe("blob:https://api.example.test/uploads/announcement/a.png");
    expect(presentation.markImage?.url).toBe("blob:mark");
    // The card 288 wide at 3 device pixels per pixel; the mark 30 wide.
    expect(world.images.asked).toEqual(["mark 90", "poster app-announcement-7-v1 864"]);
  });

  test("closing the card forgets its route and releases both pictures", async () => {
    const gate = world.gate();
    gate.mount();
    await advanceTo(1100);
    expect(gate.route).toBe(world.card);
    world.navigator.pop();
    await advance(0);
    expect(gate.route).toBeNull();
    // Sorted because the order in which the two pictures are released is not part of the rule.
    expect(world.images.released.sort()).toEqual([
      "blob:https://api.example.test/uploads/announcement/a.png",
      "blob:mark",
    ]);
  });

  // The arrangements are functions because the table is built before `beforeEach` has made a
  // world; each one runs inside its test and changes that test's world.
  test.each<[string, () => void]>([
    ["no announcement", () => (world.answer = null)],
    ["a failed fetch", () => (world.answer = new Error("服务有点忙"))],
    ["an announcement that is not displayable", () => (world.answer = announcementJson({}, { title: " " }))],
    [
      "a guest announcement for a member",
      () => {
        world.answer = announcementJson({ audience: "guest" });
        world.token.value = "t-1";
      },
    ],
    ["a member announcement for a guest", () => (world.answer = announcementJson({ audience: "member" }))],
    [
      "a once announcement already shown",
      () => {
        world.answer = announcementJson({ frequency: "once" });
        // Same id and version, shown over two months earlier: for "once" the age of the showing
        // makes no difference.
        world.history.record = SystemAnnouncementHistory.first(7n, "v1", new Date(2026, 0, 1));
      },
    ],
    ["an announcement hidden for today", () => (world.dismissals.key = "v1")],
    ["a poster that fails to load", () => (world.images.poster = "fail")],
  ])("%s: nothing is shown", async (_, arrange) => {
    // Has to come before the mount: a token set afterwards would be a login during the run instead
    // of a member who was there from the start.
    arrange();
    world.gate().mount();
    // Past the fetch and the whole 45 s wait, so a card that was merely late would be caught too.
    await advanceTo(60_000);
    expect(world.card).toBeNull();
    expect(world.presented).toEqual([]);
  });

  test("an earlier dismissal is not consulted when the rule offers no toggle", async () => {
    world.answer = announcementJson({ allow_dismiss_today: false });
    // The same key hides the announcement in the table above, where the rule does not turn the
    // toggle off.
    world.dismissals.key = "v1";
    world.gate().mount();
    await advanceTo(1100);
    expect(world.card).not.toBeNull();
    expect(world.presented[0]!.presentation.allowDismissToday).toBe(false);
  });

  // Unlike the poster, whose failure ends the run without a card.
  test("a brand mark that fails to load leaves it out and the card still shows", async () => {
    world.images.mark = "fail";
    world.gate().mount();
    await advanceTo(1100);
    expect(world.presented[0]!.presentation.markImage).toBeNull();
  });

  test("a fetch that takes more than 4 s ends the run", async () => {
    world.answer = "hang";
    const gate = world.gate();
    gate.mount();
    await advanceTo(4799);
    expect(gate.running).toBe(true);
    // The fetch starts at 800 ms and its 4 s end at 4,800 ms.
    await advanceTo(4800);
    expect(gate.running).toBe(false);
  });

  test("a preload that takes more than 5 s ends the run, and the poster that arrives later is released", async () => {
    // The preload starts at 800 ms and is given up at 5,800 ms; the poster arrives at 6,800 ms.
    // The mark, loaded long before, must be released as well.
    world.images.poster = 6_000;
    world.gate().mount();
    await advanceTo(20_000);
    expect(world.presented).toEqual([]);
    expect(world.images.released.sort()).toEqual([
      "blob:https://api.example.test/uploads/announcement/a.png",
      "blob:mark",
    ]);
  });
});

describe("the delay and the quiet moment", () => {
  test("the delay counts foreground time only: 10 s with 60 s in the background after 2 s", async () => {
    world.answer = announcementJson({ delay_seconds: 10 });
    world.gate().mount();
    await advanceTo(2_000);
    world.lifecycle.setState("hidden");
    await advanceTo(62_000);
    world.lifecycle.setState("resumed");
    // 1.8 s of foreground before, so 8.2 s more are needed (the clock counts in 300 ms steps).
    await advanceTo(62_000 + 8_100);
    // 1.8 s and 8.1 s make 9.9 s of foreground time, just short of the 10.
    expect(world.card).toBeNull();
    // The extra time leaves room for the clock's last step and for the second quiet poll.
    await advanceTo(62_000 + 9_000);
    expect(world.card).not.toBeNull();
  });

  test("an inactive app holds the delay too, without counting as time away", async () => {
    world.answer = announcementJson({ delay_seconds: 3 });
    world.gate().mount();
    world.lifecycle.setState("inactive");
    // Longer than the 30 minutes that start a new run after the background, so the single fetch at
    // the end shows that inactive time is not time away.
    await advanceTo(40 * minute);
    expect(world.card).toBeNull();
    world.lifecycle.setState("resumed");
    await advanceTo(40 * minute + 3_600);
    expect(world.card).not.toBeNull();
    expect(world.fetches).toBe(1);
  });

  test("a hidden app gets no card: it comes once the app is in front again, within the 45 s", async () => {
    world.gate().mount();
    // Between the first quiet poll at 800 ms and the confirming one at 1,100 ms, so the app goes
    // away when the card is one poll short of showing.
    await advanceTo(900);
    world.lifecycle.setState("hidden");
    await advanceTo(30_000);
    expect(world.card).toBeNull();
    world.lifecycle.setState("resumed");
    // Room for two polls after the return, whatever point of the 300 ms rhythm it falls on.
    await advanceTo(30_000 + 600);
    expect(world.card).not.toBeNull();
  });

  test("a held lease holds the card; once released, the card shows after two quiet polls", async () => {
    const lease = world.safety.acquire();
    world.gate().mount();
    await advanceTo(10_000);
    expect(world.card).toBeNull();
    lease.release();
    // The poll at 10.1 s is the first quiet one, the one at 10.4 s confirms it.
    await advanceTo(10_399);
    expect(world.card).toBeNull();
    await advanceTo(10_400);
    expect(world.card).not.toBeNull();
  });

  test("one quiet poll is not enough: a lease taken again before the second starts the count over", async () => {
    const first = world.safety.acquire();
    world.gate().mount();
    await advanceTo(2_000);
    first.release();
    await advanceTo(2_100); // quiet
    const second = world.safety.acquire();
    await advanceTo(2_400); // held
    second.release();
    await advanceTo(2_700); // quiet
    expect(world.card).toBeNull();
    await advanceTo(3_000);
    expect(world.card).not.toBeNull();
  });

  test("a lease still held after 45 s of waiting: nothing is shown", async () => {
    const lease = world.safety.acquire();
    const gate = world.gate();
    gate.mount();
    // The 45 s count from the start of the wait at 800 ms, not from the mount.
    await advanceTo(800 + 45_000);
    expect(gate.running).toBe(false);
    lease.release();
    // Releasing the lease afterwards does not bring the ended run back.
    await advanceTo(5 * minute);
    expect(world.presented).toEqual([]);
  });

  test("launch prompts that never settle hold the card for 20 s of the wait, then two quiet polls show it", async () => {
    // Replaces the world from `beforeEach`, whose launch prompts are already settled, and so must
    // come before the gate is made.
    world = new World(false);
    world.gate().mount();
    // The wait polls every 300 ms from 0: the first poll at or past 20 s is the one at 20.1 s,
    // and the one at 20.4 s confirms it.
    await advanceTo(800 + 20_399);
    expect(world.presented).toEqual([]);
    await advanceTo(800 + 20_400);
    expect(world.presented).toHaveLength(1);
  });

  test("launch prompts that settle during the wait let the card show after two quiet polls", async () => {
    world = new World(false);
    world.gate().mount();
    await advanceTo(5_000);
    // Settled just after the poll at 5 s: the polls at 5.3 s and 5.6 s are the quiet ones.
    world.safety.markLaunchPromptsSettled();
    await advanceTo(5_599);
    expect(world.presented).toEqual([]);
    await advanceTo(5_600);
    expect(world.presented).toHaveLength(1);
  });

  test("a popup on top holds the card back like a lease", async () => {
    const dialog = new DialogRoute({ name: "/screens/some-dialog", builder: () => null });
    // The push is not awaited, because the dialog stays up until the pop below.
    void world.navigator.push(dialog);
    world.gate().mount();
    await advanceTo(20_000);
    expect(world.presented).toEqual([]);
    world.navigator.pop();
    // The poll at 20 s still saw the dialog; those at 20.3 s and 20.6 s are the two quiet ones.
    await advanceTo(20_600);
    expect(world.card).not.toBeNull();
  });

  test("a page over the home page holds the card until the user is back home, within the 45 s", async () => {
    // A page is no popup: here the card waits because the gate's home route is not the one on top.
    void world.navigator.push(new PageRoute({ name: "/screens/match-detail", builder: () => null }));
    world.gate().mount();
    await advanceTo(30_000);
    expect(world.presented).toEqual([]);
    world.navigator.pop();
    await advanceTo(30_600);
    expect(world.card).not.toBeNull();
  });

  test("a member announcement is not shown when the member logs out while the gate waits", async () => {
    world.answer = announcementJson({ audience: "member", delay_seconds: 5 });
    world.token.value = "t-1";
    world.gate().mount();
    await advanceTo(3_000);
    // The member is gone before the 5 s delay is over. The audience has to fit when the card would
    // go up, not only when the announcement was fetched.
    world.token.value = null;
    await advanceTo(60_000);
    expect(world.presented).toEqual([]);
  });
});

describe("openings after the background", () => {
  /** Presents the first card and closes it. */
  async function presentAndClose(gate = world.gate()) {
    gate.mount();
    await advanceTo(1_100);
    expect(world.card).not.toBeNull();
    world.navigator.pop();
    await advance(0);
    return gate;
  }

  // Walks the lifecycle through its states on the way out and back. The clock moves only while
  // paused, so the time away is exactly `ms`.
  async function awayFor(ms: number) {
    world.lifecycle.setState("hidden");
    world.lifecycle.setState("paused");
    await advance(ms);
    world.lifecycle.setState("hidden");
    world.lifecycle.setState("inactive");
    world.lifecycle.setState("resumed");
  }

  test.each([
    [31 * minute, 2],
    [29 * minute, 1],
  ])("back after %i ms away: %i fetches in all", async (away, fetches) => {
    await presentAndClose();
    await awayFor(away);
    // Enough for a whole new run, which presents 1.1 s after the return.
    await advance(2_000);
    expect(world.fetches).toBe(fetches);
    expect(world.presented).toHaveLength(fetches);
  });

  test("the 30 minutes are 1800 s to the millisecond", async () => {
    await presentAndClose();
    // One millisecond short. The second that follows is longer than the 800 ms before a fetch, so
    // a run started by mistake would be counted.
    await awayFor(1_800_000 - 1);
    await advance(1_000);
    expect(world.fetches).toBe(1);
    await awayFor(1_800_000);
    await advance(1_000);
    expect(world.fetches).toBe(2);
  });

  test("the last rule's resume_after_minutes replaces the 30 minutes; 0 turns openings off", async () => {
    world.answer = announcementJson({ resume_after_minutes: 5 });
    await presentAndClose();
    await awayFor(6 * minute);
    await advance(2_000);
    expect(world.fetches).toBe(2);
    // An open card blocks new openings, so the second one has to go before the next absence.
    world.navigator.pop();
    // The gate still goes by the 5 minutes of the rule it fetched last, so the next absence starts
    // one more run, and that third fetch is the one that brings in the 0.
    world.answer = announcementJson({ resume_after_minutes: 0 });
    await awayFor(6 * minute);
    await advance(2_000);
    expect(world.fetches).toBe(3);
    await awayFor(24 * 60 * minute);
    await advance(2_000);
    expect(world.fetches).toBe(3);
  });

  test("no opening while the card is still up", async () => {
    world.gate().mount();
    await advanceTo(1_100);
    // Long enough to start a run if the card had been closed.
    await awayFor(31 * minute);
    await advance(2_000);
    expect(world.fetches).toBe(1);
  });

  test("a gate made again within 30 minutes of the last presentation starts no run; after them it does", async () => {
    const first = await presentAndClose();
    first.dispose();
    await advance(10 * minute);
    // The new gate has no state of its own yet; it learns of the earlier presentation from the
    // world's shared memory.
    world.gate().mount();
    await advance(2_000);
    expect(world.fetches).toBe(1);
    // With the 10 minutes before, this makes 31 since the card was presented.
    await advance(21 * minute);
    world.gate().mount();
    await advance(2_000);
    expect(world.fetches).toBe(2);
  });
});

describe("logins", () => {
  test("a login fetches again and presents only an announcement that asks for it", async () => {
    // The first opening finds nothing, so no card is up and no presentation is remembered when the
    // login comes.
    world.answer = null;
    world.gate().mount();
    await advanceTo(2_000);
    world.answer = announcementJson();
    world.token.value = "t-1";
    await advance(2_000);
    expect(world.fetches).toBe(2);
    // The default rule does not ask for logins, so the announcement is fetched and then dropped.
    expect(world.presented).toEqual([]);

    // Logging out first makes the next token a login; going straight from one token to another
    // would be a refresh.
    world.token.value = null;
    world.answer = announcementJson({ trigger_on_login: true });
    world.token.value = "t-2";
    await advance(2_000);
    expect(world.fetches).toBe(3);
    expect(world.card).not.toBeNull();
  });

  test("a token refresh starts nothing", async () => {
    // Set before the mount, so the gate starts with a member and sees no login.
    world.token.value = "t-1";
    world.answer = null;
    world.gate().mount();
    await advanceTo(2_000);
    world.token.value = "t-1-refreshed";
    await advance(5_000);
    expect(world.fetches).toBe(1);
  });

  test("a login during an open run that ends without presenting starts a login run right after it", async () => {
    world.answer = null;
    world.gate().mount();
    await advanceTo(500);
    // The open run is still in its 800 ms delay. The login is kept for later and does not start a
    // second run beside it.
    world.token.value = "t-1";
    await advanceTo(800);
    expect(world.fetches).toBe(1);
    // Set after the first fetch got null, so only the login run can find it. That run starts when
    // the first ends at 800 ms, waits its own 800 ms, fetches at 1,600 ms and presents at 1,900
    // ms.
    world.answer = announcementJson({ trigger_on_login: true });
    await advanceTo(1_599);
    expect(world.fetches).toBe(1);
    await advanceTo(1_600);
    expect(world.fetches).toBe(2);
    await advanceTo(1_900);
    expect(world.card).not.toBeNull();
  });

  test("a login during an open run that presents starts nothing more", async () => {
    world.gate().mount();
    await advanceTo(500);
    // Same moment as in the test before, but this run presents at 1,100 ms and so uses up the
    // waiting login.
    world.token.value = "t-1";
    await advanceTo(1_100);
    expect(world.card).not.toBeNull();
    world.navigator.pop();
    await advance(10_000);
    expect(world.fetches).toBe(1);
  });
});

describe("the card's actions", () => {
  test("the toggle stores the dismissal on true and deletes it on false", async () => {
    world.gate().mount();
    await advanceTo(1_100);
    const { presentation } = world.presented[0]!;
    presentation.onDismissTodayChanged(true);
    presentation.onDismissTodayChanged(false);
    presentation.onDismissTodayChanged(true);
    // The handlers are not awaited; this lets their store calls finish before the log is compared.
    await advance(0);
    expect(world.dismissals.calls).toEqual(["dismiss v1", "clear", "dismiss v1"]);
  });

  test("opening reports whether the address opened", async () => {
    world.gate().mount();
    await advanceTo(1_100);
    const { presentation } = world.presented[0]!;
    expect(await presentation.onOpen("https://www.example.test/")).toBe(true);
    // The address is still passed on when opening fails; only the reported result changes.
    world.openSucceeds = false;
    expect(await presentation.onOpen("https://www.example.test/b")).toBe(false);
    expect(world.opened).toEqual(["https://www.example.test/", "https://www.example.test/b"]);
  });
});

describe("disposal", () => {
  test("disposing of the gate while the card shows removes the card after the frame", async () => {
    const gate = world.gate();
    gate.mount();
    await advanceTo(1_100);
    const card = world.card!;
    gate.dispose();
    // `dispose` returns with the card still up; the removal comes only when the clock is run.
    expect(card.isActive).toBe(true);
    await advance(0);
    expect(card.isActive).toBe(false);
    expect(world.navigator.currentRoute).toBe(world.home);
  });

  test("disposing of the gate during a run ends it: nothing is fetched or shown", async () => {
    const gate = world.gate();
    gate.mount();
    // Inside the 800 ms before the fetch, so a delay timer left running would show up as a fetch.
    await advanceTo(500);
    gate.dispose();
    await advanceTo(60_000);
    expect(world.fetches).toBe(0);
    expect(world.presented).toEqual([]);
  });
});
