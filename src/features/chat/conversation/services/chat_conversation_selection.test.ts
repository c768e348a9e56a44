// Selection mode and forwarding on the conversation screen over a screen of fakes: what may be
// picked and when, the selection's own refusals, what a forward of the selection sends and how it
// ends selection mode, the ends nobody asked for, the batch delete, the texts of the dialog and of
// failures. The durable path of one forward runs against the development back end's write protocol.
import { afterEach, describe, expect, it } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { chatWriteControllerWorld } from "../../../../../tests/support/chat_write_controller_world.ts";
import { type Deferred, deferred } from "../../../../../tests/support/deferred.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import { StateError } from "../../../../platform/foundation/errors.ts";
import { EventStreamController } from "../../../../platform/foundation/event_stream.ts";
import { ChatConversation } from "../../records/conversations/chat_conversation.ts";
import { ChatConversationList } from "../../records/conversations/chat_conversation_list.ts";
import { ChatForwardFriends } from "../../records/conversations/chat_forward_friends.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type { ChatForwardBatch } from "../../selection/chat_forward_batch.ts";
import { ChatWriteFlow } from "../../writes/chat_write_flow.ts";
import { ChatWriteRetryWaker } from "../../writes/chat_write_retry_waker.ts";
import {
  ChatWriteError,
  ChatWriteResultUnknownError,
  ChatWriteUnauthorized,
} from "../../writes/model/chat_write_error.ts";
import type { ChatSelectionDialogs } from "../timeline/chat_selection_dialog_types.ts";
import {
  ChatConversationSelection,
  type ChatConversationSelectionHost,
  chatForwardDialogPreview,
  chatForwardErrorText,
  chatForwardStopsBatch,
} from "./chat_conversation_selection.ts";

/**
 * The given `fields` are spread last, so they win over the default content: text(1) reads 第1条,
 * while text(1, { content: "/m/1.png" }) reads the path. The preview tests count on that numbered
 * text.
 */
const text = (id: number, fields: Record<string, unknown> = {}) =>
  chatTestMessage(id, { content: `第${id}条`, ...fields });
/** An album of `count` pictures from `first` on, in media group `group`. */
const album = (first: number, count: number, group: number) =>
  Array.from({ length: count }, (_, i) =>
    text(first + i, { content_type: "image", content: `/m/${first + i}.png`, media_group_id: group }),
  );

/** Lets the promise chains waiting on a settled answer run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `fields` come after the defaults, so `{ type: "group" }` replaces "single". The peer id is
 * derived from the id: conversation 20 has peer 1020.
 */
const conversation = (id: number, fields: Record<string, unknown> = {}) =>
  ChatConversation.fromJson({ id, type: "single", peer_id: id + 1000, ...fields });

/**
 * What a test does inside the open forward dialog. It gets the batch the selection built, and the
 * fake dialog stays open until the promise settles.
 */
type Drive = (batch: ChatForwardBatch) => Promise<void>;

/**
 * What went wrong inside a fake dialog: the screen takes a rejected dialog for one that could not
 * open and says so, which would hide a failed expectation there; every test ends with none.
 */
const dialogFailures: unknown[] = [];
afterEach(() => {
  // splice(0) empties the list while reading it, so a failure noted in one test is not reported
  // again by the next.
  expect(dialogFailures.splice(0)).toEqual([]);
});

