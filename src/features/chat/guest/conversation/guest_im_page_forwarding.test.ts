// The visitor page's message actions over fake collaborators: the forward dialog's preview, the
// message menu (members only, what copying says, what is checked once the sheet closes), picking,
// forwarding a selection (messages revoked meanwhile leave it; the rest go in id order; the mode
// stays when no target was reached), the stop on an authentication failure, what a running batch
// blocks, what cancels it, and the prune after the frame.
import { afterEach, describe, expect, test, vi } from "vitest";
import { settle } from "../../../../../tests/support/async_wait.ts";
import { repositoryFakeTimers } from "../../../../../tests/support/chat_repository_world.ts";
import { deferred } from "../../../../../tests/support/deferred.ts";
import { FakeGuestIMPageHost } from "../../../../../tests/support/guest_im_page_world.ts";
import {
  guestConversationFixture,
  guestMessageFixture,
} from "../../../../../tests/support/guest_im_records.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { userFacingError } from "../../../../core/api/user_facing_error.ts";
import { clipboardUnavailableMessage } from "../../../../platform/app/clipboard.ts";
import { ChangeNotifier } from "../../../../platform/foundation/change_notifier.ts";
import { ValueNotifier } from "../../../../platform/foundation/value_notifier.ts";
import { ManualAppLifecycle } from "../../../../platform/lifecycle/app_lifecycle.ts";
import { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import type { ChatForwardFriends } from "../../records/conversations/chat_forward_friends.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import { GuestIMAccess, type GuestIMSession } from "../guest_im_access.ts";
import type { GuestIMConversation, GuestIMMessage } from "../guest_im_conversation.ts";
import { GuestIMHistoryCache } from "../guest_im_history_cache.ts";
import { GuestIMImageCache } from "../guest_im_image_cache.ts";
import { GuestIMPendingStore } from "../guest_im_pending_store.ts";
import { GuestIMConversationPageController } from "./guest_im_page_controller.ts";
import {
  _forwardPreview,
  guestIMForwardChoicesLimit,
  guestIMForwardStopsBatch,
  guestIMRemovedFromSelectionText,
} from "./guest_im_page_forwarding.ts";
import type { GuestIMPagePorts } from "./guest_im_page_ports.ts";

/**
 * The default body `m<id>` lets a test predict a preview from ids alone: 1, 3 and 5 give m1, m3
 * and m5. The conversation id 7n has to match the fixture in forwardWorld. `fields` is spread
 * last, so an override such as isRevoked wins over the defaults.
 */
const text = (id: bigint, content = `m${id}`, fields: Partial<GuestIMMessage> = {}) =>
  guestMessageFixture({ id, conversationId: 7n, content, ...fields });
/**
 * The content is a file name on purpose: a preview has to show [图片] in its place. The media id
 * follows from the message id, so image(2n) carries 42n.
 */
const image = (id: bigint) => text(id, "a.png", { type: "image", mediaId: 40n + id });

// A single message is previewed as its bare body. From two on, a header states the full count and
// at most three bodies follow. With four messages the header says 4, the lines are a, b and c, and
// … stands for d.
describe("_forwardPreview", () => {
  test.each([
    { name: "one text", messages: [text(1n, "你好")], preview: "你好" },
    { name: "one image", messages: [image(1n)], preview: "[图片]" },
    {
      name: "three",
      messages: [text(1n, "a"), text(2n, "b"), text(3n, "c")],
      preview: "共 3 条，按原顺序逐条转发：\na\nb\nc",
    },
    {
      name: "four: three lines and …",
      messages: [text(1n, "a"), text(2n, "b"), text(3n, "c"), text(4n, "d")],
      preview: "共 4 条，按原顺序逐条转发：\na\nb\nc\n…",
    },
    {
      name: "an image among several",
      messages: [text(1n, "a"), image(2n)],
      preview: "共 2 条，按原顺序逐条转发：\na\n[图片]",
    },
  ])("$name", ({ messages, preview }) => {
    expect(_forwardPreview(messages)).toBe(preview);
  });
});

// The decision rests on the code of an ApiException, not on its text. The last row is a plain
// Error whose message happens to read 1001, and it must not stop anything.
describe("what stops a batch", () => {
  test.each([
    { error: new ApiException({ code: 1001, message: "请先登录", path: "/x" }), stops: true },
    { error: new ApiException({ code: 1002, message: "请先登录", path: "/x" }), stops: true },
    { error: new ApiException({ code: 5000, message: "服务器开小差", path: "/x" }), stops: false },
    { error: new Error("1001"), stops: false },
  ])("$error.message ($error.code) → $stops", ({ error, stops }) => {
    expect(guestIMForwardStopsBatch(error)).toBe(stops);
  });
});

/**
 * A real ChangeNotifier, so the page can attach listeners to it, but with an empty conversation
 * list and no bookkeeping of observers: observeVisibility simply hands back the check it was
 * given.
 */
class FakeInbox extends ChangeNotifier {
  conversations: readonly GuestIMConversation[] = [];
  readonly refresh = vi.fn(async () => {});
  observeVisibility(_observer: object, check: (id: bigint) => boolean) {
    return check;
  }
  forgetVisibility(): void {}
}

/**
 * A bare marker object. The choices test compares it by identity, so no behaviour of a friends
 * source is needed here.
 */
const friends = { kind: "friends" } as unknown as ChatForwardFriends;
/**
 * Four rows for the filter on forward targets. 31 and 34 leave can_send out and are still offered,
 * 32 fails because can_send is false, and 33 fails because it is a channel.
 */
const choices = [
  ChatConversation.fromJson({ id: 31, type: "single", peer_id: 10001 }),
  ChatConversation.fromJson({ id: 32, type: "single", peer_id: 10002, can_send: false }),
  ChatConversation.fromJson({ id: 33, type: "group", group_mode: "channel" }),
  ChatConversation.fromJson({ id: 34, type: "group" }),
];

/** A member's page over conversation 7 whose loads answer `shown`; forwards answer `forwardWith`. */
function forwardWorld(loggedIn = true) {
  // Stands for the account in use. Each access is built with the value of that moment, so setting
  // it to 2 in a test makes whatever the page began under 1 belong to a former account.
  const generation = new ValueNotifier(1);
  // A null token makes the page a visitor's: `access` below passes true for its logged-in argument
  // only when the token is neither null nor empty.
  const token = new ValueNotifier<string | null>(loggedIn ? "member-token" : null);
  const session: GuestIMSession = {
    token,
    generation,
    ensureLoaded: async () => {},
    readToken: async () => token.value,
  };
  const conversation = guestConversationFixture({ id: 7n, viewerSide: "promotion", canSend: true });
  // A holder object rather than a plain variable, because the repository closure must read the
  // newest list at each load while page() and reload() replace it from outside.
  const shown: { value: GuestIMMessage[] } = { value: [] };
  const forwarded: { messageId: bigint; target: bigint; clientId: string; sourceConversation: bigint }[] = [];
  // Read anew at each forward, so a test may swap the outcome between two batches on the same
  // page.
  let forwardWith: (messageId: bigint, target: bigint) => Promise<void> = async () => {};
  const repository = {
    access: vi.fn(
      async () =>
        new GuestIMAccess(session, generation.value, token.value !== null && token.value !== "", {}),
    ),
    conversations: vi.fn(async () => [conversation]),
    messages: vi.fn(async () => ({ hasMore: false, items: shown.value })),
    send: vi.fn(async () => {
      // Forwarding must go through `forward`. A message that took the ordinary send path would
      // fail here and leave no entry in `forwarded`.
      throw new Error("not sent here");
    }),
    upload: vi.fn(async () => 1n),
    read: vi.fn(async () => {}),
    forward: vi.fn(
      async (
        _a: GuestIMAccess,
        sourceConversation: bigint,
        messageId: bigint,
        clientId: string,
        target: bigint,
      ) => {
        // Recorded before the outcome is awaited, so `forwarded` lists attempts, failed ones
        // included. A test that expects an empty list thereby proves that nothing was even tried.
        forwarded.push({ messageId, target, clientId, sourceConversation });
        await forwardWith(messageId, target);
      },
    ),
  };
  // Answers with the four choices whatever limit is asked for, so a shorter list in the dialog
  // must come from the page's own filtering.
  const chat = {
    conversations: vi.fn(async () => ({ list: choices }) as never),
    forwardFriends: vi.fn(() => friends),
  };
  const inbox = new FakeInbox();
  // Caches, pending store and lifecycle are the real classes; the repositories, the inbox and the
  // session are fakes. The poll interval of 3,600,000 ms is one hour, so no background poll should
  // interfere with the lists a test sets up.
  const ports: GuestIMPagePorts = {
    repository: () => repository as never,
    session,
    inbox,
    history: new GuestIMHistoryCache(),
    pendingStore: new GuestIMPendingStore(session),
    newImageCache: () => new GuestIMImageCache(),
    lifecycle: new ManualAppLifecycle("resumed"),
    handOverFile: async () => null,
    pollMs: 3_600_000,
    chatRepository: () => chat,
  };
  const host = new FakeGuestIMPageHost();
  const pages: GuestIMConversationPageController[] = [];
  return {
    generation,
    token,
    shown,
    forwarded,
    repository,
    chat,
    host,
    // Inside a shorthand method the name still refers to the outer variable, so this assignment
    // replaces the handler and not the method itself.
    forwardWith(run: typeof forwardWith) {
      forwardWith = run;
    },
    /** A mounted page with `messages` loaded. */
    async page(messages: GuestIMMessage[]) {
      // The list has to be in place before start(), since loading reads it. The check after
      // settling stops a test early if the page did not load, instead of letting later
      // expectations pass over an empty page.
      shown.value = messages;
      const page = new GuestIMConversationPageController({ conversation, active: true }, ports);
      pages.push(page);
      page.start();
      page.mount(host);
      await settle();
      expect(page.state.loaded).toBe(true);
      return page;
    },
    /** The page loads again and now holds `messages`. */
    async reload(page: GuestIMConversationPageController, messages: GuestIMMessage[]) {
      // The list and the newest id are both reset before loading, so nothing from the earlier load
      // is carried over. Selected messages that are missing from the new list are then truly no
      // longer loaded, which the pruning test relies on.
      shown.value = messages;
      page.state.messages = [];
      page.state.newestId = 0n;
      await page.load();
    },
    dispose() {
      // splice(0) empties the array while the loop runs over the removed entries. A page may
      // already have been disposed by its own test, so dispose() has to tolerate a second call.
      for (const page of pages.splice(0)) page.dispose();
    },
  };
}

type World = ReturnType<typeof forwardWorld>;
/**
 * Shared by the module because dialogSendingTo and the cancelling rows reach for it when they run.
 * A test must assign it before it calls either.
 */
let world: World;

/** The dialog chooses `targets` and sends to them once, then closes. */
function dialogSendingTo(...targets: bigint[]) {
  // Filled when the dialog opens. Until then the batch is null and the preview empty, so read it
  // after the page's forward call has been awaited.
  const seen: { batch: ChatForwardBatch | null; preview: string } = { batch: null, preview: "" };
  world.host.forwardDialog = async (batch, _friends, _load, preview) => {
    seen.batch = batch;
    seen.preview = preview;
    // Targets are ticked before the one send. Because that send is awaited, the dialog's promise
    // settles after the forwards have finished, and the page then judges a complete result.
    for (const target of targets) batch.toggle(target);
    await batch.sendSelected(() => true);
  };
  return seen;
}

/**
 * The first message opens picking mode directly on the selection; the rest go through the page's
 * own toggle, with its checks. The argument order is therefore the order of picking.
 */
function select(page: GuestIMConversationPageController, ...messages: GuestIMMessage[]): void {
  const [first, ...rest] = messages;
  page.selection.begin(first as GuestIMMessage);
  for (const message of rest) page.toggleSelection(message);
}

// The page goes first, while the clock it was built under is still installed, so that timers it
// holds are cleared on that same clock. `world` is still undefined after the table tests at the
// top, hence the optional call.
afterEach(() => {
  world?.dispose();
  vi.useRealTimers();
});

describe("forwarding a selection", () => {
  test("two revoked meanwhile leave it with the notice; the other three go in id order, and the mode ends", async () => {
    vi.useFakeTimers(repositoryFakeTimers);
    world = forwardWorld();
    const all = [1n, 2n, 3n, 4n, 5n].map((id) => text(id));
    const page = await world.page(all);
    // Picked as 5, 1, 3, 2, 4, so the ascending order expected below cannot come from the order of
    // picking.
    select(
      page,
      all[4] as GuestIMMessage,
      all[0] as GuestIMMessage,
      all[2] as GuestIMMessage,
      all[1] as GuestIMMessage,
      all[3] as GuestIMMessage,
    );
    // The selection still holds five ids when 2 turns revoked and 4 hidden. Forwarding has to
    // check the picked ids against the current records: 5 less 2 leaves 3 to send.
    await world.reload(page, [
      text(1n),
      text(2n, "", { isRevoked: true }),
      text(3n),
      text(4n, "", { hiddenForSelf: true }),
      text(5n),
    ]);
    const seen = dialogSendingTo(31n);
    await page._forwardSelection();
    expect(world.host.snacks).toEqual([{ text: guestIMRemovedFromSelectionText(2) }]);
    // The literal sentence is checked as well, since comparing with the helper alone would let a
    // changed wording pass unnoticed.
    expect(world.host.snacks[0]?.text).toBe("有 2 条消息已撤回或删除，已从选择中移除");
    expect(seen.batch?.sourceCount).toBe(3);
    expect(seen.preview).toBe("共 3 条，按原顺序逐条转发：\nm1\nm3\nm5");
    expect(world.forwarded.map((f) => [f.messageId, f.target, f.sourceConversation])).toEqual([
      [1n, 31n, 7n],
      [3n, 31n, 7n],
      [5n, 31n, 7n],
    ]);
    // Each message gets a client id of its own from the batch.
    expect(new Set(world.forwarded.map((f) => f.clientId)).size).toBe(3);
    // Target 31 was reached, so picking is over. The batch is also disposed once the dialog has
    // closed.
    expect(page.selection.active).toBe(false);
    expect(page.forwarding).toBe(false);
    expect(seen.batch?.isDisposed).toBe(true);
  });

  // succeededCount counts targets, not messages: two messages delivered to 31 give 1. With 0 the
  // two picks are kept, so the member can try again without choosing them anew.
  test.each([
    { name: "no target reached: the picking stays", fails: true, stays: true },
    { name: "one target reached: the picking ends", fails: false, stays: false },
  ])("$name", async ({ fails, stays }) => {
    world = forwardWorld();
    const page = await world.page([text(1n), text(2n)]);
    select(page, text(1n), text(2n));
    // Code 5000 does not stop a batch, so in the failing row the picks stay because no target was
    // reached, not because of a cancellation.
    world.forwardWith(async () => {
      if (fails) throw new ApiException({ code: 5000, message: "服务器开小差", path: "/x" });
    });
    const seen = dialogSendingTo(31n);
    await page._forwardSelection();
    expect(seen.batch?.succeededCount).toBe(fails ? 0 : 1);
    expect(page.selection.active).toBe(stays);
    expect(page.selection.count).toBe(stays ? 2 : 0);
  });

  test("an authentication failure ends the batch; another failure leaves it going", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    // Both rounds run on one page, which also shows that a cancelled batch does not block the next
    // one.
    for (const [code, cancelled] of [
      [1001, true],
      [5000, false],
    ] as const) {
      world.forwardWith(async () => {
        throw new ApiException({ code, message: "失败", path: "/x" });
      });
      const seen = dialogSendingTo(31n);
      let cancelledInside: boolean | null = null;
      // Wraps the dialog that was just installed, to read the flag while the dialog is still open.
      // Once it closes the page disposes the batch, and the flag might then no longer tell what
      // the failure itself did.
      const send = world.host.forwardDialog;
      world.host.forwardDialog = async (...args) => {
        await send(...args);
        cancelledInside = seen.batch?.cancelled ?? null;
      };
      await page._forwardMessages([text(1n)]);
      expect(cancelledInside).toBe(cancelled);
    }
  });

  test("the dialog's choices: the member's first 100 conversations that take messages and are no channel", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    let offered: readonly ChatConversation[] = [];
    let givenFriends: ChatForwardFriends | null = null;
    // Calls the loader and sends nothing, so the offered list is seen exactly as the page supplies
    // it.
    world.host.forwardDialog = async (_batch, friendsSource, load) => {
      givenFriends = friendsSource;
      offered = await load();
    };
    await page._forwardMessages([text(1n)]);
    expect(world.chat.conversations).toHaveBeenCalledWith(guestIMForwardChoicesLimit);
    expect(guestIMForwardChoicesLimit).toBe(100);
    expect(offered.map((c) => c.id)).toEqual([31n, 34n]);
    expect(givenFriends).toBe(friends);
  });

  // The running batch must be let go on the failure path too. Left in place, it would block the
  // menu, ticking and further forwards, as the running batch tests show.
  test("a failing dialog is raised again, and the page is left without a batch", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    world.host.forwardDialog = async () => {
      throw new Error("导航不可用");
    };
    await expect(page._forwardMessages([text(1n)])).rejects.toThrow("导航不可用");
    expect(page.forwarding).toBe(false);
  });
});

