// The deletion dialog's tiles for each kind of message and conversation, and how the chosen
// deletions run: the targets one request after another, the first failure ending the run, and the
// screen's state read again after every wait.
import { describe, expect, it } from "vitest";
import { chatTestMessage } from "../../../../../tests/support/chat_test_messages.ts";
import { ApiException } from "../../../../core/api/api_exception.ts";
import type { ChatMessage } from "../../records/messages/chat_message.ts";
import type {
  ChatMessageDeletionChoice,
  ChatMessageDeletionOptions,
} from "../timeline/chat_message_dialog_types.ts";
import {
  ChatConversationDeletions,
  type ChatConversationDeletionsHost,
  chatMessageDeletionOptions,
} from "./chat_conversation_deletions.ts";

/**
 * Deletable by default, so a case names just what differs: `fields` is spread last and wins over
 * `can_delete: true`.
 */
const text = (id: number, fields: Record<string, unknown> = {}) =>
  chatTestMessage(id, { can_delete: true, ...fields });
/**
 * Ids run from 1 while `fields` receives the index from 0, so a case that refuses `i === 1` makes
 * message 2 the one that may not be deleted. The deletions never read `media_group_id`; they learn
 * the members from the host's `albumOf` or from the targets passed in.
 */
const album = (count: number, fields: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, i) =>
    text(i + 1, { content_type: "image", media_group_id: 40, content: `/m/${i + 1}.png`, ...fields(i) }),
  );

describe("the deletion dialog's tiles", () => {
  type Case = {
    readonly name: string;
    readonly targets: readonly ChatMessage[];
    readonly album?: boolean;
    readonly kind: "private" | "group" | "channel";
    readonly title?: string;
    /**
     * Null means the dialog has no tile for everyone at all, which differs from a tile the server
     * may later refuse.
     */
    readonly everyone: string | null;
    readonly self: string;
  };
  it.each<Case>([
    {
      name: "a private chat's text the server may refuse",
      targets: [text(1, { can_delete: false })],
      kind: "private",
      everyone: "为我和“小王”删除",
      self: "仅为我删除",
    },
    {
      name: "a private chat with a blank title",
      targets: [text(1)],
      kind: "private",
      title: "  ",
      everyone: "为我和“对方”删除",
      self: "仅为我删除",
    },
    {
      name: "a private chat's title trimmed",
      targets: [text(1)],
      kind: "private",
      title: " 老周 ",
      everyone: "为我和“老周”删除",
      self: "仅为我删除",
    },
    {
      name: "a group's text the member may delete",
      targets: [text(1)],
      kind: "group",
      everyone: "为所有群成员删除",
      self: "仅为我删除",
    },
    {
      name: "a group's text the member may not delete",
      targets: [text(1, { can_delete: false })],
      kind: "group",
      everyone: null,
      self: "仅为我删除",
    },
    {
      name: "a group's album with one member the member may not delete",
      targets: album(3, (i) => ({ can_delete: i !== 1 })),
      album: true,
      kind: "group",
      everyone: null,
      self: "仅为我删除整组",
    },
    {
      name: "an album of 4 in a private chat",
      targets: album(4),
      album: true,
      kind: "private",
      everyone: "删除整组相册（4 项）",
      self: "仅为我删除整组",
    },
    {
      name: "a channel's post",
      targets: [text(1)],
      kind: "channel",
      everyone: "为所有群成员删除",
      self: "仅为我删除",
    },
    {
      name: "a channel's album",
      targets: album(2),
      album: true,
      kind: "channel",
      everyone: "删除整组相册（2 项）",
      self: "仅为我删除整组",
    },
    {
      name: "a system line in a private chat",
      targets: [text(1, { content_type: "system" })],
      kind: "private",
      everyone: null,
      self: "仅为我删除",
    },
    {
      name: "a system line in a group",
      targets: [text(1, { content_type: "system" })],
      kind: "group",
      everyone: null,
      self: "仅为我删除",
    },
  ])("$name", ({ targets, album: isAlbum = false, kind, title = "小王", everyone, self }) => {
    // The last target plays the pressed message, whose content type alone is read; `canDelete` is
    // checked on every target. In the album of 3 with message 2 refused, the pressed message 3 is
    // deletable and the tile still goes. A channel counts as a group too, so both flags are true
    // for it.
    const options = chatMessageDeletionOptions({
      message: targets.at(-1) as ChatMessage,
      targets,
      album: isAlbum,
      isGroup: kind !== "private",
      isChannel: kind === "channel",
      title,
    });
    expect(options).toEqual({ everyoneLabel: everyone, selfLabel: self });
  });
});