/** A screen of fakes around one selection; `w` holds what the test changes and reads. */
function world() {
  // The fakes below read these fields when they are called, not when the world is built. A test
  // can therefore change a field in the middle of a run, and the selection meets the new value at
  // its next question to the host.
  const w = {
    mounted: true,
    blocked: false,
    accessLost: false,
    active: true,
    panelActive: true,
    canSend: true,
    channel: false,
    conversationId: 7n,
    member: 10001n as bigint | null,
    view: 1,
    loaded: new Map<bigint, ChatMessage>(),
    removed: new Set<bigint>(),
    /** Albums as the rows draw them: every member maps to its album. */
    albums: [] as ChatMessage[][],
    frames: [] as (() => void)[],
    done: [] as string[],
    toasts: [] as string[],
    updates: 0,
    previews: [] as string[],
    choices: [] as readonly ChatConversation[][],
    /** What the member does in the forward dialog; by default picks `targets` and confirms. */
    drive: null as Drive | null,
    targets: [20n, 21n] as bigint[],
    dialogFails: null as unknown,
    confirm: true,
    /** Each forward request, answered by the test or by `answer`. */
    sent: [] as { target: bigint; message: bigint; forwardId: string; answer: Deferred<ChatMessage> }[],
    answer: null as ((target: bigint, message: bigint) => ChatMessage | Error) | null,
    deletes: [] as { id: bigint; answer: Deferred<void> }[],
    list: [conversation(20), conversation(21)] as ChatConversation[],
  };
  const dialogs: ChatSelectionDialogs = {
    showForwardDialog: async (batch, _friends, load, preview) => {
      // Noted before anything can fail, so the length of `previews` counts the dialogs opened,
      // including those that then reject.
      w.previews.push(preview);
      // Thrown outside the try on purpose: this rejection has to reach the selection, which must
      // tell the member that the dialog could not open. Inside the try it would end up in
      // `dialogFailures` and fail the test.
      if (w.dialogFails !== null) throw w.dialogFails;
      try {
        // The list the dialog is offered, as `load` hands it over. One entry is added per opened
        // dialog, so a single opening gives a list holding one list.
        w.choices = [...w.choices, [...(await load())]];
        if (w.drive !== null) return await w.drive(batch);
        batch.replaceSelection(w.targets);
        await batch.sendSelected(() => true);
      } catch (error) {
        // Swallowed here after being noted, so the selection sees a dialog that closed normally;
        // the afterEach above then fails the test.
        dialogFailures.push(error);
      }
    },
    confirmDeleteForSelf: async (count) => {
      w.done.push(`confirm ${count}`);
      return w.confirm;
    },
  };
  // Everything goes through functions over `w`. Effects on the screen are written as short words
  // into `w.done`, so a test can check both that they happened and in which order.
  const host: ChatConversationSelectionHost = {
    mounted: () => w.mounted,
    blocked: () => w.blocked,
    accessLost: () => w.accessLost,
    active: () => w.active,
    panelActive: () => w.panelActive,
    canSend: () => w.canSend,
    conversationId: () => w.conversationId,
    memberScopeId: () => w.member,
    viewGeneration: () => w.view,
    isChannel: () => w.channel,
    loadedMessage: (id) => w.loaded.get(id) ?? null,
    removedIds: () => w.removed,
    // An album is found by its last picture: with pictures 3, 4 and 5, message 5 gives all three
    // and message 3 gives just itself. Tests that want a whole album therefore pick `at(-1)`.
    albumMembersOf: (m) => w.albums.find((a) => a.at(-1)?.id === m.id) ?? [m],
    unfocusInput: () => w.done.push("unfocus"),
    closeEmojiPanel: () => w.done.push("emoji closed"),
    dialogs: () => dialogs,
    forwards: () => ({
      repository: {
        conversations: async (limit) => {
          // The mark "conversations 100" shows that the dialog got as far as loading its list;
          // tests look for it, or filter it out when it is noise.
          w.done.push(`conversations ${limit}`);
          return new ChatConversationList(w.list, w.list.length, 0, false, 1, "");
        },
        forwardMessage: (_source, message, target, forwardId) => {
          const answer = deferred<ChatMessage>();
          // Recorded before it is answered, so a test can see a request that is still open and
          // settle it by hand through `answer`.
          w.sent.push({ target, message, forwardId, answer });
          // With no `w.answer` set this is undefined and the request stays open. A null answer is
          // not undefined, so it resolves with null: that is how a test plays a server that
          // returned no copy.
          const auto = w.answer?.(target, message);
          // An Error is handed back by `w.answer` rather than thrown, and becomes the rejection of
          // this one request.
          if (auto instanceof Error) answer.reject(auto);
          else if (auto !== undefined) answer.resolve(auto);
          return answer.promise;
        },
        // Both loaders reject, so a test that reached for the friends by accident would fail
        // instead of quietly getting an empty list.
        forwardFriends: () =>
          new ChatForwardFriends(
            () => Promise.reject(new Error("no friends here")),
            () => Promise.reject(new Error("no friends here")),
            new Map(),
          ),
      },
      writeFlow: null,
    }),
    deleteForSelf: () => (_conversation, id) => {
      const answer = deferred<void>();
      // Left open until the test settles it. Tests take entries off with shift(), so what remains
      // in `w.deletes` is what has been asked and not yet answered.
      w.deletes.push({ id, answer });
      return answer.promise;
    },
    removeDeletedForSelf: (_conversation, id) => {
      // This is the set `removedIds` returns, so a message deleted here counts as removed for the
      // selection from now on.
      w.removed.add(id);
      w.done.push(`deleted ${id}`);
    },
    ownMemberId: async () => 10001n,
    mergeShown: (m) => w.done.push(`merged ${m.id}`),
    pullNew: async () => void w.done.push("pulled"),
    showLatest: () => w.done.push("latest"),
    handleError: (code) => w.done.push(`restriction ${code}`),
    // Frames do not run by themselves: a test takes one off and calls it, which lets it look at
    // the state before and after the frame.
    afterFrame: (run) => w.frames.push(run),
    update: (change) => {
      w.updates += 1;
      // The change runs at once, so a test can read the selection directly after the call that
      // changed it.
      change();
    },
    toast: (t) => w.toasts.push(t),
  };
  const selection = new ChatConversationSelection(host);
  /** Begins with the first message and ticks the rest. */
  const pick = (...messages: ChatMessage[]) => {
    // Needs at least one message: the cast hides from the compiler that `messages[0]` may be
    // undefined.
    selection.begin(messages[0] as ChatMessage);
    for (const m of messages.slice(1)) selection.toggle(m);
  };
  // Turned into plain numbers in the selection's own order, which keeps the expectations short;
  // the ids used with it are small enough to convert exactly.
  const selectedIds = () => selection.ordered().map((m) => Number(m.id));
  /** A forwarded copy in the target conversation. */
  const copy = (message: bigint) => text(Number(message) + 500);
  return { w, host, selection, pick, selectedIds, copy };
}