describe("the message menu", () => {
  test("a visitor gets neither the menu nor a forward", async () => {
    world = forwardWorld(false);
    const page = await world.page([text(1n)]);
    // Queued so that a menu opened by mistake would answer with a forward and show up in the
    // checks below.
    world.host.menuChoices.push("forward");
    await page._messageActions(text(1n));
    await page._forwardMessages([text(1n)]);
    // Started directly on the selection, past the menu a visitor does not get, so that
    // _forwardSelection has a message to refuse.
    page.selection.begin(text(1n));
    await page._forwardSelection();
    expect(world.host.calls).not.toContain("showMessageMenu");
    expect(world.host.calls).not.toContain("showForwardDialog");
    expect(world.forwarded).toEqual([]);
  });

  // The page judges the record before it opens the sheet. An id of 0n counts as having no id, and
  // there would be nothing to name in a forward.
  test.each([
    { name: "a revoked message", message: text(1n, "x", { isRevoked: true }) },
    { name: "a message hidden for self", message: text(1n, "x", { hiddenForSelf: true }) },
    { name: "a message without an id", message: text(0n) },
  ])("$name gets no menu", async ({ message }) => {
    world = forwardWorld();
    const page = await world.page([message]);
    await page._messageActions(message);
    expect(world.host.calls).not.toContain("showMessageMenu");
  });

  test("copy puts the text on the clipboard and says 已复制 for 4 s; the composer loses the focus first", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n, "活动详情")]);
    world.host.menuChoices.push("copy");
    await page._messageActions(text(1n, "活动详情"));
    // Only the last two calls are compared, since mounting and loading may have recorded earlier
    // ones. Their order matters: the composer gives up the focus before the sheet appears.
    expect(world.host.calls.slice(-2)).toEqual(["blurComposer", "showMessageMenu"]);
    expect(world.host.copied).toEqual(["活动详情"]);
    expect(world.host.snacks).toEqual([{ text: "已复制", durationMs: 4000 }]);
  });

  test("a refused clipboard does not say 已复制 but why it failed", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    world.host.copyFails = true;
    world.host.menuChoices.push("copy");
    await page._messageActions(text(1n));
    // The exact list proves that a single notice was shown. Success may be announced only after
    // the clipboard has answered, otherwise both texts would appear.
    expect(world.host.snacks).toEqual([{ text: userFacingError(new Error(clipboardUnavailableMessage)) }]);
    expect(world.host.snacks.map((s) => s.text)).not.toContain("已复制");
  });

  test("an image is never copied", async () => {
    world = forwardWorld();
    const page = await world.page([image(1n)]);
    // The fake menu returns copy even for an image, so the page itself has to check the type.
    // Neither the clipboard nor a notice may be touched.
    world.host.menuChoices.push("copy");
    await page._messageActions(image(1n));
    expect([world.host.copied, world.host.snacks]).toEqual([[], []]);
  });

  // The caller passes the old record on both occasions, yet 新 is forwarded and picked: the page
  // looks the message up by id in what it holds now. The two queued choices serve one menu opening
  // each, and forwarding a single message does not start picking.
  test("forward sends the one message, as the page now holds it; select begins picking with it", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n, "旧")]);
    await world.reload(page, [text(1n, "新")]);
    const seen = dialogSendingTo(31n);
    world.host.menuChoices.push("forward", "select");
    await page._messageActions(text(1n, "旧"));
    expect(seen.preview).toBe("新");
    expect(world.forwarded.map((f) => f.messageId)).toEqual([1n]);
    expect(page.selection.active).toBe(false);
    await page._messageActions(text(1n, "旧"));
    expect(page.selection.active).toBe(true);
    expect(page.selection.ordered().map((m) => m.content)).toEqual(["新"]);
  });

  test.each([
    { choice: "forward", change: "revoked", forwards: 0, selecting: false },
    { choice: "select", change: "revoked", forwards: 0, selecting: false },
    { choice: "forward", change: "account", forwards: 0, selecting: false },
    { choice: "select", change: "account", forwards: 0, selecting: false },
    { choice: "select", change: "cannot send", forwards: 0, selecting: false },
  ] as const)(
    "$choice after the message was $change while the sheet was open does nothing",
    async ({ choice, change, forwards, selecting }) => {
      world = forwardWorld();
      const page = await world.page([text(1n)]);
      dialogSendingTo(31n);
      // The change happens inside the menu call, after the checks that let the sheet open and
      // before the choice comes back. Only a second check after the sheet closes can catch it.
      world.host.showMessageMenu = async () => {
        if (change === "revoked") await world.reload(page, [text(1n, "", { isRevoked: true })]);
        if (change === "account") world.generation.value = 2;
        // The state receives a changed copy, so the conversation object the repository hands out
        // keeps canSend true.
        if (change === "cannot send")
          page.state.conversation = { ...page.state.conversation, canSend: false };
        return choice;
      };
      await page._messageActions(text(1n));
      expect(world.forwarded).toHaveLength(forwards);
      expect(page.selection.active).toBe(selecting);
      expect(world.host.calls).not.toContain("showForwardDialog");
    },
  );

  test("in picking mode the menu does not open", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    page.selection.begin(text(1n));
    await page._messageActions(text(1n));
    expect(world.host.calls).not.toContain("showMessageMenu");
  });
});

