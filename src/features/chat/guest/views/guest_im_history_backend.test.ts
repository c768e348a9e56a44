// The earlier visitor chat inside a member conversation, on the Node adapter against the
// development back end: a visitor's conversation is carried over to member 10001, who then reads
// it in the block. Frames are run by the test, so read marks and the date report happen when a
// test says the frame was shown.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { type DevGuestIMConversation, guestIMOf } from "../../../../../dev_backend/guest_im.ts";
import { settle, until } from "../../../../../tests/support/async_wait.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { type GuestIMPageWorld, guestIMPageWorld } from "../../../../../tests/support/guest_im_page_world.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { GuestIMHistoryState } from "./guest_im_history_state.ts";

const dev = devBackendPerFile();
let world: GuestIMPageWorld;
let visitorConversationId: bigint;
let devConversation: DevGuestIMConversation;
let frames: (() => void)[];
let latestDates: (Date | null)[];
let offset: number | null;
let routeCurrent: boolean;
/**
 * Each state made by a test is kept here so that the teardown can dispose of it.
 */
const states: GuestIMHistoryState[] = [];

const requests = () => devScriptsOf(dev.backend).requests;
/**
 * Counting only this path shows whether a load got past the conversation list, since messages are
 * asked for last.
 */
const messageRequests = () =>
  requests().filter(
    (r) => r.method === "GET" && r.path === `/app/guest-im/conversations/${visitorConversationId}/messages`,
  );
const readRequests = () =>
  requests().filter(
    (r) => r.method === "PUT" && r.path === `/app/guest-im/conversations/${visitorConversationId}/read`,
  );

/** Runs the frames asked for so far (and those they ask for in turn). */
async function showFrames(): Promise<void> {
  // The queue is emptied before its callbacks run, so whatever they queue waits for the next
  // round. Five rounds at most keep callbacks that go on asking for frames from hanging the test.
  for (let round = 0; round < 5 && frames.length > 0; round++) {
    for (const run of frames.splice(0)) run();
    await settle(5);
  }
}

/** `count` visitor messages a minute apart, then the carry-over to member 10001 and the login. */
async function carriedOver(count: number): Promise<bigint> {
  const im = guestIMOf(dev.backend);
  for (let i = 0; i < count; i++) {
    const message = im.append(devConversation, i % 2 === 0, { content: `第${i + 1}条` });
    // Fixed times make the newest date predictable: message i is stamped i minutes after 02:00
    // UTC, so three messages end at 02:02 and 45 end at 02:44.
    (message as { createdAtMs: number }).createdAtMs = Date.UTC(2026, 2, 7, 2, i);
  }
  await world.dev("/guest-im/carry-over", { conversationId: Number(visitorConversationId), memberId: 10001 });
  await world.chat.login(10001);
  // Read from the back end's own record: the answer's large id does not survive a JSON number.
  return devConversation.memberConversationId;
}

/**
 * Starts the block at once. An active load sets its loading flag before its first wait, so the
 * flag is already true on return and waiting for it to fall is enough to see the load end.
 */
function history(memberConversationId: bigint, active = true): GuestIMHistoryState {
  const state = new GuestIMHistoryState(
    { memberConversationId, active, onLatestDate: (date) => latestDates.push(date) },
    {
      repository: world.ports.repository,
      session: world.ports.session,
      inbox: world.ports.inbox,
      newImageCache: () => new GuestIMImageCache(),
      // Callbacks are only collected; no read mark or date report happens until showFrames runs
      // them.
      afterFrame: (run) => frames.push(run),
    },
  );
  states.push(state);
  state.start({ routeIsCurrent: () => routeCurrent, scrollOffset: () => offset });
  return state;
}

async function loaded(state: GuestIMHistoryState): Promise<void> {
  await until(() => !state.loading, "the history load");
}

const contents = (state: GuestIMHistoryState) => state.messages.map((m) => m.content);

beforeEach(async () => {
  world = await guestIMPageWorld(dev.backend, dev.origin);
  visitorConversationId = (await world.openVisitorConversation()).id;
  const found = guestIMOf(dev.backend).conversations.find((c) => c.id === visitorConversationId);
  if (found === undefined) throw new Error("no visitor conversation");
  devConversation = found;
  // Starts from an empty conversation, so counts and texts come from the messages a test appends.
  devConversation.messages.length = 0;
  frames = [];
  latestDates = [];
  offset = 0;
  routeCurrent = true;
});

afterEach(async () => {
  // The blocks listen to the inbox and the session, so they are disposed of before the world that
  // holds both.
  for (const state of states.splice(0)) state.dispose();
  await world.dispose();
});