/**
 * The code decides how a failure is handled and the message is what the member may be shown, so
 * tests of the code alone can leave the message out.
 */
const apiError = (code: number, message = "出错了") => new ApiException({ code, message, path: "/app/im/x" });

describe("the forward dialog's preview", () => {
  // One message is shown by itself, without a heading. From two on there is a heading with the
  // full count and at most three lines: three messages fit exactly, while five show the first
  // three and then "…".
  it.each<[string, ChatMessage[], string]>([
    ["one text", [text(1)], "第1条"],
    ["one picture", [text(1, { content_type: "image", content: "/m/1.png" })], "[图片]"],
    ["three messages", [text(1), text(2), text(3)], "共 3 条，按原顺序逐条转发：\n第1条\n第2条\n第3条"],
    [
      "five messages",
      [text(1), text(2, { content_type: "image", content: "/m/2.png" }), text(3), text(4), text(5)],
      "共 5 条，按原顺序逐条转发：\n第1条\n[图片]\n第3条\n…",
    ],
  ])("%s", (_name, messages, preview) => {
    expect(chatForwardDialogPreview(messages)).toBe(preview);
  });
});

describe("the texts and the stop rule of a forward", () => {
  // The first four rows carry words meant for the member, which pass through unchanged. The
  // TypeError's own message must not reach the screen, so a fixed text takes its place.
  it.each<[string, unknown, string]>([
    ["a write error's own words", new ChatWriteError("连接中，请稍后再试"), "连接中，请稍后再试"],
    [
      "an unknown result's own words",
      new ChatWriteResultUnknownError("转发结果待确认，请点击重试核对，不要换编号重发"),
      "转发结果待确认，请点击重试核对，不要换编号重发",
    ],
    ["a server refusal's text", apiError(4003, "无权转发到该会话"), "无权转发到该会话"],
    [
      "a state error's own message",
      new StateError("好友列表已变化，请重新选择全部好友"),
      "好友列表已变化，请重新选择全部好友",
    ],
    ["a programming error", new TypeError("x is undefined"), "转发没成功，点一下重试～"],
  ])("%s", (_name, error, shown) => {
    expect(chatForwardErrorText(error)).toBe(shown);
  });

  // Just the failures that would meet every further target, a lost login, end the whole batch. A
  // refusal such as 4003 concerns one target, so the others still get their turn. A rate limit
  // (1005) does not stop a forward either, unlike the batch delete further down.
  it.each<[string, unknown, boolean]>([
    ["a lost login (1001)", apiError(1001), true],
    ["a login refused (1002)", apiError(1002), true],
    ["a write refused as unauthorized", new ChatWriteUnauthorized("请重新登录"), true],
    ["a rate limit", apiError(1005), false],
    ["a refusal of one target", apiError(4003), false],
    ["another write error", new ChatWriteError("x"), false],
  ])("%s stops the batch: %s", (_name, error, stops) => {
    expect(chatForwardStopsBatch(error)).toBe(stops);
  });
});