describe("a running batch", () => {
  test("blocks the menu, ticking, leaving the picking and a second forward", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n), text(2n), text(3n)]);
    select(page, text(1n), text(2n));
    // Held open by hand, so the batch is still running while the other actions are tried.
    const open = deferred<void>();
    world.host.forwardDialog = () => open.promise;
    const running = page._forwardSelection();
    await settle();
    expect(page.forwarding).toBe(true);
    await page._messageActions(text(3n));
    page.toggleSelection(text(3n));
    page.toggleSelection(text(1n));
    page.exitSelection();
    // Both calls are awaited before the dialog is released. They have to return at once; waiting
    // for the running batch would hang the test.
    await page._forwardSelection();
    await page._forwardMessages([text(3n)]);
    expect(world.host.calls.filter((c) => c === "showMessageMenu")).toEqual([]);
    expect(world.host.calls.filter((c) => c === "showForwardDialog")).toHaveLength(1);
    // 3 was not added, 1 was not removed and the mode was not left, so three separate blocks are
    // proved by one comparison.
    expect([page.selection.active, page.selection.ordered().map((m) => m.id)]).toEqual([true, [1n, 2n]]);
    open.resolve();
    await running;
    expect(page.forwarding).toBe(false);
    // No target was reached, so the picks outlive the dialog. Ticking works again, and 2 picks
    // become 3.
    page.toggleSelection(text(3n));
    expect(page.selection.count).toBe(3);
  });

  test.each([
    {
      name: "an account change",
      act: (_p: GuestIMConversationPageController) => {
        world.generation.value = 2;
      },
    },
    {
      name: "the page turning inactive",
      act: (p: GuestIMConversationPageController) => p.updateOptions({ ...p.options(), active: false }),
    },
    {
      name: "leaving the conversation",
      act: (p: GuestIMConversationPageController) => p.leaveUnavailableConversation(),
    },
    {
      name: "disposing the page",
      // Flagged because the expectation about the selection is skipped for this row.
      act: (p: GuestIMConversationPageController) => p.dispose(),
      disposed: true,
    },
  ] as { name: string; act: (p: GuestIMConversationPageController) => void; disposed?: boolean }[])(
    "is cancelled by $name, and the picking ends",
    async ({ act, disposed }) => {
      world = forwardWorld();
      const page = await world.page([text(1n), text(2n)]);
      select(page, text(1n), text(2n));
      const open = deferred<void>();
      let batch: ChatForwardBatch | null = null;
      world.host.forwardDialog = (made) => {
        batch = made;
        return open.promise;
      };
      const running = page._forwardSelection();
      await settle();
      act(page);
      // Checked right after the act with nothing awaited in between, so cancelling must be
      // synchronous, while the dialog is still open. The cast is needed because TypeScript does
      // not follow the assignment made in the callback and would treat the variable as null.
      expect((batch as ChatForwardBatch | null)?.cancelled).toBe(true);
      // A disposed page draws nothing more, so its picking is not its concern.
      if (disposed !== true) expect(page.selection.active).toBe(false);
      // The dialog closes after the cancellation, so the page's cleanup has to run properly for a
      // batch that was already given up.
      open.resolve();
      await running;
      expect(page.forwarding).toBe(false);
    },
  );

  test("a view that went away while the dialog was open finds no batch when shown again", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n)]);
    const open = deferred<void>();
    world.host.forwardDialog = () => open.promise;
    // world.page() mounts the host without keeping the unmount function, so the same host is
    // mounted again to obtain one.
    const unmount = page.mount(world.host);
    const running = page._forwardMessages([text(1n)]);
    await settle();
    unmount();
    open.resolve();
    await running;
    expect(page.forwarding).toBe(false);
  });

  test("stops sending once the page is no longer the one it started on", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n), text(2n)]);
    // The account changes while message 1 is on its way. That forward still completes, but message
    // 2 is not attempted. The fake dialog's own callback keeps returning true, so the stop does
    // not come from there.
    world.forwardWith(async (messageId) => {
      if (messageId === 1n) world.generation.value = 2;
    });
    dialogSendingTo(31n);
    await page._forwardMessages([text(1n), text(2n)]);
    expect(world.forwarded.map((f) => f.messageId)).toEqual([1n]);
  });
});

