// The visitor conversation page's loads against the development back end on the Node adapter: a
// remembered view, a conversation loaded without a message, read marks near the newest end, an
// account change while a poll waits, an answer lost and recognised by its client message id, a
// conversation gone for a member, the wrong side for a visitor, and a clear seen in the inbox.
// Only the poll's interval is fake; the loopback traffic runs on real time.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { devScriptsOf } from "../../../../../dev_backend/dev_scripts.ts";
import { deferred } from "../../../../../tests/support/deferred.ts";
import { devBackendPerFile } from "../../../../../tests/support/dev_backend_harness.ts";
import { type GuestIMPageWorld, guestIMPageWorld } from "../../../../../tests/support/guest_im_page_world.ts";
import type { GuestIMConversation, GuestIMMessagePage } from "../guest_im_conversation.ts";
import { guestIMCannotViewText } from "../guest_im_page_texts.ts";
import type { GuestIMConversationPageController } from "./guest_im_page_controller.ts";
import type { GuestIMPageRepository } from "./guest_im_page_ports.ts";

/**
 * One back end handle is shared by the whole file, while `world` and `conversation` are replaced
 * before each test. The tests therefore read the request log relative to a length or count they
 * noted themselves, and filter it by the current conversation's id.
 */
const dev = devBackendPerFile();
let world: GuestIMPageWorld;
let conversation: GuestIMConversation;

beforeEach(async () => {
  world = await guestIMPageWorld(dev.backend, dev.origin);
  conversation = await world.openVisitorConversation();
});

afterEach(async () => {
  // Some tests fake the interval functions; the real ones come back first, so neither the disposal
  // nor the next test runs on the fake clock.
  vi.useRealTimers();
  await world.dispose();
});

/**
 * A function rather than a constant, because `conversation` has no value until `beforeEach` has
 * run.
 */
const messagesPath = () => `/app/guest-im/conversations/${conversation.id}/messages`;
/**
 * The queries come in the order they were asked, so a test can compare a whole sequence and notice
 * one request too many.
 */
const messageQueries = () =>
  devScriptsOf(dev.backend)
    .requests.filter((r) => r.method === "GET" && r.path === messagesPath())
    .map((r) => r.query);
const readMarks = () =>
  devScriptsOf(dev.backend).requests.filter(
    (r) => r.method === "PUT" && r.path.startsWith(`/app/guest-im/conversations/${conversation.id}/read`),
  ).length;

/**
 * Stores a message from the answering side and returns its id as a bigint, the form the page's ids
 * have; the dev routes take and give plain numbers.
 */
async function answer(content = "在的"): Promise<bigint> {
  const data = (await world.dev("/guest-im/answer", {
    conversationId: Number(conversation.id),
    content,
  })) as { messageId: number };
  return BigInt(data.messageId);
}

async function settled(page: GuestIMConversationPageController): Promise<void> {
  await vi.waitFor(
    () => {
      expect(page.state.loading).toBe(false);
      // `loading` is also false before a first load has begun, so an outcome is required too:
      // loaded, failed or left. A page that starts out loaded can pass this before its catch-up
      // has run.
      expect(page.state.loaded || page.state.errorText !== null || page.state.left).toBe(true);
    },
    { timeout: 5000 },
  );
}

/** One tick of the poll; the load it starts runs over real loopback traffic. */
async function poll(page: GuestIMConversationPageController): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
  // `load` raises `loading` before its first await, so once the tick has called it, this waits for
  // the answer instead of passing on the earlier state.
  await settled(page);
}