describe("entering, ticking and leaving selection mode", () => {
  it("begins with exactly the message, the keyboard and the emoji panel put away", () => {
    const { w, selection, pick, selectedIds } = world();
    pick(text(1), text(2));
    // A second begin() replaces the selection instead of adding to it: 1 and 2 are dropped and 9
    // is left. It also puts the keyboard and the panel away again, hence two pairs of marks in
    // `w.done`, while the tick of message 2 left none.
    selection.begin(text(9));
    expect([selection.active, selectedIds(), selection.notice]).toEqual([true, [9], null]);
    expect(w.done).toEqual(["unfocus", "emoji closed", "unfocus", "emoji closed"]);
  });

  // Each row changes one thing in an otherwise willing world, either the screen or the message, so
  // a row that fails names the check that broke.
  it.each<[string, (w: ReturnType<typeof world>["w"]) => void, ChatMessage]>([
    ["while the screen is not mounted", (w) => (w.mounted = false), text(1)],
    ["for a blocked member", (w) => (w.blocked = true), text(1)],
    ["in a channel", (w) => (w.channel = true), text(1)],
    ["for a revoked message", () => undefined, text(1, { is_revoked: true })],
    ["for a system line", () => undefined, text(1, { content_type: "system" })],
    ["for a system sender", () => undefined, text(1, { sender_source: "system" })],
    ["for a message without a seq", () => undefined, text(1, { seq: 0 })],
  ])("refuses to begin %s", (_name, change, message) => {
    const { w, selection } = world();
    change(w);
    selection.begin(message);
    // The empty `w.done` matters as much as the inactive mode: a refused begin() must not close
    // the keyboard under a member who is typing.
    expect([selection.active, selection.count, w.done]).toEqual([false, 0, []]);
  });

  it("refuses a 31st message with the selection's notice, which the next tick clears", () => {
    const { selection, pick, selectedIds } = world();
    // One begin() and 29 ticks, which fills the selection exactly to its limit of 30.
    pick(...Array.from({ length: 30 }, (_, i) => text(i + 1)));
    selection.toggle(text(31));
    expect([selection.count, selection.notice]).toEqual([30, "最多选择 30 条消息"]);
    expect(selectedIds()).not.toContain(31);
    // Message 30 is already selected, so this takes it out: the count falls to 29, and the
    // successful change clears the notice.
    selection.toggle(text(30));
    expect([selection.count, selection.notice]).toEqual([29, null]);
  });

  it("ticks nothing unselectable, nor while a batch delete runs, and leaves only when idle", async () => {
    const { w, selection, pick, selectedIds } = world();
    pick(text(1), text(2));
    selection.toggle(text(3, { is_revoked: true }));
    expect(selectedIds()).toEqual([1, 2]);

    // Not awaited: the run asks for confirmation, sends its first delete and then waits on the
    // open answer, which is the state the next lines examine.
    const deleting = selection.deleteSelectionForSelf();
    await settle();
    expect(selection.deleting).toBe(true);
    expect(selection.busy).toBe(true);
    // One tick would add message 4 and the other would take message 1 out. Both directions have to
    // be ignored, since the run is working through this very selection.
    selection.toggle(text(4));
    selection.toggle(text(1));
    selection.exit();
    expect([selection.active, selectedIds()]).toEqual([true, [1, 2]]);
    w.deletes.shift()?.answer.reject(new TypeError("bad"));
    await settle();
    w.deletes.shift()?.answer.reject(new TypeError("bad"));
    // The run has to settle before exit() is tried again; until then the selection is busy and
    // exit() does nothing.
    await deleting;
    selection.exit();
    expect([selection.active, selection.count]).toEqual([false, 0]);
  });

  it("prunes what became unselectable after the next frame, unless selection mode ended first", () => {
    const { w, selection, pick, selectedIds } = world();
    pick(text(1), text(2), text(3));
    // Message 2 is selected and now revoked, yet it stays in the selection until the frame runs;
    // prune() asks for a frame instead of changing the selection on the spot.
    selection.prune([text(1), text(2, { is_revoked: true }), text(3)]);
    expect(selectedIds()).toEqual([1, 2, 3]);
    w.frames.shift()?.();
    expect(selectedIds()).toEqual([1, 3]);

    // This frame outlives the selection it was asked for: it runs after an exit, a new pick and
    // another exit, and must leave the mode off and the count at 0.
    selection.prune([text(3, { is_revoked: true })]);
    selection.exit();
    pick(text(3));
    selection.exit();
    w.frames.shift()?.();
    expect([selection.active, selection.count]).toEqual([false, 0]);
    // Nothing to prune asks for no frame.
    pick(text(5));
    // Message 6 is revoked but was never selected, and message 5 is unchanged, so there is nothing
    // to take out.
    selection.prune([text(5), text(6, { is_revoked: true })]);
    expect(w.frames).toEqual([]);
  });

  // Being blocked takes away forwarding but not deleting, because deleting for oneself sends
  // nothing to others. The other three states take away both.
  it.each<[string, (w: ReturnType<typeof world>["w"]) => void, boolean, boolean]>([
    ["everything allowed", () => undefined, true, true],
    ["a blocked member", (w) => (w.blocked = true), false, true],
    ["access lost", (w) => (w.accessLost = true), false, false],
    ["an inactive screen", (w) => (w.active = false), false, false],
    ["an inactive panel", (w) => (w.panelActive = false), false, false],
  ])("the bars with %s: forward %s, delete %s", (_name, change, forward, remove) => {
    // Nothing is picked here: the three answers depend on the state of the screen and not on the
    // number of messages selected.
    const { w, selection } = world();
    change(w);
    expect([selection.canForward, selection.canDelete, selection.deleteOffered]).toEqual([
      forward,
      remove,
      remove,
    ]);
  });
});

