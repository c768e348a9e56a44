// The workbench's controller over fake ports: the lease around each action, the drafts following
// their fields from channel to channel, what opening a channel resets, the member id and the
// create capability, and the end of the page.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ApiException } from "../../../../core/api/api_exception.ts";
import type { ChatCapabilities } from "../../records/chat_capabilities.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import {
  ChatMyChannelsController,
  chatChannelCreatedBusyNotice,
  chatChannelCreatedNotice,
  chatChannelDissolveQuestion,
  chatMyChannelsChangedText,
  chatMyChannelsRefreshMs,
} from "./chat_my_channels_controller.ts";
import {
  capabilities,
  channelA,
  channelB,
  channelJson,
  FakeWorkbenchWorld,
} from "./chat_my_channels_fixtures.ts";

/**
 * Replaced before each test, so the call log, the lease counts and any overridden answer start
 * fresh.
 */
let world: FakeWorkbenchWorld;
/**
 * Assigned by make, or directly by tests that need other options. The hook after each test
 * disposes whichever page was stored here last.
 */
let page: ChatMyChannelsController;

/**
 * Builds the controller without starting it, so a test can look at the state before any request.
 * Tests that need a creation callback or altered ports construct their own instead.
 */
function make(initialChannelId = 0n, section: ChannelManagementSection = "all"): ChatMyChannelsController {
  page = new ChatMyChannelsController(world.ports(), {
    initialChannelId,
    section,
    onBrowseChannels: null,
    onChannelCreated: null,
  });
  return page;
}

/**
 * Starts the page and waits for loading to fall, because start does not hand back a promise the
 * test uses. On return the start-up's reads have been logged, so tests count their own calls from
 * here.
 */
async function started(initialChannelId = 0n, section: ChannelManagementSection = "all") {
  make(initialChannelId, section);
  page.start();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return page;
}

beforeEach(() => {
  // Fake timers go in before a controller exists, so the timers it sets belong to the fake clock.
  // vi.waitFor moves that clock forward itself while it polls.
  vi.useFakeTimers();
  world = new FakeWorkbenchWorld();
});

afterEach(() => {
  // Dispose comes before the return to real timers, while the clock that owns the page's timers is
  // still installed. It must tolerate a second call, since the last test of this file has already
  // disposed its page.
  page?.dispose();
  vi.useRealTimers();
});

describe("before start", () => {
  test("the page shows loading with empty lists and asks nothing", () => {
    // An initial channel is given on purpose: even then the constructor may only remember it, and
    // the empty call log below proves that nothing is requested until start.
    make(channelA);
    expect([page.loading, page.busy, page.loadFailed, page.channelsPage, page.memberPage]).toEqual([
      true,
      false,
      false,
      1,
      1,
    ]);
    expect([page.channels, page.messages, page.currentChannel, page.currentDraft]).toEqual([
      [],
      [],
      null,
      null,
    ]);
    expect(world.calls).toEqual([]);
  });
});

describe("start-up", () => {
  test("connects, reads the capability beside the channels, opens the initial channel and applies the capability last", async () => {
    await started(channelA);
    // The whole log is compared, so the order counts: the capability request goes out before the
    // list, and the channel itself is read before its members, posts and pins.
    expect(world.calls).toEqual([
      "connect",
      "capabilities",
      "owned 1",
      `channel ${channelA}`,
      `members ${channelA} 1 ""`,
      `posts ${channelA} 0`,
      `pins ${channelA}`,
      // The restoration of the channel's stored writes, started without waiting, asks who the member is.
      "member id",
    ]);
    expect([page.canCreateChannel, page.canPublicizeChannel]).toEqual([true, false]);
    expect(page.messages.map((m) => m.seq)).toEqual([10n, 20n]);
    // One lease covers the whole start-up, the opening of the initial channel included, and it has
    // been returned by the time loading ends.
    expect([world.leases, world.released]).toEqual([1, 1]);
  });

  test("a capability read that fails is not applied and does not fail the start-up", async () => {
    // Overridden before the start, because the start-up reads the capability by itself. The
    // failure leaves canCreateChannel at false and must not turn into loadFailed or an error text.
    world.caps = async () => {
      throw new ApiException({ code: 500, message: "服务器错误", path: "/app/im/capabilities" });
    };
    await started();
    expect([page.loadFailed, page.errorText, page.canCreateChannel]).toEqual([false, "", false]);
  });

  test("twice starting starts once", async () => {
    await started();
    page.start();
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(world.calls.filter((call) => call === "connect")).toEqual(["connect"]);
  });
});