describe("pruning the selection", () => {
  test("ids a load made invalid leave after the frame, not during the render; ids no longer loaded stay", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n), text(2n), text(3n), text(9n)]);
    // One pick for each case: 1 stays valid, 2 gets revoked, 3 gets hidden, and 9 is missing from
    // the next load. A missing record is no proof that the message is gone, so 9 is kept.
    select(page, text(1n), text(2n), text(3n), text(9n));
    await world.reload(page, [
      text(1n),
      text(2n, "", { isRevoked: true }),
      text(3n, "", { hiddenForSelf: true }),
    ]);
    // Counting starts after the reload, so just the redraws caused by pruning are included.
    let redraws = 0;
    page.addListener(() => {
      redraws += 1;
    });
    // Two requests before the frame must merge into one prune and one redraw. The count is still 4
    // right afterwards, because changing the selection during a render would ask for a redraw in
    // the middle of drawing.
    page._pruneSelection();
    page._pruneSelection();
    expect(page.selection.count).toBe(4);
    await settle();
    expect(page.selection.ordered().map((m) => m.id)).toEqual([1n, 9n]);
    expect(redraws).toBe(1);
  });

  test("a page taken off screen before the frame keeps its selection", async () => {
    world = forwardWorld();
    const page = await world.page([text(1n), text(2n)]);
    select(page, text(1n), text(2n));
    await world.reload(page, [text(1n), text(2n, "", { isRevoked: true })]);
    const unmount = page.mount(world.host);
    // The prune is already scheduled when the view goes away, so it has to check again at the
    // frame. The revoked message 2 stays picked for now; forwarding drops such messages itself, as
    // the first selection test shows.
    page._pruneSelection();
    unmount();
    await settle();
    expect(page.selection.count).toBe(2);
  });
});