describe("forwarding the selection", () => {
  it("forwards in timeline order with albums whole, then ends selection mode after a success", async () => {
    const { w, selection, pick, copy } = world();
    const pictures = album(3, 3, 40);
    w.albums = [pictures];
    w.answer = (_target, message) => copy(message);
    // Picked out of order as 8, 5, 1. Ordering and the album's expansion turn that into 1, 3, 4,
    // 5, 8, where 3 and 4 come along although they were never ticked.
    pick(text(8), pictures[2] as ChatMessage, text(1));
    await selection.forwardSelection();
    expect(w.previews).toEqual(["共 5 条，按原顺序逐条转发：\n第1条\n[图片]\n[图片]\n…"]);
    // The batch finishes one target before the next: all five messages go to 20, then the same
    // five to 21.
    expect(w.sent.map((s) => `${s.target}:${s.message}`)).toEqual([
      ...[1, 3, 4, 5, 8].map((id) => `20:${id}`),
      ...[1, 3, 4, 5, 8].map((id) => `21:${id}`),
    ]);
    // Every message to every target carries a forward id of its own.
    expect(new Set(w.sent.map((s) => s.forwardId)).size).toBe(10);
    expect(w.done).toContain("conversations 100");
    expect([selection.active, selection.forwarding]).toEqual([false, false]);
  });

  it("offers the conversations that can send and are no channels", async () => {
    const { w, selection } = world();
    w.list = [
      conversation(20),
      conversation(21, { can_send: false }),
      conversation(22, { type: "group", group_mode: "channel" }),
      conversation(23, { type: "group" }),
    ];
    // The dialog closes without sending; the test reads just the choices that were loaded.
    w.drive = async () => undefined;
    await selection.forwardMessages([text(1)]);
    expect(w.choices.map((list) => list.map((c) => c.id))).toEqual([[20n, 23n]]);
  });

  it("drops a selected message revoked meanwhile with a toast, and forwards the rest", async () => {
    const { w, selection, pick, copy } = world();
    w.answer = (_target, message) => copy(message);
    w.targets = [20n];
    pick(text(1), text(2), text(3));
    // Two ways for a picked message to be gone: the loaded copy of 2 is revoked while the
    // selection still holds the older copy, and 3 is among the removed ids. Together they make the
    // 2 in the toast, and the one message left gets the plain preview without a heading.
    w.loaded.set(2n, text(2, { is_revoked: true }));
    w.removed.add(3n);
    await selection.forwardSelection();
    expect(w.toasts).toEqual(["有 2 条消息已撤回或删除，已从选择中移除"]);
    expect(w.previews).toEqual(["第1条"]);
    expect(w.sent.map((s) => s.message)).toEqual([1n]);
  });

  it("refuses three albums of twelve before any dialog, with the albums' notice", async () => {
    const { w, selection, pick, selectedIds } = world();
    // Each album is a single tick, so three ticks are far below the limit. The whole albums count
    // when forwarding: 3 × 12 = 36, more than 30. The selection itself stays as it was, so the
    // member can take one out.
    const albums = [album(1, 12, 1), album(20, 12, 2), album(40, 12, 3)];
    w.albums = albums;
    pick(...albums.map((a) => a.at(-1) as ChatMessage));
    await selection.forwardSelection();
    expect(w.previews).toEqual([]);
    expect(w.done).not.toContain("conversations 100");
    expect([selection.active, selectedIds(), selection.notice]).toEqual([
      true,
      [12, 31, 51],
      "相册按整组转发，合计超过 30 条，请少选几项",
    ]);
    // The next tick that succeeds clears the notice.
    selection.toggle(albums[2]?.at(-1) as ChatMessage);
    expect(selection.notice).toBeNull();
  });

  it("keeps selection mode when every target failed, and ends it when a retry reaches one", async () => {
    const { w, selection, pick, copy } = world();
    pick(text(1));
    // Both targets are refused, so nothing was delivered and the selection is kept for another
    // try.
    w.answer = () => apiError(4003, "无权转发到该会话");
    w.drive = async (batch) => {
      batch.replaceSelection([20n, 21n]);
      await batch.sendSelected(() => true);
      expect([batch.failedCount, batch.attempt(20n)?.error]).toEqual([2, "无权转发到该会话"]);
    };
    await selection.forwardSelection();
    expect([selection.active, selection.count, selection.forwarding]).toEqual([true, 1, false]);

    w.drive = async (batch) => {
      batch.replaceSelection([20n, 21n]);
      await batch.sendSelected(() => true);
      // Changed between the first send and the retry: both targets fail first, then 21 succeeds
      // and 20 fails again. One reached target is enough to end selection mode, even with a
      // failure beside it.
      w.answer = (target, message) => (target === 21n ? copy(message) : apiError(4003));
      await batch.retryFailures(() => true);
      expect([batch.succeededCount, batch.failedCount]).toEqual([1, 1]);
    };
    await selection.forwardSelection();
    expect([selection.active, selection.count]).toEqual([false, 0]);
  });

  it("leaves the selection alone after a forward of one message from the menu", async () => {
    const { w, selection, pick, copy } = world();
    w.answer = (_target, message) => copy(message);
    pick(text(2));
    selection.exit();
    pick(text(3), text(4));
    // Message 3 is also selected, but it is forwarded by way of the menu. The success must end
    // selection mode only when the selection itself was forwarded, so both ticks remain. Two
    // default targets and one message make two requests.
    await selection.forwardMessages([text(3)]);
    expect(w.sent.length).toBe(2);
    expect([selection.active, selection.count]).toEqual([true, 2]);
  });

  it("cancels a running forward and ends selection mode when the panel goes inactive", async () => {
    const { w, selection, pick } = world();
    pick(text(1), text(2));
    // Keeps the batch reachable outside the dialog, so its cancelled state can be read while the
    // forward is still open.
    const running: ChatForwardBatch[] = [];
    w.drive = async (batch) => {
      running.push(batch);
      batch.replaceSelection([20n, 21n]);
      await batch.sendSelected(() => true);
    };
    // With no `w.answer` set the first request stays open, so the forward is caught in the middle.
    // Only message 1 has gone out, as the next request waits for this answer.
    const forwarding = selection.forwardSelection();
    await settle();
    expect(selection.forwarding).toBe(true);
    expect(w.sent.map((s) => s.message)).toEqual([1n]);
    // While it runs the selection holds still.
    selection.toggle(text(3));
    selection.exit();
    // Refused while a forward runs: the number of previews stays at 1, which shows that no second
    // dialog was opened.
    void selection.forwardMessages([text(5)]);
    expect(w.previews).toHaveLength(1);
    expect([selection.active, selection.count]).toEqual([true, 2]);

    w.panelActive = false;
    // Cancelling and leaving selection mode take effect at once, without waiting for the request
    // on its way. That request cannot be called back, but its answer must not start the next one.
    selection.panelWentInactive();
    expect(running[0]?.cancelled).toBe(true);
    expect([selection.active, selection.count]).toEqual([false, 0]);
    w.sent[0]?.answer.resolve(text(501));
    await forwarding;
    expect(w.sent.map((s) => s.message)).toEqual([1n]);
    // Becomes false only after the dialog has settled, not at the moment of cancelling.
    expect(selection.forwarding).toBe(false);
  });

  it.each<[string, (w: ReturnType<typeof world>["w"]) => void]>([
    ["access is lost", (w) => (w.accessLost = true)],
    ["the view is reset", (w) => (w.view += 1)],
    ["another member signs in", (w) => (w.member = 10002n)],
    ["the member becomes blocked", (w) => (w.blocked = true)],
    ["sending is taken away", (w) => (w.canSend = false)],
  ])("stops at the next message once %s", async (_name, change) => {
    const { w, selection } = world();
    w.targets = [20n];
    const batches: ChatForwardBatch[] = [];
    w.drive = async (b) => {
      batches.push(b);
      b.replaceSelection([20n]);
      await b.sendSelected(() => true);
    };
    const forwarding = selection.forwardMessages([text(1), text(2)]);
    await settle();
    // No method of the selection is called here, just a field of the world changed. The batch has
    // to ask the host again before its next message; with checks made only at the start, message 2
    // would still go out.
    change(w);
    w.sent[0]?.answer.resolve(text(501));
    await forwarding;
    expect(w.sent.map((s) => s.message)).toEqual([1n]);
    expect(batches[0]?.cancelled).toBe(true);
  });

  it.each<[string, (w: ReturnType<typeof world>["w"]) => void]>([
    ["access is lost", (w) => (w.accessLost = true)],
    ["the screen is inactive", (w) => (w.active = false)],
    ["the panel is inactive", (w) => (w.panelActive = false)],
    ["the member is blocked", (w) => (w.blocked = true)],
  ])("opens no dialog when %s", async (_name, change) => {
    const { w, selection } = world();
    change(w);
    await selection.forwardMessages([text(1)]);
    await selection.forwardMessages([]);
    expect(w.previews).toEqual([]);
  });

  it.each<[string, (w: ReturnType<typeof world>["w"], copy: (id: bigint) => ChatMessage) => void, string[]]>([
    ["merges the returned copy", (w, copy) => (w.answer = (_t, m) => copy(m)), ["merged 501", "latest"]],
    [
      "reads what is new when the server returned no copy",
      (w) => (w.answer = () => null as unknown as ChatMessage),
      ["pulled", "latest"],
    ],
  ])("shows a forward into this very conversation at once: %s", async (_name, setUp, shown) => {
    const { w, selection, copy } = world();
    setUp(w, copy);
    // 7 is the conversation the page shows, so the forwarded message belongs on this screen and
    // has to appear without waiting for an event.
    w.targets = [7n];
    await selection.forwardMessages([text(1)]);
    expect(w.done.filter((d) => d !== "conversations 100")).toEqual(shown);
  });

  // A refusal is reported twice: its code to the restriction handler, its text to the member. Any
  // other failure has nothing to teach the handler and gets a fixed text.
  it.each<[string, unknown, string[], string[]]>([
    ["a refusal", apiError(4031, "你已被禁言"), ["restriction 4031"], ["你已被禁言"]],
    ["any other failure", new TypeError("no"), [], ["可转发的聊天暂时没有加载出来，请重试"]],
  ])("tells why the dialog could not open on %s", async (_name, error, restriction, toasts) => {
    const { w, selection, pick } = world();
    pick(text(1));
    w.dialogFails = error;
    await selection.forwardSelection();
    expect(w.done.filter((d) => d.startsWith("restriction"))).toEqual(restriction);
    expect(w.toasts).toEqual(toasts);
    // The forwarding state has to be released on this path as well, or later ticks and exits would
    // be ignored. The selection stays, so the member can try again.
    expect([selection.forwarding, selection.active]).toEqual([false, true]);
  });

  it("cancels a running batch when the screen is disposed", async () => {
    const { w, selection } = world();
    const batches: ChatForwardBatch[] = [];
    w.drive = async (b) => {
      batches.push(b);
      b.replaceSelection([20n]);
      await b.sendSelected(() => true);
    };
    const forwarding = selection.forwardMessages([text(1)]);
    await settle();
    selection.dispose();
    // Read before the open request is answered: dispose() itself cancels the batch, not the answer
    // that arrives later.
    expect(batches[0]?.cancelled).toBe(true);
    w.sent[0]?.answer.resolve(text(501));
    await forwarding;
    expect(w.done).not.toContain("merged 501");
  });
});