describe("the action runner", () => {
  test("holds a lease exactly while the body runs, on failure too", async () => {
    await started();
    // The start-up has already used a lease, so the test compares against this count rather than
    // against zero.
    const before = world.leases;
    // Starts at -1, a value the difference should not give, so a body that was never run cannot
    // pass for one that ran with a lease.
    let leasedInside = -1;
    expect(
      await page.action(async () => {
        leasedInside = world.leases - world.released;
        throw new TypeError("boom");
      }),
    ).toBe(false);
    expect(leasedInside).toBe(1);
    expect([world.leases - before, world.leases - world.released]).toEqual([1, 0]);
    // An error that is not an ApiException gets this general text, and action resolves to false
    // instead of rejecting. An ApiException's own message is shown, as the refused dissolve
    // further down checks.
    expect(page.errorText).toBe("操作失败，请重试，未提交内容已保留");
  });

  test("the next action clears the error and the notice", async () => {
    await started();
    await page.action(async () => {
      throw new ApiException({ code: 500, message: "服务器错误", path: "/x" });
    });
    expect(page.errorText).not.toBe("");
    // The placeholder is neither empty nor an error text. Reading errorText inside the body shows
    // that the old error is cleared before the body runs, not merely after it succeeds.
    let seen = "?";
    await page.action(async () => {
      seen = page.errorText;
    });
    expect([seen, page.errorText, page.noticeText]).toEqual(["", "", ""]);
  });

  test("a page taken from its navigator during the body: false, and no error shown", async () => {
    await started();
    expect(
      await page.action(async () => {
        // The body ends normally, yet the action counts as failed: the page is checked again after
        // the body, not only before it.
        world.mounted = false;
      }),
    ).toBe(false);
    world.mounted = true;
    expect(page.errorText).toBe("");
  });

  test("a load whose page left meanwhile stops with the changed-page error and shows nothing", async () => {
    await started();
    // The pattern for holding an answer back: the fake's promise stores its resolver here when the
    // request is made. Until then resolve is an empty function, so it must not be called before
    // the request went out.
    let resolve: (channel: ChatChannel) => void = () => undefined;
    world.channel = () => new Promise((r) => (resolve = r));
    const opening = page.openChannel(channelA);
    // Waits until the request is logged, so that the page leaves between the question and its
    // answer. Leaving earlier would test a different path.
    await vi.waitFor(() => expect(world.calls.at(-1)).toBe(`channel ${channelA}`));
    world.mounted = false;
    resolve(channelJson(channelA));
    expect(await opening).toBe(false);
    world.mounted = true;
    expect([page.currentChannel, page.errorText]).toEqual([null, ""]);
    expect(chatMyChannelsChangedText).toBe("账号或页面已变化，请重新操作");
  });

  test("the refresh button while an action runs is refused and says the start-up failed", async () => {
    await started();
    let resolve: (channel: ChatChannel) => void = () => undefined;
    world.channel = () => new Promise((r) => (resolve = r));
    const opening = page.openChannel(channelA);
    // The opening still holds the runner, so initialize cannot run its own action. It must still
    // end loading, or the page would stay on its loading view, and it reports the refusal through
    // loadFailed.
    await page.initialize();
    expect([page.loading, page.loadFailed]).toEqual([false, true]);
    resolve(channelJson(channelA));
    // The refused refresh does not disturb the action already running, which completes normally
    // once its answer arrives.
    expect(await opening).toBe(true);
  });
});

