// The workbench's controller against the development back end under fake time: member 10001
// creates a channel with one pinned post, and the page opens it at start. Held and scripted
// answers stand for slow and refusing servers; socket notices come through a local stream.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { settle, until } from "../../../../../tests/support/async_wait.ts";
import {
  chatRepositoryOn,
  type RepositoryWorld,
  repositoryBackendPerFile,
  repositoryFakeTimers,
} from "../../../../../tests/support/chat_repository_world.ts";
import { userFacingMessage } from "../../../../core/user_message/user_facing_message.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { UpdatePromptSafety } from "../../../update/update_prompt_safety.ts";
import type { ChatChannel } from "../../records/conversations/chat_channel.ts";
import { MemberChannelRepository } from "../../repository/member_channel_repository.ts";
import type { ChatNotification } from "../../socket/chat_notification_socket_types.ts";
import type { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import type { ChannelManagementSection } from "../chat_channel_routes.ts";
import {
  ChatMyChannelsController,
  chatChannelCreatedBusyNotice,
  chatChannelCreatedNotice,
  chatChannelDissolveQuestion,
  chatMyChannelsOfflineText,
  chatMyChannelsPublishWithdrawnText,
  chatMyChannelsRefreshMs,
} from "./chat_my_channels_controller.ts";
import {
  workbenchPagePortsUnused,
  workbenchPostPortsUnused,
  workbenchRowFlowUnused,
} from "./chat_my_channels_fixtures.ts";

/**
 * Drives the real controller and repositories through HTTP against a development server, and
 * checks both what the page shows and which requests were sent. Before each test a new world,
 * login, channel and pinned post are made and the request log is emptied; `make` then joins them
 * to a controller whose page ports read the variables below. Tests typically hold or script an
 * answer, start an action, wait until its request is out, and advance the fake clock to let the
 * answer arrive. After each test the last controller made is disposed and real time comes back.
 */
const dev = repositoryBackendPerFile();

/** The writes port: records what the page asks and has nothing stored. */
class RecordingWrites
  implements
    Pick<
      ChatWriteFlow,
      | "restore"
      | "remove"
      | "discard"
      | "submit"
      | "verifyThenRetry"
      | "prepareAttachment"
      | "upload"
      | keyof typeof workbenchRowFlowUnused
    >
{
  /**
   * Kept in call order, so an empty list proves that a section never touched the stored writes.
   */
  readonly calls: string[] = [];
  async restore(actorId: bigint, conversationId: bigint): Promise<null> {
    this.calls.push(`restore ${actorId} ${conversationId}`);
    // Null tells the page that nothing is stored for this member and conversation, so no pending
    // write shows up in these tests.
    return null;
  }
  async remove(): Promise<void> {
    this.calls.push("remove");
  }
  async discard(): Promise<void> {
    this.calls.push("discard");
  }
  // These tests write no posts.
  submit(): never {
    // Throwing stops a stray publish at the port instead of handing the controller a made-up
    // result.
    throw new Error("no writes here");
  }
  verifyThenRetry(): never {
    throw new Error("no writes here");
  }
  prepareAttachment(): never {
    throw new Error("no writes here");
  }
  upload(): never {
    throw new Error("no writes here");
  }
  /**
   * The rest of the port is borrowed from the shared fixture, which the `keyof typeof` part of the
   * implemented type requires.
   */
  readonly inspect = workbenchRowFlowUnused.inspect;
  readonly abandon = workbenchRowFlowUnused.abandon;
  readonly resumeAttachment = workbenchRowFlowUnused.resumeAttachment;
  readonly removeLegacyLocally = workbenchRowFlowUnused.removeLegacyLocally;
  readonly legacyUnconfirmed = workbenchRowFlowUnused.legacyUnconfirmed;
}

let world: RepositoryWorld;
let events: EventStreamController<ChatNotification>;
let writes: RecordingWrites;
let prompts: UpdatePromptSafety;
let mounted: boolean;
/**
 * The page port reads this and `mounted` through closures, so a test can change them after the
 * controller is built.
 */
let topmost: boolean;
let connects: number;
let channelId: bigint;
let channel: ChatChannel;
let controller: ChatMyChannelsController | null;
/** The confirmation dialog's answer and the creation page's result, as the test sets them. */
let confirmAnswer: (text: string) => Promise<boolean>;
let createResult: (mayPublicize: boolean) => Promise<ChatChannel | null>;

beforeEach(async () => {
  // The fake clock is installed before the world and the controller exist, so the timers they set
  // can be moved by `advanceTimersByTimeAsync`.
  vi.useFakeTimers(repositoryFakeTimers);
  world = await dev.world();
  await world.login(10001);
  events = new EventStreamController<ChatNotification>();
  writes = new RecordingWrites();
  prompts = new UpdatePromptSafety();
  mounted = true;
  topmost = true;
  connects = 0;
  controller = null;
  confirmAnswer = async () => false;
  createResult = async () => null;
  // The channel is created straight through the repository, so the workbench's own creation path
  // plays no part in the set-up.
  channel = await new MemberChannelRepository(world.client).create({
    name: "工作台测试频道",
    avatar: "",
    notice: "",
    publicVisible: false,
    searchable: false,
    allowSelfJoin: false,
  });
  channelId = channel.id;
  const post = await world.client.post(`${channelPath()}/messages`, {
    body: { content: "第一条频道帖", contentType: "text", clientMessageId: "cm-first" },
    authenticated: true,
  });
  // The post's answer is untyped here; only its id is needed, to build the pin's path.
  const postId = (post as { id: bigint }).id;
  await world.client.post(`${channelPath()}/messages/${postId}/pin`, { authenticated: true });
  // Empties the request log in place. Without this the set-up's own requests would show up in the
  // tests that compare the full list of what was asked.
  world.scripts.requests.length = 0;
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so the controller's timers are cleared on
  // the clock that holds them. A test that made no controller leaves null here.
  controller?.dispose();
  vi.useRealTimers();
});

/**
 * A function and not a constant, because `channelId` is assigned anew before each test.
 */
function channelPath(): string {
  return `/app/im/channels/${channelId}`;
}

/**
 * Builds a controller without starting it, so a test can hold a request first. The default channel
 * id is read at each call. Only the latest controller is remembered for `afterEach`; a test that
 * makes several has to dispose the earlier ones itself.
 */
function make(
  section: ChannelManagementSection = "all",
  initialChannelId = channelId,
): ChatMyChannelsController {
  const made = new ChatMyChannelsController(
    {
      channels: new MemberChannelRepository(world.client),
      chat: chatRepositoryOn(world),
      writes,
      // A fixed id is enough, as no test here starts an edit.
      newEditOperationId: () => "op-1",
      files: {
        stat: async () => null,
        openRead: async () => {
          throw new Error("no files here");
        },
      },
      pickImage: async () => null,
      ...workbenchPostPortsUnused,
      notifications: events.stream,
      connectSocket: () => {
        connects += 1;
      },
      generation: world.session.generation,
      prompts,
      page: {
        mounted: () => mounted,
        isTopmost: () => topmost,
        close: () => undefined,
        toast: () => undefined,
        viewChannel: async () => {},
        showLocked: async () => {},
        // Looks up `confirmAnswer` when the question is asked, so a test may replace it before or
        // after the page is made. `openCreate` works the same way.
        confirm: (text) => confirmAnswer(text),
        openCreate: (mayPublicize) => createResult(mayPublicize),
        ...workbenchPagePortsUnused,
      },
    },
    { initialChannelId, section, onBrowseChannels: null, onChannelCreated: null },
  );
  controller = made;
  return made;
}

async function started(section: ChannelManagementSection = "all"): Promise<ChatMyChannelsController> {
  const page = make(section);
  page.start();
  // `start` is not awaited; the end of loading is the signal. Loading also ends when the start-up
  // fails, so tests of failures can use this helper too.
  await until(() => !page.loading, "the start-up");
  return page;
}

/** Waits for the running action and what it brought after it to end. */
async function idle(page: ChatMyChannelsController): Promise<void> {
  // A refresh queued by the action may not have begun when `busy` first turns false. Settling lets
  // it start, and the second wait then covers it; a single wait could return too early.
  await until(() => !page.busy, "the actions");
  await settle();
  await until(() => !page.busy, "the actions after them");
}

/**
 * The query is cut off and the rest compared exactly, so paged reads count while deeper paths,
 * such as the channel's messages, do not.
 */
const gets = (path: string) =>
  world.asked(path).filter((line) => line.split("?")[0] === `GET ${path}`).length;
const ownedReads = () => gets("/app/im/owned-channels");

/**
 * Scripts a refusal for a GET. With the default delay the answer stays open until the test
 * advances the clock by 1000 ms, which leaves room to act while the request is running. Tests that
 * only wait for the page to become idle pass 0, since nothing would move the clock for them.
 */
function scriptFailure(path: string, status: number, message: string, delayMs = 1000): void {
  world.scripts.script({
    path,
    method: "GET",
    status,
    body: { code: status, message, data: null },
    html: null,
    delayMs,
    refreshToken: null,
    retryAfter: null,
  });
}

/**
 * Changes the rights on the server only. The page keeps showing the old ones until something makes
 * it read the channel again.
 */
async function setRights(rights: Record<string, boolean>): Promise<void> {
  const answer = await fetch(`${dev.root}/__dev/chat/channels/rights`, {
    method: "POST",
    body: JSON.stringify({ channelId: String(channelId), memberId: 10001, rights }),
  });
  expect(answer.status).toBe(200);
}

describe("start-up", () => {
  test("lists the owned channels, opens the initial one with its members, post and pin, and reads the capability", async () => {
    await fetch(`${dev.root}/__dev/chat/capabilities`, {
      method: "POST",
      body: JSON.stringify({ can_create_channel: true, can_publicize_channel: true }),
    });
    const page = await started();
    expect(connects).toBe(1);
    expect(page.loadFailed).toBe(false);
    expect(page.channels.map((c) => c.id)).toContain(channelId);
    // Holds because the member's channels fit on one page; with more than 20 the total would be
    // larger than the list.
    expect(page.channelsTotal).toBe(page.channels.length);
    expect(page.currentChannel?.name).toBe("工作台测试频道");
    expect(page.channelName.value).toBe("工作台测试频道");
    expect(page.members.map((m) => m.id)).toEqual([10001n]);
    expect(page.messages.map((m) => m.content)).toEqual(["第一条频道帖"]);
    expect(page.pins.map((p) => p.message.content)).toEqual(["第一条频道帖"]);
    expect([page.canCreateChannel, page.canPublicizeChannel]).toEqual([true, true]);
    // Comparing the whole list shows that the start-up reads the owned channels once, not merely
    // that it reads them.
    expect(world.asked("/app/im/owned-channels")).toEqual(["GET /app/im/owned-channels?page=1&pageSize=20"]);
    // The start-up has given back its update-prompt lease.
    expect(prompts.leaseCount).toBe(0);
  });

  test("a start-up that fails leaves load failed set, and the refresh button starts again", async () => {
    // Scripted before the page is made, so the very first read of the owned channels meets it.
    scriptFailure("/app/im/owned-channels", 500, "服务器错误", 0);
    const page = await started();
    expect(page.loadFailed).toBe(true);
    expect(page.errorText).toBe(userFacingMessage("服务器错误", { code: 500 }));
    await page.initialize();
    expect([page.loadFailed, page.errorText]).toEqual([false, ""]);
    // The start-up that failed never reached the initial channel, so the second one opens it.
    expect(gets(channelPath())).toBe(1);
    expect(page.currentChannel?.id).toBe(channelId);
  });
});

describe("the action runner", () => {
  test("an action while another runs is refused at once and changes nothing", async () => {
    const page = await started();
    // `held` resolves once the request has reached the server, so after awaiting it the action is
    // certainly in progress. Advancing the clock by 1000 ms lets the answer go.
    const held = world.holdNext(channelPath());
    const running = page.openChannel(channelId);
    await held;
    // A running action holds one lease; the count is back at 0 after it ends.
    expect(prompts.leaseCount).toBe(1);
    const before = [page.currentChannel, page.messages, page.members, page.errorText];
    let ran = false;
    // The refusal is a plain false, not an exception, and the callback is not called. The
    // comparison with `before` shows that the running action's state is also left alone, including
    // its error text.
    expect(
      await page.action(async () => {
        ran = true;
      }),
    ).toBe(false);
    expect(ran).toBe(false);
    expect([page.currentChannel, page.messages, page.members, page.errorText]).toEqual(before);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toBe(true);
    expect(prompts.leaseCount).toBe(0);
  });

  test("pushes asking to read again during an action run one refresh after it", async () => {
    const page = await started();
    const owned = ownedReads();
    const held = world.holdNext(channelPath());
    const running = page.openChannel(channelId);
    await held;
    events.add({ _event: "push_refresh" });
    events.add({ _event: "push_refresh" });
    // While the action runs, the pushes are only noted. The two of them later add one read in
    // total, not two.
    expect(ownedReads()).toBe(owned);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toBe(true);
    await idle(page);
    expect(ownedReads()).toBe(owned + 1);
  });

  // The opposite of the test before it: the push is noted in the same way, but the action ends
  // with a 500 and the noted refresh is dropped with it.
  test("a push during an action that fails with a server error asking no refresh runs none", async () => {
    const page = await started();
    const owned = ownedReads();
    scriptFailure(channelPath(), 500, "服务器错误");
    const running = page.openChannel(channelId);
    await world.scripts.nextRequest(channelPath());
    events.add({ _event: "push_refresh" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toBe(false);
    await idle(page);
    expect(page.errorText).toBe(userFacingMessage("服务器错误", { code: 500 }));
    expect(ownedReads()).toBe(owned);
  });

  test("a 403 in an action asks one refresh after it; a 403 in that refresh asks no other", async () => {
    const page = await started();
    const owned = ownedReads();
    // Both failures are scripted up front: the first hits the action, the second hits the refresh
    // that the action's 403 asks for.
    scriptFailure(channelPath(), 403, "没有权限");
    scriptFailure("/app/im/owned-channels", 403, "没有权限");
    const running = page.openChannel(channelId);
    await world.scripts.nextRequest(channelPath());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await running).toBe(false);
    // The refresh reads the open channel (answered) and then the owned channels (refused).
    await until(() => ownedReads() === owned + 1, "the refresh");
    // Lets the refused read of the owned channels answer. The second advance and wait give a
    // further refresh time to appear; without them the count could pass simply because it was
    // checked too soon.
    await vi.advanceTimersByTimeAsync(1000);
    await idle(page);
    await vi.advanceTimersByTimeAsync(1000);
    await idle(page);
    expect(ownedReads()).toBe(owned + 1);
    expect(page.errorText).toBe(userFacingMessage("没有权限", { code: 403 }));
  });
});

describe("the refresh of the open channel", () => {
  test("can_read withdrawn: posts and pins go, the draft stays", async () => {
    const page = await started();
    page.postText.value = "还没发出去的帖子";
    await setRights({ can_read: false });
    page.scheduleRefresh();
    await idle(page);
    expect(page.currentChannel?.canRead).toBe(false);
    expect([page.messages, page.pins]).toEqual([[], []]);
    // Withdrawing the reading right clears what was read from the server, while the member's own
    // text survives both in the draft and in the field. The members stay too, as they hang on a
    // separate right.
    expect(page.currentDraft?.text).toBe("还没发出去的帖子");
    expect(page.postText.value).toBe("还没发出去的帖子");
    expect(page.members.length).toBe(1);
  });

  test("can_publish withdrawn: the notice says publishing has stopped", async () => {
    const page = await started();
    await setRights({ can_publish: false });
    // The channel id travels as a string in the notice, as a JSON number could not hold a large id
    // exactly.
    events.add({ permissions_changed: true, channel_id: String(channelId), event: "permission_changed" });
    // Waits for the notice and not for `busy`, because the refresh set off by a socket event may
    // not have started yet, and `idle` could then return at once.
    await until(() => page.noticeText !== "", "the refresh");
    await idle(page);
    expect(page.noticeText).toBe(chatMyChannelsPublishWithdrawnText);
    expect(page.currentChannel?.canPublish).toBe(false);
    expect(page.messages.length).toBe(1);
  });

  test("can_view_members withdrawn: the members go", async () => {
    const page = await started();
    await setRights({ can_view_members: false });
    page.scheduleRefresh();
    await idle(page);
    // The total is reset together with the list, so the page does not go on showing a count the
    // member may no longer see.
    expect([page.members, page.memberTotal]).toEqual([[], 0]);
    expect(page.messages.length).toBe(1);
  });

  test("a channel that cannot be read again stays shown read-only, with the drafts kept", async () => {
    const page = await started();
    page.postText.value = "草稿";
    // Establishes that the post could be deleted before the failure; otherwise the false values
    // checked later would prove nothing.
    expect(page.messages[0]?.canDelete).toBe(true);
    scriptFailure(channelPath(), 500, "服务器错误", 0);
    const owned = ownedReads();
    page.scheduleRefresh();
    await idle(page);
    const shown = page.currentChannel;
    expect(shown?.id).toBe(channelId);
    // These rights are false although the server never withdrew them. The page could not confirm
    // them, so it turns off what depends on them and keeps the channel and its posts in view.
    expect([shown?.canPublish, shown?.canViewMembers, shown?.canPin, shown?.canUpdateProfile]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(page.messages.map((m) => [m.content, m.canEdit, m.canDelete])).toEqual([
      ["第一条频道帖", false, false],
    ]);
    expect([page.members, page.pins, page.inviteCandidates]).toEqual([[], [], []]);
    expect(page.noticeText).toBe(chatMyChannelsOfflineText);
    expect(page.errorText).toBe(userFacingMessage("服务器错误", { code: 500 }));
    expect(page.currentDraft?.text).toBe("草稿");
    // The failed read ends the refresh: the owned channels are not read.
    expect(ownedReads()).toBe(owned);
  });

  // Together with the next test this shows that the status decides: a 404 for the pins counts as
  // an empty list, while a 500 makes the start-up fail.
  test("a channel without a pin list (404) has no pins and no message", async () => {
    scriptFailure(`${channelPath()}/pinned-messages`, 404, "资源不存在", 0);
    const page = await started();
    expect(page.pins).toEqual([]);
    expect([page.errorText, page.noticeText, page.loadFailed]).toEqual(["", "", false]);
    expect(page.messages.length).toBe(1);
  });

  test("a pins failure other than 404 ends the action", async () => {
    scriptFailure(`${channelPath()}/pinned-messages`, 500, "服务器错误", 0);
    const page = await started();
    expect(page.loadFailed).toBe(true);
    expect(page.errorText).toBe(userFacingMessage("服务器错误", { code: 500 }));
  });

  test("the 30 s tick refreshes only while the page is on top", async () => {
    const page = await started();
    const reads = gets(channelPath());
    await vi.advanceTimersByTimeAsync(chatMyChannelsRefreshMs);
    await idle(page);
    expect(gets(channelPath())).toBe(reads + 1);
    topmost = false;
    // Two periods pass with the page covered and no read is made, nor is one made up for later:
    // back on top, one more period adds exactly one read.
    await vi.advanceTimersByTimeAsync(chatMyChannelsRefreshMs * 2);
    await idle(page);
    expect(gets(channelPath())).toBe(reads + 1);
    topmost = true;
    await vi.advanceTimersByTimeAsync(chatMyChannelsRefreshMs);
    await idle(page);
    expect(gets(channelPath())).toBe(reads + 2);
  });

  test("a notice about another channel reads nothing; one about the open channel refreshes", async () => {
    const page = await started();
    const reads = gets(channelPath());
    // Another channel's id, so the count must stay as it was. The same kind of notice with the
    // open channel's id then triggers a read.
    events.add({ conversation_id: "9223372036854775101", type: "message" });
    await idle(page);
    expect(gets(channelPath())).toBe(reads);
    events.add({ conversation_id: String(channelId), type: "message" });
    await until(() => gets(channelPath()) === reads + 1, "the refresh");
    await idle(page);
  });
});

describe("older posts", () => {
  test("are asked before the oldest loaded post's seq and merged in", async () => {
    const page = await started();
    const oldest = page.messages[0];
    // Narrows the type for the lines below and stops with a clear message if the start-up loaded
    // no post.
    if (oldest === undefined) throw new Error("the post should be loaded");
    expect(await page.loadOlderPosts()).toBe(true);
    const queries = world.queriesOf(`${channelPath()}/messages`);
    // The older page starts below the oldest loaded `seq`, while the first read sends no
    // `before_seq` at all.
    expect(queries.at(-1)).toBe(`after_seq=0&before_seq=${oldest.seq}&limit=50`);
    expect(queries[0]).toBe("after_seq=0&limit=50");
    expect(page.messages.map((m) => m.content)).toEqual(["第一条频道帖"]);
  });
});

describe("a change of login", () => {
  test("drops the drafts, does not open the initial channel again and starts for the new login", async () => {
    const page = await started();
    page.postText.value = "旧账号的草稿";
    const owned = ownedReads();
    const reads = gets(channelPath());
    await world.login(10002);
    // Checked right after the login and before waiting for the new start-up, so the old member's
    // data must already be gone by then.
    expect(page.currentChannel).toBeNull();
    expect([page.postText.value, page.channelName.value, page.messages, page.channels]).toEqual([
      "",
      "",
      [],
      [],
    ]);
    await until(() => !page.loading, "the new start-up");
    await idle(page);
    // One new read of the owned channels and none of the initial channel: the new login starts
    // over, but the channel the page was opened with belonged to the old login's visit.
    expect(ownedReads()).toBe(owned + 1);
    expect(gets(channelPath())).toBe(reads);
    expect(page.currentDraft).toBeNull();
    // Opening the old login's channel again starts from an empty draft.
    await page.openChannel(channelId);
    expect(page.postText.value).toBe("");
  });

  // The login changes while the old member's channel read is still held. When its answer arrives a
  // second later, it must neither open the channel nor leave an error, and the interrupted load
  // must still return its lease.
  test("during a held load: nothing of the old login lands", async () => {
    const page = make();
    const held = world.holdNext(channelPath());
    page.start();
    await held;
    await world.login(10002);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => !page.loading, "the new start-up");
    await idle(page);
    expect(page.currentChannel).toBeNull();
    expect(page.members).toEqual([]);
    expect(page.errorText).toBe("");
    expect(prompts.leaseCount).toBe(0);
  });
});

describe("the members section", () => {
  test("loads the channel and its members only: no posts, pins, owned channels, capability or stored writes", async () => {
    const page = await started("members");
    expect(page.members.map((m) => m.id)).toEqual([10001n]);
    expect(page.messages).toEqual([]);
    expect(gets(`${channelPath()}/messages`)).toBe(0);
    expect(gets(`${channelPath()}/pinned-messages`)).toBe(0);
    expect(ownedReads()).toBe(0);
    expect(gets("/app/im/capabilities")).toBe(0);
    // Gives a late restore of stored writes the chance to run before the log is checked for being
    // empty.
    await settle();
    expect(writes.calls).toEqual([]);
  });
});

describe("the profile section", () => {
  test("loads the channel alone", async () => {
    const page = await started("profile");
    expect(page.currentChannel?.id).toBe(channelId);
    // Filters out the channel read itself and expects nothing else under the whole prefix, so a
    // new request added to this section by mistake would be caught.
    expect(world.asked("/app/im/").filter((line) => line !== `GET ${channelPath()}`)).toEqual([]);
  });
});

/** Makes `count` more channels that member 10001 owns. */
async function seedOwned(count: number): Promise<void> {
  const answer = await fetch(`${dev.root}/__dev/chat/channels/seed`, {
    method: "POST",
    body: JSON.stringify({ memberId: 10001, count }),
  });
  expect(answer.status).toBe(200);
}

/**
 * The full line is compared, so a DELETE on a deeper path does not count as stopping the channel.
 */
const deletes = (path: string) => world.asked(path).filter((line) => line === `DELETE ${path}`).length;

describe("the owned channels' pages", () => {
  test("20 fit one page; the 21st is alone on page 2, asked for by its number", async () => {
    const first = await started();
    // The set-up already left this member with channels. Reading the number and seeding 20 minus
    // it fills the page exactly, whatever the starting number is.
    const already = first.channelsTotal;
    // `afterEach` knows only the last controller made, so this one is disposed here; otherwise its
    // refresh timer would keep running beside the next page.
    first.dispose();
    await seedOwned(20 - already);
    const full = await started();
    expect([full.channelsTotal, full.channels.length]).toEqual([20, 20]);
    full.dispose();
    await seedOwned(1);
    const page = await started();
    expect([page.channelsTotal, page.channels.length]).toEqual([21, 20]);
    expect(await page.showChannelsPage(2)).toBe(true);
    expect([page.channelsPage, page.channels.length]).toEqual([2, 1]);
    expect(world.asked("/app/im/owned-channels").at(-1)).toBe(
      "GET /app/im/owned-channels?page=2&pageSize=20",
    );
  });

  test("stopping the only channel of the last page goes back to the page before, full", async () => {
    const first = await started();
    const already = first.channelsTotal;
    first.dispose();
    // With 21 channels page 2 holds a single one. Stopping it leaves 20, which makes page 2 empty,
    // and the page has to step back to page 1.
    await seedOwned(21 - already);
    confirmAnswer = async () => true;
    const page = await started();
    expect(await page.showChannelsPage(2)).toBe(true);
    const last = page.channels[0];
    expect([page.channels.length, last?.canDissolve]).toEqual([1, true]);
    // The fallback id only satisfies the type checker, as the line above has already failed if the
    // last page has no channel.
    expect(await page.openChannel(last?.id ?? 0n)).toBe(true);
    await page.dissolveCurrent();
    expect(deletes(`/app/im/channels/${last?.id}`)).toBe(1);
    expect([page.channelsPage, page.channelsTotal, page.channels.length, page.errorText]).toEqual([
      1,
      20,
      20,
      "",
    ]);
  });
});

describe("creating a channel from the workbench", () => {
  const createOne = (name: string) =>
    new MemberChannelRepository(world.client).create({
      name,
      avatar: "",
      notice: "",
      publicVisible: false,
      searchable: false,
      allowSelfJoin: false,
    });

  // Has to run before `started`, because the page reads the capability during its start-up.
  const allowCreating = async (publicize: boolean) => {
    const answer = await fetch(`${dev.root}/__dev/chat/capabilities`, {
      method: "POST",
      body: JSON.stringify({ can_create_channel: true, can_publicize_channel: publicize }),
    });
    expect(answer.status).toBe(200);
  };

  test("without the capability the creation page is not opened", async () => {
    let opened = 0;
    createResult = async () => {
      opened += 1;
      return null;
    };
    const page = await started();
    await page.startCreate();
    // Counts the openings as well as the capability, so the test fails if the page asks for the
    // creation page and merely ignores the result.
    expect([page.canCreateChannel, opened]).toEqual([false, 0]);
  });

  test("comes back into the list on page 1, opened, with the notice", async () => {
    await allowCreating(true);
    const rights: boolean[] = [];
    // Really creates the channel on the server, so the list read afterwards can contain it. The
    // recorded argument shows that the publicizing capability is handed to the creation page.
    createResult = (mayPublicize) => {
      rights.push(mayPublicize);
      return createOne("工作台新建频道");
    };
    const page = await started();
    await page.startCreate();
    expect(page.currentChannel?.name).toBe("工作台新建频道");
    expect(page.channels.map((c) => c.name)).toContain("工作台新建频道");
    expect(page.noticeText).toBe(chatChannelCreatedNotice("工作台新建频道"));
    expect(rights).toEqual([true]);
  });

  test("that comes back during a held refresh: the notice, the list read after it, the open channel kept", async () => {
    await allowCreating(false);
    let leave: (channel: ChatChannel | null) => void = () => undefined;
    // Keeps the creation page open until the test calls `leave` with the new channel.
    createResult = () => new Promise((resolve) => (leave = resolve));
    const page = await started();
    // Not awaited, since it ends only when the creation page closes. Meanwhile the refresh below
    // can start, so the open creation page does not block other actions.
    const creating = page.startCreate();
    const owned = ownedReads();
    const held = world.holdNext("/app/im/owned-channels");
    page.scheduleRefresh();
    await held;
    leave(await createOne("忙时新建频道"));
    await creating;
    // The page is still busy with the held refresh, so the new channel is not opened and the
    // notice is the busy variant.
    expect([page.busy, page.noticeText]).toEqual([true, chatChannelCreatedBusyNotice("忙时新建频道")]);
    await vi.advanceTimersByTimeAsync(1000);
    await idle(page);
    // The held refresh accounts for one read. It was asked for before the channel came back, so a
    // second read follows.
    expect(ownedReads()).toBe(owned + 2);
    expect(page.channels.map((c) => c.name)).toContain("忙时新建频道");
    expect([page.currentChannel?.id, page.noticeText]).toEqual([
      channelId,
      chatChannelCreatedBusyNotice("忙时新建频道"),
    ]);
  });

  test("that comes back during an action failing with a server error: the list is still read after it, once", async () => {
    await allowCreating(false);
    let leave: (channel: ChatChannel | null) => void = () => undefined;
    createResult = () => new Promise((resolve) => (leave = resolve));
    const page = await started();
    const creating = page.startCreate();
    const owned = ownedReads();
    // A 500 would drop a refresh asked for by a push, as shown earlier. A channel that has come
    // back must get its list read all the same, and both the notice and the action's error stay
    // visible.
    scriptFailure(channelPath(), 500, "服务器错误");
    const opening = page.openChannel(channelId);
    await world.scripts.nextRequest(channelPath());
    leave(await createOne("失败时新建频道"));
    await creating;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await opening).toBe(false);
    await idle(page);
    expect(ownedReads()).toBe(owned + 1);
    expect(page.channels.map((c) => c.name)).toContain("失败时新建频道");
    expect([page.noticeText, page.errorText]).toEqual([
      chatChannelCreatedBusyNotice("失败时新建频道"),
      userFacingMessage("服务器错误", { code: 500 }),
    ]);
    // The notice went with that refresh: neither the next action nor a later tick brings it back.
    expect(await page.openChannel(channelId)).toBe(true);
    // The tick adds the second read, while opening the channel adds none. Both texts are empty
    // afterwards, so the created-channel notice is shown for one refresh only.
    await vi.advanceTimersByTimeAsync(chatMyChannelsRefreshMs);
    await idle(page);
    expect(ownedReads()).toBe(owned + 2);
    expect([page.noticeText, page.errorText]).toEqual(["", ""]);
  });
});

describe("dissolving the open channel", () => {
  // The last column is the expected number of DELETE requests.
  test.each([
    ["confirmed: stopped, gone from the list and no longer selected", true, 1],
    ["cancelled: nothing is sent", false, 0],
  ])("%s", async (_case, answer, sent) => {
    const asked: string[] = [];
    confirmAnswer = async (text) => {
      asked.push(text);
      return answer;
    };
    const page = await started();
    page.postText.value = "停用前的草稿";
    await page.dissolveCurrent();
    expect(asked).toEqual([chatChannelDissolveQuestion("工作台测试频道")]);
    expect(deletes(channelPath())).toBe(sent);
    // One table serves both outcomes: `answer` is true when the channel, its members, posts and
    // pins should be gone, so the list check uses its negation.
    expect(page.channels.some((c) => c.id === channelId)).toBe(!answer);
    expect(page.currentChannel?.id ?? null).toBe(answer ? null : channelId);
    expect([page.members.length === 0, page.messages.length === 0, page.pins.length === 0]).toEqual([
      answer,
      answer,
      answer,
    ]);
    expect(page.errorText).toBe("");
  });

  test("confirmed after another channel was opened sends nothing", async () => {
    const other = await new MemberChannelRepository(world.client).create({
      name: "另一个频道",
      avatar: "",
      notice: "",
      publicVisible: false,
      searchable: false,
      allowSelfJoin: false,
    });
    let answer: (yes: boolean) => void = () => undefined;
    // Leaves the question open so that another channel can be opened under it. That works because
    // waiting for the answer does not occupy the action runner.
    confirmAnswer = () => new Promise((resolve) => (answer = resolve));
    const page = await started();
    const asking = page.dissolveCurrent();
    expect(await page.openChannel(other.id)).toBe(true);
    answer(true);
    await asking;
    // The yes was given for the first channel, which is no longer open. Neither that channel nor
    // the one now shown may be stopped by it.
    expect([deletes(channelPath()), deletes(`/app/im/channels/${other.id}`)]).toEqual([0, 0]);
    expect(page.currentChannel?.id).toBe(other.id);
  });
});

describe("a section without an initial channel", () => {
  test.each<ChannelManagementSection>(["members", "profile"])(
    "%s reads no channel and no owned channels",
    async (section) => {
      // 0n stands for no initial channel. The start-up then finishes without an error and without
      // a single request under the prefix, since these two sections have nothing else to load.
      const page = make(section, 0n);
      page.start();
      await until(() => !page.loading, "the start-up");
      expect([page.loadFailed, page.currentChannel, page.channels]).toEqual([false, null, []]);
      expect(world.asked("/app/im/")).toEqual([]);
    },
  );
});