describe("deleting the selection for oneself", () => {
  it("asks for the albums' members too, deletes one after another and ends selection mode", async () => {
    const { w, selection, pick } = world();
    const pictures = album(3, 3, 40);
    w.albums = [pictures];
    pick(text(1), pictures[2] as ChatMessage);
    const run = selection.deleteSelectionForSelf();
    for (const id of [1n, 3n, 4n, 5n]) {
      // Gives the run time to reach its next request. Exactly one open delete per turn shows that
      // the next one starts after the previous one has been answered.
      await settle();
      expect(w.deletes.map((d) => d.id)).toEqual([id]);
      w.deletes.shift()?.answer.resolve();
    }
    await run;
    // Asked for 4 messages after 2 ticks: message 1 and the album's 3, 4 and 5. The marks left by
    // pick() are filtered out, as they are not part of the run.
    expect(w.done.filter((d) => !d.startsWith("unfocus") && !d.startsWith("emoji"))).toEqual([
      "confirm 4",
      "deleted 1",
      "deleted 3",
      "deleted 4",
      "deleted 5",
    ]);
    expect([selection.active, selection.deleting, w.toasts]).toEqual([false, false, []]);
  });

  it("stops at a rate limit: what went is gone, the rest stays selected, and the summary says so", async () => {
    const { w, selection, pick, selectedIds } = world();
    pick(text(1), text(2), text(3));
    const run = selection.deleteSelectionForSelf();
    await settle();
    w.deletes.shift()?.answer.resolve();
    await settle();
    // The first delete succeeded and the second is refused for its rate. Message 3 is then not
    // even tried, since it would meet the same limit. It remains selected with 2, which gives the
    // 1 and 2 of the summary.
    w.deletes.shift()?.answer.reject(apiError(1005, "操作太频繁"));
    await run;
    expect(w.deletes).toEqual([]);
    expect([selection.active, selectedIds()]).toEqual([true, [2, 3]]);
    expect(w.toasts).toEqual(["已删除 1 条，还有 2 条没删掉，可以再试一次"]);
    expect(w.done).toContain("restriction 1005");
  });

  it.each<[string, (w: ReturnType<typeof world>["w"]) => void]>([
    ["the member says no", (w) => (w.confirm = false)],
    ["the screen goes while asking", (w) => (w.mounted = false)],
  ])("deletes nothing when %s", async (_name, change) => {
    const { w, selection, pick } = world();
    pick(text(1));
    // Must follow pick(): begin() refuses on an unmounted screen, and there would be no selection
    // left to delete.
    change(w);
    await selection.deleteSelectionForSelf();
    expect(w.deletes).toEqual([]);
    expect(selection.deleting).toBe(false);
  });

  it("says nothing and changes nothing more once the view is reset during the run", async () => {
    const { w, selection, pick, selectedIds } = world();
    pick(text(1), text(2));
    const run = selection.deleteSelectionForSelf();
    await settle();
    // The reset happens while the delete of message 1 is on its way. Though the server accepts it,
    // the answer belongs to the earlier view: nothing is removed from the screen, the selection
    // keeps both messages and no summary is shown.
    w.view += 1;
    w.deletes.shift()?.answer.resolve();
    await run;
    expect([selectedIds(), w.toasts, w.removed.size]).toEqual([[1, 2], [], 0]);
  });
});