describe("opening a channel", () => {
  test("takes the profile values and clears both searches", async () => {
    await started();
    // Both fields are filled before the opening, so the empty strings below come from openChannel
    // and not from the initial state.
    page.memberSearch.value = "二号";
    page.friendSearch.value = "三号";
    expect(await page.openChannel(channelA)).toBe(true);
    expect([page.memberSearch.value, page.friendSearch.value]).toEqual(["", ""]);
    expect([page.channelName.value, page.channelNotice.value, page.avatarUrl]).toEqual([
      "频道101",
      "简介101",
      "https://img.example.test/101.png",
    ]);
    expect([page.publicVisible, page.searchable, page.selfJoin]).toEqual([true, true, false]);
    expect(page.members.map((m) => m.nickname)).toEqual(["一号"]);
  });

  test("the member search is sent trimmed", async () => {
    await started(channelA);
    page.memberSearch.value = "  一号 ";
    page.scheduleRefresh();
    // scheduleRefresh sets busy before it returns, as the change of login test also checks, so
    // this wait cannot pass before the refresh has begun.
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(world.calls).toContain(`members ${channelA} 1 "一号"`);
  });

  // The page has one post field and one edit field for all channels, so opening a channel must
  // store the old texts and load the new channel's. The walk A, B, A, B checks both directions.
  test("each channel keeps its own post and edit texts", async () => {
    await started();
    await page.openChannel(channelA);
    page.postText.value = "A 的帖子";
    page.editText.value = "A 的修改";
    await page.openChannel(channelB);
    expect([page.postText.value, page.editText.value]).toEqual(["", ""]);
    page.postText.value = "B 的帖子";
    await page.openChannel(channelA);
    expect([page.postText.value, page.editText.value]).toEqual(["A 的帖子", "A 的修改"]);
    // The draft record follows the field, so code that reads currentDraft sees the same text as
    // the member does.
    expect(page.currentDraft?.text).toBe("A 的帖子");
    await page.openChannel(channelB);
    // The edit text is still empty here: what was typed for A did not leak into B on the way back.
    expect([page.postText.value, page.editText.value]).toEqual(["B 的帖子", ""]);
  });

  test("a channel without can_read loads no posts or pins; without can_view_members no members", async () => {
    world.channel = async (id) => channelJson(id, { can_read: false, can_view_members: false });
    await started(channelA);
    // The last two calls are adjacent, which shows that no member, post or pin request came
    // between them. The member id is asked for even when nothing can be read.
    expect(world.calls.slice(-2)).toEqual([`channel ${channelA}`, "member id"]);
    expect([page.messages, page.pins, page.members, page.memberTotal]).toEqual([[], [], [], 0]);
  });

  test("older posts merge the page before the oldest seq into the list", async () => {
    await started(channelA);
    expect(await page.loadOlderPosts()).toBe(true);
    // The list holds seq 10 and 20, so the oldest, 10, is the cursor sent. The merged list must
    // stay in ascending order with each seq once: 5, 10, 20.
    expect(world.calls.at(-1)).toBe(`posts ${channelA} 10`);
    expect(page.messages.map((m) => m.seq)).toEqual([5n, 10n, 20n]);
  });

  test("older posts without an open channel ask nothing", async () => {
    await started();
    const asked = world.calls.length;
    // Having nothing to load counts as success, so the result is true although no request is made.
    expect(await page.loadOlderPosts()).toBe(true);
    expect(world.calls.length).toBe(asked);
  });

  test("viewing a channel hands it to the page", async () => {
    await started();
    const channel = channelJson(channelB);
    await page.viewChannel(channel);
    expect(world.viewed).toEqual([channel]);
  });
});