/** A request the test settles: the deletions wait on it. */
interface Held {
  /**
   * The kind of request and the message id, such as `self 2`, so one string shows both which
   * endpoint was called and for whom.
   */
  readonly what: string;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Builds a host whose every effect is a line in `done`, so a test compares what happened and in
 * what order with one list. Requests stay open in `held` until the test settles them, which gives
 * it a moment to change the screen's state in the middle of a run.
 */
function world(options: { readonly channel?: boolean; readonly album?: readonly ChatMessage[] } = {}) {
  const held: Held[] = [];
  const done: string[] = [];
  const asked: ChatMessageDeletionOptions[] = [];
  // Does nothing until the dialog is asked for: `chooseMessageDeletion` puts its promise's
  // resolver here. A test must therefore settle once after `choose` before it answers, or the
  // answer is lost and `choose` waits forever.
  let answer: (choice: ChatMessageDeletionChoice | null) => void = () => undefined;
  const request = (what: string) =>
    new Promise<void>((resolve, reject) => {
      held.push({ what, resolve, reject });
    });
  // The host's functions read these fields at each call, so assigning `w.mounted` or `w.view`
  // takes effect at the next check the deletions make.
  const w = {
    mounted: true,
    view: 1,
    member: 10001n as bigint | null,
    removed: new Set<bigint>(),
    held,
    done,
    asked,
    // Looks up `answer` when called; handing over the variable itself would keep the first, empty
    // function.
    answer: (choice: ChatMessageDeletionChoice | null) => answer(choice),
  };
  const host: ChatConversationDeletionsHost = {
    conversationId: () => 7n,
    // A channel is a group as well, as the host's contract says; without the channel option the
    // world is a private chat.
    isGroup: () => options.channel === true,
    isChannel: () => options.channel === true,
    title: () => "小王",
    repository: () => ({
      deleteMessage: (_c, id) => request(`everyone ${id}`),
      deleteMessageForSelf: (_c, id) => request(`self ${id}`),
      deleteChannelMessage: (_c, id) => request(`post ${id}`),
    }),
    dialogs: () => ({
      chooseMessageDeletion: (o) => {
        asked.push(o);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      confirmMessagePin: async () => false,
    }),
    // Matches by id and returns the whole album whichever member was pressed; a message outside it
    // stands for itself.
    albumOf: (message) => (options.album?.some((m) => m.id === message.id) ? options.album : null),
    isMounted: () => w.mounted,
    memberScopeId: () => w.member,
    viewGeneration: () => w.view,
    removedIds: () => w.removed,
    // One line per call, not per id, so posts applied together would read `removed 1,2`. The ids
    // also join `w.removed`, from which `choose` works out whether every channel post went.
    removeShown: (ids) => {
      for (const id of ids) w.removed.add(id);
      done.push(`removed ${ids.join(",")}`);
    },
    mergeShown: (m) => done.push(`merged ${m.id} v${m.version} ${m.content}`),
    forgetAuthorization: (id) => done.push(`forgot ${id}`),
    replyTargetId: () => null,
    clearReplyTarget: () => done.push("reply cleared"),
    // The body runs at once up to its end, so the line follows `removed` directly although the
    // caller does not wait for the promise.
    removeStored: async (_c, id) => void done.push(`unstored ${id}`),
    pullNew: async () => void done.push("pulled"),
    handleError: (code) => done.push(`restriction ${code}`),
    update: (change) => change(),
    toast: (t) => done.push(`toast ${t}`),
  };
  return { w, deletions: new ChatConversationDeletions(host) };
}

/** Lets the promise chains waiting on a settled request run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const refusal = new ApiException({ code: 4003, message: "只能撤回自己的消息", path: "/app/im/x" });

describe("running the chosen deletions", () => {
  it("deletes an album's members from the menu one request after another", async () => {
    const members = album(3);
    const { w, deletions } = world({ album: members });
    // Not awaited here: the promise settles only after the dialog and all three requests are
    // answered further down.
    const result = deletions.choose(members[2] as ChatMessage);
    await settle();
    expect(w.asked).toEqual([{ everyoneLabel: "删除整组相册（3 项）", selfLabel: "仅为我删除整组" }]);
    w.answer("delete_self");
    for (const id of [1, 2, 3]) {
      await settle();
      // Never two requests at once.
      expect(w.held.map((h) => h.what)).toEqual([`self ${id}`]);
      // Taking the request out of `held` leaves the list empty, so the next round's comparison
      // sees just what was sent since.
      w.held.shift()?.resolve();
    }
    expect(await result).toBe(true);
    // Filtered because each deletion for oneself also logs an `unstored` line.
    expect(w.done.filter((d) => d.startsWith("removed"))).toEqual(["removed 1", "removed 2", "removed 3"]);
  });

  it("targets the viewed album member alone when asked for one message", async () => {
    const members = album(4);
    const { w, deletions } = world({ album: members });
    const result = deletions.choose(members[1] as ChatMessage, { single: true });
    await settle();
    expect(w.asked).toEqual([{ everyoneLabel: "为我和“小王”删除", selfLabel: "仅为我删除" }]);
    w.answer("delete_everyone");
    await settle();
    expect(w.held.map((h) => h.what)).toEqual(["everyone 2"]);
    w.held.shift()?.resolve();
    expect(await result).toBe(true);
    // The test messages start at version 1, and the revoked copy takes 1 + 1 = 2 so that it counts
    // as newer than the shown one.
    expect(w.done).toEqual(["forgot 2", "merged 2 v2 消息已撤回"]);
  });

  it("stops at the first failure: what went stays gone, the rest is not tried", async () => {
    const members = album(3);
    const { w, deletions } = world({ album: members });
    const result = deletions.choose(members[2] as ChatMessage);
    await settle();
    w.answer("delete_everyone");
    await settle();
    w.held.shift()?.resolve();
    await settle();
    w.held.shift()?.reject(refusal);
    expect(await result).toBe(false);
    // Message 3 was never requested: the false result for message 2 ends the loop in `choose`.
    expect(w.held).toEqual([]);
    expect(w.done).toEqual([
      "forgot 1",
      "merged 1 v2 消息已撤回",
      "restriction 4003",
      "toast 只能撤回自己的消息",
    ]);
  });

  it.each<[string, ChatMessageDeletionChoice | null, boolean | null]>([
    ["dismissed", null, null],
    ["closed while the dialog was open", "delete_self", false],
  ])("sends nothing when %s", async (name, choice, expected) => {
    const { w, deletions } = world();
    const result = deletions.choose(text(5));
    await settle();
    // Closed before the answer, since `choose` looks at the mounted state as soon as the dialog
    // returns, and before it looks at the choice. That is why this case gives false and a
    // dismissal null.
    if (name.startsWith("closed")) w.mounted = false;
    w.answer(choice);
    expect(await result).toBe(expected);
    // One more turn, so that a request sent late would still be caught.
    await settle();
    expect(w.held).toEqual([]);
    expect(w.done).toEqual([]);
  });

  // One row for each state, apart from the conversation id, that `deleteForSelf` notes before its
  // request and compares afterwards.
  it.each<[string, (w: ReturnType<typeof world>["w"]) => void]>([
    ["the screen closed", (w) => (w.mounted = false)],
    ["the view was reset", (w) => (w.view += 1)],
    ["another member signed in", (w) => (w.member = (w.member ?? 0n) + 1n)],
  ])("leaves the screen as it is after deleting for oneself when %s meanwhile", async (_name, change) => {
    const { w, deletions } = world();
    const result = deletions.deleteForSelf(text(5));
    await settle();
    change(w);
    w.held.shift()?.reject(refusal);
    expect(await result).toBe(false);
    // The refusal still reaches the send restriction, but the toast is withheld because the view
    // is no longer the one the request began in.
    expect(w.done).toEqual(["restriction 4003"]);

    // A second call notes the state afresh, so the change has to be made again while its request
    // is open. This time the server accepts, and still nothing is removed or unstored.
    const again = deletions.deleteForSelf(text(6));
    await settle();
    change(w);
    w.held.shift()?.resolve();
    expect(await again).toBe(false);
    expect(w.done).toEqual(["restriction 4003"]);
  });

  it.each<[string, unknown, string[]]>([
    ["a refusal", refusal, ["restriction 4003", "toast 只能撤回自己的消息"]],
    ["another failure", new TypeError("bad answer"), ["toast 删除失败，请重试"]],
  ])("says what went wrong on %s, deleting for everyone or for oneself", async (_name, error, said) => {
    // Both paths report through the same step, so the same lines are expected. An error that is no
    // `ApiException` carries no code, hence no restriction line and a general text.
    for (const run of ["everyone", "self"] as const) {
      const { w, deletions } = world();
      const result =
        run === "everyone" ? deletions.deleteForEveryone(text(5)) : deletions.deleteForSelf(text(5));
      await settle();
      w.held.shift()?.reject(error);
      expect(await result).toBe(false);
      expect(w.done).toEqual(said);
    }
  });

  it("applies a deletion for oneself made elsewhere (a batch delete) without a request of its own", async () => {
    const { w, deletions } = world();
    deletions.removeDeletedForSelf(7n, 5n);
    await settle();
    expect(w.held).toEqual([]);
    expect(w.removed.has(5n)).toBe(true);
    expect(w.done).toEqual(["removed 5", "unstored 5"]);

    // The menu's own deletion for oneself takes the same steps once its request went.
    const result = deletions.deleteForSelf(text(6));
    await settle();
    w.held.shift()?.resolve();
    expect(await result).toBe(true);
    await settle();
    expect(w.done).toEqual(["removed 5", "unstored 5", "removed 6", "unstored 6"]);
  });

  it("reads a message at the largest version again instead of copying it", async () => {
    const { w, deletions } = world();
    // Passed as a string because a JavaScript number cannot hold this value exactly. A copy at one
    // more would exceed the largest signed 64-bit integer, so `pulled` takes the place of a
    // `merged` line.
    const result = deletions.deleteForEveryone(text(5, { version: "9223372036854775807" }));
    await settle();
    w.held.shift()?.resolve();
    expect(await result).toBe(true);
    expect(w.done).toEqual(["forgot 5", "pulled"]);
  });

  it("applies a channel's posts deleted before a failure, says why and tries no more", async () => {
    const posts = [text(1), text(2), text(3)];
    const { w, deletions } = world({ channel: true, album: posts });
    const result = deletions.choose(posts[2] as ChatMessage);
    await settle();
    w.answer("delete_everyone");
    await settle();
    w.held.shift()?.resolve();
    await settle();
    // Post 1 is already gone on the server but not yet from the screen: channel posts are
    // collected and applied at the end of the run or at a failure.
    expect(w.held.map((h) => h.what)).toEqual(["post 2"]);
    w.held.shift()?.reject(new ApiException({ code: 2001, message: "这里暂时还不能操作哦", path: "/x" }));
    expect(await result).toBe(false);
    expect(w.held).toEqual([]);
    // Post 1 is applied before the error is reported. The toast is the channel's own wording, not
    // the server's message, and `choose` gives false because posts 2 and 3 are not among the
    // removed ids.
    expect(w.done).toEqual(["removed 1", "restriction 2001", "toast 只有频道管理员才能删除哦"]);
  });

  it("applies a channel's posts only while the view they were deleted in is shown", async () => {
    const { w, deletions } = world({ channel: true });
    const run = deletions.deleteChannelPosts([text(1), text(2)]);
    await settle();
    w.held.shift()?.resolve();
    await settle();
    // Changed after post 1 went and while post 2 is open. The failure then returns before anything
    // is applied or reported, so even the restriction line is missing, unlike in a deletion for
    // oneself.
    w.view += 1;
    w.held.shift()?.reject(refusal);
    await run;
    expect(w.done).toEqual([]);
  });
});