describe("one forward through the durable write", () => {
  // Demo ids from dev_backend/demo_data/chat_im.json: a message of the private chat, forwarded
  // into the group.
  const privateChat = 9223372036854775001n;
  const groupChat = 9223372036854775002n;
  const source = 9223372036854770001n;
  const dev = chatWriteControllerWorld();

  // A world whose selection has a real write flow over the development back end. `own` supplies
  // the member's own id, which the durable write needs before it may send.
  function durable(own: () => Promise<bigint>) {
    const base = world();
    const flow = new ChatWriteFlow(
      dev().controller,
      new ChatWriteRetryWaker({ notifications: () => new EventStreamController<never>().stream }),
    );
    const direct: string[] = [];
    base.w.conversationId = privateChat;
    const selection = new ChatConversationSelection({
      ...base.host,
      conversationId: () => privateChat,
      ownMemberId: own,
      forwards: () => ({
        repository: {
          // No conversations are offered; the tests name the group directly through
          // replaceSelection().
          conversations: async () => new ChatConversationList([], 0, 0, false, 1, ""),
          forwardMessage: async (_s, message, target, forwardId) => {
            // Here this is the plain request, outside the write flow. An empty `direct` therefore
            // shows that a forward took the durable way.
            direct.push(`${target}:${message}:${forwardId}`);
            return text(900);
          },
          forwardFriends: () =>
            new ChatForwardFriends(
              async () => never(),
              async () => never(),
              new Map(),
            ),
        },
        writeFlow: flow,
      }),
    });
    // The new selection comes after the spread so that it replaces the one from `base`. `pick` and
    // `selectedIds` stay bound to the earlier one, so the tests below go through
    // forwardMessages().
    return { ...base, selection, direct };
  }

  // Looks in the group for messages stored under this request id: one means the forward arrived
  // once, two would mean a retry had doubled it.
  const forwardsIn = (requestId: string) =>
    (dev().im.conversation(groupChat)?.messages ?? []).filter((m) => m.client_message_id === requestId);

  it("fails with the connecting text while the own id is unknown, and sends nothing", async () => {
    const { w, selection, direct } = durable(async () => 0n);
    // Carried out of the dialog, so the expectation on it runs in the test itself and fails there
    // directly.
    let error: string | null | undefined;
    w.drive = async (batch) => {
      batch.replaceSelection([groupChat]);
      await batch.sendSelected(() => true);
      error = batch.attempt(groupChat)?.error;
    };
    // Passed as a string because the id lies above 2^53, where a JavaScript number would be
    // rounded to another id.
    await selection.forwardMessages([text(1, { id: String(source) })]);
    expect(error).toBe("连接中，请稍后再试");
    expect(direct).toEqual([]);
    expect(dev().requestsTo("/forward")).toBe(0);
  });

  it("retries a lost answer under the same forward id, which the server keeps once", async () => {
    const { w, selection, direct } = durable(async () => 10001n);
    let forwardId = "";
    w.drive = async (batch) => {
      batch.replaceSelection([groupChat]);
      // Set right before the send so that it hits this forward: the first try loses its answer and
      // ends as failed.
      dev().writes.loseAnswer = 1;
      await batch.sendSelected(() => true);
      expect(batch.attempt(groupChat)?.status).toBe("failed");
      await batch.retryFailures(() => true);
      expect(batch.attempt(groupChat)?.status).toBe("succeeded");
      forwardId = batch.attempt(groupChat)?.forwardIds[0] ?? "";
    };
    await selection.forwardMessages([text(1, { id: String(source) })]);
    expect(forwardId).toMatch(/^app-forward-/);
    expect(forwardsIn(forwardId)).toHaveLength(1);
    // The retry asks the server what became of the first try. With one stored message and no plain
    // request, this shows that the lost answer was settled under the old id.
    expect(dev().requestsTo("/inspect")).toBe(1);
    expect(direct).toEqual([]);
  });

  it("takes the plain request when the server lacks the durable protocol", async () => {
    const { w, selection, direct } = durable(async () => 10001n);
    // The next write meets a 404 without the negotiated protocol, which stands for a server that
    // does not know it. The flow must then fall back instead of failing the forward.
    dev().writes.answers.push({
      status: 404,
      negotiated: false,
      body: { code: 4004, message: "Not Found" },
      headers: {},
    });
    let forwardId = "";
    w.drive = async (batch) => {
      batch.replaceSelection([groupChat]);
      await batch.sendSelected(() => true);
      forwardId = batch.attempt(groupChat)?.forwardIds[0] ?? "";
    };
    await selection.forwardMessages([text(1, { id: String(source) })]);
    // The plain request carries the forward id the attempt already had; a new id would make it a
    // different forward in the server's eyes.
    expect(direct).toEqual([`${groupChat}:${source}:${forwardId}`]);
  });
});

/**
 * Its return type fits any loader's result. Called inside async functions, the throw becomes a
 * rejected promise, and as a function declaration it can be used above this line.
 */
function never(): never {
  throw new Error("not asked here");
}