describe("the own member id", () => {
  test("is read once, and a failed read gives 0 and is not kept", async () => {
    await started();
    // Switches the same fake from failing to answering, so the second read differs only in its
    // outcome.
    let fail = true;
    world.memberId = async () => {
      if (fail) throw new Error("offline");
      return 10001n;
    };
    expect(await page.ownMemberId()).toBe(0n);
    fail = false;
    expect(await page.ownMemberId()).toBe(10001n);
    expect(await page.ownMemberId()).toBe(10001n);
    // Three reads make two requests: the failed one and the first that succeeded. The third is
    // answered from the kept id. Start-up without a channel adds none, which is why the count is
    // exact.
    expect(world.calls.filter((call) => call === "member id")).toHaveLength(2);
  });

  test("an id read across a change of login is not kept, and a change of login forgets it", async () => {
    await started();
    let resolve: (id: bigint) => void = () => undefined;
    world.memberId = () => new Promise((r) => (resolve = r));
    const reading = page.ownMemberId();
    // The login changes while the read is still waiting. The late 10001 belongs to the old login,
    // so the next read has to ask again and gets 10002.
    world.generation.value = 1;
    resolve(10001n);
    await reading;
    world.memberId = async () => 10002n;
    expect(await page.ownMemberId()).toBe(10002n);
    // The second half: 10002 has been kept by now with no read under way, and the change of
    // generation alone must drop it.
    world.generation.value = 2;
    world.memberId = async () => 10003n;
    expect(await page.ownMemberId()).toBe(10003n);
  });
});

describe("the create capability", () => {
  test("is read again on a change of rights and on a new authentication", async () => {
    await started();
    // The start-up left create true and publicize false, and this answer flips both. Waiting for
    // publicize to become true therefore shows that the new answer was applied, and create can be
    // checked right after.
    world.caps = async () => capabilities(false, true);
    world.events.add({ permissions_changed: true });
    await vi.waitFor(() => expect(page.canPublicizeChannel).toBe(true));
    expect(page.canCreateChannel).toBe(false);
    world.caps = async () => capabilities(true, true);
    world.events.add({ _event: "auth_ok" });
    await vi.waitFor(() => expect(page.canCreateChannel).toBe(true));
  });

  test("is not read outside the whole workbench", async () => {
    await started(channelA, "profile");
    // Covers the explicit call as well as the start-up: in the profile section neither of them
    // sends the request.
    await page.refreshCreateCapability();
    expect(world.calls).not.toContain("capabilities");
  });

  test("an answer that arrives after a change of login is dropped", async () => {
    await started();
    world.caps = async () => capabilities(false, false);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    let resolve: (caps: ChatCapabilities) => void = () => undefined;
    world.caps = () => new Promise((r) => (resolve = r));
    const reading = page.refreshCreateCapability();
    // Set before the login changes, because that change starts the page again and the restart
    // reads the capability itself. With false for the restart and true for the late answer, a true
    // at the end could only come from the dropped one.
    world.caps = async () => capabilities(false, false);
    world.generation.value = 1;
    resolve(capabilities(true, true));
    await reading;
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.canCreateChannel, page.canPublicizeChannel]).toEqual([false, false]);
  });
});

describe("a change of login", () => {
  test("resets everything shown, cancels a pending refresh and starts again", async () => {
    await started(channelA);
    page.postText.value = "草稿";
    page.memberSearch.value = "一号";
    let resolve: (channel: ChatChannel) => void = () => undefined;
    world.channel = () => new Promise((r) => (resolve = r));
    page.scheduleRefresh();
    // The first call runs at once and hangs on the held answer. The second finds the page busy and
    // is left pending, which gives the change of login something to cancel.
    page.scheduleRefresh();
    expect(page.busy).toBe(true);
    const notified: boolean[] = [];
    page.addListener(() => notified.push(page.busy));
    // The restart must not hang on the held answer, so the fake answers directly again. The old
    // refresh keeps waiting on the promise it already has.
    world.channel = async (id) => channelJson(id);
    world.generation.value = 1;
    // The first notice after the change must already show the page as idle, so the reset is
    // finished before listeners are told. The checks below run without an await, so the reset has
    // to be synchronous.
    expect(notified[0]).toBe(false);
    expect([
      page.currentChannel,
      page.postText.value,
      page.memberSearch.value,
      page.canCreateChannel,
    ]).toEqual([null, "", "", false]);
    expect(page.loading).toBe(true);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // The old refresh answers late and lands nowhere; its pending second run is gone.
    resolve(channelJson(channelA));
    // Its lease is given back all the same.
    await vi.waitFor(() => expect(world.leases).toBe(world.released));
    // The restart does not reopen the initial channel: the page began on channelA and ends with
    // none open.
    expect([page.currentChannel, page.busy, page.errorText]).toEqual([null, false, ""]);
    // Two reads are the start-up's opening and the first refresh. A third would mean that the
    // pending refresh had survived the change of login.
    expect(world.calls.filter((call) => call === `channel ${channelA}`)).toHaveLength(2);
  });
});