describe("what a load asks", () => {
  test("a remembered view shows at once and asks only for what came after it", async () => {
    const first = world.page(conversation);
    await settled(first);
    const newest = first.state.newestId;
    expect(newest).toBeGreaterThan(0n);
    first.dispose();
    const added = await answer("后来的");
    const asked = messageQueries().length;
    const listed = vi.fn();
    const repository = world.ports.repository();
    // Passes each call through to the real repository and notes only the conversation list, which
    // a load skips when the page is already loaded.
    const counting: GuestIMPageRepository = {
      access: (o) => repository.access(o),
      conversations: (access) => {
        listed();
        return repository.conversations(access);
      },
      messages: (access, id, o) => repository.messages(access, id, o),
      send: (...a) => repository.send(...a),
      upload: (...a) => repository.upload(...a),
      read: (...a) => repository.read(...a),
      forward: (...a) => repository.forward(...a),
    };
    const again = world.page(conversation, {}, { repository: () => counting });
    // Checked before anything is awaited, so these messages can only come from the remembered
    // view, not from an answer.
    expect(again.state.loaded).toBe(true);
    expect(again.state.messages.at(-1)?.id).toBe(newest);
    await settled(again);
    // `settled` may have returned at once, since this page was loaded from the start; the added
    // message shows that the catch-up really arrived.
    await vi.waitFor(() => expect(again.state.messages.at(-1)?.id).toBe(added));
    expect(listed).not.toHaveBeenCalled();
    expect(messageQueries().slice(asked)).toEqual([`afterId=${newest}`]);
  });

  test("loaded without a message, the next poll asks after 0 and walks back; later polls catch up", async () => {
    // Only the interval functions are faked: the test moves the poll by hand, while timeouts stay
    // real and the loopback requests can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const greeting = await answer("清空前");
    await world.dev("/guest-im/clear-through", {
      conversationId: Number(conversation.id),
      messageId: Number(greeting),
      side: "guest",
    });
    const page = world.page(conversation);
    await settled(page);
    expect(page.state.messages).toEqual([]);
    // Loaded with a newest id of 0 is the state that sends the next load into its backward walk
    // instead of the usual catch-up.
    expect(page.state.newestId).toBe(0n);
    const ids: bigint[] = [];
    // More than the 30 messages one page brings, so a single poll cannot fetch them all.
    for (let i = 0; i < 35; i++) ids.push(await answer(`第${i}条`));
    const asked = messageQueries().length;
    await poll(page);
    // The dev back end answers afterId 0 with the oldest page: nothing lies before it.
    expect(messageQueries().slice(asked)).toEqual(["afterId=0", `beforeId=${ids[0]}`]);
    // The first answer holds messages 0 to 29 and says there is more. The walk asks before message
    // 0, gets nothing and stops, leaving the newest id at message 29.
    expect(page.state.messages.map((m) => m.id)).toEqual(ids.slice(0, 30));
    // Now the newest id is above 0, so this poll asks after message 29 and brings the remaining
    // five, 30 to 34.
    await poll(page);
    expect(page.state.messages.map((m) => m.id)).toEqual(ids);
    expect(page.state.newestId).toBe(ids.at(-1));
  });

  test("a catch-up answer that says more but does not move past the cursor ends the catch-up", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await answer("第一条");
    await answer("第二条");
    const page = world.page(conversation);
    await settled(page);
    const newest = page.state.newestId;
    const oldest = page.state.messages[0]?.id ?? newest;
    expect(oldest).toBeLessThan(newest);
    // The scripted page claims more but holds only the oldest message. With a cursor of 12 and an
    // item 11, the largest id is not above the cursor, so the loop must break or it would repeat
    // the same request.
    await dev.call("POST", "/__dev/scripts", {
      body: {
        path: messagesPath(),
        method: "GET",
        body: {
          code: 0,
          message: "ok",
          data: {
            hasMore: true,
            items: [{ id: Number(oldest), conversationId: Number(conversation.id), content: "旧的" }],
          },
        },
      },
    });
    const asked = messageQueries().length;
    await poll(page);
    expect(messageQueries().slice(asked)).toEqual([`afterId=${newest}`]);
    expect(page.state.errorText).toBeNull();
    // The repeated old message does not move the next poll's cursor back.
    expect(page.state.newestId).toBe(newest);
    await poll(page);
    expect(messageQueries().at(-1)).toBe(`afterId=${newest}`);
  });
});

describe("read marks", () => {
  // The two sides of the limit: an offset equal to the slack still marks read, one pixel more does
  // not.
  test.each([
    { offset: 24, marks: true },
    { offset: 25, marks: false },
  ])("polls at $offset px from the newest end mark read: $marks", async ({ offset, marks }) => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    world.host.listOffset_ = offset;
    const page = world.page(conversation);
    await settled(page);
    const before = readMarks();
    const polled = messageQueries().length;
    await answer();
    await poll(page);
    await poll(page);
    // Proves that both polls reached the back end, so a count of zero read marks means they were
    // withheld, not that nothing ran.
    expect(messageQueries().length - polled).toBe(2);
    // The second poll finds nothing new and still marks read, because a load marks the newest id
    // whether or not it changed.
    expect(readMarks() - before).toBe(marks ? 2 : 0);
    // The first load follows the same rule, which is why the offset is set before the page opens.
    expect(before).toBe(marks ? 1 : 0);
  });
});