describe("the earlier visitor chat of a member conversation", () => {
  test("a member conversation without a linked visitor conversation shows nothing and asks for no messages", async () => {
    await carriedOver(2);
    // No conversation is linked to this id, so the load stops after the list, yet still reports a
    // null date after the frame.
    const state = history(999_999n);
    await loaded(state);
    await showFrames();
    expect([state.conversation, state.messages.length, state.errorText]).toEqual([null, 0, null]);
    expect(messageRequests()).toHaveLength(0);
    expect(latestDates).toEqual([null]);
  });

  test("an inactive block does not load", async () => {
    const memberConversationId = await carriedOver(2);
    history(memberConversationId, false);
    await settle(20);
    expect(messageRequests()).toHaveLength(0);
  });

  test("the newest page, then older pages merged in front by id; the newest date is told", async () => {
    const memberConversationId = await carriedOver(45);
    const state = history(memberConversationId);
    await loaded(state);
    expect(state.messages).toHaveLength(30);
    // The page holds the newest 30 of 45 messages, which leaves 15 older ones, so it begins with
    // the 16th.
    expect(contents(state)[0]).toBe("第16条");
    expect(state.hasMore).toBe(true);
    await showFrames();
    expect(latestDates.at(-1)?.getTime()).toBe(Date.UTC(2026, 2, 7, 2, 44));

    await state.load(true);
    // After the merge, index 15 is the message that was oldest before, the 16th, and its id must
    // have been the cursor.
    expect(messageRequests().at(-1)?.query).toContain(`beforeId=${state.messages[15]?.id}`);
    expect(contents(state)).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`));
    // Distinct ids show that no message was taken twice where the two pages meet.
    expect(new Set(state.messages.map((m) => m.id)).size).toBe(45);
    expect(state.hasMore).toBe(false);
  });

  test("a new visitor message seen by the inbox resets the block and loads it again", async () => {
    const memberConversationId = await carriedOver(3);
    const state = history(memberConversationId);
    await loaded(state);
    const serial = state.serial;
    await world.dev("/guest-im/answer", {
      conversationId: Number(visitorConversationId),
      content: "新的回复",
    });
    // The block compares the inbox's copy with the conversation it shows and resets when the
    // update time or the cleared id differs, so the inbox has to be refreshed first.
    await world.ports.inbox.refresh({ force: true });
    await until(() => contents(state).includes("新的回复"), "the reloaded block");
    // A higher serial proves a reset followed by a fresh load, not a message added to the old
    // list.
    expect(state.serial).toBeGreaterThan(serial);
    expect(state.messages).toHaveLength(4);
  });

  test("after an account switch the block stays empty", async () => {
    const memberConversationId = await carriedOver(3);
    const state = history(memberConversationId);
    await loaded(state);
    expect(state.messages).toHaveLength(3);
    const asked = messageRequests().length;
    // The login moves the session generation on, while the block keeps the one it first loaded
    // under. It resets, and the load that follows returns before asking for anything.
    await world.chat.login(10002);
    await settle(20);
    await state.load();
    // The callbacks queued by the first load have not run yet. They run only now, under the other
    // account, and must drop out because the reset raised the serial.
    await showFrames();
    expect([state.messages.length, state.access, state.conversation]).toEqual([0, null, null]);
    expect(messageRequests()).toHaveLength(asked);
    // The date is not told under the other account.
    expect(latestDates.every((date) => date === null || date.getTime() === Date.UTC(2026, 2, 7, 2, 2))).toBe(
      true,
    );
  });

  test("a failed list shows the error, and the next load recovers", async () => {
    const memberConversationId = await carriedOver(2);
    devScriptsOf(dev.backend).script(
      {
        path: "/app/guest-im/conversations",
        method: "GET",
        status: 500,
        body: { code: 5000, message: "服务器开小差了", data: null },
        html: null,
        delayMs: 0,
        refreshToken: null,
        retryAfter: null,
      },
      // The inbox lists conversations too: every list fails until the test lets them through.
      20,
    );
    const state = history(memberConversationId);
    await loaded(state);
    // Removes the failures not used up, otherwise the next load would meet another one.
    devScriptsOf(dev.backend).queued.length = 0;
    expect(state.errorText).toBe("服务器开小差了");
    // A failed load also clears the messages and the access, so nothing stays on screen beside the
    // error.
    expect([state.messages.length, state.access]).toEqual([0, null]);
    await state.load();
    expect(state.errorText).toBeNull();
    expect(contents(state)).toEqual(["第1条", "第2条"]);
  });

  // The limit is inclusive: 64 px still marks as read and 65 px does not. A null offset means
  // there is no list to scroll, which counts as being at the newest end. In the last case the
  // offset would allow the mark, so the covered route alone prevents it.
  test.each([
    ["at 64 px from the newest end", 64, true, 1],
    ["with no enclosing list", null, true, 1],
    ["at 65 px", 65, true, 0],
    ["while another route is on top", 0, false, 0],
  ])("read marking %s", async (_name, at, current, marks) => {
    const memberConversationId = await carriedOver(3);
    // Both values are read when the frame callback runs, so they must be in place before
    // showFrames.
    offset = at;
    routeCurrent = current;
    const state = history(memberConversationId);
    await loaded(state);
    await showFrames();
    // The mark is sent without anything awaiting it, so this gives a request time to arrive,
    // including an unwanted one in the cases that expect none.
    await settle(20);
    expect(readRequests()).toHaveLength(marks);
  });
});