describe("the owned channels' pages", () => {
  test("another page is read and shown with its number", async () => {
    // The row's id is made from the page number, so page 2 gives 9000 + 2 = 9002 and the assertion
    // can tell which page is shown.
    world.owned = async (n) => ({ list: [channelJson(BigInt(9000 + n))], total: 21 });
    await started();
    expect(await page.showChannelsPage(2)).toBe(true);
    expect([world.calls.at(-1), page.channelsPage, page.channels.map((c) => c.id)]).toEqual([
      "owned 2",
      2,
      [9002n],
    ]);
  });

  test("a page that cannot be read keeps the number of the rows shown and says why", async () => {
    await started();
    world.owned = async () => {
      throw new ApiException({ code: 500, message: "服务器错误", path: "/app/im/channels/owned" });
    };
    expect(await page.showChannelsPage(2)).toBe(false);
    // The number moves only together with its rows. After the failed read of page 2 the first
    // page's two rows are still shown, so the number stays 1.
    expect([page.channelsPage, page.channels.length, page.errorText !== ""]).toEqual([1, 2, true]);
  });
});

describe("creating a channel", () => {
  // The id is far above 2^53, so passing it through a plain number would lose digits and the
  // comparisons of ids below would fail.
  const createdChannel = channelJson(9223372036854775700n, { name: "新建频道" });
  let handedOver: ChatChannel[];

  // Like started, but with a callback that records what is handed over. The capability must be set
  // before calling it, because the start-up reads it.
  async function startedWithCallback() {
    handedOver = [];
    page = new ChatMyChannelsController(world.ports(), {
      initialChannelId: 0n,
      section: "all",
      onBrowseChannels: null,
      onChannelCreated: (channel) => handedOver.push(channel),
    });
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
  }

  test("opens the creation page with the publicize right, then opens the channel on page 1 with the notice", async () => {
    world.caps = async () => capabilities(true, true);
    world.created = async () => createdChannel;
    await startedWithCallback();
    // Moves off page 1 first, so that ending on page 1 is a real change and not the starting
    // state.
    await page.showChannelsPage(2);
    const asked = world.calls.length;
    await page.startCreate();
    // Only the first three calls are compared, because opening the channel goes on to read its
    // lists. The true in the first one is the publicize right handed to the creation page.
    expect(world.calls.slice(asked, asked + 3)).toEqual([
      "create page true",
      "owned 1",
      `channel ${createdChannel.id}`,
    ]);
    expect({
      handedOver: handedOver.map((c) => c.id),
      page: page.channelsPage,
      current: page.currentChannel?.id,
      notice: page.noticeText,
      busy: page.busy,
    }).toEqual({
      handedOver: [createdChannel.id],
      page: 1,
      current: createdChannel.id,
      notice: chatChannelCreatedNotice("新建频道"),
      busy: false,
    });
  });

  test.each([
    ["without the create capability the page is not opened", false, async () => createdChannel, false],
    ["a creation page left without a channel changes nothing", true, async () => null, true],
  ])("%s", async (_case, canCreate, created, opened) => {
    // Publicize is false in both cases, hence "create page false" in the log. In the first case
    // the fake would return a channel, so a page opened without the right would also show in
    // handedOver.
    world.caps = async () => capabilities(canCreate, false);
    world.created = created;
    await startedWithCallback();
    const asked = world.calls.length;
    await page.startCreate();
    expect(world.calls.slice(asked)).toEqual(opened ? ["create page false"] : []);
    expect([handedOver, page.currentChannel, page.noticeText]).toEqual([[], null, ""]);
  });

  test("while an action runs it is not offered", async () => {
    await startedWithCallback();
    let resolve: (channel: ChatChannel) => void = () => undefined;
    world.channel = () => new Promise((r) => (resolve = r));
    const opening = page.openChannel(channelA);
    // The opening above still holds the runner, so startCreate returns without showing the page
    // and without waiting for its turn.
    await page.startCreate();
    expect(world.calls).not.toContain("create page false");
    resolve(channelJson(channelA));
    await opening;
  });

  test("a second tap while the creation page is open pushes no other; once it closed it opens again", async () => {
    let left: (channel: ChatChannel | null) => void = () => undefined;
    world.created = () => new Promise((r) => (left = r));
    await startedWithCallback();
    const asked = world.calls.length;
    const first = page.startCreate();
    const second = page.startCreate();
    await second;
    expect(world.calls.slice(asked)).toEqual(["create page false"]);
    left(null);
    // The guard against a second page ends with the first call, so that call must finish before
    // the next attempt.
    await first;
    const again = page.startCreate();
    // Checked without an await: startCreate opens the page within the call itself, which is also
    // why a second tap straight after the first finds it open.
    expect(world.calls.slice(asked)).toEqual(["create page false", "create page false"]);
    left(null);
    await again;
  });

  test("when an action runs by the time it comes back: the notice, a refresh after it, nothing opened", async () => {
    let created: (channel: ChatChannel | null) => void = () => undefined;
    world.created = () => new Promise((r) => (created = r));
    await startedWithCallback();
    const creating = page.startCreate();
    let resolve: (channel: ChatChannel) => void = () => undefined;
    world.channel = () => new Promise((r) => (resolve = r));
    // An open creation page does not hold the action runner, so another channel can be opened
    // meanwhile. That is how the page can be busy when the new channel comes back.
    const opening = page.openChannel(channelA);
    created(createdChannel);
    await creating;
    // The channel is handed over even though it cannot be opened now, and creating ends without
    // waiting for the running action.
    expect([page.noticeText, handedOver.length, page.busy]).toEqual([
      chatChannelCreatedBusyNotice("新建频道"),
      1,
      true,
    ]);
    const asked = world.calls.length;
    // Replaced before the held answer is released, so the refresh that follows can read the open
    // channel without hanging.
    world.channel = async (id) => channelJson(id);
    resolve(channelJson(channelA));
    await opening;
    await vi.waitFor(() => expect(world.calls.slice(asked)).toContain("owned 1"));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    // The refresh after it shows the list with the notice still there; the open channel stays.
    expect([page.currentChannel?.id, page.noticeText]).toEqual([
      channelA,
      chatChannelCreatedBusyNotice("新建频道"),
    ]);
    expect(world.calls).not.toContain(`channel ${createdChannel.id}`);
  });

  test("a channel that comes back after a change of login is neither handed over nor opened", async () => {
    let created: (channel: ChatChannel | null) => void = () => undefined;
    world.created = () => new Promise((r) => (created = r));
    await startedWithCallback();
    const creating = page.startCreate();
    // The login changes before the channel comes back. The result belongs to the old login, so it
    // is dropped without a callback or a notice.
    world.generation.value = 1;
    created(createdChannel);
    await creating;
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([handedOver, page.currentChannel, page.noticeText]).toEqual([[], null, ""]);
  });
});