describe("account changes and lost answers", () => {
  test("an account change while a poll waits drops the answer; the page loads under the new account", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const page = world.page(conversation, {}, {});
    await settled(page);
    // The member the visitor becomes sees the conversation from the visitor side.
    await world.dev("/guest-im/carry-over", { conversationId: Number(conversation.id), memberId: 10002 });
    const repository = world.ports.repository();
    const held = deferred<void>();
    // The replacement serves one call and is used up when it calls `messages` again, so that inner
    // call reaches the real method. One poll thus counts as two calls, and its answer is held
    // until `held` resolves.
    const messages = vi.spyOn(repository, "messages").mockImplementationOnce(async (access, id, o) => {
      const answered: GuestIMMessagePage = await repository.messages.call(repository, access, id, o);
      await held.promise;
      return answered;
    });
    const serial = page.state.serial;
    void vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(messages).toHaveBeenCalledTimes(2));
    await world.chat.login(10002);
    expect(page.state.serial).toBe(serial + 1);
    expect(page.state.messages).toEqual([]);
    // The old answer is released only after the account change. Its load sees another serial and
    // ends without touching the messages or the new load's `loading`.
    held.resolve();
    await vi.waitFor(() => expect(page.state.access?.isMember).toBe(true), { timeout: 5000 });
    await settled(page);
    expect(page.state.errorText).toBeNull();
    expect(page.state.messages.length).toBeGreaterThan(0);
    expect(page.state.conversation.memberConversationId).toBeGreaterThan(0n);
  });

  test("an answer lost after the back end stored the text is recognised by its client message id", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const page = world.page(conversation);
    await settled(page);
    const inboxRefreshes = vi.spyOn(world.ports.inbox, "refresh");
    await world.dev("/guest-im/drop-answer", { conversationId: Number(conversation.id) });
    page.composerChanged("你好", 2, 2);
    await page.send();
    // The send's own failure: its words in the banner, the item kept for a retry, the inbox asked.
    const item = page.state.pending;
    expect(page.state.errorText).toBe("服务有点忙，稍等一下下再来～");
    expect(item.pending).toBe(true);
    expect(item.sending).toBe(false);
    expect(page.state.composer.text).toBe("你好");
    expect(inboxRefreshes).toHaveBeenCalled();
    const clientMessageId = item.clientMessageId;
    // The poll brings the stored message with the item's client id. That clears the item and, as
    // the composer still holds the same text, the composer; the banner goes because nothing is
    // pending any more.
    await poll(page);
    expect(page.state.errorText).toBeNull();
    expect(item.pending).toBe(false);
    expect(page.state.composer.text).toBe("");
    expect(page.state.messages.filter((m) => m.mine && m.clientMessageId === clientMessageId)).toHaveLength(
      1,
    );
    // One copy in the store as well: the message was recognised, not sent a second time.
    const stored = (await world.stored(conversation.id)).filter((m) => m.clientMessageId === clientMessageId);
    expect(stored).toHaveLength(1);
  });
});

describe("a conversation the viewer cannot see", () => {
  test.each([
    { embedded: true, told: "onUnavailable" },
    { embedded: false, told: "replaceWithChatHome" },
  ])("a member whose list lacks it leaves it (embedded $embedded)", async ({ embedded, told }) => {
    // Without a carry-over this member's list lacks the conversation, and for a member that means
    // leaving the page rather than showing an error.
    await world.chat.login(10002);
    // Writes into the host's own call list, so both ways of leaving can be checked in one place.
    const onUnavailable = vi.fn(() => world.host.calls.push("onUnavailable"));
    const page = world.page(conversation, embedded ? { embedded, onUnavailable } : { embedded });
    await vi.waitFor(() => expect(world.host.calls).toContain(told), { timeout: 3000 });
    expect(page.state.left).toBe(true);
    expect(page.state.errorText).toBeNull();
  });

  test("a visitor whose list lacks it is told so", async () => {
    // An id the visitor's list does not hold. A visitor has no member page to go to, so the load
    // fails with a text and the page stays.
    const page = world.page({ ...conversation, id: conversation.id + 1000n });
    await settled(page);
    expect(page.state.errorText).toBe(guestIMCannotViewText);
    expect(page.state.left).toBe(false);
  });

  test("a clear from another device, seen in the inbox, throws the page's content away", async () => {
    const page = world.page(conversation);
    await settled(page);
    expect(page.state.messages.length).toBeGreaterThan(0);
    const newest = page.state.newestId;
    await world.dev("/guest-im/clear-through", {
      conversationId: Number(conversation.id),
      messageId: Number(newest),
      side: "guest",
    });
    await world.ports.inbox.refresh({ force: true });
    await vi.waitFor(() => expect(page.state.conversation.clearedThroughId).toBe(newest));
    expect(page.state.loaded).toBe(false);
    expect(page.state.messages).toEqual([]);
    // With `loaded` false this is a first load again, asking for the list and the newest messages.
    // An empty answer still counts as loaded; only a failure would leave it false.
    await page.load();
    expect(page.state.messages).toEqual([]);
    expect(page.state.loaded).toBe(true);
  });
});