describe("a confirmed operation", () => {
  // Asks the question, lets change happen while the dialog is open, then answers. It returns the
  // generations the operation was run with, so the length of the list is the number of runs.
  async function confirmedRun(change: () => unknown, answer: boolean) {
    await started(channelA);
    let answered: (yes: boolean) => void = () => undefined;
    world.confirmAnswer = () => new Promise((r) => (answered = r));
    const ran: number[] = [];
    const asking = page.confirm("确定吗？", async (generation) => {
      ran.push(generation);
    });
    // A change may be a plain assignment or the promise of openChannel, and await takes both.
    // Opening a channel works here because an open dialog does not hold the action runner.
    await change();
    answered(answer);
    await asking;
    return ran;
  }

  test.each([
    ["confirmed runs as an action", () => undefined, true, 1],
    ["cancelled, or the dialog closed otherwise, does nothing", () => undefined, false, 0],
    ["confirmed after another channel was opened does nothing", () => page.openChannel(channelB), true, 0],
    ["confirmed after the page left does nothing", () => (world.mounted = false), true, 0],
    ["confirmed after a change of login does nothing", () => (world.generation.value = 1), true, 0],
  ])("%s", async (_case, change, answer, runs) => {
    expect(await confirmedRun(change, answer)).toHaveLength(runs);
    expect(world.calls).toContain("confirm 确定吗？");
    world.mounted = true;
  });
});

describe("dissolving the open channel", () => {
  test("asks its question, stops it, clears the selection and the lists, reads the list, and keeps the draft", async () => {
    world.channel = async (id) => channelJson(id, { can_dissolve: true });
    world.confirmAnswer = async () => true;
    await started(channelA);
    page.postText.value = "未发的帖子";
    // Records the selection and the member count at each notice. A pair of null and 1 would be a
    // moment in which the channel is gone but its member is still listed.
    const notified: (bigint | null)[][] = [];
    page.addListener(() => notified.push([page.currentChannel?.id ?? null, BigInt(page.members.length)]));
    const asked = world.calls.length;
    await page.dissolveCurrent();
    // After the stop the list is read but the stopped channel is not, so a successful dissolve
    // makes no further request for it.
    expect(world.calls.slice(asked)).toEqual([
      `confirm ${chatChannelDissolveQuestion("频道101")}`,
      `dissolve ${channelA}`,
      "owned 1",
    ]);
    expect([page.currentChannel, page.members, page.messages, page.pins, page.errorText]).toEqual([
      null,
      [],
      [],
      [],
      "",
    ]);
    // Selection and lists go in one change: never a cleared channel with its members still shown.
    expect(notified).not.toContainEqual([null, 1n]);
    // Opens the same channel again to show that its draft is kept by channel and outlives the
    // cleared selection.
    await page.openChannel(channelA);
    expect(page.postText.value).toBe("未发的帖子");
  });

  test("a refused stop keeps the channel open, and the refresh it asks for keeps saying why", async () => {
    world.channel = async (id) => channelJson(id, { can_dissolve: true });
    world.confirmAnswer = async () => true;
    const refusal = new ApiException({ code: 403, message: "无权停用该频道", path: "/app/im/channels/1" });
    const ports = world.ports();
    page = new ChatMyChannelsController(
      {
        ...ports,
        channels: {
          ...ports.channels,
          // Only dissolve is replaced and the other ports still write to the world's log. This one
          // logs nothing, so the log goes from the question straight to the refresh.
          dissolve: async () => {
            throw refusal;
          },
        },
      },
      { initialChannelId: channelA, section: "all", onBrowseChannels: null, onChannelCreated: null },
    );
    page.start();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    const asked = world.calls.length;
    await page.dissolveCurrent();
    await vi.waitFor(() => expect(world.calls.slice(asked)).toContain("owned 1"));
    await vi.waitFor(() => expect(page.busy).toBe(false));
    expect(world.calls.slice(asked, asked + 2)).toEqual([
      `confirm ${chatChannelDissolveQuestion("频道101")}`,
      `channel ${channelA}`,
    ]);
    // A new action clears the error, but the refresh that follows the refusal must not, or the
    // reason would vanish before it could be read.
    expect([page.currentChannel?.id, page.errorText]).toEqual([channelA, "无权停用该频道"]);
  });

  test.each([
    ["stopped once that refresh ended", () => undefined, [`dissolve ${channelA}`]],
    ["nothing sent when the login changed meanwhile", () => (world.generation.value = 1), []],
  ])("confirmed while a refresh runs: %s", async (_case, during, stopped) => {
    world.channel = async (id) => channelJson(id, { can_dissolve: true });
    let answered: (yes: boolean) => void = () => undefined;
    world.confirmAnswer = () => new Promise((r) => (answered = r));
    await started(channelA);
    const asking = page.dissolveCurrent();
    // An object rather than a plain variable: TypeScript does not see an assignment made inside a
    // callback, and would narrow a variable to its initial undefined.
    const held: { release?: () => void } = {};
    world.owned = () =>
      new Promise((r) => {
        held.release = () => r({ list: [channelJson(channelB)], total: 1 });
      });
    world.events.add({ _event: "push_refresh" });
    await vi.waitFor(() => expect(held.release).toBeDefined());
    answered(true);
    // Lets the confirmed answer travel through several promise steps without moving the clock. The
    // refresh is still held, so the page stays busy and no stop may have been sent.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect([page.busy, world.calls.filter((call) => call.startsWith("dissolve"))]).toEqual([true, []]);
    world.owned = async () => ({ list: [channelJson(channelB)], total: 1 });
    // Runs while the confirmed stop is waiting for the refresh. A login changed at this point must
    // cancel it, although the answer was given under the old login.
    during();
    held.release?.();
    await asking;
    expect(world.calls.filter((call) => call.startsWith("dissolve"))).toEqual(stopped);
    await vi.waitFor(() => expect(page.busy).toBe(false));
    // Both cases end with no channel open, for different reasons: in the first it was dissolved,
    // in the second the change of login reset the page.
    expect([page.currentChannel, page.errorText]).toEqual([null, ""]);
  });

  test("without the right to dissolve nothing is asked", async () => {
    await started(channelA);
    const asked = world.calls.length;
    // The fixture's channel does not carry the right by default, so the call ends before the
    // question, not just before the request.
    await page.dissolveCurrent();
    expect(world.calls.slice(asked)).toEqual([]);
  });
});

describe("after a member change", () => {
  test("reads the open channel with its lists, then the owned channels", async () => {
    await started(channelA);
    const asked = world.calls.length;
    // action passes the current generation to its body, and afterMemberChange works under that
    // same action. The owned list comes last, after the open channel's own lists.
    expect(await page.action((generation) => page.afterMemberChange(generation))).toBe(true);
    expect(world.calls.slice(asked)).toEqual([
      `channel ${channelA}`,
      `members ${channelA} 1 ""`,
      `posts ${channelA} 0`,
      `pins ${channelA}`,
      "owned 1",
    ]);
  });

  test("for a generation that is gone stops with the changed-page error before reading anything", async () => {
    await started(channelA);
    const asked = world.calls.length;
    // Called outside action, which would turn the error into false. The generation is checked
    // before the first read, so the log stays unchanged.
    await expect(page.afterMemberChange(-1)).rejects.toThrow(chatMyChannelsChangedText);
    expect(world.calls.slice(asked)).toEqual([]);
  });
});

describe("the end of the page", () => {
  test("stops the timer and the socket notices, and nothing lands afterwards", async () => {
    await started(channelA);
    page.dispose();
    const asked = world.calls.length;
    world.events.add({ _event: "push_refresh" });
    // Two full periods, so a timer that was still running would have fired and shown up in the
    // log.
    await vi.advanceTimersByTimeAsync(chatMyChannelsRefreshMs * 2);
    world.generation.value = 1;
    expect(world.calls.length).toBe(asked);
    // After dispose an action is refused with false instead of throwing, so a late caller needs no
    // check of its own.
    expect(await page.action(async () => undefined)).toBe(false);
  });
});
